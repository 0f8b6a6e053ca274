/*
 * Covers the keys under which line-weight scenes are cached, the cache that owns their GPU
 * buffers, and the byte sizes shown as text. A scene takes a tick when it is built and a new one
 * on each hit; adding a scene then deletes those with the oldest ticks until count and bytes fit.
 * A fake context records the deleted buffers by name, so the tests can check both which scenes
 * went and in what order.
 */
import { describe, expect, it } from "vitest";
import { formatByteSize } from "../../../../src/dwf/render/format-byte-size";
import { GpuSceneCache, lineWeightSceneKey, type GpuScene } from "../../../../src/dwf/render/gpu-scene-cache";

/**
 * The shift of 5 and 7 is there to show that moving the view leaves the key unchanged.
 */
const scale = (s: number) => ({ a: s, b: 0, c: 0, d: s, e: 5, f: 7 });

describe("lineWeightSceneKey", () => {
  // The step is eight times the base-2 logarithm of the scale, rounded: scale 2 gives 8 and 0.5
  // gives -8. Nearby zooms thus share a scene. Physical mode has no step, and scale 0 still ends
  // in a finite one instead of -Infinity.
  it.each<[string | undefined, number, string]>([
    [undefined, 1, "lw:adaptive:0"],
    ["adaptive", 2, "lw:adaptive:8"],
    ["hairline", 0.5, "lw:hairline:-8"],
    // Past half a step rounds to the next step, under half a step stays.
    [undefined, 2 ** (1.01 / 16), "lw:adaptive:1"],
    [undefined, 2 ** (0.99 / 16), "lw:adaptive:0"],
    [undefined, 2 ** (-1.01 / 16), "lw:adaptive:-1"],
    ["physical", 3, "lw:physical:physical"],
    // Unknown modes act as adaptive but keep their own name in the key.
    ["bold", 1, "lw:bold:0"],
    [undefined, 0, "lw:adaptive:-319"],
  ])("mode %j at mean scale %d gives %s", (mode, s, key) => {
    expect(lineWeightSceneKey({ lineWeightMode: mode }, scale(s))).toBe(key);
  });
});

/** Enough of a WebGL context for the cache: it only deletes buffers. */
function fakeGl() {
  const deleted: string[] = [];
  return { deleted, gl: { deleteBuffer: (buffer: { name: string }) => deleted.push(buffer.name) } as unknown as WebGLRenderingContext };
}

function scene(cache: GpuSceneCache<GpuScene>, key: string, bytes: number): GpuScene {
  // The tick is drawn here, so scenes must be created in the order in which they should age.
  return { key, buffer: { name: key } as unknown as WebGLBuffer, vertexCount: bytes / 12, gpuBytes: bytes, lastUsed: cache.nextTick() };
}

describe("GpuSceneCache", () => {
  const defaults = { maxCachedScenes: 3, maxGpuCacheBytes: 1000 };

  it("evicts the least recently used scene beyond the scene count; a hit renews a scene", () => {
    const { gl, deleted } = fakeGl();
    const cache = new GpuSceneCache(gl, defaults);
    for (const key of ["a", "b", "c"]) cache.add(scene(cache, key, 120), {});
    expect(cache.use("a")?.key).toBe("a");
    cache.add(scene(cache, "d", 120), {});
    expect(deleted).toEqual(["b"]);
    // "a" keeps its first place although it was used last, so age has to be read from the ticks
    // and not from the map's order.
    expect([...cache.scenes.keys()]).toEqual(["a", "c", "d"]);
    expect(cache.gpuBytes).toBe(360);
    expect(cache.use("b")).toBeUndefined();
  });

  it("keeps the bytes under each call's budget, and at least one scene whatever the count says", () => {
    const { gl, deleted } = fakeGl();
    const cache = new GpuSceneCache(gl, defaults);
    cache.add(scene(cache, "a", 600), {});
    cache.add(scene(cache, "b", 600), {});
    expect(deleted).toEqual(["a"]);
    // 600 + 240 bytes would fit into 1000, so it is the count that removes "b". A count of 0 acts
    // as 1, otherwise the scene just added would go too.
    cache.add(scene(cache, "c", 240), { maxCachedScenes: 0 });
    expect(deleted).toEqual(["a", "b"]);
    expect([...cache.scenes.keys()]).toEqual(["c"]);
    // Here the count allows both, but 480 bytes exceed this call's 300, so "c" goes.
    cache.add(scene(cache, "d", 240), { maxGpuCacheBytes: 300, maxCachedScenes: 10 });
    expect([...cache.scenes.keys()]).toEqual(["d"]);
    expect(cache.gpuBytes).toBe(240);
  });

  it("alternating two pages with one scene allowed rebuilds each time and holds one buffer", () => {
    const { gl, deleted } = fakeGl();
    const cache = new GpuSceneCache(gl, defaults);
    for (const key of ["p1", "p2", "p1", "p2"]) {
      expect(cache.use(key)).toBeUndefined();
      cache.add(scene(cache, key, 12), { maxCachedScenes: 1 });
      expect(cache.scenes.size).toBe(1);
    }
    // Four scenes were built and three deleted; the last "p2" is still held.
    expect(deleted).toEqual(["p1", "p2", "p1"]);
  });

  it("clear deletes every buffer and zeroes the bytes", () => {
    const { gl, deleted } = fakeGl();
    const cache = new GpuSceneCache(gl, defaults);
    cache.add(scene(cache, "a", 12), {});
    cache.add(scene(cache, "b", 24), {});
    cache.clear();
    expect(deleted).toEqual(["a", "b"]);
    expect(cache.scenes.size).toBe(0);
    expect(cache.gpuBytes).toBe(0);
  });
});

describe("formatByteSize", () => {
  // The unit is chosen before rounding: 1,048,575 is below 1 MiB, so it stays in KiB and rounds up
  // to 1024.0.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [1_048_575, "1024.0 KiB"],
    [1_048_576, "1.0 MiB"],
    [134_217_728, "128.0 MiB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
