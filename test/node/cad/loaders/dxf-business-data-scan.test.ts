/*
 * Runs scanDxfBusinessData on DXF texts and compares the lists it returns, and the warnings it
 * gives, with exact expected values. Inputs are built in memory from group-code pairs, read from a
 * fixture, or taken from corpus drawings, whose tests are skipped when the corpus is absent. Files
 * are decoded with decodeDxfText before the scan, while built texts go in directly. The tests
 * cover size caps first, then each kind of record, then damaged text, and finally one drawing that
 * combines several record kinds. Apart from that last group, which shares a single scan, each test
 * makes its own.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { scanDxfBusinessData } from "../../../../src/cad/loaders/dxf-business-data-scan";
import { DXF_SCAN_MAX_CHARACTERS } from "../../../../src/cad/loaders/dxf-group-pairs";
import { decodeDxfText } from "../../../../src/cad/loaders/dxf-text-decoding";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { type DxfTestPair, drawingOf, dxf } from "./dxf-test-texts";

/**
 * Digit grouping follows the default locale of the machine running the tests, so the expected
 * messages hold only while the scanner formats its numbers the same way.
 */
const n = (value: number) => value.toLocaleString();
/**
 * Each argument is one record, a list of pairs led by its code 0 pair. Argument order becomes text
 * order, which decides ordinals and which INSERT an ATTRIB belongs to.
 */
const entities = (...records: DxfTestPair[][]) => drawingOf({ ENTITIES: records });
const objects = (...records: DxfTestPair[][]) => drawingOf({ OBJECTS: records });
/**
 * Flattens exactly one level, so the callback must return a list of items. A single pair therefore
 * needs an outer list: [[1070, i]] yields one pair, while [1070, i] would spill two loose numbers
 * into the record.
 */
const repeat = <T>(count: number, make: (i: number) => T[]): T[] => Array.from({ length: count }, (_, i) => make(i)).flat();

