/*
 * Checks the sources that read tables already stored in a drawing: native tables, data tables,
 * XDATA and xrecords. Each case puts one kind of record into a drawing, extracts with that source
 * alone and compares columns, rows and warnings. Much of it concerns names and ids: what serves as
 * header, how keys stay unique and which position is used when a handle is missing. The cap cases
 * show that too much data is cut with a warning and the rest is still returned.
 */
import { describe, expect, it } from "vitest";
import type { CadBomOptions } from "../../../../src/cad/bom/cad-bom";
import { extractCadBom } from "../../../../src/cad/bom/cad-bom-extract";
import { flattenXDataGroup } from "../../../../src/cad/bom/cad-bom-xdata";
import type { CadDataTable, CadXRecord } from "../../../../src/cad/model/cad-business-objects";
import type { CadDataValue } from "../../../../src/cad/model/cad-data-value";
import { normalizeCadEntity } from "../../../../src/cad/model/cad-entity-normalizer";
import { drawing, entity, n } from "./fixtures";

/** An ACAD_TABLE entity from rows of cell texts, through the entity normaliser. */
function nativeTable(rows: (string | number)[][], fields: Record<string, unknown> = {}) {
  // Values are stored as text, so a number among the expected cells shows that it was converted
  // back from its text.
  const cells = rows.flatMap((row, r) => row.map((value, c) => ({ row: r, column: c, text: String(value) })));
  return normalizeCadEntity({ handle: "T1", cells, ...fields }, "ACAD_TABLE", { includeUnknownProperties: false });
}

/**
 * The format comes before the spread, so a case can still override dwg.
 */
const extract = (init: Parameters<typeof drawing>[0], options: CadBomOptions) => extractCadBom(drawing({ format: "dwg", ...init }), options);
const native: CadBomOptions = { sources: ["native-table"] };

