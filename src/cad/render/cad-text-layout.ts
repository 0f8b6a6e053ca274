// Where the lines of a text stand: the text's own frame (anchor, direction, cap height,
// width factor, mirroring), its lines (MTEXT paragraphs wrapped at the reference width),
// their alignment and baselines, and the world box they fill. Both renderers letter texts
// from a layout and the bounds take a text's extent from one; a layout is made once per
// text and document, never per frame.
import type { CadBounds } from "../model/cad-bounds";
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import type { CadPoint } from "../model/cad-points";
import { isCadPoint } from "../model/cad-points";
import { CAD_TEXT_LINE_BREAK, firstPresentCadPoint, readCadTextAlignment, readCadTextContent, readCadTextWidthFactor, resolveCadTextAnchor } from "./cad-text-label";
import type { CadTextMeasure } from "./cad-text-metrics";
import { isCadWideCharacter } from "./cad-text-metrics";

/** MTEXT's single line spacing: baselines 5/3 of the text height apart. */
const CAD_MTEXT_LINE_SPACING = 5 / 3;

export interface CadTextLayout {
  /** The world point the frame hangs on. */
  anchor: CadPoint;
  /** Direction of the baseline, radians counter-clockwise. */
  rotation: number;
  /** Cap height in world units, never negative. */
  height: number;
  /** Horizontal stretch of the letters. */
  widthFactor: number;
  /** Backward (mirrored about the frame's y axis) and upside down (about its x axis). */
  mirrorX: boolean;
  mirrorY: boolean;
  lines: string[];
  /** World width of each line. */
  widths: number[];
  /** Where each line stands against the anchor: 0 starts, 1 centres, 2 ends there. */
  align: 0 | 1 | 2;
  /** Frame y of the first line's baseline (y up, world units); later lines follow `lineAdvance` lower. */
  baseline: number;
  lineAdvance: number;
  /** The world rectangle the lines fill, descenders included. */
  bounds: CadBounds;
}

const CARET_CODE = /\^M\^J|\^([\s\S])/g;

/** Caret codes of MTEXT: ^J (and ^M) break the line, ^I is a tab, "^ " a caret; other control codes are dropped. */
function decodeMTextCarets(text: string): string {
  if (!text.includes("^")) return text;
  return text.replace(CARET_CODE, (match: string, code: string | undefined) => {
    if (code === undefined || code === "J" || code === "M") return "\n";
    if (code === " ") return "^";
    if (code === "I") return " ";
    const value = code.charCodeAt(0);
    return value >= 0x40 && value <= 0x5f ? "" : match;
  });
}

/**
 * One paragraph broken into lines no wider than `width` (in cap heights) where it can be:
 * at spaces, which the break takes, and on either side of a CJK character. A word wider than
 * the width stands alone on its line.
 */
export function wrapCadTextParagraph(paragraph: string, width: number, measure: CadTextMeasure): string[] {
  const lines: string[] = [];
  let line = "";
  let lineWidth = 0;
  let spaces = "";
  let word = "";
  const limit = width * (1 + 1e-9);
  const place = (piece: string) => {
    const advance = measure.advance(piece);
    if (line === "") {
      // A paragraph keeps its indent; a wrapped line starts at its word.
      const indent = lines.length === 0 ? spaces : "";
      line = indent + piece;
      lineWidth = (indent === "" ? 0 : measure.advance(indent)) + advance;
    } else {
      const gap = measure.advance(spaces);
      if (lineWidth + gap + advance > limit) {
        lines.push(line);
        line = piece;
        lineWidth = advance;
      } else {
        line += spaces + piece;
        lineWidth += gap + advance;
      }
    }
    spaces = "";
  };
  for (const character of paragraph) {
    if (character === " " || character === "\t") {
      if (word !== "") place(word);
      word = "";
      spaces += " ";
    } else if (isCadWideCharacter(character.codePointAt(0)!)) {
      if (word !== "") place(word);
      word = "";
      place(character);
    } else {
      word += character;
    }
  }
  if (word !== "") place(word);
  lines.push(line);
  return lines;
}

/** The paragraphs of an MTEXT, wrapped at its reference width when it has one; `letterWidth` is height × width factor. */
function readMTextLines(text: string, letterWidth: number, entity: CadEntity, measure: CadTextMeasure): string[] {
  const paragraphs = decodeMTextCarets(text).split(CAD_TEXT_LINE_BREAK);
  const width = toFiniteNumber(entity.referenceWidth) ?? 0;
  if (!(width > 0) || !(letterWidth > 0)) return paragraphs;
  const widthInCaps = width / letterWidth;
  return paragraphs.flatMap((paragraph) => wrapCadTextParagraph(paragraph, widthInCaps, measure));
}

/** An MTEXT's attachment point 1 to 9 (top, middle, bottom rows of left, centre, right); 1 when it gives none. */
function readAttachment(entity: CadEntity): number {
  const value = Math.trunc(toFiniteNumber(entity.attachmentPoint) ?? 1);
  return value >= 1 && value <= 9 ? value : 1;
}

/**
 * The layout of a text entity: nothing without an anchor point, without text, or with a height
 * that is not finite. `measure` gives the advances that wrapping, alignment and the box use.
 */
