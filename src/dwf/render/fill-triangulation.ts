// Filled regions of one path as triangles, exactly by its fill rule: the outlines' edges are
// swept from top to bottom in horizontal slabs that end at every vertex and every crossing of
// two edges, so inside a slab no edges cross and each filled span between two edges is one
// trapezoid. Concave outlines, counters of letters, overlapping and self-crossing outlines all
// come out as the 2D canvas fills them.
import type { ColorVertexBuffer } from "./color-vertex-buffer";

export type FillRule = "nonzero" | "evenodd";

/** Slabs thinner than this (in the outlines' units) are neither filled nor split further at crossings. */
const MIN_SLAB = 1e-9;
/** Splits at crossings per edge before a slab is filled as it is; bounds the work on hostile paths. */
const MAX_SPLITS_PER_EDGE = 64;

/** The non-horizontal edges of the outlines, each from its top (smaller y) down. */
class EdgeList {
  count = 0;
  topY: Float64Array;
  bottomY: Float64Array;
  topX: Float64Array;
  slope: Float64Array;
  /** +1 for an edge that runs down, -1 for one that runs up. */
  direction: Int8Array;

  constructor(capacity: number) {
    this.topY = new Float64Array(capacity);
    this.bottomY = new Float64Array(capacity);
    this.topX = new Float64Array(capacity);
    this.slope = new Float64Array(capacity);
    this.direction = new Int8Array(capacity);
  }

  add(x0: number, y0: number, x1: number, y1: number): void {
    if (y0 === y1 || !Number.isFinite(x0 + y0 + x1 + y1)) return;
    const down = y0 < y1;
    const i = this.count++;
    this.topY[i] = down ? y0 : y1;
    this.bottomY[i] = down ? y1 : y0;
    this.topX[i] = down ? x0 : x1;
    this.slope[i] = (x1 - x0) / (y1 - y0);
    this.direction[i] = down ? 1 : -1;
  }

  xAt(edge: number, y: number): number {
    return this.topX[edge] + (y - this.topY[edge]) * this.slope[edge];
  }
}

/**
 * Whether the outline is convex: every turn goes the same way and the edges turn round once
 * (x changes direction at most twice), which a star, whose turns also agree, does not.
 */
function isConvex(points: ArrayLike<number>, n: number): boolean {
  let turn = 0;
  let xFlips = 0;
  let lastDx = 0;
  for (let i = 0; i < n; i += 1) {
    const a = (i + n - 1) % n;
    const b = (i + 1) % n;
    const dx0 = points[2 * i] - points[2 * a];
    const dy0 = points[2 * i + 1] - points[2 * a + 1];
    const dx1 = points[2 * b] - points[2 * i];
    const dy1 = points[2 * b + 1] - points[2 * i + 1];
    const cross = dx0 * dy1 - dy0 * dx1;
    if (!Number.isFinite(cross)) return false;
    if (cross !== 0) {
      if (turn !== 0 && Math.sign(cross) !== turn) return false;
      turn = Math.sign(cross);
    }
    if (dx1 !== 0) {
      if (lastDx !== 0 && Math.sign(dx1) !== lastDx) xFlips += 1;
      lastDx = Math.sign(dx1);
    }
  }
  return turn !== 0 && xFlips <= 2;
}

/** Triangles (p0, p[i], p[i+1]) of a convex outline. */
function fan(buffer: ColorVertexBuffer, points: ArrayLike<number>, n: number, rgba: number): void {
  const x0 = points[0];
  const y0 = points[1];
  for (let i = 1; i + 1 < n; i += 1) {
    const x1 = points[2 * i];
    const y1 = points[2 * i + 1];
    const x2 = points[2 * i + 2];
    const y2 = points[2 * i + 3];
    if ((x1 - x0) * (y2 - y0) - (y1 - y0) * (x2 - x0) !== 0) buffer.pushTriangle(x0, y0, x1, y1, x2, y2, rgba);
  }
}

/**
 * Triangles of the region that the outlines (flat x, y lists, each closed from its last point
 * to its first) bound under the fill rule.
 */
