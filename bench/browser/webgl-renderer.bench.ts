// WebGL renderer beside the Canvas 2D renderer on generated drawings of 100,000 and
// 500,000 mixed entities, in one Chromium run: scene build and setDocument time, one
// WebGL frame, one Canvas 2D redraw of the same drawing and view, the bare WebGL cost
// of drawing the same vertices in one draw call per primitive kind, and WebGL frame
// times as zooming in leaves fewer batches in view. Each time ends with a one-pixel
// read-back, so the frame has really been drawn.
//
// Headless Chromium has no GPU: WebGL runs on SwiftShader, which rasterises on the CPU at
// roughly a microsecond per primitive. The Canvas 2D redraw is timed twice where time
// allows: on a canvas asked for with willReadFrequently, which Chromium draws on the CPU
// (as the Canvas 2D benchmark does), and on a default canvas as the renderer makes it,
// which Chromium accelerates, here with the same SwiftShader as WebGL.
import { it } from "vitest";
import type { CadRenderer } from "../../src/cad/render/cad-renderer";
import type { CadWebGLScene } from "../../src/cad/render/cad-webgl-scene";
import { useBrowser } from "../../test/browser/harness";
import { type CadRenderWindow, openRenderPage } from "../../test/browser/cad-render/render-page";

const SIZES = [100_000, 500_000];
/** Frames timed per view at 100,000 entities (the median is given); one at 500,000, where a frame takes seconds in SwiftShader. */
const FRAMES = 3;
/** Zoom factors about the centre, from the fitted view. */
const ZOOMS = [1, 2, 4, 8, 16, 32];
/** The accelerated Canvas 2D redraw takes minutes at 100,000 entities; at 500,000 it is left out. */
const ACCELERATED_CANVAS_LIMIT = 200_000;
const TIMEOUT_MS = 30 * 60_000;

const browser = useBrowser();

