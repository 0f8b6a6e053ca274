// The drawing's linked data tables, column lists turned into rows.
import type { CadDataTable } from "../model/cad-business-objects";
import { asPlainObject } from "../model/cad-coercion";
import type { CadBomCellValue, CadBomColumn, CadBomRow, CadBomTable, CadBomWarning } from "./cad-bom";
import type { CadBomExtractionState } from "./cad-bom-state";
import { bomRowBudget } from "./cad-bom-state";
import { claimBomColumnKey, formatBomCount, inferBomDataType, toBomPlainValue, toTrimmedText } from "./cad-bom-values";
import { createBomWarning } from "./cad-bom-warnings";

/**
 * A column that is no object, or whose `values` is no array, counts as an empty list. It keeps its
 * place, so positions in the source columns and in the output columns stay in step.
 */
function columnValues(column: unknown): readonly unknown[] {
  const values = asPlainObject(column)?.values;
  return Array.isArray(values) ? values : [];
}

/** One data table (at `index` in the drawing's list) as a BOM table, read within the row budget and cell cap. */
export function createDataTableBom(dataTable: CadDataTable, index: number, rowBudget: number, cellCap: number): CadBomTable {
  const handle = toTrimmedText(dataTable.handle);
  const allColumns: readonly unknown[] = Array.isArray(dataTable.columns) ? dataTable.columns : [];
  const sourceColumns = allColumns.slice(0, cellCap);
  // The longest column sets the height; shorter columns are simply read past their end and give
  // undefined there.
  const longest = sourceColumns.reduce<number>((n, column) => Math.max(n, columnValues(column).length), 0);
  // The tightest of the three limits wins: a budget of 100, a cap of 50 and a longest column of 80
  // give 50 rows.
  const rowCount = sourceColumns.length === 0 ? 0 : Math.min(rowBudget, cellCap, longest);

  const taken = new Set<string>();
  // Cells are stored under the column key, so two columns with the same label need different keys;
  // `taken` goes into each claim for that reason.
  const columns: CadBomColumn[] = sourceColumns.map((column, i) => {
    const label = toTrimmedText(asPlainObject(column)?.name) ?? `Column ${i + 1}`;
    const dataType = inferBomDataType(columnValues(column), rowCount);
    return { key: claimBomColumnKey(taken, label), label, dataType, sourceKey: String(i) };
  });

  const rows: CadBomRow[] = [];
  for (let m = 0; m < rowCount; m++) {
    const cells: Record<string, CadBomCellValue> = {};
    let filled = false;
    columns.forEach((column, i) => {
      const value = toBomPlainValue(columnValues(sourceColumns[i])[m]);
      if (value !== "") filled = true;
      cells[column.key] = value;
    });
    // A row without any value is left out, but `m` moves on, so row ids keep the source position
    // and may have gaps.
    if (!filled) continue;
    const row: CadBomRow = { id: `data-${handle ?? index}-${m}`, cells };
    if (handle !== undefined) row.sourceHandles = [handle];
    rows.push(row);
  }

  const warnings: CadBomWarning[] = [];
  const context = { source: "data-table", handle } as const;
  // Separates the two causes of a cut. With cap 50, budget 100 and longest 80, 50 < 80 reports
  // max-cells, and the row check below stays quiet because 50 < 50 is false. With budget 20 only
  // the row check reports.
  if (allColumns.length > sourceColumns.length || cellCap < Math.min(rowBudget, longest)) {
    const message = `DataTable columns and values per column were capped at ${formatBomCount(cellCap)} entries.`;
    warnings.push(createBomWarning("max-cells", message, context));
  }
  if (rowCount < Math.min(cellCap, longest)) {
    warnings.push(createBomWarning("max-rows", "DataTable rows were capped at the configured BOM row limit.", context));
  }

  return {
    id: `data-table-${handle ?? index + 1}`,
    name: toTrimmedText(dataTable.name) ?? `Data table ${index + 1}`,
    source: "data-table",
    confidence: 1,
    columns,
    rows,
    ...(handle !== undefined && { handle }),
    warnings,
  };
}

/**
 * The tables join the state only after this function returns, so `produced` carries the rows found
 * so far into each budget request. Without it, every table would be given the full remaining
 * budget.
 */
export function extractDataTableBoms(state: CadBomExtractionState): CadBomTable[] {
  const dataTables = state.document.dataTables;
  if (!Array.isArray(dataTables)) return [];
  const tables: CadBomTable[] = [];
  let produced = 0;
  for (let i = 0; i < dataTables.length; i++) {
    const budget = bomRowBudget(state, produced);
    if (state.stopped || budget === 0) break;
    const dataTable = asPlainObject(dataTables[i]) as CadDataTable | undefined;
    if (!dataTable) continue;
    const table = createDataTableBom(dataTable, i, budget, state.options.maxCells);
    // A table without rows is dropped along with its warnings. Its position still counts, so later
    // fallback names such as "Data table 3" follow the source list.
    if (table.rows.length === 0) continue;
    produced += table.rows.length;
    tables.push(table);
  }
  return tables;
}
