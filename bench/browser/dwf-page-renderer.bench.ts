// W2D pages through PageRenderer: the first WebGL frame (tessellation and upload), a pan from
// the cached scene and a zoom step that tessellates again, beside a frame of the raster module
// and of Canvas 2D, on the largest corpus sheets and a generated page of 200,000 primitives.
// Every time includes compositing into the 2D target and ends with a one-pixel read-back, so the
// GPU (SwiftShader here) has really drawn.
import { it } from "vitest";
import { corpusAvailable } from "../../test/corpus";
import { useBrowser } from "../../test/browser/harness";
import type { PageRenderApi } from "../../test/browser/pages/dwf-page-render-page";

declare global {
  interface Window {
    dwfPages: PageRenderApi;
  }
}

const browser = useBrowser();

it("W2D page renderer: WebGL beside the raster module and Canvas 2D", async () => {
  const page = await browser.open("test/browser/pages/dwf-page-render.html", { viewport: { width: 1000, height: 800 } });
  await page.waitForFunction(() => "dwfPages" in window);
  const sheets: [string, number][] = [["generated", 0]];
  if (corpusAvailable) sheets.unshift(["site-embedded-fonts.dwf", 0], ["ird-addition-multisheet.dwf", 9]);
  const rows = [];
  for (const [file, index] of sheets) {
    rows.push(
      await page.evaluate(
        async ([file, index]) => {
          const api = window.dwfPages;
          const pages = file === "generated" ? api.openGenerated(file, 200_000) : await api.openCorpus(file);
          const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
          const time = async (mode: "webgl" | "wasm" | "canvas2d", options = {}) => (await api.render("bench", file, index, mode, 960, 720, options)).elapsedMs;
          const first = await time("webgl");
          const pans = [];
          for (let i = 1; i <= 5; i += 1) pans.push(await time("webgl", { panX: i * 7, panY: -i * 5 }));
          const zoomStep = await time("webgl", { zoom: 1.2 });
          const raster = [];
          const canvas = [];
          for (let i = 0; i < 3; i += 1) {
            raster.push(await time("wasm", { panX: i }));
            canvas.push(await time("canvas2d", { panX: i }));
          }
          return {
            sheet: `${file} #${index + 1}`,
            primitives: pages[index].primitives,
            webglFirstMs: Math.round(first),
            webglPanMs: Math.round(median(pans)),
            webglZoomStepMs: Math.round(zoomStep),
            rasterFrameMs: Math.round(median(raster)),
            canvas2dFrameMs: Math.round(median(canvas)),
          };
        },
        [file, index] as const,
      ),
    );
  }
  console.table(rows);
});
