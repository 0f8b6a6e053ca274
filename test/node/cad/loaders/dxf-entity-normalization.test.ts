/*
 * Checks what becomes of DXF entities between raw group pairs and normalised records. Most tests
 * write a small drawing as alternating group codes and values, load it through a named parser and
 * compare the resulting entities; a few call the text decoder or the normaliser directly. The
 * first entity group runs under both parsers, so its expectations hold however a parser groups the
 * pairs. The later groups cover what depends on one parser: fields that dxf-parser names or splits
 * in its own way, tables and blocks, and the fallback's radians and ENTITIES-only reading.
 */
import { describe, expect, it } from "vitest";
import { decodeDxfTextEscapes, normalizeDxfEntity } from "../../../../src/cad/loaders/dxf-entity-normalization";
import { findCadNamedRecord } from "../../../../src/cad/model/cad-document";
import { bothParsers, drawing, dxf, loadDxfEntities, loadDxfText, section } from "./dxf-test-texts";

describe("decodeDxfTextEscapes", () => {
  it.each<[unknown, string | undefined]>([
    ["25\\U+00B0C", "25°C"],
    ["\\U+4E2D\\U+6587", "中文"],
    ["\\u+4e2d", "\\u+4e2d"],
    ["\\U+12", "\\U+12"],
    ["%%c50 %%D %%p0.1", "∅50 ° ±0.1"],
    ["line\\Pnext", "line\nnext"],
    [42, "42"],
    ["", undefined],
    [{ text: "x" }, undefined],
  ])("%j gives %j", (value, text) => {
    expect(decodeDxfTextEscapes(value)).toBe(text);
  });
});

