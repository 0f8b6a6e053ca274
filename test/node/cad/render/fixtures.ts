// Small builders for hand-made drawings in render tests.
import type { CadBlock, CadDocument, CadDocumentInit, CadLayer, CadLineType } from "../../../../src/cad/model/cad-document";
import { createCadDocument, registerCadBlock, registerCadLayer, registerCadLineType } from "../../../../src/cad/model/cad-document";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { inferEntityKind } from "../../../../src/cad/model/cad-entity";
import type { CadPoint } from "../../../../src/cad/model/cad-points";

/**
 * The kind is worked out from the type name, so a test names the type alone. The fields are spread
 * last and win over these defaults, even when a field is explicitly undefined.
 */
export function entity(type: string, fields: Partial<CadEntity> = {}): CadEntity {
  return { type, kind: inferEntityKind(type), isVisible: true, ...fields };
}

export function layer(name: string, fields: Partial<CadLayer> = {}): CadLayer {
  return { name, isVisible: true, isFrozen: false, isLocked: false, ...fields };
}

/**
 * The entities array is kept by reference, so later changes to it show in the block. The default
 * base point is a new object on every call.
 */
export function block(name: string, entities: CadEntity[], basePoint = { x: 0, y: 0 }): CadBlock {
  return { name, basePoint, entities };
}

/**
 * The three tables are given as plain arrays here. drawing() registers them in the document
 * instead of passing them on as init fields.
 */
export interface DrawingParts extends Omit<Partial<CadDocumentInit>, "layers" | "blocks" | "lineTypes"> {
  layers?: CadLayer[];
  blocks?: CadBlock[];
  lineTypes?: CadLineType[];
}

export function drawing(parts: DrawingParts = {}): CadDocument {
  // The arrays are split off first, so that init holds just what createCadDocument takes.
  const { layers = [], blocks = [], lineTypes = [], ...init } = parts;
  // The format is dwg unless the parts name another, as init is spread after it.
  const document = createCadDocument({ format: "dwg", ...init });
  for (const l of layers) registerCadLayer(document.layers, l);
  for (const b of blocks) registerCadBlock(document.blocks, b);
  for (const t of lineTypes) registerCadLineType(document.lineTypes, t);
  return document;
}

/** The corners of an axis-aligned square, counter-clockwise from its lower-left corner. */
export const square = (x: number, y: number, s: number): CadPoint[] => [
  { x, y },
  { x: x + s, y },
  { x: x + s, y: y + s },
  { x, y: y + s },
];
