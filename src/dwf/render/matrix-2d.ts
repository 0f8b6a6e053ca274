// The 2D affine matrix of the DWF page renderers, in the convention of the 2D canvas.

/** Maps (x, y) to (a·x + c·y + e, b·x + d·y + f); the identity is {1, 0, 0, 1, 0, 0}. */
export interface Matrix2D {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}
