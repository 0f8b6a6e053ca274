// A W3D model as a scene-graph group of a WebGL 3D scene library that the host passes in
// (three.js or one shaped like it): one mesh per W3D mesh with a physically based material,
// and line segments over its feature edges.
import type { DwfW3dModelPage } from "../document/dwf-page";
import { readW3dColor, W3D_DEFAULT_MESH_COLOR, type W3dMaterial, type W3dMesh, type W3dModel, type W3dTexture, type W3dVector } from "./w3d-model";

/** What the builder sets on groups, meshes and line segments. */
export interface W3dSceneObject {
  name: string;
  userData: Record<string, unknown>;
}

export interface W3dStandardMaterialParameters {
  color: unknown;
  roughness: number;
  metalness: number;
  transparent: boolean;
  opacity: number;
  side?: unknown;
  map?: unknown;
}

export interface W3dLineMaterialParameters {
  color: unknown;
  transparent: boolean;
  opacity: number;
}

/**
 * A constructor of the scene library. Its parameters are left open so that the library's own
 * classes fit; the builder hands each one the arguments noted below, made by the same library.
 */
type SceneConstructor<T = unknown> = new (...args: never[]) => T;

/**
 * The members of the scene library that the builder relies on. `Color`, `DoubleSide`,
 * `LineSegments` and `LineBasicMaterial` may be missing: colours are then given as 0xRRGGBB
 * numbers, materials stay single-sided and meshes get no edge lines.
 */
export interface W3dSceneLibrary {
  /** () */
  Group: SceneConstructor<W3dSceneObject & { add(...objects: never[]): unknown }>;
  /** () */
  BufferGeometry: SceneConstructor<{ setAttribute(name: string, attribute: never): unknown; setIndex(index: never): unknown }>;
  /** (typed array, item size) */
  BufferAttribute: SceneConstructor;
  /** (r, g, b), each 0..1 */
  Color?: SceneConstructor;
  /** (`W3dStandardMaterialParameters`) */
  MeshStandardMaterial: SceneConstructor;
  /** (geometry, material) */
  Mesh: SceneConstructor<W3dSceneObject>;
  DoubleSide?: unknown;
  /** (geometry, material) */
  LineSegments?: SceneConstructor<W3dSceneObject>;
  /** (`W3dLineMaterialParameters`) */
  LineBasicMaterial?: SceneConstructor;
}

export interface W3dThreeGroupOptions {
  /** Used where a mesh's material gives none. @defaultValue 0.55 */
  roughness?: number;
  /** @defaultValue 0.04 */
  metalness?: number;
  /** Every material double-sided. */
  doubleSide?: boolean;
  /** @defaultValue true */
  showFeatureEdges?: boolean;
  /** Colour of the feature-edge lines, in the library's colour form. @defaultValue 0x111111 */
  edgeColor?: unknown;
  /** Turns a material's texture into the library's texture; without it no mesh is textured. */
  textureResolver?: (texture: W3dTexture, material: W3dMaterial) => unknown;
}

export const W3D_GROUP_DEFAULTS = Object.freeze({
  name: "DWFx W3D Model",
  roughness: 0.55,
  metalness: 0.04,
  edgeColor: 0x111111,
  edgeOpacity: 0.52,
});

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Copies the present values only, so that user data holds no keys without value. */
function presentFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

function isPage(source: DwfW3dModelPage | W3dModel): source is DwfW3dModelPage {
  return "model" in source && typeof source.model === "object" && source.model !== null;
}

function packColor(color: Readonly<W3dVector>): number {
  const channel = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
  return (channel(color[0]) << 16) | (channel(color[1]) << 8) | channel(color[2]);
}

const construct = <T>(type: SceneConstructor<T>, ...args: unknown[]): T => new (type as new (...a: unknown[]) => T)(...args);

interface MeshParts {
  library: W3dSceneLibrary;
  options: W3dThreeGroupOptions;
  materials: ReadonlyMap<string, W3dMaterial>;
  textures: ReadonlyMap<string, W3dTexture>;
}

