/*
 * Checks that the Word preview divides documents into pages by measured height, on the screen, in
 * the exported HTML and in the PDF. Generated or corpus documents go through renderDocument,
 * laidOutPages turns the resulting DOM into plain data, and the assertions work on that data.
 * Generated texts follow a fixed word cycle, so the expected text can be rebuilt and compared
 * whole, across page splits. The page sheets restyle the document for a picture and therefore come
 * after the measurements.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser, type BrowserFixture } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, headerFooterPart, paragraph, partType } from "./docx-fixtures";
import { readPdf } from "./pdf-reader";
import { bridgeCalls, callsOf, injectBridge, openScreen, renderFromBridge } from "./word-preview-screen";

/** Wide enough that every page keeps zoom 1, so that layout sizes read as CSS pixels. */
const WIDE = { viewport: { width: 900, height: 900 } };
/**
 * Nine words, repeated in order; the tests rebuild expected texts from the same cycle, so a change
 * here carries over to them.
 */
const WORDS = "the quick brown fox jumps over the lazy dog".split(" ");

/** A paragraph of `words` words after its label, with a first-line indent. */
function prose(label: string, words: number): string {
  // Word i is the cycle's entry i modulo 9, so a paragraph of 10 words ends with "the" again. The
  // indent of 720 twips is half an inch, or 48 CSS pixels.
  const text = Array.from({ length: words }, (_, i) => WORDS[i % WORDS.length]).join(" ");
  return `<w:p><w:pPr><w:ind w:firstLine="720"/><w:spacing w:after="120"/></w:pPr><w:r><w:t xml:space="preserve">${label} ${text}</w:t></w:r></w:p>`;
}

/**
 * Holds plain values only, since it is serialised on its way from the browser to the test.
 */
interface LaidOutPage {
  /**
   * The height as drawn, to be held against pageHeight, the nominal height taken from the
   * section's min-height. A page with too much on it shows up as the first exceeding the second.
   */
  height: number;
  pageHeight: number;
  /** Room left below the page's last block, above its bottom margin and footer. */
  room: number;
  /**
   * Empty, like the footer, when the page has no such element.
   */
  header: string;
  footer: string;
  /** The text of each paragraph part, and the first-line indent it is drawn with. */
  paragraphs: { text: string; indent: string }[];
  /** The text of each row of each table, per table. */
  tables: string[][];
}

function laidOutPages(page: Page): Promise<LaidOutPage[]> {
  // The callback runs in the browser and can use nothing from this module. Its child selectors
  // keep to direct children of the article, so paragraphs within table cells are not listed among
  // the paragraphs.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#document-container section.docx"), (section) => ({
      height: section.getBoundingClientRect().height,
      pageHeight: Number.parseFloat(getComputedStyle(section).minHeight),
      room: (() => {
        const style = getComputedStyle(section);
        const footer = section.querySelector(":scope > footer")?.getBoundingClientRect().height ?? 0;
        // Measured from the nominal height, not the drawn one, so content that runs over gives a
        // negative room. With top 0, height 1122, padding 96 and a footer of 20, the limit is
        // 1006; an article ending at 980 leaves 26.
        const bottom = section.getBoundingClientRect().top + Number.parseFloat(style.minHeight) - Number.parseFloat(style.paddingBottom) - footer;
        return bottom - section.querySelector(":scope > article")!.getBoundingClientRect().bottom;
      })(),
      header: section.querySelector(":scope > header")?.textContent ?? "",
      footer: section.querySelector(":scope > footer")?.textContent ?? "",
      paragraphs: Array.from(section.querySelectorAll<HTMLElement>(":scope > article > p"), (p) => ({ text: p.textContent ?? "", indent: getComputedStyle(p).textIndent })),
      tables: Array.from(section.querySelectorAll<HTMLTableElement>(":scope > article > table"), (table) => Array.from(table.rows, (row) => row.textContent ?? "")),
    })),
  );
}

async function renderDocument(browser: BrowserFixture, docx: Uint8Array, options = WIDE): Promise<Page> {
  const page = await openScreen(browser, options);
  await injectBridge(page, docx);
  const calls = await renderFromBridge(page);
  // Checked before completion, so that a failed render shows its error message in the test output.
  expect(callsOf(calls, "onRenderError")).toEqual([]);
  expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
  return page;
}

