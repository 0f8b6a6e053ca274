/*
 * Feeds hand-built byte streams to the binary W2D parser and compares the primitives, opcode
 * counts, unsupported-opcode records and diagnostics that come out. Most operands are relative to
 * a current point that the parser carries from one opcode to the next, as it does colour, fill,
 * line width and font, so the order of builder calls in a stream matters. Several tests end a
 * stream with a plain line, whose position or style shows whether everything before it was
 * consumed correctly. The helpers for arcs, text cleanup and bounds are also tested directly.
 */
import { describe, expect, it } from "vitest";
import { parseBinaryW2d, W2dBinaryParser } from "../../../src/dwf/w2d/w2d-binary-parser";
import { ellipseArcPoints } from "../../../src/dwf/w2d/w2d-ellipse-arc";
import type { W2dPrimitive } from "../../../src/dwf/w2d/w2d-primitive";
import { w2dPrimitiveBounds } from "../../../src/dwf/w2d/w2d-primitive-bounds";
import { cleanW2dText } from "../../../src/dwf/w2d/w2d-text-cleanup";
import { w2d } from "./w2d-stream-builder";

const SOURCE = "sheet.w2d";
const parse = (bytes: Uint8Array) => parseBinaryW2d(bytes, SOURCE);
const codes = (result: { diagnostics: { code: string }[] }) => result.diagnostics.map((d) => d.code);
/**
 * Asserts that there is exactly one primitive before returning it, so a stray extra primitive
 * fails the test instead of going unnoticed.
 */
const only = (bytes: Uint8Array): W2dPrimitive => {
  const { primitives } = parse(bytes);
  expect(primitives).toHaveLength(1);
  return primitives[0];
};

describe("binary W2D main loop and diagnostics", () => {
  // White space between opcodes is not counted as an opcode, which is why both streams expect a
  // count of 0.
  it.each([
    ["empty", ""],
    ["whitespace only", " \t\r\n  "],
  ])("an %s stream yields nothing but the no-geometry warning", (_, text) => {
    const result = parse(w2d().ascii(text).bytes());
    expect(result).toEqual({
      primitives: [],
      opcodes: 0,
      unsupportedOpcodes: [],
      diagnostics: [
        { level: "warning", code: "W2D_BINARY_NO_GEOMETRY", message: "Binary WHIP!/W2D parser did not emit supported geometry.", source: SOURCE },
      ],
    });
    expect(result.bounds).toBeUndefined();
  });

  it("reads the revision from the header and stops at (EndOfDWF)", () => {
    // The two bytes after the end marker would be recorded as unknown opcodes if parsing ran on,
    // so an empty record list proves that it stopped.
    const bytes = w2d().ascii("(W2D V06.01)").line32(0, 0, 10, 10).ascii("(EndOfDWF)").u8(0x01, 0x02).bytes();
    const parser = new W2dBinaryParser(bytes, SOURCE);
    const result = parser.parse();
    expect(parser.decimalRevision).toBe(601);
    // The header, the line and the end marker each count as one opcode.
    expect(result.opcodes).toBe(3);
    expect(result.unsupportedOpcodes).toEqual([]);
    expect(result.diagnostics).toEqual([
      {
        level: "info",
        code: "W2D_BINARY_PARSED",
        message: "Parsed 1 vector primitives from binary WHIP!/W2D stream (3 opcodes).",
        source: SOURCE,
      },
    ]);
    // The minor number keeps two digits: V06.00 becomes 600, where V06.01 gave 601.
    expect(new W2dBinaryParser(w2d().ascii("(W2D V06.00)").bytes(), SOURCE).decimalRevision).toBe(600);
  });

  it("stops at an unknown byte and keeps what came before", () => {
    const stream = w2d().ascii("(W2D V06.00)   ");
    stream.u8(0x0c).i16(1, 2, 30, 40); // two 16-bit relative points
    // Pads with ignored white space up to byte 40, which fixes the offset expected in the record
    // and in the diagnostic.
    while (stream.length < 40) stream.ascii(" ");
    // The ASCII line after the unknown byte is valid by itself. It must not appear, because
    // without knowing an opcode's length the parser cannot tell where the next one begins.
    const result = parse(stream.u8(0x01).ascii("L 0,0 5,5").bytes());
    expect(result.primitives).toEqual([{ type: "polyline", points: [1, 2, 31, 42], stroke: "#000000", lineWidth: 1 }]);
    expect(result.unsupportedOpcodes).toEqual([{ offset: 40, opcode: 1, message: "Unsupported/unknown W2D single-byte opcode 0x01." }]);
    expect(result.diagnostics.at(-1)).toEqual({
      level: "warning",
      code: "W2D_BINARY_PARTIAL",
      message: "1 unsupported opcode(s); first at byte 40: Unsupported/unknown W2D single-byte opcode 0x01.",
      source: SOURCE,
    });
    expect(result.bounds).toEqual({ minX: 1, minY: 2, maxX: 31, maxY: 42 });
  });

  // In each case the stream ends in the middle of an operand. The record points at byte 0, where
  // the opcode starts, not at the place where the data ran out.
  it.each([
    ["a 32-bit line with 5 operand bytes", w2d().ascii("l").u8(1, 2, 3, 4, 5), 0x6c, "Error: Unexpected EOF"],
    ["a text whose counted string is cut", w2d().ascii("x").i32(0, 0).ascii("{").i32(10).u16(65), 0x78, "Error: Truncated binary WHIP string."],
    ["a font record without its height", w2d().u8(0x06).u16(32).u8(1), 0x6, "Error: Unexpected EOF"],
  ])("records a decoding failure: %s", (_, stream, opcode, error) => {
    const result = parse(stream.bytes());
    expect(result.unsupportedOpcodes).toEqual([
      { offset: 0, opcode, message: `Failed while decoding W2D opcode 0x${opcode.toString(16)}: ${error}` },
    ]);
    // The missing geometry is reported before the partial read.
    expect(codes(result)).toEqual(["W2D_BINARY_NO_GEOMETRY", "W2D_BINARY_PARTIAL"]);
  });
});

