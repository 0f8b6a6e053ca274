// What a renderer needs beyond the triangles of a shell: smooth vertex normals, the feature
// edges drawn as dark lines, bounds, and a distinct colour per mesh.
import type { W3dMesh, W3dMeshBounds, W3dModelBounds, W3dVector } from "./w3d-model";

export const W3D_CREASE_ANGLE = Math.PI / 5;

/** Index arrays are 16-bit whenever the vertices they address allow it. */
export function w3dIndexArray(length: number, vertexCount: number): Uint16Array | Uint32Array {
  return vertexCount <= 65535 ? new Uint16Array(length) : new Uint32Array(length);
}

/** Scratch for `triangleCross`, so that the per-triangle loops allocate nothing. */
const cross = new Float64Array(3);

/** The unnormalised normal of triangle (a, b, c): the cross product of its edges from a, into `out`. */
function triangleCross(positions: Float32Array, a: number, b: number, c: number, out: Float64Array): void {
  const ax = positions[3 * a], ay = positions[3 * a + 1], az = positions[3 * a + 2];
  const ux = positions[3 * b] - ax, uy = positions[3 * b + 1] - ay, uz = positions[3 * b + 2] - az;
  const vx = positions[3 * c] - ax, vy = positions[3 * c + 1] - ay, vz = positions[3 * c + 2] - az;
  out[0] = uy * vz - uz * vy;
  out[1] = uz * vx - ux * vz;
  out[2] = ux * vy - uy * vx;
}

/** Area-weighted vertex normals: each triangle adds its unnormalised cross product to its corners. */
export function computeW3dVertexNormals(positions: Float32Array, indices: ArrayLike<number>): Float32Array {
  const normals = new Float32Array(positions.length);
  const vertexCount = Math.floor(positions.length / 3);
  for (let i = 0; i + 2 < indices.length; i += 3) {
    const a = indices[i];
    const b = indices[i + 1];
    const c = indices[i + 2];
    if (a >= vertexCount || b >= vertexCount || c >= vertexCount) continue;
    triangleCross(positions, a, b, c, cross);
    const nx = cross[0];
    const ny = cross[1];
    const nz = cross[2];
    normals[3 * a] += nx;
    normals[3 * a + 1] += ny;
    normals[3 * a + 2] += nz;
    normals[3 * b] += nx;
    normals[3 * b + 1] += ny;
    normals[3 * b + 2] += nz;
    normals[3 * c] += nx;
    normals[3 * c + 1] += ny;
    normals[3 * c + 2] += nz;
  }
  for (let i = 0; i < normals.length; i += 3) {
    const length = Math.hypot(normals[i], normals[i + 1], normals[i + 2]);
    if (length > 0) {
      normals[i] /= length;
      normals[i + 1] /= length;
      normals[i + 2] /= length;
    }
  }
  return normals;
}

/**
 * Triangles sharing an edge are compared pairwise only among the first ones that use it, so
 * that an edge shared by very many triangles (broken or hostile data) costs linear time.
 */
const MAX_COMPARED_TRIANGLES = 32;

/**
 * Boundary edges and edges whose triangles meet at more than the crease angle, as
 * (smaller, larger) index pairs in order of first appearance; none when there are none.
 */
export function computeFeatureEdges(
  positions: Float32Array,
  indices: ArrayLike<number>,
  creaseAngle = W3D_CREASE_ANGLE,
): Uint16Array | Uint32Array | undefined {
  const vertexCount = Math.floor(positions.length / 3);
  const triangleCount = Math.floor(indices.length / 3);
  const halfEdges = triangleCount * 3;
  const unitNormals = triangleUnitNormals(positions, indices, triangleCount, vertexCount);

  // Half-edges grouped by their smaller vertex; within a group sorted by (larger vertex, half-edge),
  // so that the users of one edge are adjacent and its first appearance comes first.
  const offsets = new Int32Array(vertexCount + 1);
  for (let h = 0; h < halfEdges; h += 1) {
    const lo = edgeLow(indices, h, vertexCount);
    if (lo >= 0) offsets[lo + 1] += 1;
  }
  for (let v = 0; v < vertexCount; v += 1) offsets[v + 1] += offsets[v];
  const keys = new Float64Array(offsets[vertexCount]);
  const fill = offsets.slice(0, vertexCount);
  for (let h = 0; h < halfEdges; h += 1) {
    const lo = edgeLow(indices, h, vertexCount);
    if (lo >= 0) keys[fill[lo]++] = edgeHigh(indices, h) * halfEdges + h;
  }

  const cosCrease = Math.cos(creaseAngle);
  const feature = new Uint8Array(halfEdges);
  let featureCount = 0;
  for (let v = 0; v < vertexCount; v += 1) {
    const start = offsets[v];
    const end = offsets[v + 1];
    if (end - start > 1) keys.subarray(start, end).sort();
    for (let run = start; run < end; ) {
      const high = Math.floor(keys[run] / halfEdges);
      let runEnd = run + 1;
      while (runEnd < end && Math.floor(keys[runEnd] / halfEdges) === high) runEnd += 1;
      if (runEnd - run === 1 || hasCrease(keys, run, runEnd, halfEdges, unitNormals, cosCrease)) {
        feature[keys[run] - high * halfEdges] = 1;
        featureCount += 1;
      }
      run = runEnd;
    }
  }
  if (featureCount === 0) return undefined;
  const edges = w3dIndexArray(featureCount * 2, vertexCount);
  for (let h = 0, out = 0; h < halfEdges; h += 1) {
    if (!feature[h]) continue;
    edges[out++] = edgeLow(indices, h, vertexCount);
    edges[out++] = edgeHigh(indices, h);
  }
  return edges;
}

