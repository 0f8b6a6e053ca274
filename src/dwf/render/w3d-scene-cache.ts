// The 3D renderer's scene cache: scenes by page object in the order they were built, bounded by
// a scene count and a byte budget. The oldest-built scene goes first; drawing a cached scene
// again does not renew it.

export const W3D_SCENE_CACHE_DEFAULTS = Object.freeze({ maxCachedScenes: 2, maxGpuCacheBytes: 167_772_160 });

export interface W3dSceneCacheLimits {
  maxCachedScenes?: number;
  maxGpuCacheBytes?: number;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export class W3dSceneCache<K, S extends { bytes: number }> {
  private readonly scenes = new Map<K, S>();
  private totalBytes = 0;

  get size(): number {
    return this.scenes.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  get(key: K): S | undefined {
    return this.scenes.get(key);
  }

  add(key: K, scene: S): void {
    const old = this.scenes.get(key);
    if (old) this.totalBytes -= old.bytes;
    this.scenes.set(key, scene);
    this.totalBytes += scene.bytes;
  }

  /**
   * Frees the oldest scenes other than `keep` while the cache holds more than the limits allow.
   * `keep` stays even when it alone exceeds the byte budget: it is about to be drawn.
   */
  evict(keep: K, limits: W3dSceneCacheLimits | undefined, free: (scene: S) => void): void {
    const maxScenes = Math.max(1, finiteOr(limits?.maxCachedScenes, W3D_SCENE_CACHE_DEFAULTS.maxCachedScenes));
    const maxBytes = finiteOr(limits?.maxGpuCacheBytes, W3D_SCENE_CACHE_DEFAULTS.maxGpuCacheBytes);
    for (const [key, scene] of this.scenes) {
      if (this.scenes.size <= maxScenes && this.totalBytes <= maxBytes) return;
      if (key === keep) continue;
      this.scenes.delete(key);
      this.totalBytes -= scene.bytes;
      free(scene);
    }
  }

  /** Empties the cache, handing every scene to `free`. */
  clear(free: (scene: S) => void): void {
    const scenes = [...this.scenes.values()];
    this.scenes.clear();
    this.totalBytes = 0;
    for (const scene of scenes) free(scene);
  }
}
