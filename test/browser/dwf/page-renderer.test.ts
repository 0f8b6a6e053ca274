// PageRenderer in Chromium (SwiftShader WebGL): W2D pages through WebGL, the raster module and
// Canvas 2D side by side, the fallback order and its warnings, image pages, unsupported cards,
// and every corpus DWF through the default path, with pixels read back.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable, listCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import type { PageRenderApi, RenderMode } from "../pages/dwf-page-render-page";

/**
 * Type information only: the script of the opened page sets the property at run time. The
 * callbacks given to page.evaluate run in that page, so this declaration is what lets them use
 * window.dwfPages with its types.
 */
declare global {
  interface Window {
    dwfPages: PageRenderApi;
  }
}

/**
 * Loading the page does not prove that its script has run. The wait ends once the property exists
 * on window, so the callbacks of the tests can use the API in their first statement.
 */
async function openPage(browser: ReturnType<typeof useBrowser>, width = 1300, height = 820): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwf-page-render.html", { viewport: { width, height } });
  await page.waitForFunction(() => "dwfPages" in window);
  return page;
}

/**
 * The names double as parts of the canvas names, such as "far-wasm", and are parsed out of them
 * again. Canvas 2D serves as the reference that the other modes are compared with.
 */
const MODES: RenderMode[] = ["webgl", "webgl-layered", "wasm", "canvas2d"];
const W = 400;
const H = 300;

/** Where the known page holds what: W2D points and the colour expected there (white: nothing). */
const KNOWN_POINTS: [string, number, number, number[]][] = [
  ["red square", 70, 70, [255, 0, 0]],
  ["U arm", 175, 70, [0, 160, 0]],
  ["U notch", 210, 95, [255, 255, 255]],
  ["yellow rectangle", 340, 50, [255, 200, 0]],
  ["blue disc", 350, 140, [0, 0, 255]],
  ["empty corner", 200, 280, [255, 255, 255]],
];

