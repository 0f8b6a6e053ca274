// The worker script's logic in Node against the real decoder: a fake worker
// scope, the decoder's WebAssembly file served from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusAvailable, listCorpus, readCorpus } from "../../../corpus";
import { listCadNamedRecords, summarizeCadDocument, type CadDocument } from "../../../../src/cad/model/cad-document";
import type { CadLoadProgress, CadLoadResult } from "../../../../src/cad/loaders/cad-loader";
import { DWG_NO_ENTITIES_WARNING } from "../../../../src/cad/dwg-worker/dwg-database-normalizer";
import type { DwgWorkerOptions } from "../../../../src/cad/dwg-worker/dwg-worker-protocol";
import { DWG_DECODER_WASM_FILE } from "../../../../src/cad/dwg-worker/dwg-decoder";
import { DxfLoader } from "../../../../src/cad/loaders/dxf-loader";
import { isCadPaperSpaceEntity } from "../../../../src/cad/model/cad-entity";
import type { CadPoint } from "../../../../src/cad/model/cad-points";
import { createDashedCadPrimitives } from "../../../../src/cad/render/cad-line-dashing";
import { transformCadLineTypeGlyph } from "../../../../src/cad/render/cad-line-type-glyph";
import { resolveCadLinePattern } from "../../../../src/cad/render/cad-line-type";
import { resolveCadFitBounds } from "../../../../src/cad/render/cad-fit-bounds";
import { computeCadDocumentBounds, intersectCadBounds } from "../../../../src/cad/render/cad-scene-bounds";
import { createCadSceneDocument } from "../../../../src/cad/render/cad-scene-document";
import { DEFAULT_CAD_RENDERER_OPTIONS, overlayCadRendererOptions } from "../../../../src/cad/render/cad-renderer";
import { buildCadWebGLScene } from "../../../../src/cad/render/cad-webgl-scene-builder";
import { applyCadShxReferenceState, CadShxFontRegistry } from "../../../../src/cad/shx/shx-font-registry";
import { useBuiltDxfParser } from "../loaders/dxf-parser-asset";
import { startDwgWorker, startWasmServer, type DwgWorkerHarness, type WasmServer } from "./dwg-worker-harness";

/**
 * One server and one worker serve all tests of the file. What an earlier test started, such as the
 * decoder for a folder, is still there for later ones.
 */
let server: WasmServer;
let worker: DwgWorkerHarness;
/**
 * The harness finds the waiting caller by request id, so an id must not be used twice while a
 * reply is pending. Each request takes `++nextId`.
 */
let nextId = 0;

// The order matters: the worker script gets its location from the server's origin, which is not
// known until the server listens on a port.
beforeAll(async () => {
  server = await startWasmServer();
  worker = await startDwgWorker(server.origin);
});

afterAll(() => server.close());

/**
 * The folder picks the decoder: the worker starts one per `wasmPath`. A test that needs a fresh
 * start names a folder no other test has used.
 */
const options = (folder = "wasm", extra: Partial<DwgWorkerOptions> = {}): DwgWorkerOptions => ({
  wasmPath: `${server.origin}/${folder}`,
  keepRaw: false,
  ...extra,
});

/** Loads bytes through the worker; the bytes are copied first, since the request transfers them. */
async function load(bytes: Uint8Array, fileName?: string, requestOptions = options()) {
  // `slice()` also matters for partial views. The `buffer` of a `subarray` is the whole file, so
  // without the copy a truncated input would reach the worker in full.
  const requestId = ++nextId;
  const reply = await worker.send({ type: "load", requestId, bytes: bytes.slice().buffer, fileName, options: requestOptions });
  return { requestId, reply };
}

async function loadCorpus(name: string, requestOptions = options()): Promise<CadLoadResult> {
  const { reply } = await load(readCorpus("dwg", name), name, requestOptions);
  // Puts the worker's whole reply into the failure text, so a decoder error shows up in the test
  // report instead of a bare type mismatch.
  if (reply.type !== "result") throw new Error(`${name}: ${JSON.stringify(reply)}`);
  return reply.result;
}

async function loadError(bytes: Uint8Array, requestOptions = options()) {
  const { reply } = await load(bytes, "bad.dwg", requestOptions);
  // A load that succeeds by surprise fails the test here, before its message is compared.
  if (reply.type !== "error") throw new Error(`expected an error, got ${reply.type}`);
  return reply.error;
}

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Documents loaded with the default options, by file name. Tests share these objects, so one that
 * changes a document has to clone it first.
 */
const documents = new Map<string, CadDocument>();
/**
 * Loads a drawing on first use and hands out the same object afterwards. This also lets a single
 * test run alone, without the one that fills the map.
 */
const documentOf = async (name: string) => {
  if (!documents.has(name)) documents.set(name, (await loadCorpus(name)).document);
  return documents.get(name)!;
};

