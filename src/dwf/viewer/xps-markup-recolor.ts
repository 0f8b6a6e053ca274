// The colour modes applied to XPS markup as it is read: the values of Fill, Stroke and Color
// attributes rewritten in place, everything else (resource references included) left as it is.
import { adjustColorContrast, isAdaptiveContrast, type DwfContrastContext } from "./dwf-color-contrast";
import { monochromeWithAlpha, normalizeMonochromeColor, parseDwfCssColor } from "./dwf-css-color";

const COLOR_ATTRIBUTE = /\b(Fill|Stroke|Color)(\s*=\s*)(["'])(.*?)\3/gi;

function rewriteColorAttributes(text: string, rewrite: (value: string) => string): string {
  return text.replace(COLOR_ATTRIBUTE, (whole, name: string, equals: string, quote: string, value: string) => {
    const next = rewrite(value);
    return next === value ? whole : `${name}${equals}${quote}${next}${quote}`;
  });
}

export function adjustXpsMarkupContrast(text: string, options: DwfContrastContext): string {
  if (!isAdaptiveContrast(options)) return text;
  return rewriteColorAttributes(text, (value) => adjustColorContrast(value, options));
}

export function recolorXpsMarkupMonochrome(text: string, color: string | undefined): string {
  const mono = normalizeMonochromeColor(color);
  if (!text || mono === undefined) return text;
  return rewriteColorAttributes(text, (value) => (parseDwfCssColor(value) ? monochromeWithAlpha(mono, value) : value));
}
