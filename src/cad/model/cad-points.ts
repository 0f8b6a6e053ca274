import { type CadAliasPlan, CadAliasChains } from "./cad-alias-chains";
import { type CadPlainRecord, toFiniteNumber } from "./cad-coercion";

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

const POINT_CHAINS = new CadAliasChains();
const X = POINT_CHAINS.add(["x", "X", "0"]);
const Y = POINT_CHAINS.add(["y", "Y", "1"]);
const Z = POINT_CHAINS.add(["z", "Z", "2"]);
const BULGE = POINT_CHAINS.add(["bulge"]);
const START_WIDTH = POINT_CHAINS.add(["startWidth", "start_width"]);
const END_WIDTH = POINT_CHAINS.add(["endWidth", "end_width"]);

function readPoint(value: CadPlainRecord, plan: CadAliasPlan): CadPoint | undefined {
  const x = toFiniteNumber(plan.read(value, X));
  const y = toFiniteNumber(plan.read(value, Y));
  if (x === undefined || y === undefined) return undefined;
  const z = toFiniteNumber(plan.read(value, Z));
  return z === undefined ? { x, y } : { x, y, z };
}

/** Reads {x, y, z}, {X, Y, Z} or [x, y, z]; x and y must be finite. */
export function normalizeCadPoint(value: unknown): CadPoint | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  return readPoint(value as CadPlainRecord, POINT_CHAINS.plan(value));
}

/** The elements that read as points, with their bulge and widths; an empty list for anything else. */
export function normalizeCadVertices(value: unknown): CadVertex[] {
  if (!Array.isArray(value)) return [];
  // Sized up front and cut to length: a list grown by push keeps room for more than a dozen
  // further elements, which thousands of two-point lines would carry along.
  const vertices = new Array<CadVertex>(value.length);
  let count = 0;
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const plan = POINT_CHAINS.plan(item);
    const vertex: CadVertex | undefined = readPoint(item, plan);
    if (!vertex) continue;
    const bulge = toFiniteNumber(plan.read(item, BULGE));
    if (bulge !== undefined) vertex.bulge = bulge;
    const startWidth = toFiniteNumber(plan.read(item, START_WIDTH));
    if (startWidth !== undefined) vertex.startWidth = startWidth;
    const endWidth = toFiniteNumber(plan.read(item, END_WIDTH));
    if (endWidth !== undefined) vertex.endWidth = endWidth;
    vertices[count++] = vertex;
  }
  vertices.length = count;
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