function triangleUnitNormals(positions: Float32Array, indices: ArrayLike<number>, triangleCount: number, vertexCount: number) {
  const normals = new Float32Array(triangleCount * 3);
  for (let t = 0; t < triangleCount; t += 1) {
    const a = indices[3 * t];
    const b = indices[3 * t + 1];
    const c = indices[3 * t + 2];
    if (a >= vertexCount || b >= vertexCount || c >= vertexCount) continue;
    triangleCross(positions, a, b, c, cross);
    const nx = cross[0];
    const ny = cross[1];
    const nz = cross[2];
    const length = Math.hypot(nx, ny, nz) || 1;
    normals[3 * t] = nx / length;
    normals[3 * t + 1] = ny / length;
    normals[3 * t + 2] = nz / length;
  }
  return normals;
}

/** Edge k of triangle t is (corner k, corner k + 1); -1 for a triangle with an index out of range. */
function edgeLow(indices: ArrayLike<number>, h: number, vertexCount: number): number {
  const t = h - (h % 3);
  if (indices[t] >= vertexCount || indices[t + 1] >= vertexCount || indices[t + 2] >= vertexCount) return -1;
  return Math.min(indices[h], indices[h % 3 === 2 ? t : h + 1]);
}

function edgeHigh(indices: ArrayLike<number>, h: number): number {
  const t = h - (h % 3);
  return Math.max(indices[h], indices[h % 3 === 2 ? t : h + 1]);
}

function hasCrease(
  keys: Float64Array,
  start: number,
  end: number,
  halfEdges: number,
  unitNormals: Float32Array,
  cosCrease: number,
): boolean {
  for (let j = start + 1; j < end; j += 1) {
    const tj = Math.floor((keys[j] % halfEdges) / 3);
    for (let i = start; i < j && i < start + MAX_COMPARED_TRIANGLES; i += 1) {
      const ti = Math.floor((keys[i] % halfEdges) / 3);
      const dot =
        unitNormals[3 * ti] * unitNormals[3 * tj] +
        unitNormals[3 * ti + 1] * unitNormals[3 * tj + 1] +
        unitNormals[3 * ti + 2] * unitNormals[3 * tj + 2];
      if (dot < cosCrease) return true;
    }
  }
  return false;
}

/** Per-axis extremes of the points; coordinates that are not finite are left out. */
export function computeW3dMeshBounds(positions: Float32Array): W3dMeshBounds {
  const min: W3dVector = [Infinity, Infinity, Infinity];
  const max: W3dVector = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 2 < positions.length; i += 3) {
    for (let axis = 0; axis < 3; axis += 1) {
      const value = positions[i + axis];
      if (!Number.isFinite(value)) continue;
      if (value < min[axis]) min[axis] = value;
      if (value > max[axis]) max[axis] = value;
    }
  }
  for (let axis = 0; axis < 3; axis += 1) {
    if (min[axis] > max[axis]) min[axis] = max[axis] = 0;
  }
  return { min, max };
}

export function computeW3dModelBounds(meshes: readonly Pick<W3dMesh, "bounds">[]): W3dModelBounds {
  if (meshes.length === 0) return { min: [0, 0, 0], max: [1, 1, 1], center: [0.5, 0.5, 0.5], radius: 1 };
  const min: W3dVector = [Infinity, Infinity, Infinity];
  const max: W3dVector = [-Infinity, -Infinity, -Infinity];
  for (const { bounds } of meshes) {
    for (let axis = 0; axis < 3; axis += 1) {
      min[axis] = Math.min(min[axis], bounds.min[axis]);
      max[axis] = Math.max(max[axis], bounds.max[axis]);
    }
  }
  const center: W3dVector = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2];
  const radius = Math.max(0.000001, Math.hypot(max[0] - center[0], max[1] - center[1], max[2] - center[2]));
  return { min, max, center, radius };
}

/** Golden-ratio hues at saturation 0.34 and lightness 0.62, so neighbouring meshes differ. */
export function meshColor(n: number): W3dVector {
  const product = n * 0.61803398875;
  const h = product - Math.floor(product);
  const s = 0.34;
  const l = 0.62;
  const q = l + s - l * s;
  const p = 2 * l - q;
  return [hueToRgb(p, q, h + 1 / 3), hueToRgb(p, q, h), hueToRgb(p, q, h - 1 / 3)];
}

function hueToRgb(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}
