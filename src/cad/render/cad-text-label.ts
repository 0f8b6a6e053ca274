// Texts as both renderers place and letter them: the anchor a text hangs on, its
// plain content, and the lettering of a text layout on a 2D context.
import { isPresent, toFiniteNumber } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import { stripMTextFormatting } from "../model/cad-mtext";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import type { CadTextLayout } from "./cad-text-layout";
import type { CadTextFontMetrics } from "./cad-text-metrics";
import { CAD_TEXT_FONT_FAMILY, cadTextFontMetrics } from "./cad-text-metrics";

export const CAD_TEXT_LINE_BREAK = /\r?\n/;
/** Largest font size set on a canvas. */
const MAX_FONT_PX = 1000;

/** The first of `fields` that is present, when it is a point; nothing when none is present or the present one is no point. */
export function firstPresentCadPoint(entity: CadEntity, fields: readonly string[]): CadPoint | undefined {
  for (const field of fields) {
    const value = entity[field];
    if (isPresent(value)) return isCadPoint(value) ? value : undefined;
  }
  return undefined;
}

/** A text's horizontal and vertical justification codes, 0 when absent. */
export function readCadTextAlignment(entity: CadEntity): { halign: number; valign: number } {
  return { halign: toFiniteNumber(entity.halign) ?? 0, valign: toFiniteNumber(entity.valign) ?? 0 };
}

/**
 * Where a text hangs: a justified text (other than aligned, 3, and fit, 5, which run
 * from their first point) at its end point when it has one; else the first present
 * of insertionPoint, startPoint and center.
 */
export function resolveCadTextAnchor(entity: CadEntity, halign: number, valign: number): CadPoint | undefined {
  const fromEnd = (halign !== 0 || valign !== 0) && halign !== 3 && halign !== 5 && isCadPoint(entity.endPoint);
  return fromEnd ? (entity.endPoint as CadPoint) : firstPresentCadPoint(entity, ["insertionPoint", "startPoint", "center"]);
}

/** The text without MText formatting: `text`, else `value`, else "". */
export function readCadTextContent(entity: CadEntity): string {
  const source = typeof entity.text === "string" ? entity.text : typeof entity.value === "string" ? entity.value : "";
  return stripMTextFormatting(source);
}

/** abs(xScale) when finite and above 1e-9, else 1. */
export function readCadTextWidthFactor(value: unknown): number {
  const xScale = toFiniteNumber(value);
  return xScale !== undefined && Math.abs(xScale) > 1e-9 ? Math.abs(xScale) : 1;
}

/**
 * Letters text layouts on one 2D context whose transform maps CSS pixels (dpr, 0, 0, dpr, 0, 0),
 * and leaves it so. The font is sized so that capitals stand the layout's height; setting a
 * font is costly, so the one set last is kept.
 */
export class CadTextPainter {
  private font = "";

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly metrics: CadTextFontMetrics = cadTextFontMetrics(),
  ) {}

  /** Takes the context's font as current, after something else may have set it. */
  reset(): void {
    this.font = this.ctx.font;
  }

  /** Fills the layout's lines with its anchor at screen (x, y); `dpr` is the device pixel ratio of the transform. */
  paint(layout: CadTextLayout, x: number, y: number, scale: number, color: string, opacity: number, dpr: number): void {
    const { ctx } = this;
    const pixels = Math.abs(scale);
    // Hundredths of a pixel: finer sizes would set a new font for nearly every text.
    let fontSize = Math.round((layout.height * pixels * 100) / this.metrics.capHeightRatio) / 100;
    // Canvases clamp font sizes (Chromium at 10,000 px): larger letters are drawn at this size, magnified.
    let magnify = 1;
    if (fontSize > MAX_FONT_PX) {
      magnify = fontSize / MAX_FONT_PX;
      fontSize = MAX_FONT_PX;
    }
    const { rotation } = layout;
    const mx = (layout.mirrorX ? -1 : 1) * layout.widthFactor * magnify;
    const my = (layout.mirrorY ? -1 : 1) * magnify;
    // Most texts are upright and unscaled: drawn under the dpr transform as they are.
    const plain = rotation === 0 && mx === 1 && my === 1;
    if (!plain) {
      // The dpr transform, then translate to the anchor, turn by −rotation and mirror, widen or magnify.
      const cos = Math.cos(-rotation);
      const sin = Math.sin(-rotation);
      ctx.setTransform(dpr * cos * mx, dpr * sin * mx, -dpr * sin * my, dpr * cos * my, dpr * x, dpr * y);
    }
    const font = `${fontSize}px ${CAD_TEXT_FONT_FAMILY}`;
    if (font !== this.font) {
      ctx.font = font;
      this.font = font;
    }
    ctx.fillStyle = color;
    ctx.globalAlpha = opacity;
    ctx.textAlign = layout.align === 1 ? "center" : layout.align === 2 ? "right" : "left";
    ctx.textBaseline = "alphabetic";
    const ox = plain ? x : 0;
    const oy = plain ? y : 0;
    const step = pixels / magnify;
    const { lines, baseline, lineAdvance } = layout;
    for (let k = 0; k < lines.length; k++) ctx.fillText(lines[k], ox, oy - (baseline - k * lineAdvance) * step);
    if (!plain) ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
  }
}
