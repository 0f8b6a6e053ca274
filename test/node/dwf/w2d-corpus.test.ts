// The W2D streams of the real DWF files in the corpus, read from their packages.
import { describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../corpus";
import { looksLikeText } from "../../../src/dwf/package/package-text";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { parseBinaryW2d, type W2dBinaryParseResult } from "../../../src/dwf/w2d/w2d-binary-parser";
import type { W2dPrimitive } from "../../../src/dwf/w2d/w2d-primitive";
import { w2dPrimitiveBounds } from "../../../src/dwf/w2d/w2d-primitive-bounds";
import { parseTextW2d } from "../../../src/dwf/w2d/w2d-text-parser";

/**
 * `path` is the entry's name in the package. The tests hand it to the parser, which reports it as
 * the `source` of its diagnostics.
 */
interface W2dStream {
  path: string;
  bytes: Uint8Array;
}

/**
 * The suffix is compared in lower case, so ".W2D" entries count too. `Promise.all` keeps the order
 * of the entries however the reads finish, which lets a test match `streams[index]` with
 * `results[index]`. With no match the array is empty, and a test that destructures its first
 * stream fails on `stream.bytes`.
 */
async function w2dStreams(fileName: string): Promise<W2dStream[]> {
  const zip = ZipPackage.open(readCorpus("dwf", fileName));
  const entries = zip.findAll((entry) => entry.name.toLowerCase().endsWith(".w2d"));
  return Promise.all(entries.map(async (entry) => ({ path: entry.name, bytes: await zip.read(entry) })));
}

/**
 * A type that does not occur gets no key, so comparing with `{ polyline: 3 }` also proves that
 * there are no texts or other primitives.
 */
const countTypes = (primitives: W2dPrimitive[]) => {
  const counts: Record<string, number> = {};
  for (const primitive of primitives) counts[primitive.type] = (counts[primitive.type] ?? 0) + 1;
  return counts;
};
/**
 * Order and duplicates are kept, so a `toEqual` on the result pins which diagnostics appear, how
 * often and in what order.
 */
const codes = (result: { diagnostics: { code: string }[] }) => result.diagnostics.map((d) => d.code);

/**
 * The linework lies inside the "(View x1,y1 x2,y2)" the stream declares, across (and, with
 * `both`, along) it. Texts are left out: their blocks are estimated from their lengths.
 */
function expectInsideView(result: W2dBinaryParseResult, bytes: Uint8Array, both = true): void {
  // Only the first 4096 bytes are searched, so the declaration must stand near the start. Latin1
  // gives one character per byte, so binary operands in that range cannot upset the decoding. The
  // pattern takes unsigned whole numbers only.
  const view = /\(View (\d+),(\d+) (\d+),(\d+)\)/.exec(new TextDecoder("latin1").decode(bytes.subarray(0, 4096)));
  expect(view).not.toBeNull();
  // `slice(1)` drops the full match and leaves the four groups: "(View 0,10 200,300)" gives minX
  // 0, minY 10, maxX 200, maxY 300.
  const [minX, minY, maxX, maxY] = view!.slice(1).map(Number);
  const bounds = w2dPrimitiveBounds(result.primitives.filter((p) => p.type !== "text"))!;
  expect(bounds.minX).toBeGreaterThanOrEqual(minX);
  expect(bounds.maxX).toBeLessThanOrEqual(maxX);
  if (!both) return;
  expect(bounds.minY).toBeGreaterThanOrEqual(minY);
  expect(bounds.maxY).toBeLessThanOrEqual(maxY);
}

// Without the corpus these tests are skipped, not failed.
describe.skipIf(!corpusAvailable)("binary W2D streams of the corpus", () => {
  it("reads the three small sheets of layers-3sheets.dwf to their end", async () => {
    const streams = await w2dStreams("layers-3sheets.dwf");
    expect(streams).toHaveLength(3);
    const results = streams.map(({ path, bytes }) => {
      expect(looksLikeText(bytes)).toBe(false);
      return parseBinaryW2d(bytes, path);
    });
    expect(results.map((r) => countTypes(r.primitives))).toEqual([{ polyline: 3 }, { polyline: 5 }, { polyline: 4 }]);
    for (const [index, result] of results.entries()) {
      expect(result.unsupportedOpcodes).toEqual([]);
      // The message is built from the result's own counts, so this checks that the two agree; the
      // primitive counts themselves are pinned above. Comparing the whole array also rules out
      // further diagnostics.
      expect(result.diagnostics).toEqual([
        {
          level: "info",
          code: "W2D_BINARY_PARSED",
          message: `Parsed ${result.primitives.length} vector primitives from binary WHIP!/W2D stream (${result.opcodes} opcodes).`,
          source: streams[index].path,
        },
      ]);
    }
    // The first sheet's geometry lies inside its viewport contour (546,0 to 9919,4032).
    const bounds = results[0].bounds!;
    expect(bounds.minX).toBeGreaterThanOrEqual(546);
    expect(bounds.maxX).toBeLessThanOrEqual(9919);
    expect(bounds.maxY).toBeLessThanOrEqual(4032);
  });

  // The alpha expected at the end, 0.498…, is 127 / 255.
  it("skips the embedded image of site-embedded-fonts.dwf and reads the whole sheet", async () => {
    const [stream] = await w2dStreams("site-embedded-fonts.dwf");
    const result = parseBinaryW2d(stream.bytes, stream.path);
    expect(result.unsupportedOpcodes).toEqual([]);
    expect(codes(result)).toEqual(["W2D_IMAGE_SKIPPED", "W2D_BINARY_PARSED"]);
    expect(result.diagnostics[0].message).toBe("Skipped an embedded image of 88 x 119 pixels (extended binary opcode 0x0c) at byte 122593.");
    // Past the image, nothing is shifted off the View across the sheet (the sheet reaches below it).
    expectInsideView(result, stream.bytes, false);
    // A lower bound is enough to show that reading went on after the image: a parser that lost its
    // place there would not deliver this many primitives and the texts checked below.
    expect(result.primitives.length).toBeGreaterThan(50_000);
    // The ternary inside `flatMap` filters and narrows in one step: a text yields one string,
    // other primitives yield an empty array that vanishes.
    const texts = result.primitives.flatMap((p) => (p.type === "text" ? [p.text] : []));
    expect(texts).toContain("NORTH");
    expect(texts).toContain("Electricity Pole");
    expect(texts.some((t) => t.includes("\\") || t !== t.trim())).toBe(false);
    // Colours of the 0x03 opcode keep their alpha.
    expect(result.primitives.some((p) => p.type === "polyline" && p.stroke === "rgba(128, 128, 128, 0.4980392156862745)")).toBe(true);
  });

  it("reads the underlay sheet past its image to (EndOfDWF), says it skipped the image and draws its frame where the image lies", async () => {
    const [stream] = await w2dStreams("underlay-1sheet.dwf");
    const result = parseBinaryW2d(stream.bytes, stream.path);
    expect(result.unsupportedOpcodes).toEqual([]);
    expect(countTypes(result.primitives)).toEqual({ polyline: 1 });
    expect(result.diagnostics.map((d) => [d.level, d.code, d.message])).toEqual([
      ["info", "W2D_IMAGE_SKIPPED", "Skipped an embedded image of 808 x 571 pixels (extended binary opcode 0x0c) at byte 1210."],
      ["info", "W2D_BINARY_PARSED", "Parsed 1 vector primitives from binary WHIP!/W2D stream (22 opcodes)."],
    ]);
    // The frame runs round the image, whose corners (2147472715, 2081) and (2147477559, 5506) the
    // image record moves the current point to.
    expect(result.bounds).toEqual({ minX: 2147472716, minY: 2080, maxX: 2147477560, maxY: 5506 });
    // `both` stays true here, so the y range is checked as well. The x values lie close to 2^31,
    // where neighbouring 32-bit floats are 128 apart, so the exact bounds above hold only if
    // coordinates are kept in integers or doubles.
    expectInsideView(result, stream.bytes);
  });

  it("reads every sheet of ird-addition-multisheet.dwf, keeping what precedes an opcode outside the subset", async () => {
    const streams = await w2dStreams("ird-addition-multisheet.dwf");
    expect(streams).toHaveLength(11);
    const results: W2dBinaryParseResult[] = streams.map(({ path, bytes }) => parseBinaryW2d(bytes, path));
    for (const result of results) {
      expect(result.primitives.length).toBeGreaterThan(0);
      expect(result.bounds).toBeDefined();
      // One entry at most, because the parser stops at the first opcode it cannot read instead of
      // guessing where the next one begins.
      expect(result.unsupportedOpcodes.length).toBeLessThanOrEqual(1);
      // The summary comes first and the partial warning second; the messages read from
      // `diagnostics[1]` below depend on that order.
      expect(codes(result)).toEqual(result.unsupportedOpcodes.length ? ["W2D_BINARY_PARSED", "W2D_BINARY_PARTIAL"] : ["W2D_BINARY_PARSED"]);
    }
    const total = results.reduce((sum, r) => sum + r.primitives.length, 0);
    expect(total).toBeGreaterThan(100_000);
    // `filter` keeps the sheet order, so the two messages below also prove that exactly two of the
    // eleven sheets stop early.
    const stopped = results.filter((r) => r.unsupportedOpcodes.length > 0);
    expect(stopped.map((r) => r.diagnostics[1].message)).toEqual([
      "1 unsupported opcode(s); first at byte 1403: Unsupported/unknown W2D single-byte opcode 0x07.",
      "1 unsupported opcode(s); first at byte 117667: Unsupported/unknown W2D single-byte opcode 0x8d.",
    ]);
    const texts = results.flatMap((r) => r.primitives.flatMap((p) => (p.type === "text" ? [p.text] : [])));
    // `arrayContaining` ignores order and allows further texts.
    expect(texts).toEqual(expect.arrayContaining(["FRONT ELEVATION", "EXISTING BUILDING", "PROPOSED BUILDING ADDITION"]));
  });
});

describe.skipIf(!corpusAvailable)("damaged corpus streams", () => {
  /** A deterministic byte generator, so that a failure can be replayed. */
  const random = (seed: number) => () => ((seed = (seed * 1_103_515_245 + 12_345) >>> 0) >>> 8) & 0xff;

  it("ends every cut and every corrupted copy of a binary sheet with diagnostics", async () => {
    const [stream] = await w2dStreams("site-embedded-fonts.dwf");
    // The count from the undamaged stream is the ceiling for the cuts: a prefix must not yield
    // more primitives than the whole.
    const whole = parseBinaryW2d(stream.bytes, stream.path).primitives.length;
    // Seed 7 gives the same bytes in each run, starting with 85. The product inside the generator
    // can exceed 2^53 and be rounded, but doubles round the same way each time, so a replay still
    // matches.
    const next = random(7);
    // Cuts run from 1/24 to 23/24 of the stream, so neither an empty nor a complete stream is
    // tried.
    for (let cut = 1; cut < 24; cut += 1) {
      const length = Math.floor((stream.bytes.length * cut) / 24);
      const result = parseBinaryW2d(stream.bytes.subarray(0, length), stream.path);
      expect(result.primitives.length).toBeLessThanOrEqual(whole);
      expect(result.diagnostics.length).toBeGreaterThan(0);
      // `slice` copies, where `subarray` above shares the buffer. Without the copy, the damage
      // would pile up in `stream.bytes` and reach the later cuts.
      const corrupted = stream.bytes.slice();
      // Each write takes four generator bytes: three form an index of up to 16,777,215, reduced
      // modulo the length, and the fourth is the new value. Changing the number or order of these
      // calls changes each later corruption.
      for (let i = 0; i < 16; i += 1) corrupted[((next() << 16) | (next() << 8) | next()) % corrupted.length] = next();
      // The primitive count is not compared here, since altered bytes may decode into additional
      // primitives. The parser has to return instead of throwing, and report something.
      expect(parseBinaryW2d(corrupted, stream.path).diagnostics.length).toBeGreaterThan(0);
    }
  });

  it("ends every cut of a readable sheet with diagnostics", () => {
    const bytes = readCorpus("dwf", "ocean-ascii.w2d");
    for (let cut = 1; cut < 32; cut += 1) {
      const result = parseTextW2d(bytes.subarray(0, Math.floor((bytes.length * cut) / 32)), "ocean-ascii.w2d");
      // Even the shortest cut, 1/32 of the file, must still be recognised by its beginning.
      expect(result.format).toBe("legacy-ascii-dwf");
      // Only the last code is pinned, so other diagnostics may come before the one about the
      // missing end.
      expect(codes(result).at(-1)).toBe("LEGACY_ASCII_DWF_MISSING_END");
    }
  });
});

describe.skipIf(!corpusAvailable)("readable W2D streams of the corpus", () => {
  /** The readable sheet that content-ascii-w2d.dwf, content-v0620.dwf and ocean-ascii.w2d share. */
  const expectOceanSheet = (result: ReturnType<typeof parseTextW2d>, source: string) => {
    expect(result.format).toBe("legacy-ascii-dwf");
    expect(result.version).toBe("V06.00");
    // The counts add up: 5280 L and 1697 P make the 6977 primitives. `source` is the one value
    // that differs between the callers.
    expect(result.diagnostics).toEqual([
      {
        level: "info",
        code: "LEGACY_ASCII_DWF_PARSED",
        message: "Parsed V06.00 readable WHIP!/W2D stream (L=5280, P=1697, T=0, M=0) into 6977 geometry primitive(s).",
        source,
      },
    ]);
    expect(result.bounds).toEqual({ minX: 2032, minY: 1024, maxX: 34912, maxY: 54176 });
    // Points are a flat list of x,y pairs. These five end on the first one, 25728,25376, so the
    // outline is closed explicitly.
    expect(result.primitives[0]).toEqual({
      type: "polyline",
      points: [25728, 25376, 25744, 25408, 32016, 19424, 32000, 19392, 25728, 25376],
      stroke: "rgb(0, 255, 255)",
      lineWidth: 64,
    });
    // Fill is only ever on around contours, which the reader skips.
    expect(result.primitives.every((p) => p.type === "polyline")).toBe(true);
  };

  it("reads ocean-ascii.w2d as a readable WHIP! stream", () => {
    expectOceanSheet(parseTextW2d(readCorpus("dwf", "ocean-ascii.w2d"), "ocean-ascii.w2d"), "ocean-ascii.w2d");
  });

  // The `source` expected here is the entry's path inside the package, not the name of the package
  // file.
  it.each(["content-ascii-w2d.dwf", "content-v0620.dwf"])("reads the readable sheet inside %s", async (fileName) => {
    const [stream] = await w2dStreams(fileName);
    expect(looksLikeText(stream.bytes)).toBe(true);
    expectOceanSheet(parseTextW2d(stream.bytes, stream.path), stream.path);
  });

  it("finds no geometry in a DXF file named .dwf", () => {
    const bytes = readCorpus("dwf", "mislabeled-dxf.dwf");
    // Looking like text does not make it a drawing: the same check passes for the real readable
    // sheets, and only the parser's `format` tells them apart.
    expect(looksLikeText(bytes)).toBe(true);
    const result = parseTextW2d(bytes, "mislabeled-dxf.dwf");
    expect(result.format).toBe("generic-text");
    expect(result.primitives).toEqual([]);
    // Its header variables name DWF, which counts as a recognised line.
    expect(codes(result)).toEqual(["W2D_TEXT_NO_GEOMETRY"]);
  });
});
