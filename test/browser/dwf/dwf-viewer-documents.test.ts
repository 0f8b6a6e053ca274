// One DwfViewer across documents of the corpus and damaged copies of them: pages that cannot be
// read fail alone, 3D and 2D pages each keep their WebGL canvas, DWF 6 3D packages, bare sheets,
// sheets of texts and skipped images show what they hold, and embedded fonts leave with their
// document.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import type { Damage, Source } from "../pages/dwf-viewer-page";
import { openDwfViewerPage } from "./viewer-page";

/**
 * Three lines close a right triangle with corners (0, 0), (1000, 0) and (1000, 600). The label
 * starts at x = 100, y = 500, where the diagonal has only reached y = 60, so text and line stay
 * apart there.
 */
const SHEET = ["color #000000", "weight 8", "line 0 0 1000 0", "line 1000 0 1000 600", "line 0 0 1000 600", 'text 100 500 60 "Sheet"'].join("\n");

/** Loads a source into a new viewer; the state, the frame's drawn box on white and the first page's diagnostics. */
async function load(page: Page, source: Source, options: Record<string, unknown> = {}) {
  // The callback runs in the browser and only serializable values cross back to Node. Pages are
  // therefore reduced to kind, reason and diagnostic codes here; a check on object identity would
  // have to be made inside the callback.
  return page.evaluate(
    async ([source, options]) => {
      const t = window.dwfViewerTest;
      t.create();
      // A failing load comes back as an error string beside the state instead of throwing, so a
      // test that expects success has to assert that the error is undefined.
      const { state, error } = await t.load(source, options);
      const stats = t.frameStats([255, 255, 255]);
      return { state, error, stats, pages: t.pageData()?.map((p) => ({ kind: p.kind, reason: "reason" in p ? p.reason : undefined, codes: p.diagnostics.map((d) => d.code) })) };
    },
    [source, options] as const,
  );
}

/** Shows another page from the list and waits for its render. */
async function showPage(page: Page, index: number) {
  // Option values are zero-based page indices, while the labels count from 1: index 1 selects the
  // entry whose label starts with 2.
  await page.selectOption(".tervel-toolbar select", String(index));
  return page.evaluate(async () => {
    const t = window.dwfViewerTest;
    // Properties are evaluated in order, so settle() has finished before frameStats() reads the
    // pixels. Swapped, the statistics could still describe the previous page.
    return { state: await t.settle(), stats: t.frameStats([255, 255, 255])! };
  });
}