/** Every page at most as tall as its section's page (rounding aside). */
function expectPagesWithinHeight(pages: readonly LaidOutPage[]): void {
  // One pixel is allowed for fractions: a page of nominal height 1122.5 may measure up to 1123.5.
  for (const [index, laidOut] of pages.entries()) expect(laidOut.height, `page ${index + 1}`).toBeLessThanOrEqual(laidOut.pageHeight + 1);
}

/** Shows the pages side by side, small, for a person to look at. */
async function pageSheet(page: Page, name: string, zoom = 0.3): Promise<void> {
  // The scale is passed as an argument because the callback cannot see the test's variables. The
  // wrapper keeps its new layout and zoom afterwards, so sizes read later would no longer be those
  // of the preview.
  await page.evaluate((scale) => {
    const wrapper = document.querySelector<HTMLElement>(".docx-wrapper")!;
    wrapper.style.cssText += `;display:flex;flex-flow:row wrap;align-items:flex-start;gap:6px;padding:6px;zoom:${scale}`;
    // Lets the container grow to the height of its pages, so that the full-page screenshot can
    // take them in.
    document.getElementById("document-container")!.style.height = "auto";
  }, zoom);
  await page.screenshot({ path: `test-results/screenshots/${name}.png`, fullPage: true });
}

