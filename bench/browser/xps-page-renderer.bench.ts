// The XPS page renderer on a generated sheet of 20,000 and 100,000 small Paths plus 500 glyph
// runs, on every path, in one Chromium run: the first WebGL render (markup walk, tessellation,
// upload), a pan (cached scene, the texts drawn again above it), a zoom that builds a new scene,
// and full redraws by the raster module and by Canvas 2D. WebGL runs on SwiftShader here.
import { it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import type { XpsRenderApi } from "../../test/browser/pages/dwf-xps-render-page";

const SIZES = [20_000, 100_000];
const browser = useBrowser();

for (const paths of SIZES) {
  it(`XPS page renderer, ${paths.toLocaleString("en-US")} generated paths`, async () => {
    const page = await browser.open("test/browser/pages/dwf-xps-render.html", { viewport: { width: 1300, height: 1000 } });
    await page.waitForFunction(() => (window as unknown as { xpsRenderReady?: boolean }).xpsRenderReady === true);
    const times = await page.evaluate(async (n) => {
      const x = (window as unknown as { xpsRender: XpsRenderApi }).xpsRender;
      await x.openGenerated("sheet", n, 500);
      const out: Record<string, number> = {};
      const time = async (name: string, run: () => Promise<unknown>) => {
        const start = performance.now();
        await run();
        out[name] = Math.round(performance.now() - start);
      };
      const wasm = { preferWasm: true, wasmUrl: "/wasm/tervel-render.wasm" };
      await time("webgl first render (parse, walk, tessellate, upload)", () => x.render("webgl", "sheet", 0, "webgl-layered", 1200, 960));
      await time("webgl pan (cached scene)", () => x.render("webgl", "sheet", 0, "webgl-layered", 1200, 960, { panX: 40 }));
      await time("webgl zoom 1.5 (new scene)", () => x.render("webgl", "sheet", 0, "webgl-layered", 1200, 960, { zoom: 1.5 }));
      await time("raster module first render (module load)", () => x.render("wasm", "sheet", 0, "wasm", 1200, 960, wasm));
      await time("raster module redraw", () => x.render("wasm", "sheet", 0, "wasm", 1200, 960, { ...wasm, panX: 40 }));
      await time("canvas 2D redraw", () => x.render("canvas2d", "sheet", 0, "canvas2d", 1200, 960));
      return out;
    }, paths);
    console.log(`XPS page renderer, ${paths} paths + 500 glyph runs, 1200 × 960 (ms, each with a frame read-back):`);
    for (const [name, ms] of Object.entries(times)) console.log(`  ${name}: ${ms}`);
  }, 600_000);
}
