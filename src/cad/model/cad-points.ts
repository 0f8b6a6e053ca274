import { isPresent, toFiniteNumber } from "./cad-coercion";

/** A point with finite coordinates; `z` only when the source gives a finite one. */
export interface CadPoint {
  x: number;
  y: number;
  z?: number;
}

/** A polyline vertex; `bulge` is tan(included angle / 4) of the arc to the next vertex, positive counter-clockwise. */
export interface CadVertex extends CadPoint {
  bulge?: number;
  startWidth?: number;
  endWidth?: number;
}

type Indexable = Record<string | number, unknown>;

// First present of two keys, else the third: the point and vertex alias chains.
// Written out rather than through a key list because vertex lists are long.
const pick = (v: Indexable, a: string, b: string | number, c?: number): unknown =>
  isPresent(v[a]) ? v[a] : c === undefined || isPresent(v[b]) ? v[b] : v[c];

/** Reads {x, y, z}, {X, Y, Z} or [x, y, z]; x and y must be finite. */
export function normalizeCadPoint(value: unknown): CadPoint | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Indexable;
  const x = toFiniteNumber(pick(v, "x", "X", 0));
  const y = toFiniteNumber(pick(v, "y", "Y", 1));
  if (x === undefined || y === undefined) return undefined;
  const z = toFiniteNumber(pick(v, "z", "Z", 2));
  return z === undefined ? { x, y } : { x, y, z };
}

/** The elements that read as points, with their bulge and widths; an empty list for anything else. */
export function normalizeCadVertices(value: unknown): CadVertex[] {
  if (!Array.isArray(value)) return [];
  const vertices: CadVertex[] = [];
  for (const item of value) {
    const vertex: CadVertex | undefined = normalizeCadPoint(item);
    if (!vertex) continue;
    const v = item as Indexable;
    const bulge = toFiniteNumber(v.bulge);
    if (bulge !== undefined) vertex.bulge = bulge;
    const startWidth = toFiniteNumber(pick(v, "startWidth", "start_width"));
    if (startWidth !== undefined) vertex.startWidth = startWidth;
    const endWidth = toFiniteNumber(pick(v, "endWidth", "end_width"));
    if (endWidth !== undefined) vertex.endWidth = endWidth;
    vertices.push(vertex);
  }
  return vertices;
}

/** A record whose `x` and `y` are finite values of number type (numeric texts do not count). */
export function isCadPoint(value: unknown): value is CadPoint {
  if (typeof value !== "object" || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y);
}

export function copyCadPoint(point: CadPoint): CadPoint {
  return { x: point.x, y: point.y };
}
