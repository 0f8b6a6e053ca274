/*
 * Checks a 2D box that is grown in place by points, circles and other boxes, and finally padded
 * into a new one. Input without finite numbers must leave the box as it was, and an empty box must
 * not affect a merge. Padding, in contrast, has to return a usable box even for empty or NaN
 * bounds.
 */
import { describe, expect, it } from "vitest";
import {
  type CadBounds,
  createEmptyCadBounds,
  extendCadBounds,
  extendCadBoundsByCircle,
  isValidCadBounds,
  mergeCadBounds,
  padCadBounds,
} from "../../../../src/cad/model/cad-bounds";

const box = (minX: number, minY: number, maxX: number, maxY: number): CadBounds => ({ minX, minY, maxX, maxY });

describe("bounds accumulation", () => {
  it("starts empty and invalid, and the first point extends it to itself", () => {
    const bounds = createEmptyCadBounds();
    expect(isValidCadBounds(bounds)).toBe(false);
    // Only x and y count. A box of zero extent around one point is already valid.
    extendCadBounds(bounds, { x: 3, y: -4, z: 99 });
    expect(bounds).toEqual(box(3, -4, 3, -4));
    expect(isValidCadBounds(bounds)).toBe(true);
  });

  // Coordinates are not converted from text: accepting "5" would move maxX from 1 to 5.
  it.each<[string, unknown]>([
    ["a text coordinate", { x: "5", y: 1 }],
    ["an infinite coordinate", { x: Number.POSITIVE_INFINITY, y: 1 }],
    ["a list", [5, 1]],
    ["null", null],
  ])("ignores %s", (_name, point) => {
    const bounds = box(0, 0, 1, 1);
    extendCadBounds(bounds, point);
    expect(bounds).toEqual(box(0, 0, 1, 1));
  });

  it("grows by a circle's square, a negative radius counting as its magnitude", () => {
    const negative = createEmptyCadBounds();
    extendCadBoundsByCircle(negative, { x: 1, y: 1 }, -2);
    const positive = createEmptyCadBounds();
    extendCadBoundsByCircle(positive, { x: 1, y: 1 }, 2);
    // Centre 1 and radius 2 give 1 - 2 = -1 and 1 + 2 = 3. With the sign kept, -2 would swap the
    // two edges.
    expect(negative).toEqual(box(-1, -1, 3, 3));
    expect(positive).toEqual(negative);
    extendCadBoundsByCircle(positive, { x: 100, y: 100 }, Number.NaN);
    extendCadBoundsByCircle(positive, { x: "100", y: 100 }, 1);
    expect(positive).toEqual(box(-1, -1, 3, 3));
  });

  it("merges valid bounds only", () => {
    const bounds = box(0, 0, 1, 1);
    mergeCadBounds(bounds, createEmptyCadBounds());
    // Minimum 5 above maximum 4 makes this box invalid. Taking the larger maximum regardless would
    // stretch the result to 4.
    mergeCadBounds(bounds, box(5, 5, 4, 4));
    expect(bounds).toEqual(box(0, 0, 1, 1));
    // Each edge is compared separately: minX and maxY move outwards, while 0.5 lies inside on both
    // other edges and changes nothing.
    mergeCadBounds(bounds, box(-1, 0.5, 0.5, 7));
    expect(bounds).toEqual(box(-1, 0, 1, 7));
  });

  // Padding is worked out per axis as the larger of fraction and minimum. For the box 10 by 0 with
  // 0.5 and 2, x grows by 5 and y by the minimum 2.
  it.each<[string, CadBounds, number | undefined, number | undefined, CadBounds]>([
    ["2 % of each extent", box(0, 0, 100, 50), undefined, undefined, box(-2, -1, 102, 51)],
    ["the minimum for a single point", box(5, 5, 5, 5), undefined, undefined, box(5 - 1e-6, 5 - 1e-6, 5 + 1e-6, 5 + 1e-6)],
    ["a given fraction and minimum", box(0, 0, 10, 0), 0.5, 2, box(-5, -2, 15, 2)],
    ["the fallback for empty bounds", createEmptyCadBounds(), undefined, undefined, box(-10, -10, 10, 10)],
    ["the fallback for NaN bounds", box(Number.NaN, 0, 1, 1), undefined, undefined, box(-10, -10, 10, 10)],
  ])("pads with %s", (_name, bounds, fraction, minimum, expected) => {
    // The copy is needed to show that padding leaves its argument alone, unlike the extending
    // functions.
    const before = { ...bounds };
    const padded = padCadBounds(bounds, fraction, minimum);
    expect(padded.minX).toBeCloseTo(expected.minX, 12);
    expect(padded.minY).toBeCloseTo(expected.minY, 12);
    expect(padded.maxX).toBeCloseTo(expected.maxX, 12);
    expect(padded.maxY).toBeCloseTo(expected.maxY, 12);
    expect(bounds).toEqual(before);
    expect(padded).not.toBe(bounds);
  });
});
