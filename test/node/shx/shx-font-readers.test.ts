/*
 * Checks the reading of SHX fonts from the bottom up: single numbers, the text header, and then
 * the shapes, big-font and unifont bodies. Small files are built in memory with the writer
 * helpers, mostly pass through the CadShxFont constructor, and come back as parsed header and
 * content. The cases separate damage that is fatal, such as a bad count, from damage that costs
 * only single glyphs and a console warning. A last group compares font files from the corpus with
 * known values and is skipped when the corpus is absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CadShxBigFontReader } from "../../../src/cad/shx/shx-big-font-reader";
import { CadShxByteReader } from "../../../src/cad/shx/shx-byte-reader";
import { splitShxShapeName } from "../../../src/cad/shx/shx-font-data";
import { createShxFontReader } from "../../../src/cad/shx/shx-font-reader-factory";
import { CadShxHeaderReader } from "../../../src/cad/shx/shx-header-reader";
import { CadShxFont } from "../../../src/cad/shx/shx-font";
import { corpusAvailable, readCorpus } from "../../corpus";
import { ByteWriter, shxHeader, writeBigFont, writeShapesFont, writeUniFont } from "./shx-writer";

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Copies the view into a plain array so that toEqual compares byte values; a code that is not in
 * the map stays undefined and so cannot pass as an empty program.
 */
const program = (view: Uint8Array | undefined) => (view ? Array.from(view) : undefined);

/**
 * Runs the whole path from header to body, so an error from any stage surfaces from this one call,
 * with the prefix that the body reader adds.
 */
function readFile(file: Uint8Array) {
  return new CadShxFont(file).fontData;
}

// Several tests silence console.warn; without restoring it, a later test would run with the muted
// function and its recorded calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("CadShxByteReader", () => {
  it("reads little-endian numbers and views without copying", () => {
    // The first four reads use 2 + 2 + 4 + 1 bytes, which is all nine. For example, fe ff is
    // 0xfffe in little-endian order, or -2 when taken as signed.
    const data = bytes(0x01, 0x02, 0xfe, 0xff, 0x78, 0x56, 0x34, 0x12, 0x80);
    const reader = new CadShxByteReader(data);
    expect(reader.readUint16()).toBe(0x0201);
    expect(reader.readInt16()).toBe(-2);
    expect(reader.readUint32()).toBe(0x12345678);
    expect(reader.readInt8()).toBe(-128);
    reader.setPosition(0);
    // Passing false selects big-endian order, so 01 02 now gives 0x0102. The position is then 2,
    // which is why the next three bytes are fe ff 78.
    expect(reader.readUint16(false)).toBe(0x0102);
    const view = reader.readBytes(3);
    // Sharing one buffer proves that readBytes returns a view. Whoever holds such a view also sees
    // later changes to the file bytes.
    expect(view.buffer).toBe(data.buffer);
    expect(Array.from(view)).toEqual([0xfe, 0xff, 0x78]);
    // Values from 128 upwards wrap by 256: 128 becomes -128 and 255 becomes -1, while 127 stays as
    // it is.
    expect([0, 127, 128, 255].map(CadShxByteReader.byteToSByte)).toEqual([0, 127, -128, -1]);
  });

  it("refuses reads past the end and leaves the position where it was", () => {
    const reader = new CadShxByteReader(new Uint8Array(12));
    reader.setPosition(10);
    // The message names the position the read would have reached, 10 + 4 = 14, not the one it
    // started from.
    expect(() => reader.readBytes(4)).toThrow("Position 14 is out of range for the data length 12!");
    expect(() => reader.readUint32()).toThrow("Position 14 is out of range for the data length 12!");
    expect(reader.currentPosition).toBe(10);
    // A position equal to the length is valid and means the end of the data; only 13, one further,
    // is refused.
    reader.setPosition(12);
    expect(() => reader.setPosition(13)).toThrow("Position 13 is out of range for the data length 12!");
  });

  it("refuses a negative count instead of moving backwards", () => {
    const reader = new CadShxByteReader(new Uint8Array(12));
    reader.setPosition(8);
    // The range check alone would miss this: 8 - 4 = 4 lies inside the data, so a negative count
    // has to be refused on its own.
    expect(() => reader.readBytes(-4)).toThrow("Invalid byte count -4 at position 8");
    expect(() => reader.skip(-1)).toThrow("Invalid byte count -1");
    expect(reader.currentPosition).toBe(8);
  });
});

