/*
 * Tests the arithmetic behind the viewer: canvas size, wheel steps, zooming about a point, the
 * starting orbit of a 3D model and the status line. The functions take plain values and return new
 * ones, so the tests need no browser. Zoom is checked by a round trip: a canvas point is mapped
 * back to the page, the view is zoomed, and the page point must land on the same canvas point. The
 * orbit is checked likewise, by feeding it to the camera and comparing the eye with the saved
 * position.
 */
import { describe, expect, it } from "vitest";
import type { DwfW2dTextPage } from "../../../../src/dwf/document/dwf-page";
import { orbitCameraFrame } from "../../../../src/dwf/render/orbit-camera";
import { applyMatrix2D } from "../../../../src/dwf/render/matrix-2d";
import { fitPageMatrix, w2dPageMatrix } from "../../../../src/dwf/render/page-fit";
import type { PageRenderResult } from "../../../../src/dwf/render/page-render-options";
import { renderFailureStatus, renderStatus } from "../../../../src/dwf/viewer/viewer-status";
import {
  canvasBackingSize,
  initialOrbitFromModel,
  invertMatrixPoint,
  wheelZoomFactor,
  zoomViewAroundPoint,
} from "../../../../src/dwf/viewer/viewer-view";
import { boxMesh, w3dModel } from "../w3d-model-fixture";

