/*
 * Checks how table data from differently shaped sources becomes a uniform grid of cells. The
 * nested rows are first flattened to a numbered list, each cell is then normalised with its index
 * and the column count, and values are finally formatted as display text. Counts and positions
 * that the source leaves out have to be worked out from the cells.
 */
import { describe, expect, it } from "vitest";
import {
  flattenCadTableCells,
  formatCadDataValue,
  normalizeCadTableCell,
  normalizeCadTableData,
  readCadBlockAttributes,
} from "../../../../src/cad/model/cad-table-data";

describe("normalizeCadTableData", () => {
  it("lays plain cells out by the declared column count", () => {
    // Seven cells in three columns fill two rows and start a third, so rowCount is 3 although it
    // was not declared.
    const table = normalizeCadTableData({ numColumns: 3, cells: ["a", "b", "c", "d", "e", "f", "g"] });
    expect(table.rowCount).toBe(3);
    expect(table.columnCount).toBe(3);
    expect(table.cells.map((c) => [c.row, c.column, c.text])).toEqual([
      [0, 0, "a"],
      [0, 1, "b"],
      [0, 2, "c"],
      [1, 0, "d"],
      [1, 1, "e"],
      [1, 2, "f"],
      [2, 0, "g"],
    ]);
  });

  it("counts columns from the cells when none are declared", () => {
    // Columns 0 to 4 in row 0 give five columns and one row.
    const cells = [0, 1, 2, 3, 4].map((column) => ({ row: 0, column, text: `c${column}` }));
    const table = normalizeCadTableData({ cells });
    expect(table.columnCount).toBe(5);
    expect(table.rowCount).toBe(1);
  });

  it("writes every field in order, holding nothing where the source gives nothing", () => {
    const table = normalizeCadTableData({});
    // Even fields without a value are present as keys here, so the shape of a table does not vary
    // with its source.
    expect(Object.keys(table)).toEqual([
      "name",
      "rowCount",
      "columnCount",
      "cells",
      "rowHeights",
      "columnWidths",
      "dataLinkHandle",
      "titleSuppressed",
      "headerSuppressed",
    ]);
    expect(table).toMatchObject({ rowCount: 0, columnCount: 0, cells: [] });
  });

  it("reads counts, rows and names from linked data and the other fields from their aliases", () => {
    const table = normalizeCadTableData({
      ldata: { description: "Parts list" },
      tdata: { num_rows: 2, numCols: 2, rows: [{ cells: ["a", "b"] }, [{ value: 3 }, "d"]] },
      rowHeightArr: [1, "2", "x"],
      col_widths: [10],
      dataLink: [0, 1, "2F"],
      title_suppressed: 1,
      headerSuppressed: "0",
    });
    expect(table).toMatchObject({
      name: "Parts list",
      rowCount: 2,
      columnCount: 2,
      rowHeights: [1, 2],
      columnWidths: [10],
      dataLinkHandle: "2F",
      titleSuppressed: true,
      headerSuppressed: false,
    });
    expect(table.cells.map((c) => c.text)).toEqual(["a", "b", "3", "d"]);
    expect(table.cells[2]).toMatchObject({ row: 1, column: 0, value: 3 });
  });

  it("stops a count chain at a present but unusable declared count", () => {
    // The declared "many" is present, so numRows 9 is not consulted. The count comes from the
    // cells instead: two cells in one column make two rows.
    const table = normalizeCadTableData({ rowCount: "many", tdata: { numRows: 9 }, cells: ["a", "b"], columnCount: 1 });
    expect(table.rowCount).toBe(2);
  });
});

describe("flattenCadTableCells", () => {
  // A record inside the list is opened as a row only if it has neither text nor value; otherwise
  // it is a single cell and its inner cells stay untouched. A present rows entry also blocks
  // values, even when it is no list.
  it.each<[string, unknown, unknown[]]>([
    ["a record with rows", { rows: [["a"], ["b"]] }, ["a", "b"]],
    ["a record with values", { values: ["a"] }, ["a"]],
    ["a record without a list", { rows: "x", values: ["a"] }, []],
    ["a non-list", "abc", []],
    ["a row record without text or value", [{ cells: ["a", "b"] }, "c"], ["a", "b", "c"]],
    ["a record that has a value key is one cell", [{ cells: ["a"], value: 1 }], [{ cells: ["a"], value: 1 }]],
  ])("%s", (_name, value, cells) => {
    const flat = flattenCadTableCells(value);
    expect(flat.map((f) => f.cell)).toEqual(cells);
    // The index runs on across row borders, which lets a cell's position be computed from it
    // later.
    expect(flat.map((f) => f.index)).toEqual(cells.map((_, i) => i));
  });
});

