// Texts as both renderers place and letter them: the anchor a text hangs on, its
// plain content, and the filling of its lines on a 2D context.
import { isPresent, toFiniteNumber } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import { stripMTextFormatting } from "../model/cad-mtext";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import type { CadTextItem } from "./cad-webgl-scene-builder";

export const CAD_TEXT_FONT_FAMILY = 'ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';
/** Line pitch in font sizes. */
export const CAD_TEXT_LINE_SPACING = 1.22;
export const CAD_TEXT_LINE_BREAK = /\r?\n/;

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

/** Where a text hangs, what it says and how it is justified; nothing without an anchor point or with an empty text. */
export function readCadTextPlacement(entity: CadEntity): { anchor: CadPoint; text: string; halign: number; valign: number } | undefined {
  const { halign, valign } = readCadTextAlignment(entity);
  const anchor = resolveCadTextAnchor(entity, halign, valign);
  const text = readCadTextContent(entity);
  return anchor && text !== "" ? { anchor, text, halign, valign } : undefined;
}

/** abs(xScale) when finite and above 1e-9, else 1. */
export function readCadTextWidthFactor(value: unknown): number {
  const xScale = toFiniteNumber(value);
  return xScale !== undefined && Math.abs(xScale) > 1e-9 ? Math.abs(xScale) : 1;
}

export interface CadTextLabelStyle {
  /** CSS pixels. */
  fontSize: number;
  /** Radians, counter-clockwise in the world. */
  rotation: number;
  /** Bit 2 mirrors in x, bit 4 in y. */
  generationFlag: number;
  widthFactor: number;
  color: string;
  opacity: number;
  halign: number;
  valign: number;
}

/** The style a scene's text item is lettered in, `fontSize` CSS pixels high. */
export function cadTextItemStyle(item: CadTextItem, fontSize: number): CadTextLabelStyle {
  const { rotation, generationFlag, xScale: widthFactor, color, opacity, halign, valign } = item;
  return { fontSize, rotation, generationFlag, widthFactor, color, opacity, halign, valign };
}

/**
 * Letters texts on one 2D context whose transform maps CSS pixels (dpr, 0, 0, dpr, 0, 0),
 * and leaves it so. Setting a font is costly, so the one set last is kept.
 */
export class CadTextPainter {
  private font = "";

  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /** Takes the context's font as current, after something else may have set it. */
  reset(): void {
    this.font = this.ctx.font;
  }

  /** Fills the lines of `text` with the anchor at screen (x, y); `dpr` is the device pixel ratio of the transform. */
  fill(x: number, y: number, text: string, style: CadTextLabelStyle, dpr: number): void {
    const { ctx } = this;
    const { fontSize, halign, valign, rotation } = style;
    const flags = Math.trunc(style.generationFlag) || 0;
    const mx = (flags & 2 ? -1 : 1) * style.widthFactor;
    const my = flags & 4 ? -1 : 1;
    // Most texts are upright and unscaled: drawn under the dpr transform as they are.
    const plain = rotation === 0 && mx === 1 && my === 1;
    if (!plain) {
      // The dpr transform, then translate to the anchor, turn by −rotation and mirror or widen.
      const cos = Math.cos(-rotation);
      const sin = Math.sin(-rotation);
      ctx.setTransform(dpr * cos * mx, dpr * sin * mx, -dpr * sin * my, dpr * cos * my, dpr * x, dpr * y);
    }
    const font = `${fontSize}px ${CAD_TEXT_FONT_FAMILY}`;
    if (font !== this.font) {
      ctx.font = font;
      this.font = font;
    }
    ctx.fillStyle = style.color;
    ctx.globalAlpha = style.opacity;
    ctx.textAlign = halign === 1 || halign === 4 ? "center" : halign === 2 ? "right" : "left";
    ctx.textBaseline = valign === 1 ? "bottom" : valign === 2 ? "middle" : valign === 3 ? "top" : "alphabetic";
    const lines = text.split(CAD_TEXT_LINE_BREAK);
    const ox = plain ? x : 0;
    const oy = plain ? y : 0;
    for (let k = 0; k < lines.length; k++) ctx.fillText(lines[k], ox, oy + k * fontSize * CAD_TEXT_LINE_SPACING);
    if (!plain) ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
  }
}
