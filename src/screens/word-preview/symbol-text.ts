// Symbol-font characters of a WordprocessingML part rewritten in Unicode: w:sym characters,
// the text of runs set in a symbol font, and list bullets (numbering levels).
import { attribute, childElement, childElements, descendants, wordText } from "./ooxml-dom";
import { isFullyMapped, mapSymbolCodePoint, mapSymbolText, symbolFontTable } from "./symbol-fonts";

/** The font of run properties (w:rPr) for the characters that matter here. */
function runFont(properties: Element | undefined): string | undefined {
  const fonts = properties && childElement(properties, "rFonts");
  return fonts && (attribute(fonts, "ascii") ?? attribute(fonts, "hAnsi"));
}

/** w:sym elements of a symbol font become the text of their Unicode character. */
function mapSymbolElements(doc: XMLDocument): boolean {
  let changed = false;
  for (const sym of descendants(doc, "sym")) {
    const table = symbolFontTable(attribute(sym, "font"));
    const character = table && mapSymbolCodePoint(table, Number.parseInt(attribute(sym, "char") ?? "", 16));
    if (!character) continue;
    sym.replaceWith(wordText(sym, character));
    changed = true;
  }
  return changed;
}

/** The text of runs whose own font is a symbol font. */
function mapSymbolRuns(doc: XMLDocument): boolean {
  let changed = false;
  for (const run of descendants(doc, "r")) {
    const table = symbolFontTable(runFont(childElement(run, "rPr")));
    if (!table) continue;
    for (const text of childElements(run, "t")) {
      const before = text.textContent ?? "";
      const after = mapSymbolText(table, before);
      if (after === before) continue;
      text.textContent = after;
      changed = true;
    }
  }
  return changed;
}

/**
 * Bullets of numbering levels set in a symbol font. A level whose text is all mapped loses
 * its font, so that the bullet takes the paragraph's font like any other character.
 */
function mapSymbolBullets(doc: XMLDocument): boolean {
  let changed = false;
  for (const level of descendants(doc, "lvl")) {
    const levelText = childElement(level, "lvlText");
    const properties = childElement(level, "rPr");
    const table = symbolFontTable(runFont(properties));
    const text = levelText && attribute(levelText, "val");
    if (!table || !levelText || !text) continue;
    const mapped = mapSymbolText(table, text);
    if (mapped === text) continue;
    for (const item of Array.from(levelText.attributes)) if (item.localName === "val") item.value = mapped;
    if (isFullyMapped(table, text)) childElement(properties!, "rFonts")?.remove();
    changed = true;
  }
  return changed;
}

/** Rewrites the symbol-font characters of a story or numbering part; returns whether it changed. */
export function mapSymbolCharacters(doc: XMLDocument): boolean {
  const symbols = mapSymbolElements(doc);
  const runs = mapSymbolRuns(doc);
  const bullets = mapSymbolBullets(doc);
  return symbols || runs || bullets;
}
