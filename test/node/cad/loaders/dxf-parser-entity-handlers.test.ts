/*
 * Checks the built dxf-parser module in three groups: with the project's entity handlers
 * registered, on malformed input, and through its onEntity hook. Drawings are written as
 * alternating group codes and values, which small helpers join into DXF text. The handler tests
 * share `parse`, which beforeAll fills once the module has been built and imported. The malformed
 * texts go to the bare parser in a worker thread, because a synchronous endless loop would also
 * block the timer meant to stop it.
 */
import { Worker } from "node:worker_threads";
import { beforeAll, describe, expect, it } from "vitest";
import { dxfParserEntityHandlers } from "../../../../src/cad/loaders/dxf-parser-entity-handlers";
import { buildDxfParserModule, importDxfParserClass } from "./dxf-parser-asset";

/**
 * Puts each code and value on a line of its own. The closing newline lets results be joined by
 * plain concatenation: dxf(0, "EOF") gives "0\nEOF\n".
 */
const dxf = (...pairs: Array<string | number>) => pairs.map(String).join("\n") + "\n";
/**
 * Ends with EOF, so this has to be the last piece when texts are joined; a BLOCKS or TABLES
 * section goes in front of it.
 */
const entities = (...pairs: Array<string | number>) => dxf(0, "SECTION", 2, "ENTITIES", ...pairs, 0, "ENDSEC", 0, "EOF");

let parse: (text: string) => { entities: Array<Record<string, unknown>>; tables?: Record<string, unknown> };

beforeAll(async () => {
  const Parser = await importDxfParserClass();
  // Handlers are registered per parser instance, so each text gets a new parser with the full set,
  // and no parser state passes from one test to the next.
  parse = (text) => {
    const parser = new Parser();
    for (const handler of dxfParserEntityHandlers) parser.registerEntityHandler(handler);
    return parser.parse(text) as ReturnType<typeof parse>;
  };
});

