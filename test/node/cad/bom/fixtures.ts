// Hand-made drawings for BOM tests.
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { entity } from "../render/fixtures";

export { block, drawing, entity } from "../render/fixtures";

/**
 * The tag and text can be overridden too, because fields is spread last; the same holds for the
 * other builders here.
 */
export function attrib(tag: string, text: string, fields: Partial<CadEntity> = {}): CadEntity {
  return entity("ATTRIB", { attributeTag: tag, text, ...fields });
}

export function attdef(tag: string, text = "", fields: Partial<CadEntity> = {}): CadEntity {
  return entity("ATTDEF", { attributeTag: tag, text, ...fields });
}

/**
 * The block name goes into both blockName and name, and the insert sits at the origin unless
 * fields moves it.
 */
export function insert(blockName: string, fields: Partial<CadEntity> = {}): CadEntity {
  return entity("INSERT", { blockName, name: blockName, insertionPoint: { x: 0, y: 0 }, ...fields });
}

/**
 * Height 2.5 and layer "0" are defaults that tests replace through fields, for example to name a
 * table after its layer.
 */
export function text(x: number, y: number, value: string, fields: Partial<CadEntity> = {}): CadEntity {
  return entity("TEXT", { text: value, insertionPoint: { x, y }, textHeight: 2.5, layer: "0", ...fields });
}

/** Counts as the warning texts write them. */
export const n = (value: number): string => value.toLocaleString();
