// The one place that names the renderer classes: the viewer holds only the role.
import { CadCanvasRenderer } from "../render/cad-canvas-renderer";
import type { CadRenderer, CadRendererOptions } from "../render/cad-renderer";
import { CadWebGLRenderer, isWebGLAvailable } from "../render/cad-webgl-renderer";

/**
 * "canvas2d" and "webgl" make that renderer (a failure is the caller's); any other kind makes
 * the WebGL renderer when WebGL is available and the renderer can be built, else the Canvas 2D
 * renderer. The renderer's `canvas` is the one it draws on: a fresh one, in the given one's
 * place, when a failed WebGL renderer left a context behind that rules out a 2D one.
 */
export function createCadRenderer(kind: string, canvas: HTMLCanvasElement, options: CadRendererOptions = {}): CadRenderer {
  if (kind === "canvas2d") return new CadCanvasRenderer(canvas, options);
  if (kind === "webgl") return new CadWebGLRenderer(canvas, options);
  if (isWebGLAvailable()) {
    try {
      return new CadWebGLRenderer(canvas, options);
    } catch {
      return new CadCanvasRenderer(canvasAfterFailedWebGL(canvas), options);
    }
  }
  return new CadCanvasRenderer(canvas, options);
}

/**
 * The canvas itself when it can still give a 2D context; else its WebGL context is released
 * and a copy of the element (attributes, classes, inline style) takes its place in the page.
 */
function canvasAfterFailedWebGL(canvas: HTMLCanvasElement): HTMLCanvasElement {
  if (canvas.getContext("2d")) return canvas;
  // A canvas holding one kind of context returns nothing for the others, so neither call makes one.
  const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
  gl?.getExtension("WEBGL_lose_context")?.loseContext();
  const fresh = canvas.ownerDocument.createElement("canvas");
  for (const attribute of Array.from(canvas.attributes)) fresh.setAttribute(attribute.name, attribute.value);
  fresh.classList.remove("cad-viewer-webgl-canvas");
  canvas.replaceWith(fresh);
  return fresh;
}