// Warnings are compared as whole lists here, so an input must pass only the limit under test and
// stay below the others, or an additional message fails the test.
describe("scanDxfBusinessData caps", () => {
  it("scans a text one character past the character cap up to the cap", () => {
    const head = "0\nSECTION\n2\nENTITIES\n0\nLINE\n5\nA1\n1001\nAPP\n1000\nbefore\n";
    // There is no closing line break, so the character beyond the cap is the "r" of "after" and
    // its loss shows up in a value.
    const tail = "0\nLINE\n5\nB2\n1001\nAPP\n1000\nafter";
    // Comment pairs of 1 KiB fill the middle so that the last character of the text lies past the cap.
    const chunk = `999\n${"x".repeat(1019)}\n`;
    // Number of characters the filler must supply so that head, filler and tail together exceed
    // the cap by exactly one.
    const fill = DXF_SCAN_MAX_CHARACTERS + 1 - head.length - tail.length;
    // A chunk is 4 + 1019 + 1 = 1024 characters. The remainder becomes one shorter comment pair
    // that spends 5 characters on its code and line breaks, so it must be at least 5: a smaller
    // remainder would make the repeat count negative and throw. Changing the head, tail or cap
    // shifts this number.
    const rest = fill % chunk.length;
    const text = head + chunk.repeat(Math.floor(fill / chunk.length)) + `999\n${"y".repeat(rest - 5)}\n` + tail;
    // Checks the padding arithmetic itself, since a text of another length would not test the
    // boundary.
    expect(text.length).toBe(DXF_SCAN_MAX_CHARACTERS + 1);

    const scan = scanDxfBusinessData(text);
    expect(scan.warnings).toEqual([`DXF BOM metadata scan was capped at ${n(DXF_SCAN_MAX_CHARACTERS)} characters.`]);
    expect(scan.xdataByHandle.get("A1")?.[0].entries).toEqual([{ code: 1000, value: "before" }]);
    // The value running into the cap is kept in its shortened form, not dropped with its record.
    expect(scan.xdataByHandle.get("B2")?.[0].entries).toEqual([{ code: 1000, value: "afte" }]);
  });

  it("stops at the pair cap only when text remains", () => {
    // The SECTION and ENTITIES pairs already count as two, hence count - 2 comment pairs. At six
    // characters each, two million pairs make about 12 million characters, which has to stay under
    // the character cap for the expected warnings to hold.
    const pairs = (count: number) => dxf(0, "SECTION", 2, "ENTITIES") + "999\nc\n".repeat(count - 2);
    // Reaching the cap exactly is no truncation, so no warning may appear. One more pair on the
    // next line does trigger it.
    expect(scanDxfBusinessData(pairs(2_000_000)).warnings).toEqual([]);
    expect(scanDxfBusinessData(pairs(2_000_001)).warnings).toEqual([`DXF BOM metadata scan was capped at ${n(2_000_000)} group-code pairs.`]);
  });

  it("reads the first 500,000 records and drops the rest", () => {
    // The first 500,000 LINE records are a single pair each, which keeps the text far below the
    // pair cap. Only the LINE after them carries a handle and XDATA.
    const text =
      dxf(0, "SECTION", 2, "ENTITIES") + "0\nLINE\n".repeat(500_000) + dxf(0, "LINE", 5, "LAST", 1001, "APP", 1000, "v");
    const scan = scanDxfBusinessData(text);
    expect(scan.warnings).toEqual([`DXF BOM metadata scan was capped at ${n(500_000)} records.`]);
    // No earlier record has XDATA, so an empty map proves that the record past the cap was
    // dropped.
    expect(scan.xdataByHandle.size).toBe(0);
  });

  it("warns once for values cut to the value cap", () => {
    // One character more than the value cap of 1,048,576.
    const long = "z".repeat(1_048_577);
    const scan = scanDxfBusinessData(entities([[0, "LINE"], [5, "1A"], [1001, "APP"], [1000, long], [1000, long]]));
    // Two values are cut, yet the message appears once, because it speaks for the whole scan and
    // names no record.
    expect(scan.warnings).toEqual([`One or more DXF metadata values were capped at ${n(1_048_576)} characters.`]);
    expect(scan.xdataByHandle.get("1A")?.[0].entries.map((e) => (e.value as string).length)).toEqual([1_048_576, 1_048_576]);
  });

  it("keeps 20,000 XDATA values per record over all its groups", () => {
    // The 1001 pair opens the group and the 15,000 integers are its values. Two such groups ask
    // for 30,000 values in one record.
    const group = (app: string) => [[1001, app] as DxfTestPair, ...repeat(15_000, (i) => [[1070, i] as DxfTestPair])];
    const scan = scanDxfBusinessData(entities([[0, "LINE"], [5, "1A"], ...group("FIRST"), ...group("SECOND")]));
    const groups = scan.xdataByHandle.get("1A") ?? [];
    // The limit runs across groups: FIRST uses 15,000 of the 20,000, leaving 5,000 for SECOND,
    // which stays in the result with its shortened list. A limit counted per group would let all
    // 30,000 through.
    expect(groups.map((g) => [g.appName, g.entries.length])).toEqual([
      ["FIRST", 15_000],
      ["SECOND", 5_000],
    ]);
    expect(scan.warnings).toEqual(["DXF XDATA on LINE 1A exceeded its safe metadata limit and was truncated."]);
  });

  it("keeps 256 XDATA groups per record and names a handleless record by its type", () => {
    // Names run from APP0 to APP256, so keeping the first 256 groups makes APP255 the last one.
    const groups = repeat(257, (i) => [[1001, `APP${i}`], [1000, "v"]] as DxfTestPair[]);
    // Without a code 5 pair the record has no handle. Its XDATA can then be found by locator only,
    // and the warning has just the type to name it by.
    const scan = scanDxfBusinessData(entities([[0, "CIRCLE"], ...groups]));
    expect(scan.xdataByLocator[0].groups.length).toBe(256);
    expect(scan.xdataByLocator[0].groups.at(-1)?.appName).toBe("APP255");
    expect(scan.warnings).toEqual(["DXF XDATA on CIRCLE exceeded its safe metadata limit and was truncated."]);
  });

  it("keeps 100,000 values of an XRECORD", () => {
    const values = repeat(100_001, (i) => [[70, i] as DxfTestPair]);
    // The 280 pair directly after the subclass marker is read as the cloning value and stays out
    // of the data list, so it takes none of the 100,000 places.
    const scan = scanDxfBusinessData(objects([[0, "XRECORD"], [5, "2F"], [100, "AcDbXrecord"], [280, 1], ...values]));
    expect(scan.xrecords[0].data.length).toBe(100_000);
    expect(scan.xrecords[0].cloning).toBe(1);
    expect(scan.warnings).toEqual([`DXF XRECORD 2F was capped at ${n(100_000)} values.`]);
  });

  it.each([
    ["rows", [[91, 6000], [92, 1]], `DXF ACAD_TABLE T1 was capped at ${n(5000)} rows.`, 5000, 1],
    ["columns", [[91, 1], [92, 7000]], `DXF ACAD_TABLE T1 was capped at ${n(5000)} columns.`, 1, 5000],
  ] as const)("caps ACAD_TABLE %s at 5,000", (_, counts, warning, rows, columns) => {
    // A single cell is supplied, so the capped size comes from the declared counts in codes 91 and
    // 92 and not from the cells found. The dimension within its limit keeps its declared value.
    const scan = scanDxfBusinessData(entities([[0, "ACAD_TABLE"], [5, "T1"], [100, "AcDbTable"], ...counts, [171, 1], [1, "a"]]));
    expect(scan.warnings).toEqual([warning]);
    expect(scan.tables[0].entity.table).toMatchObject({ rowCount: rows, columnCount: columns });
  });

  it("caps ACAD_TABLE cells at 1,000,000", () => {
    const table = dxf(0, "SECTION", 2, "ENTITIES", 0, "ACAD_TABLE", 5, "T2", 100, "AcDbTable");
    // Each 171 pair starts a new cell, even with no text after it. No row or column count is
    // declared, so the cell cap is the limit reached, and the million pairs remain under the
    // two-million pair cap.
    const scan = scanDxfBusinessData(table + "171\n1\n".repeat(1_000_001));
    expect(scan.tables[0].entity.table?.cells.length).toBe(1_000_000);
    expect(scan.warnings).toEqual([`DXF ACAD_TABLE T2 was capped at ${n(1_000_000)} cells.`]);
  });

  it("caps DATATABLE columns at 100,000 and rows at 1,000,000", () => {
    // Both declared counts are too high, which gives two warnings in the order columns, then rows.
    // The one value present shows that the caps apply to the declaration alone.
    const declared = scanDxfBusinessData(objects([[0, "DATATABLE"], [5, "D1"], [100, "AcDbDataTable"], [90, 100_001], [91, 2_000_000], [92, 1], [93, 5]]));
    expect(declared.warnings).toEqual([
      `DXF DATATABLE D1 was capped at ${n(100_000)} columns.`,
      `DXF DATATABLE D1 was capped at ${n(1_000_000)} rows.`,
    ]);
    expect(declared.dataTables[0]).toMatchObject({ rowCount: 1_000_000, columnCount: 100_000 });

    // This table declares neither columns nor rows, so the row cap has to act while values are
    // being collected.
    const column = dxf(0, "SECTION", 2, "OBJECTS", 0, "DATATABLE", 5, "D2", 100, "AcDbDataTable", 92, 1, 2, "Qty");
    const undeclared = scanDxfBusinessData(column + "93\n1\n".repeat(1_000_001));
    expect(undeclared.dataTables[0].columns[0].values.length).toBe(1_000_000);
    expect(undeclared.warnings).toEqual([`DXF DATATABLE D2 was capped at ${n(1_000_000)} rows.`]);
  });
});

