// The 3D model of a DWFx eModel section: one triangle mesh per decoded W3D shell.
import type { DwfDiagnostic } from "../document/dwf-diagnostic";

export type W3dVector = [number, number, number];

export interface W3dMeshBounds {
  min: W3dVector;
  max: W3dVector;
}

export interface W3dModelBounds extends W3dMeshBounds {
  center: W3dVector;
  radius: number;
}

export interface W3dMesh {
  /** "w3d-mesh-{n}", n counting decoded meshes from 1. */
  id: string;
  name: string;
  /** x, y, z per vertex. */
  positions: Float32Array;
  /** One unit vector per vertex; zero for a vertex that no triangle uses. */
  normals: Float32Array;
  /** Triangle list; 16-bit when the shell has at most 65,535 points. */
  indices: Uint16Array | Uint32Array;
  /** Feature edges, two vertex indices per segment; absent when there are none. */
  edgeIndices?: Uint16Array | Uint32Array;
  vertexCount: number;
  triangleCount: number;
  bounds: W3dMeshBounds;
  /** r, g, b in 0..1. */
  color: W3dVector;
  /** Position of the record's opcode byte in the inflated stream. */
  sourceStart: number;
  /** Position just after the record. */
  sourceEnd: number;
  /** "uncompressed", "quantized-{bits}" or "edgebreaker-v{version}". */
  decodeKind: string;
}

export interface W3dModelStats {
  meshCount: number;
  vertexCount: number;
  triangleCount: number;
  /** Length of the inflated stream. */
  decodedBytes: number;
  /** Feature-edge segments. */
  edgeCount: number;
  materialCount: number;
  textureCount: number;
  pmiCount: number;
  nodeCount: number;
}

export interface W3dModel {
  kind: "w3d-model";
  title: string;
  meshes: W3dMesh[];
  bounds: W3dModelBounds;
  diagnostics: DwfDiagnostic[];
  /** Package path of the stream, when the caller named one. */
  sourcePath?: string;
  stats: W3dModelStats;
}
