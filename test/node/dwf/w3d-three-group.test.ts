/*
 * Turns small box models into scene groups with createThreeGroupFromW3d and inspects the objects
 * it builds. One group of tests passes real three.js and checks geometry, materials, names and
 * userData; the other passes a few recording classes to show what happens when optional library
 * members are absent. Most cases start from enrichedModel, which covers a mesh with a material, a
 * textured one and a bare one. It builds a fresh model on each call, so a test may change its
 * model freely. Several checks pick children by position and so depend on the order in which
 * meshes and edge lines are added.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { createThreeGroupFromW3d, type W3dSceneLibrary } from "../../../src/dwf/w3d/w3d-three-group";
import type { W3dMaterial, W3dTexture } from "../../../src/dwf/w3d/w3d-model";
import { boxMesh, w3dModel, w3dPage } from "./w3d-model-fixture";

/**
 * The given fields are spread last, so they override the defaults. Opacity and texture stay absent
 * unless a test names them.
 */
const material = (id: string, fields: Partial<W3dMaterial> = {}): W3dMaterial => ({
  id,
  name: `Material ${id}`,
  color: [1, 0, 0],
  roughness: 0.3,
  metalness: 0.2,
  doubleSided: false,
  source: "content-presentation",
  ...fields,
});

const texture: W3dTexture = { id: "m/steel thread.png", name: "steel thread", path: "m/steel thread.png", mediaType: "image/png", role: "texture" };

/** A model of three boxes: one with a presentation material, one textured, one bare without edges. */
function enrichedModel() {
  // Box 3 uses the default corners and so lies exactly on box 1, which does not matter because
  // nothing is drawn.
  const model = w3dModel([boxMesh(1), boxMesh(2, { min: [2, 0, 0], max: [3, 1, 1] }), boxMesh(3, { withoutEdges: true })], "Press");
  Object.assign(model.meshes[0], { materialId: "material-7", selectionRefs: ["r7", "i7"], nodeId: "node-7" });
  model.meshes[1].materialId = "dwfx-default-textured";
  // Meshes find their material by id, and the material finds its texture by textureId. Box 3 has
  // no materialId and so takes the fallback values.
  model.materials = [
    material("material-7", { opacity: 0.5 }),
    material("dwfx-default-textured", { color: [0.72, 0.74, 0.78], roughness: 0.6, metalness: 0.03, doubleSided: true, textureId: texture.id }),
  ];
  model.textures = [texture];
  model.sceneTree = [];
  return model;
}

