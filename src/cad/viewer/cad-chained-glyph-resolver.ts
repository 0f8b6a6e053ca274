// The viewer's reference fonts first, then whatever resolver the host supplies.
import type { CadGlyphOutline, CadShxGlyphResolver } from "../render/cad-line-type-glyph";

/**
 * Asks `first`, and the resolver that `fallback` returns at the time of the call when `first`
 * has no glyph. One object serves the viewer's life, so a renderer that compares resolvers by
 * identity sees no change when the host swaps its own.
 */
export class CadChainedShxGlyphResolver implements CadShxGlyphResolver {
  constructor(
    private readonly first: CadShxGlyphResolver,
    private readonly fallback: () => CadShxGlyphResolver | undefined,
  ) {}

  resolveShape(shapeNumber: number, fontName?: string): CadGlyphOutline | undefined {
    return this.first.resolveShape(shapeNumber, fontName) ?? this.fallback()?.resolveShape(shapeNumber, fontName);
  }

  resolveText(text: string, fontName?: string): CadGlyphOutline | undefined {
    return this.first.resolveText(text, fontName) ?? this.fallback()?.resolveText(text, fontName);
  }
}
