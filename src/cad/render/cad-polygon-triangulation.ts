// Filled regions bounded by several loops, as triangles. Loops nest: a loop inside
// an odd number of others is a hole of its innermost enclosing loop, so islands
// stay empty as under the even-odd rule, and concave outlines do not spill.
import earcut from "earcut";
import type { CadPoint } from "../model/cad-points";

/** One outer loop with its holes: flat x, y pairs and triangles as index triples into them. */
export interface CadTriangulatedRegion {
  coords: Float64Array;
  triangles: number[];
}

interface RingInfo {
  points: readonly CadPoint[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  area: number;
  depth: number;
  parent: number;
}

function describeRing(points: readonly CadPoint[]): RingInfo {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let twiceArea = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const p = points[i];
    const q = points[j];
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
    twiceArea += (q.x - p.x) * (q.y + p.y);
  }
  return { points, minX, minY, maxX, maxY, area: Math.abs(twiceArea / 2), depth: 0, parent: -1 };
}

function ringContains(ring: RingInfo, x: number, y: number): boolean {
  if (x < ring.minX || x > ring.maxX || y < ring.minY || y > ring.maxY) return false;
  const points = ring.points;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i];
    const b = points[j];
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Triangles of the region the loops bound (each loop closed, at least 3 finite
 * points, no repeated closing point needed). One region per outer loop.
 */
export function triangulateCadLoops(loops: readonly (readonly CadPoint[])[]): CadTriangulatedRegion[] {
  const rings = loops.filter((loop) => loop.length >= 3).map(describeRing);
  // Depth = how many other loops hold a point of this one; the parent is the innermost of them.
  for (let i = 0; i < rings.length; i++) {
    const ring = rings[i];
    const a = ring.points[0];
    const b = ring.points[1];
    // The middle of the first edge: a shared corner would not tell inside from outside.
    const x = (a.x + b.x) / 2;
    const y = (a.y + b.y) / 2;
    let parentArea = Infinity;
    for (let j = 0; j < rings.length; j++) {
      if (j === i || !ringContains(rings[j], x, y)) continue;
      ring.depth++;
      if (rings[j].area < parentArea) {
        parentArea = rings[j].area;
        ring.parent = j;
      }
    }
  }
  const holes = rings.map((): number[] => []);
  for (let i = 0; i < rings.length; i++) {
    if (rings[i].depth % 2 === 1 && rings[i].parent >= 0) holes[rings[i].parent].push(i);
  }
  const regions: CadTriangulatedRegion[] = [];
  for (let i = 0; i < rings.length; i++) {
    if (rings[i].depth % 2 === 1) continue;
    const members = [i, ...holes[i]];
    let count = 0;
    for (const m of members) count += rings[m].points.length;
    const coords = new Float64Array(count * 2);
    const holeIndices: number[] = [];
    let n = 0;
    for (const m of members) {
      if (m !== i) holeIndices.push(n);
      for (const p of rings[m].points) {
        coords[2 * n] = p.x;
        coords[2 * n + 1] = p.y;
        n++;
      }
    }
    const triangles = earcut(coords, holeIndices.length > 0 ? holeIndices : null, 2);
    if (triangles.length > 0) regions.push({ coords, triangles });
  }
  return regions;
}

/** Where segments ab and cd cross inside both (not at an end); nothing otherwise. */
function crossing(a: CadPoint, b: CadPoint, c: CadPoint, d: CadPoint): CadPoint | undefined {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  const sx = d.x - c.x;
  const sy = d.y - c.y;
  const denominator = rx * sy - ry * sx;
  if (denominator === 0) return undefined;
  const t = ((c.x - a.x) * sy - (c.y - a.y) * sx) / denominator;
  const u = ((c.x - a.x) * ry - (c.y - a.y) * rx) / denominator;
  return t > 0 && t < 1 && u > 0 && u < 1 ? { x: a.x + t * rx, y: a.y + t * ry } : undefined;
}

/**
 * A four-cornered outline whose opposite sides cross (a bow-tie) as its two lobes, the
 * triangles on either side of the crossing, which a non-zero fill of the outline fills;
 * any other outline as it is.
 */
export function splitCadBowTie(points: readonly CadPoint[]): (readonly CadPoint[])[] {
  if (points.length !== 4) return [points];
  const [p0, p1, p2, p3] = points;
  const middle = crossing(p1, p2, p3, p0);
  if (middle) return [[p0, p1, middle], [middle, p2, p3]];
  const ends = crossing(p0, p1, p2, p3);
  if (ends) return [[p1, p2, ends], [ends, p3, p0]];
  return [points];
}
