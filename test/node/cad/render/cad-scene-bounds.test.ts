/*
 * Checks the rectangles used to frame a drawing: bounds of single entities, of whole documents,
 * and the area a view is fitted to. Entity bounds are tested without padding, while document
 * bounds add 2 % on each side and leave out paper space at the top level. The fit tests combine
 * the document bounds with a saved view and a mode. Block contents are measured through the
 * insert's transform, so most expected values follow from working out scale, rotation and
 * insertion point by hand.
 */
import { describe, expect, it } from "vitest";
import type { CadBounds } from "../../../../src/cad/model/cad-bounds";
import type { CadSavedView } from "../../../../src/cad/model/cad-document";
import type { CadEntity, CadHatchLoop } from "../../../../src/cad/model/cad-entity";
import { cadAffineIdentity, createCadRotationTransform, createCadScaleTransform } from "../../../../src/cad/render/cad-affine-transform";
import { resolveCadFitBounds, resolveCadSavedViewBounds } from "../../../../src/cad/render/cad-fit-bounds";
import { createCadSceneDocument } from "../../../../src/cad/render/cad-scene-document";
import {
  computeCadDocumentBounds,
  computeCadEntityBounds,
  createCadBoundsContext,
  findCadEntityAnchorPoint,
  intersectCadBounds,
} from "../../../../src/cad/render/cad-scene-bounds";
import { block, drawing, entity } from "./fixtures";

const line = (x1: number, y1: number, x2: number, y2: number) => entity("LINE", { startPoint: { x: x1, y: y1 }, endPoint: { x: x2, y: y2 } });
const insert = (name: string, fields: Partial<CadEntity> = {}) => entity("INSERT", { blockName: name, ...fields });

/**
 * Checks for undefined first, so a missing result is reported as such. The comparison allows for
 * rounding in the sixth decimal, which rotations by π/2 need.
 */
function expectBounds(actual: CadBounds | undefined, minX: number, minY: number, maxX: number, maxY: number) {
  expect(actual).toBeDefined();
  expect(actual!.minX).toBeCloseTo(minX, 6);
  expect(actual!.minY).toBeCloseTo(minY, 6);
  expect(actual!.maxX).toBeCloseTo(maxX, 6);
  expect(actual!.maxY).toBeCloseTo(maxY, 6);
}

/** Unpadded bounds of one entity in a drawing. */
const boundsOf = (e: CadEntity, doc = drawing(), options = {}) => computeCadEntityBounds(e, createCadBoundsContext(doc, options));

