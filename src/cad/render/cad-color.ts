// The stroke and fill colours of entities: the entity's own colour fields in a
// fixed order, then its layer, then the foreground; then the colour policy or
// the contrast adjustment.
import type { CadDocument, CadLayer } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { colorFromAci, isCadAciIndex } from "./cad-aci-palette";
import { DEFAULT_MIN_COLOR_CONTRAST, ensureColorContrast } from "./cad-color-contrast";
import { applyCadColorPolicy, effectiveCadColorMode } from "./cad-color-policy";
import { colorFromTrueColor, normalizeCssColor } from "./cad-color-text";
import { findCadLayer } from "./cad-layer-lookup";

/** Options of colour resolution; the renderers pass the first five from their own options. */
export interface CadColorOptions {
  /** Colour of ACI 7 and the fallback of every lookup. @defaultValue "#ffffff" */
  foreground?: string;
  /** What contrast is measured against. @defaultValue "#0b1020" */
  background?: string;
  /** "rgb": the high byte of a 24-bit number is red; any other value swaps red and blue. @defaultValue "rgb" */
  trueColorByteOrder?: string;
  /** "adaptive" pushes colours too close to the background towards white or black. */
  contrastMode?: string;
  /** @defaultValue 2.4 */
  minColorContrast?: number;
  /** "monochrome" or "source"; overrides the document's policy. */
  colorMode?: string;
  /** Overrides the document's monochrome colour. */
  monochromeColor?: string;
}

export const DEFAULT_CAD_FOREGROUND = "#ffffff";
export const DEFAULT_CAD_BACKGROUND = "#0b1020";

const TRUE_COLOR_FIELDS = ["trueColor", "true_color", "truecolor", "colorRGB", "colorRgb", "rgbColor", "rgb"] as const;
const INDEX_FIELDS = ["colorIndex", "colorNumber", "aci"] as const;
const MAX_TRUE_COLOR = 0xffffff;

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function firstFiniteField(record: Record<string, unknown>, fields: readonly string[]): number | undefined {
  for (const field of fields) {
    const value = record[field];
    if (isFiniteNumber(value)) return value;
  }
  return undefined;
}

/** A numeric colour: an index up to magnitude 257 (0, 256, 257 give `byValue`), a 24-bit colour above. */
function colorFromNumber(value: number, foreground: string, byteOrder: string | undefined, byValue: string | undefined): string | undefined {
  if (Math.abs(value) <= 257) {
    return value === 0 || value === 256 || value === 257 ? byValue : colorFromAci(value, foreground, foreground);
  }
  return colorFromTrueColor(value, byteOrder);
}

export function resolveLayerColor(layer: CadLayer | undefined, options: CadColorOptions = {}): string | undefined {
  if (!layer) return undefined;
  const f = options.foreground ?? DEFAULT_CAD_FOREGROUND;
  const byteOrder = options.trueColorByteOrder;
  const css = normalizeCssColor(layer.trueColor);
  if (css !== undefined) return css;
  if (isFiniteNumber(layer.trueColor) && layer.trueColor >= 0 && layer.trueColor <= MAX_TRUE_COLOR) {
    return colorFromTrueColor(layer.trueColor, byteOrder);
  }
  const cssColor = normalizeCssColor(layer.color);
  if (cssColor !== undefined) return cssColor;
  if (isCadAciIndex(layer.colorIndex)) return colorFromAci(layer.colorIndex, f, f);
  if (isFiniteNumber(layer.color)) return colorFromNumber(layer.color, f, byteOrder, f);
  if (isFiniteNumber(layer.colorIndex)) return colorFromAci(layer.colorIndex, f, f);
  return undefined;
}

