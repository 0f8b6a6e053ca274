/*
 * Drives the model viewer page in a real browser and checks what it reports over the bridge, what
 * stands in its scene and what it draws. Each test opens its own ModelPage, loads one or more
 * files by URL and name, then reads the recorded calls, the world box, the materials or the canvas
 * pixels. Taking the calls empties the record, so a test that loads several files must take them
 * after each load to keep one file's progress and errors out of the next file's check. Tests on
 * corpus files are skipped without the corpus; the others make their input themselves.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, corpusSkipReason } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { L_PRISM_CENTROID, L_PRISM_SIZE } from "./l-prism";
import { CORPUS_MODELS, errorsOf, ModelPage, progressOf } from "./model-page";

if (!corpusAvailable) console.warn(`model preview format tests: ${corpusSkipReason}`);

/**
 * Spread after the member name, this gives the whole last call: ["onProgress", "场景重构完成", 100].
 */
const FINAL_PROGRESS = ["场景重构完成", 100];

describe("model preview: every 3D format", () => {
  const browser = useBrowser();

  it.skipIf(!corpusAvailable).each(CORPUS_MODELS)("%s (%s) loads, centred at the origin, and draws", async (kind, file, fileName?: string) => {
    const model = await ModelPage.open(browser);
    await model.load(file, { fileName });
    const calls = await model.takeCalls();
    expect(errorsOf(calls)).toEqual([]);
    const { percents } = progressOf(calls);
    // Only the start and the end of the sequence are fixed, so a loader may report further
    // percents between 20 and 90.
    expect(percents.slice(0, 3)).toEqual([5, 15, 20]);
    expect(calls.at(-1)).toEqual(["onProgress", ...FINAL_PROGRESS]);
    expect(percents.at(-2)).toBe(90);

    const box = await model.worldBox();
    expect(box.groups).toBe(1);
    expect(box.radius).toBeGreaterThan(0);
    // The tolerance grows with the model, because corpus files differ in scale: a radius of 50
    // allows an offset of 0.00005. The radius check above comes first, since an empty box has no
    // positive radius to measure against.
    for (const c of box.center) expect(Math.abs(c)).toBeLessThan(box.radius * 1e-6);

    const { foreground } = await model.pixels();
    expect(foreground, "share of pixels that are not background").toBeGreaterThan(0.01);
    await saveScreenshot(model.page, `model-preview-${kind.replace(/[^a-z0-9]+/gi, "-")}`);
  });

  it("stands the L-shaped prism the same way in every format, the Z-up 3DS and 3MF too", async () => {
    const model = await ModelPage.open(browser);
    await model.serveLPrism();
    for (const fileName of ["l-prism.glb", "l-prism.3ds", "l-prism.3mf", "l-prism-ascii.fbx", "l-prism.obj", "l-prism.stl"]) {
      // With no corpus file to name, both url and fileName must be given: load would otherwise
      // derive them from the empty string.
      await model.load("", { url: `/__test/${fileName}`, fileName });
      expect(errorsOf(await model.takeCalls()), fileName).toEqual([]);
      const { min, max, centroid } = await model.worldBox();
      // 4 wide, 6 tall and 2 deep, with the leg at −x and the foot at −y: a turned or
      // mirrored L has another size or another centroid.
      max.forEach((v, i) => expect(v - min[i], `${fileName} size along axis ${i}`).toBeCloseTo(L_PRISM_SIZE[i], 4));
      // worldBox measures the centroid from the origin, L_PRISM_CENTROID from the box centre, so
      // they agree only if the page has centred the model. The 20 triangles give 60 vertices: x is
      // 92/60 − 4/2 ≈ −0.467, y is 128/60 − 6/2 ≈ −0.867, z is 0.
      centroid.forEach((v, i) => expect(v, `${fileName} centroid along axis ${i}`).toBeCloseTo(L_PRISM_CENTROID[i], 4));
      await saveScreenshot(model.page, `model-preview-l-prism-${fileName.replace(/[^a-z0-9]+/gi, "-")}`);
    }
  });

  it.each([
    ["3DS prism (its colour reads black)", "l-prism.3ds"],
    ["ASCII FBX prism (its colour reads NaN)", "l-prism-ascii.fbx"],
  ])("shows the %s lit in the default colour, not as a black silhouette", async (_, fileName) => {
    const model = await ModelPage.open(browser);
    await model.serveLPrism();
    await model.load("", { url: `/__test/${fileName}`, fileName });
    expect(errorsOf(await model.takeCalls())).toEqual([]);
    // The one-element list also proves that the prism arrives as a single mesh with a single
    // material.
    expect((await model.materials()).map((m) => m.color)).toEqual([0xcccccc]);
    const { foreground, foregroundColour } = await model.pixels();
    expect(foreground).toBeGreaterThan(0.01);
    // Lit grey: every channel well above black on every lit side, on average.
    expect(Math.min(...foregroundColour), `mean model colour ${foregroundColour}`).toBeGreaterThan(100);
    await saveScreenshot(model.page, `model-preview-lit-${fileName.replace(/[^a-z0-9]+/gi, "-")}`);

    // A model with colours of its own keeps them.
    await model.load("", { url: "/__test/l-prism.glb", fileName: "l-prism.glb" });
    // Loaded into the same page, so this also shows that the default colour does not carry over to
    // the next model.
    const [glb] = await model.materials();
    expect(glb.color).not.toBe(0xcccccc);
  });

  it.skipIf(!corpusAvailable)("shows a PLY without vertex colours in its material colour, not black", async () => {
    const model = await ModelPage.open(browser);
    await model.load("cube-ascii.ply");
    const { centre } = await model.pixels();
    expect(Math.min(...centre), `centre colour ${centre}`).toBeGreaterThan(120);
    expect(await model.materials()).toEqual([{ type: "MeshStandardMaterial", vertexColors: false, color: 0xffffff, hasColorAttribute: false }]);
    await saveScreenshot(model.page, "model-preview-ply-without-colours");

    // The counterpart: here the flag and the colour attribute must both be present. The flag
    // without the attribute would make three.js draw the mesh black.
    await model.load("float-color.ply");
    expect((await model.materials()).map((m) => [m.vertexColors, m.hasColorAttribute])).toEqual([[true, true]]);
  });

  it.skipIf(!corpusAvailable)("keeps the model shown before when a load fails, and reports why", async () => {
    const model = await ModelPage.open(browser);
    await model.load("box.3mf");
    const shown = await model.worldBox();
    // Drops the successful load's calls, whose 90 would otherwise fail the first check in the
    // loop.
    await model.takeCalls();

    // Each entry is the corpus file, the load options and the exact error expected. A fileName
    // option gives readable 3MF bytes another ending, because the name and not the content picks
    // the loader.
    const failures: [string, { url?: string; fileName?: string }, string][] = [
      // The Collada loader gives nothing for a file it cannot read as XML (UTF-16 here).
      ["cube-utf16le.dae", {}, "模型解析结果为空"],
      ["box-binary-7400.fbx", {}, "Cannot read properties of undefined (reading 'a')"],
      // The Rhino worker rejects with its reply; its error text still reaches the app.
      ["box.3mf", { fileName: "box.3dm" }, "Cannot read properties of null (reading 'objects')"],
      ["not-a-skp.skp", {}, "暂不支持 SketchUp (.skp) 模型：本页面未包含 SketchUp 解析器"],
      ["su2021.skp", {}, "暂不支持 SketchUp (.skp) 模型：本页面未包含 SketchUp 解析器"],
      ["missing.glb", {}, "网络请求失败"],
      ["box.3mf", { fileName: "box.tar.gz" }, "暂不支持该格式解算"],
      ["box.3mf", { fileName: "box" }, "暂不支持该格式解算"],
    ];
    for (const [file, options, message] of failures) {
      // A failed load must still resolve its promise: a rejection would end the test here, before
      // the error is read from the bridge.
      await model.load(file, options);
      const calls = await model.takeCalls();
      expect(errorsOf(calls), file).toEqual([message]);
      const { percents } = progressOf(calls);
      expect(percents, file).not.toContain(90);
      // The box includes the group's uuid, so a model that was removed and built again with the
      // same size would not pass.
      expect(await model.worldBox(), file).toEqual(shown);
    }
    const { foreground } = await model.pixels();
    expect(foreground).toBeGreaterThan(0.01);
    await saveScreenshot(model.page, "model-preview-after-failed-loads");
  });

  it("fails an unknown format only after the download", async () => {
    const model = await ModelPage.open(browser);
    let requested = 0;
    await model.page.route("**/__test/archive.tar.gz", (route) => {
      requested++;
      return route.fulfill({ status: 200, body: "not a model" });
    });
    await model.load("", { url: "/__test/archive.tar.gz", fileName: "archive.tar.gz" });
    const calls = await model.takeCalls();
    expect(requested).toBe(1);
    // The percents up to 20 belong to the download; the format is refused after them.
    expect(progressOf(calls).percents).toEqual([5, 15, 20]);
    expect(errorsOf(calls)).toEqual(["暂不支持该格式解算"]);
    // An empty camera state means that no model has been shown.
    expect(await model.cameraState()).toBe("");
  });

  it("hands drawings to the CAD path instead of the 3D loaders", async () => {
    const model = await ModelPage.open(browser);
    // The upper-case ending checks that the choice of path ignores case. Both loads are expected
    // to fail, and the prefix of the error tells which path handled them.
    for (const fileName of ["plan.DXF", "plan.dwg"]) {
      await model.load("", { url: `/__test/${fileName}`, fileName });
      const calls = await model.takeCalls();
      expect(progressOf(calls).texts.filter((t) => t.startsWith("正在建立数据流连接"))).toEqual([]);
      expect(errorsOf(calls)).toEqual([expect.stringMatching(/^CAD 解析失败: /)]);
    }
  });

  it("writes a scene as GLB with the SketchUp reader, which the glTF loader reads back", async () => {
    const model = await ModelPage.open(browser);
    // Passed as text, so the test runner leaves the imports alone and they resolve in the page.
    const result = await model.page.evaluate(`(async () => {
      const THREE = await import("three");
      const { SketchUpReader } = await import("sketchup-reader");
      const { GLTFLoader } = await import("three/addons/loaders/GLTFLoader.js");
      const scene = new THREE.Scene();
      scene.add(new THREE.Mesh(new THREE.BoxGeometry(2, 4, 6), new THREE.MeshStandardMaterial({ color: 0x336699 })));
      const glb = await new SketchUpReader().writeGlb(scene);
      const magic = new TextDecoder().decode(new Uint8Array(glb, 0, 4));
      const gltf = await new GLTFLoader().parseAsync(glb, "");
      const size = new THREE.Box3().setFromObject(gltf.scene).getSize(new THREE.Vector3()).toArray();
      return { magic, size };
    })()`);
    // The sizes can be compared exactly, since half of 2, 4 and 6 are whole numbers that 32-bit
    // floats hold without rounding.
    expect(result).toEqual({ magic: "glTF", size: [2, 4, 6] });
  });
});
