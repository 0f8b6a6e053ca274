// What the worker adds to the binding's converted database, on small fixtures.
import { describe, expect, it } from "vitest";
import {
  completeDwgLayerLocks,
  completeDwgLineTypes,
  decodeDwgDictionaryNames,
  decodeMisreadDwgText,
} from "../../../../src/cad/dwg-worker/dwg-binding-adapter";
import { readDwgHatchLoops, writeDwgEntityOutlines } from "../../../../src/cad/dwg-worker/dwg-entity-outlines";
import { readDwgXDataItems, type DwgXDataTextOptions } from "../../../../src/cad/dwg-worker/dwg-entity-xdata";
import {
  compactDwgRecord,
  mergeDwgBusinessData,
  mergeDwgRecordsByHandle,
  toDwgIsoTimestamp,
} from "../../../../src/cad/dwg-worker/dwg-linked-table-data";
import { describeDwgReadCode, dwgReadFailureMessage } from "../../../../src/cad/dwg-worker/dwg-drawing-reader";
import { detectDwgVersion, isDwgCodePageRelease } from "../../../../src/cad/dwg-worker/dwg-version";

/** A code-page text as the binding hands it out: its bytes (and what follows) read as UTF-16LE. */
function misread(bytes: number[]): string {
  // An odd count gets a zero byte so that the last byte still has a partner. Each pair becomes one
  // UTF-16 unit, low byte first: "AC" is 0x41, 0x43 and gives U+4341, while a lone "A" gives
  // U+0041, which is "A" again.
  const padded = bytes.length % 2 ? [...bytes, 0] : bytes;
  let text = "";
  for (let i = 0; i < padded.length; i += 2) text += String.fromCharCode(padded[i] | (padded[i + 1] << 8));
  return text;
}
/**
 * Serves as a byte list, so it suits only characters up to U+00FF; the texts passed here are
 * ASCII.
 */
const codes = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("misread code-page texts", () => {
  const cp1250 = new TextDecoder("windows-1250");

  // The row with a NUL has another name's bytes behind it, which must be cut off. The last row was
  // not misread, so decoding has to recognise that and return it unchanged.
  it.each([
    ["an even-length name", misread(codes("ACAD_COLOR")), "ACAD_COLOR"],
    ["an odd-length name", misread(codes("ACAD_LAYOUT")), "ACAD_LAYOUT"],
    ["a name read on past its NUL", misread([...codes("ACAD_MLINESTYLE"), 0, ...codes("Standard")]), "ACAD_MLINESTYLE"],
    ["code-page letters", misread([0x8a, 0x65, 0x74, 0x9a]), "Šetš"],
    ["a single character", misread(codes("A")), "A"],
    ["real UTF-16 text, left alone", "Standard", "Standard"],
  ])("reads %s", (_, text, expected) => {
    expect(decodeMisreadDwgText(text, cp1250)).toBe(expected);
  });

  it("rewrites the entry names of every dictionary, keeping the handles", () => {
    // The misread names are the keys of `entries`, so decoding means building new keys for the
    // same handles. The second key also holds an escape: the callback can only find it once the
    // bytes have been decoded, which fixes the order of the two steps.
    const database = { objects: { DICTIONARY: [{ handle: "C", entries: { [misread(codes("ACAD_GROUP"))]: "D", [misread(codes("X\\U+00E9"))]: "E" } }] } };
    decodeDwgDictionaryNames(database, cp1250, (t) => t.replace("\\U+00E9", "é"));
    expect(database.objects.DICTIONARY[0].entries).toEqual({ ACAD_GROUP: "D", "Xé": "E" });
  });

  it("tells code-page releases by their signature", () => {
    // The border lies between AC1018 (R2004) and AC1021 (R2007), from which on texts are stored as
    // UTF-16.
    expect(["AC1009", "AC1015", "AC1018", "AC1021", "AC1032"].map(isDwgCodePageRelease)).toEqual([true, true, true, false, false]);
  });
});

