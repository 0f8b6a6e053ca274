// Drawing texts of binary W2D streams carry the formatting codes of their source application;
// the viewer shows plain text with line breaks.

const PARAGRAPH = /\\[Pp]/g;
const UNDERLINE_OVERLINE = /\\[LlOo]/g;
const HEIGHT = /\\[Hh][+-]?(?:\d+(?:\.\d*)?|\.\d+)[Xx];/g;
const STACK = /\\[Ss]([^;]*);/g;
const OTHER_CODE = /\\[A-Za-z][^;]*;/g;
const HARD_SPACE = /\\~/g;
const ESCAPED_BACKSLASH = /\\\\/g;

/**
 * Codes that run to a ";" are only looked for before the last ";": past it none can end, and a
 * search there would rescan the rest of the text for every backslash.
 */
function replaceCodes(text: string, code: RegExp, replacement: string): string {
  const last = text.lastIndexOf(";");
  if (last < 0) return text;
  return text.slice(0, last + 1).replace(code, replacement) + text.slice(last + 1);
}

/** The plain text of a W2D drawing text: formatting codes removed, paragraph breaks kept. */
export function cleanW2dText(text: string): string {
  if (!text.includes("\\")) return text.trim();
  const plain = text.replace(PARAGRAPH, "\n").replace(UNDERLINE_OVERLINE, "").replace(HEIGHT, "");
  return replaceCodes(replaceCodes(plain, STACK, "$1"), OTHER_CODE, "")
    .replace(HARD_SPACE, " ")
    .replace(ESCAPED_BACKSLASH, "\\")
    .trim();
}
