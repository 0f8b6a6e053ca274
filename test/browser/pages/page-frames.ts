// What the DWF and XPS page tests share: a named figure of two stacked canvases (the 2D target
// above the WebGL canvas, as a viewer stacks them), the composite frame a viewer shows, and
// pixel reads of kept frames.

/** What each named render drew, composited as a viewer shows it. */
export const frames = new Map<string, ImageData>();

/**
 * The two stacked canvases of a named figure. With `keep`, a figure of that name and size made
 * earlier is used again, as a viewer keeps its canvases; otherwise it is made anew.
 */
export function stackedFigure(name: string, width: number, height: number, keep = false): { target: HTMLCanvasElement; under: HTMLCanvasElement } {
  const existing = document.getElementById(name);
  if (existing) {
    const [under, target] = existing.querySelectorAll("canvas");
    if (keep && target.width === width && target.height === height) return { target, under };
    existing.remove();
  }
  const holder = document.createElement("figure");
  holder.id = name;
  holder.style.cssText = "margin: 0";
  const box = document.createElement("div");
  box.style.cssText = `position: relative; width: ${width}px; height: ${height}px; background: #f0f`;
  const under = document.createElement("canvas");
  const target = document.createElement("canvas");
  for (const canvas of [under, target]) {
    canvas.width = width;
    canvas.height = height;
    canvas.style.cssText = `position: absolute; left: 0; top: 0; width: ${width}px; height: ${height}px`;
    box.append(canvas);
  }
  under.style.visibility = "hidden";
  const caption = document.createElement("figcaption");
  caption.textContent = name;
  holder.append(box, caption);
  document.getElementById("stage")!.append(holder);
  return { target, under };
}

/** Keeps under `name` the figure's canvases composited: the WebGL canvas when shown, the target above it. */
export function keepFrame(name: string, target: HTMLCanvasElement, under: HTMLCanvasElement): void {
  const composite = document.createElement("canvas");
  composite.width = target.width;
  composite.height = target.height;
  const context = composite.getContext("2d")!;
  if (under.style.visibility !== "hidden") context.drawImage(under, 0, 0);
  context.drawImage(target, 0, 0);
  frames.set(name, context.getImageData(0, 0, target.width, target.height));
}

export function pixel(name: string, x: number, y: number): number[] {
  const frame = frames.get(name)!;
  const at = (Math.round(y) * frame.width + Math.round(x)) * 4;
  return Array.from(frame.data.subarray(at, at + 4));
}

/** Share of pixels whose largest channel difference exceeds `tolerance`, and the mean difference. */
export function compare(a: string, b: string, tolerance = 48): { differing: number; meanDifference: number } {
  const x = frames.get(a)!.data;
  const y = frames.get(b)!.data;
  let differing = 0;
  let total = 0;
  for (let i = 0; i < x.length; i += 4) {
    const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
    total += d;
    if (d > tolerance) differing += 1;
  }
  const count = x.length / 4;
  return { differing: differing / count, meanDifference: total / count };
}

/** Pixels in the rectangle that differ from the background colour by more than `tolerance` in some channel. */
export function inked(name: string, left: number, top: number, right: number, bottom: number, background = [255, 255, 255], tolerance = 40): number {
  const frame = frames.get(name)!;
  let count = 0;
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(frame.height, Math.ceil(bottom)); y += 1) {
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(frame.width, Math.ceil(right)); x += 1) {
      const at = (y * frame.width + x) * 4;
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(frame.data[at + c] - background[c])));
      if (d > tolerance) count += 1;
    }
  }
  return count;
}

/** Every WebGL context request fails from now on, as on a device without WebGL. */
export function breakWebgl(): void {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    if (kind === "webgl" || kind === "webgl2" || kind === "experimental-webgl") return null;
    return (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof original;
}
