// Small DXF drawings written here, loaded by the DXF loader and drawn side by side by
// both renderers in Chromium; pixels are read where each fault used to move the drawing.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import type { CadViewState } from "../../../src/cad/render/cad-renderer";
import type { CadWebGLRenderer } from "../../../src/cad/render/cad-webgl-renderer";
import { corpusAvailable, readCorpus } from "../../corpus";
import { dxf, section } from "../../node/cad/loaders/dxf-test-texts";
import { saveScreenshot, useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "./render-page";

const BACKGROUND = [11, 16, 32];
const WIDTH = 400;
const HEIGHT = 300;

/** A table section from its records, each a list of group pairs after its (0, type) pair. */
const table = (name: string, records: Array<Array<string | number>>) =>
  dxf(0, "TABLE", 2, name, 70, records.length, ...records.flatMap((r) => [0, name, ...r]), 0, "ENDTAB");
const blockRecord = (name: string, ...entityPairs: Array<string | number>) =>
  dxf(0, "BLOCK", 8, "0", 2, name, 70, 0, 10, 0, 20, 0, 30, 0, 3, name, ...entityPairs, 0, "ENDBLK", 8, "0");
const drawingText = (parts: { tables?: string; blocks?: string; entities: Array<string | number> }) =>
  (parts.tables ? dxf(0, "SECTION", 2, "TABLES") + parts.tables + dxf(0, "ENDSEC") : "") +
  (parts.blocks ? dxf(0, "SECTION", 2, "BLOCKS") + parts.blocks + dxf(0, "ENDSEC") : "") +
  section("ENTITIES", ...parts.entities) +
  dxf(0, "EOF");

interface Probe {
  /** World point. */
  at: [number, number];
  /** Half the side of the CSS square read around it. */
  radius?: number;
}

interface DrawnSide {
  /** Pixels unlike the background in each probe's square. */
  ink: number[];
  /** RGB of each probe's centre pixel. */
  centre: number[][];
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
}

/**
 * Loads the DXF text (or file bytes) in the page and draws it with the Canvas 2D renderer and the WebGL
 * renderer side by side (400 × 300 each), in the given view or fitted, complex line types
 * drawn with the given SHX font; reads each probe.
 */
async function drawBoth(page: Page, text: string | Uint8Array, probes: Probe[], view?: CadViewState, shxFont?: { fileName: string; bytes: Uint8Array }): Promise<DrawnSide[]> {
  return page.evaluate(
    async ([data, points, fixedView, font]) => {
      const { webgl, webglHelpers, renderer, helpers, shx } = (window as unknown as CadRenderWindow).cad;
      const document = await helpers.loadDxf(data, "fixture.dxf");
      const fonts = new shx.CadShxFontRegistry();
      if (font) await fonts.add({ fileName: font.fileName, buffer: Uint8Array.from(atob(font.base64), (c) => c.charCodeAt(0)) });
      const options = { shxGlyphResolver: fonts };
      const renderers: (CadCanvasRenderer | CadWebGLRenderer)[] = [
        new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(400, 300), options),
        new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(400, 300), options),
      ];
      return renderers.map((r) => {
        r.setDocument(document);
        if (fixedView) r.setViewState(fixedView);
        const screen = points.map(({ at }) => r.worldToScreen({ x: at[0], y: at[1] }));
        return {
          ink: points.map(({ radius = 2 }, i) =>
            webglHelpers.countCapturedPixelsUnlike(r, [11, 16, 32], screen[i].x - radius, screen[i].y - radius, 2 * radius, 2 * radius, 24),
          ),
          centre: webglHelpers.capturePixels(r, screen.map((p) => [p.x, p.y] as [number, number])).map((rgba) => rgba.slice(0, 3)),
          bounds: r.getBounds(),
        };
      });
    },
    [Buffer.from(text).toString("base64"), probes, view, shxFont && { fileName: shxFont.fileName, base64: Buffer.from(shxFont.bytes).toString("base64") }] as const,
  );
}

