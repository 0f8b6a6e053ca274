// W2D texts on a 2D canvas: upright lines at the anchor's mapped position, whatever the page
// matrix's rotation, so a text stays readable on every path.

/** The lines of a W2D text. */
export function splitW2dTextLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/**
 * Draws the lines with the identity transform in "{fontPx}px sans-serif" on the alphabetic
 * baseline, the first at (x, y) and each next one `lineStep` pixels lower.
 */
export function fillW2dTextLines(
  context: CanvasRenderingContext2D,
  lines: readonly string[],
  x: number,
  y: number,
  fontPx: number,
  lineStep: number,
  color: string,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = color;
  context.font = `${fontPx}px sans-serif`;
  context.textBaseline = "alphabetic";
  for (let i = 0; i < lines.length; i += 1) context.fillText(lines[i], x, y + i * lineStep);
}
