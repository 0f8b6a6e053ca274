// SHX reference fonts and colour modes through the viewer in Chromium: DWGs whose complex line
// types name ltypeshp.shx (and txt.shx), the corpus fonts added by the host, monochrome and back.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { writeShapesFont } from "../../node/shx/shx-writer";
import { saveScreenshot, useBrowser } from "../harness";
import { BACKGROUND, openViewerPage, type ViewerPageWindow } from "./viewer-page";

declare const window: Window & ViewerPageWindow;

// Each test here loads corpus drawings, so the whole suite is skipped without them.
describe.skipIf(!corpusAvailable)("CadViewer reference fonts and colour modes in Chromium", () => {
  const browser = useBrowser();

  // r14-acadsharp-sample.dwg: TRACKS, ZIGZAG and BATTING take shapes 130, 131 and 134 of
  // ltypeshp.shx; the text "GAS" of GAS_LINE is in arial.ttf, so it needs no SHX font. A font
  // under that name with shape 130 only does not cover it.
  const withoutShape134 = writeShapesFont({ shapes: [{ code: 130, program: [0x14, 2, 0x1c, 1, 0x1c, 0] }] });

  it("reports ltypeshp.shx missing with the warning until the host adds the font that covers it, then lists it loaded", async () => {
    const page = await openViewerPage(browser);
    // The partial font is written in the test process and passed in as a plain array of numbers,
    // from which the page builds a Uint8Array again.
    const outcome = await page.evaluate(async (partialFont) => {
      const { cad, corpusBytes, createStage, countDifferentPixels } = window.viewerPage;
      const states: { missing: string[]; loaded: string[] }[] = [];
      const viewer = cad.createCadViewer({
        container: createStage(),
        renderer: "canvas2d",
        workerUrl: "/wasm/dwg-worker.js",
        // File names are copied out at each event, so an entry keeps what was reported then,
        // whatever happens to the state later.
        onReferenceStateChange: (s) => states.push({ missing: s.missing.map((m) => m.fileName), loaded: s.loaded.map((l) => l.fileName) }),
      });
      const result = await viewer.loadBuffer(await corpusBytes("dwg", "r14-acadsharp-sample.dwg"), "sample.dwg");
      // Warnings are filtered by "SHX" so that unrelated remarks about the drawing do not matter.
      // The same text is expected in the result and in its summary.
      const before = {
        warnings: result.warnings.filter((w) => w.includes("SHX")),
        summaryWarnings: result.summary.warnings.filter((w) => w.includes("SHX")),
        missing: viewer.getMissingReferences(),
        required: result.document.metadata.requiredShxFonts,
        metadataMissing: result.document.metadata.missingReferences,
      };
      // This capture shows the dash/dot fallback and is the base for the later pixel comparison.
      // The view is noted with it, because a moved view would change pixels too.
      const dotted = await viewer.captureCanvas();
      const view = viewer.renderer.getViewState();
      const partialInfo = await viewer.addReferenceBuffer(new Uint8Array(partialFont), "ltypeshp.shx");
      const partial = {
        warnings: viewer.getLoadResult()!.warnings.filter((w) => w.includes("SHX")),
        state: viewer.getReferenceState(),
      };
      // Adding a font under the same name replaces the partial one; loaded lists the name once
      // afterwards.
      const info = await viewer.addReferenceBuffer(await corpusBytes("shx", "ltypeshp-shapes11.shx"), "ltypeshp.shx");
      const withGlyphs = await viewer.captureCanvas();
      // The load result is read from the viewer again, as its warnings and metadata are expected
      // to follow the fonts added since the load.
      const after = viewer.getLoadResult()!;
      // The properties are evaluated from top to bottom, and the order matters. The states are
      // copied before anything is removed, then an unknown name is tried and must add no event,
      // then the real font is removed by its upper-case name, which shows that case is ignored,
      // and last the missing list is read.
      return {
        before,
        partialInfo,
        partial,
        info,
        after: {
          warnings: after.warnings.filter((w) => w.includes("SHX")),
          summaryWarnings: after.summary.warnings.filter((w) => w.includes("SHX")),
          state: viewer.getReferenceState(),
          loadedShxFonts: after.document.metadata.loadedShxFonts,
          viewKept: JSON.stringify(viewer.renderer.getViewState()) === JSON.stringify(view),
        },
        glyphPixels: countDifferentPixels(dotted, withGlyphs),
        states: [...states],
        removedUnknown: viewer.removeReference("other.shx"),
        statesAfterUnknown: states.length,
        removed: viewer.removeReference("LTYPESHP.SHX"),
        missingAgain: viewer.getMissingReferences().map((m) => m.fileName),
      };
    }, Array.from(withoutShape134));
    // The picture is saved before the checks, so it is there to look at when one of them fails.
    await saveScreenshot(page, "cad-viewer-dwg-ltypeshp");
    const warning = "Complex SHX linetype glyphs are using a dash/dot fallback until the missing reference is supplied: ltypeshp.shx.";
    expect(outcome.before).toEqual({
      warnings: [warning],
      summaryWarnings: [warning],
      missing: [{ kind: "shx", fileName: "ltypeshp.shx", identified: true, reason: "not-loaded" }],
      required: ["ltypeshp.shx"],
      metadataMissing: [{ kind: "shx", fileName: "ltypeshp.shx", identified: true, reason: "not-loaded" }],
    });
    // The count of 1 is shape 130, the only one written into this font.
    expect(outcome.partialInfo).toMatchObject({ fileName: "ltypeshp.shx", fontType: "shapes", glyphCount: 1 });
    // The expected warning is derived from the first one: its ending "ltypeshp.shx." becomes
    // "ltypeshp.shx (missing required glyphs)." A font that lacks needed shapes is on both lists
    // at once, as loaded and as missing, with the reason incompatible in place of not-loaded.
    expect(outcome.partial).toEqual({
      warnings: [warning.replace("ltypeshp.shx.", "ltypeshp.shx (missing required glyphs).")],
      state: { missing: [{ kind: "shx", fileName: "ltypeshp.shx", identified: true, reason: "incompatible" }], loaded: [outcome.partialInfo] },
    });
    // The corpus font replaces it and covers every shape.
    expect(outcome.info).toEqual({ kind: "shx", fileName: "ltypeshp.shx", bytes: 103, fontType: "shapes", glyphCount: 5 });
    // The view is the same in both captures, as viewKept below confirms, so the differing pixels
    // come from the shapes replacing the fallback.
    expect(outcome.glyphPixels).toBeGreaterThan(0);
    expect(outcome.after).toEqual({
      warnings: [],
      summaryWarnings: [],
      state: { missing: [], loaded: [outcome.info] },
      loadedShxFonts: ["ltypeshp.shx"],
      viewKept: true,
    });
    // There is one event each for the load, the partial font and the full font. The middle one has
    // the file on both lists.
    expect(outcome.states).toEqual([
      { missing: ["ltypeshp.shx"], loaded: [] },
      { missing: ["ltypeshp.shx"], loaded: ["ltypeshp.shx"] },
      { missing: [], loaded: ["ltypeshp.shx"] },
    ]);
    expect(outcome).toMatchObject({ removedUnknown: false, statesAfterUnknown: 3, removed: true, missingAgain: ["ltypeshp.shx"] });
  });

  it("reports txt.shx, the bare font name of a line-type text's style, missing beside ltypeshp.shx until the host adds it", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async () => {
      const { cad, corpusBytes, createStage } = window.viewerPage;
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", workerUrl: "/wasm/dwg-worker.js" });
      // r2004-ansi1251-simple.dwg: GAS_LINE's text is in the STANDARD style, whose font is the bare name "txt".
      const result = await viewer.loadBuffer(await corpusBytes("dwg", "r2004-ansi1251-simple.dwg"), "simple.dwg");
      const required = result.document.metadata.requiredShxFonts;
      const missingBefore = viewer.getMissingReferences().map((m) => m.fileName);
      // The shapes font goes in first, so that the state in between has txt.shx as its one missing
      // file.
      await viewer.addReferenceBuffer(await corpusBytes("shx", "ltypeshp-shapes11.shx"), "ltypeshp.shx");
      const shapesOnly = {
        missing: viewer.getMissingReferences(),
        warnings: viewer.getLoadResult()!.warnings.filter((w) => w.includes("SHX")),
      };
      // A real Latin stroke font stands in for txt.shx.
      await viewer.addReferenceBuffer(await corpusBytes("shx", "iso3098-unifont.shx"), "txt.shx");
      return {
        required,
        missingBefore,
        shapesOnly,
        missingAfter: viewer.getMissingReferences(),
        warningsAfter: viewer.getLoadResult()!.warnings.filter((w) => w.includes("SHX")),
        loadedShxFonts: viewer.getLoadResult()!.document.metadata.loadedShxFonts,
      };
    });
    await saveScreenshot(page, "cad-viewer-dwg-txt-shx");
    expect(outcome.required).toEqual(["ltypeshp.shx", "txt.shx"]);
    // Arrays are compared in order, and the missing list has its own: txt.shx comes first here but
    // second among the required fonts.
    expect(outcome.missingBefore).toEqual(["txt.shx", "ltypeshp.shx"]);
    expect(outcome.shapesOnly).toEqual({
      missing: [{ kind: "shx", fileName: "txt.shx", identified: true, reason: "not-loaded" }],
      warnings: ["Complex SHX linetype glyphs are using a dash/dot fallback until the missing reference is supplied: txt.shx."],
    });
    expect(outcome.missingAfter).toEqual([]);
    expect(outcome.warningsAfter).toEqual([]);
    expect(outcome.loadedShxFonts).toEqual(["ltypeshp.shx", "txt.shx"]);
  });

  // The renderer name is passed to evaluate as an argument, since the callback cannot see the
  // test's own variables.
  it.each(["canvas2d", "webgl"] as const)("%s: draws the GAS text of GAS_LINE in the blanks between its dashes once txt.shx is added", async (renderer) => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async (renderer) => {
      const { cad, corpusBytes, createStage, nextFrames } = window.viewerPage;
      const viewer = cad.createCadViewer({ container: createStage(), renderer, workerUrl: "/wasm/dwg-worker.js" });
      const result = await viewer.loadBuffer(await corpusBytes("dwg", "r2004-ansi1251-simple.dwg"), "simple.dwg");
      // The line is picked by its type name, and its direction is reduced to the unit vector (ux,
      // uy), which later splits each changed pixel's position into along and across.
      const line = result.document.entities.find((e) => e.type === "LINE" && e.lineType === "GAS_LINE")!;
      const start = line.startPoint as { x: number; y: number };
      const end = line.endPoint as { x: number; y: number };
      const length = Math.hypot(end.x - start.x, end.y - start.y);
      const ux = (end.x - start.x) / length;
      const uy = (end.y - start.y) / length;
      // About two and a half periods of the line across the stage, from its ninth dash on.
      const middle = 0.95 * 8 + 1.2;
      // The middle is 0.95 * 8 + 1.2 = 8.8 units from the start, where the ninth dash begins at
      // 7.6. At scale 250 one period covers 237.5 pixels, enough to tell dash from blank.
      viewer.renderer.setViewState({ centerX: start.x + ux * middle, centerY: start.y + uy * middle, scale: 250 });
      await nextFrames(2);
      // Between the two captures only the font changes, so a pixel that differs belongs to the
      // glyphs.
      const dotted = await viewer.captureCanvas();
      await viewer.addReferenceBuffer(await corpusBytes("shx", "iso3098-unifont.shx"), "txt.shx");
      await nextFrames(2);
      const lettered = await viewer.captureCanvas();
      // Where the pixels that the glyphs changed lie: phase along the pattern (period 0.95, dash
      // 0.5, then the blank) and distance across the line.
      const a = dotted.getContext("2d")!.getImageData(0, 0, dotted.width, dotted.height).data;
      // Both captures are read only now, so the first has to be a copy that later frames leave
      // alone. It also has to be a 2D canvas in the webgl run, because getContext("2d") gives null
      // on a canvas that holds a WebGL context.
      const b = lettered.getContext("2d")!.getImageData(0, 0, lettered.width, lettered.height).data;
      // The capture may have more pixels than the canvas has CSS pixels; dividing by this ratio
      // gives the coordinates that screenToWorld is called with.
      const ratio = dotted.width / viewer.canvas.clientWidth;
      const counts = { inBlank: 0, onDash: 0, offLine: 0 };
      for (let i = 0; i < a.length; i += 4) {
        // A pixel counts as changed when red, green or blue differs by more than 24: a largest
        // difference of 24 is passed over, 25 is counted. Alpha is not looked at.
        if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) <= 24) continue;
        const pixel = i / 4;
        // The index becomes column and row, and 0.5 moves to the pixel's centre. With a width of
        // 800, pixel 1605 is column 5 of row 2.
        const world = viewer.renderer.screenToWorld({ x: ((pixel % dotted.width) + 0.5) / ratio, y: (Math.floor(pixel / dotted.width) + 0.5) / ratio });
        // The dot product with the direction gives the distance along the line; the next line uses
        // the perpendicular for the distance across it.
        const along = (world.x - start.x) * ux + (world.y - start.y) * uy;
        const across = -(world.x - start.x) * uy + (world.y - start.y) * ux;
        // This is the position within one period. At the view's centre, 8.8 - 0.95 * 9 = 0.25,
        // which lies on a dash.
        const phase = along - 0.95 * Math.floor(along / 0.95);
        // Distance from the line is tested first; 0.08 units are 20 pixels here. Phases close to a
        // dash end, such as 0.5, fall in no group, since smoothed edges there belong clearly to
        // neither side.
        if (Math.abs(across) > 0.08) counts.offLine++;
        else if (phase > 0.52 && phase < 0.93) counts.inBlank++;
        else if (phase > 0.03 && phase < 0.48) counts.onDash++;
      }
      return { backend: viewer.renderer.getStats().backend, missing: viewer.getMissingReferences().map((m) => m.fileName), ...counts };
    }, renderer);
    await saveScreenshot(page, `cad-viewer-dwg-gas-line-text-${renderer}`);
    // This makes sure that the renderer asked for did the drawing, so the webgl run cannot pass on
    // another backend.
    expect(outcome.backend).toBe(renderer);
    // Only txt.shx was added, so the shapes font is still missing, which does not keep the text
    // from being drawn.
    expect(outcome.missing).toEqual(["ltypeshp.shx"]);
    // Two or three texts 0.1 high at 250 pixels per unit: hundreds of glyph pixels, all in the blanks.
    expect(outcome.inBlank).toBeGreaterThan(150);
    expect(outcome).toMatchObject({ onDash: 0, offLine: 0 });
  });

  it("draws every pixel in the monochrome colour without moving the view, and gives the source colours back", async () => {
    const page = await openViewerPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { cad, corpusBytes, createStage, countPixels, countDifferentPixels } = window.viewerPage;
      let frames = 0;
      const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", onRenderStats: () => frames++ });
      await viewer.loadBuffer(await corpusBytes("dxf", "r2000-sample.dxf"), "sample.dxf");
      // Zoom and pan take the view away from where the load left it, so that a refit on a colour
      // change would show up in the comparison.
      viewer.zoomIn();
      viewer.renderer.panByScreenDelta(40, -25);
      const view = viewer.renderer.getViewState();
      const zoom = viewer.getZoomPercent();
      const source = await viewer.captureCanvas();
      // The spaces around the colour are deliberate input: getMonochromeColor is expected to
      // return it trimmed.
      viewer.setColorMode("monochrome", " #ff0000 ");
      const red = await viewer.captureCanvas();
      // The mode is read in two places. The renderer's document carries the monochrome policy,
      // while the viewer's source document must stay without one, so that the source colours can
      // come back.
      const monochrome = {
        mode: viewer.getColorMode(),
        color: viewer.getMonochromeColor(),
        view: viewer.renderer.getViewState(),
        zoom: viewer.getZoomPercent(),
        policy: viewer.renderer.getSourceDocument()?.metadata.cadColorMode,
        sourceUntouched: viewer.getSourceDocument()?.metadata.cadColorMode,
      };
      // The counter is cleared after the earlier frames, so that only the repeated call can raise
      // it. Setting the same mode and colour again must draw nothing.
      frames = 0;
      viewer.setColorMode("monochrome", "#ff0000");
      const framesForSameMode = frames;
      // A mode name other than "monochrome", such as this one, is taken as "source".
      viewer.setColorMode("anything else");
      const back = await viewer.captureCanvas();
      return {
        view,
        zoom,
        monochrome,
        framesForSameMode,
        sourceCounts: countPixels(source, background, [255, 0, 0]),
        redCounts: countPixels(red, background, [255, 0, 0]),
        sourceAgain: { mode: viewer.getColorMode(), view: viewer.renderer.getViewState(), differing: countDifferentPixels(source, back) },
      };
    }, BACKGROUND);
    await saveScreenshot(page, "cad-viewer-source-colours-after-monochrome");
    expect(outcome.monochrome).toEqual({
      mode: "monochrome",
      color: "#ff0000",
      view: outcome.view,
      zoom: outcome.zoom,
      policy: "monochrome",
      sourceUntouched: undefined,
    });
    // The value is the result of one zoomIn after the load and is compared with a tolerance, as it
    // comes from floating-point arithmetic.
    expect(outcome.zoom).toBeCloseTo(114, 6);
    expect(outcome.framesForSameMode).toBe(0);
    // The drawing's own colours are not red; in monochrome every drawn pixel is.
    expect(outcome.sourceCounts.offTint).toBeGreaterThan(500);
    // This guards the next check: a blank capture would have no off-tint pixels either.
    expect(outcome.redCounts.ink).toBeGreaterThan(500);
    expect(outcome.redCounts.offTint).toBe(0);
    // Not one pixel may differ from the first capture, so neither the colours nor the view changed
    // on the way there and back.
    expect(outcome.sourceAgain).toEqual({ mode: "source", view: outcome.view, differing: 0 });
  });
});
