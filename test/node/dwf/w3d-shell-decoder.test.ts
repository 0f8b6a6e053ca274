/*
 * Builds W3D shell records field by field with W3dWriter, runs them through decodeW3dShell and
 * checks the resulting mesh, the undefined result of a record that yields none, or the exact
 * failure message. The groups follow the ways a shell can carry its data: float points with face
 * lists, quantized points, and an Edgebreaker block, with a group for the feature edges derived
 * from the triangles. Fields must be written in the order the decoder reads them, since a record
 * has no names or markers between them. The tests share the small helpers and fixture constants
 * but no decoder state.
 */
import { describe, expect, it } from "vitest";
import { decodeW3dShell, dequantizePoints } from "../../../src/dwf/w3d/w3d-shell-decoder";
import { CUBE_POINTS, CUBE_TRIANGLES, SQUARE, W3dWriter, edgebreakerBlock } from "./w3d-fixture";

/**
 * The 1 is the mesh number that ends up in the id and name. The result may be undefined, which is
 * why tests that expect a mesh assert it with an exclamation mark.
 */
const decode = (writer: W3dWriter, position = 0) => decodeW3dShell(writer.toBytes(), position, 1);
const triangles = (indices: ArrayLike<number>) => {
  const list: number[][] = [];
  for (let i = 0; i < indices.length; i += 3) list.push([indices[i], indices[i + 1], indices[i + 2]]);
  return list;
};

