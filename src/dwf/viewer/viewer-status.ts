// The status line after a render: what was drawn, by which backend, and how many problems the
// renderers reported.
import { nonInfoDiagnostics } from "../document/dwf-diagnostic";
import type { DwfDocumentKind } from "../document/dwf-document";
import type { DwfPageKind } from "../document/dwf-page";
import type { PageRenderResult } from "../render/page-render-options";

export interface ViewerStatus {
  text: string;
  /** Shown in the warning style. */
  warn: boolean;
}

export function renderStatus(documentKind: DwfDocumentKind, pageKind: DwfPageKind, result: PageRenderResult, dpr: number): ViewerStatus {
  let text = `${documentKind.toUpperCase()} · ${pageKind} · ${result.backend} · ${result.commands} ops`;
  if (dpr > 1) text += ` · DPR ${dpr.toFixed(2)}`;
  const warnings = nonInfoDiagnostics(result.warnings).length;
  if (warnings > 0) text += ` · ${warnings} 警告`;
  return { text, warn: warnings > 0 };
}

/** The status of a failed render: the failure's kind and message for an error. */
export function renderFailureStatus(error: unknown): ViewerStatus {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { text: `渲染失败：${detail}`, warn: true };
}