/** Monochrome replacement, or adaptive contrast when asked for. */
export function finalizeCadColor(color: string, document: CadDocument | undefined, options: CadColorOptions): string {
  if (effectiveCadColorMode(document, options) === "monochrome") return applyCadColorPolicy(color, document, options);
  if (options.contrastMode !== "adaptive") return color;
  const minimum = isFiniteNumber(options.minColorContrast) ? options.minColorContrast : DEFAULT_MIN_COLOR_CONTRAST;
  return ensureColorContrast(
    color,
    options.background ?? DEFAULT_CAD_BACKGROUND,
    options.foreground ?? DEFAULT_CAD_FOREGROUND,
    minimum,
  );
}

function resolveOwnColor(entity: CadEntity, options: CadColorOptions, foreground: string): string | undefined {
  const css = normalizeCssColor(entity.trueColor) ?? normalizeCssColor(entity.color) ?? normalizeCssColor(entity.colorName);
  if (css !== undefined) return css;

  const trueColor = firstFiniteField(entity, TRUE_COLOR_FIELDS);
  if (trueColor !== undefined && trueColor >= 0 && trueColor <= MAX_TRUE_COLOR) {
    return colorFromTrueColor(trueColor, options.trueColorByteOrder);
  }

  const index = firstFiniteField(entity, INDEX_FIELDS);
  if (index !== undefined && Math.abs(index) <= 257 && index !== 0 && index !== 256 && index !== 257) {
    return colorFromAci(index, foreground, foreground);
  }

  if (isFiniteNumber(entity.color)) return colorFromNumber(entity.color, foreground, options.trueColorByteOrder, undefined);
  return undefined;
}

/** The stroke colour of an entity, always a CSS colour text. ByBlock outside a block falls to the layer like ByLayer. */
export function resolveCadColor(entity: CadEntity, document?: CadDocument, options: CadColorOptions = {}): string {
  const foreground = options.foreground ?? DEFAULT_CAD_FOREGROUND;
  const color =
    resolveOwnColor(entity, options, foreground) ??
    resolveLayerColor(findCadLayer(document, typeof entity.layer === "string" ? entity.layer : undefined), options) ??
    foreground;
  return finalizeCadColor(color, document, options);
}

/** The entity's own fill colour, or nothing when it has none (fills have no layer step). */
export function resolveFillColor(entity: CadEntity, document?: CadDocument, options: CadColorOptions = {}): string | undefined {
  const f = options.foreground ?? DEFAULT_CAD_FOREGROUND;
  let color = normalizeCssColor(entity.fillColor);
  if (color === undefined && isFiniteNumber(entity.fillColor)) color = colorFromNumber(entity.fillColor, f, options.trueColorByteOrder, f);
  if (color === undefined && isFiniteNumber(entity.fillColorIndex)) color = colorFromAci(entity.fillColorIndex, f, f);
  return color === undefined ? undefined : finalizeCadColor(color, document, options);
}

export function isByBlockColor(entity: CadEntity): boolean {
  if (firstFiniteField(entity, INDEX_FIELDS) === 0) return true;
  return (entity.trueColor === undefined || entity.trueColor === null) && entity.color === 0;
}

/**
 * A ByBlock child takes its insert's resolved colour (source colours; the policy applies when the
 * child is drawn); `insertColor` gives that colour where the caller keeps it for many children.
 */
export function applyByBlockColorInheritance(
  child: CadEntity,
  insert: CadEntity,
  document?: CadDocument,
  options: CadColorOptions = {},
  insertColor: () => string = () => resolveCadInsertSourceColor(insert, document, options),
): CadEntity {
  if (!isByBlockColor(child)) return child;
  // Rest rather than delete, which would leave the copy a slow dictionary-mode object.
  const { trueColor: _trueColor, colorIndex: _colorIndex, colorNumber: _colorNumber, ...rest } = child;
  return { ...rest, color: insertColor() } as CadEntity;
}

/** The colour an insert hands its ByBlock children: its own, before the colour policy. */
export function resolveCadInsertSourceColor(insert: CadEntity, document?: CadDocument, options: CadColorOptions = {}): string {
  return resolveCadColor(insert, document, { ...options, colorMode: "source" });
}
