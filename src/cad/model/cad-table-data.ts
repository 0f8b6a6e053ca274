// Table grids (ACAD_TABLE and the decoder's table objects): cells arrive flat,
// as rows, or inside linked table data, with many spellings of each field.
import {
  asPlainObject,
  type CadPlainRecord,
  readAlias,
  readHandleReference,
  setRecordEntry,
  toFiniteNumber,
  toFiniteNumberList,
  toNonEmptyText,
  toPositiveInteger,
  toZeroOneBoolean,
} from "./cad-coercion";
import { type CadDataValue, normalizeCadDataValue } from "./cad-data-value";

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

/**
 * A raw cell with its place in reading order, kept because a cell that names no row or column is
 * positioned by that number.
 */
export interface CadFlatTableCell {
  cell: unknown;
  index: number;
}

// Alias chains, in the order they are tried.
const ROW_COUNT_KEYS = ["rowCount", "rowsCount", "numRows", "num_rows"] as const;
const LINKED_ROW_COUNT_KEYS = ["numRows", "num_rows"] as const;
const COLUMN_COUNT_KEYS = ["columnCount", "columnsCount", "numColumns", "numCols", "num_cols"] as const;
const LINKED_COLUMN_COUNT_KEYS = ["numColumns", "numCols", "num_cols"] as const;
const CELL_LIST_KEYS = ["cells", "tableCells", "cellValues"] as const;
const LINKED_CELL_LIST_KEYS = ["rows", "data"] as const;
const TABLE_NAME_KEYS = ["tableName", "name"] as const;
const LINKED_NAME_KEYS = ["name", "description"] as const;
const ROW_HEIGHT_KEYS = ["rowHeights", "rowHeightArr", "row_heights"] as const;
const COLUMN_WIDTH_KEYS = ["columnWidths", "columnWidthArr", "col_widths"] as const;
const DATA_LINK_KEYS = ["dataLinkHandle", "dataLink", "data_link"] as const;
const TITLE_SUPPRESSED_KEYS = ["titleSuppressed", "title_suppressed"] as const;
const HEADER_SUPPRESSED_KEYS = ["headerSuppressed", "header_suppressed"] as const;
const TABLE_ROW_LIST_KEYS = ["rows", "values", "cells"] as const;
const ROW_CELL_LIST_KEYS = ["cells", "values"] as const;

const CELL_TEXT_KEYS = ["text", "textValue", "text_value", "valueString", "value_string", "displayValue"] as const;
const CELL_ROW_KEYS = ["row", "rowIndex", "row_index"] as const;
const CELL_COLUMN_KEYS = ["column", "columnIndex", "col", "column_index"] as const;
const CELL_DATA_TYPE_KEYS = ["dataType", "typeName"] as const;
const CELL_TYPE_NUMBER_KEYS = ["cellType", "type"] as const;
const CELL_FORMULA_KEYS = ["formula", "expression"] as const;
const CELL_ROW_SPAN_KEYS = ["rowSpan", "mergedHeight", "merged_height_flag"] as const;
const CELL_COLUMN_SPAN_KEYS = ["columnSpan", "mergedWidth", "merged_width_flag"] as const;
const CELL_MERGED_KEYS = ["isMerged", "mergedValue", "is_merged_value"] as const;
const CELL_TEXT_HEIGHT_KEYS = ["textHeight", "text_height"] as const;
const CELL_BLOCK_KEYS = ["blockTableRecordId", "blockRecordHandle", "block_handle"] as const;
const CELL_ATTRIBUTE_TEXT_KEYS = ["attrText", "attributeText"] as const;
const CELL_ATTRIBUTES_KEYS = ["blockAttributes", "attributes"] as const;
/** Typed value fields of a decoder cell value, in the order they are tried. */
export const CAD_CELL_TYPED_VALUE_KEYS = [
  "valueString",
  "value_string",
  "dataString",
  "data_string",
  "dataLong",
  "data_long",
  "dataDouble",
  "data_double",
  "dataDate",
  "data_date",
  "dataPoint",
  "data_point",
  "data3dPoint",
  "data_3dpoint",
] as const;

/** An alias chain over the table record, continued in a second record when the first has none of its keys. */
function readAliasThen(first: CadPlainRecord, keys: readonly string[], second: CadPlainRecord | undefined, more: readonly string[]): unknown {
  // Only undefined moves the search on: a value found in the first record is kept even if the
  // caller's conversion then rejects it.
  const value = readAlias(first, keys);
  return value === undefined && second ? readAlias(second, more) : value;
}

/**
 * Resolves the column count before the row count and the cells, since both depend on it. Linked
 * records fill in the counts, cells and name when the table lacks them, while heights, widths,
 * data link and suppression flags come from the table alone.
 */
