// The 3D model of a DWFx eModel section: one triangle mesh per decoded W3D shell, and what the
// section's XML resources say about it (materials, textures, scene tree, views, annotations).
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
  /** The instance's renderable reference and id, by which scene nodes and markup point at it. */
  selectionRefs?: string[];
  /** The instance's node in the W3D segment tree. */
  nodeId?: string;
  materialId?: string;
}

export interface W3dTexture {
  /** The resource path. */
  id: string;
  name: string;
  path: string;
  mediaType: string;
  width?: number;
  height?: number;
  role: string;
}

export interface W3dMaterial {
  id: string;
  name: string;
  /** r, g, b as written (0..1 by convention). */
  color: W3dVector;
  opacity?: number;
  roughness: number;
  metalness: number;
  textureId?: string;
  /** The texture the source names, kept even when no texture of the model matches it. */
  textureName?: string;
  doubleSided: boolean;
  /** The texture path or "content-presentation". */
  source: string;
}

export interface W3dCamera {
  position?: W3dVector;
  target?: W3dVector;
  up?: W3dVector;
  field?: W3dVector;
  projection?: string;
}

export interface W3dView {
  id: string;
  label: string;
  camera?: W3dCamera;
}

export interface W3dSceneNode {
  id: string;
  label: string;
  contentRefs: string[];
  /** Meshes whose instance one of `contentRefs` names. */
  meshIds: string[];
  children: W3dSceneNode[];
  /** Every attribute of the source element by local name. */
  properties: Record<string, string>;
}

export type W3dPmiType = "leader" | "text" | "markup";

export interface W3dPmiItem {
  id: string;
  type: W3dPmiType;
  label: string;
  text: string;
  targetRef?: string;
  properties: Record<string, string>;
}

export interface W3dAnimation {
  id: string;
  name: string;
  targetRef?: string;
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
  // Set by the eModel reader; a model decoded on its own has none of them.
  /** Units, space name, descriptor properties and the content instance count. */
  metadata?: Record<string, string>;
  materials?: W3dMaterial[];
  textures?: W3dTexture[];
  /** Roots of the presentation's scene tree. */
  sceneTree?: W3dSceneNode[];
  pmi?: W3dPmiItem[];
  views?: W3dView[];
  animations?: W3dAnimation[];
  /** The view the camera starts in. */
  initialView?: W3dView;
}

/** The colour of a mesh that brings none of its own. */
export const W3D_DEFAULT_MESH_COLOR: Readonly<W3dVector> = Object.freeze([0.72, 0.74, 0.78]);

/** A colour of three finite numbers, or none; records from other hands may carry anything. */
export function readW3dColor(value: unknown): Readonly<W3dVector> | undefined {
  if (!Array.isArray(value) || value.length < 3) return undefined;
  return value.slice(0, 3).every((c) => typeof c === "number" && Number.isFinite(c)) ? (value as W3dVector) : undefined;
}