describe("CadShxHeaderReader", () => {
  // Returns the position along with the header, because the body reader carries on from wherever
  // the header reader stopped.
  const parse = (file: Uint8Array) => {
    const reader = new CadShxByteReader(file);
    return { header: new CadShxHeaderReader().parse(reader), position: reader.currentPosition };
  };

  it.each([
    ["AutoCAD-86 unifont 1.0", "unifont"],
    ["AutoCAD-86 SHAPES 1.1", "shapes"],
    ["AutoCAD-86 bigfont 1.0", "bigfont"],
  ])("selects the body type of %s", (text, fontType) => {
    // The 0xaa stands for the first body byte. The header text ends with 13, 10, 26, so for the 22
    // characters of the unifont line the position must be 25, exactly on that byte.
    const file = new ByteWriter().ascii(text).u8(13, 10, 26, 0xaa).toBytes();
    const { header, position } = parse(file);
    // The type word comes out in lower case even where the file has SHAPES, so later comparisons
    // need only one spelling.
    expect(header).toEqual({ fileHeader: "AutoCAD-86", fontType, fileVersion: text.split(" ")[2] });
    expect(position).toBe(text.length + 3);
  });

  it("rejects other types", () => {
    expect(() => parse(new ByteWriter().ascii("AutoCAD-86 fonts 1.0").u8(13, 10, 26, 0).toBytes())).toThrow(
      "Invalid font type: fonts",
    );
    // With no second word the type is empty. The anchored pattern makes sure that nothing follows
    // the colon and the blank.
    expect(() => parse(new ByteWriter().ascii("AutoCAD-86").u8(13, 10, 26, 0).toBytes())).toThrow(/^Invalid font type: $/);
  });

  it("keeps a carriage return that does not end the header and stops at the last two bytes without one", () => {
    // Only the full sequence 13, 10, 26 ends the header; this first 13 is followed by B and so
    // belongs to the text.
    const reader = new CadShxByteReader(new ByteWriter().ascii("A\rB shapes").u8(13, 10, 26).toBytes());
    expect(new CadShxHeaderReader().parseHeader(reader)).toBe("A\rB shapes");
    // Without an end mark the scan stops two bytes before the end, since a three-byte mark no
    // longer fits there: 21 characters give 19, and ".0" is left unread.
    const open = new CadShxByteReader(ascii("AutoCAD-86 shapes 1.0"));
    expect(new CadShxHeaderReader().parseHeader(open)).toBe("AutoCAD-86 shapes 1");
    expect(open.currentPosition).toBe(19);
  });

  it("names unknown body types", () => {
    expect(() => createShxFontReader("fonts")).toThrow("Unsupported font type: fonts");
  });

  // A word that is too long or not printable ASCII is shown as bytes, which keeps control
  // characters out of the message. The 19-byte word shows its first 16 bytes, then an ellipsis and
  // the full length.
  it.each([
    ["control bytes", [0x73, 0x01, 0x7f, 0x1b], "bytes 73 01 7f 1b"],
    ["a word longer than 16 bytes", Array.from("shapesshapesshapesX", (c) => c.charCodeAt(0)), "bytes 73 68 61 70 65 73 73 68 61 70 65 73 73 68 61 70 … (19 bytes)"],
    ["bytes above ASCII", [0xe4, 0xfc], "bytes e4 fc"],
  ])("shows a type word of %s as at most 16 bytes in hexadecimal", (_, word, shown) => {
    const file = new ByteWriter().ascii("AutoCAD-86 ").u8(...word).ascii(" 1.0").u8(13, 10, 26, 0).toBytes();
    // An Error object makes toThrow compare the entire message, whereas a plain string would also
    // match as a part of a longer one.
    expect(() => parse(file)).toThrow(new Error(`Invalid font type: ${shown}`));
  });
});