export function triangulateFill(buffer: ColorVertexBuffer, outlines: readonly ArrayLike<number>[], rule: FillRule, rgba: number): void {
  // Most fills are one convex outline, which both rules fill alike: a fan is exact.
  if (outlines.length === 1 && outlines[0].length >= 6 && isConvex(outlines[0], outlines[0].length >> 1)) {
    fan(buffer, outlines[0], outlines[0].length >> 1, rgba);
    return;
  }
  let capacity = 0;
  for (const points of outlines) if (points.length >= 6) capacity += points.length >> 1;
  const edges = new EdgeList(capacity);
  for (const points of outlines) {
    const n = points.length >> 1;
    if (n < 3) continue;
    for (let i = 0, j = n - 1; i < n; j = i, i += 1) edges.add(points[2 * j], points[2 * j + 1], points[2 * i], points[2 * i + 1]);
  }
  if (edges.count < 2) return;

  const byTop = Array.from({ length: edges.count }, (_, i) => i).sort((a, b) => edges.topY[a] - edges.topY[b]);
  const stops = new Float64Array(edges.count * 2);
  stops.set(edges.topY.subarray(0, edges.count));
  stops.set(edges.bottomY.subarray(0, edges.count), edges.count);
  stops.sort();

  const sweep = new SlabSweep(buffer, edges, rule, rgba, edges.count * MAX_SPLITS_PER_EDGE);
  let active: number[] = [];
  let next = 0;
  for (let s = 0; s < stops.length; s += 1) {
    const top = stops[s];
    if (s > 0 && top === stops[s - 1]) continue;
    active = active.filter((e) => edges.bottomY[e] > top);
    while (next < byTop.length && edges.topY[byTop[next]] <= top) {
      const e = byTop[next++];
      if (edges.bottomY[e] > top) active.push(e);
    }
    let bottom = top;
    for (let t = s + 1; t < stops.length; t += 1) {
      if (stops[t] > top) {
        bottom = stops[t];
        break;
      }
    }
    // Stops a rounding error apart (two ends of one level line) leave nothing to fill between them.
    if (bottom - top > MIN_SLAB && active.length >= 2) sweep.fill(active, top, bottom);
  }
}

/** Fills slabs between two stops of the sweep, split further where edges cross inside them. */
class SlabSweep {
  constructor(
    private readonly buffer: ColorVertexBuffer,
    private readonly edges: EdgeList,
    private readonly rule: FillRule,
    private readonly rgba: number,
    private splitsLeft: number,
  ) {}

  fill(active: number[], top: number, bottom: number): void {
    let from = top;
    while (from < bottom) {
      let to = bottom;
      // Sorted by x in the middle of the slab, neighbours that cross inside it are the other way
      // round at one of its ends; a slab with no such neighbours has no crossing at all. So cut
      // the slab at the first such crossing and look again, until none is left.
      for (;;) {
        this.sortAt(active, (from + to) / 2);
        let first = to;
        for (let k = 0; k + 1 < active.length; k += 1) first = Math.min(first, this.crossingY(active[k], active[k + 1], from, to) ?? to);
        if (first === to || this.splitsLeft <= 0) break;
        this.splitsLeft -= 1;
        to = first;
      }
      this.emit(active, from, to);
      from = to;
    }
  }

  private sortAt(active: number[], y: number): void {
    const edges = this.edges;
    active.sort((a, b) => edges.xAt(a, y) - edges.xAt(b, y));
  }

  /** Where edges a and b cross strictly inside (from, to), by more than the thinnest slab; none otherwise. */
  private crossingY(a: number, b: number, from: number, to: number): number | undefined {
    const edges = this.edges;
    const ds = edges.slope[a] - edges.slope[b];
    if (ds === 0) return undefined;
    // topX + (y − topY)·slope alike for both edges.
    const y = (edges.topX[b] - edges.topX[a] + edges.topY[a] * edges.slope[a] - edges.topY[b] * edges.slope[b]) / ds;
    return y > from + MIN_SLAB && y < to - MIN_SLAB ? y : undefined;
  }

  /** One trapezoid per filled run of spans between the sorted edges, left to right. */
  private emit(sorted: readonly number[], top: number, bottom: number): void {
    const edges = this.edges;
    let winding = 0;
    let left = -1;
    for (const edge of sorted) {
      winding += edges.direction[edge];
      const filled = this.rule === "nonzero" ? winding !== 0 : (winding & 1) === 1;
      if (filled && left < 0) left = edge;
      else if (!filled && left >= 0) {
        this.trapezoid(left, edge, top, bottom);
        left = -1;
      }
    }
  }

  private trapezoid(left: number, right: number, top: number, bottom: number): void {
    const edges = this.edges;
    const x0 = edges.xAt(left, top);
    const x1 = edges.xAt(right, top);
    const x2 = edges.xAt(right, bottom);
    const x3 = edges.xAt(left, bottom);
    if (x1 > x0) this.buffer.pushTriangle(x0, top, x1, top, x2, bottom, this.rgba);
    if (x2 > x3) this.buffer.pushTriangle(x0, top, x2, bottom, x3, bottom, this.rgba);
  }
}