describe("binary W2D operands", () => {
  it("reads a count byte of 0 as 256 plus a u16", () => {
    // 261 is 256 plus 5, so the count takes the extended form. After a first step of 0,0 there are
    // 260 steps of 1, which puts the last point at x = 260.
    const points = Array.from({ length: 261 }, (_, i): [number, number] => [i === 0 ? 0 : 1, 0]);
    const primitive = only(w2d().points16(0x10, points).bytes());
    expect(primitive.type === "polyline" && primitive.points.length).toBe(2 * 261);
    expect(primitive.type === "polyline" && primitive.points.slice(-2)).toEqual([260, 0]);
  });

  it("adds relative points to the current point without wrapping to 32 bits", () => {
    // The first step reaches 0x7fffffff, the largest signed 32-bit value, and the second goes 10
    // beyond it. Forcing the sum back into 32 bits would turn it negative.
    const bytes = w2d().ascii("O").i32(0x7ffffff0, -5).line32(0x0f, 0, 10, 5).bytes();
    expect(only(bytes)).toMatchObject({ type: "polyline", points: [0x7fffffff, -5, 0x7fffffff + 10, 0] });
  });

  it("moves the current point while drawing is invisible", () => {
    // The hidden line ends at 110,100 and the hidden points move on to 112,102. The ASCII line
    // uses absolute coordinates and leaves the current point alone, so the first visible line
    // starts at 112,102.
    const bytes = w2d()
      .ascii("v")
      .line32(100, 100, 10, 0)
      .points32("p", [[1, 1], [1, 0], [0, 1]])
      .ascii("L 0,0 1,1")
      .ascii("V")
      .line32(0, 0, 5, 5)
      .bytes();
    expect(only(bytes)).toEqual({ type: "polyline", points: [112, 102, 117, 107], stroke: "#000000", lineWidth: 1 });
  });

  it("reads ASCII points as absolute, with or without a comma, and yields 0 where no number stands", () => {
    // The final "L 7" runs out of data after one number, and its three other coordinates become 0
    // without an error being recorded.
    const result = parse(w2d().ascii("L 10,20 -30 +40 P 3 1,1 2,2\n3,3 L 7").bytes());
    expect(result.primitives).toEqual([
      { type: "polyline", points: [10, 20, -30, 40], stroke: "#000000", lineWidth: 1 },
      { type: "polyline", points: [1, 1, 2, 2, 3, 3], stroke: "#000000", lineWidth: 1 },
      { type: "polyline", points: [7, 0, 0, 0], stroke: "#000000", lineWidth: 1 },
    ]);
    expect(result.unsupportedOpcodes).toEqual([]);
  });

  // Each row is a different string form placed behind the same text opcode. Backslashes survive,
  // even the one that escapes a quote, and a missing closing quote ends the string at the end of
  // the data.
  it.each([
    ["quoted, backslash kept", w2d().quoted("A\\;B"), "A\\;B"],
    ["single-quoted with an escaped quote", w2d().ascii("'it\\'s'"), "it\\'s"],
    ["counted UTF-16LE", w2d().utf16("Ωmega"), "Ωmega"],
    ["bare token", w2d().ascii("Label)"), "Label"],
    ["quoted up to the end of the data", w2d().ascii('"open'), "open"],
  ])("reads a WHIP string: %s", (_, string, text) => {
    // The position is relative to a current point of 0,0, hence 5,6. Size 120 is what a text gets
    // when no font record came before it.
    const primitive = only(w2d().ascii("x").i32(5, 6).u8(...string.bytes()).bytes());
    expect(primitive).toEqual({ type: "text", x: 5, y: 6, text, size: 120, fill: "#000000" });
  });
});

