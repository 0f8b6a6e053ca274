// Extents of W2D primitive lists: page sizes and the background of legacy streams follow them.
import type { W2dBounds, W2dPrimitive } from "./w2d-primitive";

/** Em height of a text that gives none. */
const DEFAULT_TEXT_SIZE = 12;
/** Width of one character in ems, for readers that let texts widen their bounds. */
const TEXT_CHARACTER_WIDTH = 0.6;

/**
 * The box around primitives added one at a time, so that a parser can grow it while the points
 * it has just read are still at hand.
 */
export class W2dBoundsBuilder {
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;

  /** `textWidths`: a text also spans 0.6 em per character to the right of its anchor. */
  constructor(private readonly textWidths = false) {}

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

  /** Point lists; rect corners; a text's anchor and its height above it; path end and control points. */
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
        this.addPoint(primitive.x, primitive.y);
        this.addPoint(primitive.x + (this.textWidths ? TEXT_CHARACTER_WIDTH * primitive.text.length * size : 0), primitive.y + size);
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

function primitiveBounds(primitives: readonly W2dPrimitive[], textWidths: boolean): W2dBounds | undefined {
  const bounds = new W2dBoundsBuilder(textWidths);
  for (const primitive of primitives) bounds.add(primitive);
  return bounds.result();
}

/** The smallest box around every coordinate; a text spans its anchor and its height above it. */
export function w2dPrimitiveBounds(primitives: readonly W2dPrimitive[]): W2dBounds | undefined {
  return primitiveBounds(primitives, false);
}

/** As `w2dPrimitiveBounds`, but a text also spans 0.6 em per character to the right. */
export function legacyDwfPrimitiveBounds(primitives: readonly W2dPrimitive[]): W2dBounds | undefined {
  return primitiveBounds(primitives, true);
}
