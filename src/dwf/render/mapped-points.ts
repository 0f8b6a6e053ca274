// Point lists mapped by a matrix into one reused list, for the tessellators of the WebGL
// backends: a page's paths are mapped one after another without a list per path.
import type { Matrix2D } from "./matrix-2d";

export class MappedPoints {
  /** The mapped x, y values of the last `map`; replaced by a larger list when a path needs one. */
  values = new Float64Array(1024);

  /**
   * Maps the first `count` values of `points` by `m`, less (originX, originY), with the first
   * point appended when `close` and it differs from the last; the number of values written.
   */
  map(points: ArrayLike<number>, count: number, m: Matrix2D, close: boolean, originX = 0, originY = 0): number {
    if (this.values.length < count + 2) this.values = new Float64Array(Math.max(count + 2, this.values.length * 2));
    const values = this.values;
    const { a, b, c, d } = m;
    const e = m.e - originX;
    const f = m.f - originY;
    let n = 0;
    for (let i = 0; i + 1 < count; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      values[n++] = a * x + c * y + e;
      values[n++] = b * x + d * y + f;
    }
    if (close && n >= 4 && (values[0] !== values[n - 2] || values[1] !== values[n - 1])) {
      values[n] = values[0];
      values[n + 1] = values[1];
      n += 2;
    }
    return n;
  }
}
