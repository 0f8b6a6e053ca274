/*
 * Exercises `enrichEModel`, which takes a model already decoded from a W3D stream and writes
 * metadata, scene tree, views, materials, textures, markup and animations onto it in place. The
 * corpus tests run it on sections of real files; the others build a small ZIP in memory, decode
 * square meshes and pass a hand-written resource list. The stream must be decoded first, because
 * enrichment names, colours and links the meshes it finds there. Resources are matched by path, so
 * the list and the ZIP entries have to use the same strings. Content instances are paired with
 * meshes by position, which is why the number of squares matters in several cases.
 */
import { describe, expect, it } from "vitest";
import { enrichEModel } from "../../../src/dwf/emodel/emodel-enrichment";
import { openOpcPackage, type OpcPackage } from "../../../src/dwf/package/opc-package";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { meshColor } from "../../../src/dwf/w3d/w3d-mesh-geometry";
import { decodeW3dModel } from "../../../src/dwf/w3d/w3d-model-decoder";
import type { W3dModel } from "../../../src/dwf/w3d/w3d-model";
import { isEModelSection, parseDwfxManifestSections, type DwfResource } from "../../../src/dwf/xps/dwfx-manifest";
import { corpusAvailable, readCorpus } from "../../corpus";
import { SQUARE, W3dWriter } from "./w3d-fixture";
import { buildZip, type FixtureEntry } from "./zip-fixture";

const DIR = "com.autodesk.dwf.eModel_x";
const DESCRIPTOR = `${DIR}/descriptor.xml`;
const CONTENT = `${DIR}/content.xml`;
const PRESENTATION = `${DIR}/presentation.xml`;

/**
 * Texture tests below expect this image to measure 4 wide and 2 high.
 */
const PNG_4X2 = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 4, 0, 0, 0, 2, 8, 2, 0, 0, 0]);

async function packageOf(entries: Record<string, string | Uint8Array> | FixtureEntry[]): Promise<OpcPackage> {
  // The record form is shorthand for name and data. The array form passes through untouched, so
  // that a test can also set an entry's compression method.
  const list = Array.isArray(entries) ? entries : Object.entries(entries).map(([name, data]) => ({ name, data }));
  return openOpcPackage(ZipPackage.open(buildZip(list)));
}

/**
 * Leaves `role` and `title` out entirely when they are not given, instead of storing undefined
 * under the key.
 */
const resource = (path: string, role?: string, title?: string): DwfResource => ({
  path,
  ...(role !== undefined && { role }),
  ...(title !== undefined && { title }),
});

/**
 * Names three resources whether or not the test's ZIP holds them. Tests that supply a single entry
 * therefore also rely on enrichment passing over the absent ones.
 */
const standardResources = [
  resource(DESCRIPTOR, "descriptor"),
  resource(CONTENT, "content definition"),
  resource(PRESENTATION, "content presentation"),
];

/** A model of `n` square meshes, decoded from a W3D stream. */
async function squares(n: number): Promise<W3dModel> {
  const writer = new W3dWriter();
  // The face list is a corner count followed by that many point indices, so each shell is one
  // four-cornered face. Each shell becomes one mesh, with ids counting from `w3d-mesh-1`.
  for (let i = 0; i < n; i += 1) writer.floatShell(SQUARE, [4, 0, 1, 2, 3]);
  return decodeW3dModel(writer.toBytes(), { sourcePath: `${DIR}/model.w3d` });
}

/**
 * Returns the same object that was enriched, since `enrichEModel` reports its results by changing
 * the model. The path keys of `entries` have to match those in `resources`.
 */
async function enriched(entries: Record<string, string | Uint8Array>, resources = standardResources, meshes = 1): Promise<W3dModel> {
  const model = await squares(meshes);
  await enrichEModel(model, resources, await packageOf(entries));
  return model;
}

/**
 * Numbers ids from 1 and nodes from 9: `instances(3)` ends with id `i3`, renderable `r3` and node
 * 11. Expected `selectionRefs` list the renderable first, then the instance, as in `["r1", "i1"]`.
 */
