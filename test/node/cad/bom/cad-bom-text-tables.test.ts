/*
 * Feeds small drawings made of loose text entities to extractCadBom, restricted to the text-table
 * source, and checks the tables and warnings that come back. String rows become placed texts in
 * grid, rotated may turn them, and tablesOf wraps them in a drawing and runs the extraction. The
 * fixtures are never changed in place, so the tests can share PARTS_LIST and run in any order. The
 * last suite skips the drawing and calls the header scoring directly.
 */
import { describe, expect, it } from "vitest";
import type { CadBomOptions } from "../../../../src/cad/bom/cad-bom";
import { extractCadBom } from "../../../../src/cad/bom/cad-bom-extract";
import { scoreTextTableHeader } from "../../../../src/cad/bom/cad-bom-text-tables";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { drawing, entity, n, text } from "./fixtures";

const textOnly: CadBomOptions = { sources: ["text-table"] };

/**
 * One header and three data rows. The row count matters: cut to three rows in all, the same texts
 * no longer get their first row read as a header.
 */
const PARTS_LIST = [
  ["NO", "NAME", "QTY"],
  ["1", "Bolt", "4"],
  ["2", "Nut", "8"],
  ["3", "Washer", "12"],
];

/** Rows 5 apart from the top down, columns at x 0, 50 and 100; handles T + row + column. */
function grid(rows: string[][], fields: Partial<CadEntity> = {}, top = 15): CadEntity[] {
  // Grids at another height get their own handle prefix, such as T-100_00, so two grids in one
  // drawing do not share handles.
  const prefix = top === 15 ? "T" : `T${top}_`;
  return rows.flatMap((row, r) => row.map((value, c) => text(c * 50, top - r * 5, value, { handle: `${prefix}${r}${c}`, ...fields })));
}

/**
 * Turns the insertion points about the origin together with the text direction, so the grid looks
 * unchanged when read along its texts. Every entity must have an insertion point.
 */
function rotated(entities: CadEntity[], angle: number): CadEntity[] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return entities.map((e) => {
    const { x, y } = e.insertionPoint!;
    return { ...e, rotation: angle, insertionPoint: { x: x * cos - y * sin, y: x * sin + y * cos } };
  });
}

/**
 * The caller's options are spread last and would also replace the source list if they named one.
 */
const tablesOf = (entities: CadEntity[], options: CadBomOptions = {}) =>
  extractCadBom(drawing({ format: "dxf", entities }), { ...textOnly, ...options });

