// Which renderer the viewer makes, and the fall-back to Canvas 2D when WebGL cannot serve,
// in Chromium with SwiftShader's real WebGL.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { BACKGROUND, openViewerPage, type ViewerPageWindow } from "./viewer-page";

/**
 * Only a type: the page script puts viewerPage on the real window, and Node never has it. Code
 * that uses it must therefore run inside page.evaluate.
 */
declare const window: Window & ViewerPageWindow;

// Each test here but the one that stubs out WebGL loads a corpus drawing, so the whole group is
// skipped where the corpus is not on disk.
describe.skipIf(!corpusAvailable)("CadViewer renderer choice in Chromium", () => {
  const browser = useBrowser();

  it("makes the renderer the option names, WebGL for any other value, and draws the drawing with each", async () => {
    const page = await openViewerPage(browser);
    // The callback is sent to the page as source text, so it cannot close over this module's
    // constants. BACKGROUND goes in as an argument, and only plain data can come back.
    const outcome = await page.evaluate(async (background) => {
      const { cad, corpusBytes, createStage, countPixels } = window.viewerPage;
      const bytes = await corpusBytes("dxf", "r2000-sample.dxf");
      const made: Record<string, unknown> = {};
      // An unknown name and undefined stand next to the real names to pin the default: whatever is
      // not "canvas2d" must end up as WebGL here.
      for (const kind of ["canvas2d", "webgl", "auto", "something else", undefined]) {
        const backends: string[] = [];
        // The stats callback may run more than once per load, so each backend is pushed and the
        // last one is taken below as the one that drew the loaded file.
        const viewer = cad.createCadViewer({ container: createStage(), renderer: kind, onRenderStats: (s) => backends.push(s.backend) });
        await viewer.loadBuffer(bytes, "sample.dxf");
        // String(kind) turns undefined into the key "undefined". Ink is cut down to a yes or no
        // against 500 pixels, so that the five results can be compared exactly although the
        // renderers' pixel counts differ.
        made[String(kind)] = {
          backend: backends.at(-1),
          webglClass: viewer.canvas.classList.contains("cad-viewer-webgl-canvas"),
          ink: countPixels(await viewer.captureCanvas(), background).ink > 500,
        };
        // Each viewer goes before the next is made, so the five do not live side by side in one
        // page.
        viewer.destroy();
      }
      return { available: cad.isWebGLAvailable(), made };
    }, BACKGROUND);
    // A check on the environment first: without WebGL in the browser, the "auto" expectation below
    // could not hold, and the reason would be hard to see.
    expect(outcome.available).toBe(true);
    const webgl = { backend: "webgl", webglClass: true, ink: true };
    expect(outcome.made).toEqual({
      canvas2d: { backend: "canvas2d", webglClass: false, ink: true },
      webgl,
      auto: webgl,
      "something else": webgl,
      undefined: webgl,
    });
  });

  it("falls back to Canvas 2D on a fresh canvas in the same place when WebGL fails after giving its context", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { cad, corpusBytes, createStage, countPixels, describeError } = window.viewerPage;
      // Every program fails to build: the WebGL renderer gets its context, then gives up.
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) proto.createProgram = () => null as unknown as WebGLProgram;
      const stage = createStage();
      const given = document.createElement("canvas");
      given.id = "drawing";
      given.style.cssText = "width: 100%; height: 100%; display: block;";
      stage.append(given);
      // The viewer gets the caller's own canvas, not a container, because the point is what
      // becomes of that element when the renderer on it has to be given up.
      const viewer = cad.createCadViewer({ canvas: given, renderer: "auto" });
      // Asking a canvas again for the type of context it already has returns the same object, and
      // another type gives null. Trying webgl2 and then webgl thus finds the context the failed
      // renderer took, but only if this runs after the viewer is made.
      const givenGl = given.getContext("webgl2") ?? given.getContext("webgl");
      await viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
      // An explicit "webgl" must throw where "auto" falls back. The error is turned into plain
      // data here, and the word "made" would fail the comparison if no error came.
      const forced = (() => {
        try {
          cad.createCadViewer({ container: createStage(), renderer: "webgl" });
          return "made";
        } catch (error) {
          return describeError(error);
        }
      })();
      // A canvas that has given a WebGL context returns null for "2d", so Canvas 2D needs a new
      // element. These fields check that it took over the id, inline style and position of the old
      // one, and that the old context was let go.
      return {
        replaced: viewer.canvas !== given,
        givenInPage: given.isConnected,
        fresh: {
          id: viewer.canvas.id,
          classes: viewer.canvas.className,
          style: viewer.canvas.getAttribute("style"),
          parent: viewer.canvas.parentElement === stage,
          firstChild: stage.firstElementChild === viewer.canvas,
        },
        givenContextLost: givenGl?.isContextLost(),
        backend: viewer.renderer.getStats().backend,
        ink: countPixels(await viewer.captureCanvas(), background).ink,
        forced,
      };
    }, BACKGROUND);
    await saveScreenshot(page, "cad-viewer-webgl-fallback");
    // The ink count is left out of this match and tested apart, since its exact value is not
    // fixed.
    expect(outcome).toMatchObject({
      replaced: true,
      givenInPage: false,
      fresh: { id: "drawing", classes: "cad-viewer-canvas", style: "width: 100%; height: 100%; display: block;", parent: true, firstChild: true },
      givenContextLost: true,
      backend: "canvas2d",
      forced: { name: "Error", message: "Failed to create WebGL program." },
    });
    expect(outcome.ink).toBeGreaterThan(500);
  });

  it("keeps the canvas and makes Canvas 2D when WebGL is not available at all", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, createStage } = window.viewerPage;
      const getContext = HTMLCanvasElement.prototype.getContext;
      // A plain function and not an arrow, because the canvas arrives as this. The includes test
      // refuses both "webgl" and "webgl2", while "2d" still reaches the saved method.
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
        return type.includes("webgl") ? null : getContext.call(this, type as "2d", ...(rest as []));
      } as typeof getContext;
      const given = document.createElement("canvas");
      createStage().append(given);
      const viewer = cad.createCadViewer({ canvas: given });
      return { same: viewer.canvas === given, backend: viewer.renderer.getStats().backend };
    });
    // No context was ever given on this canvas, so it is still free for "2d" and need not be
    // replaced, unlike in the test before.
    expect(outcome).toEqual({ same: true, backend: "canvas2d" });
  });

  it("asks for one probe context, releases it, and never costs a live viewer its context", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { cad, corpusBytes, createStage, countPixels } = window.viewerPage;
      // Keyed by canvas, so asking one canvas twice counts once. The recording method has to be in
      // place before the first call into cad, or an early probe would be missed.
      const contexts = new Map<HTMLCanvasElement, WebGLRenderingContext | WebGL2RenderingContext>();
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
        const context = getContext.call(this, type as "2d", ...(rest as []));
        if (context && type.includes("webgl")) contexts.set(this, context as unknown as WebGL2RenderingContext);
        return context;
      } as typeof getContext;
      let lost = 0;
      const first = cad.createCadViewer({ container: createStage() });
      first.canvas.addEventListener("webglcontextlost", () => lost++);
      await first.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
      const answers = new Set<boolean>();
      // Browsers cap the number of live WebGL contexts and drop the oldest beyond it. Forty
      // unreleased probes would push out the first viewer's context; the set also shows whether
      // any answer differed.
      for (let i = 0; i < 40; i++) answers.add(cad.isWebGLAvailable());
      const others = [1, 2, 3].map(() => cad.createCadViewer({ container: createStage() }));
      // The webglcontextlost event is delivered later, not during the call that causes the loss,
      // so the count is read only after a pause.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const viewerCanvases = new Set([first, ...others].map((v) => v.canvas));
      // Whatever context belongs to no viewer's canvas must come from a probe.
      const probes = [...contexts].filter(([canvas]) => !viewerCanvases.has(canvas)).map(([, context]) => context);
      return {
        answers: [...answers],
        probes: probes.length,
        probesReleased: probes.every((context) => context.isContextLost()),
        lost,
        firstLive: !contexts.get(first.canvas)!.isContextLost(),
        ink: countPixels(await first.captureCanvas(), background).ink,
      };
    }, BACKGROUND);
    // The count of 1 matters for probesReleased too, since every() is also true for an empty list.
    expect(outcome).toMatchObject({ answers: [true], probes: 1, probesReleased: true, lost: 0, firstLive: true });
    expect(outcome.ink).toBeGreaterThan(500);
  });
});
