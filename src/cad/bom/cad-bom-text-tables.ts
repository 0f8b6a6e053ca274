// Parts lists drawn as loose single-line texts: rows from y positions, columns
// from x anchors, and a confidence that says how table-like the layout is.
import { isCadPoint } from "../model/cad-points";
import type { CadPoint } from "../model/cad-points";
import { clampNumber } from "../model/cad-math";
import { toNonEmptyText } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import type { CadBomCellValue, CadBomColumn, CadBomRow, CadBomTable, CadBomWarning } from "./cad-bom";
import { isBomHeaderWord } from "./cad-bom-header-words";
import type { ResolvedCadBomOptions } from "./cad-bom-options";
import type { CadBomExtractionState } from "./cad-bom-state";
import { bomRowBudget, hasBomEntityType, listBomTopLevelEntities, passesBomEntityFilter, visitBomEntity } from "./cad-bom-state";
import { claimBomColumnKey, formatBomCount, inferBomDataType, parseBomText, toTrimmedText } from "./cad-bom-values";
import { createBomWarning } from "./cad-bom-warnings";

const TEXT_TYPES: ReadonlySet<string> = new Set(["TEXT", "MTEXT"]);
/** Radians a text may lean and still count as horizontal (upright or upside down). */
const HORIZONTAL_TOLERANCE = 0.06;
/**
 * Floor for a candidate's height, so that texts of height 0 still lead to tolerances above zero.
 */
const MIN_TEXT_HEIGHT = 1e-9;
/** Below it a table carries a warning; in "auto" mode it is also the threshold. */
const CONFIDENT = 0.82;
/**
 * Confidence needed when the caller sets `textTables` to true.
 */
const LOW_THRESHOLD = 0.48;
/**
 * Score from which the first row may be the header. Two distinct text labels without a known
 * header word reach 0.25 + 0.25 = 0.5 and stay data; a half-numeric body adds 0.1 and lifts them
 * over the mark.
 */
const HEADER_SCORE = 0.56;

interface TextCandidate {
  entity: CadEntity;
  text: string;
  x: number;
  y: number;
  height: number;
}

interface TextRow {
  /** Mean y of its members. */
  y: number;
  /**
   * Kept beside the mean so that a joining text updates it without another pass over the cells.
   */
  sumY: number;
  /** Ordered by x. */
  cells: TextCandidate[];
}

interface ColumnAnchor {
  /** Mean x of its members. */
  x: number;
  sumX: number;
  count: number;
}

/**
 * Ignores non-finite values and gives 0 when none are left. Filtering first makes a copy, so the
 * sort leaves the caller's array alone. For 3, 1, 10, 2 the result is (2 + 3) / 2 = 2.5.
 */
function median(values: readonly number[]): number {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (finite.length === 0) return 0;
  const middle = finite.length >> 1;
  return finite.length % 2 === 1 ? finite[middle] : (finite[middle - 1] + finite[middle]) / 2;
}

