/*
 * Checks which page number is reported for a horizontal line across a column of pages. The
 * expected results follow one rule: the first page whose bottom is not above the line, or else the
 * last page.
 */
import { describe, expect, it } from "vitest";
import { locatePageInView } from "../../../src/screens/word-preview/page-indicator";

// Three pages of 100 px with 10 px gaps: 0-100, 110-210, 220-320.
const pages = [
  { top: 0, bottom: 100 },
  { top: 110, bottom: 210 },
  { top: 220, bottom: 320 },
];

describe("locatePageInView", () => {
  it.each([
    { line: -50, page: 1, why: "above the first page" },
    { line: 0, page: 1, why: "on the first page's top edge" },
    { line: 100, page: 1, why: "on the first page's bottom edge" },
    { line: 105, page: 2, why: "in the gap below page 1" },
    { line: 215, page: 3, why: "in the gap between pages 2 and 3" },
    { line: 250, page: 3, why: "inside the last page" },
    { line: 900, page: 3, why: "below the last page" },
  ])("gives page $page for a line $why", ({ line, page }) => {
    expect(locatePageInView(pages, line)).toBe(page);
  });

  it("skips pages of zero height", () => {
    const withEmpty = [pages[0], { top: 150, bottom: 150 }, { top: 110, bottom: 210 }];
    // The empty page lies exactly on the line but is passed over, yet it still counts in the
    // numbering.
    expect(locatePageInView(withEmpty, 150)).toBe(3);
  });
});
