import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";

describe("model preview demo harness", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable)("lists the corpus, loads a model into the screen and logs the bridge calls", async () => {
    const page = await browser.open("demo/model-preview/index.html", { viewport: { width: 1000, height: 780 } });
    await page.waitForFunction(() => document.querySelectorAll("#file option").length > 10);
    await page.selectOption("#file", "fels.3ds");
    await page.click("#load");
    await page.waitForFunction(() => document.getElementById("log")!.textContent!.includes("resolved after"));
    const log = await page.textContent("#log");
    expect(log).toContain('onProgress("场景重构完成", 100)');

    await page.click("#camera");
    expect(JSON.parse(await page.inputValue("#saved"))).toMatchObject({ tx: 0, ty: 0, tz: 0, near: 0.1 });
    await page.click("#snapshot");
    await page.waitForSelector("#thumbnail:not([hidden])");
    await saveScreenshot(page, "model-preview-demo-harness");
  });
});
