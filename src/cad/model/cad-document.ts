// The one form a drawing takes once loaded, whatever its format.
import type { CadAffineTransform } from "../render/cad-affine-transform";
import type { CadDataLink, CadDataTable, CadDictionary, CadXRecord } from "./cad-business-objects";
import type { CadEntity } from "./cad-entity";
import type { CadPoint } from "./cad-points";
import { setRecordEntry, toNonEmptyText } from "./cad-coercion";

/** "unknown" is a detection result only; no document carries it. */
export type CadFormat = "dwg" | "dxf" | "dwf" | "dwfx" | "xps" | "unknown";
export type CadDocumentFormat = Exclude<CadFormat, "unknown">;

export interface CadLayer {
  name: string;
  /** The source's own colour value. */
  color?: number | string;
  /** ACI; in DXF a negative index means the layer is off. */
  colorIndex?: number;
  /** 24-bit RGB (DWG only). */
  trueColor?: number;
  lineType?: string;
  /** DWG only. */
  lineweight?: number;
  isVisible: boolean;
  isFrozen: boolean;
  isLocked: boolean;
  raw?: unknown;
}

export interface CadBlock {
  name: string;
  basePoint: CadPoint;
  /** In block coordinates, in the source's order. */
  entities: CadEntity[];
  raw?: unknown;
}

export interface CadLineTypeElement {
  /** > 0 a dash, 0 a dot, < 0 a gap. */
  length: number;
  /** Bit 1: `rotation` is absolute; bit 2: text element; bit 4: shape element; 0 or none: plain dash. */
  elementTypeFlag?: number;
  shapeNumber?: number;
  scale?: number;
  /** Radians. */
  rotation?: number;
  offsetX?: number;
  offsetY?: number;
  text?: string;
  styleHandle?: string;
  /**
   * Font file of the element's style (or the drawing's only shape font). Only an SHX file
   * (`isShxFontFileName`) can be supplied as a reference font; a TrueType name is kept for hosts.
   */
  fontName?: string;
}

/** Whether a font file name names an SHX file (".shx" in any letter case). */
export function isShxFontFileName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith(".shx");
}

/** A text style's font file as CAD programs read it: a bare name ("txt") is an SHX font ("txt.shx"). */
export function toCadStyleFontFileName(fontName: string): string {
  const trimmed = fontName.trim();
  // The last path component is non-empty and has no dot.
  return /(?:^|[/\\])[^/\\.]+$/.test(trimmed) ? `${trimmed}.shx` : fontName;
}

export interface CadLineType {
  name: string;
  handle?: string;
  description?: string;
  totalPatternLength?: number;
  pattern: CadLineTypeElement[];
  raw?: unknown;
}

export interface CadSavedView {
  source: "vport" | "header-ucs";
  name?: string;
  handle?: string;
  center?: CadPoint;
  target?: CadPoint;
  direction?: CadPoint;
  viewHeight?: number;
  aspectRatio?: number;
  /** Radians. */
  twistAngle: number;
  ucsOrigin?: CadPoint;
  ucsXAxis?: CadPoint;
  ucsYAxis?: CadPoint;
  /** The view is a plan view, so its transform may be applied. */
  sceneTransformApplied: boolean;
  /** World to saved-view coordinates; the identity when the view is not a plan view. */
  sceneTransform: CadAffineTransform;
}

export interface CadPage {
  index: number;
  name: string;
  width: number;
  height: number;
  /** Each carries `pageIndex`. */
  entities: CadEntity[];
}

/** A native widget's last render as a document records it: its warnings as a count. */
export interface CadNativeRenderStats {
  backend: string;
  commands: number;
  warnings: number;
}

/** Open record of facts about the load; the keys below are the ones producers write. */
export interface CadDocumentMetadata {
  parser?: string;
  parserMode?: string;
  version?: unknown;
  savedView?: CadSavedView;
  requiredShxFonts?: string[];
  businessData?: { dictionaries: number; xrecords: number; dataLinks: number; dataTables: number };
  dxfBusinessData?: { attributes: number; nativeTables: number; dataTables: number; dataLinks: number; xrecords: number };
  loaderMode?: string;
  nativeRenderStats?: CadNativeRenderStats;
  cadColorMode?: string;
  cadMonochromeColor?: string;
  sceneTransformApplied?: boolean;
  [key: string]: unknown;
}

export interface CadDocument {
  format: CadDocumentFormat;
  sourceName?: string;
  /** No producer fills it. */
  units?: unknown;
  /** Header variables by name as the source gives them. */
  header: Record<string, unknown>;
  /** Each layer under its name and its lower-case name. */
  layers: Record<string, CadLayer>;
  /** Each line type under its name, lower-case name, handle and lower-case handle. */
  lineTypes: Record<string, CadLineType>;
  /** Each block under its name and its lower-case name. */
  blocks: Record<string, CadBlock>;
  /** Model space in drawing order; for paged documents the entities of every page. */
  entities: CadEntity[];
  pages?: CadPage[];
  savedView?: CadSavedView;
  dataLinks?: CadDataLink[];
  dataTables?: CadDataTable[];
  xrecords?: CadXRecord[];
  dictionaries?: CadDictionary[];
  metadata: CadDocumentMetadata;
  /** Recoverable problems in the order met; shared with the load result. */
  warnings: string[];
  raw?: unknown;
}

