// Hatches in both renderers: a pattern hatch drawn with its pattern lines clipped to its loops
// (what lies under it shows in the gaps), a solid hatch filled, a pattern beyond the line budget
// left as its outline; and the corpus DWG hatches, gradient ones filled with their first colour.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import type { CadRenderer } from "../../../src/cad/render/cad-renderer";
import type { CadWebGLRenderer } from "../../../src/cad/render/cad-webgl-renderer";
import { corpusAvailable } from "../../corpus";
import { drawing, hatchSquareLoop } from "../../node/cad/loaders/dxf-test-texts";
import { BACKGROUND, openViewerPage, type ViewerPageWindow } from "../cad-viewer/viewer-page";
import { saveScreenshot, useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "./render-page";

type TestWindow = CadRenderWindow & { renderers: CadRenderer[]; warnings: string[] };

const SQRT2 = Math.SQRT2;
/** ANSI31 at scale 32: lines at 45° four units apart, stored as the file stores them (offset turned and scaled). */
const ANSI31_SPACING = 4;
const ansi31 = (spacing: number) => [78, 1, 53, 45, 43, 0, 44, 0, 45, -spacing / SQRT2, 46, spacing / SQRT2, 79, 0];

/**
 * A red line along y = 20 under an ANSI31 hatch (green, 0..40) and a solid hatch (cyan,
 * 60..100); below them, at y -60..-20, an ANSI31 hatch whose lines are too dense to draw.
 */
const FIXTURE = drawing(
  0, "LINE", 8, "0", 62, 1, 10, -5, 20, 20, 11, 105, 21, 20,
  0, "HATCH", 8, "0", 62, 3, 2, "ANSI31", 70, 0, 71, 0, 91, 1, ...hatchSquareLoop(0, 0, 40), 97, 0, 75, 0, 76, 1, 52, 0, 41, 32, 77, 0, ...ansi31(ANSI31_SPACING), 98, 0,
  0, "HATCH", 8, "0", 62, 4, 2, "SOLID", 70, 1, 71, 0, 91, 1, ...hatchSquareLoop(60, 0, 40), 97, 0, 75, 0, 76, 1, 98, 0,
  0, "HATCH", 8, "0", 62, 3, 2, "ANSI31", 70, 0, 71, 0, 91, 1, ...hatchSquareLoop(0, -60, 40), 97, 0, 75, 0, 76, 1, 52, 0, 41, 0.01, 77, 0, ...ansi31(0.00125), 98, 0,
);

const CYAN = [0, 255, 255];

const near = (pixel: readonly number[], rgb: readonly number[], tolerance: number) => rgb.every((v, c) => Math.abs(pixel[c] - v) <= tolerance);
/** Mostly one channel: a thin line's pixel, blended with the background by its coverage. */
const greenish = (pixel: readonly number[]) => pixel[1] > 120 && pixel[0] < 100 && pixel[2] < 100;
const reddish = (pixel: readonly number[]) => pixel[0] > 120 && pixel[1] < 80 && pixel[2] < 80;

describe("Hatches in the Canvas 2D and WebGL renderers", () => {
  const browser = useBrowser();

  async function drawFixture(page: Page): Promise<void> {
    await page.addStyleTag({ content: "body { display: flex; gap: 10px; }" });
    await page.evaluate(async (base64) => {
      const win = window as unknown as TestWindow;
      const { helpers, webglHelpers, renderer, webgl } = win.cad;
      const document = await helpers.loadDxf(base64, "hatches.dxf");
      win.warnings = document.warnings;
      const canvas2d: CadCanvasRenderer = new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(600, 400));
      const gl: CadWebGLRenderer = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(600, 400));
      win.renderers = [canvas2d, gl];
      for (const r of win.renderers) r.setDocument(document);
    }, Buffer.from(FIXTURE).toString("base64"));
  }

  /** Pixels under world points, per renderer. */
  function sample(page: Page, points: readonly (readonly [number, number])[]): Promise<number[][][]> {
    return page.evaluate((world) => {
      const win = window as unknown as TestWindow;
      return win.renderers.map((r) =>
        win.cad.webglHelpers.capturePixels(
          r,
          world.map(([x, y]) => {
            const p = r.worldToScreen({ x, y });
            return [p.x, p.y] as [number, number];
          }),
        ),
      );
    }, points as [number, number][]);
  }

  it("draws an ANSI31 hatch as lines with gaps that show the line beneath, fills a solid hatch, and both renderers agree", async () => {
    const page = await openRenderPage(browser, ["renderer", "webgl", "webglHelpers", "helpers"], { viewport: { width: 1220, height: 420 } });
    await drawFixture(page);
    await saveScreenshot(page, "hatch-patterns-ansi31-and-solid");
    // Pattern lines satisfy y − x = k × 4√2; on the row y = 30 they cross at x = 30 − k × 4√2.
    const step = ANSI31_SPACING * SQRT2;
    const onLines = [0, 1, 2, 3, 4].map((k) => [30 - k * step, 30] as const);
    const inGaps = [0, 1, 2, 3, 4].map((k) => [30 - (k + 0.5) * step, 30] as const);
    // On the red line (y = 20) the gaps lie at x = 20 − (k + ½) × 4√2.
    const lineInGaps = [0, 1, 2].map((k) => [20 - (k + 0.5) * step, 20] as const);
    const solid = [[70, 5], [80, 35], [95, 10]] as const;
    const points = [...onLines, ...inGaps, ...lineInGaps, ...solid];
    const [canvas2d, gl] = await sample(page, points);
    for (const [name, pixels] of [["Canvas 2D", canvas2d], ["WebGL", gl]] as const) {
      const at = (i: number) => pixels[i];
      let i = 0;
      for (; i < onLines.length; i++) expect(greenish(at(i)), `${name}: pattern line at ${points[i]}: ${at(i)}`).toBe(true);
      for (; i < onLines.length + inGaps.length; i++) expect(near(at(i), BACKGROUND, 8), `${name}: gap at ${points[i]}: ${at(i)}`).toBe(true);
      for (; i < onLines.length + inGaps.length + lineInGaps.length; i++) expect(reddish(at(i)), `${name}: line in a gap at ${points[i]}: ${at(i)}`).toBe(true);
      for (; i < points.length; i++) expect(near(at(i), CYAN, 8), `${name}: solid fill at ${points[i]}: ${at(i)}`).toBe(true);
    }
    // Over the interior the pattern lines cover a part (about one pixel in every 14 across them)
    // and the rest is background, alike in both renderers; a fill would leave no background.
    const inked = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      return win.renderers.map((r) => {
        const a = r.worldToScreen({ x: 2, y: 38 });
        const b = r.worldToScreen({ x: 38, y: 24 });
        const w = b.x - a.x;
        const h = b.y - a.y;
        return win.cad.webglHelpers.countCapturedPixelsUnlike(r, [11, 16, 32], a.x, a.y, w, h, 8) / (Math.ceil(w) * Math.ceil(h));
      });
    });
    for (const share of inked) {
      expect(share).toBeGreaterThan(0.05);
      expect(share).toBeLessThan(0.3);
    }
    expect(Math.abs(inked[0] - inked[1])).toBeLessThan(0.05);
  });

  it("leaves a pattern over the line budget as its outline, with the loader's warning", async () => {
    const page = await openRenderPage(browser, ["renderer", "webgl", "webglHelpers", "helpers"], { viewport: { width: 1220, height: 420 } });
    await drawFixture(page);
    const warnings = await page.evaluate(() => (window as unknown as TestWindow).warnings);
    expect(warnings).toEqual(["Pattern hatches drawn as outlines only: 1 need more than 20,000 pattern lines each."]);
    // Inside the dense hatch: background; on its outline (x = 0): green.
    const [canvas2d, gl] = await sample(page, [[10, -50], [20, -40], [30, -30], [0, -40]]);
    for (const pixels of [canvas2d, gl]) {
      for (const pixel of pixels.slice(0, 3)) expect(near(pixel, BACKGROUND, 8), `${pixel}`).toBe(true);
      expect(greenish(pixels[3]), `${pixels[3]}`).toBe(true);
    }
  });
});