const instances = (n: number) =>
  `<dwf:ContentResource xmlns:dwf="DWF-ContentResource:1.0"><dwf:Instances>${Array.from(
    { length: n },
    (_, i) => `<dwf:Instance id="i${i + 1}" renderableRef="r${i + 1}" node="${i + 9}"/>`,
  ).join("")}</dwf:Instances></dwf:ContentResource>`;

/**
 * `rgb` is raw attribute text rather than three numbers, so a test can leave out a component or
 * make one unreadable.
 */
const channel = (type: string, rgb: string, extra = "") => `<Channel type="${type}" ${rgb} ${extra}/>`;
/**
 * `color` must bring the `>` that ends the opening tag: `gloss="64">` plus a body yields `<Color
 * gloss="64">` and its content. An argument without that sign would give broken XML.
 */
const attributes = (id: string, color: string) => `<InstanceAttributes id="${id}"><Color ${color}</Color></InstanceAttributes>`;

describe("enrichEModel on corpus eModel sections", () => {
  // Follows the path of a real file: the manifest gives the eModel section, the section's role
  // gives the graphics stream, and the decoded stream is then enriched from the same section's
  // resources. A file lacking either one fails here on the non-null assertions, before any
  // expectation runs.
  async function openSection(file: string) {
    const opc = await openOpcPackage(ZipPackage.open(readCorpus("dwf", file)));
    const section = parseDwfxManifestSections(await opc.readText("manifest.xml"), "manifest.xml").find(isEModelSection)!;
    const stream = section.resources.find((r) => r.role === "3d streaming graphics")!;
    const model = await decodeW3dModel(await opc.readBytes(stream.path), { title: section.title, sourcePath: stream.path });
    await enrichEModel(model, section.resources, opc);
    return model;
  }

  it.skipIf(!corpusAvailable)("reads descriptor, instances, scene tree, views and instance colours of a published model", async () => {
    const model = await openSection("emodel-3dpublish.dwf");
    expect(model.diagnostics).toEqual([]);
    // Metadata values are strings, the instance count included.
    expect(model.metadata).toEqual({
      units: "cm",
      spaceName: "3D Publish Model Test",
      _PolygonHandedness: "none",
      _UseDefaultLighting: "1",
      _UseSilhouetteEdges: "1",
      contentInstanceCount: "7",
    });
    expect(model.sceneTree!.map((n) => [n.label, n.children.length])).toEqual([
      ["Design Views", 4],
      ["Positional Variations", 2],
      ["Misc", 3],
    ]);
    // The last colour of an instance wins; attributes without a colour make no material.
    expect(model.materials!.map((m) => [m.id, m.color, m.roughness])).toEqual([
      ["material-WyLYCQyBckKkDqU43NSn+g", [0.25, 0.5, 0.75], 0.92],
      ["material-XSLYCQyBckKkDqU43NSn+g", [0.75, 0.5, 0.25], 0.92],
      ["material-YSLYCQyBckKkDqU43NSn+g", [0.5, 0.5, 0.5], 0.92],
      ["material-ZyLYCQyBckKkDqU43NSn+g", [0.75, 0.75, 0.75], 0.92],
    ]);
    // Views, View and every ModelViewNode; the camera one level down serves the outer two.
    expect(model.views!.map((v) => v.label).slice(0, 3)).toEqual(["view-1", "Default View", "Reset all colors, then change color of first instance"]);
    expect(model.views).toHaveLength(11);
    const reset = model.views!.find((v) => v.id === "PRb7Gb8ffkumgOzOg4f5cQ")!;
    expect(reset.camera).toEqual({
      position: [0, 0, 10],
      target: [4, -2, 0],
      up: [0, 1, 0],
      field: [15, 15, 0],
      projection: "Orthographic",
    });
    // Checks identity, not equality: the initial view is the very object at the head of `views`,
    // so both stay in step if one is changed.
    expect(model.initialView).toBe(model.views![0]);
    expect(model.views![0].camera).toEqual(reset.camera);
    // Eight shells for seven instances: references but no instance colours.
    expect(model.meshes).toHaveLength(8);
    // The ids in this file differ in their first four characters and share the rest. The two lists
    // below run in parallel, so renderable `WiLY` belongs to instance `WyLY`.
    const ref = (prefix: string) => `${prefix}CQyBckKkDqU43NSn+g`;
    const renderables = ["WiLY", "XCLY", "XiLY", "YCLY", "YiLY", "ZCLY", "ZiLY"];
    const ids = ["WyLY", "XSLY", "XyLY", "YSLY", "YyLY", "ZSLY", "ZyLY"];
    // Pairing goes by position: mesh 0 gets the first instance and node 9, mesh 6 the seventh and
    // node 15. With no material assigned, each mesh keeps the colour `meshColor` gives for its
    // one-based number.
    expect(model.meshes.slice(0, 7).map((m) => [m.selectionRefs, m.nodeId, m.materialId, m.color])).toEqual(
      ids.map((id, i) => [[ref(renderables[i]), ref(id)], String(i + 9), undefined, meshColor(i + 1)]),
    );
    // The seven instances are used up by now, so the eighth mesh is left without references.
    expect(model.meshes[7].selectionRefs).toBeUndefined();
    // Twelve nodes are the 3 roots plus their 4, 2 and 3 children, so the tree goes no deeper than
    // two levels. Four materials are counted although no mesh uses one.
    expect(model.stats).toMatchObject({ materialCount: 4, textureCount: 0, pmiCount: 0, nodeCount: 12 });
  });

  it.skipIf(!corpusAvailable)("sizes the JPEG textures of an Inventor model and lays one over it", async () => {
    const model = await openSection("emodel-arbor-press.dwf");
    expect(model.diagnostics).toEqual([]);
    expect(model.metadata).toEqual({ units: "in", _UseDefaultLighting: "1", _PolygonHandedness: "left", _UseSilhouetteEdges: "1" });
    const path = (name: string) => `com.autodesk.dwf.eModel_BJkLuPBjyEWv0Fo1sEr1eg/${name}`;
    // Without a title, a texture is named after the last part of its path, while its id is the
    // full path.
    expect(model.textures).toEqual([
      { id: path("BJkLuPBjyEWv0Fo1sEr1hQ.jpg"), name: "BJkLuPBjyEWv0Fo1sEr1hQ.jpg", path: path("BJkLuPBjyEWv0Fo1sEr1hQ.jpg"), mediaType: "image/jpeg", width: 19, height: 48, role: "texture" },
      { id: path("BJkLuPBjyEWv0Fo1sEr1iA.jpg"), name: "BJkLuPBjyEWv0Fo1sEr1iA.jpg", path: path("BJkLuPBjyEWv0Fo1sEr1iA.jpg"), mediaType: "image/jpeg", width: 367, height: 367, role: "texture" },
    ]);
    expect(model.materials).toEqual([
      {
        id: "dwfx-default-textured",
        name: "DWFx default material",
        color: [0.72, 0.74, 0.78],
        roughness: 0.6,
        metalness: 0.03,
        textureId: path("BJkLuPBjyEWv0Fo1sEr1hQ.jpg"),
        doubleSided: true,
        source: path("BJkLuPBjyEWv0Fo1sEr1hQ.jpg"),
      },
    ]);
    expect(model.meshes.length).toBeGreaterThan(0);
    // The default textured material is offered in `materials` but not linked from any mesh. Code
    // that looks for it has to go through the list, not through `materialId`.
    expect(model.meshes.every((m) => m.selectionRefs === undefined && m.materialId === undefined)).toBe(true);
    expect(model.stats).toMatchObject({ materialCount: 1, textureCount: 2, nodeCount: 0 });
    expect(model.initialView).toBeUndefined();
  });
});