describe("native tables", () => {
  it("takes a lone first-row text as the name and a worded row under it as header", () => {
    // Row 0 has one filled cell and becomes the name, row 1 the header. The blank last row gives
    // no output. Row ids keep the position in the source table, which is why the first data row is
    // T1-2. The empty Nut cell does not stop Qty from being a number column.
    const table = nativeTable([["Parts list", ""], ["Item", "Qty"], ["Bolt", 4], ["Nut", ""], ["", ""]]);
    const result = extract({ entities: [table] }, native);
    expect(result.warnings).toEqual([]);
    expect(result.tables).toEqual([
      {
        id: "native-table-T1",
        name: "Parts list",
        source: "native-table",
        confidence: 1,
        columns: [
          { key: "item", label: "Item", dataType: "string", sourceKey: "0" },
          { key: "qty", label: "Qty", dataType: "number", sourceKey: "1" },
        ],
        rows: [
          { id: "native-T1-2", cells: { item: "Bolt", qty: 4 }, sourceHandles: ["T1"] },
          { id: "native-T1-3", cells: { item: "Nut", qty: "" }, sourceHandles: ["T1"] },
        ],
        handle: "T1",
        warnings: [],
      },
    ]);
  });

  it("follows the header flags over the header test", () => {
    const numeric = [
      [1, 2],
      [3, 4],
    ];
    const labels = (fields: Record<string, unknown>) =>
      extract({ entities: [nativeTable(numeric, fields)] }, native).tables[0].columns.map((c) => c.label);
    // Without flags, a row of numbers does not pass as header and the labels are generated.
    // headerSuppressed false forces row 0 to be the header even so, and true rules it out.
    expect(labels({})).toEqual(["Column 1", "Column 2"]);
    expect(labels({ headerSuppressed: false })).toEqual(["1", "2"]);
    expect(labels({ headerSuppressed: true, tableName: "T" })).toEqual(["Column 1", "Column 2"]);
  });

  it("ignores cells at negative or huge coordinates and counts them", () => {
    const table = nativeTable([
      ["A", "B"],
      ["x", "y"],
    ]);
    // These cells must neither widen the table nor add rows: a column at 2^60 would otherwise set
    // the size of the grid.
    table.table!.cells.push({ row: -1, column: 0, text: "neg" }, { row: 1_000_001, column: 0, text: "far" }, { row: 0, column: 2 ** 60, text: "wide" });
    const result = extract({ entities: [table] }, native);
    // A and B are not taken as header here, so both rows remain data under generated keys.
    expect(result.tables[0].rows.map((r) => r.cells)).toEqual([{ column_1: "A", column_2: "B" }, { column_1: "x", column_2: "y" }]);
    expect(result.warnings).toEqual([
      {
        code: "invalid-table-cell",
        message: `Ignored ${n(3)} native table cells with invalid or extreme coordinates.`,
        source: "native-table",
        handle: "T1",
      },
    ]);
  });

  it("caps cells and rows, and reports tables without cells", () => {
    const rows = Array.from({ length: 6 }, (_, r) => [`a${r}`, `b${r}`]);
    const capped = extract({ entities: [nativeTable(rows)] }, { ...native, maxCells: 5 });
    // Five cells read make three rows; five cells over three rows leave room for one column.
    expect(capped.tables[0].rows.map((r) => [r.id, r.cells])).toEqual([
      ["native-T1-0", { column_1: "a0" }],
      ["native-T1-1", { column_1: "a1" }],
      ["native-T1-2", { column_1: "a2" }],
    ]);
    // The two messages mark separate cuts: first the cells read from the table, then the cells
    // written, as rows times columns may not exceed five.
    expect(capped.warnings.map((w) => w.message)).toEqual([
      `Native table cells were capped at ${n(5)} values.`,
      `Native table output was capped at ${n(5)} cells.`,
    ]);
    // The row limit cuts the same table without touching its columns, and gives one warning.
    const budget = extract({ entities: [nativeTable(rows)] }, { ...native, maxRows: 2 });
    expect(budget.tables[0].rows).toHaveLength(2);
    expect(budget.warnings).toEqual([
      { code: "max-rows", message: `Native table rows were capped at the configured ${n(2)} row limit.`, source: "native-table", handle: "T1" },
    ]);
    // TABLE is accepted as well as ACAD_TABLE. With a handle the message names it; without one it
    // uses the position, here 2.
    const empty = extract({ entities: [entity("ACAD_TABLE", { handle: "E" }), entity("TABLE")] }, native);
    expect(empty.warnings.map((w) => w.message)).toEqual([
      "Native table E has no cached cells. Modern TABLECONTENT or its external DataLink may not be exposed by the DWG parser.",
      "Native table 2 has no cached cells. Modern TABLECONTENT or its external DataLink may not be exposed by the DWG parser.",
    ]);
  });

  it("attaches the data link it names, or says the external data is not there", () => {
    const link = { handle: "9F", connectionString: "C:\\parts.xlsx", description: "Parts" };
    // The table writes the handle as 9f and the link as 9F, so the two are matched without regard
    // to case.
    const table = nativeTable([["A"], ["1"]], { dataLinkHandle: "9f" });
    expect(extract({ entities: [table], dataLinks: [link] }, native).tables[0].dataLink).toEqual(link);
    // With no link in the drawing, the cached cells still make a table and the warning says what
    // is absent.
    const missing = extract({ entities: [table] }, native);
    expect(missing.tables[0].dataLink).toBeUndefined();
    expect(missing.warnings).toEqual([
      {
        code: "external-data-unavailable",
        message: "Table references DataLink 9f, but no link metadata or external workbook was embedded. Cached cells are returned without network access.",
        source: "native-table",
        handle: "T1",
      },
    ]);
  });

  it("finds tables inside blocks too", () => {
    // No reference to B is given here, so the search goes through the block definitions
    // themselves, not through inserts.
    const doc = drawing({ format: "dxf", blocks: [{ name: "B", basePoint: { x: 0, y: 0 }, entities: [nativeTable([["A"], ["1"]])] }] });
    expect(extractCadBom(doc, native).tables).toHaveLength(1);
  });
});