describe("binary W2D colours, fill and line weight", () => {
  it("fills point sets while fill is on; (Color) changes only the stroke", () => {
    // The steps are relative and end at 10,10 from the start, so each repetition begins where the
    // last one ended: 0,0, then 10,10, then 20,20.
    const square: [number, number][] = [[0, 0], [10, 0], [0, 10]];
    const bytes = w2d()
      .ascii("F")
      .ascii("c")
      .u8(1)
      .points32("p", square)
      .ascii("(Color 0 0 255)")
      .points32("p", square)
      .ascii("f")
      .points32("p", square)
      .bytes();
    // The palette opcode sets fill and stroke together, while (Color) leaves the fill red. Once
    // fill is off, the same opcode gives an open polyline without a fill.
    expect(parse(bytes).primitives).toEqual([
      { type: "polygon", points: [0, 0, 10, 0, 10, 10], fill: "#ff0000", stroke: "#ff0000", lineWidth: 1 },
      { type: "polygon", points: [10, 10, 20, 10, 20, 20], fill: "#ff0000", stroke: "rgb(0, 0, 255)", lineWidth: 1 },
      { type: "polyline", points: [20, 20, 30, 20, 30, 30], stroke: "rgb(0, 0, 255)", lineWidth: 1 },
    ]);
  });

  // Alpha is the byte divided by 255, so 51 gives 0.2. A palette index beyond the table gives
  // black. (Color) rounds and clamps each channel: 300 becomes 255, -4 becomes 0 and 12.6 becomes
  // 13, and the fourth number is dropped.
  it.each([
    ["0x03 RGBA", w2d().u8(0x03, 10, 20, 30, 255), "rgba(10, 20, 30, 1)"],
    ["0x03 half alpha", w2d().u8(0x03, 0, 0, 0, 51), "rgba(0, 0, 0, 0.2)"],
    ["C palette index", w2d().ascii("C 8 "), "#808080"],
    ["c palette index out of range", w2d().ascii("c").u8(200), "#000000"],
    ["(Color) rounded and clamped", w2d().ascii("(Color 300,-4,12.6,255)"), "rgb(255, 0, 13)"],
  ])("sets the stroke from %s", (_, colour, stroke) => {
    expect(only(colour.line32(0, 0, 1, 1).bytes())).toMatchObject({ stroke });
  });

  // The sign is ignored, so -7 gives 7, and a width of 0 is raised to 0.2 so that the line stays
  // visible.
  it.each([
    ["0x17", w2d().u8(0x17).i32(-7), 7],
    ["0x17 below the floor", w2d().u8(0x17).i32(0), 0.2],
    ["(LineWeight)", w2d().ascii("(LineWeight 64)"), 64],
  ])("sets the line width from %s", (_, weight, lineWidth) => {
    expect(only(weight.line32(0, 0, 1, 1).bytes())).toMatchObject({ lineWidth });
  });

  it("skips the operands of the ignored opcodes", () => {
    // Every ignored opcode is followed by its own operand bytes. A wrong length for one of them
    // would make the parser take an operand for an opcode and upset the count.
    const bytes = w2d().u8(0x00, 0xac, 1, 0xcc, 0, 3, 0, 0xe4, 7).ascii("N").i32(9).ascii("n").u16(9).line32(1, 1, 1, 1);
    const result = parse(bytes.bytes());
    expect(result.primitives).toHaveLength(1);
    // Six ignored opcodes plus the line: skipped ones count as read.
    expect(result.opcodes).toBe(7);
  });
});

