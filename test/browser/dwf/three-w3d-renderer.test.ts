// The 3D page renderer and the scene-library group builder drawing real eModel streams and test
// boxes in Chromium (SwiftShader WebGL), with pixels read back and GPU objects counted.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";

/**
 * The colour that counts as "nothing drawn" when coverage is measured. It is handed to
 * page.evaluate as an argument, because the callback runs in the browser and cannot reach
 * constants of this module.
 */
const BACKGROUND: [number, number, number] = [247, 250, 255];

async function openPage(browser: ReturnType<typeof useBrowser>): Promise<Page> {
  const page = await browser.open("test/browser/pages/w3d-renderer.html", { viewport: { width: 1000, height: 420 } });
  // The page sets this flag itself. Until then it is undefined and the wait goes on, so window.w3d
  // is not used before it is filled.
  await page.waitForFunction(() => window.w3dReady === true);
  return page;
}

describe("ThreeW3dRenderer in Chromium", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable)("draws the eModel corpus streams where the models are", async () => {
    const page = await openPage(browser);
    const results = await page.evaluate(async (background) => {
      const { ThreeW3dRenderer, corpusModel, w3dPage, stage, coverage } = window.w3d;
      const out = [];
      // Each model gets its own stage and its own renderer, so the second drawing cannot profit
      // from state left by the first, and both remain visible for the screenshot.
      for (const [i, name] of ["emodel-arbor-press.dwf", "emodel-3dpublish.dwf"].entries()) {
        const model = await corpusModel(name);
        const { webglCanvas, canvas } = stage(480, 360, `stage-${i}`);
        const renderer = new ThreeW3dRenderer();
        const result = await renderer.render(w3dPage(model), canvas, { webglCanvas });
        out.push({
          name,
          meshes: model.meshes.length,
          edgeSets: model.meshes.filter((m) => m.edgeIndices?.length).length,
          result,
          visibility: webglCanvas.style.visibility,
          coverage: coverage(webglCanvas, background),
        });
      }
      return out;
    }, BACKGROUND);
    await saveScreenshot(page, "w3d-renderer-corpus");
    for (const { name, meshes, edgeSets, result, visibility, coverage } of results) {
      // Each mesh costs one command for its faces and one more if it has edges. Three meshes of
      // which two have edges would give 5. No warnings are accepted for these models.
      expect(result, name).toEqual({ backend: "three-w3d-webgl", commands: meshes + edgeSets, warnings: [] });
      expect(visibility).toBe("visible");
      // The model fills a good part of the view around its centre, and never all of it.
      expect(coverage.count / coverage.total, name).toBeGreaterThan(0.08);
      expect(coverage.count / coverage.total, name).toBeLessThan(0.9);
      // The box can be absent when nothing was drawn. The coverage check above has already failed
      // in that case, so the assertion operator is sound here.
      const { minX, maxX, minY, maxY } = coverage.box!;
      // 240 and 180 are half of the 480 by 360 canvas. The middle of the drawn area may be up to
      // 60 pixels off, since a model seen in perspective is rarely symmetric.
      expect(Math.abs((minX + maxX) / 2 - 240), name).toBeLessThan(60);
      expect(Math.abs((minY + maxY) / 2 - 180), name).toBeLessThan(60);
      expect(minX).toBeGreaterThan(0);
      // 479 is the last column. Together with the check on minX this shows that the model is not
      // cut off at the left or right.
      expect(maxX).toBeLessThan(479);
    }
    // The arbor press has feature edges: dark lines are drawn; the smooth spheres have none.
    expect(results[0].edgeSets).toBeGreaterThan(0);
    expect(results[0].coverage.dark).toBeGreaterThan(200);
    expect(results[1].edgeSets).toBe(0);
  });

  it.skipIf(!corpusAvailable)("turns, zooms and pans the arbor press with the camera options", async () => {
    const page = await openPage(browser);
    const boxes = await page.evaluate(async (background) => {
      const { ThreeW3dRenderer, corpusModel, w3dPage, stage, coverage } = window.w3d;
      const p = w3dPage(await corpusModel("emodel-arbor-press.dwf"));
      const { webglCanvas, canvas } = stage(400, 300);
      const renderer = new ThreeW3dRenderer();
      // All views share one renderer and one canvas, so each drawing replaces the one before. The
      // coverage is measured right after each render, before the next call overwrites it.
      const draw = async (options: Record<string, number>) => {
        await renderer.render(p, canvas, { webglCanvas, ...options });
        return coverage(webglCanvas, background);
      };
      // The properties are awaited in the order written. "home" is drawn with no options at all
      // and is the reference for the other three.
      return {
        home: await draw({}),
        zoomedOut: await draw({ zoom: 0.5 }),
        panned: await draw({ panX: 80, panY: 40 }),
        top: await draw({ pitch: 1.45, yaw: 0 }),
      };
    }, BACKGROUND);
    // Halving the zoom halves both directions, so the area drops to about a quarter. The limit of
    // one half leaves room for perspective and for edge lines, which do not get thinner.
    expect(boxes.zoomedOut.count).toBeLessThan(boxes.home.count * 0.5);
    // The model follows the pan: right and down on the canvas.
    expect(boxes.panned.box!.minX - boxes.home.box!.minX).toBeGreaterThan(50);
    // The pan was 80 right and 40 down. The limits of 50 and 20 check direction and rough size
    // without demanding an exact pixel.
    expect(boxes.panned.box!.minY - boxes.home.box!.minY).toBeGreaterThan(20);
    expect(boxes.top.count).not.toBe(boxes.home.count);
  });

  it("lights each mesh in its colour, the default grey for one without, and draws edges over the faces", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { ThreeW3dRenderer, boxMesh, w3dModel, w3dPage, stage, coverage, pixelAt } = window.w3d;
      // Builds a page with one box. The colour is overwritten after the mesh is made, through a
      // cast, so that undefined can be set explicitly and the renderer has to fall back to its
      // default.
      const box = (n: number, color: [number, number, number] | undefined, withoutEdges: boolean) => {
        const mesh = boxMesh(n, { min: [-1, -1, -1], max: [1, 1, 1], withoutEdges });
        (mesh as { color?: unknown }).color = color;
        return w3dPage(w3dModel([mesh]));
      };
      const renderer = new ThreeW3dRenderer();
      const out = [];
      // The order matters to the destructuring after the call: edges with default colour, default
      // colour alone, red alone. The first two differ only in their edges.
      for (const [n, p] of [box(1, undefined, false), box(2, undefined, true), box(3, [1, 0, 0], true)].entries()) {
        const { webglCanvas, canvas } = stage(200, 200, `box-${n}`);
        // Paints the overlay opaque black beforehand. A new canvas is transparent anyway, so
        // without this the later check could not tell whether the renderer had cleared it.
        canvas.getContext("2d")!.fillRect(0, 0, 200, 200);
        const result = await renderer.render(p, canvas, { webglCanvas });
        out.push({ result, centre: pixelAt(webglCanvas, 100, 100), coverage: coverage(webglCanvas, background), overlay: pixelAt(canvas, 100, 100) });
      }
      return out;
    }, BACKGROUND);
    await saveScreenshot(page, "w3d-renderer-boxes");
    const [edged, grey, red] = outcome;
    // The first box has faces and edges, hence 2 commands. The other two have faces only.
    expect(outcome.map((o) => o.result.commands)).toEqual([2, 1, 1]);
    // The overlay above the WebGL canvas was cleared.
    expect(outcome.map((o) => o.overlay)).toEqual([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
    // Lighting scales all channels alike: the grey keeps the proportions of (0.72, 0.74, 0.78).
    const [r, g, b] = grey.centre;
    // The light factor cancels out in the quotient: k × 0.72 / (k × 0.78) is about 0.92 for any
    // brightness. One digit of precision accepts a deviation of up to 0.05, enough for 8-bit
    // rounding.
    expect(r / b).toBeCloseTo(0.72 / 0.78, 1);
    expect(g / b).toBeCloseTo(0.74 / 0.78, 1);
    // In a nearly black pixel the quotients would be mostly rounding noise, so the face has to be
    // reasonably bright for them to mean something.
    expect(b).toBeGreaterThan(60);
    expect(red.centre[0]).toBeGreaterThan(100);
    // Green and blue of the red box must stay near zero: light may scale a colour but not add
    // white to it.
    expect(red.centre[1] + red.centre[2]).toBeLessThan(10);
    // The same box, once with its edges as dark lines over the faces, once without.
    expect(Math.abs(edged.coverage.count - grey.coverage.count)).toBeLessThan(grey.coverage.count * 0.03);
    expect(edged.coverage.dark).toBeGreaterThan(300);
    // Without edges no pixel counts as dark, so the dark pixels of the first box come from its
    // edge lines and not from shading.
    expect(grey.coverage.dark).toBe(0);
    expect(red.coverage.dark).toBe(0);
  });

  it("frees the oldest-built scene first, keeps within the byte budget and frees everything on dispose", async () => {
    const page = await openPage(browser);
    const steps = await page.evaluate(async () => {
      const { ThreeW3dRenderer, boxMesh, w3dModel, w3dPage, stage, glCounts } = window.w3d;
      // The three pages use different mesh numbers, 1 and 10, 2 and 11, 3 and 12, so no scene can
      // be mistaken for another.
      const pages = Object.fromEntries(["a", "b", "c"].map((name, i) => [name, w3dPage(w3dModel([boxMesh(i + 1), boxMesh(i + 10)]))]));
      const { webglCanvas, canvas } = stage(120, 90);
      const renderer = new ThreeW3dRenderer();
      const log: { step: string; buffers: number; created: number; vertexArrays: number; programs: number; shaders: number }[] = [];
      // Records two kinds of numbers after each step. The live counts show what is still held. The
      // created count never falls, and so tells a cache hit from a scene that was freed and built
      // again.
      const note = (step: string) => {
        const { live, created } = glCounts(webglCanvas)!;
        log.push({ step, buffers: live.buffer, created: created.buffer, vertexArrays: live.vertexArray, programs: live.program, shaders: live.shader });
      };
      const draw = async (name: string, options = {}) => {
        await renderer.render(pages[name], canvas, { webglCanvas, ...options });
        note(name);
      };
      // With the default options two scenes stay cached. The second "a" is a hit, yet does not
      // make a younger: "c" still frees it. The next "a" therefore has to be rebuilt, raising the
      // created buffers from 24 to 32, while the "c" after it is a hit.
      await draw("a");
      await draw("b");
      await draw("a");
      await draw("c");
      await draw("a");
      await draw("c");
      // A budget below one scene keeps only the scene being drawn.
      await draw("b", { maxGpuCacheBytes: 1 });
      // Room for five scenes does not help when the byte budget is exceeded: the tighter of the
      // two limits decides, and b is freed.
      await draw("a", { maxCachedScenes: 5, maxGpuCacheBytes: 1 });
      // Disposal must leave no live buffers, vertex arrays or programs, and the renderer must
      // remain usable: the draw that follows builds all of it again.
      renderer.dispose();
      note("dispose");
      await draw("c");
      return log;
    });
    // Each page holds two boxes of four buffers (positions, normals, indices, edges) and a vertex array each.
    expect(steps).toEqual([
      { step: "a", buffers: 8, created: 8, vertexArrays: 2, programs: 2, shaders: 0 },
      { step: "b", buffers: 16, created: 16, vertexArrays: 4, programs: 2, shaders: 0 },
      // A hit uploads nothing.
      { step: "a", buffers: 16, created: 16, vertexArrays: 4, programs: 2, shaders: 0 },
      // c frees a, the oldest-built, although a was drawn just before.
      { step: "c", buffers: 16, created: 24, vertexArrays: 4, programs: 2, shaders: 0 },
      // a is built again and frees b; c stays cached.
      { step: "a", buffers: 16, created: 32, vertexArrays: 4, programs: 2, shaders: 0 },
      { step: "c", buffers: 16, created: 32, vertexArrays: 4, programs: 2, shaders: 0 },
      { step: "b", buffers: 8, created: 40, vertexArrays: 2, programs: 2, shaders: 0 },
      { step: "a", buffers: 8, created: 48, vertexArrays: 2, programs: 2, shaders: 0 },
      { step: "dispose", buffers: 0, created: 48, vertexArrays: 0, programs: 0, shaders: 0 },
      // Programs and scenes are built again after dispose.
      { step: "c", buffers: 8, created: 56, vertexArrays: 2, programs: 2, shaders: 0 },
    ]);
  });

  it("frees the old context's scenes when it draws on another canvas", async () => {
    const page = await openPage(browser);
    const counts = await page.evaluate(async () => {
      const { ThreeW3dRenderer, boxMesh, w3dModel, w3dPage, stage, glCounts, coverage } = window.w3d;
      const p = w3dPage(w3dModel([boxMesh(1)]));
      // Two stages mean two WebGL contexts. Buffers, vertex arrays and programs belong to the
      // context that made them, so nothing built for the first can be drawn on the second.
      const first = stage(100, 100, "first");
      const second = stage(100, 100, "second");
      const renderer = new ThreeW3dRenderer();
      await renderer.render(p, first.canvas, { webglCanvas: first.webglCanvas });
      // Has to be read before the second render, because that render is expected to free what is
      // counted here.
      const before = glCounts(first.webglCanvas)!.live;
      await renderer.render(p, second.canvas, { webglCanvas: second.webglCanvas });
      const drawn = coverage(second.webglCanvas, [247, 250, 255]).count;
      return { before, oldAfter: glCounts(first.webglCanvas)!.live, newAfter: glCounts(second.webglCanvas)!.live, drawn };
    });
    expect(counts.before).toMatchObject({ buffer: 4, vertexArray: 1, program: 2 });
    // The programs go as well as the scene. Keeping them would hold on to memory in a context that
    // the renderer has left.
    expect(counts.oldAfter).toMatchObject({ buffer: 0, vertexArray: 0, program: 0 });
    expect(counts.newAfter).toMatchObject({ buffer: 4, vertexArray: 1, program: 2 });
    // Correct counts alone would not show that anything is visible, so the second canvas is also
    // checked for actual pixels.
    expect(counts.drawn).toBeGreaterThan(500);
  });

  it("draws on WebGL 1, with 32-bit indices only through the extension", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async (background) => {
      const { ThreeW3dRenderer, boxMesh, w3dModel, w3dPage, stage, coverage, contextOf, blocked, describeError } = window.w3d;
      // Must be set before a canvas is asked for its context, because a canvas keeps the type of
      // context it was given first.
      blocked.webgl2 = true;
      // One box with 32-bit indices and one without, so both index types are drawn within the same
      // scene.
      const wide = w3dPage(w3dModel([boxMesh(1, { wide: true }), boxMesh(2)]));
      // Each attempt uses a new canvas and a new renderer, so the second cannot reuse a context or
      // an extension obtained by the first. An error is turned into text, since a rejection would
      // end the whole evaluation and lose the other outcome.
      const draw = async (id: string) => {
        const { webglCanvas, canvas } = stage(120, 120, id);
        const renderer = new ThreeW3dRenderer();
        try {
          const result = await renderer.render(wide, canvas, { webglCanvas });
          return { result, webgl2: contextOf(webglCanvas) instanceof WebGL2RenderingContext, drawn: coverage(webglCanvas, background) };
        } catch (error) {
          return { error: describeError(error) };
        }
      };
      const withExtension = await draw("one");
      // Switched off only after the first draw has finished. WebGL 2 stays blocked too, because
      // there 32-bit indices are built in and need no extension.
      blocked.elementIndexUint = true;
      const withoutExtension = await draw("two");
      return { withExtension, withoutExtension };
    }, BACKGROUND);
    // Two boxes with faces and edges make 4 commands. The flag confirms that the drawing really
    // went through WebGL 1.
    expect(outcome.withExtension).toMatchObject({ result: { commands: 4 }, webgl2: false });
    expect(outcome.withExtension.drawn!.count).toBeGreaterThan(1000);
    expect(outcome.withExtension.drawn!.dark).toBeGreaterThan(100);
    // The whole render fails, although the second box could have been drawn: the page is not shown
    // in part.
    expect(outcome.withoutExtension).toEqual({ error: "This WebGL implementation does not support 32-bit element indices." });
  });

  it("fails without a WebGL context and reports the page's warnings", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async () => {
      const { ThreeW3dRenderer, boxMesh, w3dModel, w3dPage, describeError } = window.w3d;
      const model = w3dModel([boxMesh(1)]);
      // One entry of each level, to see which of them the renderer passes on. The expected result
      // below keeps the warning with its source and drops the info entry.
      const diagnostics = [
        { level: "info" as const, code: "X_INFO", message: "Noted." },
        { level: "warning" as const, code: "W3D_EDGEBREAKER_PARTIAL", message: "1 connectivity-compressed shell candidate(s) were skipped.", source: "m/model.w3d" },
      ];
      // A canvas that already draws in 2D gives no WebGL context.
      const flat = document.createElement("canvas");
      flat.getContext("2d");
      const renderer = new ThreeW3dRenderer();
      let failure = "";
      try {
        // No WebGL canvas is given, so the renderer has to ask this canvas itself, and its 2D
        // context rules that out. If no error came, the failure text would stay empty and the
        // check on it would fail.
        await renderer.render(w3dPage(model, diagnostics), flat);
      } catch (error) {
        failure = describeError(error);
      }
      // Without a separate WebGL canvas the target itself is drawn on.
      const own = document.createElement("canvas");
      // The same renderer is used after its failed attempt, so a failure must not leave it
      // unusable.
      const result = await renderer.render(w3dPage(model, diagnostics), own);
      return { failure, result };
    });
    expect(outcome.failure).toBe("WebGL is not available for 3D W3D rendering.");
    expect(outcome.result).toEqual({
      backend: "three-w3d-webgl",
      commands: 2,
      warnings: [{ level: "warning", code: "W3D_EDGEBREAKER_PARTIAL", message: "1 connectivity-compressed shell candidate(s) were skipped.", source: "m/model.w3d" }],
    });
  });
});