describe("scanDxfBusinessData records", () => {
  it("reads typed XDATA values: texts decoded, numbers, points with or without y and z", () => {
    // Edge cases in order: a value before the first 1001 has no group and is dropped, %%c becomes
    // a diameter sign, "abc" under a numeric code stays text, and points take their y and z from
    // codes 10 and 20 higher. The group with an empty name is kept for its value, while EMPTY,
    // which has no values, is left out.
    const scan = scanDxfBusinessData(
      entities([
        [0, "LINE"],
        [5, "3C"],
        [1000, "ignored before the first application"],
        [1001, "APP"],
        [1000, "M6 %%c8"],
        [1002, "{"],
        [1040, "2.5"],
        [1070, "abc"],
        [1010, "1"],
        [1020, "2"],
        [1030, "3"],
        [1011, "4"],
        [1021, "5"],
        [1012, "6"],
        [1032, "7"],
        [1005, "1F"],
        [1001, ""],
        [1000, "nameless"],
        [1001, "EMPTY"],
      ]),
    );
    // toEqual treats a property set to undefined like a missing one, so the nameless group passes
    // whether its appName is absent or undefined.
    expect(scan.xdataByHandle.get("3C")).toEqual([
      {
        appName: "APP",
        entries: [
          { code: 1000, value: "M6 ∅8" },
          { code: 1002, value: "{" },
          { code: 1040, value: 2.5 },
          { code: 1070, value: "abc" },
          { code: 1010, value: { x: 1, y: 2, z: 3 } },
          { code: 1011, value: { x: 4, y: 5 } },
          // No y: the x value alone, its z pair consumed.
          { code: 1012, value: 6 },
          { code: 1005, value: "1F" },
        ],
      },
      { entries: [{ code: 1000, value: "nameless" }] },
    ]);
  });

  it("reads an ATTRIB as an attribute entity", () => {
    // The ATTRIB directly follows its INSERT, and that position alone links the two, since it
    // carries no 330 pair.
    const scan = scanDxfBusinessData(
      entities(
        [[0, "INSERT"], [5, "10"], [2, "BOLT"]],
        [
          [0, "ATTRIB"],
          [5, "11"],
          [8, "Tags"],
          [62, "3"],
          [420, "65280"],
          [100, "AcDbText"],
          [10, "1"],
          [20, "2"],
          [40, "2.5"],
          [1, "M6 \\U+00D8"],
          [50, "90"],
          [41, "0.8"],
          [71, "2"],
          [72, "1"],
          [11, "3"],
          [21, "4"],
          [100, "AcDbAttribute"],
          [2, "SIZE"],
          [70, "0"],
          [74, "2"],
          [60, "1"],
          [1001, "APP"],
          [1000, "x"],
        ],
      ),
    );
    // Several raw values are converted: 65280 is 0x00ff00, 90 degrees become half of pi radians,
    // \U+00D8 becomes Ø, and code 60 with value 1 makes the entity invisible. The owner is given
    // both by handle and by locator. Fields beyond those listed are allowed by objectContaining.
    expect(scan.attributes).toEqual([
      {
        ownerHandle: "10",
        ownerLocator: { context: { section: "ENTITIES", block: "" }, type: "INSERT", ordinal: 0 },
        attribute: expect.objectContaining({
          type: "ATTRIB",
          kind: "text",
          handle: "11",
          layer: "Tags",
          colorIndex: 3,
          trueColor: 0x00ff00,
          text: "M6 Ø",
          value: "M6 Ø",
          attributeTag: "SIZE",
          attributeFlags: 0,
          insertionPoint: { x: 1, y: 2 },
          endPoint: { x: 3, y: 4 },
          textHeight: 2.5,
          xScale: 0.8,
          rotation: Math.PI / 2,
          generationFlag: 2,
          halign: 1,
          valign: 2,
          isVisible: false,
          xdata: [{ appName: "APP", entries: [{ code: 1000, value: "x" }] }],
        }),
      },
    ]);
  });

  it("finds an attribute's INSERT by locator, else by the attribute's own owner", () => {
    // None of the INSERT records has a handle, so a link to one can be expressed only through its
    // locator. SEQEND ends the INSERT's run of attributes, and the two ATTRIB records after it
    // must fall back on their own 330 pairs.
    const scan = scanDxfBusinessData(
      drawingOf({
        BLOCKS: [
          [[0, "BLOCK"], [2, "Frame"]],
          [[0, "MINSERT"], [2, "A"]],
          [[0, "INSERT"], [2, "B"]],
          [[0, "ATTRIB"], [2, "IN_BLOCK"]],
          [[0, "ENDBLK"]],
        ],
        ENTITIES: [
          [[0, "INSERT"], [2, "A"]],
          [[0, "ATTRIB"], [2, "BY_LOCATOR"]],
          [[0, "SEQEND"]],
          [[0, "ATTRIB"], [5, "9"], [330, "4"], [100, "AcDbEntity"], [100, "AcDbAttribute"], [2, "OWN_OWNER"]],
          [[0, "ATTRIB"], [330, "5"], [100, "AcDbAttribute"], [330, "6"], [2, "AFTER_MARKER"]],
        ],
      }),
    );
    // In the block, MINSERT counts as INSERT and takes ordinal 0, so the attribute belongs to the
    // INSERT with ordinal 1. Counting starts again at 0 in ENTITIES, and the block name is turned
    // to upper case. For AFTER_MARKER the later 330 pair, 6, replaces the earlier 5.
    expect(scan.attributes.map((a) => [a.attribute.attributeTag, a.ownerHandle, a.ownerLocator])).toEqual([
      ["IN_BLOCK", undefined, { context: { section: "BLOCKS", block: "FRAME" }, type: "INSERT", ordinal: 1 }],
      ["BY_LOCATOR", undefined, { context: { section: "ENTITIES", block: "" }, type: "INSERT", ordinal: 0 }],
      ["OWN_OWNER", "4", undefined],
      ["AFTER_MARKER", "6", undefined],
    ]);
  });

  it("counts locators per context and folded type, skipping sub-records", () => {
    // The first POLYLINE and the MINSERT carry no XDATA but still use up ordinal 0 of their type.
    // VERTEX and SEQEND take no ordinal.
    const scan = scanDxfBusinessData(
      entities(
        [[0, "POLYLINE"], [5, "1"]],
        [[0, "VERTEX"], [1001, "APP"], [1000, "vertex data stays by handle only"], [5, "2"]],
        [[0, "SEQEND"]],
        [[0, "POLYLINE3D"], [1001, "APP"], [1000, "second polyline"]],
        [[0, "MINSERT"]],
        [[0, "INSERT"], [1001, "APP"], [1000, "second insert"]],
      ),
    );
    // POLYLINE3D is counted as POLYLINE and MINSERT as INSERT, so each second record gets ordinal
    // 1. Counting the unfolded type names would give 0 for both.
    expect(scan.xdataByLocator.map((x) => [x.locator.type, x.locator.ordinal])).toEqual([
      ["POLYLINE", 1],
      ["INSERT", 1],
    ]);
    // The VERTEX has its handle after its XDATA, so the handle must be taken from the complete
    // record and not only from pairs before the first 1001.
    expect(scan.xdataByHandle.has("2")).toBe(true);
  });

  it("lays ACAD_TABLE cells out row by row within the declared grid", () => {
    // Seven cells for a declared grid of 3 by 2, one more than fits.
    const cells = repeat(7, (i) => [[171, 1], [1, `cell ${i}`]] as DxfTestPair[]);
    const scan = scanDxfBusinessData(
      drawingOf({
        BLOCKS: [
          [[0, "BLOCK"], [2, "*T5"]],
          [[0, "ACAD_TABLE"], [5, "AB"], [100, "AcDbBlockReference"], [2, "*T9"], [100, "AcDbTable"], [91, 3], [92, 2], ...cells],
          [[0, "ENDBLK"]],
        ],
      }),
    );
    const [table] = scan.tables;
    // Two block names must be kept apart: *T5 is the block that contains the table record, *T9 the
    // one its own code 2 refers to. The locator uses the containing block and shortens the type to
    // TABLE.
    expect(table.blockName).toBe("*T5");
    expect(table.locator).toEqual({ context: { section: "BLOCKS", block: "*T5" }, type: "TABLE", ordinal: 0 });
    expect(table.entity).toMatchObject({ type: "ACAD_TABLE", kind: "table", blockName: "*T9", table: { rowCount: 3, columnCount: 2 } });
    const kept = table.entity.table?.cells ?? [];
    // With two columns, cell i lands in row floor(i / 2) and column i % 2. Cell 5 therefore fills
    // row 2, column 1, and cell 6 has no place left and is dropped.
    expect(kept.length).toBe(6);
    expect(kept.at(-1)).toMatchObject({ row: 2, column: 1, text: "cell 5" });
  });

  it("reads dictionaries, skipping names without an entry handle", () => {
    // LOST is followed by another name before any handle arrives, and EMPTY gets an empty handle,
    // so neither becomes an entry. Codes 350 and 360 both supply handles. The 330 pair after the
    // subclass marker does not replace the owner read before it, unlike in an ATTRIB.
    const scan = scanDxfBusinessData(
      objects([[0, "DICTIONARY"], [5, "C"], [330, "0"], [100, "AcDbDictionary"], [330, "late"], [3, "LOST"], [3, "KEPT"], [350, "1A"], [3, "EMPTY"], [350, ""], [3, "HARD"], [360, "1B"]]),
    );
    expect(scan.dictionaries).toEqual([
      {
        handle: "C",
        ownerHandle: "0",
        entries: [
          { name: "KEPT", handle: "1A" },
          { name: "HARD", handle: "1B" },
        ],
      },
    ]);
  });

  it("gives xrecords their entry name and the path of named dictionaries above them", () => {
    // Builds a DICTIONARY record in which each name is followed at once by its handle, the order
    // the scanner needs to join the two.
    const dictionary = (handle: string, owner: string, ...entries: [string, string][]) => [
      [0, "DICTIONARY"],
      [5, handle],
      [330, owner],
      [100, "AcDbDictionary"],
      ...entries.flatMap(([name, entry]) => [[3, name], [350, entry]] as DxfTestPair[]),
    ] as DxfTestPair[];
    // A names B, B names C and C names the XRECORD, whose own handle is written "d" while the
    // entry says "D", so the lookup must ignore case. LOOSE points to a handle without a record. E
    // has no 330 pair and can be placed only through the entry that names it.
    const scan = scanDxfBusinessData(
      objects(
        dictionary("A", "0", ["COMPANY", "B"]),
        dictionary("B", "A", ["PARTS", "C"], ["LOOSE", "F"]),
        dictionary("C", "B", ["BOLT", "D"]),
        [[0, "XRECORD"], [5, "d"], [330, "C"], [100, "AcDbXrecord"], [1, "M6"], [40, "0.5"], [290, "0"]],
        // Dictionaries that name each other end the walk instead of looping.
        dictionary("X", "Y", ["LOOP_X", "Y"]),
        dictionary("Y", "X", ["LOOP_Y", "X"], ["INNER", "E"]),
        [[0, "XRECORD"], [5, "E"], [100, "AcDbXrecord"]],
        [[0, "XRECORD"], [100, "AcDbXrecord"], [1, "handleless"]],
      ),
    );
    // The path is built upwards from the record. For E that gives INNER, then LOOP_X as the name
    // of Y, then LOOP_Y as the name of X; the next step would return to Y, so the walk stops. A is
    // named by no dictionary and adds nothing to the first path. The handle keeps its original
    // spelling, and a record without one gets neither name nor path.
    expect(scan.xrecords).toEqual([
      {
        handle: "d",
        ownerHandle: "C",
        entryName: "BOLT",
        dictionaryPath: ["COMPANY", "PARTS", "BOLT"],
        data: [
          { code: 1, value: "M6" },
          { code: 40, value: 0.5 },
          { code: 290, value: false },
        ],
      },
      { handle: "E", entryName: "INNER", dictionaryPath: ["LOOP_Y", "LOOP_X", "INNER"], data: [] },
      { data: [{ code: 1, value: "handleless" }] },
    ]);
  });

  // JavaScript dates roll over out-of-range parts: 29 February 2023 would become 1 March, month 0
  // the previous December and hour 24 the next day. The undefined results require the parts to be
  // checked, not just passed to Date. Missing time parts count as zero, but a missing day gives no
  // date at all.
  it.each([
    ["a full time", [[170, 2024], [171, 3], [172, 15], [173, 10], [174, 30], [175, 5], [176, 250]], "2024-03-15T10:30:05.250Z"],
    ["a date without time", [[170, 2024], [171, 3], [172, 15]], "2024-03-15T00:00:00.000Z"],
    ["month 0", [[170, 2024], [171, 0], [172, 15]], undefined],
    ["no day", [[170, 2024], [171, 3]], undefined],
    ["a day that does not exist", [[170, 2023], [171, 2], [172, 29]], undefined],
    ["an hour out of range", [[170, 2024], [171, 3], [172, 15], [173, 24]], undefined],
  ] as const)("gives a data link with %s its last update", (_, date, lastUpdated) => {
    const scan = scanDxfBusinessData(objects([[0, "DATALINK"], [5, "L1"], [100, "AcDbDataLink"], [1, "AcExcel"], ...date]));
    // The hour in the result equals code 173 and ends in Z, so the parts are taken as UTC and the
    // test does not depend on the machine's time zone.
    expect(scan.dataLinks[0].lastUpdated).toBe(lastUpdated);
  });

  it("reads DATATABLE columns with typed values", () => {
    // Each 92 pair opens a column and gives its type, and the pairs after it fill that column. The
    // declared two rows cut the third Part value and also the 331 pair, which would be a third
    // value of Where.
    const scan = scanDxfBusinessData(
      objects([
        [0, "DATATABLE"],
        [5, "D1"],
        [100, "AcDbDataTable"],
        [90, 4],
        [91, 2],
        [1, "Stock %%p"],
        [92, 4],
        [2, "Part"],
        [3, "Bolt"],
        [3, "Nut"],
        [3, "cut by the row count"],
        [92, 1],
        [93, 12],
        [40, "x"],
        [92, 8],
        [2, "Flags"],
        [71, "0"],
        [71, "1"],
        [92, 16],
        [2, "Where"],
        [10, 1],
        [20, 2],
        [11, 3],
        [21, 4],
        [31, 5],
        [331, " 1F "],
      ]),
    );
    // A column without a code 2 pair is named after its position, counted from 1. "x" fails to
    // convert and stays text, code 71 gives booleans, and a point without a z pair has no z
    // property.
    expect(scan.dataTables).toEqual([
      {
        handle: "D1",
        name: "Stock ±",
        rowCount: 2,
        columnCount: 4,
        columns: [
          { name: "Part", type: 4, values: ["Bolt", "Nut"] },
          { name: "Column 2", type: 1, values: [12, "x"] },
          { name: "Flags", type: 8, values: [false, true] },
          { name: "Where", type: 16, values: [{ x: 1, y: 2 }, { x: 3, y: 4, z: 5 }] },
        ],
      },
    ]);
  });

  it("reshapes TABLECONTENT values without column names into the code-90 column count", () => {
    // Every value carries its own 93 and 90 pairs. Neither may be read as cell data, and this 90
    // must not be mistaken for the column count, which comes before the first VALUE.
    const value = (v: DxfTestPair) => [[300, "VALUE"], [93, 2], [90, 4], v, [309, "CELLCONTENT_END"]] as DxfTestPair[];
    // Leaving out the argument omits the code 90 pair altogether, which differs from declaring a
    // count of zero.
    const content = (count?: number) =>
      scanDxfBusinessData(
        objects([
          [0, "TABLECONTENT"],
          [5, "E1"],
          [100, "AcDbLinkedData"],
          [1, "Parts"],
          [100, "AcDbLinkedTableData"],
          ...(count === undefined ? [] : [[90, count] as DxfTestPair]),
          ...value([1, "a"]),
          ...value([91, "7"]),
          ...value([140, "1.5"]),
          ...value([330, "2B"]),
          ...value([1, "e"]),
        ]),
      ).dataTables[0];
    // Without a count everything goes into one column, although each value contains a 90 pair of
    // 4. Codes 91 and 140 give numbers, while 330 stays text because it is a handle.
    expect(content()).toEqual({
      handle: "E1",
      name: "Parts",
      rowCount: 5,
      columnCount: 1,
      columns: [{ name: "Column 1", values: ["a", 7, 1.5, "2B", "e"] }],
    });
    // Five values in two columns need three rows. They are laid out row by row, so "e", at index
    // 4, falls in row 2 of the first column, and the gap beside it is filled with an empty string
    // to keep the columns equally long.
    expect(content(2)).toMatchObject({
      rowCount: 3,
      columnCount: 2,
      columns: [
        { name: "Column 1", values: ["a", 1.5, "e"] },
        { name: "Column 2", values: [7, "2B", ""] },
      ],
    });
  });

  it.skipIf(!corpusAvailable)("reads TABLECONTENT cells in place, empty and merged ones included (corpus)", () => {
    const scan = scanDxfBusinessData(decodeDxfText(readCorpus("dxf", "r2013-acad-table.dxf")));
    // The title row keeps empty strings in columns 2 and 3. Skipping those cells would move "1" up
    // beside the title and shift every later value.
    expect(scan.dataTables).toEqual([
      {
        handle: "AF",
        rowCount: 3,
        columnCount: 3,
        columns: [
          { name: "Column 1", values: ["Title", "1", "4"] },
          { name: "Column 2", values: ["", "2", "5"] },
          { name: "Column 3", values: ["", "3", "6"] },
        ],
      },
    ]);
    const [table] = scan.tables;
    // An unmerged cell may leave isMerged out, so a missing flag is compared as false. Only the
    // two cells to the right of the title are covered by the merge.
    expect(table.entity.table?.cells.map((c) => [c.row, c.column, c.text, c.isMerged ?? false])).toEqual([
      [0, 0, "Title", false],
      [0, 1, "", true],
      [0, 2, "", true],
      [1, 0, "1", false],
      [1, 1, "2", false],
      [1, 2, "3", false],
      [2, 0, "4", false],
      [2, 1, "5", false],
      [2, 2, "6", false],
    ]);
    expect(table.entity.table).toMatchObject({ rowHeights: [11, 9, 9], columnWidths: [152, 152, 152] });
  });

  it.skipIf(!corpusAvailable)("reads attributes, typed XDATA and dictionary paths of a real drawing (corpus)", () => {
    const scan = scanDxfBusinessData(decodeDxfText(readCorpus("dxf", "r14-example.dxf")));
    expect(scan.warnings).toEqual([]);
    expect(scan.attributes.map((a) => [a.ownerHandle, a.attribute.attributeTag, a.attribute.text])).toEqual([
      ["190", "ETIKEDO", "valoro de la teksto en bloko"],
      ["756", "ETIKEDO", "valoro"],
    ]);
    const [viewportData] = scan.xdataByHandle.get("88") ?? [];
    expect(viewportData.appName).toBe("ACAD");
    // Only the first seven entries are compared. A z of 0 that is present in the text must stay in
    // the point, in contrast to a missing z pair.
    expect(viewportData.entries.slice(0, 7)).toEqual([
      { code: 1000, value: "MVIEW" },
      { code: 1002, value: "{" },
      { code: 1070, value: 16 },
      { code: 1010, value: { x: 0, y: 0, z: 0 } },
      { code: 1010, value: { x: 0, y: 0, z: 1 } },
      { code: 1040, value: 0 },
      { code: 1040, value: 228.4221935424805 },
    ]);
    // Code 340 holds a handle, so its "0" remains a string and is not turned into a number.
    expect(scan.xrecords.find((x) => x.handle === "E42")).toEqual({
      handle: "E42",
      ownerHandle: "E38",
      entryName: "CEPSNID",
      dictionaryPath: ["ACDBHEADERROUNDTRIPXREC", "CEPSNID"],
      data: [{ code: 340, value: "0" }],
    });
  });
});

