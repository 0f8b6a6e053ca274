/*
 * Checks the functions that turn arcs, bulged polyline segments and ellipses into lists of points.
 * Each suite fixes the number of samples, which is one more than the number of segments, and then
 * proves the shape by geometry: distance from the centre, the end points, and a point or turning
 * direction in between. The helpers below hold the tolerance of 1e-9 that the point comparisons
 * share. Unusable input is expected to give an empty list, or for a bulge just its two end points,
 * and not an exception.
 */
import { describe, expect, it } from "vitest";
import { sampleCadEllipse, tessellateCadArc, tessellateCadBulge } from "../../../../src/cad/model/cad-tessellation";
import type { CadPoint } from "../../../../src/cad/model/cad-points";

const TAU = Math.PI * 2;

/**
 * An empty list passes here because the loop never runs, so callers must also check the length or
 * the end points.
 */
function expectOnCircle(points: CadPoint[], center: CadPoint, radius: number): void {
  for (const p of points) expect(Math.abs(Math.hypot(p.x - center.x, p.y - center.y) - radius)).toBeLessThan(1e-9);
}

/**
 * The definedness check comes first so that a missing sample fails as an assertion and not as a
 * property read on undefined. Only x and y are compared.
 */
function expectClose(actual: CadPoint | undefined, expected: CadPoint): void {
  expect(actual).toBeDefined();
  expect(Math.abs(actual!.x - expected.x)).toBeLessThan(1e-9);
  expect(Math.abs(actual!.y - expected.y)).toBeLessThan(1e-9);
}

/**
 * atan2 answers within half a turn either side of zero, so the difference of two such angles can
 * jump by a full turn where the arc crosses the negative x direction.
 */
const angleOf = (p: CadPoint, c: CadPoint) => Math.atan2(p.y - c.y, p.x - c.x);

describe("tessellateCadArc", () => {
  const center = { x: 2, y: -3 };

  // The count is the density's share of the turn plus one, with at least 8 segments. Three
  // quarters of a turn at density 64 is 48 segments and 49 points, while 20 degrees would need
  // only 4 and is raised to 8, giving 9 points.
  it.each<[string, number, number, boolean, number, number, number]>([
    // [case, start, end, counter-clockwise, density, points, sweep]
    ["350 to 10 degrees sweeps 20 degrees in 8 segments", 350, 10, true, 64, 9, (20 * Math.PI) / 180],
    ["a full turn at density 64", 0, TAU, true, 64, 65, TAU],
    ["equal angles give a zero sweep", 1, 1, true, 64, 9, 0],
    ["clockwise 0 to pi/2 runs three quarters of a turn backwards", 0, Math.PI / 2, false, 64, 49, (-3 * Math.PI) / 2],
    ["counter-clockwise wraps an end below the start", Math.PI, 0, true, 64, 33, Math.PI],
    ["the segment count is capped at 256", 0, TAU, true, 10_000, 257, TAU],
    ["a NaN density gives the minimum", 0, TAU, true, Number.NaN, 9, TAU],
  ])("%s", (_name, start, end, ccw, density, count, sweep) => {
    const points = tessellateCadArc(center, 1.5, start, end, ccw, density);
    expect(points).toHaveLength(count);
    expectOnCircle(points, center, 1.5);
    // One angle beyond a full turn makes both count as degrees, so 350 and 10 are converted
    // together. TAU itself must stay in radians, hence the small margin.
    const toRadians = Math.abs(start) > TAU + 1e-6 || Math.abs(end) > TAU + 1e-6 ? Math.PI / 180 : 1;
    const first = start * toRadians;
    expectClose(points[0], { x: center.x + Math.cos(first) * 1.5, y: center.y + Math.sin(first) * 1.5 });
    const last = first + sweep;
    expectClose(points.at(-1), { x: center.x + Math.cos(last) * 1.5, y: center.y + Math.sin(last) * 1.5 });
    // The midpoint tells the direction and the size of the sweep.
    const mid = first + sweep / 2;
    // Only an odd number of points has a sample exactly halfway. For 350 to 10 degrees that is
    // point 4 of 0 to 8, at 0 degrees; a sweep the long way round would put it at 180.
    if (count % 2 === 1) expectClose(points[(count - 1) / 2], { x: center.x + Math.cos(mid) * 1.5, y: center.y + Math.sin(mid) * 1.5 });
  });

  // The centre is typed unknown because the function takes raw values: a numeric string such as
  // "1" is refused and not converted.
  it.each<[string, unknown, number, number, number]>([
    ["a centre that is no point", { x: "1", y: 0 }, 1, 0, 1],
    ["a non-finite radius", { x: 0, y: 0 }, Number.NaN, 0, 1],
    ["a non-finite angle", { x: 0, y: 0 }, 1, 0, Number.POSITIVE_INFINITY],
  ])("gives nothing for %s", (_name, c, radius, start, end) => {
    expect(tessellateCadArc(c, radius, start, end)).toEqual([]);
  });
});

