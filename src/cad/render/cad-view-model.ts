// The view model both renderers share: world y up, screen coordinates in CSS
// pixels from the canvas's top-left corner, `scale` in CSS pixels per world
// unit, and a backing store of CSS size × device pixel ratio.
import type { CadBounds } from "../model/cad-bounds";
import { isValidCadBounds } from "../model/cad-bounds";
import { clampNumber } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import type { CadViewChange, CadViewState } from "./cad-renderer";

/** The canvas's CSS size; a zero side counts as 1. */
export interface CadCssSize {
  width: number;
  height: number;
}

export const INITIAL_CAD_VIEW: Readonly<CadViewState> = Object.freeze({ centerX: 0, centerY: 0, scale: 1 });

export function readCadCssSize(canvas: HTMLCanvasElement): CadCssSize {
  return { width: canvas.clientWidth || 1, height: canvas.clientHeight || 1 };
}

/** At least 1; 1 where the platform gives none. */
export function readCadDevicePixelRatio(): number {
  const ratio = typeof window === "undefined" ? undefined : window.devicePixelRatio;
  return typeof ratio === "number" && Number.isFinite(ratio) ? Math.max(1, ratio) : 1;
}

export function cadBackingStoreSize(css: CadCssSize, dpr: number): CadCssSize {
  return { width: Math.max(1, Math.floor(css.width * dpr)), height: Math.max(1, Math.floor(css.height * dpr)) };
}

/**
 * Sizes the canvas's backing store to its CSS size × dpr and answers that CSS size.
 * A canvas without a CSS size of its own takes its size from the backing store, so
 * enlarging the store would enlarge it, and the next resize the store again: such a
 * canvas gets the measured size pinned in its inline style.
 */
export function syncCadBackingStore(canvas: HTMLCanvasElement, dpr: number): CadCssSize {
  const clientWidth = canvas.clientWidth;
  const clientHeight = canvas.clientHeight;
  const css = { width: clientWidth || 1, height: clientHeight || 1 };
  const pixels = cadBackingStoreSize(css, dpr);
  if (canvas.width === pixels.width && canvas.height === pixels.height) return css;
  if (canvas.width !== pixels.width) canvas.width = pixels.width;
  if (canvas.height !== pixels.height) canvas.height = pixels.height;
  if (canvas.clientWidth !== clientWidth) canvas.style.width = `${clientWidth}px`;
  if (canvas.clientHeight !== clientHeight) canvas.style.height = `${clientHeight}px`;
  return css;
}

export function cadWorldToScreen(view: CadViewState, css: CadCssSize, point: CadPoint): CadPoint {
  return {
    x: css.width / 2 + (point.x - view.centerX) * view.scale,
    y: css.height / 2 - (point.y - view.centerY) * view.scale,
  };
}

export function cadScreenToWorld(view: CadViewState, css: CadCssSize, point: CadPoint): CadPoint {
  return {
    x: view.centerX + (point.x - css.width / 2) / view.scale,
    y: view.centerY - (point.y - css.height / 2) / view.scale,
  };
}

export function clampCadScale(scale: number, minScale: number, maxScale: number): number {
  return clampNumber(scale, minScale, maxScale);
}

/**
 * The view zoomed by `factor` about a screen point, so that the world point under
 * it stays there; nothing for a factor that is not finite and above 0.
 */
export function zoomCadView(
  view: CadViewState,
  css: CadCssSize,
  factor: number,
  screenPoint: CadPoint,
  minScale: number,
  maxScale: number,
): CadViewState | undefined {
  if (!Number.isFinite(factor) || factor <= 0) return undefined;
  const before = cadScreenToWorld(view, css, screenPoint);
  const zoomed = { ...view, scale: clampCadScale(view.scale * factor, minScale, maxScale) };
  const after = cadScreenToWorld(zoomed, css, screenPoint);
  return { centerX: view.centerX + before.x - after.x, centerY: view.centerY + before.y - after.y, scale: zoomed.scale };
}

/** The view after the drawing followed the pointer by (dx, dy) CSS pixels; nothing unless both are finite. */
export function panCadView(view: CadViewState, dx: number, dy: number): CadViewState | undefined {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return undefined;
  return { centerX: view.centerX - dx / view.scale, centerY: view.centerY + dy / view.scale, scale: view.scale };
}

/** The view that shows `target` with `margin` of the tighter side, or the initial view when the target is not valid. */
export function fitCadView(
  target: CadBounds,
  css: CadCssSize,
  margin: number,
  minScale: number,
  maxScale: number,
): { view: CadViewState; fitScale: number } {
  if (!isValidCadBounds(target)) return { view: { ...INITIAL_CAD_VIEW }, fitScale: 1 };
  const w = Math.max(1, css.width);
  const h = Math.max(1, css.height);
  const bw = Math.max(target.maxX - target.minX, 1e-9);
  const bh = Math.max(target.maxY - target.minY, 1e-9);
  const scale = clampCadScale(Math.min(w / bw, h / bh) * margin, minScale, maxScale);
  return {
    view: { centerX: (target.minX + target.maxX) / 2, centerY: (target.minY + target.maxY) / 2, scale },
    fitScale: scale,
  };
}

export function cadZoomRatio(scale: number, fitScale: number): number {
  return Math.abs(fitScale) < 1e-12 ? 1 : scale / fitScale;
}

export function createCadViewChange(view: CadViewState, fitScale: number, bounds: CadBounds): CadViewChange {
  const zoomRatio = cadZoomRatio(view.scale, fitScale);
  return { view: { ...view }, fitScale, zoomRatio, zoomPercent: zoomRatio * 100, bounds: { ...bounds } };
}

export const INVALID_VIEW_STATE_MESSAGE = "Invalid view state.";

/** A copy of the view with its scale clamped; fails unless centre and scale are finite. */
export function readValidCadViewState(view: CadViewState, minScale: number, maxScale: number): CadViewState {
  const { centerX, centerY, scale } = view ?? ({} as CadViewState);
  if (!Number.isFinite(centerX) || !Number.isFinite(centerY) || !Number.isFinite(scale)) throw new Error(INVALID_VIEW_STATE_MESSAGE);
  return { centerX, centerY, scale: clampCadScale(scale, minScale, maxScale) };
}
