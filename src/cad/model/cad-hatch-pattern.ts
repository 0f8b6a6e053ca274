// Hatch fills as both loaders give them: solid or pattern, the pattern's definition lines in
// drawing units (as a file stores them: already scaled by the pattern scale and turned by the
// pattern angle), the standard pattern of its name for a pattern hatch whose file gives no
// lines, a gradient's first colour, and the budget on the lines a pattern may be drawn with.
import { asPlainObject, type CadPlainRecord, toFiniteNumber, toNonEmptyText, toZeroOneBoolean } from "./cad-coercion";
import type { CadBlock } from "./cad-document";
import { listCadNamedRecords } from "./cad-document";
import type { CadEntity, CadHatchPatternLine } from "./cad-entity";
import type { CadPoint } from "./cad-points";
import { normalizeCadPoint } from "./cad-points";

/** A pattern that would need more lines and dots than this (per hatch) is drawn as its outline only. */
export const CAD_HATCH_PATTERN_LINE_BUDGET = 20_000;

const DEG = Math.PI / 180;
const INCH = 25.4;
const MIN_PERIOD = 1e-9;

const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** Definition lines in the decoder's form ({angle (radians), base, offset, dashLengths}); none when none reads. */
function readPatternLines(value: unknown): CadHatchPatternLine[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const lines: CadHatchPatternLine[] = [];
  for (const item of value) {
    const record = asPlainObject(item);
    if (!record) continue;
    const angle = toFiniteNumber(record.angle);
    const base = normalizeCadPoint(record.base);
    const offset = normalizeCadPoint(record.offset);
    if (angle === undefined || !base || !offset) continue;
    const source = Array.isArray(record.dashLengths) ? record.dashLengths : Array.isArray(record.dashes) ? record.dashes : [];
    const dashes: number[] = [];
    for (const dash of source) {
      const length = toFiniteNumber(dash);
      if (length !== undefined) dashes.push(length);
    }
    lines.push({ angle, base: { x: base.x, y: base.y }, offset: { x: offset.x, y: offset.y }, dashes });
  }
  return lines.length > 0 ? lines : undefined;
}

const ACI_COLOR_METHOD = 0xc3;

/**
 * The first gradient colour as a fill colour: a "#rrggbb" text from its RGB word (the
 * decoder puts the colour method in the top byte), or its colour index when the method
 * says the colour is an index or there is no RGB word.
 */
