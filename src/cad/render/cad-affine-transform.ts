/** A 2D affine map: (x, y) goes to (a·x + c·y + e, b·x + d·y + f). Plain record, never mutated. */
export interface CadAffineTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}
