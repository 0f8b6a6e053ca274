// Edgebreaker connectivity of W3D shells: a CLERS opcode string that grows triangles from
// an initial boundary loop, and a side table that removes dummy vertices and merges patched ones.

import { readEdgebreakerMTable, type EdgebreakerMTable } from "./w3d-edgebreaker-mtable";

export interface EdgebreakerBlock {
  /** The header's point count: how many float points follow the block. */
  pointCount: number;
  /** Three vertex numbers per triangle. */
  faces: Uint32Array;
  triangleCount: number;
}

export interface EdgebreakerTriangles {
  /** Three vertex numbers per triangle, in decoding order. */
  faces: Int32Array;
  triangleCount: number;
  /** Vertex numbers handed out: the initial loops plus one per C. */
  vertexCount: number;
}

export interface EdgebreakerLoop {
  /** Length of the component's initial boundary loop. */
  length: number;
  /** Measured offset of each S opcode of the component, by its number. */
  sOffsets: number[];
}

const OP_C = 0;
const OP_L = 1;
const OP_E = 2;
const OP_R = 3;
const OP_S = 4;
const OP_M = 5;
const OP_M2 = 6;

const MIN_BLOCK_LENGTH = 24;

export function decodeEdgebreakerBlock(block: Uint8Array): EdgebreakerBlock {
  if (block.length < MIN_BLOCK_LENGTH) throw new Error("Edgebreaker block is too short.");
  const version = block[0];
  if (version > 2 || block[1] !== 0 || block[2] > 3 || block[3] > 3) throw new Error("Unsupported edgebreaker header.");
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  const opcodeLength = view.getInt32(4, true);
  const mTableLength = view.getInt32(8, true);
  const pointCount = view.getInt32(16, true);
  if (opcodeLength <= 0 || mTableLength < 0 || pointCount <= 0) throw new Error("Invalid edgebreaker sizes.");

  const headerLength = version === 0 ? 20 : 24;
  const opcodes = block.subarray(headerLength, Math.min(block.length, headerLength + opcodeLength));
  const mTableStart = Math.ceil((headerLength + opcodes.length) / 4) * 4;
  if (mTableStart + mTableLength > block.length) throw new Error("Invalid edgebreaker MTable offset.");
  const mTable = readEdgebreakerMTable(block.subarray(mTableStart, mTableStart + mTableLength));

  const decompressed = decompressEdgebreaker(opcodes, mTable);
  const { faces, triangleCount } = remapEdgebreakerFaces(decompressed, mTable);
  let smallest = pointCount;
  let largest = -1;
  for (let i = 0; i < faces.length; i += 1) {
    const v = faces[i];
    if (v < smallest) smallest = v;
    if (v > largest) largest = v;
  }
  if (smallest < 0 || largest >= pointCount) {
    throw new Error(`Edgebreaker face index range ${smallest}..${largest} is outside point count ${pointCount}.`);
  }
  return { pointCount, faces: new Uint32Array(faces.buffer, faces.byteOffset, faces.length), triangleCount };
}

/** Initial loop length and S offsets of the component that starts at `start`. */
export function measureBoundaryLoop(opcodes: Uint8Array, start: number, mLengths: Int32Array): EdgebreakerLoop {
  let length = 0;
  let sNumber = 0;
  let mNumber = 0;
  const sOffsets: number[] = [];
  // Pairs of (S number, length at that S).
  const stack: number[] = [];
  for (let i = start; i < opcodes.length; i += 1) {
    const op = opcodes[i];
    switch (op) {
      case OP_C:
        length -= 1;
        break;
      case OP_L:
      case OP_R:
        length += 1;
        break;
      case OP_S:
        length -= 1;
        stack.push(sNumber, length);
        sOffsets[sNumber] = 0;
        sNumber += 1;
        break;
      case OP_E: {
        length += 3;
        if (stack.length === 0) return { length, sOffsets };
        const sLength = stack.pop()!;
        const k = stack.pop()!;
        sOffsets[k] = length - 2 - sLength;
        break;
      }
      case OP_M:
        length -= (mNumber < mLengths.length ? mLengths[mNumber] : 0) + 1;
        mNumber += 1;
        break;
      case OP_M2:
        length -= 1;
        break;
      default:
        throw new Error(`Bad edgebreaker opcode ${op}.`);
    }
  }
  return { length, sOffsets };
}

