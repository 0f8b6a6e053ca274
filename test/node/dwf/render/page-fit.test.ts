/*
 * Checks the matrix arithmetic first, then the two functions that build page matrices from it.
 * Matrices are plain records a to f that send x to a·x + c·y + e and y to b·x + d·y + f. The
 * fitPageMatrix cases compare coefficients, while the w2dPageMatrix cases mostly send points
 * through applyMatrix2D, so those also rest on the first group holding. Expected positions come
 * from a default margin of 24 pixels per side and centring in the canvas.
 */
import { describe, expect, it } from "vitest";
import {
  applyMatrix2D,
  matrixMeanScale,
  multiplyMatrix2D,
  parseMatrix2D,
  type Matrix2D,
} from "../../../../src/dwf/render/matrix-2d";
import { fitPageMatrix, w2dPageMatrix } from "../../../../src/dwf/render/page-fit";

/**
 * Stands for the result of text that yields fewer than six numbers.
 */
const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

describe("Matrix2D operations", () => {
  it("multiplies so that the right matrix applies first", () => {
    const translate: Matrix2D = { a: 1, b: 0, c: 0, d: 1, e: 10, f: 0 };
    const scale: Matrix2D = { a: 2, b: 0, c: 0, d: 3, e: 0, f: 0 };
    // Order shows in x: scaling (1, 1) first gives (2, 3), then 10 is added, so 12. The swapped
    // product moves to (11, 1) before doubling, so 22.
    expect(applyMatrix2D(multiplyMatrix2D(translate, scale), 1, 1)).toEqual({ x: 12, y: 3 });
    expect(applyMatrix2D(multiplyMatrix2D(scale, translate), 1, 1)).toEqual({ x: 22, y: 3 });
  });

  it.each<[string | undefined, Matrix2D]>([
    ["1,0,0,1,20.5,-3", { a: 1, b: 0, c: 0, d: 1, e: 20.5, f: -3 }],
    ["0 1 -1 0 5 6 7", { a: 0, b: 1, c: -1, d: 0, e: 5, f: 6 }],
    ["1,2,3,4,5", identity],
    ["", identity],
    [undefined, identity],
  ])("parseMatrix2D(%j)", (text, expected) => {
    // Commas and spaces both separate, and a seventh number is ignored.
    expect(parseMatrix2D(text)).toEqual(expected);
  });

  it("measures the mean scale of both axes, at least 1e-12 or the given floor", () => {
    // The axis vectors (3, 4) and (0, 1) have lengths 5 and 1, mean 3. The translation of 9 must
    // not count.
    expect(matrixMeanScale({ a: 3, b: 4, c: 0, d: 1, e: 9, f: 9 })).toBe(3);
    expect(matrixMeanScale({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 })).toBe(1e-12);
    expect(matrixMeanScale({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 }, 1e-9)).toBe(1e-9);
  });
});

describe("fitPageMatrix", () => {
  it.each<[string, Parameters<typeof fitPageMatrix>[0], Matrix2D]>([
    ["square page in a wide canvas", { canvasWidth: 1000, canvasHeight: 800, pageWidth: 1000, pageHeight: 1000 }, { a: 0.752, b: 0, c: 0, d: 0.752, e: 124, f: 24 }],
    ["margin 0", { canvasWidth: 200, canvasHeight: 100, pageWidth: 100, pageHeight: 100, margin: 0 }, { a: 1, b: 0, c: 0, d: 1, e: 50, f: 0 }],
    ["zoom and pan", { canvasWidth: 200, canvasHeight: 100, pageWidth: 100, pageHeight: 100, margin: 0, zoom: 2, panX: 5, panY: -5 }, { a: 2, b: 0, c: 0, d: 2, e: 5, f: -55 }],
    ["source minimum", { canvasWidth: 100, canvasHeight: 100, pageWidth: 100, pageHeight: 100, margin: 0, sourceMinX: 10, sourceMinY: 20 }, { a: 1, b: 0, c: 0, d: 1, e: -10, f: -20 }],
    ["pages under one unit count one", { canvasWidth: 100, canvasHeight: 100, pageWidth: 0, pageHeight: 0, margin: 0 }, { a: 100, b: 0, c: 0, d: 100, e: 50, f: 50 }],
    ["a canvas smaller than its margins", { canvasWidth: 10, canvasHeight: 10, pageWidth: 1, pageHeight: 1 }, { a: 1, b: 0, c: 0, d: 1, e: 4.5, f: 4.5 }],
  ])("%s", (_, fit, expected) => {
    // With the default margin, the first row leaves 800 − 48 = 752 pixels for 1000 units, hence
    // 0.752, and (1000 − 752) / 2 = 124 centres it. In the zoom row the page grows to 200 pixels,
    // so f = (100 − 200) / 2 − 5 = −55.
    const m = fitPageMatrix(fit);
    for (const key of ["a", "b", "c", "d", "e", "f"] as const) expect(m[key]).toBeCloseTo(expected[key], 10);
  });
});

