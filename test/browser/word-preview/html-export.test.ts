/*
 * Checks the HTML export from both ends: what the screen hands to the bridge, and how that string
 * behaves when loaded as a document of its own. A test builds or reads a package, injects it
 * through the bridge, renders it and then calls the export. Call order matters, because the bridge
 * keeps one growing list of calls and the checks read from it. The exported string is compared
 * with markup and styles taken from the live page, then opened in a second page to see that it
 * stands alone.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser, type BrowserFixture } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, paragraph } from "./docx-fixtures";
import { bridgeCalls, callsOf, injectBridge, openScreen, pageZooms, renderFromBridge, shownError } from "./word-preview-screen";

/**
 * Runs one export and returns the first argument of its onHtmlReady call. It insists on exactly
 * one such call in the whole list, so a second use on the same page fails unless the list is
 * emptied in between.
 */
async function exportedHtml(page: Page): Promise<string> {
  await page.evaluate(() => window.exportHtml!());
  const ready = callsOf(await bridgeCalls(page), "onHtmlReady");
  expect(ready).toHaveLength(1);
  return ready[0][0] as string;
}

/** Opens an exported document in a page of its own and records what it asks for. */
async function openExported(browser: BrowserFixture, html: string) {
  // An existing page is opened first, and its content is then replaced by the exported document.
  const page = await browser.open("test/browser/pages/canvas-smoke.html", { viewport: { width: 412, height: 760 } });
  const requests: string[] = [];
  // Attached after the page has opened and before the content is set, so the list holds the
  // requests of the exported document and not those of the page it replaces.
  page.on("request", (request) => requests.push(request.url()));
  await page.setContent(html);
  // `complete` also turns true for an image that failed to load, so this tells that loading is
  // over, not that it worked. Callers check naturalWidth for that. Without images it passes at
  // once.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  return { page, requests };
}

/** A document whose style id and font name try to end the style element and run a script. */
async function styleBreakoutDocx(): Promise<Uint8Array> {
  // The entities are decoded when the XML is parsed, so the screen receives real angle brackets.
  // HTML accepts an end tag in capitals and with a space before the bracket, so a search for the
  // plain "</style>" would not match this one. A script that ran would leave its mark in the
  // title, which the test reads.
  const breakout = (what: string) => `x&lt;/STYLE &gt;&lt;script&gt;document.title=\`${what} ran\`&lt;/script&gt;&lt;style&gt;`;
  const evilId = `Evil${breakout("style id")}`;
  const style = (id: string, runProperties: string) =>
    `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${id}"/><w:rPr>${runProperties}</w:rPr></w:style>`;
  const styles = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${style(evilId, "<w:b/>")}${style("Font", `<w:rFonts w:ascii="${breakout("font")}" w:hAnsi="${breakout("font")}"/>`)}</w:styles>`;
  const styled = (id: string, text: string) => `<w:p><w:pPr><w:pStyle w:val="${id}"/></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
  // The paragraph with the odd font comes first, because the test takes the first span in the
  // container as its sample for the font.
  return buildDocx({
    body: styled("Font", "font &lt;script&gt;document.title='text ran'&lt;/script&gt;") + styled(evilId, "style id"),
    relationships: [{ id: "rIdStyles", type: "styles", target: "styles.xml" }],
    parts: { "word/styles.xml": styles },
    contentTypes: '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>',
  });
}

