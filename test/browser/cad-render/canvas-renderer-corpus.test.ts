/*
 * Draws DXF files from the corpus in a real browser page and checks the canvas pixel by pixel
 * against the expected colours. Each test opens its own page, loads one file into a renderer kept
 * on that page's `window`, saves a screenshot and then reads pixels. The renderer has to live on
 * `window` because separate `evaluate` calls share nothing else. Sample points are given in world
 * units and converted by the renderer's current view, so they do not depend on how the drawing was
 * fitted.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import { corpusAvailable, readCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "./render-page";

/**
 * `drawCorpusDxf` sets `renderer`; code that reads it in a later `evaluate` needs that call to
 * have finished on the same page.
 */
type CorpusWindow = CadRenderWindow & { renderer: CadCanvasRenderer };

/**
 * RGBA, in the form `pixelAt` results are compared with. It exists only on the test side:
 * functions given to `evaluate` cannot close over it.
 */
const BACKGROUND = [11, 16, 32, 255];

/** Loads a corpus DXF through the DXF loader and gives it to a new renderer on an 800 × 500 canvas. */
async function drawCorpusDxf(page: Page, name: string): Promise<void> {
  // Arguments of `evaluate` are serialised on their way to the browser, so the file's bytes travel
  // as base64 text.
  const base64 = Buffer.from(readCorpus("dxf", name)).toString("base64");
  await page.evaluate(
    async ([data, fileName]) => {
      const win = window as unknown as CorpusWindow;
      const document = await win.cad.helpers.loadDxf(data, fileName);
      win.renderer = new win.cad.renderer.CadCanvasRenderer(win.cad.helpers.mountCanvas(800, 500));
      win.renderer.setDocument(document);
    },
    [base64, name] as const,
  );
}

/** Pixels under world points, and the four corners of the canvas. */
async function samplePixels<K extends string>(page: Page, points: Record<K, [number, number]>) {
  const sampled = await page.evaluate((worldPoints: Record<string, [number, number]>) => {
    const win = window as unknown as CorpusWindow;
    const r = win.renderer;
    const { pixelAt } = win.cad.helpers;
    const out: Record<string, number[]> = {};
    for (const [name, [x, y]] of Object.entries(worldPoints)) {
      const p = r.worldToScreen({ x, y });
      out[name] = pixelAt(r.canvas, p.x, p.y);
    }
    // 799 and 499 are the last column and row of the 800 × 500 canvas made by `drawCorpusDxf`; a
    // different canvas size there needs different numbers here.
    const corners = [pixelAt(r.canvas, 0, 0), pixelAt(r.canvas, 799, 0), pixelAt(r.canvas, 0, 499), pixelAt(r.canvas, 799, 499)];
    return { at: out, corners, stats: r.getStats() };
  }, points as Record<string, [number, number]>);
  // The key names are widened to `string` for the trip into the page; the cast gives callers back
  // their own, so a misspelt point name fails to compile.
  return { ...sampled, at: sampled.at as Record<K, number[]> };
}