/** Growable Int32 storage for the boundary slots and the triangle list. */
class IntList {
  data: Int32Array;
  length = 0;
  constructor(capacity: number) {
    this.data = new Int32Array(Math.max(16, capacity));
  }
  reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.data.length) return;
    let capacity = this.data.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Int32Array(capacity);
    grown.set(this.data.subarray(0, this.length));
    this.data = grown;
  }
}

/**
 * The boundary as doubly linked circular lists over reusable slots; each slot holds a
 * vertex number. Loops set aside by S keep their slots until the gate stack returns to them.
 */
class Boundary {
  vertex = new Int32Array(64);
  next = new Int32Array(64);
  prev = new Int32Array(64);
  private used = 0;
  private free: number[] = [];

  allocate(vertex: number): number {
    let slot = this.free.pop();
    if (slot === undefined) {
      if (this.used === this.vertex.length) this.grow(this.used + 1);
      slot = this.used;
      this.used += 1;
    }
    this.vertex[slot] = vertex;
    return slot;
  }

  release(slot: number): void {
    this.free.push(slot);
  }

  releaseLoop(start: number, size: number): void {
    for (let i = 0, slot = start; i < size; i += 1, slot = this.next[slot]) this.free.push(slot);
  }

  /** A new circular loop of the vertices first … first + length − 1; returns its first slot. */
  createLoop(first: number, length: number): number {
    if (this.used + length > this.vertex.length) this.grow(this.used + length);
    const start = this.allocate(first);
    let last = start;
    for (let i = 1; i < length; i += 1) {
      const slot = this.allocate(first + i);
      this.link(last, slot);
      last = slot;
    }
    this.link(last, start);
    return start;
  }

  link(a: number, b: number): void {
    this.next[a] = b;
    this.prev[b] = a;
  }

  private grow(needed: number): void {
    let capacity = this.vertex.length * 2;
    while (capacity < needed) capacity *= 2;
    for (const key of ["vertex", "next", "prev"] as const) {
      const grown = new Int32Array(capacity);
      grown.set(this[key]);
      this[key] = grown;
    }
  }
}

