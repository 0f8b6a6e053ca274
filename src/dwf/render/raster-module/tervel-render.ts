// The DWF raster module: fills polygons and strokes polylines into an RGBA8 framebuffer that
// lives in this module's memory. The host hands over addresses and counts taken from drawing
// files, so every block is checked against the memory before it is touched and a bad call
// draws nothing instead of trapping.
//
// Polygons are filled with the nonzero rule, anti-aliased with SUBSAMPLES sample lines per
// pixel row and exact horizontal coverage on each line. Strokes are one nonzero fill of a quad
// per segment plus a bevel triangle per corner, so overlaps of one stroke blend once (save
// where the pieces of a very long stroke cross each other: their coverages add up, capped at 1).
// Translucent colours are composited source-over onto the non-premultiplied framebuffer.

/** Sample lines per pixel row; sample k lies at y = (k + 0.5) / SUBSAMPLES. */
const SUBSAMPLES: i32 = 4;
const SUBSAMPLE_WEIGHT: f32 = 0.25;
/** Widths and heights above this are refused (no canvas is that large). */
const MAX_SIDE: i32 = 65536;
/** Bytes of one edge record: x at its first sample (f64), x step per sample (f64), first and last sample, direction. */
const EDGE_BYTES: usize = 32;
/** Bytes of one crossing: x (f32) and edge index (i32). */
const CROSSING_BYTES: usize = 8;
/**
 * A long stroke is filled in pieces of this many segments to keep the scratch memory small;
 * the pieces add their coverage into one mask that is blended once.
 */
const STROKE_CHUNK_SEGMENTS: i32 = 4096;
/** Edges per stroke segment: four of its quad and three of the bevel triangle at its start. */
const EDGES_PER_SEGMENT: i32 = 7;
/** Moves per crossing that insertion sort may make before the radix sort takes over. */
const INSERTION_MOVES_PER_CROSSING: i32 = 4;
/** Radix digits of 11 bits: three passes cover a 32-bit key. */
const RADIX_BITS: u32 = 11;
const RADIX_BUCKETS: u32 = 1 << RADIX_BITS;
/** Coverage below half a step of an 8-bit channel leaves a pixel alone. */
const MIN_COVERAGE: f32 = 0.5 / 255.0;

const HEAP_ALIGN: u64 = 16;
const heapBase: usize = (__heap_base + 15) & ~15;
let heapTop: usize = heapBase;

// Edge list being built for one fill and the fill's work arrays: scratch memory past every
// block in use, laid out by beginEdges.
let edgeBase: usize = 0;
let bucketBase: usize = 0;
let orderBase: usize = 0;
let activeBase: usize = 0;
let crossingBase: usize = 0;
let coverageBase: usize = 0;
let crossingSpareBase: usize = 0;
let histogramBase: usize = 0;
let scratchEnd: usize = 0;
// The coverage mask of a stroke filled in pieces (0 when none), over its box in the frame.
let maskBase: usize = 0;
let maskLeft: i32 = 0;
let maskTop: i32 = 0;
let maskWidth: i32 = 0;
let maskHeight: i32 = 0;
let edgeCount: i32 = 0;
let edgeCapacity: i32 = 0;
let firstSample: i32 = 0;
let lastSample: i32 = 0;
let edgeMinX: f64 = 0;
let edgeMaxX: f64 = 0;
let frameWidth: i32 = 0;
let frameHeight: i32 = 0;
// Coverage cells touched in the current pixel row.
let spanMin: i32 = 0;
let spanMax: i32 = -1;

function memoryBytes(): u64 {
  return (<u64>memory.size()) << 16;
}

function alignUp(value: u64): u64 {
  return (value + HEAP_ALIGN - 1) & ~(HEAP_ALIGN - 1);
}

/** Whether [address, address + bytes) lies inside the memory. */
function blockFits(address: usize, bytes: u64): bool {
  return <u64>address + bytes <= memoryBytes();
}

function frameBytes(width: i32, height: i32): u64 {
  return <u64>width * <u64>height * 4;
}

