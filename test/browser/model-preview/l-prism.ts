// One L-shaped prism written in several 3D formats, the way a mesh converter writes them:
// Y-up where the format has no axis of its own, Z-up for 3DS and 3MF. Its tall leg stands
// along the up axis, its foot points along +x, and it is 2 deep.
import JSZip from "jszip";

/** World size once shown Y-up: 4 wide (x), 6 tall (y), 2 deep (z). */
export const L_PRISM_SIZE = [4, 6, 2];

/** The L in the x-y plane, counter-clockwise seen from +z. */
const PROFILE = [
  [0, 0],
  [4, 0],
  [4, 1],
  [1, 1],
  [1, 6],
  [0, 6],
];
const DEPTH = 2;

type Vec3 = [number, number, number];

/** Outward-facing triangles, each with its own three corners (flat shading everywhere). */
function yUpTriangles(): Vec3[][] {
  const at = (i: number, z: number): Vec3 => [PROFILE[i][0], PROFILE[i][1], z];
  const triangles: Vec3[][] = [];
  // The L is a fan from its corner (0, 0): every fan triangle lies inside it.
  for (let i = 1; i < PROFILE.length - 1; i++) {
    triangles.push([at(0, DEPTH), at(i, DEPTH), at(i + 1, DEPTH)]);
    triangles.push([at(0, 0), at(i + 1, 0), at(i, 0)]);
  }
  for (let i = 0; i < PROFILE.length; i++) {
    const j = (i + 1) % PROFILE.length;
    triangles.push([at(i, 0), at(j, 0), at(j, DEPTH)], [at(i, 0), at(j, DEPTH), at(i, DEPTH)]);
  }
  return triangles;
}

/**
 * The mean of the prism's vertices (three per triangle, as every writer here stores them),
 * from the centre of its box, Y-up.
 */
export const L_PRISM_CENTROID: number[] = (() => {
  const corners = yUpTriangles().flat();
  return [0, 1, 2].map((axis) => corners.reduce((sum, p) => sum + p[axis], 0) / corners.length - L_PRISM_SIZE[axis] / 2);
})();

/** The same prism as a Z-up format stores it: y up becomes z up. */
const toZUp = ([x, y, z]: Vec3): Vec3 => [x, -z, y];

function normalOf([a, b, c]: Vec3[]): Vec3 {
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  const n: Vec3 = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
  const length = Math.hypot(...n);
  return n.map((c) => c / length) as Vec3;
}

const chunk = (id: number, ...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(6);
  header.writeUInt16LE(id, 0);
  header.writeUInt32LE(6 + body.length, 2);
  return Buffer.concat([header, body]);
};
const cString = (text: string) => Buffer.from(`${text}\0`, "latin1");
const u16s = (values: number[]) => {
  const buffer = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => buffer.writeUInt16LE(v, 2 * i));
  return buffer;
};
const f32s = (values: number[]) => Buffer.from(new Float32Array(values).buffer);
const rgb24 = (r: number, g: number, b: number) => chunk(0x0011, Buffer.from([r, g, b]));

/**
 * 3DS, Z-up. The material's diffuse colour is orange, and its ambient colour, written after
 * it as converters do, is black: the 3D library's reader takes the ambient one for the colour.
 */
function write3ds(): Buffer {
  const triangles = yUpTriangles().map((t) => t.map(toZUp));
  const points = triangles.flat().flat();
  const faces = triangles.flatMap((_, i) => [3 * i, 3 * i + 1, 3 * i + 2, 0]);
  const material = chunk(
    0xafff,
    chunk(0xa000, cString("converted")),
    chunk(0xa020, rgb24(204, 128, 51)),
    chunk(0xa030, rgb24(25, 25, 25)),
    chunk(0xa010, rgb24(0, 0, 0)),
  );
  const faceArray = chunk(
    0x4120,
    u16s([triangles.length]),
    u16s(faces),
    chunk(0x4130, cString("converted"), u16s([triangles.length, ...triangles.map((_, i) => i)])),
  );
  const mesh = chunk(0x4100, chunk(0x4110, u16s([points.length / 3]), f32s(points)), faceArray);
  const editor = chunk(0x3d3d, chunk(0x3d3e, Buffer.from([3, 0, 0, 0])), material, chunk(0x4000, cString("L"), mesh));
  return chunk(0x4d4d, chunk(0x0002, Buffer.from([3, 0, 0, 0])), editor);
}

/** 3MF, Z-up, in millimetres, without materials. */
async function write3mf(): Promise<Buffer> {
  const triangles = yUpTriangles().map((t) => t.map(toZUp));
  const vertices = triangles.flat().map(([x, y, z]) => `<vertex x="${x}" y="${y}" z="${z}"/>`);
  const faces = triangles.map((_, i) => `<triangle v1="${3 * i}" v2="${3 * i + 1}" v3="${3 * i + 2}"/>`);
  const zip = new JSZip();
  zip.file(
    "[Content_Types].xml",
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="model" ContentType="application/vnd.ms-package.3dmanufacturing-3dmodel+xml"/></Types>',
  );
  zip.file(
    "_rels/.rels",
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Target="/3D/3dmodel.model" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/></Relationships>',
  );
  zip.file(
    "3D/3dmodel.model",
    '<?xml version="1.0" encoding="UTF-8"?><model unit="millimeter" xml:lang="en-US" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02">' +
      `<resources><object id="1" type="model"><mesh><vertices>${vertices.join("")}</vertices><triangles>${faces.join("")}</triangles></mesh></object></resources>` +
      '<build><item objectid="1"/></build></model>',
  );
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
}

