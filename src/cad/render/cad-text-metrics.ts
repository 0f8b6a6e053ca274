// How wide texts run and how high their capitals stand in the font both renderers letter
// them in. CAD heights are cap heights, so every length here is in cap heights: the font
// is measured once, at run time, and the measure is kept for the life of the page.

/** The family list texts are lettered in. */
export const CAD_TEXT_FONT_FAMILY = 'ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';

export interface CadTextMeasure {
  /** How far `text` advances, in cap heights, at width factor 1. */
  advance(text: string): number;
  /** The sum of its characters' advances, kerning left out: cheap for a text seen once. */
  characterAdvance(text: string): number;
  /** How deep descenders reach below the baseline, in cap heights. */
  readonly descent: number;
}

export interface CadTextFontMetrics extends CadTextMeasure {
  /** Cap height per pixel of CSS font size. */
  readonly capHeightRatio: number;
}

/** Advance of one character where nothing is measured, in cap heights: a sans-serif's mean. */
const ESTIMATED_ADVANCE = 0.85;
/** CJK and other full-width characters take a square cell, a little wider than the cap height. */
const ESTIMATED_WIDE_ADVANCE = 1.4;
const ESTIMATED_DESCENT = 1 / 3;
/** Cap height per font pixel where the platform measures no glyph box. */
const FALLBACK_CAP_HEIGHT_RATIO = 0.72;
/** Font size the measuring context works at. */
const REFERENCE_FONT_PX = 100;
/** Measured strings kept; beyond this the cache starts afresh. */
const MEASURE_CACHE_LIMIT = 50_000;

/** Ideographs, kana, hangul and full-width forms: lines may break between any two of them. */
export function isCadWideCharacter(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x20000 && code <= 0x3ffff)
  );
}

/** The advance as height × an estimated advance per character, the same on every machine: what bounds use. */
function estimateAdvance(text: string): number {
  let advance = 0;
  for (const character of text) advance += isCadWideCharacter(character.codePointAt(0)!) ? ESTIMATED_WIDE_ADVANCE : ESTIMATED_ADVANCE;
  return advance;
}

export const CAD_TEXT_ESTIMATE: CadTextMeasure = Object.freeze({
  advance: estimateAdvance,
  characterAdvance: estimateAdvance,
  descent: ESTIMATED_DESCENT,
});

type MeasuringContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

class CadCanvasTextMetrics implements CadTextFontMetrics {
  readonly capHeightRatio: number;
  readonly descent: number;
  private readonly capPx: number;
  private readonly widths = new Map<string, number>();

  constructor(private readonly ctx: MeasuringContext) {
    ctx.font = `${REFERENCE_FONT_PX}px ${CAD_TEXT_FONT_FAMILY}`;
    const cap = ctx.measureText("H").actualBoundingBoxAscent;
    this.capPx = cap > 0 ? cap : REFERENCE_FONT_PX * FALLBACK_CAP_HEIGHT_RATIO;
    this.capHeightRatio = this.capPx / REFERENCE_FONT_PX;
    const descent = ctx.measureText("gjpqy").actualBoundingBoxDescent;
    this.descent = descent > 0 ? descent / this.capPx : ESTIMATED_DESCENT;
  }

  advance(text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      if (this.widths.size >= MEASURE_CACHE_LIMIT) this.widths.clear();
      width = this.ctx.measureText(text).width / this.capPx;
      this.widths.set(text, width);
    }
    return width;
  }

  characterAdvance(text: string): number {
    let width = 0;
    for (const character of text) width += this.advance(character);
    return width;
  }
}

const ESTIMATED_FONT_METRICS: CadTextFontMetrics = Object.freeze({ ...CAD_TEXT_ESTIMATE, capHeightRatio: FALLBACK_CAP_HEIGHT_RATIO });

let shared: CadTextFontMetrics | undefined;

function createMeasuringContext(): MeasuringContext | undefined {
  if (typeof document !== "undefined") return document.createElement("canvas").getContext("2d") ?? undefined;
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(1, 1).getContext("2d") ?? undefined;
  return undefined;
}

/** The lettering font measured on a canvas of its own; the estimate where the platform has no canvas. */
export function cadTextFontMetrics(): CadTextFontMetrics {
  if (!shared) {
    const ctx = createMeasuringContext();
    shared = ctx ? new CadCanvasTextMetrics(ctx) : ESTIMATED_FONT_METRICS;
  }
  return shared;
}
