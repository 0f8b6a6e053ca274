/*
 * Checks what the shared entity walk hands to a renderer: which entities arrive, in which order,
 * at what position and depth, and with which layer. `walkDocument` plays the renderer by expanding
 * inserts recursively, and `walkTexts` and `walkColors` turn what it passes on into short strings
 * that can be compared as a list. Other tests build a complete WebGL scene, where colours, text
 * positions and counts come out together. The tests on real drawings are skipped when the corpus
 * is not there, and they need the built DXF parser set up before anything is loaded.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { DxfLoader } from "../../../../src/cad/loaders/dxf-loader";
import type { CadBlock, CadDocument } from "../../../../src/cad/model/cad-document";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import type { CadEntityKindHandlers } from "../../../../src/cad/render/cad-entity-walk";
import { expandCadInsertChildren, walkCadEntity } from "../../../../src/cad/render/cad-entity-walk";
import { createCadInsertExpansion } from "../../../../src/cad/render/cad-insert-expansion";
import { createCadRenderStats } from "../../../../src/cad/render/cad-render-stats";
import { DEFAULT_CAD_RENDERER_OPTIONS, overlayCadRendererOptions } from "../../../../src/cad/render/cad-renderer";
import { computeCadDocumentBounds } from "../../../../src/cad/render/cad-scene-bounds";
import { buildCadWebGLScene } from "../../../../src/cad/render/cad-webgl-scene-builder";
import { useBuiltDxfParser } from "../loaders/dxf-parser-asset";
import { resolveCadColor } from "../../../../src/cad/render/cad-color";
import { resolveCadLineTypeReference } from "../../../../src/cad/render/cad-line-type";
import { block, drawing, entity, layer } from "./fixtures";

/**
 * The flags are bits: 1 hides an attribute and 2 makes it constant, so 3 is a hidden constant and
 * 9 a hidden preset. Without the argument the key is left out altogether, so that an absent value
 * is tested and not an explicit undefined.
 */
const label = (type: string, text: string, x: number, y: number, attributeFlags?: number) =>
  entity(type, { text, insertionPoint: { x, y }, textHeight: 1, ...(attributeFlags === undefined ? {} : { attributeFlags }) });
const insert = (name: string, fields: Partial<CadEntity> = {}) => entity("INSERT", { blockName: name, ...fields });

/** A tag block: a line and one attribute definition of each kind, stacked above the base point. */
const tagBlock = block("Tag", [
  entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 1, y: 0 } }),
  label("ATTDEF", "template", 0, 1, 0),
  label("ATTDEF", "constant", 0, 2, 2),
  label("ATTDEF", "constant-hidden", 0, 3, 3),
  label("ATTDEF", "preset", 0, 4, 8),
  label("ATTDEF", "no-flags", 0, 5),
]);

/**
 * Walks the document as both renderers do, inserts expanded, handing each text (with its
 * depth) to `onText` and each insert that is not expanded to `onMarker`; the walk's stats.
 */
function walkDocument(document: CadDocument, onText: (text: CadEntity, depth: number) => void, onMarker: (insert: CadEntity) => void = () => {}) {
  const stats = createCadRenderStats("canvas2d");
  // One expansion is made per document and shared by each nested level of the walk.
  const expansion = createCadInsertExpansion(document);
  const noop = () => {};
  // Calls itself through `expandCadInsertChildren`, which hands the block's entities back to
  // `visit` one level deeper. The handlers are built per call so that the text handler reports the
  // depth of its own entity.
  const visit = (e: CadEntity, depth: number): void => {
    const handlers: CadEntityKindHandlers = {
      line: noop, circle: noop, arc: noop, polyline: noop, ellipse: noop, point: noop, solid: noop,
      hatch: noop, spline: noop, path: noop, image: noop, unsupported: noop,
      text: (t) => onText(t, depth),
      insert: (i, d) => {
        // A false result means that the insert could not be expanded, and the caller then has to
        // show something in its place.
        if (!expandCadInsertChildren(i, document, expansion, d, {}, visit)) onMarker(i);
      },
    };
    walkCadEntity(stats, document, e, depth, handlers);
  };
  for (const e of document.entities) visit(e, 0);
  // The walk counts into this object as it goes, so it is complete only after the loop.
  return stats;
}

