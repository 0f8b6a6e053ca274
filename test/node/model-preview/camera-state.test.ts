/*
 * Checks how a camera position is saved as text and read back. Writing fixes the key order;
 * reading insists on six numeric coordinates, forces near to 0.1 and replaces an unusable far with
 * CAMERA_FAR.
 */
import { describe, expect, it } from "vitest";
import { CAMERA_FAR, readCameraState, writeCameraState } from "../../../src/screens/model-preview/camera-state";

const point = { px: 1, py: 2, pz: 3, tx: -1, ty: 0.5, tz: 0 };

describe("camera state", () => {
  it("writes the keys in their fixed order", () => {
    // Far and near are passed first, so the expected order cannot come from the object itself.
    const text = writeCameraState({ far: 500, near: 0.1, ...point });
    expect(text).toBe('{"px":1,"py":2,"pz":3,"tx":-1,"ty":0.5,"tz":0,"near":0.1,"far":500}');
    expect(readCameraState(text)).toEqual({ ...point, near: 0.1, far: 500 });
  });

  it.each([
    ["a saved near plane", { ...point, near: 7, far: 900 }, 900],
    ["far 0", { ...point, near: 0.1, far: 0 }, CAMERA_FAR],
    ["no far", point, CAMERA_FAR],
    ["a negative far", { ...point, far: -5 }, CAMERA_FAR],
    ["a far that is text", { ...point, far: "900" }, CAMERA_FAR],
  ])("restores %s with near 0.1", (_, state, far) => {
    expect(readCameraState(JSON.stringify(state))).toEqual({ ...point, near: 0.1, far });
  });

  // JSON.stringify drops a key whose value is undefined, which is how the missing target key case
  // is made.
  it.each([
    ["no text", undefined],
    ["empty text", ""],
    ["broken JSON", '{"px":1'],
    ["a list", "[1,2,3]"],
    ["null", "null"],
    ["a number", "42"],
    ["a missing target key", JSON.stringify({ ...point, tz: undefined })],
    ["a coordinate that is text", JSON.stringify({ ...point, px: "1" })],
    ["a coordinate that is null", JSON.stringify({ ...point, py: null })],
  ])("gives nothing for %s, so the camera is fitted", (_, text) => {
    expect(readCameraState(text)).toBeUndefined();
  });
});
