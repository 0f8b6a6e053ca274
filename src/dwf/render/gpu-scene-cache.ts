// The scene cache of the DWF WebGL backends: tessellated pages in GPU buffers, one per page and
// zoom step, least recently used first out, bounded by a scene count and a byte budget.
import { matrixMeanScale, type Matrix2D } from "./matrix-2d";
import { readLineWeightMode, type RenderPolicyOptions } from "./render-policy";

export interface GpuScene {
  key: string;
  buffer: WebGLBuffer;
  vertexCount: number;
  /** Size of the buffer in bytes. */
  gpuBytes: number;
  /** Tick of the last use. */
  lastUsed: number;
}

export interface GpuSceneLimits {
  maxCachedScenes?: number;
  maxGpuCacheBytes?: number;
}

/** Steps of zoom per octave of scale at which the backends tessellate again. */
const ZOOM_STEPS_PER_OCTAVE = 8;

/**
 * The scene key's line-weight part, "lw:{mode}:{bucket}": physical strokes keep their width at
 * every zoom, so one scene serves all; otherwise the bucket is the page matrix's mean scale in
 * eighths of an octave (halves rounded up), and a scale change of one eighth builds a new scene.
 */
export function lineWeightSceneKey(options: RenderPolicyOptions, pageMatrix: Matrix2D): string {
  const mode = options.lineWeightMode ?? "adaptive";
  if (readLineWeightMode(options) === "physical") return `lw:${mode}:physical`;
  return `lw:${mode}:${Math.round(Math.log2(matrixMeanScale(pageMatrix)) * ZOOM_STEPS_PER_OCTAVE)}`;
}

/** A limit from the options when it is a finite number, else the default. */
function readLimit(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export class GpuSceneCache<S extends GpuScene> {
  /** By key, in insertion order. */
  readonly scenes = new Map<string, S>();
  /** Sum of the cached scenes' buffer sizes. */
  gpuBytes = 0;
  /** Use counter. */
  tick = 0;

  constructor(
    private readonly gl: WebGLRenderingContext,
    private readonly defaults: Required<GpuSceneLimits>,
  ) {}

  /** The byte budget of a call: its option, else the default. */
  maxBytes(limits: GpuSceneLimits): number {
    return readLimit(limits.maxGpuCacheBytes, this.defaults.maxGpuCacheBytes);
  }

  /** The cached scene, marked as used now; none on a miss. */
  use(key: string): S | undefined {
    const scene = this.scenes.get(key);
    if (scene) scene.lastUsed = ++this.tick;
    return scene;
  }

  /** The next tick, for a scene just built: it is the most recent and goes last. */
  nextTick(): number {
    return ++this.tick;
  }

  /** Stores a new scene and evicts under the call's limits. */
  add(scene: S, limits: GpuSceneLimits): void {
    this.scenes.set(scene.key, scene);
    this.gpuBytes += scene.gpuBytes;
    this.evictIfNeeded(limits);
  }

  /** Removes least recently used scenes while there are more than the count or bytes than the budget allow. */
  private evictIfNeeded(limits: GpuSceneLimits): void {
    const maxScenes = Math.max(1, readLimit(limits.maxCachedScenes, this.defaults.maxCachedScenes));
    const maxBytes = this.maxBytes(limits);
    while (this.scenes.size > 0 && (this.scenes.size > maxScenes || this.gpuBytes > maxBytes)) {
      let oldest: S | undefined;
      for (const scene of this.scenes.values()) if (!oldest || scene.lastUsed < oldest.lastUsed) oldest = scene;
      this.remove(oldest!);
    }
  }

  /** Deletes every buffer; the cache is empty afterwards. */
  clear(): void {
    for (const scene of this.scenes.values()) this.gl.deleteBuffer(scene.buffer);
    this.scenes.clear();
    this.gpuBytes = 0;
  }

  private remove(scene: S): void {
    this.gl.deleteBuffer(scene.buffer);
    this.scenes.delete(scene.key);
    this.gpuBytes -= scene.gpuBytes;
  }
}