describe("entity bounds", () => {
  it("places block contents through the insert's matrix", () => {
    // The base point (1, 1) is subtracted first, so the line runs from (0, 0) to (1, 0). Scaled by
    // 2 and turned a quarter it ends at (0, 2), and the insertion point moves it to (10, 5) to
    // (10, 7).
    const doc = drawing({ blocks: [block("B", [line(1, 1, 2, 1)], { x: 1, y: 1 })] });
    const placed = insert("B", { insertionPoint: { x: 10, y: 5 }, rotation: Math.PI / 2, scale: { x: 2, y: 2 } });
    expectBounds(boundsOf(placed, doc), 10, 5, 10, 7);
  });

  it("takes the attributes a reference shows, where they stand, and none of the definitions it hides", () => {
    const text = (type: string, x: number, y: number, attributeFlags: number) => entity(type, { text: "t", insertionPoint: { x, y }, attributeFlags });
    // The definition with flag 0 is a template and stays hidden in a reference, while the one with
    // flag 2 is constant and is drawn from the block itself. Flag 1 marks the attribute at x =
    // -100 as invisible, so it must not widen the bounds.
    const doc = drawing({ blocks: [block("B", [line(0, 0, 1, 0), text("ATTDEF", 50, 50, 0), text("ATTDEF", 0, -3, 2)])] });
    const attribs = [text("ATTRIB", 10, 7, 0), text("ATTRIB", -100, 0, 1)];
    // Each text "t" of height 1 reaches from a third below its baseline to its cap line and 0.85 to the right.
    expectBounds(boundsOf(insert("B", { insertionPoint: { x: 10, y: 0 }, attribs }), doc), 10, -3 - 1 / 3, 11, 8);
    // Standing alone in a drawing, outside a reference, the same definition is drawn and counts
    // with its own text box.
    expectBounds(boundsOf(text("ATTDEF", 50, 50, 0), doc), 50, 50 - 1 / 3, 50.85, 51);
  });

  // Some rows hold edge cases. The negative radius counts by its size, 1 ± 2. The point with y =
  // NaN is skipped. The arc takes the box of its full circle, which can be larger than the arc but
  // not too small. The text without content shrinks to its anchor.
  it.each([
    ["a circle", entity("CIRCLE", { center: { x: 1, y: 1 }, radius: -2 }), [-1, -1, 3, 3]],
    ["an arc, as its whole circle", entity("ARC", { center: { x: 0, y: 0 }, radius: 1, startAngle: 0, endAngle: 0.1 }), [-1, -1, 1, 1]],
    [
      "a polyline's vertices, points and fit points",
      entity("SPLINE", { controlPoints: [{ x: 0, y: 0 }], fitPoints: [{ x: 4, y: -1 }], points: [{ x: 1, y: Number.NaN }] }),
      [0, -1, 4, 0],
    ],
    [
      "an elliptic arc's samples",
      entity("ELLIPSE", { center: { x: 0, y: 0 }, majorAxisEndPoint: { x: 2, y: 0 }, axisRatio: 0.5, startAngle: 0, endAngle: Math.PI / 2 }),
      [0, 0, 2, 1],
    ],
    ["a path's command points", entity("DWF_PATH", { commands: [{ cmd: "M", points: [{ x: 1, y: 2 }] }, { cmd: "L", points: [{ x: 3, y: 0 }] }] }), [1, 0, 3, 2]],
    [
      "a hatch's loops",
      // loops of DWF-family hatches may carry path commands besides vertices
      entity("HATCH", { loops: [{ vertices: [{ x: -1, y: 0 }], isClosed: true, commands: [{ cmd: "L", points: [{ x: 2, y: 2 }] }] } as CadHatchLoop] }),
      [-1, 0, 2, 2],
    ],
    ["a text by its anchor", entity("TEXT", { insertionPoint: { x: 7, y: 8 } }), [7, 8, 7, 8]],
  ])("of %s", (_, e, [minX, minY, maxX, maxY]) => {
    expectBounds(boundsOf(e), minX, minY, maxX, maxY);
  });

  it("counts a missing block and a depth-limited insert by the anchor point", () => {
    const doc = drawing({ blocks: [block("B", [line(0, 0, 1, 1)])] });
    // A block that is not in the drawing has no contents to measure, so the insert becomes a box
    // of zero size at its insertion point and is not lost from the bounds.
    expectBounds(boundsOf(insert("Nope", { insertionPoint: { x: 3, y: 4 } }), doc), 3, 4, 3, 4);
    // Depth 0 forbids expanding even the first insert, though its block exists.
    expectBounds(boundsOf(insert("B", { insertionPoint: { x: 3, y: 4 } }), doc, { maxInsertDepth: 0 }), 3, 4, 3, 4);
    expect(findCadEntityAnchorPoint(entity("POINT", { location: { x: 1, y: 1 } }))).toEqual({ x: 1, y: 1 });
    // The first command has no points, so the search goes on to the next one that does.
    expect(findCadEntityAnchorPoint(entity("DWF_PATH", { commands: [{ cmd: "Z", points: [] }, { cmd: "M", points: [{ x: 2, y: 2 }] }] }))).toEqual({
      x: 2,
      y: 2,
    });
    // An entity without a position has no anchor, and undefined keeps it from being counted at the
    // origin.
    expect(findCadEntityAnchorPoint(entity("TEXT"))).toBeUndefined();
  });

  it("composes nested inserts: a block inside a scale-2 insert has scaled bounds", () => {
    const doc = drawing({
      blocks: [block("Outer", [insert("Inner", { insertionPoint: { x: 1, y: 0 } })]), block("Inner", [line(0, 0, 1, 1)])],
    });
    // The inner line covers (1, 0) to (2, 1) within Outer. The outer scale doubles its offset as
    // well as its size, giving (2, 0) to (4, 2).
    expectBounds(boundsOf(insert("Outer", { scale: { x: 2, y: 2 } }), doc), 2, 0, 4, 2);
    // mirrored: the inner block lands on the other side
    expectBounds(boundsOf(insert("Outer", { scaleX: -2, scaleY: 2 }), doc), -4, 0, -2, 2);
  });

  it("covers every copy of a MINSERT array, turned and scaled, also inside a scaled insert", () => {
    // 2 rows spaced 4, 3 columns spaced 3, turned a quarter, scaled 2, at (10, 5): copies at x 10 and 6, y 5 to 11.
    const array = insert("Tick", {
      insertionPoint: { x: 10, y: 5 },
      rotation: Math.PI / 2,
      scale: { x: 2, y: 2 },
      insertRowCount: 2,
      insertColumnCount: 3,
      insertRowSpacing: 4,
      insertColumnSpacing: 3,
    });
    const doc = drawing({ blocks: [block("Tick", [line(1, 1, 2, 1)], { x: 1, y: 1 }), block("Outer", [array])], entities: [array] });
    // Row and column spacings turn with the insert but are not scaled: rows go 4 towards -x, from
    // 10 to 6, and columns 3 towards +y, up to 11. The line itself is scaled to length 2, so the
    // top is 11 + 2 = 13.
    expectBounds(boundsOf(array, doc), 6, 5, 10, 13);
    // The box is 4 by 8, so the padding is 0.08 in x and 0.16 in y.
    expectBounds(computeCadDocumentBounds(doc), 5.92, 4.84, 10.08, 13.16);
    // An outer scale does reach the spacings, as it applies to the finished array: every bound is
    // ten times the unpadded one.
    expectBounds(boundsOf(insert("Outer", { scale: { x: 10, y: 10 } }), doc), 60, 50, 100, 130);
  });

  it("does not expand a self-inserting block again: it counts by its insertion point", () => {
    // The inner reference to S would repeat without end. It is cut off at its insertion point (5,
    // 5), and its scale of 2 has no effect.
    const doc = drawing({ blocks: [block("S", [line(0, 0, 1, 0), insert("S", { insertionPoint: { x: 5, y: 5 }, scale: { x: 2, y: 2 } })])] });
    expectBounds(boundsOf(insert("S"), doc), 0, 0, 5, 5);
    // Two self-references come before the line, so stopping at them must not end the walk over the
    // rest of the block. The line still carries maxX to 2, and the point (1, 1) carries maxY to 1.
    const twice = drawing({
      blocks: [block("T", [insert("T", { insertionPoint: { x: 1, y: 1 } }), insert("T"), line(0, 0, 2, 0)])],
      entities: [insert("T")],
    });
    expectBounds(computeCadDocumentBounds(twice), -0.04, -0.02, 2.04, 1.02);
  });
});

