// The viewer's load road in Chromium: real DXF files through the registry, the DXF loader and
// the renderer, with the host's callbacks, stale and aborted loads, BOM and capture.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { BACKGROUND, openViewerPage, type ViewerPageWindow } from "./viewer-page";

/**
 * Each test opens a fresh page and plays its whole scenario inside one page.evaluate call, where
 * it builds a viewer from window.viewerPage, loads bytes and reads the viewer back. Plain values
 * go out to the test process, and the expectations run there. A function given to evaluate cannot
 * see variables of this module, which is why BACKGROUND is handed in as an argument. Checks that
 * depend on object identity, such as whether two results are the same object, have to be made in
 * the page and returned as booleans.
 */
declare const window: Window & ViewerPageWindow;

// Skipped as a whole without the corpus, since each test here reads at least one DXF through
// corpusBytes.
describe.skipIf(!corpusAvailable)("CadViewer loads in Chromium", () => {
  const browser = useBrowser();

  it("fires the callbacks in order, resolves with the named and summarised result and draws the drawing", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { cad, corpusBytes, createStage, loggingCallbacks, countPixels, nextFrames } = window.viewerPage;
      const log: [string, unknown?][] = [];
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", ...loggingCallbacks(log) });
      const bytes = await corpusBytes("dxf", "r2000-sample.dxf");
      // The resize observer's first notification draws a frame of its own.
      await nextFrames(2);
      // Emptied in place, because the logging callbacks hold this same array. Without it the
      // frames drawn before the load would stand ahead of onLoadStart and the exact comparison
      // below would fail.
      log.length = 0;
      const result = await viewer.loadBuffer(bytes, "r2000-sample.dxf");
      // Copied before the capture and the second load, as the viewer goes on writing to the same
      // array.
      const loadLog = [...log];
      const capture = await viewer.captureCanvas();
      // Built before the keepRaw load: isLast and heldOnce compare the viewer's current result
      // with this one, and the next load replaces it.
      const outcome = {
        log: loadLog,
        fileName: result.fileName,
        summary: result.summary,
        sameWarnings: result.warnings === result.document.warnings,
        isLast: viewer.getLoadResult() === result,
        sceneEntities: viewer.getDocument()?.entities.length,
        source: viewer.getSourceDocument() === result.document,
        pixels: countPixels(capture, background),
        canvasClasses: viewer.canvas.className,
        zoom: viewer.getZoomPercent(),
        // It holds the document it draws and nothing of the parse, unless keepRaw asks for it.
        heldOnce: result.raw === undefined && result.document.raw === undefined && viewer.getDocument() === result.document,
      };
      // The same bytes again, now with the parse kept. The result and its document must then share
      // one raw object, not two copies.
      const kept = await viewer.loadBuffer(bytes, "r2000-sample.dxf", { keepRaw: true });
      return { ...outcome, keptRaw: kept.raw !== undefined && kept.raw === kept.document.raw && viewer.getLoadResult()?.raw === kept.raw };
    }, BACKGROUND);
    await saveScreenshot(page, "cad-viewer-r2000-sample");
    // Compares the whole list, so the number of calls is fixed as well as their order: one extra
    // frame or view change fails the test. onLoad comes last, after the first drawing and its view
    // change.
    expect(outcome.log).toEqual([
      ["onLoadStart", "[object Uint8Array]"],
      ["onLoadProgress", "render 96"],
      ["onReferenceStateChange", ""],
      ["onRenderStats", "canvas2d"],
      ["onViewChange"],
      ["onLoad", "r2000-sample.dxf"],
    ]);
    expect(outcome.fileName).toBe("r2000-sample.dxf");
    // The types add up to the entity count, 3 + 1 + 1 + 1 = 6, and the document the viewer holds
    // has the same 6 entities.
    expect(outcome.summary).toMatchObject({
      format: "dxf",
      sourceName: "r2000-sample.dxf",
      entityCount: 6,
      pageCount: 0,
      byType: { LINE: 3, CIRCLE: 1, TEXT: 1, LWPOLYLINE: 1 },
    });
    expect(outcome).toMatchObject({ sameWarnings: true, isLast: true, sceneEntities: 6, source: true, zoom: 100, heldOnce: true, keptRaw: true });
    expect(outcome.canvasClasses).toContain("cad-viewer-canvas");
    expect(outcome.pixels.width).toBe(640);
    // A loose lower bound: it shows that something was drawn without tying the test to the exact
    // pixels of line smoothing.
    expect(outcome.pixels.ink).toBeGreaterThan(500);
  });

  it("calls a progress function given to both the viewer and the call once per report, and a different one beside it", async () => {
    const page = await openViewerPage(browser);
    const calls = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage } = window.viewerPage;
      const calls: string[] = [];
      // One function object, passed below as the viewer's onProgress and again as the call's. It
      // has to stay the same reference, since two equal-looking arrow functions would be two
      // listeners.
      const shared = (p: { phase: string }) => calls.push(`shared ${p.phase}`);
      const stub = {
        id: "stub",
        label: "stub",
        formats: ["dxf"] as const,
        defaults: {},
        // Takes whatever it is given, and it is the sole loader in the registry made below, so
        // both loads go through it.
        accepts: () => true,
        async load(input: { fileName?: string }, options: { onProgress?: (p: unknown) => void }) {
          // The single report of the loader. The inner DxfLoader gets no options, so nothing it
          // might report can reach the callbacks and upset the expected list.
          options.onProgress?.({ phase: "parse", format: "dxf", message: "Parsing", percent: 50 });
          const inner = new cad.DxfLoader();
          return inner.load(input as never);
        },
      };
      const viewer = cad.createCadViewer({
        container: createStage(),
        renderer: "canvas2d",
        registry: new cad.CadLoaderRegistry([stub as never]),
        onProgress: shared,
        onLoadProgress: (p) => calls.push(`load ${p.phase} ${p.percent}`),
      });
      const bytes = await corpusBytes("dxf", "r2000-sample.dxf");
      // First load: shared is known to the viewer and the call, yet "shared parse" may appear just
      // once.
      await viewer.loadBuffer(bytes, "a.dxf", { onProgress: shared });
      // Second load: the call brings its own function, so the viewer's and the call's are both
      // due, the viewer's first.
      await viewer.loadBuffer(bytes, "b.dxf", { onProgress: (p) => calls.push(`call ${p.phase}`) });
      return calls;
    });
    // Three entries come from the first load and four from the second. "render 96" shows up only
    // with the "load" prefix: that report is the viewer's own and goes to onLoadProgress, not to
    // the onProgress functions.
    expect(calls).toEqual([
      "load parse 50",
      "shared parse",
      "load render 96",
      "load parse 50",
      "shared parse",
      "call parse",
      "load render 96",
    ]);
  });

  it("shows the later of two loads when the earlier finishes last, and never fires onLoad for the earlier", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage, createDelayedDxfLoader, describeError } = window.viewerPage;
      const loaded: string[] = [];
      const errors: string[] = [];
      // The delay is looked up by file name, so only the load named slow.dxf is held back, by 600
      // ms.
      const loader = createDelayedDxfLoader({ delays: { "slow.dxf": 600 } });
      const viewer = cad.createCadViewer({
        container: createStage(),
        renderer: "canvas2d",
        loaders: [loader],
        onLoad: (r) => loaded.push(r.fileName!),
        onError: (e) => errors.push(e.name),
      });
      // Not awaited, so that the second load starts while this one is pending. The two names carry
      // different drawings, which lets the entity count tell whose document ended up on screen.
      const slow = viewer.loadBuffer(await corpusBytes("dxf", "r12-example.dxf"), "slow.dxf");
      const fast = viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "fast.dxf");
      // allSettled, because the slow load is expected to reject. Promise.all would reject with it
      // and lose the outcome of the fast one.
      const [slowOutcome, fastOutcome] = await Promise.allSettled([slow, fast]);
      return {
        registeredInPlace: viewer.registry.list().map((l) => l.id),
        loadCalls: loader.loadCalls,
        slow: slowOutcome.status === "rejected" ? describeError(slowOutcome.reason) : "resolved",
        fast: fastOutcome.status,
        loaded,
        errors,
        shown: viewer.getLoadResult()?.fileName,
        drawnEntities: viewer.getDocument()?.entities.length,
      };
    });
    // Still three ids in the usual order: a loader handed in through the options takes the place
    // of the one with its id and is not added at the end.
    expect(outcome.registeredInPlace).toEqual(["dwg", "dxf", "dwf"]);
    // Both loads got as far as the loader, so the earlier one is dropped after its work has begun,
    // not skipped beforehand.
    expect(outcome.loadCalls).toEqual(["slow.dxf", "fast.dxf"]);
    expect(outcome.slow).toEqual({ name: "AbortError", message: "Loading superseded by a newer load." });
    // A superseded load is still reported to onError, once, as an AbortError. Only onLoad stays
    // silent for it.
    expect(outcome).toMatchObject({ fast: "fulfilled", loaded: ["fast.dxf"], errors: ["AbortError"], shown: "fast.dxf", drawnEntities: 6 });
  });

  it("ends a load aborted during detection or during the loader's work in AbortError and shows nothing of it", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { cad, corpusBytes, createStage, createDelayedDxfLoader, describeError, countPixels } = window.viewerPage;
      const bytes = await corpusBytes("dxf", "r2000-sample.dxf");
      // Plays one load with the abort placed at a chosen point. Each run has its own controller,
      // loader and viewer, because an aborted signal stays aborted and would spoil the next run.
      const run = async (where: "detect" | "load" | "before") => {
        const controller = new AbortController();
        const loader = createDelayedDxfLoader({
          // Aborts while the registry is still asking which loader fits, so load must not be
          // called afterwards.
          onAccepts: () => where === "detect" && controller.abort(),
          // Aborts once the loader has done its work, so a finished document is there and has to
          // be thrown away.
          afterLoad: () => where === "load" && controller.abort(),
        });
        const events: string[] = [];
        const viewer = cad.createCadViewer({
          container: createStage(),
          renderer: "canvas2d",
          loaders: [loader],
          signal: controller.signal,
          onLoad: () => events.push("onLoad"),
          onError: (e) => events.push(`onError ${e.name}`),
          onLoadProgress: (p) => events.push(p.phase),
        });
        if (where === "before") controller.abort();
        // A load that wrongly succeeds gives undefined here, which then fails the comparison with
        // the expected error.
        const error = await viewer.loadBuffer(bytes, "sample.dxf").then(() => undefined, describeError);
        return {
          error,
          events,
          loadCalls: loader.loadCalls.length,
          shown: viewer.getLoadResult(),
          ink: countPixels(viewer.canvas, background).ink,
        };
      };
      return { before: await run("before"), detect: await run("detect"), load: await run("load") };
    }, BACKGROUND);
    const cancelled = { name: "AbortError", message: "Loading cancelled." };
    expect(outcome.before).toEqual({ error: cancelled, events: ["onError AbortError"], loadCalls: 0, shown: undefined, ink: 0 });
    expect(outcome.detect).toEqual({ error: cancelled, events: ["onError AbortError"], loadCalls: 0, shown: undefined, ink: 0 });
    // The loader ran once, unlike in the other two runs, but the outcome is otherwise the same: no
    // "render" phase, no onLoad, no result and no ink on the canvas.
    expect(outcome.load).toEqual({ error: cancelled, events: ["onError AbortError"], loadCalls: 1, shown: undefined, ink: 0 });
  });

  it("keeps the last result when a later load fails, and passes a thrown text on as an error", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage, describeError } = window.viewerPage;
      const errors: string[] = [];
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", onError: (e) => errors.push(e.message) });
      await viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
      // Three bytes with a .txt name match none of the built-in loaders, so this load fails at
      // detection, before any loader runs.
      const unknown = await viewer.loadBuffer(new Uint8Array([1, 2, 3]), "notes.txt").catch(describeError);
      // Claims the "unknown" format and accepts everything, so the same bytes now reach a loader
      // and fail inside it.
      viewer.registerLoader({
        id: "throws-text",
        label: "throws",
        formats: ["unknown"],
        defaults: {},
        accepts: () => true,
        // Rejects with a bare string, not an Error, to show that the viewer wraps it before
        // passing it on.
        load: () => Promise.reject("plain text failure"),
      });
      // instanceof is tested in the page, as the error is reduced to plain name and message before
      // it leaves.
      const text = await viewer.loadBuffer(new Uint8Array([1, 2, 3]), "notes.txt").catch((e: unknown) => ({
        isError: e instanceof Error,
        ...describeError(e),
      }));
      return { unknown, text, errors, shown: viewer.getLoadResult()?.fileName, entities: viewer.getDocument()?.entities.length };
    });
    expect(outcome.unknown).toEqual({ name: "Error", message: "No CAD loader registered for this file." });
    expect(outcome.text).toEqual({ isError: true, name: "Error", message: "plain text failure" });
    expect(outcome).toMatchObject({
      errors: ["No CAD loader registered for this file.", "plain text failure"],
      shown: "sample.dxf",
      entities: 6,
    });
  });

  it("shows a second document in the first one's view when autoFit is false", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage } = window.viewerPage;
      const views: { centerX: number; centerY: number; scale: number }[] = [];
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", autoFit: false, onViewChange: (c) => views.push(c.view) });
      await viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
      // With autoFit off the test fits by hand, then zooms in, so that the view to be kept differs
      // from a plain fit and cannot be mistaken for one.
      viewer.fit();
      viewer.zoomIn();
      const before = viewer.renderer.getViewState();
      // Drops the changes made so far, leaving only those of the second load.
      views.length = 0;
      await viewer.loadBuffer(await corpusBytes("dxf", "r12-example.dxf"), "example.dxf");
      return { before, after: viewer.renderer.getViewState(), views };
    });
    expect(outcome.after).toEqual(outcome.before);
    // The renderer's fit, then the view set back.
    expect(outcome.views).toHaveLength(2);
    expect(outcome.views[1]).toEqual(outcome.before);
    // Guards the test itself: if the fit of the second drawing happened to equal the kept view,
    // the restoring step would prove nothing.
    expect(outcome.views[0]).not.toEqual(outcome.before);
  });

  it("returns the block-attribute table as BOM, rejects a capture before any load and shows a host-made document", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage, describeError } = window.viewerPage;
      const loads: string[] = [];
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", onLoad: (r) => loads.push(String(r.fileName)) });
      // A capture without a document rejects, while getBom on the next line simply returns
      // undefined.
      const early = await viewer.captureCanvas().catch(describeError);
      const noBom = viewer.getBom();
      await viewer.loadBuffer(await corpusBytes("dxf", "r2013-insert-attribs.dxf"), "attribs.dxf");
      // Held in a variable because setDocument and clear below replace what the viewer has. The
      // table and the CSV are made from it after the clear.
      const bom = viewer.getBom()!;
      const made = cad.createCadDocument({ format: "dxf", sourceName: "made.dxf", entities: [] });
      // setDocument gives back a load result directly, without a promise, and fires onLoad too:
      // "made.dxf" is the second entry in loads.
      const shown = viewer.setDocument(made, "made.dxf");
      const capture = await viewer.captureCanvas();
      viewer.clear();
      return {
        early,
        noBom: noBom === undefined,
        table: bom.tables.map((t) => ({ id: t.id, rows: t.rows.map((r) => [r.cells.item, r.quantity, r.cells.name]) })),
        csv: cad.serializeCadBomCsv(bom),
        shown: { bytes: shown.bytes, elapsedMs: shown.elapsedMs, format: shown.format, fileName: shown.fileName, entities: shown.summary.entityCount },
        captureSize: [capture.width, capture.height],
        loads,
        afterClear: [viewer.getLoadResult(), viewer.getBom(), viewer.getDocument()].map((v) => v === undefined),
      };
    });
    expect(outcome.early).toEqual({ name: "Error", message: "No CAD document is loaded." });
    expect(outcome.noBom).toBe(true);
    // Inserts with the same attributes are gathered into one row, here with a quantity of 25.
    expect(outcome.table).toEqual([{ id: "block-attributes", rows: [["FLAG", 25, "Flag"]] }]);
    // The CSV opens with the byte order mark U+FEFF, ahead of the heading row.
    expect(outcome.csv.startsWith("\uFEFFItem,Source block,Quantity")).toBe(true);
    // No file was read or parsed, so size and time are 0. The empty document still counts as
    // loaded and can be captured at the full 640 by 480.
    expect(outcome.shown).toEqual({ bytes: 0, elapsedMs: 0, format: "dxf", fileName: "made.dxf", entities: 0 });
    expect(outcome.captureSize).toEqual([640, 480]);
    expect(outcome.loads).toEqual(["attribs.dxf", "made.dxf"]);
    expect(outcome.afterClear).toEqual([true, true, true]);
  });
});
