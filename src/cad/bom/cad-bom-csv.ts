// One BOM table as CSV text, safe to open in a spreadsheet.
import type { CadBomResult, CadBomTable } from "./cad-bom";

export interface CadBomCsvOptions {
  /** The table to write; by default the one with the most rows. */
  tableId?: string;
  /** @defaultValue "," */
  delimiter?: string;
  /** @defaultValue "\r\n" */
  lineEnding?: string;
  /** Prefix fields that a spreadsheet would run as formulas with an apostrophe. @defaultValue true */
  escapeFormulas?: boolean;
  /** Start with U+FEFF so spreadsheets read the text as UTF-8. @defaultValue true */
  includeUtf8Bom?: boolean;
}

const BYTE_ORDER_MARK = "\uFEFF";
/** A leading =, +, - or @, after white space, makes a spreadsheet read a formula (negative numbers too). */
const FORMULA_START = /^[\t\r\n ]*[=+\-@]/;

function chooseTable(result: CadBomResult, tableId: unknown): CadBomTable | undefined {
  const tables = Array.isArray(result?.tables) ? result.tables : [];
  if (typeof tableId === "string" && tableId !== "") return tables.find((table) => table.id === tableId);
  let best: CadBomTable | undefined;
  for (const table of tables) if (!best || table.rows.length > best.rows.length) best = table;
  return best;
}

function quoteCsvCell(value: unknown, delimiter: string, escapeFormulas: boolean): string {
  let field = value === null || value === undefined ? "" : String(value);
  if (escapeFormulas && FORMULA_START.test(field)) field = `'${field}`;
  field = field.replace(/"/g, '""');
  if (field.includes(delimiter) || /["\r\n]/.test(field)) field = `"${field}"`;
  return field;
}

export function serializeCadBomCsv(result: CadBomResult, options: CadBomCsvOptions = {}): string {
  const delimiter = options.delimiter ?? ",";
  const lineEnding = options.lineEnding ?? "\r\n";
  const escapeFormulas = options.escapeFormulas !== false;
  const prefix = options.includeUtf8Bom === false ? "" : BYTE_ORDER_MARK;
  const table = chooseTable(result, options.tableId);
  if (!table) return prefix;
  const field = (value: unknown): string => quoteCsvCell(value, delimiter, escapeFormulas);
  const lines = [table.columns.map((column) => field(column.label)).join(delimiter)];
  for (const row of table.rows) {
    lines.push(table.columns.map((column) => field(Object.hasOwn(row.cells, column.key) ? row.cells[column.key] : "")).join(delimiter));
  }
  return prefix + lines.join(lineEnding);
}