describe("enrichEModel with the descriptor", () => {
  // Declares millimetres by default, so a `units` property in the body can be seen to override the
  // element.
  const descriptor = (body: string, rootAttributes = 'name="Space One"') =>
    `<eModel:Space xmlns:eModel="DWF-eModel:1.0" ${rootAttributes}><eModel:Units type="mm"/><eModel:Properties>${body}</eModel:Properties></eModel:Space>`;
  const property = (name: string, value: string) => `<eModel:Property name="${name}" value="${value}"/>`;

  it("takes units, space name and properties, later ones winning and empty ones skipped", async () => {
    const model = await enriched({
      [DESCRIPTOR]: descriptor(property("Author", "a") + property("Author", "b") + property("units", "in") + property("Empty", "") + property("", "x")),
    });
    // `units` shows the property `in` replacing the element's `mm`, and the second `Author`
    // replaces the first. A property is dropped when either its name or its value is empty.
    expect(model.metadata).toEqual({ units: "in", spaceName: "Space One", Author: "b" });
    expect(model.views).toEqual([]);
    expect(model.initialView).toBeUndefined();
  });

  it("opens in the view cube's home view, ahead of the presentation's views", async () => {
    const model = await enriched({
      [DESCRIPTOR]: descriptor(
        property("_ViewCubeHomeCameraPosition", "10,10,10") +
          property("_ViewCubeHomeCameraTarget", "0 0 x 0") +
          property("_ViewCubeHomeCameraUpVector", "0, 1") +
          property("_ViewCubeHomeCameraField", "4 3 0 9") +
          property("_ViewCubeHomeCameraProjection", "1"),
      ),
      [PRESENTATION]: `<P><Views><View id="v1" label="Front"><Camera positionZ="5"/></View></Views></P>`,
    });
    const home = { id: "descriptor-home-view", label: "Home", camera: { position: [10, 10, 10], target: [0, 0, 0], field: [4, 3, 0], projection: "perspective" } };
    expect(model.initialView).toEqual(home);
    // The home view goes in front without shifting the numbering of the others: the unnamed
    // `Views` element is still `view-1`. It is listed beside its child `View` because the camera
    // inside serves both.
    expect(model.views!.map((v) => v.id)).toEqual(["descriptor-home-view", "view-1", "v1"]);
  });

  it("has no home view without position, target or up, and an orthographic one otherwise", async () => {
    const none = await enriched({ [DESCRIPTOR]: descriptor(property("_ViewCubeHomeCameraField", "1 2 3")) });
    expect(none.views).toEqual([]);
    // One of the three vectors is enough to make a home view, and the absent ones are left out of
    // the camera, not filled with zeros. Without a projection property it is orthographic.
    const up = await enriched({ [DESCRIPTOR]: descriptor(property("_ViewCubeHomeCameraUpVector", "0 0 1")) });
    expect(up.initialView?.camera).toEqual({ up: [0, 0, 1], projection: "orthographic" });
  });

  it("finds the descriptor by its file name when no role says so", async () => {
    const model = await enriched({ [DESCRIPTOR]: descriptor("") }, [resource(DESCRIPTOR)]);
    expect(model.metadata).toEqual({ units: "mm", spaceName: "Space One" });
  });
});

