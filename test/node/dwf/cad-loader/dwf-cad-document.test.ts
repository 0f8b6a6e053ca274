/*
 * Turns DWF documents into CadDocuments and checks the result field by field. The first group
 * builds its pages by hand: they pass through documentOf, which assembles a DwfDocument, and then
 * through createDwfCadDocument, so each expected entity can be traced back to one primitive, mesh
 * or page. The second group opens real drawings with openDwfDocument and checks page kinds, entity
 * counts and warning counts; it is skipped where the corpus is not present. The tests share the
 * sheet constant, which they spread into new pages rather than change.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { summarizeCadDocument } from "../../../../src/cad/model/cad-document";
import { openDwfDocument } from "../../../../src/dwf";
import { createDwfCadDocument, formatDwfDiagnostics } from "../../../../src/dwf/cad-loader/dwf-cad-document";
import { createDwfDiagnostic, type DwfDiagnostic } from "../../../../src/dwf/document/dwf-diagnostic";
import { assembleDwfDocument, type DwfDocument } from "../../../../src/dwf/document/dwf-document";
import type { DwfPage } from "../../../../src/dwf/document/dwf-page";
import { boxMesh, w3dModel, w3dPage } from "../w3d-model-fixture";

const warning = (code: string, message: string, source?: string) => createDwfDiagnostic("warning", code, message, source);

/**
 * The pages go through assembleDwfDocument, as the converter reads the assembled form and not a
 * bare page list. The two resources and three package entries are where the metadata counts 2 and
 * 3 below come from.
 */
function documentOf(pages: DwfPage[], diagnostics: DwfDiagnostic[] = []): DwfDocument {
  return assembleDwfDocument(
    { kind: "dwf", resources: [{ path: "a.w2d", size: 1 }, { path: "b.png", size: 2 }], diagnostics, packageEntries: ["manifest.xml", "a.w2d", "b.png"] },
    pages,
  );
}

/**
 * One primitive for each way of being converted, plus edge cases: a width of 0, an empty name, a
 * polyline with an odd count of numbers, a type without a drawing kind and a text without a size.
 */
const sheet: DwfPage = {
  id: "sheet",
  name: "",
  kind: "w2d-text",
  width: 0,
  height: 600,
  diagnostics: [],
  primitives: [
    { type: "polyline", points: [0, 0, 10, 0, 10, 5, 99], stroke: "#ff0000", lineWidth: 2 },
    { type: "polygon", points: [1, 1, 2, 1, 2, 2], fill: "#00ff00", matrix: { a: 2, b: 0, c: 0, d: 2, e: 5, f: 6 } },
    { type: "path", commands: [{ type: "M", x: 0, y: 0 }, { type: "L", x: 3, y: 4 }, { type: "Z" }], stroke: "blue" },
    { type: "text", x: 7, y: 8, text: "Title\nLine 2", size: 3.5, fill: "#000000" },
    { type: "rect", x: 10, y: 20, width: 5, height: 2, stroke: "#111111", fill: "#222222", lineWidth: 0.5 },
    { type: "marker", x: 1, y: 1 } as never,
    { type: "text", x: 0, y: 0, text: "no size" },
  ],
};

