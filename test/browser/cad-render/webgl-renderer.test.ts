/*
 * Drives the WebGL renderer in a real browser page and checks its pixels, statistics and events,
 * with the Canvas 2D renderer beside it wherever the two must agree. Each test builds its
 * renderers inside `page.evaluate` and returns plain data, because renderer objects cannot cross
 * from the page to Node; the assertions then run outside. `openWebGL` leaves one renderer and its
 * event logs on the page's `window`, where later evaluate calls of the same test find them, while
 * the other tests build their own. Tests that read corpus files are skipped when the corpus is not
 * available.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import type { CadRenderStats } from "../../../src/cad/render/cad-render-stats";
import type { CadViewChange } from "../../../src/cad/render/cad-renderer";
import type { CadWebGLRenderer } from "../../../src/cad/render/cad-webgl-renderer";
import { corpusAvailable, readCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "./render-page";

/**
 * The page's `window` as the tests see it. `cad` holds the loaded modules; `gl`, `stats` and
 * `changes` exist only once `openWebGL` has run on that page, so a test that builds its own
 * renderers must not read them.
 */
type TestWindow = CadRenderWindow & {
  gl: CadWebGLRenderer;
  stats: CadRenderStats[];
  changes: CadViewChange[];
};

/**
 * Loaded by every test here. `openSideBySide` adds "helpers", which the corpus tests need for
 * `loadDxf`.
 */
const MODULES = ["webgl", "webglHelpers", "fixtures", "renderer"] as const;

/**
 * Runs in Node and gives a string, since arguments of `page.evaluate` are serialised on their way
 * into the page; base64 carries the file's bytes through unchanged, whatever their text encoding.
 */
const corpusBase64 = (name: string) => Buffer.from(readCorpus("dxf", name)).toString("base64");

/** A WebGL renderer on a 400 × 300 canvas in its own container, its events recorded from now on. */
async function openWebGL(page: Page, width = 400, height = 300): Promise<void> {
  // The callback runs in the page and cannot close over `width` and `height`, so they travel as
  // its single argument, a tuple.
  await page.evaluate(
    async ([w, h]) => {
      const win = window as unknown as TestWindow;
      const { webgl, webglHelpers } = win.cad;
      win.gl = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(w, h));
      // Past the resize observer's first notification.
      await webglHelpers.nextFrames(2);
      // The logs and handlers are set up only after those frames, so a redraw caused by the first
      // resize notification is not recorded. Tests that count frames still empty the arrays after
      // `setDocument`, which may report a frame itself.
      win.stats = [];
      win.changes = [];
      win.gl.onStats = (stats) => win.stats.push(stats);
      win.gl.onViewChange = (change) => win.changes.push(change);
    },
    [width, height] as const,
  );
}

