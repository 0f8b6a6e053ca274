// `extractCadBom`: every source in its fixed order, through one row budget.
import type { CadDocument } from "../model/cad-document";
import type { CadBomOptions, CadBomResult, CadBomSource, CadBomSummary, CadBomTable } from "./cad-bom";
import { extractBlockAttributeBom } from "./cad-bom-block-attributes";
import { extractDataTableBoms } from "./cad-bom-data-tables";
import { extractNativeTableBoms } from "./cad-bom-native-tables";
import { resolveCadBomOptions } from "./cad-bom-options";
import type { CadBomExtractionState } from "./cad-bom-state";
import { addCadBomTable, createBomExtractionState } from "./cad-bom-state";
import { extractTextTableBoms } from "./cad-bom-text-tables";
import { addBomQuantities } from "./cad-bom-values";
import { createBomWarning, dedupeCadBomWarnings } from "./cad-bom-warnings";
import { extractXDataBoms } from "./cad-bom-xdata";
import { extractXrecordBoms } from "./cad-bom-xrecords";

/**
 * Order is significant: the sources draw on one row budget, so an earlier entry takes its rows
 * first and text tables get what is left. The name in each pair is what the `sources` option is
 * checked against.
 */
const EXTRACTORS: readonly (readonly [CadBomSource, (state: CadBomExtractionState) => CadBomTable[]])[] = [
  ["block-attributes", extractBlockAttributeBom],
  ["native-table", extractNativeTableBoms],
  ["data-table", extractDataTableBoms],
  ["xdata", extractXDataBoms],
  ["xrecord", extractXrecordBoms],
  ["text-table", extractTextTableBoms],
];

/**
 * Counts over the final tables. Only block-attribute rows enter the two block figures, and a row
 * without a quantity counts as one: quantities 4, none and 2 give a blockItemCount of 3 and add 4,
 * 1 and 2 to blockQuantity.
 */
function summarize(tables: readonly CadBomTable[]): CadBomSummary {
  const sourceCounts: Partial<Record<CadBomSource, number>> = {};
  let rowCount = 0;
  let blockItemCount = 0;
  let blockQuantity = 0;
  for (const table of tables) {
    sourceCounts[table.source] = (sourceCounts[table.source] ?? 0) + 1;
    rowCount += table.rows.length;
    if (table.source !== "block-attributes") continue;
    blockItemCount += table.rows.length;
    for (const row of table.rows) blockQuantity = addBomQuantities(blockQuantity, row.quantity ?? 1);
  }
  return { tableCount: tables.length, rowCount, sourceCounts, blockItemCount, blockQuantity };
}

/**
 * The bill of materials of a document: block references with their
 * attributes, native tables, data tables, XDATA, xrecords and tables drawn as
 * loose texts. Pure; every limit becomes a warning, never a failure.
 */
export function extractCadBom(document: CadDocument, options: CadBomOptions = {}): CadBomResult {
  const resolved = resolveCadBomOptions(options);
  const state = createBomExtractionState(document, resolved);
  for (const [source, extract] of EXTRACTORS) {
    // Text tables have two switches: they must be among the sources, and `textTables` must not be
    // false.
    if (!resolved.sources.has(source) || (source === "text-table" && resolved.textTables === false)) continue;
    // An extractor's tables are added before the next extractor starts, so its budget can take
    // them into account.
    for (const table of extract(state)) addCadBomTable(state, table);
  }
  const { format } = document;
  // The format alone is no reason to warn: another format that still yielded a table passes
  // without this message. `String` keeps a missing format from throwing here.
  if (format !== "dwg" && format !== "dxf" && state.tables.length === 0) {
    const message = `${String(format).toUpperCase()} does not expose a normalized component/property model for BOM extraction.`;
    state.warnings.push(createBomWarning("unsupported-format", message));
  }
  // Built last, since the summary needs all tables in place. Table warnings stay on their table
  // and are also gathered at the top level, where duplicates are removed; `sourceName` is left out
  // entirely when undefined.
  return {
    schemaVersion: 1,
    ...(document.sourceName !== undefined && { sourceName: document.sourceName }),
    format,
    tables: state.tables,
    summary: summarize(state.tables),
    warnings: dedupeCadBomWarnings([...state.warnings, ...state.tables.flatMap((table) => table.warnings)]),
  };
}
