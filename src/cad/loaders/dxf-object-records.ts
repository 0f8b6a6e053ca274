// Business objects of the OBJECTS section: dictionaries, xrecords, data links and the linked
// data tables (DATATABLE and TABLECONTENT), read from their group codes.
import type {
  CadDataLink,
  CadDataTable,
  CadDataTableColumn,
  CadDictionary,
  CadDictionaryEntry,
  CadXRecord,
  CadXRecordItem,
} from "../model/cad-business-objects";
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDataValue } from "../model/cad-data-value";
import { decodeDxfTextEscapes } from "./dxf-entity-normalization";
import { type DxfRecordPairs, readDxfGroupValue } from "./dxf-record-pairs";

/** Values of one XRECORD kept at most. */
export const DXF_XRECORD_MAX_VALUES = 100_000;
/** Columns, and rows, of one DATATABLE kept at most. */
export const DXF_DATATABLE_MAX_COLUMNS = 100_000;
export const DXF_DATATABLE_MAX_ROWS = 1_000_000;
/** Largest TABLECONTENT column count taken from its code 90. */
export const DXF_TABLECONTENT_MAX_COLUMNS = 100_000;

/** A record with the keys whose value is not undefined, in the given order. */
function definedFields<T extends object>(fields: T): T {
  // Only undefined is left out: 0, empty strings and empty arrays stay. Callers can thus list each
  // optional field and still produce records without undefined keys.
  const record = {} as T;
  for (const key of Object.keys(fields) as (keyof T)[]) if (fields[key] !== undefined) record[key] = fields[key];
  return record;
}

/** The code-5 handle, else the code-105 one, trimmed. */
export function readDxfObjectHandle(pairs: DxfRecordPairs): string | undefined {
  return pairs.firstTrimmed(5) ?? pairs.firstTrimmed(105);
}

/** The last code-330 value before the first subclass marker, else the first code-330 value. */
export function readDxfObjectOwner(pairs: DxfRecordPairs): string | undefined {
  const firstMarker = pairs.indexOf(100);
  const end = firstMarker < 0 ? pairs.length : firstMarker;
  // The search runs backwards because reactor handles, also code 330, may stand before the owner.
  // For 330 A inside a reactor group, then 330 B, then the first 100, the owner is B. A blank
  // value there ends the search with undefined.
  for (let i = end - 1; i >= 0; i -= 1) {
    if (pairs.code(i) === 330) return pairs.value(i).trim() || undefined;
  }
  return pairs.firstTrimmed(330);
}

/** Each code-3 name with the handle of the next 350 or 360 pair, unless another name comes first. */
export function readDxfDictionary(pairs: DxfRecordPairs, handle: string | undefined): CadDictionary {
  const entries: CadDictionaryEntry[] = [];
  // This holds the index of the name pair, not its text, so a name is decoded only once a handle
  // follows it.
  let pendingName: number | undefined;
  for (let i = 1; i < pairs.length; i += 1) {
    const code = pairs.code(i);
    if (code === 3) pendingName = i;
    else if ((code === 350 || code === 360) && pendingName !== undefined) {
      const name = decodeDxfTextEscapes(pairs.value(pendingName));
      const entryHandle = pairs.value(i).trim();
      if (name !== undefined && entryHandle !== "") entries.push({ name, handle: entryHandle });
      // A handle uses up its name, so a second 350 or 360 without a new name adds nothing. For 3
      // "A", 3 "B", 350 "1F" the only entry is B with 1F.
      pendingName = undefined;
    }
  }
  return definedFields({ handle, ownerHandle: readDxfObjectOwner(pairs), entries });
}

export interface DxfXRecordReadout {
  xrecord: CadXRecord;
  warning?: string;
}

