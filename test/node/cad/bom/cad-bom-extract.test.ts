/*
 * Checks the extraction as a whole: how options are resolved, which sources run and in what order,
 * and how the limits behave on huge, cyclic or malformed drawings. Options go through
 * resolveCadBomOptions, then each source adds its tables and warnings to a shared result. The
 * limit cases build block graphs whose paths grow exponentially, so an extractor that walked each
 * path would not finish in reasonable time. The last suite drives addCadBomTable directly on a
 * state object, where the order of calls decides which rows still fit.
 */
import { describe, expect, it } from "vitest";
import type { CadBomTable } from "../../../../src/cad/bom/cad-bom";
import { extractCadBom } from "../../../../src/cad/bom/cad-bom-extract";
import { resolveCadBomOptions } from "../../../../src/cad/bom/cad-bom-options";
import { addCadBomTable, createBomExtractionState } from "../../../../src/cad/bom/cad-bom-state";
import { createCadDocument } from "../../../../src/cad/model/cad-document";
import type { CadDocument } from "../../../../src/cad/model/cad-document";
import { block, drawing, entity, insert, n, text } from "./fixtures";

describe("resolveCadBomOptions", () => {
  it("clamps integers, keeps defaults for what does not convert, and filters sources", () => {
    // The casts pass values that the types forbid, as untyped callers could. Numbers are converted
    // first and then clamped: null becomes 0 and is raised to 1, "7.9" is cut to 7, and 1e9 is
    // lowered to 1,000,000. NaN has no usable value and falls back to the default. Switches are
    // not converted: 1 does not turn paper space on, and 0 does not turn recursion off.
    const o = resolveCadBomOptions({
      maxDepth: null as unknown as number,
      maxEntities: "7.9" as unknown as number,
      maxRows: 1e9,
      maxCells: Number.NaN,
      minTextTableRows: -3,
      textRowTolerance: -1,
      textColumnTolerance: 4,
      textTables: "yes" as unknown as boolean,
      sources: ["xdata", "bogus" as never, "block-attributes"],
      includePaperSpace: 1 as unknown as boolean,
      recursiveBlocks: 0 as unknown as boolean,
    });
    expect(o).toMatchObject({
      maxDepth: 1,
      maxEntities: 7,
      maxRows: 1_000_000,
      maxCells: 1_000_000,
      minTextTableRows: 2,
      minTextTableColumns: 2,
      textRowTolerance: undefined,
      textColumnTolerance: 4,
      textTables: "auto",
      includePaperSpace: false,
      recursiveBlocks: true,
    });
    // The set follows the extractor's own order, not the caller's, and unknown names are dropped.
    expect([...o.sources]).toEqual(["block-attributes", "xdata"]);
    // xdata and xrecord are missing from the defaults, so they run only when asked for.
    expect([...resolveCadBomOptions().sources]).toEqual(["block-attributes", "native-table", "data-table", "text-table"]);
    // An explicit empty list means no source at all; it is not replaced by the defaults.
    expect(resolveCadBomOptions({ sources: [] }).sources.size).toBe(0);
  });
});

