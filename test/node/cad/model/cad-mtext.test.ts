import { describe, expect, it } from "vitest";
import { stripMTextFormatting } from "../../../../src/cad/model/cad-mtext";

describe("stripMTextFormatting", () => {
  it.each<[string, string]>([
    ["{\\fArial|b1;Hello}\\PWorld", "Hello\nWorld"],
    ["\\H2.5;Text", "Text"],
    ["\\H2.5x;\\W0.8;\\Q15;\\T1.2;\\A1;\\C1;\\c255;\\Fromans.shx;\\pxi-3,l5;Body", "Body"],
    ["A\\~B", "A B"],
    ["A\\ B", "A B"],
    ["\\Lunder\\l", "under"],
    // Argument-less codes go on their own: the text up to a later ";" stays.
    ["\\LPart A\\l; Part B", "Part A; Part B"],
    ["\\Ooverline\\o and \\Kstrike\\k", "overline and strike"],
    ["1\\S1/2;\"", '11/2"'],
    ["\\S1^2;", "1/2"],
    ["\\S^2;", "2"],
    ["\\S1#4;", "1/4"],
    ["25\\U+00B0C", "25°C"],
    ["\\U+039B\\U+0391", "ΛΑ"],
    // Exactly four digits: the fifth is text.
    ["\\U+00B05", "°5"],
    ["\\U+00B", "+00B"],
    ["  {\\C1;red}  ", "red"],
    ["line\\Pbreak\\P", "line\nbreak"],
    ["", ""],
  ])("%o gives %o", (text, expected) => {
    expect(stripMTextFormatting(text)).toBe(expected);
  });
});