/** The pairs after the last AcDbXrecord marker, its first code 280 taken out as the cloning flag. */
export function readDxfXRecord(pairs: DxfRecordPairs, handle: string | undefined): DxfXRecordReadout {
  const from = pairs.afterMarker("AcDbXrecord");
  const cloningIndex = pairs.indexOf(280, from);
  const data: CadXRecordItem[] = [];
  let dropped = false;
  for (let i = from; i < pairs.length; i += 1) {
    // Only this one 280 pair is taken out; any later 280 is ordinary data. The skip precedes the
    // cap check, so the flag itself is never counted as a dropped value.
    if (i === cloningIndex) continue;
    // The check runs before a further value is added, so a record with exactly the maximum number
    // of values is complete and gives no warning.
    if (data.length === DXF_XRECORD_MAX_VALUES) {
      dropped = true;
      break;
    }
    const code = pairs.code(i);
    data.push({ code, value: readDxfGroupValue(code, pairs.value(i)) });
  }
  const xrecord = definedFields<CadXRecord>({
    handle,
    ownerHandle: readDxfObjectOwner(pairs),
    cloning: cloningIndex < 0 ? undefined : toFiniteNumber(pairs.value(cloningIndex)),
    data,
  });
  if (!dropped) return { xrecord };
  const label = pairs.firstTrimmed(5) ?? "(handleless)";
  return { xrecord, warning: `DXF XRECORD ${label} was capped at ${DXF_XRECORD_MAX_VALUES.toLocaleString()} values.` };
}

// Set only for parts that form a real UTC time; components out of range would roll over.
function readLastUpdated(pairs: DxfRecordPairs, from: number): string | undefined {
  const part = (code: number) => pairs.number(code, from);
  const year = part(170);
  const month = part(171);
  const day = part(172);
  // A year, month or day that is missing or 0 means no date at all, whereas missing time parts
  // count as 0 below.
  if (!year || !month || !day) return undefined;
  const [hour, minute, second, millisecond] = [173, 174, 175, 176].map((code) => part(code) ?? 0);
  const date = new Date(0);
  // The setter takes the year literally, where the Date constructor and Date.UTC map the years 0
  // to 99 to 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const time = date.getTime();
  if (Number.isNaN(time)) return undefined;
  // The setters roll over instead of failing: 30 February 2024 becomes 1 March. Comparing each
  // part with what was read rejects such dates, and fractional parts too.
  const matches =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second &&
    date.getUTCMilliseconds() === millisecond;
  return matches ? date.toISOString() : undefined;
}

export function readDxfDataLink(pairs: DxfRecordPairs, handle: string | undefined): CadDataLink {
  // Reading starts at the subclass marker, so the same codes in the part before it are not taken
  // for link fields.
  const from = pairs.afterMarker("AcDbDataLink");
  const text = (code: number) => pairs.firstDecoded(code, from);
  return definedFields<CadDataLink>({
    handle,
    dataAdapter: text(1),
    description: text(300),
    tooltip: text(301),
    connectionString: text(302),
    updateOption: pairs.number(91, from),
    pathOption: pairs.number(177, from),
    updateStatus: text(304),
    lastUpdated: readLastUpdated(pairs, from),
  });
}

/**
 * Cell values under these codes are kept as trimmed strings and are not converted to numbers, even
 * if they consist of digits only.
 */
const HANDLE_VALUE_CODES: ReadonlySet<number> = new Set([331, 360, 350, 340, 330]);

export interface DxfDataTableReadout {
  table: CadDataTable;
  warnings: string[];
}