export function normalizeCadTableData(table: CadPlainRecord): CadTableData {
  const linkedData = asPlainObject(readAlias(table, ["ldata", "linkedData"]));
  const linkedTable = asPlainObject(readAlias(table, ["tdata", "linkedTableData"]));
  const declaredRows = toPositiveInteger(readAliasThen(table, ROW_COUNT_KEYS, linkedTable, LINKED_ROW_COUNT_KEYS)) ?? 0;
  const declaredColumns = toPositiveInteger(readAliasThen(table, COLUMN_COUNT_KEYS, linkedTable, LINKED_COLUMN_COUNT_KEYS)) ?? 0;
  const flat = flattenCadTableCells(readAliasThen(table, CELL_LIST_KEYS, linkedTable, LINKED_CELL_LIST_KEYS));
  // Without a declared count the width comes from the largest column named, so cells naming
  // columns 0, 1 and 3 give 4; if none names one it stays 0.
  const columnCount = declaredColumns > 0 ? declaredColumns : countCadTableColumns(flat);
  // Rounds up so that a partly filled last row still counts: 7 cells in 3 columns give 3 rows. The
  // columnCount test avoids dividing by zero.
  const rowCount = declaredRows > 0 ? declaredRows : columnCount > 0 ? Math.ceil(flat.length / columnCount) : 0;
  return {
    name: toNonEmptyText(readAliasThen(table, TABLE_NAME_KEYS, linkedData, LINKED_NAME_KEYS)),
    rowCount,
    columnCount,
    cells: flat.map(({ cell, index }) => normalizeCadTableCell(cell, index, columnCount)),
    rowHeights: toFiniteNumberList(readAlias(table, ROW_HEIGHT_KEYS)),
    columnWidths: toFiniteNumberList(readAlias(table, COLUMN_WIDTH_KEYS)),
    dataLinkHandle: readHandleReference(readAlias(table, DATA_LINK_KEYS)),
    titleSuppressed: toZeroOneBoolean(readAlias(table, TITLE_SUPPRESSED_KEYS)),
    headerSuppressed: toZeroOneBoolean(readAlias(table, HEADER_SUPPRESSED_KEYS)),
  };
}

/** Cells in reading order, numbered from 0; rows (lists, or records holding a cell list) are opened one level. */
export function flattenCadTableCells(value: unknown): CadFlatTableCell[] {
  if (!Array.isArray(value)) {
    const record = asPlainObject(value);
    const rows = record && readAlias(record, TABLE_ROW_LIST_KEYS);
    // The recursive call gets a list, so unwrapping stops after one record; anything else gives no
    // cells.
    return Array.isArray(rows) ? flattenCadTableCells(rows) : [];
  }
  const flat: CadFlatTableCell[] = [];
  // The index is the length before the push, so numbering runs on across rows: two rows of three
  // cells get 0 to 5. The position that forEach also passes is ignored.
  const add = (cell: unknown) => flat.push({ cell, index: flat.length });
  for (const item of value) {
    if (Array.isArray(item)) {
      item.forEach(add);
      continue;
    }
    const record = asPlainObject(item);
    // A record with its own text or value is a cell even if it also holds a list under cells or
    // values; without this test such a cell would be split into several.
    const rowCells = record && !Object.hasOwn(record, "text") && !Object.hasOwn(record, "value") && readAlias(record, ROW_CELL_LIST_KEYS);
    // Items that are neither lists nor row records, null included, are added as they are and take
    // up an index, so the cells after them keep their derived positions.
    if (Array.isArray(rowCells)) rowCells.forEach(add);
    else add(item);
  }
  return flat;
}

/** One more than the largest column a cell names; 0 when none names one. */
export function countCadTableColumns(cells: readonly CadFlatTableCell[]): number {
  // Starting below 0 means negative column numbers never give a negative count.
  let largest = -1;
  for (const { cell } of cells) {
    const record = asPlainObject(cell);
    const column = record && toFiniteNumber(readAlias(record, CELL_COLUMN_KEYS));
    // Truncates as normalizeCadTableCell does, so a column of 2.7 counts as column 2 and gives a
    // width of 3.
    if (column !== undefined) largest = Math.max(largest, Math.trunc(column));
  }
  return largest + 1;
}

/**
 * Accepts a record or a bare value such as a string; a bare value gets only a position, text and
 * value. The index and columnCount serve to place a cell that does not name its own row or column.
 */
