/*
 * Drives a viewer in Chromium and checks what it draws, reports and releases. Each test opens a
 * page, works through the helper at window.dwfViewerTest inside page.evaluate, and brings plain
 * state and pixel statistics back to Node for the assertions. Changes to the view are rendered in
 * later frames, so a test awaits settle() before it reads pixels or render counts. Gestures come
 * from real mouse input where position matters, and from synthetic events where limits or leftover
 * listeners are tested. Many assertions compare with an earlier frame of the same test, so the
 * order of steps within a test is part of its meaning.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { openDwfViewerPage } from "./viewer-page";

/** A textual vector sheet: a black frame and diagonal, a light grey filled box and a label. */
const SHEET = [
  "color #000000",
  "weight 8",
  "line 0 0 1000 0",
  "line 1000 0 1000 600",
  "line 1000 600 0 600",
  "line 0 600 0 0",
  "line 0 0 1000 600",
  "color #c8c8c8",
  "fill #c8c8c8",
  "rect 600 100 300 150",
  "nofill",
  "color #000000",
  'text 100 500 60 "Sheet"',
].join("\n");

const WHITE = [255, 255, 255];
/**
 * The same colour as the background "#05070d" set below: hex 05, 07 and 0d are 5, 7 and 13. The
 * two must agree, or the whole background would count as drawn.
 */
const DARK = [5, 7, 13];
/** The 3D renderer's clear colour. */
const SKY = [247, 250, 255];

/** The overlay canvas's box on the page. */
async function canvasBox(page: Page) {
  // Playwright gives the box in the coordinates that page.mouse takes, so offsets into the canvas
  // can be added to it directly. It is null for an element that is not visible, and throwing here
  // names the cause before any mouse step goes astray.
  const box = await page.locator(".tervel-overlay-canvas").boundingBox();
  if (!box) throw new Error("The overlay canvas has no box.");
  return box;
}

