// The two screens as deployed copies open them: without the dev server, so the Word preview's
// recording bridge comes bundled into the page, and the model preview's drawing is read back
// from its kit's canvas.
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { saveScreenshot, type BrowserFixture } from "../harness";
import { errorsOf, ModelPage, progressOf } from "../model-preview/model-page";
import { callsOf, injectBridge, renderFromBridge } from "../word-preview/word-preview-screen";

const repoRoot = resolve(import.meta.dirname, "../../..");
let bridgeScript: Promise<string> | undefined;

/** The demo's recording bridge class as a classic script that sets `window.SimulatedAndroidBridge`. */
function simulatedBridgeScript(): Promise<string> {
  bridgeScript ??= build({
    entryPoints: [join(repoRoot, "demo/word-preview/simulated-android-bridge.ts")],
    bundle: true,
    format: "iife",
    globalName: "__simulatedBridge",
    footer: { js: "window.SimulatedAndroidBridge = __simulatedBridge.SimulatedAndroidBridge;" },
    write: false,
    logLevel: "warning",
  }).then((result) => result.outputFiles[0].text);
  return bridgeScript;
}

/** Opens a deployed Word preview, renders `docx` through the recording bridge and checks that it rendered. */
export async function renderDeployedWordPreview(browser: BrowserFixture, url: string, docx: Uint8Array): Promise<Page> {
  const page = await browser.open(url);
  await page.waitForFunction(() => typeof window.renderDocxFromAndroid === "function");
  await page.addScriptTag({ content: await simulatedBridgeScript() });
  await injectBridge(page, docx);
  const calls = await renderFromBridge(page);
  expect(callsOf(calls, "onRenderError")).toEqual([]);
  expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
  expect(await page.locator("#document-container section.docx").count()).toBeGreaterThan(0);
  return page;
}

/** Share of the CAD kit's canvas that differs from the kit's dark background #15171c. */
const kitInk = (page: Page) =>
  page.evaluate(() => {
    // Copied onto a 2D canvas: the kit draws with WebGL where it can.
    const source = document.querySelector<HTMLCanvasElement>("#cad-container canvas")!;
    const copy = Object.assign(document.createElement("canvas"), { width: source.width, height: source.height }).getContext("2d")!;
    copy.drawImage(source, 0, 0);
    const { data } = copy.getImageData(0, 0, source.width, source.height);
    let foreground = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - 0x15) + Math.abs(data[i + 1] - 0x17) + Math.abs(data[i + 2] - 0x1c) > 24) foreground++;
    }
    return foreground / (data.length / 4);
  });

/**
 * Opens a deployed model preview, lets `prepare` set up the page, and loads a 3D model and then
 * a drawing from the given URLs; both load without an error, the model lights up the 3D view and
 * the drawing the kit's canvas (each saved as a screenshot named after `screenshot`).
 */
export async function loadInDeployedModelPreview(
  browser: BrowserFixture,
  screenshot: string,
  pageUrl: string,
  files: { model: [url: string, name: string]; drawing: [url: string, name: string] },
  prepare?: (model: ModelPage) => Promise<unknown>,
): Promise<ModelPage> {
  const model = await ModelPage.open(browser, undefined, pageUrl);
  await prepare?.(model);
  await model.load("", { url: files.model[0], fileName: files.model[1] });
  let calls = await model.takeCalls();
  expect(errorsOf(calls)).toEqual([]);
  expect(calls.at(-1)).toEqual(["onProgress", "场景重构完成", 100]);
  expect((await model.pixels()).foreground).toBeGreaterThan(0.01);
  await saveScreenshot(model.page, `${screenshot}-model`);

  await model.load("", { url: files.drawing[0], fileName: files.drawing[1] });
  calls = await model.takeCalls();
  expect(errorsOf(calls)).toEqual([]);
  expect(progressOf(calls).texts.at(-1)).toBe("CAD 图纸加载完成");
  expect(await kitInk(model.page)).toBeGreaterThan(0.002);
  await saveScreenshot(model.page, `${screenshot}-drawing`);
  return model;
}
