/*
 * Builds small .docx files in memory, renders them in the preview screen of a real browser, and
 * reads back the page, its address and the calls a recording bridge has kept. Both tests keep the
 * order build, open, inject, render: openScreen loads the class that injectBridge instantiates,
 * and the bridge holds the file to be rendered. The first test checks what becomes of embedded
 * HTML and of link targets, the second what clicks on links do.
 */
import { describe, expect, it } from "vitest";
import { saveScreenshot, useBrowser } from "../harness";
import { buildDocx, paragraph, type FixtureRelationship } from "./docx-fixtures";
import { bridgeCalls, callsOf, injectBridge, openScreen, renderFromBridge } from "./word-preview-screen";

/** An embedded HTML part whose script would rename the host page and write to the bridge. */
const ALT_CHUNK_HTML = `<!doctype html><html><body><p>Embedded HTML</p><script>
parent.document.title = "altChunk ran";
parent.AndroidBridge && parent.AndroidBridge.log("altChunk ran");
</script></body></html>`;

/**
 * An entry's index becomes its relationship id and its text ("link 0", "link 1"), so reordering
 * the list also changes which target the click on "link 3" below hits. The entry with a leading
 * space and mixed case is there because browsers ignore both in a scheme, while a plain prefix
 * comparison would not.
 */
const LINKS: { target: string; kept: boolean }[] = [
  { target: "https://example.com/page", kept: true },
  { target: "http://example.com/", kept: true },
  { target: "mailto:someone@example.com", kept: true },
  { target: "javascript:parent.AndroidBridge.log('link ran')", kept: false },
  { target: " JavaScript:alert(1)", kept: false },
  { target: "data:text/html,<script>alert(1)</script>", kept: false },
  { target: "file:///data/data/app/secret.db", kept: false },
  { target: "intent://scan/#Intent;scheme=zxing;end", kept: false },
  { target: "other-document.docx", kept: false },
];

function hyperlink(id: string, text: string): string {
  return `<w:p><w:hyperlink r:id="${id}"><w:r><w:t>${text}</w:t></w:r></w:hyperlink></w:p>`;
}

/**
 * The ampersand has to go first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

describe("Word preview: embedded HTML and link targets", () => {
  const browser = useBrowser();

  it("runs no script of an embedded HTML part and keeps only web, mail and in-document links", async () => {
    const relationships: FixtureRelationship[] = [
      { id: "rIdHtml", type: "aFChunk", target: "chunk.html" },
      ...LINKS.map((link, index) => ({ id: `rIdLink${index}`, type: "hyperlink" as const, target: escapeXml(link.target), external: true })),
    ];
    const docx = await buildDocx({
      body:
        paragraph("Before the embedded part.") +
        '<w:altChunk r:id="rIdHtml"/>' +
        LINKS.map((_, index) => hyperlink(`rIdLink${index}`, `link ${index}`)).join("") +
        '<w:p><w:hyperlink w:anchor="section-two"><w:r><w:t>anchor link</w:t></w:r></w:hyperlink></w:p>',
      relationships,
      parts: { "word/chunk.html": ALT_CHUNK_HTML },
      contentTypes: '<Default Extension="html" ContentType="text/html"/>',
    });
    const page = await openScreen(browser);
    await injectBridge(page, docx);
    const calls = await renderFromBridge(page);
    // An absent effect cannot be awaited, so this pause gives a script of the embedded part time
    // to run. `calls` was copied before it; the later bridgeCalls read covers the pause as well as
    // the click.
    await page.waitForTimeout(300);

    // One call with no arguments gives [[]]; no call at all would give [].
    expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
    expect(await page.title()).toBe("Word 预览");
    expect(callsOf(calls, "log")).toEqual([]);
    expect(await page.locator("#document-container iframe").count()).toBe(0);

    // Reads the attribute, not the href property, which would resolve "#section-two" to a full
    // address and give an empty string where the attribute is missing.
    const links = await page.evaluate(() =>
      Array.from(document.querySelectorAll("#document-container a"), (a) => ({ text: a.textContent, href: a.getAttribute("href") })),
    );
    // A refused target costs the link only its href: the element and its text must still be there,
    // in document order.
    expect(links).toEqual([
      ...LINKS.map((link, index) => ({ text: `link ${index}`, href: link.kept ? link.target : null })),
      { text: "anchor link", href: "#section-two" },
    ]);
    await page.locator("#document-container a", { hasText: "link 3" }).click();
    expect(callsOf(await bridgeCalls(page), "log")).toEqual([]);
    await saveScreenshot(page, "word-preview-links");
  });

  it("never navigates the screen from a link; a link to a bookmark scrolls to it", async () => {
    const docx = await buildDocx({
      body:
        hyperlink("rIdWeb", "web link") +
        hyperlink("rIdMail", "mail link") +
        '<w:p><w:hyperlink w:anchor="section-two"><w:r><w:t>to section two</w:t></w:r></w:hyperlink></w:p>' +
        Array.from({ length: 80 }, (_, i) => paragraph(`Filler paragraph ${i + 1}`)).join("") +
        '<w:p><w:bookmarkStart w:id="1" w:name="section-two"/><w:r><w:t>Section two</w:t></w:r><w:bookmarkEnd w:id="1"/></w:p>',
      relationships: [
        { id: "rIdWeb", type: "hyperlink", target: "https://example.com/elsewhere", external: true },
        { id: "rIdMail", type: "hyperlink", target: "mailto:someone@example.com", external: true },
      ],
    });
    // The 80 filler paragraphs push the bookmark far below this small viewport, so reaching it
    // takes a scroll.
    const page = await openScreen(browser, { viewport: { width: 412, height: 760 } });
    await injectBridge(page, docx);
    await renderFromBridge(page);
    const href = page.url();
    const scrollTop = () => page.evaluate(() => document.getElementById("document-container")!.scrollTop);

    // A middle click normally opens a new tab, which leaves the address of this page alone; hence
    // the count of pages in the context too.
    for (const text of ["web link", "mail link"]) {
      const link = page.locator("#document-container a", { hasText: text });
      await link.click();
      await link.click({ button: "middle" });
      expect(await page.evaluate(() => location.href), text).toBe(href);
      expect(page.context().pages(), text).toHaveLength(1);
    }
    // Shows that the web and mail clicks did not scroll, so the offset measured next comes from
    // the bookmark link.
    expect(await scrollTop()).toBe(0);

    await page.locator("#document-container a", { hasText: "to section two" }).click();
    expect(await page.evaluate(() => location.href)).toBe(href);
    expect(await scrollTop()).toBeGreaterThan(0);
    // A positive offset alone would also pass for a scroll that stops short. Both rectangles are
    // relative to the viewport, so their edges compare directly.
    const inView = await page.evaluate(() => {
      const target = document.getElementById("section-two")!.getBoundingClientRect();
      const container = document.getElementById("document-container")!.getBoundingClientRect();
      return target.top >= container.top && target.bottom <= container.bottom;
    });
    expect(inView).toBe(true);
    await saveScreenshot(page, "word-preview-anchor-link");
  });
});
