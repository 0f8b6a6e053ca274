// The converted DWG database (plain records of the decoder binding, with the
// linked-table data merged in) as a CadDocument.
import { asPlainObject, type CadPlainRecord } from "../model/cad-coercion";
import { createCadDocument, isShxFontFileName, listCadNamedRecords, type CadDocument, type CadLineType } from "../model/cad-document";
import { linkCadDimensionBlocks } from "../model/cad-dimension";
import type { CadEntity } from "../model/cad-entity";
import { completeCadHatchPatterns } from "../model/cad-hatch-pattern";
import {
  normalizeDwgDataLinks,
  normalizeDwgDataTables,
  normalizeDwgDictionaries,
  normalizeDwgXrecords,
} from "./dwg-business-objects";
import { collectDwgPaperSpaceOwners, isDwgEntityInPaperSpace, normalizeDwgEntity } from "./dwg-entity-normalizer";
import { dwgHandleKey, normalizeDwgHandle } from "./dwg-records";
import { resolveDwgSavedView } from "./dwg-saved-view";
import { collectShxTextStyles, normalizeDwgBlocks, normalizeDwgLayers, normalizeDwgLineTypes } from "./dwg-table-records";
import type { DwgVersionInfo } from "./dwg-version";

/** Names the decoder binding in the document's metadata. */
export const DWG_PARSER_NAME = "@mlightcad/libredwg-web 0.7.14 (LibreDWG)";

export const DWG_NO_ENTITIES_WARNING =
  "DWG parsed successfully but no model-space entities were exposed by the converter. Check layout/paper-space content or unsupported proxy objects.";

export interface DwgNormalizeOptions {
  keepRaw?: boolean;
}

export function createDwgHeader(header: unknown, version?: DwgVersionInfo): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(asPlainObject(header) ?? {}) };
  if (version) copy.dwgVersion = version;
  return copy;
}

const isComplexElement = (flag: number | undefined) => flag !== undefined && flag !== 0;

/** The SHX files that complex line-type elements take their glyphs from, each once, sorted. */
export function collectRequiredShxFonts(lineTypes: Record<string, CadLineType>): string[] {
  const fonts = new Set<string>();
  for (const lineType of listCadNamedRecords(lineTypes)) {
    for (const element of lineType.pattern) {
      if (isComplexElement(element.elementTypeFlag) && element.fontName && isShxFontFileName(element.fontName)) fonts.add(element.fontName);
    }
  }
  return [...fonts].sort((a, b) => a.localeCompare(b));
}

function complexLineTypeWarning(lineTypes: Record<string, CadLineType>, fonts: readonly string[]): string | undefined {
  const complex = listCadNamedRecords(lineTypes).some((lineType) => lineType.pattern.some((e) => isComplexElement(e.elementTypeFlag)));
  if (!complex) return undefined;
  let warning = "Complex SHX linetype glyphs are preserved in the normalized LTYPE definition and rendered as a dash/dot approximation.";
  if (fonts.length > 0) {
    warning += ` This drawing references external shape font${fonts.length > 1 ? "s" : ""} ${fonts.join(", ")}, whose outlines are not embedded in the DWG.`;
  }
  return warning;
}

/** An ATTRIB record whose handle an earlier insert's `attribs` hold. */
function isCarriedAttribute(record: CadPlainRecord, carried: ReadonlySet<string>): boolean {
  if (carried.size === 0 || typeof record.type !== "string" || record.type.toUpperCase() !== "ATTRIB") return false;
  const handle = normalizeDwgHandle(record.handle);
  return handle !== undefined && carried.has(dwgHandleKey(handle));
}

export function normalizeDwgDatabase(
  database: unknown,
  sourceName?: string,
  version?: DwgVersionInfo,
  options: DwgNormalizeOptions = {},
): CadDocument {
  const source: CadPlainRecord = asPlainObject(database) ?? {};
  const keepRaw = options.keepRaw === true;
  const layers = normalizeDwgLayers(source, { keepRaw });
  const styles = collectShxTextStyles(source);
  const lineTypes = normalizeDwgLineTypes(source, { keepRaw }, styles);
  const blockEntities = new Map<CadPlainRecord, CadEntity>();
  const blocks = normalizeDwgBlocks(source, { keepRaw }, blockEntities);
  const header = createDwgHeader(source.header, version);
  const requiredShxFonts = collectRequiredShxFonts(lineTypes);
  const savedView = resolveDwgSavedView(source, header);
  const dictionaries = normalizeDwgDictionaries(source);
  const xrecords = normalizeDwgXrecords(source, dictionaries);
  const dataLinks = normalizeDwgDataLinks(source);
  const dataTables = normalizeDwgDataTables(source);

  const entities: CadEntity[] = [];
  if (Array.isArray(source.entities)) {
    const paperSpaceOwners = collectDwgPaperSpaceOwners(source);
    const entityOptions = { keepRaw, includeUnknownProperties: keepRaw, paperSpaceOwners };
    // The converter lists an insert's attributes after it as entities of their own too; the
    // insert carries them in `attribs`, where the drawing and the BOM read them.
    const carriedAttributes = new Set<string>();
    for (const item of source.entities) {
      const record = asPlainObject(item);
      if (!record) continue;
      if (isCarriedAttribute(record, carriedAttributes)) continue;
      // The converter lists each model-space and layout entity in its block as well, as the
      // same record. Where the two normalisations agree (they differ only in the paper-space
      // mark), one entity serves both, which also keeps the worker's reply from carrying it twice.
      const shared = blockEntities.get(record);
      const entity =
        shared && (shared.isInPaperSpace === true) === isDwgEntityInPaperSpace(record, paperSpaceOwners)
          ? shared
          : normalizeDwgEntity(record, entityOptions);
      // An insert's attributes follow it and name it as their owner.
      if (entity.isInPaperSpace === true && entity.handle) paperSpaceOwners.add(dwgHandleKey(entity.handle));
      if (Array.isArray(entity.attribs)) for (const attrib of entity.attribs) if (attrib.handle) carriedAttributes.add(dwgHandleKey(attrib.handle));
      entities.push(entity);
    }
  }

  linkCadDimensionBlocks(entities, blocks);
  for (const block of listCadNamedRecords(blocks)) linkCadDimensionBlocks(block.entities, blocks);

  const metadata: CadDocument["metadata"] = { parser: DWG_PARSER_NAME, parserMode: "wasm" };
  if (version) metadata.version = version;
  if (savedView.view) metadata.savedView = savedView.view;
  metadata.requiredShxFonts = requiredShxFonts;
  metadata.businessData = {
    dictionaries: dictionaries.length,
    xrecords: xrecords.length,
    dataLinks: dataLinks.length,
    dataTables: dataTables.length,
  };

  const warnings: string[] = [];
  if (savedView.warning) warnings.push(savedView.warning);
  if (entities.length === 0) warnings.push(DWG_NO_ENTITIES_WARNING);
  const complexWarning = complexLineTypeWarning(lineTypes, requiredShxFonts);
  if (complexWarning) warnings.push(complexWarning);
  completeCadHatchPatterns(entities, blocks, header, warnings);

  return createCadDocument({
    format: "dwg",
    sourceName,
    header,
    layers,
    lineTypes,
    blocks,
    entities,
    savedView: savedView.view,
    dataLinks,
    dataTables,
    xrecords,
    dictionaries,
    metadata,
    warnings,
    raw: keepRaw ? database : undefined,
  });
}
