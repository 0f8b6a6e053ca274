/*
 * Drives the preview page with its real CAD kit and judges the result by pixels. A test routes or
 * names a drawing, loads it through ModelPage, compares the bridge calls, then counts coloured
 * pixels on the kit's canvas and in the exported PNG. Counts from one step serve as the expected
 * values of later ones, so the steps inside a test depend on their order.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusUrl, errorsOf, exportResultsOf, ModelPage } from "./model-page";

/** Two filled squares, each on its own layer: red on RED, green on GREEN (ACI 1 and 3, by layer). */
const TWO_LAYERS_DXF = [
  "0", "SECTION", "2", "TABLES",
  "0", "TABLE", "2", "LAYER", "70", "2",
  "0", "LAYER", "2", "RED", "70", "0", "62", "1", "6", "CONTINUOUS",
  "0", "LAYER", "2", "GREEN", "70", "0", "62", "3", "6", "CONTINUOUS",
  "0", "ENDTAB", "0", "ENDSEC",
  "0", "SECTION", "2", "ENTITIES",
  "0", "SOLID", "8", "RED", "10", "0", "20", "0", "11", "40", "21", "0", "12", "0", "22", "40", "13", "40", "23", "40",
  "0", "SOLID", "8", "GREEN", "10", "60", "20", "0", "11", "100", "21", "0", "12", "60", "22", "40", "13", "100", "23", "40",
  "0", "ENDSEC", "0", "EOF", "",
].join("\n");

/**
 * The same three calls are expected for DXF and DWG files, so the middle text says DWG even when a
 * DXF is loaded.
 */
const CAD_PROGRESS = [
  ["onProgress", "正在初始化 CAD 矢量解析引擎...", 10],
  ["onProgress", "正在解析 DWG 几何数据库...", 30],
  ["onProgress", "CAD 图纸加载完成", 100],
];

interface KitPixels {
  width: number;
  height: number;
  /** Share of pixels that differ from the kit's dark background. */
  foreground: number;
  /**
   * Red and green are absolute pixel counts, unlike foreground, which is a fraction of width times
   * height.
   */
  red: number;
  green: number;
}

/** Counts the pixels of the kit's canvas, or of a PNG data URL when one is given. */
const countPixels = (model: ModelPage, dataUrl?: string) =>
  model.page.evaluate(async (src): Promise<KitPixels> => {
    let source: CanvasImageSource = document.querySelector<HTMLCanvasElement>("#cad-container canvas")!;
    if (src) {
      const image = new Image();
      image.src = src;
      await image.decode();
      source = image;
    }
    // For a canvas this is its backing size, and for an image outside the document its natural
    // size, so the source is copied pixel for pixel.
    const { width, height } = source as HTMLCanvasElement | HTMLImageElement;
    const g = Object.assign(document.createElement("canvas"), { width, height }).getContext("2d")!;
    g.drawImage(source, 0, 0);
    const { data } = g.getImageData(0, 0, width, height);
    let foreground = 0;
    let red = 0;
    let green = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, gr, b] = [data[i], data[i + 1], data[i + 2]];
      // The channel differences are summed. A pixel of 29, 31, 36 differs by 8 + 8 + 8 = 24 and is
      // still background, while 30, 31, 36 gives 25 and counts as foreground.
      if (Math.abs(r - 0x15) + Math.abs(gr - 0x17) + Math.abs(b - 0x1c) > 24) foreground++;
      // Blended edge pixels, for instance 150, 20, 20, count as neither red nor green, so these
      // totals cover only clearly coloured pixels.
      if (r > 180 && gr < 80 && b < 80) red++;
      if (gr > 180 && r < 80 && b < 80) green++;
    }
    return { width, height, foreground: foreground / (width * height), red, green };
  }, dataUrl);

async function exportPng(model: ModelPage): Promise<string> {
  await model.page.evaluate(() => window.cadExportPDF("A4", "high"));
  const [result] = exportResultsOf(await model.takeCalls());
  expect(result).toMatchObject({ success: true, type: "png", paper: "A4" });
  expect(String(result.data)).toMatch(/^data:image\/png;base64,/);
  return String(result.data);
}