describe("binary W2D figures", () => {
  it("splits a triangle strip into stroke-filled triangles, degenerate ones kept", () => {
    // The steps add up to 0,0, 10,0, 10,10 and 10,10 again. Each point from the third on closes a
    // triangle with the two before it, so four points give two triangles, the second with a
    // repeated corner.
    const bytes = w2d().u8(0x46).points16(0x14, [[0, 0], [10, 0], [0, 10], [0, 0]]).bytes();
    // The fill comes from the stroke colour, black here, and no separate stroke is set.
    expect(parse(bytes).primitives).toEqual([
      { type: "polygon", points: [0, 0, 10, 0, 10, 10], fill: "#000000", lineWidth: 1 },
      { type: "polygon", points: [10, 0, 10, 10, 10, 10], fill: "#000000", lineWidth: 1 },
    ]);
  });

  it("draws 0x92 arcs as polylines even while fill is on; a zero sweep is a full circle", () => {
    // Centre 100,100 and radius 10, with equal start and end angles. Reading those as an empty arc
    // would lose the circle.
    const primitive = only(w2d().ascii("F").u8(0x92).i32(100, 100).u32(10).u16(0, 0).bytes());
    expect(primitive.type).toBe("polyline");
    const points = primitive.type === "polyline" ? primitive.points : [];
    // A full turn has 96 segments, and the closing point makes 97, at two numbers each.
    expect(points).toHaveLength(2 * 97);
    expect(points.slice(0, 2)).toEqual([110, 100]);
    // The last sample returns to the starting x only up to rounding, hence the approximate
    // comparison.
    expect(points.slice(-2)[0]).toBeCloseTo(110);
  });

  // The expected count is the number of points. A full turn gives 97; 16384 of 65,536 is a quarter
  // turn, which takes 24 segments and so 25 points. Fill changes the type to polygon but not the
  // sampling.
  it.each([
    ["r", w2d().ascii("r").i32(5, 5).u32(2), "polyline", 97],
    ["R", w2d().ascii("R 5,5 2"), "polyline", 97],
    ["0x12", w2d().u8(0x12).i16(5, 5).u16(2), "polyline", 97],
    ["E", w2d().ascii("E 5,5 4,2"), "polyline", 97],
    ["e quarter", w2d().ascii("e").i32(5, 5).u32(4, 2).u16(0, 16384, 0), "polyline", 25],
    ["r with fill", w2d().ascii("F r").i32(5, 5).u32(2), "polygon", 97],
  ])("samples the ellipse of %s", (_, stream, type, count) => {
    const primitive = only(stream.bytes());
    expect(primitive.type).toBe(type);
    expect("points" in primitive && primitive.points.length).toBe(2 * count);
  });

  it("samples ellipse arcs in 1/65,536 turns with at least 16 and at most 144 segments", () => {
    // An arc of 100 units is far less than one segment at 96 per turn, so the minimum of 16
    // applies, giving 17 points.
    expect(ellipseArcPoints(0, 0, 1, 1, 100, 200, 0)).toHaveLength(2 * 17);
    // End before start wraps: 3/4 turn.
    expect(ellipseArcPoints(0, 0, 1, 1, 16384, 0, 0)).toHaveLength(2 * 73);
    // A tilt of 16384 is a quarter turn, which swings the radius of 4 from the x axis to the y
    // axis: the arc starts at 10,24 instead of 14,20. The equal angles again mean a full turn, so
    // it ends there too.
    const tilted = ellipseArcPoints(10, 20, 4, 2, 0, 0, 16384);
    expect(tilted[0]).toBeCloseTo(10);
    expect(tilted[1]).toBeCloseTo(24);
    expect(tilted.at(-2)).toBeCloseTo(10);
    expect(tilted.at(-1)).toBeCloseTo(24);
  });
});