describe("decodeW3dShell: float points and face lists", () => {
  it("fans a polygon run from its first corner", () => {
    // Two unrelated bytes come first and decoding starts at position 2, so the offsets in the mesh
    // are shown to count from the start of the stream, not of the record.
    const mesh = decode(new W3dWriter().u8(1, 2).floatShell(SQUARE, [4, 0, 1, 2, 3]), 2)!;
    expect(triangles(mesh.indices)).toEqual([[0, 1, 2], [0, 2, 3]]);
    expect(mesh.indices).toBeInstanceOf(Uint16Array);
    // The end adds up field by field: 2 leading bytes, 7 for opcode, flags, one more byte and the
    // point count, 48 for twelve floats, 6 for the face list's scheme, length and sample width,
    // and 20 for five 32-bit samples, 83 in all.
    expect(mesh).toMatchObject({
      id: "w3d-mesh-1",
      name: "Mesh 1",
      vertexCount: 4,
      triangleCount: 2,
      bounds: { min: [0, 0, 0], max: [1, 1, 0] },
      sourceStart: 2,
      sourceEnd: 2 + 7 + 48 + 6 + 20,
      decodeKind: "uncompressed",
    });
    expect(Array.from(mesh.positions)).toEqual(SQUARE);
    expect(Array.from(mesh.normals)).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]);
    // Comparing the key list as an array also fixes the order of the keys and shows that there are
    // no others, neither of which toMatchObject checks.
    expect(Object.keys(mesh)).toEqual([
      "id", "name", "positions", "normals", "indices", "edgeIndices", "vertexCount", "triangleCount",
      "bounds", "color", "sourceStart", "sourceEnd", "decodeKind",
    ]);
  });

  it("reads strips and fans with the strips flag, and skips holes without it", () => {
    const strip = decode(new W3dWriter().floatShell(SQUARE, [4, 0, 1, 2, 3], 0x10 | 0x04))!;
    // The second triangle of a strip swaps its first two corners, (2, 1, 3) instead of (1, 2, 3),
    // so that both keep the same winding and their normals point the same way.
    expect(triangles(strip.indices)).toEqual([[0, 1, 2], [2, 1, 3]]);
    // Negative counts need signed samples.
    const fan = decode(new W3dWriter().signedSquareShell([-4, 0, 1, 2, 3], 0x91 | 0x04))!;
    // With the strips flag a negative count marks a fan. Without it the same sign marks a hole, as
    // the next case shows.
    expect(triangles(fan.indices)).toEqual([[0, 1, 2], [0, 2, 3]]);
    const hole = new W3dWriter().signedSquareShell([3, 0, 1, 2, -3, 1, 2, 3]);
    // The reader must step over the three indices of the hole as well as its count, or it would
    // take them for new runs.
    expect(triangles(decode(hole)!.indices)).toEqual([[0, 1, 2]]);
    // Only a hole: no triangle, so no mesh.
    expect(decode(new W3dWriter().signedSquareShell([-4, 0, 1, 2, 3]))).toBeUndefined();
    // Unsigned, the same count is a run far longer than the list.
    expect(() => decode(new W3dWriter().floatShell(SQUARE, [-4, 0, 1, 2, 3]))).toThrow(new Error("Invalid face list run."));
  });

  it("reads the key field, extended flags and 8- and 16-bit samples", () => {
    // With 0x10 clear in the flags, a four-byte key stands between the flags and the byte before
    // the point count. The reader has to pass it, or 77 would be misread as later fields.
    const keyed = new W3dWriter().u8(0x53, 0x00).int32(77).u8(0).int32(4).float32(...SQUARE).faceList([3, 0, 1, 2], 8);
    expect(triangles(decode(keyed)!.indices)).toEqual([[0, 1, 2]]);
    // The 0x80 bit announces two more bytes of flags directly after the first flags byte. They are
    // zero here, so the rest of the record reads as usual.
    const extended = new W3dWriter().u8(0x53, 0x90).u16(0x0000).u8(0).int32(4).float32(...SQUARE).faceList([3, 1, 2, 3], 16);
    expect(triangles(decode(extended)!.indices)).toEqual([[1, 2, 3]]);
  });

  it("abandons bounding-only records and records marked as not decoded", () => {
    // The record ends right after its flags, so the undefined result also shows that nothing
    // further is read. With 0x10 instead of 0x30 the same two bytes fail as a cut stream.
    expect(decode(new W3dWriter().u8(0x53, 0x30))).toBeUndefined();
    expect(decode(new W3dWriter().u8(0x53, 0x90).u16(0x0002).u8(0))).toBeUndefined();
    // Two points pass the point count check, yet a face over them that repeats a corner gives no
    // mesh and no error.
    expect(decode(new W3dWriter().u8(0x53, 0x10, 0).int32(2).float32(0, 0, 0, 1, 1, 1).faceList([3, 0, 1, 1]))).toBeUndefined();
  });

  it.each<[string, W3dWriter, string]>([
    ["a zero point count", new W3dWriter().u8(0x53, 0x10, 0).int32(0), "Bad uncompressed shell point count."],
    ["more than ten million points", new W3dWriter().u8(0x53, 0x10, 0).int32(10_000_001), "Bad uncompressed shell point count."],
    ["points past the end", new W3dWriter().u8(0x53, 0x10, 0).int32(2).float32(1, 2, 3), "Float array exceeds W3D stream length."],
    ["an unknown scheme", new W3dWriter().u8(0x53, 0x50, 0, 7), "Unsupported W3D shell compression scheme 7."],
    ["a face payload past the end", new W3dWriter().u8(0x53, 0x10, 0).int32(4).float32(...SQUARE).u8(0).int32(99), "Bad compressed face-list payload length."],
    ["an empty face payload", new W3dWriter().u8(0x53, 0x10, 0).int32(4).float32(...SQUARE).u8(0).int32(0), "Bad compressed face-list payload length."],
    ["a one-byte face payload", new W3dWriter().u8(0x53, 0x10, 0).int32(4).float32(...SQUARE).u8(0).int32(1).u8(32), "Face payload is too short."],
    ["12-bit samples", new W3dWriter().u8(0x53, 0x10, 0).int32(4).float32(...SQUARE).u8(0).int32(3).u8(12, 0, 0), "Unsupported face-list sample width 12."],
    ["a run of two", new W3dWriter().floatShell(SQUARE, [2, 0, 1]), "Invalid face list run."],
    ["a run longer than the list", new W3dWriter().floatShell(SQUARE, [5, 0, 1, 2, 3]), "Invalid face list run."],
    ["an index past the points", new W3dWriter().floatShell(SQUARE, [3, 0, 1, 4]), "Face index out of range."],
    ["a record cut after its flags", new W3dWriter().u8(0x53, 0x10), "Unexpected end of W3D stream."],
  ])("fails %s", (_, writer, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message that contains it.
    expect(() => decode(writer)).toThrow(new Error(message));
  });

  it("fails reads of wider fields past the end without naming the connectivity", () => {
    // Two bytes are left where the four-byte point count should stand. This failure has its own
    // wording, different from that of a single missing byte.
    expect(() => decode(new W3dWriter().u8(0x53, 0x10, 0, 1, 2))).toThrow(/past the stream's end/);
  });

  it("ignores a partial sample at the end of the payload", () => {
    // The declared length is 20: the width byte, four 32-bit samples and three bytes that cannot
    // fill a fifth.
    const writer = new W3dWriter().u8(0x53, 0x10, 0).int32(4).float32(...SQUARE).u8(0).int32(1 + 4 * 4 + 3).u8(32).int32(3, 0, 1, 2).u8(9, 9, 9);
    expect(triangles(decode(writer)!.indices)).toEqual([[0, 1, 2]]);
  });

  it("switches to 32-bit indices and edges above 65,535 points", () => {
    const points = new Array(70_000 * 3).fill(0);
    // Nine values replace nine, so the length stays at 70,000 points. Points 0 to 2 get distinct
    // places, while point 69,999 stays at the origin on top of point 0.
    points.splice(0, 9, 0, 0, 0, 1, 0, 0, 0, 1, 0);
    const mesh = decode(new W3dWriter().floatShell(points, [3, 0, 1, 69_999]))!;
    expect(mesh.indices).toBeInstanceOf(Uint32Array);
    expect(mesh.edgeIndices).toBeInstanceOf(Uint32Array);
    // Edges go by index, not by place: (0, 69,999) is kept although both ends coincide. The
    // triangle has no area, and its three edges still count as borders because no other triangle
    // uses them.
    expect(Array.from(mesh.edgeIndices!)).toEqual([0, 1, 1, 69_999, 0, 69_999]);
    // Unused points keep a zero normal.
    expect(Array.from(mesh.normals.subarray(3 * 2, 3 * 3))).toEqual([0, 0, 0]);
  });
});

