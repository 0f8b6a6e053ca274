/*
 * Checks how entities stored in the plane of their extrusion direction are turned into world
 * coordinates. The tests start with the axes derived from a normal and with deciding whether a
 * direction needs mapping at all. They then map single entities and examine the result through
 * sampled curve points or bounds, since an arc may come back with other angles, or a circle as an
 * ellipse. The last tests follow the mapping through inserts, where the extrusion of the child,
 * the attribute and the insert each have to be applied once and in the right order.
 */
import { describe, expect, it } from "vitest";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import type { CadPoint } from "../../../../src/cad/model/cad-points";
import { sampleCadEllipse, tessellateCadArc } from "../../../../src/cad/model/cad-tessellation";
import { createCadTranslationTransform } from "../../../../src/cad/render/cad-affine-transform";
import { toCadWorldEntity, transformCadEntity } from "../../../../src/cad/render/cad-entity-transform";
import { cadArbitraryAxes, cadEllipseFromConjugateAxes, readCadExtrusion } from "../../../../src/cad/render/cad-object-coordinates";
import { computeCadDocumentBounds, computeCadEntityBounds, createCadBoundsContext } from "../../../../src/cad/render/cad-scene-bounds";
import { block, drawing, entity } from "./fixtures";

/**
 * The normal of a plane seen from behind. Under it, object x is the negated world x while y stays,
 * which makes most expected values easy to derive.
 */
const DOWN = { x: 0, y: 0, z: -1 };

const near = (p: CadPoint, x: number, y: number, digits = 9) => {
  expect(p.x).toBeCloseTo(x, digits);
  expect(p.y).toBeCloseTo(y, digits);
};

/** The drawn points of a world arc or ellipse entity. */
function curvePoints(e: CadEntity): CadPoint[] {
  // A mapped curve can be either kind, so both are sampled. Missing angles mean a full turn from 0
  // to 2π.
  if (e.kind === "ellipse") {
    return sampleCadEllipse(e.center, e.majorAxisEndPoint, e.axisRatio ?? 1, e.startAngle ?? 0, e.endAngle ?? 2 * Math.PI, 64);
  }
  return tessellateCadArc(e.center, e.radius ?? 0, e.startAngle ?? 0, e.endAngle ?? 2 * Math.PI);
}