export function layoutCadText(entity: CadEntity, measure: CadTextMeasure): CadTextLayout | undefined {
  const text = readCadTextContent(entity);
  if (text === "") return undefined;
  const givenHeight = Number(entity.textHeight ?? entity.height ?? 1);
  if (!Number.isFinite(givenHeight)) return undefined;
  let height = Math.abs(givenHeight);
  let widthFactor = readCadTextWidthFactor(entity.xScale);
  let rotation = toFiniteNumber(entity.rotation) ?? 0;
  const isMText = typeof entity.type === "string" && entity.type.toUpperCase() === "MTEXT";
  let anchor: CadPoint | undefined;
  let lines: string[];
  let align: 0 | 1 | 2;
  let baseline: number;
  let lineAdvance = height * CAD_MTEXT_LINE_SPACING;
  let mirrorX = false;
  let mirrorY = false;

  if (isMText) {
    anchor = firstPresentCadPoint(entity, ["insertionPoint", "startPoint", "center"]);
    if (!anchor) return undefined;
    lines = readMTextLines(text, height * widthFactor, entity, measure);
    const spacing = toFiniteNumber(entity.lineSpacingFactor);
    lineAdvance = (spacing !== undefined && spacing > 0 ? spacing : 1) * height * CAD_MTEXT_LINE_SPACING;
    const attachment = readAttachment(entity) - 1;
    align = (attachment % 3) as 0 | 1 | 2;
    const row = Math.floor(attachment / 3);
    const below = (lines.length - 1) * lineAdvance;
    baseline = row === 0 ? -height : row === 1 ? (height + below) / 2 - height : below;
  } else {
    const flags = Math.trunc(toFiniteNumber(entity.generationFlag) ?? 0);
    mirrorX = (flags & 2) !== 0;
    mirrorY = (flags & 4) !== 0;
    const { halign, valign } = readCadTextAlignment(entity);
    lines = text.split(CAD_TEXT_LINE_BREAK);
    const start = firstPresentCadPoint(entity, ["insertionPoint", "startPoint", "center"]);
    const end = entity.endPoint;
    const span = start && isCadPoint(end) ? Math.hypot(end.x - start.x, end.y - start.y) : 0;
    if ((halign === 3 || halign === 5) && start && span > 1e-12) {
      // Aligned and fit texts run from their first point to their second: aligned scales the
      // letters to the span, fit stretches them at their height. A mirroring insert reverses the
      // run and turns the text's rotation to keep it readable: the text then runs back.
      const second = end as CadPoint;
      const own = toFiniteNumber(entity.rotation);
      const back = own !== undefined && Math.cos(own) * (second.x - start.x) + Math.sin(own) * (second.y - start.y) < 0;
      const [from, to] = back ? [second, start] : [start, second];
      anchor = from;
      rotation = Math.atan2(to.y - from.y, to.x - from.x);
      const natural = Math.max(...lines.map((line) => measure.advance(line))) * height * widthFactor;
      if (natural > 0) {
        if (halign === 3) height *= span / natural;
        else widthFactor *= span / natural;
        lineAdvance = height * CAD_MTEXT_LINE_SPACING;
      }
      align = 0;
      baseline = 0;
    } else {
      anchor = resolveCadTextAnchor(entity, halign, valign);
      if (!anchor) return undefined;
      align = halign === 1 || halign === 4 ? 1 : halign === 2 ? 2 : 0;
      baseline = valign === 1 ? measure.descent * height : valign === 2 || (valign === 0 && halign === 4) ? -height / 2 : valign === 3 ? -height : 0;
    }
  }

  // For the box only (the canvas aligns lines itself): characters summed, as most texts are met once.
  const widths = lines.map((line) => measure.characterAdvance(line) * height * widthFactor);
  const layout: CadTextLayout = {
    anchor: { x: anchor.x, y: anchor.y },
    rotation,
    height,
    widthFactor,
    mirrorX,
    mirrorY,
    lines,
    widths,
    align,
    baseline,
    lineAdvance,
    bounds: { minX: anchor.x, minY: anchor.y, maxX: anchor.x, maxY: anchor.y },
  };
  layout.bounds = cadTextLayoutBounds(layout, measure.descent);
  return layout;
}

/** The world rectangle round the layout's frame box: every line's width, from cap line to descenders. */
function cadTextLayoutBounds(layout: CadTextLayout, descent: number): CadBounds {
  const { widths, align, height, baseline, lineAdvance } = layout;
  const widest = Math.max(0, ...widths);
  let minX = align === 0 ? 0 : align === 1 ? -widest / 2 : -widest;
  let maxX = minX + widest;
  let maxY = baseline + height;
  let minY = baseline - (widths.length - 1) * lineAdvance - descent * height;
  if (layout.mirrorX) [minX, maxX] = [-maxX, -minX];
  if (layout.mirrorY) [minY, maxY] = [-maxY, -minY];
  const cos = Math.cos(layout.rotation);
  const sin = Math.sin(layout.rotation);
  const { x, y } = layout.anchor;
  const bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const [fx, fy] of [
    [minX, minY],
    [maxX, minY],
    [maxX, maxY],
    [minX, maxY],
  ]) {
    const wx = x + fx * cos - fy * sin;
    const wy = y + fx * sin + fy * cos;
    if (wx < bounds.minX) bounds.minX = wx;
    if (wx > bounds.maxX) bounds.maxX = wx;
    if (wy < bounds.minY) bounds.minY = wy;
    if (wy > bounds.maxY) bounds.maxY = wy;
  }
  return bounds;
}
