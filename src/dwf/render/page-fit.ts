// Page-to-canvas matrices: a page fitted into the canvas, centred, then zoomed about that fit
// and panned by whole canvas pixels, so that a pan only ever adds to e and f.
import { isValidCadBounds } from "../../cad/model/cad-bounds";
import type { DwfW2dTextPage } from "../document/dwf-page";
import type { Matrix2D } from "./matrix-2d";

/** Canvas pixels kept free around a fitted page. */
export const DEFAULT_PAGE_MARGIN = 24;

export interface PageFit {
  canvasWidth: number;
  canvasHeight: number;
  pageWidth: number;
  pageHeight: number;
  /** @defaultValue 24; 0 stays 0 */
  margin?: number;
  /** @defaultValue 1 */
  zoom?: number;
  /** Canvas pixels. @defaultValue 0 */
  panX?: number;
  panY?: number;
  /** Page coordinates of the page's top-left corner. @defaultValue 0 */
  sourceMinX?: number;
  sourceMinY?: number;
}

const finiteOr = (value: number | undefined, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The page uniformly scaled into the canvas less its margin, centred, y not flipped. */
export function fitPageMatrix(fit: PageFit): Matrix2D {
  const margin = finiteOr(fit.margin, DEFAULT_PAGE_MARGIN);
  const availableWidth = Math.max(1, fit.canvasWidth - 2 * margin);
  const availableHeight = Math.max(1, fit.canvasHeight - 2 * margin);
  const s =
    Math.min(availableWidth / Math.max(1, fit.pageWidth), availableHeight / Math.max(1, fit.pageHeight)) * finiteOr(fit.zoom, 1);
  const e = (fit.canvasWidth - fit.pageWidth * s) / 2 + finiteOr(fit.panX, 0) - finiteOr(fit.sourceMinX, 0) * s;
  const f = (fit.canvasHeight - fit.pageHeight * s) / 2 + finiteOr(fit.panY, 0) - finiteOr(fit.sourceMinY, 0) * s;
  return { a: s, b: 0, c: 0, d: s, e, f };
}

/** What the W2D page matrix reads of a "w2d-text" page. */
export type W2dPageExtent = Pick<DwfW2dTextPage, "width" | "height" | "bounds">;

/**
 * W2D page units to canvas pixels. The primitives' bounds (else the box from the origin to the
 * page's width and height) are fitted into the canvas with the default margin and centred, each
 * side at least one unit; W2D's y axis points up, so it is flipped. A zoom that is not a positive
 * number counts 1 and a pan that is not a number counts 0, so the matrix is always invertible.
 */
export function w2dPageMatrix(
  page: W2dPageExtent,
  canvasWidth: number,
  canvasHeight: number,
  zoom?: number,
  panX?: number,
  panY?: number,
): Matrix2D {
  const box = w2dFitBox(page);
  const scale = finiteOr(zoom, 1) > 0 ? finiteOr(zoom, 1) : 1;
  const width = Math.max(1, finiteOr(canvasWidth, 1));
  const height = Math.max(1, finiteOr(canvasHeight, 1));
  const availableWidth = Math.max(1, width - 2 * DEFAULT_PAGE_MARGIN);
  const availableHeight = Math.max(1, height - 2 * DEFAULT_PAGE_MARGIN);
  const s = Math.min(availableWidth / box.width, availableHeight / box.height) * scale;
  const centreX = box.minX + box.width / 2;
  const centreY = box.minY + box.height / 2;
  return {
    a: s,
    b: 0,
    c: 0,
    d: -s,
    e: width / 2 - centreX * s + finiteOr(panX, 0),
    f: height / 2 + centreY * s + finiteOr(panY, 0),
  };
}

/** The box the W2D page matrix fits: finite, each side at least 1, its spans finite too. */
function w2dFitBox(page: W2dPageExtent): { minX: number; minY: number; width: number; height: number } {
  const bounds = page.bounds;
  if (bounds && isValidCadBounds(bounds)) {
    const spanX = bounds.maxX - bounds.minX;
    const spanY = bounds.maxY - bounds.minY;
    if (Number.isFinite(spanX) && Number.isFinite(spanY)) {
      const width = Math.max(1, spanX);
      const height = Math.max(1, spanY);
      // A side widened to 1 stays centred on the primitives.
      return { minX: bounds.minX - (width - spanX) / 2, minY: bounds.minY - (height - spanY) / 2, width, height };
    }
  }
  return {
    minX: 0,
    minY: 0,
    width: Math.max(1, Math.min(Number.MAX_VALUE, finiteOr(page.width, 1))),
    height: Math.max(1, Math.min(Number.MAX_VALUE, finiteOr(page.height, 1))),
  };
}