/** Drops paragraph breaks, inline formatting groups and the degree/plus-minus/diameter escapes. */
function cleanTableText(text: string): string {
  // Paragraph breaks must go first, because the group pattern accepts no backslash in the content
  // it keeps: "{\H2.5;HEX\PBOLT}" becomes "HEX BOLT". Whitespace is collapsed last, since the
  // earlier steps leave spaces behind.
  return text
    .trim()
    .replace(/\\P/gi, " ")
    .replace(/\{\\[A-Za-z][^;{}]*;([^{}\\]*)\}/g, "$1")
    .replace(/%%[dpc]/gi, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function isHorizontal(rotation: unknown): boolean {
  // A missing or unusable rotation counts as horizontal.
  if (typeof rotation !== "number" || !Number.isFinite(rotation)) return true;
  // The remainder by π folds upright and upside-down texts together. A rotation of 3.10 is about
  // 0.04 short of π and passes; a quarter turn is about 1.57 from both ends and fails.
  const e = Math.abs(rotation % Math.PI);
  return Math.min(e, Math.abs(Math.PI - e)) <= HORIZONTAL_TOLERANCE;
}

function finiteMagnitude(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.abs(value) : undefined;
}

function toCandidate(entity: CadEntity): TextCandidate | undefined {
  const point: CadPoint | undefined = isCadPoint(entity.insertionPoint)
    ? entity.insertionPoint
    : isCadPoint(entity.startPoint)
      ? entity.startPoint
      : undefined;
  if (!point || typeof entity.text !== "string") return undefined;
  const text = cleanTableText(entity.text);
  if (text === "" || !isHorizontal(entity.rotation)) return undefined;
  // A stored height of 0 is a value, so it does not fall through to the next source but is raised
  // to the floor below.
  const height = finiteMagnitude(entity.textHeight) ?? finiteMagnitude(entity.height) ?? 1;
  return { entity, text, x: point.x, y: point.y, height: Math.max(height, MIN_TEXT_HEIGHT) };
}

/**
 * Groups texts by layer, so texts on different layers cannot form one table. The map keeps the
 * order in which layers first appear, which also orders the resulting tables.
 */
function collectCandidates(state: CadBomExtractionState): Map<string, TextCandidate[]> {
  const { maxCells } = state.options;
  const byLayer = new Map<string, TextCandidate[]>();
  let count = 0;
  for (const entity of listBomTopLevelEntities(state)) {
    // The visit comes before the filter, so entities the filter rejects also count towards
    // `maxEntities`. Breaking keeps the candidates gathered so far.
    if (state.stopped || !visitBomEntity(state, entity, "text-table")) break;
    if (!passesBomEntityFilter(state, entity) || !hasBomEntityType(entity, TEXT_TYPES)) continue;
    const candidate = toCandidate(entity);
    if (!candidate) continue;
    // Here `maxCells` bounds candidate texts over all layers. Reaching it ends this walk but does
    // not set `state.stopped`.
    if (count >= maxCells) {
      const message = `Text-table candidates were capped at ${formatBomCount(maxCells)} entities.`;
      state.warnings.push(createBomWarning("max-cells", message, { source: "text-table" }));
      break;
    }
    count++;
    const layer = toNonEmptyText(entity.layer) ?? "0";
    let list = byLayer.get(layer);
    if (!list) byLayer.set(layer, (list = []));
    list.push(candidate);
  }
  return byLayer;
}

function buildRows(candidates: readonly TextCandidate[], rowTolerance: number): TextRow[] {
  // Descending y puts the top row first and means that a text need be compared only with the
  // latest row. The copy keeps the layer's list unchanged.
  const sorted = [...candidates].sort((a, b) => b.y - a.y || a.x - b.x);
  const rows: TextRow[] = [];
  for (const candidate of sorted) {
    const last = rows[rows.length - 1];
    // The comparison uses the running mean, so a slightly slanted row can stay together. With a
    // tolerance of 0.7, texts at 10 and 9.5 have mean 9.75; one at 9.2 is 0.55 away and joins,
    // though it lies 0.8 below the first.
    if (last && Math.abs(candidate.y - last.y) <= rowTolerance) {
      last.cells.push(candidate);
      last.sumY += candidate.y;
      last.y = last.sumY / last.cells.length;
    } else {
      rows.push({ y: candidate.y, sumY: candidate.y, cells: [candidate] });
    }
  }
  // Members arrived by y, so they need sorting by x; texts sharing a slot are later joined in this
  // order.
  for (const row of rows) row.cells.sort((a, b) => a.x - b.x);
  return rows;
}

// Blocks of rows separated by a gap well beyond the usual row spacing are separate tables.
function splitRowGroups(rows: TextRow[], rowTolerance: number): TextRow[][] {
  if (rows.length === 0) return [];
  if (rows.length < 2) return [rows];
  // Entry i is the distance between row i and row i + 1, which is why the loop below places row i
  // + 1.
  const distances = rows.slice(1).map((row, i) => Math.abs(rows[i].y - row.y));
  const gaps = distances.filter((d) => d > rowTolerance);
  // For a row tolerance of 7 and a usual spacing of 20, the limit is max(35, 52) = 52, so a gap of
  // 60 starts a new table. The first term keeps tightly set rows from splitting at small
  // irregularities.
  const breakDistance = Math.max(5 * rowTolerance, 2.6 * (gaps.length > 0 ? median(gaps) : 2 * rowTolerance));
  const groups: TextRow[][] = [[rows[0]]];
  distances.forEach((distance, i) => {
    if (distance > breakDistance) groups.push([]);
    groups[groups.length - 1].push(rows[i + 1]);
  });
  return groups;
}

function buildAnchors(rows: readonly TextRow[], tolerance: number): ColumnAnchor[] {
  // `flatMap` builds a new array, so sorting across rows does not disturb the cells of each row.
  const cells = rows.flatMap((row) => row.cells).sort((a, b) => a.x - b.x);
  const anchors: ColumnAnchor[] = [];
  for (const cell of cells) {
    const last = anchors[anchors.length - 1];
    // Same running-mean clustering as in `buildRows`. Because x ascends, the anchors come out
    // ascending too, as the binary search in `nearestAnchor` requires.
    if (last && Math.abs(cell.x - last.x) <= tolerance) {
      last.sumX += cell.x;
      last.count++;
      last.x = last.sumX / last.count;
    } else {
      anchors.push({ x: cell.x, sumX: cell.x, count: 1 });
    }
  }
  return anchors;
}

/** Index of the anchor nearest to x (the left one on a tie); `xs` ascending and not empty. */
function nearestAnchor(xs: readonly number[], x: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  // `lo` is now the first anchor not left of x, so only it and its left neighbour can be nearest.
  // For anchors 0 and 50 and x = 20, `lo` is 1, and 30 against 20 picks anchor 0.
  if (lo === 0) return 0;
  if (lo === xs.length) return lo - 1;
  return xs[lo] - x < x - xs[lo - 1] ? lo : lo - 1;
}

/** How much a row of texts reads like a header over the texts below it, 0..1. */
export function scoreTextTableHeader(headerTexts: readonly string[], bodyTexts: readonly string[]): number {
  const header = headerTexts.filter((text) => text !== "");
  // A single label is no evidence of a header, however well it reads.
  if (header.length < 2) return 0;
  const distinct = new Set(header.map((text) => text.toLowerCase())).size / header.length;
  const textual = header.filter((text) => typeof parseBomText(text) === "string").length / header.length;
  const words = header.filter(isBomHeaderWord).length / header.length;
  const body = bodyTexts.filter((text) => text !== "");
  const numeric = body.filter((text) => typeof parseBomText(text) !== "string").length / Math.max(1, body.length);
  // Four distinct text labels, two of them header words, over a half-numeric body score 0.25 +
  // 0.25 + 0.15 + 0.1 = 0.75. Booleans in the body count as numeric, since only text results are
  // excluded.
  return Math.min(1, 0.25 * distinct + 0.25 * textual + 0.3 * words + 0.2 * numeric);
}

const slotText = (slot: readonly TextCandidate[]): string =>
  slot
    .map((cell) => cell.text)
    .join(" ")
    .trim();

/** One group of rows as a table, or `undefined` when it does not read as one confidently enough. */
export function reconstructTextTable(
  group: readonly TextRow[],
  layer: string,
  columnTolerance: number,
  options: ResolvedCadBomOptions,
  tableNumber: number,
  rowBudget: number,
): CadBomTable | undefined {
  const minRows = options.minTextTableRows;
  if (group.length < minRows || rowBudget <= 0) return undefined;
  // One row more than the budget leaves room for a header.
  const used = group.slice(0, Math.max(minRows, rowBudget + 1));
  // A column needs members in number equal to 45% of the rows, rounded up, and at least two: 5 for
  // 10 rows. This keeps stray texts from opening columns.
  const minMembers = Math.max(2, Math.ceil(0.45 * used.length));
  const anchors = buildAnchors(used, columnTolerance).filter((anchor) => anchor.count >= minMembers);
  if (anchors.length < options.minTextTableColumns) return undefined;
  const xs = anchors.map((anchor) => anchor.x);
  const columnCount = anchors.length;

  // Indexed by row, then column; a slot is a list because several texts may fall into one cell.
  const slots: TextCandidate[][][] = used.map(() => anchors.map(() => []));
  const distances: number[] = [];
  used.forEach((row, r) => {
    for (const cell of row.cells) {
      const index = nearestAnchor(xs, cell.x);
      const distance = Math.abs(xs[index] - cell.x);
      if (distance <= 1.5 * columnTolerance) {
        slots[r][index].push(cell);
        distances.push(distance);
      } else {
        // A text too far from every kept column is left out of the cells, but counts as a full
        // tolerance off, which lowers the alignment once such texts are common enough to move the
        // median.
        distances.push(columnTolerance);
      }
    }
  });

  const texts = slots.map((row) => row.map(slotText));
  const filledPerRow = slots.map((row) => row.filter((slot) => slot.length > 0).length);
  const filled = filledPerRow.reduce((sum, n) => sum + n, 0);
  const fill = filled / Math.max(1, used.length * columnCount);
  const alignment = 1 - Math.min(1, median(distances) / Math.max(columnTolerance, 1e-9));
  const headerScore = scoreTextTableHeader(texts[0], texts.slice(1).flat());
  const typicalFill = median(filledPerRow) || columnCount;
  const consistency = 1 - Math.min(1, median(filledPerRow.map((n) => Math.abs(n - typicalFill))) / Math.max(1, columnCount));
  // The weights add up to 1. Fill 0.9, alignment 1, consistency 1 and header score 0.8 give 0.378
  // + 0.28 + 0.15 + 0.12 = 0.928. A perfect grid with header score 0 still reaches 0.85.
  const score = 0.42 * fill + 0.28 * alignment + 0.15 * consistency + 0.15 * headerScore;
  const confidence = Math.round(clampNumber(score, 0, 1) * 1000) / 1000;
  if (confidence < (options.textTables === true ? LOW_THRESHOLD : CONFIDENT)) return undefined;

  // Requiring more than `minRows` rows leaves at least `minRows` below the header.
  const hasHeader = headerScore >= HEADER_SCORE && used.length > minRows;
  const firstBody = hasHeader ? 1 : 0;
  const bodyRows: { position: number; values: CadBomCellValue[]; handles: string[] }[] = [];
  let capped = used.length < group.length;
  for (let r = firstBody; r < used.length; r++) {
    const values = texts[r].map(parseBomText);
    // Blank rows are skipped before the budget check, so they neither use it up nor trigger the
    // cap warning.
    if (values.every((value) => value === "")) continue;
    // Reached when the spare row was not taken by a header: with a budget of 5, up to 6 rows are
    // read, and a sixth data row is cut here.
    if (bodyRows.length >= rowBudget) {
      capped = true;
      break;
    }
    const handles = new Set<string>();
    for (const slot of slots[r]) {
      for (const cell of slot) {
        const handle = toTrimmedText(cell.entity.handle);
        if (handle !== undefined) handles.add(handle);
      }
    }
    // `position` also counts skipped blank rows, so row ids can have gaps but stay unique within
    // the table.
    bodyRows.push({ position: r - firstBody, values, handles: [...handles] });
  }
  if (bodyRows.length === 0) return undefined;

  const taken = new Set<string>();
  const columns: CadBomColumn[] = anchors.map((_, i) => {
    // A blank header cell falls back to a one-based label such as "Column 2", while `sourceKey`
    // stays zero-based.
    const headerText = hasHeader ? texts[0][i] : "";
    const label = headerText !== "" ? headerText : `Column ${i + 1}`;
    const dataType = inferBomDataType(bodyRows.map((row) => row.values[i]));
    return { key: claimBomColumnKey(taken, label), label, dataType, sourceKey: String(i) };
  });
  const rows = bodyRows.map(({ position, values, handles }): CadBomRow => {
    const cells: Record<string, CadBomCellValue> = {};
    columns.forEach((column, i) => (cells[column.key] = values[i]));
    return { id: `text-${tableNumber}-${position}`, cells, sourceHandles: handles };
  });

  const warnings: CadBomWarning[] = [];
  // Only reachable with `textTables` set to true, since otherwise the threshold above has already
  // rejected the group.
  if (confidence < CONFIDENT) {
    const percent = Math.round(confidence * 100);
    const message = `Text table reconstruction confidence is ${percent}%; verify column alignment before using it as a manufacturing BOM.`;
    warnings.push(createBomWarning("low-confidence-text-table", message, { source: "text-table" }));
  }
  if (capped) {
    warnings.push(createBomWarning("max-rows", "Text table rows were capped at the configured BOM row limit.", { source: "text-table" }));
  }
  return {
    id: `text-table-${tableNumber}`,
    name: layer === "0" ? `Text table ${tableNumber}` : `${layer} text table`,
    source: "text-table",
    confidence,
    columns,
    rows,
    warnings,
  };
}

/**
 * Returns its tables without touching `state.rowsEmitted`, so `produced` must be passed to
 * `bomRowBudget` to count rows not yet handed in.
 */
export function extractTextTableBoms(state: CadBomExtractionState): CadBomTable[] {
  const { options } = state;
  const tables: CadBomTable[] = [];
  let produced = 0;
  // Candidates collected before a limit stopped the walk still make tables.
  for (const [layer, candidates] of collectCandidates(state)) {
    if (bomRowBudget(state, produced) <= 0) break;
    // Too few texts for even the smallest table; with the defaults that is 3 × 2 = 6.
    if (candidates.length < options.minTextTableRows * options.minTextTableColumns) continue;
    // Tolerances scale with the layer's lettering: a median height of 2.5 gives 1.75 between rows
    // and 5.5 between columns.
    const typicalHeight = median(candidates.map((candidate) => candidate.height)) || 1;
    const rowTolerance = options.textRowTolerance ?? 0.7 * typicalHeight;
    const columnTolerance = options.textColumnTolerance ?? 2.2 * typicalHeight;
    for (const group of splitRowGroups(buildRows(candidates, rowTolerance), rowTolerance)) {
      const budget = bomRowBudget(state, produced);
      if (budget <= 0) break;
      // The number advances only with accepted groups, so rejected ones leave no gap in the table
      // ids.
      const table = reconstructTextTable(group, layer, columnTolerance, options, tables.length + 1, budget);
      if (!table) continue;
      produced += table.rows.length;
      tables.push(table);
    }
  }
  return tables;
}
