/*
 * Drives the model preview page with drawings and judges the result by what can be seen: pixels
 * read back from its canvases, the PDFs it exports and the SVG of its kit. Drawings are served
 * from memory through routes or taken from the corpus, then loaded through the page. The calls the
 * page makes in return are taken after a step, so the next check sees only later ones. Boxes
 * measured by countPixels also serve as mouse and finger positions.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { BrowserContextOptions } from "playwright-core";
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { artifactsDir, saveScreenshot, useBrowser } from "../harness";
import { readPdf } from "../word-preview/pdf-reader";
import { corpusUrl, errorsOf, exportResultsOf, ModelPage } from "./model-page";

/**
 * Two filled squares, each on its own layer: red on RED from (0, 0) to (40, 40), green on
 * GREEN from (60, 0) to (100, 40) (ACI 1 and 3, by layer), and a label inside the green one.
 */
const TWO_LAYERS_DXF = [
  "0", "SECTION", "2", "TABLES",
  "0", "TABLE", "2", "LAYER", "70", "2",
  "0", "LAYER", "2", "RED", "70", "0", "62", "1", "6", "CONTINUOUS",
  "0", "LAYER", "2", "GREEN", "70", "0", "62", "3", "6", "CONTINUOUS",
  "0", "ENDTAB", "0", "ENDSEC",
  "0", "SECTION", "2", "ENTITIES",
  "0", "SOLID", "8", "RED", "10", "0", "20", "0", "11", "40", "21", "0", "12", "0", "22", "40", "13", "40", "23", "40",
  "0", "SOLID", "8", "GREEN", "10", "60", "20", "0", "11", "100", "21", "0", "12", "60", "22", "40", "13", "100", "23", "40",
  "0", "TEXT", "8", "0", "10", "64", "20", "26", "40", "5", "1", "A<&>\"'",
  "0", "ENDSEC", "0", "EOF", "",
].join("\n");
/**
 * The same text as the TEXT entity above. Its five characters are the ones that XML treats
 * specially, so it shows whether the SVG export escapes them.
 */
const LABEL = `A<&>"'`;

/**
 * The full list of calls expected from a successful load, whether the file is DXF or DWG. It is
 * compared whole, so an additional error call fails the test too.
 */
const CAD_PROGRESS = [
  ["onProgress", "正在初始化 CAD 矢量解析引擎...", 10],
  ["onProgress", "正在解析 DWG 几何数据库...", 30],
  ["onProgress", "CAD 图纸加载完成", 100],
];

/**
 * Bounds in pixels, with right and bottom being the last pixel found and not one past it. While
 * count is 0 the bounds are infinite and the wrong way round, so check count before relying on
 * them.
 */
