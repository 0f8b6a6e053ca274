/*
 * Runs whole W3D streams through decoding: inflating the zlib part behind the text header,
 * scanning the bytes for shell records, and collecting meshes, bounds, stats and diagnostics.
 * Hand-written streams from W3dWriter cover exact offsets, limits and hostile sizes, and small
 * inputs check the colour, bounds and edge helpers. The last group decodes real drawings and
 * checks properties of the result, such as consistent orientation, beside fixed totals. Positions
 * such as sourceStart count in the inflated stream, so the sizes of the written records matter to
 * the expected numbers.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { computeFeatureEdges, computeW3dModelBounds, meshColor } from "../../../src/dwf/w3d/w3d-mesh-geometry";
import { decodeW3dModel, MAX_W3D_MODEL_VERTICES } from "../../../src/dwf/w3d/w3d-model-decoder";
import type { W3dModel } from "../../../src/dwf/w3d/w3d-model";
import { inflateW3dStream } from "../../../src/dwf/w3d/w3d-stream-inflate";
import { corpusAvailable, readCorpus } from "../../corpus";
import { SQUARE, W3dWriter, edgebreakerBlock } from "./w3d-fixture";

const HEADER = new TextEncoder().encode(";; HSF V10.00 \n;W3D V01.00\n");
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write position: each step copies one part and returns the offset behind
  // it.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
/**
 * Both shells carry four points. The first face list is one quad, which becomes two triangles; the
 * second is a single triangle. The bytes in front of each shell are filler that the scan has to
 * get past.
 */
const twoSquares = () => new W3dWriter().u8(0x41, 0x42).floatShell(SQUARE, [4, 0, 1, 2, 3]).u8(0x53, 0x53).floatShell(SQUARE, [3, 0, 1, 2]).toBytes();

describe("inflateW3dStream", () => {
  it("inflates the zlib stream after the text header, also when zero bytes pad it", async () => {
    const body = twoSquares();
    const compressed = new Uint8Array(deflateSync(body));
    expect(await inflateW3dStream(concat(HEADER, compressed))).toEqual(body);
    expect(await inflateW3dStream(concat(HEADER, compressed, new Uint8Array(64)))).toEqual(body);
    // Data after the stream's checksum is tolerated too.
    expect(await inflateW3dStream(concat(HEADER, compressed, Uint8Array.of(7, 7, 7)))).toEqual(body);
  });

  it("returns a stream without a zlib header unchanged", async () => {
    const body = twoSquares();
    // Identity, not equality: without a zlib stream the caller gets its own array back, not a
    // copy.
    expect(await inflateW3dStream(body)).toBe(body);
    // Header look-alikes that do not inflate are passed over.
    const decoy = concat(Uint8Array.of(0x78, 0x9c, 1, 2, 3, 4, 5, 6, 0x78, 0xda, 9, 9, 9, 9, 9), body);
    expect(await inflateW3dStream(decoy)).toBe(decoy);
  });

  it("gives up on a stream full of header look-alikes after a few positions", async () => {
    const decoys = new Uint8Array(200_000);
    // This makes 100,000 false headers in front of the real stream. The search stops long before
    // it gets there, so even a valid stream is left compressed and the input comes back unchanged.
    for (let i = 0; i < decoys.length; i += 2) decoys.set([0x78, 0x9c], i);
    const real = concat(decoys, new Uint8Array(deflateSync(twoSquares())));
    expect(await inflateW3dStream(real)).toBe(real);
  });
});