/** Binary glTF, Y-up, with flat normals and an orange material. */
function writeGlb(): Buffer {
  const triangles = yUpTriangles();
  const positions = f32s(triangles.flat().flat());
  const normals = f32s(triangles.flatMap((t) => [normalOf(t), normalOf(t), normalOf(t)]).flat());
  const count = triangles.length * 3;
  const json = {
    asset: { version: "2.0", generator: "l-prism fixture" },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: "L" }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: [0.8, 0.5, 0.2, 1], metallicFactor: 0, roughnessFactor: 0.8 } }],
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: "VEC3", min: [0, 0, 0], max: L_PRISM_SIZE },
      { bufferView: 1, componentType: 5126, count, type: "VEC3" },
    ],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.length },
      { buffer: 0, byteOffset: positions.length, byteLength: normals.length },
    ],
    buffers: [{ byteLength: positions.length + normals.length }],
  };
  const pad = (buffer: Buffer, fill: number) => Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4, fill)]);
  const jsonChunk = pad(Buffer.from(JSON.stringify(json)), 0x20);
  const binChunk = pad(Buffer.concat([positions, normals]), 0);
  const header = Buffer.alloc(12);
  header.write("glTF", 0, "latin1");
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(12 + 8 + jsonChunk.length + 8 + binChunk.length, 8);
  const chunkHeader = (length: number, type: number) => {
    const h = Buffer.alloc(8);
    h.writeUInt32LE(length, 0);
    h.writeUInt32LE(type, 4);
    return h;
  };
  return Buffer.concat([header, chunkHeader(jsonChunk.length, 0x4e4f534a), jsonChunk, chunkHeader(binChunk.length, 0x004e4942), binChunk]);
}

/**
 * ASCII FBX 7.4, Y-up. The converter puts a blank after each comma of the material's colour,
 * which the 3D library's text reader turns into a NaN channel.
 */
function writeAsciiFbx(): Buffer {
  const triangles = yUpTriangles();
  const vertices = triangles.flat().flat();
  const indices = triangles.flatMap((_, i) => [3 * i, 3 * i + 1, -(3 * i + 2) - 1]);
  const normals = triangles.flatMap((t) => [normalOf(t), normalOf(t), normalOf(t)]).flat();
  const text = `; FBX 7.4.0 project file
FBXHeaderExtension:  {
	FBXHeaderVersion: 1003
	FBXVersion: 7400
	Creator: "mesh converter"
}
GlobalSettings:  {
	Version: 1000
	Properties70:  {
		P: "UpAxis", "int", "Integer", "",1
		P: "UpAxisSign", "int", "Integer", "",1
		P: "FrontAxis", "int", "Integer", "",2
		P: "FrontAxisSign", "int", "Integer", "",1
		P: "CoordAxis", "int", "Integer", "",0
		P: "CoordAxisSign", "int", "Integer", "",1
		P: "UnitScaleFactor", "double", "Number", "",1
	}
}
Objects:  {
	Geometry: 1000, "Geometry::L", "Mesh" {
		Vertices: *${vertices.length} {
			a: ${vertices.join(",")}
		}
		PolygonVertexIndex: *${indices.length} {
			a: ${indices.join(",")}
		}
		GeometryVersion: 124
		LayerElementNormal: 0 {
			Version: 101
			Name: ""
			MappingInformationType: "ByPolygonVertex"
			ReferenceInformationType: "Direct"
			Normals: *${normals.length} {
				a: ${normals.join(",")}
			}
		}
		LayerElementMaterial: 0 {
			Version: 101
			Name: ""
			MappingInformationType: "AllSame"
			ReferenceInformationType: "IndexToDirect"
			Materials: *1 {
				a: 0
			}
		}
		Layer: 0 {
			Version: 100
			LayerElement:  {
				Type: "LayerElementNormal"
				TypedIndex: 0
			}
			LayerElement:  {
				Type: "LayerElementMaterial"
				TypedIndex: 0
			}
		}
	}
	Model: 2000, "Model::L", "Mesh" {
		Version: 232
		Properties70:  {
			P: "Lcl Translation", "Lcl Translation", "", "A",0,0,0
		}
		Shading: T
		Culling: "CullingOff"
	}
	Material: 3000, "Material::converted", "" {
		Version: 102
		ShadingModel: "phong"
		MultiLayer: 0
		Properties70:  {
			P: "DiffuseColor", "Color", "", "A", 0.8, 0.5, 0.2
			P: "AmbientColor", "Color", "", "A", 0, 0, 0
		}
	}
}
Connections:  {
	C: "OO",2000,0
	C: "OO",1000,2000
	C: "OO",3000,2000
}
`;
  return Buffer.from(text, "latin1");
}

/** OBJ, Y-up, without a material library. */
function writeObj(): Buffer {
  const triangles = yUpTriangles();
  const lines = triangles.flat().map(([x, y, z]) => `v ${x} ${y} ${z}`);
  triangles.forEach((_, i) => lines.push(`f ${3 * i + 1} ${3 * i + 2} ${3 * i + 3}`));
  return Buffer.from(`${lines.join("\n")}\n`);
}

/** ASCII STL, Y-up. */
function writeStl(): Buffer {
  const facets = yUpTriangles().map(
    (t) => `facet normal ${normalOf(t).join(" ")}\nouter loop\n${t.map((p) => `vertex ${p.join(" ")}`).join("\n")}\nendloop\nendfacet`,
  );
  return Buffer.from(`solid L\n${facets.join("\n")}\nendsolid L\n`);
}

/** Every file of the prism by its name. */
export async function lPrismFiles(): Promise<Record<string, Buffer>> {
  return {
    "l-prism.glb": writeGlb(),
    "l-prism.3ds": write3ds(),
    "l-prism.3mf": await write3mf(),
    "l-prism-ascii.fbx": writeAsciiFbx(),
    "l-prism.obj": writeObj(),
    "l-prism.stl": writeStl(),
  };
}
