/*
 * Checks both halves of page numbering: a field instruction becomes a placeholder between two
 * private-use characters, P for PAGE or N for NUMPAGES plus a format character, and that format
 * character selects how a number is written.
 */
import { describe, expect, it } from "vitest";
import { formatPageNumber, pageFieldPlaceholder } from "../../../src/screens/word-preview/page-fields";

describe("page-number fields", () => {
  it.each([
    { instruction: " PAGE ", placeholder: "\uE000P1\uE001" },
    { instruction: "PAGE \\* MERGEFORMAT", placeholder: "\uE000P1\uE001" },
    { instruction: " page  \\* roman ", placeholder: "\uE000Pi\uE001" },
    { instruction: "PAGE \\* ROMAN", placeholder: "\uE000PI\uE001" },
    { instruction: "NUMPAGES \\* alphabetic", placeholder: "\uE000Na\uE001" },
    { instruction: " NUMPAGES \\* Arabic \\* MERGEFORMAT", placeholder: "\uE000N1\uE001" },
    { instruction: "NUMPAGES\\* ALPHABETIC", placeholder: "\uE000NA\uE001" },
  ])("marks $instruction", ({ instruction, placeholder }) => {
    expect(pageFieldPlaceholder(instruction)).toBe(placeholder);
  });

  // PAGEREF begins with PAGE and SECTIONPAGES ends in PAGES, so matching part of a name would be
  // wrong.
  it.each([" PAGEREF _Toc1 \\h ", "SECTIONPAGES", " DATE ", "", undefined])("leaves %j alone", (instruction) => {
    expect(pageFieldPlaceholder(instruction)).toBeUndefined();
  });

  it.each([
    { value: 7, format: "1", text: "7" },
    { value: 14, format: "i", text: "xiv" },
    { value: 1994, format: "I", text: "MCMXCIV" },
    { value: 3, format: "a", text: "c" },
    { value: 28, format: "A", text: "BB" },
  ])("writes $value as $text", ({ value, format, text }) => {
    // Past 26 the letter repeats: 28 - 26 = 2 gives B, written twice.
    expect(formatPageNumber(value, format)).toBe(text);
  });
});