describe.skipIf(!corpusAvailable)("Canvas 2D renderer on corpus DXF files", () => {
  const browser = useBrowser();

  it("fills the solid hatches of r2018-hatches-polyline.dxf with their islands left open, nested loops alternating", async () => {
    const page = await openRenderPage(browser, ["renderer", "helpers"]);
    await drawCorpusDxf(page, "r2018-hatches-polyline.dxf");
    await saveScreenshot(page, "canvas-renderer-corpus-hatches-polyline");
    const px = await samplePixels(page, {
      // One hatch with an island: its ring and the island's middle.
      ring: [24.9, 29.2],
      island: [29.8, 29.2],
      // Four nested loops (plus a second hatch over the two inner ones): filled, open, filled, open.
      nested1: [67.1, 28.6],
      nested2: [68.7, 28.6],
      nested3: [71.1, 28.6],
      nested4: [74.6, 28.4],
      // A boundary polyline of ACI 7 on the default background: the foreground white.
      edge: [10, 34.376],
    });
    const white = [255, 255, 255, 255];
    expect(px.corners).toEqual([BACKGROUND, BACKGROUND, BACKGROUND, BACKGROUND]);
    expect(px.at.ring).toEqual(white);
    expect(px.at.island).toEqual(BACKGROUND);
    expect([px.at.nested1, px.at.nested2, px.at.nested3, px.at.nested4]).toEqual([white, BACKGROUND, white, BACKGROUND]);
    expect(px.at.edge).toEqual(white);
    // The types add up to the total, 16 + 10 + 6 = 32, so no entity was left out of the count.
    expect(px.stats).toMatchObject({ total: 32, drawn: 32, skipped: 0, byType: { LWPOLYLINE: 16, HATCH: 10, ARC: 6 } });
  });

  it("fills the edge-path hatches of r2018-hatches-edges.dxf in their fill colours", async () => {
    const page = await openRenderPage(browser, ["renderer", "helpers", "color"]);
    await drawCorpusDxf(page, "r2018-hatches-edges.dxf");
    await saveScreenshot(page, "canvas-renderer-corpus-hatches-edges");
    // The expected colours come from the colour module with the renderer's own document and
    // options, in document order: the green hatch must be the first HATCH and the red one the
    // second.
    const expected = await page.evaluate(() => {
      const win = window as unknown as CorpusWindow;
      const document = win.renderer.getDocument()!;
      const options = { ...win.renderer.getOptions() };
      return document.entities
        .filter((e) => e.type === "HATCH")
        .map((e) => win.cad.helpers.cssColorPixel(win.cad.color.resolveFillColor(e, document, options)!));
    });
    const px = await samplePixels(page, { green: [40, 30], red: [110, 30] });
    expect(px.corners).toEqual([BACKGROUND, BACKGROUND, BACKGROUND, BACKGROUND]);
    expect(expected).toHaveLength(2);
    expect(px.at.green).toEqual(expected[0]);
    expect(px.at.red).toEqual(expected[1]);
    // Without this, two hatches resolved to one and the same colour would pass the two checks
    // above.
    expect(px.at.green).not.toEqual(px.at.red);
  });

  it("strokes the green line of r2000-sample.dxf in ACI 3", async () => {
    const page = await openRenderPage(browser, ["renderer", "helpers"]);
    await drawCorpusDxf(page, "r2000-sample.dxf");
    // The line runs along y = 94.69575912391304; put it on the middle of a pixel row so it is not blended.
    const px = await page.evaluate(() => {
      const win = window as unknown as CorpusWindow;
      const r = win.renderer;
      const y = 94.69575912391304;
      const { scale, centerX } = r.getViewState();
      // The middle of the 500 px canvas is at 250 and the line should land on 200.5, which is 49.5
      // px higher. World y grows upwards, so the view centre goes 49.5 / scale below the line: 250
      // − 49.5 = 200.5.
      r.setViewState({ centerX, centerY: y - (250 - 200.5) / scale, scale });
      const start = r.worldToScreen({ x: 99.68126274521871, y });
      const end = r.worldToScreen({ x: 199.6812627452187, y });
      // Five samples at 1/6 to 5/6 of the line's length, which keeps them clear of both ends.
      const row = Array.from({ length: 5 }, (_, i) => win.cad.helpers.pixelAt(r.canvas, start.x + ((end.x - start.x) * (i + 1)) / 6, start.y));
      return { row, rowY: start.y, above: win.cad.helpers.pixelAt(r.canvas, (start.x + end.x) / 2, start.y - 3) };
    });
    await saveScreenshot(page, "canvas-renderer-corpus-sample");
    expect(px.rowY).toBeCloseTo(200.5, 9);
    expect(px.row).toEqual(Array(5).fill([0, 255, 0, 255]));
    expect(px.above).toEqual(BACKGROUND);
  });
});