describe.each(bothParsers)("DXF entities read by %s", (parser) => {
  // Group codes and values alternate in the arguments. Only the first entity comes back, so tests
  // that need several call the loader themselves.
  const one = async (...pairs: Array<string | number>) => (await loadDxfEntities(drawing(...pairs), parser))[0];

  it("reads ARC angles and rotations in the fixed units of their groups, whatever their size", async () => {
    // 3 degrees is the telling value: it is below 2π, so a reader that judged the unit by size
    // would take it for radians. It must come out as about 0.052. The INSERT's 6 below works the
    // same way.
    const arc = await one(0, "ARC", 10, 0, 20, 0, 40, 1, 50, 3, 51, 90);
    expect(arc.startAngle).toBeCloseTo((3 * Math.PI) / 180);
    expect(arc.endAngle).toBeCloseTo(Math.PI / 2);
    const text = await one(0, "TEXT", 10, 0, 20, 0, 40, 1, 1, "t", 50, 3);
    expect(text.rotation).toBeCloseTo((3 * Math.PI) / 180);
    const insert = await one(0, "INSERT", 2, "B", 10, 0, 20, 0, 50, 6);
    expect(insert.rotation).toBeCloseTo((6 * Math.PI) / 180);
  });

  it("reads what places a text: a TEXT's flags, justification and second point, an MTEXT's attachment, width and spacing ahead of its embedded object", async () => {
    // Everything after the MTEXT's group 101 belongs to the embedded object and repeats codes the
    // MTEXT has already used. Read on past it and 41 would change the width from 80 to 0, 71 the
    // attachment from 5 to 2, and 44 the spacing from 1.5 to 80.
    const [text, mtext] = await loadDxfEntities(
      drawing(
        0, "TEXT", 10, 1, 20, 2, 40, 2.5, 1, "t", 41, 0.8, 71, 2, 72, 3, 11, 9, 21, 2, 100, "AcDbText", 73, 1,
        0, "MTEXT", 10, 5, 20, 6, 40, 2, 41, 80, 71, 5, 1, "m", 44, 1.5,
        101, "Embedded Object", 70, 1, 10, 1, 20, 0, 11, 5, 21, 6, 40, 80, 41, 0, 71, 2, 44, 80,
      ),
      parser,
    );
    expect(text).toMatchObject({ insertionPoint: { x: 1, y: 2 }, endPoint: { x: 9, y: 2 }, textHeight: 2.5, xScale: 0.8, generationFlag: 2, halign: 3, valign: 1 });
    expect(mtext).toMatchObject({ insertionPoint: { x: 5, y: 6 }, textHeight: 2, referenceWidth: 80, attachmentPoint: 5, lineSpacingFactor: 1.5, text: "m" });
    // The embedded object's 11/21 pair (5, 6) must not be taken for the MTEXT's x-axis direction,
    // which would tilt the text. A missing rotation and a rotation of 0 are both accepted.
    expect(mtext.rotation ?? 0).toBe(0);
  });

  it("keeps a mirrored INSERT a mirror: scale groups each default to 1", async () => {
    // Only the x scale is given. If y followed x, the result would be (-1, -1), which is a half
    // turn and no longer a mirror.
    expect((await one(0, "INSERT", 2, "B", 10, 0, 20, 0, 41, -1)).scale).toEqual({ x: -1, y: 1, z: 1 });
    expect((await one(0, "INSERT", 2, "B", 10, 0, 20, 0, 41, 2)).scale).toEqual({ x: 2, y: 1, z: 1 });
    expect((await one(0, "INSERT", 2, "B", 10, 0, 20, 0, 42, 3)).scale).toEqual({ x: 1, y: 3, z: 1 });
  });

  // Groups 62 and 420 stay in separate fields, and one never fills in for the other. ByLayer
  // remains the plain index 256 and is not resolved to the layer's colour here.
  it.each<[string, Array<string | number>, { colorIndex?: number; trueColor?: number }]>([
    ["ACI 7", [62, 7], { colorIndex: 7 }],
    ["ACI 1 with a true colour", [62, 1, 420, 0x00ff00], { colorIndex: 1, trueColor: 0x00ff00 }],
    ["a true colour alone", [420, 0x0000ff], { trueColor: 0x0000ff }],
    ["ByLayer", [62, 256], { colorIndex: 256 }],
  ])("tells %s from a true colour", async (_, groups, colors) => {
    const line = await one(0, "LINE", ...groups, 10, 0, 20, 0, 11, 1, 21, 1);
    // Both colours start as undefined and the row overrides what its groups give, so a colour made
    // up by the reader fails: 420 alone expects no index and a true colour of 255.
    expect({ colorIndex: line.colorIndex, trueColor: line.trueColor }).toEqual({ colorIndex: undefined, trueColor: undefined, ...colors });
  });

  // SOLID and TRACE store their last two corners crosswise, so these are swapped to get an outline
  // that does not cut itself: (0,0), (1,0), (0,1), (1,1) becomes (0,0), (1,0), (1,1), (0,1). A
  // fourth corner equal to the third is dropped, which leaves a triangle. 3DFACE corners already
  // run round the face and keep their order.
  it.each<[string, Array<string | number>, Array<[number, number]>]>([
    ["SOLID corners in Z order", [0, "SOLID", 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1, 13, 1, 23, 1], [[0, 0], [1, 0], [1, 1], [0, 1]]],
    ["a SOLID triangle", [0, "SOLID", 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1, 13, 0, 23, 1], [[0, 0], [1, 0], [0, 1]]],
    ["TRACE corners in Z order", [0, "TRACE", 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1, 13, 1, 23, 1], [[0, 0], [1, 0], [1, 1], [0, 1]]],
    ["3DFACE corners in their order", [0, "3DFACE", 10, 0, 20, 0, 11, 1, 21, 0, 12, 1, 22, 1, 13, 0, 23, 1], [[0, 0], [1, 0], [1, 1], [0, 1]]],
  ])("outlines %s", async (_, pairs, corners) => {
    const solid = await one(...pairs);
    expect(solid.vertices?.map((v) => [v.x, v.y])).toEqual(corners);
  });

  it("marks paper-space entities and reads the constant width of a polyline", async () => {
    // The second CIRCLE has no group 67. Its flag must be undefined and not false, so the field
    // appears only on paper-space entities.
    const [paper, model] = await loadDxfEntities(drawing(0, "CIRCLE", 67, 1, 10, 0, 20, 0, 40, 1, 0, "CIRCLE", 10, 0, 20, 0, 40, 1), parser);
    expect(paper.isInPaperSpace).toBe(true);
    expect(model.isInPaperSpace).toBeUndefined();
    const polyline = await one(0, "LWPOLYLINE", 90, 2, 70, 1, 43, 0.5, 10, 0, 20, 0, 10, 1, 20, 0);
    expect(polyline).toMatchObject({ constantWidth: 0.5, isClosed: true });
  });

  it("reads the extrusion direction of every planar entity, however the parser groups it", async () => {
    // A normal of (0, 0, -1) means that the entity's coordinates are mirrored against the world's;
    // losing it would draw the entity on the wrong side.
    const down = [210, 0, 220, 0, 230, -1];
    const entities = await loadDxfEntities(
      drawing(
        0, "ARC", 10, -110, 20, 20, 40, 5, 50, 0, 51, 90, ...down,
        0, "CIRCLE", 10, -5, 20, 5, 40, 2, ...down,
        0, "TEXT", 10, -249, 20, 5, 40, 2, 1, "T", ...down,
        0, "LWPOLYLINE", 90, 2, 70, 0, 10, 0, 20, 0, 10, 5, 20, 0, ...down,
        0, "INSERT", 2, "B", 10, -249, 20, 0, ...down,
        0, "SOLID", 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1, ...down,
        0, "ELLIPSE", 10, 0, 20, 0, 11, 10, 21, 0, 40, 0.5, 41, 0, 42, 1, ...down,
        0, "HATCH", 10, 0, 20, 0, 30, 0, ...down, 2, "SOLID", 70, 1, 91, 1, 92, 1, 93, 1, 72, 1, 10, 0, 20, 0, 11, 1, 21, 1,
      ),
      parser,
    );
    // Type and direction are paired, so each wanted type is looked up in the list whatever its
    // position, and a failure names the type.
    const read = entities.map((e) => [e.type, e.extrusionDirection]);
    const wanted = ["ARC", "CIRCLE", "TEXT", "LWPOLYLINE", "INSERT", "SOLID", "ELLIPSE"];
    // The fallback reads the ENTITIES section pair by pair; it has no boundary-path reader for HATCH.
    if (parser === "dxf-parser") wanted.push("HATCH");
    for (const type of wanted) expect(read, type).toContainEqual([type, { x: 0, y: 0, z: -1 }]);
  });

  it("reads a rational SPLINE's degree, knots, weights and fit points", async () => {
    // The counts fit together: 3 control points and degree 2 need 3 + 2 + 1 = 6 knots. Flag 12 is
    // 8 (planar) plus 4 (rational). Group 41 after a control point is that point's weight, so the
    // three read 1, 0.5 and 1.
    const spline = await one(
      0, "SPLINE", 70, 12, 71, 2, 72, 6, 73, 3, 74, 2,
      40, 0, 40, 0, 40, 0, 40, 1, 40, 1, 40, 1,
      10, 1, 20, 0, 30, 0, 41, 1, 10, 1, 20, 1, 30, 0, 41, 0.5, 10, 0, 20, 1, 30, 0, 41, 1,
      11, 1, 21, 0, 31, 0, 11, 0, 21, 1, 31, 0,
    );
    expect(spline).toMatchObject({ degree: 2, knots: [0, 0, 0, 1, 1, 1], weights: [1, 0.5, 1] });
    expect(spline.controlPoints).toHaveLength(3);
    expect(spline.fitPoints).toHaveLength(2);
  });

  it("keeps the start and end widths of LWPOLYLINE and POLYLINE vertices, a POLYLINE's defaults where a vertex gives none", async () => {
    const [lwpolyline, polyline] = await loadDxfEntities(
      drawing(
        0, "LWPOLYLINE", 90, 2, 70, 0, 10, 0, 20, 0, 40, 0, 41, 4, 10, 10, 20, 0,
        0, "POLYLINE", 66, 1, 70, 0, 10, 0, 20, 0, 30, 0, 40, 1, 41, 1,
        0, "VERTEX", 10, 0, 20, 5, 40, 0.5, 41, 2,
        0, "VERTEX", 10, 10, 20, 5,
        0, "SEQEND",
      ),
      parser,
    );
    // A start width of 0 is a real value and must survive, because 0 to 4 draws an arrowhead. The
    // second vertex gives no widths and gets none.
    expect(lwpolyline.vertices).toEqual([{ x: 0, y: 0, startWidth: 0, endWidth: 4 }, { x: 10, y: 0 }]);
    // The first vertex has widths of its own, 0.5 and 2. The second has none and takes the 1 and 1
    // from the POLYLINE's own groups 40 and 41.
    expect(polyline.vertices?.map((v) => [v.startWidth, v.endWidth])).toEqual([
      [0.5, 2],
      [1, 1],
    ]);
  });

  it("reads the extrusion direction of attributes after their INSERT", async () => {
    // Group 66 announces that attributes follow, up to SEQEND. They are separate records in the
    // file but end up in the INSERT's `attribs`, each with its own direction.
    const [insert] = await loadDxfEntities(
      drawing(0, "INSERT", 5, "A1", 2, "B", 66, 1, 10, -249, 20, 0, 210, 0, 220, 0, 230, -1, 0, "ATTRIB", 5, "A2", 10, -249, 20, 5, 40, 2, 1, "V", 2, "TAG", 210, 0, 220, 0, 230, -1, 0, "SEQEND"),
      parser,
    );
    expect(insert.attribs?.map((a) => a.extrusionDirection)).toEqual([{ x: 0, y: 0, z: -1 }]);
  });

  it("reads LINE end points and keeps the file's handles", async () => {
    // The handle is a hexadecimal string and stays one, which is how it can be told from a number.
    const line = await one(0, "LINE", 5, "2A", 8, "Walls", 10, 1, 20, 2, 30, 3, 11, 4, 21, 5, 31, 6);
    expect(line).toMatchObject({ handle: "2A", layer: "Walls", startPoint: { x: 1, y: 2, z: 3 }, endPoint: { x: 4, y: 5, z: 6 } });
  });

  it("draws a DIMENSION without its block as its text", async () => {
    // No BLOCKS section defines *D1, so there is nothing to insert. The "<>" in group 1 stands for
    // the measurement in group 42, which turns "<> mm" into "12.5 mm", and the text sits at the
    // 11/21 point and not at 10/20.
    const dimension = await one(0, "DIMENSION", 2, "*D1", 10, 0, 20, 0, 11, 5, 21, 1, 42, 12.5, 1, "<> mm", 70, 0);
    expect(dimension).toMatchObject({ kind: "text", text: "12.5 mm", insertionPoint: { x: 5, y: 1 } });
  });
});

