// One DWG entity record of the converted database as a CadEntity.
import { asPlainObject, readAlias, toFiniteNumber, toNonEmptyText, type CadPlainRecord } from "../model/cad-coercion";
import { formatCadDimensionText } from "../model/cad-dimension";
import type { CadEntity, CadHatchLoop } from "../model/cad-entity";
import { normalizeCadEntity } from "../model/cad-entity-normalizer";
import { normalizeCadHatchFill } from "../model/cad-hatch-pattern";
import { normalizeCadPoint, readCadDirectionAngle, type CadPoint } from "../model/cad-points";
import { dwgHandleKey, normalizeDwgHandle, readDwgTableEntries } from "./dwg-records";

export interface DwgEntityOptions {
  keepRaw?: boolean;
  includeUnknownProperties?: boolean;
  /** Handle keys of the paper-space block records (`collectDwgPaperSpaceOwners`). */
  paperSpaceOwners?: ReadonlySet<string>;
}

const POLYLINE_TYPES = new Set(["POLYLINE", "POLYLINE_2D", "POLYLINE2D", "POLYLINE_3D", "POLYLINE3D"]);

const PAPER_SPACE_PREFIX = "*PAPER_SPACE";

/**
 * The block records of the paper-space layouts ("*Paper_Space", "*Paper_Space0", ...).
 * Their entities sit in the database's entity list beside model space's.
 */
export function collectDwgPaperSpaceOwners(database: CadPlainRecord): Set<string> {
  const owners = new Set<string>();
  const tables = asPlainObject(database.tables) ?? {};
  for (const source of [database.blocks, database.blockHeaders, database.block_records, database.blockRecords, tables.BLOCK_RECORD]) {
    for (const item of readDwgTableEntries(source)) {
      const record = asPlainObject(item);
      const name = record && toNonEmptyText(readAlias(record, ["name", "blockName", "name2"]));
      const handle = record && normalizeDwgHandle(readAlias(record, ["handle", "id"]));
      if (name && handle && name.toUpperCase().startsWith(PAPER_SPACE_PREFIX)) owners.add(dwgHandleKey(handle));
    }
  }
  return owners;
}

/** Whether the entity belongs to a paper-space layout: marked so, or owned by one of `owners`. */
export function isDwgEntityInPaperSpace(source: CadPlainRecord, owners: ReadonlySet<string> | undefined): boolean {
  if (source.isInPaperSpace === true) return true;
  if (!owners || owners.size === 0) return false;
  const owner = normalizeDwgHandle(readAlias(source, ["ownerBlockRecordSoftId", "ownerBlockRecordHandle", "ownerHandle"]));
  return owner !== undefined && owners.has(dwgHandleKey(owner));
}

/** Boundary loops the decoder adapter wrote, as closed point loops; loops without points are dropped. */
function readDwgLoops(value: unknown): CadHatchLoop[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const loops: CadHatchLoop[] = [];
  for (const item of value) {
    const vertices = asPlainObject(item)?.vertices;
    if (!Array.isArray(vertices)) continue;
    const points = vertices.map((v) => normalizeCadPoint(v)).filter((p): p is CadPoint => p !== undefined);
    if (points.length > 0) loops.push({ vertices: points, isClosed: true });
  }
  return loops;
}

export function normalizeDwgEntity(source: CadPlainRecord, options: DwgEntityOptions = {}): CadEntity {
  const entity = normalizeCadEntity(source, undefined, {
    keepRaw: options.keepRaw,
    includeUnknownProperties: options.includeUnknownProperties,
    numericColorMode: "rgb",
  });
  const color = toFiniteNumber(source.color);
  if (color !== undefined && color >= 0 && color <= 0xffffff) {
    entity.color = color;
    entity.trueColor = color;
  }
  const colorIndex = toFiniteNumber(readAlias(source, ["colorIndex", "colorNumber", "aci"]));
  if (colorIndex !== undefined) entity.colorIndex = colorIndex;
  const colorName = toNonEmptyText(readAlias(source, ["colorName", "color_name"]));
  if (colorName !== undefined) entity.colorName = colorName;
  const flag = toFiniteNumber(readAlias(source, ["flag", "flags"]));
  if (flag !== undefined) entity.flag = flag;
  const type = String(readAlias(source, ["type", "entityType"]) ?? "").toUpperCase();
  const flagBits = (flag ?? 0) | 0;
  if (
    source.isClosed === true ||
    source.closed === true ||
    (POLYLINE_TYPES.has(type) && (flagBits & 1) !== 0) ||
    (type === "LWPOLYLINE" && (flagBits & 512) !== 0)
  ) {
    entity.isClosed = true;
  }
  if (isDwgEntityInPaperSpace(source, options.paperSpaceOwners)) entity.isInPaperSpace = true;
  const loops = readDwgLoops(source.loops);
  if (loops) entity.loops = loops;
  if (type === "HATCH") normalizeCadHatchFill(entity, source);
  if (type === "MTEXT" && !entity.rotation) {
    // The decoder gives an MTEXT's direction as its x axis and leaves the rotation 0.
    const rotation = readCadDirectionAngle(source.direction);
    if (rotation !== undefined) entity.rotation = rotation;
  }
  if (type === "DIMENSION") {
    // Shown as its text at the text point unless its block exists (`linkCadDimensionBlocks`);
    // the decoder's insertion point is where copies of the dimension start, not the text.
    const at = normalizeCadPoint(source.textPoint);
    if (at) entity.insertionPoint = at;
    entity.text = formatCadDimensionText(source.text, source.measurement);
  }
  return entity;
}