describe("font height", () => {
  // Height is ascent plus descent, and text is scaled by it, so 0 + 0 would leave nothing to
  // divide by. Both body readers have to refuse it, each with its own prefix.
  it.each([
    ["a shapes font whose ascent and descent are 0", () => writeShapesFont({ info: { name: "F", baseUp: 0, baseDown: 0, mode: 0 }, shapes: [{ code: 65, program: [0x14, 0] }] }), "Failed to parse shape font: "],
    ["a unifont whose ascent and descent are 0", () => writeUniFont({ info: { name: "F", baseUp: 0, baseDown: 0, mode: 0 }, shapes: [{ code: 65, program: [0x14, 0] }] }), "Failed to parse unifont: "],
  ])("is fatal for %s, with a clear message", (_, file, prefix) => {
    expect(() => readFile(file())).toThrow(new Error(`${prefix}Invalid font height 0 in font file: glyphs cannot be scaled to a text size`));
  });

  it("is the default 10 for a shapes font without an info block, and never 0 for a big font, whose metrics begin after any zeros", () => {
    // The default comes from an ascent of 8 and a descent of 2.
    expect(readFile(writeShapesFont({ shapes: [{ code: 65, program: [0x14, 0] }] })).content.height).toBe(10);
    // The three leading zeros are passed over, so the metrics that count are 7, 0, 0 and the
    // height is 7 + 0.
    const big = writeBigFont({ info: { name: "F", metrics: [0, 0, 0, 7, 0, 0] }, shapes: [{ code: 0x8140, program: [0x14, 0] }] });
    expect(readFile(big).content.height).toBe(7);
  });
});

describe("shape-name split", () => {
  it.each([
    [[65, 66, 67, 0, 1, 2], "ABC", [1, 2]],
    [[0, 1, 2], undefined, [1, 2]],
    [[1, 2], undefined, [1, 2]],
  ])("splits %j", (record, name, code) => {
    // The first NUL parts name from program. A record that starts with NUL has no name, and one
    // without any NUL is all program; both give undefined rather than an empty string.
    const result = splitShxShapeName(Uint8Array.from(record));
    expect(result.name).toBe(name);
    expect(Array.from(result.bytecode)).toEqual(code);
  });
});

describe("shapes body", () => {
  it("reads the info block, the names and the programs as views of the file", () => {
    // Height is 21 + 7 = 28 and the width takes the same value. Mode 2 sets dualOrientation but
    // leaves the main orientation horizontal.
    const file = writeShapesFont({
      info: { name: "MYFONT", baseUp: 21, baseDown: 7, mode: 2 },
      shapes: [
        { code: 65, name: "ABC", program: [1, 2] },
        { code: 66, program: [0x14, 0] },
        { code: 67, program: [], length: 0 },
      ],
    });
    const { header, content } = readFile(file);
    expect(header.fontType).toBe("shapes");
    expect(content).toMatchObject({
      info: "MYFONT",
      baseUp: 21,
      baseDown: 7,
      height: 28,
      width: 28,
      orientation: "horizontal",
      dualOrientation: true,
    });
    expect(program(content.data.get(65))).toEqual([1, 2]);
    expect(program(content.data.get(66))).toEqual([0x14, 0]);
    // A record of length 0 gets no entry at all, so has() tells whether there is a program to
    // draw.
    expect(content.data.has(67)).toBe(false);
    expect(content.data.get(65)!.buffer).toBe(file.buffer);
    // Code 66 has no name and is missing here: the map lists named shapes only, not every shape.
    expect([...content.names!]).toEqual([["ABC", 65]]);
    expect(content.codeToName!.get(65)).toBe("ABC");
  });

  it("keeps the defaults without an info block and leaves the name maps absent without names", () => {
    const { content } = readFile(writeShapesFont({ shapes: [{ code: 130, program: [0x14, 0] }] }));
    expect(content).toMatchObject({ baseUp: 8, baseDown: 2, height: 10, width: 10, info: "", orientation: "horizontal" });
    expect(content.names).toBeUndefined();
    expect(content.codeToName).toBeUndefined();
  });

  it("lets later entries replace a code and take over a name", () => {
    // Both maps must stay in step. When code 1 is read again, ONE disappears along with its
    // program; when code 3 takes the name TWO, code 2 loses its entry in codeToName.
    const { content } = readFile(
      writeShapesFont({
        shapes: [
          { code: 1, name: "ONE", program: [0x10] },
          { code: 2, name: "TWO", program: [0x20] },
          { code: 1, name: "UNO", program: [0x30] },
          { code: 3, name: "TWO", program: [0x40] },
        ],
      }),
    );
    expect(program(content.data.get(1))).toEqual([0x30]);
    expect(Object.fromEntries(content.names!)).toEqual({ UNO: 1, TWO: 3 });
    expect(Object.fromEntries(content.codeToName!)).toEqual({ 1: "UNO", 3: "TWO" });
  });

  it("fails on a count that is not positive", () => {
    // The count is read as a signed number, so -3 arrives as negative and not as a large positive
    // count.
    for (const count of [0, -3]) {
      expect(() => readFile(writeShapesFont({ shapes: [{ code: 1, program: [0] }], count }))).toThrow(
        "Failed to parse shape font: Invalid shape count in font file",
      );
    }
  });

  it("fails when the index runs past the end", () => {
    // One entry is stored but 40 are announced. A broken index is fatal, because the entries tell
    // how the data after it is divided; a single bad shape is merely skipped.
    const file = writeShapesFont({ shapes: [{ code: 1, program: [0] }], count: 40 });
    expect(() => readFile(file)).toThrow(/^Failed to parse shape font: Position \d+ is out of range/);
  });

  it("skips a shape whose bytes run past the end and goes on from the same place", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The length 400 is far beyond the few bytes stored, so reading 65 fails and the position does
    // not move.
    const file = writeShapesFont({
      shapes: [
        { code: 65, program: [0x14, 0], length: 400 },
        { code: 66, program: [0x10, 0] },
      ],
    });
    const { content } = readFile(file);
    expect(content.data.has(65)).toBe(false);
    // 66's index entry now points at the first bytes, which hold 65's record.
    expect(program(content.data.get(66))).toEqual([0x14, 0]);
    expect(warn).toHaveBeenCalledWith("Failed to read shape data for code 65");
  });
});

