/*
 * Drives a rendered Word document through its export to PDF in a browser, then checks the PDF and
 * the calls that reached the app's bridge. Each test starts from renderedScreen, which renders a
 * document and empties the recorded calls, so that what exportPdf reads afterwards belongs to the
 * export. From those calls deliveredPdf takes the one base64 PDF and parses it, and placements
 * reduces it to sizes that can be compared. Functions replaced for a test live on the page's
 * window, so a page altered to fail serves one case, and the next case opens or reloads another.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser, type BrowserFixture } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, paragraph, sectionBreak } from "./docx-fixtures";
import { readPdf, type PdfFile } from "./pdf-reader";
import { bridgeCalls, callsOf, injectBridge, openScreen, pageZooms, renderFromBridge, screenReady, shownError } from "./word-preview-screen";

const A4 = [0, 0, 595.28, 841.89];
const A4_LANDSCAPE = [0, 0, 841.89, 595.28];
/**
 * In twentieths of a point, the unit of page sizes in a docx: 11906 / 20 = 595.3 and 16838 / 20 =
 * 841.9, which matches the PDF's A4 in points.
 */
const A4_PORTRAIT = [11906, 16838] as const;

/** `count` A4 pages of text, those with the given 0-based indexes in landscape. */
function pagesDocx(count: number, landscape: number[] = []): Promise<Uint8Array> {
  const text = (n: number) => paragraph(`Page ${n}: ${"the quick brown fox jumps over the lazy dog ".repeat(12)}`);
  const [width, height] = A4_PORTRAIT;
  const sections = Array.from({ length: count }, (_, index) => {
    // The last page ends without a section break, so it takes the page size that buildDocx gives
    // the body, and its index has no effect in `landscape`. For a landscape page the break gets
    // width and height swapped.
    if (index === count - 1) return text(index + 1);
    return text(index + 1) + (landscape.includes(index) ? sectionBreak(height, width) : sectionBreak(width, height));
  });
  return buildDocx({ body: sections.join("") });
}

/** Five pages, the second in landscape. */
const fivePages = () => pagesDocx(5, [1]);

async function renderedScreen(browser: BrowserFixture, docx: Uint8Array): Promise<Page> {
  // The order matters: the bridge has to hold the document before the render is asked for, and the
  // recorded calls are emptied last, once rendering has added its own.
  const page = await openScreen(browser, { viewport: { width: 412, height: 760 } });
  await injectBridge(page, docx);
  await renderFromBridge(page);
  // Every call from here on is the export's.
  await page.evaluate(() => ((window.AndroidBridge as unknown as { calls: unknown[] }).calls.length = 0));
  return page;
}

/** Runs one export to its end; returns the bridge calls and whether the re-entry flag is down after it. */
async function exportPdf(page: Page) {
  // evaluate waits for the promise that the export returns, so the calls and the flag are read
  // after the export has settled.
  await page.evaluate(() => window.convertToPdfFromJs!());
  const calls = await bridgeCalls(page);
  return { calls, flag: await page.evaluate(() => window.__CONVERTING_PDF__) };
}

/**
 * Fails the test unless the PDF was handed over exactly once; a second delivery would be as wrong
 * as none. The first argument of that call is the base64 text of the file.
 */
function deliveredPdf(calls: Parameters<typeof callsOf>[0]): PdfFile {
  const ready = callsOf(calls, "onPdfReady");
  expect(ready).toHaveLength(1);
  return readPdf(ready[0][0] as string);
}

/** Placed size of each page's picture, its pixel size and its A4 page, rounded to hundredths. */
function placements(pdf: PdfFile) {
  const r = (value: number) => Math.round(value * 100) / 100;
  // Checks while it converts: a page that is not A4 in either orientation, holds no picture or
  // several, or has its picture away from the top-left corner fails here, before the caller
  // compares anything.
  return pdf.pages.map((page) => {
    const mediaBox = page.mediaBox.map(r);
    expect([A4, A4_LANDSCAPE]).toContainEqual(mediaBox);
    expect(page.images).toHaveLength(1);
    const [image] = page.images;
    // At the top-left corner: PDF space has its origin at the bottom-left.
    expect([r(image.x), r(image.y + image.height)]).toEqual([0, mediaBox[3]]);
    return { size: [r(image.width), r(image.height)], pixels: [image.pixelWidth, image.pixelHeight], landscape: mediaBox[2] > mediaBox[3] };
  });
}

