// Adaptive contrast of 2D page colours against the page background: a colour whose WCAG contrast
// ratio falls short of the minimum is moved toward white or black just far enough to reach it.
import { clampNumber } from "../../cad/model/cad-math";
import { DEFAULT_MIN_COLOR_CONTRAST, relativeLuminance } from "../../cad/render/cad-color-contrast";
import { xpsColorToCss } from "../render/render-colors";

export interface DwfContrastOptions {
  /** "adaptive" turns contrast on; any other value leaves colours as they are. */
  contrastMode?: string;
  /** @defaultValue 2.4 */
  minColorContrast?: number;
}

export interface DwfContrastContext extends DwfContrastOptions {
  /** @defaultValue "#ffffff" */
  background?: string;
}

const DEFAULT_BACKGROUND = "#ffffff";
const BISECTION_STEPS = 16;
const FUNCTIONAL = /^rgba?\((.*)\)$/is;

/** The key under which one contrast setting's page variants are kept. */
export function contrastKey(options: DwfContrastContext): string {
  return JSON.stringify([options.contrastMode || "preserve", options.background || DEFAULT_BACKGROUND, options.minColorContrast ?? DEFAULT_MIN_COLOR_CONTRAST]);
}

export function isAdaptiveContrast(options: DwfContrastOptions): boolean {
  return options.contrastMode === "adaptive";
}

/** [r, g, b, a] of a colour text after the XPS colour conversion; nothing unless it reads as rgb()/rgba() numbers. */
export function parseCssRgba(text: string | undefined): [number, number, number, number] | undefined {
  const css = xpsColorToCss(text);
  const functional = css === undefined ? null : FUNCTIONAL.exec(css.trim());
  if (!functional) return undefined;
  const numbers = functional[1].split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (numbers.length < 3 || !numbers.every(Number.isFinite)) return undefined;
  return [numbers[0], numbers[1], numbers[2], numbers[3] ?? 1];
}

const luminance = (r: number, g: number, b: number) =>
  relativeLuminance({ r: clampNumber(r, 0, 255), g: clampNumber(g, 0, 255), b: clampNumber(b, 0, 255), a: 1 });

function targetRatio(minimum: number | undefined): number {
  if (minimum === undefined) return DEFAULT_MIN_COLOR_CONTRAST;
  return Number.isFinite(minimum) ? clampNumber(minimum, 1, 21) : DEFAULT_MIN_COLOR_CONTRAST;
}

/**
 * The colour itself (the same text) when contrast is off, when it or the background does not
 * read, when it is fully transparent or when it already stands out enough; otherwise the mix
 * toward white or black that first reaches the minimum, found by bisection.
 */
export function adjustColorContrast(color: string, options: DwfContrastContext): string {
  if (!isAdaptiveContrast(options)) return color;
  const source = parseCssRgba(color);
  const background = parseCssRgba(options.background || DEFAULT_BACKGROUND);
  if (!source || !background || source[3] === 0) return color;

  const lb = luminance(background[0], background[1], background[2]);
  const ratio = (lc: number) => (Math.max(lc, lb) + 0.05) / (Math.min(lc, lb) + 0.05);
  const target = targetRatio(options.minColorContrast);
  const [r, g, b, a] = source;
  if (ratio(luminance(r, g, b)) >= target) return color;

  const toward = 1.05 / (lb + 0.05) >= (lb + 0.05) / 0.05 ? 255 : 0;
  const mix = (t: number): [number, number, number] => [
    Math.round(r + (toward - r) * t),
    Math.round(g + (toward - g) * t),
    Math.round(b + (toward - b) * t),
  ];
  let low = 0;
  let high = 1;
  for (let step = 0; step < BISECTION_STEPS; step += 1) {
    const mid = (low + high) / 2;
    if (ratio(luminance(...mix(mid))) >= target) high = mid;
    else low = mid;
  }
  const [mr, mg, mb] = mix(high);
  return `rgba(${mr}, ${mg}, ${mb}, ${a})`;
}