describe("createThreeGroupFromW3d with three.js", () => {
  it("builds one standard-material mesh per W3D mesh and edge lines where the mesh has edges", () => {
    const model = enrichedModel();
    const resolved: [string, string][] = [];
    const map = new THREE.Texture();
    const group = createThreeGroupFromW3d(w3dPage(model), THREE, {
      // The comma expression records the call and then returns the same texture object, so the
      // test can check both who asked and what ended up in the material.
      textureResolver: (t, m) => (resolved.push([t.id, m.id]), map),
    });
    expect(group).toBeInstanceOf(THREE.Group);
    expect(group.name).toBe("Press");
    // Edge lines directly follow their mesh, and box 3 adds none. This puts its mesh at index 4,
    // on which the options test relies.
    expect(group.children.map((c) => [c.type, c.name])).toEqual([
      ["Mesh", "Mesh 1"],
      ["LineSegments", "Mesh 1 feature edges"],
      ["Mesh", "Mesh 2"],
      ["LineSegments", "Mesh 2 feature edges"],
      ["Mesh", "Mesh 3"],
    ]);
    const [first, firstEdges, second, , third] = group.children as [THREE.Mesh, THREE.LineSegments, THREE.Mesh, THREE.LineSegments, THREE.Mesh];

    // Geometry: the mesh's own arrays, the edge lines over the same position attribute.
    const geometry = first.geometry;
    // toBe compares identity: the attribute must wrap the decoded array itself, not a copy of it.
    expect(geometry.getAttribute("position").array).toBe(model.meshes[0].positions);
    expect(geometry.getAttribute("position").itemSize).toBe(3);
    expect(geometry.getAttribute("normal").array).toBe(model.meshes[0].normals);
    expect(geometry.getIndex()!.array).toBe(model.meshes[0].indices);
    // Lines and mesh share one attribute object, so the positions are held once and the lines
    // differ in their index alone.
    expect(firstEdges.geometry.getAttribute("position")).toBe(geometry.getAttribute("position"));
    expect(firstEdges.geometry.getIndex()!.array).toBe(model.meshes[0].edgeIndices);

    // Materials: the presentation material's colour and opacity, the textured default double-sided.
    const m1 = first.material as THREE.MeshStandardMaterial;
    expect(m1).toBeInstanceOf(THREE.MeshStandardMaterial);
    // An opacity of 0.5 also switches transparent on. The second material gives no opacity and
    // stays opaque at 1.
    expect([m1.color.r, m1.color.g, m1.color.b, m1.roughness, m1.metalness, m1.transparent, m1.opacity, m1.side]).toEqual([1, 0, 0, 0.3, 0.2, true, 0.5, THREE.FrontSide]);
    const m2 = second.material as THREE.MeshStandardMaterial;
    expect([m2.roughness, m2.metalness, m2.transparent, m2.opacity, m2.side, m2.map]).toEqual([0.6, 0.03, false, 1, THREE.DoubleSide, map]);
    // The resolver is asked once, for the one material that names a texture.
    expect(resolved).toEqual([[texture.id, "dwfx-default-textured"]]);
    // No material: the mesh's own colour and the option defaults.
    const m3 = third.material as THREE.MeshStandardMaterial;
    // The components come back exactly as given, so the array is not put through a colour space
    // conversion.
    expect(m3.color.toArray()).toEqual(model.meshes[2].color);
    expect([m3.roughness, m3.metalness, m3.transparent, m3.map]).toEqual([0.55, 0.04, false, null]);

    const lines = firstEdges.material as THREE.LineBasicMaterial;
    expect([lines.color.getHex(), lines.transparent, lines.opacity]).toEqual([0x111111, true, 0.52]);

    // The source range is the one boxMesh derives from its number: 1 * 100 to 1 * 100 + 80.
    expect(first.userData).toEqual({ sourceStart: 100, sourceEnd: 180, decodeKind: "uncompressed", selectionRefs: ["r7", "i7"], nodeId: "node-7", materialId: "material-7" });
    expect(firstEdges.userData).toEqual({ sourceMeshId: "w3d-mesh-1", selectionRefs: ["r7", "i7"], nodeId: "node-7" });
    expect(third.userData).toEqual({ sourceStart: 300, sourceEnd: 380, decodeKind: "uncompressed" });
    expect(group.userData).toEqual({
      bounds: model.bounds,
      stats: model.stats,
      sourcePath: "m/model.w3d",
      sceneTree: [],
      textures: model.textures,
      materials: model.materials,
    });
  });

  it("follows the options: defaults, double sides, edge colour, no edges, no texture without resolver", () => {
    const model = enrichedModel();
    // An empty title counts as missing, so the group takes the fixed fallback name.
    model.title = "";
    // Here the model is passed directly, where the test above passes a page around it; both are
    // accepted.
    const group = createThreeGroupFromW3d(model, THREE, { roughness: 0.9, metalness: 0.5, doubleSide: true, edgeColor: 0xff0000 });
    expect(group.name).toBe("DWFx W3D Model");
    const bare = group.children[4] as THREE.Mesh;
    const bareMaterial = bare.material as THREE.MeshStandardMaterial;
    // The roughness and metalness options serve as fallbacks for the mesh without a material.
    expect([bareMaterial.roughness, bareMaterial.metalness, bareMaterial.side]).toEqual([0.9, 0.5, THREE.DoubleSide]);
    // The material still names its texture, but with no resolver to supply an image the map stays
    // null.
    expect(((group.children[2] as THREE.Mesh).material as THREE.MeshStandardMaterial).map).toBeNull();
    expect(((group.children[1] as THREE.LineSegments).material as THREE.LineBasicMaterial).color.getHex()).toBe(0xff0000);

    const meshesOnly = createThreeGroupFromW3d(model, THREE, { showFeatureEdges: false });
    expect(meshesOnly.children.map((c) => c.type)).toEqual(["Mesh", "Mesh", "Mesh"]);
  });

  it("renders nothing wrong for a model without meshes, and colours meshes without colour in the default grey", () => {
    const empty = createThreeGroupFromW3d(w3dModel([]), THREE);
    expect(empty.children).toEqual([]);
    const model = w3dModel([boxMesh(1)]);
    // The type requires a colour, hence the cast to take it away after the mesh is built.
    (model.meshes[0] as { color?: unknown }).color = undefined;
    const mesh = createThreeGroupFromW3d(model, THREE).children[0] as THREE.Mesh;
    expect((mesh.material as THREE.MeshStandardMaterial).color.toArray().map((c) => +c.toFixed(6))).toEqual([0.72, 0.74, 0.78]);
  });
});

