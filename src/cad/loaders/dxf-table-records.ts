// The line types of a DXF drawing, which neither parser keeps whole: LTYPE records with
// their dashes and complex elements (texts and shapes with their style), the fonts of the
// STYLE records those elements name, and the line type and lineweight of LAYER records.
// They are read from the scanned text and shaped as the DWG normaliser reads its tables,
// so that both formats become the same `CadLineType` records.
import type { CadPlainRecord } from "../model/cad-coercion";
import { type CadDocument, findCadNamedRecord, listCadNamedRecords, registerCadLineType } from "../model/cad-document";
import { degreesToRadians } from "../model/cad-math";
import { collectRequiredShxFonts } from "../dwg-worker/dwg-database-normalizer";
import { collectShxTextStyles, normalizeDwgLineTypes } from "../dwg-worker/dwg-table-records";
import type { DxfRecordPairs } from "./dxf-record-pairs";

/** Line-type records read at most; the dashes of one line type at most. */
export const DXF_MAX_LINE_TYPES = 10_000;
export const DXF_MAX_LINE_TYPE_ELEMENTS = 1_000;

export interface DxfSymbolTableRecords {
  lineTypes: CadPlainRecord[];
  textStyles: CadPlainRecord[];
  layers: CadPlainRecord[];
}

export function createDxfSymbolTableRecords(): DxfSymbolTableRecords {
  return { lineTypes: [], textStyles: [], layers: [] };
}

/** Codes of a complex element's fields after its dash length (49), each under the DWG normaliser's key. */
const ELEMENT_FIELDS: ReadonlyMap<number, string> = new Map([
  [74, "typeFlag"],
  [75, "shapeCode"],
  [46, "scale"],
  [50, "rotation"],
  [44, "offsetX"],
  [45, "offsetY"],
]);

/** An LTYPE record: every 49 starts an element, which the fields after it fill up to the next 49. */
export function readDxfLineTypeRecord(pairs: DxfRecordPairs, handle: string | undefined): CadPlainRecord {
  const pattern: CadPlainRecord[] = [];
  let element: CadPlainRecord | undefined;
  for (let i = 1; i < pairs.length; i += 1) {
    const code = pairs.code(i);
    if (code === 49) {
      element = pattern.length < DXF_MAX_LINE_TYPE_ELEMENTS ? { length: pairs.number(49, i, i + 1) } : undefined;
      if (element) pattern.push(element);
    } else if (element) {
      const field = ELEMENT_FIELDS.get(code);
      if (field) {
        const value = pairs.number(code, i, i + 1);
        // The file gives the rotation in degrees, the line types hold radians.
        if (value !== undefined) element[field] = code === 50 ? degreesToRadians(value) : value;
      } else if (code === 340) element.styleObjectId = pairs.firstTrimmed(340, i, i + 1);
      else if (code === 9) element.text = pairs.firstDecoded(9, i, i + 1);
    }
  }
  return {
    name: pairs.firstDecoded(2),
    handle,
    description: pairs.firstDecoded(3),
    patternLength: pairs.number(40),
    pattern,
  };
}

/** A STYLE record: its font file (3) and flags (70, bit 1 a shape file). */
export function readDxfTextStyleRecord(pairs: DxfRecordPairs, handle: string | undefined): CadPlainRecord {
  return { handle, name: pairs.firstDecoded(2), font: pairs.firstDecoded(3), flag: pairs.number(70) };
}

/** A LAYER record's line type (6) and lineweight (370). */
export function readDxfLayerRecord(pairs: DxfRecordPairs): CadPlainRecord {
  return { name: pairs.firstDecoded(2), lineType: pairs.firstTrimmed(6), lineweight: pairs.number(370) };
}

/**
 * Gives the document the drawing's line types (the SHX fonts their complex elements need
 * listed in `requiredShxFonts`, as for DWG), and each layer the line type and lineweight
 * that the parser left out.
 */
export function applyDxfSymbolTables(document: CadDocument, records: DxfSymbolTableRecords): void {
  if (records.lineTypes.length > 0) {
    const lineTypes = normalizeDwgLineTypes({ LTYPE: records.lineTypes }, {}, collectShxTextStyles({ STYLE: records.textStyles }));
    for (const lineType of listCadNamedRecords(lineTypes)) registerCadLineType(document.lineTypes, lineType);
    const fonts = collectRequiredShxFonts(document.lineTypes);
    if (fonts.length > 0) document.metadata.requiredShxFonts = fonts;
  }
  for (const record of records.layers) {
    const layer = typeof record.name === "string" ? findCadNamedRecord(document.layers, record.name) : undefined;
    if (!layer) continue;
    if (layer.lineType === undefined && typeof record.lineType === "string") layer.lineType = record.lineType;
    if (layer.lineweight === undefined && typeof record.lineweight === "number") layer.lineweight = record.lineweight;
  }
}
