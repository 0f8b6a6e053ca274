import { CadShxVector } from "./shx-vector";

export interface CadShxBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One interpreted character or shape: polylines in font units, y up, and where the pen ended. */
export class CadShxGlyph {
  private cachedBbox?: CadShxBounds;

  constructor(
    public polylines: CadShxVector[][],
    /** Where the pen ended; after layout, the advance point. */
    public lastPoint: CadShxVector | undefined,
    /** The program itself defined where the next character starts. */
    public hasExplicitAdvance = false,
  ) {}

  /** Over every polyline point (not `lastPoint`); infinite and inverted for a glyph without points. */
  get bbox(): CadShxBounds {
    if (this.cachedBbox) return this.cachedBbox;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const line of this.polylines) {
      for (const p of line) {
        if (p.x < minX) minX = p.x;
        if (p.y < minY) minY = p.y;
        if (p.x > maxX) maxX = p.x;
        if (p.y > maxY) maxY = p.y;
      }
    }
    this.cachedBbox = { minX, minY, maxX, maxY };
    return this.cachedBbox;
  }

  /** Whether some polyline has two or more points. */
  get hasInk(): boolean {
    return this.polylines.some((line) => line.length >= 2);
  }

  /** Moves by the vector: a moved copy by default, else the glyph itself in place. */
  offset(vector: CadShxVector, copy = true): CadShxGlyph {
    if (copy) {
      return new CadShxGlyph(
        this.polylines.map((line) => line.map((p) => p.clone().add(vector))),
        this.lastPoint?.clone().add(vector),
        this.hasExplicitAdvance,
      );
    }
    for (const line of this.polylines) for (const p of line) p.add(vector);
    this.lastPoint?.add(vector);
    if (this.cachedBbox) {
      const b = this.cachedBbox;
      this.cachedBbox = { minX: b.minX + vector.x, minY: b.minY + vector.y, maxX: b.maxX + vector.x, maxY: b.maxY + vector.y };
    }
    return this;
  }

  /** Moves the glyph so that its bbox starts at (0, 0). */
  normalizeToOrigin(copy = false): CadShxGlyph {
    const { minX, minY } = this.bbox;
    return this.offset(new CadShxVector(-minX, -minY), copy);
  }

  /** A new glyph with every point and `lastPoint` scaled per axis; the advance flag is kept. */
  scaled(factorX: number, factorY: number): CadShxGlyph {
    const scale = (p: CadShxVector) => new CadShxVector(p.x * factorX, p.y * factorY);
    return new CadShxGlyph(
      this.polylines.map((line) => line.map(scale)),
      this.lastPoint && scale(this.lastPoint),
      this.hasExplicitAdvance,
    );
  }
}
