// Texts as both renderers letter them, from small DXF drawings written here: capitals as high
// as the CAD height, nothing enlarged, MTEXT hung by its attachment point and wrapped at its
// width, mirrored texts, aligned and fit texts spanning their two points, and fits that take
// in whole texts. Every measure is read from the pixels of both renderers.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadViewState } from "../../../src/cad/render/cad-renderer";
import { corpusAvailable, readCorpus } from "../../corpus";
import { type BrowserFixture, saveScreenshot, useBrowser } from "../harness";
import type { InkExtent } from "./page-helpers";
import { type CadRenderWindow, openRenderPage } from "./render-page";

const BACKGROUND = [11, 16, 32];
const WIDTH = 800;
const HEIGHT = 500;
const RENDERERS = ["canvas2d", "webgl"] as const;

type Group = [code: number, value: string | number];

/** An ASCII DXF holding only the given entities, each a list of group pairs after its type. */
function dxfOf(...entities: Array<[type: string, ...groups: Group[]]>): string {
  const pairs: Group[] = [[0, "SECTION"], [2, "ENTITIES"]];
  for (const [type, ...groups] of entities) pairs.push([0, type], [8, "0"], [62, 7], ...groups);
  pairs.push([0, "ENDSEC"], [0, "EOF"]);
  return pairs.map(([code, value]) => `${code}\n${value}`).join("\n") + "\n";
}

interface Drawn {
  ink: InkExtent;
  /** Screen positions of the world points asked for. */
  at: Array<{ x: number; y: number }>;
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  /** The texts the frame lettered. */
  lettered: string[];
  /** Inked pixels in each world rectangle asked for. */
  regions: number[];
}

/** A world rectangle [x0, y0, x1, y1] whose ink is counted, shrunk by `inset` CSS pixels on every side. */
type WorldRegion = [x0: number, y0: number, x1: number, y1: number, inset?: number];

/**
 * Loads the DXF text through the DXF loader and draws it with each renderer on an 800 × 500
 * canvas, in `view` (the fit when none), each renderer's whole capture read back for its ink.
 */
async function drawWithBoth(
  page: Page,
  dxf: string,
  view: CadViewState | undefined,
  points: Array<[number, number]> = [],
  worldRegions: WorldRegion[] = [],
): Promise<Drawn[]> {
  return page.evaluate(
    async ([data, givenView, worldPoints, areas, width, height, background]) => {
      const { renderer, webgl, webglHelpers, helpers } = (window as unknown as CadRenderWindow).cad;
      document.body.replaceChildren();
      const lettered: string[] = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        lettered.push(text);
        fillText.call(this, text, x, y);
      };
      try {
        const drawing = await helpers.loadDxf(btoa(data), "texts.dxf");
        const renderers = [
          new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(width, height)),
          new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(width, height)),
        ];
        return renderers.map((r) => {
          r.setDocument(drawing);
          if (givenView) r.setViewState(givenView);
          lettered.length = 0;
          r.render();
          const texts = [...lettered];
          const at = worldPoints.map(([x, y]) => r.worldToScreen({ x, y }));
          const capture = r.captureCanvas();
          const regions = areas.map(([x0, y0, x1, y1, inset = 0]) => {
            const a = r.worldToScreen({ x: Math.min(x0, x1), y: Math.max(y0, y1) });
            const b = r.worldToScreen({ x: Math.max(x0, x1), y: Math.min(y0, y1) });
            const left = Math.max(0, a.x + inset);
            const top = Math.max(0, a.y + inset);
            const w = Math.min(width, b.x - inset) - left;
            const h = Math.min(height, b.y - inset) - top;
            return w > 0 && h > 0 ? helpers.countPixelsUnlike(capture, background, left, top, w, h, 48) : 0;
          });
          return { ink: helpers.inkExtent(capture, background), at, bounds: r.getBounds(), lettered: texts, regions };
        });
      } finally {
        CanvasRenderingContext2D.prototype.fillText = fillText;
      }
    },
    [dxf, view, points, worldRegions, WIDTH, HEIGHT, BACKGROUND] as const,
  );
}

/** An MTEXT's text groups: 250-character pieces in groups 3, the last piece in group 1. */
function mtextGroups(text: string): Group[] {
  const pieces = text.match(/[\s\S]{1,250}/g) ?? [""];
  return pieces.map((piece, i): Group => [i === pieces.length - 1 ? 1 : 3, piece]);
}