function frameFits(framebuffer: usize, width: i32, height: i32): bool {
  if (width <= 0 || height <= 0 || width > MAX_SIDE || height > MAX_SIDE) return false;
  return blockFits(framebuffer, frameBytes(width, height));
}

/** Grows the memory so that [0, end) exists; false when the memory cannot grow that far. */
function reserve(end: u64): bool {
  const have = memoryBytes();
  if (end <= have) return true;
  if (end > 0xffff_0000) return false;
  const pages = <i32>((end - have + 0xffff) >> 16);
  return memory.grow(pages) >= 0;
}

export function tervel_reset_heap(): void {
  heapTop = heapBase;
}

/**
 * A block of `bytes` bytes, 16-byte aligned; it may lie past the memory's end until the host
 * grows the memory. A request that would pass the 32-bit address space gets the current top
 * without advancing it: no memory can cover it, so the host's growth fails first.
 */
export function tervel_alloc(bytes: u32): usize {
  const address = heapTop;
  const end = alignUp(<u64>address + <u64>bytes);
  if (end <= 0xffff_fff0) heapTop = <usize>end;
  return address;
}

export function tervel_clear(framebuffer: usize, width: i32, height: i32, rgba: u32): void {
  if (!frameFits(framebuffer, width, height)) return;
  const pixels = <usize>width * <usize>height;
  for (let i: usize = 0; i < pixels; i++) store<u32>(framebuffer + (i << 2), rgba);
}

export function tervel_draw_polygon(framebuffer: usize, width: i32, height: i32, points: usize, count: i32, rgba: u32): void {
  if (count < 3 || rgba >>> 24 == 0 || !frameFits(framebuffer, width, height)) return;
  if (!blockFits(points, <u64>count * 8)) return;
  if (!beginEdges(framebuffer, width, height, points, count, count)) return;

  // Non-finite points are left out; the ring closes through the finite ones.
  let haveFirst = false;
  let firstX: f64 = 0, firstY: f64 = 0, lastX: f64 = 0, lastY: f64 = 0;
  for (let i = 0; i < count; i++) {
    const x = <f64>load<f32>(points + (<usize>i << 3));
    const y = <f64>load<f32>(points + (<usize>i << 3) + 4);
    if (!isFinite(x) || !isFinite(y)) continue;
    if (!haveFirst) {
      haveFirst = true;
      firstX = x;
      firstY = y;
    } else {
      addEdge(lastX, lastY, x, y);
    }
    lastX = x;
    lastY = y;
  }
  if (haveFirst) addEdge(lastX, lastY, firstX, firstY);
  fillEdges(framebuffer, rgba);
}

export function tervel_draw_polyline(
  framebuffer: usize,
  width: i32,
  height: i32,
  points: usize,
  count: i32,
  rgba: u32,
  lineWidth: f64,
): void {
  if (count < 2 || rgba >>> 24 == 0 || !frameFits(framebuffer, width, height)) return;
  if (!blockFits(points, <u64>count * 8)) return;
  const half = isFinite(lineWidth) ? min(max(lineWidth * 0.5, 0.5), 1e9) : 0.5;
  const chunkEdges = min(count, STROKE_CHUNK_SEGMENTS) * EDGES_PER_SEGMENT;
  if (!beginEdges(framebuffer, width, height, points, count, chunkEdges)) return;
  maskBase = 0;
  if (count > STROKE_CHUNK_SEGMENTS && !beginStrokeMask(points, count, half)) return;

  // Walk the finite points; zero-length segments are skipped so every segment has a direction.
  let havePoint = false;
  let haveSegment = false;
  let ax: f64 = 0, ay: f64 = 0;
  let prevNx: f64 = 0, prevNy: f64 = 0, prevUx: f64 = 0, prevUy: f64 = 0;
  let segments = 0;
  for (let i = 0; i < count; i++) {
    const bx = <f64>load<f32>(points + (<usize>i << 3));
    const by = <f64>load<f32>(points + (<usize>i << 3) + 4);
    if (!isFinite(bx) || !isFinite(by)) continue;
    if (!havePoint) {
      havePoint = true;
      ax = bx;
      ay = by;
      continue;
    }
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.sqrt(dx * dx + dy * dy);
    if (!(length > 1e-9)) continue;
    const ux = dx / length;
    const uy = dy / length;
    const nx = -uy * half;
    const ny = ux * half;
    if (segments == STROKE_CHUNK_SEGMENTS) {
      fillEdges(framebuffer, rgba);
      restartEdges();
      segments = 0;
    }
    if (haveSegment) addBevel(ax, ay, prevUx, prevUy, prevNx, prevNy, ux, uy, nx, ny);
    addQuad(ax, ay, bx, by, nx, ny);
    segments++;
    haveSegment = true;
    prevNx = nx;
    prevNy = ny;
    prevUx = ux;
    prevUy = uy;
    ax = bx;
    ay = by;
  }
  fillEdges(framebuffer, rgba);
  if (maskBase != 0) {
    compositeMask(framebuffer, rgba);
    maskBase = 0;
  }
}

