// The 2D matrices of the DWF page renderers and backends. They are the CAD library's affine
// transform records: (x, y) goes to (a·x + c·y + e, b·x + d·y + f), as on a 2D canvas.
import {
  applyCadAffineTransform,
  cadAffineIdentity,
  multiplyCadAffineTransforms,
  type CadAffineTransform,
} from "../../cad/render/cad-affine-transform";
import type { CadPoint } from "../../cad/model/cad-points";
import { readNumberList } from "../package/number-list";

export type Matrix2D = CadAffineTransform;

export function identityMatrix2D(): Matrix2D {
  return { ...cadAffineIdentity };
}

/** The matrix that applies `n` first, then `m`. */
export function multiplyMatrix2D(m: Matrix2D, n: Matrix2D): Matrix2D {
  return multiplyCadAffineTransforms(m, n);
}

export function applyMatrix2D(m: Matrix2D, x: number, y: number): CadPoint {
  return applyCadAffineTransform({ x, y }, m);
}

/** The first six numbers of the text as a..f; the identity with fewer or no text. */
export function parseMatrix2D(text: string | null | undefined): Matrix2D {
  const numbers = text ? readNumberList(text) : [];
  if (numbers.length < 6) return identityMatrix2D();
  const [a, b, c, d, e, f] = numbers;
  return { a, b, c, d, e, f };
}

/** The mean length of the images of the unit axes, at least `floor`. */
export function matrixMeanScale(m: Matrix2D, floor = 1e-12): number {
  return Math.max(floor, (Math.sqrt(m.a * m.a + m.b * m.b) + Math.sqrt(m.c * m.c + m.d * m.d)) / 2);
}
