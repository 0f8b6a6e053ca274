// The side table of an Edgebreaker block: handle lengths, dummy vertices and vertex
// patches, followed by values this library reads past but does not use.

export interface EdgebreakerMTable {
  flags: number;
  /** Boundary lengths consumed by M opcodes, in order. */
  mLengths: Int32Array;
  m2StackOffsets: Int32Array;
  m2GateOffsets: Int32Array;
  /** Absolute vertex numbers of dummy vertices (delta-decoded). */
  dummies: Float64Array;
  /** Absolute vertex numbers that are merged onto `patchTargets` of the same position. */
  patchIndices: Float64Array;
  patchTargets: Int32Array;
  /** min x, y, z, max x, y, z when the table holds a box. */
  bounds?: Float32Array;
  pointQuantization: [number, number, number];
  normalQuantization: [number, number, number];
}

const HAS_M_LENGTHS = 0x01;
const HAS_M2 = 0x02;
const HAS_M2_GATES = 0x04;
const HAS_DUMMIES = 0x08;
const HAS_PATCHES = 0x10;
const HAS_BOUNDS = 0x20;
const HAS_POINT_QUANTIZATION = 0x40;
const HAS_NORMAL_QUANTIZATION = 0x80;

/** Reads the table from its own bytes; a read past their end fails the block. */
export function readEdgebreakerMTable(bytes: Uint8Array): EdgebreakerMTable {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  const need = (byteCount: number, what: string) => {
    if (byteCount > bytes.length - pos) throw new Error(`MTable ends before its ${what}.`);
  };
  const int32 = (what: string) => {
    need(4, what);
    const value = view.getInt32(pos, true);
    pos += 4;
    return value;
  };
  const count = (present: boolean, what: string) => {
    if (!present) return 0;
    const value = int32(what);
    if (value < 0) throw new Error(`MTable ${what} ${value} is negative.`);
    return value;
  };
  // Counts come from the file: the space they claim is checked before anything is allocated.
  const int32List = (length: number, what: string) => {
    need(length * 4, what);
    const list = new Int32Array(length);
    for (let i = 0; i < length; i += 1, pos += 4) list[i] = view.getInt32(pos, true);
    return list;
  };

  // An empty table carries no flags.
  const flags = bytes.length === 0 ? 0 : int32("flags");
  const mLengthCount = count((flags & HAS_M_LENGTHS) !== 0, "M-length count");
  const m2Count = count((flags & HAS_M2) !== 0, "M2 count");
  const dummyCount = count((flags & HAS_DUMMIES) !== 0, "dummy count");
  const patchValueCount = count((flags & HAS_PATCHES) !== 0, "patch count");

  const mLengths = int32List(mLengthCount, "M-lengths");
  const m2StackOffsets = int32List(m2Count, "M2 stack offsets");
  const m2GateOffsets = int32List(flags & HAS_M2_GATES ? m2Count : 0, "M2 gate offsets");

  const dummyDeltas = int32List(dummyCount, "dummies");
  const dummies = new Float64Array(dummyCount);
  for (let i = 0, index = 0; i < dummyCount; i += 1) dummies[i] = index += dummyDeltas[i];

  const patchCount = Math.ceil(patchValueCount / 2);
  const patchPairs = int32List(patchCount * 2, "patches");
  const patchIndices = new Float64Array(patchCount);
  const patchTargets = new Int32Array(patchCount);
  for (let i = 0, index = 0; i < patchCount; i += 1) {
    patchIndices[i] = index += patchPairs[2 * i];
    patchTargets[i] = patchPairs[2 * i + 1];
  }

  const table: EdgebreakerMTable = {
    flags,
    mLengths,
    m2StackOffsets,
    m2GateOffsets,
    dummies,
    patchIndices,
    patchTargets,
    pointQuantization: [11, 11, 11],
    normalQuantization: [11, 11, 11],
  };
  if (flags & HAS_BOUNDS) {
    need(24, "bounding box");
    table.bounds = new Float32Array(6);
    for (let i = 0; i < 6; i += 1, pos += 4) table.bounds[i] = view.getFloat32(pos, true);
  }
  if (flags & HAS_POINT_QUANTIZATION) {
    table.pointQuantization = [int32("point quantization"), int32("point quantization"), int32("point quantization")];
  }
  if (flags & HAS_NORMAL_QUANTIZATION) {
    table.normalQuantization = [int32("normal quantization"), int32("normal quantization"), int32("normal quantization")];
  }
  return table;
}