export function normalizeCadTableCell(cell: unknown, index: number, columnCount: number): CadTableCell {
  const record = asPlainObject(cell);
  const value = record ? readCadTableCellValue(record) : normalizeCadDataValue(cell);
  // The value has to be read first, because a cell without text of its own shows its value
  // formatted. Formatting gives the empty string for null or undefined, so text is set in any
  // case.
  const text = (record ? toNonEmptyText(readAlias(record, CELL_TEXT_KEYS)) : toNonEmptyText(cell)) ?? formatCadDataValue(value);
  // Row and column fall back separately. Index 7 in a 3-column grid gives row 2 and column 1; with
  // a column count of 0 the index itself becomes the row and the column is 0.
  const row = (record && toFiniteNumber(readAlias(record, CELL_ROW_KEYS))) ?? (columnCount > 0 ? Math.floor(index / columnCount) : index);
  const column = (record && toFiniteNumber(readAlias(record, CELL_COLUMN_KEYS))) ?? (columnCount > 0 ? index % columnCount : 0);
  // Positions are made whole and non-negative: 2.9 becomes 2 and -3 becomes 0.
  const out: CadTableCell = { row: Math.max(0, Math.trunc(row)), column: Math.max(0, Math.trunc(column)), text };
  // Compared with undefined rather than by truthiness, so null, 0 and false are kept.
  if (value !== undefined) out.value = value;
  if (!record) return out;
  const dataType = toNonEmptyText(readAlias(record, CELL_DATA_TYPE_KEYS)) ?? toFiniteNumber(readAlias(record, CELL_TYPE_NUMBER_KEYS));
  if (dataType !== undefined) out.dataType = dataType;
  const formula = toNonEmptyText(readAlias(record, CELL_FORMULA_KEYS));
  if (formula !== undefined) out.formula = formula;
  const rowSpan = toPositiveInteger(readAlias(record, CELL_ROW_SPAN_KEYS));
  if (rowSpan !== undefined) out.rowSpan = rowSpan;
  const columnSpan = toPositiveInteger(readAlias(record, CELL_COLUMN_SPAN_KEYS));
  if (columnSpan !== undefined) out.columnSpan = columnSpan;
  const isMerged = toZeroOneBoolean(readAlias(record, CELL_MERGED_KEYS));
  if (isMerged !== undefined) out.isMerged = isMerged;
  const textHeight = toFiniteNumber(readAlias(record, CELL_TEXT_HEIGHT_KEYS));
  if (textHeight !== undefined) out.textHeight = textHeight;
  const blockTableRecordId = readHandleReference(readAlias(record, CELL_BLOCK_KEYS));
  if (blockTableRecordId !== undefined) out.blockTableRecordId = blockTableRecordId;
  const attributeText = toNonEmptyText(readAlias(record, CELL_ATTRIBUTE_TEXT_KEYS));
  // A single attribute text comes without a tag, so it is stored under the key "value"; it takes
  // precedence over an attribute record.
  const blockAttributes =
    attributeText !== undefined ? { value: attributeText } : readCadBlockAttributes(readAlias(record, CELL_ATTRIBUTES_KEYS));
  if (blockAttributes) out.blockAttributes = blockAttributes;
  return out;
}

/** The first candidate that gives plain data other than the empty text (null counts as a value). */
export function readCadTableCellValue(cell: CadPlainRecord): CadDataValue | undefined {
  const typed = asPlainObject(cell.value);
  if (typed) {
    for (const key of CAD_CELL_TYPED_VALUE_KEYS) {
      const value = normalizeCadDataValue(typed[key]);
      // An empty string does not end the search: with an empty valueString and a dataDouble of 2.5
      // the result is 2.5.
      if (value !== undefined && value !== "") return value;
    }
  }
  // rawValue comes ahead of value. A value record reaches this point when none of its typed fields
  // held anything, and is then normalized as a whole.
  for (const candidate of [cell.rawValue, cell.value]) {
    const value = normalizeCadDataValue(candidate);
    if (value !== undefined && value !== "") return value;
  }
  return undefined;
}

/** Display text of a plain value: points as "x, y[, z]", records and lists as JSON. */
export function formatCadDataValue(value: CadDataValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "object") return String(value);
  // A record with its own x and y keys is shown as a point, so {x: 1, y: 2, z: null} reads "1, 2"
  // and its other keys do not appear.
  if (!Array.isArray(value) && Object.hasOwn(value, "x") && Object.hasOwn(value, "y")) {
    return [value.x, value.y, value.z].filter((v) => v !== undefined && v !== null).join(", ");
  }
  try {
    // JSON.stringify throws on a cyclic value, for instance; the catch then settles for the plain
    // string conversion.
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Attribute tag to text; keys whose text is empty are dropped. */
export function readCadBlockAttributes(value: unknown): Record<string, string> | undefined {
  const record = asPlainObject(value);
  if (!record) return undefined;
  const attributes: Record<string, string> = {};
  let count = 0;
  for (const key of Object.keys(record)) {
    const text = toNonEmptyText(record[key]) ?? formatCadDataValue(normalizeCadDataValue(record[key]));
    if (text === "") continue;
    setRecordEntry(attributes, key, text);
    count++;
  }
  // Returning undefined instead of an empty record lets normalizeCadTableCell leave the field out.
  return count > 0 ? attributes : undefined;
}
