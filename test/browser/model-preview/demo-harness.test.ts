/*
 * Drives the demo page as a user would, choosing a file, loading it and pressing its buttons, then
 * reads the page's text log for the bridge calls and return values. Both tests need the corpus
 * files and are skipped without them.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";

describe("model preview demo harness", () => {
  const browser = useBrowser();

  const openHarness = async () => {
    const page = await browser.open("demo/model-preview/index.html", { viewport: { width: 1000, height: 880 } });
    // The file list is ready once its three groups exist; selecting earlier could miss the option.
    await page.waitForFunction(() => document.querySelectorAll("#file optgroup").length === 3);
    return page;
  };
  const loadSelected = async (page: Awaited<ReturnType<typeof openHarness>>, file: string) => {
    await page.selectOption("#file", file);
    // The log keeps growing, so the count is taken before the click. With one earlier load the
    // split gives 2 parts, and the wait ends at 3.
    const resolved = (await page.textContent("#log"))!.split("resolved after").length;
    await page.click("#load");
    await page.waitForFunction((n) => document.getElementById("log")!.textContent!.split("resolved after").length > n, resolved);
  };

  it.skipIf(!corpusAvailable)("lists the corpus, loads a model into the screen and logs the bridge calls", async () => {
    const page = await openHarness();
    await loadSelected(page, "model3d/fels.3ds");
    const log = await page.textContent("#log");
    expect(log).toContain('onProgress("场景重构完成", 100)');

    await page.click("#camera");
    expect(JSON.parse(await page.inputValue("#saved"))).toMatchObject({ tx: 0, ty: 0, tz: 0, near: 0.1 });
    await page.click("#snapshot");
    // The thumbnail stays hidden until the snapshot arrives, so this wait also keeps the
    // screenshot from being taken too early.
    await page.waitForSelector("#thumbnail:not([hidden])");
    await saveScreenshot(page, "model-preview-demo-harness");
  });

  it.skipIf(!corpusAvailable)("drives a drawing with the CAD buttons and shows the export", async () => {
    const page = await openHarness();
    await loadSelected(page, "dxf/r2000-sample.dxf");
    expect(await page.textContent("#log")).toContain('onProgress("CAD 图纸加载完成", 100)');

    await page.click("#cad-layers");
    await page.click("#cad-fit");
    await page.selectOption("#tool", "measure");
    await page.click("#cad-tool");
    await page.click("#cad-export");
    // The log is read after this wait, when the export and the button clicks before it have all
    // been written.
    await page.waitForSelector("#export-pdf:not([hidden])");
    const log = (await page.textContent("#log"))!;
    expect(log).toContain("cadToggleLayers() → true");
    expect(log).toContain("cadFitView() → true");
    expect(log).toContain('cadSetTool("measure") → true');
    // Matches only the start of the data; the rest depends on the drawing.
    expect(log).toContain('onCadExportResult({"success":true,"type":"pdf","data":"JVBERi0');
    expect(await page.textContent("#export-pdf")).toMatch(/^last CAD export: PDF, \d+ bytes$/);
    await saveScreenshot(page, "model-preview-demo-harness-cad");
  });
});
