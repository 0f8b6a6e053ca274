/*
 * Reduces an opened document to plain strings and counts, so that two runs can be compared by deep
 * equality.
 */
import type { DwfDocument } from "../src/dwf/document/dwf-document";

/** What the DWF opener tests compare between Node and Chromium: everything but the drawn items themselves. */
export interface DwfDocumentSummary {
  kind: string;
  diagnostics: string[];
  resources: number;
  /**
   * items is filled for w2d-text pages alone and is undefined for other kinds.
   */
  pages: Array<{ id: string; kind: string; name: string; size: string; sourcePath?: string; diagnostics: string[]; items?: number }>;
}

/**
 * Code "c" with source "s" gives "c s"; an undefined source gives just "c", without a trailing
 * space.
 */
const describe = (d: { code: string; source?: string }) => (d.source === undefined ? d.code : `${d.code} ${d.source}`);

export function summarizeOpenedDocument(document: DwfDocument): DwfDocumentSummary {
  return {
    kind: document.kind,
    diagnostics: document.diagnostics.map(describe),
    resources: document.resources.length,
    pages: document.pageData.map((page) => ({
      id: page.id,
      kind: page.kind,
      name: page.name,
      size: `${page.width} x ${page.height}`,
      sourcePath: page.sourcePath,
      diagnostics: page.diagnostics.map(describe),
      items: page.kind === "w2d-text" ? page.primitives.length : undefined,
    })),
  };
}
