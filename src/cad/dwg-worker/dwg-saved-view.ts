// The view a DWG was saved with (the "*active" viewport, else the header UCS)
// and the 2D transform from world coordinates into that view's plan coordinates.
import { asPlainObject, readAlias, toFiniteNumber, toNonEmptyText, type CadPlainRecord } from "../model/cad-coercion";
import type { CadSavedView } from "../model/cad-document";
import { normalizeCadPoint, type CadPoint } from "../model/cad-points";
import {
  cadAffineIdentity,
  createCadRotationTransform,
  multiplyCadAffineTransforms,
  type CadAffineTransform,
} from "../render/cad-affine-transform";
import { readDwgTableEntries } from "./dwg-records";

export const DWG_TILTED_VIEW_WARNING =
  "The saved CAD view has a missing, non-finite, or tilted VIEWDIR. Vantrelle kept world coordinates instead of applying an unsafe 2D UCS/PLAN rotation.";

interface Vector2 {
  x: number;
  y: number;
}

const point = (record: CadPlainRecord, keys: readonly string[]): CadPoint | undefined => normalizeCadPoint(readAlias(record, keys));

/** A UCS axis of the source, else of the header. */
const ucsPoint = (source: CadPlainRecord, header: CadPlainRecord, keys: readonly string[], headerKey: string): CadPoint | undefined =>
  normalizeCadPoint(readAlias(source, keys) ?? header[headerKey]);

/**
 * The database's own viewport table is looked up before the one under `tables`; the first record
 * whose trimmed name equals "*active" in any letter case wins, so later ones of that name are
 * ignored.
 */
function findActiveViewport(database: CadPlainRecord): CadPlainRecord | undefined {
  const tables = asPlainObject(database.tables) ?? {};
  const source = readAlias(database, ["VPORT", "vports"]) ?? readAlias(tables, ["VPORT", "vports"]);
  for (const entry of readDwgTableEntries(source)) {
    const record = asPlainObject(entry);
    const name = record && toNonEmptyText(record.name);
    if (record && name?.trim().toLowerCase() === "*active") return record;
  }
  return undefined;
}

/**
 * Three outcomes: an empty result when there is nothing to apply, a view with a scene transform
 * for a plan view, or a view with the identity transform and a warning when the direction is
 * absent or tilted.
 */
export function resolveDwgSavedView(database: CadPlainRecord, header: CadPlainRecord): { view?: CadSavedView; warning?: string } {
  const viewport = findActiveViewport(database);
  // The viewport replaces the header as a whole. Only the three UCS values fall back to the header
  // one by one; a viewport without a center, for example, leaves `center` out.
  const source = viewport ?? header;
  const ucsOrigin = ucsPoint(source, header, ["ucsOrigin", "UCSORG"], "UCSORG");
  const ucsXAxis = ucsPoint(source, header, ["ucsXAxis", "UCSXDIR"], "UCSXDIR");
  const ucsYAxis = ucsPoint(source, header, ["ucsYAxis", "UCSYDIR"], "UCSYDIR");
  const twistAngle = toFiniteNumber(readAlias(source, ["viewTwistAngle", "twistAngle", "VIEWTWIST"])) ?? 0;
  const direction = point(source, ["viewDirectionFromTarget", "viewDirection", "direction", "VIEWDIR"]);
  // This exit must come before the plan test, which rejects an absent direction: a plain
  // world-coordinate drawing would otherwise get the tilted-view warning.
  if (!viewport && !direction && isDwgWorldUcs(ucsOrigin, ucsXAxis, ucsYAxis) && Math.abs(twistAngle) <= 1e-12) return {};

  const plan = isDwgPlanViewDirection(direction);
  const view = { source: viewport ? "vport" : "header-ucs" } as CadSavedView;
  const fields: Partial<CadSavedView> = {
    name: toNonEmptyText(source.name),
    handle: toNonEmptyText(source.handle),
    center: point(source, ["center", "VIEWCTR"]),
    target: point(source, ["viewTarget", "target", "TARGET"]),
    direction,
    viewHeight: toFiniteNumber(readAlias(source, ["viewHeight", "height", "VIEWSIZE"])),
    aspectRatio: toFiniteNumber(source.aspectRatio),
    twistAngle,
    ucsOrigin,
    ucsXAxis,
    ucsYAxis,
  };
  // Absent values leave no key on the view at all; `twistAngle` is always written, as it defaults
  // to 0.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (view as unknown as CadPlainRecord)[key] = value;
  view.sceneTransformApplied = plan;
  // The identity is copied so that changes to this view's transform cannot reach the shared
  // constant.
  view.sceneTransform = plan ? createDwgUcsSceneTransform(ucsOrigin, ucsXAxis, ucsYAxis, twistAngle) : { ...cadAffineIdentity };
  return plan ? { view } : { view, warning: DWG_TILTED_VIEW_WARNING };
}

