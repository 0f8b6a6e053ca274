// DWF, DWFx and XPS files in CadViewer through the default registry: the DWF loader mounts the
// DWF library's widget (loaded at run time from /vendor/) in the viewer's native host.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable, readCorpus } from "../../corpus";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { buildZip } from "../../node/dwf/zip-fixture";
import { saveScreenshot, useBrowser, type BrowserFixture } from "../harness";
import type { ViewerPageWindow } from "../cad-viewer/viewer-page";
import type { DwfLoader } from "../../../src/dwf/cad-loader/dwf-loader";

/**
 * Loads DWF-family files into a real viewer page and compares what the viewer, its DWF loader and
 * the mounted widget each report with the pixels of a capture. Each test opens a fresh page
 * through `openLoaderPage`, does its work inside `page.evaluate`, and returns plain values that
 * are checked in Node. The first group reads corpus files and covers mounting, a damaged page,
 * view commands and the plain 2D path. The second builds its own input and covers a failed mount
 * and two overlapping ones.
 */
declare const window: Window & ViewerPageWindow & { dwfLoaderOf(viewer: unknown): DwfLoader };

/** The widget's background when the host gives none, #05070d. */
const DWF_BACKGROUND: [number, number, number] = [5, 7, 13];

/**
 * Also puts `dwfLoaderOf` on the page's `window`. Code passed to `page.evaluate` runs in the
 * browser and cannot reach functions of this module, so the lookup has to live there. It finds the
 * loader by its id `dwf` in the viewer's registry, which gives the instance that viewer really
 * uses.
 */
async function openLoaderPage(browser: BrowserFixture): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwf-loader.html", { viewport: { width: 800, height: 600 } });
  await page.waitForFunction(() => "viewerPage" in window);
  await page.evaluate(() => {
    window.dwfLoaderOf = (viewer) => (viewer as { registry: { list(): { id: string }[] } }).registry.list().find((l) => l.id === "dwf") as DwfLoader;
  });
  return page;
}

