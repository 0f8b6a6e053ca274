// Colour texts of XPS markup and W2D streams as CSS colour texts (for a 2D canvas) and as
// packed RGBA values (for the GPU vertex buffers and the raster module). Conversion never
// fails: unknown forms give no colour or the caller's fallback.
import { clampChannel } from "../../cad/render/cad-color-text";
import { clampNumber } from "../../cad/model/cad-math";
import { readNumberList } from "../package/number-list";

/** Opaque black, the packed fallback of strokes. */
export const PACKED_OPAQUE_BLACK = 0xff000000;
/** Opaque white, the packed fallback of backgrounds. */
export const PACKED_OPAQUE_WHITE = 0xffffffff;

const COLOR_WORDS: ReadonlyMap<string, string> = new Map([
  ["black", "#000000"],
  ["white", "#ffffff"],
  ["red", "#ff0000"],
  ["green", "#008000"],
  ["blue", "#0000ff"],
  ["yellow", "#ffff00"],
  ["cyan", "#00ffff"],
  ["magenta", "#ff00ff"],
  ["gray", "#808080"],
  ["grey", "#808080"],
  ["transparent", "#00000000"],
]);

const HEX_3 = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const HEX_6 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const HEX_8 = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const FUNCTIONAL = /^rgba?\((.*)\)$/is;

const hex = (digits: string) => Number.parseInt(digits, 16);
const channelOrZero = (value: number) => (Number.isNaN(value) ? 0 : clampChannel(value));

/** The hex text of a colour word (any case), or nothing. */
export function namedColorHex(word: string): string | undefined {
  return COLOR_WORDS.get(word.toLowerCase());
}

/** r, g, b rounded into 0..255 and alpha into 0..1; a channel that is not a number counts 0. */
export function rgbaText(r: number, g: number, b: number, a: number): string {
  const alpha = Number.isNaN(a) ? 0 : clampNumber(a, 0, 1);
  return `rgba(${channelOrZero(r)}, ${channelOrZero(g)}, ${channelOrZero(b)}, ${alpha})`;
}

/** r | g << 8 | b << 16 | a << 24 as an unsigned 32-bit value: bytes R, G, B, A in little-endian memory. */
export function packRgba(r: number, g: number, b: number, a: number): number {
  return (channelOrZero(r) | (channelOrZero(g) << 8) | (channelOrZero(b) << 16) | (channelOrZero(a) << 24)) >>> 0;
}

/** A CSS colour text for an XPS or W2D colour text with `opacity` applied, or nothing. */
export function xpsColorToCss(text: string | null | undefined, opacity = 1): string | undefined {
  if (!text || text === "Transparent" || text === "{x:Null}") return undefined;
  let color = text.trim();
  if (color.startsWith("{") || color.includes("Brush")) return undefined;
  color = namedColorHex(color) ?? color;
  if (color.startsWith("sc#")) {
    const numbers = readNumberList(color.slice(3));
    if (numbers.length >= 4) {
      const [alpha, r, g, b] = numbers;
      return rgbaText(r * 255, g * 255, b * 255, alpha * opacity);
    }
    if (numbers.length === 3) {
      const [r, g, b] = numbers;
      return rgbaText(r * 255, g * 255, b * 255, opacity);
    }
    return color;
  }
  const short = HEX_3.exec(color);
  if (short) return rgbaText(hex(short[1] + short[1]), hex(short[2] + short[2]), hex(short[3] + short[3]), opacity);
  const six = HEX_6.exec(color);
  if (six) return rgbaText(hex(six[1]), hex(six[2]), hex(six[3]), opacity);
  const eight = HEX_8.exec(color);
  if (eight) return rgbaText(hex(eight[2]), hex(eight[3]), hex(eight[4]), (hex(eight[1]) / 255) * opacity);
  return color;
}

/** A number of a functional colour's part; an empty part is none. */
function partNumber(part: string | undefined): number | undefined {
  if (part === undefined || part.trim() === "") return undefined;
  const value = Number(part);
  return Number.isNaN(value) ? undefined : value;
}

/**
 * The packed RGBA value of a colour text: rgb()/rgba() with comma-separated numbers, "#RRGGBB",
 * "#AARRGGBB" or a colour word; `fallback` for anything else, three-digit hex included.
 */
export function colorToPackedRgba(text: string | null | undefined, fallback: number = PACKED_OPAQUE_BLACK): number {
  if (!text) return fallback;
  const color = text.trim();
  const functional = FUNCTIONAL.exec(color);
  if (functional) {
    const parts = functional[1].split(",");
    const alpha = partNumber(parts[3]) ?? 1;
    return packRgba(partNumber(parts[0]) ?? 0, partNumber(parts[1]) ?? 0, partNumber(parts[2]) ?? 0, Math.round(alpha * 255));
  }
  const six = HEX_6.exec(color);
  if (six) return packRgba(hex(six[1]), hex(six[2]), hex(six[3]), 255);
  const eight = HEX_8.exec(color);
  if (eight) return packRgba(hex(eight[2]), hex(eight[3]), hex(eight[4]), hex(eight[1]));
  const named = namedColorHex(color);
  return named === undefined ? fallback : colorToPackedRgba(named, fallback);
}
