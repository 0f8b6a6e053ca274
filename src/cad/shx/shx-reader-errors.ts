/** Re-throws a body reader's failure with the reader's own prefix before its message. */
export function rethrowAs(prefix: string, error: unknown): never {
  throw new Error(prefix + (error instanceof Error ? error.message : String(error)));
}

/** At most this many of a file's bytes go into a message. */
const MESSAGE_BYTE_LIMIT = 16;

const PLAIN_WORD = /^[\x21-\x7e]*$/;

/**
 * Text read from a file, as a message may show it: a word of up to 16 printable ASCII
 * characters as it is, anything else as its first 16 bytes in hexadecimal (with the whole
 * length when it is longer), so that no control byte and no long run of file content lands
 * in a message.
 */
export function describeShxFileText(text: string): string {
  if (text.length <= MESSAGE_BYTE_LIMIT && PLAIN_WORD.test(text)) return text;
  const head = Array.from(text.slice(0, MESSAGE_BYTE_LIMIT), (c) => (c.charCodeAt(0) & 0xff).toString(16).padStart(2, "0")).join(" ");
  return text.length > MESSAGE_BYTE_LIMIT ? `bytes ${head} … (${text.length} bytes)` : `bytes ${head}`;
}

/** Fails when the font height, which every glyph is divided by, is zero or not a finite number. */
export function checkShxFontHeight(height: number): void {
  if (!(Number.isFinite(height) && height > 0)) {
    throw new Error(`Invalid font height ${height} in font file: glyphs cannot be scaled to a text size`);
  }
}