describe("data tables", () => {
  const parts: CadDataTable = {
    name: "Parts",
    rowCount: 5,
    columnCount: 2,
    columns: [
      { name: "Name", values: ["Bolt", "Nut", "Pin"] },
      { name: "", values: [1, 2, 3, 4, 5] },
    ],
  };

  it("makes one row per value index, leaving short columns empty", () => {
    const result = extract({ dataTables: [parts] }, { sources: ["data-table"] });
    const [table] = result.tables;
    // The table id counts from 1, while the row ids below use the position from 0: data-table-1
    // holds data-0-0 and so on.
    expect(table.id).toBe("data-table-1");
    expect(table.name).toBe("Parts");
    expect(table.handle).toBeUndefined();
    expect(table.columns).toEqual([
      { key: "name", label: "Name", dataType: "string", sourceKey: "0" },
      { key: "column_2", label: "Column 2", dataType: "number", sourceKey: "1" },
    ]);
    // Rows run up to the longest column. From the fourth value on, Name has none left and gets an
    // empty string.
    expect(table.rows.map((r) => [r.id, r.cells])).toEqual([
      ["data-0-0", { name: "Bolt", column_2: 1 }],
      ["data-0-1", { name: "Nut", column_2: 2 }],
      ["data-0-2", { name: "Pin", column_2: 3 }],
      ["data-0-3", { name: "", column_2: 4 }],
      ["data-0-4", { name: "", column_2: 5 }],
    ]);
  });

  it("caps columns and rows with warnings", () => {
    // maxCells applies twice, to the number of columns and to the values in each. A limit of 1
    // leaves one column with one row, so maxRows 3 is not reached and gives no warning.
    const result = extract({ dataTables: [{ ...parts, handle: "D1" }] }, { sources: ["data-table"], maxCells: 1, maxRows: 3 });
    expect(result.tables[0].columns.map((c) => c.label)).toEqual(["Name"]);
    expect(result.tables[0].rows).toHaveLength(1);
    expect(result.warnings).toEqual([
      { code: "max-cells", message: `DataTable columns and values per column were capped at ${n(1)} entries.`, source: "data-table", handle: "D1" },
    ]);
    // Here maxCells keeps its default and the row budget is what cuts the five rows to two.
    const rows = extract({ dataTables: [{ ...parts, handle: "D1" }] }, { sources: ["data-table"], maxRows: 2 });
    expect(rows.warnings).toEqual([
      { code: "max-rows", message: "DataTable rows were capped at the configured BOM row limit.", source: "data-table", handle: "D1" },
    ]);
  });
});

describe("XDATA tables", () => {
  it("flattens repeated codes, lists and points into value keys", () => {
    const flat = flattenXDataGroup({
      appName: "APP",
      entries: [
        { code: 1000, value: "a" },
        { code: 1000, value: "b" },
        { code: 1040, value: 2.5 },
        { code: 1010, value: { x: 1, y: 2, z: 3 } },
        { name: "list", value: [true, null] },
        { value: "plain" },
      ],
    });
    // A second 1000 gets the suffix 2, so it does not overwrite the first. Points split into x, y
    // and z, and lists number their items from 1. The last entry has neither code nor name and
    // takes its position, 6. Null is kept at this stage.
    expect([...flat]).toEqual([
      ["1000", "a"],
      ["1000 2", "b"],
      ["1040", 2.5],
      ["1010.x", 1],
      ["1010.y", 2],
      ["1010.z", 3],
      ["list.1", true],
      ["list.2", null],
      ["Value 6", "plain"],
    ]);
  });

  it("makes one table per application with unique ids and one row per group", () => {
    // Spreading undefined adds nothing, so a group without an application name lacks the property
    // altogether.
    const xdata = (appName: string | undefined, value: CadDataValue) => ({ ...(appName && { appName }), entries: [{ code: 1000, value }] });
    const doc = drawing({
      format: "dxf",
      entities: [
        entity("LINE", { handle: "L1", layer: "W", xdata: [xdata("My App", "a"), xdata("my-app", "b")] }),
        entity("INSERT", { blockName: "B", effectiveBlockName: "Door", xdata: [xdata("My App", 7)] }),
        entity("CIRCLE", { handle: "C1", xdata: [xdata(undefined, "u")] }),
      ],
    });
    const result = extractCadBom(doc, { sources: ["xdata"] });
    expect(result.warnings).toEqual([]);
    // "My App" and "my-app" reduce to the same key, so the second table gets the suffix -2 instead
    // of mixing with the first. In a row id, the first number is the row within its table and the
    // second the group within its entity. CIRCLE, the third entity, thus starts at 0-0, while the
    // my-app group, second on its line, ends in 1.
    expect(result.tables.map((t) => [t.id, t.name, t.rows.map((r) => r.id)])).toEqual([
      ["xdata-my_app", "My App", ["xdata-my_app-0-0", "xdata-my_app-1-0"]],
      ["xdata-my_app-2", "my-app", ["xdata-my_app-2-0-1"]],
      ["xdata-unscoped_xdata", "Unscoped XDATA", ["xdata-unscoped_xdata-0-0"]],
    ]);
    const [first] = result.tables;
    // Code 1000 holds the text "a" in one row and the number 7 in the other, which makes the
    // column mixed.
    expect(first.columns.map((c) => [c.key, c.dataType])).toEqual([
      ["entity", "string"],
      ["type", "string"],
      ["block", "string"],
      ["layer", "string"],
      ["1000", "mixed"],
    ]);
    // The INSERT has no handle and is shown by its position, 2. Its block cell takes the effective
    // name Door over the stored name B.
    expect(first.rows.map((r) => r.cells)).toEqual([
      { entity: "L1", type: "LINE", block: "", layer: "W", 1000: "a" },
      { entity: "2", type: "INSERT", block: "Door", layer: "", 1000: 7 },
    ]);
  });
});

