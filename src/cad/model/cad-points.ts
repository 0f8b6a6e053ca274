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

/** The elements that read as points, with their bulge and widths; an empty list for anything else. */
export function normalizeCadVertices(value: unknown): CadVertex[] {
  if (!Array.isArray(value)) return [];
  // Sized up front and cut to length: a list grown by push keeps room for more than a dozen
  // further elements, which thousands of two-point lines would carry along.
  const vertices = new Array<CadVertex>(value.length);
  let count = 0;
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const vertex: CadVertex | undefined = readPoint(item);
    if (!vertex) continue;
    const bulge = toFiniteNumber(item.bulge);
    if (bulge !== undefined) vertex.bulge = bulge;
    const startWidth = toFiniteNumber(item.startWidth ?? item.start_width);
    if (startWidth !== undefined) vertex.startWidth = startWidth;
    const endWidth = toFiniteNumber(item.endWidth ?? item.end_width);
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

/** The angle of a direction vector, radians counter-clockwise from x; none for a zero or unreadable vector. */
export function readCadDirectionAngle(value: unknown): number | undefined {
  const direction = normalizeCadPoint(value);
  return direction && (direction.x !== 0 || direction.y !== 0) ? Math.atan2(direction.y, direction.x) : undefined;
}