describe("DwfViewer across documents in Chromium", () => {
  const browser = useBrowser();

  it("draws 2D pages with WebGL again after a 3D page: the 3D view has a canvas of its own", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async (text) => {
      const t = window.dwfViewerTest;
      t.create();
      const steps: { status: string; backend?: string; codes: string[]; webgl: string; model: string; drawn: number }[] = [];
      // One viewer takes all five sources in turn, which covers the change from 2D to 3D and the
      // change back twice each. A new viewer per source would never meet a canvas left over from
      // the other kind.
      for (const source of [{ text }, { cube: "Cube" }, { text }, { cube: "Cube" }, { text }] as const) {
        const { state } = await t.load(source);
        // Pixels are counted against the colour behind the page. Measured against white, the 3D
        // view's whole empty background would count as drawn, and the minimum of 1000 pixels would
        // prove nothing.
        const background = "cube" in source ? [247, 250, 255] : [255, 255, 255];
        steps.push({
          status: state.status,
          backend: state.lastResult?.backend,
          codes: state.lastResult?.warnings.map((w) => w.code) ?? [],
          webgl: state.webglVisibility,
          model: state.modelVisibility,
          drawn: t.frameStats(background)!.drawn,
        });
      }
      const stage = t.viewer().stage;
      return { steps, canvases: [...stage.children].map((c) => c.className) };
    }, SHEET);
    // The first row reports "none" because the model canvas does not exist before the first 3D
    // page. Later 2D pages only hide it, and the WebGL canvas is hidden in turn while a model
    // shows.
    expect(out.steps.map((s) => [s.backend, s.webgl, s.model])).toEqual([
      ["webgl", "visible", "none"],
      ["three-w3d-webgl", "hidden", "visible"],
      ["webgl", "visible", "hidden"],
      ["three-w3d-webgl", "hidden", "visible"],
      ["webgl", "visible", "hidden"],
    ]);
    // Drawn pixels alone would not reveal a change of backend, since a fallback draws the page
    // too; the missing warning code does.
    for (const step of out.steps) {
      expect(step.codes).not.toContain("WEBGL_BACKEND_FALLBACK");
      expect(step.drawn).toBeGreaterThan(1000);
    }
    // The model canvas is made last but placed between the other two, so the overlay remains the
    // last child of the stage.
    expect(out.canvases).toEqual(["tervel-canvas tervel-webgl-canvas", "tervel-canvas tervel-model-canvas", "tervel-canvas tervel-overlay-canvas"]);
    await saveScreenshot(page, "dwf-viewer-2d-after-3d");
  });

  it.skipIf(!corpusAvailable)("shows DWF 6 3D packages as the 3D card, bare binary sheets as unsupported input", async () => {
    const page = await openDwfViewerPage(browser);
    // A row holds the name for messages and screenshots, the source, the exact status and the only
    // entry the page list may have. The two packages are recognized as DWF, while the stream taken
    // out of its package is UNKNOWN.
    const cases: [string, Source, string, string][] = [
      ["emodel-arbor-press", { corpus: ["dwf", "emodel-arbor-press.dwf"] }, "DWF · unsupported · unsupported · 0 ops · 2 警告", "1. Unsupported 3D DWF (unsupported)"],
      ["emodel-3dpublish", { corpus: ["dwf", "emodel-3dpublish.dwf"] }, "DWF · unsupported · unsupported · 0 ops · 2 警告", "1. Unsupported 3D DWF (unsupported)"],
      // S-02 of ird-addition-multisheet.dwf opens with more than 2 KB of readable opcodes.
      ["bare-s02", { entry: ["dwf", "ird-addition-multisheet.dwf", "5CZ85Fxl_EG5yEud6PERWw.w2d"] }, "UNKNOWN · unsupported · unsupported · 0 ops · 2 警告", "1. document.dwf (unsupported)"],
    ];
    for (const [name, source, status, option] of cases) {
      const out = await load(page, source);
      expect(out.error, name).toBeUndefined();
      expect(out.state.status, name).toBe(status);
      expect(out.state.options, name).toEqual([option]);
      // The card's texts, and nothing of a texture or thumbnail: a card is a few hundred pixels of text.
      expect(out.stats!.drawn, name).toBeGreaterThan(200);
      expect(out.stats!.drawn, name).toBeLessThan(20_000);
      await saveScreenshot(page, `dwf-viewer-card-${name}`);
    }
  });

  it.skipIf(!corpusAvailable)("fits a sheet of texts to the texts, and draws the frame of a skipped image where the image lies", async () => {
    const page = await openDwfViewerPage(browser);
    const t01 = await load(page, { corpus: ["dwf", "ird-addition-multisheet.dwf"] });
    expect(t01.state.status).toMatch(/^DWF · w2d-text · webgl · \d+ ops · 1 警告$/);
    const [width, height] = t01.state.canvas;
    const box = t01.stats!.box!;
    // The four title lines stay inside the canvas, with most of the margin the fit keeps.
    expect(box.minX).toBeGreaterThan(12);
    expect(box.maxX).toBeLessThan(width - 12);
    expect(box.minY).toBeGreaterThan(12);
    expect(box.maxY).toBeLessThan(height - 12);
    // The margin checks alone would pass for a tiny drawing in the middle. Spanning over half the
    // width shows that the view was fitted to the texts and not to a much larger sheet.
    expect(box.maxX - box.minX).toBeGreaterThan(width * 0.5);
    await saveScreenshot(page, "dwf-viewer-ird-t01");

    const underlay = await load(page, { corpus: ["dwf", "underlay-1sheet.dwf"] });
    expect(underlay.state.status).toBe("DWF · w2d-text · webgl · 1 ops");
    // The page carries two diagnostics, yet the exact status above has no warning count: neither
    // of them is counted as a warning there.
    expect(underlay.pages![0].codes).toEqual(["W2D_IMAGE_SKIPPED", "W2D_BINARY_PARSED"]);
    // The frame fills the fitted page: its outline runs along the margins.
    const frame = underlay.stats!.box!;
    const [w, h] = underlay.state.canvas;
    expect(frame.maxX - frame.minX).toBeGreaterThan(w * 0.6);
    expect(frame.maxY - frame.minY).toBeGreaterThan(h * 0.6);
    await saveScreenshot(page, "dwf-viewer-underlay");
  });

  it.skipIf(!corpusAvailable)("shows the other pages when a page cannot be read, and its card with the failure", async () => {
    const page = await openDwfViewerPage(browser);
    const outhouse = "ePlot_0633A81A-D62F-4DCB-B729-2839E92BA408/FixedPage.fpage";
    // The sheet's stream and its thumbnail are separate entries of one package. Damaging both
    // leaves nothing to show for the page, while damaging the stream alone still leaves the
    // picture.
    const layersSheet = "9A10EC68-9B9E-4715-9203-242CDE80D245.w2d";
    const layersThumbnail = "9A10EC6A-9B9E-4715-9203-242CDE80D245.png";
    // A row gives the damaged entries, the first list entry, the failure text and the status of
    // the next page. The damages stop the first page at different stages: "cut" at XML parsing,
    // "pad" at the inflation budget, "noise" at decoding the thumbnail that would have replaced
    // the sheet.
    const cases: [string, [kind: string, file: string, damages: [string, Damage][]], string, RegExp, RegExp][] = [
      ["xps-cut", ["xps", "images-clips-3pages.xps", [["Pages/1.fpage", "cut"]]], "1. Page 1 (unsupported)", /^This page could not be read: Error: XML parse error in Documents\/1\/Pages\/1\.fpage: /, /^DWFX · xps-fixed-page · webgl-xps · \d+ ops/],
      ["xps-budget", ["dwf", "outhouse-dwfx-named.xps", [[outhouse, "pad"]]], "1. Outhouse One Each-Floor Plan (unsupported)", /^This page could not be read: Error: Reading ZIP entry .*FixedPage\.fpage would inflate the package past its budget of \d+ bytes \(option maxInflatedBytes\)\.$/, /^DWFX · xps-fixed-page · webgl-xps · \d+ ops/],
      ["dwf-sheet-and-thumbnail", ["dwf", "layers-3sheets.dwf", [[layersSheet, "deflate"], [layersThumbnail, "noise"]]], "1. Drawing1-Model (unsupported)", /^This page could not be read: InvalidStateError: The source image could not be decoded\.$/, /^DWF · w2d-text · webgl · 5 ops$/],
    ];
    for (const [name, damaged, option, reason, next] of cases) {
      const out = await load(page, { damaged });
      expect(out.error, name).toBeUndefined();
      expect(out.state.options[0], name).toBe(option);
      expect(out.state.status, name).toMatch(/^DWF[X]? · unsupported · unsupported · 0 ops · \d+ 警告$/);
      expect(out.state.warn, name).toBe(true);
      expect(out.pages![0].reason, name).toMatch(reason);
      expect(out.pages![0].codes, name).toContain("DWF_PAGE_READ_FAILED");
      expect(out.stats!.drawn, name).toBeGreaterThan(200);
      await saveScreenshot(page, `dwf-viewer-failed-page-${name}`);
      // The second page is opened in the same viewer right after the failure, so it also proves
      // that the document stayed loaded and that the failed page does not block later renders.
      const second = await showPage(page, 1);
      expect(second.state.status, name).toMatch(next);
      expect(second.stats.drawn, name).toBeGreaterThan(500);
      await saveScreenshot(page, `dwf-viewer-failed-page-${name}-next`);
    }

    // A sheet whose stream cannot be read shows its thumbnail instead, and says why.
    const thumbnail = await load(page, { damaged: ["dwf", "layers-3sheets.dwf", [[layersSheet, "deflate"]]] });
    expect(thumbnail.error).toBeUndefined();
    expect(thumbnail.state.status).toBe("DWF · image · image · 1 ops · 2 警告");
    // Only the first page changes its kind. The codes then keep the order of events: the stream
    // fails first, the thumbnail is chosen after it.
    expect(thumbnail.pages!.map((p) => p.kind)).toEqual(["image", "w2d-text", "w2d-text"]);
    expect(thumbnail.pages![0].codes).toEqual(["DWF_W2D_READ_FAILED", "DWF_IMAGE_FALLBACK"]);
    await saveScreenshot(page, "dwf-viewer-failed-sheet-thumbnail");
  });

  it.skipIf(!corpusAvailable)("takes the embedded fonts of an XPS document out of the page's font set when it is replaced or closed", async () => {
    const page = await openDwfViewerPage(browser);
    const out = await page.evaluate(async () => {
      const t = window.dwfViewerTest;
      // Counted before a viewer exists, so fonts the page itself may hold are part of the baseline
      // and do not disturb the later comparisons.
      const start = document.fonts.size;
      t.create();
      const sizes: number[] = [];
      // Many rounds make a leak plain: two faces left behind per load would bring the last size to
      // the baseline plus 80.
      for (let i = 0; i < 40; i += 1) {
        await t.load({ corpus: ["xps", "proxypage-eng.xps"] });
        sizes.push(document.fonts.size);
      }
      const status = t.state().status;
      t.viewer().dispose();
      const closed = document.fonts.size;
      // A widget per load, each disposed before the next, as the DWF loader mounts files.
      for (let i = 0; i < 40; i += 1) {
        t.create();
        await t.load({ corpus: ["xps", "proxypage-eng.xps"] });
      }
      // Only the last viewer needs an explicit dispose, since each create() replaces the one
      // before it. If those earlier viewers kept their faces, the final size would lie above the
      // baseline.
      t.viewer().dispose();
      return { start, sizes, status, closed, remounted: document.fonts.size };
    });
    expect(out.status).toMatch(/^DWFX · xps-fixed-page · webgl-xps · \d+ ops$/);
    // proxypage-eng.xps embeds two fonts: the document open holds their two faces, no more.
    expect(out.sizes[0]).toBe(out.start + 2);
    // The set folds all forty sizes into their distinct values, so a single deviating load adds a
    // second member and fails the comparison.
    expect(new Set(out.sizes)).toEqual(new Set([out.start + 2]));
    expect(out.closed).toBe(out.start);
    expect(out.remounted).toBe(out.start);
  });
});
