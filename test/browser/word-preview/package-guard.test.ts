/*
 * Feeds the Word preview packages that are damaged or that inflate too far, and checks what it
 * reports and what it still shows. Each case builds or alters a package, opens a screen, hands the
 * bytes over through the bridge, renders, and reads the outcome from the recorded bridge calls and
 * the page's DOM. A damaged optional part must cost one warning and no text, whereas a damaged
 * body or an excessive size must end in an error. Where the work done is counted, the counters
 * have to be installed before rendering starts.
 */
import { describe, expect, it } from "vitest";
import JSZip from "jszip";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, paragraph, partType } from "./docx-fixtures";
import { callsOf, injectBridge, openScreen, renderFromBridge, shownError } from "./word-preview-screen";

/**
 * Binds the w prefix; despite its name the numbering part uses it as well.
 */
const FOOTNOTES_NS = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/** The package with one part cut short, as a damaged copy has it. */
async function truncatePart(docx: Uint8Array, name: string, keep = 0.5): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(docx);
  const text = await zip.file(name)!.async("string");
  // The cut is made in the text and the entry is then packed again, so the zip itself stays valid
  // and only the XML is broken. A text of 1001 characters with keep 0.5 leaves the first 500.
  zip.file(name, text.slice(0, Math.floor(text.length * keep)));
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** Counts the calls of the renderer's parser and of the preprocessor from now on. */
function countRendering(page: Page): Promise<void> {
  // Both functions must already exist on the window, and rendering must not have begun. The
  // wrappers pass their arguments and results through, so a counted render behaves like an
  // uncounted one.
  return page.evaluate(() => {
    // Kept on the window because renderCounts reads it in a later, separate evaluate call.
    const counts = ((window as unknown as { counts: { parse: number; preprocess: number } }).counts = { parse: 0, preprocess: 0 });
    const docx = window.docx!;
    const parseAsync = docx.parseAsync;
    docx.parseAsync = (...args) => {
      counts.parse++;
      return parseAsync(...args);
    };
    const preprocess = window.preprocessDocx!;
    window.preprocessDocx = (blob) => {
      counts.preprocess++;
      return preprocess(blob);
    };
  });
}

const renderCounts = (page: Page) => page.evaluate(() => (window as unknown as { counts: { parse: number; preprocess: number } }).counts);
/**
 * The bar between articles makes a shift of text from one page to another visible: "ab|c" is not
 * "a|bc".
 */
const bodyText = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll("#document-container article"), (article) => article.textContent).join("|"));

/** Sets the uncompressed size that the local and central headers of an entry declare. */
function understateSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // Copying leaves the caller's package alone and gives the bytes a buffer of their own, so
  // offsets in the view and in the array agree.
  const bytes = new Uint8Array(zip);
  const view = new DataView(bytes.buffer);
  const nameBytes = new TextEncoder().encode(name);
  // Compares only as many bytes as the name has, so a name that begins another entry's name would
  // match that one too.
  const named = (at: number) => nameBytes.every((byte, i) => bytes[at + i] === byte);
  // Tries each offset instead of walking the zip structure. Stopping 46 bytes, a central header's
  // fixed length, before the end keeps the reads and writes of the view in range.
  for (let at = 0; at + 46 < bytes.length; at++) {
    const signature = view.getUint32(at, true);
    // A local header has the uncompressed size at 22 and the name at 30; the central one below has
    // them at 24 and 46. Changing both keeps the two declarations in agreement, while the
    // compressed data still inflates to its real size.
    if (signature === 0x04034b50 && named(at + 30)) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50 && named(at + 46)) view.setUint32(at + 24, size, true);
  }
  return bytes;
}

