// How thick a stroke is drawn. "physical" keeps the stroke's own width; "hairline" draws every
// stroke at the minimum device width; "adaptive" keeps strokes between the minimum and a
// maximum that is small in the overview and grows with the logarithm of the zoom, so heavy
// and thin lines alike stay readable at every scale.
import { matrixMeanScale, type Matrix2D } from "./matrix-2d";
import { readLineWeightMode, readPolicyNumber, viewDpr, type RenderPolicyOptions, type RenderView } from "./render-policy";

/** Thinnest stroke in device pixels, whatever the options say. */
const MIN_DEVICE_STROKE = 0.25;
/** Lower bound of the zoom that widens the adaptive maximum. */
const MIN_POLICY_ZOOM = 0.05;
/** Growth of the adaptive maximum per doubling of the zoom, as a share of the overview maximum. */
const ZOOM_GROWTH_PER_OCTAVE = 1.6;
/** Widest adaptive maximum in CSS pixels. */
const MAX_ZOOMED_STROKE_CSS = 24;

/** The width to stroke with, in the units that `matrix` maps from to device pixels. */
export function strokeWidthForPolicy(
  width: number | undefined,
  matrix: Matrix2D,
  options: RenderPolicyOptions | undefined,
  view: RenderView,
): number {
  const own = typeof width === "number" && Number.isFinite(width) ? Math.abs(width) : 0;
  const mode = readLineWeightMode(options);
  if (mode === "physical") return Math.max(1e-6, own === 0 ? 1 : own);
  const k = matrixMeanScale(matrix);
  const minimum = Math.max(MIN_DEVICE_STROKE, readPolicyNumber(options, "minStrokeCssPx") * viewDpr(view));
  if (mode === "hairline") return minimum / k;
  const zoom = Math.max(MIN_POLICY_ZOOM, Number.isFinite(view.zoom) ? view.zoom : 1);
  const overview = readPolicyNumber(options, "maxOverviewStrokeCssPx");
  const cssMaximum = zoom <= 1 ? overview : Math.min(MAX_ZOOMED_STROKE_CSS, overview * (1 + Math.log2(zoom) * ZOOM_GROWTH_PER_OCTAVE));
  const deviceMaximum = Math.max(minimum, cssMaximum * viewDpr(view));
  return Math.max(minimum, Math.min(own * k, deviceMaximum)) / k;
}
