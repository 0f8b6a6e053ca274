// The statistics of one frame (or, for WebGL, of one scene build) and the
// entity bookkeeping that every drawing walk shares: what was seen, what was
// drawn, what was skipped and why.
import type { CadDocument } from "../model/cad-document";
import type { CadEntity, CadEntityKind } from "../model/cad-entity";
import { isCadAttributeHidden, isCadPaperSpaceEntity } from "../model/cad-entity";
import { setRecordEntry } from "../model/cad-coercion";
import { cadDrawnEntityKind, findCadBlock } from "./cad-insert-expansion";
import { findCadLayer, isCadLayerVisible } from "./cad-layer-lookup";

export type CadRenderBackend = "canvas2d" | "webgl";

export interface CadRenderStats {
  /** Entities seen: every document entity and every entity of an expanded block. */
  total: number;
  /** Drawing operations completed. */
  drawn: number;
  /** Entities not drawn. */
  skipped: number;
  /** Upper-cased entity type to entities seen. */
  byType: Record<string, number>;
  /** Type to entities of an unsupported kind; types skipped for other reasons stand with their count unchanged. */
  unsupported: Record<string, number>;
  renderElapsedMs: number;
  backend: CadRenderBackend;
  /** WebGL only. */
  primitiveCount?: number;
  /** WebGL only. */
  visiblePrimitiveCount?: number;
  /** WebGL only. */
  culledPrimitiveCount?: number;
  /** WebGL only. */
  gpuMemoryBytes?: number;
  /** WebGL only. */
  buildElapsedMs?: number;
}

export function createCadRenderStats(backend: CadRenderBackend): CadRenderStats {
  return { total: 0, drawn: 0, skipped: 0, byType: {}, unsupported: {}, renderElapsedMs: 0, backend };
}

/** All fields, the two records copied one level deep. */
export function copyRenderStats(stats: CadRenderStats): CadRenderStats {
  return {
    total: stats.total,
    drawn: stats.drawn,
    skipped: stats.skipped,
    byType: { ...stats.byType },
    unsupported: { ...stats.unsupported },
    renderElapsedMs: stats.renderElapsedMs,
    backend: stats.backend,
    primitiveCount: stats.primitiveCount,
    visiblePrimitiveCount: stats.visiblePrimitiveCount,
    culledPrimitiveCount: stats.culledPrimitiveCount,
    gpuMemoryBytes: stats.gpuMemoryBytes,
    buildElapsedMs: stats.buildElapsedMs,
  };
}

/** The upper-cased type an entity is counted under. */
export function cadEntityTypeKey(entity: CadEntity): string {
  return typeof entity.type === "string" && entity.type !== "" ? entity.type.toUpperCase() : "UNKNOWN";
}

const increment = (record: Record<string, number>, key: string) =>
  setRecordEntry(record, key, (Object.hasOwn(record, key) ? record[key] : 0) + 1);

/**
 * Counts the entity as seen and answers the kind to draw it as, or nothing when
 * it is hidden (itself, or its layer off or frozen), is an attribute that a drawing
 * does not show (`isCadAttributeHidden`) or, at the top level, lies in a paper-space
 * layout; those count as skipped. A block reference on a layer that is off but not
 * frozen still shows its content on other layers: only its layer-0 content, which
 * takes the reference's layer, is hidden with it.
 */
export function trackCadEntity(
  stats: CadRenderStats,
  entity: CadEntity,
  document: CadDocument | undefined,
  depth: number,
): CadEntityKind | undefined {
  stats.total += 1;
  const key = cadEntityTypeKey(entity);
  increment(stats.byType, key);
  const kind = cadShownEntityKind(entity, document, depth);
  if (kind === undefined) stats.skipped += 1;
  return kind;
}

/** The kind to draw an entity as at an insert depth, or nothing when it is not shown (`trackCadEntity` without the counting). */
export function cadShownEntityKind(entity: CadEntity, document: CadDocument | undefined, depth: number): CadEntityKind | undefined {
  if ((depth === 0 && isCadPaperSpaceEntity(entity)) || isCadAttributeHidden(entity, depth)) return undefined;
  const layer = findCadLayer(document, typeof entity.layer === "string" ? entity.layer : undefined);
  const kind = entity.isVisible === false ? undefined : cadDrawnEntityKind(entity, document);
  if (kind === undefined || (!isCadLayerVisible(layer) && !(kind === "insert" && layer?.isFrozen !== true && hasCadBlock(entity, document)))) {
    return undefined;
  }
  return kind;
}

const hasCadBlock = (insert: CadEntity, document: CadDocument | undefined) => findCadBlock(document, insert.blockName ?? insert.name) !== undefined;

/** An entity left out for missing geometry: skipped, and its key entered in `unsupported` without raising the count. */
export function markCadEntitySkipped(stats: CadRenderStats, key: string): void {
  stats.skipped += 1;
  if (!Object.hasOwn(stats.unsupported, key)) setRecordEntry(stats.unsupported, key, 0);
}

/** An entity of a kind that is not drawn at all. */
export function markCadEntityUnsupported(stats: CadRenderStats, key: string): void {
  stats.skipped += 1;
  increment(stats.unsupported, key);
}

/** The key a skip is registered under when the rule names "the entity's type". */
export function cadEntityOwnType(entity: CadEntity): string {
  return typeof entity.type === "string" && entity.type !== "" ? entity.type : "UNKNOWN";
}
