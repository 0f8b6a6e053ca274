/*
 * Checks the counters a render pass keeps. Tracking an entity raises the total and its type count
 * before deciding visibility, then answers the kind to draw, or undefined for a hidden one, which
 * also counts as skipped. The two mark functions add entries to the unsupported record. The
 * functions change the stats object passed in, so each test creates a fresh one.
 */
import { describe, expect, it } from "vitest";
import {
  copyRenderStats,
  createCadRenderStats,
  markCadEntitySkipped,
  markCadEntityUnsupported,
  trackCadEntity,
} from "../../../../src/cad/render/cad-render-stats";
import { drawing, entity, layer } from "./fixtures";

describe("render statistics", () => {
  const doc = drawing({ layers: [layer("Off", { isVisible: false }), layer("Ice", { isFrozen: true }), layer("On")] });

  it("counts every entity seen by upper-cased type and answers its kind", () => {
    const stats = createCadRenderStats("canvas2d");
    expect(trackCadEntity(stats, entity("LINE", { layer: "on" }), doc, 0)).toBe("line");
    // With no kind the type decides, whatever its case; with no type either, the entity is counted
    // under UNKNOWN.
    expect(trackCadEntity(stats, { ...entity("lwpolyline"), kind: undefined as never }, doc, 0)).toBe("polyline");
    expect(trackCadEntity(stats, { ...entity("X"), type: undefined as never }, doc, 0)).toBe("unsupported");
    // The paper-space mark belongs to top-level entities: block contents draw whatever they carry.
    expect(trackCadEntity(stats, entity("LINE", { isInPaperSpace: true }), doc, 1)).toBe("line");
    expect(stats).toMatchObject({ total: 4, skipped: 0, byType: { LINE: 2, LWPOLYLINE: 1, UNKNOWN: 1 } });
  });

  it.each([
    ["an invisible entity", entity("LINE", { isVisible: false })],
    ["an entity on a layer that is off", entity("LINE", { layer: "OFF" })],
    ["an entity on a frozen layer", entity("LINE", { layer: "Ice" })],
    ["a top-level entity of a paper-space layout", entity("LINE", { isInPaperSpace: true })],
  ])("skips %s without entering it as unsupported", (_name, hidden) => {
    const stats = createCadRenderStats("canvas2d");
    expect(trackCadEntity(stats, hidden, doc, 0)).toBeUndefined();
    expect(stats).toMatchObject({ total: 1, skipped: 1, byType: { LINE: 1 }, unsupported: {} });
  });

  it("enters registered skips with their count unchanged and unsupported kinds counted", () => {
    const stats = createCadRenderStats("webgl");
    markCadEntitySkipped(stats, "LWPOLYLINE");
    markCadEntitySkipped(stats, "LWPOLYLINE");
    markCadEntityUnsupported(stats, "TABLE");
    markCadEntityUnsupported(stats, "TABLE");
    markCadEntitySkipped(stats, "TABLE");
    markCadEntitySkipped(stats, "__proto__");
    // All six marks raise skipped, the two unsupported ones included, while a plain skip only
    // registers its type: LWPOLYLINE stays at 0 and TABLE keeps its 2.
    expect(stats.skipped).toBe(6);
    // The computed key makes an own property here. A plain assignment of 0 to that name would
    // store nothing, so the type would be lost.
    expect(stats.unsupported).toEqual({ LWPOLYLINE: 0, TABLE: 2, ["__proto__"]: 0 });
    expect(Object.getPrototypeOf(stats.unsupported)).toBe(Object.prototype);
  });

  it("copies all twelve fields with the records one level deep", () => {
    const stats = { ...createCadRenderStats("webgl"), primitiveCount: 4, gpuMemoryBytes: 64 };
    stats.byType.LINE = 2;
    const copy = copyRenderStats(stats);
    expect(Object.keys(copy)).toHaveLength(12);
    expect(copy).toMatchObject({ backend: "webgl", primitiveCount: 4, gpuMemoryBytes: 64, byType: { LINE: 2 } });
    copy.byType.LINE = 9;
    expect(stats.byType.LINE).toBe(2);
  });
});
