// Colour values as they come from drawings (CSS texts, "#AARRGGBB", "sc#" scRGB,
// colour words, channel records, 24-bit numbers) turned into CSS texts, and the
// RGBA arithmetic the contrast and monochrome steps need.
import { isPresent, toFiniteNumber } from "../model/cad-coercion";

/** r, g, b whole numbers 0..255; a a fraction 0..1. */
export interface CadRgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

const COLOR_WORDS: ReadonlyMap<string, string> = new Map([
  ["red", "#ff0000"],
  ["yellow", "#ffff00"],
  ["green", "#00ff00"],
  ["cyan", "#00ffff"],
  ["blue", "#0000ff"],
  ["magenta", "#ff00ff"],
  ["white", "#ffffff"],
  ["black", "#000000"],
  ["grey", "#808080"],
  ["gray", "#808080"],
]);

const FUNCTION_PREFIX = /^(#|rgba?\(|hsla?\(|sc#)/i;
const HEX_8 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const HEX_SHORT_OR_6 = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
// Forms a canvas reads but this module does not parse: "#rgba" and hsl()/hsla().
const PASS_THROUGH = /^(#[0-9a-f]{4}$|hsla?\()/i;

const roundAlpha = (alpha: number) => Math.round(alpha * 1000) / 1000;

/**
 * "#AARRGGBB" (alpha first), "#rgb"/"#rrggbb" unchanged, and "sc#[a,]r,g,b" with
 * channels 0..1; nothing for anything else.
 */
export function normalizeExtendedColorString(text: string): string | undefined {
  const trimmed = text.trim();
  const hex8 = HEX_8.exec(trimmed);
  if (hex8) {
    const [alpha, r, g, b] = hex8.slice(1).map((pair) => Number.parseInt(pair, 16));
    const a = alpha / 255;
    return a >= 0.999 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${roundAlpha(a)})`;
  }
  if (HEX_SHORT_OR_6.test(trimmed)) return trimmed;
  if (/^sc#/i.test(trimmed)) {
    const values = trimmed.slice(3).split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
    const [a, r, g, b] = values.length === 4 ? values : [1, values[0], values[1], values[2]];
    if (![a, r, g, b].every((v) => Number.isFinite(v))) return undefined;
    return `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${roundAlpha(a)})`;
  }
  return undefined;
}

/**
 * A CSS colour text for a colour text or channel record, or nothing. A text that
 * looks like a hex, rgb() or scRGB colour but does not read counts as no colour,
 * so that resolution goes on to the next source instead of stroking with garbage.
 */
export function normalizeCssColor(value: unknown): string | undefined {
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return undefined;
    if (FUNCTION_PREFIX.test(text)) {
      const extended = normalizeExtendedColorString(text);
      if (extended !== undefined) return extended;
      return PASS_THROUGH.test(text) || parseCssColor(text) ? text : undefined;
    }
    return COLOR_WORDS.get(text.toLowerCase());
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    const channel = (short: string, long: string) => (isPresent(record[short]) ? record[short] : record[long]);
    const r = toFiniteNumber(channel("r", "red"));
    const g = toFiniteNumber(channel("g", "green"));
    const b = toFiniteNumber(channel("b", "blue"));
    if (r === undefined || g === undefined || b === undefined) return undefined;
    const alphaValue = isPresent(record.a) ? record.a : isPresent(record.alpha) ? record.alpha : 1;
    const a = toFiniteNumber(alphaValue);
    return a !== undefined && a >= 0 && a < 1 ? `rgba(${r}, ${g}, ${b}, ${a})` : `rgb(${r}, ${g}, ${b})`;
  }
  return undefined;
}

export function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

/** Reads "#rgb", "#rrggbb", rgb() and rgba(); nothing for every other text. */
export function parseCssColor(text: string): CadRgbaColor | undefined {
  const t = text.trim().toLowerCase();
  if (/^#[0-9a-f]{3}$/.test(t)) {
    const [r, g, b] = [1, 2, 3].map((i) => Number.parseInt(t[i] + t[i], 16));
    return { r, g, b, a: 1 };
  }
  if (/^#[0-9a-f]{6}$/.test(t)) {
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(t.slice(i, i + 2), 16));
    return { r, g, b, a: 1 };
  }
  const functional = /^rgba?\((.*)\)$/s.exec(t);
  if (!functional) return undefined;
  const inside = functional[1];
  const parts = inside.split(/[\s,/]+/).filter((piece) => piece !== "");
  const pieces = parts.map((piece) => Number(piece.replace("%", "")));
  if (pieces.length < 3 || !pieces.slice(0, 3).every((v) => Number.isFinite(v))) return undefined;
  // A percentage alpha alone does not make the channels percentages.
  const factor = parts.slice(0, 3).some((part) => part.includes("%")) ? 2.55 : 1;
  const alpha = pieces[3];
  return {
    r: clampChannel(pieces[0] * factor),
    g: clampChannel(pieces[1] * factor),
    b: clampChannel(pieces[2] * factor),
    a: alpha !== undefined && Number.isFinite(alpha) ? clampUnit(alpha) : 1,
  };
}

const hexPair = (channel: number) => clampChannel(channel).toString(16).padStart(2, "0");

/** "#rrggbb" when opaque, else rgba() with three alpha decimals: forms both renderers read back. */
export function formatCssRgba(color: CadRgbaColor): string {
  const a = roundAlpha(clampUnit(color.a));
  if (a >= 1) return `#${hexPair(color.r)}${hexPair(color.g)}${hexPair(color.b)}`;
  return `rgba(${clampChannel(color.r)}, ${clampChannel(color.g)}, ${clampChannel(color.b)}, ${a})`;
}

/** rgb() of a 24-bit number; bits above 23 are dropped, negatives give black; any byte order but "rgb" swaps red and blue. */
export function colorFromTrueColor(value: number, byteOrder = "rgb"): string {
  const bits = Math.max(0, Math.trunc(value)) & 0xffffff;
  const high = (bits >> 16) & 0xff;
  const middle = (bits >> 8) & 0xff;
  const low = bits & 0xff;
  return byteOrder === "rgb" ? `rgb(${high}, ${middle}, ${low})` : `rgb(${low}, ${middle}, ${high})`;
}

/**
 * [r, g, b, a] bytes of "#rgb", "#rrggbb", rgb() or rgba(), with the alpha scaled by
 * `alphaFactor`; `fallback` (alpha scaled too) for every other text.
 */
export function cssColorToRgbaBytes(text: string, fallback: readonly number[], alphaFactor = 1): [number, number, number, number] {
  const color = typeof text === "string" ? parseCssColor(text) : undefined;
  const [r, g, b, a] = color ? [color.r, color.g, color.b, color.a * 255] : fallback;
  return [r, g, b, clampChannel(clampChannel(a) * alphaFactor)];
}
