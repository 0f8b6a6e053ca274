// The 3D page renderer on the arbor press (corpus) and on a generated surface of about a million
// triangles: the first frame (upload and draw) and a cached redraw, beside three.js drawing the
// group that createThreeGroupFromW3d builds from the same model on a canvas of the same size.
// Every time ends with a one-pixel read-back, so the GPU (SwiftShader here) has really drawn.
import { it } from "vitest";
import { corpusAvailable } from "../../test/corpus";
import { useBrowser } from "../../test/browser/harness";

const REDRAWS = 5;
/**
 * At two triangles per grid cell, 700 × 700 cells come to 980,000 triangles.
 */
const SURFACE_CELLS = 700;

const browser = useBrowser();

it("3D page renderer beside three.js", async () => {
  const page = await browser.open("test/browser/pages/w3d-renderer.html", { viewport: { width: 1000, height: 800 } });
  await page.waitForFunction(() => window.w3dReady === true);
  // The callback runs inside the page and cannot see this module's constants, so they are passed
  // as the array argument. What comes back is serialised, so `out` holds only plain strings and
  // numbers.
  const rows = await page.evaluate(
    async ([useCorpus, cells, redraws]) => {
      const { THREE, ThreeW3dRenderer, createThreeGroupFromW3d, corpusModel, surfaceMesh, w3dModel, w3dPage, stage, contextOf } = window.w3d;
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const models = [w3dModel([surfaceMesh(1, cells)], "generated surface")];
      // The corpus model goes first when it is there; without the corpus the generated surface is
      // measured alone.
      if (useCorpus) models.unshift(await corpusModel("emodel-arbor-press.dwf"));
      const out = [];
      for (const model of models) {
        const ours = stage(960, 720, "ours");
        // A function rather than a value: it is first called after a render has used the canvas,
        // so the lookup cannot come before the renderer's own setup.
        const gl = () => contextOf(ours.webglCanvas);
        const settle = (context: WebGLRenderingContext) => context.readPixels(0, 0, 1, 1, context.RGBA, context.UNSIGNED_BYTE, new Uint8Array(4));
        const renderer = new ThreeW3dRenderer();
        const p = w3dPage(model);
        // The renderer and page object exist before the clock starts, so `firstMs` leaves out
        // their construction.
        let start = performance.now();
        await renderer.render(p, ours.canvas, { webglCanvas: ours.webglCanvas });
        settle(gl());
        const firstMs = performance.now() - start;
        const redrawMs: number[] = [];
        for (let i = 0; i < redraws; i += 1) {
          start = performance.now();
          // The same renderer, page and canvas as the first frame, so cached work can be reused.
          // The yaw runs 0, 0.1 up to 0.4, the same steps as the three.js loop below.
          await renderer.render(p, ours.canvas, { webglCanvas: ours.webglCanvas, yaw: i * 0.1 });
          settle(gl());
          redrawMs.push(performance.now() - start);
        }
        renderer.dispose();

        const theirs = stage(960, 720, "theirs");
        const three = new THREE.WebGLRenderer({ canvas: theirs.webglCanvas, antialias: true });
        const scene = new THREE.Scene();
        scene.add(new THREE.AmbientLight(0xffffff, 0.4), new THREE.DirectionalLight(0xffffff, 1));
        const { center, radius } = model.bounds;
        // The camera ends up √(2.55² + 1) ≈ 2.74 radii from the centre. A sphere of that radius
        // then spans depths of about 1.74 to 3.74 radii, well inside the near and far planes at
        // 0.01 and 10, and fits the 45° view because 2.74 × sin 22.5° ≈ 1.05 exceeds 1.
        const camera = new THREE.PerspectiveCamera(45, 960 / 720, radius / 100, radius * 10);
        // Building the group is timed apart from drawing it, so the three.js time from model to
        // first picture is `buildMs` plus `threeFirstMs`.
        start = performance.now();
        const group = createThreeGroupFromW3d(model, THREE);
        const buildMs = performance.now() - start;
        scene.add(group);
        const frame = (yaw: number) => {
          // Orbits the vertical axis at a constant distance, one radius above the centre, so the
          // model's size in view barely changes between frames. The read-back is part of `frame`,
          // so callers only time the call.
          camera.position.set(center[0] + Math.sin(yaw) * radius * 2.55, center[1] + radius, center[2] + Math.cos(yaw) * radius * 2.55);
          camera.lookAt(center[0], center[1], center[2]);
          three.render(scene, camera);
          settle(three.getContext());
        };
        start = performance.now();
        frame(0);
        const threeFirstMs = performance.now() - start;
        const threeRedrawMs: number[] = [];
        for (let i = 0; i < redraws; i += 1) {
          start = performance.now();
          frame(i * 0.1);
          threeRedrawMs.push(performance.now() - start);
        }
        three.dispose();
        out.push({ title: model.title, triangles: model.stats.triangleCount, meshes: model.meshes.length, firstMs, redrawMs: median(redrawMs), buildMs, threeFirstMs, threeRedrawMs: median(threeRedrawMs) });
      }
      return out;
    },
    [corpusAvailable, SURFACE_CELLS, REDRAWS] as const,
  );
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines = rows.flatMap((r) => [
    `w3d-renderer: ${r.title}, ${r.meshes.toLocaleString("en-US")} meshes, ${r.triangles.toLocaleString("en-US")} triangles, 960 × 720`,
    `  ThreeW3dRenderer first frame (upload, draw): ${ms(r.firstMs)}; redraw (median of ${REDRAWS}): ${ms(r.redrawMs)}`,
    `  three.js: group build ${ms(r.buildMs)}, first frame ${ms(r.threeFirstMs)}, redraw (median of ${REDRAWS}): ${ms(r.threeRedrawMs)}`,
  ]);
  console.log(lines.join("\n"));
});