describe("extractCadBom", () => {
  it("runs only the sources asked for and names formats without a BOM model", () => {
    const dxf = drawing({ format: "dxf", blocks: [block("P", [])], entities: [insert("P")] });
    // The drawing has a block reference but no XDATA. A source that finds nothing gives no table
    // and no warning.
    expect(extractCadBom(dxf, { sources: ["xdata"] })).toMatchObject({ tables: [], warnings: [] });
    expect(extractCadBom(dxf, { sources: [] }).tables).toEqual([]);
    const dwf = createCadDocument({ format: "dwf", sourceName: "a.dwf" });
    // For this format even a requested source ends in a warning that names the format, so an empty
    // result can be told from a drawing without parts.
    expect(extractCadBom(dwf, { sources: ["xdata"] })).toEqual({
      schemaVersion: 1,
      sourceName: "a.dwf",
      format: "dwf",
      tables: [],
      summary: { tableCount: 0, rowCount: 0, sourceCounts: {}, blockItemCount: 0, blockQuantity: 0 },
      warnings: [{ code: "unsupported-format", message: "DWF does not expose a normalized component/property model for BOM extraction." }],
    });
  });

  it("summarises tables of several sources in production order", () => {
    // The insert has two array rows, which gives quantity 2 in one table row. The texts form a
    // grid 50 apart across and 5 apart down, with "NO NAME" as the header. The row count is 1
    // block + 1 XDATA + 3 text rows = 5.
    const doc = drawing({
      format: "dxf",
      blocks: [block("P", [])],
      entities: [
        insert("P", { insertRowCount: 2 }),
        entity("LINE", { xdata: [{ appName: "A", entries: [{ value: 1 }] }] }),
        ...["NO NAME", "1 a", "2 b", "3 c"].flatMap((row, r) => row.split(" ").map((v, c) => text(c * 50, -r * 5, v))),
      ],
    });
    const bom = extractCadBom(doc, { sources: ["text-table", "xdata", "block-attributes"] });
    // The sources were requested in the reverse order; the tables still follow the extractor's
    // order.
    expect(bom.tables.map((t) => t.id)).toEqual(["block-attributes", "xdata-a", "text-table-1"]);
    expect(bom.summary).toEqual({
      tableCount: 3,
      rowCount: 5,
      sourceCounts: { "block-attributes": 1, xdata: 1, "text-table": 1 },
      blockItemCount: 1,
      blockQuantity: 2,
    });
  });

  it("does not throw on documents holding odd values where records belong", () => {
    // Each list mixes null or wrongly typed items with a usable one where there is one, so an
    // extractor must skip single items instead of giving up the whole list.
    const doc = createCadDocument({
      format: "dxf",
      entities: [null, 5, "x", { type: 7 }, insert("B", { attribs: [null, { attributeTag: 3, text: 4 }] as never })] as never,
      blocks: { B: null, C: { entities: "no" } } as never,
      dataTables: [null, { columns: [null, { values: "no" }] }] as never,
      xrecords: [null, { data: [null, 1] }] as never,
      dataLinks: "no" as never,
      pages: [null] as never,
    });
    const bom = extractCadBom(doc, { sources: ["block-attributes", "native-table", "data-table", "xdata", "xrecord", "text-table"], includePaperSpace: true });
    // The first xrecord is null, yet the second keeps its number: ids count positions in the
    // input, not the records that were usable.
    expect(bom.tables.map((t) => t.id)).toEqual(["block-attributes", "xrecord-2"]);
    // Block B has no usable definition but its reference still counts. The numeric tag 3 becomes
    // the key and the number 4 the text "4".
    expect(bom.tables[0].rows[0].cells).toMatchObject({ item: "B", 3: "4" });
  });
});

