/*
 * Checks how an entity's line type reference becomes a scaled dash pattern, and how that pattern
 * cuts a path into dashes, dots and markers. Small drawings are built with one or two line types,
 * the reference is resolved against them, and the resulting pattern is passed on to the dashing
 * functions. An undefined pattern stands for a solid line throughout. The later tests follow the
 * glyph outline onto its marker and the line type a block's child takes from its insert. Expected
 * coordinates come from walking the path by arc length, so a changed pattern moves every dash
 * after it.
 */
import { describe, expect, it } from "vitest";
import type { CadLineTypeElement } from "../../../../src/cad/model/cad-document";
import type { CadPoint } from "../../../../src/cad/model/cad-points";
import { createDashedCadPrimitives, createDashedCadSegments } from "../../../../src/cad/render/cad-line-dashing";
import type { CadLineTypeMarker } from "../../../../src/cad/render/cad-line-dashing";
import { noopShxGlyphResolver, transformCadLineTypeGlyph } from "../../../../src/cad/render/cad-line-type-glyph";
import {
  applyByBlockLineTypeInheritance,
  resolveCadLinePattern,
  resolveCadLineTypeReference,
} from "../../../../src/cad/render/cad-line-type";
import { drawing, entity, layer } from "./fixtures";

/**
 * A plain number is shorthand for an element with just a length: positive for a dash, negative for
 * a gap, zero for a dot. A partial element has length 0 unless it names one, so a bare shape or
 * text element acts as a dot.
 */
const lineType = (name: string, lengths: (number | Partial<CadLineTypeElement>)[], handle?: string) => ({
  name,
  handle,
  pattern: lengths.map((l) => (typeof l === "number" ? { length: l } : ({ length: 0, ...l } as CadLineTypeElement))),
});

/** The pattern a line of type `name` gets in a drawing holding that one line type. */
function patternOf(lengths: (number | Partial<CadLineTypeElement>)[], header: Record<string, unknown> = {}) {
  const doc = drawing({ header, lineTypes: [lineType("P", lengths)] });
  const pattern = resolveCadLinePattern(entity("LINE", { lineType: "P" }), doc);
  // Throwing here makes a test that needs a pattern fail with a clear reason. Tests that expect no
  // pattern must therefore call resolveCadLinePattern themselves.
  if (!pattern) throw new Error("no pattern");
  return pattern;
}

const pt = (x: number, y: number): CadPoint => ({ x, y });
/**
 * Flattens each segment to [x1, y1, x2, y2] and rounds to nine decimals, since sums such as 0.6 +
 * 0.2 carry floating-point error that toEqual would not forgive.
 */
const rounded = (segments: [CadPoint, CadPoint][]) =>
  segments.map(([a, b]) => [a.x, a.y, b.x, b.y].map((v) => Math.round(v * 1e9) / 1e9));

describe("line-type references", () => {
  const doc = drawing({
    layers: [layer("Walls", { lineType: "DASHED" }), layer("Odd", { lineType: "ByBlock" })],
    lineTypes: [lineType("DASHED", [0.5, -0.25]), lineType("Hidden2", [0.25, -0.1], "1F")],
  });

  // An empty reference and "15" act like ByLayer, and "14" acts like ByBlock. Layer names match in
  // any case. A missing layer, or ByBlock outside an insert, ends at Continuous.
  it.each([
    ["ByLayer", "walls", "DASHED"],
    ["", "Walls", "DASHED"],
    ["15", "WALLS", "DASHED"],
    ["ByLayer", "Missing", "Continuous"],
    ["14", "Walls", "Continuous"],
    ["BYBLOCK", undefined, "Continuous"],
    ["  Center  ", "Walls", "Center"],
  ])("%j on layer %j resolves to %j", (lineTypeRef, layerName, expected) => {
    // This step yields a name and does not require that the line type exists: "Center" is not in
    // the drawing, yet it comes back, trimmed of its spaces.
    expect(resolveCadLineTypeReference(entity("LINE", { lineType: lineTypeRef, layer: layerName }), doc)).toBe(expected);
  });

  it("draws solid for reserved references, including a ByBlock layer", () => {
    expect(resolveCadLinePattern(entity("LINE", { lineType: "14" }), doc)).toBeUndefined();
    expect(resolveCadLinePattern(entity("LINE", { lineType: "continuous" }), doc)).toBeUndefined();
    // A layer has no insert to inherit from, so ByBlock on the layer also ends as a solid line.
    expect(resolveCadLinePattern(entity("LINE", { layer: "Odd" }), doc)).toBeUndefined();
    expect(resolveCadLinePattern(entity("LINE", { layer: "Walls" }), doc)?.name).toBe("DASHED");
    // Without a document there is no table to look the name up in, so even a named line type gives
    // no pattern.
    expect(resolveCadLinePattern(entity("LINE", { lineType: "DASHED" }))).toBeUndefined();
  });

  it("finds a line type by its handle in any case", () => {
    const { lineTypes } = doc;
    // Drops any entry keyed by the lower-case handle, so the match has to come from the line
    // type's own handle field, "1F". The document is shared by this describe block, so a test
    // added below would see the table without that key.
    delete lineTypes["1f"];
    expect(resolveCadLinePattern(entity("LINE", { lineType: "1f" }), doc)?.name).toBe("Hidden2");
  });
});