describe("binary W2D texts", () => {
  /** Opcode 0x18: point, string, two one-count option lists, eight i32, and a third list at revision 6. */
  const complexText = (string: string) => w2d().u8(0x18).i32(3, 4).quoted(string).u8(1, 1).i32(0, 0, 0, 0, 0, 0, 0, 0).u8(1);

  // The line that follows starts at 3,4, so the text's position has become the current point.
  it("reads 0x18 with its options, then goes on", () => {
    const result = parse(complexText("Hello").line32(0, 0, 1, 1).bytes());
    expect(result.primitives).toEqual([
      { type: "text", x: 3, y: 4, text: "Hello", size: 120, fill: "#000000" },
      { type: "polyline", points: [3, 4, 4, 5], stroke: "#000000", lineWidth: 1 },
    ]);
    expect(result.unsupportedOpcodes).toEqual([]);
  });

  it("skips scoring option lists by their counts", () => {
    // A list count is one more than its number of entries, so 1 means none. The count 3 is
    // followed by two entries, 1 and a 0 continued by the u16, and the closing 2 by the single 9.
    // Misreading any of these would lose the line at the end.
    const bytes = w2d().u8(0x18).i32(0, 0).quoted("T").u8(3, 1, 0).u16(4).u8(1).i32(0, 0, 0, 0, 0, 0, 0, 0).u8(2, 9);
    const result = parse(bytes.ascii("l").i32(1, 1, 1, 1).bytes());
    expect(result.primitives.map((p) => p.type)).toEqual(["text", "polyline"]);
  });

  it("sizes texts from the font height, at least 10", () => {
    // The mask announces which fields follow: here the name, the height and one 16-bit value, in
    // that order.
    const font = (height: number) => w2d().u8(0x06).u16(1 | 32 | 64).quoted("Arial").i32(height).u16(0);
    expect(only(font(1).ascii("x").i32(0, 0).quoted("a").bytes())).toMatchObject({ size: 10 });
    // A negative height counts by its magnitude, so -250 gives 250, while a height of 1 is raised
    // to 10.
    expect(only(font(-250).ascii("x").i32(0, 0).quoted("a").bytes())).toMatchObject({ size: 250 });
    expect(only(w2d().ascii("(Font 'Arial' (Height 300))").ascii("x").i32(0, 0).quoted("a").bytes())).toMatchObject({ size: 300 });
  });

  it("skips every field the font mask names", () => {
    // All eleven low bits are set and eleven fields follow. The text after the record is read only
    // if each one is skipped at its right width.
    const bytes = w2d().u8(0x06).u16(0x7ff).quoted("F").u8(1, 2, 3, 4).i32(40).u16(0, 0, 0, 0).i32(0);
    expect(only(bytes.ascii("x").i32(0, 0).quoted("a").bytes())).toMatchObject({ size: 40 });
  });

  // Cleaning trims the text, and a text that ends up empty is dropped instead of being emitted
  // without content.
  it("emits no text for blanks only", () => {
    expect(parse(w2d().ascii("x").i32(0, 0).quoted("   ").bytes()).primitives).toEqual([]);
  });

  // A code with a value runs to its semicolon and disappears, except that \S keeps its content. \P
  // becomes a line break, \~ a space, and a doubled backslash a single one. A code whose semicolon
  // never comes stays as written, so no text is lost.
  it.each([
    ["\\fArial|b1;Hi\\PThere", "Hi\nThere"],
    ["\\S1/2;", "1/2"],
    ["\\H2.5x;Big", "Big"],
    ["\\h-1X;\\s3^4;", "3^4"],
    ["\\LUnder\\l \\OOver\\o", "Under Over"],
    ["A\\~B", "A B"],
    ["C:\\\\temp", "C:\\temp"],
    ["A\\;B", "A\\;B"],
    ["  padded\\p ", "padded"],
    ["\\Cnever closed", "\\Cnever closed"],
  ])("cleans %j to %j", (raw, clean) => {
    expect(cleanW2dText(raw)).toBe(clean);
  });
});