for (const count of SIZES) {
  it(`WebGL and Canvas 2D renderers, ${count.toLocaleString("en-US")} generated entities`, async () => {
    const page = await openRenderPage(browser, ["webgl", "webglHelpers", "renderer", "generator"], { viewport: { width: 1280, height: 800 } });
    const result = await page.evaluate(
      ([n, runs, zoomFactors, acceleratedLimit]) => {
        const frames = n > 200_000 ? 1 : runs;
        const { webgl, webglHelpers, renderer, generator } = (window as unknown as CadRenderWindow).cad;
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const document = generator.createGeneratedDrawing(n);
        const gl = new webgl.CadWebGLRenderer(webglHelpers.mountInContainer(1200, 760));
        const context = gl.gl;
        const pixel = new Uint8Array(4);
        // A frame counts until the GPU has finished it.
        const finishGL = () => context.readPixels(0, 0, 1, 1, context.RGBA, context.UNSIGNED_BYTE, pixel);
        const time = (draw: () => void, finish: () => void, runs: number) => {
          const values: number[] = [];
          for (let k = 0; k < runs; k++) {
            const start = performance.now();
            draw();
            finish();
            values.push(performance.now() - start);
          }
          return median(values);
        };

        let start = performance.now();
        gl.setDocument(document);
        finishGL();
        const setDocumentMs = performance.now() - start;
        const stats = gl.getStats();
        const fitted = gl.getViewState();
        const webglFrameMs = time(() => gl.render(), finishGL, frames);

        // Zooming in about the centre: frame time against the batches left in view.
        const scene = (gl as unknown as { scene: CadWebGLScene }).scene;
        const batches = [scene.lineBatches, scene.triangleBatches, scene.lineTypePointBatches, scene.pointBatches].flat();
        const zooms = zoomFactors.map((factor) => {
          gl.setViewState({ ...fitted, scale: fitted.scale * factor });
          const halfWidth = 600 / (fitted.scale * factor);
          const halfHeight = 380 / (fitted.scale * factor);
          const visibleBatches = batches.filter(
            (b) =>
              b.bounds.minX <= fitted.centerX + halfWidth &&
              b.bounds.maxX >= fitted.centerX - halfWidth &&
              b.bounds.minY <= fitted.centerY + halfHeight &&
              b.bounds.maxY >= fitted.centerY - halfHeight,
          ).length;
          const ms = time(() => gl.render(), finishGL, frames);
          return { factor, visibleBatches, visiblePrimitives: gl.getStats().visiblePrimitiveCount ?? 0, ms };
        });
        gl.setViewState(fitted);

        // Bare WebGL: every vertex of the scene in one buffer pair per primitive kind, one draw call each.
        const program = (gl as unknown as { program: { program: WebGLProgram; aPosition: number; aColor: number } }).program;
        const kinds = [
          [scene.triangleBatches, context.TRIANGLES],
          [scene.lineBatches, context.LINES],
          [scene.lineTypePointBatches, context.POINTS],
          [scene.pointBatches, context.POINTS],
        ] as const;
        const bare = kinds.map(([list, mode]) => {
          const vertexCount = list.reduce((sum, b) => sum + b.vertexCount, 0);
          const position = context.createBuffer();
          const color = context.createBuffer();
          context.bindBuffer(context.ARRAY_BUFFER, position);
          context.bufferData(context.ARRAY_BUFFER, vertexCount * 8, context.STATIC_DRAW);
          context.bindBuffer(context.ARRAY_BUFFER, color);
          context.bufferData(context.ARRAY_BUFFER, vertexCount * 4, context.STATIC_DRAW);
          const gl2 = context as WebGL2RenderingContext;
          let offset = 0;
          for (const b of list) {
            gl2.bindBuffer(gl2.COPY_READ_BUFFER, b.positionBuffer);
            gl2.bindBuffer(gl2.COPY_WRITE_BUFFER, position);
            gl2.copyBufferSubData(gl2.COPY_READ_BUFFER, gl2.COPY_WRITE_BUFFER, 0, offset * 8, b.vertexCount * 8);
            gl2.bindBuffer(gl2.COPY_READ_BUFFER, b.colorBuffer);
            gl2.bindBuffer(gl2.COPY_WRITE_BUFFER, color);
            gl2.copyBufferSubData(gl2.COPY_READ_BUFFER, gl2.COPY_WRITE_BUFFER, 0, offset * 4, b.vertexCount * 4);
            offset += b.vertexCount;
          }
          return { mode, vertexCount, position, color };
        });
        const bareFrameMs = time(
          () => {
            context.clear(context.COLOR_BUFFER_BIT);
            context.useProgram(program.program);
            for (const { mode, vertexCount, position, color } of bare) {
              context.bindBuffer(context.ARRAY_BUFFER, position);
              context.vertexAttribPointer(program.aPosition, 2, context.FLOAT, false, 0, 0);
              context.bindBuffer(context.ARRAY_BUFFER, color);
              context.vertexAttribPointer(program.aColor, 4, context.UNSIGNED_BYTE, true, 0, 0);
              context.drawArrays(mode, 0, vertexCount);
            }
          },
          finishGL,
          frames,
        );
        for (const { position, color } of bare) {
          context.deleteBuffer(position);
          context.deleteBuffer(color);
        }
        const vertexCounts = bare.map((b) => b.vertexCount);
        const batchCounts = kinds.map(([list]) => list.length);
        gl.destroy();

        // Canvas 2D on the same drawing, canvas size and views: one redraw per view.
        const canvasRedraws = (cpu: boolean, factors: readonly number[]) => {
          const canvas = webglHelpers.mountInContainer(1200, 760);
          const ctx = canvas.getContext("2d", { willReadFrequently: cpu })!;
          const canvas2d: CadRenderer = new renderer.CadCanvasRenderer(canvas);
          canvas2d.setDocument(document);
          const times = factors.map((factor) => {
            canvas2d.setViewState({ ...fitted, scale: fitted.scale * factor });
            return time(() => canvas2d.render(), () => ctx.getImageData(0, 0, 1, 1), 1);
          });
          canvas2d.destroy();
          canvas.parentElement!.remove();
          return times;
        };
        const cpuCanvasMs = canvasRedraws(true, zoomFactors);
        const acceleratedCanvasMs = n <= acceleratedLimit ? canvasRedraws(false, [1])[0] : undefined;
        return { stats, setDocumentMs, webglFrameMs, bareFrameMs, cpuCanvasMs, acceleratedCanvasMs, zooms, vertexCounts, batchCounts, frames };
      },
      [count, FRAMES, ZOOMS, ACCELERATED_CANVAS_LIMIT] as const,
    );
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const n = (value: number) => value.toLocaleString("en-US");
    const { stats } = result;
    const ratio = (value: number) => `${(value / result.webglFrameMs).toFixed(1)}x`;
    console.log(
      [
        `webgl-renderer: ${n(count)} generated entities (${n(stats.total)} with block contents), 1200 × 760 CSS px, device pixel ratio 1`,
        `  scene: ${n(stats.primitiveCount ?? 0)} primitives; vertices triangles/lines/dots/points ${result.vertexCounts.map(n).join(" / ")}; batches ${result.batchCounts.map(n).join(" / ")}; GPU ${(
          (stats.gpuMemoryBytes ?? 0) /
          2 ** 20
        ).toFixed(1)} MiB`,
        `  scene build: ${ms(stats.buildElapsedMs ?? 0)}; setDocument (scene document, bounds, build, upload, fit, first frame): ${ms(result.setDocumentMs)}`,
        `  one frame, whole drawing in view (median of ${result.frames}): WebGL ${ms(result.webglFrameMs)}; bare WebGL, one draw call per kind ${ms(result.bareFrameMs)}`,
        `  one Canvas 2D redraw of the same view: CPU canvas ${ms(result.cpuCanvasMs[0])} (${ratio(result.cpuCanvasMs[0])} the WebGL frame); accelerated canvas ${
          result.acceleratedCanvasMs === undefined ? "left out (minutes)" : `${ms(result.acceleratedCanvasMs)} (${ratio(result.acceleratedCanvasMs)} the WebGL frame)`
        }`,
        "  zoom  visible batches  visible primitives  WebGL frame  Canvas 2D (CPU) redraw",
        ...result.zooms.map(
          (z, i) =>
            `  ${String(z.factor).padStart(4)}  ${n(z.visibleBatches).padStart(15)}  ${n(z.visiblePrimitives).padStart(18)}  ${ms(z.ms).padStart(11)}  ${ms(result.cpuCanvasMs[i]).padStart(21)}`,
        ),
      ].join("\n"),
    );
  }, TIMEOUT_MS);
}