/** A DATATABLE: each code-92 pair after the last AcDbDataTable marker opens a column. */
export function readDxfDataTable(pairs: DxfRecordPairs, handle: string | undefined): DxfDataTableReadout {
  const from = pairs.afterMarker("AcDbDataTable");
  const to = pairs.length;
  const declaredColumns = Math.trunc(pairs.number(90, from, to) ?? 0);
  const declaredRows = Math.trunc(pairs.number(91, from, to) ?? 0);
  // A count of 0 here means none was declared, whether it was missing, zero or negative; the
  // limits below then fall back to the caps. With 3 declared columns, a fourth code-92 pair ends
  // the reading without a warning.
  const columnCount = Math.max(0, Math.min(declaredColumns, DXF_DATATABLE_MAX_COLUMNS));
  const rowCount = Math.max(0, Math.min(declaredRows, DXF_DATATABLE_MAX_ROWS));
  const columnLimit = columnCount > 0 ? columnCount : DXF_DATATABLE_MAX_COLUMNS;
  const rowLimit = rowCount > 0 ? rowCount : DXF_DATATABLE_MAX_ROWS;
  const warnings: string[] = [];
  const label = handle ?? "(handleless)";
  const capped = (what: string, max: number) =>
    warnings.push(`DXF DATATABLE ${label} was capped at ${max.toLocaleString()} ${what}.`);
  // Declared counts above the caps are reported here. The later warnings are tied to undeclared
  // counts, so the same cap is not reported twice.
  if (declaredColumns > DXF_DATATABLE_MAX_COLUMNS) capped("columns", DXF_DATATABLE_MAX_COLUMNS);
  if (declaredRows > DXF_DATATABLE_MAX_ROWS) capped("rows", DXF_DATATABLE_MAX_ROWS);

  const columns: CadDataTableColumn[] = [];
  let rowsCut = false;
  let start = pairs.indexOf(92, from, to);
  while (start >= 0) {
    const next = pairs.indexOf(92, start + 1, to);
    if (columns.length === columnLimit) {
      if (columnCount === 0) capped("columns", DXF_DATATABLE_MAX_COLUMNS);
      break;
    }
    // A column reaches from its code-92 pair up to the next one, or to the end of the record for
    // the last column.
    const end = next < 0 ? to : next;
    const nameIndex = pairs.indexOf(2, start + 1, end);
    const name = nameIndex < 0 ? undefined : decodeDxfTextEscapes(pairs.value(nameIndex));
    // Values are read from behind the name pair; without a name, reading starts at the 92 pair
    // itself, which readColumnValues passes over.
    const values = readColumnValues(pairs, nameIndex < 0 ? start : nameIndex + 1, end, rowLimit);
    // The flag gathers cuts from all columns, so the table gets one row warning however many
    // columns were cut. Values beyond a declared row count are left out silently.
    if (values.cut && rowCount === 0) rowsCut = true;
    columns.push({
      name: name ?? `Column ${columns.length + 1}`,
      type: readDxfGroupValue(92, pairs.value(start)) as string | number,
      values: values.list,
    });
    start = next;
  }
  if (rowsCut) capped("rows", DXF_DATATABLE_MAX_ROWS);
  // Declared counts take precedence over what was found, so a column may hold fewer values than
  // `rowCount`. Without a declaration the longest column sets it.
  const table = definedFields<CadDataTable>({
    handle,
    name: pairs.firstDecoded(1, from, to),
    rowCount: rowCount > 0 ? rowCount : columns.reduce((longest, column) => Math.max(longest, column.values.length), 0),
    columnCount: columnCount > 0 ? columnCount : columns.length,
    columns,
  });
  return { table, warnings };
}

function readColumnValues(pairs: DxfRecordPairs, from: number, to: number, max: number): { list: CadDataValue[]; cut: boolean } {
  const list: CadDataValue[] = [];
  for (let i = from; i < to; i += 1) {
    const code = pairs.code(i);
    let value: CadDataValue | undefined;
    // Anything but "0" reads as true, including a blank value.
    if (code === 71) value = pairs.value(i).trim() !== "0";
    else if (code === 93 || code === 40) value = toFiniteNumber(pairs.value(i)) ?? pairs.value(i);
    else if (code === 3) value = readDxfGroupValue(3, pairs.value(i));
    else if (HANDLE_VALUE_CODES.has(code)) value = pairs.value(i).trim();
    else if (code === 10 || code === 11) {
      const { point, next } = pairs.pointAt(i);
      value = point ?? readDxfGroupValue(code, pairs.value(i));
      // A point spans several pairs. The index goes to the last one used, because the loop's own
      // increment then moves on to `next`.
      i = next - 1;
    }
    if (value === undefined) continue;
    // The list counts as cut only when a value beyond `max` turns up, not when it is exactly full.
    if (list.length === max) return { list, cut: true };
    list.push(value);
  }
  return { list, cut: false };
}

const CELL_BEGIN = "LINKEDTABLEDATACELL_BEGIN";
const COLUMN_BEGIN = "LINKEDTABLEDATACOLUMN_BEGIN";
const VALUE_BEGIN = "VALUE";
const VALUE_ENDS = ["CELLCONTENT_END", "FORMATTEDCELLCONTENT_BEGIN"] as const;
const CONTENT_MARKER = /^(?:VALUE|CONTENTFORMAT|CELLCONTENT)/i;