describe.skipIf(!corpusAvailable)("DWG worker on the corpus", () => {
  it("loads every corpus DWG in one process, R2010 and later twice in a row", async () => {
    const names = listCorpus("dwg", ".dwg");
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) {
      const result = await loadCorpus(name);
      const { document } = result;
      expect(document.format).toBe("dwg");
      expect(document.metadata.loaderMode).toBe("worker");
      expect(result.warnings).toEqual(document.warnings);
      const signature = (document.metadata.version as { signature: string }).signature;
      // Signatures are "AC" and four digits, so comparing them as text sorts them by number;
      // AC1024 is R2010.
      if (signature >= "AC1024") {
        const again = await loadCorpus(name);
        // A second read through the same decoder must give the same counts by type. State left
        // behind by the first read would show here.
        expect(summarizeCadDocument(again.document).byType, name).toEqual(summarizeCadDocument(document).byType);
      }
      // Fills the shared map, which spares the later tests a second decode of the whole corpus.
      documents.set(name, document);
    }
  }, 180_000);

  it.each([
    ["r12-entities-2d.dwg", 14, 2, 4, 0, { LINE: 2, INSERT: 2, ATTDEF: 2, POLYLINE2D: 1, SOLID: 1, SHAPE: 1 }],
    ["r2000-example.dwg", 65, 5, 16, 2, { LWPOLYLINE: 11, INSERT: 10, DIMENSION: 9, HATCH: 1, ACAD_TABLE: 1, VIEWPORT: 2 }],
    ["r14-acadsharp-sample.dwg", 164, 21, 27, 6, { TEXT: 29, LINE: 26, LWPOLYLINE: 21, MULTILEADER: 15, HATCH: 8, VIEWPORT: 6 }],
    ["r2000-city-map.dwg", 741, 12, 5, 16, { LWPOLYLINE: 314, LINE: 187, TEXT: 149, INSERT: 71, SOLID: 8, VIEWPORT: 4 }],
    ["r2018-example.dwg", 65, 5, 16, 2, { LWPOLYLINE: 11, INSERT: 10, DIMENSION: 9, HATCH: 1, MULTILEADER: 1, VIEWPORT: 2 }],
  ] as const)("%s: %i entities, %i layers, %i blocks, %i in paper space", async (name, entities, layers, blocks, paper, byType) => {
    const document = await documentOf(name);
    const summary = summarizeCadDocument(document);
    // The counts are exact, but the table by type is a sample checked with `toMatchObject`: the
    // first row names 9 of its 14 entities.
    expect([summary.entityCount, summary.layerCount, summary.blockCount]).toEqual([entities, layers, blocks]);
    expect(summary.byType).toMatchObject(byType);
    expect(document.entities.filter((e) => e.isInPaperSpace === true)).toHaveLength(paper);
  });

  it("gives no entities for r2018-geolocation.dwg, whose layouts are empty in the file itself", async () => {
    const document = await documentOf("r2018-geolocation.dwg");
    expect(document.entities).toEqual([]);
    // The three layout blocks exist and are empty, which tells a drawing without content from one
    // whose blocks were not read.
    expect(listCadNamedRecords(document.blocks).map((b) => [b.name, b.entities.length])).toEqual([
      ["*Model_Space", 0],
      ["*Paper_Space", 0],
      ["*Paper_Space0", 0],
    ]);
    // The extents a drawing without entities is saved with: minimum above maximum.
    const { EXTMIN, EXTMAX } = document.header as Record<string, { x: number }>;
    expect(EXTMIN.x).toBeGreaterThan(EXTMAX.x);
    // The warning depends on the empty list alone, so it appears for a drawing that truly holds
    // nothing as well.
    expect(document.warnings).toContain(DWG_NO_ENTITIES_WARNING);
  });

  it("marks the entities of paper-space layouts, attributes of their inserts included, and nothing of model space", async () => {
    const document = await documentOf("r2000-city-map.dwg");
    const paper = document.entities.filter((e) => e.isInPaperSpace === true);
    expect(new Set(paper.map((e) => e.type))).toEqual(new Set(["VIEWPORT", "LINE", "MTEXT", "LWPOLYLINE"]));
    const modelSpace = listCadNamedRecords(document.blocks).find((b) => b.name === "*Model_Space")!;
    // The block's own entity list serves as an independent witness: it comes from the block
    // record, not from the paper-space mark under test.
    const modelHandles = new Set(modelSpace.entities.map((e) => e.handle));
    expect(paper.some((e) => modelHandles.has(e.handle))).toBe(false);
    // Model-space entities have no mark at all. The check asks for undefined, so writing `false`
    // on them would fail it.
    expect(document.entities.filter((e) => modelHandles.has(e.handle)).every((e) => e.isInPaperSpace === undefined)).toBe(true);
  });

  it("leaves the paper-space layouts of r2000-city-map.dwg out of the drawing, its bounds and its fit", async () => {
    const document = createCadSceneDocument(await documentOf("r2000-city-map.dwg"));
    // The same document with the paper-space entities taken out beforehand. Bounds, fit and scene
    // of the full document are compared with those of this one.
    const modelSpace = { ...document, entities: document.entities.filter((e) => !isCadPaperSpaceEntity(e)) };
    const bounds = computeCadDocumentBounds(document);
    expect(bounds).toEqual(computeCadDocumentBounds(modelSpace));
    // Both calls get the same bounds, so a difference could come only from the entities the fit
    // looks at itself.
    expect(resolveCadFitBounds(document, bounds)).toEqual(resolveCadFitBounds(modelSpace, bounds));
    const options = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, {});
    const { stats } = buildCadWebGLScene(document, options, bounds);
    // The two scenes share options and bounds. The full document counts 16 entities more, the
    // paper-space ones, and all 16 must turn up as skipped.
    const modelStats = buildCadWebGLScene(modelSpace, options, bounds).stats;
    // The layouts' title-block frames lie near the origin, inside the map: once drawn over it.
    expect([stats.total - modelStats.total, stats.skipped - modelStats.skipped]).toEqual([16, 16]);
    // Equal numbers of drawn entities and primitives show that the skipped ones left nothing in
    // the scene.
    expect([stats.drawn, stats.primitiveCount]).toEqual([modelStats.drawn, modelStats.primitiveCount]);
  });

  it("keeps the attributes of r14-acadsharp-sample.dwg on their inserts and draws each once", async () => {
    const document = createCadSceneDocument(await documentOf("r14-acadsharp-sample.dwg"));
    // An attribute that the insert carries must not stand in the entity list as well, or its text
    // would be drawn twice.
    expect(document.entities.filter((e) => e.type === "ATTRIB")).toEqual([]);
    const carried = document.entities.flatMap((e) => e.attribs ?? []).map((a) => a.text);
    expect(carried.sort()).toEqual(["17", "bla bla", "hello", "my multi line text for the attrrib"]);
    const options = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, {});
    const { textItems, stats } = buildCadWebGLScene(document, options, computeCadDocumentBounds(document));
    // The layout may break a text into lines, so the lines are joined before comparing. Exactly
    // one text item may match: none means a lost attribute, two a doubled one.
    for (const text of carried) expect(textItems.filter((t) => t.layout.lines.join("\n") === text), text).toHaveLength(1);
    // The statistics still count four ATTRIBs although the list has none, because they are reached
    // through their inserts.
    expect(stats.byType.ATTRIB).toBe(4);
  });

  it("reports recoverable read codes as warnings and keeps the drawing", async () => {
    expect((await documentOf("r2000-example.dwg")).warnings).toContain(
      "LibreDWG read the drawing with recoverable error code 64 (VALUEOUTOFBOUNDS).",
    );
    // The code is a sum of bits: 68 is 4 for UNHANDLEDCLASS plus 64 for VALUEOUTOFBOUNDS, and 64
    // alone is the case above. The warning has to name each bit that is set.
    expect((await documentOf("r2010-example.dwg")).warnings).toContain(
      "LibreDWG read the drawing with recoverable error code 68 (UNHANDLEDCLASS, VALUEOUTOFBOUNDS).",
    );
    // A read without any code must add no warning, not even one for code 0.
    expect((await documentOf("r2000-sample.dwg")).warnings).toEqual([]);
  });

  it("gives complex line types their real flags, shape numbers, texts and SHX fonts", async () => {
    const document = await documentOf("r14-acadsharp-sample.dwg");
    // Plain dashes and gaps have flag 0 or none, so this keeps the elements that carry a text or a
    // shape.
    const complex = (name: string) => document.lineTypes[name].pattern.filter((e) => e.elementTypeFlag);
    expect(complex("TRACKS")).toEqual([
      { length: 0.15, elementTypeFlag: 4, shapeNumber: 130, scale: 0.25, rotation: 0, offsetX: 0, offsetY: 0, styleHandle: "27F", fontName: "ltypeshp.shx" },
    ]);
    // The text element's style is STANDARD, whose font is a TrueType file: not an SHX font.
    expect(complex("GAS_LINE")).toEqual([
      { length: -0.2, elementTypeFlag: 10, shapeNumber: 0, scale: 0.1, rotation: 0, offsetX: -0.1, offsetY: -0.05, text: "GAS", styleHandle: "11", fontName: "arial.ttf" },
    ]);
    // ZIGZAG uses shape 131 twice per pattern, and both uses must find the font of their style.
    expect(complex("ZIGZAG").map((e) => [e.shapeNumber, e.fontName])).toEqual([
      [131, "ltypeshp.shx"],
      [131, "ltypeshp.shx"],
    ]);
    // arial.ttf stays on its element as the font name but is not listed here, as the list is for
    // SHX files.
    expect(document.metadata.requiredShxFonts).toEqual(["ltypeshp.shx"]);
    expect(document.warnings).toContain(
      "Complex SHX linetype glyphs are preserved in the normalized LTYPE definition and rendered as a dash/dot approximation. This drawing references external shape font ltypeshp.shx, whose outlines are not embedded in the DWG.",
    );
    // In this drawing the same line type needs a second SHX font, which changes both the list and
    // the wording of the warning from "font" to "fonts".
    const older = await documentOf("r2004-ansi1251-simple.dwg");
    // Its STANDARD style names the bare font "txt", which is the SHX font txt.shx.
    expect(older.lineTypes.GAS_LINE.pattern.find((e) => e.text)).toMatchObject({ elementTypeFlag: 2, text: "GAS", styleHandle: "11", fontName: "txt.shx" });
    expect(older.lineTypes.BATTING.pattern.filter((e) => e.elementTypeFlag === 4).map((e) => e.fontName)).toEqual(["ltypeshp.shx", "ltypeshp.shx"]);
    expect(older.metadata.requiredShxFonts).toEqual(["ltypeshp.shx", "txt.shx"]);
    expect(older.warnings).toContain(
      "Complex SHX linetype glyphs are preserved in the normalized LTYPE definition and rendered as a dash/dot approximation. This drawing references external shape fonts ltypeshp.shx, txt.shx, whose outlines are not embedded in the DWG.",
    );
  });

  it("needs the line-type shape font, and the text font where a line-type text is in an SHX style", async () => {
    const missing = (fileName: string) => ({ kind: "shx", fileName, identified: true, reason: "not-loaded" });
    const cases = [
      // GAS of GAS_LINE is in arial.ttf: the shape font alone clears the drawing.
      { name: "r14-acadsharp-sample.dwg", before: [missing("ltypeshp.shx")], afterShapes: [], textFont: false },
      // GAS is in txt.shx: it stays missing until the host adds a font under that name.
      { name: "r2004-ansi1251-simple.dwg", before: [missing("txt.shx"), missing("ltypeshp.shx")], afterShapes: [missing("txt.shx")], textFont: true },
    ];
    for (const { name, before, afterShapes, textFont } of cases) {
      // `applyCadShxReferenceState` writes warnings and metadata into the document. Working on the
      // shared one would change what later tests read.
      const document = structuredClone(await documentOf(name));
      const registry = new CadShxFontRegistry();
      // One round as a host would run it: give the registry the document, then write the
      // registry's state back into it. It has to run again after each added font, because adding a
      // font does not touch the document by itself.
      const refresh = () => {
        registry.setDocument(document);
        applyCadShxReferenceState(document, registry.getState());
        return document.metadata.missingReferences;
      };
      expect(refresh(), name).toEqual(before);
      // The font counts under the `fileName` given here, not under the name of the file its bytes
      // come from.
      await registry.add({ fileName: "ltypeshp.shx", buffer: readCorpus("shx", "ltypeshp-shapes11.shx") });
      expect(refresh(), name).toEqual(afterShapes);
      if (textFont) {
        expect(document.warnings.filter((w) => w.includes("dash/dot fallback")), name).toEqual([
          "Complex SHX linetype glyphs are using a dash/dot fallback until the missing reference is supplied: txt.shx.",
        ]);
        // A real Latin stroke font stands in for txt.shx.
        await registry.add({ fileName: "txt.shx", buffer: readCorpus("shx", "iso3098-unifont.shx") });
        expect(refresh(), name).toEqual([]);
        // With the font present, the text itself can be turned into strokes; being listed as
        // loaded would not prove that.
        expect(registry.resolveText("GAS", "txt.shx"), name).toBeDefined();
      }
      // The fallback warning has to disappear once nothing is missing, not merely stop being
      // added.
      expect(document.warnings.filter((w) => w.includes("dash/dot fallback")), name).toEqual([]);
      expect(document.metadata.loadedShxFonts, name).toEqual(textFont ? ["ltypeshp.shx", "txt.shx"] : ["ltypeshp.shx"]);
    }
  });

  it("dashes a GAS_LINE line with its text in the blank after every dash", async () => {
    for (const [name, fontName] of [
      ["r14-acadsharp-sample.dwg", "arial.ttf"],
      ["r2004-ansi1251-simple.dwg", "txt.shx"],
    ] as const) {
      const document = await documentOf(name);
      // Start and end come from the drawing, so the line may run in any direction. The positions
      // below are therefore computed along it.
      const line = document.entities.find((e) => e.type === "LINE" && e.lineType === "GAS_LINE")!;
      const start = line.startPoint as CadPoint;
      const end = line.endPoint as CadPoint;
      const { markers = [], dots } = createDashedCadPrimitives([start, end], false, resolveCadLinePattern(line, document));
      // Dash 0.5, the text's gap 0.2, a gap 0.25: one text per period of 0.95, anchored where its gap ends.
      const length = Math.hypot(end.x - start.x, end.y - start.y);
      const expected = Math.floor((length - 0.7) / 0.95) + 1;
      // Makes sure the line is long enough to show the repetition, since one or two texts would
      // not prove the period.
      expect(expected, name).toBeGreaterThan(2);
      expect(markers.map((m) => [m.kind, m.kind === "text" && m.text, m.fontName]), name).toEqual(Array(expected).fill(["text", "GAS", fontName]));
      // (ux, uy) is the unit vector along the line. Turned clockwise it is (uy, -ux), the line's
      // right-hand side, which the offset check below uses.
      const ux = (end.x - start.x) / length;
      const uy = (end.y - start.y) / length;
      markers.forEach((marker, i) => {
        const along = 0.7 + 0.95 * i;
        // The fallback point is the anchor without the element's offset. The offset belongs to the
        // glyph and must not move the dot that may stand for it.
        expect(marker.fallbackPoint.x, name).toBeCloseTo(start.x + ux * along, 9);
        expect(marker.fallbackPoint.y, name).toBeCloseTo(start.y + uy * along, 9);
        // 0.1 back along the line and 0.05 to its right: the text starts 0.1 after the dash, centred on the line.
        expect(marker.point.x, name).toBeCloseTo(start.x + ux * (along - 0.1) + uy * 0.05, 9);
        expect(marker.point.y, name).toBeCloseTo(start.y + uy * (along - 0.1) - ux * 0.05, 9);
        expect(marker.scale, name).toBeCloseTo(0.1, 12);
        expect(marker.angle, name).toBeCloseTo(Math.atan2(uy, ux), 12);
      });
      // Dots and markers match one to one and in order, so each text has a dot in its place if its
      // glyph cannot be drawn.
      expect(dots, name).toEqual(markers.map((m) => m.fallbackPoint));
    }
  });

  it("joins the ZIGZAG shapes into one unbroken zigzag: each is anchored at the end of the gap that carries it", async () => {
    const document = await documentOf("r14-acadsharp-sample.dwg");
    const line = document.entities.find((e) => e.type === "LINE" && e.lineType === "ZIGZAG")!;
    const start = line.startPoint as CadPoint;
    const end = line.endPoint as CadPoint;
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "ltypeshp.shx", buffer: readCorpus("shx", "ltypeshp-shapes11.shx") });
    const { markers = [] } = createDashedCadPrimitives([start, end], false, resolveCadLinePattern(line, document));
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    // Projects a point onto the line: the dot product with the line's direction, divided by the
    // length, gives the distance from the start.
    const along = (p: CadPoint) => ((p.x - start.x) * (end.x - start.x) + (p.y - start.y) * (end.y - start.y)) / length;
    // Along-line extent of every placed ZIG (0.4 long), in order: each begins where the one before ends.
    const spans = markers.map((marker) => {
      // A glyph is a list of strokes, each a list of points. `flat()` joins the strokes, and the
      // smallest and largest distance give the stretch of line the shape covers.
      const points = transformCadLineTypeGlyph(marker, registry.resolveShape(131, "ltypeshp.shx")!).flat().map(along);
      return [Math.min(...points), Math.max(...points)];
    });
    expect(spans.length).toBeGreaterThan(6);
    // The first shape begins at the line's start, so there is no blank before it.
    expect(spans[0][0]).toBeCloseTo(0, 3);
    spans.forEach(([from, to], i) => {
      expect(to - from).toBeCloseTo(0.4, 9);
      // The end of one shape is the start of the next to three decimals. A shape anchored at the
      // wrong end of its gap would shift away from the line's start, which the check on `spans[0]`
      // catches.
      if (i > 0) expect(from).toBeCloseTo(spans[i - 1][1], 3);
    });
  });

  it("puts every TRACKS tick at the start of the dash that carries it: one per period from the line's start", async () => {
    const document = await documentOf("r14-acadsharp-sample.dwg");
    const line = document.entities.find((e) => e.type === "LINE" && e.lineType === "TRACKS")!;
    const start = line.startPoint as CadPoint;
    const end = line.endPoint as CadPoint;
    const pattern = resolveCadLinePattern(line, document)!;
    const { markers = [] } = createDashedCadPrimitives([start, end], false, pattern);
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    // Two dashes of 0.15 (scaled), the tick on the first: ticks at 0, 1, 2, ... periods, not half a period later.
    expect(pattern.period).toBeCloseTo(0.3 * pattern.runs[0].globalScale, 12);
    // There is a tick at 0 and one after each full period. Taking off 1e-9 leaves out a tick that
    // would fall exactly on the line's end: a line of 3 periods has ticks at 0, 1 and 2.
    expect(markers.length).toBe(Math.floor((length - 1e-9) / pattern.period) + 1);
    markers.forEach((marker, i) => {
      expect(marker).toMatchObject({ kind: "shape", shapeNumber: 130, fontName: "ltypeshp.shx" });
      const along = ((marker.fallbackPoint.x - start.x) * (end.x - start.x) + (marker.fallbackPoint.y - start.y) * (end.y - start.y)) / length;
      // Measures the distance from the start by projection, so the check holds for any direction
      // of the line.
      expect(along).toBeCloseTo(i * pattern.period, 9);
    });
  });

  it("reads dictionary entry names of pre-R2007 drawings by their code page", async () => {
    for (const name of ["r2000-example.dwg", "r2000-ansi1250-entities2d.dwg", "r14-example.dwg", "r2004-ansi1251-simple.dwg"]) {
      const names = ((await documentOf(name)).dictionaries ?? []).flatMap((d) => d.entries.map((e) => e.name));
      expect(names, name).toContain("ACAD_LAYOUT");
      // Names decoded with the wrong code page or width would contain characters outside printable
      // ASCII, and the filter lists them in the failure.
      expect(names.filter((n) => /[^\x20-\x7e]/.test(n)), name).toEqual([]);
    }
    // The first dictionary is the root one, which holds the standard ACAD entries.
    const root = (await documentOf("r2000-sample.dwg")).dictionaries![0].entries.map((e) => e.name);
    expect(root).toEqual(expect.arrayContaining(["ACAD_COLOR", "ACAD_GROUP", "ACAD_MLINESTYLE", "ACAD_PLOTSETTINGS"]));
    const chinese = ((await documentOf("r2013-ansi936-chinese.dwg")).dictionaries ?? []).flatMap((d) => d.entries.map((e) => e.name));
    // The counterpart to the ASCII checks: a name with Chinese characters must come through
    // intact.
    expect(chinese).toContain("布局2");
  });

  it("reads the extended data of pre-R2007 drawings: application names by their code page, items as stored", async () => {
    const document = await documentOf("r14-acadsharp-sample.dwg");
    const xdataOf = (handle: string) => document.entities.find((e) => e.handle === handle)?.xdata;
    // The sample's values each sit between a pair of 1002 items, the braces that group extended
    // data. They are kept as items of their own rather than turned into nesting.
    const wrapped = (appName: string, code: number, value: unknown) => [
      { appName, entries: [{ code: 1002, value: "{" }, { code, value }, { code: 1002, value: "}" }] },
    ];
    // Each of these entities stores one kind of item, so a misread size or type shows up at the
    // handle that holds it.
    expect(xdataOf("918")).toEqual(wrapped("DIST_APP", 1041, 41.03167835943094));
    expect(xdataOf("919")).toEqual(wrapped("HANDLE_APP", 1005, "10"));
    expect(xdataOf("91A")).toEqual(wrapped("INT_APP", 1070, 524));
    expect(xdataOf("91B")).toEqual(wrapped("LAYER_APP", 1003, "APP_LAYER"));
    expect(xdataOf("91C")).toEqual(wrapped("APP_LONG", 1071, 6654));
    expect(xdataOf("91E")).toEqual(wrapped("REAL_APP", 1040, 54.254));
    expect(xdataOf("920")).toEqual(wrapped("STR_APP", 1000, "hello this is my string"));
    // This one holds a string and a point between the braces, so reading has to go on at the right
    // place after the string.
    expect(xdataOf("921")![0].entries.map((e) => e.code)).toEqual([1002, 1000, 1010, 1002]);
    for (const name of ["r14-acadsharp-sample.dwg", "r14-example.dwg", "r13-example.dwg", "r2000-example.dwg", "r2004-example.dwg", "r2004-hatch.dwg"]) {
      const groups = (await documentOf(name)).entities.flatMap((e) => e.xdata ?? []);
      expect(groups.length, name).toBeGreaterThan(0);
      // A missing name becomes "" and is caught too, because the pattern asks for at least one
      // character.
      expect(groups.map((g) => g.appName).filter((n) => !/^[\x21-\x7e]+$/.test(n ?? "")), name).toEqual([]);
      // 1071 is the highest group code of extended data. A larger or missing one means the reader
      // lost its place in the bytes.
      expect(groups.flatMap((g) => g.entries.map((e) => e.code)).filter((code) => code === undefined || code > 1071), name).toEqual([]);
    }
  });

  it("gives hatches point loops, bulges tessellated, and solids their corners in drawing order", async () => {
    for (const name of ["r14-acadsharp-sample.dwg", "r2000-example.dwg", "r2004-hatch.dwg"]) {
      const hatches = (await documentOf(name)).entities.filter((e) => e.type === "HATCH");
      expect(hatches.length, name).toBeGreaterThan(0);
      for (const hatch of hatches) {
        expect(hatch.loops!.length).toBeGreaterThan(0);
        // A loop with fewer than three points encloses no area and could not be filled.
        for (const loop of hatch.loops!) expect(loop.vertices.length).toBeGreaterThanOrEqual(3);
      }
    }
    const bulged = (await documentOf("r2004-hatch.dwg")).entities.find((e) => e.handle === "23D")!;
    expect(bulged.loops![0].vertices.length).toBeGreaterThan(53);
    const solid = (await documentOf("r2000-ansi1250-entities2d.dwg")).entities.find((e) => e.type === "SOLID")!;
    // The corners go round the outline. DXF-style storage swaps the last two, and joining them in
    // that order would draw a bow tie. Just x and y are compared, so z may be absent.
    expect(solid.vertices).toEqual([
      { x: 7, y: 1, z: 0 },
      { x: 8, y: 2, z: 0 },
      { x: 8, y: 4, z: 0 },
      { x: 7, y: 3, z: 0 },
    ].map(({ x, y }) => expect.objectContaining({ x, y })));
    const face = (await documentOf("r2000-example.dwg")).entities.find((e) => e.type === "3DFACE")!;
    expect(face.vertices!.length).toBe(4);
  });

  it("yields the DATATABLE objects as data tables with their declared columns", async () => {
    const document = await documentOf("r14-acadsharp-sample.dwg");
    expect(document.dataTables).toHaveLength(2);
    for (const table of document.dataTables!) {
      expect(table.columnCount).toBe(4);
      // The column names are made from the position, counted from 1, so all four declared columns
      // must be present.
      expect(table.columns.map((c) => c.name)).toEqual(["Column 1", "Column 2", "Column 3", "Column 4"]);
    }
    expect(document.metadata.businessData).toMatchObject({ dataTables: 2 });
  });

  it("reads the saved view and the layers' lock state", async () => {
    const document = await documentOf("r2000-example.dwg");
    expect(document.savedView).toMatchObject({ source: "vport", name: "*Active", direction: { x: 0, y: 0, z: 1 }, sceneTransformApplied: true });
    // The view is given in two places, and a reader may use either, so they have to agree.
    expect(document.metadata.savedView).toEqual(document.savedView);
    const layers = (await documentOf("r14-acadsharp-sample.dwg")).layers;
    expect(listCadNamedRecords(layers).filter((l) => l.isLocked).map((l) => l.name)).toEqual(["LAYER_LOCK"]);
  });

  it("hands the page the document the worker made, r14-acadsharp-sample.dwg's binary xrecord chunks packed on the way", async () => {
    const name = "r14-acadsharp-sample.dwg";
    const document = await documentOf(name);
    // Compares by identity: the shared document is the very object the harness received, so this
    // finds the message that brought it.
    const packed = worker.messages.find((m) => m.type === "result" && m.result.document === document);
    // If the message were missing, the left side would be false and the comparison would fail, so
    // no separate check is needed.
    expect(packed?.type === "result" && packed.xrecordItems?.bytes.byteLength).toBeGreaterThan(500_000);
    const { loadDwgDocument } = await import("../../../../src/cad/dwg-worker/dwg-document-loader");
    // Reads the same bytes without the worker, as the reference for what packing, transfer and
    // unpacking must leave unchanged.
    const local = await loadDwgDocument(readCorpus("dwg", name), { sourceName: name, wasmPath: options().wasmPath });
    // The loader mode is the one permitted difference; everything else must be equal, binary
    // chunks included.
    expect(document).toEqual({ ...local.document, metadata: { ...local.document.metadata, loaderMode: "worker" } });
  });

  it("keeps the raw database on request", async () => {
    // Goes through `loadCorpus` directly, so the document with its raw data does not get into the
    // shared map.
    const result = await loadCorpus("r2000-sample.dwg", options("wasm", { keepRaw: true }));
    expect(result.raw).toMatchObject({ tables: { LAYER: { entries: expect.any(Array) } } });
    expect(result.document.raw).toEqual(result.raw);
    expect(result.document.entities[0].raw).toBeDefined();
  });
});

