// Symbol and Wingdings text in Unicode. Office writes the characters of these fonts as
// private-use code points (U+F000 plus the font's own code) or as their single-byte codes, and
// no web view has the fonts, so bullets and marks would show as empty boxes.

type CodeTable = ReadonlyMap<number, string>;

/** A table from runs of consecutive font codes: [first code, the characters from it on]. */
function codeTable(runs: readonly (readonly [number, string])[]): CodeTable {
  const table = new Map<number, string>();
  for (const [first, characters] of runs) {
    Array.from(characters).forEach((character, index) => table.set(first + index, character));
  }
  return table;
}

const SYMBOL = codeTable([
  [0x22, "∀"],
  [0x24, "∃"],
  [0x27, "∋"],
  [0x2a, "∗"],
  [0x2d, "−"],
  [0x40, "≅ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟΠΘΡΣΤΥςΩΞΨΖ"],
  [0x5c, "∴"],
  [0x5e, "⊥"],
  [0x61, "αβχδεφγηιϕκλμνοπθρστυϖωξψζ"],
  [0x7e, "∼"],
  [0xa1, "ϒ′≤⁄∞ƒ♣♦♥♠↔←↑→↓°±″≥×∝∂•÷≠≡≈…"],
  [0xc0, "ℵℑℜ℘⊗⊕∅∩∪⊃⊇⊄⊂⊆∈∉∠∇®©™∏√⋅¬∧∨⇔⇐⇑⇒⇓◊〈®©™∑"],
  [0xf1, "〉∫"],
]);

const WINGDINGS = codeTable([
  [0x21, "✏✂✁"],
  [0x28, "☎✆✉"],
  [0x3e, "✇✍"],
  [0x41, "✌"],
  [0x45, "☜☞☝☟✋☺"],
  [0x4c, "☹"],
  [0x4e, "☠⚐"],
  [0x51, "✈☼"],
  [0x54, "❄"],
  [0x56, "✞"],
  [0x58, "✠✡☪☯"],
  [0x6c, "●❍■□□❑❒⬧⧫◆❖⬥⌧"],
  [0x7b, "❀✿❝❞"],
  [0x80, "⓪①②③④⑤⑥⑦⑧⑨⑩⓿❶❷❸❹❺❻❼❽❾❿"],
  [0x9e, "·•▪○○"],
  [0xa4, "◉◎"],
  [0xa7, "▪◻"],
  [0xaa, "✦★✶✴✹✵"],
  [0xd5, "⌫⌦◄➢"],
  [0xdc, "➲"],
  // The wide-headed arrows have no counterpart outside the supplemental planes.
  [0xdf, "←→↑↓"],
  [0xe8, "➔"],
  [0xef, "⇦⇨⇧⇩"],
  [0xfb, "✗✓☒☑"],
]);

const WINGDINGS_2 = codeTable([
  [0x4f, "✗✓✗☑☒☒"],
  [0x69, "⓪①②③④⑤⑥⑦⑧⑨⑩⓿❶❷❸❹❺❻❼❽❾❿"],
  [0x95, "•●●●"],
  [0x9e, "⦿▪■■■□"],
  [0xa8, "▣"],
  [0xac, "◆⬥◆◇"],
  [0xb1, "◈"],
  [0xb8, "◊"],
  [0xba, "◖◗"],
  [0xe8, "✦"],
  [0xea, "★✶"],
  [0xed, "✷"],
  [0xf0, "✹"],
  [0xf3, "✯"],
  [0xf8, "※⁂"],
]);

const WINGDINGS_3 = codeTable([
  [0x66, "←→↑↓↖↗↙↘"],
  [0x70, "▲▼△▽◄►◁▷◣◢◤◥"],
  [0x81, "▲▼◀▶"],
]);

const FONT_TABLES: ReadonlyMap<string, CodeTable> = new Map([
  ["symbol", SYMBOL],
  ["wingdings", WINGDINGS],
  ["wingdings 2", WINGDINGS_2],
  ["wingdings 3", WINGDINGS_3],
]);

/** The code table of a symbol font name, in any letter case. */
export function symbolFontTable(fontName: string | null | undefined): CodeTable | undefined {
  return fontName ? FONT_TABLES.get(fontName.trim().toLowerCase()) : undefined;
}

/** The font's own code of a character: U+F0xx and U+00xx both stand for code xx. */
function fontCode(codePoint: number): number | undefined {
  if (codePoint >= 0xf000 && codePoint <= 0xf0ff) return codePoint - 0xf000;
  return codePoint <= 0xff ? codePoint : undefined;
}

/** The Unicode form of one code point of the font, when the table has one. */
export function mapSymbolCodePoint(table: CodeTable, codePoint: number): string | undefined {
  const code = fontCode(codePoint);
  return code === undefined ? undefined : table.get(code);
}

/** Text in a symbol font with every character the table knows in its Unicode form. */
export function mapSymbolText(table: CodeTable, text: string): string {
  let mapped = "";
  for (const character of text) mapped += mapSymbolCodePoint(table, character.codePointAt(0)!) ?? character;
  return mapped;
}

/** Whether every character of the text has a Unicode form in the table. */
export function isFullyMapped(table: CodeTable, text: string): boolean {
  return Array.from(text).every((character) => mapSymbolCodePoint(table, character.codePointAt(0)!) !== undefined);
}
