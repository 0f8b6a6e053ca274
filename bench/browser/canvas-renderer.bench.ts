// Canvas 2D renderer on generated drawings of 30,000, 100,000 and 300,000 mixed entities,
// beside two bare Canvas 2D floors on the same canvas, all in one run: the drawing's own
// shapes stroked straight onto it (one path per entity, every block copy, no culling: what the
// canvas itself costs to draw the fitted view), and one short stroke per entity. Measured:
// setDocument (scene document, bounds, spatial index, fit and first frame), the index's build
// time and size, a redraw of the fitted view, a redraw zoomed 10x into the middle, and a
// redraw of the fitted view with the spatial index off (every entity walked and drawn at
// once). Each time ends with a one-pixel read-back, so the canvas has really drawn; the
// redraws are taken in turns and the median of each is given.
//
// The canvas is asked for with willReadFrequently, so Chromium draws it on the CPU. A default
// canvas is accelerated, which headless Chromium does with its software GPU (SwiftShader):
// there every curve costs about a millisecond, far from what a device GPU does, and Chromium
// moves a canvas that is read back often to the CPU midway, so its times say little.
import { it } from "vitest";
import type { CadCanvasRenderer } from "../../src/cad/render/cad-canvas-renderer";
import { useBrowser } from "../../test/browser/harness";
import { type CadRenderWindow, openRenderPage } from "../../test/browser/cad-render/render-page";

const SIZES = [30_000, 100_000, 300_000];
/** Redraws of each view per size; the median is given. */
const ROUNDS = 5;
/** Redraws with the index off, which take seconds at 300,000 entities. */
const FULL_ROUNDS = 3;
const ZOOM = 10;
const TIMEOUT_MS = 20 * 60_000;

const browser = useBrowser();

interface SizeResult {
  count: number;
  total: number;
  floorMs: number;
  shapesFloorMs: number;
  setDocumentMs: number;
  buildMs: number;
  indexBytes: number;
  fittedMs: number;
  zoomedMs: number;
  fullMs: number;
  fitted: { walked: number; culled: number; drawn: number };
  zoomed: { walked: number; culled: number; drawn: number };
}

it(
  "Canvas 2D renderer, generated entities",
  async () => {
    const page = await openRenderPage(browser, ["renderer", "generator", "helpers", "bare"], { viewport: { width: 1280, height: 800 } });
    const results: SizeResult[] = [];
    for (const count of SIZES) {
      results.push(
        await page.evaluate(
          ([n, rounds, fullRounds, zoom]) => {
            const { renderer, generator, helpers, bare: bareDrawing } = (window as unknown as CadRenderWindow).cad;
            const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
            const document = generator.createGeneratedDrawing(n);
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
            const bare = () => {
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
            };
            const drawShapes = bareDrawing.createBareCanvasDrawing(document);
            const r: CadCanvasRenderer = new renderer.CadCanvasRenderer(canvas);
            const setDocumentMs = timed(() => r.setDocument(document));
            const fitted = r.getViewState();
            const shapes = () => {
              ctx.setTransform(1, 0, 0, 1, 0, 0);
              ctx.fillStyle = "#0b1020";
              ctx.fillRect(0, 0, canvas.width, canvas.height);
              drawShapes(ctx, fitted, 1200, 760);
            };
            const zoomed = { ...fitted, scale: fitted.scale * zoom };
            const frame = (view: typeof fitted) => {
              r.setViewState(view);
              return timed(() => r.render());
            };
            const counts = () => {
              const stats = r.getStats();
              return { walked: stats.total, culled: stats.culledPrimitiveCount ?? 0, drawn: stats.drawn };
            };
            const floorTimes: number[] = [];
            const shapesTimes: number[] = [];
            const fittedTimes: number[] = [];
            const zoomedTimes: number[] = [];
            for (let k = 0; k < rounds; k++) {
              floorTimes.push(timed(bare));
              shapesTimes.push(timed(shapes));
              fittedTimes.push(frame(fitted));
              zoomedTimes.push(frame(zoomed));
            }
            const zoomedCounts = counts();
            frame(fitted);
            const fittedCounts = counts();
            const culling = (r as unknown as { culling: { buildElapsedMs: number; byteLength: number } }).culling;
            r.setOptions({ enableSpatialIndex: false });
            const fullTimes = Array.from({ length: fullRounds }, () => frame(fitted));
            r.destroy();
            canvas.remove();
            return {
              count: n,
              total: fittedCounts.walked,
              floorMs: median(floorTimes),
              shapesFloorMs: median(shapesTimes),
              setDocumentMs,
              buildMs: culling.buildElapsedMs,
              indexBytes: culling.byteLength,
              fittedMs: median(fittedTimes),
              zoomedMs: median(zoomedTimes),
              fullMs: median(fullTimes),
              fitted: fittedCounts,
              zoomed: zoomedCounts,
            };
          },
          [count, ROUNDS, FULL_ROUNDS, ZOOM] as const,
        ),
      );
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const n = (value: number) => value.toLocaleString("en-US");
    const x = (value: number) => `${value.toFixed(2)}x`;
    const lines = ["canvas-renderer: generated drawings on a 1200 × 760 CSS px CPU canvas, device pixel ratio 1; medians of " + ROUNDS + " redraws (" + FULL_ROUNDS + " with the index off)"];
    for (const s of results) {
      lines.push(
        `  ${n(s.count)} entities (${n(s.total)} with block contents):`,
        `    bare Canvas 2D, the drawing's shapes: ${ms(s.shapesFloorMs)}; one short stroke per entity: ${ms(s.floorMs)}`,
        `    fitted view: ${ms(s.fittedMs)} (${x(s.fittedMs / s.shapesFloorMs)} the bare shapes, ${x(s.fittedMs / s.floorMs)} the short strokes); ${n(s.fitted.walked)} entities walked, ${n(s.fitted.culled)} culled, ${n(s.fitted.drawn)} drawing operations`,
        `    zoomed ${ZOOM}x: ${ms(s.zoomedMs)} (${x(s.zoomedMs / s.fittedMs)} the fitted view); ${n(s.zoomed.walked)} entities walked, ${n(s.zoomed.culled)} culled`,
        `    fitted view with the index off: ${ms(s.fullMs)} (${x(s.fullMs / s.shapesFloorMs)} the bare shapes)`,
        `    spatial index: built in ${ms(s.buildMs)}, ${(s.indexBytes / 2 ** 20).toFixed(2)} MiB (${(s.indexBytes / s.count).toFixed(1)} bytes per entity); setDocument (scene, bounds, index, fit, first frame): ${ms(s.setDocumentMs)}`,
      );
    }
    const [small, , large] = results;
    const growth = (pick: (s: SizeResult) => number) => x(pick(large) / pick(small) / (large.count / small.count));
    lines.push(`  growth from ${n(small.count)} to ${n(large.count)} per entity (1.00x is linear): fitted ${growth((s) => s.fittedMs)}, index build ${growth((s) => s.buildMs)}, bare shapes ${growth((s) => s.shapesFloorMs)}`);
    console.log(lines.join("\n"));
  },
  TIMEOUT_MS,
);
