// The XPS page renderer on every path in Chromium: a package written by the test page with
// known content at known places, pages of the corpus, the WebGL scene cache, and the fallbacks
// when WebGL or the raster module fail.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import type { XpsRenderApi, XpsRenderMode } from "../pages/dwf-xps-render-page";

declare global {
  interface Window {
    xpsRender: XpsRenderApi;
  }
}

/**
 * Order matters in two places: results built with `modes.map` are matched back to their mode by
 * index, and the first mode to run on a fresh renderer is the one that collects the font warnings.
 */
const MODES: XpsRenderMode[] = ["webgl", "webgl-layered", "wasm", "canvas2d"];

async function openPage(browser: ReturnType<typeof useBrowser>, width = 1700, height = 720): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwf-xps-render.html", { viewport: { width, height } });
  // The flag must be exactly `true`; until then the wait goes on, so no test reaches
  // `window.xpsRender` too early. The cast is needed because the `Window` declaration above has no
  // such property.
  await page.waitForFunction(() => (window as unknown as { xpsRenderReady?: boolean }).xpsRenderReady === true);
  return page;
}

/**
 * Compares red, green and blue only and ignores alpha. Each channel may be off by `tolerance` on
 * its own: 189 passes for an expected 192, 188 does not.
 */
const near = (actual: number[], expected: number[], tolerance = 3) => actual.slice(0, 3).every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe("XpsPageRenderer in Chromium", () => {
  const browser = useBrowser();

  it("draws known content the same way on every path, with the differences each path has", async () => {
    const page = await openPage(browser);
    // The callback runs inside the page and cannot see this file's variables, so `MODES` goes in
    // as an argument and only plain data comes back.
    const report = await page.evaluate(async (modes) => {
      const x = window.xpsRender;
      await x.openFixture("fx");
      const results: Record<string, unknown> = {};
      // The first argument names the drawing, and `pixel`, `inked` and `compare` find it by that
      // name later. Here the mode serves as the name too, so a second render under the same name
      // would replace what the checks below read.
      for (const mode of modes) results[mode] = await x.render(mode, "fx", 0, mode, 400, 300);
      // Sample points are written in page coordinates. They pass through `toCanvas` with the same
      // 400 by 300 size as the render; another size here would sample the wrong places.
      const at = (px: number, py: number) => x.toCanvas("fx", 0, 400, 300, px, py);
      const samples: Record<string, Record<string, number[]>> = {};
      const points: Record<string, [number, number]> = {
        nonzeroStar: [60, 70],
        evenoddStar: [180, 70],
        translucent: [270, 50],
        clipKept: [335, 50],
        clipCut: [365, 50],
        ringBody: [306, 220],
        ringHole: [340, 220],
        notch: [240, 245],
        imageRed: [40, 200],
        imageGreen: [80, 200],
        imageBlue: [40, 240],
        imageBlack: [80, 240],
        background: [200, 290],
      };
      for (const mode of modes) {
        samples[mode] = {};
        for (const [name, [px, py]] of Object.entries(points)) samples[mode][name] = x.pixel(mode, ...at(px, py));
      }
      // Measures a strip 4 units high around a horizontal line, from x 40 to 360. The result is
      // used as a share of columns holding ink, so a solid line comes near 1 and a line with equal
      // dashes and gaps near 0.5.
      const band = (mode: string, y: number) => {
        const [left, top] = at(40, y - 2);
        const [right, bottom] = at(360, y + 2);
        return x.inkedColumns(mode, left, top, right, bottom);
      };
      const ink: Record<string, Record<string, number>> = {};
      for (const mode of modes) {
        const [tl, tt] = at(110, 205);
        const [tr, tb] = at(230, 245);
        const [ol, ot] = at(390, 185);
        const [or, ob] = at(400, 275);
        ink[mode] = { dashed: band(mode, 140), gapless: band(mode, 160), text: x.inked(mode, tl, tt, tr, tb), rotatedStroke: x.inked(mode, ol, ot, or, ob) };
      }
      // Zoomed in and panned, every path still puts the page at the same place.
      const view = { zoom: 2.5, panX: 244, panY: -147 };
      const zoomed: Record<string, number[][]> = {};
      for (const mode of modes) {
        // Stored under a `zoomed-` name so that the unzoomed drawings survive for the comparisons
        // in the returned report.
        await x.render(`zoomed-${mode}`, "fx", 0, mode, 400, 300, view);
        // The same `view` goes to `render` and to `toCanvas`, so both points stay on the same
        // spots of the page: (45, 205) in the red quarter of the image and (75, 235) in the black
        // one.
        zoomed[mode] = [x.pixel(`zoomed-${mode}`, ...x.toCanvas("fx", 0, 400, 300, 45, 205, view)), x.pixel(`zoomed-${mode}`, ...x.toCanvas("fx", 0, 400, 300, 75, 235, view))];
      }
      return {
        results,
        samples,
        ink,
        zoomed,
        layeredVsComposited: x.compare("webgl", "webgl-layered"),
        webglVsCanvas: x.compare("webgl", "canvas2d"),
        zoomedWebglVsCanvas: x.compare("zoomed-webgl", "zoomed-canvas2d"),
      };
    }, MODES);
    // Saved before the first expectation, so a failing run still leaves a picture to look at.
    await saveScreenshot(page, "dwf-xps-fixture");

    // Extra fields in a result are ignored here, but an empty `warnings` array matches only an
    // empty array, so any warning on any path fails the test. The WebGL paths count 11 commands
    // where the other two count 12.
    expect(report.results).toMatchObject({
      webgl: { backend: "webgl-xps", commands: 11, warnings: [] },
      "webgl-layered": { backend: "webgl-xps", commands: 11, warnings: [], webglCanvasVisible: "visible" },
      wasm: { backend: "wasm-raster", commands: 12, warnings: [] },
      canvas2d: { backend: "canvas2d", commands: 12, warnings: [] },
    });
    const red = [192, 0, 0];
    const white = [255, 255, 255];
    const blue = [0, 0, 255];
    const purple = [96, 0, 160];
    // Only points on which all four paths agree are checked in this loop. `evenoddStar`,
    // `ringHole`, `clipCut` and the dashed line differ by path and have their own checks further
    // down.
    for (const mode of MODES) {
      const s = report.samples[mode];
      // `near` yields only a boolean, so the message carries the mode, the point and the sampled
      // colour; without it a failure would say no more than that false is not true.
      const check = (name: string, expected: number[]) => expect(near(s[name], expected), `${mode} ${name}: ${s[name]}`).toBe(true);
      check("nonzeroStar", red);
      // Opaque red at 0.5 inside a canvas at 0.5: a quarter of red over white.
      check("translucent", [255, 191, 191]);
      check("clipKept", blue);
      check("ringBody", purple);
      check("notch", white);
      check("imageRed", [255, 0, 0]);
      check("imageGreen", [0, 255, 0]);
      check("imageBlue", [0, 0, 255]);
      check("imageBlack", [0, 0, 0]);
      check("background", white);
      expect(report.ink[mode].text, mode).toBeGreaterThan(300);
      expect(report.ink[mode].rotatedStroke, mode).toBeGreaterThan(40);
      // "1 0" has no gaps: a solid line on every path.
      expect(report.ink[mode].gapless, mode).toBeGreaterThan(0.95);
    }
    // Fill rules and dashes on the GPU as on Canvas 2D; clips only on Canvas 2D.
    for (const mode of ["webgl", "webgl-layered", "canvas2d"]) {
      expect(near(report.samples[mode].evenoddStar, white), mode).toBe(true);
      expect(near(report.samples[mode].ringHole, white), mode).toBe(true);
      // Both bounds are needed: the lower one fails when the line is missing, the upper one when
      // its gaps are filled in.
      expect(report.ink[mode].dashed, mode).toBeGreaterThan(0.35);
      expect(report.ink[mode].dashed, mode).toBeLessThan(0.65);
    }
    expect(near(report.samples.canvas2d.clipCut, white)).toBe(true);
    // Pins a difference between the paths: the point that the clip cuts away on Canvas 2D stays
    // blue on WebGL. If the WebGL path starts to apply clips, this expectation has to change to
    // white.
    expect(near(report.samples.webgl.clipCut, blue)).toBe(true);
    // The raster module fills every outline with the nonzero rule and draws no dashes.
    expect(near(report.samples.wasm.evenoddStar, red)).toBe(true);
    // The same strip that is about half inked on the other paths is nearly solid here, which is
    // what a stroke without its dashes gives.
    expect(report.ink.wasm.dashed).toBeGreaterThan(0.95);

    for (const mode of MODES) {
      // Index 0 is the red point and index 1 the black one, in the order they were sampled. They
      // lie in opposite quarters of the image, so a wrong scale or offset is likely to miss at
      // least one.
      expect(near(report.zoomed[mode][0], [255, 0, 0]), `${mode} zoomed red ${report.zoomed[mode][0]}`).toBe(true);
      expect(near(report.zoomed[mode][1], [0, 0, 0]), `${mode} zoomed black ${report.zoomed[mode][1]}`).toBe(true);
    }

    // The same scene composed two ways: at most a few edge pixels may round differently.
    expect(report.layeredVsComposited.differing).toBeLessThan(0.002);
    // Looser than the limit above because two different rasterisers are compared, and WebGL also
    // leaves the clipped part in place. As a share of 400 by 300 pixels, 0.03 is 3600 pixels,
    // against 240 for 0.002.
    expect(report.webglVsCanvas.differing).toBeLessThan(0.03);
    expect(report.zoomedWebglVsCanvas.differing).toBeLessThan(0.03);
  });

  it("skips what it cannot draw with warnings and fetches nothing a page names outside its package", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async (modes) => {
      const x = window.xpsRender;
      await x.openFixture("fx");
      const results: Record<string, { backend: string; warnings: { code: string; message: string; source?: string }[]; webglCanvasVisible?: string }> = {};
      // Page index 1 of the fixture holds the bad parts. All modes draw it from the same open
      // package, one after another, so what an earlier mode has already reported can be absent
      // from a later one's warnings.
      for (const mode of modes) results[mode] = await x.render(mode, "fx", 1, mode, 400, 300);
      const at = (px: number, py: number) => x.toCanvas("fx", 1, 400, 300, px, py);
      const [tl, tt] = at(200, 210);
      const [tr, tb] = at(260, 290);
      return {
        results,
        square: modes.map((mode) => x.pixel(mode, ...at(70, 70))),
        text: modes.map((mode) => x.inked(mode, tl, tt, tr, tb)),
      };
    }, MODES);
    await saveScreenshot(page, "dwf-xps-fixture-bad-parts");

    const source = "Documents/1/Pages/2.fpage";
    // This text turns up twice: in the warning for the skipped path and as the reason the GPU path
    // gives for falling back.
    const parse = "Error: Expected number in path data near token 6.";
    const skipped = { level: "warning", code: "XPS_PATH_DATA_INVALID", message: `Skipped a Path whose geometry does not parse: ${parse}`, source };
    // The outside address is treated as a part name: it is joined to the page's folder, which
    // turns its double slash into a single one, and is then looked up in the ZIP. The failure is
    // therefore a missing entry, not a network error.
    const brush = {
      level: "warning",
      code: "XPS_IMAGEBRUSH_FAILED",
      message: "Failed to draw ImageBrush http://127.0.0.2/outside.png: Error: ZIP entry not found: Documents/1/Pages/http:/127.0.0.2/outside.png",
      source,
    };
    // Fixes the font's path but accepts any error text after it, from any class whose name ends in
    // `Error`. Dots in the path are escaped, since an unescaped dot would match any character.
    const font = (path: string) => ({
      level: "warning",
      code: "XPS_FONT_LOAD_FAILED",
      message: expect.stringMatching(new RegExp(`^Failed to load embedded XPS font ${path.replace(/[.]/g, "\\.")}: \\w*Error: `)),
      source,
    });
    // The path data fails the whole GPU path, which falls back; fonts fail once per renderer.
    expect(outcome.results.webgl.backend).toBe("canvas2d");
    // The order is part of the check. The fallback warning comes first, from the failed GPU
    // attempt, and the others follow from the Canvas 2D drawing that replaces it.
    expect(outcome.results.webgl.warnings).toEqual([
      { level: "warning", code: "WEBGL_XPS_BACKEND_FALLBACK", message: `WebGL XPS vector path failed, falling back to Canvas2D: ${parse}`, source },
      skipped,
      brush,
      font("Documents/1/Pages/https:/fonts.example.com/outside.odttf"),
      font("Resources/broken.ttf"),
    ]);
    // After a fallback the GPU canvas must be hidden, or its content could still show together
    // with the Canvas 2D result.
    expect(outcome.results["webgl-layered"]).toMatchObject({ backend: "canvas2d", webglCanvasVisible: "hidden" });
    // The same list as for `webgl` but without the two font warnings, because that earlier render
    // has already reported them.
    expect(outcome.results["webgl-layered"].warnings.map((w) => w.code)).toEqual(["WEBGL_XPS_BACKEND_FALLBACK", "XPS_PATH_DATA_INVALID", "XPS_IMAGEBRUSH_FAILED"]);
    // The raster module does not fall back over the bad path: it skips that one element, warns,
    // and draws the rest itself.
    expect(outcome.results.wasm).toMatchObject({ backend: "wasm-raster", warnings: [skipped, brush] });
    expect(outcome.results.canvas2d).toMatchObject({ backend: "canvas2d", warnings: [skipped, brush] });
    // The rest of the page is drawn: the square, and the texts in the fallback face.
    for (const [i, pixel] of outcome.square.entries()) expect(near(pixel, [0, 0, 255]), MODES[i]).toBe(true);
    // A count of inked pixels, not a comparison of shapes, because the glyphs of the fallback face
    // are not known in advance.
    for (const count of outcome.text) expect(count).toBeGreaterThan(150);
  });

  it("falls back from WebGL to the raster module to Canvas 2D with one warning per failed path", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async () => {
      const x = window.xpsRender;
      await x.openFixture("reference");
      await x.render("reference", "reference", 0, "canvas2d", 400, 300);
      // From here on WebGL fails for everything drawn in this page, as the expected warnings show.
      // Each test opens its own page, so the others keep a working WebGL.
      x.breakWebgl();
      await x.openFixture("fx");
      // `preferWasm` makes the raster module the next choice after WebGL. The file at this address
      // loads, so the fallback stops there with a single warning.
      const raster = await x.render("raster", "fx", 0, "webgl-layered", 400, 300, { preferWasm: true, wasmUrl: "/wasm/tervel-render.wasm" });
      // The raster backend is made once per renderer, with the address of its first render.
      await x.openFixture("elsewhere");
      // WebGL fails as before, and now the module's address answers 404 as well, so the drawing
      // goes down both steps and ends on Canvas 2D.
      const canvas = await x.render("canvas", "elsewhere", 0, "webgl-layered", 400, 300, { preferWasm: true, wasmUrl: "/wasm/missing.wasm" });
      return { raster, canvas, sameAsCanvas2d: x.compare("canvas", "reference") };
    });
    expect(outcome.raster).toEqual({
      backend: "wasm-raster",
      commands: 12,
      warnings: [
        {
          level: "warning",
          code: "WEBGL_XPS_BACKEND_FALLBACK",
          message: "WebGL XPS vector path failed, falling back to WASM raster: Error: WebGLRenderingContext is not available.",
          source: "Documents/1/Pages/1.fpage",
        },
      ],
      webglCanvasVisible: "hidden",
    });
    expect(outcome.canvas).toMatchObject({ backend: "canvas2d", commands: 12, webglCanvasVisible: "hidden" });
    // One warning per failed path, in the order they were tried. The raster warning is expected
    // without a `source`, while the WebGL one in the render above names the page.
    expect(outcome.canvas.warnings).toEqual([
      expect.objectContaining({ code: "WEBGL_XPS_BACKEND_FALLBACK" }),
      {
        level: "warning",
        code: "WASM_BACKEND_FALLBACK",
        message: "WASM raster path failed, falling back to Canvas2D: Error: Failed to load WASM raster backend: 404 Not Found",
      },
    ]);
    // Exactly zero is fair here: both drawings come from the Canvas 2D path in the same browser,
    // so even edge pixels must match. A remnant of either failed attempt would show up as a
    // difference.
    expect(outcome.sameAsCanvas2d.differing).toBe(0);
  });

  it("caches one GPU scene per page and zoom step, least recently used first out", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async () => {
      const x = window.xpsRender;
      await x.openFixture("fx");
      const { backend, page: first, root: firstRoot } = await x.webglScene("fx", 0);
      const target = document.createElement("canvas");
      target.width = 400;
      target.height = 300;
      // Draws into the one shared target and reports the cache as it stands right afterwards. The
      // keys are copied into an array, so later draws cannot alter a recorded step.
      const draw = (options: Record<string, unknown>, r = firstRoot, p = first) => {
        const { cacheHit, pathCount, vertexCount, gpuBytes } = backend.render(p, r, target, options);
        return { cacheHit, pathCount, vertexCount, gpuBytes, scenes: [...backend.scenes.keys()] };
      };
      // The properties are evaluated from top to bottom, and each draw works on the cache the
      // previous ones left behind. Reordering them changes which draws hit.
      const steps = {
        first: draw({}),
        again: draw({}),
        panned: draw({ panX: 37, panY: -12 }),
        zoomedSlightly: draw({ zoom: 1.03 }),
        zoomed: draw({ zoom: 2 }),
        physical: draw({ lineWeightMode: "physical", zoom: 3 }),
      };
      let overBudget = "";
      try {
        // Zoom 5 has not been drawn yet, so a new scene must be built and the budget is tested. At
        // 12 bytes per vertex, 1000 bytes hold 83 vertices, fewer than the more than 100 of the
        // first scene.
        draw({ maxGpuCacheBytes: 1000, zoom: 5 });
      } catch (error) {
        overBudget = (error as Error).message;
      }
      // Read straight after the failed draw, before the next draws evict anything, to show that
      // the failure left the cache as it was.
      const afterFailure = [...backend.scenes.keys()];
      const bytesBefore = backend.gpuBytes;
      // Two zoom steps drawn alternately, one scene allowed.
      const single = [draw({ maxCachedScenes: 1, zoom: 1.5 }), draw({ maxCachedScenes: 1, zoom: 2.5 }), draw({ maxCachedScenes: 1, zoom: 1.5 })];
      backend.dispose();
      // Read before the next draw, which uses the backend again after `dispose`.
      const disposed = { scenes: backend.scenes.size, gpuBytes: backend.gpuBytes };
      // Passing `null` reaches `render` as it is, because a default parameter replaces only
      // `undefined`. A limit of zero cached scenes must still let the draw finish.
      const empty = draw({ maxCachedScenes: 0 }, null);
      return { steps, overBudget, afterFailure, bytesBefore, single, disposed, empty };
    });
    // The key joins the page, its part name, the canvas size and the line weight mode with its
    // zoom step. Pan is not in it, which is why the panned draw hits.
    const key = "page-1|Documents/1/Pages/1.fpage|400x300|lw:";
    const { steps } = outcome;
    expect(steps.first).toMatchObject({ cacheHit: false, pathCount: 9, scenes: [`${key}adaptive:-2`] });
    expect(steps.first.vertexCount).toBeGreaterThan(100);
    // With one scene cached, the byte count is that scene's alone, at 12 bytes per vertex: 100
    // vertices would take 1200 bytes.
    expect(steps.first.gpuBytes).toBe(steps.first.vertexCount * 12);
    expect(steps.again.cacheHit).toBe(true);
    expect(steps.panned.cacheHit).toBe(true);
    // A zoom of 1.03 still falls into the step of zoom 1 and reuses its scene, while doubling the
    // zoom moves the step from -2 to 6.
    expect(steps.zoomedSlightly.cacheHit).toBe(true);
    // The keys run from least to most recently used, so the scene for zoom 2 comes last.
    expect(steps.zoomed).toMatchObject({ cacheHit: false, scenes: [`${key}adaptive:-2`, `${key}adaptive:6`] });
    // In physical mode the key ends in a fixed word instead of a step number, although this draw
    // was made at zoom 3.
    expect(steps.physical.scenes).toContain(`${key}physical:physical`);
    // The needed size is matched by form only, since it depends on the vertex count; the budget
    // must be quoted exactly.
    expect(outcome.overBudget).toMatch(/^WebGL XPS scene buffer would require \d+(\.\d)? (B|KiB), exceeding maxGpuCacheBytes=1000\.$/);
    expect(outcome.afterFailure).toEqual(steps.physical.scenes);
    expect(outcome.bytesBefore).toBe(steps.physical.gpuBytes);
    // One scene allowed: each zoom step rebuilds when the other was drawn last.
    expect(outcome.single.map((s) => [s.cacheHit, s.scenes.length])).toEqual([
      [false, 1],
      [false, 1],
      [false, 1],
    ]);
    // The bytes of evicted scenes must be taken off the total. If they were not, this figure would
    // exceed the 12 bytes per vertex of the one scene left.
    expect(outcome.single[2].gpuBytes).toBe(outcome.single[2].vertexCount * 12);
    expect(outcome.disposed).toEqual({ scenes: 0, gpuBytes: 0 });
    // No markup root: an empty scene.
    expect(outcome.empty).toMatchObject({ cacheHit: false, vertexCount: 0, pathCount: 0, gpuBytes: 0 });
  });

  describe.skipIf(!corpusAvailable)("corpus pages", () => {
    // Pages whose markup holds no solid fill or stroke make an empty GPU scene, which warns.
    const FILES: [string, { pages?: number[]; emptyScenes?: number[]; fonts: number; maxDiffering: number }][] = [
      ["xps/utf16-3pages.xps", { pages: [0, 1], fonts: 1, maxDiffering: 0.01 }],
      ["xps/gradients.xps", { emptyScenes: [0], fonts: 1, maxDiffering: 0.01 }],
      ["xps/vector-demo.xps", { fonts: 2, maxDiffering: 0.08 }],
      ["xps/images-clips-3pages.xps", { pages: [0, 2], fonts: 5, maxDiffering: 0.02 }],
      ["xps/proxypage-eng.xps", { fonts: 2, maxDiffering: 0.02 }],
      ["xps/proxypage-chs.xps", { fonts: 4, maxDiffering: 0.02 }],
      ["xps/text-13pages.xps", { pages: [0, 2], emptyScenes: [2], fonts: 1, maxDiffering: 0.01 }],
      ["dwf/tyrannosaurus.dwfx", { fonts: 0, maxDiffering: 0.05 }],
      ["dwf/outhouse-dwfx-named.xps", { pages: [0, 1], fonts: 2, maxDiffering: 0.05 }],
    ];

    it.each(FILES)("%s draws on every path with its embedded fonts, and the paths agree", async (file, expected) => {
      const page = await openPage(browser);
      const report = await page.evaluate(
        async ({ file, pages, modes }) => {
          const x = window.xpsRender;
          const info = await x.openCorpus(file);
          const out = [];
          for (const index of pages) {
            const width = 400;
            // Keeps the page's proportions at a width of 400: a page of 816 by 1056 gives a height
            // of 518.
            const height = Math.round((width * info.pages[index].height) / info.pages[index].width);
            const results: Record<string, { backend: string; warnings: string[] }> = {};
            for (const mode of modes) {
              const r = await x.render(`p${index}-${mode}`, file, index, mode, width, height);
              // Only the codes are kept, so that one expectation fits every file whatever the
              // message texts say.
              results[mode] = { backend: r.backend, warnings: r.warnings.map((w) => w.code) };
            }
            const inked = Object.fromEntries(modes.map((mode) => [mode, x.inked(`p${index}-${mode}`, 0, 0, width, height)]));
            out.push({ index, results, inked, webglVsCanvas: x.compare(`p${index}-webgl`, `p${index}-canvas2d`), layered: x.compare(`p${index}-webgl`, `p${index}-webgl-layered`) });
          }
          // Fonts are listed after all renders, when every page asked for has had its chance to
          // load its own.
          return { out, fonts: x.loadedFonts() };
        },
        { file, pages: expected.pages ?? [0], modes: MODES },
      );
      // Every run of characters other than letters, digits and underscores becomes one hyphen, so
      // the slash in the name makes no folder: `xps/gradients.xps` gives
      // `dwf-xps-xps-gradients-xps`.
      await saveScreenshot(page, `dwf-xps-${file.replace(/\W+/g, "-")}`);

      expect(report.fonts.length).toBeGreaterThanOrEqual(expected.fonts);
      // `every` is true for an empty list, so a file expected to have no fonts passes here as
      // well.
      expect(report.fonts.every((f) => f.status === "loaded")).toBe(true);
      for (const pageReport of report.out) {
        // Only the two WebGL modes get this warning. Their backend stays `webgl-xps`, so an empty
        // scene is not a reason to fall back.
        const warnings = expected.emptyScenes?.includes(pageReport.index) ? ["WEBGL_XPS_EMPTY_SCENE"] : [];
        expect(pageReport.results).toEqual({
          webgl: { backend: "webgl-xps", warnings },
          "webgl-layered": { backend: "webgl-xps", warnings },
          wasm: { backend: "wasm-raster", warnings: [] },
          canvas2d: { backend: "canvas2d", warnings: [] },
        });
        expect(pageReport.layered.differing).toBeLessThan(0.002);
        expect(pageReport.webglVsCanvas.differing).toBeLessThan(expected.maxDiffering);
        // Every path puts about as much on the page as Canvas 2D does.
        const reference = pageReport.inked.canvas2d;
        // Without this, blank canvases would agree with each other and pass the comparisons. It
        // also keeps the divisor below above zero.
        expect(reference).toBeGreaterThan(100);
        for (const mode of MODES) {
          expect(pageReport.inked[mode] / reference, mode).toBeGreaterThan(0.6);
          // The raster module gets more room because it fills even-odd holes and dash gaps. With
          // 1000 inked pixels on Canvas 2D, it may have up to 3000 and the other paths up to 1500.
          expect(pageReport.inked[mode] / reference, mode).toBeLessThan(mode === "wasm" ? 3 : 1.5);
        }
      }
    });

    it("draws the text of a glyph run where the page places it, in its embedded font", async () => {
      const page = await openPage(browser);
      const report = await page.evaluate(async () => {
        const x = window.xpsRender;
        await x.openCorpus("xps/utf16-3pages.xps");
        await x.render("welcome", "xps/utf16-3pages.xps", 0, "webgl", 960, 720);
        // "Welcome" at (275.62, 241.13) at 44.04 em under a canvas scaled by 4/3; nothing left of it.
        const at = (px: number, py: number) => x.toCanvas("xps/utf16-3pages.xps", 0, 960, 720, (px * 4) / 3, (py * 4) / 3);
        // The box runs from above the letters to just below the baseline at 241.13, and starts at
        // the run's left edge.
        const [l, t] = at(275, 205);
        const [r, b] = at(445, 250);
        // Ends at 270, more than 5 units before the text starts at 275.62, so that smoothed glyph
        // edges cannot spill into a box that must hold no ink at all.
        const [el, et] = at(150, 205);
        const [er, eb] = at(270, 250);
        return { word: x.inked("welcome", l, t, r, b), left: x.inked("welcome", el, et, er, eb), fonts: x.loadedFonts() };
      });
      expect(report.word).toBeGreaterThan(2000);
      expect(report.left).toBe(0);
      // Exactly one font may be loaded. The last part of its family name is generated, so only its
      // form is checked.
      expect(report.fonts).toEqual([{ family: expect.stringMatching(/^tervel_xps_[0-9a-z]+$/), status: "loaded" }]);
    });
  });
});