describe("big-font body", () => {
  const bigFont = (metrics: number[]) =>
    readFile(writeBigFont({ info: { name: "BIG", metrics }, shapes: [{ code: 0x8140, program: [2, 0x14, 0] }] })).content;

  // The number of bytes and their values pick the layout. In 10, 0, 0, 12 the fourth byte is a
  // width of 12; in 8, 2, 0, 0 the second is a descent, giving 8 + 2 = 10. In 10, 2, 0 the 2 is a
  // mode instead, so the height stays 10. Two bytes are too few, and the defaults 8 and 2 remain.
  it.each([
    ["extended (five bytes)", [10, 0, 0, 12, 0], { baseUp: 10, height: 10, width: 12, baseDown: 0, isExtended: true }],
    ["extended (four bytes)", [10, 0, 0, 12], { baseUp: 10, height: 10, width: 12, baseDown: 0, isExtended: true }],
    ["plain", [8, 2, 0, 0], { baseUp: 8, baseDown: 2, height: 10, width: 10, isExtended: false, orientation: "horizontal" }],
    ["vertical-dual", [10, 2, 0], { baseUp: 10, height: 10, width: 10, isExtended: true, verticalDualMode: true, orientation: "vertical" }],
    ["three bytes", [12, 0, 0], { baseUp: 12, baseDown: 0, height: 12, isExtended: false, orientation: "horizontal" }],
    ["too short", [9, 1], { baseUp: 8, baseDown: 2, height: 10, isExtended: false }],
  ])("reads %s metrics", (_label, metrics, expected) => {
    const content = bigFont(metrics);
    expect(content).toMatchObject({ info: "BIG", ...expected });
    // toMatchObject ignores keys it was not given, so the absence of verticalDualMode needs a
    // check of its own.
    if (!("verticalDualMode" in expected)) expect(content.verticalDualMode).toBeUndefined();
  });

  it("keeps programs unsplit, counts the info block and drops all-zero index entries", () => {
    // Built by hand to control each index entry. An entry takes 2 + 2 + 4 = 8 bytes, so the data
    // of three entries starts 24 bytes after the index; the info block comes first and the glyph
    // follows it.
    const writer = shxHeader("bigfont").i16(12).i16(3).i16(1).u8(0x81, 0xfe, 0, 0);
    const indexAt = writer.length;
    const info = [...ascii("BIG"), 0, 8, 2, 0, 0];
    const glyph = [0x81, 0x40, 0, 2, 0x14, 0];
    const dataAt = indexAt + 3 * 8;
    writer.u16(0).u16(info.length).u32(dataAt);
    writer.u16(0).u16(0).u32(0);
    writer.u16(0x8140).u16(glyph.length).u32(dataAt + info.length);
    writer.raw(info).raw(glyph);
    const { content } = readFile(writer.toBytes());
    // The info block stays in the map under code 0, unlike in a unifont, while the entry made up
    // of zeros leaves no trace.
    expect([...content.data.keys()]).toEqual([0, 0x8140]);
    // The glyph has a NUL as its third byte. Splitting off a name there, as is done for shapes,
    // would cut away its first three bytes.
    expect(program(content.data.get(0x8140))).toEqual(glyph);
    expect(content.names).toBeUndefined();
  });

  it("skips an entry whose offset lies outside the file", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Each big-font entry carries its own offset, so the bad one for 0x8140 does not disturb the
    // reading of 0x8141.
    const { content } = readFile(
      writeBigFont({
        shapes: [
          { code: 0x8140, program: [2, 0x14, 0] },
          { code: 0x8141, program: [2, 0x10, 0] },
        ],
        offsets: { 0x8140: 99999 },
      }),
    );
    expect([...content.data.keys()]).toEqual([0x8141]);
    expect(warn).toHaveBeenCalledWith(`Failed to read bigfont data for code ${0x8140}`);
  });

  it("fails on a count that is not positive and on a negative escape-range count", () => {
    const shapes = [{ code: 0x8140, program: [0] }];
    expect(() => readFile(writeBigFont({ shapes, count: 0 }))).toThrow(
      "Failed to parse big font: Invalid character count in font file",
    );
    expect(() => readFile(writeBigFont({ shapes, rangeCount: -2 }))).toThrow(
      "Failed to parse big font: Invalid escape range count in font file",
    );
  });

  it("decodes the info name as UTF-8 up to the NUL", () => {
    const reader = new CadShxBigFontReader();
    // The name mixes one-, two- and three-byte characters. The byte ff can never occur in UTF-8
    // and is dropped without a replacement character; end is the index of the NUL, 8.
    const block = Uint8Array.from([0x41, 0xc3, 0xa9, 0xe4, 0xb8, 0xad, 0xff, 0x42, 0, 9, 9]);
    expect(reader.utf8ArrayToStr(block)).toEqual({ text: "Aé中B", end: 8 });
    // Without a NUL the name runs to the end of the block, and end equals its length.
    expect(reader.utf8ArrayToStr(ascii("ABC"))).toEqual({ text: "ABC", end: 3 });
    expect(reader.parseBigfontMetrics(Uint8Array.from([0, 0, 8, 2, 0, 0]), 0)).toMatchObject({ baseUp: 8, baseDown: 2 });
  });
});