/**
 * These three tests sort the codes of a cell value into text, number and handle. They do not
 * overlap, and a code outside them, such as 305, is passed over.
 */
const isTextCode = (code: number) => code === 1 || code === 2 || code === 3 || (code >= 300 && code <= 304);
const isNumberCode = (code: number) =>
  (code >= 10 && code <= 59) ||
  (code >= 90 && code <= 99) ||
  (code >= 140 && code <= 149) ||
  (code >= 170 && code <= 179) ||
  (code >= 270 && code <= 299);
const isHandleCode = (code: number) => code >= 310 && code <= 369;

/**
 * The value of a cell content that starts with the VALUE pair at `start`, and the index of the
 * pair that ends it (its end marker, the next cell or the end). The value's own header (its 93 flags and 90 data type) is not the value;
 * data type 0 holds none.
 */
function readContentValue(pairs: DxfRecordPairs, start: number, to: number): { value: CadDataValue; end: number } {
  let i = start + 1;
  // The header pairs are recognised only in this place and order, each being optional. For VALUE,
  // 93, 90 with 4, 1 "Pump", the value is "Pump"; without this step the flags would be returned as
  // the value, since 93 is also a number code.
  if (i < to && pairs.code(i) === 93) i += 1;
  let empty = false;
  if (i < to && pairs.code(i) === 90) {
    empty = toFiniteNumber(pairs.value(i)) === 0;
    i += 1;
  }
  let value: CadDataValue | undefined;
  for (; i < to; i += 1) {
    // The ending pair is not consumed, so the caller can still see a cell marker there.
    if (VALUE_ENDS.some((marker) => pairs.valueIs(i, marker)) || (pairs.code(i) === 1 && pairs.valueIs(i, CELL_BEGIN))) break;
    // The first value wins, but the scan goes on, because the caller needs the index where the
    // content ends.
    if (value !== undefined || empty) continue;
    const code = pairs.code(i);
    const text = pairs.value(i);
    if (code === 300 && CONTENT_MARKER.test(text)) continue;
    if (isTextCode(code)) value = decodeDxfTextEscapes(text) ?? "";
    else if (isNumberCode(code)) value = toFiniteNumber(text) ?? text;
    else if (isHandleCode(code)) value = text;
  }
  return { value: value ?? "", end: i };
}

/**
 * A TABLECONTENT (a linked table without column types) as a data table: the cell values in
 * order, reshaped into columns. Cells are the LINKEDTABLEDATACELL_BEGIN sections when the
 * record has them, so empty and merged cells keep their place; else each VALUE content.
 */
