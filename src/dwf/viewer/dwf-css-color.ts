// The colour texts the widget's colour modes read and write: CSS and XPS forms alike, with
// alpha kept, so that a monochrome colour keeps each source colour's own transparency.
import { clampNumber } from "../../cad/model/cad-math";
import { clampChannel } from "../../cad/render/cad-color-text";
import { namedColorHex } from "../render/render-colors";

/** r, g, b in 0..255 (not rounded), a in 0..1. */
export interface DwfRgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const SC_RGB = /^sc#(.*)$/i;
const FUNCTIONAL = /^rgba?\((.*)\)$/is;

const clampUnit = (value: number) => clampNumber(value, 0, 1);
const hexByte = (text: string, at: number) => Number.parseInt(text.slice(at, at + 2), 16);
const hexDigit = (text: string, at: number) => Number.parseInt(text[at] + text[at], 16);

/** A number of a functional colour's part; a percentage is that share of `full`. */
function functionalPart(part: string, full: number): number | undefined {
  const text = part.trim();
  if (text === "") return undefined;
  // Multiplied before dividing, so that 50% of 255 is exactly 127.5.
  const value = text.endsWith("%") ? (Number(text.slice(0, -1)) * full) / 100 : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function parseHex(digits: string): DwfRgba {
  switch (digits.length) {
    case 3:
      return { r: hexDigit(digits, 0), g: hexDigit(digits, 1), b: hexDigit(digits, 2), a: 1 };
    case 4:
      return { r: hexDigit(digits, 0), g: hexDigit(digits, 1), b: hexDigit(digits, 2), a: hexDigit(digits, 3) / 255 };
    case 6:
      return { r: hexByte(digits, 0), g: hexByte(digits, 2), b: hexByte(digits, 4), a: 1 };
    default:
      // Alpha first, as XPS writes it.
      return { r: hexByte(digits, 2), g: hexByte(digits, 4), b: hexByte(digits, 6), a: hexByte(digits, 0) / 255 };
  }
}

function parseScRgb(list: string): DwfRgba | undefined {
  const numbers = list.split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (!numbers.every(Number.isFinite)) return undefined;
  if (numbers.length === 3) return { r: numbers[0] * 255, g: numbers[1] * 255, b: numbers[2] * 255, a: 1 };
  if (numbers.length === 4) return { r: numbers[1] * 255, g: numbers[2] * 255, b: numbers[3] * 255, a: clampUnit(numbers[0]) };
  return undefined;
}

function parseFunctional(inside: string): DwfRgba | undefined {
  const parts = inside.split(",");
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const channels = parts.slice(0, 3).map((part) => functionalPart(part, 255));
  const alpha = parts.length === 4 ? functionalPart(parts[3], 1) : 1;
  if (alpha === undefined || channels.some((c) => c === undefined)) return undefined;
  const [r, g, b] = channels.map((c) => clampChannel(c as number));
  return { r, g, b, a: clampUnit(alpha) };
}

/**
 * Colour words, "#rgb", "#rgba" (alpha last), "#rrggbb", "#aarrggbb" (alpha first, as in XPS),
 * "sc#[a,]r,g,b" and rgb()/rgba() with numbers or percentages; nothing for any other text.
 */
export function parseDwfCssColor(text: string | null | undefined): DwfRgba | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const color = namedColorHex(trimmed) ?? trimmed;
  const hex = HEX.exec(color);
  if (hex) return parseHex(hex[1]);
  const sc = SC_RGB.exec(color);
  if (sc) return parseScRgb(sc[1]);
  const functional = FUNCTIONAL.exec(color);
  return functional ? parseFunctional(functional[1]) : undefined;
}

/** rgb(r, g, b) when opaque, else rgba(r, g, b, a) with alpha to six decimals. */
export function cssColorText(color: DwfRgba): string {
  const [r, g, b] = [color.r, color.g, color.b].map(clampChannel);
  const a = Number.isNaN(color.a) ? 0 : clampUnit(color.a);
  return a >= 0.999999 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1e6) / 1e6})`;
}

/** The canonical text of a monochrome colour; nothing for a value that is no readable colour text. */
export function normalizeMonochromeColor(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const color = parseDwfCssColor(value);
  return color ? cssColorText(color) : undefined;
}

const OPAQUE_BLACK: DwfRgba = { r: 0, g: 0, b: 0, a: 1 };

/** The monochrome colour (black when unreadable) with the source colour's alpha laid on its own. */
export function monochromeWithAlpha(color: string, source: string | undefined): string {
  const mono = parseDwfCssColor(color) ?? OPAQUE_BLACK;
  const sourceAlpha = parseDwfCssColor(source)?.a ?? 1;
  return cssColorText({ ...mono, a: clampUnit(mono.a * sourceAlpha) });
}