/** What the shared walk hands to the text handler, as "text@x,y/depth". */
function walkTexts(document: CadDocument) {
  const texts: string[] = [];
  const stats = walkDocument(
    document,
    (t, depth) => {
      const p = t.insertionPoint!;
      // Six decimals remove the noise of turned frames, and the unary plus drops trailing zeros,
      // so "994.000000" prints as 994.
      texts.push(`${t.text}@${+p.x.toFixed(6)},${+p.y.toFixed(6)}/${depth}`);
    },
    (i) => texts.push(`marker ${i.blockName}`),
  );
  return { texts, stats };
}

describe("attributes in the entity walk", () => {
  // Attributes already stand in the frame around the insert, while definitions stand in the block.
  // In the first case the constant at (0, 2) is doubled and moved to (100, 4), but the value given
  // at (100, 4) stays. In the nested case the constant goes to (10, 6) in Outer and, after the
  // quarter turn, to (994, 10); the attribute at (10, 4) goes straight to (996, 10) and is one
  // level less deep.
  it.each<[string, CadEntity[], CadBlock[], string[], { total: number; skipped: number }]>([
    [
      "a reference shows its attributes after its block, where they stand, and of the definitions only the constant visible one",
      [insert("Tag", { insertionPoint: { x: 100, y: 0 }, scale: { x: 2, y: 2 }, attribs: [label("ATTRIB", "value", 100, 4)] })],
      [tagBlock],
      ["constant@100,4/1", "value@100,4/0"],
      // the insert, six block entities and the attribute; four definitions left out
      { total: 8, skipped: 4 },
    ],
    [
      "invisible attributes are left out",
      [insert("Tag", { attribs: [label("ATTRIB", "shown", 0, 9, 0), label("ATTRIB", "hidden", 0, 9, 1), label("ATTRIB", "hidden-preset", 0, 9, 9)] })],
      [block("Tag", [])],
      ["shown@0,9/0"],
      { total: 4, skipped: 2 },
    ],
    [
      "a nested reference's attributes take its parents' frame, never its own block's matrix",
      [insert("Outer", { insertionPoint: { x: 1000, y: 0 }, rotation: Math.PI / 2 })],
      [
        block("Outer", [insert("Tag", { insertionPoint: { x: 10, y: 0 }, scale: { x: 3, y: 3 }, attribs: [label("ATTRIB", "nested", 10, 4)] })]),
        tagBlock,
      ],
      ["constant@994,10/2", "nested@996,10/1"],
      { total: 9, skipped: 4 },
    ],
    [
      "a MINSERT array shows its attributes once, where the first copy stands",
      [insert("Tag", { insertRowCount: 2, insertColumnCount: 2, insertRowSpacing: 10, insertColumnSpacing: 20, attribs: [label("ATTRIB", "once", 0, 1)] })],
      [tagBlock],
      ["constant@0,2/1", "constant@20,2/1", "constant@0,12/1", "constant@20,12/1", "once@0,1/0"],
      { total: 1 + 4 * 6 + 1, skipped: 4 * 4 },
    ],
    [
      "top-level attribute definitions draw whatever their flags",
      [label("ATTDEF", "plain", 0, 0, 0), label("ATTDEF", "invisible", 0, 1, 1)],
      [],
      ["plain@0,0/0", "invisible@0,1/0"],
      { total: 2, skipped: 0 },
    ],
    [
      "an insert without its block keeps its marker",
      [insert("Missing", { attribs: [label("ATTRIB", "value", 0, 0)] })],
      [],
      ["marker Missing"],
      { total: 1, skipped: 0 },
    ],
  ])("%s", (_name, entities, blocks, texts, stats) => {
    const walked = walkTexts(drawing({ entities, blocks }));
    // The list is compared in order, so this also holds attributes to coming after the contents of
    // their block.
    expect(walked.texts).toEqual(texts);
    expect(walked.stats).toMatchObject({ ...stats, unsupported: {} });
  });

  it("gives attributes the insert's colour where theirs is ByBlock", () => {
    const document = drawing({
      blocks: [block("Tag", [])],
      entities: [
        insert("Tag", {
          colorIndex: 1,
          attribs: [{ ...label("ATTRIB", "by-block", 0, 0), colorIndex: 0 }, { ...label("ATTRIB", "green", 0, 1), colorIndex: 3 }],
        }),
      ],
    });
    // The contrast mode is switched off so that the expected colours are those of the colour
    // indexes themselves.
    const options = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, { contrastMode: "off" });
    const scene = buildCadWebGLScene(document, options, computeCadDocumentBounds(document));
    // Colour index 0 stands for ByBlock and takes the insert's 1, red. Index 3 is a colour of its
    // own and stays green.
    expect(scene.textItems.map((t) => [t.layout.lines.join("\n"), t.color])).toEqual([
      ["by-block", "#ff0000"],
      ["green", "#00ff00"],
    ]);
    // The insert counts towards the total but not as drawn, since its block is empty and just the
    // two attributes put something on the screen.
    expect(scene.stats).toMatchObject({ total: 3, drawn: 2, skipped: 0, byType: { INSERT: 1, ATTRIB: 2 } });
  });
});

