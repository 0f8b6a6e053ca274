// The render policy: how heavy strokes are drawn and below which size fills and texts are
// skipped, tuned by render options. Each policy function also takes the render view.
import type { PageRenderOptions } from "./page-render-options";

export type LineWeightMode = "adaptive" | "physical" | "hairline";

/** The policy's option keys with their defaults. */
export const RENDER_POLICY_DEFAULTS = Object.freeze({
  lineWeightMode: "adaptive" as LineWeightMode,
  minStrokeCssPx: 0.55,
  maxOverviewStrokeCssPx: 1.15,
  minFilledAreaCssPx: 0.12,
  minTextCssPx: 3.5,
});

export type RenderPolicyOptions = Pick<
  PageRenderOptions,
  "lineWeightMode" | "minStrokeCssPx" | "maxOverviewStrokeCssPx" | "minFilledAreaCssPx" | "minTextCssPx"
>;

/** The device-pixel ratio of the target canvas and the render's zoom. */
export interface RenderView {
  dpr: number;
  zoom: number;
}

/** "physical" and "hairline" as given; any other value acts as "adaptive". */
export function readLineWeightMode(options: RenderPolicyOptions | undefined): LineWeightMode {
  const mode = options?.lineWeightMode;
  return mode === "physical" || mode === "hairline" ? mode : "adaptive";
}

/** A numeric policy option, or its default when it is absent or not a finite number. */
export function readPolicyNumber(
  options: RenderPolicyOptions | undefined,
  key: "minStrokeCssPx" | "maxOverviewStrokeCssPx" | "minFilledAreaCssPx" | "minTextCssPx",
): number {
  const value = options?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : RENDER_POLICY_DEFAULTS[key];
}

/** The view's device-pixel ratio, at least 1. */
export function viewDpr(view: RenderView): number {
  return Number.isFinite(view.dpr) ? Math.max(1, view.dpr) : 1;
}

/** The render view of a target canvas: its device-pixel ratio and the zoom option (1 when absent). */
export function createRenderView(canvas: CanvasSizeSource, options: Pick<PageRenderOptions, "zoom"> | undefined): RenderView {
  const zoom = options?.zoom;
  return { dpr: canvasDevicePixelRatio(canvas), zoom: typeof zoom === "number" && Number.isFinite(zoom) ? zoom : 1 };
}

/** What the device-pixel ratio is read from; an HTML canvas is one. */
export interface CanvasSizeSource {
  width: number;
  clientWidth?: number;
  style?: { width?: string };
}

/**
 * Backing width over CSS width, at least 1. The CSS width is the laid-out width when above 0,
 * else the style width in pixels, else the backing width.
 */
export function canvasDevicePixelRatio(canvas: CanvasSizeSource): number {
  const backing = Number.isFinite(canvas.width) ? canvas.width : 0;
  let css = canvas.clientWidth ?? 0;
  if (!(css > 0)) {
    const styled = /^\s*(\d+(?:\.\d*)?|\.\d+)px\s*$/i.exec(canvas.style?.width ?? "");
    css = styled ? Number(styled[1]) : backing;
  }
  return Math.max(1, backing / Math.max(1, css));
}