describe("Word preview: pages by height", () => {
  const browser = useBrowser();

  it("lays 120 plain paragraphs out on as many pages as they need, in the screen and in the PDF", async () => {
    const labels = Array.from({ length: 120 }, (_, i) => `Paragraph ${i + 1}:`);
    // Lengths run from 12 to 81 words: 12, 29, 46 and so on, with i = 5 giving 12 + 85 mod 70 =
    // 27. As 17 and 70 share no factor, 70 different lengths pass before one repeats, and page
    // ends fall at varied places within paragraphs.
    const docx = await buildDocx({ body: labels.map((label, i) => prose(label, 12 + ((i * 17) % 70))).join("") });
    const page = await renderDocument(browser, docx);
    const pages = await laidOutPages(page);
    const total = pages.length;

    expect(total).toBeGreaterThan(5);
    expect(callsOf(await bridgeCalls(page), "onPageChanged")[0]).toEqual([1, total]);
    expectPagesWithinHeight(pages);
    // Every page but the last is filled down to its last line or two.
    for (const [index, laidOut] of pages.slice(0, -1).entries()) expect(laidOut.room, `page ${index + 1}`).toBeLessThan(50);
    // Pages split paragraphs at lines: the text comes out whole and in order, and only a
    // paragraph's first part is indented.
    const parts = pages.flatMap((laidOut) => laidOut.paragraphs);
    // Joined with nothing between, so a blank lost or doubled where a paragraph is split makes the
    // comparison fail.
    const joined = parts.map((part) => part.text).join("");
    // Repeats the length formula used to build the document; the two have to be changed together.
    const expected = labels.map((label, i) => `${label} ${Array.from({ length: 12 + ((i * 17) % 70) }, (_, k) => WORDS[k % WORDS.length]).join(" ")}`).join("");
    expect(joined).toBe(expected);
    // Only a part that starts with its label is a paragraph's beginning. The word cycle contains
    // no such label, so a continuation cannot be mistaken for one.
    for (const part of parts) expect(part.indent, part.text.slice(0, 20)).toBe(/^Paragraph \d+:/.test(part.text) ? "48px" : "0px");
    // More parts than paragraphs proves that at least one was split; otherwise the checks on
    // continuations would have tested nothing.
    expect(parts.length).toBeGreaterThan(120);
    await saveScreenshot(page, "word-preview-pages-first");
    await page.evaluate(() => document.querySelectorAll("section.docx")[1].scrollIntoView());
    // Polled because the page change is reported some time after the scroll; the latest call is
    // the one that counts.
    await expect.poll(async () => callsOf(await bridgeCalls(page), "onPageChanged").at(-1)).toEqual([2, total]);

    await page.evaluate(() => window.convertToPdfFromJs!());
    const ready = callsOf(await bridgeCalls(page), "onPdfReady");
    // The PDF must have as many pages as the screen.
    expect(readPdf(ready[0][0] as string).pages).toHaveLength(total);
    await pageSheet(page, "word-preview-pages-120-paragraphs");
  });

  it("splits a paragraph taller than a page, and a long table between rows with its header row repeated", async () => {
    // The w:tblHeader mark is what makes this a row to repeat at the top of each part of the
    // table.
    const header = '<w:tr><w:trPr><w:tblHeader/></w:trPr><w:tc><w:p><w:r><w:t>Header A</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>Header B</w:t></w:r></w:p></w:tc></w:tr>';
    const rows = Array.from({ length: 90 }, (_, i) => `<w:tr><w:tc><w:p><w:r><w:t>Row ${i + 1}</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>value ${i + 1}</w:t></w:r></w:p></w:tc></w:tr>`).join("");
    const table = `<w:tbl><w:tblPr><w:tblW w:w="0" w:type="auto"/><w:tblBorders><w:top w:val="single" w:sz="4"/><w:bottom w:val="single" w:sz="4"/><w:insideH w:val="single" w:sz="4"/></w:tblBorders></w:tblPr><w:tblGrid><w:gridCol w:w="4000"/><w:gridCol w:w="4000"/></w:tblGrid>${header}${rows}</w:tbl>`;
    // The short paragraph first makes the long one start partway down a page, so its split has to
    // deal with a partly filled page as well as full ones.
    const docx = await buildDocx({ body: prose("Before:", 40) + prose("Long:", 1500) + prose("Between:", 20) + table + paragraph("After the table.") });
    const page = await renderDocument(browser, docx);
    const pages = await laidOutPages(page);
    expectPagesWithinHeight(pages);

    // Remembers each part's page, which the flattened list would otherwise lose.
    const parts = pages.flatMap((laidOut, index) => laidOut.paragraphs.map((part) => ({ ...part, index })));
    // Continuations carry no label, so the long paragraph is taken as everything from its own
    // label up to the next paragraph's.
    const long = parts.slice(
      parts.findIndex((part) => part.text.startsWith("Long:")),
      parts.findIndex((part) => part.text.startsWith("Between:")),
    );
    expect(long.length).toBeGreaterThanOrEqual(3);
    // The parts must sit on consecutive pages, one on each: starting on page 0, three parts give
    // 0, 1, 2.
    expect(long.map((part) => part.index)).toEqual(long.map((_, i) => long[0].index + i));
    expect(long.map((part) => part.indent)).toEqual(long.map((_, i) => (i === 0 ? "48px" : "0px")));
    expect(long.map((part) => part.text).join("")).toBe(`Long: ${Array.from({ length: 1500 }, (_, k) => WORDS[k % WORDS.length]).join(" ")}`);

    const tableParts = pages.flatMap((laidOut) => laidOut.tables);
    expect(tableParts.length).toBeGreaterThanOrEqual(2);
    // The text of a row is that of its cells with nothing between, hence the run-together words.
    for (const part of tableParts) expect(part[0]).toBe("Header AHeader B");
    // With the first row of each table part taken off, the 90 rows must remain once each and in
    // order, so no row is lost or repeated at a split.
    expect(tableParts.flatMap((part) => part.slice(1))).toEqual(Array.from({ length: 90 }, (_, i) => `Row ${i + 1}value ${i + 1}`));
    await pageSheet(page, "word-preview-pages-long-paragraph-and-table");
  });

  it("gives the first page its first-page header and the pages after it the default one, with their own page numbers", async () => {
    // The size is in half-points, so 48 is 24 points. Large digits cover enough pixels for the
    // footer pictures to be told apart later on.
    const large = "<w:rPr><w:sz w:val=\"48\"/></w:rPr>";
    // Builds a complex field: begin, instruction, separator, the stored result, end. The stored
    // text is deliberately wrong for most pages, so a renderer that merely repeats it is caught.
    const field = (instruction: string, cached: string) =>
      `<w:r>${large}<w:fldChar w:fldCharType="begin"/></w:r><w:r>${large}<w:instrText xml:space="preserve"> ${instruction} </w:instrText></w:r><w:r>${large}<w:fldChar w:fldCharType="separate"/></w:r><w:r>${large}<w:t>${cached}</w:t></w:r><w:r>${large}<w:fldChar w:fldCharType="end"/></w:r>`;
    // Office suites keep the number they showed on saving: "4" for PAGE, "9" for NUMPAGES.
    const footer = `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r>${large}<w:t xml:space="preserve">page </w:t></w:r>${field("PAGE \\* MERGEFORMAT", "4")}<w:r>${large}<w:t xml:space="preserve"> of </w:t></w:r><w:fldSimple w:instr=" NUMPAGES "><w:r>${large}<w:t>9</w:t></w:r></w:fldSimple></w:p>`;
    // One footer part is referenced for both first and default pages, because w:titlePg gives the
    // first page its own set and it would otherwise have no footer.
    const docx = await buildDocx({
      body: Array.from({ length: 60 }, (_, i) => prose(`Paragraph ${i + 1}:`, 60)).join(""),
      relationships: [
        { id: "rIdFirst", type: "header", target: "header1.xml" },
        { id: "rIdDefault", type: "header", target: "header2.xml" },
        { id: "rIdFooter", type: "footer", target: "footer1.xml" },
      ],
      parts: {
        "word/header1.xml": headerFooterPart("hdr", paragraph("FIRST PAGE HEADER")),
        "word/header2.xml": headerFooterPart("hdr", paragraph("Running header")),
        "word/footer1.xml": headerFooterPart("ftr", footer),
      },
      contentTypes: partType("word/header1.xml", "header") + partType("word/header2.xml", "header") + partType("word/footer1.xml", "footer"),
      sectionProperties:
        '<w:headerReference w:type="first" r:id="rIdFirst"/><w:headerReference w:type="default" r:id="rIdDefault"/><w:footerReference w:type="first" r:id="rIdFooter"/><w:footerReference w:type="default" r:id="rIdFooter"/><w:titlePg/>',
    });
    const page = await renderDocument(browser, docx);
    const pages = await laidOutPages(page);
    const total = pages.length;
    // At least three pages, so that the default header is seen on more than one of them.
    expect(total).toBeGreaterThan(2);
    expectPagesWithinHeight(pages);
    expect(pages.map((laidOut) => laidOut.header)).toEqual(pages.map((_, i) => (i === 0 ? "FIRST PAGE HEADER" : "Running header")));
    const footers = pages.map((_, i) => `page ${i + 1} of ${total}`);
    expect(pages.map((laidOut) => laidOut.footer)).toEqual(footers);

    // The export is parsed into a separate document, which leaves the preview's own DOM as it is
    // for the PDF and the pictures that follow.
    await page.evaluate(() => window.exportHtml!());
    const html = callsOf(await bridgeCalls(page), "onHtmlReady")[0][0] as string;
    const exported = await page.evaluate((markup) => {
      const doc = new DOMParser().parseFromString(markup, "text/html");
      return Array.from(doc.querySelectorAll("section.docx > footer"), (footer) => footer.textContent);
    }, html);
    expect(exported).toEqual(footers);

    // In the PDF, each page's footer picture matches the footer of its own page in the screen
    // best, compared where the footers in the screen differ (the page number).
    await page.evaluate(() => window.convertToPdfFromJs!());
    const pdf = readPdf(callsOf(await bridgeCalls(page), "onPdfReady")[0][0] as string);
    expect(pdf.pages).toHaveLength(total);
    const shots = [];
    // Taken one after another so that the index in the list is the page index.
    for (let i = 0; i < total; i++) shots.push((await page.locator("section.docx > footer").nth(i).screenshot()).toString("base64"));
    const boxes = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("section.docx"), (section) => {
        const footer = section.querySelector(":scope > footer")!.getBoundingClientRect();
        const box = section.getBoundingClientRect();
        // Relative to the section's corner, because a PDF picture shows one page and knows nothing
        // of its place in the scrolled document.
        return { x: footer.left - box.left, y: footer.top - box.top, width: footer.width, height: footer.height };
      }),
    );
    // Runs in the page for the browser's image decoders; the pictures travel as base64 because
    // arguments have to be serialisable.
    const best = await page.evaluate(
      async ({ jpegs, pngs, boxes }) => {
        // Footers are scaled to this common size, giving 2304 values each, so that crops of
        // differing resolution can be compared position by position.
        const SIZE = [96, 24];
        const gray = async (bytes: string, type: string, crop?: { x: number; y: number; width: number; height: number }) => {
          const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], { type }));
          const canvas = new OffscreenCanvas(SIZE[0], SIZE[1]);
          const context = canvas.getContext("2d")!;
          // Boxes are in CSS pixels, while the PDF's page pictures are read at two pixels to each,
          // hence the doubling: a footer at y 1000 is cut from row 2000.
          if (crop) context.drawImage(bitmap, crop.x * 2, crop.y * 2, crop.width * 2, crop.height * 2, 0, 0, SIZE[0], SIZE[1]);
          else context.drawImage(bitmap, 0, 0, SIZE[0], SIZE[1]);
          const { data } = context.getImageData(0, 0, SIZE[0], SIZE[1]);
          // Brightness as the plain sum of red, green and blue, from 0 for black to 765 for white.
          return Array.from({ length: SIZE[0] * SIZE[1] }, (_, i) => data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2]);
        };
        const fromPdf = await Promise.all(jpegs.map((jpeg, i) => gray(jpeg, "image/jpeg", boxes[i])));
        const fromScreen = await Promise.all(pngs.map((png) => gray(png, "image/png")));
        // Marks the positions where the screen footers clearly differ from one another. Values of
        // 765 and 500 are 265 apart and count; 765 and 700 do not. Without this, the text common
        // to the footers and JPEG noise would blur the comparison.
        const varies = fromScreen[0].map((_, i) => {
          const values = fromScreen.map((shot) => shot[i]);
          return Math.max(...values) - Math.min(...values) > 150;
        });
        const distance = (a: number[], b: number[]) => a.reduce((sum, value, i) => (varies[i] ? sum + Math.abs(value - b[i]) : sum), 0);
        // For each PDF footer, gives the index of the nearest screen footer; the earliest page
        // wins a tie.
        return fromPdf.map((crop) => {
          const distances = fromScreen.map((shot) => distance(crop, shot));
          return distances.indexOf(Math.min(...distances));
        });
      },
      { jpegs: pdf.pages.map((p) => p.images[0].jpeg.toString("base64")), pngs: shots, boxes },
    );
    // Page i has to match footer i, so a PDF that draws one page's number on another fails here.
    expect(best).toEqual(pages.map((_, i) => i));
    await pageSheet(page, "word-preview-pages-headers-and-numbers", 0.35);
  });

  it.skipIf(!corpusAvailable)("lays the office suite's long documents out on about as many pages as it did", async () => {
    // Both bounds are included, and equal bounds demand that exact count.
    const cases = [
      { name: "getting-started-46pages.docx", pages: [45, 47] },
      { name: "russian-13pages.docx", pages: [12, 14] },
      { name: "tables-13.docx", pages: [2, 4] },
      { name: "header-footer-3pages.docx", pages: [3, 3] },
    ];
    for (const c of cases) {
      const page = await renderDocument(browser, readCorpus("docx", c.name));
      const pages = await laidOutPages(page);
      expect(pages.length, c.name).toBeGreaterThanOrEqual(c.pages[0]);
      expect(pages.length, c.name).toBeLessThanOrEqual(c.pages[1]);
      expectPagesWithinHeight(pages);
      expect(callsOf(await bridgeCalls(page), "onPageChanged")[0], c.name).toEqual([1, pages.length]);
      // Documents of more than 20 pages are drawn smaller to keep the sheet to a manageable size.
      await pageSheet(page, `word-preview-pages-${c.name.replace(/\.docx$/, "")}`, c.pages[1] > 20 ? 0.16 : 0.3);
      await page.close();
    }
  });

  it.skipIf(!corpusAvailable)("places the tab stops of the layout it keeps, and none of the layouts it dropped throws", async () => {
    const page = await openScreen(browser);
    const errors: string[] = [];
    // Listening starts before the document is handed over, so errors thrown during rendering are
    // collected too; for that reason the page is opened here and not through renderDocument.
    page.on("pageerror", (error) => errors.push(error.message));
    await injectBridge(page, readCorpus("docx", "getting-started-46pages.docx"));
    await renderFromBridge(page);
    // The renderer sets the tabs of its table of contents after a delay, each layout's in turn.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#document-container [class$="tab-stop"]')).some((tab) => tab.style.wordSpacing !== ""),
    );
    // Read only after tab stops have been placed. Any sooner, the list could be empty just because
    // the delayed work had not run.
    expect(errors).toEqual([]);
  });
});