describe("decodeW3dModel", () => {
  it("scans every record, jumping over the decoded ones, and sums the stats", async () => {
    const model = await decodeW3dModel(concat(HEADER, new Uint8Array(deflateSync(twoSquares())), new Uint8Array(4)), {
      title: "Press",
      sourcePath: "com.autodesk.dwf.eModel_x/y.w3d",
    });
    // Key order is part of this check, which the toMatchObject below would not notice.
    expect(Object.keys(model)).toEqual(["kind", "title", "meshes", "bounds", "diagnostics", "sourcePath", "stats"]);
    expect(model).toMatchObject({ kind: "w3d-model", title: "Press", diagnostics: [], sourcePath: "com.autodesk.dwf.eModel_x/y.w3d" });
    // The first shell takes 81 bytes: 7 of header and count, 48 of points, 26 of face list. It
    // starts at 2 behind the filler, so the second starts at 2 + 81 + 2 = 85.
    expect(model.meshes.map((m) => [m.id, m.sourceStart, m.triangleCount])).toEqual([
      ["w3d-mesh-1", 2, 2],
      // The two 0x53 bytes before the second shell fail as records; the shell itself decodes.
      ["w3d-mesh-2", 2 + 81 + 2, 1],
    ]);
    expect(model.meshes[1].color).toEqual(meshColor(2));
    // All four points of the second shell count although its triangle uses three, hence 8
    // vertices. The quad's diagonal lies between two coplanar triangles and is no feature edge, so
    // it adds 4 edges and the single triangle 3. decodedBytes is the inflated size, not the
    // compressed one.
    expect(model.stats).toEqual({
      meshCount: 2,
      vertexCount: 8,
      triangleCount: 3,
      decodedBytes: twoSquares().length,
      edgeCount: 4 + 3,
      materialCount: 0,
      textureCount: 0,
      pmiCount: 0,
      nodeCount: 0,
    });
    expect(model.bounds).toEqual({ min: [0, 0, 0], max: [1, 1, 0], center: [0.5, 0.5, 0], radius: Math.hypot(0.5, 0.5) });
  });

  it("reports a stream without shells and gives default bounds", async () => {
    // The letter S is byte 0x53, the one a shell record starts with, so the scan meets candidates
    // here and must reject them.
    const model = await decodeW3dModel(new TextEncoder().encode("no shells here: S S S"), { sourcePath: "a.w3d" });
    expect(model.title).toBe("3D Model");
    expect(model.meshes).toEqual([]);
    // With no meshes the bounds are a fixed unit box with radius 1, not half of its diagonal.
    expect(model.bounds).toEqual({ min: [0, 0, 0], max: [1, 1, 1], center: [0.5, 0.5, 0.5], radius: 1 });
    expect(model.diagnostics).toEqual([
      { level: "error", code: "W3D_NO_MESHES", message: "No renderable W3D shell meshes were decoded.", source: "a.w3d" },
    ]);
    // toEqual treats an undefined property like a missing one, so only the in operator shows that
    // the key is absent.
    expect("sourcePath" in (await decodeW3dModel(new Uint8Array(0)))).toBe(false);
  });

  it("counts connectivity-compressed shells that failed, and only those", async () => {
    // Version 7 makes the block fail at its header, before any opcode is read.
    const badHeader = edgebreakerBlock([2], 3, [], 7);
    const shell = (block: Uint8Array) => new W3dWriter().u8(0x53, 0x50, 0, 5).int32(block.length).raw(block);
    const stream = concat(
      shell(badHeader).toBytes(),
      shell(badHeader).toBytes(),
      // A face-list failure is not counted.
      new W3dWriter().floatShell(SQUARE, [2, 0, 1]).toBytes(),
      new W3dWriter().floatShell(SQUARE, [3, 0, 1, 2]).toBytes(),
    );
    const model = await decodeW3dModel(stream, { sourcePath: "s.w3d" });
    expect(model.meshes).toHaveLength(1);
    // One mesh decoded, so the skipped shells are a warning and the error for an empty model does
    // not appear.
    expect(model.diagnostics).toEqual([
      { level: "warning", code: "W3D_EDGEBREAKER_PARTIAL", message: "2 connectivity-compressed shell candidate(s) were skipped.", source: "s.w3d" },
    ]);
  });

  it("stops at the mesh and triangle limits, keeping the mesh that crosses one", async () => {
    const writer = new W3dWriter();
    for (let i = 0; i < 5; i += 1) writer.floatShell(SQUARE, [4, 0, 1, 2, 3]);
    const stream = writer.toBytes();
    expect((await decodeW3dModel(stream, { maxMeshes: 3 })).meshes).toHaveLength(3);
    // Each square has two triangles, so the totals run 2, 4, 6. After two meshes the limit of 5 is
    // not reached yet; the third crosses it, is kept whole, and ends the scan.
    const limited = await decodeW3dModel(stream, { maxTriangles: 5 });
    expect(limited.meshes).toHaveLength(3);
    expect(limited.stats.triangleCount).toBe(6);
  });

  it("stops once the meshes hold ten million points, however few bytes claimed them", async () => {
    // Quantized points past a one-byte payload read as 0: 14 bytes claim ten million points.
    const claim = () => new W3dWriter().u8(0x53, 0x91).u16(0x0008).u8(0, 1).int32(MAX_W3D_MODEL_VERTICES).u8(16).int32(1).u8(0).faceList([3, 0, 1, 2]);
    // The first record reaches the limit by itself, so the other two are not decoded; together the
    // three would claim thirty million points.
    const model = await decodeW3dModel(concat(claim().toBytes(), claim().toBytes(), claim().toBytes()));
    expect(model.meshes).toHaveLength(1);
    expect(model.stats.vertexCount).toBe(MAX_W3D_MODEL_VERTICES);
  });

  it("ends a scan of overlapping false records in bounded time", async () => {
    // Thousands of shell headers whose point arrays all end at one long face list that fails
    // only at its last run: each header would make the scan read the whole list again.
    const runs = Array.from({ length: 120_000 }, () => [3, 0, 1, 2]).flat();
    const faceList = new W3dWriter().faceList([...runs, 2, 0, 1], 8).toBytes();
    const headers = 40_000;
    // Header k sits at 12k, its points begin 7 bytes later and take 12(headers - k) bytes. The k
    // cancels out, so each point array ends at 12 * headers + 7, which is where the face list
    // begins.
    const start = headers * 12 + 7;
    const stream = new Uint8Array(start + 8 + faceList.length);
    const view = new DataView(stream.buffer);
    for (let k = 0; k < headers; k += 1) {
      const p = k * 12;
      const pointCount = headers - k;
      stream.set([0x53, 0x10, 0], p);
      view.setInt32(p + 3, pointCount, true);
    }
    stream.set(faceList, start);
    // Reading the list of about 480,000 samples anew for each of the 40,000 headers would come to
    // some 19 billion reads. The run of two vertices at its end keeps any of them from succeeding.
    const model = await decodeW3dModel(stream);
    expect(model.meshes).toEqual([]);
    expect(model.diagnostics.map((d) => d.code)).toEqual(["W3D_NO_MESHES"]);
  });
});

