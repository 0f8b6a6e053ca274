import { describe, expect, it } from "vitest";
import type { CadBounds } from "../../../../src/cad/model/cad-bounds";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { createCadScaleTransform } from "../../../../src/cad/render/cad-affine-transform";
import { transformCadEntity } from "../../../../src/cad/render/cad-entity-transform";
import { layoutCadText, wrapCadTextParagraph } from "../../../../src/cad/render/cad-text-layout";
import type { CadTextMeasure } from "../../../../src/cad/render/cad-text-metrics";
import { CAD_TEXT_ESTIMATE } from "../../../../src/cad/render/cad-text-metrics";
import { entity } from "./fixtures";

/** Every character one cap height wide, descenders a quarter deep: widths are character counts. */
const unit: CadTextMeasure = { advance: (text) => [...text].length, characterAdvance: (text) => [...text].length, descent: 0.25 };
const layout = (e: CadEntity) => layoutCadText(e, unit)!;

function expectBox(actual: CadBounds, minX: number, minY: number, maxX: number, maxY: number) {
  expect([actual.minX, actual.minY, actual.maxX, actual.maxY].map((v) => +v.toFixed(9) + 0)).toEqual([minX, minY, maxX, maxY]);
}

describe("text layout", () => {
  // Height 2 at (10, 20): the first baseline's frame y, the alignment, per attachment point.
  it.each([
    [1, 0, -2],
    [2, 1, -2],
    [3, 2, -2],
    [4, 0, (2 + 2 * (10 / 3)) / 2 - 2],
    [5, 1, (2 + 2 * (10 / 3)) / 2 - 2],
    [6, 2, (2 + 2 * (10 / 3)) / 2 - 2],
    [7, 0, 2 * (10 / 3)],
    [8, 1, 2 * (10 / 3)],
    [9, 2, 2 * (10 / 3)],
    [0, 0, -2],
    [12, 0, -2],
  ])("hangs a three-line MTEXT by attachment point %i", (attachmentPoint, align, baseline) => {
    const text = layout(entity("MTEXT", { text: "a\\Pbb\\Pccc", insertionPoint: { x: 10, y: 20 }, height: 2, attachmentPoint }));
    expect(text.lines).toEqual(["a", "bb", "ccc"]);
    expect(text.align).toBe(align);
    expect(text.baseline).toBeCloseTo(baseline);
    expect(text.lineAdvance).toBeCloseTo(10 / 3);
  });

  it("places the box of a bottom-right MTEXT above and left of its point, turned with the text", () => {
    const upright = layout(entity("MTEXT", { text: "abcd\\Pxy", insertionPoint: { x: 10, y: 20 }, height: 2, attachmentPoint: 9, lineSpacingFactor: 1.5 }));
    expect(upright.lineAdvance).toBeCloseTo(5);
    // 4 characters of 2 wide end at x 10; the cap line of the first line stands 5 + 2 above the point.
    expect(upright.bounds.minX).toBeCloseTo(2);
    expect(upright.bounds.maxX).toBeCloseTo(10);
    expect(upright.bounds.minY).toBeCloseTo(19.5);
    expect(upright.bounds.maxY).toBeCloseTo(27);
    const turned = layout(entity("MTEXT", { text: "abcd\\Pxy", insertionPoint: { x: 10, y: 20 }, height: 2, attachmentPoint: 9, rotation: Math.PI / 2, lineSpacingFactor: 1.5 }));
    expect(turned.bounds.minX).toBeCloseTo(10 - 7);
    expect(turned.bounds.maxX).toBeCloseTo(10.5);
    expect(turned.bounds.minY).toBeCloseTo(12);
    expect(turned.bounds.maxY).toBeCloseTo(20);
  });

  it("breaks MTEXT at \\P and caret ^J, wraps paragraphs at the reference width and leaves an over-wide word whole", () => {
    const text = layout(
      entity("MTEXT", { text: "one two three^Jfour five six seven\\Pextraordinarily long", insertionPoint: { x: 0, y: 0 }, height: 1, referenceWidth: 9 }),
    );
    expect(text.lines).toEqual(["one two", "three", "four five", "six seven", "extraordinarily", "long"]);
    expect(Math.max(...text.widths.slice(0, 4))).toBeLessThanOrEqual(9);
    // Width in world units: 9 characters at height 1 is 9 wide; at height 3 a width of 27 wraps the same.
    const tall = layout(entity("MTEXT", { text: "one two three", insertionPoint: { x: 0, y: 0 }, height: 3, referenceWidth: 27 }));
    expect(tall.lines).toEqual(["one two", "three"]);
    // No width, no wrapping; carets: "^ " is a caret, ^I a tab, ^M^J one break.
    expect(layout(entity("MTEXT", { text: "a b c d e f g h i j k", insertionPoint: { x: 0, y: 0 }, height: 1 })).lines).toHaveLength(1);
    expect(layout(entity("MTEXT", { text: "x^ 2^Iy^M^Jz", insertionPoint: { x: 0, y: 0 }, height: 1 })).lines).toEqual(["x^2 y", "z"]);
  });

  it("breaks between CJK characters, and keeps a paragraph's indent", () => {
    expect(wrapCadTextParagraph("中文字符测试内容", 3, unit)).toEqual(["中文字", "符测试", "内容"]);
    expect(wrapCadTextParagraph("ab中文cd", 3, unit)).toEqual(["ab中", "文cd"]);
    expect(wrapCadTextParagraph("  indented words here", 11, unit)).toEqual(["  indented", "words here"]);
    // The estimate gives CJK characters a wider cell than Latin ones.
    expect(CAD_TEXT_ESTIMATE.advance("中")).toBeGreaterThan(CAD_TEXT_ESTIMATE.advance("M"));
  });

  // TEXT at (0, 0) with its second point (10, 0), height 2: anchor, alignment and first baseline.
  it.each([
    ["left, baseline", 0, 0, { x: 0, y: 0 }, 0, 0],
    ["centre", 1, 0, { x: 10, y: 0 }, 1, 0],
    ["right", 2, 0, { x: 10, y: 0 }, 2, 0],
    ["middle", 4, 0, { x: 10, y: 0 }, 1, -1],
    ["bottom left", 0, 1, { x: 10, y: 0 }, 0, 0.5],
    ["middle centre", 1, 2, { x: 10, y: 0 }, 1, -1],
    ["top right", 2, 3, { x: 10, y: 0 }, 2, -2],
  ])("justifies a TEXT %s", (_name, halign, valign, anchor, align, baseline) => {
    const text = layout(entity("TEXT", { text: "abcd", insertionPoint: { x: 0, y: 0 }, endPoint: { x: 10, y: 0 }, textHeight: 2, halign, valign }));
    expect(text).toMatchObject({ anchor, align, baseline, rotation: 0, height: 2, widthFactor: 1 });
  });

  it("runs ALIGNED and FIT texts from their first point to their second", () => {
    const along = { insertionPoint: { x: 1, y: 1 }, endPoint: { x: 1, y: 17 }, textHeight: 2, text: "abcd", rotation: 0 };
    // Natural width 4 × 2 = 8 over a span of 16: aligned doubles the height, fit the width factor.
    const aligned = layout(entity("TEXT", { ...along, halign: 3 }));
    expect(aligned).toMatchObject({ anchor: { x: 1, y: 1 }, align: 0, baseline: 0, widthFactor: 1 });
    expect(aligned.height).toBeCloseTo(4);
    expect(aligned.rotation).toBeCloseTo(Math.PI / 2);
    expect(aligned.widths[0]).toBeCloseTo(16);
    const fit = layout(entity("TEXT", { ...along, halign: 5, xScale: 0.5 }));
    expect(fit.height).toBe(2);
    expect(fit.widthFactor).toBeCloseTo(2);
    expect(fit.widths[0]).toBeCloseTo(16);
    expect(fit.bounds.minY).toBeCloseTo(1);
    expect(fit.bounds.maxY).toBeCloseTo(17);
    // Through a mirroring insert, which keeps the rotation readable, the text runs back from its second point.
    const mirrored = transformCadEntity(entity("TEXT", { ...along, endPoint: { x: 17, y: 1 }, halign: 3 }), createCadScaleTransform(-1, 1));
    const back = layout(mirrored);
    expect(back.anchor).toEqual({ x: -17, y: 1 });
    expect(back.rotation).toBeCloseTo(0);
    expect(back.height).toBeCloseTo(4);
    // Without a second point an aligned text starts at its first, at its own size.
    expect(layout(entity("TEXT", { ...along, endPoint: undefined, halign: 3 }))).toMatchObject({ anchor: { x: 1, y: 1 }, height: 2, align: 0 });
  });

  it("mirrors backward text to the left of its point and upside-down text below its baseline", () => {
    const at = { text: "abcd", insertionPoint: { x: 0, y: 0 }, textHeight: 1 };
    expectBox(layout(entity("TEXT", at)).bounds, 0, -0.25, 4, 1);
    const backward = layout(entity("TEXT", { ...at, generationFlag: 2 }));
    expect(backward).toMatchObject({ mirrorX: true, mirrorY: false });
    expectBox(backward.bounds, -4, -0.25, 0, 1);
    const upsideDown = layout(entity("TEXT", { ...at, generationFlag: 4 }));
    expect(upsideDown).toMatchObject({ mirrorX: false, mirrorY: true });
    expectBox(upsideDown.bounds, 0, -1, 4, 0.25);
    // MTEXT's group 71 is its attachment point, never a mirror.
    expect(layout(entity("MTEXT", { ...at, generationFlag: 2 }))).toMatchObject({ mirrorX: false });
  });

  it("gives no layout without text, anchor or a finite height, and a point-sized one for height 0", () => {
    expect(layoutCadText(entity("TEXT", { insertionPoint: { x: 0, y: 0 } }), unit)).toBeUndefined();
    expect(layoutCadText(entity("TEXT", { text: "a" }), unit)).toBeUndefined();
    expect(layoutCadText(entity("TEXT", { text: "a", insertionPoint: { x: 0, y: 0 }, textHeight: Number.NaN }), unit)).toBeUndefined();
    const flat = layout(entity("TEXT", { text: "a", insertionPoint: { x: 3, y: 4 }, textHeight: 0 }));
    expectBox(flat.bounds, 3, 4, 3, 4);
  });
});
