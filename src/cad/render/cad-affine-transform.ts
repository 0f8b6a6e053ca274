import type { CadPoint } from "../model/cad-points";

/** A 2D affine map: (x, y) goes to (a·x + c·y + e, b·x + d·y + f). Plain record, never mutated. */
export interface CadAffineTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** One absolute path command of a vector path ("M", "L", "C", "Q", "A", "Z") with its points. */
export interface CadPathCommand {
  cmd: string;
  points: CadPoint[];
}

export const cadAffineIdentity: Readonly<CadAffineTransform> = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

export function createCadTranslationTransform(x: number, y: number): CadAffineTransform {
  return { a: 1, b: 0, c: 0, d: 1, e: x, f: y };
}

/** Counter-clockwise by `angle` radians. */
export function createCadRotationTransform(angle: number): CadAffineTransform {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 };
}

export function createCadScaleTransform(sx: number, sy: number = sx): CadAffineTransform {
  return { a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 };
}

/** The transform that applies `right` first, then `left`. */
export function multiplyCadAffineTransforms(left: CadAffineTransform, right: CadAffineTransform): CadAffineTransform {
  return {
    a: left.a * right.a + left.c * right.b,
    b: left.b * right.a + left.d * right.b,
    c: left.a * right.c + left.c * right.d,
    d: left.b * right.c + left.d * right.d,
    e: left.a * right.e + left.c * right.f + left.e,
    f: left.b * right.e + left.d * right.f + left.f,
  };
}

/** Maps x and y; z stays the point's own (absent when the point has none). Nothing is projected. */
export function applyCadAffineTransform(point: CadPoint, transform: CadAffineTransform): CadPoint {
  const { x, y } = point;
  const mapped: CadPoint = {
    x: transform.a * x + transform.c * y + transform.e,
    y: transform.b * x + transform.d * y + transform.f,
  };
  if ("z" in point) mapped.z = point.z;
  return mapped;
}

export function isIdentityCadAffineTransform(transform: CadAffineTransform): boolean {
  return (
    Math.abs(transform.a - 1) < 1e-12 &&
    Math.abs(transform.b) < 1e-12 &&
    Math.abs(transform.c) < 1e-12 &&
    Math.abs(transform.d - 1) < 1e-12 &&
    Math.abs(transform.e) < 1e-9 &&
    Math.abs(transform.f) < 1e-9
  );
}

/** The determinant of the linear part: negative for a mirroring transform. */
export function cadAffineDeterminant(transform: CadAffineTransform): number {
  return transform.a * transform.d - transform.b * transform.c;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A record of six finite numbers, as a transform read from outside data must be. */
export function isCadAffineTransform(value: unknown): value is CadAffineTransform {
  if (typeof value !== "object" || value === null) return false;
  const t = value as Partial<Record<keyof CadAffineTransform, unknown>>;
  return isFiniteNumber(t.a) && isFiniteNumber(t.b) && isFiniteNumber(t.c) && isFiniteNumber(t.d) && isFiniteNumber(t.e) && isFiniteNumber(t.f);
}

/** Wraps into [-π, π); a result within 1e-12 of 0 is exactly 0; a non-finite angle comes back unchanged. */
export function wrapCadAngle(angle: number): number {
  if (!Number.isFinite(angle)) return angle;
  const turn = 2 * Math.PI;
  const wrapped = (((angle + Math.PI) % turn) + turn) % turn - Math.PI;
  return Math.abs(wrapped) < 1e-12 ? 0 : wrapped;
}

/** A new command list with the same letters and mapped points; nothing when there are no commands. */
export function transformCadPathCommands(
  commands: readonly CadPathCommand[] | undefined,
  transform: CadAffineTransform,
): CadPathCommand[] | undefined {
  if (!commands || commands.length === 0) return undefined;
  return commands.map((command) => ({
    cmd: command.cmd,
    points: Array.isArray(command.points) ? command.points.map((p) => applyCadAffineTransform(p, transform)) : [],
  }));
}
