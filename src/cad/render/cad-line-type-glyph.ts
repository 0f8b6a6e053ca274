// Complex line-type elements (SHX shapes and texts) are drawn with glyph outlines
// that a resolver supplies; this module places such an outline on the line.
import type { CadPoint } from "../model/cad-points";
import type { CadLineTypeMarker } from "./cad-line-dashing";

/**
 * Polylines in glyph units at scale 1: a shape at size 1 (font height 1), a text with its capitals
 * 1 high. Every point finite, every polyline at least two points.
 */
export interface CadGlyphOutline {
  polylines: CadPoint[][];
}

/** Turns the shapes and texts of complex line-type elements into outlines; nothing when it has no glyph. */
export interface CadShxGlyphResolver {
  resolveShape(shapeNumber: number, fontName?: string): CadGlyphOutline | undefined;
  resolveText(text: string, fontName?: string): CadGlyphOutline | undefined;
}

/** The renderers' default: resolves nothing, so every complex element stays a dot. */
export const noopShxGlyphResolver: CadShxGlyphResolver = Object.freeze({
  resolveShape: () => undefined,
  resolveText: () => undefined,
});

/** World polylines of the outline: scaled, turned by the marker's angle and moved to its point. */
export function transformCadLineTypeGlyph(marker: CadLineTypeMarker, outline: CadGlyphOutline): CadPoint[][] {
  const cos = Math.cos(marker.angle);
  const sin = Math.sin(marker.angle);
  const { x: ox, y: oy } = marker.point;
  const s = marker.scale;
  return outline.polylines.map((polyline) =>
    polyline.map((p) => {
      const x = p.x * s;
      const y = p.y * s;
      return { x: ox + cos * x - sin * y, y: oy + sin * x + cos * y };
    }),
  );
}

export function resolveCadLineTypeGlyph(resolver: CadShxGlyphResolver, marker: CadLineTypeMarker): CadGlyphOutline | undefined {
  return marker.kind === "shape" ? resolver.resolveShape(Number(marker.shapeNumber), marker.fontName) : resolver.resolveText(marker.text ?? "", marker.fontName);
}

/** A complex element drawn as its glyph. */
export interface CadPlacedLineTypeGlyph {
  marker: CadLineTypeMarker;
  /** World polylines of the glyph. */
  polylines: CadPoint[][];
}

/**
 * The glyphs of the markers that the resolver knows, placed on the line. Each such
 * marker's fallback dot (the first within a tolerance relative to its size) is taken
 * out of `dots`; a marker without a glyph keeps its dot.
 */
export function placeCadLineTypeGlyphs(
  markers: readonly CadLineTypeMarker[] | undefined,
  dots: CadPoint[],
  resolver: CadShxGlyphResolver,
): CadPlacedLineTypeGlyph[] {
  const placed: CadPlacedLineTypeGlyph[] = [];
  for (const marker of markers ?? []) {
    const glyph = resolveCadLineTypeGlyph(resolver, marker);
    if (!glyph) continue;
    const { x, y } = marker.fallbackPoint;
    const tolerance = Math.max(1e-9, Math.max(1, Math.abs(x), Math.abs(y)) * 1e-12);
    const replaced = dots.findIndex((dot) => Math.hypot(dot.x - x, dot.y - y) <= tolerance);
    if (replaced >= 0) dots.splice(replaced, 1);
    placed.push({ marker, polylines: transformCadLineTypeGlyph(marker, glyph) });
  }
  return placed;
}
