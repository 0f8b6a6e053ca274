// Fills and texts too small to see are not drawn, except in "physical" line-weight mode.
import type { CadBounds } from "../../cad/model/cad-bounds";
import { matrixMeanScale, type Matrix2D } from "./matrix-2d";
import { readLineWeightMode, readPolicyNumber, viewDpr, type RenderPolicyOptions, type RenderView } from "./render-policy";

/**
 * Whether a fill with these bounds (in the units `matrix` maps from) covers at least the
 * minimum area in device pixels: the box around its four mapped corners is measured.
 */
export function isFillVisible(
  bounds: CadBounds | undefined,
  matrix: Matrix2D,
  options: RenderPolicyOptions | undefined,
  view: RenderView,
): boolean {
  if (!bounds || readLineWeightMode(options) === "physical") return true;
  const dpr = viewDpr(view);
  const minimumArea = Math.max(0, readPolicyNumber(options, "minFilledAreaCssPx")) * dpr * dpr;
  if (minimumArea <= 0) return true;
  const { a, b, c, d } = matrix;
  // The box of the mapped corners is the mapped box's extent along each axis.
  const spanX = Math.abs(bounds.maxX - bounds.minX);
  const spanY = Math.abs(bounds.maxY - bounds.minY);
  const width = Math.abs(a) * spanX + Math.abs(c) * spanY;
  const height = Math.abs(b) * spanX + Math.abs(d) * spanY;
  return !(width * height < minimumArea);
}

/** Whether a text of this em size (in the units `matrix` maps from) is at least the minimum text size on screen. */
export function isTextVisible(
  emSize: number,
  matrix: Matrix2D,
  options: RenderPolicyOptions | undefined,
  view: RenderView,
): boolean {
  if (readLineWeightMode(options) === "physical") return true;
  return Math.abs(emSize * matrixMeanScale(matrix)) >= readPolicyNumber(options, "minTextCssPx") * viewDpr(view);
}
