// The Canvas 2D renderer's culling against the same renderer with its spatial index off, which
// walks and draws every entity: both draw the generated benchmark drawing, and the pictures
// must agree within anti-aliasing while the culled one walks only what is in view.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import { corpusAvailable, readCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import type { CanvasDifference } from "./page-helpers";
import { type CadRenderWindow, openRenderPage } from "./render-page";

type TestWindow = CadRenderWindow & { culled: CadCanvasRenderer; full: CadCanvasRenderer };

const BACKGROUND = [11, 16, 32];
const WIDTH = 600;
const HEIGHT = 400;
const ENTITIES = 30_000;

const browser = useBrowser();

/**
 * Opens the page with two renderers on one drawing, the culled one at (0, 0) and the full one
 * below it: the generated drawing, or a corpus DXF through the DXF loader.
 */
async function openSideBySide(dxf?: string, deviceScaleFactor = 1) {
  const page = await openRenderPage(browser, ["renderer", "generator", "helpers"], { viewport: { width: 1280, height: 900 }, deviceScaleFactor });
  const base64 = dxf === undefined ? "" : Buffer.from(readCorpus("dxf", dxf)).toString("base64");
  await page.evaluate(
    async ([w, h, n, data, name]) => {
      const win = window as unknown as TestWindow;
      const { renderer, generator, helpers } = win.cad;
      const document = name ? await helpers.loadDxf(data, name) : generator.createGeneratedDrawing(n);
      // Read back often, the canvases are drawn on the CPU from the start: Chromium moves a
      // canvas that is read from its GPU to the CPU, which anti-aliases a little differently.
      const canvas = () => {
        const element = helpers.mountCanvas(w, h);
        element.getContext("2d", { willReadFrequently: true });
        return element;
      };
      win.culled = new renderer.CadCanvasRenderer(canvas());
      win.full = new renderer.CadCanvasRenderer(canvas(), { enableSpatialIndex: false });
      // Past the resize observers' first notifications.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      win.culled.setDocument(document);
      win.full.setDocument(document);
    },
    [WIDTH, HEIGHT, ENTITIES, base64, dxf ?? ""] as const,
  );
  return page;
}

interface Comparison {
  /** Pixel by pixel, and by the means of 4 × 4 pixel squares (what a dot in place of a sub-pixel entity may change). */
  pixels: CanvasDifference;
  squares: CanvasDifference;
  culled: { total: number; culled: number; drawn: number };
  full: { total: number; culled: number; drawn: number };
}

/** Both renderers in each view: zoom factor from the fitted view and offset of the centre as shares of the fitted view's width and height. */
function compareViews(page: Page, views: readonly (readonly [number, number, number])[]): Promise<Comparison[]> {
  return page.evaluate(
    ([list, background, w, h]) => {
      const win = window as unknown as TestWindow;
      const { helpers } = win.cad;
      const fitted = win.culled.getViewState();
      const counts = (r: CadCanvasRenderer) => {
        const stats = r.getStats();
        return { total: stats.total, culled: stats.culledPrimitiveCount ?? 0, drawn: stats.drawn };
      };
      return list.map(([zoom, dx, dy]): Comparison => {
        const view = { centerX: fitted.centerX + (dx * w) / fitted.scale, centerY: fitted.centerY + (dy * h) / fitted.scale, scale: fitted.scale * zoom };
        win.culled.setViewState(view);
        win.full.setViewState(view);
        const { canvas: a } = win.culled;
        const { canvas: b } = win.full;
        return {
          pixels: helpers.compareCanvases(a, b, background, 48),
          squares: helpers.compareCanvases(a, b, background, 32, 4),
          culled: counts(win.culled),
          full: counts(win.full),
        };
      });
    },
    [views, BACKGROUND, WIDTH, HEIGHT] as const,
  );
}

/** The same amount of ink in both pictures, and where they differ, no more than anti-aliasing and dots do. */
function expectAlike(results: readonly Comparison[], views: readonly (readonly number[])[]): void {
  for (const [i, r] of results.entries()) {
    const label = `view ${views[i].join(", ")}`;
    expect(Math.abs(r.pixels.inkA - r.pixels.inkB), label).toBeLessThanOrEqual(Math.max(r.pixels.inkB * 0.05, 20));
    expect(r.squares.differing, label).toBeLessThanOrEqual(Math.max(r.squares.inkB * 0.02, 2));
    expect(r.full.culled, label).toBe(0);
  }
}