describe("mesh helpers", () => {
  // The three colours share the same largest and smallest channel, 0.7492 and 0.4908; only the hue
  // changes with the mesh number.
  it.each<[number, [number, number, number]]>([
    [1, [0.4908, 0.5662, 0.7492]],
    [2, [0.6416, 0.7492, 0.4908]],
    [3, [0.7492, 0.4908, 0.717]],
  ])("colours mesh %i", (n, rgb) => {
    meshColor(n).forEach((channel, i) => expect(channel).toBeCloseTo(rgb[i], 4));
  });

  it("unites mesh bounds and keeps a positive radius", () => {
    const bounds = computeW3dModelBounds([
      { bounds: { min: [2, 2, 2], max: [2, 2, 2] } },
      { bounds: { min: [2, 2, 2], max: [2, 2, 2] } },
    ]);
    // All corners coincide, so half the diagonal is 0 and the radius is raised to a small positive
    // minimum.
    expect(bounds).toEqual({ min: [2, 2, 2], max: [2, 2, 2], center: [2, 2, 2], radius: 0.000001 });
  });

  it("counts a zero-area triangle's edges as features", () => {
    // Points 0, 1 and 2 lie on one line. The pairs in the result have the smaller index first and
    // follow the order in which the triangles first use them; the shared edge appears once.
    const positions = Float32Array.of(0, 0, 0, 1, 0, 0, 2, 0, 0, 1, 1, 0);
    // (0, 1, 2) is flat: its zero normal makes the edge (0, 1) it shares with (1, 0, 3) a crease.
    expect(Array.from(computeFeatureEdges(positions, [0, 1, 2, 1, 0, 3])!)).toEqual([0, 1, 1, 2, 0, 2, 0, 3, 1, 3]);
  });
});

