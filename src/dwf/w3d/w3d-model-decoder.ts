// Decoding a W3D stream into a model: inflate it, scan it for shell records, keep every shell
// that decodes and report what could not be.
import { createDwfDiagnostic, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { computeW3dModelBounds } from "./w3d-mesh-geometry";
import type { W3dMesh, W3dModel } from "./w3d-model";
import { readW3dShell, W3D_SHELL_OPCODE } from "./w3d-shell-decoder";
import { inflateW3dStream } from "./w3d-stream-inflate";
import { W3dStreamReader } from "./w3d-stream-reader";

export interface W3dDecodeOptions {
  title?: string;
  sourcePath?: string;
  /** @defaultValue 10,000 */
  maxMeshes?: number;
  /** @defaultValue 10,000,000 */
  maxTriangles?: number;
  /** What the stream may inflate to; more fails the decode. @defaultValue 1 GiB */
  maxInflatedBytes?: number;
}

const DEFAULT_MAX_MESHES = 10_000;
const DEFAULT_MAX_TRIANGLES = 10_000_000;

/**
 * Points kept over all meshes. A quantized shell may claim millions of points with a payload of
 * a few bytes; without a total the scan would build such meshes without end.
 */
export const MAX_W3D_MODEL_VERTICES = 10_000_000;

/**
 * Bytes that records which turn out not to be shells may examine, as a multiple of the stream
 * length. False candidates overlap, so without a cap a crafted stream makes the scan quadratic.
 */
export const W3D_SCAN_WORK_FACTOR = 16;

export async function decodeW3dModel(bytes: Uint8Array, options: W3dDecodeOptions = {}): Promise<W3dModel> {
  const maxMeshes = options.maxMeshes ?? DEFAULT_MAX_MESHES;
  const maxTriangles = options.maxTriangles ?? DEFAULT_MAX_TRIANGLES;
  const stream = await inflateW3dStream(bytes, options.maxInflatedBytes);
  const reader = new W3dStreamReader(stream);
  const meshes: W3dMesh[] = [];
  let triangleTotal = 0;
  let vertexTotal = 0;
  let edgebreakerFailures = 0;
  let failedWork = 0;
  const workBudget = W3D_SCAN_WORK_FACTOR * stream.length;

  let p = 0;
  while (p < stream.length && meshes.length < maxMeshes && triangleTotal < maxTriangles && vertexTotal < MAX_W3D_MODEL_VERTICES) {
    if (stream[p] !== W3D_SHELL_OPCODE) {
      p += 1;
      continue;
    }
    reader.pos = p;
    reader.reach = p;
    let mesh: W3dMesh | undefined;
    try {
      mesh = readW3dShell(reader, meshes.length + 1);
    } catch (error) {
      if (error instanceof Error && /edgebreaker/i.test(error.message)) edgebreakerFailures += 1;
    }
    if (mesh) {
      meshes.push(mesh);
      triangleTotal += mesh.triangleCount;
      vertexTotal += mesh.vertexCount;
      p = mesh.sourceEnd;
      continue;
    }
    failedWork += reader.reach - p;
    if (failedWork > workBudget) break;
    p += 1;
  }

  const diagnostics: DwfDiagnostic[] = [];
  if (edgebreakerFailures > 0) {
    diagnostics.push(
      createDwfDiagnostic(
        "warning",
        "W3D_EDGEBREAKER_PARTIAL",
        `${edgebreakerFailures} connectivity-compressed shell candidate(s) were skipped.`,
        options.sourcePath,
      ),
    );
  }
  if (meshes.length === 0) {
    diagnostics.push(createDwfDiagnostic("error", "W3D_NO_MESHES", "No renderable W3D shell meshes were decoded.", options.sourcePath));
  }

  let vertexCount = 0;
  let edgeCount = 0;
  for (const mesh of meshes) {
    vertexCount += mesh.vertexCount;
    edgeCount += Math.floor((mesh.edgeIndices?.length ?? 0) / 2);
  }
  return {
    kind: "w3d-model",
    title: options.title || "3D Model",
    meshes,
    bounds: computeW3dModelBounds(meshes),
    diagnostics,
    ...(options.sourcePath !== undefined && { sourcePath: options.sourcePath }),
    stats: {
      meshCount: meshes.length,
      vertexCount,
      triangleCount: triangleTotal,
      decodedBytes: stream.length,
      edgeCount,
      materialCount: 0,
      textureCount: 0,
      pmiCount: 0,
      nodeCount: 0,
    },
  };
}