describe("scaled patterns", () => {
  it("scales by LTSCALE times the entity scale, falling back to CELTSCALE", () => {
    // An entity scale of 0 counts as unset, so CELTSCALE steps in: 2 × 3 = 6. The dash becomes 0.5
    // × 6 = 3, the gap 0.25 × 6 = 1.5, and the period 4.5. Run lengths are kept as positive
    // magnitudes, also for gaps.
    const doc = drawing({ header: { LTSCALE: 2, CELTSCALE: 3 }, lineTypes: [lineType("D", [0.5, -0.25])] });
    const pattern = resolveCadLinePattern(entity("LINE", { lineType: "D", lineTypeScale: 0 }), doc);
    expect(pattern?.runs.map((r) => r.length)).toEqual([3, 1.5]);
    expect(pattern?.runs.map((r) => r.globalScale)).toEqual([6, 6]);
    expect(pattern?.period).toBe(4.5);
    expect(pattern?.segments).toEqual([3, 1.5]);
    // With an entity scale of its own the line ignores CELTSCALE: 2 × 0.5 = 1, which leaves the
    // lengths as defined.
    expect(resolveCadLinePattern(entity("LINE", { lineType: "D", lineTypeScale: 0.5 }), doc)?.segments).toEqual([0.5, 0.25]);
  });

  // The array alternates dash, gap, starting with a dash and ending with a gap. Where the pattern
  // lacks one of these, a length of 1e-9 keeps the alternation without a visible mark. A pattern
  // without gaps gives an empty array.
  it.each([
    ["a leading gap gets a filler dash", [-0.25, 0.5], [1e-9, 0.25, 0.5, 1e-9]],
    ["dots vanish and neighbours merge", [0.5, 0, -0.25, -0.25], [0.5, 0.5]],
    ["a dot between gaps joins them", [1, -0.5, 0, -0.5], [1, 1]],
    ["a pattern ending on a dash gets a closing filler gap", [0.5, -0.25, 0.5], [0.5, 0.25, 0.5, 1e-9]],
    ["dashes and dots alone stroke solid", [0.5, 0], []],
  ])("dash array: %s", (_, lengths, expected) => {
    expect(patternOf(lengths).segments).toEqual(expected);
  });

  // A pattern needs a period above zero and more than one dash. This differs from [0.5, 0] above,
  // which still has a pattern because of its dot, though its dash array is empty.
  it.each([
    ["one dash", [0.5]],
    ["non-finite lengths only", [Number.NaN, Number.POSITIVE_INFINITY]],
    ["a zero period", [0, -0]],
    ["no elements", []],
  ])("gives no pattern for %s", (_, lengths) => {
    const doc = drawing({ lineTypes: [lineType("P", lengths)] });
    expect(resolveCadLinePattern(entity("LINE", { lineType: "P" }), doc)).toBeUndefined();
  });
});

