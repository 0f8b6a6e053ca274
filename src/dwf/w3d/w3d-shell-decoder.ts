// One W3D shell record (opcode "S"): a point list, stored as floats, quantized or after an
// Edgebreaker block, and a face list, turned into a renderable triangle mesh.
import { decodeEdgebreakerBlock } from "./w3d-edgebreaker";
import {
  computeFeatureEdges,
  computeW3dMeshBounds,
  computeW3dVertexNormals,
  meshColor,
  w3dIndexArray,
} from "./w3d-mesh-geometry";
import type { W3dMesh, W3dVector } from "./w3d-model";
import { W3dStreamReader } from "./w3d-stream-reader";

/**
 * A byte with this value is only a candidate, because the scan in decodeW3dModel tries a record
 * wherever it meets one. The flag, count and face list checks below decide whether it really
 * starts a shell.
 */
export const W3D_SHELL_OPCODE = 0x53;
export const MAX_SHELL_POINTS = 10_000_000;
export const MAX_EDGEBREAKER_BLOCK_BYTES = 100_000_000;

const FLAG_QUANTIZED_POINTS = 0x01;
const FLAG_TRIANGLE_STRIPS = 0x04;
const FLAG_NO_KEY = 0x10;
const FLAG_BOUNDING_ONLY = 0x20;
const FLAG_COMPRESSED = 0x40;
const FLAG_EXTENDED = 0x80;
/**
 * Either of these two bits is enough to make readW3dShell give up on the record.
 */
const EXT_NOT_DECODED = 0x0003;
const EXT_SIGNED_FACES = 0x0004;
const EXT_UNIT_BOX = 0x0008;

const SCHEME_QUANTIZED = 1;
const SCHEME_FLOAT = 4;
const SCHEME_EDGEBREAKER = 5;

/** The samples of a face list, read in place from the stream. */
export interface W3dFaceList {
  bytes: Uint8Array;
  /** Absolute position of the first sample. */
  start: number;
  /** Bytes per sample: 1, 2 or 4. */
  width: number;
  signed: boolean;
  /** Whole samples in the payload. */
  count: number;
  /** Samples that `faceListToTriangles` has read, for the scan's work account. */
  examined: number;
}

/**
 * Malformed data throws, while a record that is ruled out by its flags or has too little geometry
 * gives undefined, so a caller has to handle both outcomes.
 */
export function decodeW3dShell(stream: Uint8Array, position: number, meshNumber: number): W3dMesh | undefined {
  return readW3dShell(new W3dStreamReader(stream, position), meshNumber);
}

