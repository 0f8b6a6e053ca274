import { defaultShxAdvancePolicy, type CadShxAdvancePolicy } from "./shx-advance-policy";
import type { CadShxFont } from "./shx-font";
import type { CadShxFontContent, CadShxFontData } from "./shx-font-data";
import { CadShxGlyph } from "./shx-glyph";
import { CadShxVector } from "./shx-vector";

export interface CadShxLayoutMetrics {
  size: number;
  capHeight: number;
  descenderHeight: number;
  cellWidth: number;
  totalHeight: number;
}

/** A glyph source of a font at a size, as the font-level estimates probe it. */
export type CadShxShapeSource = (code: number, size: number) => CadShxGlyph | undefined;

export interface CadShxTextItem {
  font: CadShxFont;
  code: number;
  size: number;
}

export interface CadShxPlacedGlyph {
  shape: CadShxGlyph;
  x: number;
}

/** GBK codes of common Chinese characters whose lowest ink tells how far a big font floats. */
export const bigFontBaselineProbeCodes: readonly number[] = [
  52164, 45795, 49829, 50150, 54992, 47610, 54754, 46532, 51906, 53947, 49332, 51706, 46532, 54224, 52946, 52714, 52219,
  45755, 51403, 46532, 53947, 50410, 49332, 52219, 52141, 46532, 50150, 51120, 50150, 54992, 51663, 50119, 53186, 46532,
  46525, 51365, 52149, 47016, 46532, 51889, 51706, 46025, 47037, 55031, 48122, 50935, 47531, 48122, 51965, 55000,
];

const PADDING_SAMPLE_LIMIT = 48;
const PADDING_MIN_SAMPLES = 8;
const UNIFONT_BASELINE_PROBES = [48, 65, 78, 49]; // "0", "A", "N", "1"

function fontUnitFactor(content: CadShxFontContent, size: number): number {
  return content.height === 0 ? 1 : size / content.height;
}

/** The size at which the font's capitals stand `capHeight` high (its "above" maps to it); `capHeight` itself for a font without one. */
export function shxSizeForCapHeight(content: CadShxFontContent, capHeight: number): number {
  return content.baseUp > 0 && content.height > 0 ? (capHeight * content.height) / content.baseUp : capHeight;
}

export function computeShxLayoutMetrics(content: CadShxFontContent, size: number): CadShxLayoutMetrics {
  const f = fontUnitFactor(content, size);
  const capHeight = f * content.baseUp;
  const descenderHeight = f * content.baseDown;
  return { size, capHeight, descenderHeight, cellWidth: f * content.width, totalHeight: capHeight + descenderHeight };
}

/** A glyph whose ink neither hangs below the descender nor is flatter than a twentieth of the cap height. */
export function isShxBaselineGlyph(glyph: CadShxGlyph, metrics: CadShxLayoutMetrics): boolean {
  const { minY, maxY } = glyph.bbox;
  return !(minY < -(metrics.descenderHeight + 0.05 * metrics.capHeight) || maxY - minY < 0.05 * metrics.capHeight);
}

/** A glyph of a shapes text font that hangs from the cap line instead of standing on the baseline. */
export function isShxTopOriginGlyph(fontData: CadShxFontData, glyph: CadShxGlyph, metrics: CadShxLayoutMetrics): boolean {
  return (
    fontData.header.fontType === "shapes" &&
    fontData.content.data.has(0) &&
    glyph.bbox.minY < -(metrics.descenderHeight + 0.2 * metrics.capHeight)
  );
}

export function resolveShxAdvance(
  glyph: CadShxGlyph,
  fontData: CadShxFontData,
  size: number,
  policy: CadShxAdvancePolicy = defaultShxAdvancePolicy,
): number {
  return policy.resolve(glyph, computeShxLayoutMetrics(fontData.content, size).cellWidth);
}