describe.skipIf(!corpusAvailable)("DWG files beside their DXF twins", () => {
  beforeAll(useBuiltDxfParser);

  it.each([
    ["r2000-ansi1250-entities2d.dwg", "r2000-ansi1250-entities2d.dxf"],
    ["r2000-example.dwg", "r2000-example.dxf"],
    ["r2000-sample.dwg", "r2000-sample.dxf"],
    ["r2018-example.dwg", "r2018-example.dxf"],
    ["r2013-ansi936-chinese.dwg", "r2013-chinese-utf8.dxf"],
  ])("%s counts the model-space entities of each type that both readers produce as %s does", async (dwg, dxf) => {
    // A DXF file holds the paper space of its active layout only, a DWG that of every layout.
    const modelSpaceByType = (document: CadDocument) =>
      summarizeCadDocument({ ...document, entities: document.entities.filter((e) => e.isInPaperSpace !== true) }).byType;
    const fromDwg = modelSpaceByType(await documentOf(dwg));
    const { document } = await new DxfLoader().load({ fileName: dxf, buffer: readCorpus("dxf", dxf) });
    const fromDxf = modelSpaceByType(document);
    // The readers name or support some types differently, so just the types found by both are
    // compared.
    const shared = Object.keys(fromDwg).filter((type) => type in fromDxf);
    // Keeps the comparison from passing on next to nothing: at least five types must be shared, or
    // as many as the DXF has if that is fewer.
    expect(shared.length).toBeGreaterThanOrEqual(Math.min(5, Object.keys(fromDxf).length));
    expect(Object.fromEntries(shared.map((t) => [t, fromDwg[t]]))).toEqual(Object.fromEntries(shared.map((t) => [t, fromDxf[t]])));
  });

  it("draws the dimensions of r2013-ansi936-chinese.dwg from their blocks and fits its saved view onto the drawing", async () => {
    // Its saved view's centre, taken without the view target, lies 50,000 units left of the drawing.
    const dwg = createCadSceneDocument(await documentOf("r2013-ansi936-chinese.dwg"));
    const { document: dxf } = await new DxfLoader().load({ fileName: "twin.dxf", buffer: readCorpus("dxf", "r2013-chinese-utf8.dxf") });
    // The two files number their anonymous blocks differently.
    const dimensions = (document: CadDocument) =>
      document.entities.filter((e) => e.type === "DIMENSION").map((e) => [e.kind, String(e.blockName) in document.blocks]);
    // Besides being drawn as inserts, all 14 must name a block that exists in their own document,
    // as an insert of an unknown block would draw nothing.
    expect(dimensions(dwg)).toEqual(Array(14).fill(["insert", true]));
    expect(dimensions(dxf)).toEqual(dimensions(dwg));
    const bounds = computeCadDocumentBounds(dwg);
    const twinBounds = computeCadDocumentBounds(dxf);
    // Dimensions drawn from the wrong block or place would push at least one side of the bounds
    // away from the twin's.
    for (const key of ["minX", "minY", "maxX", "maxY"] as const) expect(bounds[key]).toBeCloseTo(twinBounds[key], 6);
    const fit = resolveCadFitBounds(dwg, bounds);
    // The overlap with the bounds equals the fit itself, so the fit lies wholly inside the
    // drawing.
    expect(intersectCadBounds(fit, bounds)).toEqual(fit);
    // Lying inside is not enough, since a tiny spot would pass too. The fit must also cover more
    // than half of the drawing's width.
    expect(fit.maxX - fit.minX).toBeGreaterThan(0.5 * (bounds.maxX - bounds.minX));
  });
});

