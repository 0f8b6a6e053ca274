// Which rectangle "fit" shows: the drawing's extents, the saved view, or in
// "auto" the part of the drawing inside the saved view when it is big enough.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds, mergeCadBounds, padCadBounds } from "../model/cad-bounds";
import type { CadDocument } from "../model/cad-document";
import { isCadPoint } from "../model/cad-points";
import type { CadBoundsOptions } from "./cad-scene-bounds";
import { computeCadEntityBounds, createCadBoundsContext, intersectCadBounds, isSignificantCadClip } from "./cad-scene-bounds";

export type CadFitMode = "auto" | "extents" | "saved-view";

const isAbove = (value: unknown, limit: number): value is number => typeof value === "number" && Number.isFinite(value) && value > limit;

/** The rectangle of a plan saved view, in scene coordinates; nothing for any other view. */
export function resolveCadSavedViewBounds(document: CadDocument): CadBounds | undefined {
  const view = document.savedView;
  if (!view || view.source !== "vport" || view.sceneTransformApplied !== true || !isCadPoint(view.center)) return undefined;
  const { viewHeight: h, aspectRatio: r } = view;
  if (!isAbove(h, 1e-9) || !isAbove(r, 1e-9)) return undefined;
  const w = h * r;
  const { x, y } = view.center;
  return { minX: x - w / 2, minY: y - h / 2, maxX: x + w / 2, maxY: y + h / 2 };
}

export function resolveCadFitBounds(
  document: CadDocument,
  bounds: CadBounds,
  fitMode: CadFitMode | (string & {}) = "auto",
  options: CadBoundsOptions = {},
): CadBounds {
  if (fitMode === "extents") return bounds;
  const view = resolveCadSavedViewBounds(document);
  if (!view) return bounds;
  if (fitMode === "saved-view") return view;
  const context = createCadBoundsContext(document, options);
  const merged = createEmptyCadBounds();
  let overlaps = 0;
  for (const entity of document.entities) {
    const overlap = intersectCadBounds(computeCadEntityBounds(entity, context), view);
    if (!overlap) continue;
    mergeCadBounds(merged, overlap);
    overlaps++;
  }
  return overlaps > 0 && isSignificantCadClip(merged, view) ? padCadBounds(merged) : view;
}