describe("dashing", () => {
  it("carries the phase through a corner", () => {
    // The period is 0.8, so the second dash runs from 0.8 to 1.4 along the path. The corner at 1
    // splits it into 0.2 before and 0.4 after. Restarting the pattern at the corner would give a
    // dash of 0.6 there instead.
    const pattern = patternOf([0.6, -0.2]);
    expect(rounded(createDashedCadSegments([pt(0, 0), pt(1, 0), pt(1, 1)], false, pattern))).toEqual([
      [0, 0, 0.6, 0],
      [0.8, 0, 1, 0],
      [1, 0, 1, 0.4],
      [1, 0.6, 1, 1],
    ]);
  });

  it("adds the closing side only for a closed outline", () => {
    // The period of 1 equals the side length, so every side starts with a fresh dash of 0.5 and
    // the sides can be told apart in the result.
    const pattern = patternOf([0.5, -0.5]);
    const square = [pt(0, 0), pt(1, 0), pt(1, 1), pt(0, 1)];
    expect(rounded(createDashedCadSegments(square, false, pattern))).toEqual([
      [0, 0, 0.5, 0],
      [1, 0, 1, 0.5],
      [1, 1, 0.5, 1],
    ]);
    // The closing side runs from the last point (0, 1) back to (0, 0), so its dash goes downwards
    // to 0.5.
    expect(rounded(createDashedCadSegments(square, true, pattern)).at(-1)).toEqual([0, 1, 0, 0.5]);
  });

  it("puts a dot at the end of each dash of a dash-dot pattern, but none at the line's very end", () => {
    // A dash followed by a dot has a period of 0.5 and no gap, so the dashes touch and the dots
    // mark where they meet.
    const pattern = patternOf([0.5, 0]);
    const long = createDashedCadPrimitives([pt(0, 0), pt(1.6, 0)], false, pattern);
    expect(rounded(long.segments)).toEqual([
      [0, 0, 0.5, 0],
      [0.5, 0, 1, 0],
      [1, 0, 1.5, 0],
      [1.5, 0, 1.6, 0],
    ]);
    expect(long.dots).toEqual([pt(0.5, 0), pt(1, 0), pt(1.5, 0)]);
    // The third dash ends exactly at 1.5, the end of the line, so its dot is dropped and two
    // remain.
    expect(createDashedCadPrimitives([pt(0, 0), pt(1.5, 0)], false, pattern).dots).toEqual([pt(0.5, 0), pt(1, 0)]);
    // The markers field is left out, not set to an empty list, when the pattern places none. Code
    // that reads it has to allow for undefined.
    expect(long.markers).toBeUndefined();
  });

  it("skips non-finite points and degenerate input", () => {
    // The point with NaN is dropped before measuring, so its neighbours are joined directly and
    // the phase runs on as if it had not been there.
    const pattern = patternOf([0.6, -0.2]);
    expect(rounded(createDashedCadSegments([pt(0, 0), pt(Number.NaN, 3), pt(1, 0)], false, pattern))).toEqual([
      [0, 0, 0.6, 0],
      [0.8, 0, 1, 0],
    ]);
    expect(createDashedCadPrimitives([pt(0, 0)], false, pattern)).toEqual({ segments: [], dots: [] });
    // No pattern gives an empty result, not one solid segment, unlike the fallback for a line over
    // the budget.
    expect(createDashedCadPrimitives([pt(0, 0), pt(1, 0)], false, undefined)).toEqual({ segments: [], dots: [] });
  });

  it("draws a line solid when it would need more runs than the budget", () => {
    // Runs of 0.005 over a length of 10,000 would come to 2,000,000 pieces. The fallback hands
    // back the whole line as a single segment.
    const pattern = patternOf([0.005, -0.005]);
    const result = createDashedCadPrimitives([pt(0, 0), pt(10_000, 0)], false, pattern);
    expect(result).toEqual({ segments: [[pt(0, 0), pt(10_000, 0)]], dots: [] });
    // Under the budget the same line is dashed.
    expect(createDashedCadPrimitives([pt(0, 0), pt(10, 0)], false, pattern).segments).toHaveLength(1000);
    // The fourth argument sets the budget. This line takes 2,000 runs, 1,000 of them dashes, so a
    // limit of 999 makes it solid.
    expect(createDashedCadPrimitives([pt(0, 0), pt(10, 0)], false, pattern, 999).segments).toHaveLength(1);
  });
});