describe("model preview: drawings in the page's CAD kit", () => {
  const browser = useBrowser();

  it("draws a DXF file, switches its layers, fits, and exports the canvas as PNG", async () => {
    const model = await ModelPage.open(browser);
    await model.page.route("**/__test/two-layers.dxf", (route) => route.fulfill({ status: 200, body: TWO_LAYERS_DXF }));
    await model.load("", { url: "/__test/two-layers.dxf", fileName: "two-layers.dxf" });
    expect(await model.takeCalls()).toEqual(CAD_PROGRESS);

    const shown = await countPixels(model);
    expect([shown.width, shown.height]).toEqual([800, 600]);
    // The drawing is 100 by 40 units. Filling the 800 pixel width would make each 40 unit square
    // 320 by 320, or 102,400 pixels, so the limit leaves ample room for a margin.
    expect(shown.red).toBeGreaterThan(20_000);
    expect(shown.green).toBeGreaterThan(20_000);
    await saveScreenshot(model.page, "model-preview-cad-two-layers");

    // The layer panel lists the layers; switching one off draws the rest in the same view.
    expect(await model.page.evaluate(() => window.cadToggleLayers())).toBe(true);
    const panel = model.page.locator(".cad-kit-layers");
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect((await panel.locator("label").allTextContents()).map((t) => t.trim())).toEqual(["0", "RED", "GREEN"]);
    await panel.locator('input[data-layer="RED"]').uncheck();
    const redOff = await countPixels(model);
    expect(redOff.red).toBe(0);
    // An unchanged green count shows that hiding a layer does not refit the view to what is left.
    expect(redOff.green).toBe(shown.green);
    await saveScreenshot(model.page, "model-preview-cad-layer-off");
    expect(await model.page.evaluate(() => window.cadToggleLayers())).toBe(true);
    expect(await panel.isVisible()).toBe(false);

    expect(await model.page.evaluate(() => [window.cadSetTool("pan"), window.cadSetTool("measure")])).toEqual([true, false]);
    // A wheel step zooms in; the fit brings the whole drawing back.
    await model.page.mouse.move(400, 300);
    await model.page.mouse.wheel(0, -600);
    // Playwright does not wait for the effect of a wheel event, so the count is polled until it
    // has grown by more than a fifth.
    await expect.poll(async () => (await countPixels(model)).green).toBeGreaterThan(redOff.green * 1.2);
    expect(await model.page.evaluate(() => window.cadFitView())).toBe(true);
    // RED is still off here. A fit to the visible layers alone would enlarge the green square, so
    // the equal count shows that hidden layers still count towards the extents.
    expect((await countPixels(model)).green).toBe(redOff.green);

    const exported = await countPixels(model, await exportPng(model));
    // PNG is lossless, so size, share and both colour counts can be compared exactly.
    expect(exported).toEqual(await countPixels(model));

    // A 3D load ends the kit and empties its host.
    await model.page.route("**/__test/t.stl", (route) =>
      route.fulfill({ status: 200, body: "solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n" }),
    );
    await model.load("", { url: "/__test/t.stl", fileName: "t.stl" });
    expect(errorsOf(await model.takeCalls())).toEqual([]);
    expect(await model.page.evaluate(() => document.getElementById("cad-container")!.childElementCount)).toBe(0);
  });

  it("reports a drawing the kit cannot read", async () => {
    const model = await ModelPage.open(browser);
    // The body is the signature that opens a binary DXF file plus 64 zero bytes. It has no
    // records, so the expected error has to come from recognising the format.
    await model.page.route("**/__test/binary.dxf", (route) =>
      route.fulfill({ status: 200, body: Buffer.concat([Buffer.from("AutoCAD Binary DXF\r\n\x1a\0"), Buffer.alloc(64)]) }),
    );
    await model.load("", { url: "/__test/binary.dxf", fileName: "binary.dxf" });
    expect(errorsOf(await model.takeCalls())).toEqual(["CAD 解析失败: Binary DXF is not supported; save the drawing as ASCII DXF."]);
    expect(await model.page.evaluate(() => window.cadFitView())).toBe(false);
  });

  it.skipIf(!corpusAvailable).each([
    ["dxf", "r2000-example.dxf"],
    ["dwg", "r2018-example.dwg"],
    ["dwg", "r2000-city-map.dwg"],
  ])("draws the corpus drawing %s/%s and exports it", async (kind, file) => {
    const model = await ModelPage.open(browser);
    await model.load("", { url: corpusUrl(file, kind), fileName: file });
    expect(await model.takeCalls()).toEqual(CAD_PROGRESS);
    const shown = await countPixels(model);
    await saveScreenshot(model.page, `model-preview-cad-${file.replace(".", "-")}`);
    // On the 800 by 600 canvas this asks for more than 960 pixels, a low limit because line
    // drawings cover little of the area.
    expect(shown.foreground).toBeGreaterThan(0.002);

    expect(await model.page.evaluate(() => window.cadFitView())).toBe(true);
    const exported = await countPixels(model, await exportPng(model));
    expect([exported.width, exported.height]).toEqual([800, 600]);
    // Three digits allow a difference below 0.0005, about 240 of 480,000 pixels, between the view
    // after loading and the export after an explicit fit.
    expect(exported.foreground).toBeCloseTo(shown.foreground, 3);
  });
});
