/*
 * Checks how block references become rows of the block-attributes table. Each case builds a small
 * drawing from the fixtures, runs extractCadBom on it and compares rows, quantities and warnings.
 * The cases share nothing but the option object that limits extraction to this one source. They
 * cover merging and ordering, array and nested quantities, cycles, which references are left out,
 * and the depth, row and entity limits that end with a warning instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { extractCadBom } from "../../../../src/cad/bom/cad-bom-extract";
import type { CadBomOptions } from "../../../../src/cad/bom/cad-bom";
import { attdef, attrib, block, drawing, entity, insert, n } from "./fixtures";

/**
 * With one source selected, the warnings and table counts below can be compared exactly, since no
 * other extractor adds to them.
 */
const blocksOnly: CadBomOptions = { sources: ["block-attributes"] };

describe("block-attributes table", () => {
  it("merges equal references into one row with both handles and lists attributes as columns", () => {
    // Tags are compared without regard to case, so "part no" and "PART NO" fill the same cell and
    // 1A and 2A merge. Neither carries SIZE, so both take the definition default M6. 3A overrides
    // it with M8 and has another part number, which keeps it in a row of its own.
    const doc = drawing({
      format: "dxf",
      blocks: [block("BOLT", [attdef("SIZE", "M6"), attdef("Part No"), entity("LINE")]), block("NUT", [])],
      entities: [
        insert("BOLT", { handle: "1A", layer: "Hardware", attribs: [attrib("part no", "B-10", { handle: "1B" })] }),
        insert("BOLT", { handle: "2A", layer: "Frame", attribs: [attrib("PART NO", "B-10", { handle: "2B" })] }),
        insert("BOLT", { handle: "3A", layer: "Frame", attribs: [attrib("Part No", "B-12"), attrib("SIZE", "M8")] }),
        insert("NUT", { handle: "4A" }),
      ],
    });
    const result = extractCadBom(doc, blocksOnly);
    expect(result.warnings).toEqual([]);
    const [table] = result.tables;
    expect(table.columns).toEqual([
      { key: "item", label: "Item", dataType: "string" },
      { key: "block", label: "Source block", dataType: "string" },
      { key: "quantity", label: "Quantity", dataType: "number" },
      { key: "layers", label: "Layers", dataType: "string" },
      { key: "part_no", label: "Part No", dataType: "string", sourceKey: "PART NO" },
      { key: "size", label: "SIZE", dataType: "string", sourceKey: "SIZE" },
    ]);
    // Layer names are joined in sorted order, not in the order met: Hardware comes first in the
    // drawing, yet the cell reads "Frame, Hardware". The source handles are those of the
    // references, not those of their attributes 1B and 2B. NUT has no attributes, so its attribute
    // cells hold empty strings rather than being absent.
    expect(table.rows).toEqual([
      {
        id: "block-1",
        cells: { item: "BOLT", block: "BOLT", quantity: 2, layers: "Frame, Hardware", part_no: "B-10", size: "M6" },
        quantity: 2,
        sourceHandles: ["1A", "2A"],
        blockName: "BOLT",
        effectiveBlockName: "BOLT",
        layer: "Frame, Hardware",
      },
      expect.objectContaining({ id: "block-2", cells: expect.objectContaining({ quantity: 1, part_no: "B-12", size: "M8" }) }),
      expect.objectContaining({ id: "block-3", cells: { item: "NUT", block: "NUT", quantity: 1, layers: "", part_no: "", size: "" } }),
    ]);
    // blockItemCount counts rows, while blockQuantity adds their quantities: 2 + 1 + 1 = 4.
    expect(result.summary).toEqual({
      tableCount: 1,
      rowCount: 3,
      sourceCounts: { "block-attributes": 1 },
      blockItemCount: 3,
      blockQuantity: 4,
    });
  });

  it("keeps every reference apart without aggregation and orders rows by name with digit runs as numbers", () => {
    const doc = drawing({
      format: "dxf",
      blocks: [block("Part10", []), block("Part2", [])],
      entities: [insert("Part10"), insert("Part2"), insert("Part10")],
    });
    const rows = (options: CadBomOptions) => extractCadBom(doc, { ...blocksOnly, ...options }).tables[0].rows.map((r) => [r.cells.item, r.quantity]);
    // Plain text order would put Part10 before Part2, because "1" sorts before "2"; comparing 10
    // with 2 as numbers reverses that.
    expect(rows({})).toEqual([["Part2", 1], ["Part10", 2]]);
    expect(rows({ aggregateBlocks: false })).toEqual([["Part2", 1], ["Part10", 1], ["Part10", 1]]);
  });

  it("counts MINSERT arrays through nested references, saturating at 2^53 - 1", () => {
    // One reference stands for 3 x 4 = 12 cells. RACK is inserted twice, so CELL comes to 2 x 12 =
    // 24, although the drawing holds a single CELL reference.
    const grid = insert("CELL", { type: "MINSERT", insertRowCount: 3, insertColumnCount: 4 });
    const doc = drawing({
      format: "dxf",
      blocks: [block("CELL", []), block("RACK", [grid])],
      entities: [insert("RACK", { handle: "A1" }), insert("RACK", { handle: "A2" })],
    });
    const quantities = Object.fromEntries(extractCadBom(doc, blocksOnly).tables[0].rows.map((r) => [r.cells.item, r.quantity]));
    expect(quantities).toEqual({ CELL: 24, RACK: 2 });

    // 2^40 rows times 2^40 columns is 2^80, far beyond exact integers. The spread copy adds a
    // second reference, so the sum of two capped counts has to stay at the cap too.
    const huge = insert("CELL", { insertRowCount: 2 ** 40, insertColumnCount: 2 ** 40 });
    const saturated = extractCadBom(drawing({ format: "dxf", blocks: [block("CELL", [])], entities: [huge, { ...huge }] }), blocksOnly);
    expect(saturated.tables[0].rows[0].quantity).toBe(Number.MAX_SAFE_INTEGER);
    expect(saturated.summary.blockQuantity).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("reports a block that contains itself once, with its path, and still finishes", () => {
    // Both top-level references run into the same cycle, yet the warning must appear once.
    const selfRef = drawing({ format: "dxf", blocks: [block("A", [insert("A")])], entities: [insert("A"), insert("A")] });
    const result = extractCadBom(selfRef, blocksOnly);
    expect(result.warnings).toEqual([
      { code: "cyclic-block", message: "Skipped cyclic block reference A → A.", source: "block-attributes", blockName: "A" },
    ]);
    // Each top-level A counts, and so does the inner A of each (whose own contents are skipped).
    expect(result.tables[0].rows.map((r) => [r.cells.item, r.quantity])).toEqual([["A", 4]]);

    // B refers to "a" in lower case. The cycle is still found, so block names match without regard
    // to case, and the path prints the name as A.
    const viaOther = drawing({ format: "dxf", blocks: [block("A", [insert("B")]), block("B", [insert("a")])], entities: [insert("A")] });
    expect(extractCadBom(viaOther, blocksOnly).warnings.map((w) => w.message)).toEqual(["Skipped cyclic block reference A → B → A."]);
  });

  it("skips layouts and anonymous blocks unless asked, but lists dynamic-block copies under their own name", () => {
    // *U7 has an effective name, Door, which becomes the item, while the block cell keeps *U7. *D1
    // has none and counts as anonymous.
    const doc = drawing({
      format: "dxf",
      blocks: [block("*D1", []), block("*U7", []), block("*Model_Space", [])],
      entities: [insert("*D1"), insert("*U7", { effectiveBlockName: "Door" }), insert("*Model_Space"), insert("$PAPER_SPACE2")],
    });
    const items = (options: CadBomOptions) => extractCadBom(doc, { ...blocksOnly, ...options }).tables[0].rows.map((r) => [r.cells.item, r.cells.block]);
    expect(items({})).toEqual([["Door", "*U7"]]);
    // Asking for anonymous blocks adds *D1 but neither layout name, so the two exclusions are
    // separate.
    expect(items({ includeAnonymousBlocks: true })).toEqual([["*D1", "*D1"], ["Door", "*U7"]]);
  });

  it("filters invisible and paper-space references by option", () => {
    const doc = drawing({
      format: "dxf",
      blocks: [block("P", [])],
      entities: [insert("P", { isVisible: false }), insert("P", { isInPaperSpace: true }), insert("P")],
    });
    // Three references differ only in their flags. By default the invisible one counts and the
    // paper-space one does not, giving 2; each option then removes or adds exactly one.
    const quantity = (options: CadBomOptions) => extractCadBom(doc, { ...blocksOnly, ...options }).tables[0].rows[0].quantity;
    expect(quantity({})).toBe(2);
    expect(quantity({ includeInvisible: false })).toBe(1);
    expect(quantity({ includePaperSpace: true })).toBe(3);
  });

  it("warns about duplicate instance tags, missing definitions and the depth limit", () => {
    const doc = drawing({
      format: "dxf",
      blocks: [block("L1", [insert("L2")]), block("L2", [insert("L3")]), block("L3", [])],
      entities: [
        insert("L1", { handle: "10", attribs: [attrib("TAG", "first", { handle: "11" }), attrib("tag", "second", { handle: "12" })] }),
        insert("GHOST", { handle: "20" }),
        entity("INSERT", { handle: "30" }),
      ],
    });
    // With maxDepth 2, L1 and L2 are entered, while L3 is counted but not opened. The warnings
    // follow the walk: L1 and what it contains come before GHOST. The INSERT without a block name
    // gets a row but no missing-block warning.
    const result = extractCadBom(doc, { ...blocksOnly, maxDepth: 2 });
    expect(result.warnings).toEqual([
      {
        code: "duplicate-attribute",
        message: "Duplicate attribute tag tag on block L1. The last instance value is used.",
        source: "block-attributes",
        handle: "10",
        blockName: "L1",
      },
      { code: "max-depth", message: `Stopped recursive block traversal at depth ${n(2)}.`, source: "block-attributes", blockName: "L3" },
      {
        code: "missing-block",
        message: "Block definition GHOST is missing; the reference is still included.",
        source: "block-attributes",
        handle: "20",
        blockName: "GHOST",
      },
    ]);
    const rows = result.tables[0].rows;
    expect(rows.map((r) => r.cells.item)).toEqual(["(unnamed block)", "GHOST", "L1", "L2", "L3"]);
    expect(rows.find((r) => r.cells.item === "L1")?.cells.tag).toBe("second");
    // Without recursion the three top-level references remain: the unnamed one, GHOST and L1.
    expect(extractCadBom(doc, { ...blocksOnly, recursiveBlocks: false }).tables[0].rows).toHaveLength(3);
  });

  it("caps rows at maxRows and leaves later sources no budget", () => {
    const doc = drawing({
      format: "dxf",
      blocks: [block("A", []), block("B", [])],
      entities: [insert("A"), insert("B"), entity("TEXT")],
      xrecords: [{ handle: "X", data: [{ code: 1, value: "v" }] }],
    });
    // Block A uses up the single row. The xrecord source then yields neither a table nor a warning
    // of its own.
    const result = extractCadBom(doc, { sources: ["block-attributes", "xrecord"], maxRows: 1 });
    expect(result.tables.map((t) => t.id)).toEqual(["block-attributes"]);
    expect(result.tables[0].rows).toHaveLength(1);
    expect(result.warnings).toEqual([
      { code: "max-rows", message: `Block BOM rows were capped at the configured ${n(1)} row limit.`, source: "block-attributes" },
    ]);
  });

  it("stops at maxEntities distinct entities with one warning, counting block contents once", () => {
    const parts = Array.from({ length: 5 }, (_, i) => insert(`P${i}`));
    const doc = drawing({
      format: "dxf",
      blocks: [block("GROUP", parts), ...parts.map((p) => block(p.blockName!, []))],
      entities: Array.from({ length: 50 }, () => insert("GROUP")),
    });
    // 50 top-level references and the 5 shared ones inside the block: 55 distinct entities.
    expect(extractCadBom(doc, { ...blocksOnly, maxEntities: 55 }).warnings).toEqual([]);
    // The limit falls among the top-level references; what was counted before the stop must still
    // come out as rows.
    const result = extractCadBom(doc, { ...blocksOnly, maxEntities: 10 });
    expect(result.warnings).toEqual([
      { code: "max-entities", message: `BOM traversal stopped at ${n(10)} unique entities.`, source: "block-attributes" },
    ]);
    expect(result.tables[0].rows.length).toBeGreaterThan(0);
  });
});