function standardMaterial({ library, options, textures }: MeshParts, mesh: W3dMesh, material: W3dMaterial | undefined): unknown {
  const color = readW3dColor(material?.color) ?? readW3dColor(mesh.color) ?? W3D_DEFAULT_MESH_COLOR;
  const parameters: W3dStandardMaterialParameters = {
    color: library.Color ? construct(library.Color, color[0], color[1], color[2]) : packColor(color),
    roughness: finite(material?.roughness) ? material.roughness : finite(options.roughness) ? options.roughness : W3D_GROUP_DEFAULTS.roughness,
    metalness: finite(material?.metalness) ? material.metalness : finite(options.metalness) ? options.metalness : W3D_GROUP_DEFAULTS.metalness,
    transparent: finite(material?.opacity) && material.opacity < 1,
    opacity: finite(material?.opacity) ? material.opacity : 1,
  };
  if ((options.doubleSide || material?.doubleSided) && library.DoubleSide !== undefined) parameters.side = library.DoubleSide;
  const texture = material?.textureId !== undefined ? textures.get(material.textureId) : undefined;
  if (texture && material && options.textureResolver) {
    const map = options.textureResolver(texture, material);
    if (map !== undefined && map !== null) parameters.map = map;
  }
  return construct(library.MeshStandardMaterial, parameters);
}

function featureEdges({ library, options }: MeshParts, mesh: W3dMesh, position: unknown): W3dSceneObject | undefined {
  const { LineSegments, LineBasicMaterial } = library;
  if (!mesh.edgeIndices || mesh.edgeIndices.length === 0 || !LineSegments || !LineBasicMaterial) return undefined;
  const geometry = construct(library.BufferGeometry);
  geometry.setAttribute("position", position as never);
  geometry.setIndex(construct(library.BufferAttribute, mesh.edgeIndices, 1) as never);
  const parameters: W3dLineMaterialParameters = {
    color: options.edgeColor ?? W3D_GROUP_DEFAULTS.edgeColor,
    transparent: true,
    opacity: W3D_GROUP_DEFAULTS.edgeOpacity,
  };
  const lines = construct(LineSegments, geometry, construct(LineBasicMaterial, parameters));
  lines.name = `${mesh.name} feature edges`;
  lines.userData = presentFields({ sourceMeshId: mesh.id, selectionRefs: mesh.selectionRefs, nodeId: mesh.nodeId });
  return lines;
}

function meshObjects(parts: MeshParts, mesh: W3dMesh): W3dSceneObject[] {
  const { library, options, materials } = parts;
  const geometry = construct(library.BufferGeometry);
  const position = construct(library.BufferAttribute, mesh.positions, 3);
  geometry.setAttribute("position", position as never);
  if (mesh.normals instanceof Float32Array && mesh.normals.length > 0) {
    geometry.setAttribute("normal", construct(library.BufferAttribute, mesh.normals, 3) as never);
  }
  geometry.setIndex(construct(library.BufferAttribute, mesh.indices, 1) as never);
  const material = mesh.materialId !== undefined ? materials.get(mesh.materialId) : undefined;
  const object = construct(library.Mesh, geometry, standardMaterial(parts, mesh, material));
  object.name = mesh.name;
  object.userData = presentFields({
    sourceStart: mesh.sourceStart,
    sourceEnd: mesh.sourceEnd,
    decodeKind: mesh.decodeKind,
    selectionRefs: mesh.selectionRefs,
    nodeId: mesh.nodeId,
    materialId: mesh.materialId,
  });
  const edges = options.showFeatureEdges === false ? undefined : featureEdges(parts, mesh, position);
  return edges ? [object, edges] : [object];
}

/** The model of a 3D page (or a model itself) as a group of the given scene library. */
export function createThreeGroupFromW3d<L extends W3dSceneLibrary>(
  source: DwfW3dModelPage | W3dModel,
  library: L,
  options: W3dThreeGroupOptions = {},
): InstanceType<L["Group"]> {
  const model = isPage(source) ? source.model : source;
  const group = construct(library.Group) as InstanceType<L["Group"]>;
  group.name = model.title || W3D_GROUP_DEFAULTS.name;
  const parts: MeshParts = {
    library,
    options,
    materials: new Map((model.materials ?? []).map((m) => [m.id, m])),
    textures: new Map((model.textures ?? []).map((t) => [t.id, t])),
  };
  const add = group.add.bind(group) as (...objects: unknown[]) => unknown;
  for (const mesh of model.meshes) add(...meshObjects(parts, mesh));
  group.userData = presentFields({
    bounds: model.bounds,
    stats: model.stats,
    sourcePath: model.sourcePath,
    sceneTree: model.sceneTree,
    pmi: model.pmi,
    views: model.views,
    textures: model.textures,
    materials: model.materials,
  });
  return group;
}
