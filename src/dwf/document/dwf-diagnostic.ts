// Diagnostics: problems a reader of the DWF library met and went on from. They are collected on
// documents, pages and models, never thrown.

export type DwfDiagnosticLevel = "info" | "warning" | "error";

export interface DwfDiagnostic {
  level: DwfDiagnosticLevel;
  /** Upper snake case with an area prefix (DWF_, DWFX_, W2D_, W3D_, EMODEL_, WEBGL_, ...). */
  code: string;
  /** An English sentence. */
  message: string;
  /** Package path or file name the diagnostic is about; absent, not empty, when there is none. */
  source?: string;
}

export function createDwfDiagnostic(level: DwfDiagnosticLevel, code: string, message: string, source?: string): DwfDiagnostic {
  return source === undefined ? { level, code, message } : { level, code, message, source };
}

/** The records above "info": what renderers report as warnings. */
export function nonInfoDiagnostics(diagnostics: readonly DwfDiagnostic[] | undefined): DwfDiagnostic[] {
  return diagnostics ? diagnostics.filter((d) => d.level !== "info") : [];
}

/** A caught failure as messages embed it: its kind, a colon, a blank and its message. */
export function describeDwfError(error: unknown): string {
  if (error instanceof Error || (typeof error === "object" && error !== null && "message" in error)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${typeof name === "string" && name ? name : "Error"}: ${String(message)}`;
  }
  return `Error: ${String(error)}`;
}