/** Moves a glyph onto the baseline and sets its last point to the advance. */
export function alignShxGlyphToBaseline(
  glyph: CadShxGlyph,
  fontData: CadShxFontData,
  metrics: CadShxLayoutMetrics,
  policy: CadShxAdvancePolicy,
  baselineOriginFont: boolean,
  bigFontPadding: number,
): CadShxGlyph {
  const { header, content } = fontData;
  let moved = glyph;
  if (header.fontType === "bigfont" && bigFontPadding > 0) {
    moved = moved.offset(new CadShxVector(0, -bigFontPadding * fontUnitFactor(content, metrics.size)));
  }
  const isUnifont = header.fontType === "unifont";
  if (isUnifont || isShxTopOriginGlyph(fontData, glyph, metrics)) {
    const keep =
      isUnifont && (baselineOriginFont || content.dualOrientation === true || isShxBaselineGlyph(glyph, metrics));
    if (!keep) moved = moved.offset(new CadShxVector(0, metrics.capHeight));
  }
  const advance = policy.resolve(moved, metrics.cellWidth);
  const explicit = policy.markAlignedAdvanceExplicit(moved) || moved.hasExplicitAdvance;
  return new CadShxGlyph(moved.polylines, new CadShxVector(advance, moved.lastPoint?.y ?? 0), explicit);
}

export function layoutShxGlyph(
  glyph: CadShxGlyph,
  fontData: CadShxFontData,
  size: number,
  policy: CadShxAdvancePolicy = defaultShxAdvancePolicy,
  baselineOriginFont = false,
  bigFontPadding = 0,
): CadShxGlyph {
  const metrics = computeShxLayoutMetrics(fontData.content, size);
  return alignShxGlyphToBaseline(glyph, fontData, metrics, policy, baselineOriginFont, bigFontPadding);
}

/**
 * The probe glyph of a code, or nothing when its program fails: one damaged glyph must not stop a
 * font-level estimate.
 */
function probeShape(getShape: CadShxShapeSource, code: number, size: number): CadShxGlyph | undefined {
  try {
    return getShape(code, size);
  } catch {
    return undefined;
  }
}

/** Whether a unifont draws its glyphs from the baseline rather than from the cap line. */
export function detectUnifontBaselineOrigin(fontData: CadShxFontData, getShape: CadShxShapeSource, size: number): boolean {
  const { header, content } = fontData;
  if (header.fontType !== "unifont") return false;
  if (content.dualOrientation) return true;
  const metrics = computeShxLayoutMetrics(content, size);
  return UNIFONT_BASELINE_PROBES.some((code) => {
    if (!content.data.has(code)) return false;
    const glyph = probeShape(getShape, code, size);
    return glyph !== undefined && isShxBaselineGlyph(glyph, metrics);
  });
}

/**
 * Font units by which a big font without a descender floats above the baseline: the median lowest
 * ink of common characters, probed in font units (size = height).
 */
export function estimateBigFontBaselineInkPadding(fontData: CadShxFontData, getShape: CadShxShapeSource): number {
  const { header, content } = fontData;
  if (header.fontType !== "bigfont" || content.baseDown > 0 || !(content.height > 0)) return 0;
  const limit = content.height * 0.4;
  const samples: number[] = [];
  const tried = new Set<number>();
  const sample = (code: number) => {
    if (code <= 255 || tried.has(code) || !content.data.has(code)) return;
    tried.add(code);
    const glyph = probeShape(getShape, code, content.height);
    const minY = glyph?.bbox.minY;
    if (minY !== undefined && minY > 0 && minY <= limit) samples.push(minY);
  };
  for (const code of bigFontBaselineProbeCodes) {
    if (samples.length >= PADDING_SAMPLE_LIMIT) break;
    sample(code);
  }
  if (samples.length < PADDING_MIN_SAMPLES) {
    const codes = [...content.data.keys()].sort((a, b) => a - b);
    for (const code of codes) {
      if (samples.length >= PADDING_SAMPLE_LIMIT) break;
      sample(code);
    }
  }
  if (samples.length < PADDING_MIN_SAMPLES) return 0;
  samples.sort((a, b) => a - b);
  const middle = samples.length >> 1;
  return samples.length % 2 === 1 ? samples[middle] : (samples[middle - 1] + samples[middle]) / 2;
}

/** Places glyphs one after the other from x = 0; codes without a glyph are skipped without advancing. */
export function layoutShxText(
  items: readonly CadShxTextItem[],
  y = 0,
  options: { advance?: CadShxAdvancePolicy } = {},
): CadShxPlacedGlyph[] {
  const policy = options.advance ?? defaultShxAdvancePolicy;
  const placed: CadShxPlacedGlyph[] = [];
  let x = 0;
  for (const { font, code, size } of items) {
    const glyph = font.getLayoutCharShape(code, size, policy);
    if (!glyph) continue;
    placed.push({ shape: glyph.offset(new CadShxVector(x, y)), x });
    x += resolveShxAdvance(glyph, font.fontData, size, policy);
  }
  return placed;
}