describe("w2dPageMatrix", () => {
  // The bounds span 400 by 200 and are centred on (300, 150), the point that should land in the
  // canvas centre.
  const page = { width: 400, height: 200, bounds: { minX: 100, minY: 50, maxX: 500, maxY: 250 } };
  const at = (m: Matrix2D, x: number, y: number) => applyMatrix2D(m, x, y);

  it("fits the primitives' bounds into the canvas, centred, with y up", () => {
    const m = w2dPageMatrix(page, 448, 448);
    expect(at(m, 300, 150)).toEqual({ x: 224, y: 224 });
    // 400 units across 448 − 2 × 24 pixels.
    expect(m.a).toBe(1);
    // The negative d turns y up into canvas y down, so maxY lands at the top: (100, 250) goes to y
    // = 224 − 100 = 124.
    expect(m.d).toBe(-1);
    expect(at(m, 100, 250)).toEqual({ x: 24, y: 124 });
    expect(at(m, 500, 50).x).toBe(424);
  });

  it("falls back to the page box from the origin without bounds", () => {
    const m = w2dPageMatrix({ width: 100, height: 100 }, 148, 148);
    expect(at(m, 0, 0)).toEqual({ x: 24, y: 124 });
    expect(at(m, 100, 100)).toEqual({ x: 124, y: 24 });
    // A zero span counts as one unit, which would otherwise divide by zero: 100 − 48 = 52 pixels
    // for one unit, still centred on (5, 5).
    const degenerate = w2dPageMatrix({ width: 1, height: 1, bounds: { minX: 5, minY: 5, maxX: 5, maxY: 5 } }, 100, 100);
    expect(at(degenerate, 5, 5)).toEqual({ x: 50, y: 50 });
    expect(degenerate.a).toBe(52);
  });

  it("zooms about the fit and adds the pan as a pure translation", () => {
    const fit = w2dPageMatrix(page, 448, 448);
    const zoomed = w2dPageMatrix(page, 448, 448, 3);
    expect(zoomed.a).toBeCloseTo(3 * fit.a, 12);
    expect(at(zoomed, 300, 150)).toEqual({ x: 224, y: 224 });
    const panned = w2dPageMatrix(page, 448, 448, 3, 17.5, -40);
    // Points far outside the page show that the shift does not depend on position or get
    // multiplied by the zoom of 3.
    for (const [x, y] of [[100, 50], [321, 99], [-1e4, 3e5]]) {
      const base = at(zoomed, x, y);
      const moved = at(panned, x, y);
      expect(moved.x - base.x).toBeCloseTo(17.5, 6);
      expect(moved.y - base.y).toBeCloseTo(-40, 6);
    }
  });

  it.each<[string, Parameters<typeof w2dPageMatrix>]>([
    ["absent zoom and pan", [page, 300, 200]],
    ["zero zoom", [page, 300, 200, 0]],
    ["NaN zoom and pan", [page, 300, 200, Number.NaN, Number.NaN, Number.NaN]],
    ["an empty canvas", [page, 0, 0, 1]],
    ["empty bounds", [{ width: 10, height: 10, bounds: { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity } }, 300, 200]],
    ["bounds whose span overflows", [{ width: 10, height: 10, bounds: { minX: -1.7e308, minY: 0, maxX: 1.7e308, maxY: 1 } }, 300, 200]],
    ["a page without a size", [{ width: Number.NaN, height: -5 }, 300, 200]],
  ])("is finite and invertible for %s", (_, args) => {
    // One NaN coefficient would spoil each point mapped through the matrix, and a zero determinant
    // could not be inverted. The overflow row needs its own guard because 1.7e308 + 1.7e308 is
    // Infinity although both bounds are finite.
    const m = w2dPageMatrix(...args);
    expect(Object.values(m).every(Number.isFinite)).toBe(true);
    expect(Math.abs(m.a * m.d - m.b * m.c)).toBeGreaterThan(0);
  });
});
