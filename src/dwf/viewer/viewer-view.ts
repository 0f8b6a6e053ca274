// The widget's view arithmetic, free of the page: canvas backing size under the pixel budget,
// wheel steps as zoom factors, zoom about a canvas point, and the orbit that a model's saved
// initial view asks for.
import { clampNumber } from "../../cad/model/cad-math";
import { cadAffineDeterminant } from "../../cad/render/cad-affine-transform";
import type { CadPoint } from "../../cad/model/cad-points";
import { ORBIT_CAMERA_DEFAULTS, ORBIT_DISTANCE_RADII, ORBIT_PITCH_LIMIT, ORBIT_ZOOM_MAX, ORBIT_ZOOM_MIN } from "../render/orbit-camera";
import { applyMatrix2D, type Matrix2D } from "../render/matrix-2d";
import type { W3dModel } from "../w3d/w3d-model";

export const ZOOM_2D_MIN = 0.05;
export const ZOOM_2D_MAX = 64;
/** Radians of orbit per CSS pixel of drag. */
export const ORBIT_DRAG_RADIANS = 0.008;

/** Zoom, pan (canvas pixels) and orbit angles of the widget. */
export interface ViewerView {
  zoom: number;
  panX: number;
  panY: number;
  yaw: number;
  pitch: number;
}

export function initialViewerView(): ViewerView {
  const { zoom, panX, panY, yaw, pitch } = ORBIT_CAMERA_DEFAULTS;
  return { zoom, panX, panY, yaw, pitch };
}

export interface CanvasBackingSize {
  /** The ratio the backing store uses; below 1 only when the pixel budget demands it. */
  dpr: number;
  width: number;
  height: number;
}

/**
 * The backing size of a canvas laid out at `cssWidth` x `cssHeight`: the device ratio capped at
 * `maxDevicePixelRatio` (at least 1), then scaled down until the canvas fits `maxCanvasPixels`.
 */
export function canvasBackingSize(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number | undefined,
  maxDevicePixelRatio: number,
  maxCanvasPixels: number,
): CanvasBackingSize {
  const width = Math.max(1, cssWidth);
  const height = Math.max(1, cssHeight);
  let dpr = Math.max(1, Math.min(devicePixelRatio || 1, maxDevicePixelRatio));
  const pixels = width * height * dpr * dpr;
  if (pixels > maxCanvasPixels) dpr *= Math.sqrt(maxCanvasPixels / pixels);
  return { dpr, width: Math.max(1, Math.floor(width * dpr)), height: Math.max(1, Math.floor(height * dpr)) };
}

/** The zoom factor of one wheel event: lines count 16 pixels, pages the box height. */
export function wheelZoomFactor(deltaY: number, deltaMode: number, boxHeight: number): number {
  const delta = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * Math.max(1, boxHeight) : deltaY;
  return Math.exp(-delta * 0.0015);
}

export function clampOrbitZoom(zoom: number): number {
  return clampNumber(zoom, ORBIT_ZOOM_MIN, ORBIT_ZOOM_MAX);
}

export function clampOrbitPitch(pitch: number): number {
  return clampNumber(pitch, -ORBIT_PITCH_LIMIT, ORBIT_PITCH_LIMIT);
}

/** The page point that `matrix` maps to (x, y); none for a matrix too close to singular. */
export function invertMatrixPoint(matrix: Matrix2D | undefined, x: number, y: number): CadPoint | undefined {
  if (!matrix) return undefined;
  const det = cadAffineDeterminant(matrix);
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return undefined;
  const dx = x - matrix.e;
  const dy = y - matrix.f;
  return { x: (matrix.d * dx - matrix.c * dy) / det, y: (matrix.a * dy - matrix.b * dx) / det };
}

/** The page-to-canvas matrix of the current page at a zoom and pan, if the page has one. */
export type PageMatrixAt = (zoom: number, panX: number, panY: number) => Matrix2D | undefined;

/**
 * 2D zoom by `factor` about the canvas point (x, y), so that the page point under it stays
 * there; without a page matrix, about the point in canvas space. Returns the view unchanged
 * once the zoom limit is reached.
 */
export function zoomViewAroundPoint<V extends Pick<ViewerView, "zoom" | "panX" | "panY">>(
  view: V,
  factor: number,
  x: number,
  y: number,
  matrixAt: PageMatrixAt,
): V {
  const zoom = clampNumber(view.zoom * factor, ZOOM_2D_MIN, ZOOM_2D_MAX);
  if (zoom === view.zoom) return view;
  const point = invertMatrixPoint(matrixAt(view.zoom, view.panX, view.panY), x, y);
  const unpanned = point ? matrixAt(zoom, 0, 0) : undefined;
  if (point && unpanned) {
    const mapped = applyMatrix2D(unpanned, point.x, point.y);
    return { ...view, zoom, panX: x - mapped.x, panY: y - mapped.y };
  }
  const r = zoom / view.zoom;
  return { ...view, zoom, panX: x - (x - view.panX) * r, panY: y - (y - view.panY) * r };
}

/** Yaw, pitch and zoom of the orbit camera that looks from the model's initial view; none without one. */
export function initialOrbitFromModel(model: W3dModel): Pick<ViewerView, "yaw" | "pitch" | "zoom"> | undefined {
  const camera = model.initialView?.camera;
  const position = camera?.position;
  const target = camera?.target;
  if (!position || !target) return undefined;
  const dx = position[0] - target[0];
  const dy = position[1] - target[1];
  const dz = position[2] - target[2];
  const distance = Math.hypot(dx, dy, dz);
  if (!(distance > 1e-6)) return undefined;
  return {
    pitch: clampOrbitPitch(Math.asin(dy / distance)),
    yaw: Math.atan2(dx, dz),
    zoom: clampOrbitZoom((ORBIT_DISTANCE_RADII * Math.max(1e-6, model.bounds.radius)) / distance),
  };
}
