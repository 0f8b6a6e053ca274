/*
 * Exercises a cache that holds built scenes within a count and a byte budget. A helper replays a
 * sequence of draws: look up, add on a miss, then evict while naming the scene about to be drawn.
 * Eviction follows the order of building, not of use, and spares the named scene even when it
 * exceeds the budget alone.
 */
import { describe, expect, it } from "vitest";
import { W3dSceneCache, type W3dSceneCacheLimits } from "../../../../src/dwf/render/w3d-scene-cache";

type Scene = { name: string; bytes: number };

/** Draws the named scenes in turn as the renderer does: build on a miss, then evict. */
function drawInTurn(names: string[], sizes: Record<string, number>, limits?: W3dSceneCacheLimits) {
  const cache = new W3dSceneCache<string, Scene>();
  const freed: string[] = [];
  const built: string[] = [];
  for (const name of names) {
    if (!cache.get(name)) {
      built.push(name);
      // A scene without a listed size counts 1 byte, so the default byte budget plays no part in
      // tests about the count.
      cache.add(name, { name, bytes: sizes[name] ?? 1 });
    }
    // Evicting after adding means the new scene's bytes are already in the total; passing its name
    // keeps it from being freed.
    cache.evict(name, limits, (s) => freed.push(s.name));
    expect(cache.get(name), `${name} is drawn from the cache`).toBeDefined();
  }
  return { cache, freed, built };
}

describe("W3dSceneCache", () => {
  it("frees the oldest-built scene first, even when it was drawn again in between", () => {
    const { cache, freed, built } = drawInTurn(["a", "b", "a", "c", "a"], {});
    expect(built).toEqual(["a", "b", "c", "a"]);
    // a was the oldest when c came, although it had just been drawn; then b was.
    expect(freed).toEqual(["a", "b"]);
    expect(cache.size).toBe(2);
  });

  it.each<[string, W3dSceneCacheLimits | undefined, string[]]>([
    ["the default count of 2", undefined, ["a"]],
    ["a count of 3", { maxCachedScenes: 3 }, []],
    ["a count below 1, which keeps 1", { maxCachedScenes: 0 }, ["a", "b"]],
    ["a non-finite count, which takes the default", { maxCachedScenes: Number.NaN }, ["a"]],
    ["a byte budget of 250", { maxGpuCacheBytes: 250 }, ["a", "b"]],
    ["a byte budget of 300", { maxGpuCacheBytes: 300, maxCachedScenes: 10 }, ["a"]],
  ])("keeps within %s", (_, limits, freed) => {
    // With 250 bytes, a and b fit at 200. Adding c makes 400; freeing a leaves 300, still too
    // much, so b goes as well. With 300 bytes freeing a is enough, because a total equal to the
    // budget is allowed.
    expect(drawInTurn(["a", "b", "c"], { a: 100, b: 100, c: 200 }, limits).freed).toEqual(freed);
  });

  it("keeps the scene about to be drawn when it alone exceeds the budget", () => {
    const { cache, freed } = drawInTurn(["a", "big", "a"], { a: 10, big: 1000 }, { maxGpuCacheBytes: 500 });
    // big pushed a out and stayed alone; a, built again, pushed big out.
    expect(freed).toEqual(["a", "big"]);
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(10);
  });

  it("clears every scene and its bytes", () => {
    const { cache } = drawInTurn(["a", "b"], { a: 5, b: 7 });
    expect(cache.bytes).toBe(12);
    const freed: string[] = [];
    cache.clear((s) => freed.push(s.name));
    // Clearing hands over each scene in building order, so its resources can be released by the
    // callback.
    expect(freed).toEqual(["a", "b"]);
    expect([cache.size, cache.bytes, cache.get("a")]).toEqual([0, 0, undefined]);
  });
});