describe("PageRenderer on W2D pages of known content", () => {
  const browser = useBrowser();

  // Four modes draw two pages, which gives eight canvases. They are checked at known points, by
  // ink in small boxes, and by comparing whole pictures. Pixels are read inside the page and only
  // numbers come back to the assertions here.
  it("draws the same page on WebGL, the raster module and Canvas 2D, also near x = 2^31", async () => {
    const page = await openPage(browser);
    const report = await page.evaluate(
      async ({ modes, width, height, points }) => {
        const api = window.dwfPages;
        await api.openFixture("fixture");
        const results: Record<string, unknown> = {};
        const samples: Record<string, number[][]> = {};
        // Page 1 is expected to hold the content of page 0, moved right by 2^31 - 20000. Just
        // below 2^31 neighbouring 32-bit floats are 128 apart, so coordinates handed to the GPU as
        // they stand would merge shapes that are only tens of units wide.
        for (const index of [0, 1]) {
          for (const mode of modes) {
            const name = `${index ? "far" : "known"}-${mode}`;
            results[name] = await api.render(name, "fixture", index, mode, width, height);
            // Each W2D point is mapped through the page's own fit before reading. The red square
            // at x = 70 is looked up at 70 on page 0 and at 2147463718 on page 1, and both must
            // show the same colour.
            samples[name] = points.map(([, x, y]) => api.pixel(name, ...api.toCanvas("fixture", index, width, height, x + (index ? 2 ** 31 - 20_000 : 0), y)));
          }
        }
        const [lineX, lineY] = api.toCanvas("fixture", 0, width, height, 200, 200);
        const [textX, textY] = api.toCanvas("fixture", 0, width, height, 20, 240);
        // The mapped points are anchors in canvas pixels. The line is sought within a few pixels
        // of its point. The text box runs from 25 pixels above its anchor to 4 below and 150 to
        // the right, which leaves room for differing glyph shapes.
        const ink = Object.fromEntries(
          modes.map((mode) => [
            mode,
            { line: api.inked(`known-${mode}`, lineX - 2, lineY - 2, lineX + 3, lineY + 3), text: api.inked(`known-${mode}`, textX, textY - 25, textX + 150, textY + 4) },
          ]),
        );
        // Two comparisons per mode: against Canvas 2D, which for canvas2d itself is a picture
        // against itself, and far page against near page within the same mode.
        const compared = Object.fromEntries(
          modes.flatMap((mode) => [
            [`${mode}/canvas2d`, api.compare(`known-${mode}`, "known-canvas2d")],
            [`${mode} far/near`, api.compare(`far-${mode}`, `known-${mode}`)],
          ]),
        );
        return { results, samples, ink, compared };
      },
      { modes: MODES, width: W, height: H, points: KNOWN_POINTS },
    );
    await saveScreenshot(page, "dwf-page-renderer-known-page");

    for (const [name, result] of Object.entries(report.results) as [string, { backend: string; commands: number; warnings: { level: string; code: string; message: string; source?: string }[]; webglCanvasVisibility: string }][]) {
      // The pattern is anchored and removes just the first part, so "far-webgl-layered" becomes
      // "webgl-layered" and keeps its own hyphen.
      const mode = name.replace(/^(known|far)-/, "");
      const expected = { webgl: "webgl", "webgl-layered": "webgl", wasm: "wasm-raster", canvas2d: "canvas2d" }[mode];
      expect(result.backend, name).toBe(expected);
      // Both WebGL modes report the same backend. They differ in what stays on screen: the layered
      // mode leaves the WebGL canvas visible, while in the other modes it must be hidden.
      expect(result.webglCanvasVisibility, name).toBe(mode === "webgl-layered" ? "visible" : "hidden");
      if (expected === "webgl") {
        // The text is drawn by the overlay but not counted among the scene's primitives.
        expect(result.commands, name).toBe(6);
        expect(result.warnings, name).toHaveLength(1);
        expect(result.warnings[0]).toMatchObject({ level: "info", code: "WEBGL_W2D_RENDERED" });
        // All four WebGL renders must say "upload". So the layered render does not count as a hit
        // on the scene that the plain WebGL render of the same page built just before.
        expect(result.warnings[0].message).toMatch(/^WebGL rendered \d+ vertices, 1 text item\(s\), GPU cache \d+(\.\d)? (B|KiB), cache upload\.$/);
      } else {
        // These paths count the text as a command too: the 6 primitives plus 1 text make 7.
        expect(result.commands, name).toBe(7);
        expect(result.warnings, name).toEqual([]);
      }
    }
    for (const [name, pixels] of Object.entries(report.samples)) {
      KNOWN_POINTS.forEach(([what, , , colour], i) => {
        // Alpha is cut off before comparing. A difference of up to 3 per channel passes, which
        // allows for rounding in blending and readback but not for a wrong colour.
        pixels[i].slice(0, 3).forEach((channel, c) => expect(Math.abs(channel - colour[c]), `${name}: ${what}`).toBeLessThanOrEqual(3));
      });
    }
    for (const [mode, ink] of Object.entries(report.ink)) {
      expect(ink.line, `${mode}: blue line`).toBeGreaterThan(3);
      expect(ink.text, `${mode}: text`).toBeGreaterThan(150);
    }
    for (const [pair, { differing }] of Object.entries(report.compared)) {
      // Edges anti-alias differently; texts and shapes are where the other paths put them.
      expect(differing, pair).toBeLessThan(pair.includes("far") ? 0.002 : 0.02);
    }
  });

  it("pans from the cached scene, builds a new one per zoom step, and draws texts alone without a warning", async () => {
    const page = await openPage(browser);
    const report = await page.evaluate(
      async ({ width, height }) => {
        const api = window.dwfPages;
        await api.openFixture("fixture");
        // The order of these renders is the test: each message depends on the scenes left by the
        // calls before it. Inserting or moving a render changes the expected list of uploads and
        // hits below.
        const first = await api.render("first", "fixture", 0, "webgl", width, height);
        const panned = await api.render("panned", "fixture", 0, "webgl", width, height, { panX: 120, panY: -100 });
        // The pan has to be passed here as well, so that the red square is looked up where the
        // panned picture shows it.
        const [x, y] = api.toCanvas("fixture", 0, width, height, 70, 70, { panX: 120, panY: -100 });
        const zoomed = await api.render("zoomed", "fixture", 0, "webgl", width, height, { zoom: 2 });
        // Back at the first zoom this must be a hit, which shows that the scene for zoom 2 was
        // added beside the first one and did not replace it.
        const back = await api.render("back", "fixture", 0, "webgl", width, height);
        // After disposal the same page at the same zoom must upload again, so the document's
        // cached scenes are really gone.
        api.dispose("fixture");
        const rebuilt = await api.render("rebuilt", "fixture", 0, "webgl", width, height);
        const texts = await api.render("texts", "fixture", 4, "webgl", width, height);
        const [oneX, oneY] = api.toCanvas("fixture", 4, width, height, 20, 150);
        const [twoX, twoY] = api.toCanvas("fixture", 4, width, height, 200, 150);
        return {
          messages: [first, panned, zoomed, back, rebuilt].map((r) => r.warnings[0].message),
          pannedRed: api.pixel("panned", x, y),
          unpannedThere: api.pixel("first", x, y),
          texts,
          // "ONE" in black (no colour given); "TWO" over "LINES" in the stroke colour.
          one: [api.near("texts", oneX, oneY - 30, oneX + 90, oneY + 4, [0, 0, 0]), api.near("texts", oneX, oneY - 30, oneX + 90, oneY + 4, [255, 0, 0])],
          two: [api.near("texts", twoX, twoY - 30, twoX + 90, twoY + 4, [255, 0, 0]), api.near("texts", twoX, twoY + 10, twoX + 110, twoY + 40, [255, 0, 0])],
        };
      },
      { width: W, height: H },
    );
    await saveScreenshot(page, "dwf-page-renderer-cache-and-texts");
    // The greedy pattern removes everything up to the last comma and space. "WebGL rendered 0
    // vertices, 2 text item(s), ..., cache hit." is reduced to "cache hit.", so vertex counts and
    // sizes do not matter here.
    expect(report.messages.map((m) => m.replace(/^.*, /, ""))).toEqual(["cache upload.", "cache hit.", "cache upload.", "cache hit.", "cache upload."]);
    expect(report.pannedRed.slice(0, 3)).toEqual([255, 0, 0]);
    // The same canvas position in the unpanned picture must not be red. Otherwise the check above
    // would pass even if the pan had been ignored.
    expect(report.unpannedThere.slice(0, 3)).not.toEqual([255, 0, 0]);
    expect(report.texts.backend).toBe("webgl");
    // Texts are not counted as primitives on the WebGL path, so a page of texts alone reports 0
    // commands. The list below must hold one message, the usual report, and thus no warning about
    // an empty scene.
    expect(report.texts.commands).toBe(0);
    expect(report.texts.warnings.map((w) => w.message)).toEqual([expect.stringMatching(/^WebGL rendered 0 vertices, 2 text item\(s\), /)]);
    expect(report.one[0]).toBeGreaterThan(50);
    // No red may appear around "ONE": the stroke colour of the other text must not leak into the
    // one that has no colour.
    expect(report.one[1]).toBe(0);
    expect(report.two[0]).toBeGreaterThan(50);
    expect(report.two[1]).toBeGreaterThan(50);
  });

  it("falls back from WebGL to the raster module to Canvas 2D, one warning per failed path", async () => {
    const page = await openPage(browser);
    const report = await page.evaluate(
      async ({ width, height }) => {
        const api = window.dwfPages;
        // The raster backend keeps the module it loaded first: each case has a document of its own.
        const cases = ["over-budget", "to-raster", "to-canvas", "direct", "raster-only"];
        // Every document is opened before WebGL is broken, under its own key. The keys also name
        // the canvases, so each case can be sampled separately afterwards.
        for (const key of cases) await api.openFixture(key);
        // One document's mapping serves all cases, which works because they show the same page at
        // the same size. It would have to be computed per case if the fixtures ever differed.
        const [x, y] = api.toCanvas("to-raster", 0, width, height, 70, 70);
        const run = async (key: string, mode: RenderMode, options: Record<string, unknown>) => {
          const result = await api.render(key, key, 0, mode, width, height, options);
          return { ...result, red: api.pixel(key, x, y) };
        };
        // This case needs a working WebGL context, since the failure wanted here is the size check
        // and not a missing context. It must therefore run before breakWebgl. The scene needs 1008
        // bytes and the budget is 1000.
        const overBudget = await run("over-budget", "webgl-layered", { maxGpuCacheBytes: 1000 });
        // From here on WebGL fails for the rest of this page's life. The cases in the object below
        // are awaited one after the other in the order written.
        api.breakWebgl();
        return {
          overBudget,
          toRaster: await run("to-raster", "webgl-layered", {}),
          toCanvas: await run("to-canvas", "webgl-layered", { wasmUrl: "/wasm/missing-module.wasm" }),
          direct: await run("direct", "webgl", { preferWasm: false }),
          rasterOnly: await run("raster-only", "wasm", { wasmUrl: "/wasm/missing-module.wasm" }),
        };
      },
      { width: W, height: H },
    );
    await saveScreenshot(page, "dwf-page-renderer-fallbacks");
    // Reduces a result to one flat list, so that a single comparison covers the final backend, the
    // visibility of the WebGL canvas, and the number, order and wording of the warnings.
    const brief = (r: (typeof report)["toRaster"]) => [r.backend, r.webglCanvasVisibility, ...r.warnings.map((w) => `${w.code}: ${w.message} (${w.source})`)];
    const noWebgl = "Error: WebGLRenderingContext is not available.";
    const noModule = "Error: Failed to load WASM raster backend: 404 Not Found";
    expect(brief(report.overBudget)).toEqual([
      "wasm-raster",
      "hidden",
      "WEBGL_BACKEND_FALLBACK: WebGL vector path failed, falling back to WASM raster: Error: WebGL scene buffer would require 1008 B, exceeding maxGpuCacheBytes=1000. (known.w2d)",
    ]);
    expect(brief(report.toRaster)).toEqual(["wasm-raster", "hidden", `WEBGL_BACKEND_FALLBACK: WebGL vector path failed, falling back to WASM raster: ${noWebgl} (known.w2d)`]);
    expect(brief(report.toCanvas)).toEqual([
      "canvas2d",
      "hidden",
      `WEBGL_BACKEND_FALLBACK: WebGL vector path failed, falling back to WASM raster: ${noWebgl} (known.w2d)`,
      `WASM_BACKEND_FALLBACK: WASM raster path failed, falling back to Canvas2D: ${noModule} (known.w2d)`,
    ]);
    // With preferWasm off the raster module is skipped, not tried and failed: there is one
    // warning, and it names Canvas2D as the next step.
    expect(brief(report.direct)).toEqual(["canvas2d", "hidden", `WEBGL_BACKEND_FALLBACK: WebGL vector path failed, falling back to Canvas2D: ${noWebgl} (known.w2d)`]);
    // Starting in wasm mode never touches WebGL, so the broken context leaves no warning and only
    // the failed module is reported.
    expect(brief(report.rasterOnly)).toEqual(["canvas2d", "hidden", `WASM_BACKEND_FALLBACK: WASM raster path failed, falling back to Canvas2D: ${noModule} (known.w2d)`]);
    // Whatever path was left, the page must still be drawn: the centre of the red square is pure
    // red in all five cases.
    for (const result of Object.values(report)) expect(result.red.slice(0, 3)).toEqual([255, 0, 0]);
  });

  it("fits image pages centred with their aspect ratio, zooms them about the centre, and draws cards", async () => {
    const page = await openPage(browser);
    const report = await page.evaluate(
      async ({ width, height }) => {
        const api = window.dwfPages;
        await api.openFixture("fixture");
        // A background colour that does not occur in the image tells bare page from image. #336699
        // reads back as 51, 102, 153.
        const image = await api.render("image", "fixture", 2, "webgl-layered", width, height, { background: "#336699" });
        const zoomed = await api.render("image-zoomed", "fixture", 2, "webgl", width, height, { zoom: 2, panX: 30 });
        const card = await api.render("card", "fixture", 3, "webgl-layered", width, height);
        // Index 9 lies outside the document. The helper hands back the error text as its result,
        // which is compared at the end of the test.
        const out = await api.renderIndex("fixture", 9);
        // The 200 × 100 image fills the 400-pixel width: 400 × 200, top at 50.
        const probe = (name: string, points: [number, number][]) => points.map(([x, y]) => api.pixel(name, x, y).slice(0, 3));
        return {
          image,
          zoomed,
          card,
          out,
          fitted: probe("image", [[100, 100], [300, 100], [100, 200], [300, 200], [200, 40], [200, 260]]),
          // At zoom 2 the image is 800 × 400 about the centre, then 30 pixels to the right.
          zoomedPixels: probe("image-zoomed", [[225, 145], [235, 145], [225, 155], [235, 155]]),
          cardInk: { name: api.inked("card", 32, 32, 250, 52), reason: api.inked("card", 32, 76, 370, 160, [255, 255, 255], 60), rest: api.inked("card", 0, 200, 400, 300) },
        };
      },
      { width: W, height: H },
    );
    await saveScreenshot(page, "dwf-page-renderer-image-and-card");
    expect(report.image).toMatchObject({ backend: "image", commands: 1, webglCanvasVisibility: "hidden" });
    expect(report.image.warnings).toEqual([{ level: "warning", code: "TEST_WARNING", message: "Kept." }]);
    // The first four points lie in the image's quadrants: red, green, blue and black. The last
    // two, at y = 40 and y = 260, lie above and below the image, which spans 50 to 250, and so
    // show the background.
    expect(report.fitted).toEqual([[255, 0, 0], [0, 255, 0], [0, 0, 255], [0, 0, 0], [51, 102, 153], [51, 102, 153]]);
    // The quadrants meet at the canvas centre moved by the pan, (200 + 30, 150). The four samples
    // sit 5 pixels to either side of (230, 150), so an error of more than a few pixels in zoom or
    // pan changes a colour.
    expect(report.zoomedPixels).toEqual([[255, 0, 0], [0, 255, 0], [0, 0, 255], [0, 0, 0]]);
    expect(report.card).toMatchObject({ backend: "unsupported", commands: 0, webglCanvasVisibility: "hidden" });
    // The page's own note comes first and the renderer's warning is added after it. The order is
    // part of the expectation.
    expect(report.card.warnings.map((w) => [w.level, w.code])).toEqual([["info", "DWF_HSF_RESOURCE"], ["warning", "PAGE_UNSUPPORTED"]]);
    expect(report.cardInk.name).toBeGreaterThan(100);
    expect(report.cardInk.reason).toBeGreaterThan(300);
    // Below y = 200 the card must stay blank, so name and reason have to fit in the upper part.
    expect(report.cardInk.rest).toBe(0);
    expect(report.out).toBe("Page index out of range: 9");
  });
});

