/*
 * Builds small drawings into vertex batches and checks their counts, positions, colours and
 * statistics as plain data, with no canvas involved. Most tests go from a document through its
 * bounds to a finished scene; the tile test feeds a builder directly and looks at its buckets.
 * Fills are judged by the area and place of their triangles, mostly without fixing how a shape is
 * divided. The last tests cover reading CSS colour text into bytes.
 */
import { describe, expect, it } from "vitest";
import type { CadDocument } from "../../../../src/cad/model/cad-document";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { cssColorToRgbaBytes } from "../../../../src/cad/render/cad-color-text";
import { flattenPathCommands } from "../../../../src/cad/render/cad-path-flattening";
import type { CadRendererOptions } from "../../../../src/cad/render/cad-renderer";
import { DEFAULT_CAD_RENDERER_OPTIONS, overlayCadRendererOptions } from "../../../../src/cad/render/cad-renderer";
import { computeCadDocumentBounds } from "../../../../src/cad/render/cad-scene-bounds";
import { CadWebGLBucket, splitBucketsIntoBatches } from "../../../../src/cad/render/cad-webgl-buckets";
import type { CadWebGLBatchData } from "../../../../src/cad/render/cad-webgl-buckets";
import { CadWebGLSceneBuilder, buildCadWebGLScene } from "../../../../src/cad/render/cad-webgl-scene-builder";
import { block, drawing, entity, square } from "./fixtures";

/**
 * Overrides are laid over the defaults, so a test names just the options it depends on.
 */
const options = (overrides: CadRendererOptions = {}) => overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, overrides);

/**
 * The bounds come from the same document, and the scene's origin is their centre, so changing an
 * entity in a test can shift every stored position.
 */
function build(document: CadDocument, overrides: CadRendererOptions = {}) {
  return buildCadWebGLScene(document, options(overrides), computeCadDocumentBounds(document));
}

/**
 * Returns the builder with its buckets filled, so that a test can see the tiles. The origin is
 * fixed at (0, 0), which leaves positions in world coordinates. The entities are spread last and
 * replace any given in `parts`.
 */
function builderFor(entities: CadEntity[], overrides: CadRendererOptions = {}, parts: Parameters<typeof drawing>[0] = {}) {
  const document = drawing({ ...parts, entities });
  const bounds = computeCadDocumentBounds(document);
  const builder = new CadWebGLSceneBuilder(document, options(overrides), bounds, { x: 0, y: 0 });
  for (const e of entities) builder.addEntityTracked(e, 0);
  return builder;
}

/**
 * Sums over the batches, so an expected count holds however the primitives are spread over tiles.
 */
const primitives = (batches: CadWebGLBatchData[]) => batches.reduce((sum, b) => sum + b.primitiveCount, 0);
/**
 * Positions are x, y pairs, two floats to a vertex.
 */
const vertices = (batches: CadWebGLBatchData[]) => batches.reduce((sum, b) => sum + b.positions.length / 2, 0);

/** World triangles of the triangle batches (positions are relative to the origin). */
function triangles(scene: ReturnType<typeof build>): [number, number][][] {
  const out: [number, number][][] = [];
  for (const batch of scene.triangleBatches) {
    const p = batch.positions;
    // Six floats make one triangle, with its corners at offsets 0, 2 and 4. This needs batches
    // that never cut a triangle in two.
    for (let i = 0; i < p.length; i += 6) {
      out.push([0, 2, 4].map((k) => [p[i + k] + scene.origin.x, p[i + k + 1] + scene.origin.y] as [number, number]));
    }
  }
  return out;
}

/**
 * Half the absolute cross product of two edges, so the winding does not matter: (0, 0), (10, 0),
 * (5, 5) gives |10 × 5 − 5 × 0| / 2 = 25.
 */
const area = (t: [number, number][]) => Math.abs((t[1][0] - t[0][0]) * (t[2][1] - t[0][1]) - (t[2][0] - t[0][0]) * (t[1][1] - t[0][1])) / 2;
/**
 * The centroid lies inside its triangle, so it tells which part of a shape the triangle covers.
 */
const centroid = (t: [number, number][]) => [(t[0][0] + t[1][0] + t[2][0]) / 3, (t[0][1] + t[1][1] + t[2][1]) / 3];