describe("Canvas 2D culling", () => {
  it("draws what the unculled renderer draws at the fitted view and zoomed 10x, walking only the entities in view", async () => {
    const page = await openSideBySide();
    // The generated drawing spans about 0.9 of the fitted view's height.
    const views = [
      [1, 0, 0],
      [10, 0, 0],
      [10, -0.25, 0.3],
      [3, 0.1, 0],
    ] as const;
    const results = await compareViews(page, views);
    await saveScreenshot(page, "canvas-culling-last-view");
    const [fitted, zoomed, corner, middle] = results;
    expectAlike(results, views);
    // Zoomed in, strokes are wide apart on screen: the pictures agree pixel by pixel.
    for (const r of [zoomed, corner]) {
      expect(r.pixels.differing / r.pixels.inkB).toBeLessThan(0.002);
      expect(r.pixels.inkB).toBeGreaterThan(5000);
    }
    // The fitted view shows everything; zoomed 10x about a hundredth of the drawing is in view.
    expect(fitted.culled.culled).toBe(0);
    // There, insert copies smaller than a pixel stand as one dot each, their contents not walked.
    expect(fitted.culled.total).toBeLessThan(fitted.full.total);
    for (const r of [zoomed, corner]) {
      expect(r.culled.culled).toBeGreaterThan(ENTITIES * 0.95);
      expect(r.culled.total).toBeLessThan(r.full.total / 20);
    }
    expect(middle.culled.culled).toBeGreaterThan(ENTITIES * 0.5);
    expect(middle.culled.culled).toBeLessThan(ENTITIES * 0.95);
  });

  it.skipIf(!corpusAvailable).each([
    "r2018-netdxf-sample.dxf",
    "r2013-chinese-utf8.dxf",
    "r12-example.dxf",
    // Hatch patterns, insert arrays with attributes, texts, dimension blocks, tables and splines: each has ink of its own shape.
    "r2018-hatches-edges.dxf",
    "r2013-insert-attribs.dxf",
    "r2018-text.dxf",
    "r2013-dimension-in-block.dxf",
    "r2013-acad-table.dxf",
    "r2007-ansi1256-splines.dxf",
  ])(
    "draws %s as the unculled renderer does, fitted and zoomed into its parts",
    async (name) => {
      const page = await openSideBySide(name);
      const views = [
        [1, 0, 0],
        [10, 0, 0],
        [10, 0.2, -0.15],
        [4, -0.2, 0.1],
        [4, 0.25, 0.25],
      ] as const;
      const results = await compareViews(page, views);
      await saveScreenshot(page, `canvas-culling-${name.replace(/\.dxf$/, "")}`);
      expectAlike(results, views);
      expect(results[0].culled.culled).toBe(0);
      for (const r of results.slice(1)) expect(r.pixels.differing).toBeLessThanOrEqual(Math.max(r.pixels.inkB * 0.01, 4));
      expect(Math.max(...results.map((r) => r.culled.culled))).toBeGreaterThan(0);
    },
  );

  // At a pixel ratio of 1.5 an odd step is no whole number of device pixels, and is drawn whole.
  it.each([1, 1.5, 2])("ends a drag pan with the picture of a full redraw, and shows it during the drag, at pixel ratio %s", async (ratio) => {
    const page = await openSideBySide(undefined, ratio);
    const compare = () =>
      page.evaluate((background) => {
        const win = window as unknown as TestWindow;
        win.full.setViewState(win.culled.getViewState());
        return {
          pixels: win.cad.helpers.compareCanvases(win.culled.canvas, win.full.canvas, background, 48),
          drawn: win.culled.getStats().total,
        };
      }, BACKGROUND);
    // Zoomed in 4x about the middle, then dragged diagonally in steps, back and forth.
    await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const fitted = win.culled.getViewState();
      win.culled.setViewState({ ...fitted, scale: fitted.scale * 4 });
    });
    const whole = await compare();
    const before = await page.evaluate(() => (window as unknown as TestWindow).culled.getViewState());
    await page.mouse.move(300, 200);
    await page.mouse.down();
    for (const [x, y] of [
      [317, 205],
      [351, 180],
      [402, 160],
      [380, 232],
      [260, 290],
      [241, 301],
    ]) {
      await page.mouse.move(x, y);
    }
    const during = await compare();
    await saveScreenshot(page, `canvas-culling-during-drag-${ratio}`);
    await page.mouse.up();
    const after = await compare();
    const moved = await page.evaluate(() => (window as unknown as TestWindow).culled.getViewState());
    expect(moved.scale).toBe(before.scale);
    expect((moved.centerX - before.centerX) * before.scale).toBeCloseTo(300 - 241, 6);
    expect((moved.centerY - before.centerY) * before.scale).toBeCloseTo(301 - 200, 6);
    for (const [label, r] of Object.entries({ whole, during, after })) {
      expect(r.pixels.inkB, label).toBeGreaterThan(5000);
      // Where strokes of one colour cross, their batched path anti-aliases the crossing once.
      expect(r.pixels.differing / r.pixels.inkB, label).toBeLessThan(0.02);
    }
    // A drag step draws only the strips it uncovers, far fewer entities than the whole view, when
    // it moves by whole device pixels: the last step, (-19, 11) CSS pixels, does not at 1.5.
    if (ratio === 1.5) expect(during.drawn).toBeGreaterThan(whole.drawn / 2);
    else expect(during.drawn).toBeLessThan(whole.drawn / 2);
    expect(after.drawn).toBeGreaterThan(whole.drawn / 2);
  });
});
