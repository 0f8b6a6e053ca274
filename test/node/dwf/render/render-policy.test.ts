/*
 * Checks the numbers behind three decisions: how wide a line is stroked, whether a small fill or
 * text is drawn at all, and how many device pixels a canvas has per CSS pixel. The limits are
 * given in CSS pixels, so each case combines a matrix scale, the dpr and sometimes the zoom before
 * comparing. Cases sit close to both sides of a limit, so a changed constant or comparison shows
 * up here.
 */
import { describe, expect, it } from "vitest";
import { isFillVisible, isTextVisible } from "../../../../src/dwf/render/culling-thresholds";
import { strokeWidthForPolicy } from "../../../../src/dwf/render/line-weight-policy";
import type { Matrix2D } from "../../../../src/dwf/render/matrix-2d";
import { canvasDevicePixelRatio, createRenderView, type RenderPolicyOptions } from "../../../../src/dwf/render/render-policy";

/**
 * A uniform scale, so the mean scale is s itself. The offsets are not zero, so a result that
 * wrongly depended on the translation would fail.
 */
const scale = (s: number): Matrix2D => ({ a: s, b: 0, c: 0, d: s, e: 7, f: -3 });

describe("strokeWidthForPolicy", () => {
  // Each row holds the line width, the mean scale, the options, the view and the expected width in
  // page units. Pixels become page units by dividing by the mean scale: the hairline of 0.55 px at
  // scale 4 is 0.55 / 4 = 0.1375.
  it.each<[string, number | undefined, number, RenderPolicyOptions, { dpr: number; zoom: number }, number]>([
    // The minimum of 0.55 CSS px is 1.1 device px at dpr 2: 0.55 page units at mean scale 2.
    ["adaptive: thin line at the minimum", 0.1, 2, {}, { dpr: 2, zoom: 1 }, 0.55],
    ["adaptive: heavy line capped at 1.15 CSS px in the overview", 10, 1, {}, { dpr: 1, zoom: 1 }, 1.15],
    ["adaptive: cap grows with log2 of the zoom", 10, 1, {}, { dpr: 1, zoom: 4 }, 1.15 * 4.2],
    ["adaptive: cap is at most 24 CSS px", 1000, 1, {}, { dpr: 1, zoom: 1e6 }, 24],
    ["adaptive: in between, the natural width", 1, 1, {}, { dpr: 1, zoom: 1 }, 1],
    ["adaptive: zoomed-out views use the overview cap", 10, 1, {}, { dpr: 1, zoom: 0.01 }, 1.15],
    ["adaptive: no width draws at the minimum", undefined, 1, {}, { dpr: 1, zoom: 1 }, 0.55],
    ["adaptive: dpr below 1 counts 1", 0, 1, {}, { dpr: 0.5, zoom: 1 }, 0.55],
    ["unknown modes act as adaptive", 10, 1, { lineWeightMode: "bold" }, { dpr: 1, zoom: 1 }, 1.15],
    ["options tune the limits", 10, 1, { minStrokeCssPx: 2, maxOverviewStrokeCssPx: 3 }, { dpr: 1, zoom: 1 }, 3],
    ["the minimum device width is never below 0.25", 0, 1, { minStrokeCssPx: 0.01 }, { dpr: 1, zoom: 1 }, 0.25],
    ["hairline: 0.55 device px at mean scale 4", 20, 4, { lineWeightMode: "hairline" }, { dpr: 1, zoom: 8 }, 0.1375],
    ["physical: the own width", -2.5, 4, { lineWeightMode: "physical" }, { dpr: 3, zoom: 8 }, 2.5],
    ["physical: a width of 0 counts 1", 0, 4, { lineWeightMode: "physical" }, { dpr: 1, zoom: 1 }, 1],
    ["physical: widths stay above 1e-6", 1e-9, 1, { lineWeightMode: "physical" }, { dpr: 1, zoom: 1 }, 1e-6],
  ])("%s", (_, width, meanScale, options, view, expected) => {
    // Twelve digits allow for rounding in the divisions and still tell the floor of 1e-6 from 0 or
    // 1e-9.
    expect(strokeWidthForPolicy(width, scale(meanScale), options, view)).toBeCloseTo(expected, 12);
  });
});