describe("normalizeCadTableCell", () => {
  it("takes the first typed value that is not empty", () => {
    const cell = normalizeCadTableCell({ value: { valueString: "", dataLong: 5 } }, 0, 1);
    expect(cell).toEqual({ row: 0, column: 0, text: "5", value: 5 });
  });

  it("falls back to the value record itself as plain data", () => {
    // No typed value is found inside the record, so the record itself becomes the value and its
    // text is JSON.
    const cell = normalizeCadTableCell({ value: { format: "%", other: 1 } }, 0, 0);
    expect(cell.value).toEqual({ format: "%", other: 1 });
    expect(cell.text).toBe('{"format":"%","other":1}');
  });

  it("formats point values and reads the remaining fields in order", () => {
    // Index 4 in three columns would mean row 1, column 1, but the cell's own positions win: "2.9"
    // is cut to 2 and -1 is raised to 0. The span 1.5 likewise becomes 1, and a lone attrText is
    // stored under the key value.
    const cell = normalizeCadTableCell(
      {
        rowIndex: "2.9",
        col: -1,
        rawValue: { x: 1, y: 2, z: 3 },
        typeName: "point",
        expression: "=A1",
        mergedHeight: 2,
        merged_width_flag: 1.5,
        is_merged_value: 1,
        text_height: 0.25,
        block_handle: { handle: "3C" },
        attrText: "M6",
      },
      4,
      3,
    );
    expect(cell).toEqual({
      row: 2,
      column: 0,
      text: "1, 2, 3",
      value: { x: 1, y: 2, z: 3 },
      dataType: "point",
      formula: "=A1",
      rowSpan: 2,
      columnSpan: 1,
      isMerged: true,
      textHeight: 0.25,
      blockTableRecordId: "3C",
      blockAttributes: { value: "M6" },
    });
  });

  it("places cells without positions by their index", () => {
    // Index 7 in three columns is row 2, column 1, since 7 = 2 × 3 + 1.
    expect(normalizeCadTableCell("x", 7, 3)).toMatchObject({ row: 2, column: 1, text: "x", value: "x" });
    // With zero columns the layout falls back to one cell per row, which avoids a division by
    // zero.
    expect(normalizeCadTableCell("x", 7, 0)).toMatchObject({ row: 7, column: 0 });
    expect(normalizeCadTableCell(null, 0, 0)).toEqual({ row: 0, column: 0, text: "", value: null });
    expect(normalizeCadTableCell({ cellType: "4" }, 0, 0).dataType).toBe(4);
  });

  it("reads block attributes from a record, dropping empty texts", () => {
    expect(normalizeCadTableCell({ attributes: { SIZE: "M6", QTY: 4, NOTE: "", POS: { x: 1, y: 2 } } }, 0, 1).blockAttributes).toEqual({
      SIZE: "M6",
      QTY: "4",
      POS: "1, 2",
    });
    // When dropping empty texts leaves nothing, the result is undefined and not an empty record.
    expect(readCadBlockAttributes({ a: "" })).toBeUndefined();
    expect(readCadBlockAttributes(["a"])).toBeUndefined();
  });
});

describe("formatCadDataValue", () => {
  // A z of null is left out of the text, and a list is written as JSON even if it looks like a
  // point.
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    ["a", "a"],
    [2.5, "2.5"],
    [true, "true"],
    [{ x: 1, y: 2 }, "1, 2"],
    [{ x: 1, y: 2, z: null }, "1, 2"],
    [[1, 2], "[1,2]"],
    [{ a: 1 }, '{"a":1}'],
  ])("%o gives %o", (value, expected) => {
    expect(formatCadDataValue(value as never)).toBe(expected);
  });
});
