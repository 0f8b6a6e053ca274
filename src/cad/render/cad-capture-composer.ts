// One still picture from the stacked canvases that show a view (a drawing
// canvas and the overlays above it), at the first canvas's pixel size.

export const CAPTURE_NOT_READY_MESSAGE = "CAD canvas is not ready for capture.";
export const CAPTURE_NEEDS_2D_MESSAGE = "Canvas 2D is required for CAD capture.";

/**
 * A new, detached canvas with every given canvas drawn over its whole area,
 * bottom layer first. A layer without pixels is left out; the given canvases are
 * not changed.
 */
export function composeCaptureCanvas(canvases: readonly HTMLCanvasElement[]): HTMLCanvasElement {
  const first = canvases[0];
  if (!first || first.width === 0 || first.height === 0) throw new Error(CAPTURE_NOT_READY_MESSAGE);
  const capture = first.ownerDocument.createElement("canvas");
  capture.width = first.width;
  capture.height = first.height;
  const ctx = capture.getContext("2d");
  if (!ctx) throw new Error(CAPTURE_NEEDS_2D_MESSAGE);
  for (const layer of canvases) {
    // Drawing a canvas without pixels throws; such a layer shows nothing anyway.
    if (layer.width === 0 || layer.height === 0) continue;
    ctx.drawImage(layer, 0, 0, capture.width, capture.height);
  }
  return capture;
}
