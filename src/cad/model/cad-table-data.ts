import type { CadDataValue } from "./cad-data-value";

/** One cell of a table grid; optional fields are omitted when they hold nothing. */
export interface CadTableCell {
  row: number;
  column: number;
  /** Display text, always present. */
  text: string;
  /** null counts as a value. */
  value?: CadDataValue;
  dataType?: string | number;
  formula?: string;
  rowSpan?: number;
  columnSpan?: number;
  isMerged?: boolean;
  textHeight?: number;
  blockTableRecordId?: string;
  /** Attribute tag to text. */
  blockAttributes?: Record<string, string>;
}

/** The grid of a TABLE entity; every field is written, the optional ones may hold nothing. */
export interface CadTableData {
  name: string | undefined;
  rowCount: number;
  columnCount: number;
  cells: CadTableCell[];
  rowHeights: number[] | undefined;
  columnWidths: number[] | undefined;
  dataLinkHandle: string | undefined;
  titleSuppressed: boolean | undefined;
  headerSuppressed: boolean | undefined;
}