/** Decodes the record at the reader's position; afterwards `reach` tells how far it looked. */
export function readW3dShell(reader: W3dStreamReader, meshNumber: number): W3dMesh | undefined {
  // The reads from here on follow the byte layout of the record, so none may be moved or dropped,
  // even where its value is unused.
  const sourceStart = reader.pos;
  if (reader.u8() !== W3D_SHELL_OPCODE) return undefined;
  const flags = reader.u8();
  const extended = flags & FLAG_EXTENDED ? reader.u16() : 0;
  if (flags & FLAG_BOUNDING_ONLY) return undefined;
  // The value is discarded, but its four bytes must be consumed or every later field would be read
  // from the wrong position.
  if (!(flags & FLAG_NO_KEY)) reader.int32();
  reader.u8(); // level
  if (extended & EXT_NOT_DECODED) return undefined;
  // A scheme byte is present only when one of these two flags is set; with neither, the points are
  // plain floats and the next field is already the point count.
  const scheme = flags & (FLAG_COMPRESSED | FLAG_QUANTIZED_POINTS) ? reader.u8() : SCHEME_FLOAT;
  const strips = (flags & FLAG_TRIANGLE_STRIPS) !== 0;

  // Points are materialised only once the face list has passed, so that the many false
  // candidates of a scan allocate nothing in proportion to the counts they claim.
  let pointCount: number;
  let triangles: ArrayLike<number>;
  // Deferred step that builds the positions. It runs after the switch, when the reader has moved
  // on, so each branch captures the position or payload it needs.
  let points: () => Float32Array;
  let decodeKind: string;
  switch (scheme) {
    case SCHEME_FLOAT: {
      pointCount = reader.int32();
      if (!(pointCount >= 1 && pointCount <= MAX_SHELL_POINTS)) throw new Error("Bad uncompressed shell point count.");
      // A point takes three float32 values, 12 bytes. This check also meets the precondition of
      // floatsAt, which does not test the range itself.
      if (pointCount * 12 > reader.remaining) throw new Error("Float array exceeds W3D stream length.");
      const pointsAt = reader.pos;
      // Moving the position directly leaves reach alone, so an array that is merely skipped costs
      // a failed candidate nothing in the scan's work budget.
      reader.pos += pointCount * 12;
      // Samples are unsigned here, so a run count cannot be negative: the byte 0xFD means 253
      // corners, not a run of -3.
      triangles = readTriangles(reader, false, pointCount, strips);
      points = () => reader.floatsAt(pointsAt, pointCount * 3);
      decodeKind = "uncompressed";
      break;
    }
    case SCHEME_QUANTIZED: {
      pointCount = reader.int32();
      if (!(pointCount >= 1 && pointCount <= MAX_SHELL_POINTS)) throw new Error("Bad compressed shell point count.");
      const min: W3dVector = [0, 0, 0];
      const max: W3dVector = [1, 1, 1];
      if (!(extended & EXT_UNIT_BOX)) {
        for (let axis = 0; axis < 3; axis += 1) min[axis] = reader.float32();
        for (let axis = 0; axis < 3; axis += 1) max[axis] = reader.float32();
      }
      const bits = reader.u8();
      const payloadLength = reader.int32();
      if (!(payloadLength >= 1 && payloadLength <= reader.remaining)) {
        throw new Error("Bad compressed shell point payload length.");
      }
      const payload = reader.take(payloadLength);
      // Fails a short payload before the face list is parsed. Other widths need no such check,
      // since their missing bits read as 0.
      if (bits === 8) checkBytePayload(payload, pointCount);
      triangles = readTriangles(reader, (extended & EXT_SIGNED_FACES) !== 0, pointCount, strips);
      points = () => dequantizePoints(pointCount, bits, payload, min, max);
      decodeKind = `quantized-${bits}`;
      break;
    }
    case SCHEME_EDGEBREAKER: {
      const blockLength = reader.int32();
      if (!(blockLength >= 1 && blockLength <= MAX_EDGEBREAKER_BLOCK_BYTES && blockLength <= reader.remaining)) {
        throw new Error("Bad edgebreaker block length.");
      }
      const block = reader.take(blockLength);
      // take does not mark the block as examined, so the whole block is charged before decoding,
      // and the charge stands even if the decoder throws.
      reader.touch(reader.pos);
      const decoded = decodeEdgebreakerBlock(block);
      // The word "edgebreaker" in this message matters: decodeW3dModel matches it to count the
      // skipped shells for its warning.
      if (flags & FLAG_QUANTIZED_POINTS) {
        throw new Error("edgebreaker quantized-point reconstruction is not enabled for this shell.");
      }
      pointCount = decoded.pointCount;
      if (pointCount * 12 > reader.remaining) throw new Error("Edgebreaker shell has no following full-resolution vertex array.");
      const pointsAt = reader.pos;
      reader.pos += pointCount * 12;
      if (decoded.faces.length < 3) throw new Error("Empty edgebreaker face list.");
      triangles = decoded.faces;
      points = () => reader.floatsAt(pointsAt, pointCount * 3);
      decodeKind = `edgebreaker-v${block[0]}`;
      break;
    }
    default:
      throw new Error(`Unsupported W3D shell compression scheme ${scheme}.`);
  }
  // A face list made only of holes passes its checks yet gives no triangles. Returning before
  // points() runs avoids allocating positions for it.
  if (triangles.length < 3 || pointCount < 3) return undefined;

  const positions = points();
  const indices = w3dIndexArray(triangles.length, pointCount);
  indices.set(triangles);
  const edgeIndices = computeFeatureEdges(positions, indices);
  return {
    id: `w3d-mesh-${meshNumber}`,
    name: `Mesh ${meshNumber}`,
    positions,
    normals: computeW3dVertexNormals(positions, indices),
    indices,
    ...(edgeIndices && { edgeIndices }),
    vertexCount: pointCount,
    triangleCount: indices.length / 3,
    bounds: computeW3dMeshBounds(positions),
    color: meshColor(meshNumber),
    sourceStart,
    sourceEnd: reader.pos,
    decodeKind,
  };
}

