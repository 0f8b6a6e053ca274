/*
 * Checks Edgebreaker decoding stage by stage on small hand-made inputs: measuring a component's
 * boundary loop, growing triangles from opcodes, renumbering faces by the table's dummies and
 * patches, and decoding a whole block with header and table. Opcodes are written as letters that
 * clers turns into bytes; the early stages take those directly, while whole-block tests go through
 * block, which can also declare false lengths. The expected faces depend on vertex numbering: a
 * component's loop vertices come first, then one new vertex per C, and the next component
 * continues from there.
 */
import { describe, expect, it } from "vitest";
import {
  decodeEdgebreakerBlock,
  decompressEdgebreaker,
  measureBoundaryLoop,
  remapEdgebreakerFaces,
} from "../../../src/dwf/w3d/w3d-edgebreaker";
import { readEdgebreakerMTable } from "../../../src/dwf/w3d/w3d-edgebreaker-mtable";

const OPS: Record<string, number> = { C: 0, L: 1, E: 2, R: 3, S: 4, M: 5 };
/**
 * A letter missing from OPS maps to undefined, which a Uint8Array stores as 0, so a typo silently
 * becomes C.
 */
const clers = (text: string) => Uint8Array.from(text, (letter) => OPS[letter]);
const noTable = readEdgebreakerMTable(new Uint8Array(0));

interface BlockLayout {
  version?: number;
  header?: [number, number, number];
  opcodes: Uint8Array | string;
  mTable?: number[];
  pointCount: number;
  /**
   * Overrides only the length written into the header; the real opcode bytes stay as they are,
   * which lets a test declare a false size. mTableLength works the same way.
   */
  opcodeLength?: number;
  mTableLength?: number;
  cut?: number;
}

/** A block laid out as the header says: opcodes after the header, the table at the next multiple of 4. */
function block(layout: BlockLayout): Uint8Array {
  const version = layout.version ?? 2;
  const opcodes = typeof layout.opcodes === "string" ? clers(layout.opcodes) : layout.opcodes;
  const headerLength = version === 0 ? 20 : 24;
  // Five opcodes after a 24-byte header end at 29, so the table starts at 32; one opcode ends at
  // 25 and gives 28.
  const tableStart = Math.ceil((headerLength + opcodes.length) / 4) * 4;
  const table = layout.mTable ?? [];
  // Sized from the real contents, not from the declared lengths. The floor of 24 matters for
  // version 0, whose 20-byte header without opcodes would otherwise give a shorter block.
  const bytes = new Uint8Array(Math.max(24, tableStart + table.length * 4));
  const view = new DataView(bytes.buffer);
  bytes.set([version, ...(layout.header ?? [0, 3, 3])]);
  view.setInt32(4, layout.opcodeLength ?? opcodes.length, true);
  view.setInt32(8, layout.mTableLength ?? table.length * 4, true);
  view.setInt32(16, layout.pointCount, true);
  // Written after the header fields: in version 0 the opcodes begin at byte 20, directly behind
  // the point count at 16.
  bytes.set(opcodes, headerLength);
  table.forEach((value, i) => view.setInt32(tableStart + i * 4, value, true));
  return layout.cut === undefined ? bytes : bytes.subarray(0, layout.cut);
}

const triangles = (faces: ArrayLike<number>) => {
  const list: number[][] = [];
  for (let i = 0; i < faces.length; i += 3) list.push([faces[i], faces[i + 1], faces[i + 2]]);
  return list;
};

describe("measureBoundaryLoop", () => {
  // The lengths are sums: E adds 3, L and R add 1, C and S take 1 away. SLLEE gives -1 + 1 + 1 + 3
  // + 3 = 7. An S offset is the sum from behind the S through its matching E, minus 2: L, L, E
  // make 5, hence 3. CRL has no closing E, so the sum simply ends with the input.
  it.each<[string, number, number[]]>([
    ["E", 3, []],
    ["CCE", 1, []],
    ["CRE", 3, []],
    ["SEE", 5, [1]],
    ["SLLEE", 7, [3]],
    ["CRL", 1, []],
  ])("%s measures %i with S offsets %j", (text, length, offsets) => {
    expect(measureBoundaryLoop(clers(text), 0, noTable.mLengths)).toEqual({ length, sOffsets: offsets });
  });

  it("stops at the component's closing E and takes M lengths from the table", () => {
    // From position 0 the first E closes the component, 1 + 3 = 4. From position 2 the remaining
    // L, L, E give 5.
    expect(measureBoundaryLoop(clers("RELLE"), 0, noTable.mLengths).length).toBe(4);
    expect(measureBoundaryLoop(clers("RELLE"), 2, noTable.mLengths).length).toBe(5);
    // An M takes away its table length plus 1. The first M uses the 4 and counts -5; the second
    // has no entry left and counts -1, so the result is -3.
    expect(measureBoundaryLoop(clers("MME"), 0, Int32Array.of(4)).length).toBe(3 - 5 - 1);
  });

  it("names an opcode outside the alphabet", () => {
    // Passing an Error object makes toThrow compare the whole message, where a string would also
    // match a part of it.
    expect(() => measureBoundaryLoop(Uint8Array.of(3, 7, 2), 0, noTable.mLengths)).toThrow(new Error("Bad edgebreaker opcode 7."));
  });
});