describe("object coordinate systems", () => {
  it("takes the arbitrary axes of a normal: (0, 0, -1) mirrors x, a normal near the z axis crosses the world's y axis", () => {
    // Crossing the world's y axis (0, 1, 0) with the normal (0, 0, -1) gives the x axis (-1, 0,
    // 0). Crossing the normal with that gives the y axis (0, 1, 0).
    const down = cadArbitraryAxes(DOWN);
    near(down.ax, -1, 0);
    near(down.ay, 0, 1);
    expect(down.ay.z).toBeCloseTo(0, 12);
    // Off the z axis (|x| >= 1/64): the world's z axis is crossed with the normal.
    const tilted = cadArbitraryAxes({ x: 1, y: 0, z: 0 });
    // Adding 0 turns -0 into 0, which toEqual would otherwise treat as a different number.
    expect([tilted.ax.x, tilted.ax.y, tilted.ax.z].map((v) => v + 0)).toEqual([0, 1, 0]);
    expect([tilted.ay.x, tilted.ay.y, tilted.ay.z].map((v) => v + 0)).toEqual([0, 0, 1]);
  });

  // The flag says whether a direction is returned at all. Undefined means that object and world
  // coordinates agree, so the entity can be used as it is. The length of the vector does not
  // matter: (0, 0, -3) still needs mapping.
  it.each<[string, unknown, boolean]>([
    ["+Z", { x: 0, y: 0, z: 1 }, false],
    ["a zero vector, as the DWG decoder leaves an unset one", { x: 0, y: 0, z: 0 }, false],
    ["+Z off by rounding", { x: 0, y: 0, z: 0.9999999999999999 }, false],
    ["an unnormalised -Z", { x: 0, y: 0, z: -3 }, true],
    ["a tilted normal", { x: 0, y: 1, z: 1 }, true],
    ["no direction", undefined, false],
  ])("reads %s as %s", (_, extrusionDirection, mapped) => {
    expect(readCadExtrusion(entity("ARC", { extrusionDirection: extrusionDirection as CadPoint })) !== undefined).toBe(mapped);
  });

  it("puts an arc of OCS centre (-110, 20) under (0, 0, -1) at (110, 20), on the mirrored side, its direction reversed", () => {
    // A quarter from 0° to 90°: in its OCS it runs from (-100, 20) to (-110, 30).
    const arc = toCadWorldEntity(entity("ARC", { center: { x: -110, y: 20 }, radius: 10, startAngle: 0, endAngle: Math.PI / 2, extrusionDirection: DOWN }));
    near(arc.center!, 110, 20);
    // The direction is cleared once it has been applied. If it stayed, a second pass would mirror
    // the arc back to x = -110.
    expect(arc.extrusionDirection).toBeUndefined();
    const points = curvePoints(arc);
    // Both ends mirrored, and every point of the arc between them on the mirrored quarter.
    const ends = [points[0], points[points.length - 1]].map((p) => [Math.round(p.x), Math.round(p.y)]);
    // Reversing the arc may swap its first and last point, so the ends are compared without regard
    // to order.
    expect(ends).toEqual(expect.arrayContaining([[100, 20], [110, 30]]));
    // The ends alone do not prove the sweep: the other three quarters of the circle share them,
    // but dip below y = 20 and reach beyond x = 110.
    for (const p of points) expect(p.x >= 100 - 1e-9 && p.x <= 110 + 1e-9 && p.y >= 20 - 1e-9).toBe(true);
  });

  it("mirrors every planar kind under (0, 0, -1) and leaves world-geometry entities where they are", () => {
    const world = (fields: Partial<CadEntity>, type: string) => toCadWorldEntity(entity(type, { extrusionDirection: DOWN, ...fields }));
    near(world({ insertionPoint: { x: -249, y: 5 }, text: "T", textHeight: 2 }, "TEXT").insertionPoint!, 249, 5);
    near(world({ insertionPoint: { x: -249, y: 5 }, text: "T", textHeight: 2 }, "ATTRIB").insertionPoint!, 249, 5);
    const polyline = world({ vertices: [{ x: 1, y: 0, bulge: 0.5 }, { x: 3, y: 2 }] }, "LWPOLYLINE");
    // Mirroring x turns a left-hand curve into a right-hand one, so the bulge changes sign along
    // with the coordinates.
    expect(polyline.vertices).toEqual([{ x: -1, y: 0, bulge: -0.5 }, { x: -3, y: 2 }]);
    const hatch = world({ loops: [{ vertices: [{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }], isClosed: true }] }, "HATCH");
    expect(hatch.loops![0].vertices.map((p) => p.x)).toEqual([-1, -2, -2]);
    expect(world({ vertices: [{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }] }, "SOLID").vertices!.map((p) => p.x)).toEqual([-1, -2, -2]);
    // LINE, POINT and 3D polylines hold world points whatever their extrusion.
    const line = entity("LINE", { startPoint: { x: 1, y: 1 }, endPoint: { x: 2, y: 2 }, extrusionDirection: DOWN });
    // toBe asks for the very same object: an entity that needs no mapping is returned without a
    // copy.
    expect(toCadWorldEntity(line)).toBe(line);
    // Flag 8 marks the polyline as 3D. Without it the vertices would be taken as lying in the
    // object plane and mirrored.
    const polyline3d = entity("POLYLINE", { flag: 8, vertices: [{ x: 1, y: 1 }, { x: 2, y: 2 }], extrusionDirection: DOWN });
    expect(toCadWorldEntity(polyline3d)).toBe(polyline3d);
  });

  it("turns an ELLIPSE whose normal is (0, 0, -1) the other way round about its world centre", () => {
    // From parameter 0 to π/2: in the world (10, 0) to (0, -5), the lower right quarter.
    const ellipse = toCadWorldEntity(
      entity("ELLIPSE", { center: { x: 0, y: 0 }, majorAxisEndPoint: { x: 10, y: 0 }, axisRatio: 0.5, startAngle: 0, endAngle: Math.PI / 2, extrusionDirection: DOWN }),
    );
    // The centre and major axis are world values already, so they are not mirrored. The normal
    // sets the minor axis: (0, 0, -1) × (10, 0, 0) points to -y, and with ratio 0.5 the parameter
    // π/2 lands on (0, -5).
    const points = curvePoints(ellipse);
    for (const p of points) expect(p.x >= -1e-9 && p.y <= 1e-9).toBe(true);
    const ends = [points[0], points[points.length - 1]].map((p) => [Math.round(p.x * 1e6) / 1e6 + 0, Math.round(p.y * 1e6) / 1e6 + 0]);
    expect(ends).toEqual(expect.arrayContaining([[10, 0], [0, -5]]));
  });

  it("projects a circle in a tilted plane to the ellipse it is seen as", () => {
    // The plane turned 60° about the world's x axis: its y axis shortens to cos 60° = 0.5.
    const normal = { x: 0, y: -Math.sin(Math.PI / 3), z: Math.cos(Math.PI / 3) };
    const circle = toCadWorldEntity(entity("CIRCLE", { center: { x: 0, y: 0 }, radius: 4, extrusionDirection: normal }));
    // The entity changes its kind, because a tilted circle can no longer be described by a centre
    // and one radius.
    expect(circle.kind).toBe("ellipse");
    expect(Math.hypot(circle.majorAxisEndPoint!.x, circle.majorAxisEndPoint!.y)).toBeCloseTo(4, 9);
    expect(circle.axisRatio).toBeCloseTo(0.5, 9);
    const bounds = computeCadEntityBounds(circle, createCadBoundsContext(drawing()));
    // The major axis keeps the radius of 4 along x, and the minor one is 4 × 0.5 = 2 along y.
    expect([bounds.maxX, bounds.maxY]).toEqual([expect.closeTo(4, 6), expect.closeTo(2, 6)]);
  });

  it("finds the frame of an ellipse from any two conjugate semi-diameters", () => {
    // c + P cos t + Q sin t with P = (3, 1), Q = (1, 2): sampled both ways, the same points.
    const curve = (t: number) => ({ x: 1 + 3 * Math.cos(t) + Math.sin(t), y: 1 + Math.cos(t) + 2 * Math.sin(t) });
    // The second range starts below zero, so the conversion also has to keep the sweep when the
    // start angle is negative.
    for (const [t0, t1] of [[0.3, 2], [-2, 0.3]]) {
      // P and Q are not perpendicular (3 × 1 + 1 × 2 = 5), so neither can serve as the major axis
      // and new axes and angles have to be found.
      const frame = cadEllipseFromConjugateAxes({ x: 1, y: 1 }, { x: 3, y: 1 }, { x: 1, y: 2 }, t0, t1)!;
      const sampled = sampleCadEllipse(frame.center, frame.majorAxisEndPoint, frame.axisRatio, frame.startAngle, frame.endAngle, 64);
      // The same ends, and every sample on the given curve between them.
      near(sampled[0], curve(t0).x, curve(t0).y);
      near(sampled[sampled.length - 1], curve(t1).x, curve(t1).y);
      const dense = Array.from({ length: 20001 }, (_, i) => curve(t0 + ((t1 - t0) * i) / 20000));
      // The curve is sampled so densely that neighbouring points lie less than 0.001 apart. The
      // nearest one is therefore a fair measure of a sample's distance from the curve.
      for (const s of sampled) expect(Math.min(...dense.map((p) => Math.hypot(s.x - p.x, s.y - p.y)))).toBeLessThan(1e-3);
    }
  });

  it("places a mirrored insert's block and its mirrored attributes on the world side their OCS names", () => {
    const title = block("Title", [entity("LINE", { startPoint: { x: 0, y: 0 }, endPoint: { x: 10, y: 0 } })]);
    const insert = entity("INSERT", {
      blockName: "Title",
      insertionPoint: { x: -249, y: 10 },
      extrusionDirection: DOWN,
      attribs: [entity("ATTRIB", { insertionPoint: { x: -249, y: 5 }, text: "A-1", textHeight: 2, extrusionDirection: DOWN })],
    });
    const doc = drawing({ blocks: [title], entities: [insert] });
    const bounds = computeCadDocumentBounds(doc);
    // The line runs from (249, 10) to (239, 10); the attribute stands at (249, 5): nothing left of the y axis.
    expect(bounds.minX).toBeGreaterThan(200);
    expect(bounds.maxX).toBeLessThan(260);
    // Mapping the insert also maps its attributes, by their own extrusion. The value 249 shows
    // that this happens once, as a second mirroring would bring back -249.
    const world = toCadWorldEntity(insert);
    near(world.attribs![0].insertionPoint!, 249, 5);
  });

  it("maps a block child's own OCS before its insert's: two mirrors undo each other", () => {
    // The circle's OCS centre (-5, 0) is (5, 0) in the block; the insert at OCS (-100, 0) mirrors it to (95, 0).
    const circle = entity("CIRCLE", { center: { x: -5, y: 0 }, radius: 1, extrusionDirection: DOWN });
    const doc = drawing({ blocks: [block("B", [circle])], entities: [entity("INSERT", { blockName: "B", insertionPoint: { x: -100, y: 0 }, extrusionDirection: DOWN })] });
    const bounds = computeCadEntityBounds(doc.entities[0], createCadBoundsContext(doc));
    // In the insert's coordinates the centre is -100 + 5 = -95, which mirrors to 95, and the
    // radius of 1 gives 94 to 96. Applying the insert's mirror alone would put the centre at 105.
    expect([bounds.minX, bounds.maxX, bounds.minY, bounds.maxY]).toEqual([94, 96, -1, 1]);
    // Carried through a plain move, the child lands where its OCS says, moved.
    near(transformCadEntity(circle, createCadTranslationTransform(10, 0)).center!, 15, 0);
  });
});