describe("complex elements", () => {
  // With no length this element is a dot. The fractional shape number tests that it is cut to the
  // whole number 130.
  const shape = { elementTypeFlag: 4, shapeNumber: 130.7, offsetX: 0.1, scale: 0.5, rotation: 0.3, fontName: "ltypeshp.shx" };

  it("places a shape marker with offsets, scale and a rotation relative to the line", () => {
    // The line has direction (0.6, 0.8). The offset 0.1 doubles to 0.2 along it, giving (0.12,
    // 0.16), and the glyph scale 0.5 becomes 1. The fallback point stays on the line, without the
    // offset.
    const pattern = patternOf([shape, -1], { LTSCALE: 2 });
    const result = createDashedCadPrimitives([pt(0, 0), pt(3, 4)], false, pattern);
    const [marker] = result.markers ?? [];
    expect(marker).toMatchObject({ kind: "shape", shapeNumber: 130, scale: 1, fontName: "ltypeshp.shx", fallbackPoint: pt(0, 0) });
    expect(marker.point.x).toBeCloseTo(0.12, 12);
    expect(marker.point.y).toBeCloseTo(0.16, 12);
    expect(marker.angle).toBeCloseTo(Math.atan2(4, 3) + 0.3, 12);
    expect(result.dots[0]).toEqual(pt(0, 0));
    // Flag 5 adds bit 1 to the shape flag 4, which makes the rotation absolute: the line's own
    // angle is left out and 0.3 remains.
    const absolute = createDashedCadPrimitives([pt(0, 0), pt(3, 4)], false, patternOf([{ ...shape, elementTypeFlag: 5 }, -1], { LTSCALE: 2 }));
    expect(absolute.markers?.[0].angle).toBe(0.3);
  });

  it("places a text marker at the start of the dash that carries it, offset to the left of the line", () => {
    // An element on a dash is anchored where the dash begins. With a period of 1 on a line of
    // length 2, that is at 0 and 1.
    const pattern = patternOf([{ length: 0.5, elementTypeFlag: 2, text: "GAS", offsetY: 0.25 }, -0.5]);
    const { markers, segments } = createDashedCadPrimitives([pt(0, 0), pt(0, 2)], false, pattern);
    expect(markers?.map((m) => m.kind === "text" && m.text)).toEqual(["GAS", "GAS"]);
    expect(markers?.map((m) => m.fallbackPoint)).toEqual([pt(0, 0), pt(0, 1)]);
    expect(markers?.[1].point.x).toBeCloseTo(-0.25, 12); // left of a line running up
    expect(markers?.[1].point.y).toBeCloseTo(1, 12);
    expect(segments).toHaveLength(2);
  });

  it("places a text element carried by a gap at the gap's end, once per period, and only a dot for an element without a shape or text", () => {
    // Dash 0.5, a gap 0.2 carrying the text, a gap 0.25: the text's origin is 0.1 back from the
    // end of the 0.2 gap, so the text starts 0.1 after the dash, inside the 0.45 blank.
    const gas = { length: -0.2, elementTypeFlag: 2, text: "GAS", offsetX: -0.1, offsetY: -0.05, scale: 0.1, fontName: "txt.shx" };
    const pattern = patternOf([0.5, gas, -0.25]);
    const { markers, dots, segments } = createDashedCadPrimitives([pt(0, 0), pt(3, 0)], false, pattern);
    // The first anchor is 0.5 + 0.2 = 0.7, and the others follow at the period of 0.5 + 0.2 + 0.25
    // = 0.95.
    const anchors = [0.7, 1.65, 2.6];
    expect(markers?.map((m) => [m.kind, m.kind === "text" && m.text, m.fontName, m.angle])).toEqual(anchors.map(() => ["text", "GAS", "txt.shx", 0]));
    anchors.forEach((x, i) => {
      const marker = markers![i];
      expect(marker.fallbackPoint.x).toBeCloseTo(x, 12);
      expect(marker.fallbackPoint.y).toBe(0);
      expect(marker.point.x).toBeCloseTo(x - 0.1, 12);
      expect(marker.point.y).toBeCloseTo(-0.05, 12);
      expect(marker.scale).toBeCloseTo(0.1, 12);
      // Without a glyph the dot shows where the element belongs.
      expect(dots[i]).toBe(marker.fallbackPoint);
    });
    expect(dots).toHaveLength(3);
    // The two gaps in a row leave one blank of 0.45, and the last dash is clipped at the line's
    // end, from 2.85 to 3.
    expect(rounded(segments)).toEqual([
      [0, 0, 0.5, 0],
      [0.95, 0, 1.45, 0],
      [1.9, 0, 2.4, 0],
      [2.85, 0, 3, 0],
    ]);
    // The pattern scale reaches the offsets and the glyph scale; the line's direction turns them.
    // A text gap that ends exactly at the line's end (3.3, the second period's) places nothing there.
    const scaled = createDashedCadPrimitives([pt(0, 0), pt(0, 3.3)], false, patternOf([0.5, gas, -0.25], { LTSCALE: 2 }));
    // Doubled, the text gap ends at 1.4 and the period is 1.9. For a line running up, the offset
    // -0.2 along it lowers y to 1.2, and -0.1 across it moves x to the right, to 0.1.
    expect(scaled.markers).toHaveLength(1);
    expect(scaled.markers?.[0]).toMatchObject({ fallbackPoint: pt(0, 1.4), angle: Math.PI / 2 });
    expect(scaled.markers?.[0].point.x).toBeCloseTo(0.1, 12);
    expect(scaled.markers?.[0].point.y).toBeCloseTo(1.2, 12);
    expect(scaled.markers?.[0].scale).toBeCloseTo(0.2, 12);
    expect(createDashedCadPrimitives([pt(0, 0), pt(0.7, 0)], false, patternOf([0.5, gas, -0.25])).markers).toBeUndefined();
    // The flag announces a shape but there is no shape number, so just the dot is placed. The next
    // one would fall at 1, the line's very end, and is dropped.
    const bare = createDashedCadPrimitives([pt(0, 0), pt(1, 0)], false, patternOf([{ elementTypeFlag: 4 }, -1]));
    expect(bare.markers).toBeUndefined();
    expect(bare.dots).toEqual([pt(0, 0)]);
  });

  it("anchors an element whose run ends at a vertex on the next piece, turned to its direction", () => {
    // The first gap ends at path length 1, exactly on the corner, where both directions would be
    // possible. The marker takes the upward one. The gap ending at 3 is at the end of the path and
    // places nothing.
    const pattern = patternOf([0.5, { length: -0.5, elementTypeFlag: 4, shapeNumber: 130 }]);
    const { markers } = createDashedCadPrimitives([pt(0, 0), pt(1, 0), pt(1, 2)], false, pattern);
    expect(markers?.map((m) => [m.fallbackPoint, Math.round(m.angle * 1e9) / 1e9])).toEqual([
      [pt(1, 0), Math.round((Math.PI / 2) * 1e9) / 1e9],
      [pt(1, 1), Math.round((Math.PI / 2) * 1e9) / 1e9],
    ]);
  });

  it("moves, turns and scales a glyph outline onto its marker", () => {
    const marker: CadLineTypeMarker = {
      kind: "shape",
      shapeNumber: 1,
      fallbackPoint: pt(5, 5),
      point: pt(10, 0),
      angle: Math.PI / 2,
      scale: 2,
    };
    // The order is scale, turn, move: (1, 0.5) doubles to (2, 1), turns a quarter to (-1, 2) and
    // lands on (9, 2). The outline goes to the marker's point, not to its fallback point.
    const [polyline] = transformCadLineTypeGlyph(marker, { polylines: [[pt(0, 0), pt(1, 0), pt(1, 0.5)]] });
    expect(polyline.map((p) => [Math.round(p.x * 1e9) / 1e9, Math.round(p.y * 1e9) / 1e9])).toEqual([
      [10, 0],
      [10, 2],
      [9, 2],
    ]);
    // The resolver without glyphs answers undefined for shapes and text alike, the case in which
    // the dots stand in for the markers.
    expect(noopShxGlyphResolver.resolveShape(1, "a.shx")).toBeUndefined();
    expect(noopShxGlyphResolver.resolveText("A")).toBeUndefined();
  });
});

