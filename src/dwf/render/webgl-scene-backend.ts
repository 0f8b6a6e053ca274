// What the 2D WebGL backends of the DWF library share: a WebGL canvas with the colour program,
// the scene cache of tessellated pages, and the draw of one cached scene through a page matrix.
import { ColorVertexBuffer } from "./color-vertex-buffer";
import { formatByteSize } from "./format-byte-size";
import { GpuSceneCache, type GpuScene, type GpuSceneLimits } from "./gpu-scene-cache";
import type { Matrix2D } from "./matrix-2d";
import type { PageRenderOptions } from "./page-render-options";
import { createColorProgram, drawColorTriangles, uploadColorVertices, type ColorProgram } from "./webgl-color-program";

/** How a backend names its scene buffers in failures. */
export interface SceneBufferLabels {
  /** Leads the over-budget failure, as in "WebGL scene buffer would require …". */
  scene: string;
  /** The upload failure, given the context's error code. */
  uploadFailed(code: number): string;
}

export class WebGlSceneBackend<S extends GpuScene> {
  /** The canvas WebGL draws on: the one given, else one of its own that is never shown. */
  readonly canvas: HTMLCanvasElement;
  /** The canvas's WebGL 1 context with the linked program and its locations. */
  readonly program: ColorProgram;
  protected readonly cache: GpuSceneCache<S>;

  constructor(canvas: HTMLCanvasElement | undefined, defaults: Required<GpuSceneLimits>) {
    this.canvas = canvas ?? document.createElement("canvas");
    this.program = createColorProgram(this.canvas);
    this.cache = new GpuSceneCache(this.program.gl, defaults);
  }

  get gl(): WebGLRenderingContext {
    return this.program.gl;
  }

  /** Cached scenes by key, in insertion order. */
  get scenes(): ReadonlyMap<string, S> {
    return this.cache.scenes;
  }

  /** Sum of the cached scenes' buffer sizes. */
  get gpuBytes(): number {
    return this.cache.gpuBytes;
  }

  get tick(): number {
    return this.cache.tick;
  }

  /** Deletes every cached buffer; the context and program stay. */
  dispose(): void {
    this.cache.clear();
  }

  resize(width: number, height: number): void {
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }

  /**
   * The scene under `key`, else the one `compile` builds, stored under the call's cache limits;
   * then drawn over the background through `matrix` into the WebGL canvas.
   */
  protected drawScene(key: string, compile: () => S, matrix: Matrix2D, options: PageRenderOptions): { scene: S; cacheHit: boolean } {
    let scene = this.cache.use(key);
    const cacheHit = scene !== undefined;
    if (!scene) {
      scene = compile();
      this.cache.add(scene, options);
      scene.lastUsed = this.cache.nextTick();
    }
    drawColorTriangles(this.program, scene.buffer, scene.vertexCount, matrix, options.background || "#ffffff");
    return { scene, cacheHit };
  }

  /** A vertex buffer that fails once it would outgrow the call's byte budget. */
  protected createSceneVertices(options: PageRenderOptions, labels: SceneBufferLabels): ColorVertexBuffer {
    const limit = this.cache.maxBytes(options);
    return new ColorVertexBuffer({
      maxBytes: limit,
      overBudget: (bytes) => new Error(`${labels.scene} buffer would require ${formatByteSize(bytes)}, exceeding maxGpuCacheBytes=${limit}.`),
    });
  }

  /** The vertices in a new GPU buffer, and the scene fields that describe it. */
  protected uploadScene(key: string, vertices: ColorVertexBuffer, labels: SceneBufferLabels): GpuScene {
    const buffer = uploadColorVertices(this.gl, vertices, (code) => new Error(labels.uploadFailed(code)));
    return { key, buffer, vertexCount: vertices.vertexCount, gpuBytes: vertices.byteLength, lastUsed: this.cache.nextTick() };
  }
}
