// Screen outlines that both renderers draw on a 2D context: the page rectangles of a
// paged document and the frame of an image.
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDocument } from "../model/cad-document";
import type { CadPoint } from "../model/cad-points";

/** A rectangle in CSS pixels from its top-left corner. */
export interface CadScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const PAGE_BOUNDS_DASH = [8, 6];

/** The rectangle between two screen corners, whichever way round they lie. */
export function cadScreenRectBetween(a: CadPoint, b: CadPoint): CadScreenRect {
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
}

/** The screen rectangle of an image whose insertion point is its top-left corner, `width` and `height` in world units. */
export function cadImageScreenRect(toScreen: (point: CadPoint) => CadPoint, point: CadPoint, width: number, height: number): CadScreenRect {
  return cadScreenRectBetween(toScreen(point), toScreen({ x: point.x + width, y: point.y - height }));
}

/** Each page's rectangle from the world origin to (width, height), 1 px wide and dashed. */
export function strokeCadPageBounds(
  ctx: CanvasRenderingContext2D,
  document: CadDocument,
  toScreen: (point: CadPoint) => CadPoint,
  strokeStyle: string,
): void {
  ctx.save();
  ctx.strokeStyle = strokeStyle;
  ctx.lineWidth = 1;
  ctx.setLineDash(PAGE_BOUNDS_DASH);
  for (const page of document.pages ?? []) {
    const corner = { x: toFiniteNumber(page.width) ?? 0, y: toFiniteNumber(page.height) ?? 0 };
    const rect = cadScreenRectBetween(toScreen({ x: 0, y: 0 }), toScreen(corner));
    ctx.strokeRect(rect.left, rect.top, rect.width, rect.height);
  }
  ctx.restore();
}

/** Adds the rectangle and both its diagonals to the current path: the placeholder of an image not drawn. */
export function traceCadCrossedRect(ctx: CanvasRenderingContext2D, rect: CadScreenRect): void {
  const { left, top, width, height } = rect;
  ctx.rect(left, top, width, height);
  ctx.moveTo(left, top);
  ctx.lineTo(left + width, top + height);
  ctx.moveTo(left + width, top);
  ctx.lineTo(left, top + height);
}
