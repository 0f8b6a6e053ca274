// The vertex stream of the DWF WebGL backends: coloured triangles, 12 bytes per vertex — x and y
// as float32 page units at bytes 0 and 4, then the colour's R, G, B, A bytes at 8..11 (a packed
// RGBA value written as one 32-bit word lands in that byte order on little-endian platforms,
// which every WebGL platform is).

/** Bytes per vertex. */
export const COLOR_VERTEX_BYTES = 12;
/** Words (of 4 bytes) per vertex. */
const VERTEX_WORDS = COLOR_VERTEX_BYTES / 4;
const INITIAL_CAPACITY_BYTES = 64 * 1024;

export interface ColorVertexBudget {
  maxBytes: number;
  /** The failure to throw, given the byte length the buffer would have reached. */
  overBudget(bytes: number): Error;
}

/**
 * A growable list of coloured triangles; three consecutive vertices make one triangle. A buffer
 * made with a byte budget fails with `overBudget`'s error as soon as a triangle would take it
 * past the budget, so a hostile page cannot make tessellation run and grow without end.
 */
export class ColorVertexBuffer {
  vertexCount = 0;
  private bytes = new ArrayBuffer(INITIAL_CAPACITY_BYTES);
  private floats = new Float32Array(this.bytes);
  private words = new Uint32Array(this.bytes);

  constructor(private readonly budget?: ColorVertexBudget) {}

  get byteLength(): number {
    return this.vertexCount * COLOR_VERTEX_BYTES;
  }

  /** Appends one triangle in the packed colour; a triangle with a coordinate that is not finite is left out whole. */
  pushTriangle(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, rgba: number): void {
    if (!Number.isFinite(x0 + y0 + x1 + y1 + x2 + y2)) return;
    this.reserve(3);
    const floats = this.floats;
    const words = this.words;
    let at = this.vertexCount * VERTEX_WORDS;
    floats[at] = x0;
    floats[at + 1] = y0;
    words[at + 2] = rgba;
    at += VERTEX_WORDS;
    floats[at] = x1;
    floats[at + 1] = y1;
    words[at + 2] = rgba;
    at += VERTEX_WORDS;
    floats[at] = x2;
    floats[at + 1] = y2;
    words[at + 2] = rgba;
    this.vertexCount += 3;
  }

  /** The first `byteLength` bytes, for one upload (the upload copies them). */
  uploadBytes(): Uint8Array {
    return new Uint8Array(this.bytes, 0, this.byteLength);
  }

  /** Doubles the capacity until `vertices` more fit. */
  private reserve(vertices: number): void {
    const needed = (this.vertexCount + vertices) * COLOR_VERTEX_BYTES;
    if (this.budget && needed > this.budget.maxBytes) throw this.budget.overBudget(needed);
    if (needed <= this.bytes.byteLength) return;
    let capacity = this.bytes.byteLength;
    while (capacity < needed) capacity *= 2;
    const grown = new ArrayBuffer(capacity);
    new Uint8Array(grown).set(new Uint8Array(this.bytes, 0, this.byteLength));
    this.bytes = grown;
    this.floats = new Float32Array(grown);
    this.words = new Uint32Array(grown);
  }
}
