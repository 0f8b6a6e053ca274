/*
 * Drives the demo page end to end in a real browser: a picked file goes through the simulated
 * bridge to the screen in a frame, and each bridge call leaves a line in the page's log. The test
 * reads that log as its evidence, then works through print mode and both exports on the same open
 * page. The steps build on one another: the exports need the finished render, and the last check
 * on print mode needs the box ticked earlier.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, corpusPath } from "../../corpus";

describe("Word preview demo harness", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable)("serves a picked file to the screen through the simulated bridge and logs the calls", async () => {
    const page = await browser.open("demo/word-preview/index.html", { viewport: { width: 1100, height: 800 } });
    await page.locator("#file").setInputFiles(corpusPath("docx", "first-page-hdr-6pages.docx"));
    // The file is read and laid out after the input event returns, so the log is polled until the
    // render reports its end. The log lines and page count checked below exist by then and can be
    // read once.
    await expect.poll(() => page.locator("#log").textContent(), { timeout: 15_000 }).toContain("onRenderComplete()");
    const log = (await page.locator("#log").textContent()) ?? "";
    expect(log).toContain("getFileSize()");
    expect(log).toContain("getChunk(0, 32766)");
    expect(log).toContain("onPageChanged(1, 6)");
    expect(await page.frameLocator("#screen").locator("section.docx").count()).toBe(6);
    await saveScreenshot(page, "word-preview-demo-harness");

    await page.locator("#print-mode").check();
    expect(await page.frameLocator("#screen").locator("#__print_mode_style__").count()).toBe(1);
    await saveScreenshot(page, "word-preview-demo-harness-print-mode");

    const exports: { name: string; head: string }[] = [];
    for (const button of ["#export-html", "#export-pdf"]) {
      // The wait for the download starts before the click. Clicking first could let the event pass
      // before anything listens, and the wait would then run into its timeout.
      const [download] = await Promise.all([page.waitForEvent("download", { timeout: 30_000 }), page.locator(button).click()]);
      const path = await download.path();
      // Fifteen bytes are exactly the length of "<!DOCTYPE html>". Decoding as latin1 turns each
      // byte into one character, so binary data after the PDF header cannot upset the string.
      exports.push({ name: download.suggestedFilename(), head: readFileSync(path).subarray(0, 15).toString("latin1") });
    }
    expect(exports).toEqual([
      { name: "first-page-hdr-6pages.html", head: "<!DOCTYPE html>" },
      { name: "first-page-hdr-6pages.pdf", head: expect.stringMatching(/^%PDF-/) },
    ]);
    // Print mode was ticked above and is expected to be off once the exports are done. The box may
    // follow a little later, hence the poll.
    await expect.poll(() => page.locator("#print-mode").isChecked()).toBe(false);
    expect(await page.locator("#log").textContent()).toContain("onPageProgress(6, 6)");
  });
});
