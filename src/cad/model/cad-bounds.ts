// Axis-aligned bounds, grown in place while walking geometry.
import { isCadPoint } from "./cad-points";

/** World units; empty bounds are (+∞, +∞)-(−∞, −∞) so the first point extends them to itself. */
export interface CadBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** What `padCadBounds` answers for bounds that hold nothing usable. */
const FALLBACK_BOUNDS: Readonly<CadBounds> = { minX: -10, minY: -10, maxX: 10, maxY: 10 };

export function createEmptyCadBounds(): CadBounds {
  return {
    minX: Number.POSITIVE_INFINITY,
    minY: Number.POSITIVE_INFINITY,
    maxX: Number.NEGATIVE_INFINITY,
    maxY: Number.NEGATIVE_INFINITY,
  };
}

export function isValidCadBounds(bounds: CadBounds): boolean {
  const { minX, minY, maxX, maxY } = bounds;
  return (
    Number.isFinite(minX) && Number.isFinite(minY) && Number.isFinite(maxX) && Number.isFinite(maxY) && maxX >= minX && maxY >= minY
  );
}

function extendByCoordinates(bounds: CadBounds, x: number, y: number): void {
  if (x < bounds.minX) bounds.minX = x;
  if (y < bounds.minY) bounds.minY = y;
  if (x > bounds.maxX) bounds.maxX = x;
  if (y > bounds.maxY) bounds.maxY = y;
}

/** Ignores anything that is not a point with finite numeric x and y. */
export function extendCadBounds(bounds: CadBounds, point: unknown): void {
  if (isCadPoint(point)) extendByCoordinates(bounds, point.x, point.y);
}

/** Grows the bounds by the square centre ± |radius|. */
export function extendCadBoundsByCircle(bounds: CadBounds, center: unknown, radius: number): void {
  if (!isCadPoint(center) || !Number.isFinite(radius)) return;
  const r = Math.abs(radius);
  extendByCoordinates(bounds, center.x - r, center.y - r);
  extendByCoordinates(bounds, center.x + r, center.y + r);
}

export function mergeCadBounds(bounds: CadBounds, other: CadBounds): void {
  if (!isValidCadBounds(other)) return;
  extendByCoordinates(bounds, other.minX, other.minY);
  extendByCoordinates(bounds, other.maxX, other.maxY);
}

/** New bounds with a margin of `fraction` of each extent, at least `minimum`; invalid bounds give (-10, -10)-(10, 10). */
export function padCadBounds(bounds: CadBounds, fraction = 0.02, minimum = 1e-6): CadBounds {
  if (!isValidCadBounds(bounds)) return { ...FALLBACK_BOUNDS };
  const dx = Math.max((bounds.maxX - bounds.minX) * fraction, minimum);
  const dy = Math.max((bounds.maxY - bounds.minY) * fraction, minimum);
  return { minX: bounds.minX - dx, minY: bounds.minY - dy, maxX: bounds.maxX + dx, maxY: bounds.maxY + dy };
}