describe("extended data from LibreDWG's raw item bytes", () => {
  // Lowest byte first. The shift keeps the sign, so negative values come out in two's complement:
  // -12240 in two bytes is 0x30, 0xD0.
  const le = (bytes: number, value: number) => Array.from({ length: bytes }, (_, i) => (value >> (8 * i)) & 0xff);
  // Uses the byte order of the machine, which is little-endian on common hardware.
  const double = (value: number) => [...new Uint8Array(new Float64Array([value]).buffer)];
  // `unicode` selects the layout of text items. Only handle 1F has a layer name, so that other
  // handles show the fallback.
  const options = (unicode: boolean): DwgXDataTextOptions => ({
    unicode,
    decoder: new TextDecoder("windows-1251"),
    decodeEscapes: (t) => t.replace("\\U+00E9", "é"),
    layerName: (handle) => (handle === "1F" ? "WALLS" : undefined),
  });

  it("reads every kind of item, handles stored high byte first", () => {
    // The first byte of an item is its group code less 1000. After it come, for code 2, 0 or 1 for
    // an opening or closing brace; for 3 and 5, an eight-byte handle; for 4, a length and that
    // many bytes; for 11, three doubles; for 40, one double; for 70, two bytes; for 71, four.
    const bytes = new Uint8Array([
      2, 0,
      3, 0, 0, 0, 0, 0, 0, 0, 0x1f,
      3, 0, 0, 0, 0, 0, 0, 0x01, 0x2a,
      4, 3, 0xde, 0xad, 0x01,
      5, 0, 0, 0, 0, 0, 0, 0x07, 0x65,
      11, ...double(1), ...double(-2.5), ...double(0),
      40, ...double(54.254),
      70, ...le(2, -12240),
      71, ...le(4, -7),
      2, 1,
    ]);
    // Handles lose their leading zeros: 0x01, 0x2A reads as "12A". As a layer reference, 1F is
    // replaced by its name, while 12A has none and stays as the handle's text.
    expect(readDwgXDataItems(bytes, options(false))).toEqual([
      { code: 1002, value: "{" },
      { code: 1003, value: "WALLS" },
      { code: 1003, value: "12A" },
      { code: 1004, value: "DEAD01" },
      { code: 1005, value: "765" },
      { code: 1011, value: { x: 1, y: -2.5, z: 0 } },
      { code: 1040, value: 54.254 },
      { code: 1070, value: -12240 },
      { code: 1071, value: -7 },
      { code: 1002, value: "}" },
    ]);
  });

  it("reads texts by the drawing's code page before R2007 and as UTF-16 after, escapes decoded", () => {
    // Before R2007: a byte count and the text's own code page (here a wrong one), then the bytes.
    const cyrillic = new Uint8Array([0, 6, 30, 0, 0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2, 0, 8, 30, 0, ...codes("X\\U+00E9")]);
    // Six bytes follow the code page, and 0xCF 0xF0 0xE8 0xE2 0xE5 0xF2 is "Привет" in
    // windows-1251. That is the decoder from the options, so the code page stored with the item
    // has no say in the result.
    expect(readDwgXDataItems(cyrillic, options(false))).toEqual([{ code: 1000, value: "Привет" }, { code: 1000, value: "Xé" }]);
    // In this layout the count has two bytes and counts UTF-16 units, with no code page after it:
    // 3, then 0x0041, 0x041F and 0x00E9. The second item has count 0 and must come back as an
    // empty text, not be dropped.
    const unicode = new Uint8Array([0, 3, 0, ...codes("A"), 0, 0x1f, 0x04, 0xe9, 0x00, 0, 0, 0]);
    expect(readDwgXDataItems(unicode, options(true))).toEqual([{ code: 1000, value: "AПé" }, { code: 1000, value: "" }]);
  });

  it("keeps the items before an unknown code or a cut", () => {
    // The length of an unknown item cannot be told, so reading ends at code 99 even though a
    // well-formed item follows.
    expect(readDwgXDataItems(new Uint8Array([70, 1, 0, 99, 70, 2, 0]), options(false))).toEqual([{ code: 1070, value: 1 }]);
    // The text claims nine bytes and has one. It is left out whole, not returned shortened.
    expect(readDwgXDataItems(new Uint8Array([70, 1, 0, 0, 9, 30, 0, 65]), options(false))).toEqual([{ code: 1070, value: 1 }]);
    // A double needs eight bytes; with two there is no item at all.
    expect(readDwgXDataItems(new Uint8Array([40, 0, 0]), options(false))).toEqual([]);
  });
});

