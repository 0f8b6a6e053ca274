/*
 * Checks the readable W2D path at three depths: the low-level text reader, the legacy ASCII parser
 * built for streams with a DWF or W2D header, and the line-based generic dialect. Inputs are short
 * inline strings. `legacy` hands a string straight to the legacy parser, while `generic` encodes
 * it and goes through the dispatcher, which picks the parser from the header. Expected values are
 * mostly whole primitives and diagnostics, so defaults such as black strokes and width 1 are fixed
 * here too. Two tests set time limits on very large malformed input.
 */
import { describe, expect, it } from "vitest";
import { parseLegacyAsciiDwf } from "../../../src/dwf/w2d/legacy-ascii-dwf-parser";
import { LegacyDwfTextReader } from "../../../src/dwf/w2d/legacy-dwf-text-reader";
import { parseTextColor } from "../../../src/dwf/w2d/w2d-generic-text-parser";
import { parseTextW2d } from "../../../src/dwf/w2d/w2d-text-parser";

const SOURCE = "plot.dwf";
/**
 * Encoding gives UTF-8, so a leading U+FEFF in a test string reaches the dispatcher as a
 * three-byte byte order mark.
 */
const encode = (text: string) => new TextEncoder().encode(text);
const legacy = (text: string) => parseLegacyAsciiDwf(text, SOURCE);
/**
 * Despite its name this calls the dispatcher, so text with a legacy header ends up in the legacy
 * parser.
 */
const generic = (text: string) => parseTextW2d(encode(text), SOURCE);
const codes = (result: { diagnostics: { code: string }[] }) => result.diagnostics.map((d) => d.code);
/**
 * Gives the first message with the code, or undefined when the code is absent, so a missing
 * diagnostic shows up as a failed comparison.
 */
const message = (result: { diagnostics: { code: string; message: string }[] }, code: string) =>
  result.diagnostics.find((d) => d.code === code)?.message;

describe("textual W2D dispatch", () => {
  // A header may follow a byte order mark and whitespace, in either letter case, and may name DWF
  // or W2D. `V6.00` with a one-digit major number and `DWFX` do not count. Each text holds one
  // line in the syntax of the expected reader, so a single primitive shows that the right one ran.
  it.each([
    ["(DWF V06.00) L 0,0 1,1", "legacy-ascii-dwf"],
    ["\uFEFF \r\n(dwf v00.30)\nL 0,0 1,1", "legacy-ascii-dwf"],
    ["(W2D V06.00)\r\nL 0,0 1,1", "legacy-ascii-dwf"],
    ["(DWF V6.00)\nline 0 0 1 1", "generic-text"],
    ["(DWFX V06.00)\nline 0 0 1 1", "generic-text"],
    ["line 0 0 1 1", "generic-text"],
  ])("reads %j as %s", (text, format) => {
    const result = generic(text);
    expect(result.format).toBe(format);
    expect(result.primitives).toHaveLength(1);
  });
});

describe("legacy reader numbers and points", () => {
  // The third column is the position after the number. In `2e` the exponent has no digits, so the
  // reader stops at 1 and leaves the `e`; in `\f7E-1x` it skips the form feed and stops at 5,
  // before the `x`.
  it.each([
    ["  12", 12, 4],
    ["-.5", -0.5, 3],
    ["5.", 5, 2],
    ["+1e3", 1000, 4],
    ["2e", 2, 1],
    ["\f7E-1x", 0.7, 5],
  ])("reads the number %j", (text, value, end) => {
    const reader = new LegacyDwfTextReader(text);
    expect(reader.readNumber()).toBe(value);
    expect(reader.position).toBe(end);
  });

  // The sign is given back as well: with no digit after it, the position is 2, in front of the
  // `-`, so a caller can still inspect that character.
  it("leaves the position after the whitespace when no number stands there", () => {
    const reader = new LegacyDwfTextReader("  -x");
    expect(reader.readNumber()).toBeUndefined();
    expect(reader.position).toBe(2);
  });

  // Unlike a missing number, a fraction is consumed: the position moves past `2.5` to 4, and the
  // next read finds 3. Leaving it in place would make the next read meet the same fraction again.
  it("consumes and rejects a fraction where a whole number is needed", () => {
    const reader = new LegacyDwfTextReader(" 2.5 3");
    expect(reader.readInteger()).toBeUndefined();
    expect(reader.position).toBe(4);
    expect(reader.readInteger()).toBe(3);
  });

  // `readPoint` returns a flag and leaves the coordinates in `pointX` and `pointY`, so they must
  // be used before the next read. Blanks around the comma are accepted, but the comma is required:
  // `3 4` is no point, and the position goes back to 6.
  it("restores the position when a point is incomplete", () => {
    const reader = new LegacyDwfTextReader(" 1 , 2 3 4");
    expect(reader.readPoint()).toBe(true);
    expect([reader.pointX, reader.pointY, reader.position]).toEqual([1, 2, 6]);
    expect(reader.readPoint()).toBe(false);
    expect(reader.position).toBe(6);
  });

  // Parentheses inside single or double quotes do not count towards the nesting. The result leaves
  // out the outer pair, and the position, 21, is just past the closing one at 20.
  it("reads an extended opcode up to its matching parenthesis, quotes skipped", () => {
    const reader = new LegacyDwfTextReader("(Name 'a)b' (x \"(\") ) rest");
    expect(reader.readExtendedAscii()).toBe("Name 'a)b' (x \"(\") ");
    expect(reader.position).toBe(21);
    expect(new LegacyDwfTextReader("(open (x)").readExtendedAscii()).toBeUndefined();
  });
});