describe("binary W2D extended objects", () => {
  it("skips extended ASCII opcodes it does not act on, quotes and nesting included", () => {
    // The ")" inside the quotes must not close the expression, and neither must the end of the
    // nested Contour. Stopping too early would leave the rest to be read as opcodes before (Color)
    // is reached.
    const bytes = w2d().ascii("(Viewport 'a)b' (Contour 1 4 0,0 1,0 1,1 0,1))(Color 1 2 3)").line32(0, 0, 1, 1);
    expect(only(bytes.bytes())).toMatchObject({ stroke: "rgb(1, 2, 3)" });
  });

  it("lets an unclosed expression consume the rest of the stream", () => {
    // The binary line is swallowed while the parser looks for the closing bracket. This leaves no
    // unsupported-opcode record; only the missing geometry is reported.
    const result = parse(w2d().ascii("(Viewport 'x' ").line32(0, 0, 1, 1).bytes());
    expect(result.primitives).toEqual([]);
    expect(result.unsupportedOpcodes).toEqual([]);
    expect(codes(result)).toEqual(["W2D_BINARY_NO_GEOMETRY"]);
  });

  it("skips an extended binary object by its size and reads the opcode after its closing brace", () => {
    // The payload contains 0x7d, the code of a closing brace. Skipping by size passes over it,
    // whereas a search for the brace would stop inside the data.
    const bytes = w2d().extendedBinary(0x0120, [1, 2, 3, 0x7d, 5]).ascii("c").u8(1).line32(0, 0, 1, 1);
    const result = parse(bytes.bytes());
    expect(result.primitives).toEqual([{ type: "polyline", points: [0, 0, 1, 1], stroke: "#ff0000", lineWidth: 1 }]);
    expect(result.unsupportedOpcodes).toEqual([]);
    expect(codes(result)).toEqual(["W2D_BINARY_PARSED"]);
  });

  it.each([
    ["PNG", 0x0c],
    ["JPEG", 0x08],
    ["RGBA", 0x07],
  ])("skips an embedded %s image, says so with its offset, and moves the current point by its corners", (_, opcode) => {
    const image = w2d().u16(40, 30).i32(1000, 2000, 400, 300).u8(0x89, 0x50, 0x4e, 0x47, 0x7d, 0);
    // The first line takes 17 bytes, one for the opcode and 16 for its operands, which is why the
    // image is reported at byte 17. Its two corners move the current point from 5,5 to 1005,2005
    // and on to 1405,2305; the last line steps back by 400,300 to show it.
    const bytes = w2d().line32(5, 5, 0, 0).extendedBinary(opcode, [...image.bytes()]).line32(-400, -300, 10, 0).bytes();
    const result = parse(bytes);
    // The frame after the image starts at its first corner: (5 + 1000, 5 + 2000).
    expect(result.primitives.map((p) => p.type === "polyline" && p.points)).toEqual([
      [5, 5, 5, 5],
      [1005, 2005, 1015, 2005],
    ]);
    const hex = opcode.toString(16).padStart(2, "0");
    // A skipped image is an info diagnostic and not an unsupported opcode, so the file is not
    // reported as partly read.
    expect(result.diagnostics[0]).toEqual({
      level: "info",
      code: "W2D_IMAGE_SKIPPED",
      message: `Skipped an embedded image of 40 x 30 pixels (extended binary opcode 0x${hex}) at byte 17.`,
      source: "sheet.w2d",
    });
    expect(codes(result)).toEqual(["W2D_IMAGE_SKIPPED", "W2D_BINARY_PARSED"]);
  });

  it.each([0x10, 0x11, 0x123])("records compressed block 0x%s, skips it and goes on", (opcode) => {
    // The line after the block still comes out, because the block's size is known even though its
    // content is not decoded.
    const result = parse(w2d().extendedBinary(opcode, [0x78, 0x9c, 0, 0]).line32(0, 0, 1, 1).bytes());
    expect(result.primitives).toHaveLength(1);
    const message =
      "Embedded compressed WHIP block detected. This build renders uncompressed binary W2D streams and manifest markup XML; compressed nested blocks are skipped.";
    // Extended opcodes are recorded as hex text in braces, which keeps them apart from the numeric
    // codes of single-byte opcodes.
    expect(result.unsupportedOpcodes).toEqual([{ offset: 0, opcode: `{${opcode.toString(16)}}`, message }]);
    expect(result.diagnostics.at(-1)?.message).toBe(`1 unsupported opcode(s); first at byte 0: ${message}`);
  });

  it("jumps to the end after a compressed block of size 0", () => {
    // A size of 0 gives no place to resume, so the line behind the block is given up and the block
    // is the only opcode counted.
    const result = parse(w2d().extendedBinary(0x11, [], 0).line32(0, 0, 1, 1).bytes());
    expect(result.primitives).toEqual([]);
    expect(result.unsupportedOpcodes).toHaveLength(1);
    expect(result.opcodes).toBe(1);
  });

  // Neither size leads to a usable end of the object, so parsing stops there. Trying the bytes
  // after the header as opcodes could produce false geometry, so even the valid line in the second
  // case is not read.
  it.each([
    ["a size beyond the stream", w2d().ascii("{").u32(1000).u16(0x1a2).u8(1, 2), "{1a2}"],
    ["a size of 0", w2d().ascii("{").u32(0).u16(0x20).line32(0, 0, 1, 1), "{20}"],
  ])("stops at an extended binary object with %s", (_, stream, opcode) => {
    const result = parse(stream.bytes());
    expect(result.primitives).toEqual([]);
    expect(result.unsupportedOpcodes).toEqual([
      { offset: 0, opcode, message: "Unsupported extended binary WHIP object with unknown payload size." },
    ]);
  });

  // A brace needs a 4-byte size and a 2-byte opcode after it. With only 5 bytes left there is no
  // opcode to name in a record, and the geometry read so far is kept.
  it("stops without a record when fewer than 6 bytes follow a brace", () => {
    const result = parse(w2d().line32(0, 0, 1, 1).ascii("{").u8(1, 2, 3, 4, 5).bytes());
    expect(result.primitives).toHaveLength(1);
    expect(result.unsupportedOpcodes).toEqual([]);
    expect(codes(result)).toEqual(["W2D_BINARY_PARSED"]);
  });
});

