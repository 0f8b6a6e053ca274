// Strokes as coloured triangles for the DWF WebGL backends: one quad per segment, no joins and
// no caps. Points are flat lists x0, y0, x1, y1, … of which the first `count` values are read,
// so callers can pass a reused scratch array.
import type { ColorVertexBuffer } from "./color-vertex-buffer";

/** Segments and dash pieces shorter than this are not drawn. */
const MIN_LENGTH = 1e-9;
/** Thinnest half width of a stroke quad. */
const MIN_HALF_WIDTH = 0.05;
/** Shortest dash or gap, in the units of the points. */
const MIN_DASH_PIECE = 0.01;

/** The quad from `from` to `to` (distances along the segment a→b of length `length`) at half width `h`. */
function pushQuad(
  buffer: ColorVertexBuffer,
  ax: number,
  ay: number,
  dx: number,
  dy: number,
  length: number,
  from: number,
  to: number,
  h: number,
  rgba: number,
): void {
  const ux = dx / length;
  const uy = dy / length;
  const nx = -uy * h;
  const ny = ux * h;
  const sx = ax + ux * from;
  const sy = ay + uy * from;
  const ex = ax + ux * to;
  const ey = ay + uy * to;
  buffer.pushTriangle(sx + nx, sy + ny, sx - nx, sy - ny, ex - nx, ey - ny, rgba);
  buffer.pushTriangle(sx + nx, sy + ny, ex - nx, ey - ny, ex + nx, ey + ny, rgba);
}

/** A segment's length when it is drawable: longer than 1e-9 and finite, else 0. */
function drawableLength(dx: number, dy: number): number {
  const length = Math.hypot(dx, dy);
  return length > MIN_LENGTH && Number.isFinite(length) ? length : 0;
}

/** One quad of width `width` per segment. */
export function strokePolyline(buffer: ColorVertexBuffer, points: ArrayLike<number>, count: number, width: number, rgba: number): void {
  const h = Math.max(MIN_HALF_WIDTH, width / 2);
  for (let i = 0; i + 3 < count; i += 2) {
    const ax = points[i];
    const ay = points[i + 1];
    const dx = points[i + 2] - ax;
    const dy = points[i + 3] - ay;
    const length = drawableLength(dx, dy);
    if (length > 0) pushQuad(buffer, ax, ay, dx, dy, length, 0, length, h, rgba);
  }
}

/**
 * The stroke cut into dashes: dash and gap lengths are `dash` times the drawn `width` (each at
 * least 0.01), the pattern starts `dashOffset` widths in and runs on across segment ends. An
 * odd-length pattern repeats with dashes and gaps swapped.
 */
export function strokeDashed(
  buffer: ColorVertexBuffer,
  points: ArrayLike<number>,
  count: number,
  width: number,
  dash: readonly number[],
  dashOffset: number,
  rgba: number,
): void {
  const pieces = dash.map((value) => Math.max(MIN_DASH_PIECE, value * width));
  const total = pieces.reduce((sum, value) => sum + value, 0);
  // A pattern whose gaps are all 0 ("1 0", common in plotted sheets) is a solid line.
  const gapless = dash.length % 2 === 0 && dash.every((value, i) => i % 2 === 0 || value === 0);
  if (gapless || !(total > MIN_DASH_PIECE) || !Number.isFinite(total)) {
    strokePolyline(buffer, points, count, width, rgba);
    return;
  }
  const h = Math.max(MIN_HALF_WIDTH, width / 2);
  let piece = 0;
  let drawing = true;
  let remaining = pieces[0];
  const offset = Number.isFinite(dashOffset * width) ? dashOffset * width : 0;
  let o = ((offset % total) + total) % total;
  while (o > remaining) {
    o -= remaining;
    piece = (piece + 1) % pieces.length;
    drawing = !drawing;
    remaining = pieces[piece];
  }
  remaining -= o;

  for (let i = 0; i + 3 < count; i += 2) {
    const ax = points[i];
    const ay = points[i + 1];
    const dx = points[i + 2] - ax;
    const dy = points[i + 3] - ay;
    const length = drawableLength(dx, dy);
    if (length === 0) continue;
    let x = 0;
    while (x < length - MIN_LENGTH) {
      const q = Math.min(remaining, length - x);
      if (drawing && q > MIN_LENGTH) pushQuad(buffer, ax, ay, dx, dy, length, x, x + q, h, rgba);
      x += q;
      remaining -= q;
      if (remaining <= MIN_LENGTH) {
        piece = (piece + 1) % pieces.length;
        drawing = !drawing;
        remaining = pieces[piece];
      }
    }
  }
}
