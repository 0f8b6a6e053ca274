// TABLE entities with their cached cells. Linked external data is never
// fetched: a table that refers to a data link returns what it caches.
import type { CadDataLink } from "../model/cad-business-objects";
import { asPlainObject } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import type { CadBomCellValue, CadBomColumn, CadBomRow, CadBomTable, CadBomWarning } from "./cad-bom";
import { isBomHeaderWord } from "./cad-bom-header-words";
import type { CadBomExtractionState } from "./cad-bom-state";
import { bomRowBudget, hasBomEntityType, listBomAllEntities, passesBomEntityFilter, visitBomEntity } from "./cad-bom-state";
import {
  bomCellDisplayText,
  claimBomColumnKey,
  formatBomCount,
  inferBomDataType,
  parseBomText,
  readBomCellValue,
  toTrimmedText,
} from "./cad-bom-values";
import { createBomWarning } from "./cad-bom-warnings";

const TABLE_TYPES: ReadonlySet<string> = new Set(["TABLE", "ACAD_TABLE", "ACDBTABLE"]);
/**
 * Highest row or column index accepted, itself included; a cell beyond it is counted as invalid
 * and skipped.
 */
const MAX_CELL_COORDINATE = 1_000_000;
const HEADER_PROBE_ROWS = 12;

/** Column index to the cell kept there. */
type NativeRow = Map<number, Record<string, unknown>>;

/**
 * Sorting turns rows into a dense list, so the source row number is kept beside the cells; row ids
 * are built from it.
 */
interface IndexedRow {
  index: number;
  cells: NativeRow;
}

function isTableEntity(entity: CadEntity): boolean {
  return entity.kind === "table" || hasBomEntityType(entity, TABLE_TYPES);
}

/**
 * Rejects fractions, NaN, negatives and numeric strings. The integer test comes first, which makes
 * the two casts after it sound.
 */
function isCellCoordinate(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_CELL_COORDINATE;
}

/**
 * A Map iterates in insertion order, which here is the order of the source cells, so the entries
 * are sorted by column index first.
 */
function rowValues(row: NativeRow): Record<string, unknown>[] {
  return [...row.entries()].sort((a, b) => a[0] - b[0]).map(([, cell]) => cell);
}

/** A header row names its columns with distinct texts over typed values or known header words. */
export function looksLikeTableHeaderRow(candidate: NativeRow, following: readonly NativeRow[]): boolean {
  const texts = rowValues(candidate)
    .map(bomCellDisplayText)
    .filter((text) => text !== "");
  // One text alone reads as a title, not as a set of column names.
  if (texts.length < 2) return false;
  // Letter case is ignored, so "Qty" beside "QTY" counts as a repeat and rules the row out.
  if (new Set(texts.map((text) => text.toLowerCase())).size < texts.length) return false;
  const textual = texts.filter((text) => typeof parseBomText(text) === "string").length;
  // At least four fifths of the texts must not parse as another type: 4 of 5 passes, while 3 of 4
  // fails because 3 < 3.2.
  if (textual < 0.8 * texts.length) return false;
  let values = 0;
  let typed = 0;
  for (const row of following.slice(0, HEADER_PROBE_ROWS)) {
    for (const cell of row.values()) {
      const value = readBomCellValue(cell);
      if (value === "") continue;
      values++;
      if (typeof value !== "string") typed++;
    }
  }
  // Of 20 filled cells below, 4 typed ones are enough (4 >= 3) and 2 are not. The `values > 0`
  // guard matters, as 0 >= 0 would otherwise accept a row with nothing beneath it; then only a
  // known header word can decide.
  return (values > 0 && typed >= 0.15 * values) || texts.some(isBomHeaderWord);
}

/**
 * Both handles are compared in lower case, and the first match wins. Entries that are no objects
 * or have no handle are passed over.
 */
function findDataLink(dataLinks: unknown, handle: string): CadDataLink | undefined {
  if (!Array.isArray(dataLinks)) return undefined;
  const wanted = handle.toLowerCase();
  for (const item of dataLinks) {
    const link = asPlainObject(item) as CadDataLink | undefined;
    if (link && toTrimmedText(link.handle)?.toLowerCase() === wanted) return link;
  }
  return undefined;
}