describe("decodeW3dShell: feature edges", () => {
  const faceRuns = (list: number[][]) => list.flatMap((t) => [3, ...t]);

  it("gives the twelve edges of a closed cube and none of its face diagonals", () => {
    // Twelve triangles have 36 sides, which pair up into 18 distinct edges. Six are diagonals
    // between coplanar halves of a face and drop out, leaving twelve.
    const mesh = decode(new W3dWriter().floatShell(CUBE_POINTS, faceRuns(CUBE_TRIANGLES)))!;
    const edges: number[][] = [];
    for (let i = 0; i < mesh.edgeIndices!.length; i += 2) edges.push([mesh.edgeIndices![i], mesh.edgeIndices![i + 1]]);
    expect(edges).toHaveLength(12);
    for (const [a, b] of edges) {
      const pa = CUBE_POINTS.slice(3 * a, 3 * a + 3);
      const pb = CUBE_POINTS.slice(3 * b, 3 * b + 3);
      // A cube edge changes exactly one coordinate.
      expect(pa.filter((v, axis) => v !== pb[axis])).toHaveLength(1);
      // The lower index comes first whichever way the triangle runs, so an edge met from both
      // sides is one and the same pair.
      expect(a).toBeLessThan(b);
    }
    // First appearance: the edges of triangle (0, 2, 1) that are cube edges come first, as (1, 2) and (0, 1).
    expect(edges.slice(0, 2)).toEqual([[1, 2], [0, 1]]);
    const n = mesh.normals;
    expect(Math.hypot(n[0], n[1], n[2])).toBeCloseTo(1);
    expect(n[0]).toBeLessThan(0);
  });

  it("gives only the outer edges of two triangles in one plane", () => {
    const mesh = decode(new W3dWriter().floatShell(SQUARE, [3, 0, 1, 2, 3, 0, 2, 3]))!;
    // The diagonal (0, 2) has a user on each side with equal normals and is dropped. The last
    // border edge runs from 3 to 0 but is stored as (0, 3).
    expect(Array.from(mesh.edgeIndices!)).toEqual([0, 1, 1, 2, 2, 3, 0, 3]);
  });

  it("stays linear when very many triangles share one edge", () => {
    // 50,000 copies of one triangle: every edge has 50,000 users with equal normals.
    const runs = Array.from({ length: 50_000 }, () => [3, 0, 1, 2]).flat();
    // Comparing all pairs of users would take about 1.25 billion steps for each of the three
    // edges, so a quadratic search shows up here as a test that hardly ends.
    const mesh = decode(new W3dWriter().floatShell(SQUARE, runs))!;
    expect(mesh.triangleCount).toBe(50_000);
    // When no edge remains the mesh has no edge array at all, rather than an empty one.
    expect(mesh.edgeIndices).toBeUndefined();
  });
});