describe("binary W2D against hostile counts", () => {
  const started = () => performance.now();
  // 65,791 is the largest binary count, 256 plus 65,535. The declared counts far exceed the data,
  // so reading must stop where the data does, without first setting aside room for the count.
  it.each([
    ["a 65,791-point set with no points", w2d().points32("p", []).u8(0).bytes().slice(0, 1), "Error: Unexpected EOF"],
    ["a 65,791-point set cut short", w2d().ascii("p").u8(0).u16(0xffff).i32(1, 1).bytes(), "Error: Unexpected EOF"],
    ["a huge ASCII point count at the end", w2d().ascii("P 99999999999999 1,1").bytes(), "Error: Unexpected EOF"],
    ["a huge ASCII point count before other opcodes", w2d().ascii("P 99999999999 1,1 V V").bytes(), "Error: ASCII point set ran out of coordinates."],
    ["a huge counted string", w2d().ascii("x").i32(0, 0).ascii("{").i32(0x7fffffff).bytes(), "Error: Truncated binary WHIP string."],
  ])("ends %s quickly", (_, bytes, error) => {
    const start = started();
    const result = parse(bytes);
    // The limit is generous for a slow machine, yet work proportional to a count such as
    // 99,999,999,999 would overrun it.
    expect(performance.now() - start).toBeLessThan(1000);
    expect(result.unsupportedOpcodes).toHaveLength(1);
    // The dots are escaped and the pattern is tied to the end, so the cause must be the last part
    // of the message.
    expect(result.unsupportedOpcodes[0].message).toMatch(new RegExp(`: ${error.replace(/[.]/g, "\\.")}$`));
  });

  it("reads an ASCII point count of 0 or less as no point", () => {
    // The count -3 is consumed and produces no primitive, and the following L is read as the next
    // opcode.
    expect(parse(w2d().ascii("P -3 L 0,0 1,1").bytes()).primitives).toEqual([
      { type: "polyline", points: [0, 0, 1, 1], stroke: "#000000", lineWidth: 1 },
    ]);
  });
});