/**
 * Places a zeroed coverage mask over the stroke's box within the frame, after the fill's
 * arrays; the pieces of a long stroke add into it and it is blended once, so the pieces meet
 * without seams. False when nothing of the stroke is in the frame or the memory cannot hold it.
 */
function beginStrokeMask(points: usize, count: i32, half: f64): bool {
  let minX = f64.MAX_VALUE, minY = f64.MAX_VALUE, maxX = -f64.MAX_VALUE, maxY = -f64.MAX_VALUE;
  for (let i = 0; i < count; i++) {
    const x = <f64>load<f32>(points + (<usize>i << 3));
    const y = <f64>load<f32>(points + (<usize>i << 3) + 4);
    if (!isFinite(x) || !isFinite(y)) continue;
    minX = min(minX, x);
    minY = min(minY, y);
    maxX = max(maxX, x);
    maxY = max(maxY, y);
  }
  const left = <i32>max(0.0, Math.floor(minX - half - 1));
  const top = <i32>max(0.0, Math.floor(minY - half - 1));
  const right = <i32>min(<f64>frameWidth, Math.ceil(maxX + half + 1));
  const bottom = <i32>min(<f64>frameHeight, Math.ceil(maxY + half + 1));
  if (right <= left || bottom <= top) return false;
  const bytes = <u64>(right - left) * <u64>(bottom - top) * 4;
  if (!reserve(<u64>scratchEnd + bytes)) return false;
  maskBase = scratchEnd;
  maskLeft = left;
  maskTop = top;
  maskWidth = right - left;
  maskHeight = bottom - top;
  memory.fill(maskBase, 0, <usize>bytes);
  return true;
}

/** The quad a + n, b + n, b − n, a − n: every quad of a stroke turns the same way. */
function addQuad(ax: f64, ay: f64, bx: f64, by: f64, nx: f64, ny: f64): void {
  addEdge(ax + nx, ay + ny, bx + nx, by + ny);
  addEdge(bx + nx, by + ny, bx - nx, by - ny);
  addEdge(bx - nx, by - ny, ax - nx, ay - ny);
  addEdge(ax - nx, ay - ny, ax + nx, ay + ny);
}

/** The bevel triangle on the outer side of the corner at p, turned like the quads. */
function addBevel(px: f64, py: f64, u1x: f64, u1y: f64, n1x: f64, n1y: f64, u2x: f64, u2y: f64, n2x: f64, n2y: f64): void {
  const turn = u1x * u2y - u1y * u2x;
  if (Math.abs(turn) < 1e-12) return;
  const side: f64 = turn > 0 ? -1 : 1;
  let qx = px + side * n1x, qy = py + side * n1y;
  let rx = px + side * n2x, ry = py + side * n2y;
  // Turn the triangle like the quads, for which (q − p) × (r − p) is negative.
  if ((qx - px) * (ry - py) - (qy - py) * (rx - px) > 0) {
    const tx = qx, ty = qy;
    qx = rx;
    qy = ry;
    rx = tx;
    ry = ty;
  }
  addEdge(px, py, qx, qy);
  addEdge(qx, qy, rx, ry);
  addEdge(rx, ry, px, py);
}