describe("xrecord tables", () => {
  // The records differ in what can name them: a dictionary path, an entry name or nothing. X3
  // holds no data.
  const records: CadXRecord[] = [
    { handle: "X1", dictionaryPath: ["ACME", "PARTS"], data: [{ code: 1, value: "bolt" }, { value: null }, { code: 40, value: [1, 2] }] },
    { entryName: "LONE", data: [{ code: 70, value: 3 }] },
    { handle: "X3", data: [] },
    { data: [{ code: 1, value: "x" }] },
  ];

  it("makes one table per xrecord named by its dictionary path", () => {
    const result = extract({ xrecords: records }, { sources: ["xrecord"] });
    // X3 gives no table but still takes up a position, so the last record is number 4. The handle
    // is used in the id where there is one.
    expect(result.tables.map((t) => [t.id, t.name, t.handle])).toEqual([
      ["xrecord-X1", "ACME / PARTS", "X1"],
      ["xrecord-2", "LONE", undefined],
      ["xrecord-4", "XRecord 4", undefined],
    ]);
    // Null and a missing code both become empty strings, and the list is written as JSON text, so
    // that a cell holds a single plain value. The index column counts from 1, the row id from 0.
    expect(result.tables[0].rows).toEqual([
      { id: "xrecord-X1-0", cells: { index: 1, code: 1, value: "bolt" }, sourceHandles: ["X1"] },
      { id: "xrecord-X1-1", cells: { index: 2, code: "", value: "" }, sourceHandles: ["X1"] },
      { id: "xrecord-X1-2", cells: { index: 3, code: 40, value: "[1,2]" }, sourceHandles: ["X1"] },
    ]);
    // Without a handle, the row id uses the record's position from 0, although the table id says
    // 2.
    expect(result.tables[1].rows[0].id).toBe("xrecord-1-0");
  });

  it("cuts groups to the cell cap and the row budget", () => {
    // A record with three groups keeps its first two, since each group makes one row.
    const result = extract({ xrecords: records.slice(0, 1) }, { sources: ["xrecord"], maxCells: 2 });
    expect(result.tables[0].rows).toHaveLength(2);
    expect(result.warnings).toEqual([
      { code: "max-cells", message: `XRecord groups were capped at ${n(2)} values.`, source: "xrecord", handle: "X1" },
    ]);
    // The row limit has its own code, so a caller can tell which of the two limits to raise.
    const budget = extract({ xrecords: records.slice(0, 1) }, { sources: ["xrecord"], maxRows: 1 });
    expect(budget.warnings).toEqual([
      { code: "max-rows", message: "XRecord rows were capped at the configured BOM row limit.", source: "xrecord", handle: "X1" },
    ]);
  });
});
