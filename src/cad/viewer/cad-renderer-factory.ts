// The one place that names the renderer classes: the viewer holds only the role.
import { CadCanvasRenderer } from "../render/cad-canvas-renderer";
import type { CadRenderer, CadRendererOptions } from "../render/cad-renderer";

/**
 * "canvas2d" makes the Canvas 2D renderer; the WebGL renderer is not part of this build yet, so
 * "webgl" fails and any other kind draws with Canvas 2D.
 */
export function createCadRenderer(kind: string, canvas: HTMLCanvasElement, options: CadRendererOptions = {}): CadRenderer {
  if (kind === "webgl") throw new Error("The WebGL renderer is not available in this build.");
  return new CadCanvasRenderer(canvas, options);
}
