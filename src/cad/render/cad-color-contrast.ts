// Keeps colours readable on the viewer's background: relative luminance and
// contrast ratio as WCAG 2 defines them, and a colour pushed towards white or
// black in fixed steps until it stands out enough.
import type { CadRgbaColor } from "./cad-color-text";
import { clampChannel, formatCssRgba, parseCssColor } from "./cad-color-text";

export const DEFAULT_MIN_COLOR_CONTRAST = 2.4;

const WHITE: CadRgbaColor = { r: 255, g: 255, b: 255, a: 1 };
const DEFAULT_BACKGROUND: CadRgbaColor = { r: 11, g: 16, b: 32, a: 1 };
const MIX_STEPS = [0.25, 0.4, 0.55, 0.7, 0.85, 1];

function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** 0 for black, 1 for white; alpha is ignored. */
export function relativeLuminance(color: CadRgbaColor): number {
  return 0.2126 * linearChannel(color.r) + 0.7152 * linearChannel(color.g) + 0.0722 * linearChannel(color.b);
}

/** From 1 (equal colours) to 21 (black on white). */
export function contrastRatio(first: CadRgbaColor, second: CadRgbaColor): number {
  const l1 = relativeLuminance(first);
  const l2 = relativeLuminance(second);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** The colour laid over an opaque background; the result is opaque. */
export function compositeOver(color: CadRgbaColor, background: CadRgbaColor): CadRgbaColor {
  const a = color.a;
  return {
    r: color.r * a + background.r * (1 - a),
    g: color.g * a + background.g * (1 - a),
    b: color.b * a + background.b * (1 - a),
    a: 1,
  };
}

export function mixColors(from: CadRgbaColor, to: CadRgbaColor, t: number): CadRgbaColor {
  return {
    r: from.r + (to.r - from.r) * t,
    g: from.g + (to.g - from.g) * t,
    b: from.b + (to.b - from.b) * t,
    a: from.a + (to.a - from.a) * t,
  };
}

// Renderers ask for the same few colours once per entity and frame; the answers are kept.
const CONTRAST_CACHE_LIMIT = 4096;
const contrastCache = new Map<string, string>();

/**
 * The colour itself when it already stands out from the background by `minimum`;
 * else the first mix towards white (dark background) or black (light one) that does;
 * else the foreground, or plain white or black.
 */
export function ensureColorContrast(
  color: string,
  background: string,
  foreground: string,
  minimum: number = DEFAULT_MIN_COLOR_CONTRAST,
): string {
  const key = `${color}\u0000${background}\u0000${foreground}\u0000${minimum}`;
  let result = contrastCache.get(key);
  if (result === undefined) {
    if (contrastCache.size >= CONTRAST_CACHE_LIMIT) contrastCache.clear();
    result = computeColorContrast(color, background, foreground, minimum);
    contrastCache.set(key, result);
  }
  return result;
}

function computeColorContrast(color: string, background: string, foreground: string, minimum: number): string {
  const fg = parseCssColor(foreground) ?? WHITE;
  const bg = parseCssColor(background) ?? DEFAULT_BACKGROUND;
  const source = parseCssColor(color);
  if (!source) return color;
  if (contrastRatio(compositeOver(source, bg), bg) >= minimum) return color;

  const dark = relativeLuminance(bg) < 0.5;
  const target: CadRgbaColor = dark ? { ...WHITE, a: source.a } : { r: 0, g: 0, b: 0, a: source.a };
  for (const t of MIX_STEPS) {
    const mixed = mixColors(source, target, t);
    // Rounded before the test, so the text returned is exactly the colour that passed.
    const candidate = { r: clampChannel(mixed.r), g: clampChannel(mixed.g), b: clampChannel(mixed.b), a: mixed.a };
    if (contrastRatio(compositeOver(candidate, bg), bg) >= minimum) return formatCssRgba(candidate);
  }
  if (contrastRatio(compositeOver(fg, bg), bg) >= minimum) return formatCssRgba(fg);
  return dark ? "#ffffff" : "#000000";
}