/** Share of dark pixels in each JPEG of the PDF, decoded by the browser. */
function inkShares(page: Page, pdf: PdfFile): Promise<number[]> {
  // Runs in the page to use its JPEG decoder. The pictures travel as base64 text and come back as
  // one number per page, in page order.
  return page.evaluate(async (jpegs) => {
    const shares: number[] = [];
    for (const base64 of jpegs) {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: "image/jpeg" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let dark = 0;
      // A pixel is dark when its red, green and blue average below 128, since 3 × 128 = 384: grey
      // 100 sums to 300 and counts, grey 128 sums to 384 and does not. The step of 4 skips the
      // alpha byte.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 384) dark++;
      shares.push(dark / (bitmap.width * bitmap.height));
    }
    return shares;
  }, pdf.pages.map((p) => p.images[0].jpeg.toString("base64")));
}

/** Shows the PDF's page pictures side by side for a person to look at. */
async function contactSheet(browser: BrowserFixture, pdf: PdfFile, name: string): Promise<void> {
  const sheet = await browser.open("test/browser/pages/canvas-smoke.html", { viewport: { width: 1200, height: 900 } });
  // A third of the placed size: an A4 page becomes about 198 pt wide, so four of them fit side by
  // side in the 1200 px viewport.
  const images = pdf.pages
    .map((p) => `<img style="width:${p.images[0].width / 3}pt;height:${p.images[0].height / 3}pt;outline:1px solid #888;margin:4px" src="data:image/jpeg;base64,${p.images[0].jpeg.toString("base64")}">`)
    .join("");
  await sheet.setContent(`<body style="margin:0;background:#ddd">${images}</body>`);
  await saveScreenshot(sheet, name);
}

/** Makes the rasteriser fail for the pages at the given indexes. */
function failRasterising(page: Page, indexes: number[]): Promise<void> {
  return page.evaluate((failing) => {
    // The original function is kept before the replacement goes in, because the replacement calls
    // it for the pages that may succeed. The list of sections is taken now as well, so the
    // document must be rendered first. Indexes count from 0, and an element outside the list has
    // index -1 and is drawn as usual.
    const rasterise = window.html2canvas!;
    const pages = Array.from(document.querySelectorAll("section.docx"));
    window.html2canvas = (element, options) =>
      failing.includes(pages.indexOf(element)) ? Promise.reject(new Error(`cannot draw ${pages.indexOf(element)}`)) : rasterise(element, options);
  }, indexes);
}