describe("isFillVisible and isTextVisible", () => {
  const view = { dpr: 1, zoom: 1 };

  it("skips fills whose mapped box is under the minimum area, except in physical mode", () => {
    const bounds = { minX: 0, minY: 0, maxX: 2, maxY: 2 };
    // 0.2 × 0.2 device px = 0.04 < 0.12.
    expect(isFillVisible(bounds, scale(0.1), {}, view)).toBe(false);
    expect(isFillVisible(bounds, scale(0.1), { lineWeightMode: "physical" }, view)).toBe(true);
    // 0.4 × 0.4 = 0.16 device px², above the minimum of 0.12.
    expect(isFillVisible(bounds, scale(0.2), {}, view)).toBe(true);
    // At dpr 2 the minimum is 0.48 device px².
    expect(isFillVisible(bounds, scale(0.3), {}, { dpr: 2, zoom: 1 })).toBe(false);
    // Without bounds there is nothing to measure, so the fill is kept even at scale 0.
    expect(isFillVisible(undefined, scale(0), {}, view)).toBe(true);
    // The mapped area is 0 and so is the minimum: an area equal to the minimum still counts as
    // visible.
    expect(isFillVisible(bounds, scale(0), { minFilledAreaCssPx: 0 }, view)).toBe(true);
  });

  it("measures the box around the mapped corners of rotated and mirrored fills", () => {
    const bounds = { minX: 0, minY: 0, maxX: 1, maxY: 0.01 };
    // The bar's own area of 0.01 is under 0.12, but the box around its rotated corners is about
    // 0.5, so measuring the bar itself would drop it.
    const rotated = { a: Math.SQRT1_2, b: Math.SQRT1_2, c: -Math.SQRT1_2, d: Math.SQRT1_2, e: 0, f: 0 };
    // A thin bar at 45°: its axis-aligned box is about 0.71 × 0.71.
    expect(isFillVisible(bounds, rotated, {}, view)).toBe(true);
    // Negative scales swap the minimum and maximum corners, yet the area must come out positive:
    // 0.3 × 0.3 = 0.09 is hidden, 0.4 × 0.4 = 0.16 in the next check is drawn.
    expect(isFillVisible({ minX: 0, minY: 0, maxX: 1, maxY: 1 }, { a: -0.3, b: 0, c: 0, d: -0.3, e: 5, f: 5 }, {}, view)).toBe(false);
    expect(isFillVisible({ minX: 0, minY: 0, maxX: 1, maxY: 1 }, { a: -0.4, b: 0, c: 0, d: -0.4, e: 5, f: 5 }, {}, view)).toBe(true);
  });

  it("skips texts below the minimum on-screen em, except in physical mode", () => {
    // The em is size times scale: 10 × 0.3 = 3 px is hidden, while 3.5 px in the next check just
    // reaches the limit and is drawn.
    expect(isTextVisible(10, scale(0.3), {}, view)).toBe(false);
    expect(isTextVisible(10, scale(0.35), {}, view)).toBe(true);
    // The same 3.5 device pixels are 1.75 CSS pixels at dpr 2, which is too small.
    expect(isTextVisible(10, scale(0.35), {}, { dpr: 2, zoom: 1 })).toBe(false);
    // A negative size counts by its magnitude.
    expect(isTextVisible(-10, scale(0.35), {}, view)).toBe(true);
    expect(isTextVisible(1, scale(1), { lineWeightMode: "physical" }, view)).toBe(true);
    expect(isTextVisible(10, scale(0.3), { minTextCssPx: 3 }, view)).toBe(true);
  });
});

describe("canvasDevicePixelRatio and createRenderView", () => {
  it.each<[string, { width: number; clientWidth?: number; style?: { width?: string } }, number]>([
    ["backing over laid-out width", { width: 1600, clientWidth: 800 }, 2],
    ["style width when not laid out", { width: 900, clientWidth: 0, style: { width: "300px" } }, 3],
    ["backing width when neither", { width: 900, clientWidth: 0, style: { width: "50%" } }, 1],
    ["at least 1", { width: 400, clientWidth: 800 }, 1],
    ["a CSS width under 1 counts 1", { width: 3, clientWidth: 0, style: { width: "0.5px" } }, 3],
  ])("%s", (_, canvas, expected) => {
    // The percentage must not be read as pixels: 900 / 50 would give 18, whereas falling back to
    // the backing width gives 900 / 900 = 1. Likewise 400 / 800 = 0.5 is raised to 1.
    expect(canvasDevicePixelRatio(canvas)).toBe(expected);
  });

  it("takes the zoom option, 1 when absent", () => {
    expect(createRenderView({ width: 200, clientWidth: 100 }, { zoom: 3 })).toEqual({ dpr: 2, zoom: 3 });
    expect(createRenderView({ width: 200, clientWidth: 100 }, {})).toEqual({ dpr: 2, zoom: 1 });
  });
});