describe.skipIf(!corpusAvailable)("DWG extended data beside the DXF twins", () => {
  beforeAll(useBuiltDxfParser);

  // Numbers rounded to the digits a DXF file writes.
  const comparable = (value: unknown) => JSON.stringify(value, (_, v) => (typeof v === "number" ? Number(v.toPrecision(12)) : v));

  it.each([
    ["r2000-example.dwg", "r2000-example.dxf", 2],
    ["r2004-example.dwg", "r2004-example.dxf", 1],
    ["r2007-example.dwg", "r2007-example.dxf", 1],
    ["r2018-example.dwg", "r2018-example.dxf", 1],
  ])("%s holds every application group of %s's entities", async (dwg, dxf, entities) => {
    // Groups are stored as text in a set per handle, so finding one is a plain lookup. Rounding to
    // 12 digits makes 41.03167835943094 and a shortened 41.0316783594 the same text.
    const fromDwg = new Map((await documentOf(dwg)).entities.map((e) => [e.handle, new Set((e.xdata ?? []).map(comparable))]));
    const { document } = await new DxfLoader().load({ fileName: dxf, buffer: readCorpus("dxf", dxf) });
    const withXData = document.entities.filter((e) => e.xdata);
    // A lower limit on the entities with extended data; with none, the loop below would check
    // nothing and pass.
    expect(withXData.length).toBeGreaterThanOrEqual(entities);
    for (const entity of withXData) {
      const groups = fromDwg.get(entity.handle);
      // Runs in one direction: the DWG may hold more groups than the DXF. If the DWG lacks the
      // entity, `groups` is undefined and all its groups are listed as missing.
      expect(entity.xdata!.filter((g) => !groups?.has(comparable(g))), `${entity.type} ${entity.handle}`).toEqual([]);
    }
  });
});