describe.skipIf(!corpusAvailable)("DwfLoader in CadViewer (Chromium)", () => {
  const browser = useBrowser();

  // `kind` is the corpus folder and `format` what the viewer must detect; they differ for the
  // `.dwfx` file, which lies in the `dwf` folder.
  it.each([
    { kind: "dwf", name: "site-embedded-fonts.dwf", format: "dwf", pages: 1, type: "DWF_POLYLINE", backend: "webgl" },
    { kind: "dwf", name: "tyrannosaurus.dwfx", format: "dwfx", pages: 1, type: "XPS_FIXED_PAGE", backend: "webgl-xps" },
    { kind: "xps", name: "images-clips-3pages.xps", format: "xps", pages: 3, type: "XPS_FIXED_PAGE", backend: "webgl-xps" },
  ])("shows $name in the widget in place of the canvas", async ({ kind, name, format, pages, type, backend }) => {
    const page = await openLoaderPage(browser);
    const outcome = await page.evaluate(
      async ({ kind, name, background }) => {
        const { cad, corpusBytes, countPixels, createStage } = window.viewerPage;
        // Collects every report from `onRenderStats`; the last one is compared with the loader's
        // own statistics.
        const stats: { backend: string; total: number }[] = [];
        const phases: string[] = [];
        const viewer = cad.createCadViewer({
          container: createStage(),
          onRenderStats: (s) => stats.push(s),
          onLoadProgress: (p) => phases.push(`${p.phase} ${p.percent}`),
        });
        const result = await viewer.loadBuffer(await corpusBytes(kind, name), name);
        const loader = window.dwfLoaderOf(viewer);
        const host = viewer.nativeHost!;
        const capture = await viewer.captureCanvas();
        return {
          summary: result.summary,
          metadata: result.document.metadata,
          lastStats: loader.getLastNativeStats(),
          nativeStats: stats.at(-1),
          phases,
          active: viewer.isNativeRendererActive(),
          canvasDisplay: viewer.canvas.style.display,
          hostClasses: host.className,
          roots: host.querySelectorAll(".tervel-root").length,
          status: host.querySelector(".tervel-status")?.textContent,
          capture: countPixels(capture, background),
        };
      },
      { kind, name, background: DWF_BACKGROUND },
    );
    await saveScreenshot(page, `dwf-loader-${name}`);

    expect(outcome.summary).toMatchObject({ format, sourceName: name, pageCount: pages, byType: { [type]: expect.any(Number) } });
    // The whole sequence is compared, so an added, dropped or reordered progress report fails
    // here.
    expect(outcome.phases).toEqual(["native-render 28", "parse 58", "render 88", "done 100"]);
    expect(outcome).toMatchObject({ active: true, canvasDisplay: "none", hostClasses: "cad-viewer-native-host is-active", roots: 1 });
    expect(outcome.lastStats).toMatchObject({ backend, commands: expect.any(Number), warnings: expect.any(Array) });
    const { commands, warnings } = outcome.lastStats!;
    expect(commands).toBeGreaterThan(0);
    // The metadata holds the number of warnings, whereas the loader's statistics hold the list
    // itself.
    expect(outcome.metadata).toMatchObject({ loaderMode: "Native DWF", nativeRenderer: "tervel", parser: "tervel", nativeRenderStats: { backend, commands, warnings: warnings.length } });
    // `onRenderStats` says plain `webgl` even where the loader's statistics say `webgl-xps`.
    expect(outcome.nativeStats).toMatchObject({ backend: "webgl", total: commands, drawn: commands });
    // The label in the status line is `DWF` for dwf and `DWFX` for both dwfx and xps: replacing
    // `xps` changes only the last of the three, as `dwfx` does not contain it.
    expect(outcome.status).toMatch(new RegExp(`^${format.replace("xps", "dwfx").toUpperCase()} · [a-z23-]+ · ${backend} · ${commands} ops`));
    // The capture is the drawn page at the widget's canvas size (the stage under the toolbar).
    expect(outcome.capture.width).toBe(640);
    // At least one pixel in a hundred must differ from the widget's background, whatever the
    // height of the canvas.
    expect(outcome.capture.ink).toBeGreaterThan(outcome.capture.width * outcome.capture.height * 0.01);
  });

  it("keeps a document whose first page cannot be read: that page is its card and a warning, the others draw", async () => {
    // images-clips-3pages.xps with its first page's markup cut inside a tag.
    const zip = ZipPackage.open(readCorpus("xps", "images-clips-3pages.xps"));
    // All entries are copied in their order and only the first page's bytes change, so the package
    // itself stays readable and the failure is confined to that page.
    const entries = [];
    for (const entry of zip.entries) {
      const bytes = await zip.read(entry);
      // Looks for the first `<` (0x3c) from the middle on and keeps it with the five bytes after
      // it. In a page of 1000 bytes with a `<` at 510, bytes 0 to 515 remain.
      const cut = entry.name === "Documents/1/Pages/1.fpage" ? bytes.subarray(0, bytes.indexOf(0x3c, bytes.length >> 1) + 6) : bytes;
      entries.push({ name: entry.name, data: cut });
    }
    // The bytes go into the page as a base64 string argument and are turned back with `atob`
    // there.
    const damaged = Buffer.from(buildZip(entries)).toString("base64");
    const page = await openLoaderPage(browser);
    const outcome = await page.evaluate(async (damaged) => {
      const { cad, createStage } = window.viewerPage;
      const viewer = cad.createCadViewer({ container: createStage() });
      const bytes = Uint8Array.from(atob(damaged), (c) => c.charCodeAt(0));
      const result = await viewer.loadBuffer(bytes, "damaged.xps");
      const host = viewer.nativeHost!;
      // Read before the page is switched, as the same status element later describes the second
      // page.
      const first = host.querySelector(".tervel-status")?.textContent;
      const select = host.querySelector("select")!;
      select.selectedIndex = 1;
      // Setting `selectedIndex` from a script fires no event, so the widget would not notice the
      // new page without this one.
      select.dispatchEvent(new Event("change"));
      const widget = window.dwfLoaderOf(viewer).native!;
      // Dispatching the event gives nothing to wait for; awaiting a render makes sure the status
      // read below belongs to a finished drawing.
      await widget.render();
      return {
        pageCount: result.summary.pageCount,
        pages: result.document.pages?.map((p) => p.entities[0]?.type),
        warnings: result.warnings,
        first,
        options: [...select.options].map((o) => o.textContent),
        second: host.querySelector(".tervel-status")?.textContent,
      };
    }, damaged);
    await saveScreenshot(page, "dwf-loader-damaged-first-page");
    expect(outcome.pageCount).toBe(3);
    // Each value is the type of a page's first entity: the unreadable page holds a `DWF_PAGE`
    // entity in place of its content, and the other two are unaffected.
    expect(outcome.pages).toEqual(["DWF_PAGE", "XPS_FIXED_PAGE", "XPS_FIXED_PAGE"]);
    expect(outcome.warnings.some((w) => /^DWF_PAGE_READ_FAILED: Failed to read page Page 1: Error: XML parse error in Documents\/1\/Pages\/1\.fpage: /.test(w))).toBe(true);
    // The status ends with the warning count, labelled in Chinese, and the card itself counts as 0
    // drawing operations.
    expect(outcome.first).toMatch(/^DWFX · unsupported · unsupported · 0 ops · \d+ 警告$/);
    expect(outcome.options[0]).toBe("1. Page 1 (unsupported)");
    expect(outcome.second).toMatch(/^DWFX · xps-fixed-page · webgl-xps · \d+ ops/);
  });

  it("routes fit, zoom, colour mode, background and capture to the widget, and gives the canvas back for a DXF", async () => {
    const page = await openLoaderPage(browser);
    const outcome = await page.evaluate(
      async ({ background }) => {
        const { cad, corpusBytes, countDifferentPixels, countPixels, createStage } = window.viewerPage;
        const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d" });
        await viewer.loadBuffer(await corpusBytes("dwf", "site-embedded-fonts.dwf"), "site.dwf");
        const loader = window.dwfLoaderOf(viewer);
        const widget = loader.native!;
        // The reference for the three comparisons that follow: zoomed in once, zoomed back out,
        // and fitted again.
        const fitted = await viewer.captureCanvas();
        viewer.zoomIn();
        const zoomed = await viewer.captureCanvas();
        viewer.zoomOut();
        const back = await viewer.captureCanvas();
        // Two steps in and no step out, so only `fit` can bring the first view back.
        viewer.zoomIn();
        viewer.zoomIn();
        viewer.fit();
        const refitted = await viewer.captureCanvas();
        viewer.resize();

        viewer.setColorMode("monochrome", "#ff0000");
        // The third argument is the tint to look for: `offTint` is the part of the ink that does
        // not have it.
        const monochrome = countPixels(await viewer.captureCanvas(), background, [255, 0, 0]);
        viewer.setColorMode("source");
        // Measured against the same red as before, to show that the tint is gone once source
        // colours return.
        const source = countPixels(await viewer.captureCanvas(), background, [255, 0, 0]);
        viewer.setCanvasOptions({ background: "#ffffff" });
        const widgetBackground = widget.background;
        const white = countPixels(await viewer.captureCanvas(), [255, 255, 255]);
        // Changes options on the widget already mounted. `NaN` is not a usable size and must
        // arrive as undefined, while the valid 2 is kept.
        loader.setNativeOptions({ dwfPreferWasm: false, dwfLineWeightMode: "hairline", dwfMinStrokeCssPx: 2, dwfMinTextCssPx: Number.NaN });
        const widgetOptions = { preferWasm: widget.preferWasm, lineWeightMode: widget.lineWeightMode, minStrokeCssPx: widget.minStrokeCssPx, minTextCssPx: widget.minTextCssPx };

        // The same viewer now takes a file the DWF loader does not handle, so the widget has to go
        // and the viewer's own canvas has to come back.
        await viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
        const host = viewer.nativeHost!;
        return {
          zoomedDiffers: countDifferentPixels(fitted, zoomed),
          zoomedBack: countDifferentPixels(fitted, back),
          refitted: countDifferentPixels(fitted, refitted),
          fittedInk: countPixels(fitted, background).ink,
          monochrome,
          source,
          widgetBackground,
          white,
          widgetOptions,
          after: {
            active: viewer.isNativeRendererActive(),
            canvasDisplay: viewer.canvas.style.display,
            hostClasses: host.className,
            hostChildren: host.children.length,
            native: loader.native === undefined,
            stats: loader.getLastNativeStats() === undefined,
            drawn: viewer.getDocument()?.entities.length,
            format: viewer.getLoadResult()?.format,
          },
        };
      },
      { background: DWF_BACKGROUND },
    );
    // The limits scale with the drawing: if the fitted view had 8000 ink pixels, zooming in must
    // change more than 2000 and zooming back must leave fewer than 160 different.
    expect(outcome.zoomedDiffers).toBeGreaterThan(outcome.fittedInk / 4);
    // 1.25 × 0.8 about the canvas centre is the fitted view again.
    expect(outcome.zoomedBack).toBeLessThan(outcome.fittedInk / 50);
    // Fitting must match to the pixel, with no tolerance such as the zoom round trip gets.
    expect(outcome.refitted).toBe(0);
    expect(outcome.monochrome.ink).toBeGreaterThan(1000);
    // Up to 2 % of the ink may miss the tint.
    expect(outcome.monochrome.offTint).toBeLessThan(outcome.monochrome.ink / 50);
    // Back to source colours: the sheet's own colours, not red.
    expect(outcome.source.offTint).toBeGreaterThan(outcome.source.ink / 2);
    expect(outcome.widgetBackground).toBe("#ffffff");
    expect(outcome.white.ink).toBeGreaterThan(1000);
    // Had the page stayed dark, nearly every pixel would count as ink against white; less than
    // half shows that the background really changed.
    expect(outcome.white.ink).toBeLessThan(outcome.white.width * outcome.white.height * 0.5);
    expect(outcome.widgetOptions).toEqual({ preferWasm: false, lineWeightMode: "hairline", minStrokeCssPx: 2, minTextCssPx: undefined });
    // The booleans for `native` and `stats` stand for "is undefined": the loader keeps neither the
    // widget nor its last statistics.
    expect(outcome.after).toEqual({
      active: false,
      canvasDisplay: "block",
      hostClasses: "cad-viewer-native-host",
      hostChildren: 0,
      native: true,
      stats: true,
      drawn: expect.any(Number),
      format: "dxf",
    });
    expect(outcome.after.drawn).toBeGreaterThan(0);
  });

  it("captures the 2D canvas alone when the page is not drawn with WebGL", async () => {
    const page = await openLoaderPage(browser);
    const outcome = await page.evaluate(
      async ({ background }) => {
        const { cad, corpusBytes, countPixels, createStage } = window.viewerPage;
        // With both WebGL and WebAssembly declined, the page has to be drawn by the `canvas2d`
        // backend.
        const viewer = cad.createCadViewer({ container: createStage(), dwfPreferWebgl: false, dwfPreferWasm: false });
        const result = await viewer.loadBuffer(await corpusBytes("dwf", "layers-3sheets.dwf"), "layers.dwf");
        const widget = window.dwfLoaderOf(viewer).native!;
        const capture = await viewer.captureCanvas();
        return {
          stats: result.document.metadata.nativeRenderStats,
          webglVisibility: getComputedStyle(widget.webglCanvas).visibility,
          capture: countPixels(capture, background),
          sameAsOverlay: window.viewerPage.countDifferentPixels(capture, widget.canvas),
        };
      },
      { background: DWF_BACKGROUND },
    );
    expect(outcome.stats).toMatchObject({ backend: "canvas2d" });
    expect(outcome.webglVisibility).toBe("hidden");
    expect(outcome.capture.ink).toBeGreaterThan(100);
    // Not one pixel differs from the widget's 2D canvas, so the hidden WebGL canvas adds nothing
    // to the capture.
    expect(outcome.sameAsOverlay).toBe(0);
  });
});