describe("DXF entities read by dxf-parser", () => {
  it("drops the handles dxf-parser invents for handle-less entities", async () => {
    const [line] = await loadDxfEntities(drawing(0, "LINE", 10, 0, 20, 0, 11, 1, 21, 1), "dxf-parser");
    expect(line.handle).toBeUndefined();
    // A handle that arrives as a number did not come from the file, so the normaliser drops it.
    // Kept, it could be mistaken for the handle of another entity.
    expect(normalizeDxfEntity({ type: "LINE", handle: 3 }).handle).toBeUndefined();
  });

  it("draws a DIMENSION as an insert of its block at the origin", async () => {
    const block = section("BLOCKS", 0, "BLOCK", 2, "*D1", 70, 1, 10, 0, 20, 0, 0, "LINE", 10, 0, 20, 0, 11, 10, 21, 0, 0, "ENDBLK");
    // The block's geometry already lies where the dimension is drawn. The definition points and
    // the angle of 30 must therefore not move or turn the insert; using them would apply the
    // placement twice.
    const text = block + drawing(0, "DIMENSION", 2, "*D1", 10, 10, 20, 0, 11, 5, 21, 1, 12, 7, 22, 7, 42, 10, 50, 30, 70, 0);
    const { document } = await loadDxfText(text);
    expect(document.entities[0]).toMatchObject({
      type: "DIMENSION",
      kind: "insert",
      blockName: "*D1",
      insertionPoint: { x: 0, y: 0, z: 0 },
      scale: { x: 1, y: 1, z: 1 },
      rotation: 0,
    });
    // Block names are looked up without regard to case: "*d1" finds "*D1".
    expect(findCadNamedRecord(document.blocks, "*d1")?.entities).toHaveLength(1);
  });

  it("turns an MTEXT without rotation by its x-axis direction", async () => {
    // The direction (0, 1) points straight up, so the angle is atan2(1, 0), a quarter turn.
    const [mtext] = await loadDxfEntities(drawing(0, "MTEXT", 10, 0, 20, 0, 40, 1, 1, "a\\Pb", 11, 0, 21, 1, 31, 0), "dxf-parser");
    expect(mtext.rotation).toBeCloseTo(Math.PI / 2);
    expect(mtext.text).toBe("a\nb");
  });

  // Each of the four fields stands for one bit, and the word is put together again from them: 3 is
  // 1 + 2, and 12 is 4 + 8.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [12, 12],
  ])("gives an ATTDEF with the flags %i, which dxf-parser spreads over four fields, the flag word %i", async (flags, word) => {
    const [attdef] = await loadDxfEntities(drawing(0, "ATTDEF", 10, 0, 20, 0, 40, 1, 1, "v", 3, "p", 2, "TAG", 70, flags), "dxf-parser");
    expect(attdef).toMatchObject({ type: "ATTDEF", text: "v", attributeTag: "TAG", attributeFlags: word });
  });

  it("gives an ATTDEF the justification, width factor and mirror flags that dxf-parser names its own way", async () => {
    // An ATTDEF has its vertical justification in group 74, where a TEXT uses 73. The mirror flags
    // 6 are 2 (backwards) plus 4 (upside down).
    const [attdef] = await loadDxfEntities(drawing(0, "ATTDEF", 10, 0, 20, 0, 40, 1, 1, "v", 2, "TAG", 41, 0.7, 71, 6, 72, 2, 11, 4, 21, 0, 74, 3), "dxf-parser");
    expect(attdef).toMatchObject({ halign: 2, valign: 3, xScale: 0.7, generationFlag: 6, endPoint: { x: 4, y: 0 } });
  });

  it("reads layers from dxf-parser's layer table, off when the colour number is negative", async () => {
    // The colour number carries two facts: its sign says whether the layer is on, its absolute
    // value is the colour. So -7 gives colour 7 and a hidden layer. Bit 1 of group 70 freezes the
    // layer independently of that.
    const tables = section("TABLES", 0, "TABLE", 2, "LAYER", 70, 2, 0, "LAYER", 2, "On", 70, 0, 62, 3, 0, "LAYER", 2, "Off", 70, 1, 62, -7, 0, "ENDTAB");
    const { document } = await loadDxfText(tables + drawing(0, "POINT", 8, "On", 10, 0, 20, 0));
    expect(document.layers.On).toMatchObject({ name: "On", colorIndex: 3, isVisible: true, isFrozen: false });
    expect(document.layers.off).toMatchObject({ name: "Off", colorIndex: 7, isVisible: false, isFrozen: true });
    // The table does not list layer "0", yet it must exist with these defaults.
    expect(document.layers["0"]).toEqual({ name: "0", colorIndex: 7, isVisible: true, isFrozen: false, isLocked: false });
  });

  it("flattens hatch boundaries: a bulged polyline path and a chain of edges", async () => {
    // Path type 3 includes the polyline bit 2: two vertices at (-1, 0) and (1, 0), each with bulge
    // 1, a half circle, together make the unit circle. Path type 1 lists edges: a line to (2, 0),
    // an arc of radius 1 about (2, 1), and a line back to the origin.
    const hatch = drawing(
      0, "HATCH", 10, 0, 20, 0, 30, 0, 2, "SOLID", 70, 1, 71, 0, 91, 2,
      92, 3, 72, 1, 73, 1, 93, 2, 10, -1, 20, 0, 42, 1, 10, 1, 20, 0, 42, 1, 97, 0,
      92, 1, 93, 3,
      72, 1, 10, 0, 20, 0, 11, 2, 21, 0,
      72, 2, 10, 2, 20, 1, 40, 1, 50, 270, 51, 90, 73, 1,
      72, 1, 10, 2, 20, 2, 11, 0, 21, 0,
      97, 0, 75, 0, 76, 1, 98, 0,
    );
    const [entity] = await loadDxfEntities(hatch, "dxf-parser");
    const [circle, chain] = entity.loops ?? [];
    expect(circle.isClosed).toBe(true);
    // Two vertices alone would be a flat chord; more than eight show that the bulges were turned
    // into points along the arcs.
    expect(circle.vertices.length).toBeGreaterThan(8);
    for (const p of circle.vertices) expect(Math.hypot(p.x, p.y)).toBeCloseTo(1, 6);
    // The edges must join into one chain that ends where it began. Rounding to six decimals
    // absorbs the error of the arc's sines and cosines.
    const first = chain.vertices[0];
    const last = chain.vertices[chain.vertices.length - 1];
    expect([first.x, first.y, last.x, last.y].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([0, 0, 0, 0]);
    // the arc runs counter-clockwise from (2, 0) through (3, 1) to (2, 2)
    expect(Math.max(...chain.vertices.map((p) => p.x))).toBeCloseTo(3, 3);
    expect(entity.fillColorIndex).toBeUndefined();
  });

  it("reads a paper-space VIEWPORT and an IMAGE frame", async () => {
    const text = drawing(
      0, "VIEWPORT", 67, 1, 10, 100, 20, 50, 40, 200, 41, 100, 69, 2,
      0, "IMAGE", 10, 5, 20, 6, 11, 0.5, 21, 0, 12, 0, 22, 0.5, 13, 200, 23, 100, 340, "4F",
    );
    const [viewport, image] = await loadDxfEntities(text, "dxf-parser");
    expect(viewport).toMatchObject({ kind: "viewport", isInPaperSpace: true, center: { x: 100, y: 50 }, width: 200 });
    // The size stays in pixels, 200 by 100. The vectors in 11/21 and 12/22 give the size of one
    // pixel, and multiplying by 0.5 is not done here.
    expect(image).toMatchObject({ kind: "image", insertionPoint: { x: 5, y: 6 }, imageSize: { x: 200, y: 100 } });
  });
});

describe("DXF entities read by the fallback parser", () => {
  it("keeps the fallback's angles, already in radians", () => {
    // The options name the unit of the incoming angles. An end angle of 7 exceeds 2π and still
    // comes back unchanged, neither converted nor wrapped.
    const arc = normalizeDxfEntity({ type: "ARC", startAngle: Math.PI, endAngle: 7 }, { rotation: "radians", arc: "radians" });
    expect([arc.startAngle, arc.endAngle]).toEqual([Math.PI, 7]);
  });

  it("reads a document with the default layer only", async () => {
    // The point lies on layer "P", but no layer record is made for it: only the default layer is
    // there.
    const { document, warnings } = await loadDxfText(dxf(0, "SECTION", 2, "TABLES", 0, "ENDSEC") + drawing(0, "POINT", 8, "P", 10, 0, 20, 0), "fallback");
    expect(Object.keys(document.layers)).toEqual(["0"]);
    expect(document.blocks).toEqual({});
    expect(warnings[0]).toMatch(/^DXF parser module could not be loaded from file:\/\/.*\/vendor\/dxf-parser\.js; only the ENTITIES section was read\.$/);
  });
});