interface Box {
  count: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Sizes and boxes are in the image's own pixels, with y growing downwards.
 */
interface KitPixels {
  width: number;
  height: number;
  /** Share of pixels that differ from the kit's dark background. */
  foreground: number;
  red: Box;
  green: Box;
  /** Pixels more than half opaque: the ink of a transparent layer. */
  opaque: Box;
}

/** Counts the pixels of the kit's drawing canvas, of another element, or of an image address (PNG or SVG). */
const countPixels = (model: ModelPage, source: { selector?: string; src?: string } = {}) =>
  model.page.evaluate(async ({ selector, src }): Promise<KitPixels> => {
    // The default selector takes the first canvas in the container, which has to be the drawing
    // canvas and not the text overlay lying after it.
    let image: CanvasImageSource = document.querySelector<HTMLCanvasElement>(selector ?? "#cad-container canvas")!;
    if (src) {
      const decoded = new Image();
      decoded.src = src;
      // Without waiting for the decoding, the natural size could still be 0 and there would be
      // nothing to draw.
      await decoded.decode();
      image = decoded;
    }
    // A canvas has no naturalWidth, so the expression falls through to width; an image gives its
    // natural size.
    const width = (image as HTMLImageElement).naturalWidth || (image as HTMLCanvasElement).width;
    const height = (image as HTMLImageElement).naturalHeight || (image as HTMLCanvasElement).height;
    // Copies the picture to a 2D canvas of its own, because a canvas that already has a WebGL
    // context offers no getImageData.
    const g = Object.assign(document.createElement("canvas"), { width, height }).getContext("2d")!;
    g.drawImage(image, 0, 0);
    const { data } = g.getImageData(0, 0, width, height);
    // Starting from reversed infinities lets the first pixel added set all four bounds. It is a
    // function so that the three boxes do not share one object.
    const box = (): Box => ({ count: 0, left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity });
    const add = (b: Box, x: number, y: number) => {
      b.count++;
      b.left = Math.min(b.left, x);
      b.top = Math.min(b.top, y);
      b.right = Math.max(b.right, x);
      b.bottom = Math.max(b.bottom, y);
    };
    const [red, green, opaque] = [box(), box(), box()];
    let foreground = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, gr, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // The data holds four bytes per pixel, row by row. With a width of 800, i = 3204 is pixel
      // 801, which gives x = 1 and y = 1.
      const x = (i / 4) % width;
      const y = Math.floor(i / 4 / width);
      // Adds up the distances of the three channels from the background (21, 23, 28). Pure red
      // gives 234 + 23 + 28 = 285 and counts, while a sum of 24 or less passes as background.
      // Alpha is ignored, so a clear pixel with the values 0, 0, 0 gives 72 and counts too: the
      // share means something only for an opaque canvas.
      if (Math.abs(r - 0x15) + Math.abs(gr - 0x17) + Math.abs(b - 0x1c) > 24) foreground++;
      // Takes nearly pure colours only. An edge pixel half red and half background has a red value
      // of about 138 and is left out, and white lettering fails the limits on the other two
      // channels.
      if (r > 180 && gr < 80 && b < 80) add(red, x, y);
      if (gr > 180 && r < 80 && b < 80) add(green, x, y);
      if (a > 128) add(opaque, x, y);
    }
    return { width, height, foreground: foreground / (width * height), red, green, opaque };
  }, source);

/**
 * Runs one export and hands back its result. The parameters are of type unknown so that tests can
 * pass undefined and names the page may not know.
 */
async function exportCad(model: ModelPage, paper: unknown, quality: unknown): Promise<Record<string, unknown>> {
  await model.page.evaluate(([p, q]) => window.cadExportPDF(p, q), [paper, quality] as const);
  const results = exportResultsOf(await model.takeCalls());
  // An export that reports twice, or not at all, fails here, before a caller looks at the data.
  expect(results).toHaveLength(1);
  return results[0];
}

/** The page contents of a PDF, inflated. */
function pdfContents(base64: string): string {
  // Latin-1 maps each byte to one character and back again, so the binary PDF can be searched as a
  // string and cut at the right places.
  const text = Buffer.from(base64, "base64").toString("latin1");
  const contents: string[] = [];
  for (const match of text.matchAll(/\/Filter \/FlateDecode[^>]*>>\s*stream\r?\n/g)) {
    const start = match.index + match[0].length;
    try {
      // The cut runs up to the word "endstream" and may take in the line break before it;
      // inflating stops at the end of the compressed data, so that does not matter.
      contents.push(inflateSync(Buffer.from(text.slice(start, text.indexOf("endstream", start)), "latin1")).toString("latin1"));
    } catch {
      // Picture data that is not a page content stream.
    }
  }
  // Other streams can inflate as well, so only those that contain a path, rectangle or picture
  // operator at the end of a line are kept.
  return contents.filter((c) => / (m|l|re|Do)\n/.test(c)).join("\n");
}

/** Keeps an exported PDF beside the screenshots, for a person to open. */
function savePdf(base64: string, name: string): void {
  // Needed here too, as a PDF may be saved before any screenshot has created the folder. An
  // existing folder is no error.
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, `${name}.pdf`), Buffer.from(base64, "base64"));
}

