// The GPU side of a 3D page: static buffers per mesh, uploaded once per page object, and a
// vertex-array object per mesh on WebGL 2.
import type { DwfW3dModelPage } from "../document/dwf-page";
import type { W3dMesh } from "../w3d/w3d-model";
import { W3D_NORMAL_LOCATION, W3D_POSITION_LOCATION, type W3dWebGlContext } from "./w3d-webgl-programs";

export interface W3dGpuMesh {
  mesh: W3dMesh;
  positions: WebGLBuffer;
  normals: WebGLBuffer;
  indices: WebGLBuffer;
  edges?: WebGLBuffer;
  /** UNSIGNED_INT for a 32-bit array, else UNSIGNED_SHORT. */
  indexType: number;
  edgeIndexType?: number;
  indexCount: number;
  edgeIndexCount: number;
  /** WebGL 2 only: positions, normals and the triangle indices bound once. */
  vertexArray?: WebGLVertexArrayObject;
  /** Positions, normals, indices and edge indices in bytes. */
  bytes: number;
}

export interface W3dGpuScene {
  page: DwfW3dModelPage;
  meshes: W3dGpuMesh[];
  bytes: number;
}

export function isWebGl2(gl: W3dWebGlContext): gl is WebGL2RenderingContext {
  return typeof WebGL2RenderingContext !== "undefined" && gl instanceof WebGL2RenderingContext;
}

const hasEdges = (mesh: W3dMesh): mesh is W3dMesh & { edgeIndices: Uint16Array | Uint32Array } =>
  mesh.edgeIndices !== undefined && mesh.edgeIndices.length > 0;

/** WebGL 1 draws 32-bit indices only through its extension; checked before anything is uploaded. */
function checkElementIndexSupport(gl: W3dWebGlContext, meshes: readonly W3dMesh[]): void {
  if (isWebGl2(gl)) return;
  const needs32 = meshes.some((m) => m.indices instanceof Uint32Array || (hasEdges(m) && m.edgeIndices instanceof Uint32Array));
  if (needs32 && !gl.getExtension("OES_element_index_uint")) {
    throw new Error("This WebGL implementation does not support 32-bit element indices.");
  }
}

/** The mesh's normals, or zeros of the positions' length when it has none that fit. */
function meshNormals(mesh: W3dMesh): Float32Array {
  const { normals, positions } = mesh;
  return normals instanceof Float32Array && normals.length === positions.length ? normals : new Float32Array(positions.length);
}

function createBuffer(gl: W3dWebGlContext, target: number, data: ArrayBufferView, created: WebGLBuffer[]): WebGLBuffer {
  const buffer = gl.createBuffer();
  if (!buffer) throw new Error("Failed to create WebGL buffer.");
  created.push(buffer);
  gl.bindBuffer(target, buffer);
  gl.bufferData(target, data, gl.STATIC_DRAW);
  return buffer;
}

const indexType = (gl: W3dWebGlContext, array: Uint16Array | Uint32Array): number => (array instanceof Uint32Array ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT);

function uploadMesh(gl: W3dWebGlContext, mesh: W3dMesh, created: WebGLBuffer[]): W3dGpuMesh {
  const normalData = meshNormals(mesh);
  const vertexArray = isWebGl2(gl) ? (gl.createVertexArray() ?? undefined) : undefined;
  if (vertexArray) (gl as WebGL2RenderingContext).bindVertexArray(vertexArray);
  try {
    const positions = createBuffer(gl, gl.ARRAY_BUFFER, mesh.positions, created);
    if (vertexArray) {
      gl.enableVertexAttribArray(W3D_POSITION_LOCATION);
      gl.vertexAttribPointer(W3D_POSITION_LOCATION, 3, gl.FLOAT, false, 0, 0);
    }
    const normals = createBuffer(gl, gl.ARRAY_BUFFER, normalData, created);
    if (vertexArray) {
      gl.enableVertexAttribArray(W3D_NORMAL_LOCATION);
      gl.vertexAttribPointer(W3D_NORMAL_LOCATION, 3, gl.FLOAT, false, 0, 0);
    }
    const indices = createBuffer(gl, gl.ELEMENT_ARRAY_BUFFER, mesh.indices, created);
    // The edge buffer is bound while no vertex-array object is, so no mesh's triangle binding changes.
    if (vertexArray) (gl as WebGL2RenderingContext).bindVertexArray(null);
    const edgeArray = hasEdges(mesh) ? mesh.edgeIndices : undefined;
    const edges = edgeArray ? createBuffer(gl, gl.ELEMENT_ARRAY_BUFFER, edgeArray, created) : undefined;
    const record: W3dGpuMesh = {
      mesh,
      positions,
      normals,
      indices,
      indexType: indexType(gl, mesh.indices),
      indexCount: mesh.indices.length,
      edgeIndexCount: edgeArray?.length ?? 0,
      bytes: mesh.positions.byteLength + normalData.byteLength + mesh.indices.byteLength + (edgeArray?.byteLength ?? 0),
    };
    if (edges && edgeArray) {
      record.edges = edges;
      record.edgeIndexType = indexType(gl, edgeArray);
    }
    if (vertexArray) record.vertexArray = vertexArray;
    return record;
  } catch (error) {
    if (vertexArray) {
      const gl2 = gl as WebGL2RenderingContext;
      gl2.bindVertexArray(null);
      gl2.deleteVertexArray(vertexArray);
    }
    throw error;
  }
}

/** Uploads every mesh in model order; a failure leaves nothing of the page on the GPU. */
export function uploadW3dScene(gl: W3dWebGlContext, page: DwfW3dModelPage): W3dGpuScene {
  const { meshes } = page.model;
  checkElementIndexSupport(gl, meshes);
  const created: WebGLBuffer[] = [];
  const uploaded: W3dGpuMesh[] = [];
  try {
    for (const mesh of meshes) uploaded.push(uploadMesh(gl, mesh, created));
  } catch (error) {
    for (const m of uploaded) if (m.vertexArray) (gl as WebGL2RenderingContext).deleteVertexArray(m.vertexArray);
    for (const buffer of created) gl.deleteBuffer(buffer);
    throw error;
  } finally {
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
  }
  return { page, meshes: uploaded, bytes: uploaded.reduce((sum, m) => sum + m.bytes, 0) };
}

export function freeW3dScene(gl: W3dWebGlContext, scene: W3dGpuScene): void {
  for (const m of scene.meshes) {
    if (m.vertexArray) (gl as WebGL2RenderingContext).deleteVertexArray(m.vertexArray);
    gl.deleteBuffer(m.positions);
    gl.deleteBuffer(m.normals);
    gl.deleteBuffer(m.indices);
    if (m.edges) gl.deleteBuffer(m.edges);
  }
}