describe("dxf-parser entity handlers", () => {
  it("reads a HATCH with a bulged polyline path and an edge path of every edge type", () => {
    // Group 91 announces two loops, and group 30 before them carries the elevation of 2. After the
    // loops comes a seed point, again under codes 10 and 20, which must not end up in a boundary.
    // The LINE that follows shows that the handler stops at the next entity and does not swallow
    // it.
    const text = entities(
      0, "HATCH", 5, "1A", 8, "Fill", 62, 5, 420, 255, 100, "AcDbHatch", 10, 0, 20, 0, 30, 2, 2, "SOLID", 70, 1, 71, 0, 91, 2,
      // polyline path: two vertices with bulge 1 make a circle
      92, 3, 72, 1, 73, 1, 93, 2, 10, 0, 20, 0, 42, 1, 10, 2, 20, 0, 42, 1, 97, 0,
      // edge path: line, clockwise arc, ellipse, spline with fit data
      92, 1, 93, 4,
      72, 1, 10, 0, 20, 0, 11, 1, 21, 0,
      72, 2, 10, 1, 20, 1, 40, 1, 50, 90, 51, 180, 73, 0,
      72, 3, 10, 0, 20, 0, 11, 2, 21, 0, 40, 0.5, 50, 0, 51, 90, 73, 1,
      72, 4, 94, 3, 73, 0, 74, 0, 95, 8, 96, 4, 40, 0, 40, 0, 40, 0, 40, 0, 40, 1, 40, 1, 40, 1, 40, 1,
      10, 0, 20, 1, 10, 1, 20, 2, 10, 2, 20, 2, 10, 3, 20, 1, 97, 2, 11, 0, 21, 1, 11, 3, 21, 1, 12, 1, 22, 0, 13, 1, 23, 0,
      97, 1, 330, "2B",
      75, 1, 76, 1, 98, 1, 10, 5, 20, 5,
      0, "LINE", 10, 0, 20, 0, 11, 1, 21, 1,
    );
    const [hatch, line] = parse(text).entities;
    expect(line.type).toBe("LINE");
    expect(hatch).toMatchObject({ type: "HATCH", handle: "1A", layer: "Fill", colorIndex: 5, trueColor: 255, elevation: 2, patternName: "SOLID", solidFill: true });
    const [polyline, edges] = hatch.boundaryLoops as Array<Record<string, unknown>>;
    // An exact match: the vertex count and the group 97 that closes the path must leave no trace
    // in the loop.
    expect(polyline).toEqual({ pathTypeFlag: 3, isClosed: true, vertices: [{ x: 0, y: 0, bulge: 1 }, { x: 2, y: 0, bulge: 1 }] });
    const [lineEdge, arc, ellipse, spline] = edges.edges as Array<Record<string, unknown>>;
    expect(lineEdge).toEqual({ type: "line", start: { x: 0, y: 0 }, end: { x: 1, y: 0 } });
    // stored clockwise as 360 - angle: runs clockwise from 270 to 180 degrees
    expect(arc).toMatchObject({ type: "arc", radius: 1, counterClockwise: false });
    // The angles are negated and not wrapped into 0 to 360 degrees: 90 becomes -pi/2 and 180
    // becomes -pi. The end therefore stays below the start, which fits a clockwise sweep.
    expect(arc.startAngle).toBeCloseTo(-Math.PI / 2);
    expect(arc.endAngle).toBeCloseTo(-Math.PI);
    // true angles 0 and 90 degrees are ellipse parameters 0 and pi/2 on the axes
    expect(ellipse).toMatchObject({ type: "ellipse", axisRatio: 0.5, counterClockwise: true, startAngle: 0 });
    expect(ellipse.endAngle).toBeCloseTo(Math.PI / 2);
    // Knots, control points and fit points are lists of declared length: 8 knots for 4 control
    // points of degree 3 (4 + 3 + 1), then 2 fit points. A miscount in one would shift the reading
    // of the next.
    expect(spline).toMatchObject({ type: "spline", degree: 3, knots: [0, 0, 0, 0, 1, 1, 1, 1], fitPoints: [{ x: 0, y: 1 }, { x: 3, y: 1 }] });
    expect(spline.controlPoints).toHaveLength(4);
  });

  it("turns a hatch ellipse edge's true angles into parameters", () => {
    // 45 degrees on an ellipse of ratio 0.5 lies at parameter atan(2)
    const text = entities(0, "HATCH", 91, 1, 92, 1, 93, 1, 72, 3, 10, 0, 20, 0, 11, 2, 21, 0, 40, 0.5, 50, 45, 51, 360, 73, 1);
    const [hatch] = parse(text).entities;
    const [edge] = (hatch.boundaryLoops as Array<{ edges: Array<Record<string, number>> }>)[0].edges;
    // The parameter t follows from tan t = tan(angle) / ratio, here 1 / 0.5 = 2, or about 63.4
    // degrees. Multiples of 90 degrees map to themselves, so the ellipse in the test above could
    // not show a missing conversion.
    expect(edge.startAngle).toBeCloseTo(Math.atan(2));
  });

  it("reads TRACE corners, an IMAGE frame and a VIEWPORT", () => {
    const text = entities(
      0, "TRACE", 8, "T", 67, 1, 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1, 13, 1, 23, 1,
      0, "IMAGE", 10, 5, 20, 6, 30, 0, 11, 0.5, 21, 0, 31, 0, 12, 0, 22, 0.5, 32, 0, 13, 200, 23, 100, 340, "4F", 14, -0.5, 24, -0.5, 14, 199.5, 24, 99.5,
      0, "VIEWPORT", 67, 1, 10, 100, 20, 50, 40, 200, 41, 100, 69, 2, 12, 10, 22, 20, 45, 80, 51, 90,
    );
    const [trace, image, viewport] = parse(text).entities;
    // Corners stay in the order of their codes 10 to 13, so (0, 1) comes before (1, 1). That is a
    // zigzag and not a walk around the outline.
    expect(trace).toMatchObject({ type: "TRACE", layer: "T", inPaperSpace: true, points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }] });
    // The clip boundary comes from codes 14 and 24 occurring twice: each pair has to add a point
    // instead of overwriting the one before.
    expect(image).toMatchObject({
      type: "IMAGE",
      position: { x: 5, y: 6, z: 0 },
      uVector: { x: 0.5, y: 0, z: 0 },
      vVector: { x: 0, y: 0.5, z: 0 },
      imageSize: { x: 200, y: 100 },
      imageDefHandle: "4F",
      clipBoundary: [{ x: -0.5, y: -0.5 }, { x: 199.5, y: 99.5 }],
    });
    expect(viewport).toMatchObject({ type: "VIEWPORT", inPaperSpace: true, center: { x: 100, y: 50 }, width: 200, height: 100, viewportId: 2, viewCenter: { x: 10, y: 20 }, viewHeight: 80 });
    // Group 51 is in degrees in the text, while the entity holds radians.
    expect(viewport.twistAngle).toBeCloseTo(Math.PI / 2);
  });

  it("leaves ATTRIB to the business-data scan", () => {
    // The INSERT announces attributes with group 66. Neither the ATTRIB nor the closing SEQEND may
    // appear as an entity of its own.
    const text = entities(0, "INSERT", 2, "B", 10, 0, 20, 0, 66, 1, 0, "ATTRIB", 1, "v", 2, "TAG", 10, 0, 20, 0, 0, "SEQEND");
    expect(parse(text).entities.map((e) => e.type)).toEqual(["INSERT"]);
  });
});