describe("enrichEModel with textures", () => {
  it("lays the thread texture over the model, not the environment map", async () => {
    // Quotes around titles are stripped, whether literal or written as entities, and the role is
    // matched regardless of case, with `image` accepted too. The four-byte JPEG keeps its entry
    // although no size can be found in it. The last two paths are not in the package and yield no
    // texture.
    const model = await enriched(
      { [`${DIR}/env.png`]: PNG_4X2, [`${DIR}/thread.jpg`]: Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), [`${DIR}/other.png`]: PNG_4X2 },
      [
        resource(`${DIR}/env.png`, "texture", '"environment_1"'),
        resource(`${DIR}/thread.jpg`, "Texture", "&quot;steel thread&quot;"),
        resource(`${DIR}/other.png`, "image", "texture of something"),
        resource(`${DIR}/missing.png`, "texture"),
        resource(`${DIR}/thumb.png`, "thumbnail"),
      ],
    );
    expect(model.textures!.map(({ name, width, height, mediaType }) => [name, width, height, mediaType])).toEqual([
      ["environment_1", 4, 2, "image/png"],
      ["steel thread", undefined, undefined, "image/jpeg"],
      ["texture of something", 4, 2, "image/png"],
    ]);
    expect(model.materials!.map((m) => [m.id, m.textureId, m.source])).toEqual([["dwfx-default-textured", `${DIR}/thread.jpg`, `${DIR}/thread.jpg`]]);
    expect(model.stats.textureCount).toBe(3);
  });

  it.each([
    [["environment", "env 2"], "b.png"],
    [["Environment 1", "environment 2"], "a.png"],
    [["environment", "plain"], "b.png"],
    [["Thread A", "thread B"], "a.png"],
  ])("picks among %j the texture %s", async (titles, chosen) => {
    const model = await enriched({ [`${DIR}/a.png`]: PNG_4X2, [`${DIR}/b.png`]: PNG_4X2 }, [
      resource(`${DIR}/a.png`, "texture", titles[0]),
      resource(`${DIR}/b.png`, "texture", titles[1]),
    ]);
    expect(model.materials![0].textureId).toBe(`${DIR}/${chosen}`);
  });

  it("keeps a texture whose bytes cannot be read, without a size, and says why", async () => {
    // The package still opens with this unsupported method; the error appears when the entry's
    // bytes are read. That lets the test reach the size reading with a texture that exists but
    // cannot be unpacked.
    const opc = await packageOf([{ name: `${DIR}/t.png`, data: PNG_4X2, method: 12 }]);
    const broken = await squares(1);
    await enrichEModel(broken, [resource(`${DIR}/t.png`, "texture")], opc);
    expect(broken.textures).toEqual([{ id: `${DIR}/t.png`, name: "t.png", path: `${DIR}/t.png`, mediaType: "image/png", role: "texture" }]);
    expect(broken.diagnostics).toEqual([
      {
        level: "warning",
        code: "EMODEL_TEXTURE_SIZE_FAILED",
        message: `Failed to read texture size: Error: Unsupported ZIP compression method 12 for ${DIR}/t.png.`,
        source: `${DIR}/t.png`,
      },
    ]);
  });
});