/**
 * Places the edge list past the framebuffer, the points and the heap, sized for `capacity`
 * edges, followed by the fill's other arrays; false when the memory cannot hold them.
 */
function beginEdges(framebuffer: usize, width: i32, height: i32, points: usize, count: i32, capacity: i32): bool {
  let base = <u64>heapTop;
  const frameEnd = <u64>framebuffer + frameBytes(width, height);
  const pointsEnd = <u64>points + <u64>count * 8;
  if (frameEnd > base) base = frameEnd;
  if (pointsEnd > base) base = pointsEnd;
  base = alignUp(base);
  const edges = <u64>capacity;
  const bucketsAt = base + alignUp(edges * EDGE_BYTES);
  const orderAt = bucketsAt + alignUp((<u64>height * SUBSAMPLES + 2) * 4);
  const activeAt = orderAt + alignUp(edges * 4);
  const crossingsAt = activeAt + alignUp(edges * 4);
  const spareAt = crossingsAt + alignUp(edges * CROSSING_BYTES);
  const histogramAt = spareAt + alignUp(edges * CROSSING_BYTES);
  const coverageAt = histogramAt + (<u64>RADIX_BUCKETS << 2);
  const end = alignUp(coverageAt + (<u64>width + 2) * 4);
  if (!reserve(end)) return false;
  scratchEnd = <usize>end;
  edgeBase = <usize>base;
  bucketBase = <usize>bucketsAt;
  orderBase = <usize>orderAt;
  activeBase = <usize>activeAt;
  crossingBase = <usize>crossingsAt;
  crossingSpareBase = <usize>spareAt;
  histogramBase = <usize>histogramAt;
  coverageBase = <usize>coverageAt;
  edgeCapacity = capacity;
  frameWidth = width;
  frameHeight = height;
  restartEdges();
  return true;
}

function restartEdges(): void {
  edgeCount = 0;
  firstSample = i32.MAX_VALUE;
  lastSample = -1;
  edgeMinX = f64.MAX_VALUE;
  edgeMaxX = -f64.MAX_VALUE;
}

/**
 * Records the edge a → b for the sample lines it crosses inside the frame. Horizontal edges,
 * edges above or below the frame and edges wholly right of it change no pixel's winding and
 * are dropped; edges left of it stay, since they wind everything to their right.
 */
function addEdge(x0: f64, y0: f64, x1: f64, y1: f64): void {
  if (y0 == y1 || edgeCount >= edgeCapacity) return;
  let direction: i32 = 1;
  let xa = x0, ya = y0, xb = x1, yb = y1;
  if (y0 > y1) {
    direction = -1;
    xa = x1;
    ya = y1;
    xb = x0;
    yb = y0;
  }
  const samples = <f64>(frameHeight * SUBSAMPLES);
  // Sample k is crossed when ya <= (k + 0.5) / SUBSAMPLES < yb.
  const first = max(0.0, Math.ceil(ya * SUBSAMPLES - 0.5));
  const last = min(samples - 1, Math.ceil(yb * SUBSAMPLES - 0.5) - 1);
  if (!(first <= last)) return;
  const slope = (xb - xa) / (yb - ya);
  const xFirst = xa + ((first + 0.5) / SUBSAMPLES - ya) * slope;
  const xLast = xa + ((last + 0.5) / SUBSAMPLES - ya) * slope;
  const lowX = min(xFirst, xLast);
  if (lowX >= <f64>frameWidth) return;
  const highX = max(xFirst, xLast);
  const k0 = <i32>first;
  const k1 = <i32>last;
  const record = edgeBase + <usize>edgeCount * EDGE_BYTES;
  store<f64>(record, xFirst);
  store<f64>(record, slope / SUBSAMPLES, 8);
  store<i32>(record, k0, 16);
  store<i32>(record, k1, 20);
  store<i32>(record, direction, 24);
  edgeCount++;
  if (k0 < firstSample) firstSample = k0;
  if (k1 > lastSample) lastSample = k1;
  if (lowX < edgeMinX) edgeMinX = lowX;
  if (highX > edgeMaxX) edgeMaxX = highX;
}

