// Expanding block inserts safely: a block already open on the current insert
// path is never opened again (a block that inserts itself, or a cycle of
// blocks), the depth is bounded, and one walk over a drawing expands at most a
// fixed number of block entities, so neither fan-out nesting nor a huge MINSERT
// array can grow without bound.
import { toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import type { CadBlock, CadDocument } from "../model/cad-document";
import { findCadNamedRecord } from "../model/cad-document";
import type { CadEntity, CadEntityKind } from "../model/cad-entity";
import type { CadAffineTransform } from "./cad-affine-transform";
import { cadEntityKind, createInsertTransform, readCadInsertArray, transformCadEntity } from "./cad-entity-transform";

export const DEFAULT_MAX_INSERT_DEPTH = 16;

/** Block entities one walk over a drawing may expand in all. */
export const MAX_EXPANDED_BLOCK_ENTITIES = 500_000;

/** The state of one walk: the blocks open on the current insert path and the entities still allowed. */
export interface CadInsertExpansion {
  document: CadDocument;
  maxInsertDepth: number;
  remainingEntities: number;
  openBlocks: Set<CadBlock>;
}

/** maxInsertDepth: floor of the option, at least 0, default 16. */
export function readCadMaxInsertDepth(value: unknown): number {
  const n = toFiniteNumber(value);
  return n === undefined ? DEFAULT_MAX_INSERT_DEPTH : Math.max(0, Math.floor(n));
}

export function createCadInsertExpansion(
  document: CadDocument,
  maxInsertDepth: number = DEFAULT_MAX_INSERT_DEPTH,
  maxEntities: number = MAX_EXPANDED_BLOCK_ENTITIES,
): CadInsertExpansion {
  return { document, maxInsertDepth, remainingEntities: maxEntities, openBlocks: new Set() };
}

/** The block an insert names (`blockName`, else `name`): exact key, lower-case key, then a case-insensitive scan. */
export function findCadBlock(document: CadDocument | undefined, name: unknown): CadBlock | undefined {
  const text = toNonEmptyText(name);
  if (!document || text === undefined) return undefined;
  return findCadNamedRecord(document.blocks, text);
}

/**
 * The kind a drawing treats the entity as: a table whose block exists is drawn and bounded
 * as an insert of that block (the block holds the table's grid lines and cell texts, placed
 * at the table's insertion point); other entities keep their own kind.
 */
export function cadDrawnEntityKind(entity: CadEntity, document: CadDocument | undefined): CadEntityKind {
  const kind = cadEntityKind(entity);
  return kind === "table" && findCadBlock(document, entity.blockName ?? entity.name) ? "insert" : kind;
}

/**
 * Asked before a block entity is carried into an insert's coordinates, with the block, the
 * entity's index in it (-1 for a whole copy of the block) and the copy's matrix: false leaves
 * it out, as one that cannot show. What is left out still spends the walk's budget.
 */
export type CadInsertClip = (block: CadBlock, index: number, transform: CadAffineTransform) => boolean;

/**
 * Calls `visit` with each entity of the insert's block, carried into the insert's
 * coordinates (the insert's own matrix composed with every parent's), once for
 * every copy of a MINSERT array, row by row, except what `clip` leaves out. Answers
 * false, visiting nothing, when the insert is not expanded: no such block, the depth
 * limit, the block already open on this insert path, or the walk's entity budget
 * spent. `visit` may expand nested inserts with the same `expansion`.
 */
export function expandCadInsert(
  insert: CadEntity,
  expansion: CadInsertExpansion,
  depth: number,
  visit: (child: CadEntity) => void,
  clip?: CadInsertClip,
): boolean {
  if (depth >= expansion.maxInsertDepth || expansion.remainingEntities <= 0) return false;
  const block = findCadBlock(expansion.document, insert.blockName ?? insert.name);
  if (!block || expansion.openBlocks.has(block) || !Array.isArray(block.entities)) return false;
  // An empty block spends no budget, so its copies would never end the loops below.
  if (block.entities.length === 0) return true;
  const { rows, columns } = readCadInsertArray(insert);
  expansion.openBlocks.add(block);
  try {
    // One copy's matrix at a time: the budget, not rows × columns, bounds the work.
    copies: for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const transform = createInsertTransform(insert, block.basePoint, row, column);
        if (clip && !clip(block, -1, transform)) {
          expansion.remainingEntities -= block.entities.length;
          continue;
        }
        const entities = block.entities;
        for (let i = 0; i < entities.length; i++) {
          if (expansion.remainingEntities <= 0) break copies;
          expansion.remainingEntities--;
          if (!clip || clip(block, i, transform)) visit(transformCadEntity(entities[i], transform));
        }
      }
    }
  } finally {
    expansion.openBlocks.delete(block);
  }
  return true;
}
