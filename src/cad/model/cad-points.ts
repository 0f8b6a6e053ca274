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

// Point keys are few and fixed, so each alias chain is read directly (`a ?? b` takes the first key
// whose value is neither absent nor null): no key set to plan, and each read site sees few shapes.
function readPoint(value: CadPlainRecord): CadPoint | undefined {
  const x = toFiniteNumber(value.x ?? value.X ?? value[0]);
  const y = toFiniteNumber(value.y ?? value.Y ?? value[1]);
  if (x === undefined || y === undefined) return undefined;
  const z = toFiniteNumber(value.z ?? value.Z ?? value[2]);
  return z === undefined ? { x, y } : { x, y, z };
}

/** Reads {x, y, z}, {X, Y, Z} or [x, y, z]; x and y must be finite. */
export function normalizeCadPoint(value: unknown): CadPoint | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  return readPoint(value as CadPlainRecord);
}

function readVertex(item: CadPlainRecord): CadVertex | undefined {
  const vertex: CadVertex | undefined = readPoint(item);
  if (!vertex) return undefined;
  const bulge = toFiniteNumber(item.bulge);
  if (bulge !== undefined) vertex.bulge = bulge;
  const startWidth = toFiniteNumber(item.startWidth ?? item.start_width);
  if (startWidth !== undefined) vertex.startWidth = startWidth;
  const endWidth = toFiniteNumber(item.endWidth ?? item.end_width);
  if (endWidth !== undefined) vertex.endWidth = endWidth;
  return vertex;
}

function readVertexList(list: readonly unknown[], adopt: boolean): CadVertex[] {
  // Sized up front and cut to length: a list grown by push keeps room for more than a dozen
  // further elements, which thousands of two-point lines would carry along.
  const vertices = new Array<CadVertex>(list.length);
  let count = 0;
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue;
    const vertex = adopt && isNormalRecord(item, VERTEX_KEYS.length) ? item : readVertex(item as CadPlainRecord);
    if (vertex) vertices[count++] = vertex;
  }
  vertices.length = count;
  return vertices;
}

/** The elements that read as points, with their bulge and widths; an empty list for anything else. */
export function normalizeCadVertices(value: unknown): CadVertex[] {
  return Array.isArray(value) ? readVertexList(value, false) : [];
}

// The keys of a vertex record in their order; a point has the first three.
const VERTEX_KEYS = ["x", "y", "z", "bulge", "startWidth", "endWidth"] as const;
const POINT_KEY_COUNT = 3;

const isFiniteValue = (n: unknown): boolean => typeof n === "number" && n - n === 0;

// Whether a value already is the record the normalisers build: a plain record whose keys are x
// and y, then some of the further keys in their order, each a finite number. The keys are
// walked first and the values read by name after, which costs less than reading them by key.
function isNormalRecord(value: unknown, keyCount: number): value is CadVertex {
  if (typeof value !== "object" || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  let next = 0;
  let held = 0;
  for (const key in value) {
    while (next < keyCount && VERTEX_KEYS[next] !== key) {
      // Neither x nor y may be missing.
      if (next < 2) return false;
      next += 1;
    }
    if (next === keyCount) return false;
    held |= 1 << next;
    next += 1;
  }
  const v = value as CadVertex;
  if (next < 2 || !isFiniteValue(v.x) || !isFiniteValue(v.y)) return false;
  // Bit k stands for VERTEX_KEYS[k].
  if ((held & 4) !== 0 && !isFiniteValue(v.z)) return false;
  if ((held & 8) !== 0 && !isFiniteValue(v.bulge)) return false;
  if ((held & 16) !== 0 && !isFiniteValue(v.startWidth)) return false;
  return (held & 32) === 0 || isFiniteValue(v.endWidth);
}

/**
 * `normalizeCadPoint` for a value its caller owns: one that already is a `CadPoint` record is
 * taken as it is instead of copied.
 */
export function adoptCadPoint(value: unknown): CadPoint | undefined {
  return isNormalRecord(value, POINT_KEY_COUNT) ? value : normalizeCadPoint(value);
}

/**
 * `normalizeCadVertices` for a list its caller owns: elements that already are `CadVertex`
 * records are taken as they are, and a list of nothing else is taken whole.
 */
export function adoptCadVertices(value: unknown): CadVertex[] {
  if (!Array.isArray(value)) return [];
  let whole = Object.getPrototypeOf(value) === Array.prototype;
  // Indexed, not iterated: a hole fails the test.
  for (let i = 0; i < value.length && whole; i += 1) whole = isNormalRecord(value[i], VERTEX_KEYS.length);
  return whole ? value : readVertexList(value, true);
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

/** The angle of a direction vector, radians counter-clockwise from x; none for a zero or unreadable vector. */
export function readCadDirectionAngle(value: unknown): number | undefined {
  const direction = normalizeCadPoint(value);
  return direction && (direction.x !== 0 || direction.y !== 0) ? Math.atan2(direction.y, direction.x) : undefined;
}
