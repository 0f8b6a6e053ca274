/*
 * Loads corpus and hand-made models into a preview page in a real browser and checks the camera,
 * gizmo, thumbnail, progress and renderer settings that result. Each test opens its own ModelPage,
 * sets up any routes before the load that needs them, and then reads state back from the page or
 * from the calls it has recorded. Taking the calls also empties the record, so a test takes them
 * once before a step whose own calls it wants to see alone. Tests are skipped where the corpus is
 * not available.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { CORPUS_MODELS, errorsOf, ModelPage, progressOf } from "./model-page";

/**
 * Only the keys given in `expected` have their values compared, to about six decimals, so a caller
 * can leave out a value it does not want to pin down. The key list is still checked in full and in
 * order, so a missing, extra or reordered key fails whatever the caller passes.
 */
const expectState = (actual: Record<string, number> | "", expected: Record<string, number>) => {
  // Rules out the answer given when there is no camera state, which makes the cast below hold.
  expect(actual).not.toBe("");
  const state = actual as Record<string, number>;
  expect(Object.keys(state)).toEqual(["px", "py", "pz", "tx", "ty", "tz", "near", "far"]);
  for (const key of Object.keys(expected)) expect(state[key], key).toBeCloseTo(expected[key], 6);
};

describe("model preview: camera, thumbnail, progress and large files", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable)("fits the camera to a new model along (1, 0.75, 1)", async () => {
    const model = await ModelPage.open(browser);
    expect(await model.cameraState()).toBe("");
    await model.load("spider-binary.stl");
    const { radius } = await model.worldBox();
    // The distance at which a sphere of this radius just fits a 45° cone (half of it is PI / 8),
    // plus a quarter as margin. For radius 1 that is 1 / 0.3827 × 1.25 ≈ 3.27.
    const d = (radius / Math.sin(Math.PI / 8)) * 1.25;
    // Scales the direction (1, 0.75, 1), whose length is about 1.60, to the distance d. With d ≈
    // 3.27, k is about 2.04 and the camera stands near (2.04, 1.53, 2.04).
    const k = d / Math.hypot(1, 0.75, 1);
    expectState(await model.cameraState(), { px: k, py: 0.75 * k, pz: k, tx: 0, ty: 0, tz: 0, near: 0.1, far: d * 1000 });

    // A model without extent, far from the origin, is fitted as a sphere of radius 0.1 at the origin.
    const point = "vertex 500 -20 7\n".repeat(3);
    await model.page.route("**/__test/point.stl", (route) =>
      route.fulfill({ status: 200, body: `solid p\nfacet normal 0 0 1\nouter loop\n${point}endloop\nendfacet\nendsolid p\n` }),
    );
    await model.load("", { url: "/__test/point.stl", fileName: "point.stl" });
    // The three vertices coincide at (500, -20, 7), so a centre of zero shows that the model
    // itself was moved to the origin, not the camera target to the model.
    expect((await model.worldBox()).center).toEqual([0, 0, 0]);
    const d0 = (0.1 / Math.sin(Math.PI / 8)) * 1.25;
    const k0 = d0 / Math.hypot(1, 0.75, 1);
    expectState(await model.cameraState(), { px: k0, py: 0.75 * k0, pz: k0, tx: 0, ty: 0, tz: 0, far: d0 * 1000 });
  });

  it.skipIf(!corpusAvailable)("fits every format inside a portrait 400 × 800 window, and its thumbnail", async () => {
    const model = await ModelPage.open(browser, { viewport: { width: 400, height: 800 } });
    await model.serveLPrism();
    // Same tuple order as the corpus entries: kind, corpus file, file name, URL. These models come
    // from the URLs that serveLPrism answers, so it has to run before the loop.
    const prism = ["l-prism.glb", "l-prism.3ds", "l-prism.3mf", "l-prism-ascii.fbx"].map((name) => [name, "", name, `/__test/${name}`]);
    for (const [kind, file, fileName, url] of [...CORPUS_MODELS, ...prism]) {
      await model.load(file ?? "", { fileName, url });
      // Taking the calls in each round ties an error to the format that caused it, and leaves the
      // record empty for the thumbnail step below.
      expect(errorsOf(await model.takeCalls()), kind).toEqual([]);
      const box = await model.projectedBox();
      // The window spans -1 to 1 on both axes, and the comparison is strict, so a model that only
      // touches an edge already fails.
      for (const edge of [box.minX, box.minY]) expect(edge, `${kind}: ${JSON.stringify(box)}`).toBeGreaterThan(-1);
      for (const edge of [box.maxX, box.maxY]) expect(edge, `${kind}: ${JSON.stringify(box)}`).toBeLessThan(1);
    }
    await saveScreenshot(model.page, "model-preview-portrait-fit");

    // The thumbnail shows the window's picture: nothing of the model touches its left or right side.
    await model.page.evaluate(() => window.takeSnapshot());
    const [[, dataUrl]] = await model.takeCalls();
    const sides = await model.page.evaluate(async (src) => {
      const img = new Image();
      img.src = src as string;
      await img.decode();
      const g = Object.assign(document.createElement("canvas"), { width: img.naturalWidth, height: img.naturalHeight }).getContext("2d")!;
      g.drawImage(img, 0, 0);
      const count = (x: number) => {
        const { data } = g.getImageData(x, 0, 2, img.naturalHeight);
        let foreground = 0;
        // A pixel counts as foreground when its summed channel distance from the background (23,
        // 25, 35) exceeds 24, which leaves room for small JPEG errors. (30, 30, 40) is 17 away and
        // ignored; (40, 30, 40) is 27 away and counted.
        for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 0x17) + Math.abs(data[i + 1] - 0x19) + Math.abs(data[i + 2] - 0x23) > 24) foreground++;
        return foreground;
      };
      // Each count covers two columns, so the second starts two pixels before the right edge.
      return [count(0), count(img.naturalWidth - 2)];
    }, dataUrl);
    expect(sides).toEqual([0, 0]);
  });

  it.skipIf(!corpusAvailable)("restores a saved camera state through loadModelFromUrl", async () => {
    const model = await ModelPage.open(browser);
    const saved = { px: 3, py: -4, pz: 12, tx: 0.5, ty: 0.25, tz: -1, near: 7, far: 500 };
    await model.load("box.3mf", { saved: JSON.stringify(saved) });
    // The saved near of 7 is not taken over: a restored camera gets 0.1, while position, target
    // and far come from the saved state.
    expectState(await model.cameraState(), { ...saved, near: 0.1 });

    // The state read back restores the same view on the next load.
    const first = await model.cameraState();
    await model.load("fels.3ds", { saved: JSON.stringify(first) });
    expectState(await model.cameraState(), first as Record<string, number>);

    // A far of 0 and a missing far both end up as 100,000. JSON.stringify drops a key whose value
    // is undefined, so the second round really sends a state without far.
    for (const far of [0, undefined]) {
      await model.load("box.3mf", { saved: JSON.stringify({ ...saved, far }) });
      expectState(await model.cameraState(), { ...saved, near: 0.1, far: 100_000 });
    }
    await model.takeCalls();

    // Text that is not a camera state falls back to the fit, without a report.
    await model.load("box.3mf");
    const fitted = await model.cameraState();
    // The JSON is cut off in the middle, so parsing it fails.
    await model.load("box.3mf", { saved: '{"px": 3, "py":' });
    expectState(await model.cameraState(), fitted as Record<string, number>);
    expect(errorsOf(await model.takeCalls())).toEqual([]);
  });

  it.skipIf(!corpusAvailable)("resets the camera and the edit mode", async () => {
    const model = await ModelPage.open(browser);
    await model.load("box.3mf");
    const fitted = (await model.cameraState()) as Record<string, number>;
    // Starts away from the fit, so the reset has something to undo. It also tells a return to the
    // fit from a return to the saved state.
    await model.load("box.3mf", { saved: JSON.stringify({ ...fitted, px: 40, tx: 2 }) });
    const gizmo = () =>
      model.page.evaluate(() => {
        const scene = (window as unknown as { __scene: import("three").Scene }).__scene;
        const root = scene.children.find((c) => (c as { isTransformControlsRoot?: boolean }).isTransformControlsRoot) as unknown as {
          controls: { object?: import("three").Object3D; mode: string };
        };
        const attached = root.controls.object;
        // The last group among the scene's children is taken as the current model. The identity
        // check has to happen inside the page, since only plain values come back from evaluate.
        return { attached: attached ? attached === scene.children.filter((c) => (c as import("three").Group).isGroup).at(-1) : false, mode: root.controls.mode };
      });

    await model.page.evaluate(() => window.setEditMode("rotate"));
    expect(await gizmo()).toEqual({ attached: true, mode: "rotate" });
    await saveScreenshot(model.page, "model-preview-gizmo-rotate");

    await model.page.evaluate(() => window.resetCamera());
    expect((await gizmo()).attached).toBe(false);
    expectState(await model.cameraState(), fitted);
  });

  // The height follows the window's aspect ratio: 300 × 800 / 400 = 600 and 300 × 600 / 800 = 225.
  // The device scale factor of 2 shows that the size does not depend on the pixel ratio.
  it.skipIf(!corpusAvailable).each([
    [{ width: 400, height: 800 }, [300, 600]],
    [{ width: 800, height: 600 }, [300, 225]],
  ])("sends a JPEG thumbnail 300 px wide for a %o window", async (viewport, size) => {
    const model = await ModelPage.open(browser, { viewport, deviceScaleFactor: 2 });
    await model.page.evaluate(() => window.takeSnapshot());
    // Without a model, a snapshot request sends nothing at all, not even an error.
    expect(await model.takeCalls()).toEqual([]);

    await model.load("boxtextured.glb");
    await model.takeCalls();
    await model.page.evaluate(() => window.takeSnapshot());
    const calls = await model.takeCalls();
    expect(calls.map(([member]) => member)).toEqual(["onThumbnailReady"]);
    const dataUrl = calls[0][1] as string;
    expect(dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    const image = await model.page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let foreground = 0;
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 0x17) + Math.abs(data[i + 1] - 0x19) + Math.abs(data[i + 2] - 0x23) > 24) foreground++;
      // The foreground is a share of all pixels, four bytes each. For 300 × 225 the 5% asked for
      // below is 3,375 of 67,500 pixels, enough to rule out an empty picture.
      return { size: [img.naturalWidth, img.naturalHeight], foreground: foreground / (data.length / 4) };
    }, dataUrl);
    expect(image.size).toEqual(size);
    expect(image.foreground).toBeGreaterThan(0.05);
  });

  it.skipIf(!corpusAvailable)("creeps from 20 towards 80 while the loader is on its way, then 90 and 100", async () => {
    const model = await ModelPage.open(browser);
    // Hold back the PLY loader module, which the page imports on first use.
    await model.page.route("**/vendor/three/addons/loaders/PLYLoader.js", async (route) => {
      // The wait gives the creeping progress time to send the more than eight values expected
      // below.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await model.load("float-color.ply");
    const { texts, percents } = progressOf(await model.takeCalls());
    // Cuts off the two fixed steps at each end (5, 15 and 90, 100), leaving the values sent while
    // loading.
    const creep = percents.slice(2, -2);
    expect(percents.slice(0, 2)).toEqual([5, 15]);
    expect(creep.slice(0, 4)).toEqual([20, 23, 25, 28]);
    expect(creep.length).toBeGreaterThan(8);
    // Strictly rising, so a percentage that rounds to the one before must not be sent again.
    for (let i = 1; i < creep.length; i++) expect(creep[i]).toBeGreaterThan(creep[i - 1]);
    expect(Math.max(...creep)).toBeLessThanOrEqual(80);
    expect(new Set(texts.slice(2, -2))).toEqual(new Set(["正在执行拓扑逆向解算 [PLY]..."]));
    expect(percents.slice(-2)).toEqual([90, 100]);
    expect(texts.slice(-2)).toEqual(["正在构建 WebGL 渲染管线...", "场景重构完成"]);
  });

  it.skipIf(!corpusAvailable)("turns large-file mode on above 80 MiB, for the rest of the page's life", async () => {
    const model = await ModelPage.open(browser, { deviceScaleFactor: 2 });
    const stl = readCorpus("model3d", "spider-binary.stl");
    // The declared length decides; the body can stay small.
    await model.page.route("**/__test/declared-*.stl", (route) => {
      // The path carries the length to declare, so one route serves both sides of the limit.
      const length = new URL(route.request().url()).pathname.match(/declared-(\d+)\.stl$/)![1];
      return route.fulfill({ status: 200, headers: { "Content-Length": length, "Content-Type": "model/stl" }, body: Buffer.from(stl) });
    });
    const rendering = () =>
      model.page.evaluate(() => {
        const w = window as unknown as { __renderer: import("three").WebGLRenderer; __scene: import("three").Scene };
        const light = w.__scene.children.find((c) => (c as import("three").DirectionalLight).isDirectionalLight)!;
        const meshes: boolean[] = [];
        w.__scene.children.filter((c) => (c as import("three").Group).isGroup).at(-1)?.traverse((c) => {
          // True only when the mesh both casts and receives shadows; one entry per mesh of the
          // current model.
          if ((c as import("three").Mesh).isMesh) meshes.push(c.castShadow && c.receiveShadow);
        });
        return {
          pixelRatio: w.__renderer.getPixelRatio(),
          canvasWidth: w.__renderer.domElement.width,
          shadowMaps: w.__renderer.shadowMap.enabled,
          lightShadow: light.castShadow,
          meshShadows: meshes,
        };
      });

    const atLimit = 80 * 1024 * 1024;
    await model.load("", { url: `/__test/declared-${atLimit}.stl`, fileName: "at-limit.stl" });
    // Exactly 80 MiB (83,886,080 bytes) still counts as small. The canvas is 800 CSS pixels wide,
    // so a pixel ratio of 2 gives 1600.
    expect(await rendering()).toEqual({ pixelRatio: 2, canvasWidth: 1600, shadowMaps: true, lightShadow: true, meshShadows: [true] });

    // A single byte more switches the mode, which pins the comparison as strictly greater.
    await model.load("", { url: `/__test/declared-${atLimit + 1}.stl`, fileName: "over-limit.stl" });
    expect(await rendering()).toEqual({ pixelRatio: 1, canvasWidth: 800, shadowMaps: false, lightShadow: false, meshShadows: [false] });
    expect(errorsOf(await model.takeCalls())).toEqual([]);
    await saveScreenshot(model.page, "model-preview-large-file");

    // A small file afterwards still renders the light way; its meshes may cast shadows again.
    await model.load("spider-binary.stl");
    // Pixel ratio, shadow maps and the light keep their reduced settings, whereas the mesh flags
    // belong to the newly loaded model. With shadow maps off, those flags draw no shadows.
    expect(await rendering()).toEqual({ pixelRatio: 1, canvasWidth: 800, shadowMaps: false, lightShadow: false, meshShadows: [true] });
  });
});
