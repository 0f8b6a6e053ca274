// Extents of W2D primitive lists: page sizes and the background of legacy streams follow them.
import type { W2dBounds, W2dPrimitive } from "./w2d-primitive";

/** Em height of a text that gives none. */
const DEFAULT_TEXT_SIZE = 12;
/**
 * Width of one character in ems: a wide capital of the renderers' sans-serif, so that texts in
 * capitals, as drawings write them, stay inside (0.6 em falls short of them by some 3 %).
 */
const TEXT_CHARACTER_WIDTH = 0.7;
/** Baseline to baseline of the lines of one text, in ems; the renderers draw lines this far apart. */
export const W2D_TEXT_LINE_SPACING = 1.15;

/** Characters in the longest line of a text, and its number of lines. */
function textBlock(text: string): { columns: number; lines: number } {
  let columns = 0;
  let lines = 1;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c !== 10 && c !== 13) continue;
    columns = Math.max(columns, i - start);
    if (c === 13 && text.charCodeAt(i + 1) === 10) i += 1;
    start = i + 1;
    lines += 1;
  }
  return { columns: Math.max(columns, text.length - start), lines };
}

/**
 * The box around primitives added one at a time, so that a parser can grow it while the points
 * it has just read are still at hand.
 */
export class W2dBoundsBuilder {
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;

  /** Every pair of a flat x0, y0, x1, y1, … list. */
  addPoints(points: readonly number[]): void {
    let { minX, minY, maxX, maxY } = this;
    for (let i = 0; i + 1 < points.length; i += 2) {
      const x = points[i];
      const y = points[i + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.minX = minX;
    this.minY = minY;
    this.maxX = maxX;
    this.maxY = maxY;
  }

  addPoint(x: number, y: number): void {
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  /**
   * Point lists; rect corners; path end and control points; a text's block: 0.7 em per character
   * of its longest line to the right of the anchor, one em above it and its further lines below,
   * as the renderers draw it upright (so that a sheet of texts alone fits its texts, not their anchors).
   */
  add(primitive: W2dPrimitive): void {
    switch (primitive.type) {
      case "polyline":
      case "polygon":
        this.addPoints(primitive.points);
        break;
      case "rect":
        this.addPoint(primitive.x, primitive.y);
        this.addPoint(primitive.x + primitive.width, primitive.y + primitive.height);
        break;
      case "text": {
        const size = primitive.size ?? DEFAULT_TEXT_SIZE;
        const { columns, lines } = textBlock(primitive.text);
        this.addPoint(primitive.x, primitive.y - (lines - 1) * W2D_TEXT_LINE_SPACING * size);
        this.addPoint(primitive.x + TEXT_CHARACTER_WIDTH * columns * size, primitive.y + size);
        break;
      }
      case "path":
        for (const command of primitive.commands) {
          if (command.type === "Z") continue;
          this.addPoint(command.x, command.y);
          if (command.type === "C") {
            this.addPoint(command.x1, command.y1);
            this.addPoint(command.x2, command.y2);
          } else if (command.type === "Q") this.addPoint(command.x1, command.y1);
        }
        break;
    }
  }

  /** Undefined while nothing with coordinates was added. */
  result(): W2dBounds | undefined {
    return this.minX <= this.maxX ? { minX: this.minX, minY: this.minY, maxX: this.maxX, maxY: this.maxY } : undefined;
  }
}

/** The smallest box around every coordinate, texts by their block. */
export function w2dPrimitiveBounds(primitives: readonly W2dPrimitive[]): W2dBounds | undefined {
  const bounds = new W2dBoundsBuilder();
  for (const primitive of primitives) bounds.add(primitive);
  return bounds.result();
}