/** One native table as a BOM table; cuts go to `warnings`. */
export function createNativeTableBom(
  entity: CadEntity,
  tableNumber: number,
  dataLinks: unknown,
  warnings: CadBomWarning[],
  rowBudget: number,
  cellCap: number,
): CadBomTable {
  const handle = toTrimmedText(entity.handle);
  const idPart = handle ?? String(tableNumber);
  const data = asPlainObject(entity.table) ?? {};
  const cells = Array.isArray(data.cells) ? data.cells : [];
  const context = { source: "native-table", handle } as const;
  const rowsCapped = (): CadBomWarning =>
    createBomWarning("max-rows", `Native table rows were capped at the configured ${formatBomCount(rowBudget)} row limit.`, context);

  // Read while holding at most a little more than the budget's rows: the extra
  // two leave room for a title and a header row.
  const rowLimit = Math.max(1, Math.min(cellCap, rowBudget + 2));
  const rowsByIndex = new Map<number, NativeRow>();
  let invalid = 0;
  let dropped = 0;
  // Cells past the cap are not read and not reported here; `extractNativeTableBoms` has already
  // put that warning in the list it passes in.
  const readCount = Math.min(cells.length, cellCap);
  for (let i = 0; i < readCount; i++) {
    const cell = asPlainObject(cells[i]);
    if (!cell || !isCellCoordinate(cell.row) || !isCellCoordinate(cell.column)) {
      invalid++;
      continue;
    }
    let row = rowsByIndex.get(cell.row);
    if (!row) {
      // The limit stops new rows only; cells of rows already held still get in. Which rows are
      // held depends on their first appearance in the cell list, not on their index, and `dropped`
      // counts cells rather than rows.
      if (rowsByIndex.size >= rowLimit) {
        dropped++;
        continue;
      }
      row = new Map();
      rowsByIndex.set(cell.row, row);
    }
    const kept = row.get(cell.column);
    // When several cells share a position, the first one with text stays. An empty cell gives way
    // to a later one with text, so "", "M8", "M10" keeps "M8".
    if (!kept || (bomCellDisplayText(kept) === "" && bomCellDisplayText(cell) !== "")) row.set(cell.column, cell);
  }
  if (invalid > 0) {
    const noun = invalid === 1 ? "cell" : "cells";
    warnings.push(
      createBomWarning(
        "invalid-table-cell",
        `Ignored ${formatBomCount(invalid)} native table ${noun} with invalid or extreme coordinates.`,
        context,
      ),
    );
  }
  if (dropped > 0) warnings.push(rowsCapped());

  const rows: IndexedRow[] = [...rowsByIndex.entries()].sort((a, b) => a[0] - b[0]).map(([index, cells]) => ({ index, cells }));
  // Only columns with text in some held row, title and header included, reach the output; entirely
  // blank ones disappear.
  const contentColumns = new Set<number>();
  for (const row of rows) for (const [column, cell] of row.cells) if (bomCellDisplayText(cell) !== "") contentColumns.add(column);

  let name = toTrimmedText(data.name) ?? `Native table ${tableNumber}`;
  let candidateIndex = 0;
  // A first row with exactly one text is taken as the title and replaces the stored name. This
  // needs a second row, so a one-row table keeps its only row as data.
  if (data.titleSuppressed !== true && rows.length > 1) {
    const titled = rowValues(rows[0].cells)
      .map(bomCellDisplayText)
      .filter((text) => text !== "");
    if (titled.length === 1) {
      name = titled[0];
      candidateIndex = 1;
    }
  }
  const candidate = rows[candidateIndex];
  const after = rows.slice(candidateIndex + 1);
  // An explicit `headerSuppressed` flag settles the matter either way; the row's content is judged
  // only when the flag is neither true nor false.
  const hasHeader =
    candidate !== undefined &&
    data.headerSuppressed !== true &&
    (data.headerSuppressed === false ||
      looksLikeTableHeaderRow(
        candidate.cells,
        after.map((row) => row.cells),
      ));
  let dataRows = hasHeader ? after : rows.slice(candidateIndex);
  // Reading allowed two spare rows, which must go if no title or header used them. With a budget
  // of 10, 12 held rows less a title leave 11, so one is cut; less title and header, 10 remain and
  // nothing is cut.
  const dataRowLimit = Math.min(rowBudget, cellCap);
  if (dataRows.length > dataRowLimit) {
    dataRows = dataRows.slice(0, dataRowLimit);
    warnings.push(rowsCapped());
  }

  // Shares the cell cap among the rows: a cap of 1000 over 300 rows allows 3 columns. The inner
  // maximum prevents division by zero, and the outer one keeps at least one column.
  const columnLimit = Math.max(1, Math.floor(cellCap / Math.max(1, dataRows.length)));
  let columnIndices = [...contentColumns].sort((a, b) => a - b);
  if (columnIndices.length > columnLimit) {
    columnIndices = columnIndices.slice(0, columnLimit);
    warnings.push(createBomWarning("max-cells", `Native table output was capped at ${formatBomCount(cellCap)} cells.`, context));
  }
  const taken = new Set<string>();
  // Fallback labels count output positions while `sourceKey` keeps the source index: unnamed
  // columns 0, 2 and 5 become Column 1, 2 and 3. The type is inferred from data rows alone, so
  // header text does not affect it.
  const columns: CadBomColumn[] = columnIndices.map((index, position) => {
    const headerText = hasHeader ? bomCellDisplayText(candidate.cells.get(index)) : "";
    const label = headerText !== "" ? headerText : `Column ${position + 1}`;
    const dataType = inferBomDataType(dataRows.map((row) => readBomCellValue(row.cells.get(index))));
    return { key: claimBomColumnKey(taken, label), label, dataType, sourceKey: String(index) };
  });

  const bomRows: CadBomRow[] = [];
  for (const row of dataRows) {
    if (bomRows.length >= rowBudget) break;
    const values: Record<string, CadBomCellValue> = {};
    let filled = false;
    columns.forEach((column, position) => {
      const value = readBomCellValue(row.cells.get(columnIndices[position]));
      if (value !== "") filled = true;
      values[column.key] = value;
    });
    // Blank rows are skipped, and since the id uses the source row number, the remaining ids do
    // not shift.
    if (!filled) continue;
    const bomRow: CadBomRow = { id: `native-${idPart}-${row.index}`, cells: values };
    if (handle !== undefined) bomRow.sourceHandles = [handle];
    bomRows.push(bomRow);
  }

  const linkHandle = toTrimmedText(data.dataLinkHandle);
  const link = linkHandle === undefined ? undefined : findDataLink(dataLinks, linkHandle);
  // A missing link costs only its metadata: the cached rows are returned all the same, with a
  // warning beside them.
  if (linkHandle !== undefined && !link) {
    const message = `Table references DataLink ${linkHandle}, but no link metadata or external workbook was embedded. Cached cells are returned without network access.`;
    warnings.push(createBomWarning("external-data-unavailable", message, context));
  }
  return {
    id: `native-table-${idPart}`,
    name,
    source: "native-table",
    confidence: 1,
    columns,
    rows: bomRows,
    ...(handle !== undefined && { handle }),
    ...(link && { dataLink: { ...link } }),
    warnings,
  };
}