describe("createThreeGroupFromW3d with three.js in Chromium", () => {
  const browser = useBrowser();

  it("renders a model's group through the scene library and leaves no geometry after disposal", async () => {
    const page = await openPage(browser);
    // The flag is passed in because the callback cannot see the import. Without the corpus two
    // boxes side by side take the model's place, so this test runs in either case.
    const outcome = await page.evaluate(async (useCorpus) => {
      const { THREE, createThreeGroupFromW3d, corpusModel, boxMesh, w3dModel, stage, coverage } = window.w3d;
      const model = useCorpus ? await corpusModel("emodel-arbor-press.dwf") : w3dModel([boxMesh(1), boxMesh(2, { min: [1.5, 0, 0], max: [2.5, 1, 1] })]);
      const { webglCanvas } = stage(480, 360, "three-stage");
      // The page renderer makes its canvas visible itself, but here the scene library draws
      // directly, so it is done by hand for the screenshot.
      webglCanvas.style.visibility = "visible";
      const renderer = new THREE.WebGLRenderer({ canvas: webglCanvas, antialias: true });
      // White is also the background given to the coverage count below. The two must match, or the
      // empty area would count as drawn.
      renderer.setClearColor(0xffffff);
      const scene = new THREE.Scene();
      scene.add(new THREE.AmbientLight(0xffffff, 0.6));
      const light = new THREE.DirectionalLight(0xffffff, 1.2);
      light.position.set(1, 2, 3);
      scene.add(light);
      const group = createThreeGroupFromW3d(model, THREE, { doubleSide: true });
      scene.add(group);
      const { center, radius } = model.bounds;
      // Near and far planes scale with the model, so small and large models are treated alike. The
      // camera stands about 2.7 radii from the centre, so a model within its radius lies between
      // roughly 1.7 and 3.7 radii, well inside the range from 0.01 to 10.
      const camera = new THREE.PerspectiveCamera(45, 480 / 360, radius / 100, radius * 10);
      camera.position.set(center[0] + radius * 1.6, center[1] + radius * 1.2, center[2] + radius * 1.8);
      camera.lookAt(center[0], center[1], center[2]);
      renderer.render(scene, camera);
      // Read directly after rendering with no await in between. By default the browser may clear a
      // WebGL drawing buffer once it has been shown.
      const drawn = coverage(webglCanvas, [255, 255, 255]);
      // The counters live in one object that the library keeps updating. Without the copy, this
      // entry would show the numbers after disposal as well.
      const afterRender = { ...renderer.info.memory, calls: renderer.info.render.calls };
      // The traversal also visits the group itself, which has neither geometry nor material, hence
      // the optional calls. Removing objects from a scene would not free their GPU buffers;
      // disposing of the geometries does.
      group.traverse((object) => {
        const { geometry, material } = object as { geometry?: { dispose(): void }; material?: { dispose(): void } };
        geometry?.dispose();
        material?.dispose();
      });
      return {
        children: group.children.length,
        edges: group.children.filter((c) => c.type === "LineSegments").length,
        afterRender,
        afterDispose: { ...renderer.info.memory },
        drawn,
      };
    }, corpusAvailable);
    await saveScreenshot(page, "w3d-three-group");
    expect(outcome.edges).toBeGreaterThan(0);
    // The library counts a geometry when it is first drawn. Equality means that each child has its
    // own geometry and none was left out.
    expect(outcome.afterRender.geometries).toBe(outcome.children);
    // One draw call per child: nothing was culled as lying outside the view, and no child needed
    // several calls.
    expect(outcome.afterRender.calls).toBe(outcome.children);
    expect(outcome.drawn.count / outcome.drawn.total).toBeGreaterThan(0.05);
    // Back to zero means that the children held the only geometries in the scene, so walking the
    // group is enough to release them.
    expect(outcome.afterDispose.geometries).toBe(0);
  });
});
