// GPU geometry gathered per tile: typed arrays that grow by doubling while a scene
// is built, cut into batches of bounded vertex count when it is finished.
import type { CadBounds } from "../model/cad-bounds";
import { createEmptyCadBounds, isValidCadBounds } from "../model/cad-bounds";

/** What one batch uploads: x, y per vertex (relative to the scene origin) and r, g, b, a bytes per vertex. */
export interface CadWebGLBatchData {
  positions: Float32Array;
  colors: Uint8Array;
  /** World bounds of every primitive in the batch (a split bucket's slices all carry the bucket's bounds). */
  bounds: CadBounds;
  primitiveCount: number;
}

/** Packs r, g, b, a so that the bytes of the 32-bit word lie in that order in memory. */
const packRgba: (r: number, g: number, b: number, a: number) => number =
  new Uint8Array(new Uint32Array([0x01020304]).buffer)[0] === 0x04
    ? (r, g, b, a) => (r | (g << 8) | (b << 16) | (a << 24)) >>> 0
    : (r, g, b, a) => ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;

/** A colour as the word one vertex stores. */
export function packCadVertexColor(rgba: readonly number[]): number {
  return packRgba(rgba[0], rgba[1], rgba[2], rgba[3]);
}

const INITIAL_CAPACITY = 64;

/** One primitive kind of one tile. */
export class CadWebGLBucket {
  positions = new Float32Array(INITIAL_CAPACITY * 2);
  /** One packed colour word per vertex. */
  colors = new Uint32Array(INITIAL_CAPACITY);
  vertexCount = 0;
  primitiveCount = 0;
  readonly bounds: CadBounds = createEmptyCadBounds();

  /** Room for `count` more vertices. */
  reserve(count: number): void {
    const needed = this.vertexCount + count;
    if (needed <= this.colors.length) return;
    let capacity = this.colors.length * 2;
    while (capacity < needed) capacity *= 2;
    const positions = new Float32Array(capacity * 2);
    positions.set(this.positions.subarray(0, this.vertexCount * 2));
    const colors = new Uint32Array(capacity);
    colors.set(this.colors.subarray(0, this.vertexCount));
    this.positions = positions;
    this.colors = colors;
  }

  /** Appends one vertex; `reserve` must have made room. */
  push(x: number, y: number, color: number): void {
    const i = this.vertexCount++;
    this.positions[2 * i] = x;
    this.positions[2 * i + 1] = y;
    this.colors[i] = color;
  }

  extendBounds(minX: number, minY: number, maxX: number, maxY: number): void {
    const b = this.bounds;
    if (minX < b.minX) b.minX = minX;
    if (minY < b.minY) b.minY = minY;
    if (maxX > b.maxX) b.maxX = maxX;
    if (maxY > b.maxY) b.maxY = maxY;
  }
}

function batchOf(bucket: CadWebGLBucket, first: number, count: number, primitiveCount: number): CadWebGLBatchData {
  return {
    // Views, not copies: the bucket no longer grows once its batches are cut.
    positions: bucket.positions.subarray(first * 2, (first + count) * 2),
    colors: new Uint8Array(bucket.colors.buffer, bucket.colors.byteOffset + first * 4, count * 4),
    bounds: { ...bucket.bounds },
    primitiveCount,
  };
}

/**
 * Batches of at most `maxVerticesPerBatch` vertices, buckets in map order; a bucket
 * too large is cut into slices that never split a primitive. Empty buckets and
 * buckets without valid bounds are left out.
 */
export function splitBucketsIntoBatches(buckets: ReadonlyMap<unknown, CadWebGLBucket>, maxVerticesPerBatch: number): CadWebGLBatchData[] {
  const batches: CadWebGLBatchData[] = [];
  for (const bucket of buckets.values()) {
    const v = bucket.vertexCount;
    if (v === 0 || !isValidCadBounds(bucket.bounds)) continue;
    if (v <= maxVerticesPerBatch) {
      batches.push(batchOf(bucket, 0, v, bucket.primitiveCount));
      continue;
    }
    const perPrimitive = v === bucket.primitiveCount ? 1 : v === bucket.primitiveCount * 3 ? 3 : 2;
    const chunk = Math.max(perPrimitive, Math.floor(maxVerticesPerBatch / perPrimitive) * perPrimitive);
    for (let first = 0; first < v; first += chunk) {
      const count = Math.min(chunk, v - first);
      batches.push(batchOf(bucket, first, count, Math.floor(count / perPrimitive)));
    }
  }
  return batches;
}
