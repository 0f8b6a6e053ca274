// The pattern lines of a hatch clipped to its loops by the even-odd rule (a point is inside
// when it lies within an odd number of loops, so islands stay open whatever their winding),
// for both renderers. Each family of parallel lines is cut against every boundary edge at
// once: an edge gives a crossing on each line of the family within its reach, the crossings
// are sorted per line, and every second span between them is inside. Work and memory stay
// in reused typed arrays; a pattern over the line budget produces nothing.
import type { CadHatchPatternLine } from "../model/cad-entity";
import { CAD_HATCH_PATTERN_LINE_BUDGET, estimateCadHatchPatternLines } from "../model/cad-hatch-pattern";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import type { CadAffineTransform, CadPathCommand } from "./cad-affine-transform";
import { flattenPathCommands } from "./cad-path-flattening";

const MIN_PERIOD = 1e-9;
const MIN_SPAN = 1e-12;
/** Above this many crossings on one line the span sort leaves insertion sort for the built-in sort. */
const INSERTION_SORT_LIMIT = 24;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const NO_DASHES: readonly number[] = [];

function grow(array: Float64Array<ArrayBuffer>, needed: number): Float64Array<ArrayBuffer> {
  if (needed <= array.length) return array;
  const next = new Float64Array(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

function sortRange(values: Float64Array<ArrayBuffer>, from: number, to: number): void {
  if (to - from > INSERTION_SORT_LIMIT) {
    values.subarray(from, to).sort();
    return;
  }
  for (let i = from + 1; i < to; i++) {
    const value = values[i];
    let j = i - 1;
    while (j >= from && values[j] > value) {
      values[j + 1] = values[j];
      j--;
    }
    values[j + 1] = value;
  }
}

/**
 * Cuts pattern lines to hatch loops. The result of the last `clip` stays in `segments`
 * (x0, y0, x1, y1 per segment, world units) and `dots` (x, y per dot) until the next call;
 * the arrays are reused and grow as needed.
 */
export class CadHatchPatternClipper {
  segments = new Float64Array(1024);
  segmentCount = 0;
  dots = new Float64Array(256);
  dotCount = 0;
  private edges = new Float64Array(1024);
  private edgeCount = 0;
  private crossings = new Float64Array(1024);
  private lineStarts = new Int32Array(256);
  /** Lines and dots one clip may produce before it gives up. */
  private outputCap = 2 * CAD_HATCH_PATTERN_LINE_BUDGET;

  /**
   * Clips every line family to the closed rings (each ring's last point joins its first).
   * False, with nothing produced, when the pattern needs more lines and dots than `budget`
   * over the rings' box, or produces more than twice that many after all.
   */
  clip(rings: readonly (readonly CadPoint[])[], lines: readonly CadHatchPatternLine[], budget = CAD_HATCH_PATTERN_LINE_BUDGET): boolean {
    this.segmentCount = 0;
    this.dotCount = 0;
    this.outputCap = budget * 2;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    let count = 0;
    for (const ring of rings) {
      const n = ring.length;
      if (n < 2) continue;
      this.edges = grow(this.edges, (count + n) * 4);
      const edges = this.edges;
      for (let i = 0; i < n; i++) {
        const p = ring[i];
        const q = ring[i + 1 < n ? i + 1 : 0];
        if (p.x < minX) minX = p.x;
        if (p.y < minY) minY = p.y;
        if (p.x > maxX) maxX = p.x;
        if (p.y > maxY) maxY = p.y;
        if (p.x === q.x && p.y === q.y) continue;
        const at = count * 4;
        edges[at] = p.x;
        edges[at + 1] = p.y;
        edges[at + 2] = q.x;
        edges[at + 3] = q.y;
        count++;
      }
    }
    this.edgeCount = count;
    if (count < 2) return true;
    if (estimateCadHatchPatternLines(minX, minY, maxX, maxY, lines) > budget) return false;
    for (const line of lines) {
      if (!this.clipFamily(line)) {
        this.segmentCount = 0;
        this.dotCount = 0;
        return false;
      }
    }
    return true;
  }

  /** One family of lines against all edges; false when the output passes the budget. */
  private clipFamily(line: CadHatchPatternLine): boolean {
    const { angle, base, offset } = line ?? {};
    if (!finite(angle) || !finite(base?.x) || !finite(base?.y) || !finite(offset?.x) || !finite(offset?.y)) return true;
    const dashes = Array.isArray(line.dashes) ? line.dashes.filter(finite) : NO_DASHES;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    // Line k runs through base + k × offset: `spacing` across the lines and `shift` along them per step.
    let spacing = offset.y * ux - offset.x * uy;
    let shift = offset.x * ux + offset.y * uy;
    if (!(Math.abs(spacing) > 0)) return true;
    if (spacing < 0) {
      spacing = -spacing;
      shift = -shift;
    }
    const bx = base.x;
    const by = base.y;
    const edges = this.edges;
    const edgeCount = this.edgeCount;

    // Lines within reach of the loops: k from kMin to kMax.
    let tMin = Infinity;
    let tMax = -Infinity;
    for (let e = 0; e < edgeCount * 4; e += 2) {
      const t = (edges[e + 1] - by) * ux - (edges[e] - bx) * uy;
      if (t < tMin) tMin = t;
      if (t > tMax) tMax = t;
    }
    const kMin = Math.ceil(tMin / spacing);
    const kMax = Math.floor(tMax / spacing);
    const lineCount = kMax - kMin + 1;
    if (!(lineCount > 0)) return true;
    if (this.lineStarts.length < lineCount + 2) this.lineStarts = new Int32Array(Math.max(lineCount + 2, this.lineStarts.length * 2));
    const starts = this.lineStarts;
    starts.fill(0, 0, lineCount + 2);

    // Counts per line, then the crossings in place. An edge crosses the lines whose distance t
    // lies in [its lower end, its upper end): a vertex on a line counts once, an edge along a line never.
    for (let pass = 0; pass < 2; pass++) {
      for (let e = 0; e < edgeCount * 4; e += 4) {
        const x0 = edges[e];
        const y0 = edges[e + 1];
        const x1 = edges[e + 2];
        const y1 = edges[e + 3];
        const t0 = (y0 - by) * ux - (x0 - bx) * uy;
        const t1 = (y1 - by) * ux - (x1 - bx) * uy;
        if (t0 === t1) continue;
        const lo = t0 < t1 ? t0 : t1;
        const hi = t0 < t1 ? t1 : t0;
        // The first line at or past the lower end, the same product compared on both passes.
        let k = Math.ceil(lo / spacing);
        while (k * spacing < lo) k++;
        while ((k - 1) * spacing >= lo) k--;
        if (k < kMin) k = kMin;
        if (pass === 0) {
          for (; k * spacing < hi && k <= kMax; k++) starts[k - kMin + 2]++;
          continue;
        }
        const a0 = (x0 - bx) * ux + (y0 - by) * uy;
        const a1 = (x1 - bx) * ux + (y1 - by) * uy;
        const slope = (a1 - a0) / (t1 - t0);
        for (; k * spacing < hi && k <= kMax; k++) {
          // Along the line from its own point base + k × offset.
          this.crossings[starts[k - kMin + 1]++] = a0 + (k * spacing - t0) * slope - k * shift;
        }
      }
      if (pass === 0) {
        // starts[j + 2] held line j's count; after this starts[j + 1] is where line j's crossings begin.
        for (let j = 2; j < lineCount + 2; j++) starts[j] += starts[j - 1];
        this.crossings = grow(this.crossings, starts[lineCount + 1]);
      }
    }

    const crossings = this.crossings;
    let period = 0;
    for (const dash of dashes) period += Math.abs(dash);
    const dashed = dashes.length > 0 && period > MIN_PERIOD;
    // After the fill, line j's crossings lie in [starts[j], starts[j + 1]).
    for (let j = 0; j < lineCount; j++) {
      const from = j === 0 ? 0 : starts[j];
      const to = starts[j + 1];
      if (to - from < 2) continue;
      sortRange(crossings, from, to);
      const k = kMin + j;
      // The line's own point and direction in world units.
      const ox = bx + k * (shift * ux - spacing * uy);
      const oy = by + k * (shift * uy + spacing * ux);
      for (let i = from; i + 1 < to; i += 2) {
        const a = crossings[i];
        const b = crossings[i + 1];
        if (b - a <= MIN_SPAN) continue;
        if (!(dashed ? this.addDashes(ox, oy, ux, uy, a, b, dashes, period) : this.addSegment(ox, oy, ux, uy, a, b))) return false;
      }
    }
    return true;
  }

  /** The dashes of a line (point o, direction u) that fall within [a, b] along it; the pattern starts at o. */
  private addDashes(ox: number, oy: number, ux: number, uy: number, a: number, b: number, dashes: readonly number[], period: number): boolean {
    const n = dashes.length;
    let phase = a % period;
    if (phase < 0) phase += period;
    let index = 0;
    let start = 0;
    while (index < n - 1 && start + Math.abs(dashes[index]) <= phase) start += Math.abs(dashes[index++]);
    let remaining = start + Math.abs(dashes[index]) - phase;
    let at = a;
    // Steps the span can take; more only when dashes are too short to move `at` at its magnitude.
    let steps = (Math.ceil((b - a) / period) + 2) * n;
    while (at < b && steps-- > 0) {
      const dash = dashes[index];
      if (dash === 0) {
        if (!this.addDot(ox + at * ux, oy + at * uy)) return false;
      } else {
        const end = Math.min(at + remaining, b);
        if (dash > 0 && end - at > MIN_SPAN && !this.addSegment(ox, oy, ux, uy, at, end)) return false;
        at = end;
      }
      index = index + 1 < n ? index + 1 : 0;
      remaining = Math.abs(dashes[index]);
    }
    return true;
  }

  private addSegment(ox: number, oy: number, ux: number, uy: number, a: number, b: number): boolean {
    if (this.segmentCount + this.dotCount >= this.outputCap) return false;
    this.segments = grow(this.segments, (this.segmentCount + 1) * 4);
    const at = this.segmentCount * 4;
    this.segments[at] = ox + a * ux;
    this.segments[at + 1] = oy + a * uy;
    this.segments[at + 2] = ox + b * ux;
    this.segments[at + 3] = oy + b * uy;
    this.segmentCount++;
    return true;
  }

  private addDot(x: number, y: number): boolean {
    if (this.segmentCount + this.dotCount >= this.outputCap) return false;
    this.dots = grow(this.dots, (this.dotCount + 1) * 2);
    this.dots[this.dotCount * 2] = x;
    this.dots[this.dotCount * 2 + 1] = y;
    this.dotCount++;
    return true;
  }
}

/**
 * Pattern lines carried through an affine map: the bases map as points, offsets as
 * vectors, each direction as a vector whose new length scales its dashes.
 */
export function transformCadHatchPatternLines(lines: readonly CadHatchPatternLine[], m: CadAffineTransform): CadHatchPatternLine[] {
  return lines.map((line) => {
    // A line that does not read is carried as it stands; the clipper leaves it out.
    if (!finite(line?.angle) || !isCadPoint(line.base) || !isCadPoint(line.offset)) return line;
    const ux = Math.cos(line.angle);
    const uy = Math.sin(line.angle);
    const dx = m.a * ux + m.c * uy;
    const dy = m.b * ux + m.d * uy;
    const stretch = Math.hypot(dx, dy);
    const { base, offset } = line;
    return {
      angle: Math.atan2(dy, dx),
      base: { x: m.a * base.x + m.c * base.y + m.e, y: m.b * base.x + m.d * base.y + m.f },
      offset: { x: m.a * offset.x + m.c * offset.y, y: m.b * offset.x + m.d * offset.y },
      dashes: Array.isArray(line.dashes) ? line.dashes.map((dash) => dash * stretch) : [],
    };
  });
}

/**
 * The points of each hatch loop, as both renderers outline, fill and clip them: a loop's
 * path commands flattened when it has any, else its vertices; loops of fewer than 2 points left out.
 */
export function readCadHatchRings(loops: readonly unknown[], maxCurveSegments: number): CadPoint[][] {
  const rings: CadPoint[][] = [];
  for (const loop of loops as { vertices?: unknown; commands?: unknown }[]) {
    const commands = loop?.commands;
    const points =
      Array.isArray(commands) && commands.length > 0
        ? flattenPathCommands(commands as CadPathCommand[], maxCurveSegments)
        : Array.isArray(loop?.vertices)
          ? loop.vertices.filter(isCadPoint)
          : [];
    if (points.length >= 2) rings.push(points);
  }
  return rings;
}