/**
 * Width and height in points, upright: 297 mm / 25.4 × 72 = 841.89. Tests that expect landscape
 * reverse a copy.
 */
const A4 = [595.28, 841.89];
const A3 = [841.89, 1190.55];

describe("model preview: drawings in the page's CAD kit", () => {
  const browser = useBrowser();

  const openDrawing = async (options?: BrowserContextOptions) => {
    const model = await ModelPage.open(browser, options);
    // The route has to be set before the load, since the site itself has no such file.
    await model.page.route("**/__test/two-layers.dxf", (route) => route.fulfill({ status: 200, body: TWO_LAYERS_DXF }));
    await model.load("", { url: "/__test/two-layers.dxf", fileName: "two-layers.dxf" });
    // Besides checking the progress, this takes the load's calls away, so that a later takeCalls
    // in the test starts after them.
    expect(await model.takeCalls()).toEqual(CAD_PROGRESS);
    return model;
  };

  it("draws a DXF file with WebGL, its texts on an overlay, switches its layers and fits", async () => {
    const model = await openDrawing();
    // The order matters to countPixels as well, whose default is the first canvas in the
    // container.
    expect(
      await model.page.evaluate(() => [...document.querySelectorAll("#cad-container canvas")].map((c) => c.className).slice(0, 2)),
    ).toEqual(["cad-viewer-canvas cad-viewer-webgl-canvas", "cad-viewer-text-overlay"]);

    const shown = await countPixels(model);
    expect([shown.width, shown.height]).toEqual([800, 600]);
    // A low floor that leaves room for the fit's margin: at 800 pixels for 100 units a square
    // could measure at most 320 × 320 = 102,400 pixels.
    expect(shown.red.count).toBeGreaterThan(20_000);
    expect(shown.green.count).toBeGreaterThan(20_000);
    // The label is lettered on the overlay, inside the green square.
    const text = await countPixels(model, { selector: ".cad-viewer-text-overlay" });
    expect(text.opaque.count).toBeGreaterThan(100);
    expect(text.opaque.left).toBeGreaterThan(shown.green.left);
    expect(text.opaque.right).toBeLessThan(shown.green.right);
    await saveScreenshot(model.page, "model-preview-cad-two-layers");

    // The layer panel lists the layers; switching one off draws the rest in the same view.
    expect(await model.page.evaluate(() => window.cadToggleLayers())).toBe(true);
    const panel = model.page.locator(".cad-kit-layers");
    await expect.poll(() => panel.isVisible()).toBe(true);
    // Layer "0" is not in the drawing's layer table; only the label refers to it, and the panel
    // must list it all the same.
    expect((await panel.locator("label").allTextContents()).map((t) => t.trim())).toEqual(["0", "RED", "GREEN"]);
    await panel.locator('input[data-layer="RED"]').uncheck();
    const redOff = await countPixels(model);
    expect(redOff.red.count).toBe(0);
    // An unchanged green count means that the view stayed as it was. Had the drawing been fitted
    // again without the red square, the green one would have grown.
    expect(redOff.green.count).toBe(shown.green.count);
    await saveScreenshot(model.page, "model-preview-cad-layer-off");
    expect(await model.page.evaluate(() => window.cadToggleLayers())).toBe(true);
    expect(await panel.isVisible()).toBe(false);

    // A wheel step zooms in; the fit brings the whole drawing back.
    await model.page.mouse.move(400, 300);
    await model.page.mouse.wheel(0, -600);
    // The zoom may be drawn after the wheel event has returned, so the count is polled until the
    // green area has grown by more than a fifth.
    await expect.poll(async () => (await countPixels(model)).green.count).toBeGreaterThan(redOff.green.count * 1.2);
    expect(await model.page.evaluate(() => window.cadFitView())).toBe(true);
    // Exactly the count from before the wheel step, so the fit must lead back to the same view and
    // not just to a similar one.
    expect((await countPixels(model)).green.count).toBe(redOff.green.count);

    // A 3D load ends the kit and empties its host.
    await model.page.route("**/__test/t.stl", (route) =>
      route.fulfill({ status: 200, body: "solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n" }),
    );
    await model.load("", { url: "/__test/t.stl", fileName: "t.stl" });
    expect(errorsOf(await model.takeCalls())).toEqual([]);
    // The container must be left without child elements, so no canvas or panel of the drawing
    // remains under the 3D model.
    expect(await model.page.evaluate(() => document.getElementById("cad-container")!.childElementCount)).toBe(0);
  });

  it("zooms to a dragged rectangle, and measures between two taps of a finger", async () => {
    // Playwright's touchscreen.tap works only in a context opened with hasTouch.
    const model = await openDrawing({ hasTouch: true });
    const fitted = await countPixels(model);
    const { red, green } = fitted;
    // The page answers false for a tool that a drawing does not have, and true when the tool has
    // been set.
    expect(await model.page.evaluate(() => ["rotate", "zoom"].map((tool) => window.cadSetTool(tool)))).toEqual([false, true]);

    // A rectangle round the green square: the view shows it as large as the canvas allows.
    const mouse = model.page.mouse;
    // Canvas pixels are used directly as mouse positions. This holds because the canvas measures
    // 800 by 600, like the viewport, so one of its pixels is one page pixel.
    await mouse.move(green.left - 4, green.top - 4);
    await mouse.down();
    await mouse.move((green.left + green.right) / 2, (green.top + green.bottom) / 2, { steps: 4 });
    await mouse.move(green.right + 4, green.bottom + 4, { steps: 4 });
    await mouse.up();
    // 0.6 × 800 × 600 is 288,000 pixels. A square limited by the canvas height can reach 600 × 600
    // = 360,000, so the view must be nearly filled.
    await expect.poll(async () => (await countPixels(model)).green.count).toBeGreaterThan(0.6 * 800 * 600);
    const zoomed = await countPixels(model);
    expect(zoomed.red.count).toBe(0);
    await saveScreenshot(model.page, "model-preview-cad-zoom-rectangle");
    expect(await model.page.evaluate(() => window.cadFitView())).toBe(true);
    expect((await countPixels(model)).green.count).toBe(green.count);

    // Two taps, on the red square's lower-left corner and the green one's upper-right corner:
    // (0, 0) to (100, 40) in the drawing, 107.703 units apart.
    expect(await model.page.evaluate(() => window.cadSetTool("measure"))).toBe(true);
    const label = model.page.locator(".cad-kit-measure");
    const finger = model.page.touchscreen;
    // Pixel rows count downwards, so the box's bottom is the drawing's y = 0 and the lower-left
    // corner is (left, bottom).
    await finger.tap(red.left, red.bottom);
    expect(await label.isVisible()).toBe(false);
    await finger.tap(green.right, green.top);
    await expect.poll(() => label.isVisible()).toBe(true);
    // When the label does not match, distance is undefined, Number makes it NaN, and the next
    // comparison fails.
    const [, distance] = /^距离 ([\d.]+)$/.exec((await label.textContent()) ?? "") ?? [];
    // With 0 digits the difference must stay below 0.5 units, which leaves room for tapping on
    // whole pixels.
    expect(Number(distance)).toBeCloseTo(Math.hypot(100, 40), 0);
    await saveScreenshot(model.page, "model-preview-cad-measure");

    // A drag pans meanwhile and keeps the measurement on its points; a third tap starts again.
    await mouse.move(400, 500);
    await mouse.down();
    await mouse.move(500, 450, { steps: 5 });
    await mouse.up();
    // The drag goes 100 pixels to the right. A precision of -1 allows a difference of less than 5
    // pixels.
    expect((await countPixels(model)).red.left).toBeCloseTo(red.left + 100, -1);
    expect(await label.textContent()).toBe(`距离 ${distance}`);
    await finger.tap(400, 300);
    expect(await label.isVisible()).toBe(false);
    expect(await model.page.evaluate(() => window.cadSetTool("pan"))).toBe(true);
  });

  it("exports the whole drawing as a one-page PDF on the paper asked for, landscape for a wide drawing", async () => {
    const model = await openDrawing();
    const result = await exportCad(model, "A4", "high");
    // Compares the order of the keys as well as their names, and leaves no room for an additional
    // one.
    expect(Object.keys(result)).toEqual(["success", "type", "data", "paper"]);
    expect(result).toMatchObject({ success: true, type: "pdf", paper: "A4" });
    const pdf = readPdf(String(result.data));
    expect(pdf.header).toBe("%PDF-1.3");
    expect(pdf.pages).toHaveLength(1);
    const [page] = pdf.pages;
    // The last two numbers of the media box are its width and height. Landscape A4 is 841.89 by
    // 595.28, hence the reversed list; it is copied first because reverse changes an array in
    // place.
    page.mediaBox.slice(2).forEach((side, i) => expect(side).toBeCloseTo([...A4].reverse()[i], 1));
    // The squares are vector fills (red stays red on white paper), the label one picture
    // over the page at 300 dpi.
    const content = pdfContents(String(result.data));
    // "1 0 0 rg" sets pure red as the fill colour in a PDF content stream.
    expect(content).toContain("1 0 0 rg");
    // Drawing a square as a path takes three line operators after the starting point, so more than
    // three means that more than one shape was written.
    expect(content.match(/ l\n/g)?.length).toBeGreaterThan(3);
    expect(page.images).toHaveLength(1);
    // The picture spans the landscape page's long side: 841.89 × 300 / 72 = 3507.9, rounded to
    // 3508 pixels.
    expect(page.images[0]).toMatchObject({ x: 0, y: 0, pixelWidth: Math.round(A4[1] * (300 / 72)) });
    savePdf(String(result.data), "model-preview-cad-two-layers-export");

    // A lower-case "a3" is accepted, "Letter" ends up as A4, and leaving both values out means A4
    // at medium quality. The widths come to 1587 pixels for A3 at 96 dpi and 1754 for A4 at 150
    // dpi.
    for (const [paper, quality, size, pixels] of [
      ["a3", "low", A3, Math.round(A3[1] * (96 / 72))],
      ["Letter", "medium", A4, Math.round(A4[1] * (150 / 72))],
      [undefined, undefined, A4, Math.round(A4[1] * (150 / 72))],
    ] as const) {
      const other = readPdf(String((await exportCad(model, paper, quality)).data));
      expect(other.pages).toHaveLength(1);
      other.pages[0].mediaBox.slice(2).forEach((side, i) => expect(side, `${paper}`).toBeCloseTo([...size].reverse()[i], 1));
      expect(other.pages[0].images[0].pixelWidth, `${paper} ${quality}`).toBe(pixels);
    }
  });

  it("puts a drawing too large for paths on the page as one picture", async () => {
    const model = await ModelPage.open(browser);
    // One zigzag polyline of 200,002 vertices: 200,001 segments, one more than paths are written for.
    const vertices = Array.from({ length: 200_002 }, (_, i) => `10\n${i / 100}\n20\n${((i * 37) % 100) / 10}`).join("\n");
    // The points run from x = 0 to 2000.01 while y jumps about between 0 and 9.9 (0, 3.7, 7.4, 1.1
    // and so on). The drawing is therefore much wider than high, and the page is expected in
    // landscape.
    const dxf = `0\nSECTION\n2\nENTITIES\n0\nLWPOLYLINE\n8\n0\n90\n200002\n70\n0\n${vertices}\n0\nENDSEC\n0\nEOF\n`;
    await model.page.route("**/__test/dense.dxf", (route) => route.fulfill({ status: 200, body: dxf }));
    await model.load("", { url: "/__test/dense.dxf", fileName: "dense.dxf" });
    expect(errorsOf(await model.takeCalls())).toEqual([]);
    const result = await exportCad(model, "A4", "low");
    expect(result).toMatchObject({ success: true, type: "pdf" });
    const [page] = readPdf(String(result.data)).pages;
    expect(page.images).toHaveLength(1);
    expect(page.images[0]).toMatchObject({ x: 0, y: 0, pixelWidth: Math.round(A4[1] * (96 / 72)) });
    // S and f are the PDF operators that stroke and fill a path. With neither on a line of its
    // own, the drawing was not written as paths.
    expect(pdfContents(String(result.data))).not.toMatch(/^(S|f)$/m);
    savePdf(String(result.data), "model-preview-cad-dense-export");
  });

  it("reports a drawing the kit cannot read", async () => {
    const model = await ModelPage.open(browser);
    // The body starts with the marker of binary DXF files, followed by 64 zero bytes.
    await model.page.route("**/__test/binary.dxf", (route) =>
      route.fulfill({ status: 200, body: Buffer.concat([Buffer.from("AutoCAD Binary DXF\r\n\x1a\0"), Buffer.alloc(64)]) }),
    );
    await model.load("", { url: "/__test/binary.dxf", fileName: "binary.dxf" });
    expect(errorsOf(await model.takeCalls())).toEqual(["CAD 解析失败: Binary DXF is not supported; save the drawing as ASCII DXF."]);
    // With no drawing open there is nothing to fit, so the call answers false, not true as after a
    // good load.
    expect(await model.page.evaluate(() => window.cadFitView())).toBe(false);
  });

  it("reports the renderer it draws with, falls back to Canvas 2D without WebGL, and exports SVG", async () => {
    // The script is passed as a string, so the browser itself resolves the import of
    // "cad-preview-kit". To rule WebGL out, getContext is replaced before that import, so the kit
    // cannot obtain a context earlier. JSON.stringify makes the DXF text, with its quotes and line
    // breaks, a valid literal within the script.
    const openKit = async (withoutWebgl: boolean) => {
      const model = await ModelPage.open(browser);
      // The kit on its own, in the page's CAD container, as the page builds it.
      const summary = await model.page.evaluate(`(async () => {
        if (${withoutWebgl}) {
          const getContext = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (kind, ...rest) { return /webgl/.test(kind) ? null : getContext.call(this, kind, ...rest); };
        }
        const { CadPreviewViewer } = await import("cad-preview-kit");
        const host = document.getElementById("cad-container");
        host.style.display = "block";
        const settings = { theme: "dark", wasmUrl: "/wasm", worker: true, toolbar: false, layerPanel: false, measureTools: ${!withoutWebgl}, onLoad() {}, onError() {} };
        const viewer = new CadPreviewViewer(host, settings);
        await viewer.open(new File([${JSON.stringify(TWO_LAYERS_DXF)}], "two.dxf"), "two.dxf");
        let measure = true;
        try { viewer.setTool("measure"); } catch { measure = false; }
        return { backend: viewer.getRenderStats().backend, measure, svg: viewer.exportSVG() };
      })()`);
      return { model, ...(summary as { backend: string; measure: boolean; svg: string }) };
    };

    const webgl = await openKit(false);
    expect([webgl.backend, webgl.measure]).toEqual(["webgl", true]);
    const shown = await countPixels(webgl.model);
    expect(Math.min(shown.red.count, shown.green.count)).toBeGreaterThan(20_000);

    // The SVG is well formed whatever the drawing's texts hold, and draws the same squares.
    const parsed = await webgl.model.page.evaluate((svg) => {
      const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
      return { errors: doc.getElementsByTagName("parsererror").length, texts: [...doc.querySelectorAll("text")].map((t) => t.textContent), fills: [...doc.querySelectorAll("path")].filter((p) => p.getAttribute("fill") !== "none").length };
    }, webgl.svg);
    // Reading textContent undoes the escaping, so the label must come back exactly as it stands in
    // the drawing. The two filled paths are the two squares.
    expect(parsed).toEqual({ errors: 0, texts: [LABEL], fills: 2 });
    // The markup has to be percent-encoded, since a "#" in it would otherwise end the data address
    // early.
    const svgPixels = await countPixels(webgl.model, { src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(webgl.svg)}` });
    // The proportions are those of the drawing: 1024 × 40 / 100 = 409.6, or 410 in whole pixels.
    expect([svgPixels.width, svgPixels.height]).toEqual([1024, 410]);
    // The red square covers 0.4 of the drawing's width at full height; a fifth of that area, about
    // 33,587 pixels, is enough to pass.
    expect(svgPixels.red.count).toBeGreaterThan(0.2 * 1024 * 410 * 0.4);
    // Sets the viewport to the SVG's own size, so that the screenshot shows all of it and nothing
    // around it.
    await webgl.model.page.setViewportSize({ width: 1024, height: 410 });
    await webgl.model.page.setContent(`<body style="margin: 0">${webgl.svg}</body>`);
    await saveScreenshot(webgl.model.page, "model-preview-cad-two-layers-svg");

    const fallback = await openKit(true);
    // In this run the kit is also created with measureTools off, and setTool("measure") is
    // expected to throw, which the script turns into false.
    expect([fallback.backend, fallback.measure]).toEqual(["canvas2d", false]);
    const drawn = await countPixels(fallback.model);
    expect(Math.min(drawn.red.count, drawn.green.count)).toBeGreaterThan(20_000);
  });

  it.skipIf(!corpusAvailable).each([
    ["dxf", "r2000-example.dxf"],
    ["dwg", "r2018-example.dwg"],
    ["dwg", "r2000-city-map.dwg"],
    ["dwg", "r2013-ansi936-chinese.dwg"],
  ])("draws the corpus drawing %s/%s with WebGL and exports it as a one-page A4 PDF", async (kind, file) => {
    const model = await ModelPage.open(browser);
    await model.load("", { url: corpusUrl(file, kind), fileName: file });
    expect(await model.takeCalls()).toEqual(CAD_PROGRESS);
    const shown = await countPixels(model);
    // Saved before the pixel checks, so that the picture is there to look at when one of them
    // fails.
    await saveScreenshot(model.page, `model-preview-cad-${file.replace(".", "-")}`);
    // Line drawings cover little of the canvas, so the floor is low: 0.002 of an 800 by 600 canvas
    // is 960 pixels.
    expect(shown.foreground).toBeGreaterThan(0.002);
    expect(await model.page.evaluate(() => document.querySelector("#cad-container canvas")!.classList.contains("cad-viewer-webgl-canvas"))).toBe(true);

    const result = await exportCad(model, "A4", "high");
    expect(result).toMatchObject({ success: true, type: "pdf", paper: "A4" });
    const pdf = readPdf(String(result.data));
    expect(pdf.pages).toHaveLength(1);
    // Sorting the sides lets either orientation pass, as the corpus drawings differ in shape. The
    // compare function is needed because sort would otherwise order the numbers as text.
    expect(pdf.pages[0].mediaBox.slice(2).sort((a, b) => a - b).map((side) => Math.round(side))).toEqual(A4.map(Math.round));
    savePdf(String(result.data), `model-preview-cad-${file.replace(".", "-")}-export`);
    const content = pdfContents(String(result.data));
    // match gives null when nothing is found; the 0 in its place lets the check fail as a plain
    // number under its own label.
    expect(content.match(/^(S|f)$/gm)?.length ?? 0, "vector runs").toBeGreaterThan(0);
  });
});
