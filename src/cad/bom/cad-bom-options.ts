// The working set of BOM options: every quantity clamped into a hard range.
import { toFiniteNumber } from "../model/cad-coercion";
import { clampNumber } from "../model/cad-math";
import type { CadBomOptions, CadBomSource } from "./cad-bom";

/** Every source, in the order the extraction runs them. */
export const CAD_BOM_SOURCES: readonly CadBomSource[] = Object.freeze([
  "block-attributes",
  "native-table",
  "data-table",
  "xdata",
  "xrecord",
  "text-table",
]);

/**
 * Applies when `sources` is not an array. "xdata" and "xrecord" are absent, so they run only when
 * the caller names them.
 */
const DEFAULT_SOURCES: readonly CadBomSource[] = Object.freeze(["block-attributes", "native-table", "data-table", "text-table"]);

export interface ResolvedCadBomOptions {
  sources: ReadonlySet<CadBomSource>;
  /**
   * `true` lowers the confidence that `reconstructTextTable` demands from 0.82 to 0.48.
   */
  textTables: "auto" | boolean;
  recursiveBlocks: boolean;
  aggregateBlocks: boolean;
  includeInvisible: boolean;
  includePaperSpace: boolean;
  includeAnonymousBlocks: boolean;
  maxDepth: number;
  maxEntities: number;
  maxRows: number;
  maxCells: number;
  minTextTableRows: number;
  minTextTableColumns: number;
  /**
   * Undefined here and in the next field lets the text-table source derive a tolerance from each
   * layer's median text height.
   */
  textRowTolerance: number | undefined;
  textColumnTolerance: number | undefined;
}

// A value that converts to a finite number is truncated and clamped, so null
// (which converts to 0) gives the minimum; anything else keeps the default.
function integerOption(value: unknown, fallback: number, min: number, max: number): number {
  const n = toFiniteNumber(value);
  // With `maxDepth` as the example, 16.9 becomes 16, 0 becomes 1 and 500 becomes 128.
  return n === undefined ? fallback : clampNumber(Math.trunc(n), min, max);
}

function toleranceOption(value: unknown): number | undefined {
  const n = toFiniteNumber(value);
  // Zero and negative values count as not set, and a positive value passes through without an
  // upper bound.
  return n !== undefined && n > 0 ? n : undefined;
}

function resolveSources(value: unknown): ReadonlySet<CadBomSource> {
  if (!Array.isArray(value)) return new Set(DEFAULT_SOURCES);
  // Filtering the full list, not the input, drops unknown names and fixes the set's order:
  // ["xdata", "native-table"] yields "native-table" first. An empty array gives an empty set, not
  // the defaults.
  return new Set(CAD_BOM_SOURCES.filter((source) => value.includes(source)));
}

export function resolveCadBomOptions(options: CadBomOptions = {}): ResolvedCadBomOptions {
  // The parameter default covers only undefined, so `??` is needed for null.
  const o = (options ?? {}) as Record<keyof CadBomOptions, unknown>;
  // Flags compare with exact booleans, so values such as 0 or "yes" leave the default in place.
  return {
    sources: resolveSources(o.sources),
    textTables: o.textTables === true || o.textTables === false ? o.textTables : "auto",
    recursiveBlocks: o.recursiveBlocks !== false,
    aggregateBlocks: o.aggregateBlocks !== false,
    includeInvisible: o.includeInvisible !== false,
    includePaperSpace: o.includePaperSpace === true,
    includeAnonymousBlocks: o.includeAnonymousBlocks === true,
    maxDepth: integerOption(o.maxDepth, 16, 1, 128),
    maxEntities: integerOption(o.maxEntities, 250_000, 1, 2_000_000),
    maxRows: integerOption(o.maxRows, 100_000, 1, 1_000_000),
    maxCells: integerOption(o.maxCells, 1_000_000, 1, 5_000_000),
    minTextTableRows: integerOption(o.minTextTableRows, 3, 2, 100),
    minTextTableColumns: integerOption(o.minTextTableColumns, 2, 2, 100),
    textRowTolerance: toleranceOption(o.textRowTolerance),
    textColumnTolerance: toleranceOption(o.textColumnTolerance),
  };
}
