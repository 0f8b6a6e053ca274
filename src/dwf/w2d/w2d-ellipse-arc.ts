// Sampling of W2D ellipses and arcs, whose angles count in 1/65,536 of a full turn.

const FULL_TURN = 65_536;
const SEGMENTS_PER_TURN = 96;
const MIN_SEGMENTS = 16;
const MAX_SEGMENTS = 144;

/**
 * The points (flat x0, y0, x1, y1, …) of the arc from `start` to `end` of the ellipse with radii
 * `rx`, `ry` about the centre, turned by `tilt`. Start and end both 0 mean a full turn; an end at
 * or before the start wraps once. The first and last points of a full turn are equal.
 */
export function ellipseArcPoints(
  centerX: number,
  centerY: number,
  rx: number,
  ry: number,
  start: number,
  end: number,
  tilt: number,
): number[] {
  if (start === 0 && end === 0) end = FULL_TURN;
  else if (end <= start) end += FULL_TURN;
  const sweep = end - start;
  const segments = Math.max(MIN_SEGMENTS, Math.min(MAX_SEGMENTS, Math.ceil((Math.abs(sweep) / FULL_TURN) * SEGMENTS_PER_TURN)));
  const toRadians = (2 * Math.PI) / FULL_TURN;
  const cosTilt = Math.cos(tilt * toRadians);
  const sinTilt = Math.sin(tilt * toRadians);
  const points = new Array<number>(2 * (segments + 1));
  for (let k = 0; k <= segments; k += 1) {
    const theta = (start + (sweep * k) / segments) * toRadians;
    const localX = rx * Math.cos(theta);
    const localY = ry * Math.sin(theta);
    points[2 * k] = centerX + localX * cosTilt - localY * sinTilt;
    points[2 * k + 1] = centerY + localX * sinTilt + localY * cosTilt;
  }
  return points;
}
