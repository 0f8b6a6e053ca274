// Which rectangle "fit" shows: the drawing's extents, the saved view, or in
// "auto" the part of the drawing inside the saved view when it is big enough.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds, isValidCadBounds, mergeCadBounds, padCadBounds } from "../model/cad-bounds";
import type { CadDocument, CadSavedView } from "../model/cad-document";
import { isCadPaperSpaceEntity } from "../model/cad-entity";
import { isCadPoint, type CadPoint } from "../model/cad-points";
import { applyCadAffineTransform, cadAffineIdentity, isCadAffineTransform } from "./cad-affine-transform";
import type { CadBoundsOptions } from "./cad-scene-bounds";
import { computeCadEntityBounds, createCadBoundsContext, intersectCadBounds, isSignificantCadClip } from "./cad-scene-bounds";

export type CadFitMode = "auto" | "extents" | "saved-view";

const isAbove = (value: unknown, limit: number): value is number => typeof value === "number" && Number.isFinite(value) && value > limit;

/**
 * A viewport keeps its centre in display coordinates: their origin is the view target, their
 * axes are turned by the twist and, for a view from below, mirrored in x. The centre goes back
 * to world coordinates and then through the scene transform, like the entities.
 */
function toSceneViewCenter(view: CadSavedView, center: CadPoint): CadPoint {
  const twist = Number.isFinite(view.twistAngle) ? view.twistAngle : 0;
  const cos = Math.cos(twist);
  const sin = Math.sin(twist);
  const alongX = (cos * center.x + sin * center.y) * ((view.direction?.z ?? 1) < 0 ? -1 : 1);
  const alongY = cos * center.y - sin * center.x;
  const target = isCadPoint(view.target) ? view.target : { x: 0, y: 0 };
  const transform = isCadAffineTransform(view.sceneTransform) ? view.sceneTransform : cadAffineIdentity;
  return applyCadAffineTransform({ x: target.x + alongX, y: target.y + alongY }, transform);
}

/** The rectangle of a plan saved view, in scene coordinates; nothing for any other view. */
export function resolveCadSavedViewBounds(document: CadDocument): CadBounds | undefined {
  const view = document.savedView;
  if (!view || view.source !== "vport" || view.sceneTransformApplied !== true || !isCadPoint(view.center)) return undefined;
  const { viewHeight: h, aspectRatio: r } = view;
  if (!isAbove(h, 1e-9) || !isAbove(r, 1e-9)) return undefined;
  const w = h * r;
  const { x, y } = toSceneViewCenter(view, view.center);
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
  let bounded = false;
  for (const entity of document.entities) {
    if (isCadPaperSpaceEntity(entity)) continue;
    const entityBounds = computeCadEntityBounds(entity, context);
    bounded ||= isValidCadBounds(entityBounds);
    const overlap = intersectCadBounds(entityBounds, view);
    if (!overlap) continue;
    mergeCadBounds(merged, overlap);
    overlaps++;
  }
  // A saved view that shows none of the drawing would open on an empty screen: the extents win.
  if (overlaps === 0 && bounded) return bounds;
  return overlaps > 0 && isSignificantCadClip(merged, view) ? padCadBounds(merged) : view;
}
