// ATTRIB and ACAD_TABLE records read from their group codes, as the entities the parsers lose.
import type { CadPlainRecord } from "../model/cad-coercion";
import type { CadEntity } from "../model/cad-entity";
import { normalizeCadEntity } from "../model/cad-entity-normalizer";
import { degreesToRadians } from "../model/cad-math";
import type { CadPoint } from "../model/cad-points";
import type { CadXDataGroup } from "../model/cad-xdata";
import { decodeDxfTextEscapes } from "./dxf-entity-normalization";
import type { DxfRecordPairs } from "./dxf-record-pairs";

/** Rows, and columns, of one ACAD_TABLE kept at most. */
export const DXF_TABLE_MAX_ROWS = 5_000;
export const DXF_TABLE_MAX_COLUMNS = 5_000;
/** Cells of one ACAD_TABLE kept at most. */
export const DXF_TABLE_MAX_CELLS = 1_000_000;

const ONLY_KNOWN_FIELDS = { includeUnknownProperties: false } as const;

/** The values of every pair with one of `codes` in [from, to), joined in record order; none when there is none. */
function joinValues(pairs: DxfRecordPairs, codes: readonly number[], from: number, to: number): string | undefined {
  let joined: string | undefined;
  for (let i = from; i < to; i += 1) {
    if (codes.includes(pairs.code(i))) joined = (joined ?? "") + pairs.value(i);
  }
  return joined;
}

function withXData(entity: CadEntity, groups: CadXDataGroup[]): CadEntity {
  // The groups are final already; a second normalisation could only reshape nameless ones.
  if (groups.length > 0) entity.xdata = groups;
  return entity;
}

export function readDxfAttribRecord(pairs: DxfRecordPairs, handle: string | undefined, xdata: CadXDataGroup[]): CadEntity {
  const rotation = pairs.number(50);
  const source: CadPlainRecord = {
    handle,
    layer: pairs.first(8) ?? "0",
    colorIndex: pairs.number(62),
    trueColor: pairs.number(420),
    text: decodeDxfTextEscapes(joinValues(pairs, [1, 3], 1, pairs.length)),
    tag: pairs.firstDecoded(2),
    prompt: pairs.firstDecoded(3),
    attributeFlags: pairs.number(70),
    insertionPoint: pairs.point(10),
    endPoint: pairs.point(11),
    extrusionDirection: pairs.point(210),
    textHeight: pairs.number(40),
    xScale: pairs.number(41),
    rotation: rotation === undefined ? undefined : degreesToRadians(rotation),
    generationFlag: pairs.number(71),
    halign: pairs.number(72),
    valign: pairs.number(74),
    visible: pairs.number(60) !== 1,
  };
  return withXData(normalizeCadEntity(source, "ATTRIB", ONLY_KNOWN_FIELDS), xdata);
}

const clampCount = (value: number | undefined, max: number) =>
  value === undefined || value <= 0 ? 0 : Math.min(Math.trunc(value), max);

export interface DxfTableReadout {
  entity: CadEntity;
  /** Warnings of the caps that cut the table. */
  warnings: string[];
}

/**
 * An ACAD_TABLE (or TABLE) record. Each code-171 pair after the last AcDbTable marker opens a
 * cell that runs to the next one; cells fill the grid row by row.
 */
export function readDxfTableRecord(pairs: DxfRecordPairs, handle: string | undefined, xdata: CadXDataGroup[]): DxfTableReadout {
  const from = pairs.afterMarker("AcDbTable");
  const to = pairs.length;
  const declaredRows = pairs.number(91, from, to);
  const declaredColumns = pairs.number(92, from, to);
  const rows = clampCount(declaredRows, DXF_TABLE_MAX_ROWS);
  const columns = clampCount(declaredColumns, DXF_TABLE_MAX_COLUMNS);
  const warnings: string[] = [];
  const label = handle ?? "(handleless)";
  const capped = (what: string, max: number) =>
    warnings.push(`DXF ACAD_TABLE ${label} was capped at ${max.toLocaleString()} ${what}.`);
  if (declaredRows !== undefined && Math.trunc(declaredRows) > DXF_TABLE_MAX_ROWS) capped("rows", DXF_TABLE_MAX_ROWS);
  if (declaredColumns !== undefined && Math.trunc(declaredColumns) > DXF_TABLE_MAX_COLUMNS) capped("columns", DXF_TABLE_MAX_COLUMNS);
  const gridCells = rows * columns;
  const cellLimit = gridCells === 0 ? DXF_TABLE_MAX_CELLS : Math.min(DXF_TABLE_MAX_CELLS, gridCells);

  const cells: CadPlainRecord[] = [];
  let start = pairs.indexOf(171, from, to);
  while (start >= 0) {
    const next = pairs.indexOf(171, start + 1, to);
    if (cells.length === cellLimit) {
      if (cellLimit === DXF_TABLE_MAX_CELLS) capped("cells", DXF_TABLE_MAX_CELLS);
      break;
    }
    cells.push(readCell(pairs, cells.length, columns, start, next < 0 ? to : next));
    start = next;
  }

  const source: CadPlainRecord = {
    handle,
    layer: pairs.first(8) ?? "0",
    insertionPoint: pairs.point(10),
    blockName: pairs.first(2, pairs.afterMarker("AcDbBlockReference")),
    rotation: directionAngle(pairs.point(11, from, to)),
    rowCount: rows,
    columnCount: columns,
    rowHeights: pairs.numbers(141, rows, from, to),
    columnWidths: pairs.numbers(142, columns, from, to),
    cells,
  };
  return { entity: withXData(normalizeCadEntity(source, "ACAD_TABLE", ONLY_KNOWN_FIELDS), xdata), warnings };
}

/** The angle of the table's horizontal direction; none for the plain x direction or none given. */
function directionAngle(direction: CadPoint | undefined): number | undefined {
  const angle = direction && (direction.x !== 0 || direction.y !== 0) ? Math.atan2(direction.y, direction.x) : 0;
  return angle === 0 ? undefined : angle;
}

function readCell(pairs: DxfRecordPairs, index: number, columns: number, from: number, to: number): CadPlainRecord {
  const text = joinValues(pairs, [303, 1], from, to) ?? joinValues(pairs, [302], from, to);
  const cell: CadPlainRecord = {
    row: columns > 0 ? Math.floor(index / columns) : index,
    column: columns > 0 ? index % columns : 0,
    text: decodeDxfTextEscapes(text) ?? "",
    cellType: pairs.number(171, from, to),
    formula: pairs.firstDecoded(300, from, to),
    blockTableRecordId: pairs.firstTrimmed(340, from, to),
  };
  if (pairs.number(173, from, to) === 1) cell.isMerged = true;
  return cell;
}