describe.skipIf(!corpusAvailable)("Corpus DWG hatches through the viewer", () => {
  const browser = useBrowser();

  it.each(["canvas2d", "webgl"])("fills the gradient hatches of r2004-hatch.dwg with their first colour and draws the ANGLE pattern of r2000-example.dwg (%s)", async (renderer) => {
    const page = await openViewerPage(browser, { viewport: { width: 900, height: 600 } });
    type ViewerWindow = Window & ViewerPageWindow & { viewer: ReturnType<ViewerPageWindow["viewerPage"]["cad"]["createCadViewer"]> };
    const gradient = await page.evaluate(async (renderer) => {
      const win = window as unknown as ViewerWindow;
      const { cad, corpusBytes, createStage, nextFrames } = win.viewerPage;
      const viewer = (win.viewer = cad.createCadViewer({ container: createStage(), renderer, workerUrl: "/wasm/dwg-worker.js" }));
      await viewer.loadBuffer(await corpusBytes("dwg", "r2004-hatch.dwg"), "r2004-hatch.dwg");
      await nextFrames(2);
      const document = viewer.getDocument()!;
      const hatches = document.entities.filter((e) => e.type === "HATCH");
      const fill = cad.resolveFillColor(hatches[0], document, viewer.renderer.getOptions())!;
      const rgb = [1, 3, 5].map((i) => parseInt(fill.slice(i, i + 2), 16));
      const capture = await viewer.captureCanvas();
      const data = capture.getContext("2d")!.getImageData(0, 0, capture.width, capture.height).data;
      let filled = 0;
      for (let i = 0; i < data.length; i += 4) if (rgb.every((v, c) => Math.abs(data[i + c] - v) <= 8)) filled++;
      return { fills: hatches.map((h) => [h.solidFill, h.fillColor]), filledShare: filled / (capture.width * capture.height) };
    }, renderer);
    await saveScreenshot(page, `hatch-patterns-r2004-hatch-dwg-${renderer}`);
    const angle = await page.evaluate(async (background) => {
      const win = window as unknown as ViewerWindow;
      const { corpusBytes, nextFrames, countPixels } = win.viewerPage;
      const viewer = win.viewer;
      await viewer.loadBuffer(await corpusBytes("dwg", "r2000-example.dwg"), "r2000-example.dwg");
      const hatch = viewer.getDocument()!.entities.find((e) => e.type === "HATCH")!;
      const xs = hatch.loops!.flatMap((l) => l.vertices.map((v) => v.x));
      const ys = hatch.loops!.flatMap((l) => l.vertices.map((v) => v.y));
      const scale = 400 / (Math.max(...xs) - Math.min(...xs));
      viewer.renderer.setViewState({ centerX: (Math.min(...xs) + Math.max(...xs)) / 2, centerY: (Math.min(...ys) + Math.max(...ys)) / 2, scale });
      await nextFrames(2);
      const ink = countPixels(await viewer.captureCanvas(), background);
      return { name: hatch.patternName, lines: hatch.patternLines, inkShare: ink.ink / (ink.width * ink.height) };
    }, BACKGROUND);
    await saveScreenshot(page, `hatch-patterns-r2000-example-dwg-angle-${renderer}`);
    // Both gradients start blue (index 5) and run to yellow: filled blue, about a quarter of the view.
    expect(gradient.fills).toEqual([
      [true, "#0000ff"],
      [true, "#0000ff"],
    ]);
    expect(gradient.filledShare).toBeGreaterThan(0.2);
    // The ANGLE pattern as the decoder gives it (scale 2, metric), drawn as lines: the hexagon
    // covers some 40 % of the view, its lines a small part of that.
    expect(angle.name).toBe("ANGLE");
    expect(angle.lines).toHaveLength(2);
    expect(angle.inkShare).toBeGreaterThan(0.04);
    expect(angle.inkShare).toBeLessThan(0.2);
  });
});