/**
 * Fills the recorded edges with the nonzero rule and composites the coverage row by row. The
 * active edges are kept in the order of their crossings on the last sample line, so the next
 * line's crossings arrive nearly sorted.
 */
function fillEdges(framebuffer: usize, rgba: u32): void {
  const count = edgeCount;
  if (count == 0) return;
  const width = frameWidth;
  const buckets = bucketBase;
  const order = orderBase;
  const active = activeBase;
  const crossings = crossingBase;
  const coverage = coverageBase;

  // Counting sort of the edges by their first sample line.
  const lines = lastSample - firstSample + 1;
  memory.fill(buckets, 0, <usize>(lines + 1) << 2);
  for (let e = 0; e < count; e++) {
    const slot = buckets + (<usize>(edgeFirstSample(e) - firstSample + 1) << 2);
    store<i32>(slot, load<i32>(slot) + 1);
  }
  for (let l = 1; l <= lines; l++) {
    const slot = buckets + (<usize>l << 2);
    store<i32>(slot, load<i32>(slot) + load<i32>(slot - 4));
  }
  for (let e = 0; e < count; e++) {
    const slot = buckets + (<usize>(edgeFirstSample(e) - firstSample) << 2);
    const position = load<i32>(slot);
    store<i32>(order + (<usize>position << 2), e);
    store<i32>(slot, position + 1);
  }

  // Crossings are stored as f32 and may round up past the edges' own extent: one cell of slack.
  const zeroFrom = <i32>max(0.0, edgeMinX - 1);
  const zeroTo = <i32>min(<f64>(width + 1), max(0.0, edgeMaxX) + 2);
  memory.fill(coverage + (<usize>zeroFrom << 2), 0, <usize>(zeroTo - zeroFrom + 1) << 2);

  let activeCount = 0;
  let next = 0;
  let row = firstSample / SUBSAMPLES;
  spanMin = width;
  spanMax = -1;
  let k = firstSample;
  while (k <= lastSample) {
    if (k / SUBSAMPLES != row) {
      if (spanMax >= 0) compositeRow(framebuffer, coverage, row, spanMin, spanMax, rgba);
      row = k / SUBSAMPLES;
      spanMin = width;
      spanMax = -1;
    }
    while (next < count) {
      const e = load<i32>(order + (<usize>next << 2));
      if (edgeFirstSample(e) != k) break;
      store<i32>(active + (<usize>activeCount << 2), e);
      activeCount++;
      next++;
    }
    if (activeCount == 0) {
      // Nothing until the next edge starts: skip the empty lines.
      if (next >= count) break;
      k = edgeFirstSample(load<i32>(order + (<usize>next << 2)));
      continue;
    }

    for (let i = 0; i < activeCount; i++) {
      const e = load<i32>(active + (<usize>i << 2));
      const record = edgeBase + <usize>e * EDGE_BYTES;
      const x = load<f64>(record) + <f64>(k - load<i32>(record, 16)) * load<f64>(record, 8);
      const slot = crossings + <usize>i * CROSSING_BYTES;
      store<f32>(slot, <f32>min(<f64>width, max(0.0, x)));
      store<i32>(slot, e, 4);
    }
    sortCrossings(crossings, activeCount);

    // Walk the crossings left to right; edges that end on this line leave the active list.
    let winding = 0;
    let spanStart: f32 = 0;
    let kept = 0;
    for (let c = 0; c < activeCount; c++) {
      const slot = crossings + <usize>c * CROSSING_BYTES;
      const x = load<f32>(slot);
      const e = load<i32>(slot, 4);
      const record = edgeBase + <usize>e * EDGE_BYTES;
      const before = winding;
      winding += load<i32>(record, 24);
      if (before == 0 && winding != 0) {
        spanStart = x;
      } else if (before != 0 && winding == 0) {
        addSpan(coverage, spanStart, x);
      }
      if (load<i32>(record, 20) > k) {
        store<i32>(active + (<usize>kept << 2), e);
        kept++;
      }
    }
    activeCount = kept;
    // Edges wholly right of the frame were dropped: a span still open ends at its right side.
    if (winding != 0) addSpan(coverage, spanStart, <f32>width);
    k++;
  }
  if (spanMax >= 0) compositeRow(framebuffer, coverage, row, spanMin, spanMax, rgba);
}

