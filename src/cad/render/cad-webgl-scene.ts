// A built scene in static GPU buffers: one position and one colour buffer per
// batch, filled once; the overlay items and statistics ride along unchanged.
import type { CadBounds } from "../model/cad-bounds";
import type { CadPoint } from "../model/cad-points";
import type { CadRenderStats } from "./cad-render-stats";
import type { CadWebGLBatchData } from "./cad-webgl-buckets";
import type { CadWebGLContext } from "./cad-webgl-program";
import type { CadImageItem, CadTextItem, CadWebGLSceneData } from "./cad-webgl-scene-builder";

/**
 * The GPU side of one batch. Both buffers belong to the scene that holds it and stay allocated
 * until deleteCadWebGLScene is called with that scene.
 */
export interface CadWebGLBatch {
  positionBuffer: WebGLBuffer;
  colorBuffer: WebGLBuffer;
  /**
   * Half the length of the position array, since each vertex takes two numbers: 12 numbers give 6
   * vertices.
   */
  vertexCount: number;
  primitiveCount: number;
  bounds: CadBounds;
  /** Bytes of both buffers. */
  gpuBytes: number;
}

export interface CadWebGLScene {
  origin: CadPoint;
  lineBatches: CadWebGLBatch[];
  triangleBatches: CadWebGLBatch[];
  lineTypePointBatches: CadWebGLBatch[];
  pointBatches: CadWebGLBatch[];
  textItems: CadTextItem[];
  imageItems: CadImageItem[];
  stats: CadRenderStats;
  primitiveCount: number;
  /** The byte total of every vertex buffer. */
  gpuMemoryBytes: number;
  buildElapsedMs: number;
}

export const WEBGL_BUFFER_FAILED_MESSAGE = "Failed to create WebGL buffer.";

/**
 * Deletion walks these four lists, so a batch list added to the scene must be added here too or
 * its buffers stay allocated.
 */
const batchLists = (scene: CadWebGLScene) => [scene.lineBatches, scene.triangleBatches, scene.lineTypePointBatches, scene.pointBatches];

function uploadBuffer(gl: CadWebGLContext, data: ArrayBufferView, created: WebGLBuffer[]): WebGLBuffer {
  const buffer = gl.createBuffer();
  if (!buffer) throw new Error(WEBGL_BUFFER_FAILED_MESSAGE);
  // Recorded before the data is sent, so that a throw from the calls below still leaves the buffer
  // where the catch of uploadCadScene can delete it.
  created.push(buffer);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, data, gl.STATIC_DRAW);
  return buffer;
}

/** Uploads every batch; when a buffer cannot be made, the ones made so far are deleted before the failure goes on. */
export function uploadCadScene(gl: CadWebGLContext, data: CadWebGLSceneData): CadWebGLScene {
  const created: WebGLBuffer[] = [];
  let gpuMemoryBytes = 0;
  // Adds each batch's bytes to the shared total as a side effect; an empty list gives an empty
  // list and adds nothing.
  const upload = (list: readonly CadWebGLBatchData[]): CadWebGLBatch[] =>
    list.map((batch) => {
      const positionBuffer = uploadBuffer(gl, batch.positions, created);
      const colorBuffer = uploadBuffer(gl, batch.colors, created);
      const gpuBytes = batch.positions.byteLength + batch.colors.byteLength;
      gpuMemoryBytes += gpuBytes;
      return {
        positionBuffer,
        colorBuffer,
        vertexCount: batch.positions.length / 2,
        primitiveCount: batch.primitiveCount,
        bounds: { ...batch.bounds },
        gpuBytes,
      };
    });
  try {
    const scene: CadWebGLScene = {
      origin: { ...data.origin },
      lineBatches: upload(data.lineBatches),
      triangleBatches: upload(data.triangleBatches),
      lineTypePointBatches: upload(data.lineTypePointBatches),
      pointBatches: upload(data.pointBatches),
      textItems: data.textItems,
      imageItems: data.imageItems,
      stats: data.stats,
      primitiveCount: data.primitiveCount,
      gpuMemoryBytes: 0,
      buildElapsedMs: data.buildElapsedMs,
    };
    // The total is complete only once the four upload calls in the literal have run, hence the 0
    // there. The stats object is the one from the input data, so the caller's copy changes as
    // well.
    scene.gpuMemoryBytes = gpuMemoryBytes;
    scene.stats.gpuMemoryBytes = gpuMemoryBytes;
    return scene;
  } catch (error) {
    // No scene is returned on failure, so this list is the only remaining hold on the buffers.
    for (const buffer of created) gl.deleteBuffer(buffer);
    throw error;
  } finally {
    // Runs after success and failure alike, so no later call writes to the last uploaded buffer
    // through a leftover binding.
    gl.bindBuffer(gl.ARRAY_BUFFER, null);
  }
}

/** Deletes every buffer of the scene. */
export function deleteCadWebGLScene(gl: CadWebGLContext, scene: CadWebGLScene): void {
  // The batches keep their deleted buffer handles, so the scene must not be drawn afterwards.
  for (const list of batchLists(scene)) {
    for (const batch of list) {
      gl.deleteBuffer(batch.positionBuffer);
      gl.deleteBuffer(batch.colorBuffer);
    }
  }
}
