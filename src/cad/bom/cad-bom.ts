// The records of a bill of materials: what `extractCadBom` builds and the
// serialisers turn into text.
import type { CadDataLink } from "../model/cad-business-objects";
import type { CadDocumentFormat } from "../model/cad-document";

/** The sources in the order they run. */
export type CadBomSource = "block-attributes" | "native-table" | "data-table" | "xdata" | "xrecord" | "text-table";

export type CadBomDataType = "string" | "number" | "boolean" | "mixed";

/** A cell holds the empty text for no value. */
export type CadBomCellValue = string | number | boolean;

export interface CadBomOptions {
  /** @defaultValue ["block-attributes", "native-table", "data-table", "text-table"] */
  sources?: readonly CadBomSource[];
  /** false switches text tables off; true lowers their confidence threshold. @defaultValue "auto" */
  textTables?: "auto" | boolean;
  /** @defaultValue true */
  recursiveBlocks?: boolean;
  /** @defaultValue true */
  aggregateBlocks?: boolean;
  /** @defaultValue true */
  includeInvisible?: boolean;
  /** @defaultValue false */
  includePaperSpace?: boolean;
  /** @defaultValue false */
  includeAnonymousBlocks?: boolean;
  /** 1..128. @defaultValue 16 */
  maxDepth?: number;
  /** Distinct entities visited, 1..2,000,000. @defaultValue 250000 */
  maxEntities?: number;
  /** Rows over all tables, 1..1,000,000. @defaultValue 100000 */
  maxRows?: number;
  /** Cells per table, 1..5,000,000. @defaultValue 1000000 */
  maxCells?: number;
  /** 2..100. @defaultValue 3 */
  minTextTableRows?: number;
  /** 2..100. @defaultValue 2 */
  minTextTableColumns?: number;
  /** Drawing units; by default 0.7 × the median text height. */
  textRowTolerance?: number;
  /** Drawing units; by default 2.2 × the median text height. */
  textColumnTolerance?: number;
}

export interface CadBomWarning {
  code: string;
  message: string;
  source?: CadBomSource;
  handle?: string;
  blockName?: string;
}

export interface CadBomColumn {
  /** Unique in its table; the key of the row cells. */
  key: string;
  label: string;
  dataType: CadBomDataType;
  /** Where the value comes from; absent on fixed columns. */
  sourceKey?: string;
}

export interface CadBomRow {
  id: string;
  cells: Record<string, CadBomCellValue>;
  quantity?: number;
  sourceHandles?: string[];
  blockName?: string;
  effectiveBlockName?: string;
  layer?: string;
}

export interface CadBomTable {
  id: string;
  name: string;
  source: CadBomSource;
  /** 0..1; below 1 only for text tables. */
  confidence: number;
  columns: CadBomColumn[];
  rows: CadBomRow[];
  /** Native, data and xrecord tables. */
  handle?: string;
  /** Native tables: the data link the table refers to, when the drawing holds it. */
  dataLink?: CadDataLink;
  warnings: CadBomWarning[];
}

export interface CadBomSummary {
  tableCount: number;
  rowCount: number;
  /** Tables per source, keys in first-seen order. */
  sourceCounts: Partial<Record<CadBomSource, number>>;
  /** Rows of block-attributes tables. */
  blockItemCount: number;
  /** Sum of their quantities (a missing one counts 1), saturating at 2^53 − 1. */
  blockQuantity: number;
}

export interface CadBomResult {
  schemaVersion: 1;
  sourceName?: string;
  format: CadDocumentFormat;
  tables: CadBomTable[];
  summary: CadBomSummary;
  /** The extraction's own warnings, then every table's, without repeats. */
  warnings: CadBomWarning[];
}