describe("legacy ASCII DWF streams", () => {
  it("reports a header alone as no geometry and a missing end", () => {
    const result = legacy("(DWF V06.00)");
    expect(result).toEqual({
      primitives: [],
      version: "V06.00",
      diagnostics: [
        { level: "warning", code: "LEGACY_ASCII_DWF_NO_GEOMETRY", message: "V06.00 contained no supported visible geometry.", source: SOURCE },
        {
          level: "warning",
          code: "LEGACY_ASCII_DWF_MISSING_END",
          message: "The readable WHIP!/W2D stream did not contain a complete (EndOfDWF) marker.",
          source: SOURCE,
        },
      ],
    });
    // The legacy parser does not insist on a header when called directly; its messages then use a
    // general name in place of the version.
    expect(message(legacy("L 0,0 x"), "LEGACY_ASCII_DWF_NO_GEOMETRY")).toBe("legacy ASCII DWF contained no supported visible geometry.");
  });

  // Reading ends at the end marker, so the line after it is neither drawn nor counted in `L=1` and
  // does not widen the bounds.
  it("reads one line", () => {
    const result = legacy("(DWF V06.00) L 0,0 10,10 (EndOfDWF) L 5,5 6,6");
    expect(result.primitives).toEqual([{ type: "polyline", points: [0, 0, 10, 10], stroke: "#000000", lineWidth: 1 }]);
    expect(result.diagnostics).toEqual([
      {
        level: "info",
        code: "LEGACY_ASCII_DWF_PARSED",
        message: "Parsed V06.00 readable WHIP!/W2D stream (L=1, P=0, T=0, M=0) into 1 geometry primitive(s).",
        source: SOURCE,
      },
    ]);
    expect(result.bounds).toEqual({ minX: 0, minY: 0, maxX: 10, maxY: 10 });
  });

  // The map declares two colours but holds four numbers, enough for one. That one is kept, and `C
  // 1`, which has no entry yet, leaves the red stroke as it was.
  it("replaces the palette from a truncated ColorMap and looks the colour up again", () => {
    const result = legacy("(DWF V06.00) (ColorMap 2 255 0 0 255) L 0,0 1,1 C 1 L 0,0 2,2 (EndOfDWF)");
    expect(message(result, "LEGACY_ASCII_DWF_TRUNCATED_COLORMAP")).toBe("ColorMap declares 2 colors but contains 1.");
    expect(result.primitives.map((p) => "stroke" in p && p.stroke)).toEqual(["rgb(255, 0, 0)", "rgb(255, 0, 0)"]);
    // Index 1 is remembered: a later ColorMap with two entries picks it.
    const later = legacy("(ColorMap 2 255 0 0 255) C 1 (ColorMap 2 0 0 0 255 0 255 0 128) L 0,0 1,1");
    // Alpha is written with three decimals: 128 / 255 = 0.50196 becomes 0.502. A full alpha of 255
    // gives the shorter `rgb(...)` form.
    expect(later.primitives[0]).toMatchObject({ stroke: "rgba(0, 255, 0, 0.502)" });
  });

  // A zero, fractional or absent count is rejected before the palette is touched, so the colour
  // chosen by `C 0` still applies.
  it.each([
    ["(ColorMap 0)"],
    ["(ColorMap 1.5 1 2 3 4)"],
    ["(ColorMap)"],
  ])("warns about %s and keeps the palette", (colorMap) => {
    const result = legacy(`(ColorMap 1 9 9 9 255) C 0 ${colorMap} L 0,0 1,1`);
    expect(codes(result)).toContain("LEGACY_ASCII_DWF_INVALID_COLORMAP");
    expect(message(result, "LEGACY_ASCII_DWF_INVALID_COLORMAP")).toBe("The legacy DWF ColorMap does not declare a valid color count.");
    expect(result.primitives[0]).toMatchObject({ stroke: "rgb(9, 9, 9)" });
  });

  // Three or four numbers are a direct colour, clamped to 0 to 255 and rounded, so `300 -1 12.5`
  // gives 255, 0, 13. A single whole number is a palette index. An index without an entry, a pair
  // of numbers or a fractional index leaves the stroke black.
  it.each([
    ["(Color 0 0 255 128)", "rgba(0, 0, 255, 0.502)"],
    ["(Color 0,255,255,255)", "rgb(0, 255, 255)"],
    ["(Color 300 -1 12.5)", "rgb(255, 0, 13)"],
    ["(ColorMap 2 1 1 1 255 2 2 2 255) (Color 1)", "rgb(2, 2, 2)"],
    ["(Color 7)", "#000000"],
    ["(Color 1 2)", "#000000"],
    ["(Color 1.5)", "#000000"],
  ])("sets the colour from %s", (opcode, stroke) => {
    expect(legacy(`${opcode} L 0,0 1,1`).primitives[0]).toMatchObject({ stroke });
  });

  // The text before the tested opcode is 12 characters long, so the opcode starts at byte 12 and
  // reported positions count from there. `P 0` fails at 15, just after its number. A count of
  // 1000001 is over the limit, while 999999 is accepted and fails later, when the second point is
  // missing.
  it.each([
    ["P 0", "LEGACY_ASCII_DWF_INVALID_POINT_COUNT", "Opcode P has an invalid point count at byte 15."],
    ["T 1000001 0,0", "LEGACY_ASCII_DWF_INVALID_POINT_COUNT", "Opcode T has an invalid point count at byte 21."],
    ["M x", "LEGACY_ASCII_DWF_INVALID_POINT_COUNT", "Opcode M has an invalid point count at byte 14."],
    ["P 3 0,0 1,1", "LEGACY_ASCII_DWF_TRUNCATED_POINT_SET", "Opcode P ended before point 3 of 3 at byte 23."],
    ["P 999999 0,0", "LEGACY_ASCII_DWF_TRUNCATED_POINT_SET", "Opcode P ended before point 2 of 999999 at byte 24."],
    ["L 0,0", "LEGACY_ASCII_DWF_TRUNCATED_LINE", "Line opcode L is missing coordinates at byte 17."],
    ["C x", "LEGACY_ASCII_DWF_INVALID_COLOR_INDEX", "Color opcode C is missing its palette index at byte 14."],
    ["(Foo (bar)", "LEGACY_ASCII_DWF_UNTERMINATED_EXTENDED_OPCODE", "Unterminated extended ASCII opcode at byte 12."],
  ])("stops at %j with an error and keeps what was drawn", (opcode, code, text) => {
    // The trailing line must not be drawn: after an error the parser stops instead of guessing
    // where the next opcode begins. For the same reason the end marker goes unread and is reported
    // as missing.
    const result = legacy(`L 0,0 1,1 V ${opcode} L 5,5 6,6 (EndOfDWF)`);
    expect(result.primitives).toHaveLength(1);
    expect(result.diagnostics[0]).toEqual({ level: "error", code, message: text, source: SOURCE });
    expect(codes(result)).toEqual([code, "LEGACY_ASCII_DWF_PARSED", "LEGACY_ASCII_DWF_MISSING_END"]);
  });

  // `F` and `f` switch the fill on and off. Two points enclose no area, so `P 2` stays a stroked
  // polyline even while fill is on.
  it("fills point sets of at least three points while fill is on", () => {
    const result = legacy("(LineWeight 3) F P 3 0,0 1,0 1,1 P 2 5,5 6,6 f P 3 0,0 1,0 1,1");
    expect(result.primitives).toEqual([
      { type: "polygon", points: [0, 0, 1, 0, 1, 1], fill: "#000000" },
      { type: "polyline", points: [5, 5, 6, 6], stroke: "#000000", lineWidth: 3 },
      { type: "polyline", points: [0, 0, 1, 0, 1, 1], stroke: "#000000", lineWidth: 3 },
    ]);
  });

  // The side is the larger of line weight and the marker size without its sign: max(1, 4) = 4,
  // then max(6, 4) = 6. The square is centred on the point, so 10 - 4 / 2 = 8.
  it("draws marker squares as large as the marker size or line weight", () => {
    const result = legacy("(MarkerSize 1) (LineWeight 4) M 2 10,10 20,20 (MarkerSize -6) M 1 0,0");
    expect(result.primitives).toEqual([
      { type: "rect", x: 8, y: 8, width: 4, height: 4, fill: "#000000" },
      { type: "rect", x: 18, y: 18, width: 4, height: 4, fill: "#000000" },
      { type: "rect", x: -3, y: -3, width: 6, height: 6, fill: "#000000" },
    ]);
  });

  // Each point after the second forms a triangle with the two before it. In the second triangle
  // those two are swapped, giving 0,10 10,0 10,10, which keeps the winding the same.
  it("turns a triangle strip into triangles of alternating winding, dropping flat ones", () => {
    expect(legacy("T 4 0,0 10,0 0,10 10,10").primitives).toEqual([
      { type: "polygon", points: [0, 0, 10, 0, 0, 10], fill: "#000000" },
      { type: "polygon", points: [0, 10, 10, 0, 10, 10], fill: "#000000" },
    ]);
    // The first three points lie on one line, so that triangle is dropped. The next is still
    // swapped as the second of the strip: the winding follows the position in the strip, not the
    // number of triangles kept.
    expect(legacy("T 4 0,0 1,1 2,2 0,5").primitives).toEqual([{ type: "polygon", points: [2, 2, 1, 1, 0, 5], fill: "#000000" }]);
  });

  // Hidden operations are still read and counted, which keeps the reader in step with the stream:
  // 3 lines + 1 polyline - 2 hidden = 2 primitives. `v` and `(Visibility ...)` change the same
  // state.
  it("counts geometry skipped while invisible", () => {
    const result = legacy("v L 0,0 1,1 (Visibility on) L 2,2 3,3 (Visibility off) P 1 0,0 (Visibility 1) L 4,4 5,5");
    expect(result.primitives).toHaveLength(2);
    expect(message(result, "LEGACY_ASCII_DWF_PARSED")).toBe(
      "Parsed legacy ASCII DWF readable WHIP!/W2D stream (L=3, P=1, T=0, M=0) into 2 geometry primitive(s); skipped 2 hidden geometry operation(s).",
    );
  });

  // An unknown letter discards the rest of its line, so the `x` after `A` is not listed. The line
  // starting with `1` is dropped whole, including its `L`. Letters are reported in sorted order,
  // not in order of appearance.
  it("lists unsupported letters and skips lines that start with other characters", () => {
    const result = legacy("Z 0,0\n1 L 9,9 9,9\nL 0,0 1,1\nQ\nA x\n(EndOfDWF)");
    expect(result.primitives).toHaveLength(1);
    expect(message(result, "LEGACY_ASCII_DWF_UNSUPPORTED_OPCODES")).toBe("Ignored unsupported readable WHIP!/W2D opcode(s): A, Q, Z.");
    expect(codes(result)).not.toContain("LEGACY_ASCII_DWF_MISSING_END");
  });

  it("lays a background rect under everything, spanning the bounds", () => {
    const result = legacy("(Background 200 200 200) L 0,0 10,5 L 3,3 3,3");
    expect(result.background).toBe("rgb(200, 200, 200)");
    expect(result.primitives[0]).toEqual({ type: "rect", x: 0, y: 0, width: 10, height: 5, fill: "rgb(200, 200, 200)" });
    expect(result.bounds).toEqual({ minX: 0, minY: 0, maxX: 10, maxY: 5 });
    // A side of zero extent is widened to 1, so a background behind a single spot still has an
    // area.
    expect(legacy("(Background 1 2 3) L 4,4 4,4").primitives[0]).toMatchObject({ width: 1, height: 1 });
    // Without geometry there are no bounds to span, so no rect is added although the background
    // colour is valid.
    expect(legacy("(ColorMap 1 5 5 5 255) (Background 0)").primitives).toEqual([]);
  });

  // One million is the largest accepted count, but a fifth of those points follow. The parser has
  // to walk 200,000 points and then report the shortfall without slowing out of proportion.
  it("ends in bounded time on a stream of many open counts", () => {
    const started = performance.now();
    const result = legacy(`P 1000000 ${"0,0 ".repeat(200_000)}`);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(codes(result)[0]).toBe("LEGACY_ASCII_DWF_TRUNCATED_POINT_SET");
  });
});