// Not skipped without the corpus, as its input is made in the page.
describe("DwfLoader mounts in Chromium", () => {
  const browser = useBrowser();

  it("leaves native mode after a failed mount, and lets only the newest of two mounts show", async () => {
    const page = await openLoaderPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, createStage, describeError } = window.viewerPage;
      // A small DWF stream with a single line from 0,0 to x,20. The page becomes x units wide, so
      // a width of 30 later identifies the second file.
      const stream = (x: number) => new TextEncoder().encode(`(DWF V06.00) L 0,0 ${x},20 (EndOfDWF)`);
      const errors: string[] = [];
      // Does nothing until the overlap is set up, so the parse report of the broken file below has
      // no effect.
      let startSecond = () => {};
      const viewer = cad.createCadViewer({
        container: createStage(),
        onError: (e) => errors.push(`${e.name}: ${e.message}`),
        onLoadProgress: (p) => p.phase === "parse" && startSecond(),
      });
      const host = viewer.nativeHost!;
      // The first four bytes are the signature of a ZIP entry and the rest are zeros: it looks
      // like a package but has no directory to read.
      const brokenZip = new Uint8Array(64);
      brokenZip.set([0x50, 0x4b, 0x03, 0x04]);
      // An unexpected success also becomes a name and a message, so it fails the comparison below
      // with a readable difference.
      const failure = await viewer.loadBuffer(brokenZip, "cut.dwfx").then(() => ({ name: "none", message: "loaded" }), describeError);
      // Copied now, because the following loads change the same host and canvas.
      const afterFailure = {
        active: viewer.isNativeRendererActive(),
        canvasDisplay: viewer.canvas.style.display,
        hostClasses: host.className,
        hostChildren: host.children.length,
      };

      // The second load starts while the first one's widget parses its file.
      const loader = window.dwfLoaderOf(viewer);
      let second: Promise<unknown> | undefined;
      let firstWidget: typeof loader.native;
      startSecond = () => {
        // Disarmed before the second load starts, since that load reports a parse phase too and
        // would otherwise start another, without end.
        startSecond = () => {};
        // Remembered before the second mount puts its own widget into `loader.native`.
        firstWidget = loader.native;
        second = viewer.loadBuffer(stream(30), "second.dwf");
      };
      // This load is expected to reject; the error is caught so that the second one can still be
      // awaited.
      const firstOutcome = await viewer.loadBuffer(stream(10), "first.dwf").catch(describeError);
      await second;
      return {
        failure,
        afterFailure,
        firstOutcome,
        firstWidget: { replaced: firstWidget !== loader.native, document: firstWidget?.getDocument() === undefined, root: firstWidget?.root.children.length },
        shown: viewer.getLoadResult()?.fileName,
        pageWidth: viewer.getLoadResult()?.document.pages?.[0].width,
        roots: host.querySelectorAll(".tervel-root").length,
        lastStats: loader.getLastNativeStats()?.commands,
        errors,
        captureBeforeMount: await new cad.DwfLoader().captureCanvas().catch(describeError),
      };
    });
    expect(outcome.failure).toEqual({ name: "Error", message: expect.stringContaining("ZIP") });
    expect(outcome.afterFailure).toEqual({ active: false, canvasDisplay: "block", hostClasses: "cad-viewer-native-host", hostChildren: 0 });
    // The overtaken load rejects instead of reporting the newer file as its own result.
    expect(outcome.firstOutcome).toEqual({ name: "AbortError", message: "Loading superseded by a newer load." });
    // The first widget, disposed when the second mount began, stays disposed after its load ends.
    expect(outcome.firstWidget).toEqual({ replaced: true, document: true, root: 0 });
    // The viewer shows the second file alone: one root, a page 30 wide, and one command for its
    // single line.
    expect(outcome).toMatchObject({ shown: "second.dwf", pageWidth: 30, roots: 1, lastStats: 1 });
    // Exactly two errors reach `onError`, in this order: the broken package and the overtaken
    // load. The second load adds none, and neither does the capture below, made on a separate
    // loader outside the viewer.
    expect(outcome.errors).toEqual([`Error: ${outcome.failure.message}`, "AbortError: Loading superseded by a newer load."]);
    // A loader that has mounted nothing rejects a capture with a plain message.
    expect(outcome.captureBeforeMount).toEqual({ name: "Error", message: "No DWF document is loaded." });
  });
});
