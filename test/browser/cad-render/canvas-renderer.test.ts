/*
 * Drives the Canvas 2D renderer inside a real browser page and judges it by what ends up on the
 * canvas: sampled pixels, ink counts, statistics, view state and callbacks. Most tests open a
 * page, let withRenderer put a live renderer and its event logs on the page's window, then work on
 * them through page.evaluate and check the plain data that comes back. The renderer itself stays
 * in the page, so successive evaluate calls share it through window. Sample points mostly go
 * through worldToScreen, which keeps the checks independent of the exact fit. Where a test sets
 * its own view, it does so after setDocument, because loading a document fits the view.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CadCanvasRenderer } from "../../../src/cad/render/cad-canvas-renderer";
import type { CadViewChange } from "../../../src/cad/render/cad-renderer";
import { corpusAvailable, readCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "./render-page";

/**
 * State that must outlive a single page.evaluate call. `events` records the order of callbacks as
 * short strings, while `changes` keeps the view payloads, whose count tells the tests when an
 * input has taken effect.
 */
type TestWindow = CadRenderWindow & { renderer: CadCanvasRenderer; events: string[]; changes: CadViewChange[] };

/**
 * RGBA, to match what pixelAt returns. Functions passed to page.evaluate run in the page and
 * cannot see this constant, so the ink counts there repeat its RGB part as a literal.
 */
const BACKGROUND = [11, 16, 32, 255];

/** Opens the page and makes a renderer on a canvas of the given CSS size at (0, 0), with a hand-built drawing when asked. */
async function withRenderer(page: Page, width: number, height: number, drawing: "shapes" | "none" = "none"): Promise<void> {
  // The callback is serialised and run in the page, so it cannot close over width, height or
  // drawing; they travel as the argument tuple at the end of the call.
  await page.evaluate(
    async ([w, h, which]) => {
      const win = window as unknown as TestWindow;
      const { renderer, fixtures, helpers } = win.cad;
      const canvas = helpers.mountCanvas(w, h);
      win.renderer = new renderer.CadCanvasRenderer(canvas);
      // Past the resize observer's first notification.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // The logs and handlers are set up after the two-frame wait, so whatever the renderer
      // reports while starting up is left out and a test sees just what its own calls cause.
      win.events = [];
      win.changes = [];
      win.renderer.onStats = (stats) => win.events.push(`stats ${stats.total}`);
      win.renderer.onViewChange = (change) => {
        win.events.push("view");
        win.changes.push(change);
      };
      // Without shapes the renderer is left without a document, but its handlers are already
      // attached, so a test can load its own drawing and still use the logs.
      if (which !== "shapes") return;
      const { entity, drawing, layer } = fixtures;
      // Corners run from the lower left, counter-clockwise with y up: square(20, 20, 20) spans 20
      // to 40 on both axes.
      const square = (x0: number, y0: number, size: number) => [
        { x: x0, y: y0 },
        { x: x0 + size, y: y0 },
        { x: x0 + size, y: y0 + size },
        { x: x0, y: y0 + size },
      ];
      // Six entities, half of which should paint nothing: the line on the invisible layer, the
      // TABLE, and the polyline with a single vertex, which has no segment. The other three make
      // up the drawn count.
      win.renderer.setDocument(
        drawing({
          layers: [layer("0"), layer("Hidden", { isVisible: false })],
          entities: [
            // A thick red line along y = 80 from x = 0 to 100.
            entity("LINE", { startPoint: { x: 0, y: 80 }, endPoint: { x: 100, y: 80 }, colorIndex: 1, lineweight: 150 }),
            // A green hatch 0..60 with an island 20..40; both loops run counter-clockwise.
            entity("HATCH", {
              colorIndex: 3,
              fillColorIndex: 3,
              loops: [
                { vertices: square(0, 0, 60), isClosed: true },
                { vertices: square(20, 20, 20), isClosed: true },
              ],
            }),
            entity("CIRCLE", { center: { x: 80, y: 30 }, radius: 12, colorIndex: 5 }),
            entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 100, y: 100 }, layer: "Hidden", colorIndex: 2 }),
            entity("TABLE", { insertionPoint: { x: 5, y: 5 } }),
            entity("LWPOLYLINE", { vertices: [{ x: 1, y: 1 }] }),
          ],
        }),
      );
    },
    [width, height, drawing] as const,
  );
}