describe.skipIf(!corpusAvailable)("attributes of a real MINSERT", () => {
  beforeAll(useBuiltDxfParser);

  it("draws the three attributes of r2013-insert-attribs.dxf once, in their colours, and none of the 75 definition copies", async () => {
    const { document } = await new DxfLoader().load({ fileName: "attribs.dxf", buffer: readCorpus("dxf", "r2013-insert-attribs.dxf") });
    const options = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, { contrastMode: "off" });
    const scene = buildCadWebGLScene(document, options, computeCadDocumentBounds(document));
    expect(scene.textItems.map((t) => [t.layout.lines.join("\n"), t.color, +t.layout.anchor.x.toFixed(4), +t.layout.anchor.y.toFixed(4)])).toEqual([
      ["Flag", "#00ff00", 0.6124, -0.3536],
      ["x = 0.000", "#00ffff", 0.7418, -0.8365],
      ["y = 0.000", "#00ffff", 0.8712, -1.3195],
    ]);
    // One insert, 25 copies of a block with five entities, and three attributes make 129. The
    // three definitions in each copy are skipped, which gives 75; the attributes are not repeated
    // with the copies.
    expect(scene.stats).toMatchObject({
      total: 1 + 25 * 5 + 3,
      skipped: 25 * 3,
      byType: { INSERT: 1, POLYLINE: 25, CIRCLE: 25, ATTDEF: 75, ATTRIB: 3 },
      unsupported: {},
    });
  });
});

describe("tables drawn through their block", () => {
  // Spreading the fields last lets a case replace the block name or add a rotation.
  const table = (fields: Partial<CadEntity>) => entity("ACAD_TABLE", { blockName: "*T1", insertionPoint: { x: 100, y: 50 }, ...fields });
  const grid = block("*T1", [label("MTEXT", "cell", 10, -5)]);

  // The cell at (10, -5) is moved by (100, 50) to (110, 45). After a quarter turn it is (5, 10)
  // and lands at (105, 60). Unlike an insert, a table whose block is missing leaves no marker and
  // is counted as skipped.
  it.each<[string, CadEntity[], CadBlock[], string[], { total: number; skipped: number }]>([
    ["a table's block stands at its insertion point", [table({})], [grid], ["cell@110,45/1"], { total: 2, skipped: 0 }],
    ["and turns with its direction", [table({ rotation: Math.PI / 2 })], [grid], ["cell@105,60/1"], { total: 2, skipped: 0 }],
    ["a table in a block moves with the insert", [insert("Sheet", { insertionPoint: { x: 1, y: 1 } })], [block("Sheet", [table({})]), grid], ["cell@111,46/2"], { total: 3, skipped: 0 }],
    ["a table without its block is not drawn", [table({ blockName: "*T9" })], [grid], [], { total: 1, skipped: 1 }],
  ])("%s", (_name, entities, blocks, texts, stats) => {
    const walked = walkTexts(drawing({ entities, blocks }));
    expect(walked.texts).toEqual(texts);
    expect(walked.stats).toMatchObject(stats);
  });

  it("bounds a table by its block's contents", () => {
    const document = drawing({ entities: [table({})], blocks: [block("*T1", [entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 40, y: -20 } })])] });
    const bounds = computeCadDocumentBounds(document);
    // 2 % padding around (100, 30)-(140, 50)
    expect(bounds).toEqual({ minX: 99.2, minY: 29.6, maxX: 140.8, maxY: 50.4 });
  });
});

