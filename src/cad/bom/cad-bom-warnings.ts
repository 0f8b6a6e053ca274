// BOM warning records: built with their fields in one order, kept once.
import type { CadBomSource, CadBomWarning } from "./cad-bom";

export interface CadBomWarningContext {
  source?: CadBomSource;
  handle?: string;
  blockName?: string;
}

/** A warning with only the context fields that hold a value. */
export function createBomWarning(code: string, message: string, context: CadBomWarningContext = {}): CadBomWarning {
  const warning: CadBomWarning = { code, message };
  if (context.source !== undefined) warning.source = context.source;
  if (context.handle !== undefined) warning.handle = context.handle;
  if (context.blockName !== undefined) warning.blockName = context.blockName;
  return warning;
}

function warningKey(w: CadBomWarning): string {
  return [w.code, w.source ?? "", w.handle ?? "", w.blockName ?? "", w.message].join("\u0000");
}

/** The first of each set of repeats (equal code, source, handle, block name and message). */
export function dedupeCadBomWarnings(warnings: readonly CadBomWarning[]): CadBomWarning[] {
  const seen = new Set<string>();
  const out: CadBomWarning[] = [];
  for (const warning of warnings) {
    const key = warningKey(warning);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(warning);
  }
  return out;
}