/** The render page with the two renderers' canvases side by side. */
async function openSideBySide(browser: BrowserFixture): Promise<Page> {
  const page = await openRenderPage(browser, ["renderer", "webgl", "webglHelpers", "helpers"], { viewport: { width: 1640, height: 540 } });
  await page.addStyleTag({ content: "body { display: flex; gap: 10px; margin: 0; }" });
  return page;
}

/** Runs of rows with ink, each a line of text: [first row, last row]. */
function inkBands(rows: number[]): Array<[number, number]> {
  const bands: Array<[number, number]> = [];
  rows.forEach((n, y) => {
    if (n === 0) return;
    const last = bands[bands.length - 1];
    if (last && last[1] === y - 1) last[1] = y;
    else bands.push([y, y]);
  });
  return bands;
}

/** The two renderers put their ink in the same place, within `px`. */
function expectAgreement(drawn: Drawn[], px = 2) {
  const [canvas, gl] = drawn;
  for (const side of ["minX", "minY", "maxX", "maxY"] as const) expect(Math.abs(canvas.ink[side] - gl.ink[side]), side).toBeLessThanOrEqual(px);
}

const LOREM =
  "Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. " +
  "Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat. " +
  "Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur. " +
  "Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim id est laborum. " +
  "Sed ut perspiciatis unde omnis iste natus error sit voluptatem accusantium doloremque laudantium, totam rem aperiam, " +
  "eaque ipsa quae ab illo inventore veritatis et quasi architecto beatae vitae dicta sunt explicabo.";