describe.skipIf(!corpusAvailable)("a real ACAD_TABLE", () => {
  beforeAll(useBuiltDxfParser);

  it("draws the cell texts of r2013-acad-table.dxf from the table's block", async () => {
    const { document } = await new DxfLoader().load({ fileName: "table.dxf", buffer: readCorpus("dxf", "r2013-acad-table.dxf") });
    const scene = buildCadWebGLScene(document, DEFAULT_CAD_RENDERER_OPTIONS, computeCadDocumentBounds(document));
    // The table must be recognised as a kind the walk can draw; otherwise its type would be listed
    // here.
    expect(scene.stats.unsupported).toEqual({});
    // Guards the loop below, which would pass without checking anything if no text came out.
    expect(scene.textItems.length).toBeGreaterThan(5);
    // The cells lie right of and below the insertion point (105, 145).
    for (const item of scene.textItems) {
      expect(item.layout.anchor.x).toBeGreaterThan(105);
      expect(item.layout.anchor.y).toBeLessThan(145);
    }
  });
});

describe("block content on layer 0", () => {
  /** Colour and layer of each text the walk hands over, resolved as both renderers resolve them. */
  function walkColors(document: CadDocument) {
    const seen: string[] = [];
    // Colour and line type are resolved from the entity as it is handed over, so the walk must
    // have settled its layer by then.
    const stats = walkDocument(document, (t) => seen.push(`${t.text} ${t.layer} ${resolveCadColor(t, document)} ${resolveCadLineTypeReference(t, document)}`));
    return { seen, stats };
  }

  // The layers differ in colour, and one also in line type, so each result string shows which
  // layer it was resolved from.
  const layers = [layer("0", { colorIndex: 7 }), layer("Red", { colorIndex: 1, lineType: "DASHED" }), layer("Blue", { colorIndex: 5 }), layer("Off", { colorIndex: 3, isVisible: false })];

  it("takes the layer of the insert that places it, through nested inserts, and keeps its own layer elsewhere", () => {
    const document = drawing({
      layers,
      blocks: [
        block("Inner", [label("TEXT", "inner-0", 0, 0), entity("TEXT", { text: "inner-blue", insertionPoint: { x: 0, y: 0 }, layer: "Blue" })]),
        block("Outer", [{ ...label("TEXT", "outer-0", 0, 0), layer: "0" }, insert("Inner", { layer: "0" })]),
      ],
      entities: [insert("Outer", { layer: "Red" }), insert("Inner", { layer: "0", attribs: [{ ...label("ATTRIB", "attrib-0", 0, 0), layer: "0" }] })],
    });
    // Fills in a missing layer so that these entities take part in the layer-0 rule. `??=` leaves
    // those with a layer, such as the one on Blue, as they are.
    for (const b of Object.values(document.blocks)) for (const e of b.entities) e.layer ??= "0";
    // Red reaches the inner text through an insert that is itself on layer 0: that insert takes on
    // Red first and then passes it to its own content.
    expect(walkColors(document).seen).toEqual([
      // Under the insert on Red: red and dashed, also two inserts deep.
      "outer-0 Red #ff0000 DASHED",
      "inner-0 Red #ff0000 DASHED",
      "inner-blue Blue #0000ff Continuous",
      // An insert on layer 0 changes nothing; its attribute keeps its own layer.
      "inner-0 0 #ffffff Continuous",
      "inner-blue Blue #0000ff Continuous",
      "attrib-0 0 #ffffff Continuous",
    ]);
  });

  // With the insert's layer off, the block is still opened: insert and two texts are counted, and
  // the layer-0 text is skipped because it now belongs to the layer that is off. With a frozen
  // layer or an invisible insert the walk stops at the insert, so one entity is counted and
  // skipped.
  it.each<[string, Partial<CadEntity>, string[], { total: number; skipped: number }]>([
    ["off", { layer: "Off" }, ["blue Blue #0000ff Continuous"], { total: 3, skipped: 1 }],
    ["frozen", { layer: "Cold" }, [], { total: 1, skipped: 1 }],
    ["on but itself invisible", { layer: "Red", isVisible: false }, [], { total: 1, skipped: 1 }],
  ])("hides only its layer-0 content with an insert on a layer that is %s, all of it when frozen", (_, fields, seen, stats) => {
    const document = drawing({
      layers: [...layers, layer("Cold", { colorIndex: 2, isFrozen: true })],
      blocks: [block("B", [{ ...label("TEXT", "zero", 0, 0), layer: "0" }, { ...label("TEXT", "blue", 0, 0), layer: "Blue" }])],
      entities: [insert("B", fields)],
    });
    const walked = walkColors(document);
    expect(walked.seen).toEqual(seen);
    expect(walked.stats).toMatchObject(stats);
  });
});
