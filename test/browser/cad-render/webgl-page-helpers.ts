// Runs in the test page: a WebGL canvas in a container of its own size (so that the
// text overlay lies exactly over it), pixels read back, and a count of live GPU buffers.
import type { CadRenderer } from "../../../src/cad/render/cad-renderer";
import { drawing, entity, layer, square } from "../../node/cad/render/fixtures";
import { countUnlike, readCanvasRect } from "./page-helpers";

/** A canvas filling a container of the given CSS size in the page body. */
export function mountInContainer(width: number, height: number): HTMLCanvasElement {
  const container = document.createElement("div");
  container.style.width = `${width}px`;
  container.style.height = `${height}px`;
  const canvas = document.createElement("canvas");
  canvas.style.width = "100%";
  canvas.style.height = "100%";
  canvas.style.display = "block";
  container.append(canvas);
  document.body.append(container);
  return canvas;
}

/** RGBA of the view at CSS positions, from a fresh capture (every layer composed). */
export function capturePixels(renderer: CadRenderer, points: readonly (readonly [number, number])[]): number[][] {
  const capture = renderer.captureCanvas();
  const ratio = window.devicePixelRatio || 1;
  return points.map(([x, y]) => Array.from(readCanvasRect(capture, ratio, x, y, 0, 0)));
}

/** How many pixels of a capture's CSS rectangle differ from `rgb` by more than `tolerance` in some channel. */
export function countCapturedPixelsUnlike(renderer: CadRenderer, rgb: readonly number[], x: number, y: number, w: number, h: number, tolerance = 8): number {
  return countUnlike(readCanvasRect(renderer.captureCanvas(), window.devicePixelRatio || 1, x, y, w, h), rgb, tolerance);
}

/** Counts buffers made and deleted on every WebGL context of the page from now on. */
export function trackGpuBuffers(): { live: () => number } {
  let live = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const create = proto.createBuffer;
    const remove = proto.deleteBuffer;
    proto.createBuffer = function (this: WebGLRenderingContext) {
      const buffer = create.call(this);
      if (buffer) live++;
      return buffer;
    };
    proto.deleteBuffer = function (this: WebGLRenderingContext, buffer: WebGLBuffer | null) {
      if (buffer && this.isBuffer(buffer)) live--;
      remove.call(this, buffer);
    };
  }
  return { live: () => live };
}

/** Resolves after `count` animation frames. */
export function nextFrames(count = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

/**
 * A drawing for a 400 × 300 view centred on (200, 150) at scale 1, where world (x, y)
 * shows at CSS (x, 300 − y): thin lines through pixel centres, a wide polyline, a
 * hatch with an island, a SOLID, a circle and a text.
 */
export function sampleDrawing() {
  return drawing({
    layers: [layer("0"), layer("Cyan", { colorIndex: 4 })],
    entities: [
      entity("LINE", { startPoint: { x: 20, y: 249.5 }, endPoint: { x: 180, y: 249.5 }, colorIndex: 1 }),
      entity("LINE", { startPoint: { x: 190.5, y: 290 }, endPoint: { x: 190.5, y: 170 }, layer: "Cyan" }),
      entity("LWPOLYLINE", { vertices: [{ x: 20, y: 200 }, { x: 180, y: 200 }], constantWidth: 8, colorIndex: 2 }),
      entity("HATCH", {
        colorIndex: 3,
        fillColorIndex: 3,
        loops: [
          { vertices: square(20, 20, 120), isClosed: true },
          { vertices: square(60, 60, 40), isClosed: true },
        ],
      }),
      entity("SOLID", { vertices: [{ x: 220, y: 20 }, { x: 380, y: 20 }, { x: 380, y: 100 }, { x: 220, y: 100 }], colorIndex: 6 }),
      entity("CIRCLE", { center: { x: 300, y: 200 }, radius: 40, colorIndex: 7 }),
      entity("TEXT", { text: "WebGL", insertionPoint: { x: 240, y: 260 }, textHeight: 20, colorIndex: 2 }),
    ],
  });
}