describe("WebGL scene builder", () => {
  it("keeps positions as 32-bit floats relative to the centre of the bounds, colours as bytes", () => {
    const doc = drawing({ entities: [entity("LINE", { startPoint: { x: 1000, y: 2000 }, endPoint: { x: 1010, y: 2000 }, color: "#ff8000" })] });
    const scene = build(doc);
    // The x range 1000 to 1010 has its centre at 1005, so the ends are stored as -5 and 5. Small
    // offsets keep precision that large world coordinates would lose in 32-bit floats.
    expect(scene.origin).toEqual({ x: 1005, y: 2000 });
    const [batch] = scene.lineBatches;
    expect(batch.positions).toBeInstanceOf(Float32Array);
    expect(Array.from(batch.positions)).toEqual([-5, 0, 5, 0]);
    expect(batch.colors).toBeInstanceOf(Uint8Array);
    // Four bytes per vertex, so a line carries its colour twice; hex 80 is 128.
    expect(Array.from(batch.colors)).toEqual([255, 128, 0, 255, 255, 128, 0, 255]);
    expect(scene.stats).toMatchObject({ total: 1, drawn: 1, backend: "webgl", primitiveCount: 1 });
  });

  it("puts primitives into tiles by the centre of their bounds, 72 along the long side", () => {
    const lines = [0, 50, 99].map((x) => entity("LINE", { startPoint: { x, y: 0 }, endPoint: { x: x + 0.5, y: 0 } }));
    // The long line's centre is (50, 10). It shares its column region with the short line at x 50
    // but lies 10 units higher, several tiles away, so it gets a tile of its own.
    const tiled = builderFor([...lines, entity("LINE", { startPoint: { x: 0, y: 10 }, endPoint: { x: 100, y: 10 } })]);
    // 100 units (plus padding) over 72 tiles: the three short lines and the long one's centre lie in four tiles.
    expect(tiled.lineBuckets.size).toBe(4);
    // A primitive is not cut at tile edges: the bucket's bounds grow to hold the whole line, 100
    // wide, though a tile is less than 2 wide.
    const long = [...tiled.lineBuckets.values()].find((b) => b.bounds.maxX - b.bounds.minX > 50)!;
    expect(long.primitiveCount).toBe(1);
    // Without the index the tile size is infinite and all lines share one bucket. Kinds with
    // nothing to draw have no bucket at all.
    const flat = builderFor(lines, { enableSpatialIndex: false });
    expect([flat.lineBuckets.size, flat.triangleBuckets.size, flat.pointBuckets.size]).toEqual([1, 0, 0]);
    expect(flat.tileSize).toBe(Number.POSITIVE_INFINITY);
  });

  // The two numbers are the expected line segments and triangles. In the wide polyline, 2 quads of
  // 2 triangles give 4, and 3 discs, one per vertex, of 8 triangles give 24; its centre line still
  // adds 2 segments.
  it.each([
    ["a zero-length line counts as drawn and emits nothing", entity("LINE", { startPoint: { x: 1, y: 1 }, endPoint: { x: 1, y: 1 } }), 0, 0],
    [
      "a closed polyline whose last vertex repeats the first has no closing segment of length 0",
      entity("LWPOLYLINE", { vertices: [...square(0, 0, 1), { x: 0, y: 0 }], flag: 1 }),
      4,
      0,
    ],
    [
      "an open polyline of width 2 adds 2 quads and 3 discs",
      entity("LWPOLYLINE", { vertices: [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }], constantWidth: 2 }),
      2,
      4 + 24,
    ],
  ])("%s", (_name, e, segments, tris) => {
    const scene = build(drawing({ entities: [e] }));
    expect(primitives(scene.lineBatches)).toBe(segments);
    expect(primitives(scene.triangleBatches)).toBe(tris);
    // Counts entities, not primitives, so it stays 1 even where nothing is emitted.
    expect(scene.stats.drawn).toBe(1);
  });

  it("dashes a line of width 0 into thin segments and line-type dots, without triangles", () => {
    const doc = drawing({
      lineTypes: [{ name: "DASHDOT", pattern: [{ length: 2 }, { length: -1 }, { length: 0 }, { length: -1 }] }],
      entities: [entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 20, y: 0 }, lineType: "DASHDOT" })],
    });
    // One period is 2 + 1 + 0 + 1 = 4 long, so 20 units hold five. Dashes run from 0 to 2, 4 to 6
    // and so on, and the zero-length elements give dots at 3, 7, 11, 15 and 19.
    const scene = build(doc);
    expect(primitives(scene.lineBatches)).toBe(5);
    expect(primitives(scene.lineTypePointBatches)).toBe(5);
    expect(scene.triangleBatches).toEqual([]);
  });

  // The count grows with the radius between two limits: a tiny circle still gets 16 segments, and
  // radii of 100 and a million both stop at 96.
  it.each([
    [0.01, 16],
    [25, 60],
    [100, 96],
    [1e6, 96],
  ])("tessellates a circle of radius %d into %d segments", (radius, segments) => {
    const scene = build(drawing({ entities: [entity("CIRCLE", { center: { x: 0, y: 0 }, radius })] }));
    expect(primitives(scene.lineBatches)).toBe(segments);
  });

  it("joins the sub-paths of one path into one outline", () => {
    const commands = [
      { cmd: "M", points: [{ x: 0, y: 0 }] },
      { cmd: "L", points: [{ x: 10, y: 0 }] },
      { cmd: "M", points: [{ x: 10, y: 5 }] },
      { cmd: "L", points: [{ x: 0, y: 5 }] },
    ];
    // The second M is treated like an L: (10, 0) is joined to (10, 5) instead of starting a new
    // outline.
    expect(flattenPathCommands(commands, 96)).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 5 },
      { x: 0, y: 5 },
    ]);
    const curves = flattenPathCommands(
      [
        { cmd: "M", points: [{ x: 0, y: 0 }] },
        { cmd: "Q", points: [{ x: 1, y: 1 }, { x: 2, y: 0 }] },
        { cmd: "C", points: [{ x: 3, y: 1 }, { x: 4, y: 1 }, { x: 5, y: 0 }] },
        { cmd: "Z", points: [] },
      ],
      96,
    );
    // One point from M, 24 from the quadratic curve, 32 from the cubic one, and one from Z, which
    // returns to the start.
    expect(curves).toHaveLength(1 + 24 + 32 + 1);
    const scene = build(drawing({ entities: [entity("PATH", { kind: "path", commands })] }));
    // Four points give three segments, the middle one being the join between the sub-paths.
    // Without a Z there is no closing segment.
    expect(primitives(scene.lineBatches)).toBe(3);
  });

  it("gives a text item its layout and the box its lines fill", () => {
    const scene = build(drawing({ entities: [entity("MTEXT", { text: "0123456789\\Pab\\Pc", insertionPoint: { x: 1, y: 2 }, height: 2.5 })] }));
    const [item] = scene.textItems;
    expect(item).toMatchObject({ color: "#ffffff", opacity: 1 });
    // With no attachment point the text hangs as from its top left, so the first baseline lies one
    // height, 2.5, below the point.
    expect(item.layout).toMatchObject({ lines: ["0123456789", "ab", "c"], height: 2.5, widthFactor: 1, align: 0, baseline: -2.5 });
    expect(item.layout.lineAdvance).toBeCloseTo((2.5 * 5) / 3);
    // Hung from its top left corner: ten characters of 0.85 cap heights, three lines down to the last one's descenders.
    expect(item.bounds.minX).toBeCloseTo(1);
    expect(item.bounds.maxX).toBeCloseTo(1 + 10 * 0.85 * 2.5);
    expect(item.bounds.maxY).toBeCloseTo(2);
    // From the top at 2, down 2.5 to the first baseline, two advances of about 4.167 to the last,
    // then a third of the height for descenders: about -9.667.
    expect(item.bounds.minY).toBeCloseTo(2 - 2.5 - 2 * ((2.5 * 5) / 3) - 2.5 / 3);
  });

  it("takes an image's source from imageDataUrl, else imageSource; no width or height means 32", () => {
    const scene = build(
      drawing({
        entities: [
          entity("IMAGE", { insertionPoint: { x: 0, y: 0 }, imageSource: "plan.png" }),
          entity("IMAGE", { insertionPoint: { x: 0, y: 0 }, imageDataUrl: "data:image/png;base64,AA", imageSource: "x.png", width: 4, height: 2 }),
          entity("IMAGE", { insertionPoint: { x: 0, y: 0 }, width: "wide" as never }),
        ],
      }),
    );
    // The box extends right and down from the insertion point, hence the negative minY. The third
    // image has no source and yields no item.
    expect(scene.imageItems.map((i) => [i.source, i.bounds])).toEqual([
      ["plan.png", { minX: 0, minY: -32, maxX: 32, maxY: 0 }],
      ["data:image/png;base64,AA", { minX: 0, minY: -2, maxX: 4, maxY: 0 }],
    ]);
    // The image without a source is skipped, yet IMAGE stays at 0 under unsupported because the
    // kind itself can be drawn.
    expect(scene.stats).toMatchObject({ drawn: 2, skipped: 1, unsupported: { IMAGE: 0 } });
  });

  it("marks unsupported kinds with one point that does not count as drawn", () => {
    const table = entity("TABLE", { insertionPoint: { x: 3, y: 4 } });
    const off = build(drawing({ entities: [table] }));
    const on = build(drawing({ entities: [table] }), { showUnsupportedMarkers: true });
    expect(off.pointBatches).toEqual([]);
    expect(primitives(on.pointBatches)).toBe(1);
    // The marker changes no statistics in the entity's favour: the table still counts as skipped
    // and unsupported.
    expect(on.stats).toMatchObject({ drawn: 0, skipped: 1, unsupported: { TABLE: 1 } });
  });

  it("expands inserts with ByBlock colours and their attribute texts, and at the depth limit gives a point and the attribute texts", () => {
    const doc = drawing({
      blocks: [block("B", [entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 0 }, colorIndex: 0 })])],
      entities: [
        entity("INSERT", { blockName: "B", insertionPoint: { x: 10, y: 0 }, colorIndex: 1 }),
        entity("INSERT", {
          blockName: "B",
          insertionPoint: { x: 0, y: 10 },
          attribs: [entity("ATTRIB", { text: "A1", insertionPoint: { x: 0, y: 11 } }), entity("ATTRIB", { text: "A2", insertionPoint: { x: 0, y: 12 } })],
        }),
      ],
    });
    const expanded = build(doc);
    // The block's line has colour index 0, ByBlock, so it takes index 1, red, from the insert that
    // places it.
    expect(Array.from(expanded.lineBatches[0].colors.slice(0, 4))).toEqual([255, 0, 0, 255]);
    // Expanded content is counted too: 2 inserts, 2 lines from the block and 2 attributes make 6.
    expect(expanded.stats).toMatchObject({ total: 6, byType: { INSERT: 2, LINE: 2, ATTRIB: 2 } });
    expect(expanded.textItems.map((t) => t.layout.lines.join("\n"))).toEqual(["A1", "A2"]);
    // At depth 0 neither insert is opened, so each leaves one point and no line. The attributes
    // belong to the insert, not to the block, and so their texts remain.
    const limited = build(doc, { maxInsertDepth: 0 });
    expect(primitives(limited.pointBatches)).toBe(2);
    expect(limited.textItems.map((t) => t.layout.lines.join("\n"))).toEqual(["A1", "A2"]);
    expect(limited.lineBatches).toEqual([]);
  });

  it("cuts large buckets into batches that never split a primitive, at least 4,096 vertices each", () => {
    const bucket = new CadWebGLBucket();
    bucket.reserve(300_000);
    for (let i = 0; i < 300_000; i++) bucket.push(i, 0, 0);
    // The loop pushes bare vertices, so the count and the bounds are set by hand. 300,000 vertices
    // for 100,000 primitives makes three per primitive, which the cuts must respect.
    bucket.primitiveCount = 100_000;
    bucket.extendBounds(0, 0, 1, 1);
    const batches = splitBucketsIntoBatches(new Map([[0, bucket]]), 65536);
    // 65,536 is not a multiple of 3, so a batch stops at 65,535 = 3 × 21,845 vertices. Four of
    // them leave 300,000 − 262,140 = 37,860 for the last.
    expect(batches.map((b) => [b.positions.length / 2, b.primitiveCount])).toEqual([
      [65535, 21845],
      [65535, 21845],
      [65535, 21845],
      [65535, 21845],
      [37860, 12620],
    ]);
    // Each batch carries the whole bucket's bounds, not bounds worked out from its own vertices,
    // whose x values here run far past 1.
    expect(batches.every((b) => b.bounds.maxX === 1)).toBe(true);

    const many = Array.from({ length: 3000 }, (_, i) => entity("LINE", { startPoint: { x: 0, y: i * 1e-6 }, endPoint: { x: 1, y: i * 1e-6 } }));
    const scene = build(drawing({ entities: many }), { maxVerticesPerBatch: 100, enableSpatialIndex: false });
    // The requested 100 is raised to 4,096. Without the spatial index all 3,000 lines sit in one
    // bucket, and their 6,000 vertices split into 4,096 and 1,904.
    expect(scene.lineBatches.map((b) => b.positions.length / 2)).toEqual([4096, 1904]);
    expect(vertices(scene.lineBatches)).toBe(6000);
  });
});

