// Glyph runs of XPS Glyphs elements drawn as text: each Indices entry places one UTF-16 unit
// of the Unicode text with its own advance and offsets, in hundredths of the em size.

/** What a glyph run needs of a 2D context. */
export type GlyphRunContext = Pick<CanvasRenderingContext2D, "fillText" | "measureText">;

function hundredths(field: string | undefined): number | undefined {
  const text = field?.trim();
  if (!text) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Draws `text` along the Indices entries from the origin, one character per entry. The first
 * field of an entry (cluster and glyph index) is not used; an entry without a positive advance,
 * an empty one included, advances by the measured width of its character, as an empty entry
 * means the font's own glyph and advance. Characters left after the last entry are drawn as one
 * string at the pen.
 */
export function fillGlyphRun(context: GlyphRunContext, text: string, indices: string, originX: number, originY: number, em: number): void {
  let pen = originX;
  let position = 0;
  for (const entry of indices.split(";")) {
    const fields = entry.split(",");
    const advance = hundredths(fields[1]);
    const character = position < text.length ? text[position] : undefined;
    if (character !== undefined) {
      position += 1;
      const dx = ((hundredths(fields[2]) ?? 0) * em) / 100;
      const dy = ((hundredths(fields[3]) ?? 0) * em) / 100;
      context.fillText(character, pen + dx, originY + dy);
    }
    pen += advance !== undefined && advance > 0 ? (advance * em) / 100 : context.measureText(character ?? " ").width;
  }
  if (position < text.length) context.fillText(text.slice(position), pen, originY);
}
