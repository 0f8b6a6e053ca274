/*
 * Checks how the screen lays pages out in its scrolling container: which page it reports as being
 * in view, and how far it zooms each page to fit the window. The reported page is the one that
 * holds the container's middle line, and the first test scrolls by a measured distance to move
 * that line. The second test changes the window size and waits for new zooms. Both poll after an
 * action, because the screen reacts to scrolling and resizing later.
 */
import { describe, expect, it } from "vitest";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, paragraph, sectionBreak } from "./docx-fixtures";
import { bridgeCalls, callsOf, injectBridge, openScreen, pageZooms, renderFromBridge, rounded } from "./word-preview-screen";

describe("Word preview: layout, fit to width and page indicator", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable)("reports the page in view of a multi-page document, before and after a scroll", async () => {
    const page = await openScreen(browser, { viewport: { width: 412, height: 760 } });
    await injectBridge(page, readCorpus("docx", "headers-8pages-5sections.docx"));
    const calls = await renderFromBridge(page);
    const total = await page.locator("#document-container section.docx").count();
    expect(total).toBe(9);
    // One call with an empty argument list: completion is reported once and carries no data.
    expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
    expect(callsOf(calls, "onPageChanged")[0]).toEqual([1, total]);
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById("loading")!).display)).toBe("none");
    await saveScreenshot(page, "word-preview-first-page");

    // Wheel the container so that the middle of the fourth page comes to the reference line.
    const distance = await page.evaluate(() => {
      const container = document.getElementById("document-container")!;
      const fourth = container.querySelectorAll("section.docx")[3].getBoundingClientRect();
      const line = container.getBoundingClientRect().top + container.clientHeight / 2;
      return fourth.top + fourth.height / 2 - line;
    });
    // Wheel events go to whatever is under the pointer, so it is first placed over the container,
    // near the middle of the 412 × 760 window.
    await page.mouse.move(200, 380);
    await page.mouse.wheel(0, distance);
    // Pages passed on the way may be reported too, so the latest call is what counts.
    await expect
      .poll(async () => callsOf(await bridgeCalls(page), "onPageChanged").at(-1), { timeout: 5000 })
      .toEqual([4, total]);
    const inView = await page.evaluate(() => {
      const container = document.getElementById("document-container")!;
      const line = container.getBoundingClientRect().top + container.clientHeight / 2;
      const box = container.querySelectorAll("section.docx")[3].getBoundingClientRect();
      // A scrollTop above 0 shows that the container itself scrolled, not the window around it.
      return { scrolled: container.scrollTop > 0, holdsLine: box.top <= line && line <= box.bottom };
    });
    expect(inView).toEqual({ scrolled: true, holdsLine: true });
    await saveScreenshot(page, "word-preview-fourth-page");
    // Nothing changes, so nothing more is reported.
    const reports = callsOf(await bridgeCalls(page), "onPageChanged").length;
    // The absence of a call cannot be polled for, so the test waits a fixed time and compares the
    // counts.
    await page.waitForTimeout(700);
    expect(callsOf(await bridgeCalls(page), "onPageChanged")).toHaveLength(reports);
  });

  it("fits each page to the window width and refits after a resize", async () => {
    const page = await openScreen(browser, { viewport: { width: 400, height: 700 } });
    // A Letter page (816 px wide), then an A4 page (794 px wide).
    const docx = await buildDocx({ body: paragraph("Letter page") + sectionBreak(12240, 15840) + paragraph("A4 page") });
    await injectBridge(page, docx);
    await renderFromBridge(page);
    const widths = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("section.docx"), (s) => s.offsetWidth));
    // One CSS pixel is 15 twips: 12240 / 15 = 816, and 11906 / 15 = 793.7, which offsetWidth
    // rounds to 794.
    expect(widths).toEqual([816, 794]);
    // Of the window's 400 pixels, 30 are left free, so the zooms are 370 / 816, about 0.45, and
    // 370 / 794, about 0.47. Each page is fitted by its own width, not by the widest one.
    expect(await pageZooms(page)).toEqual([370 / 816, 370 / 794].map(rounded));
    await saveScreenshot(page, "word-preview-fit-400");

    await page.setViewportSize({ width: 900, height: 700 });
    // 870 usable pixels are more than either page needs, and the zoom stops at 1 instead of
    // enlarging them.
    await expect.poll(() => pageZooms(page)).toEqual([1, 1]);
    await page.setViewportSize({ width: 600, height: 700 });
    // Back below the page widths, 600 - 30 = 570 is divided by the full widths again, so earlier
    // zooms leave no trace in the result.
    await expect.poll(() => pageZooms(page)).toEqual([570 / 816, 570 / 794].map(rounded));
  });
});