function edgeFirstSample(edge: i32): i32 {
  return load<i32>(edgeBase + <usize>edge * EDGE_BYTES, 16);
}

/**
 * Adds one sample line's span [x0, x1) to the coverage row as differences (summed when
 * composited) and widens the row's touched cells [spanMin, spanMax].
 */
function addSpan(coverage: usize, x0: f32, x1: f32): void {
  if (!(x1 > x0)) return;
  const i0 = <i32>x0;
  const i1 = <i32>x1;
  if (i0 < spanMin) spanMin = i0;
  if (i1 + 1 > spanMax) spanMax = i1 + 1;
  const p0 = coverage + (<usize>i0 << 2);
  const p1 = coverage + (<usize>i1 << 2);
  if (i0 == i1) {
    const amount = SUBSAMPLE_WEIGHT * (x1 - x0);
    store<f32>(p0, load<f32>(p0) + amount);
    store<f32>(p0, load<f32>(p0, 4) - amount, 4);
    return;
  }
  const f0 = x0 - <f32>i0;
  const f1 = x1 - <f32>i1;
  store<f32>(p0, load<f32>(p0) + SUBSAMPLE_WEIGHT * (1 - f0));
  store<f32>(p0, load<f32>(p0, 4) + SUBSAMPLE_WEIGHT * f0, 4);
  store<f32>(p1, load<f32>(p1) - SUBSAMPLE_WEIGHT * (1 - f1));
  store<f32>(p1, load<f32>(p1, 4) - SUBSAMPLE_WEIGHT * f1, 4);
}

/**
 * Sums the coverage differences of [from, to] (clearing them) and blends the colour by the
 * coverage, or adds the coverage into the stroke mask while one is in use.
 */
function compositeRow(framebuffer: usize, coverage: usize, row: i32, from: i32, to: i32, rgba: u32): void {
  const width = frameWidth;
  const last = min(to, width + 1);
  const rowStart = framebuffer + (<usize>row * <usize>width << 2);
  const masked = maskBase != 0 && row >= maskTop && row < maskTop + maskHeight;
  const maskRow = maskBase + (<usize>(row - maskTop) * <usize>maskWidth << 2);
  let sum: f32 = 0;
  for (let x = from; x <= last; x++) {
    const cell = coverage + (<usize>x << 2);
    sum += load<f32>(cell);
    store<f32>(cell, 0);
    if (x >= width) continue;
    const cover = min<f32>(1, abs<f32>(sum));
    if (cover < MIN_COVERAGE) continue;
    if (maskBase == 0) {
      blendPixel(rowStart + (<usize>x << 2), cover, rgba);
    } else if (masked && x >= maskLeft && x < maskLeft + maskWidth) {
      const slot = maskRow + (<usize>(x - maskLeft) << 2);
      store<f32>(slot, load<f32>(slot) + cover);
    }
  }
}

/** Blends the stroke mask onto the framebuffer, each cell's summed coverage capped at 1. */
function compositeMask(framebuffer: usize, rgba: u32): void {
  for (let y = 0; y < maskHeight; y++) {
    const rowStart = framebuffer + (<usize>(maskTop + y) * <usize>frameWidth + <usize>maskLeft << 2);
    const maskRow = maskBase + (<usize>y * <usize>maskWidth << 2);
    for (let x = 0; x < maskWidth; x++) {
      const cover = min<f32>(1, load<f32>(maskRow + (<usize>x << 2)));
      if (cover >= MIN_COVERAGE) blendPixel(rowStart + (<usize>x << 2), cover, rgba);
    }
  }
}