function readGradientFillColor(colors: unknown): string | number | undefined {
  const first = Array.isArray(colors) ? asPlainObject(colors[0]) : undefined;
  if (!first) return undefined;
  const rgb = finite(first.rgb);
  const index = finite(first.colorIndex);
  const indexUsable = index !== undefined && Math.abs(Math.trunc(index)) >= 1 && Math.abs(Math.trunc(index)) <= 255;
  if (rgb !== undefined && (rgb >>> 24 !== ACI_COLOR_METHOD || !indexUsable)) return `#${((rgb >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
  return indexUsable ? Math.trunc(index) : undefined;
}

/**
 * Writes what a HATCH record says about its fill: `solidFill` (the file's solid-fill flag,
 * `solidFill` or `isSolidFill`, as true or false), `patternName`, `patternAngle` (radians),
 * `patternScale`, `patternLines` (the definition lines, `definitionLines`), and for a
 * gradient hatch its first colour as `fillColor`.
 */
export function normalizeCadHatchFill(entity: CadEntity, source: CadPlainRecord): void {
  const solid = toZeroOneBoolean(source.solidFill ?? source.isSolidFill);
  if (solid !== undefined) entity.solidFill = solid;
  const name = toNonEmptyText(source.patternName);
  if (name !== undefined) entity.patternName = name;
  const angle = toFiniteNumber(source.patternAngle);
  if (angle !== undefined) entity.patternAngle = angle;
  const scale = toFiniteNumber(source.patternScale);
  if (scale !== undefined) entity.patternScale = scale;
  const lines = readPatternLines(source.definitionLines ?? source.patternLines);
  if (lines) entity.patternLines = lines;
  const gradient = source.gradient === true || toFiniteNumber(source.gradientFlag) === 1;
  const gradientColor = gradient ? readGradientFillColor(source.gradientColors) : undefined;
  if (gradientColor !== undefined) entity.fillColor = gradientColor;
}

// The common standard patterns, in inches as the imperial pattern file defines them (a metric
// drawing's file holds the same shapes 25.4 times as large). Each row is one line family:
// angle in degrees, base x and y, then the offset to the next line in the family's own frame
// (along the line, across it), then the dashes.
const STANDARD_PATTERNS: Readonly<Record<string, readonly (readonly number[])[]>> = {
  ANSI31: [[45, 0, 0, 0, 0.125]],
  ANSI32: [
    [45, 0, 0, 0, 0.375],
    [45, 0.176776695, 0, 0, 0.375],
  ],
  ANSI33: [
    [45, 0, 0, 0, 0.25],
    [45, 0.176776695, 0, 0, 0.25, 0.125, -0.0625],
  ],
  ANSI34: [
    [45, 0, 0, 0, 0.75],
    [45, 0.176776695, 0, 0, 0.75],
    [45, 0.353553391, 0, 0, 0.75],
    [45, 0.530330086, 0, 0, 0.75],
  ],
  ANSI35: [
    [45, 0, 0, 0, 0.25],
    [45, 0.176776695, 0, 0, 0.25, 0.3125, -0.0625, 0, -0.0625],
  ],
  ANSI36: [[45, 0, 0, 0.21875, 0.125, 0.3125, -0.0625, 0, -0.0625]],
  ANSI37: [
    [45, 0, 0, 0, 0.125],
    [135, 0, 0, 0, 0.125],
  ],
  ANSI38: [
    [45, 0, 0, 0, 0.125],
    [135, 0, 0, 0.25, 0.125, 0.3125, -0.1875],
  ],
  ANGLE: [
    [0, 0, 0, 0, 0.275, 0.2, -0.075],
    [90, 0, 0, 0, 0.275, 0.2, -0.075],
  ],
  BRICK: [
    [0, 0, 0, 0, 0.25],
    [90, 0, 0, 0, 0.5, 0.25, -0.25],
    [90, 0.25, 0, 0, 0.5, -0.25, 0.25],
  ],
  CROSS: [
    [0, 0, 0, 0.25, 0.25, 0.125, -0.375],
    [90, 0.0625, -0.0625, 0.25, 0.25, 0.125, -0.375],
  ],
  DOTS: [[0, 0, 0, 0.03125, 0.0625, 0, -0.0625]],
  LINE: [[0, 0, 0, 0, 0.125]],
  NET: [
    [0, 0, 0, 0, 0.125],
    [90, 0, 0, 0, 0.125],
  ],
  NET3: [
    [0, 0, 0, 0, 0.125],
    [60, 0, 0, 0, 0.125],
    [120, 0, 0, 0, 0.125],
  ],
  SQUARE: [
    [0, 0, 0, 0, 0.125, 0.125, -0.125],
    [90, 0, 0, 0, 0.125, 0.125, -0.125],
  ],
  STEEL: [
    [45, 0, 0, 0, 0.125],
    [45, 0, 0.0625, 0, 0.125],
  ],
};

/**
 * The standard pattern of a name ("ANSI31", any case; a ",_O" style suffix is ignored) in
 * drawing units: turned by `angle` (radians), scaled by `scale` (taken as 1 unless above 0)
 * and, for a metric drawing, by 25.4. "solid" for SOLID; nothing for a name not in the table.
 */
export function standardCadHatchPatternLines(
  name: string,
  angle = 0,
  scale = 1,
  metric = false,
): CadHatchPatternLine[] | "solid" | undefined {
  const key = name.split(",")[0].trim().toUpperCase();
  if (key === "SOLID") return "solid";
  const rows = Object.hasOwn(STANDARD_PATTERNS, key) ? STANDARD_PATTERNS[key] : undefined;
  if (!rows) return undefined;
  const s = (Number.isFinite(scale) && scale > 0 ? scale : 1) * (metric ? INCH : 1);
  const turn = Number.isFinite(angle) ? angle : 0;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return rows.map(([degrees, x, y, along, across, ...dashes]) => {
    const lineAngle = degrees * DEG + turn;
    const c = Math.cos(lineAngle);
    const n = Math.sin(lineAngle);
    return {
      angle: lineAngle,
      base: { x: (x * cos - y * sin) * s, y: (x * sin + y * cos) * s },
      offset: { x: (along * c - across * n) * s, y: (along * n + across * c) * s },
      dashes: dashes.map((dash) => dash * s),
    };
  });
}

/**
 * Lines and dots a pattern needs over an area: for each family, the lines that cross the
 * area's box times the dashes (dots included) of one line's run across it. Scale-free, so a
 * hatch under a block's scale keeps its count.
 */
export function estimateCadHatchPatternLines(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  lines: readonly CadHatchPatternLine[],
): number {
  if (!(maxX >= minX && maxY >= minY)) return 0;
  let total = 0;
  for (const line of lines) {
    const ux = Math.cos(line?.angle);
    const uy = Math.sin(line?.angle);
    // Extent of the box across the lines and along them.
    const across = Math.abs(uy) * (maxX - minX) + Math.abs(ux) * (maxY - minY);
    const along = Math.abs(ux) * (maxX - minX) + Math.abs(uy) * (maxY - minY);
    const spacing = Math.abs(Number(line?.offset?.x) * -uy + Number(line?.offset?.y) * ux);
    // Lines that all coincide, and unreadable ones, are not drawn.
    if (!(spacing > 0 && Number.isFinite(spacing))) continue;
    let period = 0;
    let marks = 0;
    for (const dash of Array.isArray(line.dashes) ? line.dashes : []) {
      if (!Number.isFinite(dash)) continue;
      period += Math.abs(dash);
      if (dash >= 0) marks++;
    }
    const perLine = period > MIN_PERIOD && marks > 0 ? Math.ceil(along / period + 1) * marks : 1;
    total += (Math.floor(across / spacing) + 1) * perLine;
  }
  return total;
}

/** The box of a hatch's loops (their vertices and the points of their path commands). */
function cadHatchLoopBounds(loops: unknown): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (point: unknown) => {
    const p = point as CadPoint | undefined;
    const x = finite(p?.x);
    const y = finite(p?.y);
    if (x === undefined || y === undefined) return;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  };
  if (Array.isArray(loops)) {
    for (const loop of loops as { vertices?: unknown; commands?: unknown }[]) {
      if (Array.isArray(loop?.vertices)) for (const v of loop.vertices) add(v);
      if (Array.isArray(loop?.commands)) for (const c of loop.commands as { points?: unknown }[]) if (Array.isArray(c?.points)) for (const p of c.points) add(p);
    }
  }
  return { minX, minY, maxX, maxY };
}

/** The pattern lines a hatch is drawn with: a pattern hatch's lines; none for a solid hatch or one without lines. */
export function readCadHatchPatternLines(entity: CadEntity): readonly CadHatchPatternLine[] | undefined {
  const lines = entity.patternLines;
  return entity.solidFill === false && Array.isArray(lines) && lines.length > 0 ? lines : undefined;
}

/** Whether a pattern hatch would need more lines than the budget allows over its loops' box. */
function isCadHatchPatternOverBudget(entity: CadEntity, lines: readonly CadHatchPatternLine[]): boolean {
  const box = cadHatchLoopBounds(entity.loops);
  return estimateCadHatchPatternLines(box.minX, box.minY, box.maxX, box.maxY, lines) > CAD_HATCH_PATTERN_LINE_BUDGET;
}

function cadHatchPatternBudgetWarning(count: number): string {
  return `Pattern hatches drawn as outlines only: ${count.toLocaleString()} need more than ${CAD_HATCH_PATTERN_LINE_BUDGET.toLocaleString()} pattern lines each.`;
}

/**
 * Completes the hatches of a document's entities and blocks once loaded: a pattern hatch
 * without definition lines takes the standard pattern of its name (metric when the header's
 * MEASUREMENT is 1; a SOLID one becomes solid), and one warning counts the pattern hatches
 * whose lines exceed the budget (the renderers draw those as outlines).
 */
export function completeCadHatchPatterns(
  entities: readonly CadEntity[],
  blocks: Record<string, CadBlock>,
  header: CadPlainRecord,
  warnings: string[],
): void {
  const metric = toFiniteNumber(header.MEASUREMENT ?? header.$MEASUREMENT) === 1;
  const seen = new Set<CadEntity>();
  let overBudget = 0;
  const visit = (entity: CadEntity) => {
    if (entity.kind !== "hatch" || seen.has(entity)) return;
    seen.add(entity);
    if (entity.solidFill !== false) return;
    if (!Array.isArray(entity.patternLines) || entity.patternLines.length === 0) {
      const name = typeof entity.patternName === "string" ? entity.patternName : "";
      const standard = standardCadHatchPatternLines(name, toFiniteNumber(entity.patternAngle), toFiniteNumber(entity.patternScale), metric);
      if (standard === "solid") entity.solidFill = true;
      else if (standard) entity.patternLines = standard;
    }
    const lines = readCadHatchPatternLines(entity);
    if (lines && isCadHatchPatternOverBudget(entity, lines)) overBudget++;
  };
  // Indexed: for-of over a whole drawing, in a call made once, allocates an iterator result per entity.
  const visitAll = (list: readonly CadEntity[]) => {
    for (let i = 0; i < list.length; i += 1) visit(list[i]);
  };
  visitAll(entities);
  for (const block of listCadNamedRecords(blocks)) visitAll(block.entities);
  if (overBudget > 0) warnings.push(cadHatchPatternBudgetWarning(overBudget));
}