describe("text tables", () => {
  it("rebuilds a 4 x 3 grid with a header row as one table of 3 columns and 3 rows", () => {
    const result = tablesOf(grid(PARTS_LIST));
    expect(result.warnings).toEqual([]);
    expect(result.tables).toEqual([
      {
        id: "text-table-1",
        name: "Text table 1",
        source: "text-table",
        confidence: 0.99,
        columns: [
          { key: "no", label: "NO", dataType: "number", sourceKey: "0" },
          { key: "name", label: "NAME", dataType: "string", sourceKey: "1" },
          { key: "qty", label: "QTY", dataType: "number", sourceKey: "2" },
        ],
        rows: [
          { id: "text-1-0", cells: { no: 1, name: "Bolt", qty: 4 }, sourceHandles: ["T10", "T11", "T12"] },
          { id: "text-1-1", cells: { no: 2, name: "Nut", qty: 8 }, sourceHandles: ["T20", "T21", "T22"] },
          { id: "text-1-2", cells: { no: 3, name: "Washer", qty: 12 }, sourceHandles: ["T30", "T31", "T32"] },
        ],
        warnings: [],
      },
    ]);
  });

  it("takes upright and upside-down texts but not texts turned a quarter", () => {
    expect(tablesOf(rotated(grid(PARTS_LIST), Math.PI / 2)).tables).toEqual([]);
    expect(tablesOf(rotated(grid(PARTS_LIST), -Math.PI / 2)).tables).toEqual([]);
    // Here the texts alone are turned and their points stay put, so the header is still the top
    // row and the columns keep their order.
    const upsideDown = tablesOf(grid(PARTS_LIST, { rotation: Math.PI })).tables;
    expect(upsideDown.map((t) => [t.columns.map((c) => c.label), t.rows.length])).toEqual([[["NO", "NAME", "QTY"], 3]]);
  });

  it("keeps the first row as data when there are no more rows than the minimum", () => {
    // Three rows in all leave the header in the body, so column 1 holds "NO", 1 and 2 and becomes
    // mixed, while column 2 holds strings alone. The labels and keys are then numbered
    // placeholders.
    const [table] = tablesOf(grid(PARTS_LIST.slice(0, 3))).tables;
    expect(table.columns.map((c) => [c.label, c.dataType])).toEqual([
      ["Column 1", "mixed"],
      ["Column 2", "string"],
      ["Column 3", "mixed"],
    ]);
    expect(table.rows.map((r) => r.cells)).toEqual([
      { column_1: "NO", column_2: "NAME", column_3: "QTY" },
      { column_1: 1, column_2: "Bolt", column_3: 4 },
      { column_1: 2, column_2: "Nut", column_3: 8 },
    ]);
  });

  it("names tables by layer and numbers separate row blocks one after the other", () => {
    // The third grid stays on the fixture's layer "0", which lends no name to the table. It stands
    // highest, at y 400, yet is numbered last, so ids do not follow height across the whole
    // drawing.
    const entities = [...grid(PARTS_LIST, { layer: "PARTS" }), ...grid(PARTS_LIST, { layer: "PARTS" }, -100), ...grid(PARTS_LIST, {}, 400)];
    expect(tablesOf(entities).tables.map((t) => [t.id, t.name])).toEqual([
      ["text-table-1", "PARTS text table"],
      ["text-table-2", "PARTS text table"],
      ["text-table-3", "Text table 3"],
    ]);
  });

  it("cleans MText codes and escapes before reading cells", () => {
    // Covers a font code inside braces, a paragraph break that must become a space, and a %%
    // symbol code that must vanish from the label.
    const rows = [["{\\fArial|b1;NO}", "NAME\\PPART", "%%cQTY"], ...PARTS_LIST.slice(1)];
    const entities = grid(rows).map((e) => ({ ...e, type: "MTEXT" }));
    expect(tablesOf(entities).tables[0].columns.map((c) => c.label)).toEqual(["NO", "NAME PART", "QTY"]);
  });

  it("gives a loosely aligned layout only with textTables true, with a confidence warning", () => {
    // Columns spread over 8 units against a tolerance of 10: alignment 0.6, confidence 0.813.
    const entities = ["a b", "c d", "e f"].flatMap((row, r) =>
      row.split(" ").flatMap((value, c) => text(c * 50 + r * 4, 10 - r * 5, value)),
    );
    const options = { textColumnTolerance: 10 };
    // With textTables unset the weak table is withheld; true lets it through with the warning, and
    // false gives no table either.
    expect(tablesOf(entities, options).tables).toEqual([]);
    const [table] = tablesOf(entities, { ...options, textTables: true }).tables;
    expect(table.confidence).toBe(0.813);
    expect(table.warnings).toEqual([
      {
        code: "low-confidence-text-table",
        message: "Text table reconstruction confidence is 81%; verify column alignment before using it as a manufacturing BOM.",
        source: "text-table",
      },
    ]);
    expect(tablesOf(entities, { ...options, textTables: false }).tables).toEqual([]);
  });

  it("caps rows at the budget and candidates at maxCells", () => {
    // The header does not count against the budget: two of the three body rows remain beside it.
    const capped = tablesOf(grid(PARTS_LIST), { maxRows: 2 });
    expect(capped.tables[0].rows).toHaveLength(2);
    expect(capped.warnings).toEqual([
      { code: "max-rows", message: "Text table rows were capped at the configured BOM row limit.", source: "text-table" },
    ]);
    // Five of the twelve texts are too few to form a table, so the warning is the sole result.
    const few = tablesOf(grid(PARTS_LIST), { maxCells: 5 });
    expect(few.tables).toEqual([]);
    expect(few.warnings).toEqual([
      { code: "max-cells", message: `Text-table candidates were capped at ${n(5)} entities.`, source: "text-table" },
    ]);
  });

  it("ignores texts without a point or text, hidden texts by option, and other entity types", () => {
    // The blank text lies on the cell of "3" and the LINE on the cell of "2", so taking either as
    // a candidate would disturb an occupied row.
    const entities = [...grid(PARTS_LIST), entity("TEXT", { text: "x" }), text(0, 0, "   "), entity("LINE", { insertionPoint: { x: 0, y: 5 } })];
    expect(tablesOf(entities).tables[0].rows).toHaveLength(3);
    expect(tablesOf(grid(PARTS_LIST, { isVisible: false }), { includeInvisible: false }).tables).toEqual([]);
  });
});

describe("scoreTextTableHeader", () => {
  // The expected scores are left as sums to show their parts. "a" and "A" count as repeated
  // labels: their first part is 0.125, against 0.25 for two distinct ones. A header with a single
  // filled cell scores 0 whatever the body holds.
  it.each([
    [["NO", "NAME"], ["1", "Bolt"], 0.25 + 0.25 + 0.3 + 0.1],
    [["Part No", "数量"], [], 0.8],
    [["1", "2"], ["3"], 0.25 + 0.2],
    [["a", "A"], [], 0.125 + 0.25],
    [["only", ""], ["1"], 0],
  ])("%j over %j scores %d", (header, body, score) => {
    // Sums of decimal fractions are not exact in floating point, hence the comparison to 10
    // digits.
    expect(scoreTextTableHeader(header, body)).toBeCloseTo(score, 10);
  });
});
