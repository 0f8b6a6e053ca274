/*
 * Checks how a drawing's saved view and UCS become view data and an affine scene transform, on
 * hand-built tables rather than decoded files. The first suite hands a VPORT table and a header to
 * the resolver and compares the view and warning that come back. The second sends single points
 * through the transform and compares where they land, so the matrix layout itself stays out of the
 * tests. No state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  createDwgUcsSceneTransform,
  isDwgPlanViewDirection,
  resolveDwgSavedView,
  toUnitDwgAxis,
  DWG_TILTED_VIEW_WARNING,
} from "../../../../src/cad/dwg-worker/dwg-saved-view";
import { applyCadAffineTransform } from "../../../../src/cad/render/cad-affine-transform";

/**
 * The decoy before the match and the bare "*Active" after it make a wrong pick visible: either one
 * would lose handle "29" and the given fields.
 */
const vport = (fields: Record<string, unknown>) => ({ tables: { VPORT: { entries: [{ name: "Other" }, { name: " *ACTIVE ", handle: "29", ...fields }, { name: "*Active" }] } } });
/**
 * Math.cos(Math.PI / 2) is not exactly 0, hence the nine decimals. Adding 0 turns -0 into 0, which
 * toEqual tells apart.
 */
const near = (p: { x: number; y: number }) => ({ x: Math.round(p.x * 1e9) / 1e9 + 0, y: Math.round(p.y * 1e9) / 1e9 + 0 });

describe("resolveDwgSavedView", () => {
  it("has no view for a world header UCS without an active viewport", () => {
    expect(resolveDwgSavedView({}, { UCSORG: { x: 0, y: 0, z: 0 }, UCSXDIR: { x: 1, y: 0, z: 0 } })).toEqual({});
  });

  it("keeps world coordinates with a warning for a rotated header UCS", () => {
    const { view, warning } = resolveDwgSavedView({}, { UCSXDIR: { x: 0, y: 1, z: 0 }, UCSYDIR: { x: -1, y: 0, z: 0 } });
    expect(view).toEqual({
      source: "header-ucs",
      twistAngle: 0,
      ucsXAxis: { x: 0, y: 1, z: 0 },
      ucsYAxis: { x: -1, y: 0, z: 0 },
      sceneTransformApplied: false,
      sceneTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    });
    expect(warning).toBe(DWG_TILTED_VIEW_WARNING);
  });

  it("takes the first active viewport, its name compared trimmed and without letter case", () => {
    const { view, warning } = resolveDwgSavedView(
      vport({ viewDirectionFromTarget: { x: 0, y: 0, z: 1 }, center: [5, 6], viewHeight: 10, aspectRatio: 1.5, ucsOrigin: { x: 0, y: 0, z: 0 } }),
      {},
    );
    expect(warning).toBeUndefined();
    expect(view).toEqual({
      source: "vport",
      name: " *ACTIVE ",
      handle: "29",
      center: { x: 5, y: 6 },
      direction: { x: 0, y: 0, z: 1 },
      viewHeight: 10,
      aspectRatio: 1.5,
      twistAngle: 0,
      ucsOrigin: { x: 0, y: 0, z: 0 },
      sceneTransformApplied: true,
      sceneTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    });
  });

  // The last two rows bracket the tolerance: a sideways part of 1e-5 still counts as plan, 1e-3
  // does not. A zero vector or an absent z has no usable direction.
  it.each([
    [{ x: 0, y: 0, z: -1 }, true],
    [{ x: 0, y: 0, z: 1 }, true],
    [{ x: 1, y: 1, z: 1 }, false],
    [{ x: 0, y: 0, z: 0 }, false],
    [{ x: 0, y: 0 }, false],
    [{ x: 1e-5, y: 0, z: 1 }, true],
    [{ x: 1e-3, y: 0, z: 1 }, false],
  ])("direction %j is a plan view: %s", (direction, plan) => {
    expect(isDwgPlanViewDirection(direction)).toBe(plan);
  });

  it("warns for a tilted view direction", () => {
    expect(resolveDwgSavedView(vport({ direction: { x: 1, y: 1, z: 1 } }), {}).warning).toBe(DWG_TILTED_VIEW_WARNING);
  });
});

describe("createDwgUcsSceneTransform", () => {
  // Second row traced: (10, 5) minus the origin (10, 0) is (0, 5); along the x axis (0, 1) that is
  // 5, along the y axis (-1, 0) it is 0, giving (5, 0).
  it.each([
    ["a twist of a quarter turn", undefined, undefined, undefined, Math.PI / 2, { x: 1, y: 0 }, { x: 0, y: 1 }],
    ["a shifted and turned UCS", { x: 10, y: 0 }, { x: 0, y: 1, z: 0 }, { x: -1, y: 0, z: 0 }, 0, { x: 10, y: 5 }, { x: 5, y: 0 }],
    ["an x axis leaving the plane", undefined, { x: 0, y: 1, z: 0.1 }, undefined, 0, { x: 3, y: 4 }, { x: 3, y: 4 }],
    ["a y axis parallel to the x axis", undefined, { x: 0, y: 1 }, { x: 0, y: 2 }, 0, { x: 0, y: 1 }, { x: 1, y: 0 }],
    ["a non-finite twist", undefined, undefined, undefined, Number.NaN, { x: 2, y: 3 }, { x: 2, y: 3 }],
  ])("maps points for %s", (_, origin, xAxis, yAxis, twist, world, mapped) => {
    expect(near(applyCadAffineTransform(world, createDwgUcsSceneTransform(origin, xAxis, yAxis, twist)))).toEqual(mapped);
  });

  // The vector (3, 4) has length 5, hence 0.6 and 0.8. A zero vector cannot be scaled to length 1.
  it("makes unit axes only of vectors in the plane", () => {
    expect(toUnitDwgAxis({ x: 3, y: 4 })).toEqual({ x: 0.6, y: 0.8 });
    expect(toUnitDwgAxis({ x: 3, y: 4, z: 2e-6 })).toBeUndefined();
    expect(toUnitDwgAxis({ x: 0, y: 0 })).toBeUndefined();
  });
});