export interface CadDocumentSummary {
  format: CadDocumentFormat;
  sourceName?: string;
  entityCount: number;
  layerCount: number;
  blockCount: number;
  pageCount: number;
  /** Upper-case entity type to count, in order of first appearance. */
  byType: Record<string, number>;
  warnings: string[];
}

export type CadDocumentInit = Partial<CadDocument> & Pick<CadDocument, "format">;

/**
 * A new document with the fields in their fixed order. Containers given in
 * `init` are used as they are; missing ones (absent or null) start empty.
 * Nothing is validated.
 */
export function createCadDocument(init: CadDocumentInit): CadDocument {
  // Built field by field so the order stays fixed and optional fields that init lacks are absent.
  const document = { format: init.format } as CadDocument;
  if (init.sourceName !== undefined) document.sourceName = init.sourceName;
  if (init.units !== undefined) document.units = init.units;
  document.header = init.header ?? {};
  document.layers = init.layers ?? {};
  document.lineTypes = init.lineTypes ?? {};
  document.blocks = init.blocks ?? {};
  document.entities = init.entities ?? [];
  if (init.pages !== undefined) document.pages = init.pages;
  if (init.savedView !== undefined) document.savedView = init.savedView;
  if (init.dataLinks !== undefined) document.dataLinks = init.dataLinks;
  if (init.dataTables !== undefined) document.dataTables = init.dataTables;
  if (init.xrecords !== undefined) document.xrecords = init.xrecords;
  if (init.dictionaries !== undefined) document.dictionaries = init.dictionaries;
  document.metadata = init.metadata ?? {};
  document.warnings = init.warnings ?? [];
  if (init.raw !== undefined) document.raw = init.raw;
  return document;
}

// Registration: a record is reachable under several keys that all point to it.
function register<T>(map: Record<string, T>, record: T, keys: readonly (string | undefined)[]): void {
  for (const key of keys) if (key) setRecordEntry(map, key, record);
}

export function registerCadLayer(layers: Record<string, CadLayer>, layer: CadLayer): void {
  if (!layer.name) return;
  register(layers, layer, [layer.name, layer.name.toLowerCase()]);
}

export function registerCadBlock(blocks: Record<string, CadBlock>, block: CadBlock): void {
  if (!block.name) return;
  register(blocks, block, [block.name, block.name.toLowerCase()]);
}

export function registerCadLineType(lineTypes: Record<string, CadLineType>, lineType: CadLineType): void {
  if (!lineType.name) return;
  const { name, handle } = lineType;
  register(lineTypes, lineType, [name, name.toLowerCase(), handle, handle?.toLowerCase()]);
}

/** The distinct records of a registration map (each record once, whatever its number of keys). */
export function listCadNamedRecords<T extends object>(map: Record<string, T>): T[] {
  return [...new Set(Object.values(map))];
}

/** Exact key, then lower-case key, then a case-insensitive scan of the records' names. */
export function findCadNamedRecord<T extends { name: string }>(map: Record<string, T>, name: string): T | undefined {
  if (Object.hasOwn(map, name)) return map[name];
  const lower = name.toLowerCase();
  if (Object.hasOwn(map, lower)) return map[lower];
  // Maps built by hand may hold records without a name; they match nothing.
  for (const record of Object.values(map)) if (typeof record?.name === "string" && record.name.toLowerCase() === lower) return record;
  return undefined;
}

export function summarizeCadDocument(document: CadDocument): CadDocumentSummary {
  const byType: Record<string, number> = {};
  // Indexed: for-of over a whole drawing, in a call made once, allocates an iterator result per entity.
  const { entities } = document;
  for (let i = 0; i < entities.length; i += 1) {
    const entity = entities[i];
    const type = (toNonEmptyText(entity.type) ?? "UNKNOWN").toUpperCase();
    setRecordEntry(byType, type, (Object.hasOwn(byType, type) ? byType[type] : 0) + 1);
  }
  return {
    format: document.format,
    sourceName: document.sourceName,
    entityCount: document.entities.length,
    layerCount: listCadNamedRecords(document.layers).length,
    blockCount: listCadNamedRecords(document.blocks).length,
    pageCount: document.pages?.length ?? 0,
    byType,
    warnings: [...document.warnings],
  };
}

/** The entities of every page in order, each a shallow copy carrying its page's index. */
export function flattenCadPageEntities(pages: readonly CadPage[] | undefined): CadEntity[] {
  const entities: CadEntity[] = [];
  for (const page of pages ?? []) {
    for (const entity of page.entities) entities.push({ ...entity, pageIndex: page.index });
  }
  return entities;
}