// The whole group is skipped where the sample drawings are not available.
describe.skipIf(!corpusAvailable)("decodeW3dModel on the eModel corpus", () => {
  async function corpusModel(name: string): Promise<{ model: W3dModel; path: string; raw: Uint8Array }> {
    const zip = ZipPackage.open(readCorpus("dwf", name));
    // Takes the first W3D entry of the package; a drawing without one fails in this helper, not in
    // a later expectation.
    const entry = zip.find((e) => e.name.endsWith(".w3d"))!;
    const raw = await zip.read(entry);
    return { model: await decodeW3dModel(raw, { sourcePath: entry.name }), path: entry.name, raw };
  }

  /** Every decoded mesh is consistently oriented: no directed edge occurs twice. */
  function expectOrientedManifold(model: W3dModel) {
    for (const mesh of model.meshes) {
      const directed = new Set<number>();
      const { indices, vertexCount } = mesh;
      for (let i = 0; i < indices.length; i += 3) {
        for (let k = 0; k < 3; k += 1) {
          const a = indices[i + k];
          const b = indices[i + ((k + 1) % 3)];
          expect(a).toBeLessThan(vertexCount);
          // Since b is below vertexCount, each directed edge gets its own number. With 450
          // vertices, 2 to 5 is 905 and 5 to 2 is 2255, so opposite directions stay distinct.
          directed.add(a * vertexCount + b);
        }
      }
      // There is one directed edge per index, so any repeated edge makes the set smaller than the
      // index list.
      expect(directed.size).toBe(indices.length);
    }
  }

  it("decodes the eight closed spheres of the 3D publishing sample", async () => {
    const { model, path } = await corpusModel("emodel-3dpublish.dwf");
    expect(path).toMatch(/^com\.autodesk\.dwf\.eModel_.*\/.*\.w3d$/);
    expect(model.diagnostics).toEqual([]);
    expect(model.stats).toMatchObject({ meshCount: 8, vertexCount: 3600, triangleCount: 7168, decodedBytes: 58483, edgeCount: 0 });
    for (const mesh of model.meshes) {
      // For each sphere the formula below gives 450 - 1344 + 896 = 2; eight of them make up the
      // 3600 vertices and 7168 triangles above.
      expect(mesh).toMatchObject({ decodeKind: "edgebreaker-v2", vertexCount: 450, triangleCount: 896 });
      // A closed surface of genus 0: V − E + F = 2 with every edge shared by two triangles.
      expect(mesh.vertexCount - (mesh.triangleCount * 3) / 2 + mesh.triangleCount).toBe(2);
      // A mesh without feature edges has no edge list at all rather than an empty one, while the
      // stats still count 0.
      expect(mesh.edgeIndices).toBeUndefined();
    }
    expectOrientedManifold(model);
    expect(model.bounds.min[0]).toBeCloseTo(-1, 5);
    expect(model.bounds.max[0]).toBeCloseTo(7, 5);
  });

  it("decodes the 29 parts of the arbor press", async () => {
    const { model } = await corpusModel("emodel-arbor-press.dwf");
    expect(model.diagnostics).toEqual([]);
    expect(model.stats).toMatchObject({ meshCount: 29, vertexCount: 16128, triangleCount: 17892, decodedBytes: 403475 });
    // The whole model has 16,128 vertices, so no index of any part needs more than 16 bits.
    expect(model.meshes.every((m) => m.decodeKind === "edgebreaker-v2" && m.indices instanceof Uint16Array)).toBe(true);
    expectOrientedManifold(model);
    // Records never overlap.
    model.meshes.slice(1).forEach((mesh, i) => expect(mesh.sourceStart).toBeGreaterThanOrEqual(model.meshes[i].sourceEnd));
    expect(model.bounds.max[2]).toBeCloseTo(25.4, 4);
  });

  it("keeps what precedes a cut and survives corrupted streams", async () => {
    const { raw } = await corpusModel("emodel-arbor-press.dwf");
    // Inflated first so that the cut and the damage below hit the records themselves and not the
    // compressed data around them.
    const stream = await inflateW3dStream(raw);
    const whole = await decodeW3dModel(stream);
    const cut = await decodeW3dModel(stream.subarray(0, 200_000));
    expect(cut.meshes.length).toBeGreaterThan(0);
    expect(cut.meshes.length).toBeLessThan(whole.meshes.length);
    // Equal end positions show that the cut changes nothing in the meshes before it; only the
    // later ones are lost.
    expect(cut.meshes.map((m) => m.sourceEnd)).toEqual(whole.meshes.slice(0, cut.meshes.length).map((m) => m.sourceEnd));
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 10; round += 1) {
      // A fresh copy per round keeps damage from adding up across rounds.
      const damaged = stream.slice();
      for (let i = 0; i < 300; i += 1) damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      const model = await decodeW3dModel(damaged);
      // Damage may leave fewer meshes or none. What must hold is that decoding does not throw and
      // that no surviving mesh points past its own vertices.
      for (const mesh of model.meshes) expect(Math.max(...mesh.indices)).toBeLessThan(mesh.vertexCount);
    }
  });
});