describe("document bounds", () => {
  it("covers the pages", () => {
    // Both pages have the same size and the result is the size of one plus 2 %, so pages are
    // measured on top of each other, not side by side.
    const pages = [0, 1].map((index) => ({ index, name: `P${index}`, width: 1000, height: 800, entities: [] }));
    expectBounds(computeCadDocumentBounds(drawing({ format: "dwf", pages })), -20, -16, 1020, 816);
  });

  it("falls back to (-10, -10)-(10, 10) for an empty drawing", () => {
    // The exact comparison shows that the fallback box is not padded. The text without a position
    // gives the same box, as it adds no bounds.
    expect(computeCadDocumentBounds(drawing())).toEqual({ minX: -10, minY: -10, maxX: 10, maxY: 10 });
    expect(computeCadDocumentBounds(drawing({ entities: [entity("TEXT")] }))).toEqual({ minX: -10, minY: -10, maxX: 10, maxY: 10 });
  });

  it("pads the entities by 2 %", () => {
    expectBounds(computeCadDocumentBounds(drawing({ entities: [line(0, 0, 100, 50)] })), -2, -1, 102, 51);
  });

  it("leaves top-level paper-space entities out, but not what a model-space insert's block holds", () => {
    const paper = (e: CadEntity): CadEntity => ({ ...e, isInPaperSpace: true });
    const doc = drawing({
      blocks: [block("Marked", [paper(line(0, 0, 0, 100))])],
      entities: [line(0, 0, 100, 50), paper(line(5000, 5000, 6000, 6000)), paper(insert("Marked", { insertionPoint: { x: -900, y: 0 } }))],
    });
    // The paper-space insert at x = -900 is skipped as a whole, and its block is not entered.
    expectBounds(computeCadDocumentBounds(doc), -2, -1, 102, 51);
    doc.entities.push(insert("Marked", { insertionPoint: { x: 100, y: 0 } }));
    // The line in the block is flagged as paper space too, but the flag counts at the top level
    // and not inside a block. It now reaches (100, 100), and the padding of 2 applies on both
    // axes.
    expectBounds(computeCadDocumentBounds(doc), -2, -2, 102, 102);
  });
});