describe.skipIf(!corpusAvailable)("DWG worker on bad input", () => {
  // Returns a view of the first part of the file without copying; `load` later copies just that
  // part.
  const truncated = (name: string, fraction: number) => {
    const bytes = readCorpus("dwg", name);
    return bytes.subarray(0, Math.floor(bytes.length * fraction));
  };
  const garbage = () => {
    // A fixed formula instead of random bytes, so a failure can be repeated. It starts 13, 252,
    // 235; the signature then overwrites the first six bytes, which gets the data past the header
    // check and into the decoder.
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) & 255);
    bytes.set(ascii("AC1032"));
    return bytes;
  };

  const invalid = "LibreDWG reports the data is not a valid DWG file (INVALIDDWG).";
  // As with warnings, the error code is a sum of bits: 257 is 256 for the missing section plus 1
  // for the checksum, and the message names both. The halved R2007 file has no fatal code, yet
  // nothing was read, so it gets the "empty result" wording. The last two rows fail on the
  // signature, before the decoder sees them.
  it.each([
    ["a truncated R2000 file", () => truncated("r2000-example.dwg", 0.5), `LibreDWG parse error code: 2048. ${invalid} The header claims DWG R2000 (AC1015).`],
    [
      "a truncated R2018 file",
      () => truncated("r2018-example.dwg", 0.5),
      "LibreDWG parse error code: 256. LibreDWG reports a section is missing or unreadable (SECTIONNOTFOUND). The header claims DWG R2018 (AC1032).",
    ],
    [
      "a truncated R2007 file, which reads no object",
      () => truncated("r2007-example.dwg", 0.5),
      "LibreDWG returned an empty DWG result. LibreDWG reports a value out of bounds (VALUEOUTOFBOUNDS). The header claims DWG R2007 (AC1021).",
    ],
    [
      "a truncated R12 file",
      () => truncated("r12-entities-2d.dwg", 0.5),
      "LibreDWG parse error code: 257. LibreDWG reports a checksum does not match (WRONGCRC); a section is missing or unreadable (SECTIONNOTFOUND). The header claims DWG R12 (AC1009).",
    ],
    [
      "an R12 file cut where its decoder asks for gigabytes",
      () => readCorpus("dwg", "r12-entities-2d.dwg").subarray(0, 4811),
      "LibreDWG parse error code: 8192. LibreDWG reports out of memory (a damaged size can ask for more memory than there is) (OUTOFMEM). The header claims DWG R12 (AC1009).",
    ],
    ["a DWG header with garbage after it", garbage, `LibreDWG parse error code: 2048. ${invalid} The header claims DWG R2018 (AC1032).`],
    ["a 6-byte file", () => ascii("AC1015"), `LibreDWG parse error code: 2048. ${invalid} The header claims DWG R2000 (AC1015).`],
    ["a PNG named .dwg", () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'Invalid DWG header: "\u0089PNG\\r\\n".'],
    ["a ZIP named .dwg", () => ascii("PK\u0003\u0004\u0014\u0000rest"), 'Invalid DWG header: "PK\\u0003\\u0004\\u0014\\u0000".'],
  ])("%s fails with the decoder's text, and the next load succeeds", async (_, bytes, message) => {
    const error = await loadError(bytes());
    // The text is compared whole. For a wrong header it quotes the first six bytes, so the PNG
    // signature ends after its first line break.
    expect(error.message).toBe(message);
    // Runs after each failure on the same worker: a broken file, even one that used up the memory,
    // must not spoil the next load.
    expect((await loadCorpus("r2000-sample.dwg")).document.entities).toHaveLength(6);
  });

  it("lets the decoder decide on an unknown signature", async () => {
    const bytes = ascii("AC1006" + "\0".repeat(200));
    const error = await loadError(bytes);
    // Either failure wording is accepted, as the point is that the decoder was asked at all. The
    // header is reported as unknown instead of being refused up front.
    expect(error.message).toMatch(/^LibreDWG (parse error code: \d+\.|returned an empty DWG result\.) .*The header claims the unknown DWG signature "AC1006"\.$/);
  });
});

