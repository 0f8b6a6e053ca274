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

/** Whether the RGBA pixel at byte `i` differs from `rgb` by more than `tolerance` in some channel. */
const unlikeAt = (data: Uint8ClampedArray, i: number, rgb: readonly number[], tolerance: number) =>
  Math.abs(data[i] - rgb[0]) > tolerance || Math.abs(data[i + 1] - rgb[1]) > tolerance || Math.abs(data[i + 2] - rgb[2]) > tolerance;

/** How many RGBA pixels differ from `rgb` by more than `tolerance` in some channel. */
export function countUnlike(data: Uint8ClampedArray, rgb: readonly number[], tolerance: number): number {
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (unlikeAt(data, i, rgb, tolerance)) count++;
  }
  return count;
}

/** Backing-store pixels per CSS pixel of a canvas in the page, or of a capture (which is not), at the device pixel ratio. */
function backingRatio(canvas: HTMLCanvasElement): number {
  return canvas.clientWidth ? canvas.width / canvas.clientWidth : window.devicePixelRatio || 1;
}

/** RGBA of the backing-store pixel under a CSS position. */
export function pixelAt(canvas: HTMLCanvasElement, cssX: number, cssY: number): number[] {
  return Array.from(readCanvasRect(canvas, backingRatio(canvas), cssX, cssY, 0, 0));
}

/** How many pixels of a CSS rectangle differ from `rgb` by more than `tolerance` in some channel. */
export function countPixelsUnlike(canvas: HTMLCanvasElement, rgb: number[], x: number, y: number, w: number, h: number, tolerance = 8): number {
  return countUnlike(readCanvasRect(canvas, backingRatio(canvas), x, y, w, h), rgb, tolerance);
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

/** Where a canvas holds ink: its pixels that differ from `rgb` by more than `tolerance` in some channel. */
export interface InkExtent {
  count: number;
  /** CSS pixels; -1 (and maxX, maxY below minX, minY) when there is no ink. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Inked pixels in each CSS row and column. */
  rows: number[];
  columns: number[];
}

export function inkExtent(canvas: HTMLCanvasElement, rgb: readonly number[], tolerance = 48): InkExtent {
  const ratio = backingRatio(canvas);
  const cssWidth = Math.floor(canvas.width / ratio);
  const cssHeight = Math.floor(canvas.height / ratio);
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  const rows = new Array<number>(cssHeight).fill(0);
  const columns = new Array<number>(cssWidth).fill(0);
  let count = 0;
  for (let py = 0; py < canvas.height; py++) {
    for (let px = 0; px < canvas.width; px++) {
      const i = (py * canvas.width + px) * 4;
      if (!unlikeAt(data, i, rgb, tolerance)) continue;
      count++;
      rows[Math.min(cssHeight - 1, Math.floor(py / ratio))]++;
      columns[Math.min(cssWidth - 1, Math.floor(px / ratio))]++;
    }
  }
  const first = (list: number[]) => list.findIndex((n) => n > 0);
  const last = (list: number[]) => list.length - 1 - [...list].reverse().findIndex((n) => n > 0);
  return { count, minX: first(columns), minY: first(rows), maxX: count ? last(columns) : -2, maxY: count ? last(rows) : -2, rows, columns };
}

/** How two canvases of one size differ: pixels apart by more than `tolerance` in some channel, of all pixels and of those inked in either. */
export interface CanvasDifference {
  differing: number;
  pixels: number;
  /** Pixels unlike `background` (by more than `tolerance`) in the first canvas, in the second. */
  inkA: number;
  inkB: number;
  /** The largest channel difference met. */
  largest: number;
}

export function compareCanvases(a: HTMLCanvasElement, b: HTMLCanvasElement, background: readonly number[], tolerance = 48, block = 1): CanvasDifference {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`Canvases of ${a.width} x ${a.height} and ${b.width} x ${b.height} px do not compare.`);
  const pa = blockMeans(a.getContext("2d")!.getImageData(0, 0, a.width, a.height), block);
  const pb = blockMeans(b.getContext("2d")!.getImageData(0, 0, b.width, b.height), block);
  let differing = 0;
  let largest = 0;
  let inkA = 0;
  let inkB = 0;
  for (let i = 0; i < pa.length; i += 4) {
    const d = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]));
    if (d > largest) largest = d;
    if (d > tolerance) differing++;
    if (unlikeAt(pa, i, background, tolerance)) inkA++;
    if (unlikeAt(pb, i, background, tolerance)) inkB++;
  }
  return { differing, pixels: pa.length / 4, inkA, inkB, largest };
}

/** RGBA of each `block` × `block` square of pixels, averaged (the image itself for 1). */
function blockMeans(image: ImageData, block: number): Uint8ClampedArray {
  if (block === 1) return image.data;
  const columns = Math.floor(image.width / block);
  const rows = Math.floor(image.height / block);
  const out = new Uint8ClampedArray(columns * rows * 4);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      for (let k = 0; k < 4; k++) {
        let sum = 0;
        for (let y = 0; y < block; y++) for (let x = 0; x < block; x++) sum += image.data[((r * block + y) * image.width + c * block + x) * 4 + k];
        out[(r * columns + c) * 4 + k] = sum / (block * block);
      }
    }
  }
  return out;
}
