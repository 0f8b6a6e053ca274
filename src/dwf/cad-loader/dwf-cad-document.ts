// A DWF-family document as a CadDocument with pages, so that summary, warnings and load result
// read it as they read other formats. Page entities are written here directly with their kind;
// their coordinates stay in each primitive's own space (its matrix is kept, not applied).
import { toFiniteNumber, toNonEmptyText } from "../../cad/model/cad-coercion";
import { createCadDocument, flattenCadPageEntities, type CadDocument, type CadFormat, type CadPage } from "../../cad/model/cad-document";
import type { CadEntity } from "../../cad/model/cad-entity";
import type { CadVertex } from "../../cad/model/cad-points";
import { formatCssRgba } from "../../cad/render/cad-color-text";
import { nonInfoDiagnostics, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { DwfDocument } from "../document/dwf-document";
import { DEFAULT_PAGE_SIZE, type DwfPage, type DwfW3dModelPage } from "../document/dwf-page";
import type { W2dPrimitive } from "../w2d/w2d-primitive";

export type DwfCadFormat = Extract<CadFormat, "dwf" | "dwfx" | "xps">;

/** Each diagnostic above "info" as "CODE: message (source)", every line once, first occurrence kept. */
export function formatDwfDiagnostics(diagnostics: readonly DwfDiagnostic[]): string[] {
  const lines = new Set<string>();
  for (const d of nonInfoDiagnostics(diagnostics)) {
    lines.add(d.source ? `${d.code}: ${d.message} (${d.source})` : `${d.code}: ${d.message}`);
  }
  return [...lines];
}

/** Flat x, y list as vertices at z 0; a lone trailing number is ignored. */
function vertexList(points: readonly number[]): CadVertex[] {
  const vertices: CadVertex[] = [];
  for (let i = 0; i + 1 < points.length; i += 2) vertices.push({ x: points[i], y: points[i + 1], z: 0 });
  return vertices;
}

/** Type, kind and geometry of a primitive; none for a primitive type that has no drawing kind here. */
function primitiveShape(primitive: W2dPrimitive): (Pick<CadEntity, "type" | "kind"> & Partial<CadEntity>) | undefined {
  switch (primitive.type) {
    case "polyline":
      return { type: "DWF_POLYLINE", kind: "polyline", vertices: vertexList(primitive.points), isClosed: false };
    case "polygon":
      return { type: "DWF_POLYGON", kind: "polyline", vertices: vertexList(primitive.points), isClosed: true };
    case "path":
      return { type: "DWF_PATH", kind: "path", commands: primitive.commands };
    case "text": {
      const shape = { type: "DWF_TEXT", kind: "text" as const, insertionPoint: { x: primitive.x, y: primitive.y, z: 0 }, text: primitive.text };
      return primitive.size === undefined ? shape : { ...shape, textHeight: primitive.size };
    }
    case "rect": {
      const { x, y, width, height } = primitive;
      const vertices = [
        { x, y, z: 0 },
        { x: x + width, y, z: 0 },
        { x: x + width, y: y + height, z: 0 },
        { x, y: y + height, z: 0 },
      ];
      return { type: "DWF_RECT", kind: "polyline", isClosed: true, vertices };
    }
    default:
      return undefined;
  }
}

/** The entity of one W2D primitive (none for a type without a drawing kind); colours and width only where the primitive has them. */
export function createDwfPrimitiveEntities(primitive: W2dPrimitive, pageIndex: number, primitiveIndex: number): CadEntity[] {
  const shape = primitiveShape(primitive);
  if (!shape) return [];
  const entity: Partial<CadEntity> = { id: `dwf-${pageIndex}-${primitiveIndex}`, pageIndex };
  if (primitive.stroke !== undefined) entity.color = primitive.stroke;
  if ("fill" in primitive && primitive.fill !== undefined) entity.fillColor = primitive.fill;
  if ("lineWidth" in primitive && primitive.lineWidth !== undefined) entity.lineweight = primitive.lineWidth;
  entity.raw = primitive.matrix ? { matrix: primitive.matrix } : {};
  return [Object.assign(entity, shape)];
}

/** "#rrggbb" of r, g, b floats in 0..1; none unless all three are finite numbers. */
function meshColorText(color: unknown): string | undefined {
  if (!Array.isArray(color) || color.length < 3) return undefined;
  const [r, g, b] = color.map(toFiniteNumber);
  if (r === undefined || g === undefined || b === undefined) return undefined;
  return formatCssRgba({ r: r * 255, g: g * 255, b: b * 255, a: 1 });
}

function createW3dMeshEntities(page: DwfW3dModelPage, pageIndex: number): CadEntity[] {
  return page.model.meshes.map((mesh, position) => {
    const entity: CadEntity = { id: mesh.id, type: "W3D_MESH", kind: "solid", pageIndex };
    const color = meshColorText(mesh.color);
    if (color !== undefined) entity.color = color;
    entity.name = toNonEmptyText(mesh.name) ?? `mesh-${position + 1}`;
    const raw: Record<string, unknown> = { vertexCount: mesh.vertexCount, triangleCount: mesh.triangleCount };
    if (mesh.materialId !== undefined) raw.materialId = mesh.materialId;
    entity.raw = raw;
    return entity;
  });
}

const pageSide = (value: unknown): number => toFiniteNumber(value) || DEFAULT_PAGE_SIZE;

/** The entities that stand for one page, by its kind. */
export function createDwfPageEntities(page: DwfPage, pageIndex: number): CadEntity[] {
  const width = pageSide(page.width);
  const height = pageSide(page.height);
  switch (page.kind) {
    case "w2d-text":
      return page.primitives.flatMap((primitive, i) => createDwfPrimitiveEntities(primitive, pageIndex, i));
    case "image":
      return [{ type: "DWF_IMAGE_PAGE", kind: "image", pageIndex, width, height, imageSource: page.sourcePath }];
    case "w3d-model":
      return createW3dMeshEntities(page, pageIndex);
    case "xps-fixed-page":
      return [{ type: "XPS_FIXED_PAGE", kind: "viewport", pageIndex, width, height, raw: { sourcePath: page.sourcePath } }];
    default:
      return [{ type: "DWF_PAGE", kind: "viewport", pageIndex, width, height, raw: page.sourcePath === undefined ? {} : { sourcePath: page.sourcePath } }];
  }
}

/** Named by the page, else its source path, else its position counted from 1; sides default to 1000. */
export function createDwfCadPage(page: DwfPage, index: number): CadPage {
  return {
    index,
    name: toNonEmptyText(page.name) ?? toNonEmptyText(page.sourcePath) ?? String(index + 1),
    width: pageSide(page.width),
    height: pageSide(page.height),
    entities: createDwfPageEntities(page, index),
  };
}

function countPageKinds(pages: readonly DwfPage[]): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const page of pages) kinds[page.kind] = (kinds[page.kind] ?? 0) + 1;
  return kinds;
}

export function createDwfCadDocument(dwf: DwfDocument, sourceName: string | undefined, format: DwfCadFormat, keepRaw: boolean): CadDocument {
  const pages = dwf.pageData.map(createDwfCadPage);
  const diagnostics = [...(dwf.diagnostics ?? []), ...dwf.pageData.flatMap((page) => page.diagnostics ?? [])];
  return createCadDocument({
    format,
    sourceName,
    layers: {},
    blocks: {},
    entities: flattenCadPageEntities(pages),
    pages,
    metadata: {
      parser: "tervel",
      nativeRenderer: "tervel",
      dwfKind: dwf.kind,
      packageEntries: dwf.packageEntries?.length ?? 0,
      resources: dwf.resources?.length ?? 0,
      pageKinds: countPageKinds(dwf.pageData),
      pageNames: dwf.pages.map((page) => page.name),
    },
    warnings: formatDwfDiagnostics(diagnostics),
    raw: keepRaw ? dwf : undefined,
  });
}