describe.skipIf(!corpusAvailable)("DWG worker protocol and decoder start-up", () => {
  it("reports the load's progress in order, with the byte count, and the result's time", async () => {
    const bytes = readCorpus("dwg", "r2000-sample.dwg");
    const { requestId, reply } = await load(bytes, "sample.dwg");
    // `messages` holds the traffic of all tests so far, so the request id is needed to pick out
    // this load.
    const progress = worker.messages
      .filter((m): m is { type: "progress"; requestId: number; progress: CadLoadProgress } => m.type === "progress" && m.requestId === requestId)
      .map((m) => m.progress);
    // The first three phases have no percentage, because how long they take cannot be told from
    // the file. The order is part of the check.
    expect(progress.map((p) => [p.phase, p.message, p.percent])).toEqual([
      ["worker-ready", "DWG worker received file bytes.", undefined],
      ["detect", "Validating DWG header…", undefined],
      ["wasm-init", "Initializing LibreDWG WebAssembly…", undefined],
      ["parse", "Decoding AC1015 DWG…", 35],
      ["normalize", "Normalizing DWG database…", 72],
      ["done", "DWG loaded.", 100],
    ]);
    expect(progress.every((p) => p.format === "dwg" && p.total === bytes.byteLength)).toBe(true);
    expect(progress[5].elapsedMs).toBeGreaterThan(0);
    const result = reply.type === "result" ? reply.result : undefined;
    // The result's time is taken no earlier than that of the "done" message, so it cannot be the
    // smaller one.
    expect(result?.elapsedMs).toBeGreaterThanOrEqual(progress[5].elapsedMs!);
    expect(result?.document.sourceName).toBe("sample.dwg");
    expect(result?.document.header.dwgVersion).toEqual({ signature: "AC1015", release: "R2000", supportedByOpenDesignSpec: true });
  });

  it("fetches the WebAssembly file once per folder, shared by a warm-up and concurrent loads", async () => {
    // Counts requests by exact path. The folder "shared" is used by this test alone, so the count
    // starts at zero.
    const fetches = () => server.requests.filter((p) => p === `/shared/${DWG_DECODER_WASM_FILE}`).length;
    // The warm-up is awaited, so the three loads below find a decoder that has already started.
    const warm = await worker.send({ type: "warmup", requestId: ++nextId, options: options("shared") });
    expect(warm).toMatchObject({ type: "warmup-result", elapsedMs: expect.any(Number) });
    const bytes = readCorpus("dwg", "r2000-sample.dwg");
    const replies = await Promise.all([1, 2, 3].map(() => load(bytes, "s.dwg", options("shared"))));
    expect(replies.map((r) => r.reply.type)).toEqual(["result", "result", "result"]);
    expect(fetches()).toBe(1);

    // Here no warm-up goes first: both loads arrive while the decoder is still starting, and the
    // second has to wait for the first one's fetch instead of making its own.
    const together = await Promise.all([1, 2].map(() => load(bytes, "s.dwg", options("together"))));
    expect(together.map((r) => r.reply.type)).toEqual(["result", "result"]);
    expect(server.requests.filter((p) => p === `/together/${DWG_DECODER_WASM_FILE}`)).toHaveLength(1);
  });

  it("fails when the WebAssembly URL answers an HTML page, and tries again on the next request", async () => {
    server.htmlFolders.add("flaky");
    const base = `${server.origin}/flaky`;
    const url = `${base}/${DWG_DECODER_WASM_FILE}`;
    const error = await loadError(readCorpus("dwg", "r2000-sample.dwg"), options("flaky"));
    // The bytes tell the cause: 00 61 73 6d opens a WebAssembly file, while 3c 21 64 6f is "<!do",
    // the start of an HTML page. The preview stops after 32 characters.
    expect(error.message).toBe(
      `Failed to initialize LibreDWG WebAssembly from ${base}. Ensure ${DWG_DECODER_WASM_FILE} is deployed at ${url} and wasmPath is resolved relative to the page, not the worker script. ` +
        `Copy the decoder's WebAssembly file from the build's "wasm" folder into your deployment. Original error: Invalid WASM asset at ${url}. ` +
        `Expected bytes 00 61 73 6d, got 3c 21 64 6f (text/html). The server probably returned an HTML fallback page instead of ${DWG_DECODER_WASM_FILE}. ` +
        `Response preview: "<!doctype html><html><body>app s"`,
    );
    // The folder still answers with HTML, so a warm-up must fail with the same cause as a load
    // does.
    const warm = await worker.send({ type: "warmup", requestId: ++nextId, options: options("flaky") });
    expect(warm.type === "error" && warm.error.message).toContain("Invalid WASM asset at");
    server.htmlFolders.delete("flaky");
    // Succeeds just because the failed start was not remembered. A stored rejection would lock the
    // folder out for the life of the worker.
    expect((await loadCorpus("r2000-sample.dwg", options("flaky"))).document.entities).toHaveLength(6);
  });

  it("reports a missing WebAssembly file with its HTTP status", async () => {
    const error = await loadError(readCorpus("dwg", "r2000-sample.dwg"), options("missing"));
    expect(error.message).toContain(`Original error: WASM asset request failed with HTTP 404 for ${server.origin}/missing/${DWG_DECODER_WASM_FILE}.`);
  });

  it("serves a request without a folder from /wasm at the worker's origin", async () => {
    const requestId = ++nextId;
    const bytes = readCorpus("dwg", "r2000-sample.dwg").slice().buffer;
    // The cast allows a request without `wasmPath`, which the type would refuse. The worker then
    // has to work out the folder from its own location.
    const reply = await worker.send({ type: "load", requestId, bytes, options: { keepRaw: false } as DwgWorkerOptions });
    expect(reply.type).toBe("result");
  });

  it("reports by how much a load grew the decoder memory", async () => {
    // The binding starts every instance with a heap larger than a small drawing needs.
    const { reply } = await load(readCorpus("dwg", "r2000-sample.dwg"), "sample.dwg");
    // An error reply would make the left side false, which is not 0, so this also checks that the
    // load succeeded.
    expect(reply.type === "result" && reply.decoderHeapGrowthBytes).toBe(0);
    const cut = await load(readCorpus("dwg", "r12-entities-2d.dwg").subarray(0, 4811), "cut.dwg");
    expect(cut.reply.type).toBe("error");
    const failed = await load(ascii("AC1015"), "bad.dwg");
    // This failed load carries no growth figure at all rather than 0, so whoever reads error
    // replies has to allow for its absence.
    expect(failed.reply).not.toHaveProperty("decoderHeapGrowthBytes");
  });

  it("hands out each module it compiles, and starts a folder from a module it is given without fetching", async () => {
    const compiled = worker.messages.filter((m) => m.type === "decoder-module");
    // One per folder compiled so far: each start-up compiles once.
    expect(new Set(compiled.map((m) => m.type === "decoder-module" && m.base)).size).toBe(compiled.length);
    // Relies on an earlier load from the default folder having compiled its module; run alone,
    // this test stops at the error below.
    const shared = compiled.find((m) => m.type === "decoder-module" && m.base === `${server.origin}/wasm`);
    if (shared?.type !== "decoder-module") throw new Error("no module for /wasm");
    expect(shared).toMatchObject({ wasmUrl: `${server.origin}/wasm/${DWG_DECODER_WASM_FILE}`, module: expect.any(WebAssembly.Module) });

    // A folder that answers with nothing a decoder can use: given the module, it is never fetched.
    const base = `${server.origin}/missing`;
    // Marks the place in the request log, so that what follows counts just the fetches made from
    // here on.
    const before = server.requests.length;
    await worker.deliver({ type: "decoder-module", base, wasmUrl: `${base}/${DWG_DECODER_WASM_FILE}`, module: shared.module });
    // The server answers 404 for this folder, so six entities can come only from the module handed
    // over.
    expect((await loadCorpus("r2000-sample.dwg", options("missing"))).document.entities).toHaveLength(6);
    expect(server.requests.slice(before)).toEqual([]);
    // One made from another file than the folder's is not taken.
    await worker.deliver({ type: "decoder-module", base: `${server.origin}/other`, wasmUrl: `${server.origin}/other/old.wasm`, module: shared.module });
    await loadCorpus("r2000-sample.dwg", options("other"));
    // The module was offered for the right folder, but its `wasmUrl` ends in "old.wasm" instead of
    // the expected file name. The worker ignores it and fetches, and this is the one request since
    // the mark.
    expect(server.requests.slice(before)).toEqual([`/other/${DWG_DECODER_WASM_FILE}`]);
  });

  it("answers requests of any other type with nothing", async () => {
    const before = worker.messages.length;
    // Uses `deliver`, not `send`: without a reply, `send` would wait forever. `deliver` ends once
    // the worker has handled the message, so the count below is final.
    await worker.deliver({ type: "parse", requestId: 999_999 });
    // A message without any fields must not make the handler throw, as that would reject here and
    // fail the test.
    await worker.deliver(null);
    expect(worker.messages.length).toBe(before);
  });
});