describe("texts in both renderers", () => {
  const browser = useBrowser();

  it("sizes capitals to the CAD height, without the old 256-pixel cap, and leaves out what would be lettered larger than true", async () => {
    const page = await openSideBySide(browser);
    const dxf = dxfOf(["TEXT", [10, 0], [20, 0], [40, 10], [1, "HHHH"]]);
    // 10 units at 4 px per unit: capitals 40 px high; at 40 px per unit, 400 px; at 0.3, 3 px (under the 4-px minimum).
    const cases = [
      { scale: 4, capPx: 40 },
      { scale: 40, capPx: 400 },
    ];
    for (const { scale, capPx } of cases) {
      const drawn = await drawWithBoth(page, dxf, { centerX: 5, centerY: 5, scale }, [[0, 0]]);
      for (const [i, { ink, at }] of drawn.entries()) {
        const height = ink.maxY - ink.minY + 1;
        expect(Math.abs(height - capPx) / capPx, `${RENDERERS[i]} at ${scale}: ${height} px`).toBeLessThan(0.05);
        // The capitals stand on the baseline at the anchor and start there.
        expect(Math.abs(ink.maxY + 1 - at[0].y), RENDERERS[i]).toBeLessThanOrEqual(2);
        expect(ink.minX - at[0].x, RENDERERS[i]).toBeGreaterThanOrEqual(0);
        expect(ink.minX - at[0].x, RENDERERS[i]).toBeLessThan(capPx * 0.2);
      }
      expectAgreement(drawn);
    }
    await saveScreenshot(page, "text-rendering-cap-height");
    const small = await drawWithBoth(page, dxf, { centerX: 5, centerY: 5, scale: 0.3 });
    expect(small.map((d) => d.ink.count)).toEqual([0, 0]);
    // Full blocks with capitals 100,000 px high, ten times the largest font a canvas takes: the view lies inside one.
    const blocks = await drawWithBoth(page, dxfOf(["TEXT", [10, 0], [20, 0], [40, 10], [1, "\\U+2588".repeat(6)]]), { centerX: 15, centerY: 3, scale: 10_000 });
    expect(blocks.map((d) => d.ink.count)).toEqual([WIDTH * HEIGHT, WIDTH * HEIGHT]);
  });

  it("letters a long text whose anchor lies far left of the canvas where its letters cross it, and culls texts out of view", async () => {
    const page = await openSideBySide(browser);
    const dxf = dxfOf(["TEXT", [10, 0], [20, 0], [40, 10], [1, "H".repeat(30)]], ["TEXT", [10, 0], [20, 1000], [40, 10], [1, "far away"]]);
    // At 20 px per unit the anchor stands 2,600 px left of the canvas; the text runs on into it.
    const drawn = await drawWithBoth(page, dxf, { centerX: 150, centerY: 5, scale: 20 }, [[0, 0]]);
    for (const [i, { ink, at }] of drawn.entries()) {
      expect(at[0].x, RENDERERS[i]).toBeLessThan(-2500);
      expect(ink.count, RENDERERS[i]).toBeGreaterThan(10_000);
      expect(ink.minX, RENDERERS[i]).toBe(0);
      expect(Math.abs(ink.maxY - ink.minY + 1 - 200) / 200, RENDERERS[i]).toBeLessThan(0.05);
    }
    expectAgreement(drawn, 3);
    for (const { lettered } of drawn) expect(lettered).toEqual(["H".repeat(30)]);
  });

  it("hangs an MTEXT by each of its attachment points and wraps a long one within its reference width", async () => {
    const page = await openSideBySide(browser);
    const view = { centerX: 0, centerY: 0, scale: 4 };
    for (const [attachment, dx, dy] of [
      [1, 0, 0],
      [5, 0.5, 0.5],
      [9, 1, 1],
    ] as const) {
      // One line of capitals 5 high: its box runs from the anchor by (dx, dy) of its size, leftwards and upwards.
      const drawn = await drawWithBoth(page, dxfOf(["MTEXT", [10, 0], [20, 0], [40, 5], [71, attachment], [1, "HELLO"]]), view, [[0, 0]]);
      for (const [i, { ink, at }] of drawn.entries()) {
        const width = ink.maxX - ink.minX + 1;
        const height = ink.maxY - ink.minY + 1;
        const name = `${RENDERERS[i]}, attachment ${attachment}`;
        expect(Math.abs(height - 20), name).toBeLessThanOrEqual(2);
        expect(Math.abs(ink.minX + dx * width - at[0].x), name).toBeLessThanOrEqual(3);
        // Top attachment: the cap line at the anchor; middle: the middle of the capitals; bottom: the baseline.
        expect(Math.abs(ink.minY + dy * height - at[0].y), name).toBeLessThanOrEqual(2);
      }
      expectAgreement(drawn);
    }

    // A paragraph of 600-odd characters, 2.5 high, wrapped at 80 units (320 px), then a second paragraph after ^J and a third after \P.
    const text = `${LOREM}^JSecond paragraph\\PThird`;
    expect(LOREM.length).toBeGreaterThan(600);
    const long = dxfOf(["MTEXT", [10, -100], [20, 120], [40, 2.5], [41, 80], [71, 1], [44, 1], ...mtextGroups(text)]);
    const drawn = await drawWithBoth(page, long, { centerX: 0, centerY: 90, scale: 4 }, [[-100, 120], [-20, 120]]);
    await saveScreenshot(page, "text-rendering-mtext-wrap");
    for (const [i, { ink, at }] of drawn.entries()) {
      const name = RENDERERS[i];
      expect(ink.minX - at[0].x, name).toBeGreaterThanOrEqual(-1);
      expect(ink.maxX, name).toBeLessThanOrEqual(at[1].x + 1);
      // Most lines fill their width.
      expect(ink.maxX - ink.minX, name).toBeGreaterThan(0.85 * (at[1].x - at[0].x));
      // The first cap line at the anchor; lines 5/3 × 2.5 × 4 px apart.
      expect(Math.abs(ink.minY - at[0].y), name).toBeLessThanOrEqual(3);
      const bands = inkBands(ink.rows);
      expect(bands.length, name).toBeGreaterThanOrEqual(14);
      const pitch = (bands[bands.length - 1][1] - bands[0][1]) / (bands.length - 1);
      expect(Math.abs(pitch - (5 / 3) * 10), name).toBeLessThan(1.5);
    }
    expect(inkBands(drawn[0].ink.rows).length).toBe(inkBands(drawn[1].ink.rows).length);
    expectAgreement(drawn, 3);
  });

  it("mirrors backward text to the left of its point and upside-down text below its baseline", async () => {
    const page = await openSideBySide(browser);
    const view = { centerX: 0, centerY: 0, scale: 6 };
    const read = async (flags: number) => (await drawWithBoth(page, dxfOf(["TEXT", [10, 0], [20, 0], [40, 10], [71, flags], [1, "F"]]), view, [[0, 0]]));
    for (const [flags, left, below] of [
      [0, false, false],
      [2, true, false],
      [4, false, true],
      [6, true, true],
    ] as const) {
      const drawn = await read(flags);
      for (const [i, { ink, at }] of drawn.entries()) {
        const name = `${RENDERERS[i]}, flags ${flags}`;
        const p = at[0];
        if (left) expect(ink.maxX, name).toBeLessThanOrEqual(p.x + 1);
        else expect(ink.minX, name).toBeGreaterThanOrEqual(p.x - 1);
        if (below) expect(ink.minY, name).toBeGreaterThanOrEqual(p.y - 2);
        else expect(ink.maxY, name).toBeLessThanOrEqual(p.y + 2);
        // An F's stem stands on its start side: the left column when written forwards, the right one backwards.
        const stemSide = left ? ink.columns[ink.maxX - 1] : ink.columns[ink.minX + 1];
        const armSide = left ? ink.columns[ink.minX + 1] : ink.columns[ink.maxX - 1];
        expect(stemSide, name).toBeGreaterThan(2 * armSide);
        // Its arms hang from the top: the upper rows are the wide ones, unless upside down.
        const top = ink.rows[ink.minY + 1];
        const bottom = ink.rows[ink.maxY - 1];
        if (below) expect(bottom, name).toBeGreaterThan(top);
        else expect(top, name).toBeGreaterThan(bottom);
      }
      expectAgreement(drawn);
    }
  });

  it("runs ALIGNED and FIT texts from their first point to their second", async () => {
    const page = await openSideBySide(browser);
    const view = { centerX: 50, centerY: 0, scale: 6 };
    for (const [halign, capPx] of [
      // Fit keeps the height, 10 units; aligned scales the letters until they span the points.
      [5, 60],
      [3, undefined],
    ] as const) {
      const dxf = dxfOf(["TEXT", [10, 0], [20, 0], [40, 10], [72, halign], [11, 100], [21, 0], [1, "MIMI"]]);
      const drawn = await drawWithBoth(page, dxf, view, [[0, 0], [100, 0]]);
      for (const [i, { ink, at }] of drawn.entries()) {
        const name = `${RENDERERS[i]}, halign ${halign}`;
        const span = at[1].x - at[0].x;
        // Within the side bearings of the first and last letters.
        expect(Math.abs(ink.minX - at[0].x) / span, name).toBeLessThan(0.06);
        expect(Math.abs(ink.maxX - at[1].x) / span, name).toBeLessThan(0.06);
        expect(Math.abs(ink.maxY + 1 - at[0].y), name).toBeLessThanOrEqual(2);
        const height = ink.maxY - ink.minY + 1;
        if (capPx !== undefined) expect(Math.abs(height - capPx) / capPx, name).toBeLessThan(0.05);
        else expect(height, name).toBeGreaterThan(90);
      }
      expectAgreement(drawn, 3);
    }
    // Turned: from (0, 0) up to (0, 80), the letters run along the y axis.
    const turned = await drawWithBoth(page, dxfOf(["TEXT", [10, 0], [20, -40], [40, 5], [72, 5], [11, 0], [21, 40], [1, "MIMI"]]), { centerX: 0, centerY: 0, scale: 5 }, [[0, -40], [0, 40]]);
    await saveScreenshot(page, "text-rendering-fit-turned");
    for (const [i, { ink, at }] of turned.entries()) {
      const span = at[0].y - at[1].y;
      expect(Math.abs(ink.maxY - at[0].y) / span, RENDERERS[i]).toBeLessThan(0.06);
      expect(Math.abs(ink.minY - at[1].y) / span, RENDERERS[i]).toBeLessThan(0.06);
      expect(ink.maxX, RENDERERS[i]).toBeLessThanOrEqual(at[0].x + 2);
    }
    expectAgreement(turned, 3);
  });

  it("fits the view to whole texts, not their anchor points", async () => {
    const page = await openSideBySide(browser);
    const dxf = dxfOf(["TEXT", [10, 0], [20, 0], [40, 10], [1, "A label that runs far to the right"]], ["MTEXT", [10, 0], [20, -20], [40, 10], [71, 7], [1, "Hung from below"]]);
    const drawn = await drawWithBoth(page, dxf, undefined, [[0, 0]]);
    for (const [i, { ink, bounds }] of drawn.entries()) {
      const name = RENDERERS[i];
      // The bounds take in the text's run and the MTEXT above its bottom-left point.
      expect(bounds.maxX, name).toBeGreaterThan(250);
      expect(bounds.maxY, name).toBeGreaterThan(10);
      // Every letter is in view, and the texts fill most of the width.
      expect(ink.minX, name).toBeGreaterThan(0);
      expect(ink.maxX, name).toBeLessThan(WIDTH - 1);
      expect(ink.minY, name).toBeGreaterThan(0);
      expect(ink.maxY, name).toBeLessThan(HEIGHT - 1);
      expect(ink.maxX - ink.minX, name).toBeGreaterThan(WIDTH * 0.6);
    }
    expectAgreement(drawn, 3);
  });
});