/** Parses in a worker thread, so that a parser that never returns fails the test instead of hanging it. */
async function parseInWorker(text: string, timeoutMs = 5000): Promise<string> {
  const url = await buildDxfParserModule();
  // Code given as a string with eval runs as CommonJS, hence require for the built-in module and a
  // dynamic import for the ES module. An exception is posted as a "threw" message, so it shows up
  // as a wrong outcome with its reason and not as a timeout.
  const worker = new Worker(
    `const { parentPort, workerData } = require("node:worker_threads");
     import(workerData.url).then((m) => {
       try { const r = new m.default().parse(workerData.text); parentPort.postMessage("parsed " + (r.entities ?? []).length); }
       catch (e) { parentPort.postMessage("threw " + e.message); }
     });`,
    { eval: true, workerData: { url, text } },
  );
  try {
    return await new Promise<string>((resolve, reject) => {
      // This timer runs in the test's own thread, which stays free while the worker parses.
      const timer = setTimeout(() => reject(new Error(`parser still running after ${timeoutMs} ms`)), timeoutMs);
      worker.once("message", (m: string) => {
        clearTimeout(timer);
        resolve(m);
      });
      worker.once("error", reject);
    });
  } finally {
    // Termination also stops a thread caught in a synchronous loop. Being in finally, it runs
    // after a result, an error and a timeout alike.
    await worker.terminate();
  }
}

describe("the bundled dxf-parser on malformed input", () => {
  // The drawing goes on with one POINT after the table, so "parsed 1" proves that the parser left
  // the table and read the next section.
  const tables = (table: string, ...records: Array<string | number>) =>
    dxf(0, "SECTION", 2, "TABLES", 0, "TABLE", 2, table, 70, 1, ...records, 0, "ENDTAB", 0, "ENDSEC") + entities(0, "POINT", 10, 0, 20, 0);

  // The outcome counts entities, not vertices: the first text gives the POLYLINE and the LINE that
  // cuts it short. In the last one the claimed count of a billion must not drive the reading,
  // since just two vertices follow.
  it.each([
    ["a POLYLINE whose vertices end in another entity", entities(0, "POLYLINE", 70, 0, 0, "VERTEX", 10, 0, 20, 0, 0, "LINE", 10, 0, 20, 0, 11, 1, 21, 1), "parsed 2"],
    ["a POLYLINE still open at ENDSEC", entities(0, "POLYLINE", 70, 0, 0, "VERTEX", 10, 0, 20, 0), "parsed 1"],
    ["a LAYER table holding another record type", tables("LAYER", 0, "LAYER", 2, "A", 62, 1, 0, "LAYERX", 2, "B"), "parsed 1"],
    ["a VPORT table holding another record type", tables("VPORT", 0, "VPORT", 2, "*ACTIVE", 0, "VPORTX", 2, "B"), "parsed 1"],
    ["an LWPOLYLINE claiming a billion vertices", entities(0, "LWPOLYLINE", 90, 1_000_000_000, 10, 0, 20, 0, 10, 1, 20, 1), "parsed 1"],
  ])("returns for %s", async (_, text, outcome) => {
    expect(await parseInWorker(text)).toBe(outcome);
  });
});

describe("the bundled dxf-parser handing on its entities", () => {
  it("hands each entity of blocks and model space to onEntity once it has its handle, and keeps what that returns", async () => {
    const Parser = await importDxfParserClass();
    const parser = new Parser() as InstanceType<typeof Parser> & { onEntity?: (entity: unknown) => unknown };
    const seen: Array<[unknown, unknown]> = [];
    // The returned value takes the entity's place in the result. The handle is noted at the time
    // of the call, which shows that it is already set by then.
    parser.onEntity = (entity) => {
      const { type, handle } = entity as { type: unknown; handle: unknown };
      seen.push([type, handle]);
      return { replaced: type };
    };
    const text =
      dxf(0, "SECTION", 2, "BLOCKS", 0, "BLOCK", 2, "B", 10, 0, 20, 0, 0, "CIRCLE", 5, "C1", 10, 0, 20, 0, 40, 1, 0, "ENDBLK", 0, "ENDSEC") +
      entities(0, "LINE", 5, "A1", 10, 0, 20, 0, 11, 1, 21, 1, 0, "POINT", 10, 2, 20, 2);
    const result = parser.parse(text) as { entities: unknown[]; blocks: Record<string, { entities: unknown[] }> };
    // dxf-parser numbers the entities without a handle of its own.
    expect(seen).toEqual([["CIRCLE", "C1"], ["LINE", "A1"], ["POINT", expect.any(Number)]]);
    // Entities inside a block are replaced in the block's own list, just as those of model space
    // are in the main list.
    expect(result.blocks.B.entities).toEqual([{ replaced: "CIRCLE" }]);
    expect(result.entities).toEqual([{ replaced: "LINE" }, { replaced: "POINT" }]);
  });
});