export function decompressEdgebreaker(opcodes: Uint8Array, mTable: EdgebreakerMTable): EdgebreakerTriangles {
  const triangles = new IntList(Math.min(opcodes.length, 1 << 16) * 3);
  const boundary = new Boundary();
  let counter = 0;
  let position = 0;

  const addTriangle = (a: number, b: number, c: number, strict: boolean) => {
    if (a === b || b === c || a === c || a < 0 || b < 0 || c < 0) {
      if (strict) throw new Error("Invalid edgebreaker triangle.");
      return;
    }
    triangles.reserve(3);
    const data = triangles.data;
    data[triangles.length] = a;
    data[triangles.length + 1] = b;
    data[triangles.length + 2] = c;
    triangles.length += 3;
  };

  while (position < opcodes.length) {
    const loop = measureBoundaryLoop(opcodes, position, mTable.mLengths);
    if (loop.length <= 0) throw new Error(`Invalid edgebreaker boundary loop length ${loop.length}.`);
    let gate = boundary.createLoop(counter, loop.length);
    counter += loop.length;
    // Loop sizes are tracked so that an S walk can take the shorter way round.
    let size = loop.length;
    let sNumber = 0;
    const gateStack: number[] = [];
    const sizeStack: number[] = [];

    component: while (position < opcodes.length) {
      const op = opcodes[position];
      position += 1;
      const { vertex, next, prev } = boundary;
      const n = next[gate];
      const g = vertex[gate];
      switch (op) {
        case OP_C: {
          addTriangle(g, vertex[n], counter, true);
          const slot = boundary.allocate(counter);
          counter += 1;
          boundary.link(gate, slot);
          boundary.link(slot, n);
          gate = slot;
          size += 1;
          break;
        }
        case OP_L: {
          const p = prev[gate];
          addTriangle(g, vertex[n], vertex[p], true);
          boundary.link(p, n);
          boundary.release(gate);
          gate = p;
          size -= 1;
          break;
        }
        case OP_R: {
          const after = next[n];
          addTriangle(g, vertex[n], vertex[after], true);
          boundary.link(gate, after);
          boundary.release(n);
          size -= 1;
          break;
        }
        case OP_E: {
          addTriangle(g, vertex[n], vertex[prev[gate]], false);
          boundary.releaseLoop(gate, size);
          const restored = gateStack.pop();
          if (restored === undefined) break component;
          gate = restored;
          size = sizeStack.pop()!;
          break;
        }
        case OP_S: {
          const offset = loop.sOffsets[sNumber] ?? 0;
          sNumber += 1;
          // w lies offset + 2 places after g; the boundary is circular.
          const ahead = (((offset + 2) % size) + size) % size;
          let w = gate;
          if (ahead <= size - ahead) for (let i = 0; i < ahead; i += 1) w = next[w];
          else for (let i = size - ahead; i > 0; i -= 1) w = prev[w];
          addTriangle(g, vertex[n], vertex[w], true);
          // Loop one: g, w, the vertices after w up to p; set aside with its gate at g.
          const shared = boundary.allocate(vertex[w]);
          boundary.link(shared, boundary.next[w]);
          boundary.link(gate, shared);
          gateStack.push(gate);
          sizeStack.push(size - ahead + 1);
          // Loop two: w, n and the vertices after n up to the one before w; decoding goes on here.
          boundary.link(w, n);
          gate = w;
          size = ahead;
          break;
        }
        default:
          throw new Error(`Unsupported edgebreaker opcode ${op}.`);
      }
    }
  }
  return { faces: triangles.data.subarray(0, triangles.length), triangleCount: triangles.length / 3, vertexCount: counter };
}

const DUMMY = 1;
const PATCH = 2;

/** Drops triangles on dummy vertices, merges patched vertices and closes the numbering gaps. */
export function remapEdgebreakerFaces(
  decompressed: EdgebreakerTriangles,
  mTable: Pick<EdgebreakerMTable, "dummies" | "patchIndices" | "patchTargets">,
): { faces: Int32Array; triangleCount: number } {
  const { faces: source, vertexCount } = decompressed;
  const marks = new Uint8Array(vertexCount);
  for (const d of mTable.dummies) if (d >= 0 && d < vertexCount) marks[d] = DUMMY;
  const targets = new Int32Array(mTable.patchIndices.length === 0 ? 0 : vertexCount);
  for (let i = 0; i < mTable.patchIndices.length; i += 1) {
    const q = mTable.patchIndices[i];
    if (q >= 0 && q < vertexCount && marks[q] !== DUMMY) {
      marks[q] = PATCH;
      targets[q] = mTable.patchTargets[i];
    }
  }
  // New number of every vertex: a patch target, or the vertex less the marked ones before it.
  const renumber = new Int32Array(vertexCount);
  for (let v = 0, marked = 0; v < vertexCount; v += 1) {
    if (marks[v] === PATCH) renumber[v] = targets[v];
    else renumber[v] = v - marked;
    if (marks[v] !== 0) marked += 1;
  }
  const faces = new Int32Array(source.length);
  let length = 0;
  for (let i = 0; i + 2 < source.length; i += 3) {
    const a = source[i];
    const b = source[i + 1];
    const c = source[i + 2];
    if (a < 0 || b < 0 || c < 0 || a >= vertexCount || b >= vertexCount || c >= vertexCount) continue;
    if (marks[a] === DUMMY || marks[b] === DUMMY || marks[c] === DUMMY) continue;
    const ra = renumber[a];
    const rb = renumber[b];
    const rc = renumber[c];
    if (ra === rb || rb === rc || ra === rc || ra < 0 || rb < 0 || rc < 0) continue;
    faces[length] = ra;
    faces[length + 1] = rb;
    faces[length + 2] = rc;
    length += 3;
  }
  return { faces: faces.subarray(0, length), triangleCount: length / 3 };
}
