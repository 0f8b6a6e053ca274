// The one place that names the renderer classes: the viewer holds only the role.
import { CadCanvasRenderer } from "../render/cad-canvas-renderer";
import type { CadRenderer, CadRendererOptions } from "../render/cad-renderer";
import { CadWebGLRenderer } from "../render/cad-webgl-renderer";
import { isWebGLAvailable } from "../render/cad-webgl-program";

/**
 * "canvas2d" makes the Canvas 2D renderer and "webgl" the WebGL one (its failure is the
 * caller's); any other kind takes WebGL when the platform has it and the renderer can be
 * built, else Canvas 2D. A canvas that once gave out a WebGL context gives no 2D context,
 * so after a WebGL start that failed past that point the Canvas 2D renderer draws on a
 * fresh canvas put in the given one's place (the renderer's `canvas` names it).
 */
export function createCadRenderer(kind: string, canvas: HTMLCanvasElement, options: CadRendererOptions = {}): CadRenderer {
  if (kind === "canvas2d") return new CadCanvasRenderer(canvas, options);
  if (kind === "webgl") return new CadWebGLRenderer(canvas, options);
  if (isWebGLAvailable()) {
    try {
      return new CadWebGLRenderer(canvas, options);
    } catch {
      // Falls back to Canvas 2D below.
    }
  }
  try {
    return new CadCanvasRenderer(canvas, options);
  } catch {
    // The spent canvas's WebGL context would count against the browser's cap until collected.
    const spent = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
    spent?.getExtension("WEBGL_lose_context")?.loseContext();
    const fresh = canvas.cloneNode(false) as HTMLCanvasElement;
    canvas.replaceWith(fresh);
    return new CadCanvasRenderer(fresh, options);
  }
}
