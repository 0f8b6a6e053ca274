// A uniform grid over boxes (minX, minY, maxX, maxY per item, 32-bit floats) that answers,
// in ascending order, the items whose box meets a rectangle: built once, asked every frame.
// Items whose box is NaN are answered by every query; items whose box is not finite (a coordinate
// beyond the 32-bit range) or spans many cells are kept apart and tested one by one, so that no
// item is listed in more than a few cells and none widens the grid's extent to infinity.

import type { CadBounds } from "../model/cad-bounds";

/** An item that would sit in more cells than this is tested on every query instead. */
const MAX_CELLS_PER_ITEM = 16;
/** A query that covers at least this share of the cells tests every box in order rather than collecting from cells. */
const SCAN_SHARE = 0.25;

export class CadSpatialGrid {
  readonly columns: number;
  readonly rows: number;
  private readonly minX: number;
  private readonly minY: number;
  private readonly cellWidth: number;
  private readonly cellHeight: number;
  /** Items of cell k: cellItems[cellStart[k]] … cellItems[cellStart[k + 1] - 1], ascending. */
  private readonly cellStart: Uint32Array;
  private readonly cellItems: Uint32Array;
  /** Items tested on every query: NaN boxes and wide ones, ascending. */
  private readonly loose: Uint32Array;
  private result: Uint32Array;

  /**
   * `cellsPerSide` cells along the longer side of the extent of the valid boxes (less a few far
   * strays, which go to the edge cells); the shorter side gets as many as keep the cells square.
   */
  constructor(
    readonly boxes: Float32Array,
    readonly count: number,
    cellsPerSide: number,
  ) {
    const { minX, minY, maxX, maxY } = gridExtent(boxes, count);
    const valid = minX <= maxX;
    const width = valid ? maxX - minX : 0;
    const height = valid ? maxY - minY : 0;
    const side = Math.max(width, height, 1e-30);
    const cells = Math.max(1, Math.floor(cellsPerSide));
    this.columns = valid ? Math.max(1, Math.ceil((width / side) * cells)) : 1;
    this.rows = valid ? Math.max(1, Math.ceil((height / side) * cells)) : 1;
    this.minX = valid ? minX : 0;
    this.minY = valid ? minY : 0;
    this.cellWidth = Math.max(width / this.columns, 1e-30);
    this.cellHeight = Math.max(height / this.rows, 1e-30);

    // Two passes: count per cell, then fill; an item's cells come in ascending item order.
    const cellCount = this.columns * this.rows;
    const start = new Uint32Array(cellCount + 1);
    let looseCount = 0;
    this.forEachPlacement((item, c0, r0, c1, r1) => {
      if (c0 < 0) {
        looseCount++;
        return;
      }
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) start[r * this.columns + c + 1]++;
    });
    for (let k = 0; k < cellCount; k++) start[k + 1] += start[k];
    const items = new Uint32Array(start[cellCount]);
    const fill = start.slice(0, cellCount);
    const loose = new Uint32Array(looseCount);
    let nextLoose = 0;
    this.forEachPlacement((item, c0, r0, c1, r1) => {
      if (c0 < 0) {
        loose[nextLoose++] = item;
        return;
      }
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) items[fill[r * this.columns + c]++] = item;
    });
    this.cellStart = start;
    this.cellItems = items;
    this.loose = loose;
    this.result = new Uint32Array(Math.min(count, 1024));
  }

  /** Bytes held by the grid, its boxes included. */
  get byteLength(): number {
    return this.boxes.byteLength + this.cellStart.byteLength + this.cellItems.byteLength + this.loose.byteLength + this.result.byteLength;
  }

  /**
   * The items whose box meets the rectangle (touching counts), with every item whose box is
   * NaN, in ascending order; the answer is overwritten by the next query.
   */
  query(minX: number, minY: number, maxX: number, maxY: number): Uint32Array {
    const { boxes } = this;
    const c0 = this.clampColumn(minX);
    const c1 = this.clampColumn(maxX);
    const r0 = this.clampRow(minY);
    const r1 = this.clampRow(maxY);
    const covered = (c1 - c0 + 1) * (r1 - r0 + 1);
    const meets = (item: number) => {
      const o = item * 4;
      // NaN boxes pass: every comparison with NaN is false.
      return !(boxes[o] > maxX || boxes[o + 2] < minX || boxes[o + 1] > maxY || boxes[o + 3] < minY);
    };
    if (covered >= SCAN_SHARE * this.columns * this.rows) {
      let n = 0;
      for (let item = 0; item < this.count; item++) if (meets(item)) this.push(n++, item);
      return this.result.subarray(0, n);
    }
    let n = 0;
    const { cellStart, cellItems, columns } = this;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * columns + c;
        for (let k = cellStart[cell]; k < cellStart[cell + 1]; k++) {
          const item = cellItems[k];
          if (meets(item)) this.push(n++, item);
        }
      }
    }
    for (const item of this.loose) if (meets(item)) this.push(n++, item);
    const found = this.result.subarray(0, n).sort();
    // An item listed in several cells comes once.
    let unique = 0;
    for (let k = 0; k < n; k++) if (k === 0 || found[k] !== found[k - 1]) found[unique++] = found[k];
    return this.result.subarray(0, unique);
  }

  private push(at: number, item: number): void {
    if (at === this.result.length) {
      const grown = new Uint32Array(Math.max(16, this.result.length * 2));
      grown.set(this.result);
      this.result = grown;
    }
    this.result[at] = item;
  }

  private clampColumn(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor((x - this.minX) / this.cellWidth))) || 0;
  }

  private clampRow(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.minY) / this.cellHeight))) || 0;
  }

  /** Each item with the cells its box covers, or column -1 for one tested on every query. */
  private forEachPlacement(visit: (item: number, c0: number, r0: number, c1: number, r1: number) => void): void {
    const { boxes } = this;
    for (let item = 0; item < this.count; item++) {
      const o = item * 4;
      if (!isPlaceableBox(boxes, o)) {
        visit(item, -1, -1, -1, -1);
        continue;
      }
      const c0 = this.clampColumn(boxes[o]);
      const c1 = this.clampColumn(boxes[o + 2]);
      const r0 = this.clampRow(boxes[o + 1]);
      const r1 = this.clampRow(boxes[o + 3]);
      if ((c1 - c0 + 1) * (r1 - r0 + 1) > MAX_CELLS_PER_ITEM) visit(item, -1, -1, -1, -1);
      else visit(item, c0, r0, c1, r1);
    }
  }
}