describe("WebGL renderer", () => {
  const browser = useBrowser();

  /** A render page with the DXF helpers whose renderer containers stand side by side. */
  async function openSideBySide(): Promise<Page> {
    const page = await openRenderPage(browser, [...MODULES, "helpers"], { viewport: { width: 1620, height: 520 } });
    // The containers are block elements and would otherwise stack, which puts the second of two
    // 500 px high ones below the 520 px viewport and out of the screenshot.
    await page.addStyleTag({ content: "body { display: flex; gap: 10px; }" });
    return page;
  }

  it("runs on a real WebGL context", async () => {
    const page = await openRenderPage(browser, MODULES);
    const supported = await page.evaluate(() => (window as unknown as TestWindow).cad.webgl.CadWebGLRenderer.isSupported());
    expect(supported).toBe(true);
    await openWebGL(page);
    const state = await page.evaluate(() => {
      const { gl } = window as unknown as TestWindow;
      // The overlay is a sibling of the WebGL canvas in the same container, so it is looked up
      // from the parent element.
      const overlay = gl.canvas.parentElement!.querySelector("canvas.cad-viewer-text-overlay") as HTMLCanvasElement;
      return {
        classes: gl.canvas.className,
        backend: gl.backend,
        size: [gl.canvas.width, gl.canvas.height, overlay.width, overlay.height],
        overlay: [overlay.getAttribute("aria-hidden"), overlay.style.position, overlay.style.pointerEvents, gl.canvas.parentElement!.style.position],
        stats: gl.render(),
      };
    });
    expect(state.classes).toBe("cad-viewer-canvas cad-viewer-webgl-canvas");
    expect(state.backend).toBe("webgl");
    // Both canvases must have the same pixel size: if they differed, texts on the overlay would be
    // scaled against the geometry beneath them.
    expect(state.size).toEqual([400, 300, 400, 300]);
    // With pointer events off, wheel and pointer input passes through the overlay to the canvas
    // below. Its absolute position refers to the container, which therefore has to be positioned
    // itself, here "relative".
    expect(state.overlay).toEqual(["true", "absolute", "none", "relative"]);
    // No document has been set yet: rendering must still work and report zeros and an empty type
    // table.
    expect(state.stats).toMatchObject({ total: 0, drawn: 0, skipped: 0, backend: "webgl", byType: {} });
  });

  it("draws what the Canvas 2D renderer draws: lines, wide strokes, fills with islands, background", async () => {
    const page = await openRenderPage(browser, MODULES, { viewport: { width: 820, height: 320 } });
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const { webgl, webglHelpers, renderer } = win.cad;
      document.body.style.display = "flex";
      document.body.style.gap = "10px";
      // Set on both renderers, so the samples below do not depend on how either one fits the
      // drawing.
      const view = { centerX: 200, centerY: 150, scale: 1 };
      const canvas2d: CadCanvasRenderer = new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(400, 300));
      const gl: CadWebGLRenderer = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(400, 300));
      for (const r of [canvas2d, gl]) {
        r.setDocument(webglHelpers.sampleDrawing());
        r.setViewState(view);
      }
      // CSS positions, with y = 300 − world y. The red line at world y = 249.5 falls on 50.5, the
      // centre of pixel row 50. The polyline at world y = 200 is 8 wide and covers CSS y 96 to
      // 104, so y = 103 is one pixel inside its edge.
      const points: [number, number][] = [
        [100, 50], // red thin line
        [190, 60], // cyan thin line (layer colour)
        [100, 100], // wide yellow polyline, centre
        [100, 103], // wide yellow polyline, near its edge
        [40, 260], // hatch fill
        [80, 220], // hatch island: background
        [300, 240], // solid
        [300, 100], // inside the circle: background
        [10, 10], // background
      ];
      return { canvas2d: webglHelpers.capturePixels(canvas2d, points), webgl: webglHelpers.capturePixels(gl, points), stats: gl.getStats() };
    });
    await saveScreenshot(page, "webgl-renderer-beside-canvas2d");
    const background = [11, 16, 32, 255];
    result.canvas2d.forEach((expected, i) => {
      const actual = result.webgl[i];
      // Up to 40 levels of difference per channel are accepted, because the two backends need not
      // smooth the edges of thin lines alike.
      for (let c = 0; c < 4; c++) expect(Math.abs(actual[c] - expected[c]), `sample ${i}: ${actual} vs ${expected}`).toBeLessThanOrEqual(40);
    });
    // Agreement alone would also hold for two blank canvases, so the samples on inked shapes must
    // differ from the background, and samples 5, 7 and 8 must equal it exactly.
    for (const i of [0, 1, 2, 3, 4, 6]) expect(result.webgl[i], `sample ${i} is drawn`).not.toEqual(background);
    for (const i of [5, 7, 8]) expect(result.webgl[i]).toEqual(background);
    // Seven is the number of entities in `sampleDrawing`; the text counts as drawn although it is
    // lettered on the overlay.
    expect(result.stats).toMatchObject({ total: 7, drawn: 7, skipped: 0, backend: "webgl" });
  });

  it("coalesces ten wheel steps of one task into one frame with one stats report, each step reporting its view", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      win.gl.setDocument(win.cad.webglHelpers.sampleDrawing());
      // Whatever `setDocument` reported is dropped here, so that the counts below belong to the
      // wheel steps alone.
      win.stats.length = 0;
      win.changes.length = 0;
      // `dispatchEvent` runs its listeners synchronously, so all ten steps are handled within this
      // one task and no animation frame can come between them.
      for (let i = 0; i < 10; i++) win.gl.canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, clientX: 50, clientY: 60, cancelable: true }));
      // Read before giving up the task: each step has already reported its new view, but nothing
      // has been drawn for any of them.
      const beforeFrame = { stats: win.stats.length, changes: win.changes.length };
      // One frame would be enough for the redraw; the others give a second, unwanted one the
      // chance to show up in the count.
      await win.cad.webglHelpers.nextFrames(3);
      return { beforeFrame, stats: win.stats.length, changes: win.changes.map((c) => c.zoomRatio) };
    });
    expect(result.beforeFrame).toEqual({ stats: 0, changes: 10 });
    expect(result.stats).toBe(1);
    // Each step multiplies the zoom by 1.14 on top of the step before, though none has been drawn
    // yet: ten steps give about 3.707. A step that started from the last drawn view would stay at
    // 1.14.
    expect(result.changes[9]).toBeCloseTo(1.14 ** 10, 9);
  });

  it("culls every batch once the drawing is panned out of view, and draws a batch that only touches the view's edge", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { fixtures, webglHelpers } = win.cad;
      const r = win.gl;
      r.setDocument(webglHelpers.sampleDrawing());
      const fitted = r.getStats();
      // 5,000 px is far more than the 400 px canvas is wide, so nothing of the fitted drawing can
      // remain in view.
      r.panByScreenDelta(5000, 0);
      // The pan is drawn in a later animation frame, so its statistics are taken from the
      // `onStats` log after waiting.
      await webglHelpers.nextFrames(2);
      const panned = win.stats[win.stats.length - 1];
      // The two points lie 99,990 units apart, and the counts expected below need them to be
      // culled separately: the near one stays while the far one goes.
      r.setDocument(fixtures.drawing({ entities: [fixtures.entity("POINT", { point: { x: 10, y: 0 } }), fixtures.entity("POINT", { point: { x: 1e5, y: 0 } })] }));
      // The visible rectangle runs from x = 10 (exactly the first point) to 410.
      const touching = (() => {
        r.setViewState({ centerX: 210, centerY: 0, scale: 1 });
        return r.getStats();
      })();
      return { fitted, panned, touching };
    });
    // The fitted view is the baseline: with the whole drawing visible, no batch may be dropped.
    expect(result.fitted.culledPrimitiveCount).toBe(0);
    expect(result.fitted.visiblePrimitiveCount).toBe(result.fitted.primitiveCount);
    expect(result.panned.visiblePrimitiveCount).toBe(0);
    expect(result.panned.culledPrimitiveCount).toBe(result.panned.primitiveCount);
    // Guards the equality above, which a scene without primitives would meet as 0 = 0.
    expect(result.panned.primitiveCount).toBeGreaterThan(100);
    // The first point lies exactly on the left edge of the view. The overlap test must count
    // touching as visible, or this point would vanish and the visible count would be 0.
    expect(result.touching).toMatchObject({ primitiveCount: 2, visiblePrimitiveCount: 1, culledPrimitiveCount: 1 });
  });

  it("keeps GPU memory flat when the same large document is set ten times, and frees it all on destroy", async () => {
    const page = await openRenderPage(browser, MODULES);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { fixtures, webglHelpers, webgl } = win.cad;
      // Has to come before the renderer is built: it patches `createBuffer` and `deleteBuffer` on
      // the context prototypes and counts from that moment, so buffers made earlier would be
      // missing from the tally.
      const buffers = webglHelpers.trackGpuBuffers();
      const r = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(400, 300));
      const entities = [];
      // A grid of 300 columns by 100 rows, 10 units apart, cycling through colour indices 1 to 7.
      // Every third entity is a circle, which makes 10,000 circles and 20,000 lines. Entity 301
      // stands at (10, 10) and, as 301 % 3 is 1, is a line.
      for (let i = 0; i < 30_000; i++) {
        const x = (i % 300) * 10;
        const y = Math.floor(i / 300) * 10;
        entities.push(
          i % 3 === 0
            ? fixtures.entity("CIRCLE", { center: { x, y }, radius: 4, colorIndex: 1 + (i % 7) })
            : fixtures.entity("LINE", { startPoint: { x, y }, endPoint: { x: x + 8, y: y + 3 }, colorIndex: 1 + (i % 7) }),
        );
      }
      // Inside this callback `document` now means the drawing, not the page's DOM document, so DOM
      // work here has to go through the helpers.
      const document = fixtures.drawing({ entities });
      const bytes: number[] = [];
      const live: number[] = [];
      for (let k = 0; k < 10; k++) {
        // The same object each time. Both measures are taken after every call, so a scene that is
        // left behind shows up as a step in one of the two lists.
        r.setDocument(document);
        bytes.push(r.getStats().gpuMemoryBytes!);
        live.push(buffers.live());
      }
      const stats = r.getStats();
      r.destroy();
      return { bytes, live, afterDestroy: buffers.live(), stats };
    });
    // A set of size 1 means that all ten readings are equal: each new scene replaces the one
    // before instead of adding to it.
    expect(new Set(result.bytes).size).toBe(1);
    expect(result.bytes[0]).toBeGreaterThan(2_000_000);
    expect(new Set(result.live).size).toBe(1);
    // A substantial number of live buffers gives the zero after `destroy` its meaning; with none
    // made, it would hold trivially.
    expect(result.live[0]).toBeGreaterThan(100);
    expect(result.afterDestroy).toBe(0);
    expect(result.stats.total).toBe(30_000);
  });

  it("rebuilds program and scene when a lost context is restored, and draws the same view again", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { webglHelpers } = win.cad;
      const r = win.gl;
      r.setDocument(webglHelpers.sampleDrawing());
      r.setViewState({ centerX: 200, centerY: 150, scale: 1 });
      // In order: the hatch fill, the SOLID and the wide polyline of the sample drawing, all
      // filled areas rather than thin lines.
      const samples: [number, number][] = [
        [40, 260],
        [300, 240],
        [100, 100],
      ];
      const before = webglHelpers.capturePixels(r, samples);
      // The standard WebGL extension for losing and restoring a context on demand, which takes the
      // real loss and restore path without a GPU reset.
      const extension = (r.gl as WebGLRenderingContext).getExtension("WEBGL_lose_context")!;
      // The listener is attached before `loseContext` is called, so the event cannot slip past it.
      // The restore below follows the same order.
      const lost = new Promise((resolve) => r.canvas.addEventListener("webglcontextlost", resolve, { once: true }));
      extension.loseContext();
      await lost;
      // The platform allows restoring only once the loss has been dispatched to every listener.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Frames while the context is gone neither fail nor draw.
      const whileLost = r.render();
      const restored = new Promise((resolve) => r.canvas.addEventListener("webglcontextrestored", resolve, { once: true }));
      extension.restoreContext();
      await restored;
      // Neither `setDocument` nor `setViewState` is called again: program, buffers and view must
      // all come back from what the renderer kept through the loss.
      const after = webglHelpers.capturePixels(r, samples);
      return { before, after, whileLost, stats: r.getStats(), view: r.getViewState() };
    });
    // While the context is gone, `render` still returns statistics, but without a primitive count,
    // which is how the test tells that no scene was drawn.
    expect(result.whileLost.primitiveCount).toBeUndefined();
    expect(result.after).toEqual(result.before);
    // Shows that the equality above compares a drawn hatch and not two empty canvases.
    expect(result.before[0]).not.toEqual([11, 16, 32, 255]);
    expect(result.stats.primitiveCount).toBeGreaterThan(0);
    expect(result.view).toEqual({ centerX: 200, centerY: 150, scale: 1 });
  });

  it("draws fills before lines, so a hatch later in the drawing does not cover a line", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const pixels = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const { fixtures, webglHelpers } = win.cad;
      const square = [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
        { x: 0, y: 100 },
      ];
      // The line comes first, so plain drawing order would paint the hatch over it. The hatch also
      // carries two colours, 5 and 3, and its fill has to take `fillColorIndex`.
      win.gl.setDocument(
        fixtures.drawing({
          entities: [
            fixtures.entity("LINE", { startPoint: { x: 10, y: 50.5 }, endPoint: { x: 90, y: 50.5 }, colorIndex: 1 }),
            fixtures.entity("HATCH", { colorIndex: 5, fillColorIndex: 3, loops: [{ vertices: square, isClosed: true }] }),
          ],
        }),
      );
      win.gl.setViewState({ centerX: 200, centerY: 150, scale: 1 });
      // The line at world y = 50.5 shows at CSS 249.5, pixel row 249. The second sample is world
      // (50, 70), inside the hatch and clear of the line.
      return webglHelpers.capturePixels(win.gl, [
        [50, 249],
        [50, 230],
      ]);
    });
    expect(pixels).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
    ]);
  });

  it("letters at most 2,500 labels in view, in drawing order, and none under 4 px", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const { fixtures } = win.cad;
      const lettered: string[] = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        // `fillText` is patched for every 2D canvas of the page, so the class check keeps out
        // texts drawn anywhere but on the overlay. The original is still called, and drawing goes
        // on as usual.
        if (this.canvas.classList.contains("cad-viewer-text-overlay")) lettered.push(text);
        fillText.call(this, text, x, y);
      };
      // 60 columns by 50 rows, 6 units apart: L61 stands at (6, 6). The grid reaches x = 354 and y
      // = 294, and the view below shows x from −20 to 380 and y from 0 to 300, so it is the limit
      // and not culling that leaves out the last 500 labels.
      const labels = Array.from({ length: 3000 }, (_, i) =>
        fixtures.entity("TEXT", { text: `L${i}`, insertionPoint: { x: (i % 60) * 6, y: Math.floor(i / 60) * 6 }, textHeight: 5 }),
      );
      const small = fixtures.entity("TEXT", { text: "small", insertionPoint: { x: 0, y: 0 }, textHeight: 3 });
      // "small" is first in drawing order. Were the height test applied after the limit, it would
      // use up one of the 2,500 places and L2499 would be missing.
      win.gl.setDocument(fixtures.drawing({ entities: [small, ...labels] }));
      // Setting the document can letter a frame of its own; that one must not count.
      lettered.length = 0;
      win.gl.setViewState({ centerX: 180, centerY: 150, scale: 1 });
      // `splice(0)` returns the labels and empties the array in one go, so what is logged
      // afterwards belongs to the second view. Reading it straight after `setViewState` relies on
      // that call drawing at once.
      const atScale1 = lettered.splice(0);
      win.gl.setViewState({ centerX: 0, centerY: 0, scale: 2 });
      return { atScale1, small: lettered.includes("small"), stats: win.gl.getStats() };
    });
    expect(result.atScale1).toHaveLength(2500);
    expect(result.atScale1.slice(0, 2)).toEqual(["L0", "L1"]);
    expect(result.atScale1[2499]).toBe("L2499");
    // 3 px high at scale 1 it is left out; at scale 2 it is 6 px high.
    expect(result.atScale1).not.toContain("small");
    expect(result.small).toBe(true);
    // 3,000 labels and the small one. `drawn` counts the texts taken into the scene, not those
    // lettered in the last frame, and texts add nothing to the GPU primitives, hence the 0.
    expect(result.stats).toMatchObject({ total: 3001, drawn: 3001, primitiveCount: 0 });
  });

  it("draws an image once it has loaded in the next coalesced frame, a placeholder before, nothing under 1 px", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const { fixtures, webglHelpers } = win.cad;
      // A magenta picture made in the page and passed as a data URL, so that no file or network is
      // involved; no other colour in this drawing can be mistaken for it.
      const source = document.createElement("canvas");
      source.width = source.height = 4;
      const sctx = source.getContext("2d")!;
      sctx.fillStyle = "#ff00ff";
      sctx.fillRect(0, 0, 4, 4);
      const url = source.toDataURL("image/png");
      win.gl.setDocument(
        fixtures.drawing({
          entities: [
            fixtures.entity("IMAGE", { insertionPoint: { x: 100, y: 200 }, width: 80, height: 80, imageDataUrl: url, colorIndex: 2 }),
            fixtures.entity("IMAGE", { insertionPoint: { x: 300, y: 200 }, width: 0.5, height: 80, colorIndex: 2 }),
          ],
        }),
      );
      // At this view the first image covers CSS (100, 100) to (180, 180), hanging down from its
      // insertion point. The sample at (140, 130) lies inside it but off both diagonals of the
      // square, so it shows plain background until the picture itself is drawn. There is no
      // `await` between `setDocument` and the capture, so the image's load event cannot have been
      // handled yet.
      win.gl.setViewState({ centerX: 200, centerY: 150, scale: 1 });
      // (140, 140) is inside the image, (101, 101) on its placeholder's diagonal; (300, 120) on the thin image.
      const before = webglHelpers.capturePixels(win.gl, [
        [140, 130],
        [101, 101],
        [300, 120],
      ]);
      // Emptied so that the poll below waits for a frame that is drawn after the capture.
      win.stats.length = 0;
      // The decoded image asks for one frame; two more show that it asks for no others.
      await new Promise<void>((resolve) => {
        // Checks once per animation frame until a report arrives. The loading time is unknown, so
        // a fixed number of frames could be too short.
        const check = () => (win.stats.length > 0 ? resolve() : requestAnimationFrame(check));
        check();
      });
      await webglHelpers.nextFrames(2);
      const frames = win.stats.length;
      const after = webglHelpers.capturePixels(win.gl, [[140, 130]]);
      return { before, frames, after };
    });
    expect(result.before[0]).toEqual([11, 16, 32, 255]);
    expect(result.before[1]).not.toEqual([11, 16, 32, 255]);
    // Half a pixel wide at scale 1, the second image gets neither picture nor placeholder.
    expect(result.before[2]).toEqual([11, 16, 32, 255]);
    expect(result.frames).toBe(1);
    expect(result.after[0]).toEqual([255, 0, 255, 255]);
  });

  it("shows page bounds on the overlay; without a parent element there is no overlay and the capture is the WebGL canvas alone", async () => {
    const page = await openRenderPage(browser, MODULES);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const { fixtures, webgl, webglHelpers } = win.cad;
      // The cast gets round the fixture's type, as the page object carries only the fields this
      // test needs.
      const paged = fixtures.drawing({ pages: [{ index: 0, name: "Sheet", width: 300, height: 200, entities: [] }] as never });
      const withParent = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(400, 300));
      withParent.setDocument(paged);
      withParent.setViewState({ centerX: 150, centerY: 100, scale: 1 });
      // The page's top edge runs along CSS y = 50 from x = 50 to 350, dashed 8 on, 6 off.
      const edge = webglHelpers.capturePixels(withParent, [[52, 50], [200, 150]]);
      // Nothing else is called before the next capture, so changing the option must be enough to
      // make the outline disappear.
      withParent.setOptions({ showPageBounds: false });
      const hidden = webglHelpers.capturePixels(withParent, [[52, 50]]);
      // Not appended anywhere, this canvas has no parent element that could hold an overlay.
      const detached = document.createElement("canvas");
      detached.width = 200;
      detached.height = 100;
      const alone = new webgl.CadWebGLRenderer(detached);
      alone.setDocument(paged);
      return { edge, hidden, overlays: document.querySelectorAll(".cad-viewer-text-overlay").length, capture: [alone.captureCanvas().width, alone.captureCanvas().height] };
    });
    expect(result.edge[0]).not.toEqual([11, 16, 32, 255]);
    // The middle of the page keeps the background colour: the bounds are an outline, not a filled
    // sheet.
    expect(result.edge[1]).toEqual([11, 16, 32, 255]);
    expect(result.hidden[0]).toEqual([11, 16, 32, 255]);
    // The one overlay belongs to `withParent`; the detached renderer has added none to the page.
    expect(result.overlays).toBe(1);
    // The canvas was given 200 × 100 pixels, but outside the page it has no layout size, and the
    // renderer brings it to 1 × 1 rather than 0 × 0.
    expect(result.capture).toEqual([1, 1]);
  });

  it("rebuilds the scene for options that change it and only redraws for the others", async () => {
    const page = await openRenderPage(browser, MODULES);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const { webgl, webglHelpers } = win.cad;
      const buffers = webglHelpers.trackGpuBuffers();
      let made = 0;
      // A second wrapper around the counting one. `live` can be the same before and after a
      // rebuild, because old buffers go as new ones come, whereas `made` only rises and so reveals
      // the rebuild. It watches WebGL 2 contexts only, so the test depends on the renderer getting
      // one.
      const create = WebGL2RenderingContext.prototype.createBuffer;
      WebGL2RenderingContext.prototype.createBuffer = function (this: WebGL2RenderingContext) {
        made++;
        return create.call(this);
      };
      const r = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(400, 300));
      r.setDocument(webglHelpers.sampleDrawing());
      const steps: Record<string, [number, number]> = {};
      // Each step first moves to scale 3, away from the fit, and then sets the option. The pair
      // recorded is the number of buffers made and the scale afterwards: [0, 3] means neither
      // rebuilt nor refitted.
      const step = (name: string, options: Parameters<CadWebGLRenderer["setOptions"]>[0]) => {
        const before = made;
        r.setViewState({ centerX: 0, centerY: 0, scale: 3 });
        r.setOptions(options);
        steps[name] = [made - before, r.getViewState().scale];
      };
      step("showPageBounds", { showPageBounds: false });
      step("showUnsupportedMarkers", { showUnsupportedMarkers: true });
      // The hex form of (11, 16, 32), the background already in use, so setting it must change
      // nothing.
      step("same background", { background: "#0b1020" });
      step("background", { background: "navy" });
      const cleared = webglHelpers.capturePixels(r, [[5, 5]]);
      step("fitMode", { fitMode: "extents" });
      return { steps, cleared, live: buffers.live(), fitScale: r.getZoomRatio() };
    });
    // The background step rebuilds the scene and fits the view again, so the scale it leaves
    // behind serves as the expected fit for the `fitMode` step.
    const fitted = result.steps.background[1];
    expect(result.steps.showPageBounds).toEqual([0, 3]);
    expect(result.steps.showUnsupportedMarkers).toEqual([0, 3]);
    expect(result.steps["same background"]).toEqual([0, 3]);
    expect(result.steps.background[0]).toBeGreaterThan(0);
    // Were the fitted scale 3 by chance, a refit could not be told from a view left alone.
    expect(fitted).not.toBe(3);
    // A new fit mode moves the view but needs no new buffers.
    expect(result.steps.fitMode).toEqual([0, fitted]);
    // A background text that does not parse clears to the default background.
    expect(result.cleared[0]).toEqual([11, 16, 32, 255]);
  });

  it("detaches every listener and removes its overlay on destroy", async () => {
    const page = await openRenderPage(browser, MODULES);
    await openWebGL(page);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const r = win.gl;
      r.setDocument(win.cad.webglHelpers.sampleDrawing());
      // A zoom right before `destroy` may leave a frame waiting; if it still ran afterwards, it
      // would be counted in `stats` below.
      r.zoom(2);
      r.destroy();
      // Called twice on purpose: a second `destroy` must not throw.
      r.destroy();
      // The zoom above has reported its own change, so the logs are emptied after `destroy` and
      // hold only what arrives too late.
      win.changes.length = 0;
      win.stats.length = 0;
      // The canvas element outlives its renderer and still receives events; any listener left on
      // it would log a view change or set the dragging class.
      r.canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, cancelable: true }));
      r.canvas.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, clientX: 5, clientY: 5 }));
      await win.cad.webglHelpers.nextFrames(2);
      return { changes: win.changes.length, stats: win.stats.length, overlays: document.querySelectorAll(".cad-viewer-text-overlay").length, dragging: r.canvas.classList.contains("is-dragging") };
    });
    expect(result).toEqual({ changes: 0, stats: 0, overlays: 0, dragging: false });
  });

  it("sizes points and line-type dots by the device pixel ratio", async () => {
    // Ratio, then the side of the dot and of the point in device pixels. A dot is 1 CSS pixel wide
    // and a point 4, so at ratio 3 they light 3 × 3 = 9 and 12 × 12 = 144 pixels.
    for (const [ratio, dot, point] of [
      [1, 1, 4],
      [3, 3, 12],
    ]) {
      const page = await openRenderPage(browser, MODULES, { deviceScaleFactor: ratio, viewport: { width: 200, height: 200 } });
      const sizes = await page.evaluate(() => {
        const win = window as unknown as TestWindow;
        const { fixtures, webgl, webglHelpers } = win.cad;
        const r = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(100, 100));
        // In the pattern, length 0 is a dot and −100 a gap of 100 units. The line is 39.5 units
        // long, so just one dot falls on it, at its start.
        r.setDocument(
          fixtures.drawing({
            lineTypes: [{ name: "DOTS", pattern: [{ length: 0 }, { length: -100 }] }],
            entities: [
              fixtures.entity("POINT", { point: { x: -20, y: 0 } }),
              // On a pixel centre: a 1-pixel dot lights one whole pixel.
              fixtures.entity("LINE", { startPoint: { x: 20.5, y: 0.5 }, endPoint: { x: 60, y: 0.5 }, lineType: "DOTS" }),
            ],
          }),
        );
        // The 100 px canvas shows x from −50 to 50, which puts the point at −20 in the left half
        // and the dot at 20.5 in the right half, where they can be counted separately.
        r.setViewState({ centerX: 0, centerY: 0, scale: 1 });
        const capture = r.captureCanvas();
        const data = capture.getContext("2d")!.getImageData(0, 0, capture.width, capture.height).data;
        // Lit device pixels of each half of the canvas.
        const lit = [0, 0];
        // Four bytes make a pixel, so i / 4 is its index and the remainder by the width its
        // column. The background's red is 11, far below the threshold of 128.
        for (let i = 0; i < data.length; i += 4) if (data[i] > 128) lit[(i / 4) % capture.width < capture.width / 2 ? 0 : 1]++;
        return lit;
      });
      expect(sizes, `device pixel ratio ${ratio}`).toEqual([point * point, dot * dot]);
    }
  });

  it.each(["canvas2d", "webgl"] as const)(
    "%s: leaves top-level paper-space entities undrawn and out of the fit, and draws block contents whatever they carry",
    async (backend) => {
      const page = await openRenderPage(browser, MODULES);
      const result = await page.evaluate((which) => {
        const win = window as unknown as TestWindow;
        const { webgl, webglHelpers, renderer, fixtures } = win.cad;
        const { drawing, entity, block } = fixtures;
        const canvas = webglHelpers.mountInContainer(400, 300);
        const r: CadCanvasRenderer | CadWebGLRenderer = which === "webgl" ? new webgl.CadWebGLRenderer(canvas) : new renderer.CadCanvasRenderer(canvas);
        // `fields` is spread last, so it can add the paper-space flag to an otherwise ordinary
        // square 40 units wide.
        const square = (x: number, y: number, colorIndex: number, fields = {}) =>
          entity("SOLID", { vertices: [{ x, y }, { x: x + 40, y }, { x: x + 40, y: y + 40 }, { x, y: y + 40 }], colorIndex, ...fields });
        const paper = { isInPaperSpace: true };
        // The flag appears in two places: on top-level entities, where it keeps them out, and on
        // the square inside the block, where it must be ignored. The line out to (6000, 6000)
        // would stretch the bounds sixtyfold if it were taken into the fit.
        r.setDocument(
          drawing({
            blocks: [block("Marked", [square(0, 0, 4, paper)])],
            entities: [
              square(0, 0, 1),
              square(60, 0, 2),
              entity("INSERT", { blockName: "Marked", insertionPoint: { x: 0, y: 60 } }),
              square(60, 60, 3, paper),
              entity("LINE", { startPoint: { x: 5000, y: 5000 }, endPoint: { x: 6000, y: 6000 }, colorIndex: 2, ...paper }),
            ],
          }),
        );
        const points = [
          [20, 20],
          [80, 20],
          [20, 80],
          [80, 80],
        ].map(([x, y]) => {
          // The view is the renderer's own fit here, so the centres of the four squares are
          // converted through it instead of being written as CSS positions.
          const p = r.worldToScreen({ x, y });
          return [p.x, p.y] as [number, number];
        });
        return { pixels: webglHelpers.capturePixels(r, points), view: r.getViewState(), bounds: r.getBounds(), stats: r.getStats() };
      }, backend);
      await saveScreenshot(page, `renderer-paper-space-${backend}`);
      expect(result.pixels).toEqual([
        [255, 0, 0, 255],
        [255, 255, 0, 255],
        [0, 255, 255, 255],
        [11, 16, 32, 255],
      ]);
      // Fitted to model space alone: (0, 0)-(100, 100) and its 2 % margin.
      expect(result.bounds).toEqual({ minX: -2, minY: -2, maxX: 102, maxY: 102 });
      expect([result.view.centerX, result.view.centerY]).toEqual([50, 50]);
      // Six entities are seen: four squares, the INSERT and the line. Three squares are drawn, the
      // paper-space square and the line are skipped, and the INSERT itself counts as neither.
      expect(result.stats).toMatchObject({ total: 6, drawn: 3, skipped: 2, byType: { SOLID: 4, INSERT: 1, LINE: 1 } });
    },
  );

  it.each(["canvas2d", "webgl"] as const)("%s: draws every copy of a MINSERT array, spaced in drawing units whatever the scale", async (backend) => {
    const page = await openRenderPage(browser, MODULES);
    const result = await page.evaluate((which) => {
      const win = window as unknown as TestWindow;
      const { webgl, webglHelpers, renderer, fixtures } = win.cad;
      const { drawing, entity, block } = fixtures;
      const canvas = webglHelpers.mountInContainer(400, 300);
      const r: CadCanvasRenderer | CadWebGLRenderer = which === "webgl" ? new webgl.CadWebGLRenderer(canvas) : new renderer.CadCanvasRenderer(canvas);
      const square = entity("SOLID", { vertices: [{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }, { x: 0, y: 5 }], colorIndex: 2 });
      // Scale 2: each copy 10 units wide; columns 20 apart, rows 15.
      const array = entity("INSERT", {
        blockName: "Cell",
        insertionPoint: { x: 0, y: 0 },
        scale: { x: 2, y: 2 },
        insertRowCount: 2,
        insertColumnCount: 3,
        insertRowSpacing: 15,
        insertColumnSpacing: 20,
      });
      r.setDocument(drawing({ blocks: [block("Cell", [square])], entities: [array] }));
      // Converts drawing coordinates through the current fit and reads the pixels there.
      const at = (points: number[][]) =>
        webglHelpers.capturePixels(
          r,
          points.map(([x, y]) => {
            const p = r.worldToScreen({ x, y });
            return [p.x, p.y] as [number, number];
          }),
        );
      // Sampled at the centre of each copy: (5, 5), (25, 5), (45, 5) and the same at y = 20. If
      // the scale of 2 also stretched the spacing, columns would start at 0, 40 and 80, and (25,
      // 5) would hit a gap. The gap samples lie between columns, between rows, and between columns
      // of the second row.
      return {
        copies: at([0, 1].flatMap((row) => [0, 1, 2].map((column) => [5 + 20 * column, 5 + 15 * row]))),
        gaps: at([
          [15, 5],
          [5, 12.5],
          [35, 20],
        ]),
        bounds: r.getBounds(),
        stats: r.getStats(),
      };
    }, backend);
    await saveScreenshot(page, `renderer-minsert-${backend}`);
    expect(result.copies).toEqual(Array(6).fill([255, 255, 0, 255]));
    expect(result.gaps).toEqual(Array(3).fill([11, 16, 32, 255]));
    // The copies reach from (0, 0) to (50, 25): the last column starts at 40, the last row at 15,
    // and each copy is 10 wide. A margin of 2 % adds 1 in x and 0.5 in y.
    expect(result.bounds).toEqual({ minX: -1, minY: -0.5, maxX: 51, maxY: 25.5 });
    // One INSERT and six squares: the block's content is counted once for each copy.
    expect(result.stats).toMatchObject({ total: 7, drawn: 6, skipped: 0, byType: { INSERT: 1, SOLID: 6 } });
  });

  it.skipIf(!corpusAvailable)("draws all 25 flags of the 5 x 5 MINSERT of r2013-insert-attribs.dxf with both renderers", async () => {
    const page = await openSideBySide();
    const base64 = corpusBase64("r2013-insert-attribs.dxf");
    const result = await page.evaluate(async (data) => {
      const win = window as unknown as TestWindow;
      const { webgl, webglHelpers, renderer, helpers } = win.cad;
      const drawing = await helpers.loadDxf(data, "r2013-insert-attribs.dxf");
      const renderers: (CadCanvasRenderer | CadWebGLRenderer)[] = [
        new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(800, 500)),
        new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(800, 500)),
      ];
      // The array is turned 15°; copy (row, column) stands at (10 × column, 10 × row) along the turned axes.
      const turn = (15 * Math.PI) / 180;
      // (dx, dy) is an offset within the cell before turning. The foot of row 0, column 1 is (10,
      // 0), which turns to about (9.66, 2.59).
      const cell = (row: number, column: number, dx: number, dy: number) => {
        const x = 10 * column + dx;
        const y = 10 * row + dy;
        return { x: x * Math.cos(turn) - y * Math.sin(turn), y: x * Math.sin(turn) + y * Math.cos(turn) };
      };
      return renderers.map((r) => {
        r.setDocument(drawing);
        // Ink within one unit of a point: each flag's foot (its circle), and the empty middle between
        // four flags (only inside the array: the fit may put the far side of the outer cells off screen).
        const ink = (point: { x: number; y: number }) => {
          // Screen y runs downwards, so the box's upper left corner is x − 1, y + 1 in drawing
          // units; `b` is the opposite corner.
          const a = r.worldToScreen({ x: point.x - 1, y: point.y + 1 });
          const b = r.worldToScreen({ x: point.x + 1, y: point.y - 1 });
          return webglHelpers.countCapturedPixelsUnlike(r, [11, 16, 32], a.x, a.y, b.x - a.x, b.y - a.y);
        };
        // Row by row: index 7 is row 1, column 2.
        const cells = Array.from({ length: 25 }, (_, i) => [Math.floor(i / 5), i % 5]);
        return {
          feet: cells.map(([row, column]) => ink(cell(row, column, 0, 0))),
          gaps: cells.filter(([row, column]) => row < 4 && column < 4).map(([row, column]) => ink(cell(row, column, 7, 7))),
          bounds: r.getBounds(),
          stats: r.getStats(),
        };
      });
    }, base64);
    await saveScreenshot(page, "renderer-corpus-minsert");
    for (const [i, { feet, gaps, bounds, stats }] of result.entries()) {
      expect(feet.every((n) => n > 20), `renderer ${i}: ${feet}`).toBe(true);
      // The outermost row and column are left out of the gap check, which leaves 4 × 4 = 16 gaps.
      // All must be quite empty, so a copy at a wrong place shows up here even if every foot has
      // ink.
      expect(gaps, `renderer ${i}`).toEqual(Array(16).fill(0));
      // The last flag's top, (40, 45) turned by 15°, lies inside the bounds.
      expect(bounds.maxY).toBeGreaterThan(40 * Math.sin(Math.PI / 12) + 45 * Math.cos(Math.PI / 12));
      // The top of the flag in the last row, first column is (0, 45) before turning and lands at x
      // ≈ −11.65. Bounds that ignored the turn would stay near 0 on this side.
      expect(bounds.minX).toBeLessThan(-45 * Math.sin(Math.PI / 12));
      expect(stats.byType).toMatchObject({ INSERT: 1, POLYLINE: 25, CIRCLE: 25 });
    }
  });

  it.skipIf(!corpusAvailable)("draws the attribute values of r2013-insert-attribs.dxf once, at the first copy, with both renderers", async () => {
    const page = await openSideBySide();
    const base64 = corpusBase64("r2013-insert-attribs.dxf");
    const result = await page.evaluate(async (data) => {
      const win = window as unknown as TestWindow;
      const { webgl, webglHelpers, renderer, helpers } = win.cad;
      // Maps each watched canvas to the list its texts go into. A canvas without an entry is
      // ignored by the `?.` in the patched `fillText`.
      const lettered = new Map<HTMLCanvasElement, string[]>();
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        lettered.get(this.canvas)?.push(text);
        fillText.call(this, text, x, y);
      };
      const drawing = await helpers.loadDxf(data, "r2013-insert-attribs.dxf");
      const renderers: (CadCanvasRenderer | CadWebGLRenderer)[] = [
        new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(800, 500)),
        new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(800, 500)),
      ];
      return renderers.map((r) => {
        r.setDocument(drawing);
        // Texts land on the canvas itself (Canvas 2D) or on the overlay beside it (WebGL).
        const texts: string[] = [];
        // All canvases of one container share one list, so the comparison need not know which of
        // them a backend letters on. They are registered after `setDocument`, which keeps a frame
        // drawn by that call out of the list.
        for (const canvas of r.canvas.parentElement!.querySelectorAll("canvas")) lettered.set(canvas, texts);
        // The first copy's foot and the attribute texts below it, 120 px to the unit.
        r.setViewState({ centerX: 1.6, centerY: -0.9, scale: 120 });
        // Taken before the capture, which may letter the texts again. At 120 px to the unit the
        // canvas shows less than 7 × 5 units, while the copies stand 10 apart, so only the first
        // one is in view.
        const frame = texts.splice(0);
        const capture = r.captureCanvas();
        const pixels = capture.getContext("2d")!.getImageData(0, 0, capture.width, capture.height).data;
        // Counts pixels within 40 levels of a colour in every channel: the solid parts of the
        // letters count, their softened edges mostly do not.
        const like = (rgb: number[]) => {
          let n = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            if (Math.abs(pixels[i] - rgb[0]) < 40 && Math.abs(pixels[i + 1] - rgb[1]) < 40 && Math.abs(pixels[i + 2] - rgb[2]) < 40) n++;
          }
          return n;
        };
        return { texts: frame, green: like([0, 255, 0]), cyan: like([0, 255, 255]), stats: r.getStats() };
      });
    }, base64);
    await saveScreenshot(page, "renderer-corpus-insert-attribs");
    for (const [i, { texts, green, cyan, stats }] of result.entries()) {
      // One NAME (green) and the XPOS and YPOS values (cyan), for the whole 5 × 5 array.
      expect(texts, `renderer ${i}`).toEqual(["Flag", "x = 0.000", "y = 0.000"]);
      expect(green, `renderer ${i}`).toBeGreaterThan(200);
      expect(cyan, `renderer ${i}`).toBeGreaterThan(200);
      // Index 1 is the WebGL renderer, whose counts cover the whole array: 1 INSERT, 25 copies of
      // 5 block entities (a polyline, a circle and three definitions) and 3 attributes make 129.
      // Canvas 2D counts 1 + 5 + 3 = 9 and reports the other 24 × 5 = 120 as culled.
      if (i === 1) {
        // The block's 75 definition copies are seen and left out.
        expect(stats).toMatchObject({ total: 129, skipped: 75, byType: { ATTDEF: 75, ATTRIB: 3 }, unsupported: {} });
      } else {
        // Canvas 2D walks only the copy in view: its 3 definitions are seen and left out, the 24 other copies (120 entities) culled.
        expect(stats).toMatchObject({ total: 9, skipped: 3, byType: { ATTDEF: 3, ATTRIB: 3 }, unsupported: {}, culledPrimitiveCount: 120 });
      }
    }
  });

  // Each case gives a file, named sample points in drawing units, and the names of those points
  // that must show background because they lie in an island or an unfilled loop.
  it.skipIf(!corpusAvailable).each([
    [
      "r2018-hatches-polyline.dxf",
      // A hatch ring and its island, four nested loops (filled, open, filled, open), a boundary polyline.
      { ring: [24.9, 29.2], island: [29.8, 29.2], nested1: [67.1, 28.6], nested2: [68.7, 28.6], nested3: [71.1, 28.6], nested4: [74.6, 28.4], edge: [10, 34.376] },
      ["island", "nested2", "nested4"],
    ],
    [
      "r2018-hatches-edges.dxf",
      { green: [40, 30], red: [110, 30] },
      [],
    ],
  ] as const)("draws the corpus file %s as the Canvas 2D renderer does", async (name, worldPoints, open) => {
    const page = await openSideBySide();
    const base64 = corpusBase64(name);
    const result = await page.evaluate(
      async ([data, fileName, points]) => {
        const win = window as unknown as TestWindow;
        const { webgl, webglHelpers, renderer, helpers } = win.cad;
        const drawing = await helpers.loadDxf(data, fileName);
        const canvas2d: CadCanvasRenderer = new renderer.CadCanvasRenderer(webglHelpers.mountInContainer(800, 500));
        const gl: CadWebGLRenderer = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(800, 500));
        canvas2d.setDocument(drawing);
        gl.setDocument(drawing);
        // Positions come from the WebGL renderer and are used for both captures, which is valid
        // only while the two views are equal; that is asserted first below.
        const screen = Object.values(points).map(([x, y]) => {
          const p = gl.worldToScreen({ x, y });
          return [p.x, p.y] as [number, number];
        });
        // Just inside the four corners of the 800 × 500 canvas, where the fit's margin must leave
        // plain background.
        const corners: [number, number][] = [
          [1, 1],
          [798, 1],
          [1, 498],
          [798, 498],
        ];
        return {
          canvas2d: webglHelpers.capturePixels(canvas2d, [...screen, ...corners]),
          webgl: webglHelpers.capturePixels(gl, [...screen, ...corners]),
          views: [canvas2d.getViewState(), gl.getViewState()],
          stats: [canvas2d.getStats(), gl.getStats()],
        };
      },
      [base64, name, worldPoints as Record<string, readonly [number, number]>] as const,
    );
    await saveScreenshot(page, `webgl-renderer-corpus-${name.replace(/\.dxf$/, "")}`);
    expect(result.views[1]).toEqual(result.views[0]);
    // `Object.keys` and `Object.values` run in the same order, so each name lines up with its
    // sample, the four corners coming last.
    const names = [...Object.keys(worldPoints), "corner", "corner", "corner", "corner"];
    const background = [11, 16, 32, 255];
    result.webgl.forEach((pixel, i) => {
      // Exact equality this time, without the tolerance used for the sample drawing. The
      // background check after it makes sure that a filled sample is really filled in both.
      expect(pixel, `${names[i]}: WebGL ${pixel}, Canvas 2D ${result.canvas2d[i]}`).toEqual(result.canvas2d[i]);
      const shouldBeBackground = names[i] === "corner" || (open as readonly string[]).includes(names[i]);
      if (shouldBeBackground) expect(pixel).toEqual(background);
      else expect(pixel).not.toEqual(background);
    });
    const [c, w] = result.stats;
    // The two renderers must have seen, skipped and classified the same entities; the remaining
    // statistics are left out of the comparison.
    expect([w.total, w.skipped, w.byType]).toEqual([c.total, c.skipped, c.byType]);
  });
});