describe("decompressEdgebreaker", () => {
  // In CRE the loop has 3 vertices, so C creates vertex 3 on the gate (0, 1); R and E then fill
  // the rest from the gate that C left behind. In SEE the loop has 5 vertices and the offset 1
  // skips vertex 2, so S joins (0, 1) to 3. The part on the right, (3, 1, 2), is finished before
  // the left one, (0, 3, 4).
  it.each<[string, number[][], number]>([
    ["E", [[0, 1, 2]], 3],
    ["CRE", [[0, 1, 3], [3, 1, 2], [3, 2, 0]], 4],
    ["CLE", [[0, 1, 3], [3, 1, 0], [0, 1, 2]], 4],
    ["SEE", [[0, 1, 3], [3, 1, 2], [0, 3, 4]], 5],
    // Two components, each with its own initial loop.
    ["EE", [[0, 1, 2], [3, 4, 5]], 6],
  ])("%s", (text, expected, vertexCount) => {
    const result = decompressEdgebreaker(clers(text), noTable);
    expect(triangles(result.faces)).toEqual(expected);
    expect(result.vertexCount).toBe(vertexCount);
    expect(result.triangleCount).toBe(expected.length);
  });

  // A loop length below 1 is refused before any triangle is built: CCCE sums to 0, CMR to -1. CCE
  // sums to 1, passes that check and fails at its first triangle. CMRRE sums to a valid 3, so it
  // gets as far as the M itself.
  it.each([
    ["CCE", "Invalid edgebreaker triangle."],
    ["CMRRE", "Unsupported edgebreaker opcode 5."],
    ["CMR", "Invalid edgebreaker boundary loop length -1."],
    ["CCCE", "Invalid edgebreaker boundary loop length 0."],
  ])("fails %s with %s", (text, message) => {
    expect(() => decompressEdgebreaker(clers(text), noTable)).toThrow(new Error(message));
  });

  it("grows a closed strip of many triangles", () => {
    // An n-gon fan closed by C…R runs: every directed edge occurs once.
    const n = 50_000;
    const ops = clers("C".repeat(n) + "R".repeat(n) + "E");
    const result = decompressEdgebreaker(ops, noTable);
    expect(result.triangleCount).toBe(2 * n + 1);
    const directed = new Set<string>();
    for (const [a, b, c] of triangles(result.faces)) {
      for (const [u, v] of [[a, b], [b, c], [c, a]]) directed.add(`${u},${v}`);
    }
    // Three directed edges per triangle; a set smaller than that means two triangles run along the
    // same edge in the same direction.
    expect(directed.size).toBe(3 * result.triangleCount);
  });

  it("walks nested splits the short way round", () => {
    // S^n E^(n+1): every S offset reaches almost all the way round its loop; walking forward
    // each time would take about n² steps.
    const n = 100_000;
    const ops = new Uint8Array(2 * n + 1);
    ops.fill(OPS.S, 0, n);
    ops.fill(OPS.E, n);
    const result = decompressEdgebreaker(ops, noTable);
    // Each S takes 1 away and each E adds 3, so the loop has -n + 3(n + 1) = 2n + 3 vertices, and
    // no C adds another. The first S has offset 2n - 1 in that loop. Nothing here measures time,
    // so a slow walk shows only as a test that takes far too long.
    expect(result.vertexCount).toBe(2 * n + 3);
    expect(result.triangleCount).toBe(2 * n + 1);
  });

  it("either decodes valid triangles or fails with its own messages on random opcode strings", () => {
    // A fixed seed makes a failing round repeatable. The products exceed 2^53 and get rounded, but
    // doubles round the same way on each run.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Opcodes are drawn from 0 to 4, so M cannot occur and its "Unsupported" message is
    // deliberately not accepted.
    const known = /^(Invalid edgebreaker (triangle|boundary loop length -?\d+)\.)$/;
    let decoded = 0;
    for (let round = 0; round < 3000; round += 1) {
      const ops = Uint8Array.from({ length: 1 + Math.floor(random() * 40) }, () => Math.floor(random() * 5));
      try {
        const { faces, vertexCount } = decompressEdgebreaker(ops, noTable);
        for (const [a, b, c] of triangles(faces)) {
          // A failed expectation here is caught below as well, but its message does not match the
          // pattern, so the test still fails.
          expect(a !== b && b !== c && a !== c && Math.max(a, b, c) < vertexCount).toBe(true);
        }
        decoded += 1;
      } catch (error) {
        expect((error as Error).message).toMatch(known);
      }
    }
    // Without this, a decoder that rejected each string with a known message would pass.
    expect(decoded).toBeGreaterThan(0);
  });
});