/** A box with finite corners, min before max: one the grid can place in its cells. */
function isPlaceableBox(boxes: Float32Array, o: number): boolean {
  const minX = boxes[o];
  const minY = boxes[o + 1];
  const maxX = boxes[o + 2];
  const maxY = boxes[o + 3];
  return minX <= maxX && minY <= maxY && minX > -Infinity && minY > -Infinity && maxX < Infinity && maxY < Infinity;
}

/** Boxes looked at for the extent: an even sample of at most this many. */
const EXTENT_SAMPLE = 8192;
/** Share of the sampled boxes (at least one once there are a few dozen) whose sides may fall outside the extent on each side. */
const EXTENT_TRIM = 0.002;

/**
 * The extent the cells cover: that of the placeable boxes, less the farthest few on each side,
 * so that one stray entity far from the drawing does not crowd the rest into a cell or two.
 * Boxes outside it sit in the edge cells, where queries reaching past the edge find them.
 */
function gridExtent(boxes: Float32Array, count: number): CadBounds {
  const step = Math.max(1, Math.ceil(count / EXTENT_SAMPLE));
  const sides = [0, 1, 2, 3].map(() => new Float64Array(Math.ceil(count / step)));
  let n = 0;
  for (let i = 0; i < count; i += step) {
    const o = i * 4;
    if (!isPlaceableBox(boxes, o)) continue;
    for (let k = 0; k < 4; k++) sides[k][n] = boxes[o + k];
    n++;
  }
  if (n === 0) return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const trim = n < 32 ? 0 : Math.max(1, Math.floor(n * EXTENT_TRIM));
  const [mins, minsY, maxs, maxsY] = sides.map((side) => side.subarray(0, n).sort());
  return { minX: mins[trim], minY: minsY[trim], maxX: Math.max(maxs[n - 1 - trim], mins[trim]), maxY: Math.max(maxsY[n - 1 - trim], minsY[trim]) };
}