describe("limits on bad input", () => {
  it("stops a huge drawing at maxEntities quickly with a usable partial result", () => {
    // Each reference has its own handle and points to an empty block, so each adds one entity and
    // one part. The quantity therefore equals the default limit of 250,000, with 50,000 references
    // left unread.
    const entities = Array.from({ length: 300_000 }, (_, i) => insert(`P${i % 7}`, { handle: (i + 1).toString(16) }));
    const doc = drawing({ format: "dxf", blocks: Array.from({ length: 7 }, (_, i) => block(`P${i}`, [])), entities });
    const bom = extractCadBom(doc);
    expect(bom.warnings).toEqual([
      { code: "max-entities", message: `BOM traversal stopped at ${n(250_000)} unique entities.`, source: "block-attributes" },
    ]);
    expect(bom.summary.blockQuantity).toBe(250_000);
  });

  it("caps many block items at maxRows", () => {
    const doc = drawing({ format: "dxf", entities: Array.from({ length: 20 }, (_, i) => insert(`P${i}`)) });
    // None of the twenty blocks is defined, yet the row cap is the single warning: without
    // recursion, missing definitions are not reported.
    const bom = extractCadBom(doc, { maxRows: 5, recursiveBlocks: false });
    expect(bom.summary.rowCount).toBe(5);
    expect(bom.warnings).toEqual([
      { code: "max-rows", message: `Block BOM rows were capped at the configured ${n(5)} row limit.`, source: "block-attributes" },
    ]);
  });

  // 16 blocks, each inserting the next four times: 4^16 paths through about 70 entities.
  const fanOutChain = (ring: boolean) => {
    const names = Array.from({ length: 16 }, (_, i) => `B${i}`);
    return names.map((name, i) => {
      // The last block points back to B0 in a ring; otherwise it has no successor and holds just
      // its line.
      const next = i + 1 < names.length ? names[i + 1] : ring ? names[0] : undefined;
      const inserts = next ? Array.from({ length: 4 }, (_, k) => insert(next, { handle: `${name}-${k}` })) : [];
      return block(name, [...inserts, entity("LINE", { handle: `${name}-line` })]);
    });
  };

  it("counts a chain of blocks that each insert the next four times without walking every path", () => {
    const bom = extractCadBom(drawing({ format: "dxf", blocks: fanOutChain(false), entities: [insert("B0", { handle: "TOP" })] }));
    expect(bom.warnings).toEqual([]);
    const rows = bom.tables[0].rows;
    // Each level multiplies by four: B0 1, B1 4, B2 16, up to B15 with 4^15 = 1,073,741,824. Such
    // counts have to come from multiplying per block, not from visiting each path.
    expect(rows.map((r) => [r.cells.item, r.quantity])).toEqual(Array.from({ length: 16 }, (_, i) => [`B${i}`, 4 ** i]));
    // Row 2 is B2. It lists the four references inside B1 once each, although they stand for 16
    // parts.
    expect(rows[2].sourceHandles).toEqual(["B1-0", "B1-1", "B1-2", "B1-3"]);
  });

  it("counts such a chain closed into a ring once around, with one cycle warning", () => {
    const bom = extractCadBom(drawing({ format: "dxf", blocks: fanOutChain(true), entities: [insert("B0", { handle: "TOP" })] }), {
      maxDepth: 128,
    });
    // The path names the sixteen blocks and then B0 again, where the cycle closes. maxDepth 128 is
    // far above these levels, so the cycle check ends the walk, not the depth limit.
    const ring = [...Array.from({ length: 16 }, (_, i) => `B${i}`), "B0"].join(" → ");
    expect(bom.warnings).toEqual([
      { code: "cyclic-block", message: `Skipped cyclic block reference ${ring}.`, source: "block-attributes", blockName: "B0" },
    ]);
    // B0 once at the top and 4^16 times as the closing reference of the ring.
    expect(bom.tables[0].rows.map((r) => r.quantity)).toEqual([1 + 4 ** 16, ...Array.from({ length: 15 }, (_, i) => 4 ** (i + 1))]);
  });

  it("bounds repeated visits where every path is a cycle of its own, keeping the partial result and later sources", () => {
    // Two blocks per level, each inserting both blocks of the next level twice; the last level closes the ring.
    const level = (i: number) => [`A${i % 16}`, `B${i % 16}`];
    const blocks = Array.from({ length: 16 }, (_, i) =>
      level(i).map((name) => block(name, level(i + 1).flatMap((next) => [insert(next), insert(next)]))),
    ).flat();
    // The drawing has 32 blocks with four references each, about 130 entities, so the limit on
    // distinct entities is never near. What grows without bound is the number of repeated visits,
    // which has its own limit under the same warning code.
    const doc = drawing({ format: "dxf", blocks, entities: [insert("A0")], xrecords: [{ handle: "X", data: [{ code: 1, value: "v" }] }] });
    const bom = extractCadBom(doc, { sources: ["block-attributes", "xrecord"], maxDepth: 128 });
    expect(bom.warnings.at(-1)).toEqual({
      code: "max-entities",
      message: `Stopped recursive block traversal after ${n(500_000)} repeated block entity visits.`,
      source: "block-attributes",
    });
    expect(bom.warnings.some((w) => w.code === "cyclic-block")).toBe(true);
    // Unlike a used-up row budget, this limit ends the block walk alone, so the xrecord table
    // still appears.
    expect(bom.tables.map((t) => t.source)).toEqual(["block-attributes", "xrecord"]);
    // Two blocks on each of 16 levels: each has been reached at least once before the stop.
    expect(bom.tables[0].rows).toHaveLength(32);
  });

  it("finishes a chain of blocks that insert each other in a ring", () => {
    const names = Array.from({ length: 100 }, (_, i) => `B${i}`);
    const blocks = names.map((name, i) => block(name, [insert(names[(i + 1) % names.length])]));
    // The ring is 100 blocks long, so a depth of 128 lets the walk come round to B0 and report the
    // cycle rather than the depth limit.
    const bom = extractCadBom(drawing({ format: "dxf", blocks, entities: [insert("B0")] }), { maxDepth: 128 });
    expect(bom.warnings).toHaveLength(1);
    expect(bom.warnings[0].message).toBe(`Skipped cyclic block reference ${[...names, "B0"].join(" → ")}.`);
  });
});

describe("addCadBomTable", () => {
  // The two equal warnings are there to show that duplicates are merged when the table is added.
  const table = (rows: number): CadBomTable => ({
    id: "t",
    name: "t",
    source: "xdata",
    confidence: 1,
    columns: [],
    rows: Array.from({ length: rows }, (_, i) => ({ id: String(i), cells: {} })),
    warnings: [
      { code: "c", message: "m" },
      { code: "c", message: "m" },
    ],
  });
  const state = (maxRows: number) => createBomExtractionState(drawing() as CadDocument, resolveCadBomOptions({ maxRows }));

  it("drops empty tables, cuts the one that overflows and stops the extraction", () => {
    // With room for three rows, the empty table is dropped, the next takes two rows and the third
    // is cut from two to one. That sets the stop flag, and the fourth call adds nothing, not even
    // a second warning.
    const s = state(3);
    addCadBomTable(s, table(0));
    addCadBomTable(s, table(2));
    addCadBomTable(s, table(2));
    addCadBomTable(s, table(1));
    const limit = { code: "max-rows", message: `BOM extraction stopped at the configured ${n(3)} row limit.`, source: "xdata" };
    expect(s.tables.map((t) => t.rows.length)).toEqual([2, 1]);
    expect(s.tables[1].warnings).toEqual([{ code: "c", message: "m" }, limit]);
    // The result-level list gets the limit alone; the table's own warning stays with the table.
    expect(s.warnings).toEqual([limit]);
    expect(s.stopped).toBe(true);
  });
});