describe("Word preview: PDF export", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable)("rasterises every page of a document into an A4 PDF, reporting page by page", async () => {
    const page = await renderedScreen(browser, readCorpus("docx", "headers-8pages-5sections.docx"));
    const total = await page.locator("section.docx").count();
    expect(total).toBe(9);
    // Noted before the export, which lays the pages out at zoom 1, to prove at the end that it put
    // the zooms back.
    const zooms = await pageZooms(page);
    await page.evaluate(() => {
      // Asked for before the export; the end of the test still expects no `#__print_mode_style__`
      // element.
      window.setPrintMode!(true);
      // The re-entry flag as the app would see it at each progress report.
      const flags = ((window as unknown as { flags: unknown[] }).flags = [] as unknown[]);
      const bridge = window.AndroidBridge!;
      // Bound because it is called below without its object. The wrapper passes each report on, so
      // the bridge still records the progress calls that are checked later.
      const report = bridge.onPageProgress!.bind(bridge);
      bridge.onPageProgress = (p, n) => {
        flags.push(window.__CONVERTING_PDF__);
        report(p, n);
      };
    });
    // The CSS size of each page at zoom 1, which the export lays the pages out at.
    const sizes = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("section.docx"), (s) => {
        // Each zoom is put back as soon as its page is measured, so that the export starts from
        // the zooms noted above.
        const zoom = s.style.zoom;
        s.style.zoom = "1";
        const size = [s.offsetWidth, s.offsetHeight];
        s.style.zoom = zoom;
        return size;
      }),
    );
    const { calls, flag } = await exportPdf(page);

    // Pages are counted from 1 here: [1, 9], [2, 9] and so on up to [9, 9].
    expect(callsOf(calls, "onPageProgress")).toEqual(Array.from({ length: total }, (_, i) => [i + 1, total]));
    expect(await page.evaluate(() => (window as unknown as { flags: unknown[] }).flags)).toEqual(Array(total).fill(true));
    expect(flag).toBe(false);
    const logs = callsOf(calls, "log").map(([line]) => String(line));
    expect(logs[0]).toContain(String(total));
    // Nine pages include no tenth one, so just the first and the last have their size logged.
    // Comparing the whole middle of the log also rules out a message about a page that failed.
    const sizeLines = [1, total].map((n) => `第 ${n}/${total} 页 ${sizes[n - 1][0]}x${sizes[n - 1][1]}`);
    expect(logs.slice(1, -1)).toEqual(sizeLines);
    const base64 = callsOf(calls, "onPdfReady")[0][0] as string;
    expect(logs.at(-1)).toMatch(new RegExp(`^PDF 生成完成, 耗时 \\d+ms, base64=${base64.length}$`));
    expect(callsOf(calls, "onRenderError")).toEqual([]);

    const pdf = deliveredPdf(calls);
    expect(pdf.header).toMatch(/^%PDF-1\.\d/);
    expect(pdf.pages).toHaveLength(total);
    // A CSS pixel is 0.75 pt, and the result is capped at A4: 794 px gives 595.5 pt, cut to
    // 595.28, and 1123 px gives 842.25 pt, cut to 841.89. The JPEG has two pixels for each CSS
    // pixel in both directions.
    expect(placements(pdf)).toEqual(
      sizes.map(([w, h]) => ({
        size: [Math.min(595.28, Math.round(w * 75) / 100), Math.min(841.89, Math.round(h * 75) / 100)],
        pixels: [w * 2, h * 2],
        landscape: false,
      })),
    );
    await contactSheet(browser, pdf, "word-preview-pdf-pages");
    // Every page carries its text (a blank JPEG has no dark pixel at all).
    for (const share of await inkShares(page, pdf)) expect(share).toBeGreaterThan(0.00005);

    // Print mode stays off; the pages have their zoom back, and the indicator reports again.
    expect(await page.locator("#__print_mode_style__").count()).toBe(0);
    expect(await pageZooms(page)).toEqual(zooms);
    await page.evaluate(() => document.querySelectorAll("section.docx")[2].scrollIntoView());
    // Polled, as the report follows the scroll with a delay. Until a first report arrives the
    // value is undefined, which fails the comparison and leads to another try.
    await expect.poll(async () => callsOf(await bridgeCalls(page), "onPageChanged").at(-1)?.[0]).toBeGreaterThan(1);
  });

  it("puts each page on an A4 page of its own orientation, leaves out pages it cannot rasterise and refuses an empty PDF", async () => {
    const docx = await fivePages();
    // An A4 page measures 794 × 1123 CSS pixels, doubled by the export to 1588 × 2246.
    const portrait = { size: [595.28, 841.89], pixels: [1588, 2246], landscape: false };
    // A landscape page on a landscape A4 page, at the same scale: nothing is squeezed.
    const landscape = { size: [841.89, 595.28], pixels: [2246, 1588], landscape: true };
    // A failed page leaves no gap: without index 0 the landscape page comes first, which also
    // shows that orientation follows the page and not its position in the PDF.
    const cases: { failing: number[]; pages: (typeof portrait)[] }[] = [
      { failing: [], pages: [portrait, landscape, portrait, portrait, portrait] },
      { failing: [2], pages: [portrait, landscape, portrait, portrait] },
      { failing: [0], pages: [landscape, portrait, portrait, portrait] },
    ];
    for (const c of cases) {
      const page = await renderedScreen(browser, docx);
      await failRasterising(page, c.failing);
      const { calls, flag } = await exportPdf(page);
      const name = `failing ${c.failing}`;
      expect(placements(deliveredPdf(calls)), name).toEqual(c.pages);
      // Progress counts the pages dealt with, not those placed, so it reaches five even when one
      // of them failed.
      expect(callsOf(calls, "onPageProgress"), name).toHaveLength(5);
      // The index in the log counts from 0, unlike the page number in the progress reports. With
      // nothing failing, the expected list is empty.
      expect(callsOf(calls, "log").filter(([line]) => /失败/.test(String(line))), name).toEqual(
        c.failing.map((index) => [`html2canvas 失败 index=${index}: cannot draw ${index}`]),
      );
      expect(flag, name).toBe(false);
    }

    // Without a single page the PDF would be empty: a failure, not a document.
    const page = await renderedScreen(browser, docx);
    const zooms = await pageZooms(page);
    await failRasterising(page, [0, 1, 2, 3, 4]);
    const { calls, flag } = await exportPdf(page);
    expect(callsOf(calls, "onPdfReady")).toEqual([]);
    // The app and the log get the same reason under different prefixes.
    expect(callsOf(calls, "onRenderError")).toEqual([["PDF生成失败: 所有页面均无法转换为图像"]]);
    expect(callsOf(calls, "log").at(-1)).toEqual(["convertToPdfFromJs 失败: 所有页面均无法转换为图像"]);
    expect(flag).toBe(false);
    expect(await pageZooms(page)).toEqual(zooms);
  });

  it("refuses without its libraries or pages, and reports failures with the flag down and the zooms back", async () => {
    const page = await renderedScreen(browser, await fivePages());
    const zooms = await pageZooms(page);
    // `arrange` is source text run in the page. A case has either `shown`, for an export refused
    // before it starts, whose message appears on the screen and goes to the app unchanged, or
    // `reported`, for one that breaks on the way, whose message reaches the app behind a prefix
    // and leaves the screen alone.
    const cases: { name: string; arrange: string; shown?: string; reported?: string }[] = [
      { name: "no rasteriser", arrange: "window.html2canvas = undefined", shown: "html2canvas 未加载，请把 html2canvas.min.js 放到 assets" },
      { name: "no PDF writer", arrange: "window.jspdf = undefined", shown: "jsPDF 未加载，请把 jspdf.umd.min.js 放到 assets" },
      { name: "no onPdfReady", arrange: "window.AndroidBridge.onPdfReady = undefined", shown: "AndroidBridge.onPdfReady 不可用" },
      {
        name: "onPdfReady throws",
        arrange: "window.AndroidBridge.onPdfReady = () => { throw new Error('too large'); }",
        reported: "too large",
      },
      {
        name: "the PDF writer throws",
        arrange: "window.jspdf = { jsPDF: function () { throw new Error('no writer'); } }",
        reported: "no writer",
      },
      { name: "no pages", arrange: "document.getElementById('document-container').replaceChildren()", shown: "没有可转换的页面" },
    ];
    for (const c of cases) {
      // The reload discards what the previous case did to the window and the document. It also
      // loses the bridge and the rendering, so the steps of renderedScreen are repeated before the
      // calls are emptied.
      await page.reload();
      await screenReady(page);
      await injectBridge(page, await fivePages());
      await renderFromBridge(page);
      await page.evaluate(() => ((window.AndroidBridge as unknown as { calls: unknown[] }).calls.length = 0));
      await page.evaluate(c.arrange);
      const { calls, flag } = await exportPdf(page);
      expect(flag, c.name).toBe(false);
      if (c.shown) {
        expect(await shownError(page), c.name).toEqual({ error: c.shown, errorShown: true, loadingShown: false });
        expect(callsOf(calls, "onRenderError"), c.name).toEqual([[c.shown]]);
      } else {
        expect((await shownError(page)).errorShown, c.name).toBe(false);
        expect(callsOf(calls, "onRenderError"), c.name).toEqual([[`PDF生成失败: ${c.reported}`]]);
        expect(callsOf(calls, "log").at(-1), c.name).toEqual([`convertToPdfFromJs 失败: ${c.reported}`]);
        expect(await pageZooms(page), c.name).toEqual(zooms);
      }
    }
  });

  it("runs one export at a time, logs the size of every tenth page, and leaves a flag that the app set alone", async () => {
    const page = await renderedScreen(browser, await pagesDocx(11));
    // Both exports start within one evaluate, the second while the first is still running; two
    // awaited evaluates would run one after the other and never meet the flag. Promise.all waits
    // for the first to finish as well.
    await page.evaluate(() => Promise.all([window.convertToPdfFromJs!(), window.convertToPdfFromJs!()]));
    const calls = await bridgeCalls(page);
    const logs = callsOf(calls, "log").map(([line]) => String(line));
    expect(logs.filter((line) => line === "已在转换中，忽略")).toHaveLength(1);
    // First, tenth and last page. Were the ignored call to export too, these lines and the
    // progress reports below would appear twice.
    expect(logs.filter((line) => line.startsWith("第 "))).toEqual([1, 10, 11].map((n) => `第 ${n}/11 页 794x1123`));
    expect(callsOf(calls, "onPageProgress")).toHaveLength(11);
    expect(deliveredPdf(calls).pages).toHaveLength(11);
    expect(await page.evaluate(() => window.__CONVERTING_PDF__)).toBe(false);

    await page.evaluate(() => {
      (window.AndroidBridge as unknown as { calls: unknown[] }).calls.length = 0;
      // Raised here as the app might do it. The refused export must log one line, do nothing else,
      // and leave the flag up, because it did not raise it.
      window.__CONVERTING_PDF__ = true;
    });
    const { calls: ignored, flag } = await exportPdf(page);
    expect(ignored).toEqual([{ member: "log", args: ["已在转换中，忽略"] }]);
    expect(flag).toBe(true);
  });
});