describe("ByBlock line types", () => {
  it("takes the insert's line type and multiplies the scales", () => {
    const doc = drawing({ layers: [layer("L", { lineType: "CENTER" })] });
    const child = entity("LINE", { lineType: "ByBlock", lineTypeScale: 2 });
    // The scales multiply: 2 × 0.5 = 1.
    const inherited = applyByBlockLineTypeInheritance(child, entity("INSERT", { lineType: "HIDDEN", lineTypeScale: 0.5 }), doc);
    expect(inherited).toMatchObject({ lineType: "HIDDEN", lineTypeScale: 1 });
    // The child keeps its ByBlock reference because the result is a new entity. Writing to the
    // child would fix its line type for further inserts of the same block.
    expect(child.lineType).toBe("ByBlock");
    // An insert without a line type of its own passes on the one of its layer, and its missing
    // scale counts as 1.
    expect(applyByBlockLineTypeInheritance(child, entity("INSERT", { layer: "L" }), doc)).toMatchObject({ lineType: "CENTER", lineTypeScale: 2 });
    const own = entity("LINE", { lineType: "DASHED" });
    // A child with its own line type comes back as the same object, so nothing is copied when
    // there is nothing to inherit.
    expect(applyByBlockLineTypeInheritance(own, entity("INSERT", { lineType: "HIDDEN" }), doc)).toBe(own);
  });
});