describe("DwfViewer in Chromium", () => {
  const browser = useBrowser();

  it("builds its toolbar, panel and stacked canvases, and prompts for a file", async () => {
    const page = await openDwfViewerPage(browser);
    const built = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      t.create();
      const viewer = t.viewer();
      const toolbar = viewer.root.querySelector(".tervel-toolbar")!;
      // Properties are evaluated from top to bottom: render() has resolved before t.state() is
      // read, so the state also shows that rendering without a document left the render count at
      // 0.
      return {
        host: document.getElementById("host")!.children.length,
        structure: [...viewer.root.querySelectorAll("*")].map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
        toolbar: [...toolbar.childNodes].map((n) => n.textContent),
        buttonTypes: [...toolbar.querySelectorAll("button")].map((b) => b.type),
        touchAction: viewer.canvas.style.touchAction,
        webglVisibility: viewer.webglCanvas.style.visibility,
        render: await viewer.render(),
        state: t.state(),
      };
    });
    expect(built.host).toBe(1);
    // The list follows document order, which fixes the sequence of the elements but not their
    // nesting. An entry ending in a dot is an element without a class.
    expect(built.structure).toEqual([
      "div.tervel-toolbar",
      "select.",
      "button.",
      "button.",
      "button.",
      "span.tervel-status",
      "div.tervel-workspace",
      "div.tervel-tree",
      "div.tervel-stage",
      "canvas.tervel-canvas tervel-webgl-canvas",
      "canvas.tervel-canvas tervel-overlay-canvas",
    ]);
    // childNodes includes bare text, hence the label in front. The empty string is the page list,
    // which has no options yet, and the last entry is the status with its prompt.
    expect(built.toolbar).toEqual(["页: ", "", "\u2212", "+", "适应", "选择 .dwf/.dwfx 文件"]);
    // A button without a type submits the form around it, so a viewer mounted inside a form
    // depends on the explicit type.
    expect(built.buttonTypes).toEqual(["button", "button", "button"]);
    // With touch-action set to none the browser does not turn touches on the canvas into scrolling
    // or pinching, and the gestures arrive as pointer events.
    expect([built.touchAction, built.webglVisibility]).toEqual(["none", "hidden"]);
    expect(built.render).toBeUndefined();
    expect(built.state).toMatchObject({ warn: false, treeDisplay: "none", options: [], renderCalls: 0 });
  });

  it.skipIf(!corpusAvailable)("draws a corpus page of every 2D kind, through each backend", async () => {
    const page = await openDwfViewerPage(browser);
    const cases: [string, string, RegExp][] = [
      ["dwf", "layers-3sheets.dwf", /^DWF · w2d-text · webgl · 3 ops$/],
      ["dwf", "ocean-ascii.w2d", /^DWF · w2d-text · webgl · 6977 ops$/],
      ["dwf", "tyrannosaurus.dwfx", /^DWFX · xps-fixed-page · webgl-xps · \d+ ops$/],
      ["xps", "vector-demo.xps", /^DWFX · xps-fixed-page · webgl-xps · \d+ ops$/],
    ];
    for (const [kind, file, status] of cases) {
      const drawn: Record<string, { status: string; drawn: number; box?: object }> = {};
      // The preferences are taken away one at a time: without WebGL the wasm rasterizer draws, and
      // without both the 2D canvas does. Each round creates a viewer of its own, because the
      // preferences are passed to create().
      for (const [backend, options] of [
        ["webgl", {}],
        ["wasm", { preferWebgl: false }],
        ["canvas2d", { preferWebgl: false, preferWasm: false }],
      ] as const) {
        const out = await page.evaluate(
          async ([kind, file, options]) => {
            const t = window.dwfViewerTest;
            t.create(options);
            const { state, error } = await t.load({ corpus: [kind, file] }, { fileName: file });
            return { state, error, stats: t.frameStats([255, 255, 255])! };
          },
          [kind, file, options] as const,
        );
        expect(out.error).toBeUndefined();
        drawn[backend] = { status: out.state.status, drawn: out.stats.drawn, box: out.stats.box };
        // The exact status is tested for WebGL alone, as the number of ops depends on the backend:
        // the textual sheet counts 6 with WebGL and 7 with the wasm rasterizer further below.
        if (backend === "webgl") {
          expect(out.state.status).toMatch(status);
          expect(out.state.warn).toBe(false);
          expect(out.state.options[0]).toMatch(/^1\. .+ \((w2d-text|xps-fixed-page)\)$/);
          await saveScreenshot(page, `dwf-viewer-${file}`);
        }
      }
      expect(drawn.wasm.status).toContain(" · wasm-raster · ");
      expect(drawn.canvas2d.status).toContain(" · canvas2d · ");
      // Every backend draws the page in the same place.
      for (const backend of ["webgl", "wasm", "canvas2d"]) {
        expect(drawn[backend].drawn, `${file} ${backend}`).toBeGreaterThan(500);
        const box = drawn[backend].box as { minX: number; maxX: number; minY: number; maxY: number };
        // The canvas2d frame serves as the reference, so its own round of the loop compares it
        // with itself and only the pixel minimum matters there.
        const reference = drawn.canvas2d.box as typeof box;
        // Sides may differ by less than 8 pixels, which leaves room for different edges: 100
        // against 107 passes, 100 against 108 fails. The sides are compared one by one, so a
        // shifted drawing fails as well as a scaled one.
        for (const side of ["minX", "maxX", "minY", "maxY"] as const) expect(Math.abs(box[side] - reference[side]), `${file} ${backend} ${side}`).toBeLessThan(8);
      }
    }
  });

  it.skipIf(!corpusAvailable)("changes pages from the list, resetting the view, and opens at the page asked for", async () => {
    const page = await openDwfViewerPage(browser);
    const first = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      t.create();
      // Page indices start at 0, so 2 opens the third page, whose label begins with 3. The state
      // is checked for both the viewer's page and the list's selection, which could otherwise
      // drift apart.
      await t.load({ corpus: ["dwf", "ird-addition-multisheet.dwf"] }, { pageIndex: 2 });
      return { state: t.state(), stats: t.frameStats([255, 255, 255])! };
    });
    expect(first.state).toMatchObject({ pageIndex: 2, selectedIndex: 2, status: expect.stringMatching(/^DWF · w2d-text · webgl · \d+ ops$/) });
    expect(first.state.options).toHaveLength(11);
    expect(first.state.options[2]).toBe("3. A-01 MAIN AND SECOND FLOOR PLAN (w2d-text)");

    // This is the "+" button, as nth-of-type counts only the buttons and skips the list and the
    // status. Zooming first gives the page change something to reset; from an untouched view, zoom
    // 1 would prove nothing.
    await page.click(".tervel-toolbar button:nth-of-type(2)");
    await page.evaluate(() => window.dwfViewerTest.settle());
    await page.selectOption(".tervel-toolbar select", "1");
    const second = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      return { state: await t.settle(), stats: t.frameStats([255, 255, 255])! };
    });
    expect(second.state).toMatchObject({ pageIndex: 1, zoom: 1, panX: 0, panY: 0, status: expect.stringMatching(/^DWF · w2d-text · webgl · \d+ ops$/) });
    // A different count of drawn pixels shows that the new page reached the canvas, and not only
    // the state and the status text.
    expect(second.stats.drawn).not.toBe(first.stats.drawn);
    await saveScreenshot(page, "dwf-viewer-page-2");
  });

  it("zooms about the cursor with the wheel, zooms with the buttons, pans by dragging and fits back", async () => {
    const page = await openDwfViewerPage(browser);
    const before = await page.evaluate(async (text) => {
      const t = window.dwfViewerTest;
      t.create();
      // dispatchEvent returns false only if a listener cancelled the event. True here means that a
      // viewer without a document leaves the wheel to the page, which can then scroll.
      const unloaded = t.viewer().canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: 10, cancelable: true }));
      await t.load({ text }, { fileName: "sheet.txt" });
      return { unloadedNotPrevented: unloaded, state: t.state(), stats: t.frameStats([255, 255, 255])! };
    }, SHEET);
    expect(before.unloadedNotPrevented).toBe(true);
    await saveScreenshot(page, "dwf-viewer-sheet");
    expect(before.state.status).toBe("UNKNOWN · w2d-text · webgl · 6 ops");

    const box = await canvasBox(page);
    // The cursor sits 150, 120 into the canvas, the same offset that pagePoint() converts below.
    // Changing one without the other breaks the comparison.
    const [cx, cy] = [box.x + 150, box.y + 120];
    // Converts one fixed canvas point to page coordinates with the zoom and pan of the moment.
    // Equal results before and after the wheel mean that the spot under the cursor stayed in
    // place.
    const pagePoint = () =>
      page.evaluate(
        ([x, y]) => {
          const v = window.dwfViewerTest.viewer() as unknown as { zoom: number; panX: number; panY: number; pagePointAtCanvasPoint(...a: number[]): { x: number; y: number } };
          return v.pagePointAtCanvasPoint(x, y, v.zoom, v.panX, v.panY);
        },
        [150, 120],
      );
    const anchor = await pagePoint();
    await page.evaluate(() => window.dwfViewerTest.resetRenderCalls());
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -100);
    const zoomed = await page.evaluate(() => window.dwfViewerTest.settle());
    // A delta of -100 gives the factor exp(0.15), about 1.16, which is an exponent of 0.0015 per
    // unit of delta. Being exponential, equal deltas in opposite directions cancel out.
    expect(zoomed.zoom).toBeCloseTo(Math.exp(0.15), 9);
    const after = await pagePoint();
    expect(after.x).toBeCloseTo(anchor.x, 6);
    expect(after.y).toBeCloseTo(anchor.y, 6);
    expect(zoomed.renderCalls).toBe(1);
    const zoomedStats = await page.evaluate(() => window.dwfViewerTest.frameStats([255, 255, 255])!);
    expect(zoomedStats.drawn).not.toBe(before.stats.drawn);
    await saveScreenshot(page, "dwf-viewer-zoomed");

    // The cursor is still where the wheel step left it, so the drag starts at cx, cy and the later
    // offsets of 40 and 30 are measured from there.
    await page.mouse.down();
    const dragging = await page.evaluate(() => window.dwfViewerTest.state().dragging);
    await page.mouse.move(cx + 40, cy + 30, { steps: 4 });
    // Outside the canvas the drag goes on: moves are followed on the window.
    await page.mouse.move(box.x + box.width + 60, cy + 30, { steps: 2 });
    // Coming back to 40, 30 before the release makes the expected pan independent of the detour:
    // only the distance between press and release counts.
    await page.mouse.move(cx + 40, cy + 30);
    await page.mouse.up();
    const panned = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      return { state: await t.settle(), stats: t.frameStats([255, 255, 255])! };
    });
    expect(dragging).toBe(true);
    expect(panned.state.dragging).toBe(false);
    expect(panned.state.panX - zoomed.panX).toBeCloseTo(40, 6);
    expect(panned.state.panY - zoomed.panY).toBeCloseTo(30, 6);
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 pixels. The pan itself
    // is tested closely above, while the drawn box is measured in whole pixels whose edges may
    // round differently.
    expect(panned.stats.box!.minX - zoomedStats.box!.minX).toBeCloseTo(40, -0.5);
    expect(panned.stats.box!.minY - zoomedStats.box!.minY).toBeCloseTo(30, -0.5);

    await page.click(".tervel-toolbar button:nth-of-type(2)");
    const zoomIn = await page.evaluate(() => window.dwfViewerTest.settle());
    // The button multiplies the zoom by 1.25 and the "−" button undoes it, so one click on each
    // returns to the zoom the drag ended with.
    expect(zoomIn.zoom / panned.state.zoom).toBeCloseTo(1.25, 9);
    await page.click(".tervel-toolbar button:nth-of-type(1)");
    expect((await page.evaluate(() => window.dwfViewerTest.settle())).zoom).toBeCloseTo(panned.state.zoom, 9);
    await page.click(".tervel-toolbar button:nth-of-type(3)");
    const fitted = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      return { state: await t.settle(), stats: t.frameStats([255, 255, 255])! };
    });
    expect(fitted.state).toMatchObject({ zoom: 1, panX: 0, panY: 0 });
    // Comparing the drawn box with the very first frame shows that fitting restores the picture as
    // well as the three numbers.
    expect(fitted.stats.box).toEqual(before.stats.box);

    const limits = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      const canvas = t.viewer().canvas;
      // deltaMode 1 states the delta in lines instead of pixels. The amounts are large enough to
      // run past either limit from any zoom in the range.
      const wheel = (deltaY: number) => canvas.dispatchEvent(new WheelEvent("wheel", { deltaY, deltaMode: 1, clientX: 10, clientY: 10, cancelable: true }));
      // The zoom is read right after each event with no frame in between, so the handler itself
      // has to clamp it; a limit applied only while rendering would fail here.
      const prevented = !wheel(-400);
      const high = t.viewer().zoom;
      wheel(2000);
      return { prevented, high, low: t.viewer().zoom };
    });
    expect(limits).toEqual({ prevented: true, high: 64, low: 0.05 });
  });

  it("coalesces render requests into one frame, runs one render at a time and replays a request made during a render", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async (text) => {
      const t = window.dwfViewerTest;
      t.create();
      await t.load({ text });
      // Any frame still pending from the load has to run before the counter is reset, or it would
      // be added to the count of the requests below.
      await t.settle();
      const viewer = t.viewer();

      t.resetRenderCalls();
      // Twenty requests, a fit and a preference change all happen in one task, before an animation
      // frame can run, and together they may cost one render.
      for (let i = 0; i < 20; i += 1) viewer.requestRender();
      viewer.fit();
      viewer.setPreferWasm(true);
      const coalesced = (await t.settle()).renderCalls;

      t.resetRenderCalls();
      // Holding the render keeps it unfinished while the calls below arrive. The second render()
      // is expected to join the first, not to start another, so both promises later give the same
      // result.
      t.holdRenders();
      const first = viewer.render();
      const joined = viewer.render();
      const during = { rendering: t.internals().rendering };
      await t.frames(1);
      for (let i = 0; i < 5; i += 1) viewer.requestRender();
      // Two frames are enough for a scheduled render to start, so a count still at 1 shows that
      // the five requests wait for the held one.
      await t.frames(2);
      const callsDuring = t.state().renderCalls;
      // The hold has to end before the promises are awaited, as neither can resolve while the
      // render is held.
      t.releaseRenders();
      const [a, b] = await Promise.all([first, joined]);
      const settled = await t.settle();
      // Identity is compared inside the page, because values returned to Node are copies and two
      // copies of one result would no longer be the same object.
      return { coalesced, during, callsDuring, same: a === b, total: settled.renderCalls, status: settled.status };
    }, SHEET);
    expect(out.coalesced).toBe(1);
    expect(out.during.rendering).toBe(true);
    expect(out.callsDuring).toBe(1);
    expect(out.same).toBe(true);
    // The held render is the first, and the five requests made during it collapse into a single
    // replay, which is the second.
    expect(out.total).toBe(2);
    expect(out.status).toBe("UNKNOWN · w2d-text · webgl · 6 ops");
  });

  it("follows its stage's size, capping the pixel ratio and the pixel budget", async () => {
    // The page runs at a device pixel ratio of 2, so both caps of the second viewer, the ratio of
    // 1.5 and the pixel budget, have something to cut.
    const page = await openDwfViewerPage(browser, 2);
    const out = await page.evaluate(async (text) => {
      const t = window.dwfViewerTest;
      t.create({}, 640, 480);
      await t.load({ text });
      const large = t.state();
      t.resetRenderCalls();
      t.resizeHost(400, 300);
      const small = await t.settle();
      t.create({ maxCanvasPixels: 100_000, maxDevicePixelRatio: 1.5 }, 400, 300);
      await t.load({ text });
      const budget = t.state();
      const stage = t.viewer().stage.getBoundingClientRect();
      return { large, small, budget, stage: [stage.width, stage.height] };
    }, SHEET);
    // The stage lies below the 32-pixel toolbar.
    expect(out.large.canvas).toEqual([1280, 896]);
    expect(out.large.webglCanvas).toEqual([1280, 896]);
    expect(out.large.status).toBe("UNKNOWN · w2d-text · webgl · 6 ops · DPR 2.00");
    expect(out.small.renderCalls).toBe(1);
    // The resized host of 400 by 300 leaves a stage of 400 by 268 under the toolbar, and twice
    // that is 800 by 536. The larger host works out alike: 640 by 448 becomes 1280 by 896.
    expect(out.small.canvas).toEqual([800, 536]);
    const [w, h] = out.stage;
    // The ratio cap of 1.5 comes first, and 2.25 is its square. For a stage of 400 by 268 the
    // capped canvas would need 241,200 pixels, so the ratio shrinks by the square root of 100,000
    // / 241,200 to about 0.966. Rounded down, that is 386 by 258, or 99,588 pixels, within the
    // budget; rounding up could exceed it.
    const dpr = 1.5 * Math.sqrt(100_000 / (w * h * 2.25));
    expect(out.budget.currentDpr).toBeCloseTo(dpr, 9);
    expect(out.budget.canvas).toEqual([Math.floor(w * dpr), Math.floor(h * dpr)]);
    // Below 1 the ratio is not shown.
    expect(dpr).toBeLessThan(1);
    expect(out.budget.status).toBe("UNKNOWN · w2d-text · webgl · 6 ops");
  });

  it("lifts colours to the contrast minimum and draws in one colour, putting the loaded page back after each render", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(
      async ([text, dark]) => {
        const t = window.dwfViewerTest;
        // With both preferences off the 2D canvas draws the sheet. Its black lines lie on a nearly
        // black background, which is the case the contrast setting has to handle.
        t.create({ preferWebgl: false, preferWasm: false, background: "#05070d" });
        await t.load({ text });
        const viewer = t.viewer();
        const counts: Record<string, number> = {};
        counts.black = t.colourCount([0, 0, 0]);

        viewer.setContrastOptions({ contrastMode: "adaptive", minColorContrast: 2.4 });
        await t.settle();
        counts.blackAfter = t.colourCount([0, 0, 0]);
        // 78 is the darkest grey that reaches the minimum of 2.4 by the WCAG contrast formula:
        // against 5, 7, 13 it gives about 2.42, while 77 gives about 2.38.
        counts.lifted = t.colourCount([78, 78, 78]);
        const loaded = viewer.getDocument()!.pageData[0];

        // The recoloured page stands in the document only while a render runs. Holding the render
        // makes it observable, and the two frames that follow let the held render begin.
        t.holdRenders();
        viewer.setMonochromeColor("#ff0000");
        await t.frames(2);
        const duringRender = viewer.getDocument()!.pageData[0];
        const variantStroke = duringRender.kind === "w2d-text" ? (duringRender.primitives[0] as { stroke?: string }).stroke : undefined;
        t.releaseRenders();
        await t.settle();
        const mono = t.frameStats(dark)!;
        // The comparison is by identity, so an equal copy would not do: the page object that was
        // loaded has to be back in its place.
        const restored = viewer.getDocument()!.pageData[0] === loaded;

        const canonical = viewer.getMonochromeColor();
        // A string that is no colour switches the single colour off instead of keeping the red
        // one. The contrast setting is still active underneath, so the lifted grey has to come
        // back.
        viewer.setMonochromeColor("not a colour");
        const off = viewer.getMonochromeColor();
        await t.settle();
        counts.liftedAgain = t.colourCount([78, 78, 78]);

        viewer.setContrastOptions({ contrastMode: "preserve" });
        viewer.background = "#ffffff";
        viewer.requestRender();
        await t.settle();
        // The grey of the box, c8 in hex, is 200. On white its contrast is only about 1.67, so the
        // adaptive mode has to darken it, the opposite direction to the black lines on the dark
        // background.
        counts.greyBox = t.colourCount([200, 200, 200]);
        viewer.setContrastOptions({ contrastMode: "adaptive" });
        await t.settle();
        counts.greyBoxAfter = t.colourCount([200, 200, 200]);
        // 167 is the lightest grey that still reaches 2.4 on white, at about 2.41; 168 gives about
        // 2.38. The last contrast call names no minimum, and the result still matches 2.4.
        counts.darkerBox = t.colourCount([167, 167, 167]);
        return {
          counts,
          swapped: duringRender !== loaded,
          variantStroke,
          restored,
          mono,
          canonical,
          off,
        };
      },
      [SHEET, DARK] as const,
    );
    expect(out.counts.black).toBeGreaterThan(100);
    // Anti-aliased edges may blend into a colour that is counted; a colour left unchanged would count in full.
    expect(out.counts.blackAfter).toBeLessThan(out.counts.black * 0.2);
    expect(out.counts.lifted).toBeGreaterThan(100);
    expect(out.swapped).toBe(true);
    expect(out.variantStroke).toBe("rgb(255, 0, 0)");
    expect(out.restored).toBe(true);
    // The remaining tenth leaves room for blended edge pixels that are too dark to count as
    // reddish.
    expect(out.mono.reddish / out.mono.drawn).toBeGreaterThan(0.9);
    expect(out.canonical).toBe("rgb(255, 0, 0)");
    expect(out.off).toBeUndefined();
    expect(out.counts.liftedAgain).toBeGreaterThan(100);
    expect(out.counts.greyBox).toBeGreaterThan(5000);
    expect(out.counts.greyBoxAfter).toBeLessThan(out.counts.greyBox * 0.2);
    expect(out.counts.darkerBox).toBeGreaterThan(5000);
  });

  it.skipIf(!corpusAvailable)("recolours XPS markup as it is read, dropping the renderer's caches once per colour change", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async (dark) => {
      const t = window.dwfViewerTest;
      t.create({ background: "#05070d" });
      await t.load({ corpus: ["dwf", "tyrannosaurus.dwfx"] });
      const viewer = t.viewer();
      const renderer = (viewer as unknown as { renderer: { dispose(): void } }).renderer;
      let disposals = 0;
      // The original method is bound to its renderer, because the wrapper below calls it as a
      // plain function. It still runs, so the counter observes the disposals without suppressing
      // them.
      const dispose = renderer.dispose.bind(renderer);
      renderer.dispose = () => {
        disposals += 1;
        dispose();
      };
      const source = t.frameStats(dark)!;
      viewer.setMonochromeColor("#00ff00");
      await t.settle();
      const mono = t.frameStats(dark)!;
      // This is the same green in another notation. The extra request forces a render, so a viewer
      // that dropped the caches on every render, or compared the colours as written, would raise
      // the count to 2.
      viewer.setMonochromeColor("rgb(0, 255, 0)");
      viewer.requestRender();
      await t.settle();
      const disposalsAfterSame = disposals;
      // Two settings change before a single settle(), so they are applied by one render and add
      // one disposal, which makes two in total.
      viewer.setMonochromeColor(undefined);
      viewer.setContrastOptions({ contrastMode: "adaptive" });
      await t.settle();
      const contrast = t.frameStats(dark)!;
      const opc = viewer.getDocument()!.opc!;
      return {
        source,
        mono,
        contrast,
        disposalsAfterSame,
        disposals,
        readerRestored: !Object.prototype.hasOwnProperty.call(opc, "readText"),
        status: t.state().status,
      };
    }, DARK);
    // Sums the pixels whose colour is clearly green: green above 100, red and blue each below half
    // of it. So 50,200,50 counts, while 120,200,50 does not. Colours arrive as text such as
    // "0,255,0", each paired with its pixel count.
    const greenish = (s: typeof out.mono) => s.colours.filter(([c]) => {
      const [r, g, b] = c.split(",").map(Number);
      return g > 100 && r < g * 0.5 && b < g * 0.5;
    }).reduce((n, [, count]) => n + count, 0);
    expect(greenish(out.source)).toBe(0);
    expect(greenish(out.mono)).toBeGreaterThan(out.mono.drawn * 0.5);
    expect(out.disposalsAfterSame).toBe(1);
    expect(out.disposals).toBe(2);
    // Black lines on the dark background are lifted into sight.
    expect(out.contrast.drawn).toBeGreaterThan(out.source.drawn * 1.2);
    expect(out.readerRestored).toBe(true);
    expect(out.status).toMatch(/^DWFX · xps-fixed-page · webgl-xps · \d+ ops$/);
    await saveScreenshot(page, "dwf-viewer-xps-contrast");
  });

  it("shows a DWFx model section in 3D: orbit, pan and zoom by pointer and wheel, monochrome meshes, names as text", async () => {
    const page = await openDwfViewerPage(browser);
    // Once its entities are decoded, the name reads as an img tag. Put into the page as markup, it
    // would create an image element and set window.injected; the test looks for both, and expects
    // the list to show the name literally.
    const title = "&lt;img src=x onerror=&quot;window.injected=1&quot;&gt;Cube";
    const loaded = await page.evaluate(async (title) => {
      const t = window.dwfViewerTest;
      t.create();
      const { state, error } = await t.load({ cube: title });
      return { state, error, stats: t.frameStats([247, 250, 255])!, images: document.querySelectorAll("img").length };
    }, title);
    expect(loaded.error).toBeUndefined();
    expect(loaded.state).toMatchObject({
      status: "DWFX · w3d-model · three-w3d-webgl · 2 ops",
      options: ['1. <img src=x onerror="window.injected=1">Cube (w3d-model)'],
      webglVisibility: "hidden",
      modelVisibility: "visible",
      treeDisplay: "none",
    });
    expect(loaded.images).toBe(0);
    expect(loaded.stats.drawn).toBeGreaterThan(2000);
    await saveScreenshot(page, "dwf-viewer-cube");

    const box = await canvasBox(page);
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // Each drag starts at the centre of the canvas, and Shift is held from before the press until
    // after the release. The view is not reset in between, so the expectations below build on the
    // drags before them.
    const drag = async (dx: number, dy: number, options: { button?: "left" | "right"; shift?: boolean } = {}) => {
      if (options.shift) await page.keyboard.down("Shift");
      await page.mouse.move(cx, cy);
      await page.mouse.down({ button: options.button ?? "left" });
      await page.mouse.move(cx + dx, cy + dy, { steps: 3 });
      await page.mouse.up({ button: options.button ?? "left" });
      if (options.shift) await page.keyboard.up("Shift");
      return page.evaluate(() => window.dwfViewerTest.settle());
    };
    const start = loaded.state;
    const rotated = await drag(50, 25);
    // Rotation follows the pointer at 0.008 per pixel: 50 pixels across give 0.4 of yaw, and 25
    // down give 0.2 of pitch.
    expect(rotated.yaw - start.yaw).toBeCloseTo(0.4, 9);
    expect(rotated.pitch - start.pitch).toBeCloseTo(0.2, 9);
    expect([rotated.panX, rotated.panY]).toEqual([0, 0]);
    const rotatedStats = await page.evaluate(() => window.dwfViewerTest.frameStats([247, 250, 255])!);
    expect(rotatedStats.box).not.toEqual(loaded.stats.box);
    // 500 pixels would add 4 to the pitch, so the result is the upper limit itself, compared
    // exactly.
    expect((await drag(0, 500)).pitch).toBe(1.45);
    const panned = await drag(30, -20, { shift: true });
    expect([panned.panX, panned.panY, panned.pitch]).toEqual([30, -20, 1.45]);
    const secondary = await drag(-10, 10, { button: "right" });
    // The right button pans like Shift with the left one, and the offsets add up: 30 - 10 = 20 and
    // -20 + 10 = -10.
    expect([secondary.panX, secondary.panY]).toEqual([20, -10]);

    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, -100);
    const wheeled = await page.evaluate(() => window.dwfViewerTest.settle());
    expect(wheeled.zoom).toBeCloseTo(Math.exp(0.15), 9);
    const clamped = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      const canvas = t.viewer().canvas;
      // By the same rule as above this delta would multiply the zoom by exp(7.5), about 1800, so
      // it ends at the limit. For models that limit is 100, where 2D pages stop at 64.
      canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: -5000, cancelable: true }));
      const high = t.viewer().zoom;
      t.viewer().zoomInButton.click();
      // Cancelling the context menu keeps a drag with the right button from opening it over the
      // view.
      const menuPrevented = !canvas.dispatchEvent(new MouseEvent("contextmenu", { cancelable: true }));
      return { high, afterButton: t.viewer().zoom, menuPrevented };
    });
    expect(clamped).toEqual({ high: 100, afterButton: 100, menuPrevented: true });

    const colours = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      const viewer = t.viewer();
      // All three frames are taken from the same fitted view, so differences in colour come from
      // the settings and not from the camera.
      viewer.fit();
      await t.settle();
      const source = t.frameStats([247, 250, 255])!;
      viewer.setContrastOptions({ contrastMode: "adaptive" });
      viewer.background = "#000000";
      await t.settle();
      const contrast = t.frameStats([247, 250, 255])!;
      viewer.setMonochromeColor("#ff0000");
      await t.settle();
      return { source, contrast, mono: t.frameStats([247, 250, 255])!, injected: "injected" in window };
    });
    // Identical colour counts show that neither the contrast mode nor the black background reaches
    // a 3D page; the single colour is the setting that does.
    expect(colours.contrast.colours).toEqual(colours.source.colours);
    expect(colours.source.reddish).toBe(0);
    expect(colours.mono.reddish / colours.mono.drawn).toBeGreaterThan(0.6);
    expect(colours.injected).toBe(false);
    await saveScreenshot(page, "dwf-viewer-cube-monochrome");
  });

  it.skipIf(!corpusAvailable)("lists a model's scene tree in the structure panel, as text", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      t.create();
      const { state } = await t.load({ corpusModel: true });
      const panel = t.viewer().treePanel;
      return { state, children: [...panel.children].map((c) => c.className), roots: panel.querySelector(".tervel-tree-content")!.children.length };
    });
    expect(out.state.status).toBe("DWFX · w3d-model · three-w3d-webgl · 8 ops");
    expect(out.state.treeDisplay).toBe("");
    expect(out.children).toEqual(["tervel-tree-header", "tervel-tree-stats", "tervel-tree-content"]);
    expect(out.state.tree.header).toBe("模型结构 · 12 节点");
    expect(out.state.tree.stats).toBe("8 meshes · 7168 triangles · 0 textures");
    // Only the top level is counted here, whereas the summaries and their open flags run through
    // all twelve nodes in the same order.
    expect(out.roots).toBe(3);
    expect(out.state.tree.summaries).toHaveLength(12);
    expect(out.state.tree.summaries[0]).toBe("Design Views");
    // Nodes with children start open, leaves closed.
    expect(out.state.tree.open).toEqual([true, false, false, false, false, true, false, false, true, false, false, false]);
    await saveScreenshot(page, "dwf-viewer-model-tree");
  });

  it("reports render statistics and diagnostics, and shows failures in the warning style", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async (text) => {
      const t = window.dwfViewerTest;
      t.create();
      await t.load({ text });
      const drawn = await t.viewer().render();

      // WebGL is blocked before the viewer is created, so the new viewer has to do without it from
      // the start. The block stays in force for every load until it is lifted at the end.
      t.blockWebgl(true);
      t.create();
      await t.load({ text });
      const fallback = t.state();

      t.create();
      // The bytes begin with 200, 237, 18, 55, which is no ZIP signature, so the input is taken as
      // raw data and ends as a card instead of an error.
      const raw = await t.load({ bytes: Array.from({ length: 64 }, (_, i) => (i * 37 + 200) % 256) });
      const card = t.frameStats([255, 255, 255])!;

      // 50 4b 03 04 is the signature of a ZIP local file header. The input is therefore opened as
      // a package and then fails, since only zeros follow and the closing directory record is not
      // there.
      const broken = await t.load({ bytes: [0x50, 0x4b, 0x03, 0x04, ...new Array(40).fill(0)] });
      const failed3d = await t.load({ cube: "Cube" });
      t.blockWebgl(false);
      return { drawn, fallback, raw: raw.state, card, broken, failed3d };
    }, SHEET);
    expect(out.drawn).toMatchObject({ backend: "webgl", commands: 6 });
    // This entry is of level info. The same sheet's status shows no warning count in the tests
    // above, so informational entries do not turn into 警告.
    expect(out.drawn!.warnings.map((w) => [w.level, w.code])).toEqual([["info", "WEBGL_W2D_RENDERED"]]);

    // The sheet has five lines, a rectangle and a text, seven in all, and the rasterizer reports 7
    // where WebGL reports 6. The lost backend adds the one warning.
    expect(out.fallback.status).toMatch(/^UNKNOWN · w2d-text · wasm-raster · 7 ops · 1 警告$/);
    expect(out.fallback.warn).toBe(true);
    expect(out.fallback.lastResult!.warnings.map((w) => w.code)).toEqual(["WEBGL_BACKEND_FALLBACK"]);

    expect(out.raw.status).toBe("UNKNOWN · unsupported · unsupported · 0 ops · 2 警告");
    expect(out.raw.warn).toBe(true);
    expect(out.raw.lastResult!.warnings.map((w) => w.code)).toEqual(["UNSUPPORTED_RAW_FORMAT", "PAGE_UNSUPPORTED"]);
    expect(out.card.drawn).toBeGreaterThan(200);

    // A package that cannot be opened leaves the status as it was and the last document in place.
    expect(out.broken.error).toBe("Error: ZIP end-of-central-directory record was not found. This is not a DWF 6+/DWFx ZIP package.");
    expect(out.broken.state).toMatchObject({ status: "解析文件中…", documentKind: "unknown" });

    // A 2D page falls back to another backend, but a model has none, so the same block turns into
    // an error and a failure status.
    expect(out.failed3d.error).toBe("Error: WebGL is not available for 3D W3D rendering.");
    expect(out.failed3d.state).toMatchObject({ status: "渲染失败：Error: WebGL is not available for 3D W3D rendering.", warn: true });
    await saveScreenshot(page, "dwf-viewer-render-failure");
  });

  it("releases frames, listeners, observers and GPU buffers on dispose", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async (text) => {
      const t = window.dwfViewerTest;
      // The baseline is taken before the first viewer exists, so buffers from elsewhere in the
      // page would not be blamed on it.
      const baseline = t.liveBuffers();
      t.create();
      // Loading a 2D sheet and then a model lets both renderers allocate buffers, and dispose()
      // has to free those of the hidden one too.
      await t.load({ text });
      await t.load({ cube: "Cube" });
      const viewer = t.viewer();
      const held = t.liveBuffers();

      // A frame is pending and a drag is under way when dispose() comes, the two states most
      // likely to outlive it.
      viewer.requestRender();
      viewer.canvas.dispatchEvent(new PointerEvent("pointerdown", { clientX: 10, clientY: 10, pointerId: 1 }));
      t.resetRenderCalls();
      viewer.dispose();
      const yaw = viewer.yaw;
      // The model is on show, so a drag listener left on the window would turn this move of 190
      // pixels into about 1.5 of yaw.
      window.dispatchEvent(new PointerEvent("pointermove", { clientX: 200, clientY: 10, pointerId: 1 }));
      t.resizeHost(300, 200);
      // The resize and the pending request get four frames in which to act. Reading the count at
      // once would miss a render that was merely scheduled.
      await t.frames(4);
      return {
        baseline,
        held,
        released: t.liveBuffers(),
        renderCalls: t.state().renderCalls,
        yawUnchanged: viewer.yaw === yaw,
        rootInHost: viewer.root.parentElement?.id,
        rootChildren: viewer.root.childElementCount,
        document: viewer.getDocument(),
        render: await viewer.render(),
      };
    }, SHEET);
    expect(out.held).toBeGreaterThan(out.baseline);
    expect(out.released).toBe(out.baseline);
    expect(out.renderCalls).toBe(0);
    expect(out.yawUnchanged).toBe(true);
    // The root element stays in the host and only its content goes, so removing the root is left
    // to whoever mounted the viewer.
    expect(out.rootInHost).toBe("host");
    expect(out.rootChildren).toBe(0);
    expect(out.document).toBeUndefined();
    expect(out.render).toBeUndefined();
  });
});
