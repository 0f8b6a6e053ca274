import { type CadDocument, listCadNamedRecords, summarizeCadDocument } from "../src/cad/model/cad-document";

/** What the DXF loader tests pin about a loaded file; shared by the Node and the Chromium suite. */
export interface DxfLoadSummary {
  parser: unknown;
  entityCount: number;
  byType: Record<string, number>;
  layers: Array<[name: string, visible: boolean]>;
  blockCount: number;
  /** Texts with non-ASCII characters, of model-space entities and then of block entities. */
  nonAsciiTexts: string[];
  warnings: string[];
}

export function summarizeDxfLoad(document: CadDocument, maxTexts = 12): DxfLoadSummary {
  const summary = summarizeCadDocument(document);
  const blocks = listCadNamedRecords(document.blocks);
  const nonAsciiTexts = [...document.entities, ...blocks.flatMap((b) => b.entities)]
    .map((e) => e.text)
    .filter((t): t is string => typeof t === "string" && /[^\x00-\x7f]/.test(t))
    .slice(0, maxTexts);
  return {
    parser: document.metadata.parser,
    entityCount: summary.entityCount,
    byType: summary.byType,
    layers: listCadNamedRecords(document.layers).map((l) => [l.name, l.isVisible]),
    blockCount: summary.blockCount,
    nonAsciiTexts,
    warnings: summary.warnings,
  };
}