describe("W2D primitive bounds", () => {
  // Each primitive sets a different edge: the rect gives the left one, the control point at y = -9
  // the lower one, and the text the right and upper ones.
  const primitives: W2dPrimitive[] = [
    { type: "rect", x: -5, y: 0, width: 2, height: 3 },
    { type: "text", x: 10, y: 10, text: "abcd" },
    { type: "path", commands: [{ type: "M", x: 0, y: 0 }, { type: "C", x1: 0, y1: -9, x2: 1, y2: 1, x: 2, y: 2 }, { type: "Z" }] },
  ];

  it("spans rect corners, path control points, and each text's block of lines", () => {
    // A character counts as 0.7 of the text size, which is 12 when none is given: four characters
    // take 33.6, so the right edge is 43.6. The top is 10 + 12 = 22.
    expect(w2dPrimitiveBounds(primitives)).toEqual({ minX: -5, minY: -9, maxX: 10 + 0.7 * 4 * 12, maxY: 22 });
    // The longest of three lines sets the width; the lines below the first reach down.
    const block: W2dPrimitive = { type: "text", x: 0, y: 0, size: 10, text: "ab\r\nabcdef\rabc" };
    // Both "\r\n" and a lone "\r" count as one break, giving three lines. The longest has 6
    // characters, so the width is 42; two further lines at 1.15 times the size reach down to -23,
    // while the first rises to 10.
    expect(w2dPrimitiveBounds([block])).toEqual({ minX: 0, minY: -2 * 1.15 * 10, maxX: 0.7 * 6 * 10, maxY: 10 });
    // An empty text has no width but keeps the height of one line, so it still yields bounds.
    expect(w2dPrimitiveBounds([{ ...block, text: "" }])).toEqual({ minX: 0, minY: 0, maxX: 0, maxY: 10 });
  });

  it("has no bounds without coordinates", () => {
    expect(w2dPrimitiveBounds([])).toBeUndefined();
    // A path that only closes itself has no coordinates. Returning undefined prevents infinite or
    // zero bounds from being taken for a real extent.
    expect(w2dPrimitiveBounds([{ type: "path", commands: [{ type: "Z" }] }])).toBeUndefined();
  });
});
