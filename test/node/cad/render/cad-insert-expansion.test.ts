/*
 * Exercises the expansion of block inserts: block lookup, protection against cycles, the entity
 * budget, the depth limit and MINSERT arrays. The walk helper recurses through nested inserts by
 * calling expandCadInsert from its own callback, and records each child with its depth. The
 * expansion object holds the state that must outlive a single call, namely the blocks now open and
 * the entities left, so sharing or renewing it changes what a walk yields.
 */
import { describe, expect, it } from "vitest";
import type { CadDocument } from "../../../../src/cad/model/cad-document";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { createCadInsertExpansion, expandCadInsert, findCadBlock } from "../../../../src/cad/render/cad-insert-expansion";
import type { CadInsertExpansion } from "../../../../src/cad/render/cad-insert-expansion";
import { block, drawing, entity } from "./fixtures";

const insert = (name: string, fields: Partial<CadEntity> = {}) => entity("INSERT", { blockName: name, ...fields });
const line = () => entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 0 } });

/** Every entity the insert yields, nested inserts expanded, with the deepest level reached. */
function walk(document: CadDocument, top: CadEntity, expansion: CadInsertExpansion = createCadInsertExpansion(document)) {
  const seen: { entity: CadEntity; depth: number }[] = [];
  const visit = (e: CadEntity, depth: number) => {
    seen.push({ entity: e, depth });
    if (e.kind === "insert") expandCadInsert(e, expansion, depth, (child) => visit(child, depth + 1));
  };
  // The top insert itself is not recorded; its children start at depth 1, while the call gets the
  // depth of the insert being opened, here 0.
  expandCadInsert(top, expansion, 0, (child) => visit(child, 1));
  return seen;
}

describe("expandCadInsert", () => {
  it("finds blocks by name in any case, through blockName else name", () => {
    const doc = drawing({ blocks: [block("Door", [])] });
    expect(findCadBlock(doc, "DOOR")?.name).toBe("Door");
    const expansion = createCadInsertExpansion(doc);
    // The result tells whether the block was found, not whether it held anything: Door is empty
    // and still gives true.
    expect(expandCadInsert(entity("INSERT", { name: "door" }), expansion, 0, () => {})).toBe(true);
    expect(expandCadInsert(insert("Window"), expansion, 0, () => {})).toBe(false);
  });

  it("never reopens a block that inserts itself", () => {
    const doc = drawing({ blocks: [block("S", [line(), insert("S")])] });
    // The inner INSERT is handed out as a child, but opening it yields nothing because S is still
    // open.
    const seen = walk(doc, insert("S"));
    expect(seen.map((s) => s.entity.type)).toEqual(["LINE", "INSERT"]);
  });

  it("stops a cycle of blocks where it closes", () => {
    const doc = drawing({ blocks: [block("A", [line(), insert("B")]), block("B", [line(), insert("A")])] });
    expect(walk(doc, insert("A")).map((s) => `${s.entity.type}@${s.depth}`)).toEqual(["LINE@1", "INSERT@1", "LINE@2", "INSERT@2"]);
  });

  it("expands a block inserted twice into itself only once", () => {
    const doc = drawing({ blocks: [block("T", [insert("T"), insert("T"), line()])] });
    expect(walk(doc, insert("T"))).toHaveLength(3);
  });

  // The guard against cycles covers blocks open on the current path, so Leaf may open again once
  // its first insert is done. Refusing any block seen before would lose the second line.
  it("opens the same block again on a separate branch", () => {
    const doc = drawing({ blocks: [block("Pair", [insert("Leaf"), insert("Leaf")]), block("Leaf", [line()])] });
    expect(walk(doc, insert("Pair")).filter((s) => s.entity.type === "LINE")).toHaveLength(2);
  });

  it("caps the entities one walk expands", () => {
    // ten inserts of the next level, eight levels deep: 10^8 lines unless capped
    const blocks = Array.from({ length: 8 }, (_, i) =>
      block(`L${i}`, i === 7 ? [line()] : Array.from({ length: 10 }, () => insert(`L${i + 1}`))),
    );
    const doc = drawing({ blocks });
    // The depth limit of 16 lies beyond the eight levels, so the budget of 5000 is what ends this
    // walk. Nested inserts use it up as well as lines, since both are in the recorded list.
    expect(walk(doc, insert("L0"), createCadInsertExpansion(doc, 16, 5000))).toHaveLength(5000);
    // the budget is shared by the whole walk, not renewed per insert
    const expansion = createCadInsertExpansion(doc, 16, 5000);
    walk(doc, insert("L0"), expansion);
    expect(walk(doc, insert("L0"), expansion)).toEqual([]);
  });

  it("expands a MINSERT array copy by copy, row by row, and reads counts below 1 as 1", () => {
    const doc = drawing({ blocks: [block("Cell", [line(), line()])] });
    const array = insert("Cell", { insertRowCount: 2, insertColumnCount: 3, insertRowSpacing: 10, insertColumnSpacing: 5 });
    const starts = walk(doc, array).map((s) => s.entity.startPoint);
    // Columns run fastest. Each copy yields its two lines before the next begins, so x goes 0, 0,
    // 5, 5, 10, 10 within a row, and y steps to 10 after six entities.
    expect(starts).toEqual([0, 0, 5, 5, 10, 10, 0, 0, 5, 5, 10, 10].map((x, i) => ({ x, y: i < 6 ? 0 : 10 })));
    for (const count of [0, -3, Number.NaN, 0.5]) {
      expect(walk(doc, insert("Cell", { insertRowCount: count, insertColumnCount: count, insertRowSpacing: 10 }))).toHaveLength(2);
    }
  });

  it("ends a huge MINSERT array where the budget ends, and an array of an empty block at once", () => {
    const doc = drawing({ blocks: [block("Dot", [line()]), block("Void", [])] });
    const huge = (name: string) => insert(name, { insertRowCount: 1000, insertColumnCount: 1000, insertRowSpacing: 1, insertColumnSpacing: 1 });
    const expansion = createCadInsertExpansion(doc);
    let visited = 0;
    let last: CadEntity | undefined;
    expect(
      expandCadInsert(huge("Dot"), expansion, 0, (child) => {
        visited++;
        last = child;
      }),
    ).toBe(true);
    expect([visited, expansion.remainingEntities]).toEqual([500_000, 0]);
    // Rows of 1,000: the last copy made is row 499, column 999.
    expect(last?.startPoint).toEqual({ x: 999, y: 499 });
    // An empty block uses up no budget, so the budget could not stop a loop over these 2^80
    // copies; the expansion has to return before looping.
    const forever = insert("Void", { insertRowCount: 2 ** 40, insertColumnCount: 2 ** 40 });
    expect(expandCadInsert(forever, createCadInsertExpansion(doc), 0, () => {})).toBe(true);
  });

  it("stops at the depth limit", () => {
    const chain = Array.from({ length: 20 }, (_, i) => block(`C${i}`, [line(), insert(`C${i + 1}`)]));
    const doc = drawing({ blocks: chain });
    // Twenty chained blocks outrun the limit of 16. An insert at depth 15 still opens and yields
    // children at 16, but the insert found there does not. With a limit of 0 even the top insert
    // stays closed.
    const seen = walk(doc, insert("C0"), createCadInsertExpansion(doc, 16));
    expect(Math.max(...seen.map((s) => s.depth))).toBe(16);
    expect(walk(doc, insert("C0"), createCadInsertExpansion(doc, 0))).toEqual([]);
  });
});