/** The two renderers agree on which probes have ink. */
function expectSameInk(sides: DrawnSide[], names: string[]) {
  const [canvas2d, gl] = sides.map((side) => side.ink.map((n) => n > 0));
  expect(Object.fromEntries(names.map((n, i) => [n, gl[i]])), "WebGL beside Canvas 2D").toEqual(Object.fromEntries(names.map((n, i) => [n, canvas2d[i]])));
}

describe("drawings as their CAD program shows them, in both renderers", () => {
  const browser = useBrowser();

  async function openPage(): Promise<Page> {
    const page = await openRenderPage(browser, ["webgl", "webglHelpers", "renderer", "helpers", "shx"], { viewport: { width: 2 * WIDTH + 30, height: HEIGHT + 20 } });
    await page.addStyleTag({ content: "body { display: flex; gap: 10px; margin: 5px; }" });
    return page;
  }

  it("maps arcs and inserts of extrusion (0, 0, -1) to the mirrored side, and fits the drawing to where they are", async () => {
    const page = await openPage();
    const down = [210, 0, 220, 0, 230, -1];
    const text = drawingText({
      blocks: blockRecord("T", 0, "SOLID", 8, "0", 62, 2, 10, 0, 20, 0, 11, 5, 21, 0, 12, 0, 22, 5, 13, 5, 23, 5),
      entities: [
        0, "LINE", 8, "0", 62, 3, 10, 0, 20, 0, 11, 120, 21, 0,
        // OCS centre (-110, 20): the world centre (110, 20); the quarter from 0° to 90° lies left of it.
        0, "ARC", 8, "0", 62, 1, 10, -110, 20, 20, 40, 10, 50, 0, 51, 90, ...down,
        // OCS (-60, 10): the world (60, 10), the block's square mirrored to its left.
        0, "INSERT", 8, "0", 2, "T", 10, -60, 20, 10, ...down,
      ],
    });
    const probes: Probe[] = [
      { at: [110 - 10 * Math.SQRT1_2, 20 + 10 * Math.SQRT1_2] }, // the arc's middle, mirrored side
      { at: [110 + 10 * Math.SQRT1_2, 20 + 10 * Math.SQRT1_2] }, // where it lay unmirrored about its centre
      { at: [57.5, 12.5] }, // the mirrored square
      { at: [62.5, 12.5] }, // the square unmirrored
    ];
    const sides = await drawBoth(page, text, probes, { centerX: 60, centerY: 15, scale: 3 });
    await saveScreenshot(page, "fidelity-extrusion");
    expectSameInk(sides, ["arc", "arc unmirrored", "square", "square unmirrored"]);
    for (const side of sides) {
      expect(side.ink[0]).toBeGreaterThan(0);
      expect(side.ink[1]).toBe(0);
      expect(side.centre[2]).toEqual([255, 255, 0]);
      expect(side.ink[3]).toBe(0);
      // Fitted to (0, 0)-(120, 30) and its 2 % margin: nothing at negative x.
      expect(side.bounds.minX).toBeCloseTo(-2.4, 6);
      expect(side.bounds.maxX).toBeCloseTo(122.4, 6);
    }
  });

  it("draws a spline on its true curve, and a spline of fit points alone smoothly through them", async () => {
    const page = await openPage();
    const text = drawingText({
      entities: [
        // Degree 3 on one knot span: the Bézier arch whose middle is (5, 7.5), 2.5 below its control polygon.
        0, "SPLINE", 8, "0", 62, 2, 70, 8, 71, 3, 72, 8, 73, 4, 74, 0,
        ...[0, 0, 0, 0, 1, 1, 1, 1].flatMap((k) => [40, k]),
        10, 0, 20, 0, 30, 0, 10, 0, 20, 10, 30, 0, 10, 10, 20, 10, 30, 0, 10, 10, 20, 0, 30, 0,
        // Fit points only, right of it.
        0, "SPLINE", 8, "0", 62, 4, 70, 8, 71, 3, 72, 0, 73, 0, 74, 3, 11, 12, 21, 0, 31, 0, 11, 17, 21, 5, 31, 0, 11, 22, 21, 0, 31, 0,
      ],
    });
    const curve = (t: number) => {
      const u = 1 - t;
      return [3 * u * t * t * 10 + t * t * t * 10, 3 * u * u * t * 10 + 3 * u * t * t * 10] as [number, number];
    };
    const probes: Probe[] = [
      ...[0.2, 0.35, 0.5, 0.65, 0.8].map((t) => ({ at: curve(t), radius: 1 })),
      { at: [5, 10], radius: 3 }, // the control polygon's top, where it was drawn before
      { at: [17, 5], radius: 1 }, // a fit point
      { at: [14.55, 3.19], radius: 2 }, // the smooth curve between the first two fit points
      { at: [14.5, 2.5], radius: 3 }, // the straight chord between them, 13 px below the curve
    ];
    const sides = await drawBoth(page, text, probes, { centerX: 11, centerY: 5, scale: 16 });
    await saveScreenshot(page, "fidelity-splines");
    expectSameInk(sides, ["t 0.2", "t 0.35", "t 0.5", "t 0.65", "t 0.8", "polygon", "fit point", "curve", "chord"]);
    for (const side of sides) {
      // Ink within a pixel of every sampled point of the true curve, none on the control polygon.
      expect(side.ink.slice(0, 5).every((n) => n > 0), `${side.ink}`).toBe(true);
      expect(side.ink[5]).toBe(0);
      expect(side.ink[6]).toBeGreaterThan(0);
      expect(side.ink[7]).toBeGreaterThan(0);
      expect(side.ink[8]).toBe(0);
    }
  });

  it("dashes DXF lines by the LTYPE table: the layer's line type, $LTSCALE and the entity's own scale", async () => {
    const page = await openPage();
    const text =
      section("HEADER", 9, "$LTSCALE", 40, 0.5) +
      drawingText({
        tables:
          table("LTYPE", [[2, "DASHED", 70, 0, 3, "Dashed", 72, 65, 73, 2, 40, 30, 49, 20, 74, 0, 49, -10, 74, 0]]) +
          table("LAYER", [
            [2, "0", 70, 0, 62, 7, 6, "CONTINUOUS"],
            [2, "Hidden", 70, 0, 62, 2, 6, "DASHED"],
          ]),
        entities: [
          // ByLayer on Hidden: dashes of 10 and gaps of 5 after $LTSCALE 0.5.
          0, "LINE", 8, "Hidden", 10, 0, 20, 0, 11, 100, 21, 0,
          // Group 48 of 2 on top: dashes of 20, gaps of 10.
          0, "LINE", 8, "0", 6, "DASHED", 48, 2, 62, 3, 10, 0, 20, 10, 11, 100, 21, 10,
        ],
      });
    const probes: Probe[] = [
      ...[5, 20, 35].map((x) => ({ at: [x, 0] as [number, number] })), // dashes
      ...[12.5, 27.5, 42.5].map((x) => ({ at: [x, 0] as [number, number] })), // gaps
      { at: [40, 10] }, // a dash of the scaled line
      { at: [25, 10] }, // a gap of the scaled line
    ];
    const sides = await drawBoth(page, text, probes, { centerX: 50, centerY: 5, scale: 3.5 });
    await saveScreenshot(page, "fidelity-dxf-line-types");
    expectSameInk(sides, ["dash 1", "dash 2", "dash 3", "gap 1", "gap 2", "gap 3", "scaled dash", "scaled gap"]);
    for (const side of sides) expect(side.ink.map((n) => n > 0)).toEqual([true, true, true, false, false, false, true, false]);
  });

  it("tapers each polyline segment from its start width to its end width", async () => {
    const page = await openPage();
    const text = drawingText({
      entities: [
        // An arrow: 0 wide at (0, 0), 8 wide at (40, 0), then 2 wide up to (40, 20).
        0, "LWPOLYLINE", 8, "0", 62, 2, 90, 3, 70, 0, 10, 0, 20, 0, 40, 0, 41, 8, 10, 40, 20, 0, 40, 2, 41, 2, 10, 40, 20, 20,
        // The same through POLYLINE and VERTEX records, below it.
        0, "POLYLINE", 8, "0", 62, 3, 66, 1, 70, 0, 10, 0, 20, 0, 30, 0,
        0, "VERTEX", 8, "0", 10, 0, 20, -15, 40, 0, 41, 8,
        0, "VERTEX", 8, "0", 10, 40, 20, -15,
        0, "SEQEND", 8, "0",
      ],
    });
    const probes: Probe[] = [
      { at: [35, 3], radius: 1 }, // inside the wide end: half width 3.5 there
      { at: [5, 3], radius: 1 }, // beside the narrow end: half width 0.5 there, drawn 8 wide before
      { at: [40.5, 10], radius: 1 }, // inside the 2-wide second segment
      { at: [42, 10], radius: 1 }, // beside it
      { at: [35, -12], radius: 1 }, // the POLYLINE's wide end
      { at: [5, -12], radius: 1 }, // beside its narrow end
    ];
    const sides = await drawBoth(page, text, probes, { centerX: 20, centerY: 2, scale: 7 });
    await saveScreenshot(page, "fidelity-tapered-widths");
    expectSameInk(sides, ["wide end", "narrow end", "second segment", "beside it", "polyline wide end", "polyline narrow end"]);
    for (const side of sides) expect(side.ink.map((n) => n > 0)).toEqual([true, false, true, false, true, false]);
  });

  /** A bow-tie SOLID, written here or the corpus file's, drawn by both renderers: both lobes filled, the wedges between them open. */
  async function drawBowTie(corpusName?: string) {
    const page = await openPage();
    // Corners 1 to 4 as the file gives them; the outline runs 1, 2, 4, 3, whose sides 2-4 and 3-1 cross.
    const corners: [number, number][] = corpusName
      ? [
          [8858.216434189482, 4156.523078895603],
          [9365.54011130218, 4241.030348923501],
          [9471.2325206174, 3924.128166899507],
          [8815.93948451335, 3818.494106224847],
        ]
      : [
          [0, 30],
          [40, 30],
          [40, 0],
          [0, 0],
        ];
    const text = corpusName
      ? readCorpus("dxf", corpusName)
      : drawingText({ entities: [0, "SOLID", 8, "0", 62, 6, ...corners.flatMap(([x, y], i) => [10 + i, x, 20 + i, y])] });
    const [c1, c2, c3, c4] = corners;
    // Where 2-4 crosses 3-1.
    const t = ((c3[0] - c2[0]) * (c1[1] - c3[1]) - (c3[1] - c2[1]) * (c1[0] - c3[0])) / ((c4[0] - c2[0]) * (c1[1] - c3[1]) - (c4[1] - c2[1]) * (c1[0] - c3[0]));
    const x: [number, number] = [c2[0] + t * (c4[0] - c2[0]), c2[1] + t * (c4[1] - c2[1])];
    const centre = (...p: [number, number][]): [number, number] => [p.reduce((s, q) => s + q[0], 0) / p.length, p.reduce((s, q) => s + q[1], 0) / p.length];
    const probes: Probe[] = [
      { at: centre(c1, c2, x) }, // the lobe along side 1-2
      { at: centre(c4, c3, x) }, // the lobe along side 4-3
      { at: centre(c1, x, c4) }, // the open wedge at the left
      { at: centre(c2, c3, x) }, // the open wedge at the right
    ];
    const middle = centre(c1, c2, c3, c4);
    const sides = await drawBoth(page, text, probes, { centerX: middle[0], centerY: middle[1], scale: corpusName ? 0.5 : 6 });
    await saveScreenshot(page, `fidelity-bow-tie${corpusName ? "-r14-example" : ""}`);
    expectSameInk(sides, ["lobe 1-2", "lobe 4-3", "left wedge", "right wedge"]);
    for (const side of sides) {
      expect(side.ink.slice(0, 2).every((n) => n > 0)).toBe(true);
      expect(side.centre[0]).toEqual(side.centre[1]);
      if (!corpusName) expect(side.ink.slice(2)).toEqual([0, 0]);
    }
    expect(sides[1].centre.slice(0, 2)).toEqual(sides[0].centre.slice(0, 2));
  }

  it("fills both lobes of a bow-tie SOLID the same in both renderers", () => drawBowTie());

  it.skipIf(!corpusAvailable)("fills both lobes of the bow-tie SOLID 4EF of r14-example.dxf the same in both renderers", () => drawBowTie("r14-example.dxf"));

  it.skipIf(!corpusAvailable)("puts a shape carried by a dash at the start of that dash: TRACKS ticks once per period from the line's start", async () => {
    const page = await openPage();
    const text = drawingText({
      tables:
        table("LTYPE", [[2, "TRACKS", 70, 0, 3, "Tracks", 72, 65, 73, 2, 40, 0.3, 49, 0.15, 74, 4, 75, 130, 340, "2E", 46, 0.25, 50, 0, 44, 0, 45, 0, 49, 0.15, 74, 0]]) +
        table("STYLE", [[5, "2E", 2, "", 70, 1, 40, 0, 41, 1, 3, "ltypeshp.shx"]]),
      // Scaled 20 times: a period of 6, ticks 10 high (TRACK1 runs from -1 to 1 across the line).
      entities: [0, "LINE", 8, "0", 6, "TRACKS", 48, 20, 62, 2, 10, 0, 20, 0, 11, 60, 21, 0],
    });
    const probes: Probe[] = [
      ...[6, 12, 18].map((x) => ({ at: [x, 3] as [number, number], radius: 1 })), // at the starts of the ticked dashes
      ...[9, 15, 21].map((x) => ({ at: [x, 3] as [number, number], radius: 1 })), // half a period on, where they were drawn
    ];
    const sides = await drawBoth(page, text, probes, { centerX: 30, centerY: 0, scale: 6 }, { fileName: "ltypeshp.shx", bytes: readCorpus("shx", "ltypeshp-shapes11.shx") });
    await saveScreenshot(page, "fidelity-complex-line-type");
    expectSameInk(sides, ["tick 1", "tick 2", "tick 3", "half 1", "half 2", "half 3"]);
    for (const side of sides) expect(side.ink.map((n) => n > 0)).toEqual([true, true, true, false, false, false]);
  });

  it("draws layer-0 block content in the insert's layer, hidden with it when that layer is off", async () => {
    const page = await openPage();
    const square = (layer: string, x: number) => [0, "SOLID", 8, layer, 10, x, 20, 0, 11, x + 10, 21, 0, 12, x, 22, 10, 13, x + 10, 23, 10];
    const text = drawingText({
      tables: table("LAYER", [
        [2, "0", 70, 0, 62, 7, 6, "CONTINUOUS"],
        [2, "Red", 70, 0, 62, 1, 6, "CONTINUOUS"],
        [2, "Blue", 70, 0, 62, 5, 6, "CONTINUOUS"],
        [2, "Off", 70, 0, 62, -3, 6, "CONTINUOUS"],
      ]),
      blocks: blockRecord("B", ...square("0", 0), ...square("Blue", 12)),
      entities: [0, "INSERT", 8, "Red", 2, "B", 10, 0, 20, 0, 0, "INSERT", 8, "Off", 2, "B", 10, 0, 20, 20],
    });
    const probes: Probe[] = [{ at: [5, 5] }, { at: [17, 5] }, { at: [5, 25] }, { at: [17, 25] }];
    const sides = await drawBoth(page, text, probes, { centerX: 11, centerY: 15, scale: 8 });
    await saveScreenshot(page, "fidelity-layer-zero");
    for (const side of sides) {
      // On Red: the layer-0 square red (not layer 0's white), the Blue one blue.
      expect(side.centre[0]).toEqual([255, 0, 0]);
      // Blue, lifted towards white by the contrast rule on the dark background.
      const [r, g, b] = side.centre[1];
      expect(b).toBeGreaterThan(200);
      expect(Math.max(r, g)).toBeLessThan(b - 100);
      // On the layer that is off: the layer-0 square hidden, the Blue one still shown.
      expect(side.centre[2]).toEqual(BACKGROUND);
      expect(side.ink[3]).toBeGreaterThan(0);
    }
    expect(sides[1].centre).toEqual(sides[0].centre);
  });
});