describe("saved view and fit", () => {
  // The default view is 10 high and, with the ratio 2, 20 wide around the origin: (-10, -5) to
  // (10, 5). The tests below override one or two fields at a time.
  const savedView = (fields: Partial<CadSavedView> = {}): CadSavedView => ({
    source: "vport",
    center: { x: 0, y: 0 },
    viewHeight: 10,
    aspectRatio: 2,
    twistAngle: 0,
    sceneTransformApplied: true,
    sceneTransform: { ...cadAffineIdentity },
    ...fields,
  });

  it("gives the plan view's rectangle, else nothing", () => {
    expectBounds(resolveCadSavedViewBounds(drawing({ savedView: savedView() })), -10, -5, 10, 5);
    // A view from another source, a scene transform that was not applied, a height of zero or no
    // saved view: none of them gives a usable rectangle, and undefined lets the fit fall back to
    // the document bounds.
    expect(resolveCadSavedViewBounds(drawing({ savedView: savedView({ source: "header-ucs" }) }))).toBeUndefined();
    expect(resolveCadSavedViewBounds(drawing({ savedView: savedView({ sceneTransformApplied: false }) }))).toBeUndefined();
    expect(resolveCadSavedViewBounds(drawing({ savedView: savedView({ viewHeight: 0 }) }))).toBeUndefined();
    expect(resolveCadSavedViewBounds(drawing())).toBeUndefined();
  });

  it("places the rectangle around the centre taken from the view target, through the twist and the scene transform", () => {
    // A viewport's centre is relative to its target; a view from below mirrors x.
    const target = { x: 100, y: 50, z: -3 };
    // The centre is 100 - 20 = 80 and 50 + 5 = 55, with half sizes of 10 and 5 around it.
    expectBounds(resolveCadSavedViewBounds(drawing({ savedView: savedView({ target, center: { x: -20, y: 5 } }) })), 70, 50, 90, 60);
    const below = savedView({ target, center: { x: -20, y: 5 }, direction: { x: 0, y: 0, z: -1 } });
    // Seen from below, the offset -20 points the other way in x, so the centre moves to 100 + 20 =
    // 120. The y offset is unchanged.
    expectBounds(resolveCadSavedViewBounds(drawing({ savedView: below })), 110, 50, 130, 60);
    // Twist π/2 turns world into scene coordinates: the target (100, 50) lies at (-50, 100) in the scene.
    const twisted = savedView({ target, center: { x: 1, y: 2 }, twistAngle: Math.PI / 2, sceneTransform: createCadRotationTransform(Math.PI / 2) });
    // The target is turned into the scene, the centre is not: (-50, 100) plus (1, 2) gives (-49,
    // 102). Turning the offset as well would shift the rectangle.
    expectBounds(resolveCadSavedViewBounds(drawing({ savedView: twisted })), -59, 97, -39, 107);
  });

  // Passes on the padded document bounds, as the fit expects them from its caller. Leaving out the
  // view gives the default one, so a test without a usable view has to pass one that is rejected.
  const fit = (entities: CadEntity[], mode?: string, view: CadSavedView | undefined = savedView()) => {
    const doc = drawing({ entities, savedView: view });
    return resolveCadFitBounds(doc, computeCadDocumentBounds(doc), mode);
  };

  it("fits the overlap with the view when it is significant, else the view", () => {
    // One line lies inside the view and one far outside. The fit frames the inner line with its
    // own 2 %, not the part of the document bounds that happens to lie in the view.
    const inside = [line(0, 0, 1, 1), line(50, 50, 60, 60)];
    expectBounds(fit(inside), -0.02, -0.02, 1.02, 1.02);
    // A line of 0.1 by 0.1 is too small against a view of 20 by 10 to zoom in on, so the whole
    // view is shown.
    expectBounds(fit([line(0, 0, 0.1, 0.1), line(50, 50, 60, 60)]), -10, -5, 10, 5);
    expectBounds(fit(inside, "saved-view"), -10, -5, 10, 5);
    expectBounds(fit(inside, "extents"), -1.2, -1.2, 61.2, 61.2);
  });

  it("fits the extents in auto mode when the view shows none of the drawing, and the view of an empty drawing", () => {
    expectBounds(fit([line(50, 50, 60, 60)]), 49.8, 49.8, 60.2, 60.2);
    // An explicit mode is obeyed even though the view is empty. Auto mode avoids that blank
    // picture by showing the extents.
    expectBounds(fit([line(50, 50, 60, 60)], "saved-view"), -10, -5, 10, 5);
    // The ray here has no points and so no bounds. The height of 10 shows that the view was used,
    // since the empty-drawing fallback would be 20 high.
    expectBounds(fit([entity("RAY", {})]), -10, -5, 10, 5);
  });

  it("fits model space only: a paper-space entity inside the view neither makes the overlap nor widens the extents", () => {
    const paper = { ...line(0, 0, 1, 1), isInPaperSpace: true };
    // If the paper-space line counted, auto mode would find it inside the view and frame it, and
    // the extents would stretch back to the origin.
    expectBounds(fit([line(50, 50, 60, 60), paper]), 49.8, 49.8, 60.2, 60.2);
    expectBounds(fit([line(50, 50, 60, 60), paper], "extents"), 49.8, 49.8, 60.2, 60.2);
  });

  it("uses the document bounds in every mode without a plan view", () => {
    // Asking for the saved view does not fail when there is none to use. It gives the same bounds
    // as the other two modes.
    for (const mode of ["auto", "saved-view", "extents"]) {
      expectBounds(fit([line(0, 0, 100, 50)], mode, savedView({ source: "header-ucs" })), -2, -1, 102, 51);
      expectBounds(fit([line(0, 0, 100, 50)], mode, savedView({ sceneTransformApplied: false })), -2, -1, 102, 51);
    }
  });

  it("intersects bounds, nothing when apart", () => {
    const a = { minX: 0, minY: 0, maxX: 2, maxY: 2 };
    expect(intersectCadBounds(a, { minX: 1, minY: 1, maxX: 3, maxY: 3 })).toEqual({ minX: 1, minY: 1, maxX: 2, maxY: 2 });
    // Boxes that lie apart give undefined. Returning the raw maximum and minimum would make an
    // inverted box, with its minimum 3 above its maximum 2.
    expect(intersectCadBounds(a, { minX: 3, minY: 3, maxX: 4, maxY: 4 })).toBeUndefined();
  });

  it("measures scene documents in scene coordinates", () => {
    const doc = drawing({ entities: [line(0, 0, 10, 0)], savedView: savedView({ sceneTransform: createCadScaleTransform(-1, 1) }) });
    const scene = createCadSceneDocument(doc);
    // The scene transform mirrors x, so the line covers -10 to 0 before the padding of 0.2. Its
    // height is zero and 2 % of that is nothing, so a tiny margin of about 1e-6 keeps the box from
    // being flat.
    expectBounds(computeCadDocumentBounds(scene), -10.2, -1e-6, 0.2, 1e-6);
  });
});