describe("scanDxfBusinessData on damaged text", () => {
  it.skipIf(!corpusAvailable)("never throws on cut, shifted or scrambled drawings (corpus)", () => {
    const text = decodeDxfText(readCorpus("dxf", "r2018-acad-table-blockref.dxf"));
    const lines = text.split("\n");
    // A fixed seed makes the damage the same on each run, so a failure can be repeated. The first
    // step gives 7 * 48271 = 337897, or about 0.00016 after division. Products stay well below
    // 2^53 and are therefore exact.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // The samples are cut in half, shifted by one line so that codes and values trade places,
    // given garbage lines, thinned by about 1% and joined with bare carriage returns, and
    // shortened to one character in about 5% of lines. All draw on the same seed, so reordering
    // them changes the damage.
    const damaged = [
      text.slice(0, Math.floor(text.length / 2)),
      lines.slice(1).join("\n"),
      lines.map((line) => (random() < 0.02 ? "garbage" : line)).join("\n"),
      lines.filter(() => random() > 0.01).join("\r"),
      lines.map((line) => (random() < 0.05 ? line.slice(0, 1) : line)).join("\n"),
    ];
    // Only the absence of an exception is checked, since no particular result can be expected from
    // such input.
    for (const sample of damaged) expect(() => scanDxfBusinessData(sample)).not.toThrow();
  });
});