describe("remapEdgebreakerFaces", () => {
  it("removes a dummy vertex with its triangles and closes the numbering gap", () => {
    // Vertex 2 takes the first and the last triangle with it. Then 3 becomes 2 and 4 becomes 3, so
    // (3, 1, 4) turns into (2, 1, 3).
    const faces = Int32Array.from([0, 1, 2, 0, 1, 3, 3, 1, 4, 4, 2, 1]);
    const remapped = remapEdgebreakerFaces(
      { faces, triangleCount: 4, vertexCount: 5 },
      { dummies: Float64Array.of(2), patchIndices: new Float64Array(0), patchTargets: new Int32Array(0) },
    );
    expect(triangles(remapped.faces)).toEqual([[0, 1, 2], [2, 1, 3]]);
  });

  it("merges patched vertices onto their targets and drops what collapses", () => {
    // With 3 merged onto 0, (1, 2, 3) becomes (1, 2, 0), while (3, 0, 4) names vertex 0 twice and
    // is dropped. Had the first patch won, (1, 2, 3) would have collapsed instead.
    const faces = Int32Array.from([0, 1, 2, 1, 2, 3, 3, 0, 4]);
    const remapped = remapEdgebreakerFaces(
      { faces, triangleCount: 3, vertexCount: 5 },
      // Vertex 3 becomes 0 (the later patch of vertex 3 wins); 4 shifts down to 3.
      { dummies: new Float64Array(0), patchIndices: Float64Array.of(3, 3), patchTargets: Int32Array.of(2, 0) },
    );
    expect(triangles(remapped.faces)).toEqual([[0, 1, 2], [1, 2, 0]]);
  });
});