describe("Word preview: HTML export", () => {
  const browser = useBrowser();

  it("only reports its failures, without showing them in the page", async () => {
    const page = await openScreen(browser);
    await injectBridge(page, await buildDocx({ body: paragraph("One page.") }));
    const before = await shownError(page);
    // The cases run in order on one page, and each leaves its change behind. The second one
    // renders the document for those after it, and the container is removed last because nothing
    // could be exported afterwards.
    const cases: { name: string; arrange: () => Promise<unknown>; message: string | null }[] = [
      { name: "nothing rendered yet", arrange: async () => undefined, message: "文档尚未渲染完成" },
      {
        name: "onHtmlReady throws",
        // Rendering comes first: without it the export would stop at the message of the previous
        // case and never reach the handler.
        arrange: async () => {
          await renderFromBridge(page);
          await page.evaluate(() => (window.AndroidBridge!.onHtmlReady = () => { throw new Error("bridge closed"); }));
        },
        message: "导出失败: bridge closed",
      },
      {
        name: "onHtmlReady throws a bare value",
        // A thrown string has no `message` property, so the report must use the value itself.
        arrange: () => page.evaluate(() => (window.AndroidBridge!.onHtmlReady = () => { throw "no memory"; })),
        message: "导出失败: no memory",
      },
      {
        name: "bridge without onHtmlReady",
        // Without a handler the export is silent: a null message stands for no bridge call at all.
        // The handler stays undefined for the next case, which still expects its report, so the
        // missing container is noticed first.
        arrange: () => page.evaluate(() => (window.AndroidBridge!.onHtmlReady = undefined)),
        message: null,
      },
      { name: "no container", arrange: () => page.evaluate(() => document.getElementById("document-container")!.remove()), message: "无内容可导出" },
    ];
    for (const c of cases) {
      await c.arrange();
      // Rendering in `arrange` makes bridge calls too, so the list is emptied after it. Setting
      // the length to 0 clears the very array the bridge writes to.
      await page.evaluate(() => ((window.AndroidBridge as unknown as { calls: unknown[] }).calls.length = 0));
      await page.evaluate(() => window.exportHtml!());
      expect(await bridgeCalls(page), c.name).toEqual(c.message === null ? [] : [{ member: "onRenderError", args: [c.message] }]);
      // The error display must be as it was before the first case. The loading sign is still up in
      // the first case because nothing has been rendered, and is gone once the second has
      // rendered.
      expect(await shownError(page), c.name).toEqual({ ...before, loadingShown: c.name === "nothing rendered yet" });
    }
  });

  it.skipIf(!corpusAvailable)("exports the laid-out pages as one self-contained document, as they stand in the page", async () => {
    const page = await openScreen(browser, { viewport: { width: 412, height: 760 } });
    await injectBridge(page, readCorpus("docx", "images-png-jpeg.docx"));
    await renderFromBridge(page);
    // Print mode adds a style element of its own. It is switched on here so that the checks below
    // can show that the export leaves it out.
    await page.evaluate(() => window.setPrintMode!(true));
    const zooms = await pageZooms(page);
    expect(zooms.every((zoom) => zoom < 1)).toBe(true);
    // The print mode element is mapped to null and dropped. The rest stay in document order, which
    // is the order the export must keep for the cascade to give the same result.
    const styleTexts = await page.evaluate(() =>
      Array.from(document.querySelectorAll("style"), (style) => (style.id === "__print_mode_style__" ? null : style.textContent)).filter((text) => text !== null),
    );
    // Taken before the export, so the comparison below also shows that the export copies the pages
    // as they stood.
    const wrapperMarkup = await page.evaluate(() => document.querySelector(".docx-wrapper")!.outerHTML);
    const html = await exportedHtml(page);

    const lines = html.split("\n");
    expect(lines.slice(0, 7)).toEqual([
      "<!DOCTYPE html>",
      '<html lang="zh-CN"><head><meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes">',
      "<title>Word 文档</title>",
      "<style>",
      "html, body { margin: 0; padding: 0; background: #e9eaed; overflow: auto !important; height: auto !important; }",
      "#document-container { width: 100%; height: auto !important; overflow: visible !important; }",
    ]);
    expect(styleTexts.length).toBeGreaterThan(2);
    const styles = styleTexts.map((text) => `${text}\n`).join("");
    // The slice skips the seven lines checked above and their final line break, then compares
    // everything left. Each style text ends in a line break, and one more precedes the closing
    // tag.
    expect(html.slice(lines.slice(0, 7).join("\n").length + 1)).toBe(
      `${styles}\n</style>\n</head>\n<body>\n<div id="document-container">${wrapperMarkup}</div>\n</body></html>`,
    );
    expect(html).not.toContain("__print_mode_style__");
    // The id is an attribute of the element and would be missing if just its rules were copied, so
    // the rule text is looked for as well.
    expect(html).not.toContain("box-shadow: none !important");

    const { page: exported, requests } = await openExported(browser, html);
    // Self-contained means no request is recorded, so images and styles must travel inside the
    // string.
    expect(requests).toEqual([]);
    // A natural width above 0 shows that the image data was decoded, which `complete` alone does
    // not.
    const pictures = await exported.evaluate(() => Array.from(document.images, (img) => ({ data: img.src.startsWith("data:image/"), shown: img.naturalWidth > 0 })));
    expect(pictures.length).toBeGreaterThan(1);
    expect(pictures.every((picture) => picture.data && picture.shown)).toBe(true);
    expect(await pageZooms(exported)).toEqual(zooms);
    expect(await exported.title()).toBe("Word 文档");
    await saveScreenshot(exported, "word-preview-html-export");
  });

  it("keeps names from the document inside the exported style element", async () => {
    const page = await openScreen(browser);
    await injectBridge(page, await styleBreakoutDocx());
    await renderFromBridge(page);
    const fontInPage = await page.evaluate(() => getComputedStyle(document.querySelector("#document-container p span")!).fontFamily);
    // First makes sure that the odd name reached the page whole, as a single quoted font family.
    // Otherwise the checks on the export would prove nothing.
    expect(fontInPage).toBe('"x</STYLE ><script>document.title=`font ran`</script><style>"');
    const html = await exportedHtml(page);

    const { page: exported } = await openExported(browser, html);
    // The title is both the export's own and the sign that no script ran, since each script in the
    // fixture would have changed it.
    expect(await exported.title()).toBe("Word 文档");
    expect(await exported.locator("script").count()).toBe(0);
    // The script tag in the document's text must come through as visible characters. The texts of
    // the two paragraphs follow each other without a separator.
    expect(await exported.locator("#document-container").textContent()).toBe("font <script>document.title='text ran'</script>style id");
    // The rules read as they did in the page.
    expect(await exported.evaluate(() => getComputedStyle(document.querySelector("#document-container p span")!).fontFamily)).toBe(fontInPage);
  });
});