describe("Canvas 2D renderer", () => {
  const browser = useBrowser();

  it("draws colours, an even-odd hatch with its island empty, and counts what it drew", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 400, 300, "shapes");
    await saveScreenshot(page, "canvas-renderer-shapes");
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      // Samples by world position, so the expected colours hold whatever scale and centre the fit
      // chose.
      const at = (x: number, y: number) => {
        const p = r.worldToScreen({ x, y });
        return win.cad.helpers.pixelAt(r.canvas, p.x, p.y);
      };
      return {
        corners: [win.cad.helpers.pixelAt(r.canvas, 0, 0), win.cad.helpers.pixelAt(r.canvas, 399, 299)],
        line: at(50, 80),
        hatch: at(10, 10),
        island: at(30, 30),
        stats: r.getStats(),
        events: win.events,
        classes: r.canvas.className,
      };
    });
    // (0, 0) and (399, 299) are the first and last pixels of the 400 by 300 canvas. They stay
    // background because the fit leaves a margin around the drawing.
    expect(result.corners).toEqual([BACKGROUND, BACKGROUND]);
    // The sample is the middle of the line, and its heavy lineweight covers the whole pixel, so
    // the exact colour can be expected without an antialiased blend.
    expect(result.line).toEqual([255, 0, 0, 255]);
    expect(result.hatch).toEqual([0, 255, 0, 255]);
    // (30, 30) lies inside both loops. They turn the same way, so a nonzero winding rule would
    // count 2 and fill the island; even-odd sees two crossings and leaves it open.
    expect(result.island).toEqual(BACKGROUND);
    // LINE is 2 because the line on the hidden layer is counted by type even though it is skipped.
    // The LWPOLYLINE appears under unsupported with 0: it was skipped for lack of geometry, not
    // because its kind cannot be drawn, unlike the TABLE.
    expect(result.stats).toMatchObject({
      backend: "canvas2d",
      total: 6,
      drawn: 3,
      skipped: 3,
      byType: { LINE: 2, HATCH: 1, CIRCLE: 1, TABLE: 1, LWPOLYLINE: 1 },
      unsupported: { TABLE: 1, LWPOLYLINE: 0 },
    });
    expect(result.stats.renderElapsedMs).toBeGreaterThanOrEqual(0);
    // setDocument fits: one frame, then one view change.
    expect(result.events).toEqual(["stats 6", "view"]);
    expect(result.classes).toContain("cad-viewer-canvas");
  });

  it("zooms one wheel step about the pointer and pans by a drag", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 400, 300, "shapes");
    const view = () => page.evaluate(() => (window as unknown as TestWindow).renderer.getViewState());
    const world = (x: number, y: number) => page.evaluate(([sx, sy]) => (window as unknown as TestWindow).renderer.screenToWorld({ x: sx, y: sy }), [x, y]);
    const changes = () => page.evaluate(() => (window as unknown as TestWindow).changes.length);

    const before = await view();
    const cursor = { x: 123, y: 87 };
    // The world point under the pointer before zooming. Zooming about the pointer means this same
    // point must still be under it afterwards.
    const anchor = await world(cursor.x, cursor.y);
    await page.mouse.move(cursor.x, cursor.y);
    // Taken before the wheel turns, as the base for the waits and the final count below.
    const count = await changes();
    await page.mouse.wheel(0, -100);
    // mouse.wheel returns without waiting for the page to handle the event, so reading the view
    // straight away could still give the old scale.
    await page.waitForFunction((n) => (window as unknown as TestWindow).changes.length > n, count);
    const zoomed = await view();
    // One step of -100 multiplies the scale by 1.14. The ratio is compared, not the scale, because
    // the starting scale comes from the fit.
    expect(zoomed.scale / before.scale).toBeCloseTo(1.14, 12);
    const after = await world(cursor.x, cursor.y);
    expect(Math.abs(after.x - anchor.x)).toBeLessThan(1e-9);
    expect(Math.abs(after.y - anchor.y)).toBeLessThan(1e-9);

    // Horizontal scrolling alone does not zoom.
    await page.mouse.wheel(80, 0);
    await page.mouse.wheel(0, 100);
    // The first step brought the log to count + 1, so this waits for the second view change, the
    // one from scrolling back.
    await page.waitForFunction((n) => (window as unknown as TestWindow).changes.length > n, count + 1);
    // Scrolling back divides by the same factor, 1.14 / 1.14 = 1, so steps in and out do not
    // drift.
    expect((await view()).scale).toBeCloseTo(before.scale, 12);
    // Exactly two changes, one for each vertical step; the horizontal scroll must not add a third.
    expect(await changes()).toBe(count + 2);

    const start = await view();
    await page.mouse.move(200, 150);
    await page.mouse.down();
    // Runs while the mouse button is down but before the mouse has moved, so any change of view
    // here could come just from the second pointer.
    const dragging = await page.evaluate(() => {
      const r = (window as unknown as TestWindow).renderer;
      // A second finger that lands and moves must not move the view.
      const finger = { pointerId: 7, pointerType: "touch", bubbles: true, isPrimary: false };
      r.canvas.dispatchEvent(new PointerEvent("pointerdown", { ...finger, clientX: 10, clientY: 10 }));
      r.canvas.dispatchEvent(new PointerEvent("pointermove", { ...finger, clientX: 390, clientY: 290 }));
      r.canvas.dispatchEvent(new PointerEvent("pointerup", { ...finger, clientX: 390, clientY: 290 }));
      return { isDragging: r.isDragging, classes: r.canvas.className, view: r.getViewState() };
    });
    // The finger's pointerup has already been sent, so this also shows that lifting another
    // pointer does not end the mouse's drag.
    expect(dragging.isDragging).toBe(true);
    expect(dragging.classes).toContain("is-dragging");
    expect(dragging.view).toEqual(start);
    await page.mouse.move(250, 150);
    await page.mouse.up();
    const panned = await view();
    expect(panned.scale).toBe(start.scale);
    // The drawing follows the pointer: dragging 50 px to the right moves the view centre 50 /
    // scale world units to the left. The vertical centre stays, as the drag is level.
    expect(panned.centerX - start.centerX).toBeCloseTo(-50 / start.scale, 9);
    expect(panned.centerY).toBeCloseTo(start.centerY, 9);
    expect(await page.evaluate(() => (window as unknown as TestWindow).renderer.canvas.className)).not.toContain("is-dragging");
  });

  it("sizes the backing store and the capture at device pixel ratio 2, and does not grow a canvas without CSS size", async () => {
    // With two device pixels per CSS pixel, a canvas of 300 by 200 CSS pixels needs a backing
    // store of 600 by 400.
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"], { deviceScaleFactor: 2 });
    const result = await page.evaluate(async () => {
      const { renderer, helpers } = (window as unknown as TestWindow).cad;
      const styled = new renderer.CadCanvasRenderer(helpers.mountCanvas(300, 200));
      const capture = styled.captureCanvas();
      const unstyled = new renderer.CadCanvasRenderer(helpers.mountCanvas());
      // Without a CSS size, a canvas is laid out from its own width and height attributes. Writing
      // a doubled backing store would then enlarge the layout, and the next resize would double it
      // again. Several rounds with frames between them give such growth time to show.
      for (let i = 0; i < 4; i++) {
        unstyled.resize();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      const c = unstyled.canvas;
      return {
        styled: [styled.canvas.width, styled.canvas.height],
        capture: [capture.width, capture.height],
        corner: Array.from(capture.getContext("2d")!.getImageData(599, 399, 1, 1).data),
        unstyled: [c.width, c.height, c.clientWidth, c.clientHeight],
      };
    });
    expect(result.styled).toEqual([600, 400]);
    // A capture without a document is the background at the backing store's size.
    expect(result.capture).toEqual([600, 400]);
    expect(result.corner).toEqual(BACKGROUND);
    // The default 300 by 150 canvas is doubled once in its backing store, while its layout size is
    // still 300 by 150 after all the resizes.
    expect(result.unstyled).toEqual([600, 300, 300, 150]);
  });

  it("holds no document at first and returns to that state on clear", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 400, 300);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      // render is called with no document loaded: it must return zeroed statistics and not throw.
      const empty = { stats: r.render(), view: r.getViewState(), percent: r.getZoomPercent(), doc: r.getDocument() };
      const { drawing, entity } = win.cad.fixtures;
      const source = drawing({ entities: [entity("POINT", {})] });
      r.setDocument(source);
      // No drawable entity: the fit shows the default bounds of ±10 around the origin.
      const fitted = { view: r.getViewState(), same: r.getSourceDocument() === source };
      // Moves the view away from the fit first, so that clear has a changed zoom to reset as well
      // as a document to drop.
      r.zoom(2);
      r.clear();
      return { empty, fitted, cleared: { view: r.getViewState(), percent: r.getZoomPercent(), doc: r.getSourceDocument(), bounds: r.getBounds() } };
    });
    expect(result.empty.stats).toMatchObject({ total: 0, drawn: 0, skipped: 0, byType: {}, unsupported: {} });
    expect(result.empty.view).toEqual({ centerX: 0, centerY: 0, scale: 1 });
    expect(result.empty.percent).toBe(100);
    // Identity is compared inside the page, since an object returned from evaluate arrives as a
    // copy and could never be the same one.
    expect(result.fitted.same).toBe(true);
    expect(result.fitted.view.centerX).toBeCloseTo(0, 12);
    // The default bounds are 20 units on each side. The 300 px height is the tighter fit for the
    // 400 by 300 canvas: 300 / 20 = 15, times 0.92 for the margin, gives 13.8.
    expect(result.fitted.view.scale).toBeCloseTo((300 / 20) * 0.92, 9);
    expect(result.cleared.view).toEqual({ centerX: 0, centerY: 0, scale: 1 });
    expect(result.cleared.percent).toBe(100);
    expect(result.cleared.doc).toBeUndefined();
    // Empty bounds are inverted, with minimum above maximum, so the first point merged by min and
    // max sets all four sides. Playwright carries the infinities across, which plain JSON would
    // not.
    expect(result.cleared.bounds).toEqual({ minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity });
  });

  it("ignores bad zoom factors and pan deltas and rejects an invalid view state", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 200, 200);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      const count = win.events.length;
      r.zoom(0);
      r.zoom(-2);
      r.zoom(Number.NaN);
      r.panByScreenDelta(Number.NaN, 1);
      // Read before the setViewState calls below, so it covers just the three zooms and the pan:
      // none of them may draw a frame or report a view change.
      const quiet = win.events.length === count;
      let message = "";
      try {
        r.setViewState({ centerX: 1, centerY: Number.POSITIVE_INFINITY, scale: 1 });
      } catch (error) {
        message = (error as Error).message;
      }
      // A scale out of range is treated differently from a non-finite centre: it does not throw
      // but is raised to the smallest scale, 1e-9, and the centre is accepted.
      r.setViewState({ centerX: 3, centerY: 4, scale: -5 });
      return { quiet, message, view: r.getViewState() };
    });
    expect(result).toEqual({ quiet: true, message: "Invalid view state.", view: { centerX: 3, centerY: 4, scale: 1e-9 } });
  });

  it("runs aligned and fitted texts from their first point to their second, and hangs centred texts on the second", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 400, 200);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      const { drawing, entity } = win.cad.fixtures;
      // The same text with both of its points set, 100 units apart, so halign alone decides which
      // point it hangs on and whether it stretches.
      const text = (halign: number) =>
        entity("TEXT", { text: "MMMM", textHeight: 10, halign, insertionPoint: { x: 0, y: 0 }, endPoint: { x: 100, y: 0 }, colorIndex: 7 });
      const inkAround = (halign: number) => {
        r.setDocument(drawing({ entities: [text(halign), entity("POINT", { point: { x: -10, y: -10 } }), entity("POINT", { point: { x: 200, y: 20 } })] }));
        // Must follow setDocument, whose fit would replace it. At scale 2 the first point lands at
        // x = 10 px and the second at 210 px, and the two POINT entities fall just outside the 400
        // px width, so they add no ink.
        r.setViewState({ centerX: 95, centerY: 5, scale: 2 });
        const first = r.worldToScreen({ x: 0, y: 0 });
        const second = r.worldToScreen({ x: 100, y: 0 });
        // Counts ink in a box 30 px wide, from 20 px to 2 px above the baseline; the text is 20 px
        // high at this scale.
        const ink = (x: number) => win.cad.helpers.countPixelsUnlike(r.canvas, [11, 16, 32], x, first.y - 20, 30, 18);
        return { afterFirst: ink(first.x + 1), afterSecond: ink(second.x + 1), beforeSecond: ink(second.x - 31) };
      };
      return { aligned: inkAround(3), fit: inkAround(5), centred: inkAround(1), left: inkAround(0) };
    });
    for (const anchoredAtFirst of [result.aligned, result.fit, result.left]) {
      expect(anchoredAtFirst.afterFirst).toBeGreaterThan(20);
      expect(anchoredAtFirst.afterSecond).toBe(0);
    }
    // Aligned and fit texts reach the second point; a left-aligned one keeps its own length.
    expect(result.aligned.beforeSecond).toBeGreaterThan(20);
    expect(result.fit.beforeSecond).toBeGreaterThan(20);
    // The box before the second point covers roughly x = 84.5 to 99.5, which the unstretched text
    // does not reach.
    expect(result.left.beforeSecond).toBe(0);
    // Centred texts still hang on their second point.
    expect(result.centred.afterFirst).toBe(0);
    expect(result.centred.afterSecond).toBeGreaterThan(20);
    expect(result.centred.beforeSecond).toBeGreaterThan(20);
  });

  it("draws an image once it has loaded, a placeholder before, from one cached element per source", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 200, 200);
    const result = await page.evaluate(async () => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      const { drawing, entity } = win.cad.fixtures;
      const source = document.createElement("canvas");
      source.width = 4;
      source.height = 4;
      const sctx = source.getContext("2d")!;
      sctx.fillStyle = "rgb(255, 0, 255)";
      sctx.fillRect(0, 0, 4, 4);
      // A data URL needs no server, and sharing this one string between two entities is what puts
      // the cache to the test.
      const url = source.toDataURL("image/png");
      const image = (x: number) => entity("IMAGE", { insertionPoint: { x, y: 10 }, width: 10, height: 10, imageDataUrl: url, colorIndex: 3 });
      const frames: number[] = [];
      // Replaces the handler from withRenderer, and must be set before setDocument so that
      // frames[0] is the frame with the placeholders.
      r.onStats = (stats) => frames.push(stats.drawn);
      r.setDocument(drawing({ entities: [image(0), image(10)] }));
      const center = r.worldToScreen({ x: 5, y: 5 });
      // Read in the same turn as setDocument. The image's load event cannot run until the script
      // yields, so this is sure to be the first frame.
      const placeholder = win.cad.helpers.pixelAt(r.canvas, center.x, center.y);
      await new Promise<void>((resolve) => {
        // The second frame is the redraw that follows loading. If it never came, the promise would
        // stay open and the test would fail by its timeout.
        const wait = () => (frames.length > 1 ? resolve() : setTimeout(wait, 10));
        wait();
      });
      return {
        placeholder,
        drawn: win.cad.helpers.pixelAt(r.canvas, center.x, center.y),
        cached: (r as unknown as { imageCache: Map<string, unknown> }).imageCache.size,
        frames,
      };
    });
    // The placeholder's diagonals cross at the centre, in the entity's green; the image is magenta.
    expect(result.placeholder.slice(0, 3)).not.toEqual([255, 0, 255]);
    expect(result.drawn).toEqual([255, 0, 255, 255]);
    expect(result.cached).toBe(1);
    // Both images count as drawn in the first frame, although they show just placeholders.
    expect(result.frames[0]).toBe(2);
  });

  it("expands inserts to the depth limit with ByBlock colours, and draws every other kind", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 480, 360);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      const { drawing, entity, block } = win.cad.fixtures;
      // Each block holds an insert of the next, B0 to B19, which is deeper than the limit, so
      // expansion has to stop by depth and not by running out of blocks.
      const chain = Array.from({ length: 20 }, (_, i) =>
        block(`B${i}`, [entity("INSERT", { blockName: `B${i + 1}`, insertionPoint: { x: 0, y: 0 } })]),
      );
      const doc = drawing({
        blocks: [
          ...chain,
          block("BYBLOCK", [entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 10, y: 0 }, colorIndex: 0, lineweight: 150 })], { x: 0, y: 0 }),
        ],
        entities: [
          entity("INSERT", { blockName: "B0", insertionPoint: { x: 90, y: 90 }, colorIndex: 4 }),
          entity("INSERT", { blockName: "byblock", insertionPoint: { x: 0, y: 90 }, scale: { x: 2, y: 2 }, colorIndex: 1 }),
          entity("LWPOLYLINE", { vertices: [{ x: 0, y: 60, bulge: 1 }, { x: 20, y: 60 }], constantWidth: 1, colorIndex: 2 }),
          entity("ELLIPSE", { center: { x: 40, y: 60 }, majorAxisEndPoint: { x: 10, y: 0 }, axisRatio: 0.5, colorIndex: 3 }),
          entity("ARC", { center: { x: 70, y: 60 }, radius: 8, startAngle: 0, endAngle: Math.PI, colorIndex: 4 }),
          entity("SPLINE", { fitPoints: [{ x: 0, y: 30 }, { x: 10, y: 40 }, { x: 20, y: 30 }], colorIndex: 5 }),
          entity("PATH", {
            commands: [
              { cmd: "M", points: [{ x: 30, y: 30 }] },
              { cmd: "C", points: [{ x: 35, y: 45 }, { x: 45, y: 45 }, { x: 50, y: 30 }] },
              { cmd: "Q", points: [{ x: 40, y: 20 }, { x: 30, y: 30 }] },
              { cmd: "Z", points: [] },
            ],
            color: "#ff8800",
            fillColor: "#884400",
          }),
          entity("SOLID", { vertices: [{ x: 60, y: 25 }, { x: 80, y: 25 }, { x: 80, y: 40 }, { x: 60, y: 40 }], colorIndex: 6 }),
          entity("MTEXT", { text: "{\\fArial|b1;Hello}\\PWorld", insertionPoint: { x: 0, y: 15 }, textHeight: 4, colorIndex: 7 }),
          entity("POINT", { point: { x: 50, y: 10 }, colorIndex: 1 }),
          entity("IMAGE", { insertionPoint: { x: 60, y: 15 }, width: 15, height: 10, colorIndex: 3 }),
          entity("VIEWPORT", { center: { x: 0, y: 0 } }),
          entity("ACAD_PROXY_ENTITY", { startPoint: { x: 90, y: 10 } }),
        ],
      });
      // Set before the document so that the single draw measured below already includes the
      // marker.
      r.setOptions({ showUnsupportedMarkers: true });
      r.setDocument(doc);
      // The block's line runs from 0 to 10 and the insert doubles it to 20, so (10, 90) is its
      // middle. The insert names the block in lower case, so a red pixel here also shows that
      // block names match regardless of case.
      const red = r.worldToScreen({ x: 10, y: 90 });
      return { stats: r.getStats(), byBlock: win.cad.helpers.pixelAt(r.canvas, red.x, red.y) };
    });
    await saveScreenshot(page, "canvas-renderer-kinds");
    // 17 inserts of the chain (the one at depth 16 draws its marker), the ByBlock insert and its line, 11 others.
    expect(result.stats.byType).toMatchObject({ INSERT: 18, LINE: 1, VIEWPORT: 1, ACAD_PROXY_ENTITY: 1, MTEXT: 1 });
    expect(result.stats.total).toBe(30);
    // Drawn: the depth marker, the ByBlock line, nine drawn kinds and the unsupported marker.
    expect(result.stats.drawn).toBe(12);
    // The VIEWPORT and the proxy entity. The proxy counts as drawn too, through its marker, and
    // the 17 expanded inserts count as neither: 17 + 12 + 2 - 1 = 30.
    expect(result.stats.skipped).toBe(2);
    // The VIEWPORT is left out on purpose and stays at 0; the proxy is a kind the renderer cannot
    // draw.
    expect(result.stats.unsupported).toEqual({ VIEWPORT: 0, ACAD_PROXY_ENTITY: 1 });
    expect(result.byBlock).toEqual([255, 0, 0, 255]);
  });

  it.skipIf(!corpusAvailable)("draws dots as filled circles and complex line-type shapes through the glyph resolver", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers", "shx"]);
    await withRenderer(page, 400, 200);
    // The font is read in Node and crosses into the page as base64 text, where atob turns it back
    // into bytes for the registry.
    const shapes = Buffer.from(readCorpus("shx", "ltypeshp-shapes11.shx")).toString("base64");
    const result = await page.evaluate(async (shapeFont) => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      const { drawing, entity } = win.cad.fixtures;
      // Counts over a band of the full canvas width, 24 px high, centred on the line at y. At
      // scale 3.5 the two lines are 70 px apart, so neither band picks up ink from the other.
      const ink = (y: number) => win.cad.helpers.countPixelsUnlike(r.canvas, [11, 16, 32], 0, r.worldToScreen({ x: 0, y }).y - 12, 400, 24);
      // A zero length is a dot and a negative one a gap. DOTS therefore repeats every 10 units,
      // and BOXES every 10 + 4 + 0 + 4 = 18, with its shape between the two gaps.
      const doc = drawing({
        lineTypes: [
          { name: "DOTS", pattern: [{ length: 0 }, { length: -10 }] },
          {
            name: "BOXES",
            pattern: [{ length: 10 }, { length: -4 }, { length: 0, elementTypeFlag: 4, shapeNumber: 132, scale: 3, fontName: "ltypeshp.shx" }, { length: -4 }],
          },
        ],
        entities: [
          entity("LINE", { startPoint: { x: 0, y: 20 }, endPoint: { x: 100, y: 20 }, lineType: "DOTS", lineweight: 120, colorIndex: 2 }),
          entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 100, y: 0 }, lineType: "BOXES", colorIndex: 4 }),
        ],
      });
      r.setDocument(doc);
      r.setViewState({ centerX: 50, centerY: 10, scale: 3.5 });
      const dot = r.worldToScreen({ x: 10, y: 20 });
      const between = r.worldToScreen({ x: 15, y: 20 });
      // Measured before the resolver is set, as the baseline the glyph counts are compared with.
      const plain = { dot: win.cad.helpers.pixelAt(r.canvas, dot.x, dot.y), between: win.cad.helpers.pixelAt(r.canvas, between.x, between.y), boxes: ink(0), dots: ink(20) };
      const registry = new win.cad.shx.CadShxFontRegistry();
      await registry.add({ fileName: "ltypeshp.shx", buffer: Uint8Array.from(atob(shapeFont), (c) => c.charCodeAt(0)) });
      // Setting the option redraws at once: the ink is read on the next line with no explicit
      // render.
      r.setOptions({ shxGlyphResolver: registry });
      return { plain, glyphs: { boxes: ink(0), dots: ink(20) }, stats: r.getStats() };
    }, shapes);
    await saveScreenshot(page, "canvas-renderer-line-types");
    // A dot of 4 px (lineweight 120) at x = 10, nothing halfway to the next one.
    expect(result.plain.dot).toEqual([255, 255, 0, 255]);
    expect(result.plain.between).toEqual(BACKGROUND);
    // The box glyphs replace their fallback dots and add ink; the dots-only line is unchanged.
    expect(result.glyphs.boxes).toBeGreaterThan(result.plain.boxes * 1.5);
    // Equality is exact because a line type without shapes must not be affected by the resolver.
    expect(result.glyphs.dots).toBe(result.plain.dots);
    expect(result.stats.drawn).toBe(2);
  });

  it("starts a dash pattern at the line's start, whichever run comes first, and draws page rectangles", async () => {
    const page = await openRenderPage(browser, ["renderer", "fixtures", "helpers"]);
    await withRenderer(page, 400, 200);
    const result = await page.evaluate(() => {
      const win = window as unknown as TestWindow;
      const r = win.renderer;
      const { drawing, entity } = win.cad.fixtures;
      const line = (y: number, lineType: string) =>
        entity("LINE", { startPoint: { x: 0, y }, endPoint: { x: 100, y }, lineType, colorIndex: 7, lineweight: 90 });
      r.setDocument(
        drawing({
          lineTypes: [
            { name: "GAPFIRST", pattern: [{ length: -5 }, { length: 5 }] },
            // Dash 3, gap 4, dash 2: the last dash runs on into the next period's first.
            { name: "WRAP", pattern: [{ length: 3 }, { length: -4 }, { length: 2 }] },
          ],
          pages: [{ index: 0, name: "Sheet", width: 120, height: 40, entities: [] }],
          entities: [line(10, "GAPFIRST"), line(30, "WRAP")],
        }),
      );
      r.setViewState({ centerX: 50, centerY: 20, scale: 3.5 });
      // Looks at a 2 by 2 px square around the point, enough to tell a dash from a gap on lines
      // this thick.
      const inkAt = (x: number, y: number) => {
        const p = r.worldToScreen({ x, y });
        return win.cad.helpers.countPixelsUnlike(r.canvas, [11, 16, 32], p.x - 1, p.y - 1, 2, 2, 40) > 0;
      };
      // Reads a strip 100 px long and 4 px high along the page's top edge at y = 40. The nearest
      // line, at y = 30, is 35 px below, so ink here can just be the page outline.
      const pageEdge = () => {
        const p = r.worldToScreen({ x: 10, y: 40 });
        return win.cad.helpers.countPixelsUnlike(r.canvas, [11, 16, 32], p.x, p.y - 2, 100, 4, 10) > 0;
      };
      const withPages = pageEdge();
      r.setOptions({ showPageBounds: false });
      return {
        gapFirst: [2.5, 7.5, 12.5, 17.5].map((x) => inkAt(x, 10)),
        wrap: [1.5, 5, 8, 10.5, 14].map((x) => inkAt(x, 30)),
        pages: [withPages, pageEdge()],
        pageCount: r.getDocument()?.pages?.length,
      };
    });
    // The period is 10 with the gap first: 0 to 5 is empty and 5 to 10 is drawn, then 12.5 falls
    // in a gap and 17.5 in a dash.
    expect(result.gapFirst).toEqual([false, true, false, true]);
    // The period is 9: dash 0 to 3, gap 3 to 7, dash 7 to 9, which joins the next dash from 9 to
    // 12, then a gap to 16. So 8 and 10.5 have ink, while 5 and 14 do not.
    expect(result.wrap).toEqual([true, false, true, true, false]);
    // Turning the option off removes the outline from the canvas but leaves the page in the
    // document.
    expect(result).toMatchObject({ pageCount: 1, pages: [true, false] });
  });
});