describe("WebGL fills", () => {
  // An L-shaped (concave) outline with a square island in its lower arm.
  const outline = [
    { x: 0, y: 0 },
    { x: 30, y: 0 },
    { x: 30, y: 10 },
    { x: 10, y: 10 },
    { x: 10, y: 30 },
    { x: 0, y: 30 },
  ];
  // Covers x 14 to 18 and y 3 to 7, an area of 16 that the totals below subtract.
  const island = square(14, 3, 4);

  it("triangulates hatch loops with islands as holes, inside the concave outline", () => {
    const hatch = entity("HATCH", { fillColorIndex: 3, loops: [{ vertices: outline, isClosed: true }, { vertices: island, isClosed: true }] });
    const scene = build(drawing({ entities: [hatch] }));
    const tris = triangles(scene);
    const total = tris.reduce((sum, t) => sum + area(t), 0);
    // The foot is 30 × 10 and the rest of the stem 10 × 20, so 500 less the island's 16 leaves
    // 484.
    expect(total).toBeCloseTo(30 * 10 + 10 * 20 - 16, 6);
    // The area alone could come out right with triangles in the wrong place, so their centroids
    // are checked as well.
    for (const t of tris) {
      const [cx, cy] = centroid(t);
      expect(cx > 14 && cx < 18 && cy > 3 && cy < 7, "no triangle in the island").toBe(false);
      expect(cx > 10 && cy > 10, "no triangle in the notch of the L").toBe(false);
    }
    // Both outlines stroked; the fill is green.
    expect(primitives(scene.lineBatches)).toBe(10);
    expect(Array.from(scene.triangleBatches[0].colors.slice(0, 4))).toEqual([0, 255, 0, 255]);
  });

  it("keeps a loop inside an island filled again (even-odd nesting), whatever the loop order", () => {
    const inner = square(15, 4, 2);
    // The innermost loop comes first, so nesting has to be found from the geometry and not from
    // the order of the list.
    const hatch = entity("HATCH", {
      fillColorIndex: 3,
      loops: [inner, outline, island].map((vertices) => ({ vertices, isClosed: true })),
    });
    const total = triangles(build(drawing({ entities: [hatch] }))).reduce((sum, t) => sum + area(t), 0);
    // The outline fills 500, the island inside it removes 16, and the 2 × 2 square inside that
    // adds 4 back: 488.
    expect(total).toBeCloseTo(500 - 16 + 4, 6);
  });

  it("fills a pattern hatch without fill colour not at all, a solid-fill one in its stroke colour, and a SOLID's corners in the outline order the loader gives", () => {
    // With neither a fill colour nor the solid flag, the hatch yields no triangles.
    const outlineOnly = build(drawing({ entities: [entity("HATCH", { loops: [{ vertices: outline, isClosed: true }] })] }));
    expect(outlineOnly.triangleBatches).toEqual([]);
    const solidFill = build(drawing({ entities: [entity("HATCH", { colorIndex: 1, solidFill: true, loops: [{ vertices: outline, isClosed: true }] })] }));
    expect(Array.from(solidFill.triangleBatches[0].colors.slice(0, 4))).toEqual([255, 0, 0, 255]);
    // Corners 1, 2, 3, 4 of a SOLID arrive as 1, 2, 4, 3: a convex outline.
    const solid = entity("SOLID", { vertices: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 5 }, { x: 0, y: 5 }] });
    const scene = build(drawing({ entities: [solid] }));
    expect(triangles(scene).reduce((sum, t) => sum + area(t), 0)).toBeCloseTo(50, 9);
    expect(primitives(scene.lineBatches)).toBe(4);
  });

  it("draws a pattern hatch as its outlines and pattern lines without a fill, even with a fill colour; its dots as line-type points", () => {
    // The first family gives horizontal rows 1 apart. The second gives vertical columns 5 apart,
    // where a dash of 0 followed by a gap of 1 makes a dot at every unit.
    const lines = [
      { angle: 0, base: { x: 0, y: 0.5 }, offset: { x: 0, y: 1 }, dashes: [] },
      { angle: Math.PI / 2, base: { x: 0.5, y: 0.5 }, offset: { x: -5, y: 0 }, dashes: [0, -1] },
    ];
    const hatch = entity("HATCH", { fillColorIndex: 3, solidFill: false, patternLines: lines, loops: [{ vertices: outline, isClosed: true }, { vertices: island, isClosed: true }] });
    const scene = build(drawing({ entities: [hatch] }));
    // The fill colour index is set, but `solidFill: false` together with pattern lines keeps it
    // from being used.
    expect(scene.triangleBatches).toEqual([]);
    // Outlines 10; rows y = 0.5 … 29.5: 10 across the foot of the L, 20 up its stem, the 4 through the island cut in two.
    expect(primitives(scene.lineBatches)).toBe(10 + 10 + 20 + 4);
    // Columns x = 0.5, 5.5 … 25.5: dots at y = 0.5, 1.5 …, none in the island or the notch.
    expect(primitives(scene.lineTypePointBatches)).toBe(2 * 30 + 4 * 10 - 4);
    expect(scene.stats).toMatchObject({ total: 1, drawn: 1 });
  });

  it.each([
    ["its second and fourth sides", [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 10 }, { x: 10, y: 10 }]],
    ["its first and third sides", [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 10, y: 0 }, { x: 0, y: 10 }]],
  ])("fills both lobes of a SOLID whose %s cross, as a non-zero fill of its outline does", (_, vertices) => {
    // In the first case the side from (10, 0) to (0, 10) crosses the one from (10, 10) to (0, 0),
    // leaving a lobe below and one above; in the second the lobes lie left and right.
    const tris = triangles(build(drawing({ entities: [entity("SOLID", { vertices })] })));
    // Two triangles of 25 each, meeting at (5, 5); none over the empty sides of the crossing.
    expect(tris).toHaveLength(2);
    expect(tris.map(area)).toEqual([25, 25]);
    // The crossing is not one of the given corners, so it must be computed and added as a vertex
    // of both triangles.
    for (const t of tris) expect(t).toContainEqual([5, 5]);
  });
});