describe("unifont body", () => {
  const info = { name: "UNI", baseUp: 8, baseDown: 2, mode: 0 };

  it("reads the info block and named character records", () => {
    // EMPTY has a name but no program, so it is left out of the glyphs and of the names; otherwise
    // a name could lead to a code with nothing behind it.
    const { header, content } = readFile(
      writeUniFont({
        info,
        shapes: [
          { code: 0x41, name: "A", program: [0x14, 0] },
          { code: 0x4e2d, program: [0x10, 0] },
          { code: 0x42, name: "EMPTY", program: [] },
          { code: 0x43, program: [], length: 0 },
        ],
      }),
    );
    expect(header.fontType).toBe("unifont");
    expect(content).toMatchObject({ info: "UNI", baseUp: 8, baseDown: 2, height: 10, orientation: "horizontal" });
    expect([...content.data.keys()]).toEqual([0x41, 0x4e2d]);
    expect(content.data.has(0)).toBe(false);
    expect(Object.fromEntries(content.names!)).toEqual({ A: 0x41 });
  });

  it("sets the orientation from the mode byte", () => {
    // Modes 0 and 2 are both horizontal and differ only in dualOrientation; mode 1 is vertical. An
    // empty shape list is still a valid font here.
    const modes = [0, 2, 1].map((mode) => readFile(writeUniFont({ info: { ...info, mode }, shapes: [] })).content);
    expect(modes.map((c) => [c.orientation, c.dualOrientation])).toEqual([
      ["horizontal", undefined],
      ["horizontal", true],
      ["vertical", undefined],
    ]);
  });

  it("keeps every character read before the end of a truncated file", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const file = writeUniFont({
      info,
      shapes: [
        { code: 0x41, program: [0x14, 0] },
        { code: 0x42, program: [0x10, 0] },
        { code: 0x43, program: [0x12, 0] },
      ],
    });
    // The cut reaches into the last record only. The view shares its buffer with the full file, so
    // the two bytes still exist in memory and the reader must go by the length of the view.
    const { content } = readFile(file.subarray(0, file.length - 2));
    expect([...content.data.keys()]).toEqual([0x41, 0x42]);
    // The warning names no code, because reading stops at the first record that fails instead of
    // moving on to another one.
    expect(warn).toHaveBeenCalledWith("Failed to read unifont character data");
  });

  it("fails on a count that is not positive and on a negative info length", () => {
    expect(() => readFile(writeUniFont({ info, shapes: [], count: 0 }))).toThrow(
      "Failed to parse unifont: Invalid character count in font file",
    );
    expect(() => readFile(writeUniFont({ info, shapes: [{ code: 65, program: [0x14, 0] }], infoLength: -9 }))).toThrow(
      "Failed to parse unifont: Invalid info block length in font file",
    );
  });
});

