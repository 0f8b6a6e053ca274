/*
 * Follows one document through print mode and back. The screen look and the page zooms are
 * recorded after the first render and serve as the baseline for the later comparisons. While print
 * mode is on, scrolling and resizing must change neither the reported page nor the zooms; after it
 * is off, both must react again. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { bridgeCalls, callsOf, injectBridge, openScreen, pageZooms, renderFromBridge } from "./word-preview-screen";

/** The print-mode style elements in the head and the look they give. */
function printLook(page: Page) {
  return page.evaluate(() => {
    // Needs a finished render, since the wrapper and a section must exist. Computed styles are
    // read, so the result shows what applies whichever rule set it.
    const wrapper = document.querySelector(".docx-wrapper")!;
    const section = wrapper.querySelector("section.docx")!;
    const container = document.getElementById("document-container")!;
    return {
      styles: document.head.querySelectorAll("style#__print_mode_style__").length,
      body: getComputedStyle(document.body).backgroundColor,
      container: getComputedStyle(container).overflowY,
      wrapper: [getComputedStyle(wrapper).paddingTop, getComputedStyle(wrapper).display],
      page: [getComputedStyle(section).boxShadow, getComputedStyle(section).marginBottom],
    };
  });
}

/**
 * The index counts from 0, so 4 brings up the page reported as 5.
 */
async function scrollToPage(page: Page, index: number): Promise<void> {
  await page.evaluate((n) => document.querySelectorAll("section.docx")[n].scrollIntoView(), index);
}

describe.skipIf(!corpusAvailable)("Word preview: print mode", () => {
  const browser = useBrowser();

  it("switches the plain look on and off, and rests fitting and the page indicator while on", async () => {
    const page = await openScreen(browser, { viewport: { width: 412, height: 760 } });
    await injectBridge(page, readCorpus("docx", "headers-8pages-5sections.docx"));
    await renderFromBridge(page);
    const screenLook = await printLook(page);
    expect(screenLook).toMatchObject({ styles: 0, body: "rgb(128, 128, 128)", container: "auto", wrapper: ["30px", "flex"] });
    const zooms = await pageZooms(page);

    // Its truthiness counts; a second call replaces the element rather than adding one.
    await page.evaluate(() => window.setPrintMode!("yes"));
    await page.evaluate(() => window.setPrintMode!(1));
    expect(await printLook(page)).toEqual({
      styles: 1,
      body: "rgb(255, 255, 255)",
      container: "visible",
      wrapper: ["0px", "block"],
      page: ["none", "0px"],
    });
    await saveScreenshot(page, "word-preview-print-mode");

    const reports = callsOf(await bridgeCalls(page), "onPageChanged").length;
    await scrollToPage(page, 4);
    await page.setViewportSize({ width: 900, height: 760 });
    // Polling cannot prove that nothing happens, so a fixed wait gives a late report or refit time
    // to appear.
    await page.waitForTimeout(700);
    expect(callsOf(await bridgeCalls(page), "onPageChanged")).toHaveLength(reports);
    expect(await pageZooms(page)).toEqual(zooms);

    await page.evaluate(() => window.setPrintMode!(0));
    // Compares the whole look, including a style element count of 0.
    expect(await printLook(page)).toEqual(screenLook);
    // Nothing is re-applied at once: the indicator reports at its next tick, the zoom at the next resize.
    expect(await pageZooms(page)).toEqual(zooms);
    await scrollToPage(page, 4);
    await expect.poll(async () => callsOf(await bridgeCalls(page), "onPageChanged").at(-1)).toEqual([5, 9]);
    // The viewport is already 900 wide from the step above; one more pixel is needed for a resize
    // to occur.
    await page.setViewportSize({ width: 901, height: 760 });
    // Keeps one entry per page, each expected at zoom 1.
    await expect.poll(() => pageZooms(page)).toEqual(zooms.map(() => 1));
  });
});