describe("generic textual dialect", () => {
  // Width 0.1 is raised to 0.2, and the fifth number of `line` is ignored. `polyline 3` starts
  // with a point count, `pline` has none. After `nofill` a polygon still gets a black fill. Text
  // is filled with the stroke colour; a trailing number in unquoted text is its size, so `Plain
  // words 2` has size 2, while the digit in quoted `Hello 1` stays in the text.
  it("reads one command per line with the current style", () => {
    const result = generic(
      [
        "# comment",
        "// comment",
        "color #FF0000",
        "weight 0.1",
        "line 0 0 10 10 99",
        "polyline 3 0 0 10 0 10 10",
        "pline 0 0 1 1 2 2",
        "fill blue",
        "rect 1 2 3 4",
        "nofill",
        "polygon 0 0 10 0 10 10",
        "stroke 10 20 300",
        "text 5 6 18 \"Hello 1\"",
        "wt_text 7 8 Plain words 2",
        "text 1 1",
        "WT_LINE 1 2 3 4",
      ].join("\r\n"),
    );
    expect(result.format).toBe("generic-text");
    expect(result.primitives).toEqual([
      { type: "polyline", points: [0, 0, 10, 10], stroke: "#FF0000", lineWidth: 0.2 },
      { type: "polyline", points: [0, 0, 10, 0, 10, 10], stroke: "#FF0000", lineWidth: 0.2 },
      { type: "polyline", points: [0, 0, 1, 1, 2, 2], stroke: "#FF0000", lineWidth: 0.2 },
      { type: "rect", x: 1, y: 2, width: 3, height: 4, stroke: "#FF0000", fill: "blue", lineWidth: 0.2 },
      { type: "polygon", points: [0, 0, 10, 0, 10, 10], stroke: "#FF0000", fill: "#000000", lineWidth: 0.2 },
      { type: "text", x: 5, y: 6, text: "Hello 1", size: 18, fill: "rgb(10, 20, 255)" },
      { type: "text", x: 7, y: 8, text: "Plain words", size: 2, fill: "rgb(10, 20, 255)" },
      { type: "text", x: 1, y: 1, text: "Text", size: 12, fill: "rgb(10, 20, 255)" },
      { type: "polyline", points: [1, 2, 3, 4], stroke: "rgb(10, 20, 255)", lineWidth: 0.2 },
    ]);
    expect(result.diagnostics).toEqual([
      { level: "info", code: "W2D_TEXT_PARSED", message: `Parsed 9 supported vector primitives from ${SOURCE}.`, source: SOURCE },
    ]);
  });

  // 72 steps of 5 degrees plus the repeated start make 73 points, or 146 numbers. Sampling begins
  // at angle zero, at 5 + 2 = 7, and the last point, at index 144, is compared loosely because
  // sine and cosine leave rounding errors.
  it("samples circles as closed 73-point polygons in the current fill", () => {
    const [circle] = generic("brush\ncircle 5 5 2").primitives;
    expect(circle.type).toBe("polygon");
    const points = circle.type === "polygon" ? circle.points : [];
    expect(points).toHaveLength(2 * 73);
    expect(points.slice(0, 2)).toEqual([7, 5]);
    expect(points[144]).toBeCloseTo(7);
    expect(circle).toMatchObject({ fill: "#000000", stroke: "#000000", lineWidth: 1 });
  });

  // Keywords are recognised within a line, and a rule applies once its numbers suffice. The last
  // line contains `polyline` but just two numbers, so it falls through to the text rule.
  it("passes over a keyword with too few numbers to the next rule", () => {
    const result = generic("line 0 0 1\npolygon 0 0 1 1\ntext 1 2 polyline here");
    expect(result.primitives).toEqual([{ type: "text", x: 1, y: 2, text: "polyline here", size: 12, fill: "#000000" }]);
  });

  it("reads path lines, with or without a Data attribute", () => {
    const result = generic(["path: M 0 0 L 10 0", '<Path Data="M 1 1 L 2 2" />', "path = 'M 5 5 H 9'"].join("\n"));
    expect(result.primitives.map((p) => p.type === "path" && p.commands)).toEqual([
      [{ type: "M", x: 0, y: 0 }, { type: "L", x: 10, y: 0 }],
      [{ type: "M", x: 1, y: 1 }, { type: "L", x: 2, y: 2 }],
      [{ type: "M", x: 5, y: 5 }, { type: "L", x: 9, y: 5 }],
    ]);
    // `H 9` has been turned into a line to 9,5 that keeps the current y, which is why the lowest
    // path sets `maxY` to 5.
    expect(result.bounds).toEqual({ minX: 0, minY: 0, maxX: 10, maxY: 5 });
  });

  // Bad path data throws instead of adding a diagnostic, so the valid line before it is lost as
  // well and callers must be ready for the exception.
  it("fails as a whole when path data cannot be parsed", () => {
    expect(() => generic("line 0 0 1 1\npath M 0 0 L 5")).toThrow("Expected number in path data near token 6.");
  });

  it("reads SVG markup and then its lines", () => {
    const svg = [
      '<svg xmlns="http://www.w3.org/2000/svg">',
      `<path id="p" d="M0 0 L4 4" stroke='red' fill="none" stroke-width="2.5"/><path d=""/><path D="M 9 9 L 9 8" stroke-width="2px"/>`,
      '<polyline points="0,0 5,5" stroke="blue"/>',
      '<polygon points="0,0 5,0 5,5" fill="lime"/>',
      '<polygon points="1 1"/>',
      "</svg>",
    ].join("\n");
    const result = generic(svg);
    // The empty path and the one-point polygon yield nothing. `2px` is not a plain number, so that
    // path falls back to width 1.
    expect(result.primitives).toEqual([
      { type: "path", commands: [{ type: "M", x: 0, y: 0 }, { type: "L", x: 4, y: 4 }], stroke: "red", fill: "none", lineWidth: 2.5 },
      { type: "path", commands: [{ type: "M", x: 9, y: 9 }, { type: "L", x: 9, y: 8 }], stroke: "#000000", lineWidth: 1 },
      { type: "polyline", points: [0, 0, 5, 5], stroke: "blue", lineWidth: 1 },
      { type: "polygon", points: [0, 0, 5, 0, 5, 5], stroke: "#000000", fill: "lime", lineWidth: 1 },
      // The line pass reads the polyline and polygon elements once more by their words.
      { type: "polyline", points: [0, 0, 5, 5], stroke: "#000000", lineWidth: 1 },
      { type: "polygon", points: [0, 0, 5, 0, 5, 5], stroke: "#000000", fill: "#000000", lineWidth: 1 },
    ]);
  });

  // The unknown-dialect warning is left out when the text mentions the format, as in `Exported by
  // DWF tools`; the warning about missing geometry comes either way.
  it.each([
    ["an unknown text", "hello world\nfoo 1 2", ["W2D_TEXT_NO_GEOMETRY", "W2D_TEXT_UNKNOWN_DIALECT"]],
    ["a text that only names the format", "Exported by DWF tools", ["W2D_TEXT_NO_GEOMETRY"]],
    ["an empty text", "", ["W2D_TEXT_NO_GEOMETRY", "W2D_TEXT_UNKNOWN_DIALECT"]],
  ])("warns about %s", (_, text, expected) => {
    const result = generic(text);
    expect(codes(result)).toEqual(expected);
    expect(result.bounds).toBeUndefined();
    expect(message(result, "W2D_TEXT_NO_GEOMETRY")).toBe(`Textual W2D parser did not find supported geometry commands in ${SOURCE}.`);
  });

  // The first valid hex colour wins and keeps its letter case. `#abcd` has an unsupported length,
  // so the three numbers after it are used. Components are clamped but not rounded: 12.5 stays,
  // unlike in the legacy `Color` opcode. Names match as whole words, hence nothing for `reddish`.
  it.each([
    ["color #AbC;", "#AbC"],
    ["color #11223344 #fff", "#11223344"],
    ["color #abcd 1 2 3", "rgb(1, 2, 3)"],
    ["pen 12.5 -3 900", "rgb(12.5, 0, 255)"],
    ["pen Grey or red", "Grey"],
    ["pen reddish", undefined],
  ])("reads the colour of %j", (line, colour) => {
    expect(parseTextColor(line)).toBe(colour);
  });

  // Neither the tags nor most of the quotes are properly closed, so a pattern that rescans the
  // remainder from each start would take quadratic time. The results are ignored; one limit covers
  // both calls.
  it("ends in bounded time on hostile markup", () => {
    const started = performance.now();
    generic(`<svg>${"<path d='M".repeat(100_000)}`);
    generic(`<svg> ${"\\".repeat(10)}${"text 1 2 '".repeat(50_000)}`);
    expect(performance.now() - started).toBeLessThan(3000);
  });
});
