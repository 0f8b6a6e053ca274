/*
 * Checks the reader that walks DXF text as pairs of a code line and a value line. It reports a
 * pair through a callback with the code and the value's start and end offsets, and returns a
 * summary once done. The tests collect those pairs and look at line breaks, odd code lines, a text
 * that stops early and overlong values.
 */
import { describe, expect, it } from "vitest";
import { DXF_SCAN_MAX_VALUE_LENGTH, readDxfGroupPairs } from "../../../../src/cad/loaders/dxf-group-pairs";

/**
 * The callback receives offsets into the text, not strings, so the value is sliced out here to
 * make it comparable.
 */
function pairsOf(text: string) {
  const pairs: [number, string][] = [];
  const summary = readDxfGroupPairs(text, (code, start, end) => pairs.push([code, text.slice(start, end)]));
  return { pairs, summary };
}

describe("readDxfGroupPairs", () => {
  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["CR", "\r"],
  ])("reads %s line endings alike, trimming the code and the value's end", (_, br) => {
    // The empty fifth line is a code line and reads as 0. Blanks before a value stay, since just
    // its end is trimmed.
    const text = ["  0", "SECTION", " 2", "ENTITIES  ", "", "LINE\t", "1000", "  padded value  "].join(br) + br;
    expect(pairsOf(text).pairs).toEqual([
      [0, "SECTION"],
      [2, "ENTITIES"],
      [0, "LINE"],
      [1000, "  padded value"],
    ]);
  });

  it.each([
    ["letters", "abc"],
    ["a fraction", "1.5"],
    ["an infinite number", "Infinity"],
  ])("drops a code line of %s with its value line and reads on", (_, bad) => {
    // If the bad code line were dropped without its value, "lost value" would be taken for a code
    // and 8 would become a value.
    const text = ["0", "LINE", bad, "lost value", "8", "Walls"].join("\n");
    expect(pairsOf(text).pairs).toEqual([
      [0, "LINE"],
      [8, "Walls"],
    ]);
  });

  it("reads codes with a sign or leading zeros, and longer integer forms through the number reader", () => {
    // 12345678901 does not fit in 32 bits, so it shows that long codes are not wrapped. 1e3 gives
    // 1000 and 0x10 gives 16.
    const text = ["-3", "a", "+7", "b", "007", "c", "1e3", "d", "0x10", "e", "12345678901", "f"].join("\n");
    expect(pairsOf(text).pairs.map(([code]) => code)).toEqual([-3, 7, 7, 1000, 16, 12345678901]);
  });

  it("reads blank-padded codes of any white space and drops digits split by a blank", () => {
    // A line of blanks counts as code 0, while "1 2" is not read as 12 and loses its value line
    // too.
    const text = ["\t8", "a", "8\u00a0", "b", "   ", "c", "123456789", "d", "1234567890", "e", "1 2", "lost", " 62 ", "f"].join("\n");
    expect(pairsOf(text).pairs).toEqual([
      [8, "a"],
      [8, "b"],
      [0, "c"],
      [123456789, "d"],
      [1234567890, "e"],
      [62, "f"],
    ]);
  });

  it("ignores an odd last line and a code line that ends the text", () => {
    expect(pairsOf("0\nLINE\n8").pairs).toEqual([[0, "LINE"]]);
    expect(pairsOf("0\nLINE\n8\n").pairs).toEqual([[0, "LINE"]]);
    // A final value line without a line break still counts.
    expect(pairsOf("0\nLINE\n8\n0").pairs).toEqual([
      [0, "LINE"],
      [8, "0"],
    ]);
  });

  it("cuts a value to the value cap before trimming it", () => {
    // The cut leaves the x run plus one blank, which trimming removes: cap minus one. Trimming
    // first would leave the blank in place and give the full cap.
    const long = "x".repeat(DXF_SCAN_MAX_VALUE_LENGTH - 1) + "  yyy";
    const { pairs, summary } = pairsOf(`1\n${long}\n2\nshort\n`);
    expect(summary.valuesCut).toBe(true);
    expect(pairs[0][1].length).toBe(DXF_SCAN_MAX_VALUE_LENGTH - 1);
    expect(pairs[1]).toEqual([2, "short"]);
  });
});
