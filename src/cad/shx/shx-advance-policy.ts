import type { CadShxGlyph } from "./shx-glyph";

/** Decides how far the pen moves after a glyph laid out in a text. */
export abstract class CadShxAdvancePolicy {
  abstract resolve(glyph: CadShxGlyph, cellWidth: number): number;

  /** Whether a glyph aligned by this policy counts as having an explicit advance. */
  markAlignedAdvanceExplicit(_glyph: CadShxGlyph): boolean {
    return false;
  }
}

/**
 * Advances by the glyph's own pen-up advance when its program defines one, else by its ink plus a
 * fraction of the cell width as spacing.
 */
export class CadShxCellAdvancePolicy extends CadShxAdvancePolicy {
  constructor(readonly cellWidthFactor = 0.2) {
    super();
  }

  /** Glyphs drawn around their origin have ink left of x = 0. */
  static isCenterOriginGlyph(glyph: CadShxGlyph): boolean {
    return glyph.bbox.minX < -1e-6;
  }

  static computeAdvance(glyph: CadShxGlyph, cellWidth: number, factor = 0.2): number {
    const pad = cellWidth * factor;
    if (!glyph.hasInk) return pad;
    const { maxX } = glyph.bbox;
    return CadShxCellAdvancePolicy.isCenterOriginGlyph(glyph) ? Math.max(maxX, cellWidth / 2) + pad : maxX + pad;
  }

  override resolve(glyph: CadShxGlyph, cellWidth: number): number {
    if (glyph.hasExplicitAdvance) return glyph.lastPoint?.x ?? 0;
    return CadShxCellAdvancePolicy.computeAdvance(glyph, cellWidth, this.cellWidthFactor);
  }

  override markAlignedAdvanceExplicit(_glyph: CadShxGlyph): boolean {
    return true;
  }
}

export const defaultShxAdvancePolicy: CadShxAdvancePolicy = new CadShxCellAdvancePolicy(0.2);
