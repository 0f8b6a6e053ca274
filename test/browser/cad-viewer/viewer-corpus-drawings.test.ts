// Real drawings through the viewer with both renderers side by side in Chromium: the same
// fit, and ink in the same places of the view (line types, widths, splines and block
// content drawn alike), with the line-type shape font added where a drawing needs it.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { BACKGROUND, openViewerPage, type ViewerPageWindow } from "./viewer-page";

declare const window: Window & ViewerPageWindow & { viewers: { renderer: { setViewState(view: { centerX: number; centerY: number; scale: number }): void } }[] };

/** Closer views of a drawing's details, screenshot after the fitted one: name, centre and scale. */
const DETAILS: Record<string, [string, number, number, number][]> = {
  "r14-acadsharp-sample.dwg": [
    // ACAD_ISO02W100, GAS_LINE, TRACKS, ZIGZAG and BATTING lines, one above the other.
    ["line-types", 5.2, 4.3, 140],
    // The LWPOLYLINEs with tapered segments (handles 35B and 2E5).
    ["widths", 25, 8, 22],
    ["splines", 255, 9.3, 30],
  ],
};

/** Cells of the view, across and down, compared between the renderers. */
const GRID: [number, number] = [32, 24];

describe.skipIf(!corpusAvailable)("corpus drawings drawn alike by both renderers", () => {
  const browser = useBrowser();

  it.each([
    ["dwg", "r2000-city-map.dwg"],
    ["dwg", "r14-acadsharp-sample.dwg"],
    ["dxf", "r2018-netdxf-sample.dxf"],
    ["dxf", "r2013-insert-attribs.dxf"],
  ])("%s %s", async (kind, name) => {
    const page = await openViewerPage(browser, { viewport: { width: 1300, height: 490 } });
    await page.addStyleTag({ content: "body { display: flex; gap: 10px; }" });
    const outcome = await page.evaluate(
      async ([folder, fileName, background, grid]) => {
        const { cad, corpusBytes, createStage } = window.viewerPage;
        const bytes = await corpusBytes(folder, fileName);
        const shapes = await corpusBytes("shx", "ltypeshp-shapes11.shx");
        /** Which cells of the grid hold ink. */
        const inkCells = (canvas: HTMLCanvasElement) => {
          const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
          const cells = new Array<boolean>(grid[0] * grid[1]).fill(false);
          for (let y = 0; y < canvas.height; y++) {
            for (let x = 0; x < canvas.width; x++) {
              const i = 4 * (y * canvas.width + x);
              if ([0, 1, 2].some((c) => Math.abs(data[i + c] - background[c]) > 24)) {
                cells[Math.floor((y * grid[1]) / canvas.height) * grid[0] + Math.floor((x * grid[0]) / canvas.width)] = true;
              }
            }
          }
          return cells;
        };
        const sides = [];
        window.viewers = [];
        for (const renderer of ["canvas2d", "webgl"]) {
          const viewer = cad.createCadViewer({ container: createStage(), renderer, workerUrl: "/wasm/dwg-worker.js" });
          window.viewers.push(viewer);
          const result = await viewer.loadBuffer(bytes, fileName);
          if ((result.document.metadata.requiredShxFonts ?? []).includes("ltypeshp.shx")) await viewer.addReferenceBuffer(shapes, "ltypeshp.shx");
          const cells = inkCells(await viewer.captureCanvas());
          sides.push({
            backend: viewer.renderer.getStats().backend,
            view: viewer.renderer.getViewState(),
            cells,
            missing: viewer.getMissingReferences().map((m) => m.fileName),
            lineTypes: new Set(Object.values(result.document.lineTypes).map((t) => t.name)).size,
          });
        }
        return sides;
      },
      [kind, name, BACKGROUND, GRID] as const,
    );
    const shot = `viewer-corpus-${name.replace(/\.\w+$/, "")}`;
    await saveScreenshot(page, shot);
    for (const [detail, centerX, centerY, scale] of DETAILS[name] ?? []) {
      if (scale === 0) continue;
      await page.evaluate((view) => window.viewers.forEach((v) => v.renderer.setViewState(view)), { centerX, centerY, scale });
      await saveScreenshot(page, `${shot}-${detail}`);
    }
    const [canvas2d, webgl] = outcome;
    expect([canvas2d.backend, webgl.backend]).toEqual(["canvas2d", "webgl"]);
    expect(webgl.view).toEqual(canvas2d.view);
    // The text fonts of some line-type texts (simplex.shx) are not in the corpus; the shapes' font is.
    expect(webgl.missing).not.toContain("ltypeshp.shx");
    const inked = canvas2d.cells.filter(Boolean).length;
    expect(inked).toBeGreaterThan(GRID[0] * GRID[1] * 0.05);
    // Ink in the same cells: texts are lettered alike, the geometry is the same on both paths.
    const agreeing = canvas2d.cells.filter((cell, i) => cell === webgl.cells[i]).length;
    expect(agreeing / canvas2d.cells.length).toBeGreaterThan(0.9);
    // Both formats give the drawing's line types.
    expect(canvas2d.lineTypes).toBeGreaterThan(2);
  });
});
