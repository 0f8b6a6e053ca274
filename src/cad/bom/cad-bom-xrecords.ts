// Xrecords: one table per record, one row per group code and value.
import type { CadXRecord } from "../model/cad-business-objects";
import { asPlainObject } from "../model/cad-coercion";
import type { CadBomColumn, CadBomRow, CadBomTable, CadBomWarning } from "./cad-bom";
import type { CadBomExtractionState } from "./cad-bom-state";
import { bomRowBudget } from "./cad-bom-state";
import { formatBomCount, toBomPlainValue, toTrimmedText } from "./cad-bom-values";
import { createBomWarning } from "./cad-bom-warnings";

/**
 * Template for each table's columns, copied per table below so that a change to one table leaves
 * the others alone. The keys must match the cell keys written for each row.
 */
const XRECORD_COLUMNS: readonly CadBomColumn[] = [
  { key: "index", label: "#", dataType: "number" },
  { key: "code", label: "Group code", dataType: "mixed" },
  { key: "value", label: "Value", dataType: "mixed" },
];

/**
 * Falls back in steps: the dictionary path, the entry name, then the handle or the record's
 * number. A path of "BOM" and "Parts" gives "BOM / Parts"; with no names and no handle, the third
 * record is "XRecord 3".
 */
function xrecordName(record: CadXRecord, handle: string | undefined, number: number): string {
  const path = Array.isArray(record.dictionaryPath)
    ? record.dictionaryPath.map(toTrimmedText).filter((name) => name !== undefined)
    : [];
  if (path.length > 0) return path.join(" / ");
  return toTrimmedText(record.entryName) ?? `XRecord ${handle ?? number}`;
}

export function extractXrecordBoms(state: CadBomExtractionState): CadBomTable[] {
  const xrecords = state.document.xrecords;
  if (!Array.isArray(xrecords)) return [];
  const cellCap = state.options.maxCells;
  const tables: CadBomTable[] = [];
  let produced = 0;
  for (let i = 0; i < xrecords.length; i++) {
    // The row limit spans records, so the budget is asked for again with the rows produced so far.
    // At 0 the loop ends and later records get no table.
    const budget = bomRowBudget(state, produced);
    if (state.stopped || budget === 0) break;
    const record = asPlainObject(xrecords[i]) as CadXRecord | undefined;
    const data: readonly unknown[] | undefined = record && Array.isArray(record.data) ? record.data : undefined;
    if (!record || !data || data.length === 0) continue;
    const handle = toTrimmedText(record.handle);
    const context = { source: "xrecord", handle } as const;
    const warnings: CadBomWarning[] = [];
    // Only the strictly tighter limit warns. With 25 groups, a cell cap of 10 and a budget of 8,
    // this test fails (10 < 8) and the next one holds (8 < 10), so 8 rows are kept with a
    // "max-rows" warning.
    if (cellCap < Math.min(data.length, budget)) {
      warnings.push(createBomWarning("max-cells", `XRecord groups were capped at ${formatBomCount(cellCap)} values.`, context));
    }
    if (budget < Math.min(data.length, cellCap)) {
      warnings.push(createBomWarning("max-rows", "XRecord rows were capped at the configured BOM row limit.", context));
    }
    const rowCount = Math.min(data.length, cellCap, budget);
    const rows: CadBomRow[] = [];
    for (let v = 0; v < rowCount; v++) {
      // A group that is not an object still gets its row, which keeps the index column in step
      // with the positions in the record's data.
      const item = asPlainObject(data[v]) ?? {};
      // Cells cannot hold null, so a missing, non-numeric or non-finite code becomes the empty
      // text.
      const code = typeof item.code === "number" && Number.isFinite(item.code) ? item.code : "";
      const row: CadBomRow = { id: `xrecord-${handle ?? i}-${v}`, cells: { index: v + 1, code, value: toBomPlainValue(item.value) } };
      if (handle !== undefined) row.sourceHandles = [handle];
      rows.push(row);
    }
    produced += rows.length;
    tables.push({
      id: `xrecord-${handle ?? i + 1}`,
      name: xrecordName(record, handle, i + 1),
      source: "xrecord",
      confidence: 1,
      columns: XRECORD_COLUMNS.map((column) => ({ ...column })),
      rows,
      ...(handle !== undefined && { handle }),
      warnings,
    });
  }
  return tables;
}
