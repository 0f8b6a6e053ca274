// MText inline formatting codes, removed so the text can be measured and
// drawn plainly.

const UNICODE_ESCAPE = /\\U\+([0-9A-Fa-f]{4})/g;
/** Codes whose argument runs up to the next ";" (font, height, width, colour, alignment, tracking, ...). */
const ARGUMENT_CODES = /\\[ACcFfHQTWp][^;]*;/g;
/** Stacked text \Supper/lower; (or ^ or # between the parts): its content stays. */
const STACK_CODE = /\\S([^;]*);/g;
const STACK_SEPARATOR = /[/#^]/;

function unstack(_match: string, stack: string): string {
  const at = stack.search(STACK_SEPARATOR);
  if (at < 0) return stack;
  const upper = stack.slice(0, at);
  const lower = stack.slice(at + 1);
  return upper && lower ? `${upper}/${lower}` : upper || lower;
}

/**
 * Plain text of an MText string: \U+XXXX escapes decoded, paragraphs as line
 * breaks, codes with an argument removed up to their ";", codes without one
 * (underline, overline, strike-through, ...) removed on their own, braces dropped.
 */
export function stripMTextFormatting(text: string): string {
  if (typeof text !== "string") return "";
  return text
    .replace(UNICODE_ESCAPE, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
    .replace(/\\P/g, "\n")
    .replace(/\\[~ ]/g, " ")
    .replace(ARGUMENT_CODES, "")
    .replace(STACK_CODE, unstack)
    .replace(/[{}]/g, "")
    .replace(/\\[A-Za-z]/g, "")
    .trim();
}
