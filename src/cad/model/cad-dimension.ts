// How a DIMENSION draws: its anonymous block holds its graphics in world
// coordinates; without that block only its own text is left to show.
import { toFiniteNumber, toNonEmptyText } from "./cad-coercion";
import { findCadNamedRecord, type CadBlock } from "./cad-document";
import type { CadEntity } from "./cad-entity";

/** The dimension's own text with "<>" standing for the measurement, else the measurement. */
export function formatCadDimensionText(text: unknown, measurement: unknown): string {
  const value = toFiniteNumber(measurement);
  const shown = value === undefined ? "" : String(Number(value.toFixed(4)));
  const own = toNonEmptyText(text);
  return own === undefined ? shown : own.replaceAll("<>", shown);
}

/**
 * Every DIMENSION whose block (`block`, else `blockName`) exists becomes an insert of that block
 * at the origin; the others keep their text.
 */
export function linkCadDimensionBlocks(entities: readonly CadEntity[], blocks: Record<string, CadBlock>): void {
  // Indexed: for-of over a whole drawing, in a call made once, allocates an iterator result per entity.
  for (let i = 0; i < entities.length; i += 1) {
    const entity = entities[i];
    if (entity.type !== "DIMENSION") continue;
    const name = toNonEmptyText(entity.block ?? entity.blockName);
    const block = name === undefined ? undefined : findCadNamedRecord(blocks, name);
    if (!block) continue;
    entity.kind = "insert";
    entity.blockName = block.name;
    entity.insertionPoint = { x: 0, y: 0, z: 0 };
    entity.scale = { x: 1, y: 1, z: 1 };
    entity.rotation = 0;
  }
}
