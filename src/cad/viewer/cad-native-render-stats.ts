// The one statistics record that stands for a native widget's drawing, so that hosts read
// native loads as they read renderer frames.
import { asPlainObject, toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import type { CadDocumentSummary } from "../model/cad-document";
import type { CadLoadResult } from "../loaders/cad-loader";
import type { CadRenderStats } from "../render/cad-render-stats";

/** Everything counts as drawn: the widget's command count, else the document's entity count. */
export function createCadNativeRenderStats(result: CadLoadResult, summary: CadDocumentSummary): CadRenderStats {
  const native = asPlainObject(result.document.metadata.nativeRenderStats);
  const n = toFiniteNumber(native?.commands) ?? result.document.entities.length;
  const backend = toNonEmptyText(native?.backend) ?? "webgl";
  return {
    total: n,
    drawn: n,
    skipped: 0,
    byType: { ...summary.byType },
    unsupported: {},
    renderElapsedMs: result.elapsedMs,
    backend: backend.includes("webgl") ? "webgl" : "canvas2d",
    primitiveCount: n,
    visiblePrimitiveCount: n,
    culledPrimitiveCount: 0,
    gpuMemoryBytes: undefined,
    buildElapsedMs: result.elapsedMs,
  };
}