describe("decodeW3dShell: quantized points", () => {
  it("maps 8-bit values into the box, 255 to its maximum", () => {
    // The payload is one byte per component, 3 * 3 = 9. The z byte 51 of the first point gives 10
    // + 10 * 51 / 255 = 12, and its y byte 255 gives the box maximum 2.
    const writer = new W3dWriter()
      .u8(0x53, 0x11, 0, 1)
      .int32(3)
      .float32(-1, 0, 10, 1, 2, 20)
      .u8(8)
      .int32(9)
      .u8(0, 255, 51, 255, 0, 0, 0, 0, 255)
      .faceList([3, 0, 1, 2]);
    const mesh = decode(writer)!;
    expect(mesh.decodeKind).toBe("quantized-8");
    expect(Array.from(mesh.positions)).toEqual([-1, 2, 12, 1, 0, 10, -1, 0, 20]);
  });

  // Bits missing at the end of the payload count as zeros: the single byte 0xff read at 12 bits
  // becomes 0xff0, and the components after it become 0, the box minimum.
  it("reads other widths as one bit stream, most significant bit first, 2^b − 1 as the maximum", () => {
    // 10 bits: 1023, 0, 512 → max x, min y, about the middle of z.
    const bits = "1111111111" + "0000000000" + "1000000000";
    // The 30 bits are cut into four bytes, the last filled up with zeros on the right: 0xff, 0xc0,
    // 0x08, 0x00. No component starts on a byte of its own except the first.
    const payload = Array.from({ length: Math.ceil(bits.length / 8) }, (_, i) => parseInt(bits.slice(8 * i, 8 * i + 8).padEnd(8, "0"), 2));
    const values = dequantizePoints(1, 10, Uint8Array.from(payload), [0, 0, 0], [7, 7, 7]);
    expect(values[0]).toBe(7);
    expect(values[1]).toBe(0);
    expect(values[2]).toBeCloseTo((7 * 512) / 1023, 5);
    // Past the payload every component is the box minimum.
    expect(Array.from(dequantizePoints(2, 12, Uint8Array.of(0xff), [1, 2, 3], [4, 5, 6]))).toEqual([
      (1 + (3 * 0xff0) / 4095), 2, 3, 1, 2, 3,
    ].map((v) => Math.fround(v)));
  });

  it("uses the unit box and signed faces when the extended flags say so", () => {
    const mesh = decode(new W3dWriter().signedSquareShell([-3, 0, 1, 2, 3, 0, 2, 3]))!;
    expect(mesh.bounds).toEqual({ min: [0, 0, 0], max: [1, 1, 0] });
    // The negative run is a hole and is skipped, so just the second run leaves a triangle.
    expect(triangles(mesh.indices)).toEqual([[0, 2, 3]]);
  });

  it.each<[string, W3dWriter, string]>([
    ["a zero point count", new W3dWriter().u8(0x53, 0x11, 0, 1).int32(0), "Bad compressed shell point count."],
    ["a payload past the end", new W3dWriter().u8(0x53, 0x91).u16(8).u8(0, 1).int32(3).u8(8).int32(50), "Bad compressed shell point payload length."],
    ["a short 8-bit payload", new W3dWriter().u8(0x53, 0x91).u16(8).u8(0, 1).int32(3).u8(8).int32(8).u8(0, 0, 0, 0, 0, 0, 0, 0).faceList([3, 0, 1, 2]), "Short 8-bit quantized point payload."],
  ])("fails %s", (_, writer, message) => {
    expect(() => decode(writer)).toThrow(new Error(message));
  });
});

describe("decodeW3dShell: Edgebreaker connectivity", () => {
  const E = 2;
  // After the scheme byte 5 come the block's length, the block and then the points. The record
  // carries no point count and no face list of its own.
  const ebShell = (block: Uint8Array, points: number[], flags = 0x50) =>
    new W3dWriter().u8(0x53, flags, 0, 5).int32(block.length).raw(block).float32(...points);

  it("decodes the block and reads the full-resolution points after it", () => {
    const block = edgebreakerBlock([E], 3);
    const mesh = decode(ebShell(block, [0, 0, 0, 1, 0, 0, 0, 1, 0]))!;
    expect(mesh.decodeKind).toBe("edgebreaker-v2");
    expect(triangles(mesh.indices)).toEqual([[0, 1, 2]]);
    // Four single bytes and the four-byte block length make 8, and three points of three floats
    // make 36.
    expect(mesh.sourceEnd).toBe(8 + block.length + 36);
  });

  // The cases hold functions, so each record is built inside its own test and an error while
  // building it fails that test alone. The quantized case differs from the default flags in the
  // lowest bit, and the missing points are two where the block needs three.
  it.each<[string, () => W3dWriter, string]>([
    ["a block past the end", () => new W3dWriter().u8(0x53, 0x50, 0, 5).int32(10).u8(1, 2, 3), "Bad edgebreaker block length."],
    ["an empty block", () => new W3dWriter().u8(0x53, 0x50, 0, 5).int32(0), "Bad edgebreaker block length."],
    ["quantized points", () => ebShell(edgebreakerBlock([E], 3), [0, 0, 0, 1, 0, 0, 0, 1, 0], 0x51), "edgebreaker quantized-point reconstruction is not enabled for this shell."],
    ["missing points", () => ebShell(edgebreakerBlock([E], 3), [0, 0, 0, 1, 0, 0]), "Edgebreaker shell has no following full-resolution vertex array."],
    ["a dummy taking every triangle", () => ebShell(edgebreakerBlock([E], 3, [0x08, 1, 1]), [0, 0, 0, 1, 0, 0, 0, 1, 0]), "Empty edgebreaker face list."],
    ["a bad header", () => ebShell(edgebreakerBlock([E], 3, [], 3), [0, 0, 0, 1, 0, 0, 0, 1, 0]), "Unsupported edgebreaker header."],
  ])("fails %s", (_, writer, message) => {
    expect(() => decode(writer())).toThrow(new Error(message));
  });
});
