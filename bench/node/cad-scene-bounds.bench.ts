// Document bounds of drawings that stress insert expansion: a flat 100k-entity
// drawing, blocks that insert themselves, and a fan-out that reaches the cap.
import { bench, describe } from "vitest";
import type { CadEntity } from "../../src/cad/model/cad-entity";
import { computeCadDocumentBounds } from "../../src/cad/render/cad-scene-bounds";
import { block, drawing, entity } from "../../test/node/cad/render/fixtures";

const line = (i: number): CadEntity => entity("LINE", { startPoint: { x: i, y: 0 }, endPoint: { x: i + 1, y: 1 } });
/**
 * The index moves and turns each insert, and the 1.01 scale keeps even index 0 from being an
 * identity transform, so nested inserts compound at every level.
 */
const insert = (name: string, i = 0): CadEntity =>
  entity("INSERT", { blockName: name, insertionPoint: { x: i, y: i }, rotation: 0.1 * i, scale: { x: 1.01, y: 1.01 } });

const flat = drawing({ entities: Array.from({ length: 100_000 }, (_, i) => line(i)) });
/**
 * Each T holds two more inserts of T, so unchecked expansion would double at every level and never
 * end; the bounds code has to stop it.
 */
const selfInserting = drawing({
  blocks: [block("T", [insert("T", 1), insert("T", 2), ...Array.from({ length: 50 }, (_, i) => line(i))])],
  entities: Array.from({ length: 1000 }, (_, i) => insert("T", i)),
});
/**
 * L0 to L8 each insert the next block ten times and L9 holds two lines, so the single insert of L0
 * stands for 10^9 copies of L9, or two billion lines.
 */
const fanOut = drawing({
  blocks: Array.from({ length: 10 }, (_, level) =>
    block(`L${level}`, level === 9 ? [line(0), line(1)] : Array.from({ length: 10 }, (_, i) => insert(`L${level + 1}`, i))),
  ),
  entities: [insert("L0")],
});

describe("computeCadDocumentBounds", () => {
  bench("100,000 lines", () => {
    computeCadDocumentBounds(flat);
  });
  bench("1,000 inserts of a block that inserts itself twice", () => {
    computeCadDocumentBounds(selfInserting);
  });
  bench("ten-way fan-out ten levels deep (expansion cap)", () => {
    computeCadDocumentBounds(fanOut);
  });
});
