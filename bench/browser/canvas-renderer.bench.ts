// Canvas 2D renderer on a generated drawing of 100,000 mixed entities: the time of
// setDocument (scene document, bounds, fit and first frame) and of one redraw, beside
// the bare Canvas 2D cost of one short stroke per entity on the same canvas. Each time
// ends with a one-pixel read-back, so the canvas has really drawn.
//
// The canvas is asked for with willReadFrequently, so Chromium draws it on the CPU. A default
// canvas is accelerated, which headless Chromium does with its software GPU (SwiftShader):
// there every curve costs about a millisecond, far from what a device GPU does, and Chromium
// moves a canvas that is read back often to the CPU midway, so its times say little.
import { it } from "vitest";
import type { CadCanvasRenderer } from "../../src/cad/render/cad-canvas-renderer";
import { useBrowser } from "../../test/browser/harness";
import { type CadRenderWindow, openRenderPage } from "../../test/browser/cad-render/render-page";

const ENTITY_COUNT = 100_000;
const REDRAWS = 5;

const browser = useBrowser();

it(`Canvas 2D renderer, ${ENTITY_COUNT.toLocaleString("en-US")} generated entities`, async () => {
  const page = await openRenderPage(browser, ["renderer", "generator", "helpers"], { viewport: { width: 1280, height: 800 } });
  const result = await page.evaluate(
    ([count, redraws]) => {
      const { renderer, generator, helpers } = (window as unknown as CadRenderWindow).cad;
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const document = generator.createGeneratedDrawing(count);

      const measure = (frames: number) => {
        const canvas = helpers.mountCanvas(1200, 760);
        const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
        const settle = () => ctx.getImageData(0, 0, 1, 1);
        const timed = (work: () => void) => {
          const start = performance.now();
          work();
          settle();
          return performance.now() - start;
        };
        // Bare: a short stroke at each entity's first point, under a fit-like transform.
        const bare = timed(() => {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.fillStyle = "#0b1020";
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          const scale = 760 / 10_000;
          ctx.setTransform(scale, 0, 0, -scale, 0, 760);
          ctx.strokeStyle = "#ffffff";
          for (const e of document.entities) {
            const a = (e.startPoint ?? e.center ?? e.insertionPoint ?? e.point ?? e.vertices?.[0] ?? e.fitPoints?.[0] ?? e.loops?.[0]?.vertices[0]) as {
              x: number;
              y: number;
            };
            ctx.beginPath();
            ctx.moveTo(a.x, a.y);
            ctx.lineTo(a.x + 10, a.y + 10);
            ctx.stroke();
          }
        });
        const r: CadCanvasRenderer = new renderer.CadCanvasRenderer(canvas);
        const setDocumentMs = timed(() => r.setDocument(document));
        const redraws = Array.from({ length: frames }, () => timed(() => r.render()));
        const stats = r.getStats();
        r.destroy();
        canvas.remove();
        return { bareMs: bare, setDocumentMs, redrawMs: median(redraws), stats };
      };
      return measure(redraws);
    },
    [ENTITY_COUNT, REDRAWS] as const,
  );
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const n = (value: number) => value.toLocaleString("en-US");
  console.log(
    [
      `canvas-renderer: ${n(ENTITY_COUNT)} generated entities (${n(result.stats.total)} with block contents, ${n(result.stats.drawn)} drawing operations per frame)`,
      `  bare Canvas 2D, one stroke per entity: ${ms(result.bareMs)}`,
      `  setDocument (scene, bounds, fit, first frame): ${ms(result.setDocumentMs)}`,
      `  redraw (median of ${REDRAWS}): ${ms(result.redrawMs)}`,
    ].join("\n"),
  );
});