describe.skipIf(!corpusAvailable)("corpus texts in both renderers", () => {
  const browser = useBrowser();
  const corpusText = (name: string) => Buffer.from(readCorpus("dxf", name)).toString("latin1");

  it("draws r2018-text.dxf: backward and upside-down texts mirrored about their point, ^J lines apart, both renderers alike", async () => {
    const page = await openSideBySide(browser);
    const dxf = corpusText("r2018-text.dxf");
    const fitted = await drawWithBoth(page, dxf, undefined);
    await saveScreenshot(page, "text-rendering-r2018-text");
    for (const [i, { ink }] of fitted.entries()) {
      expect(ink.count, RENDERERS[i]).toBeGreaterThan(5000);
      expect(ink.minX, RENDERERS[i]).toBeGreaterThan(0);
      expect(ink.maxX, RENDERERS[i]).toBeLessThan(WIDTH - 1);
    }
    expectAgreement(fitted, 3);

    // "backwards" (height 58.4) at (1935.6, 917.6) runs leftwards from its point; "upside down" at
    // (1507.3, 1073.7) hangs below its baseline, only its descenders (and the box the drawing puts
    // round it) reaching above. Where the letters would stand unmirrored stays empty.
    const mirrored = await drawWithBoth(page, dxf, { centerX: 1900, centerY: 850, scale: 0.9 }, [], [
      [1935.6, 917.6, 1935.6 + 300, 917.6 + 58.4, 6],
      [1935.6 - 300, 917.6, 1935.6, 917.6 + 58.4, 3],
      [1507.3, 1073.7 + 0.5 * 58.4, 1507.3 + 300, 1073.7 + 58.4, 3],
      [1507.3, 1073.7 - 58.4, 1507.3 + 300, 1073.7, 3],
    ]);
    await saveScreenshot(page, "text-rendering-r2018-text-mirrored");
    for (const [i, { regions, lettered }] of mirrored.entries()) {
      const [rightOfBackwards, leftOfBackwards, aboveUpsideDown, belowUpsideDown] = regions;
      expect(lettered, RENDERERS[i]).toEqual(expect.arrayContaining(["backwards", "upside down", "upside down and backwards"]));
      expect(rightOfBackwards, RENDERERS[i]).toBe(0);
      expect(leftOfBackwards, RENDERERS[i]).toBeGreaterThan(500);
      expect(aboveUpsideDown, RENDERERS[i]).toBe(0);
      expect(belowUpsideDown, RENDERERS[i]).toBeGreaterThan(500);
    }
    expectAgreement(mirrored, 3);

    // The MTEXT "Xxp^JXxp^JXxp" (height 100) at (1657.9, 2517.7): three lines, not one with carets in it.
    const caret = await drawWithBoth(page, dxf, { centerX: 1800, centerY: 2350, scale: 0.8 });
    for (const [i, { lettered }] of caret.entries()) {
      expect(lettered.filter((t) => t === "Xxp").length, RENDERERS[i]).toBeGreaterThanOrEqual(3);
      expect(lettered.some((t) => t.includes("^J")), RENDERERS[i]).toBe(false);
    }
  });

  it("draws r2013-mtext-inline-codes.dxf: a 2,000-character MTEXT wraps within its 64.4-unit width, both renderers alike", async () => {
    const page = await openSideBySide(browser);
    const dxf = corpusText("r2013-mtext-inline-codes.dxf");
    // The upright MTEXT at (140.4, 294.2), height 2.5, width 64.4, below the line y = 298.75.
    const left = 140.38;
    const right = left + 64.44;
    const drawn = await drawWithBoth(page, dxf, { centerX: 170, centerY: 260, scale: 3 }, [[left, 294.19], [right, 294.19]], [
      [left, 200, right, 294.19, 1],
      [right, 200, 270, 298.75, 3],
    ]);
    await saveScreenshot(page, "text-rendering-r2013-mtext-inline-codes");
    for (const [i, { regions, lettered }] of drawn.entries()) {
      const [inside, beyond] = regions;
      expect(inside, RENDERERS[i]).toBeGreaterThan(5000);
      expect(beyond, RENDERERS[i]).toBe(0);
      // Wrapped into many lines, every one of them narrower than the width.
      expect(lettered.length, RENDERERS[i]).toBeGreaterThan(40);
    }
    expectAgreement(drawn, 3);
    expect(drawn[0].lettered).toEqual(drawn[1].lettered);
  });
});
