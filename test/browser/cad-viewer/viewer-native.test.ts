// Native mode (a loader that draws with its own widget) and the viewer's elements, warm-up and
// tear-down in Chromium, with a stand-in for the DWF loader.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { useBrowser } from "../harness";
import { openViewerPage, type ViewerPageWindow } from "./viewer-page";

declare const window: Window & ViewerPageWindow;

/**
 * Expected twice in the first test: as the rejection of the load and as the message given to
 * onError.
 */
const NO_HOST = "Native DWF rendering requires CadViewerOptions.container, nativeHost, or a canvas parent element.";

describe("CadViewer elements and native mode in Chromium", () => {
  const browser = useBrowser();

  it("places the canvas and the native host as the options say", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, createStandInNativeLoader, describeError } = window.viewerPage;
      const errors: string[] = [];
      // No container, canvas or host is given, so the viewer makes a canvas that is attached to
      // nothing. Creating it works, and the lack of a place for a widget shows only when a native
      // load asks for one.
      const bare = cad.createCadViewer({ loaders: [createStandInNativeLoader()], onError: (e) => errors.push(e.message) });
      const bareFailure = await bare.loadBuffer(new Uint8Array([1, 2, 3]), "plan.dwf").catch(describeError);

      // A canvas that already has a parent: the viewer takes that parent as its container and puts
      // the native host beside the canvas.
      const parent = document.createElement("section");
      const given = document.createElement("canvas");
      parent.append(given);
      const beside = cad.createCadViewer({ canvas: given, renderer: "canvas2d" });

      // An empty container: the viewer has to create both the canvas and the host in it.
      const container = document.createElement("div");
      const inContainer = cad.createCadViewer({ container, renderer: "canvas2d" });
      // A host of the caller's own is used as it is and only gets the class name.
      const ownHost = document.createElement("aside");
      const withHost = cad.createCadViewer({ nativeHost: ownHost, renderer: "canvas2d" });
      return {
        bare: { connected: bare.canvas.isConnected, classes: bare.canvas.className, host: bare.nativeHost === undefined, bareFailure, errors },
        beside: {
          parentClasses: parent.className,
          children: Array.from(parent.children, (c) => `${c.tagName.toLowerCase()}.${c.className}`),
          sameCanvas: beside.canvas === given,
          canvasStyle: given.getAttribute("style"),
        },
        container: {
          classes: container.className,
          children: Array.from(container.children, (c) => `${c.tagName.toLowerCase()}.${c.className}`),
          canvasStyle: inContainer.canvas.getAttribute("style"),
        },
        ownHost: { same: withHost.nativeHost === ownHost, classes: ownHost.className },
      };
    });
    expect(outcome.bare).toEqual({
      connected: false,
      // "auto" takes WebGL where the platform has it.
      classes: "cad-viewer-canvas cad-viewer-webgl-canvas",
      host: true,
      bareFailure: { name: "Error", message: NO_HOST },
      errors: [NO_HOST],
    });
    // The caller's canvas gets the class but no inline style (null), whereas the canvas the viewer
    // creates itself, checked next, is styled to fill its container.
    expect(outcome.beside).toEqual({
      parentClasses: "cad-viewer-container",
      children: ["canvas.cad-viewer-canvas", "div.cad-viewer-native-host"],
      sameCanvas: true,
      canvasStyle: null,
    });
    expect(outcome.container).toEqual({
      classes: "cad-viewer-container",
      children: ["canvas.cad-viewer-canvas", "div.cad-viewer-native-host"],
      canvasStyle: "width: 100%; height: 100%; display: block;",
    });
    expect(outcome.ownHost).toEqual({ same: true, classes: "cad-viewer-native-host" });
  });

  it.skipIf(!corpusAvailable)("mounts a native loader's widget in place of the canvas and routes view, colour and capture to it", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage, createStandInNativeLoader, loggingCallbacks, nextFrames } = window.viewerPage;
      const log: [string, unknown?][] = [];
      const stats: unknown[] = [];
      const native = createStandInNativeLoader();
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", loaders: [native], ...loggingCallbacks(log) });
      // Replaced after creation, which works because the viewer looks the callback up in its
      // options when it fires. It keeps the log entry and also stores the full stats object, which
      // the log reduces to its backend.
      viewer.options.onRenderStats = (s) => (log.push(["onRenderStats", s.backend]), stats.push(s));
      await nextFrames(2);
      // Both arrays are emptied once the first frames are through, so that they hold only what the
      // native load causes.
      log.length = 0;
      stats.length = 0;
      const result = await viewer.loadBuffer(new Uint8Array([1, 2, 3]), "plan.dwf");
      const host = viewer.nativeHost!;
      // A snapshot taken while the widget is up. The calls and the DXF load further down change
      // the log, the canvas display and the host again.
      const shown = {
        loadLog: [...log],
        nativeStats: stats.at(-1),
        summary: result.summary,
        active: viewer.isNativeRendererActive(),
        zoom: viewer.getZoomPercent(),
        canvasDisplay: viewer.canvas.style.display,
        hostClasses: host.className,
        widgets: host.querySelectorAll("canvas").length,
        document: viewer.getDocument() === result.document,
      };
      // From here to the capture each call should land on the loader in this order, since the
      // recorded list is compared entry by entry.
      viewer.fit();
      viewer.zoomIn();
      viewer.zoomOut();
      viewer.resize();
      viewer.setColorMode("monochrome", "#00ff00");
      // Reaches both sides: the loader is told the new background together with the mode and
      // colour set before, and the viewer's own renderer has it when the DXF is shown later.
      viewer.setCanvasOptions({ background: "#ffffff" });
      const capture = await viewer.captureCanvas();
      // The capture is the widget's own canvas, not a copy, so it must be compared by reference
      // here in the page.
      const captured = capture === host.querySelector("canvas");

      // An ordinary load after a native one: the viewer has to unmount the widget, empty the host
      // and show its canvas again before drawing the 6 entities.
      await viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
      return {
        shown,
        calls: [...native.calls],
        captured,
        back: {
          active: viewer.isNativeRendererActive(),
          canvasDisplay: viewer.canvas.style.display,
          hostClasses: host.className,
          hostChildren: host.children.length,
          drawn: viewer.getDocument()?.entities.length,
          background: viewer.renderer.getOptions().background,
        },
      };
    });
    // The viewer's renderer draws once and changes its view before the widget's first report.
    // After that each report of the loader goes to onLoadProgress first and then to onProgress.
    // The closing stats name "webgl", the widget's backend, although the viewer was made with
    // canvas2d.
    expect(outcome.shown.loadLog).toEqual([
      ["onLoadStart", "[object Uint8Array]"],
      ["onRenderStats", "canvas2d"],
      ["onViewChange"],
      ["onLoadProgress", "native-render 28"],
      ["onProgress", "native-render"],
      ["onLoadProgress", "parse 58"],
      ["onProgress", "parse"],
      ["onLoadProgress", "render 88"],
      ["onProgress", "render"],
      ["onLoadProgress", "done 100"],
      ["onProgress", "done"],
      ["onReferenceStateChange", ""],
      ["onRenderStats", "webgl"],
      ["onLoad", "plan.dwf"],
    ]);
    // The stats count the widget's 42 primitives, while byType, 1 + 1, matches the 2 entities of
    // the summary. The widget's single time of 7 ms fills both elapsed fields.
    expect(outcome.shown.nativeStats).toEqual({
      total: 42,
      drawn: 42,
      skipped: 0,
      byType: { LINE: 1, PATH: 1 },
      unsupported: {},
      renderElapsedMs: 7,
      backend: "webgl",
      primitiveCount: 42,
      visiblePrimitiveCount: 42,
      culledPrimitiveCount: 0,
      buildElapsedMs: 7,
    });
    expect(outcome.shown).toMatchObject({
      summary: { format: "dwf", entityCount: 2, pageCount: 1, warnings: ["DWF_NOTE: stand-in widget"] },
      active: true,
      zoom: 100,
      canvasDisplay: "none",
      hostClasses: "cad-viewer-native-host is-active",
      widgets: 1,
      document: true,
    });
    // The number after the name is the byte length, 3 here. The first setNativeOptions has no
    // background yet. The second carries #ffffff and repeats the earlier mode and colour, so a
    // change of one option does not lose the others. The last unmount comes from the DXF load.
    expect(outcome.calls).toEqual([
      "mount plan.dwf 3",
      "fit",
      "zoomIn",
      "zoomOut",
      "resize",
      "setNativeOptions monochrome #00ff00 undefined",
      "setNativeOptions monochrome #00ff00 #ffffff",
      "captureCanvas",
      "unmount",
    ]);
    expect(outcome.captured).toBe(true);
    // The created canvas gets its own inline display back.
    expect(outcome.back).toEqual({
      active: false,
      canvasDisplay: "block",
      hostClasses: "cad-viewer-native-host",
      hostChildren: 0,
      drawn: 6,
      background: "#ffffff",
    });
  });

  it("calls a native loader's view operations only where it has them: a missing one does nothing", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, createStage, createStandInNativeLoader, describeError } = window.viewerPage;
      const native = createStandInNativeLoader() as unknown as Record<string, unknown> & { calls: string[] };
      delete native.fit;
      delete native.zoomIn;
      // Present but not callable: the viewer must check that the member is a function, not merely
      // that it exists.
      native.zoomOut = "not an operation";
      const errors: string[] = [];
      const viewer = cad.createCadViewer({
        container: createStage(),
        renderer: "canvas2d",
        loaders: [native as never],
        onError: (e) => errors.push(e.message),
      });
      await viewer.loadBuffer(new Uint8Array([1]), "plan.dwf");
      // Kept as text so it can be compared after the calls. A missing operation must not fall back
      // to moving the hidden renderer's view.
      const view = JSON.stringify(viewer.renderer.getViewState());
      let thrown: unknown;
      try {
        viewer.fit();
        viewer.zoomIn();
        viewer.zoomOut();
        viewer.resize();
      } catch (error) {
        thrown = describeError(error);
      }
      return { thrown, errors, calls: native.calls, active: viewer.isNativeRendererActive(), rendererUntouched: JSON.stringify(viewer.renderer.getViewState()) === view };
    });
    // resize is still in the list, which shows that the viewer was addressing the loader
    // throughout and left out only the operations it lacks.
    expect(outcome).toEqual({ thrown: undefined, errors: [], calls: ["mount plan.dwf 1", "resize"], active: true, rendererUntouched: true });
  });

  it("leaves native mode when a mount fails or is aborted, and keeps the earlier result", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, createStage, createStandInNativeLoader, describeError } = window.viewerPage;
      // Shows an earlier document, then tries a native load that is meant to fail, and collects
      // what is left. The controller is optional: without one the signal is undefined and the load
      // cannot be cancelled from outside.
      const run = async (behaviour: Parameters<typeof createStandInNativeLoader>[0], controller?: AbortController) => {
        const errors: string[] = [];
        const loader = createStandInNativeLoader(behaviour);
        const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", loaders: [loader], onError: (e) => errors.push(e.name) });
        const made = cad.createCadDocument({ format: "dxf", sourceName: "earlier.dxf" });
        // Gives the viewer a result to keep, so that "last" can tell a kept result from one that
        // was never there.
        viewer.setDocument(made, "earlier.dxf");
        const error = await viewer.loadBuffer(new Uint8Array([1]), "plan.dwf", { signal: controller?.signal }).catch(describeError);
        return {
          error,
          errors,
          calls: loader.calls,
          active: viewer.isNativeRendererActive(),
          hostClasses: viewer.nativeHost!.className,
          hostChildren: viewer.nativeHost!.children.length,
          canvasDisplay: viewer.canvas.style.display,
          last: viewer.getLoadResult()?.fileName,
          drawn: viewer.getDocument(),
        };
      };
      const controller = new AbortController();
      // A separate viewer whose widget mounts well but offers no capture, for the last check of
      // this test.
      const noCapture = createStandInNativeLoader({ capture: false });
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", loaders: [noCapture] });
      await viewer.loadBuffer(new Uint8Array([1]), "plan.dwf");
      return {
        failed: await run({ failMount: true }),
        aborted: await run({ afterMount: () => controller.abort() }, controller),
        capture: await viewer.captureCanvas().catch(describeError),
      };
    });
    // Shared by both failures. The earlier load result is still reported, but getDocument is
    // undefined, so the two need not agree after a failed native load.
    const left = {
      active: false,
      hostClasses: "cad-viewer-native-host",
      hostChildren: 0,
      canvasDisplay: "block",
      last: "earlier.dxf",
      drawn: undefined,
    };
    // unmount follows even when mount itself threw, so a loader must be able to clean up after a
    // half-finished mount.
    expect(outcome.failed).toEqual({ error: { name: "Error", message: "widget failed" }, errors: ["Error"], calls: ["mount plan.dwf 1", "unmount"], ...left });
    // Here the mount succeeded and the abort came right after it. The widget is taken down again
    // just as in the failed case.
    expect(outcome.aborted).toEqual({
      error: { name: "AbortError", message: "Loading cancelled." },
      errors: ["AbortError"],
      calls: ["mount plan.dwf 1", "unmount"],
      ...left,
    });
    // Unlike a missing fit or zoom, which is passed over quietly, a missing capture is an error,
    // as the caller waits for a canvas.
    expect(outcome.capture).toEqual({ name: "Error", message: "The native loader does not support capture." });
  });

  it("warms up the DWG worker, refuses without a DWG loader that can, and ends every loader on destroy", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, createStage, createStandInNativeLoader, describeError } = window.viewerPage;
      const errors: string[] = [];
      const phases: string[] = [];
      const viewer = cad.createCadViewer({
        container: createStage(),
        renderer: "canvas2d",
        workerUrl: "/wasm/dwg-worker.js",
        onLoadProgress: (p) => phases.push(p.phase),
        onError: (e) => errors.push(e.message),
      });
      // preloadDwg resolves with undefined, so the value is wrapped in an object to tell success
      // from a described error.
      const warmed = await viewer.preloadDwg().then(
        (value) => ({ value }),
        (e) => describeError(e),
      );
      // Takes the DWG loader away, so the second preload finds none that could start a worker.
      viewer.registry.unregister("dwg");
      const refused = await viewer.preloadDwg().catch(describeError);
      const native = createStandInNativeLoader();
      viewer.registerLoader(native);
      // Mounts a widget first, so that destroy has something to take down.
      await viewer.loadBuffer(new Uint8Array([1]), "plan.dwf");
      viewer.destroy();
      // The second call must do no harm: terminateWorker and destroy each appear once in the
      // loader's list.
      viewer.destroy();
      return { warmed, phases: [...new Set(phases)], refused, errors, calls: native.calls };
    });
    expect(outcome.warmed).toEqual({ value: undefined });
    // Repeated phases were merged in the page, and arrayContaining leaves room for further ones,
    // so only the start of the worker and of the WASM module is required.
    expect(outcome.phases).toEqual(expect.arrayContaining(["worker-start", "wasm-init"]));
    expect(outcome.refused).toEqual({ name: "Error", message: "The registered DWG loader does not support preload()." });
    // The refused preload rejects its own promise but does not go through onError.
    expect(outcome.errors).toEqual([]);
    // unmount comes twice, the second time when the widget is already gone, so a loader has to
    // accept it with nothing mounted. destroy is the last call it gets.
    expect(outcome.calls).toEqual(["mount plan.dwf 1", "unmount", "terminateWorker", "unmount", "destroy"]);
  });
});