/**
 * An absent point counts as matching, and an absent z as 0, so a UCS that was never set passes for
 * the world UCS.
 */
function matchesWorld(p: CadPoint | undefined, x: number, y: number, z: number): boolean {
  if (!p) return true;
  return Math.abs(p.x - x) <= 1e-10 && Math.abs(p.y - y) <= 1e-10 && Math.abs((p.z ?? 0) - z) <= 1e-10;
}

export function isDwgWorldUcs(origin: CadPoint | undefined, xAxis: CadPoint | undefined, yAxis: CadPoint | undefined): boolean {
  return matchesWorld(origin, 0, 0, 0) && matchesWorld(xAxis, 1, 0, 0) && matchesWorld(yAxis, 0, 1, 0);
}

/** Straight down or straight up the z axis. */
export function isDwgPlanViewDirection(direction: CadPoint | undefined): boolean {
  if (!direction) return false;
  const { x, y } = direction;
  const z = direction.z;
  if (!Number.isFinite(x) || !Number.isFinite(y) || typeof z !== "number" || !Number.isFinite(z)) return false;
  const length = Math.sqrt(x * x + y * y + z * z);
  if (!Number.isFinite(length) || length < 1e-12) return false;
  // Both ratios are independent of the vector's length, and the absolute z admits both directions.
  // (0.00005, 0, 1) passes with a ratio of 0.00005, while (0.001, 0, 1) fails with about 0.001.
  return Math.sqrt(x * x + y * y) / length <= 1e-4 && Math.abs(z) / length >= 1 - 1e-8;
}

/** The axis in the xy plane as a unit vector; nothing when it leaves the plane or has no length. */
export function toUnitDwgAxis(axis: CadPoint | Vector2 | undefined): Vector2 | undefined {
  // The z limit applies to the raw axis, before scaling.
  if (!axis || Math.abs((axis as CadPoint).z ?? 0) > 1e-6) return undefined;
  const length = Math.sqrt(axis.x * axis.x + axis.y * axis.y);
  if (!Number.isFinite(length) || length < 1e-12) return undefined;
  return { x: axis.x / length, y: axis.y / length };
}

/** World to UCS coordinates, then turned counter-clockwise by the twist. */
export function createDwgUcsSceneTransform(
  origin: CadPoint | undefined,
  xAxis: CadPoint | undefined,
  yAxis: CadPoint | undefined,
  twistAngle: number,
): CadAffineTransform {
  const u = toUnitDwgAxis(xAxis) ?? { x: 1, y: 0 };
  // A missing or unusable Y axis becomes X turned a quarter counter-clockwise.
  const w = toUnitDwgAxis(yAxis) ?? { x: -u.y, y: u.x };
  const along = u.x * w.x + u.y * w.y;
  // Removes the part of Y that runs along X, so the axes are perpendicular and the transform
  // cannot shear. With u = (1, 0) and w = (0.6, 0.8), `along` is 0.6, the rest (0, 0.8), and v =
  // (0, 1). A Y of (0, -1) stays as it is, which keeps a mirrored UCS mirrored; a Y parallel to X
  // leaves no length and takes the fallback.
  const v = toUnitDwgAxis({ x: w.x - along * u.x, y: w.y - along * u.y }) ?? { x: -u.y, y: u.x };
  const ox = origin?.x ?? 0;
  const oy = origin?.y ?? 0;
  // The axes form the rows, and e and f move the origin to zero. With origin (10, 5), u = (0, 1)
  // and v = (-1, 0), e is -5 and f is 10, so world (10, 7) becomes (2, 0).
  const toUcs: CadAffineTransform = {
    a: u.x,
    b: v.x,
    c: u.y,
    d: v.y,
    e: -(ox * u.x + oy * u.y),
    f: -(ox * v.x + oy * v.y),
  };
  return multiplyCadAffineTransforms(createCadRotationTransform(Number.isFinite(twistAngle) ? twistAngle : 0), toUcs);
}