describe("Word preview: damaged and oversized packages", () => {
  const browser = useBrowser();

  it("leaves out a damaged optional part with a warning and renders the rest; a damaged body fails", async () => {
    // Stops inside the note's text with five elements open.
    const footnotes = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:footnotes ${FOOTNOTES_NS}><w:footnote w:id="1"><w:p><w:r><w:t>A note`;
    // Damaged in another way: w:lvl is met by the wrong closing tag, and the root is not closed.
    const numbering = `<?xml version="1.0" encoding="UTF-8"?><w:numbering ${FOOTNOTES_NS}><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"></w:abstractNum>`;
    // Refers to note 1, so the body must still render when the footnotes part it points into has
    // been dropped.
    const body = paragraph("Text that still renders.") + '<w:p><w:r><w:footnoteReference w:id="1"/></w:r></w:p>';
    /** The body with a damaged part of that kind beside it. */
    const withDamaged = async (kind: "footnotes" | "numbering", text: string) => ({
      name: kind,
      docx: await buildDocx({
        body,
        relationships: [{ id: `rId${kind}`, type: kind, target: `${kind}.xml` }],
        parts: { [`word/${kind}.xml`]: text },
        contentTypes: partType(`word/${kind}.xml`, kind),
      }),
      warning: `警告：部件 word/${kind}.xml 已损坏，已忽略`,
    });
    const cases = [
      await withDamaged("footnotes", footnotes),
      await withDamaged("numbering", numbering),
      {
        name: "package relationships",
        docx: await buildDocx({ body, parts: { "_rels/.rels": "<Relationships><Relationship" } }),
        warning: "警告：部件 _rels/.rels 已损坏，已按默认关系读取正文",
      },
    ];
    for (const c of cases) {
      const page = await openScreen(browser);
      await injectBridge(page, c.docx);
      const calls = await renderFromBridge(page);
      expect(callsOf(calls, "onRenderError"), c.name).toEqual([]);
      // One call without arguments; an empty outer array would mean that it was not called.
      expect(callsOf(calls, "onRenderComplete"), c.name).toEqual([[]]);
      expect(callsOf(calls, "log"), c.name).toEqual([[c.warning]]);
      expect(await bodyText(page), c.name).toContain("Text that still renders.");
      await page.close();
    }

    const page = await openScreen(browser);
    await injectBridge(page, await truncatePart(await buildDocx({ body }), "word/document.xml"));
    const calls = await renderFromBridge(page);
    const error = "渲染失败：文档正文 word/document.xml 已损坏，无法显示";
    expect(callsOf(calls, "onRenderError")).toEqual([[error]]);
    expect(await shownError(page)).toEqual({ error, errorShown: true, loadingShown: false });
    expect(callsOf(calls, "onRenderComplete")).toEqual([]);
  });

  it.skipIf(!corpusAvailable)("renders office documents whose notes or numbering part is cut short", async () => {
    for (const [name, part] of [
      ["footnotes.docx", "word/footnotes.xml"],
      ["numbering-4pages.docx", "word/numbering.xml"],
    ] as const) {
      const whole = await openScreen(browser, { viewport: { width: 900, height: 900 } });
      await injectBridge(whole, readCorpus("docx", name));
      await renderFromBridge(whole);
      // Runs of digits become one "#", so a list number that changes from 12 to 3 does not count
      // as lost text.
      const expected = (await bodyText(whole)).replace(/\d+/g, "#");

      for (const keep of [0.1, 0.5, 0.9]) {
        const page = await openScreen(browser, { viewport: { width: 900, height: 900 } });
        await injectBridge(page, await truncatePart(readCorpus("docx", name), part, keep));
        const calls = await renderFromBridge(page);
        expect(callsOf(calls, "onRenderComplete"), `${name} ${keep}`).toEqual([[]]);
        expect(callsOf(calls, "log"), `${name} ${keep}`).toEqual([[`警告：部件 ${part} 已损坏，已忽略`]]);
        // The text is all there; list numbers and note marks may go with the part.
        expect((await bodyText(page)).replace(/\d+/g, "#"), `${name} ${keep}`).toBe(expected);
        if (keep === 0.5) await saveScreenshot(page, `word-preview-damaged-${name.replace(/\.docx$/, "")}`);
        await page.close();
      }
    }
  });

  it("refuses a package that inflates beyond its bound before rendering anything", async () => {
    // Zeros deflate to roughly a thousandth, here about 40 KB. Two hundred times such a package is
    // near 8 MiB, far below the 40 MiB it unpacks to.
    const zeros = new Uint8Array(40 * 1024 * 1024);
    const bomb = await buildDocx({ body: paragraph("Small text, huge attachment."), parts: { "word/media/padding.bin": zeros } });
    const cases = [
      { name: "declared sizes", docx: bomb },
      { name: "understated sizes", docx: understateSize(bomb, "word/media/padding.bin", 100) },
    ];
    for (const c of cases) {
      const page = await openScreen(browser);
      await countRendering(page);
      await injectBridge(page, c.docx);
      const calls = await renderFromBridge(page);
      // The bound follows the package's own length and is rounded as in the message: 42,000 bytes
      // give 8.0.
      const limit = ((200 * c.docx.length) / 1024 / 1024).toFixed(1);
      const error = `渲染失败：文档解压后超过 ${limit} MiB 的上限，已拒绝显示`;
      expect(callsOf(calls, "onRenderError"), c.name).toEqual([[error]]);
      expect(await shownError(page), c.name).toEqual({ error, errorShown: true, loadingShown: false });
      expect(await renderCounts(page), c.name).toEqual({ parse: 0, preprocess: 0 });
      expect(await page.locator("#document-container > *").count(), c.name).toBe(0);
      await page.close();
    }

    // Well within its bound, a package renders.
    const page = await openScreen(browser);
    await countRendering(page);
    await injectBridge(page, await buildDocx({ body: paragraph("Small text."), parts: { "word/media/padding.bin": new Uint8Array(200 * 1024) } }));
    expect(callsOf(await renderFromBridge(page), "onRenderComplete")).toEqual([[]]);
    // One call of each shows that the counters do notice a normal render, which gives the zeros
    // above their meaning.
    expect(await renderCounts(page)).toEqual({ parse: 1, preprocess: 1 });
  });
});