/** Source-over of the colour at `cover` times its own alpha onto one non-premultiplied pixel. */
function blendPixel(pixel: usize, cover: f32, rgba: u32): void {
  const a = (<f32>(rgba >>> 24) / 255) * cover;
  if (a >= 0.999) {
    store<u32>(pixel, rgba | 0xff000000);
    return;
  }
  const under = load<u32>(pixel);
  const keep = (<f32>(under >>> 24) / 255) * (1 - a);
  const outAlpha = a + keep;
  if (outAlpha <= 0) return;
  const r = (<f32>(rgba & 0xff) * a + <f32>(under & 0xff) * keep) / outAlpha;
  const g = (<f32>((rgba >>> 8) & 0xff) * a + <f32>((under >>> 8) & 0xff) * keep) / outAlpha;
  const b = (<f32>((rgba >>> 16) & 0xff) * a + <f32>((under >>> 16) & 0xff) * keep) / outAlpha;
  store<u32>(pixel, channel(r) | (channel(g) << 8) | (channel(b) << 16) | (channel(outAlpha * 255) << 24));
}

function channel(value: f32): u32 {
  return <u32>min<f32>(255, max<f32>(0, value + 0.5));
}

/**
 * Sorts (x, edge) crossings by x. They come nearly sorted, so insertion sort serves; when it
 * has to move too much (edges crossing each other everywhere), a radix sort on the bits of x
 * (clamped to 0 or more, so the bits order as the numbers do) finishes in linear time.
 */
function sortCrossings(base: usize, count: i32): void {
  let budget = count * INSERTION_MOVES_PER_CROSSING + 256;
  for (let i = 1; i < count; i++) {
    const entry = load<u64>(base + <usize>i * CROSSING_BYTES);
    const x = load<f32>(base + <usize>i * CROSSING_BYTES);
    let j = i - 1;
    while (j >= 0 && load<f32>(base + <usize>j * CROSSING_BYTES) > x) {
      store<u64>(base + <usize>(j + 1) * CROSSING_BYTES, load<u64>(base + <usize>j * CROSSING_BYTES));
      j--;
      budget--;
      if (budget == 0) {
        store<u64>(base + <usize>(j + 1) * CROSSING_BYTES, entry);
        radixSortCrossings(base, count);
        return;
      }
    }
    store<u64>(base + <usize>(j + 1) * CROSSING_BYTES, entry);
  }
}

function radixSortCrossings(base: usize, count: i32): void {
  let from = base;
  let to = crossingSpareBase;
  for (let shift: u32 = 0; shift < 32; shift += RADIX_BITS) {
    memory.fill(histogramBase, 0, RADIX_BUCKETS << 2);
    for (let i = 0; i < count; i++) {
      const slot = histogramBase + (<usize>radixDigit(from, i, shift) << 2);
      store<i32>(slot, load<i32>(slot) + 1);
    }
    // A digit shared by every crossing leaves the order as it is.
    if (load<i32>(histogramBase + (<usize>radixDigit(from, 0, shift) << 2)) == count) continue;
    let position = 0;
    for (let d: u32 = 0; d < RADIX_BUCKETS; d++) {
      const slot = histogramBase + (<usize>d << 2);
      const size = load<i32>(slot);
      store<i32>(slot, position);
      position += size;
    }
    for (let i = 0; i < count; i++) {
      const slot = histogramBase + (<usize>radixDigit(from, i, shift) << 2);
      const target = load<i32>(slot);
      store<i32>(slot, target + 1);
      store<u64>(to + <usize>target * CROSSING_BYTES, load<u64>(from + <usize>i * CROSSING_BYTES));
    }
    const swap = from;
    from = to;
    to = swap;
  }
  if (from != base) memory.copy(base, from, <usize>count * CROSSING_BYTES);
}

function radixDigit(base: usize, index: i32, shift: u32): u32 {
  return (load<u32>(base + <usize>index * CROSSING_BYTES) >>> shift) & (RADIX_BUCKETS - 1);
}
