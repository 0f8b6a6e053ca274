// Draws one "w2d-text" page: through WebGL first, then the raster module (texts on the 2D
// canvas above), then Canvas 2D. Each failed path adds one warning and the next one runs; only
// the Canvas 2D path's own failure fails the render.
import { createDwfDiagnostic, describeDwfError, nonInfoDiagnostics } from "../document/dwf-diagnostic";
import type { DwfW2dTextPage } from "../document/dwf-page";
import { formatByteSize } from "./format-byte-size";
import { paintCanvasBackground, require2dContext, resetCanvas, showCanvas, WebGlBackendSlot } from "./page-canvas";
import { w2dPageMatrix } from "./page-fit";
import type { PageRenderOptions, PageRenderResult } from "./page-render-options";
import { createRenderView } from "./render-policy";
import { drawW2dPrimitiveOnCanvas, drawW2dPrimitiveToRaster, drawW2dTextOnCanvas, type W2dDrawPass } from "./w2d-primitive-drawing";
import { WasmRasterBackend } from "./wasm-raster-backend";
import { WebGlW2dBackend } from "./webgl-w2d-backend";

/**
 * Keeps its two backends between renders and creates each on first need. The paths share one list
 * of warnings, so the result of a later path still tells why an earlier one was left.
 */
export class W2dPageRenderer {
  private readonly webgl = new WebGlBackendSlot((canvas) => new WebGlW2dBackend(canvas));
  private raster: WasmRasterBackend | undefined;

  async render(page: DwfW2dTextPage, canvas: HTMLCanvasElement, options: PageRenderOptions = {}): Promise<PageRenderResult> {
    const warnings = nonInfoDiagnostics(page.diagnostics);
    // An empty string also becomes white, which `??` would let through.
    const background = options.background || "#ffffff";
    const webglCanvas = options.webglCanvas;

    // WebGL is the default: only an explicit `false` skips it, whereas the raster path below has
    // to be asked for.
    if (options.preferWebgl !== false) {
      try {
        // Stands inside the `try`, so a backend that cannot be created leads to the next path just
        // as a failed drawing does.
        const backend = this.getWebGlBackend(webglCanvas);
        showCanvas(webglCanvas, true);
        // Without a WebGL canvas of its own the backend draws off-screen, and the frame must be
        // composited onto the target to be seen.
        const drawn = backend.render(page, canvas, { ...options, compositeToTarget: !webglCanvas });
        const cache = drawn.cacheHit ? "cache hit" : "cache upload";
        warnings.push(
          createDwfDiagnostic(
            "info",
            "WEBGL_W2D_RENDERED",
            `WebGL rendered ${drawn.vertexCount} vertices, ${drawn.textCount} text item(s), GPU cache ${formatByteSize(drawn.gpuBytes)}, ${cache}.`,
            page.sourcePath,
          ),
          ...drawn.warnings,
        );
        return { backend: "webgl", commands: drawn.commands, warnings };
      } catch (error) {
        const next = options.preferWasm ? "WASM raster" : "Canvas2D";
        warnings.push(
          createDwfDiagnostic(
            "warning",
            "WEBGL_BACKEND_FALLBACK",
            `WebGL vector path failed, falling back to ${next}: ${describeDwfError(error)}`,
            page.sourcePath,
          ),
        );
      }
    }
    // Reached after a WebGL failure and also when WebGL is switched off; the paths below draw on
    // the 2D canvas alone.
    showCanvas(webglCanvas, false);
    const context = require2dContext(canvas);
    const pass: W2dDrawPass = {
      pageMatrix: w2dPageMatrix(page, canvas.width, canvas.height, options.zoom, options.panX, options.panY),
      options,
      view: createRenderView(canvas, options),
    };

    let commands = 0;
    if (options.preferWasm) {
      try {
        // Created once and kept, so a different `wasmUrl` in a later render has no effect on it.
        this.raster ??= new WasmRasterBackend({ wasmUrl: options.wasmUrl });
        const raster = this.raster;
        await raster.init();
        raster.begin(canvas.width, canvas.height, background);
        // Texts return 0 here and are counted by the loop below: 10 primitives with 3 texts, one
        // of them hidden, add 7 and then 2.
        for (const primitive of page.primitives) commands += drawW2dPrimitiveToRaster(raster, primitive, pass);
        resetCanvas(context);
        // `putImageData` replaces pixels instead of blending, so the texts have to be drawn after
        // it.
        context.putImageData(raster.toImageData(), 0, 0);
        context.save();
        try {
          for (const primitive of page.primitives) if (primitive.type === "text") commands += drawW2dTextOnCanvas(context, primitive, pass);
        } finally {
          // Undoes the transform, font and fill set for the texts, also when one throws, so that
          // the Canvas 2D path starts from a balanced state stack.
          context.restore();
        }
        return { backend: "wasm-raster", commands, warnings };
      } catch (error) {
        warnings.push(
          createDwfDiagnostic("warning", "WASM_BACKEND_FALLBACK", `WASM raster path failed, falling back to Canvas2D: ${describeDwfError(error)}`, page.sourcePath),
        );
      }
    }

    // Painted before the primitives because a raster attempt may have failed after its image was
    // already on the canvas.
    paintCanvasBackground(context, background);
    context.save();
    try {
      // No `catch` here: an error passes through the `finally` and rejects the render.
      for (const primitive of page.primitives) commands += drawW2dPrimitiveOnCanvas(context, primitive, pass);
    } finally {
      context.restore();
    }
    return { backend: "canvas2d", commands, warnings };
  }

  /** Disposes and forgets the WebGL backend; the raster backend stays. */
  dispose(): void {
    this.webgl.clear();
  }

  /** The backend for this WebGL canvas (none: one that draws off-screen); a new canvas replaces the old backend. */
  getWebGlBackend(canvas: HTMLCanvasElement | undefined): WebGlW2dBackend {
    return this.webgl.get(canvas);
  }
}