describe("line types and layers from LibreDWG's own fields", () => {
  it("renames flag and shape number, and adds the text style's handle", () => {
    // The handles differ in case on purpose: "2a" here must find "2A" in the map.
    const database = {
      tables: {
        LTYPE: {
          entries: [
            { handle: "2a", pattern: [{ elementLength: 1, elementTypeFlag: 0, shapeNumber: 0 }, { elementLength: -1, elementTypeFlag: 4, shapeNumber: 130 }] },
            { handle: "2B", pattern: [{ elementLength: 1, elementTypeFlag: 2 }] },
          ],
        },
      },
    };
    completeDwgLineTypes(
      database,
      new Map([
        ["2A", [{ shape_flag: 0, complex_shapecode: 0 }, { shape_flag: 4, complex_shapecode: 130, style: "27F" }]],
        ["2B", [{ shape_flag: 2 }, { shape_flag: 0 }]],
      ]),
    );
    // Dashes are paired by position. Only the second has a style in LibreDWG's data, so only it
    // gets a styleObjectId; the first gets no empty one.
    expect(database.tables.LTYPE.entries[0].pattern).toEqual([
      { elementLength: 1, typeFlag: 0, shapeCode: 0 },
      { elementLength: -1, typeFlag: 4, shapeCode: 130, styleObjectId: "27F" },
    ]);
    // A different number of dashes: the converter's fields stay.
    expect(database.tables.LTYPE.entries[1].pattern).toEqual([{ elementLength: 1, elementTypeFlag: 2 }]);
  });

  it("replaces the converter's lock state by LibreDWG's", () => {
    // Layer 10 is unlocked by the map and 1a is matched regardless of case. Layer 99 is not in the
    // map, so the converter's value stays.
    const database = { tables: { LAYER: { entries: [{ handle: "10", locked: true }, { handle: "1a", locked: true }, { handle: "99", locked: true }] } } };
    completeDwgLayerLocks(database, new Map([["10", false], ["1A", true]]));
    expect(database.tables.LAYER.entries.map((l) => l.locked)).toEqual([false, true, true]);
  });
});