describe("enrichEModel with the content presentation", () => {
  const presentation = (body: string) => `<ContentPresentationResource><Presentations><Presentation>${body}</Presentation></Presentations></ContentPresentationResource>`;

  it("builds the scene tree from the views' node lists and names meshes after the nodes that refer to them", async () => {
    const model = await enriched(
      {
        [CONTENT]: instances(3),
        [PRESENTATION]: presentation(`<Views><View id="v"><Nodes>
          <Node id="a" label="Assembly" contentElementRefs="r1, i2"><Nodes>
            <ReferenceNode name="Bolt" contentRefs="r3"/>
            <Node id="late" contentElementRefs="i2" label=""/>
          </Nodes></Node>
          <GroupNode id="g"/>
        </Nodes></View></Views>`),
      },
      standardResources,
      3,
    );
    const [assembly, group] = model.sceneTree!;
    // The node still lists `i2` among its references, yet the mesh behind it is missing from
    // `meshIds`, because a reference leads to one node and a later one took it over.
    expect(assembly).toMatchObject({ id: "a", label: "Assembly", contentRefs: ["r1", "i2"], meshIds: ["w3d-mesh-1"] });
    // A node without an id gets a generated one, so the test checks its shape and not its value.
    // Labels fall back from `label` to `name` and then to the element's own name.
    expect(assembly.children.map((c) => [c.id, c.label, c.meshIds])).toEqual([
      [expect.stringMatching(/^node-[a-z0-9]{8}$/), "Bolt", ["w3d-mesh-3"]],
      ["late", "Node", ["w3d-mesh-2"]],
    ]);
    // Properties keep the attributes as raw text. This node also shows that `contentRefs` is read
    // as well as `contentElementRefs`.
    expect(assembly.children[0].properties).toEqual({ name: "Bolt", contentRefs: "r3" });
    expect(group).toMatchObject({ id: "g", label: "GroupNode", children: [] });
    // The later node registered i2; its empty label counts as none.
    expect(model.meshes.map((m) => [m.name, m.selectionRefs, m.nodeId])).toEqual([
      ["Assembly", ["r1", "i1"], "9"],
      ["Node", ["r2", "i2"], "10"],
      ["Bolt", ["r3", "i3"], "11"],
    ]);
    expect(model.stats.nodeCount).toBe(4);
    expect(model.metadata!.contentInstanceCount).toBe("3");
  });

  it("takes the outermost reference nodes as roots when there is no View", async () => {
    const model = await enriched({
      [PRESENTATION]: `<Root><Group><ReferenceNode id="outer"><ReferenceNode id="inner"><ReferenceNode id="innermost"/></ReferenceNode></ReferenceNode></Group><ReferenceNode id="second"/></Root>`,
    });
    // A nested reference node appears under its parent and not again as a root, so the count below
    // is four: three in the chain and `second`.
    expect(model.sceneTree!.map((n) => [n.id, n.children.map((c) => [c.id, c.children.map((d) => d.id)])])).toEqual([
      ["outer", [["inner", ["innermost"]]]],
      ["second", []],
    ]);
    expect(model.stats.nodeCount).toBe(4);
  });

  it("collects views with cameras, and model view nodes without", async () => {
    const model = await enriched({
      [PRESENTATION]: presentation(`
        <CameraView label="Iso"><Camera positionX="1" positionY="2" targetZ="abc" upVectorY="1" fieldWidth="3" projectionType="Perspective"/></CameraView>
        <ModelViewNode id="m" name="Named"/>
        <ModelViewNode id="m" label="Repeated"/>
        <PlainView id="p"/>`),
    });
    // A vector is built as soon as one component is readable, with zero for the rest: position
    // becomes `[1, 2, 0]`. The target has just `abc`, so it is left out. The second `m` is dropped
    // as a duplicate id, and `PlainView` has neither a camera nor the model view node's name.
    expect(model.views).toEqual([
      { id: "view-1", label: "Iso", camera: { position: [1, 2, 0], up: [0, 1, 0], field: [3, 0, 0], projection: "Perspective" } },
      { id: "m", label: "Named" },
    ]);
    expect(model.initialView).toBe(model.views![0]);
  });

  it("reads markup, annotations and animations", async () => {
    const model = await enriched({
      [PRESENTATION]: presentation(`
        <PMILeader id="l1" contentElementRefs="r1" target="ignored"/>
        <Note label="Heads up"> check <b>torque</b> </Note>
        <TextDimension text="12 mm" target="r2"/>
        <Markups><Callout name="C"/></Markups>
        <Animations><Animation id="an" label="Open" target="r1"/><Timeline/></Animations>`),
    });
    // Generated ids use the item's position among all items, hence `pmi-2` straight after `l1`.
    // Content references win over `target`, and text is gathered through nested elements and
    // trimmed. The `Markups` container counts as an item of its own.
    expect(model.pmi!.map(({ id, type, label, text, targetRef }) => [id, type, label, text, targetRef])).toEqual([
      ["l1", "leader", "PMILeader", "", "r1"],
      ["pmi-2", "text", "Heads up", "check torque", undefined],
      ["pmi-3", "text", "TextDimension", "12 mm", "r2"],
      ["pmi-4", "markup", "Markups", "", undefined],
      ["pmi-5", "markup", "C", "", undefined],
    ]);
    // As with markup, the container is listed too and numbering goes by position: the third entry
    // is `animation-3` although the second has its own id.
    expect(model.animations).toEqual([
      { id: "animation-1", name: "Animations" },
      { id: "an", name: "Open", targetRef: "r1" },
      { id: "animation-3", name: "Timeline" },
    ]);
    expect(model.stats.pmiCount).toBe(5);
  });

  it("turns instance colours into materials, roughness from gloss, textures by the environment channel's name", async () => {
    const diffuse = (rgb: string) => `<Channels>${channel("Diffuse", rgb)}</Channels>`;
    const model = await enriched(
      {
        [`${DIR}/t.png`]: PNG_4X2,
        [PRESENTATION]: presentation(
          attributes("i1", `gloss="64">${diffuse('red="1" green="0.5" blue="0"')}`) +
            attributes("i2", `gloss="0">${diffuse('red="0.2"')}${channel("environment", "", 'name="&quot;{Brushed} Steel&quot;"')}`) +
            attributes("i3", `>${diffuse('red="1" green="1" blue="1"')}`) +
            attributes("i4", `gloss="shiny">${diffuse('red="1" green="1" blue="1"')}`) +
            attributes("i5", `gloss="300">${diffuse('red="x" green="1" blue="1"')}`) +
            attributes("i6", `>${channel("specular", 'red="1"')}`) +
            attributes("i1", `gloss="1000">${diffuse('red="0" green="0" blue="1"')}`),
        ),
      },
      [resource(`${DIR}/t.png`, "texture", "brushed steel 02"), ...standardResources],
    );
    // Roughness falls as gloss rises, held between 0.92 at gloss 0 and 0.12 at gloss 1000; missing
    // gloss gives 0.92, unreadable gloss 0.58. Missing colour components become zero, but the
    // unreadable red of `i5` means no material, as does the lack of a diffuse channel in `i6`. The
    // repeated `i1` takes the later values and keeps its earlier place.
    expect(model.materials!.map((m) => [m.id, m.color, m.roughness, m.textureName, m.textureId])).toEqual([
      ["dwfx-default-textured", [0.72, 0.74, 0.78], 0.6, undefined, `${DIR}/t.png`],
      ["material-i1", [0, 0, 1], 0.12, undefined, undefined],
      ["material-i2", [0.2, 0, 0], 0.92, "{Brushed} Steel", `${DIR}/t.png`],
      ["material-i3", [1, 1, 1], 0.92, undefined, undefined],
      ["material-i4", [1, 1, 1], 0.58, undefined, undefined],
    ]);
    expect(model.materials![1]).toMatchObject({ name: "Material i1", opacity: 1, metalness: 0.03, doubleSided: true, source: "content-presentation" });
    // A diffuse channel without colour attributes still makes a material. Gloss 64 lands between
    // the two limits, at 0.5.
    const gloss64 = await enriched({ [PRESENTATION]: attributes("a", `gloss="64">${diffuse("")}`) });
    expect(gloss64.materials![0].roughness).toBe(0.5);
  });

  it("colours meshes by instance only when instances and meshes are as many", async () => {
    // One colour is keyed by instance id and the other by renderable reference, to show that
    // either finds its mesh.
    const colours = attributes("i1", `>${channel("diffuse", 'red="1" green="0" blue="0"')}`) + attributes("r2", `>${channel("diffuse", 'red="0" green="1" blue="0"')}`);
    const node = `<View><Node label="First" contentElementRefs="i1"/></View>`;
    const even = await enriched({ [CONTENT]: instances(4), [PRESENTATION]: `<P>${colours}${node}</P>` }, standardResources, 4);
    expect(even.meshes.map((m) => [m.materialId, m.color])).toEqual([
      ["material-i1", [1, 0, 0]],
      ["material-r2", [0, 1, 0]],
      [undefined, meshColor(3)],
      [undefined, meshColor(4)],
    ]);
    // A fifth instance without a mesh makes the positional pairing doubtful for colours, so none
    // is applied. Names and selection references are still set, and both materials are still
    // created.
    const surplus = await enriched({ [CONTENT]: instances(5), [PRESENTATION]: `<P>${colours}${node}</P>` }, standardResources, 4);
    expect(surplus.meshes.map((m) => [m.name, m.materialId, m.selectionRefs])).toEqual([
      ["First", undefined, ["r1", "i1"]],
      ["Mesh 2", undefined, ["r2", "i2"]],
      ["Mesh 3", undefined, ["r3", "i3"]],
      ["Mesh 4", undefined, ["r4", "i4"]],
    ]);
    expect(surplus.meshes[0].color).toEqual(meshColor(1));
    expect(surplus.materials).toHaveLength(2);
  });
});

