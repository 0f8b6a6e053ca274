import { describe, expect, it } from "vitest";
import { useBrowser } from "../harness";
import { CAD_KIT_URL_PATTERN, errorsOf, exportResultsOf, ModelPage, progressOf, type BridgeCall } from "./model-page";

/** What the stand-in kit logged, taken. */
type KitLogEntry = [kind: string, ...details: unknown[]];

/**
 * A single triangle, enough for a 3D load to finish without an error.
 */
const ASCII_STL = `solid t\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid t\n`;
/**
 * Served for .dwg and .dxf names alike; the tests compare only the length the kit receives, never
 * the content.
 */
const DRAWING_BYTES = Buffer.from("0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n");

/**
 * The rectangle covers x 10 to 110 and y 10 to 60 and nothing is painted behind it; the pixel
 * checks at the end of the export test depend on both.
 */
const svgText = (size: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${size}><rect x="10" y="10" width="100" height="50" fill="#c00"/></svg>`;
/**
 * Exported at scale 1, 2 or 3 this gives 800x600, 1600x1200 or 2400x1800.
 */
const SVG_800_600 = svgText('width="800" height="600"');
/** Chromium gives an SVG image without width and height a default size; a zero size is none. */
const SVG_NO_SIZE = svgText('width="0" height="0" viewBox="0 0 400 300"');
/** A `draw` member that puts a small red canvas into the host. */
const DRAW_CANVAS = `draw(host) {
  const c = document.createElement("canvas"); c.width = 40; c.height = 30;
  const g = c.getContext("2d"); g.fillStyle = "#c00"; g.fillRect(0, 0, 20, 30);
  host.append(c);
}`;

/**
 * The routes have to be in place before the first load. The drawings pattern answers for any file
 * name; a test that wants another answer registers its own route afterwards, because Playwright
 * tries the newest matching route first.
 */
async function openWithStandIn(browser: ReturnType<typeof useBrowser>): Promise<ModelPage> {
  const model = await ModelPage.open(browser);
  await model.useStandInKit();
  await model.page.route("**/__test/drawings/*", (route) => route.fulfill({ status: 200, body: DRAWING_BYTES }));
  await model.page.route("**/__test/model.stl", (route) => route.fulfill({ status: 200, body: ASCII_STL }));
  return model;
}

/** Loads a drawing with a stand-in kit that has `members` (a JS object expression). */
async function loadDrawing(model: ModelPage, members: string, fileName = "plan.dxf"): Promise<void> {
  // The members go in as source text because functions cannot be passed as evaluate arguments.
  // They must be set before the load, which is when the kit viewer is constructed.
  await model.page.evaluate(`window.__kitMembers = ${members};`);
  await model.load("", { url: `/__test/drawings/${fileName}`, fileName });
}

/**
 * splice(0) empties the page's array in place and returns what it held, so a second read without
 * new kit activity gives an empty list. The fallback covers a page where nothing has been logged
 * yet.
 */
const kitLog = (model: ModelPage) =>
  model.page.evaluate(() => ((window as unknown as { __kitLog?: KitLogEntry[] }).__kitLog ?? []).splice(0));

/**
 * Calls run in array order, so the results and the kit's log entries both come as tool, layers,
 * fit.
 */
const cadFunctions = (model: ModelPage) =>
  model.page.evaluate(() => [window.cadSetTool("measure"), window.cadToggleLayers(), window.cadFitView()]);

/**
 * Reads inline styles, not computed ones. The selector "body > canvas" leaves out a canvas the kit
 * draws inside the container, and the child count tells whether the container was emptied.
 */
const views = (model: ModelPage) =>
  model.page.evaluate(() => ({
    canvas: document.querySelector("body > canvas")!.getAttribute("style")?.match(/display: (\w+)/)?.[1] ?? "",
    container: document.getElementById("cad-container")!.style.display,
    children: document.getElementById("cad-container")!.childElementCount,
  }));

/**
 * Returns the export results among the calls waiting at that moment, so take the calls of the load
 * first if they must not mix. The arrow hands back what cadExportPDF returns, which makes evaluate
 * wait for it if it is a promise.
 */
async function exportCad(model: ModelPage, paper?: unknown, quality?: unknown): Promise<Record<string, unknown>[]> {
  await model.page.evaluate(([p, q]) => window.cadExportPDF(p, q), [paper, quality] as const);
  return exportResultsOf(await model.takeCalls());
}

/** The pixel size of a PNG data URL, decoded in the page. */
const pngSize = (model: ModelPage, dataUrl: string) =>
  model.page.evaluate(async (src) => {
    // decode() rejects when the data is not a readable image, so a broken export fails here and
    // not as a wrong size.
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, dataUrl);

/**
 * Kept as JSON text because the bridge call carries a string; where parsed results are compared it
 * goes through JSON.parse first.
 */
const NOT_LOADED = '{"success":false,"error":"CAD 未加载完成"}';

describe("model preview: CAD path with a stand-in kit", () => {
  const browser = useBrowser();

  it("answers false and reports an unloaded drawing until the kit reports it shown", async () => {
    const model = await openWithStandIn(browser);
    expect(await cadFunctions(model)).toEqual([false, false, false]);
    await model.page.evaluate(() => window.cadExportPDF("A4", "high"));
    expect(await model.takeCalls()).toEqual([["onCadExportResult", NOT_LOADED]]);

    // An open that has not finished: the kit exists, CAD mode has not begun.
    await model.page.evaluate(`window.__kitMembers = { open: () => new Promise(() => {}), fitView() {}, exportPDF: () => "P".repeat(200) };`);
    // void drops the promise; returning it would make evaluate wait for an open that never
    // settles.
    await model.page.evaluate(() => void window.loadModelFromUrl("/__test/drawings/slow.dwg", "slow.dwg"));
    // The one entry is "construct": the custom open replaces the one that logs, so nothing more is
    // written.
    await model.page.waitForFunction(() => (window as unknown as { __kitLog?: unknown[] }).__kitLog?.length === 1);
    expect(await cadFunctions(model)).toEqual([false, false, false]);
    // The kit's exportPDF would give 200 characters, enough to count as a PDF, so this refusal
    // comes from the load state and not from a missing method.
    await model.page.evaluate(() => window.cadExportPDF("A4"));
    const calls = await model.takeCalls();
    expect(progressOf(calls).percents).toEqual([10, 30]);
    expect(calls.at(-1)).toEqual(["onCadExportResult", NOT_LOADED]);
  });

  it("shows a drawing in the kit, drives it, and leaves CAD mode for a 3D load", async () => {
    const model = await openWithStandIn(browser);
    const warnings: string[] = [];
    model.page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
    const logging = `{
      setTool(t) { window.__kitLog.push(["setTool", this.id, t]); },
      toggleLayerPanel() { window.__kitLog.push(["toggleLayerPanel", this.id]); },
      fitView() { window.__kitLog.push(["fitView", this.id]); },
      ${DRAW_CANVAS}
    }`;
    await loadDrawing(model, logging, "plan.dwg");
    const calls = await model.takeCalls();
    expect(calls).toEqual([
      ["onProgress", "正在初始化 CAD 矢量解析引擎...", 10],
      ["onProgress", "正在解析 DWG 几何数据库...", 30],
      ["onProgress", "CAD 图纸加载完成", 100],
    ]);
    const settings = { theme: "dark", wasmUrl: `${browser.baseUrl}src/screens/model-preview/vendor/cad-kit/wasm`, worker: true, toolbar: false, layerPanel: true, measureTools: true };
    // The logged number is the viewer's id, counted from 1 in construction order; later assertions
    // use it to tell which viewer was driven or destroyed.
    expect(await kitLog(model)).toEqual([
      ["construct", settings, ["onLoad", "onError"]],
      ["open", 1, "plan.dwg", "application/octet-stream", DRAWING_BYTES.length, "plan.dwg"],
    ]);
    expect(await views(model)).toEqual({ canvas: "none", container: "block", children: 1 });

    expect(await cadFunctions(model)).toEqual([true, true, true]);
    await model.page.evaluate(() => window.resetCamera());
    // fitView appears twice: once from cadFitView and once from resetCamera, which goes to the kit
    // while a drawing is shown.
    expect(await kitLog(model)).toEqual([["setTool", 1, "measure"], ["toggleLayerPanel", 1], ["fitView", 1], ["fitView", 1]]);
    // In CAD mode there is no camera state to report, and the snapshot below sends no bridge call.
    expect(await model.cameraState()).toBe("");
    await model.page.evaluate(() => window.takeSnapshot());
    expect(await model.takeCalls()).toEqual([]);

    // A second drawing destroys the first kit viewer before its download; a throwing
    // method answers false with a warning, a missing one false.
    await loadDrawing(model, `{ setTool() { throw new Error("no such tool"); } }`);
    // The second item of a construct entry is the settings object, not an id, hence
    // expect.anything().
    expect((await kitLog(model)).map(([kind, id]) => [kind, id])).toEqual([["destroy", 1], ["construct", expect.anything()], ["open", 2]]);
    await model.takeCalls();
    expect(await cadFunctions(model)).toEqual([false, false, false]);
    // Three calls answered false but there is one warning: only the throwing method warns, the two
    // missing ones are silent.
    expect(warnings).toEqual([expect.stringMatching(/^setTool failed: Error: no such tool/)]);

    await model.load("", { url: "/__test/model.stl", fileName: "model.stl" });
    expect(errorsOf(await model.takeCalls())).toEqual([]);
    // The 3D load destroys the viewer that was showing, and the container is empty afterwards.
    expect(await kitLog(model)).toEqual([["destroy", 2]]);
    expect(await views(model)).toEqual({ canvas: "block", container: "none", children: 0 });
    expect(await cadFunctions(model)).toEqual([false, false, false]);
    expect(await model.cameraState()).not.toBe("");
    expect(await exportCad(model, "A4")).toEqual([JSON.parse(NOT_LOADED)]);
  });

  it("reports a failed drawing load with the CAD prefix and shows the 3D view again", async () => {
    const model = await openWithStandIn(browser);
    await model.page.route("**/__test/drawings/missing.dxf", (route) => route.fulfill({ status: 404, body: "" }));
    await loadDrawing(model, "{}", "missing.dxf");
    let calls = await model.takeCalls();
    // Stopping at 10 means the download failed before the kit was asked to open anything; the next
    // case reaches 30 because there the kit itself fails.
    expect(progressOf(calls).percents).toEqual([10]);
    expect(errorsOf(calls)).toEqual(["CAD 解析失败: CAD 文件下载失败"]);
    expect(await views(model)).toEqual({ canvas: "block", container: "none", children: 0 });

    // The kit's error callback throws what it gets, which ends the open.
    await loadDrawing(model, `{ openFailure: "图纸已损坏" }`);
    calls = await model.takeCalls();
    expect(progressOf(calls).percents).toEqual([10, 30]);
    expect(errorsOf(calls)).toEqual(["CAD 解析失败: 图纸已损坏"]);
    expect(await views(model)).toMatchObject({ canvas: "block", container: "none" });
    expect(await cadFunctions(model)).toEqual([false, false, false]);

    // The failed kit viewer outlives a 3D load; the next drawing load destroys it.
    await model.load("", { url: "/__test/model.stl", fileName: "model.stl" });
    // This is the first log read of the test, so it spans three loads. The 404 load constructed no
    // viewer, and no "destroy" follows the failed open.
    expect((await kitLog(model)).map(([kind]) => kind)).toEqual(["construct", "open"]);
    await loadDrawing(model, `{ open: () => Promise.reject({ code: 7 }) }`);
    // A rejection value without a message, here { code: 7 }, falls back to the generic text.
    expect(errorsOf(await model.takeCalls())).toEqual(["CAD 解析失败: 未知错误"]);
    // No "open" entry, since the custom open replaces the logging one.
    expect((await kitLog(model)).map(([kind, id]) => [kind, id])).toEqual([["destroy", 1], ["construct", expect.anything()]]);
  });

  it("reports a kit module that does not load", async () => {
    const model = await ModelPage.open(browser);
    await model.page.route(CAD_KIT_URL_PATTERN, (route) => route.fulfill({ status: 404, body: "" }));
    await model.page.route("**/__test/plan.dxf", (route) => route.fulfill({ status: 200, body: DRAWING_BYTES }));
    await model.load("", { url: "/__test/plan.dxf", fileName: "plan.dxf" });
    const calls = await model.takeCalls();
    expect(progressOf(calls).percents).toEqual([10]);
    // Only the prefix and some non-blank text after it are pinned, not the wording of the import
    // error.
    expect(errorsOf(calls)).toEqual([expect.stringMatching(/^CAD 解析失败: \S/)]);
    expect(await views(model)).toMatchObject({ canvas: "block", container: "none" });
  });

  it("exports through the first of the kit's PDF methods, its SVG methods, the host's SVG and canvas", async () => {
    const model = await openWithStandIn(browser);
    const warnings: string[] = [];
    model.page.on("console", (m) => m.type() === "warning" && warnings.push(m.text()));
    const run = async (members: string, paper?: unknown, quality?: unknown) => {
      // Each run loads a fresh drawing and takes the load's calls before exporting, so the single
      // result belongs to this export.
      await loadDrawing(model, members);
      expect(errorsOf(await model.takeCalls())).toEqual([]);
      const results = await exportCad(model, paper, quality);
      expect(results).toHaveLength(1);
      return results[0];
    };
    const expectPng = async (result: Record<string, unknown>, paper: unknown, size: number[]) => {
      // Key order is checked as well, and paper must be absent, not merely undefined, when none
      // was given.
      expect(Object.keys(result)).toEqual(["success", "type", "data", ...(paper === undefined ? [] : ["paper"])]);
      expect(result).toMatchObject({ success: true, type: "png", paper });
      expect(String(result.data)).toMatch(/^data:image\/png;base64,/);
      expect(await pngSize(model, String(result.data))).toEqual(size);
    };

    // A PDF blob: its base64 without prefix; the method gets the paper and the quality.
    const blob = await run(`{ exportPDF(o) { window.__pdfOptions = o; return new Blob(["%PDF-1.4 stand-in"]); } }`, "A3", "high");
    // Compared as strings because toEqual would ignore the order of the keys.
    expect(JSON.stringify(blob)).toBe(
      JSON.stringify({ success: true, type: "pdf", data: Buffer.from("%PDF-1.4 stand-in").toString("base64"), paper: "A3" }),
    );
    expect(await model.page.evaluate(() => (window as unknown as { __pdfOptions: unknown }).__pdfOptions)).toEqual({ paperSize: "A3", quality: "high" });

    // PDF text longer than 100 characters, as it came; the first method that gives one wins.
    expect(await run(`{ toPDF: async () => "P".repeat(101), export: () => "E".repeat(500) }`, { name: "A4" })).toEqual({
      success: true,
      type: "pdf",
      data: "P".repeat(101),
      paper: { name: "A4" },
    });

    // Failures, empty answers and a 100-character text go on to the SVG methods.
    const fallThrough = `{
      exportPDF() { throw new Error("no pdf"); }, toPDF: async () => "", saveAsPDF: () => null, export: () => "E".repeat(100),
      exportSVG: async () => { throw new Error("no svg"); }, toSVG: () => "", getSVG: async () => ${JSON.stringify(SVG_800_600)},
      ${DRAW_CANVAS}
    }`;
    // Medium doubles 800x600. The host also holds a 40x30 canvas, so the size shows that the kit's
    // SVG text won over it.
    await expectPng(await run(fallThrough, "A4", "medium"), "A4", [1600, 1200]);
    // Exactly two warnings: methods that throw are reported, while empty, null or too short
    // answers are passed over silently.
    expect(warnings).toEqual([expect.stringMatching(/^exportPDF failed: Error: no pdf/), expect.stringMatching(/^exportSVG failed: Error: no svg/)]);

    // A 100-character text and no SVG method: the canvas in the host, encoded as it is.
    const canvasResult = await run(`{ export: () => "E".repeat(100), ${DRAW_CANVAS} }`, "A4");
    await expectPng(canvasResult, "A4", [40, 30]);
    // Equal data shows that the canvas is neither rescaled nor given a background, whatever the
    // export does for SVG.
    const own = await model.page.evaluate(() => document.querySelector<HTMLCanvasElement>("#cad-container canvas")!.toDataURL("image/png"));
    expect(canvasResult.data).toBe(own);

    // An SVG element in the host comes before its canvas, rasterised at the quality's scale.
    const svgAndCanvas = (svg: string) => `{ draw(host) { host.insertAdjacentHTML("beforeend", ${JSON.stringify(svg)} + "<canvas></canvas>"); } }`;
    // The scales are 1 for low and 3 for high; an unknown quality such as "best" and a missing one
    // both use 2.
    for (const [quality, size] of [["high", [2400, 1800]], ["low", [800, 600]], ["best", [1600, 1200]], [undefined, [1600, 1200]]] as const) {
      await expectPng(await run(svgAndCanvas(SVG_800_600), "A4", quality), "A4", [...size]);
    }
    // An SVG without a usable size counts as 1024x768, so high gives 3 x 1024 = 3072 by 3 x 768 =
    // 2304.
    for (const [quality, size] of [["low", [1024, 768]], ["high", [3072, 2304]]] as const) {
      await expectPng(await run(svgAndCanvas(SVG_NO_SIZE), "A4", quality), "A4", [...size]);
    }
    // SVG text that does not load as an image is passed over for the canvas.
    await expectPng(await run(`{ getSVG: () => "<svg><rect", ${DRAW_CANVAS} }`, "A4", "high"), "A4", [40, 30]);

    // The white background under the SVG and its red rectangle.
    const pixelsAt = async (svg: string, points: number[][]) => {
      // Low quality keeps scale 1, so the points can be given in the SVG's own coordinates.
      const png = (await run(svgAndCanvas(svg), undefined, "low")).data as string;
      return model.page.evaluate(
        async ([src, at]) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const g = Object.assign(document.createElement("canvas"), { width: image.naturalWidth, height: image.naturalHeight }).getContext("2d")!;
          g.drawImage(image, 0, 0);
          return at.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
        },
        [png, points] as const,
      );
    };
    // The point 400,400 lies outside the rectangle. Without the painted background it would read
    // as transparent, with alpha 0.
    const white = [255, 255, 255, 255];
    // #c00 is short for #cc0000, and cc is 204.
    const red = [204, 0, 0, 255];
    expect(await pixelsAt(SVG_800_600, [[400, 400], [50, 30]])).toEqual([white, red]);

    expect(await run("{}", "A4")).toEqual({ success: false, error: "找不到可导出的渲染层" });
    // An own toDataURL on the element hides the prototype's. The thrown value is passed as source
    // text: an Error's message reaches the result, and a plain object without one gives the
    // generic text.
    const refusing = (thrown: string) =>
      `{ draw(host) { const c = document.createElement("canvas"); c.toDataURL = () => { throw ${thrown}; }; host.append(c); } }`;
    expect(await run(refusing(`new Error("canvas is tainted")`), "A4")).toEqual({ success: false, error: "canvas is tainted" });
    expect(await run(refusing(`{}`), "A4")).toEqual({ success: false, error: "导出失败" });

    await loadDrawing(model, `{ ${DRAW_CANVAS} }`);
    // Removed after the load has succeeded, so the error shows that the container is looked up
    // again at export time.
    await model.page.evaluate(() => document.getElementById("cad-container")!.remove());
    const calls: BridgeCall[] = await model.takeCalls();
    expect(errorsOf(calls)).toEqual([]);
    expect(await exportCad(model, "A4")).toEqual([{ success: false, error: "找不到 CAD 容器" }]);
  });
});