describe("createThreeGroupFromW3d with a minimal scene library", () => {
  class Node {
    /**
     * Constructor arguments become the children, so a mesh made from a geometry and a material
     * exposes them as children 0 and 1, while a group collects what is added to it.
     */
    name = "";
    userData: Record<string, unknown> = {};
    children: unknown[] = [];
    constructor(...args: unknown[]) {
      this.children = args;
    }
    add(...objects: unknown[]) {
      this.children.push(...objects);
    }
  }
  class Geometry {
    attributes: Record<string, unknown> = {};
    index: unknown;
    setAttribute(name: string, attribute: unknown) {
      this.attributes[name] = attribute;
    }
    setIndex(index: unknown) {
      this.index = index;
    }
  }
  // Keeps the parameter object as passed, so the test sees exactly which keys were set on a
  // material.
  class Record_ {
    constructor(public readonly args: unknown) {}
  }
  class Attribute {
    constructor(
      public readonly array: ArrayLike<number>,
      public readonly itemSize: number,
    ) {}
  }
  // There is no Color, DoubleSide or line class here. The code under test has to do without each
  // of them rather than fail.
  const minimal: W3dSceneLibrary = { Group: Node, BufferGeometry: Geometry, BufferAttribute: Attribute, MeshStandardMaterial: Record_, Mesh: Node };

  it("takes colours as 0xRRGGBB numbers, stays single-sided and draws no edges without those members", () => {
    const model = enrichedModel();
    const group = createThreeGroupFromW3d(model, minimal, { doubleSide: true }) as unknown as Node;
    // Two of the boxes do have edge indices; their lines are missing because the library offers
    // nothing to build them with.
    expect(group.children).toHaveLength(3);
    const [first] = group.children as Node[];
    const [geometry, materialRecord] = first.children as [Geometry, Record_];
    expect(Object.keys(geometry.attributes)).toEqual(["position", "normal"]);
    expect((geometry.index as Attribute).itemSize).toBe(1);
    // The colour [1, 0, 0] is packed into 0xff0000. No side key appears although doubleSide was
    // asked for.
    expect(materialRecord.args).toEqual({ color: 0xff0000, roughness: 0.3, metalness: 0.2, transparent: true, opacity: 0.5 });
  });

  it("leaves out the normal attribute of a mesh without normals", () => {
    const model = w3dModel([boxMesh(1)]);
    // An empty array stands for absent normals; an attribute of length zero would not match the
    // eight positions.
    model.meshes[0].normals = new Float32Array(0);
    const group = createThreeGroupFromW3d(model, minimal) as unknown as Node;
    const geometry = (group.children[0] as Node).children[0] as Geometry;
    expect(Object.keys(geometry.attributes)).toEqual(["position"]);
  });
});
