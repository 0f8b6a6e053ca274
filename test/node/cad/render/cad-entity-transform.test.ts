/*
 * Checks that CAD entities keep their drawn shape when a matrix is applied to them. One half turns
 * an INSERT into a matrix with `createInsertTransform`, and the other pushes whole entities
 * through a matrix with `transformCadEntity`. The two meet in nested inserts, where a transformed
 * INSERT goes back into `createInsertTransform` and must yield parent and child combined. Matrices
 * are mostly judged by where they send chosen points, so a change in how they are composed passes
 * as long as the points land in the same place.
 */
import { describe, expect, it } from "vitest";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import type { CadPoint } from "../../../../src/cad/model/cad-points";
import type { CadAffineTransform } from "../../../../src/cad/render/cad-affine-transform";
import {
  applyCadAffineTransform,
  createCadRotationTransform,
  createCadScaleTransform,
  createCadTranslationTransform,
  multiplyCadAffineTransforms,
} from "../../../../src/cad/render/cad-affine-transform";
import { createInsertTransform, transformCadEntity } from "../../../../src/cad/render/cad-entity-transform";
import { entity } from "./fixtures";

/**
 * Compares to nine decimals, because quarter turns through sine and cosine leave rounding noise
 * that an exact match would reject.
 */
const near = (p: CadPoint, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

/** Is the direction `angle` inside the counter-clockwise sweep from start to end? */
function onArc(angle: number, start: number, end: number): boolean {
  const turn = 2 * Math.PI;
  // JavaScript's % keeps the sign of the left operand, so a turn is added and the remainder taken
  // again to land in 0 to 2π. From start 5 to end 1 the difference is -4, which becomes a sweep of
  // about 2.283.
  const sweep = (((end - start) % turn) + turn) % turn;
  const offset = (((angle - start) % turn) + turn) % turn;
  // The small tolerance lets the end angle itself count as inside despite rounding.
  return offset <= sweep + 1e-9;
}

/**
 * Each matrix has a negative determinant, which is what reverses the sense of rotation. Each also
 * scales both axes by the same amount, so circles stay circles and an ellipse keeps its axis
 * ratio; the arc tests below rely on that.
 */
const mirrors: [string, CadAffineTransform][] = [
  ["mirror in x", createCadScaleTransform(-1, 1)],
  ["mirror in y", createCadScaleTransform(1, -1)],
  [
    "turned, scaled and mirrored",
    multiplyCadAffineTransforms(
      multiplyCadAffineTransforms(createCadTranslationTransform(5, -2), createCadRotationTransform(0.7)),
      createCadScaleTransform(-3, 3),
    ),
  ],
];

describe("createInsertTransform", () => {
  it("moves the base point, scales, rotates and moves to the insertion point", () => {
    const insert = entity("INSERT", { insertionPoint: { x: 10, y: 5 }, rotation: Math.PI / 2, scale: { x: 2, y: 2 } });
    const m = createInsertTransform(insert, { x: 1, y: 1 });
    // The base point lands on the insertion point whatever the scale and rotation are, since it is
    // moved to the origin before either applies.
    near(applyCadAffineTransform({ x: 1, y: 1 }, m), 10, 5);
    // (2, 1) less the base is (1, 0), scaled (2, 0), turned a quarter (0, 2), and moved to (10,
    // 7).
    near(applyCadAffineTransform({ x: 2, y: 1 }, m), 10, 7);
  });

  // A missing y scale follows x, while a y that is present but not finite falls back to 1. With no
  // insertion point, rotation or base point, the rest of the matrix must stay that of the
  // identity.
  it.each([
    ["a scale record with x only", { scale: { x: 3 } }, 3, 3],
    ["scaleX alone", { scaleX: 2 }, 2, 2],
    ["scaleX and scaleY", { scaleX: 2, scaleY: -1 }, 2, -1],
    ["a non-finite y", { scale: { x: 2, y: Number.NaN } }, 2, 1],
    ["nothing", {}, 1, 1],
  ])("reads %s", (_, fields, sx, sy) => {
    const m = createInsertTransform(entity("INSERT", fields as Partial<CadEntity>));
    expect(m).toEqual({ a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 });
  });
});

describe("createInsertTransform of MINSERT copies", () => {
  // 2 rows spaced 4, 3 columns spaced 3, turned a quarter, scaled 2, base point (1, 1).
  const minsert = entity("INSERT", {
    insertionPoint: { x: 10, y: 5 },
    rotation: Math.PI / 2,
    scale: { x: 2, y: 2 },
    insertRowCount: 2,
    insertColumnCount: 3,
    insertRowSpacing: 4,
    insertColumnSpacing: 3,
  });

  // Columns run along the turned x axis, which points up, and rows along the turned y axis, which
  // points left. Copy (1, 2) therefore moves 1 × 4 left and 2 × 3 up from (10, 5), to (6, 11).
  // Were the spacing scaled as well, it would end at (2, 17).
  it.each([
    [0, 0, 10, 5],
    [0, 2, 10, 11],
    [1, 0, 6, 5],
    [1, 2, 6, 11],
  ])("places the base point of copy (row %i, column %i) along the turned axes, spaced unscaled", (row, column, x, y) => {
    const m = createInsertTransform(minsert, { x: 1, y: 1 }, row, column);
    near(applyCadAffineTransform({ x: 1, y: 1 }, m), x, y);
    // The block itself is scaled and turned as in the first copy.
    near(applyCadAffineTransform({ x: 2, y: 1 }, m), x, y + 2);
  });

  it("spaces nested copies in the parent's scale: the whole array is inside the parent block", () => {
    const nested = transformCadEntity({ ...minsert, insertionPoint: { x: 0, y: 0 }, rotation: 0, scale: { x: 1, y: 1 } }, createCadScaleTransform(5));
    // Copy (1, 2) stands at (2 × 3, 1 × 4) = (6, 4) in the parent, and the parent's scale of 5
    // takes it to (30, 20).
    near(applyCadAffineTransform({ x: 0, y: 0 }, createInsertTransform(nested, { x: 0, y: 0 }, 1, 2)), 30, 20);
  });
});

describe("transformCadEntity", () => {
  it("scales widths and radii by the mean scale, texts by the y scale", () => {
    const m = createCadScaleTransform(2, 8);
    const polyline = transformCadEntity(entity("LWPOLYLINE", { vertices: [{ x: 1, y: 1, startWidth: 1, bulge: 0.5 }] }), m);
    // The mean is the geometric one: √(2 × 8) = 4, not 5. A bulge describes the shape of an arc
    // relative to its chord, so scaling leaves it alone.
    expect(polyline.vertices).toEqual([{ x: 2, y: 8, startWidth: 4, bulge: 0.5 }]);
    expect(transformCadEntity(entity("CIRCLE", { center: { x: 0, y: 0 }, radius: 1 }), m).radius).toBe(4);
    const text = transformCadEntity(entity("TEXT", { textHeight: 2.5, height: 2.5, xScale: 1 }), createCadScaleTransform(1, 2));
    // The height follows y (2.5 × 2), and `xScale` makes up the difference between the axes: 1 × 1
    // / 2 = 0.5.
    expect(text).toMatchObject({ textHeight: 5, height: 5, xScale: 0.5, rotation: 0 });
    // An MTEXT stretches with the drawing and wraps at the same words: its width takes the x scale.
    const mtext = transformCadEntity(entity("MTEXT", { textHeight: 2.5, referenceWidth: 40 }), createCadScaleTransform(3, 2));
    // Height 2.5 × 2, `xScale` 3 / 2 and width 40 × 3. An `xScale` missing on the source counts as
    // 1 here.
    expect(mtext).toMatchObject({ textHeight: 5, xScale: 1.5, referenceWidth: 120 });
    // With equal scales on both axes there is nothing to correct, so a text without `xScale` does
    // not gain one.
    expect(transformCadEntity(entity("TEXT", { textHeight: 1 }), createCadScaleTransform(2, 2)).xScale).toBeUndefined();
  });

  it("turns rotations (wrapped) and arc angles (unwrapped) with the x axis, but not ellipse parameters", () => {
    const m = createCadRotationTransform(Math.PI / 2);
    // 3 + π/2 is about 4.571, which passes π and wraps to about -1.712.
    expect(transformCadEntity(entity("TEXT", { rotation: 3 }), m).rotation).toBeCloseTo(3 + Math.PI / 2 - 2 * Math.PI, 12);
    const arc = transformCadEntity(entity("ARC", { center: { x: 0, y: 0 }, radius: 1, startAngle: 6, endAngle: 7 }), m);
    // Both arc angles grow by the same π/2 and may pass 2π. Wrapping them one by one could put the
    // end before the start and lose the sweep of 1.
    expect(arc.startAngle).toBeCloseTo(6 + Math.PI / 2, 12);
    expect(arc.endAngle).toBeCloseTo(7 + Math.PI / 2, 12);
    const ellipse = transformCadEntity(
      entity("ELLIPSE", { center: { x: 0, y: 0 }, majorAxisEndPoint: { x: 2, y: 0, z: 0 }, startAngle: 1, endAngle: 2 }),
      m,
    );
    // Ellipse parameters are measured from the major axis, and that axis is turned itself. Adding
    // the rotation here too would turn the arc twice.
    expect(ellipse).toMatchObject({ startAngle: 1, endAngle: 2 });
    near(ellipse.majorAxisEndPoint!, 0, 2);
    expect(ellipse.majorAxisEndPoint?.z).toBe(0);
  });

  it("maps every geometric field and leaves the source untouched", () => {
    const source = entity("HATCH", {
      layer: "L",
      startPoint: { x: 1, y: 0 },
      points: [{ x: 0, y: 1 }],
      commands: [{ cmd: "M", points: [{ x: 1, y: 1 }] }],
      loops: [{ vertices: [{ x: 2, y: 0 }], isClosed: true }],
      attribs: [entity("ATTRIB", { insertionPoint: { x: 3, y: 0 } })],
    });
    const moved = transformCadEntity(source, createCadTranslationTransform(10, 0));
    expect(moved.startPoint).toEqual({ x: 11, y: 0 });
    expect(moved.points).toEqual([{ x: 10, y: 1 }]);
    expect(moved.commands).toEqual([{ cmd: "M", points: [{ x: 11, y: 1 }] }]);
    expect(moved.loops).toEqual([{ vertices: [{ x: 12, y: 0 }], isClosed: true }]);
    // Attributes are entities of their own inside the source, so the transform has to descend into
    // them as well.
    expect(moved.attribs?.[0].insertionPoint).toEqual({ x: 13, y: 0 });
    expect(moved.layer).toBe("L");
    // Blocks are drawn from the same entities for several inserts, so a transform that wrote into
    // its source would shift later copies.
    expect(source.startPoint).toEqual({ x: 1, y: 0 });
  });

  describe.each(mirrors)("under a %s", (_, m) => {
    it("changes the sign of bulges", () => {
      const mirrored = transformCadEntity(entity("LWPOLYLINE", { vertices: [{ x: 0, y: 0, bulge: 0.5 }, { x: 1, y: 0 }] }), m);
      // A vertex without a bulge must stay without one instead of gaining a computed value.
      expect(mirrored.vertices?.map((v) => v.bulge)).toEqual([-0.5, undefined]);
    });

    it("keeps an arc on the mirrored side", () => {
      const arc = entity("ARC", { center: { x: 1, y: 2 }, radius: 1.5, startAngle: 0.2, endAngle: 1.4 });
      const mirrored = transformCadEntity(arc, m);
      // Points are sampled along the source arc, mapped, and looked up in the mirrored sweep.
      // Mirroring in x turns an angle t into π - t, so 0.2 to 1.4 becomes about 1.742 to 2.942,
      // with start and end trading places.
      for (const t of [0.2, 0.5, 0.8, 1.1, 1.4]) {
        const p = applyCadAffineTransform({ x: 1 + 1.5 * Math.cos(t), y: 2 + 1.5 * Math.sin(t) }, m);
        const angle = Math.atan2(p.y - mirrored.center!.y, p.x - mirrored.center!.x);
        expect(onArc(angle, mirrored.startAngle!, mirrored.endAngle!)).toBe(true);
      }
      // the arc's middle lies inside, its opposite outside
      const opposite = applyCadAffineTransform({ x: 1 + 1.5 * Math.cos(0.8 + Math.PI), y: 2 + 1.5 * Math.sin(0.8 + Math.PI) }, m);
      // A sweep that grew to a full circle would pass every sample above; this point catches it.
      const outside = Math.atan2(opposite.y - mirrored.center!.y, opposite.x - mirrored.center!.x);
      expect(onArc(outside, mirrored.startAngle!, mirrored.endAngle!)).toBe(false);
    });

    it("keeps an elliptic arc on the mirrored side", () => {
      const major = { x: 2, y: 1 };
      const ratio = 0.5;
      const ellipse = entity("ELLIPSE", { center: { x: 0, y: 0 }, majorAxisEndPoint: major, axisRatio: ratio, startAngle: 0.3, endAngle: 1.2 });
      const mirrored = transformCadEntity(ellipse, m);
      // Evaluates the ellipse at parameter t. The minor axis is the major one turned a quarter
      // counter-clockwise and shortened by the ratio: (2, 1) gives (-0.5, 1).
      const at = (e: CadEntity, t: number) => {
        const u = e.majorAxisEndPoint!;
        return { x: e.center!.x + u.x * Math.cos(t) - u.y * ratio * Math.sin(t), y: e.center!.y + u.y * Math.cos(t) + u.x * ratio * Math.sin(t) };
      };
      for (const [i, t] of [0.3, 0.75, 1.2].entries()) {
        const expected = applyCadAffineTransform(at(ellipse, t), m);
        // the mirrored arc runs from the image of the end to the image of the start
        const s = mirrored.startAngle! + ((mirrored.endAngle! - mirrored.startAngle!) * (2 - i)) / 2;
        near(at(mirrored, s), expected.x, expected.y);
      }
    });
  });

  // Mapping the baseline of a text turned 30° through a mirror in x gives 150°, which would read
  // upside down. The half turn is taken out again, leaving -30°.
  it.each([
    ["mirror in x", createCadScaleTransform(-1, 1), 0, 0],
    ["mirror in y", createCadScaleTransform(1, -1), 0, 0],
    ["mirror in x, turned text", createCadScaleTransform(-1, 1), Math.PI / 6, -Math.PI / 6],
    ["mirror in y, turned text", createCadScaleTransform(1, -1), Math.PI / 6, -Math.PI / 6],
  ])("keeps texts readable under a %s", (_, m, rotation, expected) => {
    expect(transformCadEntity(entity("TEXT", { rotation }), m).rotation).toBeCloseTo(expected, 12);
    expect(transformCadEntity(entity("MTEXT", { rotation }), m).rotation).toBeCloseTo(expected, 12);
  });

  it("carries the whole parent matrix into a nested insert", () => {
    const nested = entity("INSERT", { blockName: "B", insertionPoint: { x: 1, y: 0 }, scale: { x: 1, y: 1 } });
    const parent = createCadScaleTransform(2);
    const carried = transformCadEntity(nested, parent);
    const m = createInsertTransform(carried, { x: 0, y: 0 });
    near(applyCadAffineTransform({ x: 1, y: 0 }, m), 4, 0); // (1 + 1) × 2
    // The insertion point is mapped too, yet the matrix above still gives 4. Applying the parent
    // to the already mapped point would give (2 + 1) × 2 = 6.
    expect(carried.insertionPoint).toEqual({ x: 2, y: 0 });
    // carried again (a scene transform on top), the composition keeps growing
    const twice = transformCadEntity(carried, createCadTranslationTransform(0, 10));
    // With (1, 0) as base point the result is the nested insertion point (1, 0), doubled by the
    // first parent and raised 10 by the second.
    near(applyCadAffineTransform({ x: 1, y: 0 }, createInsertTransform(twice, { x: 1, y: 0 })), 2, 10);
  });
});
