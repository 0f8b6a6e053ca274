// The Canvas 2D renderer's culling against the same renderer with its spatial index off, which
// walks and draws every entity: both draw the generated benchmark drawing, and the pictures
// must agree within anti-aliasing while the culled one walks only what is in view.
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import { saveScreenshot, useBrowser } from "../harness";
import type { CanvasDifference } from "./page-helpers";
import { type CadRenderWindow, openRenderPage } from "./render-page";

type TestWindow = CadRenderWindow & { culled: CadCanvasRenderer; full: CadCanvasRenderer };

const BACKGROUND = [11, 16, 32];
const WIDTH = 600;
const HEIGHT = 400;
const ENTITIES = 30_000;

const browser = useBrowser();

/** Opens the page with two renderers on the generated drawing: the culled one at (0, 0), the full one below it. */
async function openSideBySide() {
  const page = await openRenderPage(browser, ["renderer", "generator", "helpers"], { viewport: { width: 1280, height: 900 } });

  await page.evaluate(
    async ([w, h, n]) => {
      const win = window as unknown as TestWindow;
      const { renderer, generator, helpers } = win.cad;
      const document = generator.createGeneratedDrawing(n);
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
    [WIDTH, HEIGHT, ENTITIES] as const,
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

describe("Canvas 2D culling", () => {
  it("draws what the unculled renderer draws at the fitted view and zoomed 10x, walking only the entities in view", async () => {
    const page = await openSideBySide();
    // Zoom factor and offset of the centre from the fitted one, in world units.
    const views: [number, number, number][] = [
      [1, 0, 0],
      [10, 0, 0],
      [10, -4000, 3500],
      [3, 1000, 0],
    ];
    const results = await page.evaluate(
      ([list, background]) => {
        const win = window as unknown as TestWindow;
        const { helpers } = win.cad;
        const fitted = win.culled.getViewState();
        const counts = (r: CadCanvasRenderer) => {
          const stats = r.getStats();
          return { total: stats.total, culled: stats.culledPrimitiveCount ?? 0, drawn: stats.drawn };
        };
        return list.map(([zoom, dx, dy]): Comparison => {
          const view = { centerX: fitted.centerX + dx, centerY: fitted.centerY + dy, scale: fitted.scale * zoom };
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
      [views, BACKGROUND] as const,
    );
    await saveScreenshot(page, "canvas-culling-last-view");
    const [fitted, zoomed, corner, middle] = results;
    for (const [i, r] of results.entries()) {
      const label = `view ${views[i].join(", ")}`;
      // The same amount of ink, and where they differ, no more than anti-aliasing and dots do.
      expect(Math.abs(r.pixels.inkA - r.pixels.inkB) / r.pixels.inkB, label).toBeLessThan(0.05);
      expect(r.squares.differing / r.squares.inkB, label).toBeLessThan(0.02);
      expect(r.full.culled, label).toBe(0);
    }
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

  it("ends a drag pan with the picture of a full redraw, and shows it during the drag", async () => {
    const page = await openSideBySide();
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
    await saveScreenshot(page, "canvas-culling-during-drag");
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
    // A drag step draws only the strips it uncovers: far fewer entities than the whole view.
    expect(during.drawn).toBeLessThan(whole.drawn / 2);
    expect(after.drawn).toBeGreaterThan(whole.drawn / 2);
  });
});