describe("cssColorToRgbaBytes", () => {
  it.each([
    ["#0b1020", [11, 16, 32, 255]],
    [" #ABC ", [170, 187, 204, 255]],
    ["rgb(10, 20, 30)", [10, 20, 30, 255]],
    ["rgba(10 20 30 / 0.5)", [10, 20, 30, 128]],
    ["rgb(100%, 50%, 0%)", [255, 127, 0, 255]],
    ["rgba(10, 20, 30, 50%)", [10, 20, 30, 255]],
    ["rgb(300, -5, 7.6)", [255, 0, 8, 255]],
    ["navy", [1, 2, 3, 4]],
    ["#11223344", [1, 2, 3, 4]],
    ["hsl(0, 0%, 0%)", [1, 2, 3, 4]],
  ])("reads %j", (text, expected) => {
    // The second argument is the fallback for text that is not understood, such as names,
    // eight-digit hex and hsl. Its four distinct values make a fallback easy to tell from a parsed
    // colour. Numbers out of range are clamped: 300 becomes 255 and -5 becomes 0.
    expect(cssColorToRgbaBytes(text, [1, 2, 3, 4])).toEqual(expected);
  });

  it("scales the alpha by a factor", () => {
    // 255 × 0.5 = 127.5 rounds up to 128; the colour channels stay as they are.
    expect(cssColorToRgbaBytes("#ffffff", [0, 0, 0, 255], 0.5)).toEqual([255, 255, 255, 128]);
    // The factor applies to the fallback as well: 200 × 0.5 = 100.
    expect(cssColorToRgbaBytes("bad", [0, 0, 0, 200], 0.5)).toEqual([0, 0, 0, 100]);
  });
});