describe("outlines of filled entities", () => {
  it("tessellates bulged polyline paths, the closing segment included", () => {
    // A bulge is the tangent of a quarter of the arc's angle, so 1 is a half circle run
    // counterclockwise and -1 one run clockwise. It belongs to the segment that starts at its
    // vertex; the last vertex's bulge therefore shapes the closing segment.
    const [loop] = readDwgHatchLoops([{ vertices: [{ x: 0, y: 0, bulge: 0 }, { x: 2, y: 0, bulge: 1 }, { x: 2, y: 2, bulge: 0 }, { x: 0, y: 2, bulge: -1 }] }]);
    expect(loop.isClosed).toBe(true);
    expect(loop.vertices[0]).toEqual({ x: 0, y: 0 });
    // The half circle from (2, 0) to (2, 2) bulges out to x = 3; the closing one from (0, 2) to (0, 0) to x = 1 inwards.
    expect(Math.max(...loop.vertices.map((p) => p.x))).toBeCloseTo(3, 9);
    // Points in this strip can only come from the closing arc, as the straight sides lie at y = 0
    // and y = 2 and the other arc at x = 2 and beyond.
    expect(loop.vertices.filter((p) => p.y > 0.01 && p.y < 1.99 && p.x > 0.5 && p.x < 1.01).length).toBeGreaterThan(0);
    // The ring does not repeat its first point at the end; isClosed says that it closes.
    expect(loop.vertices.at(-1)).not.toEqual({ x: 0, y: 0 });
  });

  it("joins edge paths into one ring: lines, arcs both ways round, elliptic arcs and splines", () => {
    // Type 1 is a line, 2 a circular arc, 3 an elliptic arc and 4 a spline. These four edges run
    // head to tail: along the bottom, round the right side, back along the top and down the left
    // arc.
    const edges = [
      { type: 1, start: { x: 0, y: 0 }, end: { x: 10, y: 0 } },
      { type: 2, center: { x: 10, y: 5 }, radius: 5, startAngle: -Math.PI / 2, endAngle: Math.PI / 2, isCCW: true },
      { type: 1, start: { x: 10, y: 10 }, end: { x: 0, y: 10 } },
      // Clockwise, its angles stored mirrored: from π/2 down through 0 to -π/2, (0, 10) to (0, 0) by way of (5, 5).
      { type: 2, center: { x: 0, y: 5 }, radius: 5, startAngle: -Math.PI / 2, endAngle: Math.PI / 2, isCCW: false },
    ];
    const [ring] = readDwgHatchLoops([{ edges }]);
    const at = (x: number, y: number) => ring.vertices.some((p) => Math.abs(p.x - x) < 1e-9 && Math.abs(p.y - y) < 1e-9);
    // (15, 5) and (5, 5) are the midpoints of the two arcs, so each arc must have a vertex there.
    expect(at(15, 5)).toBe(true);
    expect(at(5, 5)).toBe(true);
    // Going clockwise from the stored angles as they stand would take the last arc through (-5,
    // 5).
    expect(ring.vertices.some((p) => p.x < 0)).toBe(false);
    // The longest true step is a straight edge of length 10. Edges joined at opposite corners
    // would leave a jump of about 14.14.
    for (let i = 1; i < ring.vertices.length; i++) {
      const a = ring.vertices[i - 1];
      const b = ring.vertices[i];
      expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeLessThan(10.0001);
    }
    // `end` is the end of the major axis, 4 from the centre, and lengthOfMinorAxis is a ratio to
    // it: 4 × 0.5 puts the top at y = 2. Two decimals suffice, since a vertex need not fall
    // exactly on the top.
    const [ellipse] = readDwgHatchLoops([{ edges: [{ type: 3, center: { x: 0, y: 0 }, end: { x: 4, y: 0 }, lengthOfMinorAxis: 0.5, startAngle: 0, endAngle: 2 * Math.PI, isCCW: true }] }]);
    expect(Math.max(...ellipse.vertices.map((p) => p.y))).toBeCloseTo(2, 2);
    // No degree or knots are given, so the reader must do without them. More than three vertices
    // shows that the curve was sampled and not just its control points copied.
    const [spline] = readDwgHatchLoops([{ edges: [{ type: 4, controlPoints: [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 0 }], fitDatum: [] }] }]);
    expect(spline.vertices.length).toBeGreaterThan(3);
    expect([spline.vertices[0], spline.vertices.at(-1)]).toEqual([{ x: 0, y: 0 }, { x: 2, y: 0 }]);
    // A path without usable geometry, or one that is no object, yields no loop and raises no
    // error.
    expect(readDwgHatchLoops([{ edges: [] }, "x", { vertices: [] }])).toEqual([]);
  });

  it("orders the corners of solids, traces and faces, in blocks too", () => {
    // Both entities get the same corners, with corner 4 diagonally opposite corner 1. A SOLID
    // stores its corners in a zigzag, so its outline is 1, 2, 4, 3; a 3DFACE stores them in ring
    // order and keeps 1, 2, 3, 4.
    const corners = { corner1: { x: 0, y: 0 }, corner2: { x: 1, y: 0 }, corner3: { x: 0, y: 1 }, corner4: { x: 1, y: 1 } };
    const solid: Record<string, unknown> = { type: "SOLID", ...corners };
    const face: Record<string, unknown> = { type: "3DFACE", ...corners };
    const hatch: Record<string, unknown> = { type: "HATCH", boundaryPaths: [{ vertices: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }] }] };
    // Writes onto the entity objects themselves, so the checks read `solid`, `face` and `hatch`
    // directly. The last two are reached only through a block's entities.
    writeDwgEntityOutlines({ entities: [solid], tables: { BLOCK_RECORD: { entries: [{ entities: [face, hatch] }] } } });
    expect(solid.vertices).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]);
    expect(face.vertices).toEqual([{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 1 }]);
    expect((hatch.loops as unknown[]).length).toBe(1);
  });
});

