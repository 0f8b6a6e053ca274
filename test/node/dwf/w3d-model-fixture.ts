// Decoded 3D models built in the tests: boxes as W3D meshes and 3D pages around them. Plain
// TypeScript without Node modules, so that the Chromium test pages import it too.
import type { DwfDiagnostic } from "../../../src/dwf/document/dwf-diagnostic";
import type { DwfW3dModelPage } from "../../../src/dwf/document/dwf-page";
import {
  computeFeatureEdges,
  computeW3dMeshBounds,
  computeW3dModelBounds,
  computeW3dVertexNormals,
  meshColor,
  w3dIndexArray,
} from "../../../src/dwf/w3d/w3d-mesh-geometry";
import type { W3dMesh, W3dModel, W3dVector } from "../../../src/dwf/w3d/w3d-model";
import { CUBE_POINTS, CUBE_TRIANGLES } from "./w3d-fixture";

export interface BoxOptions {
  /**
   * Each corner falls back on its own, min to the origin and max to (1, 1, 1), so a min above 1 on
   * some axis needs a max with it, or the box turns inside out.
   */
  min?: W3dVector;
  max?: W3dVector;
  /** 32-bit index arrays, as a shell of more than 65,535 points has. */
  wide?: boolean;
  withoutEdges?: boolean;
}

/** An axis-aligned box of 8 shared corners and 12 outward triangles, numbered n. */
export function boxMesh(n: number, options: BoxOptions = {}): W3dMesh {
  const min = options.min ?? [0, 0, 0];
  const max = options.max ?? [1, 1, 1];
  // The coordinates lie flat as x, y, z, so i % 3 is the axis. A unit value of 0 lands on min and
  // 1 on max: from 2 to 3, unit 1 gives 2 + 1 * (3 - 2) = 3.
  const positions = Float32Array.from(CUBE_POINTS, (unit, i) => min[i % 3] + unit * (max[i % 3] - min[i % 3]));
  const flat = CUBE_TRIANGLES.flat();
  const indices = options.wide ? Uint32Array.from(flat) : Uint16Array.from(flat);
  const edges = options.withoutEdges ? undefined : computeFeatureEdges(positions, indices);
  const mesh: W3dMesh = {
    id: `w3d-mesh-${n}`,
    name: `Mesh ${n}`,
    positions,
    normals: computeW3dVertexNormals(positions, indices),
    indices,
    vertexCount: 8,
    triangleCount: 12,
    bounds: computeW3dMeshBounds(positions),
    color: meshColor(n),
    sourceStart: n * 100,
    sourceEnd: n * 100 + 80,
    decodeKind: "uncompressed",
  };
  // The key is left out, not set to undefined, when there are no edges. A wide box converts them
  // too, so that both index arrays have the same width.
  if (edges) mesh.edgeIndices = options.wide ? Uint32Array.from(edges) : edges;
  return mesh;
}

/** A wavy square surface of cells × cells quads (two triangles each), its border as feature edges. */
export function surfaceMesh(n: number, cells: number): W3dMesh {
  // Cells share their corner points, so a side has one point more than cells: 2 cells give 3 * 3 =
  // 9 points and 8 triangles. With cells at 0 the coordinates below would be 0 / 0.
  const side = cells + 1;
  const vertexCount = side * side;
  const positions = new Float32Array(vertexCount * 3);
  for (let row = 0; row < side; row += 1) {
    for (let col = 0; col < side; col += 1) {
      const i = (row * side + col) * 3;
      const x = col / cells;
      const y = row / cells;
      positions[i] = x;
      positions[i + 1] = y;
      positions[i + 2] = 0.05 * Math.sin(x * 12) * Math.cos(y * 9);
    }
  }
  const indices = w3dIndexArray(cells * cells * 6, vertexCount);
  let k = 0;
  for (let row = 0; row < cells; row += 1) {
    for (let col = 0; col < cells; col += 1) {
      const a = row * side + col;
      // Both triangles run counter-clockwise seen from +z and share the diagonal from a to a +
      // side + 1. For 2 cells the first quad gives 0, 1, 4 and 0, 4, 3.
      indices.set([a, a + 1, a + side + 1, a, a + side + 1, a + side], k);
      k += 6;
    }
  }
  const mesh: W3dMesh = {
    id: `w3d-mesh-${n}`,
    name: `Mesh ${n}`,
    positions,
    normals: computeW3dVertexNormals(positions, indices),
    indices,
    vertexCount,
    triangleCount: cells * cells * 2,
    bounds: computeW3dMeshBounds(positions),
    color: meshColor(n),
    sourceStart: 0,
    sourceEnd: 0,
    decodeKind: "uncompressed",
  };
  const edges = computeFeatureEdges(positions, indices);
  if (edges) mesh.edgeIndices = edges;
  return mesh;
}

export function w3dModel(meshes: W3dMesh[], title = "Test model"): W3dModel {
  // Totals are taken once, here. The meshes are kept by reference, so a test that later changes
  // counts or edges of a mesh leaves these numbers as they were.
  const stats = {
    meshCount: meshes.length,
    vertexCount: meshes.reduce((n, m) => n + m.vertexCount, 0),
    triangleCount: meshes.reduce((n, m) => n + m.triangleCount, 0),
    decodedBytes: 0,
    edgeCount: meshes.reduce((n, m) => n + Math.floor((m.edgeIndices?.length ?? 0) / 2), 0),
    materialCount: 0,
    textureCount: 0,
    pmiCount: 0,
    nodeCount: 0,
  };
  return { kind: "w3d-model", title, meshes, bounds: computeW3dModelBounds(meshes), diagnostics: [], sourcePath: "m/model.w3d", stats };
}

/**
 * Without its own list the page shares the model's diagnostics array, so an entry pushed to one
 * shows in the other.
 */
export function w3dPage(model: W3dModel, diagnostics: DwfDiagnostic[] = model.diagnostics): DwfW3dModelPage {
  return { id: "w3d-1", name: model.title, kind: "w3d-model", width: 1000, height: 1000, sourcePath: model.sourcePath ?? "m/model.w3d", model, diagnostics };
}