describe("viewer view arithmetic", () => {
  it.each([
    // css width, height, device ratio → ratio, backing width, height
    [4096, 2048, 2, 2 * Math.SQRT1_2, 5792, 2896],
    [2048, 2048, 2, 2, 4096, 4096],
    [800, 600, 3, 2, 1600, 1200],
    [800, 600, undefined, 1, 800, 600],
    [0, 0.4, 0.5, 1, 1, 1],
  ])("sizes a %d x %d canvas at ratio %s", (width, height, ratio, dpr, backingWidth, backingHeight) => {
    // The arguments 2 and 16,777,216 cap ratio and pixel count. 4096 × 2048 at ratio 2 has twice
    // the allowed pixels, so the ratio shrinks by √½ and 5792.6 is cut to 5792. 2048 × 2048 lands
    // exactly on the limit and is kept. Ratios below 1 or missing become 1, and a side is at least
    // 1 pixel.
    const size = canvasBackingSize(width, height, ratio, 2, 16_777_216);
    expect(size.dpr).toBeCloseTo(dpr, 9);
    expect([size.width, size.height]).toEqual([backingWidth, backingHeight]);
  });

  it("turns wheel steps into zoom factors", () => {
    // The factor is exp(-0.0015 × pixels). Mode 1 counts lines of 16 pixels, so 3 lines are 48
    // pixels and exp(-0.072) = 0.9305. Mode 2 counts pages of the given height, taken as at least
    // 1 pixel.
    expect(wheelZoomFactor(3, 1, 500)).toBeCloseTo(0.9305, 4);
    expect(wheelZoomFactor(-100, 0, 500)).toBeCloseTo(1.1618, 4);
    expect(wheelZoomFactor(1, 2, 400)).toBeCloseTo(Math.exp(-0.6), 9);
    expect(wheelZoomFactor(1, 2, 0)).toBeCloseTo(Math.exp(-0.0015), 9);
  });

  // The bounds start away from the origin, so a matrix that ignored their offset would show.
  const page: DwfW2dTextPage = {
    id: "p",
    name: "p",
    kind: "w2d-text",
    width: 200,
    height: 100,
    primitives: [],
    bounds: { minX: -50, minY: 10, maxX: 150, maxY: 110 },
    diagnostics: [],
  };
  const w2dAt = (zoom: number, panX: number, panY: number) => w2dPageMatrix(page, 800, 600, zoom, panX, panY);
  const xpsAt = (zoom: number, panX: number, panY: number) => fitPageMatrix({ canvasWidth: 800, canvasHeight: 600, pageWidth: 300, pageHeight: 500, zoom, panX, panY });

  it.each([
    ["a W2D page", w2dAt],
    ["an XPS page", xpsAt],
  ])("zooms %s about a canvas point, which keeps its page point", (_name, matrixAt) => {
    // The view is carried from step to step, so each zoom starts from the pan left by the one
    // before; the factors multiply to 1.875.
    let view = { zoom: 1, panX: 13, panY: -7 };
    for (const [factor, x, y] of [
      [1.25, 100, 80],
      [3, 700, 500],
      [0.5, 400, 300],
    ]) {
      const before = invertMatrixPoint(matrixAt(view.zoom, view.panX, view.panY), x, y)!;
      view = zoomViewAroundPoint(view, factor, x, y, matrixAt);
      const after = applyMatrix2D(matrixAt(view.zoom, view.panX, view.panY), before.x, before.y);
      expect(after.x).toBeCloseTo(x, 6);
      expect(after.y).toBeCloseTo(y, 6);
    }
    expect(view.zoom).toBeCloseTo(1.875, 9);
  });

  it("stops 2D zoom at 0.05 and 64 and zooms in canvas space without a page matrix", () => {
    const start = { zoom: 60, panX: 0, panY: 0 };
    const capped = zoomViewAroundPoint(start, 2, 0, 0, w2dAt);
    expect(capped.zoom).toBe(64);
    // At the limit the same view object comes back, so a caller can tell that nothing changed.
    expect(zoomViewAroundPoint(capped, 2, 0, 0, w2dAt)).toBe(capped);
    expect(zoomViewAroundPoint({ zoom: 0.06, panX: 0, panY: 0 }, 0.5, 0, 0, w2dAt).zoom).toBe(0.05);
    // Without a matrix the pan is scaled about the point directly: 100 - (100 - 10) × 2 = -80, and
    // 100 - (100 - 20) × 2 = -60.
    expect(zoomViewAroundPoint({ zoom: 1, panX: 10, panY: 20 }, 2, 100, 100, () => undefined)).toEqual({ zoom: 2, panX: -80, panY: -60 });
    // A matrix with determinant 0 has no inverse, so there is no page point to return.
    expect(invertMatrixPoint({ a: 0, b: 0, c: 0, d: 0, e: 0, f: 0 }, 1, 1)).toBeUndefined();
  });

  it("starts a model at its initial view: the orbit camera then sits at the saved position", () => {
    const model = w3dModel([boxMesh(1, { min: [-2, -1, 0], max: [4, 3, 2] })]);
    // The target must be the centre of the bounds for this round trip, as the resulting orbit
    // holds no target of its own.
    const target: [number, number, number] = [...model.bounds.center];
    const position: [number, number, number] = [target[0] + 6, target[1] + 4, target[2] - 9];
    model.initialView = { id: "v", label: "v", camera: { position, target } };
    const orbit = initialOrbitFromModel(model)!;
    const frame = orbitCameraFrame(model.bounds, 800, 600, { ...orbit, panX: 0, panY: 0 });
    for (let i = 0; i < 3; i += 1) expect(frame.eye[i]).toBeCloseTo(position[i], 4);

    // With eye and target in one place there is no viewing direction, so no orbit can be derived.
    model.initialView = { id: "v", label: "v", camera: { position: target, target } };
    expect(initialOrbitFromModel(model)).toBeUndefined();
    // Looking straight down from far away runs into both limits: pitch stops at 1.45, short of the
    // vertical at about 1.571, and zoom at 0.05.
    model.initialView = { id: "v", label: "v", camera: { position: [0, 1e6, 0], target: [0, 0, 0] } };
    expect(initialOrbitFromModel(model)).toMatchObject({ pitch: 1.45, zoom: 0.05 });
  });
});

describe("viewer status", () => {
  const result = (warnings: PageRenderResult["warnings"]): PageRenderResult => ({ backend: "webgl", commands: 12, warnings });

  it("names what drew and counts warnings above info", () => {
    // A device ratio of 1 is left out of the text; other ratios appear with two decimals, as
    // below.
    expect(renderStatus("dwfx", "xps-fixed-page", result([]), 1)).toEqual({ text: "DWFX · xps-fixed-page · webgl · 12 ops", warn: false });
    const warnings = [
      { level: "info" as const, code: "A", message: "a" },
      { level: "warning" as const, code: "B", message: "b" },
      { level: "error" as const, code: "C", message: "c" },
    ];
    expect(renderStatus("dwf", "w2d-text", result(warnings), 1.5)).toEqual({ text: "DWF · w2d-text · webgl · 12 ops · DPR 1.50 · 2 警告", warn: true });
    expect(renderFailureStatus(new TypeError("boom"))).toEqual({ text: "渲染失败：TypeError: boom", warn: true });
  });
});