/** Bytes of a compiled shape from its .shp source line: decimal or 0-prefixed hex numbers and (x, y) pairs. */
function compileShpBytes(source: string): { code: number; count: number; name: string; bytes: number[] } {
  // The first line holds code, byte count and name after one leading mark; all further lines are
  // joined into a single list, so a shape may be spread over several lines.
  const [definition, ...body] = source.trim().split(/\r?\n/);
  const [code, count, name] = definition.slice(1).split(",");
  const bytes = body
    .join(",")
    .replace(/[()]/g, "")
    .split(",")
    .map((t) => t.trim())
    .filter(Boolean)
    .map((t) => {
      // A leading 0 means hexadecimal, so 014 is 20 while 14 is 14; a lone 0 stays decimal. The
      // mask turns a negative step into its byte, for example -1 into 255.
      const value = t.startsWith("0") && t.length > 1 ? parseInt(t, 16) : parseInt(t, 10);
      return value & 0xff;
    });
  return { code: Number(code), count: Number(count), name, bytes };
}

describe.skipIf(!corpusAvailable)("real shape files", () => {
  it("reads the compiled test shape byte for byte as its source gives it", () => {
    const source = compileShpBytes(new TextDecoder().decode(readCorpus("shx", "test-shape-source.shp")));
    const font = new CadShxFont(readCorpus("shx", "test-shape-shapes10.shx"));
    // Tests the small compiler above against the count that the source declares, so that a parsing
    // slip shows up here and not as a font error.
    expect(source.bytes).toHaveLength(source.count);
    // The name is passed in lower case, so the lookup has to work whatever case the source uses.
    expect(font.getShapeCode(source.name.toLowerCase())).toBe(source.code);
    expect(program(font.fontData.content.data.get(source.code))).toEqual(source.bytes);
  });

  it("reads the line-type shapes by name", () => {
    const font = new CadShxFont(readCorpus("shx", "ltypeshp-shapes11.shx"));
    expect(font.fontData.header).toEqual({ fileHeader: "AutoCAD-86", fontType: "shapes", fileVersion: "1.1" });
    expect(Object.fromEntries(font.fontData.content.names!)).toEqual({ TRACK1: 130, ZIG: 131, BOX: 132, CIRC1: 133, BAT: 134 });
    // Code 0 must not turn up as a drawable shape next to the five named ones.
    expect(font.fontData.content.data.has(0)).toBe(false);
  });

  it("reads the unifont metrics", () => {
    const { content } = new CadShxFont(readCorpus("shx", "iso3098-unifont.shx")).fontData;
    // With a descent of 0 the height is the ascent alone, 32 + 0.
    expect(content).toMatchObject({ info: "iso3098", baseUp: 32, baseDown: 0, height: 32, dualOrientation: true });
  });
});