export function readDxfTableContent(pairs: DxfRecordPairs, handle: string | undefined): CadDataTable | undefined {
  const from = pairs.afterMarker("AcDbLinkedTableData");
  const to = pairs.length;
  if (from >= to) return undefined;
  // The name is looked up from a different marker than the cells, so it has its own starting
  // point.
  const name = pairs.firstDecoded(1, pairs.afterMarker("AcDbLinkedData"));

  const values: CadDataValue[] = [];
  const names: (string | undefined)[] = [];
  let firstColumnCount: number | undefined;
  // This fixes the mode for the whole record: with cell sections, each section yields exactly one
  // value; without them, each VALUE does.
  const byCellSection = indexOfValue(pairs, 1, CELL_BEGIN, from, to) >= 0;
  let cellOpen = false;
  let cellHasValue = false;
  for (let i = from; i < to; i += 1) {
    const code = pairs.code(i);
    if (code === 1 && pairs.valueIs(i, COLUMN_BEGIN)) {
      // A column name counts only in the pair right after the marker. An undefined entry is still
      // pushed, since the length of `names` later serves as the column count.
      const nameIndex = i + 1 < to && pairs.code(i + 1) === 300 ? i + 1 : -1;
      names.push(nameIndex < 0 ? undefined : decodeDxfTextEscapes(pairs.value(nameIndex)));
    } else if (byCellSection && code === 1 && pairs.valueIs(i, CELL_BEGIN)) {
      // A new cell closes the one before it. If that one had no value, an empty string holds its
      // place so that later cells stay in their columns.
      if (cellOpen && !cellHasValue) values.push("");
      cellOpen = true;
      cellHasValue = false;
    } else if (code === 300 && pairs.valueIs(i, VALUE_BEGIN) && (!byCellSection || (cellOpen && !cellHasValue))) {
      const content = readContentValue(pairs, i, to);
      values.push(content.value);
      cellHasValue = true;
      // Stepping back one makes the loop look at the ending pair next, which may be the start of
      // another cell.
      i = content.end - 1;
    } else if (code === 90 && firstColumnCount === undefined && !(i > from && pairs.valueIs(i - 1, VALUE_BEGIN))) {
      firstColumnCount = toFiniteNumber(pairs.value(i));
    }
  }
  // No further marker follows the last cell, so it is closed here.
  if (cellOpen && !cellHasValue) values.push("");
  if (values.length === 0) return undefined;

  const declared = Math.trunc(firstColumnCount ?? 0);
  const columnCount =
    names.length > 0 ? names.length : Math.max(1, Math.min(declared > 0 ? declared : 1, DXF_TABLECONTENT_MAX_COLUMNS, values.length));
  const rowCount = Math.max(1, Math.ceil(values.length / columnCount));
  const columns: CadDataTableColumn[] = [];
  for (let u = 0; u < columnCount; u += 1) {
    const column: CadDataValue[] = [];
    // Values lie row by row: with 7 values in 3 columns there are 3 rows, row 1 of column 2 is
    // values[5], and the last two places of the final row are filled with "".
    for (let row = 0; row < rowCount; row += 1) column.push(values[row * columnCount + u] ?? "");
    columns.push({ name: names[u] ?? `Column ${u + 1}`, values: column });
  }
  return definedFields<CadDataTable>({ handle, name, rowCount, columnCount, columns });
}

function indexOfValue(pairs: DxfRecordPairs, code: number, value: string, from: number, to: number): number {
  for (let i = from; i < to; i += 1) if (pairs.code(i) === code && pairs.valueIs(i, value)) return i;
  return -1;
}

/**
 * Gives every xrecord that is a dictionary entry its entry name and the names of the
 * dictionaries above it, outermost first (a later dictionary wins for the same entry handle).
 */
export function resolveDxfDictionaryPaths(dictionaries: readonly CadDictionary[], xrecords: CadXRecord[]): void {
  // Handles are hexadecimal text, so keys are put in upper case here and at each lookup to make
  // "1a" and "1A" match.
  const entryByHandle = new Map<string, { name: string; dictionary: CadDictionary }>();
  for (const dictionary of dictionaries) {
    for (const entry of dictionary.entries) entryByHandle.set(entry.handle.toUpperCase(), { name: entry.name, dictionary });
  }
  for (let k = 0; k < xrecords.length; k += 1) {
    const xrecord = xrecords[k];
    const entry = xrecord.handle === undefined ? undefined : entryByHandle.get(xrecord.handle.toUpperCase());
    if (!entry) continue;
    const path = [entry.name];
    // Dictionaries that contain each other would keep the walk going forever; a handle met before
    // ends it.
    const visited = new Set<string>();
    let dictionary = entry.dictionary;
    for (;;) {
      const key = dictionary.handle?.toUpperCase();
      if (key === undefined || visited.has(key)) break;
      visited.add(key);
      const parent = entryByHandle.get(key);
      // A dictionary that is nobody's entry is the top, and its own name does not appear. For
      // entry DATA in a dictionary listed as PARTS in the top one, the path is PARTS, DATA.
      if (!parent) break;
      path.unshift(parent.name);
      dictionary = parent.dictionary;
    }
    const { handle, ownerHandle, cloning, data } = xrecord;
    // The caller's array is changed in place, but each element is replaced by a new record. Its
    // fields are listed one by one, so a field added to xrecords must be added here too or it is
    // lost.
    xrecords[k] = definedFields<CadXRecord>({ handle, ownerHandle, entryName: entry.name, dictionaryPath: path, cloning, data });
  }
}
