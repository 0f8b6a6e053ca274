import { describe, expect, it } from "vitest";
import { lookAtMatrix, orbitCameraFrame, orbitCameraMatrix, readOrbitCamera } from "../../../../src/dwf/render/orbit-camera";
import type { W3dModelBounds, W3dVector } from "../../../../src/dwf/w3d/w3d-model";

const sphere = (center: W3dVector, radius: number): W3dModelBounds => ({ min: center, max: center, center, radius });

/** Column-major matrix times (x, y, z, 1), divided by w. */
function project(m: Float32Array, [x, y, z]: W3dVector): W3dVector {
  const w = m[3] * x + m[7] * y + m[11] * z + m[15];
  return [(m[0] * x + m[4] * y + m[8] * z + m[12]) / w, (m[1] * x + m[5] * y + m[9] * z + m[13]) / w, (m[2] * x + m[6] * y + m[10] * z + m[14]) / w];
}

describe("orbit camera", () => {
  it("reads the camera options with defaults and clamps pitch and zoom", () => {
    expect(readOrbitCamera(undefined)).toEqual({ yaw: -0.78, pitch: 0.55, zoom: 1, panX: 0, panY: 0 });
    expect(readOrbitCamera({ yaw: Number.NaN, pitch: 3, zoom: 1000, panX: 5 })).toEqual({ yaw: -0.78, pitch: 1.45, zoom: 100, panX: 5, panY: 0 });
    expect(readOrbitCamera({ pitch: -3, zoom: 0 })).toMatchObject({ pitch: -1.45, zoom: 0.05 });
  });

  it("places the eye at 2.55 radii over the zoom, with clip planes around the sphere", () => {
    const frame = orbitCameraFrame(sphere([1, 2, 3], 10), 800, 600, { yaw: 0, pitch: 0 });
    expect(frame.target).toEqual([1, 2, 3]);
    expect(frame.eye[2] - 3).toBeCloseTo(25.5, 10);
    expect(frame.near).toBeCloseTo(3.5, 10);
    expect(frame.far).toBeCloseTo(57.5, 10);
    const close = orbitCameraFrame(sphere([0, 0, 0], 10), 800, 600, { zoom: 100 });
    expect(Math.hypot(...close.eye)).toBeCloseTo(0.255, 10);
    expect(close.near).toBe(0.001);
    // A degenerate model still has a radius to look at.
    expect(orbitCameraFrame(sphere([0, 0, 0], 0), 10, 10, { yaw: 0, pitch: 0 }).eye[2]).toBeCloseTo(2.55e-4, 12);
  });

  it("pans the target by canvas pixels scaled to the shorter side, with the pointer on both axes", () => {
    // 100 px on a 1000 × 500 canvas, radius 10, zoom 1: 100 × 20 / 500 = 4 world units.
    const x = orbitCameraFrame(sphere([0, 0, 0], 10), 1000, 500, { yaw: 0, pitch: 0, panX: 100 });
    expect(x.target[0]).toBeCloseTo(-4, 10);
    const y = orbitCameraFrame(sphere([0, 0, 0], 10), 1000, 500, { yaw: 0, pitch: 0, panY: 100 });
    expect(y.target[1]).toBeCloseTo(4, 10);

    // On screen the centre follows the pan: right for +x, down (canvas y) for +y.
    const canvas = { width: 1000, height: 500 };
    const page = { model: { bounds: sphere([0, 0, 0], 10) } };
    for (const options of [{}, { yaw: 1.2, pitch: -0.7 }]) {
      const still = project(orbitCameraMatrix(page, canvas, options), [0, 0, 0]);
      const right = project(orbitCameraMatrix(page, canvas, { ...options, panX: 100 }), [0, 0, 0]);
      const down = project(orbitCameraMatrix(page, canvas, { ...options, panY: 100 }), [0, 0, 0]);
      // 4 units at the eye distance of 25.5 in normalised device coordinates, whose y points up.
      const halfHeight = 25.5 * Math.tan(Math.PI / 8);
      expect(right[0] - still[0]).toBeCloseTo(4 / (halfHeight * 2), 5);
      expect(right[1] - still[1]).toBeCloseTo(0, 5);
      expect(down[1] - still[1]).toBeCloseTo(-4 / halfHeight, 5);
      expect(down[0] - still[0]).toBeCloseTo(0, 5);
    }
  });

  it("looks at the target along -z of the view, with the right-handed basis", () => {
    const view = lookAtMatrix([0, 0, 10], [0, 0, 0], [0, 1, 0]);
    expect(Array.from(view, (v) => v + 0)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, -10, 1]);
    const side = lookAtMatrix([5, 0, 0], [0, 0, 0], [0, 1, 0]);
    // The target lies 5 units ahead (view z = -5); world -z points to the right of this view.
    expect(project(side, [0, 0, 0])).toEqual([0, 0, -5]);
    expect(project(side, [0, 0, -1])[0]).toBeCloseTo(1, 6);
    // Eye on the target: a zero direction counts as length 1 instead of dividing by zero.
    expect(Array.from(lookAtMatrix([1, 1, 1], [1, 1, 1], [0, 1, 0])).every(Number.isFinite)).toBe(true);
  });

  it("projects the orbit centre to the middle and the sphere inside the near and far planes", () => {
    const page = { model: { bounds: sphere([3, -2, 7], 4) } };
    const mvp = orbitCameraMatrix(page, { width: 640, height: 480 });
    const centre = project(mvp, [3, -2, 7]);
    expect(centre[0]).toBeCloseTo(0, 5);
    expect(centre[1]).toBeCloseTo(0, 5);
    for (const [dx, dy, dz] of [[4, 0, 0], [-4, 0, 0], [0, 4, 0], [0, -4, 0], [0, 0, 4], [0, 0, -4]]) {
      const depth = project(mvp, [3 + dx, -2 + dy, 7 + dz])[2];
      expect(Math.abs(depth)).toBeLessThan(1);
    }
    // A zero-height canvas keeps a finite aspect.
    expect(Array.from(orbitCameraMatrix(page, { width: 100, height: 0 })).every(Number.isFinite)).toBe(true);
  });
});
