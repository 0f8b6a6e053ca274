/** Camera position, orbit target and planes, as the app keeps them between visits. */
export interface CameraState {
  px: number;
  py: number;
  pz: number;
  tx: number;
  ty: number;
  tz: number;
  near: number;
  far: number;
}

export const CAMERA_NEAR = 0.1;
export const CAMERA_FAR = 100_000;

const pointKeys = ["px", "py", "pz", "tx", "ty", "tz"] as const;

/** The JSON text of a state, keys in their fixed order. */
export function writeCameraState(state: CameraState): string {
  const { px, py, pz, tx, ty, tz, near, far } = state;
  return JSON.stringify({ px, py, pz, tx, ty, tz, near, far });
}

/**
 * Reads saved state to restore: the near plane is always ours, a far plane that is 0,
 * missing or unusable becomes the default. Text that is not such an object gives nothing,
 * and the caller fits the camera instead.
 */
export function readCameraState(text: unknown): CameraState | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!pointKeys.every((k) => finite(record[k]))) return undefined;
  const far = finite(record.far) && record.far > 0 ? record.far : CAMERA_FAR;
  const [px, py, pz, tx, ty, tz] = pointKeys.map((k) => record[k] as number);
  return { px, py, pz, tx, ty, tz, near: CAMERA_NEAR, far };
}
