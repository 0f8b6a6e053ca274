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

/** RGBA of the backing-store pixel under a CSS position. */
export function pixelAt(canvas: HTMLCanvasElement, cssX: number, cssY: number): number[] {
  const ratio = canvas.width / (canvas.clientWidth || 1);
  const ctx = canvas.getContext("2d")!;
  return Array.from(ctx.getImageData(Math.floor(cssX * ratio), Math.floor(cssY * ratio), 1, 1).data);
}

/** How many pixels of a CSS rectangle differ from `rgb` by more than `tolerance` in some channel. */
export function countPixelsUnlike(canvas: HTMLCanvasElement, rgb: number[], x: number, y: number, w: number, h: number, tolerance = 8): number {
  const ratio = canvas.width / (canvas.clientWidth || 1);
  const data = canvas.getContext("2d")!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), Math.ceil(w * ratio), Math.ceil(h * ratio)).data;
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - rgb[0]) > tolerance || Math.abs(data[i + 1] - rgb[1]) > tolerance || Math.abs(data[i + 2] - rgb[2]) > tolerance) count++;
  }
  return count;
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
