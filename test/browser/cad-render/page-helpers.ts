// Runs in the test page: canvases to draw on and pixels read back.

/** A canvas in the page body with the given inline CSS size (none when either is omitted). */
export function mountCanvas(width?: number, height?: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  if (width !== undefined) canvas.style.width = `${width}px`;
  if (height !== undefined) canvas.style.height = `${height}px`;
  canvas.style.display = "block";
  document.body.append(canvas);
  return canvas;
}

/**
 * The pixels of a CSS rectangle of a canvas whose backing store is `ratio` times its CSS size.
 * A probe must lie inside the canvas: the platform reads pixels outside it as transparent black,
 * which would count as ink, so a rectangle that leaves the canvas is a fault of the test and throws.
 */
export function readCanvasRect(canvas: HTMLCanvasElement, ratio: number, x: number, y: number, w: number, h: number): Uint8ClampedArray {
  const left = Math.floor(Math.min(x, x + w) * ratio);
  const top = Math.floor(Math.min(y, y + h) * ratio);
  const width = Math.max(1, Math.ceil(Math.abs(w) * ratio));
  const height = Math.max(1, Math.ceil(Math.abs(h) * ratio));
  if (!(left >= 0 && top >= 0 && left + width <= canvas.width && top + height <= canvas.height)) {
    throw new Error(`Pixel probe (${left}, ${top}, ${width} x ${height}) leaves the ${canvas.width} x ${canvas.height} canvas.`);
  }
  return canvas.getContext("2d")!.getImageData(left, top, width, height).data;
}

/** How many RGBA pixels differ from `rgb` by more than `tolerance` in some channel. */
export function countUnlike(data: Uint8ClampedArray, rgb: readonly number[], tolerance: number): number {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - rgb[0]) > tolerance || Math.abs(data[i + 1] - rgb[1]) > tolerance || Math.abs(data[i + 2] - rgb[2]) > tolerance) count++;
  }
  return count;
}

const cssRatio = (canvas: HTMLCanvasElement) => canvas.width / (canvas.clientWidth || 1);

/** RGBA of the backing-store pixel under a CSS position. */
export function pixelAt(canvas: HTMLCanvasElement, cssX: number, cssY: number): number[] {
  return Array.from(readCanvasRect(canvas, cssRatio(canvas), cssX, cssY, 0, 0));
}

/** How many pixels of a CSS rectangle differ from `rgb` by more than `tolerance` in some channel. */
export function countPixelsUnlike(canvas: HTMLCanvasElement, rgb: number[], x: number, y: number, w: number, h: number, tolerance = 8): number {
  return countUnlike(readCanvasRect(canvas, cssRatio(canvas), x, y, w, h), rgb, tolerance);
}

/** RGBA of a CSS colour as a canvas paints it. */
export function cssColorPixel(color: string): number[] {
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 1, 1);
  return Array.from(ctx.getImageData(0, 0, 1, 1).data);
}

/** The document of a DXF file given as base64, read by the library's DXF loader. */
export async function loadDxf(base64: string, fileName: string) {
  const { DxfLoader } = await import("../../../src/cad/loaders/dxf-loader");
  const buffer = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return (await new DxfLoader().load({ fileName, buffer })).document;
}