describe("createDwfCadDocument", () => {
  it("turns every page kind into a CadPage with directly written entities", () => {
    // The three meshes differ in what the entity has to derive: the first has its own colour and
    // material, the second keeps what the fixture gives it, the third has no name.
    const meshes = [boxMesh(1), boxMesh(2), boxMesh(3)];
    // Colour parts run from 0 to 1 and become two hex digits each: 1 gives ff, 0.5 is 127.5 and
    // rounds to 128, which is 80, and 0 gives 00. The entity below therefore has #ff8000.
    meshes[0].color = [1, 0.5, 0];
    meshes[0].materialId = "steel";
    meshes[2].name = "";
    const pages: DwfPage[] = [
      sheet,
      { id: "img", name: "Thumbnail", kind: "image", width: 320, height: 200, sourcePath: "thumbs/t.png", mediaType: "image/png", diagnostics: [] },
      w3dPage(w3dModel(meshes, "Model")),
      { id: "fp", name: "", kind: "xps-fixed-page", width: 816, height: 1056, sourcePath: "Documents/1/Pages/1.fpage", diagnostics: [] },
      { id: "u", name: "Card", kind: "unsupported", width: 1000, height: 1000, reason: "nothing to draw", diagnostics: [] },
    ];
    // The last argument decides whether the DWF document is kept as raw. With false the key is
    // missing from the list checked next.
    const doc = createDwfCadDocument(documentOf(pages), "plan.dwf", "dwf", false);

    // Comparing the key list fixes the order of the fields as well as their presence, which
    // toEqual on the object would not do.
    expect(Object.keys(doc)).toEqual(["format", "sourceName", "header", "layers", "lineTypes", "blocks", "entities", "pages", "metadata", "warnings"]);
    // A page without a name takes its source path, and without that its number counted from 1, so
    // index 0 is named "1". The sheet's width of 0 becomes 1000 while its height of 600 stays.
    expect(doc.pages!.map(({ index, name, width, height }) => ({ index, name, width, height }))).toEqual([
      { index: 0, name: "1", width: 1000, height: 600 },
      { index: 1, name: "Thumbnail", width: 320, height: 200 },
      { index: 2, name: "Model", width: 1000, height: 1000 },
      { index: 3, name: "Documents/1/Pages/1.fpage", width: 816, height: 1056 },
      { index: 4, name: "Card", width: 1000, height: 1000 },
    ]);
    // The polyline has seven numbers: they pair up into three vertices and the last one, 99, is
    // dropped. Polygons and rectangles are closed, and the rectangle at (10, 20) of 5 by 2 is
    // written as corners running to (15, 22). A matrix is kept in raw and not applied to the
    // vertices. Ids count primitives and not entities, so the skipped marker leaves a gap at 5.
    expect(doc.pages![0].entities).toEqual([
      {
        id: "dwf-0-0",
        pageIndex: 0,
        color: "#ff0000",
        lineweight: 2,
        raw: {},
        type: "DWF_POLYLINE",
        kind: "polyline",
        vertices: [{ x: 0, y: 0, z: 0 }, { x: 10, y: 0, z: 0 }, { x: 10, y: 5, z: 0 }],
        isClosed: false,
      },
      {
        id: "dwf-0-1",
        pageIndex: 0,
        fillColor: "#00ff00",
        raw: { matrix: { a: 2, b: 0, c: 0, d: 2, e: 5, f: 6 } },
        type: "DWF_POLYGON",
        kind: "polyline",
        vertices: [{ x: 1, y: 1, z: 0 }, { x: 2, y: 1, z: 0 }, { x: 2, y: 2, z: 0 }],
        isClosed: true,
      },
      { id: "dwf-0-2", pageIndex: 0, color: "blue", raw: {}, type: "DWF_PATH", kind: "path", commands: (sheet as { primitives: { commands?: unknown }[] }).primitives[2].commands },
      { id: "dwf-0-3", pageIndex: 0, fillColor: "#000000", raw: {}, type: "DWF_TEXT", kind: "text", insertionPoint: { x: 7, y: 8, z: 0 }, text: "Title\nLine 2", textHeight: 3.5 },
      {
        id: "dwf-0-4",
        pageIndex: 0,
        color: "#111111",
        fillColor: "#222222",
        lineweight: 0.5,
        raw: {},
        type: "DWF_RECT",
        kind: "polyline",
        isClosed: true,
        vertices: [{ x: 10, y: 20, z: 0 }, { x: 15, y: 20, z: 0 }, { x: 15, y: 22, z: 0 }, { x: 10, y: 22, z: 0 }],
      },
      // The marker has no drawing kind and gives no entity; the numbering keeps its place.
      { id: "dwf-0-6", pageIndex: 0, raw: {}, type: "DWF_TEXT", kind: "text", insertionPoint: { x: 0, y: 0, z: 0 }, text: "no size" },
    ]);
    // The rectangle carries every style field, so its keys show the full writing order: the common
    // fields first, then those of the shape.
    expect(Object.keys(doc.pages![0].entities[4])).toEqual(["id", "pageIndex", "color", "fillColor", "lineweight", "raw", "type", "kind", "isClosed", "vertices"]);
    // An image page has no geometry of its own, so one entity of the page's size points to the
    // image by its path.
    expect(doc.pages![1].entities).toEqual([
      { type: "DWF_IMAGE_PAGE", kind: "image", pageIndex: 1, width: 320, height: 200, imageSource: "thumbs/t.png" },
    ]);
    // Mesh ids count from 1, unlike the primitive ids above. Meshes without a set colour still get
    // a valid six-digit one, and the unnamed mesh is called mesh-3. A materialId appears in raw
    // just where the mesh has one.
    expect(doc.pages![2].entities).toEqual([
      { id: "w3d-mesh-1", type: "W3D_MESH", kind: "solid", pageIndex: 2, color: "#ff8000", name: "Mesh 1", raw: { vertexCount: 8, triangleCount: 12, materialId: "steel" } },
      { id: "w3d-mesh-2", type: "W3D_MESH", kind: "solid", pageIndex: 2, color: expect.stringMatching(/^#[0-9a-f]{6}$/), name: "Mesh 2", raw: { vertexCount: 8, triangleCount: 12 } },
      { id: "w3d-mesh-3", type: "W3D_MESH", kind: "solid", pageIndex: 2, color: expect.stringMatching(/^#[0-9a-f]{6}$/), name: "mesh-3", raw: { vertexCount: 8, triangleCount: 12 } },
    ]);
    // The fixed page's content is not turned into entities. A single viewport entity of the page's
    // size stands for it and keeps the path in raw.
    expect(doc.pages![3].entities).toEqual([
      { type: "XPS_FIXED_PAGE", kind: "viewport", pageIndex: 3, width: 816, height: 1056, raw: { sourcePath: "Documents/1/Pages/1.fpage" } },
    ]);
    expect(doc.pages![4].entities).toEqual([{ type: "DWF_PAGE", kind: "viewport", pageIndex: 4, width: 1000, height: 1000, raw: {} }]);

    // The document's list: every page's entities in page order, as copies.
    expect(doc.entities).toEqual(doc.pages!.flatMap((p) => p.entities));
    // Equal but not the same object: changing an entity in the document's list must leave the one
    // in the page alone.
    expect(doc.entities[0]).not.toBe(doc.pages![0].entities[0]);
    // The total is six from the sheet, one image, three meshes, one fixed page and one unsupported
    // page: 12.
    expect(summarizeCadDocument(doc)).toMatchObject({
      entityCount: 12,
      layerCount: 0,
      pageCount: 5,
      byType: { DWF_POLYLINE: 1, DWF_POLYGON: 1, DWF_PATH: 1, DWF_TEXT: 2, DWF_RECT: 1, DWF_IMAGE_PAGE: 1, W3D_MESH: 3, XPS_FIXED_PAGE: 1, DWF_PAGE: 1 },
    });
    // pageNames holds the names as the DWF pages have them, so the two empty ones stay empty here
    // although doc.pages replaced them.
    expect(doc.metadata).toEqual({
      parser: "tervel",
      nativeRenderer: "tervel",
      dwfKind: "dwf",
      packageEntries: 3,
      resources: 2,
      pageKinds: { "w2d-text": 1, image: 1, "w3d-model": 1, "xps-fixed-page": 1, unsupported: 1 },
      pageNames: ["", "Thumbnail", "Model", "", "Card"],
    });
  });

  it("writes each non-info diagnostic of the document and its pages once, and keeps the DWF document only when asked", () => {
    const shared = warning("W3D_NO_MESHES", "No meshes were decoded.", "m/model.w3d");
    // The shared warning is spread into a new object, so it can be recognised as a repeat by its
    // content alone and not by identity.
    const pageA: DwfPage = { ...sheet, diagnostics: [createDwfDiagnostic("info", "W2D_PARSED", "Parsed."), { ...shared }, createDwfDiagnostic("error", "W2D_FAILED", "Broken stream.")] };
    // The first entry repeats page A's code and text at another level, which still counts as the
    // same. The second has a text of its own and is kept.
    const pageB: DwfPage = { ...sheet, id: "b", diagnostics: [warning("W2D_FAILED", "Broken stream."), warning("DWF_NOTE", "Same code, other text.")] };
    const dwf = documentOf([pageA, pageB], [shared, createDwfDiagnostic("info", "DWF_OPENED", "Opened.")]);
    const doc = createDwfCadDocument(dwf, undefined, "dwfx", true);
    // Seven diagnostics go in. The two of level info drop out, and the repeats of W3D_NO_MESHES
    // and W2D_FAILED are merged, which leaves three. The source is put in brackets at the end
    // where there is one.
    expect(doc.warnings).toEqual([
      "W3D_NO_MESHES: No meshes were decoded. (m/model.w3d)",
      "W2D_FAILED: Broken stream.",
      "DWF_NOTE: Same code, other text.",
    ]);
    // The raw document is the very object passed in, not a copy.
    expect(doc.raw).toBe(dwf);
    expect(doc).toMatchObject({ format: "dwfx" });
    // Without a file name the key is left out altogether, not set to undefined.
    expect(doc).not.toHaveProperty("sourceName");
    expect(createDwfCadDocument(dwf, "x.dwfx", "dwfx", false)).not.toHaveProperty("raw");
    expect(formatDwfDiagnostics([])).toEqual([]);
  });
});

// The corpus files may be absent on a machine, so the whole group is skipped then instead of
// failing.
describe.skipIf(!corpusAvailable)("createDwfCadDocument on corpus files", () => {
  // Expected counts per file. The format is passed to the converter by the test and not read from
  // the file, and warnings is the number of lines left after info entries and repeats are removed.
  const cases = [
    { kind: "dwf", name: "layers-3sheets.dwf", format: "dwf", pageKinds: { "w2d-text": 3 }, byType: { DWF_POLYLINE: 12 }, warnings: 0 },
    { kind: "dwf", name: "ird-addition-multisheet.dwf", format: "dwf", pageKinds: { "w2d-text": 11 }, byType: { DWF_TEXT: 1287, DWF_POLYLINE: 112163, DWF_POLYGON: 5072 }, warnings: 2 },
    { kind: "dwf", name: "emodel-3dpublish.dwf", format: "dwf", pageKinds: { unsupported: 1 }, byType: { DWF_PAGE: 1 }, warnings: 2 },
    { kind: "dwf", name: "emodel-arbor-press.dwf", format: "dwf", pageKinds: { unsupported: 1 }, byType: { DWF_PAGE: 1 }, warnings: 2 },
    { kind: "dwf", name: "mislabeled-dxf.dwf", format: "dwf", pageKinds: { "w2d-text": 1 }, byType: {}, warnings: 2 },
    { kind: "dwf", name: "tyrannosaurus.dwfx", format: "dwfx", pageKinds: { "xps-fixed-page": 1 }, byType: { XPS_FIXED_PAGE: 1 }, warnings: 0 },
    { kind: "dwf", name: "outhouse-dwfx-named.xps", format: "xps", pageKinds: { "xps-fixed-page": 2 }, byType: { XPS_FIXED_PAGE: 2 }, warnings: 0 },
    { kind: "xps", name: "text-13pages.xps", format: "xps", pageKinds: { "xps-fixed-page": 13 }, byType: { XPS_FIXED_PAGE: 13 }, warnings: 0 },
  ] as const;

  it.each(cases)("$name", async ({ kind, name, format, pageKinds, byType, warnings }) => {
    const dwf = await openDwfDocument(readCorpus(kind, name), { fileName: name });
    const doc = createDwfCadDocument(dwf, name, format, false);
    expect(doc.metadata.pageKinds).toEqual(pageKinds);
    expect(doc.metadata.pageNames).toEqual(dwf.pages.map((p) => p.name));
    // pageCount is compared with pageData, the full pages, while the names above come from the
    // summaries in dwf.pages. Both lists must agree in length with what was converted.
    expect(summarizeCadDocument(doc)).toMatchObject({ format, sourceName: name, pageCount: dwf.pageData.length, byType });
    for (const page of doc.pages!) {
      // Viewers find an entity's page through pageIndex, so it must match the page that holds the
      // entity. A page without entities passes.
      expect(page.entities.every((e) => e.pageIndex === page.index)).toBe(true);
      // Pages that state no usable size must have received the default one by now, as a width of 0
      // could not be fitted to a view.
      expect(page.width).toBeGreaterThan(0);
    }
    expect(doc.warnings).toHaveLength(warnings);
    // A set drops repeats, so equal sizes mean that no line occurs twice.
    expect(new Set(doc.warnings).size).toBe(doc.warnings.length);
    expect(doc.warnings.every((w) => /^[A-Z0-9_]+: /.test(w))).toBe(true);
  });

  it("names the sheets of a multi-sheet package and reads its W2D text with sizes", async () => {
    // No file name is given here, so the opener has to go by the bytes. The names checked below
    // are those of the sheets in the package.
    const dwf = await openDwfDocument(readCorpus("dwf", "ird-addition-multisheet.dwf"));
    const doc = createDwfCadDocument(dwf, "ird.dwf", "dwf", false);
    expect(doc.pages!.slice(0, 3).map((p) => p.name)).toEqual(["T-01 TITLE SHEET", "AS-01 ARCH SITE PLAN", "A-01 MAIN AND SECOND FLOOR PLAN"]);
    const text = doc.entities.find((e) => e.type === "DWF_TEXT")!;
    expect(text).toMatchObject({ kind: "text", insertionPoint: { z: 0 }, text: expect.any(String), textHeight: expect.any(Number) });
    // The line has the form code, message, source in brackets. The pattern leaves the identifier
    // in the middle of the path open.
    expect(doc.warnings[0]).toMatch(/^W2D_BINARY_PARTIAL: 1 unsupported opcode\(s\); .* \(com\.autodesk\.dwf\.ePlot_[^)]+\.w2d\)$/);
  });
});