/**
 * The finally block records how far the parse got even when it throws. With start 100, width 2 and
 * 5 samples examined, reach becomes at least 110.
 */
function readTriangles(reader: W3dStreamReader, signed: boolean, pointCount: number, strips: boolean): Uint32Array {
  const faceList = readShellFaceList(reader, signed);
  try {
    return faceListToTriangles(faceList, pointCount, strips);
  } finally {
    reader.touch(faceList.start + faceList.examined * faceList.width);
  }
}

/**
 * The payload length includes the sample width byte. A length of 10 with 16-bit samples leaves 9
 * bytes, hence 4 whole samples and one ignored byte. The reader ends after the payload, before any
 * sample is parsed.
 */
export function readShellFaceList(reader: W3dStreamReader, signed: boolean): W3dFaceList {
  reader.u8();
  const payloadLength = reader.int32();
  if (!(payloadLength >= 1 && payloadLength <= reader.remaining)) throw new Error("Bad compressed face-list payload length.");
  const payloadStart = reader.pos;
  if (payloadLength < 2) throw new Error("Face payload is too short.");
  const bits = reader.u8();
  if (bits !== 8 && bits !== 16 && bits !== 32) throw new Error(`Unsupported face-list sample width ${bits}.`);
  const width = bits / 8;
  reader.pos = payloadStart + payloadLength;
  return {
    bytes: reader.bytes,
    start: payloadStart + 1,
    width,
    signed,
    count: Math.floor((payloadLength - 1) / width),
    examined: 0,
  };
}

/**
 * Runs of a count c and |c| indices: polygons fanned from their first corner (c > 0) or holes
 * (c < 0); with the strips flag, triangle strips (c > 0) and fans (c < 0).
 */
