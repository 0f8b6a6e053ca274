// A DWG opens on its saved view, drawn through the real DWG worker in both renderers: the
// Chinese plan whose viewport centre is relative to a far view target, with its dimensions.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { BACKGROUND, openViewerPage, type ViewerPageWindow } from "./viewer-page";

declare const window: Window & ViewerPageWindow;

describe.skipIf(!corpusAvailable)("CadViewer on a DWG's saved view in Chromium", () => {
  const browser = useBrowser();

  it.each(["canvas2d", "webgl"])("draws r2013-ansi936-chinese.dwg with %s as its DXF twin: dimensions and all, in view", async (renderer) => {
    const page = await openViewerPage(browser, { viewport: { width: 900, height: 600 } });
    const outcome = await page.evaluate(
      async ({ renderer, background }) => {
        const { cad, corpusBytes, createStage, countPixels, nextFrames } = window.viewerPage;
        // Canvas 2D walks only what is in view, which differs between the saved view and the
        // twin's fitted one: with its index off it walks the whole drawing, as the counts compare.
        const canvasOptions = renderer === "canvas2d" ? { enableSpatialIndex: false } : {};
        const viewer = cad.createCadViewer({ container: createStage(), renderer, workerUrl: "/wasm/dwg-worker.js", canvasOptions });
        const drawn = async (kind: string, name: string) => {
          await viewer.loadBuffer(await corpusBytes(kind, name), name);
          await nextFrames(2);
          const { total, drawn, skipped, primitiveCount, visiblePrimitiveCount } = viewer.renderer.getStats();
          const visible = primitiveCount === undefined ? undefined : visiblePrimitiveCount! / primitiveCount;
          return { counts: [total, drawn, skipped], visible, ink: countPixels(await viewer.captureCanvas(), background).ink };
        };
        const twin = await drawn("dxf", "r2013-chinese-utf8.dxf");
        const dwg = await drawn("dwg", "r2013-ansi936-chinese.dwg");
        return { twin, dwg };
      },
      { renderer, background: BACKGROUND },
    );
    await saveScreenshot(page, `cad-viewer-dwg-saved-view-${renderer}`);
    expect(outcome.dwg.counts).toEqual(outcome.twin.counts);
    expect(outcome.dwg.ink).toBeGreaterThan(3000);
    if (renderer === "webgl") expect(outcome.dwg.visible).toBeGreaterThan(0.2);
  });
});