describe("decodeEdgebreakerBlock", () => {
  it("finds the opcodes after a 20-byte header for version 0 and a 24-byte one otherwise", () => {
    const v0 = block({ version: 0, opcodes: "E", pointCount: 3, cut: 24 });
    expect(v0[20]).toBe(OPS.E);
    expect(decodeEdgebreakerBlock(v0)).toEqual({ pointCount: 3, faces: Uint32Array.of(0, 1, 2), triangleCount: 1 });
    const v1 = block({ version: 1, opcodes: "E", pointCount: 3 });
    expect(decodeEdgebreakerBlock(v1).faces).toEqual(Uint32Array.of(0, 1, 2));
  });

  it("reads the table at the first multiple of 4 after the opcodes", () => {
    // Five opcodes end at byte 29, so the table starts at 32. Its dummy vertex 2 takes three
    // of the five triangles with it: (0, 1, 4) and (5, 6, 7) remain, renumbered.
    const bytes = block({ version: 1, opcodes: "CRLEE", mTable: [0x08, 1, 2], pointCount: 7 });
    expect(new DataView(bytes.buffer).getInt32(32, true)).toBe(0x08);
    const decoded = decodeEdgebreakerBlock(bytes);
    // The opcodes create eight vertices: loops of 4 and 3 plus one from C. The point count is
    // compared with the indices after the dummy is removed, so 7 is enough.
    expect(decoded.pointCount).toBe(7);
    expect(triangles(decoded.faces)).toEqual([[0, 1, 3], [4, 5, 6]]);
  });

  it("reads every table section in order and uses only lengths, dummies and patches", () => {
    const flags = 0x01 | 0x02 | 0x04 | 0x08 | 0x10 | 0x20 | 0x40 | 0x80;
    // The counts stand together behind the flags, followed by the data of each section in the same
    // order. The odd patch count 3 is rounded up to two pairs, so four values (3, 0, 0, 0) are
    // read before the six zeros of the box; reading only three would shift all that follows. The
    // table starts at 28 because the single opcode ends at 25.
    const table = [flags, 1, 1, 1, 3, 9, 7, 6, 2, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8, 8, 8, 9, 9, 9];
    // Counts: one M length (9), one M2 (stack 7, gate 6), one dummy (2), three patch values = two pairs (3 → 0, then the pair 0 → 0).
    const parsed = readEdgebreakerMTable(block({ opcodes: "E", mTable: table, pointCount: 3 }).subarray(28));
    expect(Array.from(parsed.mLengths)).toEqual([9]);
    expect(Array.from(parsed.m2StackOffsets)).toEqual([7]);
    expect(Array.from(parsed.m2GateOffsets)).toEqual([6]);
    expect(Array.from(parsed.dummies)).toEqual([2]);
    // The second pair stores index 0 yet yields 3, because a patch index counts on from the one
    // before it.
    expect(Array.from(parsed.patchIndices)).toEqual([3, 3]);
    expect(Array.from(parsed.patchTargets)).toEqual([0, 0]);
    expect(parsed.pointQuantization).toEqual([8, 8, 8]);
    expect(parsed.normalQuantization).toEqual([9, 9, 9]);
    expect(Array.from(parsed.bounds!)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each<[string, BlockLayout | Uint8Array, string]>([
    ["a block under 24 bytes", new Uint8Array(23), "Edgebreaker block is too short."],
    ["version 3", { version: 3, opcodes: "E", pointCount: 3 }, "Unsupported edgebreaker header."],
    ["a second header byte of 1", { header: [1, 0, 0], opcodes: "E", pointCount: 3 }, "Unsupported edgebreaker header."],
    ["a fourth header byte of 4", { header: [0, 0, 4], opcodes: "E", pointCount: 3 }, "Unsupported edgebreaker header."],
    ["no opcodes", { opcodes: "E", opcodeLength: 0, pointCount: 3 }, "Invalid edgebreaker sizes."],
    ["a negative table length", { opcodes: "E", mTableLength: -4, pointCount: 3 }, "Invalid edgebreaker sizes."],
    ["no points", { opcodes: "E", pointCount: 0 }, "Invalid edgebreaker sizes."],
    ["a table past the block", { opcodes: "E", mTableLength: 8, pointCount: 3 }, "Invalid edgebreaker MTable offset."],
    ["a loop of one vertex", { opcodes: "CCE", pointCount: 3 }, "Invalid edgebreaker triangle."],
    ["an M opcode", { opcodes: "CMRRE", pointCount: 4 }, "Unsupported edgebreaker opcode 5."],
    ["too few points", { opcodes: "CRE", pointCount: 3 }, "Edgebreaker face index range 0..3 is outside point count 3."],
    ["a patch beyond the points", { opcodes: "CRE", mTable: [0x10, 2, 3, 5], pointCount: 4 }, "Edgebreaker face index range 0..5 is outside point count 4."],
  ])("fails %s", (_, layout, message) => {
    // The array passes through as it is, since block never builds fewer than 24 bytes without a
    // cut.
    const bytes = layout instanceof Uint8Array ? layout : block(layout);
    expect(() => decodeEdgebreakerBlock(bytes)).toThrow(new Error(message));
  });

  it("takes what remains of opcodes cut short by the block's end", () => {
    // The four opcodes fill the block up to byte 28. CRE gives three triangles and the last E a
    // fourth, with 4 + 3 = 7 vertices. The declared table length is 0, so the overlong opcode
    // length does not push a table past the end.
    const bytes = block({ opcodes: "CREE", opcodeLength: 1000, pointCount: 7 });
    expect(bytes.length).toBe(28);
    expect(decodeEdgebreakerBlock(bytes).triangleCount).toBe(4);
  });

  it("passes a block whose triangles all collapse with an empty list", () => {
    const empty = { pointCount: 3, faces: new Uint32Array(0), triangleCount: 0 };
    expect(decodeEdgebreakerBlock(block({ opcodes: "E", mTable: [0x08, 1, 0], pointCount: 3 }))).toEqual(empty);
    // A negative patch target makes its triangles invalid, so they are dropped.
    expect(decodeEdgebreakerBlock(block({ opcodes: "E", mTable: [0x10, 2, 1, -1], pointCount: 3 }))).toEqual(empty);
  });

  it("fails table reads past the table's end without blaming the connectivity", () => {
    // The table claims two billion dummies in 12 bytes: refused before anything is allocated.
    const huge = block({ opcodes: "E", mTable: [0x08, 0x7fffffff, 0], pointCount: 3 });
    const short = block({ opcodes: "E", mTable: [0x20, 1], pointCount: 3 });
    for (const bytes of [huge, short]) {
      // If nothing is thrown, the message stays empty and fails the match below.
      let message = "";
      try {
        decodeEdgebreakerBlock(bytes);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(/^MTable ends before its (dummies|bounding box)\.$/);
      expect(message.toLowerCase()).not.toContain("edgebreaker");
    }
  });
});
