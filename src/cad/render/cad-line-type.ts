// Which line type an entity is stroked with, and its pattern scaled into world units.
import { toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import type { CadDocument, CadLineType, CadLineTypeElement } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { findCadLayer } from "./cad-layer-lookup";

/** One run of a scaled pattern: a dash or dot (`draw`) or a gap. */
export interface CadLinePatternRun {
  draw: boolean;
  /** World units, >= 0. */
  length: number;
  /** The run places a dot or a complex element: at its start, but for a complex element on a gap at the gap's end. */
  marker: boolean;
  element: CadLineTypeElement;
  /** The pattern scale that was applied. */
  globalScale: number;
}

/** A resolved line-type pattern in world units. */
export interface CadLinePattern {
  name: string;
  /** Alternating dash and gap lengths, even length, beginning with a dash; empty when the pattern has no gap. */
  segments: number[];
  runs: CadLinePatternRun[];
  /** Sum of the run lengths. */
  period: number;
}

// Reserved references; the numbers are the DWG handles of the three standard line types.
const BY_LAYER = new Set(["", "bylayer", "15"]);
const BY_BLOCK = new Set(["byblock", "14"]);
const CONTINUOUS = new Set(["continuous", "16"]);

const CONTINUOUS_NAME = "Continuous";

function referenceText(value: unknown): string {
  return (toNonEmptyText(value) ?? "").trim();
}

export function isByBlockLineType(reference: unknown): boolean {
  return BY_BLOCK.has(referenceText(reference).toLowerCase());
}

function isReservedLineType(reference: string): boolean {
  const form = reference.trim().toLowerCase();
  return BY_LAYER.has(form) || BY_BLOCK.has(form) || CONTINUOUS.has(form);
}

/** A value that counts only when it is a finite number above 0. */
export function positiveOr(value: unknown, fallback: number): number {
  const n = toFiniteNumber(value);
  return n !== undefined && n > 0 ? n : fallback;
}

export function finiteOr(value: unknown, fallback: number): number {
  return toFiniteNumber(value) ?? fallback;
}

/** The effective reference, never empty: ByLayer goes to the layer's line type, ByBlock outside a block is solid. */
export function resolveCadLineTypeReference(entity: CadEntity, document?: CadDocument): string {
  const reference = referenceText(entity.lineType);
  const form = reference.toLowerCase();
  if (BY_LAYER.has(form)) {
    const layer = findCadLayer(document, toNonEmptyText(entity.layer));
    return referenceText(layer?.lineType) || CONTINUOUS_NAME;
  }
  if (BY_BLOCK.has(form)) return CONTINUOUS_NAME;
  return reference || CONTINUOUS_NAME;
}

/** By key, by lower-case key, then by name or handle without regard to case. */
export function findCadLineType(document: CadDocument, reference: string): CadLineType | undefined {
  const { lineTypes } = document;
  if (Object.hasOwn(lineTypes, reference)) return lineTypes[reference];
  const form = reference.trim().toLowerCase();
  if (Object.hasOwn(lineTypes, form)) return lineTypes[form];
  for (const lineType of Object.values(lineTypes)) {
    if (referenceText(lineType.name).toLowerCase() === form || referenceText(lineType.handle).toLowerCase() === form) return lineType;
  }
  return undefined;
}

export function createCadLinePatternRuns(lineType: CadLineType, scale: number): CadLinePatternRun[] {
  const runs: CadLinePatternRun[] = [];
  for (const element of lineType.pattern) {
    const length = toFiniteNumber(element?.length);
    if (length === undefined) continue;
    const complex = finiteOr(element.elementTypeFlag, 0) !== 0;
    runs.push({
      draw: length >= 0,
      length: Math.abs(length) * scale,
      // A complex element marks on a gap as on a dash: most texts (the "GAS" of a gas line)
      // are carried by a gap.
      marker: length === 0 || complex,
      element,
      globalScale: scale,
    });
  }
  return runs;
}

// The filler keeps dashes on even and gaps on odd positions of a stroking interface's dash array.
const DASH_FILLER = 1e-9;

export function createCadDashArray(runs: readonly CadLinePatternRun[], hasGap: boolean): number[] {
  if (!hasGap) return [];
  const merged: { draw: boolean; length: number }[] = [];
  for (const run of runs) {
    if (run.length <= 1e-12) continue;
    const last = merged[merged.length - 1];
    if (last && last.draw === run.draw) last.length += run.length;
    else merged.push({ draw: run.draw, length: run.length });
  }
  const array: number[] = [];
  for (const run of merged) {
    const expectsDash = array.length % 2 === 0;
    if (expectsDash !== run.draw) array.push(DASH_FILLER);
    array.push(run.length);
  }
  if (array.length % 2 === 1) array.push(DASH_FILLER);
  return array;
}

/** The entity's pattern in world units, or nothing when it is stroked solid. */
export function resolveCadLinePattern(entity: CadEntity, document?: CadDocument): CadLinePattern | undefined {
  if (!document) return undefined;
  const reference = resolveCadLineTypeReference(entity, document);
  if (isReservedLineType(reference)) return undefined;
  const lineType = findCadLineType(document, reference);
  if (!lineType || !Array.isArray(lineType.pattern) || lineType.pattern.length === 0) return undefined;

  // DWG headers name their variables bare, DXF headers with a leading "$".
  const header = document.header ?? {};
  const entityScale = positiveOr(entity.lineTypeScale, positiveOr(header.CELTSCALE ?? header.$CELTSCALE, 1));
  const scale = positiveOr(header.LTSCALE ?? header.$LTSCALE, 1) * entityScale;
  const runs = createCadLinePatternRuns(lineType, scale);
  let period = 0;
  for (const run of runs) period += run.length;
  if (!Number.isFinite(period) || period <= 1e-9) return undefined;

  const hasGap = runs.some((run) => !run.draw && run.length > 1e-12);
  const hasMarker = runs.some((run) => run.marker);
  if (!hasGap && !hasMarker) return undefined;
  return { name: lineType.name, segments: createCadDashArray(runs, hasGap), runs, period };
}

/** A ByBlock child takes its insert's line type, with the two line-type scales multiplied. */
export function applyByBlockLineTypeInheritance(child: CadEntity, insert: CadEntity, document?: CadDocument): CadEntity {
  if (!isByBlockLineType(child.lineType)) return child;
  return {
    ...child,
    lineType: resolveCadLineTypeReference(insert, document) || CONTINUOUS_NAME,
    lineTypeScale: positiveOr(child.lineTypeScale, 1) * positiveOr(insert.lineTypeScale, 1),
  };
}