export function faceListToTriangles(faceList: W3dFaceList, pointCount: number, strips: boolean): Uint32Array {
  // The byte offset is needed because the bytes may be a view into a larger buffer. A DataView
  // also copes with samples that are not aligned to their width.
  const view = new DataView(faceList.bytes.buffer, faceList.bytes.byteOffset, faceList.bytes.byteLength);
  const { start, width, signed, count } = faceList;
  const sample = (i: number): number => {
    const at = start + i * width;
    if (width === 1) return signed ? view.getInt8(at) : view.getUint8(at);
    if (width === 2) return signed ? view.getInt16(at, true) : view.getUint16(at, true);
    return signed ? view.getInt32(at, true) : view.getUint32(at, true);
  };
  // First pass: check every run and count the triangles, so that the list is allocated once.
  let triangleCount = 0;
  for (let i = 0; i < count; ) {
    const c = sample(i);
    const r = Math.abs(c);
    faceList.examined = i + 1;
    // A count of 0 fails here too. With 4 samples in all, a first count of 4 fails because only 3
    // samples follow it.
    if (r < 3 || count - i - 1 < r) throw new Error("Invalid face list run.");
    for (let k = 1; k <= r; k += 1) {
      const index = sample(i + k);
      if (index < 0 || index >= pointCount) {
        faceList.examined = i + k + 1;
        throw new Error("Face index out of range.");
      }
    }
    faceList.examined = i + r + 1;
    // A run of r corners yields r - 2 triangles. This condition must agree with the branches of
    // the second pass, or the array would have the wrong size.
    if (c > 0 || strips) triangleCount += r - 2;
    i += r + 1;
  }
  const triangles = new Uint32Array(triangleCount * 3);
  let out = 0;
  for (let i = 0; i < count; ) {
    const c = sample(i);
    const r = Math.abs(c);
    const first = i + 1;
    // Every second triangle swaps its first two corners to keep the winding consistent. The strip
    // 7, 8, 9, 10 gives 7, 8, 9 and then 9, 8, 10.
    if (strips && c > 0) {
      for (let k = 2; k < r; k += 1) {
        const a = sample(first + k - 2);
        const b = sample(first + k - 1);
        triangles[out++] = k % 2 === 0 ? a : b;
        triangles[out++] = k % 2 === 0 ? b : a;
        triangles[out++] = sample(first + k);
      }
    } else if (c > 0 || strips) {
      // The corners 5, 6, 7, 8 give 5, 6, 7 and 5, 7, 8.
      const a0 = sample(first);
      for (let k = 2; k < r; k += 1) {
        triangles[out++] = a0;
        triangles[out++] = sample(first + k - 1);
        triangles[out++] = sample(first + k);
      }
    }
    // Holes reach this line without writing anything, so their indices are stepped over.
    i += r + 1;
  }
  return triangles;
}

function checkBytePayload(payload: Uint8Array, pointCount: number): void {
  if (payload.length < pointCount * 3) throw new Error("Short 8-bit quantized point payload.");
}

/**
 * Quantized coordinates inside the box: 8 bits per component byte by byte, other widths as one
 * bit stream, most significant bit first; bits beyond the payload read as 0.
 */
export function dequantizePoints(
  pointCount: number,
  bits: number,
  payload: Uint8Array,
  min: readonly number[],
  max: readonly number[],
): Float32Array {
  const values = new Float32Array(pointCount * 3);
  if (bits === 8) {
    checkBytePayload(payload, pointCount);
    for (let i = 0; i < values.length; i += 1) {
      const axis = i % 3;
      const q = payload[i];
      // The largest sample returns max itself, free of rounding. In a box from 0 to 10, a sample
      // of 51 gives 2.
      values[i] = q === 255 ? max[axis] : min[axis] + ((max[axis] - min[axis]) * q) / 255;
    }
    return values;
  }
  // A power rather than a shift keeps this right for widths of 31 bits and more. At width 0 it is
  // 0, which q equals, so the division by zero below is never reached.
  const top = 2 ** bits - 1;
  const payloadBits = payload.length * 8;
  let bit = 0;
  for (let i = 0; i < values.length; i += 1) {
    const axis = i % 3;
    let q = 0;
    // Past the payload every remaining component is 0: no bit-by-bit walk through nothing.
    if (bit < payloadBits) {
      // Each turn takes the bits left in one byte at most. At width 10 the bytes 0xAB, 0xCD give
      // 171, then the top two bits, 3, so q is 171 * 4 + 3 = 687, and the next component starts at
      // bit 2 of the second byte.
      for (let left = bits; left > 0; ) {
        const byteIndex = bit >>> 3;
        const byte = byteIndex < payload.length ? payload[byteIndex] : 0;
        const offset = bit & 7;
        const take = Math.min(left, 8 - offset);
        const chunk = (byte >>> (8 - offset - take)) & ((1 << take) - 1);
        // Multiplying instead of shifting avoids the 32-bit signed overflow that wide samples
        // would cause.
        q = q * (1 << take) + chunk;
        bit += take;
        left -= take;
      }
    } else {
      bit += bits;
    }
    values[i] = q === top ? max[axis] : min[axis] + ((max[axis] - min[axis]) * q) / top;
  }
  return values;
}