describe("linked-table records", () => {
  // Values too high roll over: month 13 is January of the next year, and 32 January is 1 February.
  // A month or day of 0 gives no date instead of rolling back. Year 99 becomes 1999, as Date.UTC
  // does with years 0 to 99, and year 300000 lies beyond what a Date can hold.
  it.each([
    [[2024, 2, 29, 13, 5, 9], "2024-02-29T13:05:09.000Z"],
    [[2024, 13, 1], "2025-01-01T00:00:00.000Z"],
    [[2024, 1, 32], "2024-02-01T00:00:00.000Z"],
    [[2024, 3, 0], undefined],
    [[99, 1, 1], "1999-01-01T00:00:00.000Z"],
    [[2024, 0, 1], undefined],
    [[undefined, 1, 1], undefined],
    [[300000, 1, 1], undefined],
  ])("dates %j as %s", (parts, text) => {
    expect(toDwgIsoTimestamp(...(parts as [number, number, number]))).toBe(text);
  });

  it("compacts records and merges them by handle", () => {
    // 0 and false are real values and stay; null, undefined and the empty string go.
    expect(compactDwgRecord({ a: 0, b: false, c: "", d: null, e: undefined, f: "x" })).toEqual({ a: 0, b: false, f: "x" });
    // Handles match regardless of case. The new record's fields win, including its spelling of the
    // handle, and fields it lacks, such as `keep`, survive. Entries without a handle pass through
    // untouched, and two added records with the same handle are both appended, not merged with
    // each other.
    expect(
      mergeDwgRecordsByHandle(
        [{ handle: "1a", keep: 1, name: "old" }, "odd", { nohandle: true }],
        [{ handle: "1A", name: "new" }, { handle: "2" }, { handle: "2", again: true }],
      ),
    ).toEqual([{ handle: "1A", keep: 1, name: "new" }, "odd", { nohandle: true }, { handle: "2" }, { handle: "2", again: true }]);
  });

  it("merges into the objects (made when missing) and onto matching TABLE entities", () => {
    const database: Record<string, any> = { objects: "broken", entities: [{ type: "ACAD_TABLE", handle: "5a", linkedData: "old" }, { type: "LINE" }] };
    // Only lists with content are stored, so DATALINK and TABLECONTENT leave no key. TABLES are
    // not stored as objects: each is merged onto the table entity with its handle, and the one
    // without a handle goes nowhere.
    mergeDwgBusinessData(database, { DATALINK: [], DATATABLE: [{ handle: "7" }], TABLECONTENT: [], TABLES: [{ handle: "5A", linkedData: { name: "n" } }, { linkedData: 1 }] });
    expect(database.objects).toEqual({ DATATABLE: [{ handle: "7" }] });
    expect(database.entities[0]).toEqual({ type: "ACAD_TABLE", handle: "5A", linkedData: { name: "n" } });
    // With nothing to merge, `objects` is still created, so later code can rely on it.
    const empty: Record<string, unknown> = {};
    mergeDwgBusinessData(empty, { DATALINK: [], DATATABLE: [], TABLECONTENT: [], TABLES: [] });
    expect(empty).toEqual({ objects: {} });
  });
});