/**
 * Walks the entities until the budget is used up or the state stops. `produced` stands for rows
 * not yet added to the state, and tables found before an early end are still returned.
 */
export function extractNativeTableBoms(state: CadBomExtractionState): CadBomTable[] {
  const { options } = state;
  const tables: CadBomTable[] = [];
  let produced = 0;
  let tableNumber = 0;
  for (const entity of listBomAllEntities(state)) {
    const budget = bomRowBudget(state, produced);
    if (state.stopped || budget === 0) break;
    if (!passesBomEntityFilter(state, entity)) continue;
    if (!visitBomEntity(state, entity, "native-table")) break;
    if (!isTableEntity(entity)) continue;
    // Counted before the cell check, so a table without cached cells uses up a number too and
    // later fallback names keep their place in the sequence.
    tableNumber++;
    const handle = toTrimmedText(entity.handle);
    const data = asPlainObject(entity.table);
    if (!data || !Array.isArray(data.cells) || data.cells.length === 0) {
      const message = `Native table ${handle ?? tableNumber} has no cached cells. Modern TABLECONTENT or its external DataLink may not be exposed by the DWG parser.`;
      // No table will exist to carry this warning, so it goes straight to the state.
      state.warnings.push(createBomWarning("empty-native-table", message, { source: "native-table", handle }));
      continue;
    }
    // This list is filled here and in `createNativeTableBom`, then becomes the table's own
    // `warnings`; if the table ends up without rows, it is dropped with them.
    const warnings: CadBomWarning[] = [];
    if (data.cells.length > options.maxCells) {
      const message = `Native table cells were capped at ${formatBomCount(options.maxCells)} values.`;
      warnings.push(createBomWarning("max-cells", message, { source: "native-table", handle }));
    }
    const table = createNativeTableBom(entity, tableNumber, state.document.dataLinks, warnings, budget, options.maxCells);
    if (table.rows.length === 0) continue;
    produced += table.rows.length;
    tables.push(table);
  }
  return tables;
}