describe("tessellateCadBulge", () => {
  const start = { x: 0, y: 0 };
  const end = { x: 2, y: 0 };

  // A bulge is the tangent of a quarter of the sweep, positive for counter-clockwise. With a chord
  // of 2, bulge 0.5 gives a height of 0.5 × 1 and a radius of (1 + 0.25) / (2 × 0.5) = 1.25, so
  // the centre lies at y = 1.25 - 0.5 = 0.75.
  it.each<[string, number, CadPoint, number, CadPoint]>([
    // [case, bulge, centre, radius, a point the arc must pass]
    ["bulge 1: half circle below", 1, { x: 1, y: 0 }, 1, { x: 1, y: -1 }],
    ["bulge -1: half circle above", -1, { x: 1, y: 0 }, 1, { x: 1, y: 1 }],
    ["bulge 0.5: minor arc", 0.5, { x: 1, y: 0.75 }, 1.25, { x: 1, y: -0.5 }],
    ["bulge 2: major arc", 2, { x: 1, y: -0.75 }, 1.25, { x: 1, y: -2 }],
    ["bulge -0.5: mirrored minor arc", -0.5, { x: 1, y: -0.75 }, 1.25, { x: 1, y: 0.5 }],
  ])("%s", (_name, bulge, center, radius, through) => {
    const points = tessellateCadBulge(start, end, bulge, 64);
    expectOnCircle(points, center, radius);
    expectClose(points[0], start);
    expectClose(points.at(-1), end);
    const closest = Math.min(...points.map((p) => Math.hypot(p.x - through.x, p.y - through.y)));
    // The arc passes the point: some sample lies within one chord step of it.
    expect(closest).toBeLessThan((TAU * radius) / 64);
    // Every step turns the same way as the bulge.
    for (let i = 1; i < points.length; i++) {
      // Neighbouring samples are far less than half a turn apart, so a larger difference means the
      // angle wrapped. From 3.1 to -3.1 the raw difference is -6.2, and adding TAU gives the true
      // step of about 0.08.
      let turn = angleOf(points[i], center) - angleOf(points[i - 1], center);
      if (turn > Math.PI) turn -= TAU;
      if (turn < -Math.PI) turn += TAU;
      expect(Math.sign(turn)).toBe(Math.sign(bulge));
    }
  });

  it("spans about 253.7 degrees for bulge 2", () => {
    const points = tessellateCadBulge(start, end, 2, 360);
    const center = { x: 1, y: -0.75 };
    let swept = 0;
    for (let i = 1; i < points.length; i++) {
      let turn = angleOf(points[i], center) - angleOf(points[i - 1], center);
      // Bulge 2 runs counter-clockwise, so the only possible jump is downwards. The total should
      // be 4 × atan(2), about 253.74 degrees.
      if (turn < -Math.PI) turn += TAU;
      swept += turn;
    }
    expect((swept * 180) / Math.PI).toBeCloseTo(253.74, 1);
  });

  it.each<[string, CadPoint, CadPoint, number]>([
    ["a tiny bulge", start, end, 1e-13],
    ["a zero bulge", start, end, 0],
    ["a non-finite bulge", start, end, Number.NaN],
    ["equal end points", { x: 1, y: 1 }, { x: 1, y: 1 }, 1],
  ])("gives just the end points for %s", (_name, a, b, bulge) => {
    // The start carries a z to show that the result holds x and y alone. Equal end points still
    // give two entries, not one.
    const points = tessellateCadBulge({ ...a, z: 5 }, b, bulge);
    expect(points).toEqual([{ x: a.x, y: a.y }, { x: b.x, y: b.y }]);
  });
});

describe("sampleCadEllipse", () => {
  const center = { x: 1, y: 1 };
  const major = { x: 0, y: 2 };

  it("samples a full ellipse whose minor axis is the major turned counter-clockwise", () => {
    // At density 8 each step is an eighth of a turn, so index 2 is the quarter and index 8 closes
    // the curve on index 0.
    const points = sampleCadEllipse(center, major, 0.5, 0, TAU, 8);
    expect(points).toHaveLength(9);
    expectClose(points[0], { x: 1, y: 3 });
    // A quarter turn on: the minor axis (-2, 0) x 0.5.
    expectClose(points[2], { x: 0, y: 1 });
    expectClose(points[8], points[0]);
    for (const p of points) {
      // u and v are the offsets along the two axes divided by their lengths, 2 and 1. On the
      // ellipse their squares add up to 1, whatever the parameter of the sample.
      const u = (p.y - 1) / 2;
      const v = -(p.x - 1) / 1;
      expect(Math.abs(u * u + v * v - 1)).toBeLessThan(1e-9);
    }
  });

  it("gives a partial arc its share of the count and wraps an end below the start", () => {
    expect(sampleCadEllipse(center, major, 1, 0, Math.PI / 2, 96)).toHaveLength(25);
    // From π to π/2 the parameter runs on through a full turn, which makes three quarters: 72 of
    // 96 segments, so 73 points.
    const wrapped = sampleCadEllipse(center, major, 1, Math.PI, Math.PI / 2, 96);
    expect(wrapped).toHaveLength(73);
    expectClose(wrapped.at(-1), { x: 1 - 2, y: 1 });
    // A sliver still gets 4 segments, and without a count the full ellipse uses 96.
    expect(sampleCadEllipse(center, major, 1, 0, 0.001, 96)).toHaveLength(5);
    expect(sampleCadEllipse(center, major, 1, 0, TAU)).toHaveLength(97);
  });

  it("gives nothing for unusable input", () => {
    expect(sampleCadEllipse({ x: 0 }, major, 1, 0, 1)).toEqual([]);
    expect(sampleCadEllipse(center, major, Number.NaN, 0, 1)).toEqual([]);
  });
});