describe("the hand-written table drawing", () => {
  // Runs while the tests are being collected, so a missing fixture or an exception stops the group
  // before either test starts. Both tests share this result and must only read it. The path is
  // resolved from the module's own location, so the working directory does not matter.
  const scan = scanDxfBusinessData(decodeDxfText(readFileSync(new URL("fixtures/business-tables.dxf", import.meta.url))));

  it("yields the table entity with its cells and XDATA", () => {
    expect(scan.warnings).toEqual([]);
    expect(scan.tables.length).toBe(1);
    const { entity, blockName, locator } = scan.tables[0];
    // The table stands directly in ENTITIES and so has no containing block, although the entity
    // itself refers to *T1.
    expect(blockName).toBeUndefined();
    expect(locator).toEqual({ context: { section: "ENTITIES", block: "" }, type: "TABLE", ordinal: 0 });
    expect(entity).toMatchObject({
      type: "ACAD_TABLE",
      kind: "table",
      handle: "1A0",
      layer: "Parts",
      insertionPoint: { x: 10, y: 20, z: 0 },
      blockName: "*T1",
      xdata: [
        {
          appName: "PARTS_APP",
          entries: [
            { code: 1000, value: "revision B" },
            { code: 1040, value: 2.5 },
            { code: 1010, value: { x: 1, y: 2, z: 0 } },
          ],
        },
      ],
    });
    // The merged cell beside the title stays in the list, so the grid has all 3 * 2 = 6 cells. The
    // last cell keeps its shown text "12" as a string with the formula next to it. The keys
    // expected as undefined may also be absent, since toEqual does not tell the two apart.
    expect(entity.table).toEqual({
      rowCount: 3,
      columnCount: 2,
      cells: [
        { row: 0, column: 0, text: "Parts list", dataType: 1 },
        { row: 0, column: 1, text: "", dataType: 1, isMerged: true },
        { row: 1, column: 0, text: "Part", dataType: 1 },
        { row: 1, column: 1, text: "Qty", dataType: 1 },
        { row: 2, column: 0, text: "Bolt M6 ∅6", dataType: 1 },
        { row: 2, column: 1, text: "12", dataType: 1, formula: "%<\\AcExpr (3*4)>%" },
      ],
      rowHeights: [10, 8, 8],
      columnWidths: [40, 25],
      name: undefined,
      dataLinkHandle: undefined,
      titleSuppressed: undefined,
      headerSuppressed: undefined,
    });
  });

  it("yields the data tables and the data link", () => {
    // The first table's columns have types and the second's have none. In the second, Qty starts
    // with an empty string so that its values stay level with Part, and it mixes text with the
    // number 12.
    expect(scan.dataTables).toEqual([
      {
        handle: "1D0",
        name: "Stock",
        rowCount: 2,
        columnCount: 2,
        columns: [
          { name: "Part", type: 4, values: ["Bolt", "Nut"] },
          { name: "Count", type: 1, values: [12, 40] },
        ],
      },
      {
        handle: "1E0",
        name: "Parts table",
        rowCount: 3,
        columnCount: 2,
        columns: [
          { name: "Part", values: ["Parts list", "Part", "Bolt M6"] },
          { name: "Qty", values: ["", "Qty", 12] },
        ],
      },
    ]);
    // The doubled backslashes are TypeScript escapes, so each stands for one in the value. The
    // timestamp keeps its milliseconds.
    expect(scan.dataLinks).toEqual([
      {
        handle: "1B1",
        dataAdapter: "AcExcel",
        description: "Parts from the stock sheet",
        tooltip: "C:\\data\\parts.xlsx",
        connectionString: "C:\\data\\parts.xlsx!Sheet1!A1:B3",
        updateOption: 1179649,
        pathOption: 1,
        updateStatus: "Link is up to date",
        lastUpdated: "2024-03-15T10:30:05.250Z",
      },
    ]);
    // The path starts at PARTS_DATA, the first named dictionary, and ends with the record's own
    // entry name. The cloning value is reported apart from the data, and code 290 becomes a
    // boolean.
    expect(scan.xrecords).toEqual([
      {
        handle: "1C1",
        ownerHandle: "1C0",
        entryName: "BOLTS",
        dictionaryPath: ["PARTS_DATA", "BOLTS"],
        cloning: 1,
        data: [
          { code: 1, value: "M6x20" },
          { code: 40, value: 0.5 },
          { code: 70, value: 12 },
          { code: 290, value: true },
        ],
      },
    ]);
  });
});
