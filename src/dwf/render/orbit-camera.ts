// The orbit camera of 3D pages: yaw and pitch about the model's bounding-sphere centre, zoom as a
// fraction of the eye distance, pan in canvas pixels. Matrices are 16 numbers, column-major, as
// WebGL uniforms take them.
import { clampNumber } from "../../cad/model/cad-math";
import type { W3dModel, W3dVector } from "../w3d/w3d-model";
import type { PageRenderOptions } from "./page-render-options";

export const ORBIT_CAMERA_DEFAULTS = Object.freeze({ yaw: -0.78, pitch: 0.55, zoom: 1, panX: 0, panY: 0 });
export const ORBIT_PITCH_LIMIT = 1.45;
export const ORBIT_ZOOM_MIN = 0.05;
export const ORBIT_ZOOM_MAX = 100;
/** Eye distance at zoom 1, in model radii; the widget's initial-view inversion uses the same. */
export const ORBIT_DISTANCE_RADII = 2.55;
const FIELD_OF_VIEW = Math.PI / 4;
const NEAR_RADII = 2.2;
const FAR_RADII = 3.2;
const MIN_RADIUS = 1e-4;

export type OrbitCameraOptions = Pick<PageRenderOptions, "yaw" | "pitch" | "zoom" | "panX" | "panY">;

export interface OrbitCamera {
  yaw: number;
  pitch: number;
  zoom: number;
  panX: number;
  panY: number;
}

export interface OrbitFrame {
  eye: W3dVector;
  target: W3dVector;
  near: number;
  far: number;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** The render options' camera with defaults for absent or non-finite values, pitch and zoom clamped. */
export function readOrbitCamera(options: OrbitCameraOptions | undefined): OrbitCamera {
  const d = ORBIT_CAMERA_DEFAULTS;
  return {
    yaw: finiteOr(options?.yaw, d.yaw),
    pitch: clampNumber(finiteOr(options?.pitch, d.pitch), -ORBIT_PITCH_LIMIT, ORBIT_PITCH_LIMIT),
    zoom: clampNumber(finiteOr(options?.zoom, d.zoom), ORBIT_ZOOM_MIN, ORBIT_ZOOM_MAX),
    panX: finiteOr(options?.panX, d.panX),
    panY: finiteOr(options?.panY, d.panY),
  };
}

const cross = (a: W3dVector, b: W3dVector): W3dVector => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: W3dVector, b: W3dVector): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

function normalize(v: W3dVector): W3dVector {
  const length = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / length, v[1] / length, v[2] / length];
}

/** Eye, target and clip planes for a canvas of the given size. */
export function orbitCameraFrame(bounds: W3dModel["bounds"], width: number, height: number, options: OrbitCameraOptions | undefined): OrbitFrame {
  const { yaw, pitch, zoom, panX, panY } = readOrbitCamera(options);
  const r = Math.max(MIN_RADIUS, bounds.radius);
  const distance = (r * ORBIT_DISTANCE_RADII) / zoom;
  const f: W3dVector = [Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), Math.cos(yaw) * Math.cos(pitch)];
  const right: W3dVector = [Math.cos(yaw), 0, -Math.sin(yaw)];
  // The screen's up direction, so that a pan moves the model with the pointer on both axes
  // (right × f would point down and turn vertical drags around).
  const up = cross(f, right);
  const unitsPerPixel = (r * 2) / Math.max(1, Math.min(width, height)) / Math.max(0.1, zoom);
  const sx = panX * unitsPerPixel;
  const sy = panY * unitsPerPixel;
  const [cx, cy, cz] = bounds.center;
  const target: W3dVector = [cx - right[0] * sx + up[0] * sy, cy - right[1] * sx + up[1] * sy, cz - right[2] * sx + up[2] * sy];
  const eye: W3dVector = [target[0] + f[0] * distance, target[1] + f[1] * distance, target[2] + f[2] * distance];
  return { eye, target, near: Math.max(0.001, distance - r * NEAR_RADII), far: distance + r * FAR_RADII };
}

/** The right-handed view matrix of a camera at `eye` looking at `target`. */
export function lookAtMatrix(eye: W3dVector, target: W3dVector, up: W3dVector): Float32Array {
  const z = normalize([eye[0] - target[0], eye[1] - target[1], eye[2] - target[2]]);
  const x = normalize(cross(up, z));
  const y = cross(z, x);
  // prettier-ignore
  return Float32Array.of(
    x[0], y[0], z[0], 0,
    x[1], y[1], z[1], 0,
    x[2], y[2], z[2], 0,
    -dot(x, eye), -dot(y, eye), -dot(z, eye), 1,
  );
}

/** The OpenGL perspective projection with a vertical field of view. */
export function perspectiveMatrix(fieldOfView: number, aspect: number, near: number, far: number): Float32Array {
  const f = 1 / Math.tan(fieldOfView / 2);
  const depth = 1 / (near - far);
  // prettier-ignore
  return Float32Array.of(
    f / aspect, 0, 0, 0,
    0, f, 0, 0,
    0, 0, (far + near) * depth, -1,
    0, 0, 2 * far * near * depth, 0,
  );
}

/** a × b for column-major 4 × 4 matrices. */
export function multiplyMatrix4(a: ArrayLike<number>, b: ArrayLike<number>): Float32Array {
  const out = new Float32Array(16);
  for (let col = 0; col < 4; col += 1) {
    for (let row = 0; row < 4; row += 1) {
      let sum = 0;
      for (let k = 0; k < 4; k += 1) sum += a[k * 4 + row] * b[col * 4 + k];
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

/** The model-view-projection matrix of a 3D page drawn into a canvas of this size. */
export function orbitCameraMatrix(
  page: { model: Pick<W3dModel, "bounds"> },
  canvas: { width: number; height: number },
  options?: OrbitCameraOptions,
): Float32Array {
  const { eye, target, near, far } = orbitCameraFrame(page.model.bounds, canvas.width, canvas.height, options);
  const aspect = Math.max(1e-6, canvas.width / Math.max(1, canvas.height));
  return multiplyMatrix4(perspectiveMatrix(FIELD_OF_VIEW, aspect, near, far), lookAtMatrix(eye, target, [0, 1, 0]));
}