describe("enrichEModel on damaged resources", () => {
  const unclosed = "<Root><!-- never closed";

  it.each([
    [DESCRIPTOR, "EMODEL_DESCRIPTOR_PARSE_FAILED", "Failed to parse eModel descriptor"],
    [CONTENT, "EMODEL_CONTENTDEF_PARSE_FAILED", "Failed to parse eModel content definition"],
    [PRESENTATION, "EMODEL_PRESENTATION_PARSE_FAILED", "Failed to parse eModel presentation"],
  ])("warns about an unparsable %s and goes on with the rest", async (broken, code, message) => {
    const entries: Record<string, string | Uint8Array> = {
      [`${DIR}/t.png`]: PNG_4X2,
      [DESCRIPTOR]: `<Space name="S"><Property name="_ViewCubeHomeCameraTarget" value="1 2 3"/></Space>`,
      [CONTENT]: instances(1),
      [PRESENTATION]: `<P><View><Node id="n" contentElementRefs="i1"/></View></P>`,
      [broken]: unclosed,
    };
    const model = await enriched(entries, [resource(`${DIR}/t.png`, "texture"), ...standardResources]);
    expect(model.diagnostics).toEqual([
      { level: "warning", code, message: `${message}: Error: XML parse error in ${broken}: Error: Unclosed XML comment.`, source: broken },
    ]);
    // What the other resources gave stays.
    expect(model.materials!.map((m) => m.id)).toEqual(["dwfx-default-textured"]);
    // Each line checks one resource's contribution, which is missing just when that resource is
    // the broken one. A failed presentation leaves an empty scene tree, not an undefined one. The
    // `View` has no camera and so makes no view, which leaves nothing to open in once the
    // descriptor is broken.
    expect(model.metadata!.spaceName).toBe(broken === DESCRIPTOR ? undefined : "S");
    expect(model.metadata!.contentInstanceCount).toBe(broken === CONTENT ? undefined : "1");
    expect(model.sceneTree!.length).toBe(broken === PRESENTATION ? 0 : 1);
    expect(model.initialView?.id).toBe(broken === DESCRIPTOR ? undefined : "descriptor-home-view");
  });

  // Unlike a texture that cannot be read, or XML that cannot be parsed, this error is not turned
  // into a warning: the whole call rejects.
  it("fails when the content definition's bytes cannot be read", async () => {
    const opc = await packageOf([{ name: CONTENT, data: instances(1), method: 12 }]);
    await expect(enrichEModel(await squares(1), standardResources, opc)).rejects.toThrow("Unsupported ZIP compression method 12");
  });

  it("passes over resources the package lacks and texts in UTF-16", async () => {
    // Puts the byte order mark FF FE before the code units. `Uint16Array` stores them in the
    // machine's own byte order, so the data matches the mark on little-endian hosts.
    const utf16 = new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array([...`<S name="Ü"/>`].map((c) => c.charCodeAt(0))).buffer)]);
    const model = await enriched({ [DESCRIPTOR]: utf16 });
    expect(model.metadata).toEqual({ spaceName: "Ü" });
    expect(model.diagnostics).toEqual([]);
  });

  // A walk per nested element would outlast the test's time-out here.
  it("stays linear on deeply nested views and notes, and many instances", async () => {
    const depth = 100_000;
    // Walking the subtree of each of the 100,000 nested views would take about 5 billion steps,
    // and the notes as many again. The single camera sits in the innermost view, so it also shows
    // how the lookup behaves at full depth.
    const nested = `<P>${"<View>".repeat(depth)}<Camera positionX="1"/>${"</View>".repeat(depth)}${"<Note>".repeat(depth)}deep${"</Note>".repeat(depth)}</P>`;
    const many = instances(50_000);
    const model = await enriched({ [PRESENTATION]: nested, [CONTENT]: many });
    expect(model.views).toHaveLength(depth);
    // Views are listed from the outside in, which puts the innermost one, directly around the
    // camera, at the last index.
    expect(model.views![depth - 1].camera?.position).toEqual([1, 0, 0]);
    expect(model.pmi).toHaveLength(depth);
    expect(model.pmi!.every((item) => item.text === "deep")).toBe(true);
    expect(model.metadata!.contentInstanceCount).toBe("50000");
    expect(model.meshes[0].selectionRefs).toEqual(["r1", "i1"]);
  });

  it("ends a scene tree nested beyond the stack in a warning", async () => {
    // Has to be deep enough to exhaust the call stack while the nodes are built; an engine run
    // with a much larger stack might get through and report no warning.
    const depth = 200_000;
    const model = await enriched({ [PRESENTATION]: `<P><View>${"<Node>".repeat(depth)}${"</Node>".repeat(depth)}</View></P>` });
    // The overflow is caught like a parse error and shares its code, so enrichment completes and
    // the scene tree is left empty, not half built.
    expect(model.diagnostics.map((d) => d.code)).toEqual(["EMODEL_PRESENTATION_PARSE_FAILED"]);
    expect(model.sceneTree).toEqual([]);
  });
});