describe("signatures and read codes", () => {
  it("reads the release of a file's first six bytes", () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(detectDwgVersion(bytes("AC1027rest"))).toEqual({ signature: "AC1027", release: "R2013", supportedByOpenDesignSpec: true });
    // An unknown signature is a result with notes, not an error.
    expect(detectDwgVersion(bytes("AC1006"))).toEqual({
      signature: "AC1006",
      release: "UNKNOWN",
      supportedByOpenDesignSpec: false,
      notes: "Unknown or unsupported DWG signature.",
    });
    // Input shorter than six bytes gives the signature as far as it goes.
    expect(detectDwgVersion(bytes("AC1")).signature).toBe("AC1");
  });

  it("names the bits of a read code", () => {
    // 68 is 64 + 4; the names come lowest bit first.
    expect(describeDwgReadCode(68)).toEqual(["UNHANDLEDCLASS", "VALUEOUTOFBOUNDS"]);
    expect(describeDwgReadCode(0)).toEqual([]);
  });

  // Takes the version from the same detection as above, so the release names in the messages
  // depend on it too.
  const version = (signature: string) => detectDwgVersion(new TextEncoder().encode(signature));
  // The codes damaged copies of the corpus drawings fail with, and the bits LibreDWG does not define.
  it.each([
    [256, "AC1032", "LibreDWG parse error code: 256. LibreDWG reports a section is missing or unreadable (SECTIONNOTFOUND). The header claims DWG R2018 (AC1032)."],
    [257, "AC1009", "LibreDWG parse error code: 257. LibreDWG reports a checksum does not match (WRONGCRC); a section is missing or unreadable (SECTIONNOTFOUND). The header claims DWG R12 (AC1009)."],
    [2048, "AC1015", "LibreDWG parse error code: 2048. LibreDWG reports the data is not a valid DWG file (INVALIDDWG). The header claims DWG R2000 (AC1015)."],
    [4096, "AC1018", "LibreDWG parse error code: 4096. LibreDWG reports a read error (IOERROR). The header claims DWG R2004 (AC1018)."],
    [8192, "AC1009", "LibreDWG parse error code: 8192. LibreDWG reports out of memory (a damaged size can ask for more memory than there is) (OUTOFMEM). The header claims DWG R12 (AC1009)."],
    [128 + 64, "AC1014", "LibreDWG parse error code: 192. LibreDWG reports a value out of bounds (VALUEOUTOFBOUNDS); the classes section is missing or unreadable (CLASSESNOTFOUND). The header claims DWG R14 (AC1014)."],
    [1024 + 16384, "AC1006", 'LibreDWG parse error code: 17408. LibreDWG reports an internal error of the decoder (INTERNALERROR); an unknown error bit 16384. The header claims the unknown DWG signature "AC1006".'],
    [0, "AC1021", "LibreDWG returned an empty DWG result. The header claims DWG R2007 (AC1021)."],
    [64, "AC1015", "LibreDWG returned an empty DWG result. LibreDWG reports a value out of bounds (VALUEOUTOFBOUNDS). The header claims DWG R2000 (AC1015)."],
    [2048, "AC\u0000\u0001\n9", 'LibreDWG parse error code: 2048. LibreDWG reports the data is not a valid DWG file (INVALIDDWG). The header claims the unknown DWG signature "AC\\u0000\\u0001\\n9".'],
  ])("explains read code %i of a header claiming %j", (code, signature, message) => {
    // In these rows codes 0 and 64 count as an empty result, and those from 192 up as a parse
    // error. Codes are split into bits: 17408 is 1024 + 16384, and the bit without a name is given
    // as its number. Control characters in a signature are written as escapes, so the message
    // stays on one line.
    expect(dwgReadFailureMessage(code, version(signature))).toBe(message);
  });
});
