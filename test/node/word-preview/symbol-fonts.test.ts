import { describe, expect, it } from "vitest";
import { isFullyMapped, mapSymbolText, symbolFontTable } from "../../../src/screens/word-preview/symbol-fonts";

describe("symbol-font characters in Unicode", () => {
  it.each([
    // Word's bullet library, as private-use code points and as single-byte codes.
    { font: "Symbol", text: "\uF0B7", unicode: "•" },
    { font: "symbol", text: "\u00B7", unicode: "•" },
    { font: "Wingdings", text: "\uF0A7\uF0A8\uF0D8\uF0E0\uF0FC\uF06E\uF076\uF0D7", unicode: "▪◻➢→✓■❖◄" },
    { font: " WINGDINGS ", text: "\u00D8", unicode: "➢" },
    { font: "Wingdings 2", text: "\uF050\uF052\uF0A0", unicode: "✓☑■" },
    { font: "Wingdings 3", text: "\uF075\uF070", unicode: "►▲" },
    // Symbol text: Greek letters and signs; characters it has no other form for stay.
    { font: "Symbol", text: "a+b\uF0B3p", unicode: "α+β≥π" },
  ])("maps $font $text", ({ font, text, unicode }) => {
    const table = symbolFontTable(font)!;
    expect(mapSymbolText(table, text)).toBe(unicode);
  });

  it("knows only the symbol fonts, and tells text it cannot map in full", () => {
    expect(symbolFontTable("Arial")).toBeUndefined();
    expect(symbolFontTable(undefined)).toBeUndefined();
    const wingdings = symbolFontTable("Wingdings")!;
    expect(isFullyMapped(wingdings, "\uF0A7")).toBe(true);
    // Wingdings 0x27 (a candle) has no Unicode form; ideographs are no font code at all.
    expect(isFullyMapped(wingdings, "\uF027")).toBe(false);
    expect(mapSymbolText(wingdings, "\uF027中")).toBe("\uF027中");
  });
});
