/*
 * Checks that bullets and characters written for symbol fonts reach the screen as ordinary Unicode
 * characters. The first test turns the LEVELS table into a numbering part with one list level per
 * entry, renders one item per level, and compares each marker with the entry's `shows`; it then
 * paints the expected characters on a canvas to see that the page's fonts have them. The second
 * looks at the markers of a corpus document and is skipped where the corpus is absent.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, partType } from "./docx-fixtures";
import { callsOf, injectBridge, openScreen, renderFromBridge } from "./word-preview-screen";

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

/** List levels as Word writes its bullet library: a private-use character in a symbol font. */
const LEVELS = [
  { font: "Symbol", text: "\uF0B7", shows: "•" },
  { font: "Wingdings", text: "\uF0A7", shows: "▪" },
  { font: "Wingdings", text: "\uF0D8", shows: "➢" },
  { font: "Wingdings", text: "\uF0FC", shows: "✓" },
  { font: "Wingdings", text: "\uF076", shows: "❖" },
  { font: "Symbol", text: "\u00B7", shows: "•" },
  { font: "Wingdings 2", text: "\uF050", shows: "✓" },
  { font: "Wingdings 3", text: "\uF075", shows: "►" },
];

/**
 * Ties the parts of a list together: items name numId 1, which points to abstractNum 0, which
 * holds the levels. WordprocessingML has nine levels, 0 to 8, so LEVELS can hold at most nine
 * entries.
 */
function numberingPart(): string {
  // The index is the level number and sets the indent: 720 for level 0, 1440 for level 1, up to
  // 5760 for level 7. The text goes into the XML unescaped, so an entry must not use characters
  // such as & or a double quote.
  const levels = LEVELS.map(
    (level, index) =>
      `<w:lvl w:ilvl="${index}"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="${level.text}"/><w:lvlJc w:val="left"/>` +
      `<w:pPr><w:ind w:left="${720 * (index + 1)}" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="${level.font}" w:hAnsi="${level.font}" w:hint="default"/></w:rPr></w:lvl>`,
  );
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:numbering ${W}><w:abstractNum w:abstractNumId="0">${levels.join("")}</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`;
}

/** The text of each list paragraph's marker, as the page draws it. */
function markers(page: Page): Promise<string[]> {
  // Markers are generated content, which textContent does not include, so they are read from the
  // computed style of ::before. The value is in CSS syntax, quotes included, which is why the
  // tests look for a character inside it and don't compare the whole.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("#document-container p"))
      .map((p) => getComputedStyle(p, "::before").content)
      .filter((content) => content !== "none" && content !== "normal"),
  );
}

/** Characters that the page's fonts draw as they draw a character no font has: empty boxes. */
function drawnAsBoxes(page: Page, characters: readonly string[]): Promise<string[]> {
  // The callback runs in the page and cannot see variables of the test, so the characters are
  // passed as its argument.
  return page.evaluate((list) => {
    const font = `32px ${getComputedStyle(document.querySelector("#document-container p")!).fontFamily}`;
    const draw = (character: string) => {
      const canvas = new OffscreenCanvas(48, 48);
      const context = canvas.getContext("2d")!;
      context.font = font;
      context.fillText(character, 4, 36);
      // Pixels are four bytes, RGBA; keeping every fourth leaves 48 × 48 = 2304 alpha values. The
      // canvas starts transparent, so alpha alone gives the shape.
      return Array.from(context.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3));
    };
    // A private-use character stands for one without a glyph; its drawing is the pattern to
    // compare with.
    const box = draw("\uE0FF");
    // A character counts as a box when no pixel's alpha differs from the pattern by 40 or more,
    // and also when nothing was painted.
    return list.filter((character) => {
      const drawn = draw(character);
      return drawn.every((alpha, i) => Math.abs(alpha - box[i]) < 40) || drawn.every((alpha) => alpha === 0);
    });
  }, characters);
}

const hasPrivateUse = (text: string) => /[\uE000-\uF8FF]/.test(text);

describe("Word preview: symbol-font bullets and characters", () => {
  const browser = useBrowser();

  it("draws Symbol and Wingdings bullets and characters as Unicode characters, not boxes", async () => {
    const item = (level: number) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="1"/></w:numPr></w:pPr><w:r><w:t>Item at level ${level + 1}</w:t></w:r></w:p>`;
    // The last paragraph has the two other ways to write a symbol: a w:sym element with font and
    // code, and plain text in a run set in Symbol, where "a" is to become α and U+F0B0 the degree
    // sign.
    const docx = await buildDocx({
      body:
        LEVELS.map((_, level) => item(level)).join("") +
        '<w:p><w:r><w:t xml:space="preserve">Done </w:t></w:r><w:r><w:sym w:font="Wingdings" w:char="F0FC"/></w:r><w:r><w:t xml:space="preserve"> and angle </w:t></w:r><w:r><w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol"/></w:rPr><w:t>a\uF0B0</w:t></w:r></w:p>',
      relationships: [{ id: "rIdNumbering", type: "numbering", target: "numbering.xml" }],
      parts: { "word/numbering.xml": numberingPart() },
      contentTypes: partType("word/numbering.xml", "numbering"),
    });
    const page = await openScreen(browser);
    await injectBridge(page, docx);
    expect(callsOf(await renderFromBridge(page), "onRenderComplete")).toEqual([[]]);

    const drawn = await markers(page);
    // The loop below pairs markers with LEVELS by index, so the count must match first. The last
    // paragraph has no numbering and adds no marker.
    expect(drawn).toHaveLength(LEVELS.length);
    drawn.forEach((content, index) => {
      expect(content, `level ${index + 1}`).toContain(LEVELS[index].shows);
      expect(hasPrivateUse(content), `level ${index + 1}`).toBe(false);
    });
    expect(await page.locator("#document-container p").last().textContent()).toBe("Done ✓ and angle α°");
    expect(await drawnAsBoxes(page, [...new Set([...LEVELS.map((level) => level.shows), "✓", "α", "°"])])).toEqual([]);
    await saveScreenshot(page, "word-preview-symbol-bullets");
  });

  it.skipIf(!corpusAvailable)("shows the bullets of an office document's lists", async () => {
    const page = await openScreen(browser, { viewport: { width: 900, height: 900 } });
    await injectBridge(page, readCorpus("docx", "russian-13pages.docx"));
    await renderFromBridge(page);
    const drawn = await markers(page);
    // Without this, an empty list would pass the private-use check below.
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.filter(hasPrivateUse)).toEqual([]);
    expect(drawn.some((content) => content.includes("•"))).toBe(true);
    await page.evaluate(() => {
      const bulleted = Array.from(document.querySelectorAll("#document-container p")).find((p) => getComputedStyle(p, "::before").content.includes("•"))!;
      bulleted.scrollIntoView({ block: "center" });
    });
    await saveScreenshot(page, "word-preview-symbol-bullets-corpus");
  });
});