const CORPUS_FILES = listCorpus("dwf");

describe.skipIf(!corpusAvailable)("PageRenderer on the corpus", () => {
  const browser = useBrowser();

  it("draws every page of every corpus DWF through the default path and names its backend", async () => {
    const page = await openPage(browser, 1500, 1000);
    const reports = [];
    for (const file of CORPUS_FILES) {
      reports.push(
        await page.evaluate(
          async ({ file }) => {
            const api = window.dwfPages;
            // Empties the stage so that the screenshot taken after this file shows its pages only.
            // The pixels of the previous file were already read in its own call.
            document.getElementById("stage")!.replaceChildren();
            const pages = await api.openCorpus(file);
            const out = [];
            for (const [index, info] of pages.entries()) {
              const name = `${file}#${index + 1}`;
              const result = await api.render(name, file, index, "webgl-layered", 360, 240);
              // Counts segment midpoints with no ink in the pixels right around them. The small
              // neighbourhood absorbs rounding and anti-aliasing. Other page kinds have no such
              // segments to test and report 0.
              const misses =
                info.kind === "w2d-text"
                  ? api.segmentMidpoints(file, index, 360, 240, 12, 40).filter(([x, y]) => api.inked(name, x - 1, y - 1, x + 2, y + 2) === 0).length
                  : 0;
              out.push({ name, info, backend: result.backend, warnings: result.warnings, ink: api.inkBox(name).share, misses, visibility: result.webglCanvasVisibility });
            }
            return out;
          },
          { file },
        ),
      );
      // Runs of characters that are not word characters become one hyphen, so "ocean-ascii.w2d"
      // yields "ocean-ascii-w2d" and a path separator cannot end up in the name.
      await saveScreenshot(page, `dwf-page-renderer-corpus-${file.replace(/\W+/g, "-")}`);
    }
    // A page kind that is not listed here gives undefined and fails the backend check, so a new
    // kind has to be added on purpose.
    const expectedBackend: Record<string, string> = { "w2d-text": "webgl", "xps-fixed-page": "webgl-xps", image: "image", unsupported: "unsupported" };
    let w2dPages = 0;
    for (const { name, info, backend, warnings, ink, misses, visibility } of reports.flat()) {
      expect(backend, name).toBe(expectedBackend[info.kind]);
      expect(visibility, name).toBe(backend.includes("webgl") ? "visible" : "hidden");
      expect(warnings.filter((w) => w.code.endsWith("FALLBACK") || w.code === "WEBGL_EMPTY_SCENE"), name).toEqual([]);
      // A W2D page without primitives may be blank, and the limit of -1 lets a share of 0 pass. A
      // W2D page with primitives, and the image and XPS pages, must cover more than 0.002.
      if (info.kind !== "unsupported") expect(ink, name).toBeGreaterThan(info.primitives > 0 || info.kind !== "w2d-text" ? 0.002 : -1);
      if (info.kind === "w2d-text") {
        w2dPages += 1;
        // Every long segment of the sheet is drawn where the page matrix puts it.
        expect(misses, name).toBe(0);
        expect(warnings.find((w) => w.code === "WEBGL_W2D_RENDERED")?.message, name).toContain(`${info.texts} text item(s)`);
      }
    }
    // Guards against passing on nothing: if the corpus were empty or its pages were classed as
    // another kind, the checks in the loop would simply not run.
    expect(w2dPages).toBeGreaterThanOrEqual(18);
  });

  // Each row gives a file and a zero-based sheet index. The drawings are compared by blocks and
  // not by single pixels, because thin lines in real sheets are anti-aliased differently by each
  // backend.
  it.each([
    ["layers-3sheets.dwf", 1],
    ["site-embedded-fonts.dwf", 0],
    ["ocean-ascii.w2d", 0],
    ["ird-addition-multisheet.dwf", 2],
  ])("draws %s sheet %i alike through WebGL, the raster module and Canvas 2D", async (file, index) => {
    const page = await openPage(browser, 1500, 400);
    const report = await page.evaluate(
      async ({ file, index }) => {
        const api = window.dwfPages;
        await api.openCorpus(file);
        const results: Record<string, { backend: string }> = {};
        const misses: Record<string, number> = {};
        // Computed once from the page and not from a drawing, so the three backends are judged at
        // the same places.
        const midpoints = api.segmentMidpoints(file, index, 480, 320, 10, 60);
        for (const mode of ["webgl", "wasm", "canvas2d"] as const) {
          results[mode] = await api.render(mode, file, index, mode, 480, 320);
          misses[mode] = midpoints.filter(([x, y]) => api.inked(mode, x - 1, y - 1, x + 2, y + 2) === 0).length;
        }
        return {
          backends: Object.values(results).map((r) => r.backend),
          midpoints: midpoints.length,
          misses,
          webgl: api.compareBlocks("webgl", "canvas2d", 32),
          raster: api.compareBlocks("wasm", "canvas2d", 32),
          boxes: ["webgl", "wasm", "canvas2d"].map((mode) => api.inkBox(mode)),
        };
      },
      { file, index },
    );
    await saveScreenshot(page, `dwf-page-renderer-backends-${file.replace(/\W+/g, "-")}-${index}`);
    expect(report.backends).toEqual(["webgl", "wasm-raster", "canvas2d"]);
    // Without enough midpoints the zero misses expected below would prove nothing.
    expect(report.midpoints).toBeGreaterThan(3);
    expect(report.misses).toEqual({ webgl: 0, wasm: 0, canvas2d: 0 });
    // Blocks of 32 pixels: the drawings agree but for how thin lines are anti-aliased (the
    // raster module strokes at least one pixel wide, so it is darker).
    expect(report.webgl.mean).toBeLessThan(8);
    expect(report.webgl.max).toBeLessThan(48);
    expect(report.raster.mean).toBeLessThan(20);
    expect(report.raster.max).toBeLessThan(80);
    const [webgl, raster, canvas] = report.boxes;
    // Blocks could agree on average while a drawing is slightly shifted or cropped. The outermost
    // ink on each side must therefore lie within 8 pixels of the Canvas 2D result.
    for (const box of [webgl, raster]) {
      for (const side of ["minX", "minY", "maxX", "maxY"] as const) expect(Math.abs(box[side] - canvas[side]), side).toBeLessThanOrEqual(8);
    }
  });
});
