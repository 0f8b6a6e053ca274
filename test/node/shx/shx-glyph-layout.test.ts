/*
 * Checks how interpreted SHX glyphs become placed text: how far a glyph advances, when it is
 * shifted onto the baseline and where the next glyph goes. The first tests build glyphs from point
 * lists, the later ones run small stroke programs through CadShxFont, whose getCharShape gives the
 * raw drawing and getLayoutCharShape the aligned one. Programs count in font units, so with a
 * height of 10 and a size of 1 one unit comes out as 0.1.
 */
import { describe, expect, it } from "vitest";
import { CadShxCellAdvancePolicy, defaultShxAdvancePolicy } from "../../../src/cad/shx/shx-advance-policy";
import { CadShxFont } from "../../../src/cad/shx/shx-font";
import type { CadShxFontData } from "../../../src/cad/shx/shx-font-data";
import { CadShxGlyph } from "../../../src/cad/shx/shx-glyph";
import {
  alignShxGlyphToBaseline,
  bigFontBaselineProbeCodes,
  computeShxLayoutMetrics,
  detectUnifontBaselineOrigin,
  estimateBigFontBaselineInkPadding,
  isShxBaselineGlyph,
  layoutShxText,
} from "../../../src/cad/shx/shx-glyph-layout";
import { CadShxVector } from "../../../src/cad/shx/shx-vector";
import { glyphPoints, round, shxFontData, writeShapesFont } from "./shx-writer";

/** A glyph from point lists, y up. */
function glyph(lines: Array<Array<[number, number]>>, lastPoint?: [number, number], explicit = false) {
  // An omitted last point stays undefined instead of becoming the origin; the advance tests depend
  // on that difference.
  return new CadShxGlyph(
    lines.map((line) => line.map(([x, y]) => new CadShxVector(x, y))),
    lastPoint && new CadShxVector(...lastPoint),
    explicit,
  );
}

/**
 * Rounding also turns -0 into 0, which toBe would otherwise tell apart.
 */
const lowestY = (g: CadShxGlyph | undefined) => round(g!.bbox.minY);

describe("cell advance", () => {
  const unifont = shxFontData("unifont", {}, { height: 10, width: 10 });
  const { cellWidth } = computeShxLayoutMetrics(unifont.content, 1);

  // The default gap is 0.2 of the cell: ink ending at 0.6 advances 0.6 + 0.2 x 1 = 0.8. For ink on
  // both sides of the origin, 0.7 is neither the right edge plus the gap (0.5) nor the ink width
  // plus the gap (0.8).
  it.each([
    ["a blank", glyph([], [0, 0]), 0.2],
    ["ink from x 0 to 0.6", glyph([[[0, 0], [0.6, 0.5]]]), 0.8],
    ["ink around the origin", glyph([[[-0.3, 0], [0.3, 0.5]]]), 0.7],
    ["an explicit advance", glyph([[[0, 0], [0.6, 0.5]]], [0.9, 0], true), 0.9],
  ])("advances %s", (_label, g, advance) => {
    expect(cellWidth).toBe(1);
    expect(round(defaultShxAdvancePolicy.resolve(g, cellWidth))).toBe(advance);
  });

  it("uses its own factor and counts a glyph without a last point as advancing 0", () => {
    // Ink ending at 1 plus 0.5 x a cell of 2 gives 2.
    expect(round(new CadShxCellAdvancePolicy(0.5).resolve(glyph([[[0, 0], [1, 0]]]), 2))).toBe(2);
    expect(defaultShxAdvancePolicy.resolve(glyph([], undefined, true), 1)).toBe(0);
  });
});

describe("baseline alignment", () => {
  const unifont = shxFontData("unifont", {}, { baseUp: 8, baseDown: 2, height: 10, width: 10 });
  const metrics = computeShxLayoutMetrics(unifont.content, 1);
  // Its ink runs from -0.8 to 0.2, so raising it by the cap height of 0.8 puts its bottom exactly
  // at 0.
  const hanging = glyph([[[0, -0.8], [0.5, 0.2]]]);
  const standing = glyph([[[0, 0], [0.5, 0.8]]]);
  const align = (data: CadShxFontData, g: CadShxGlyph, baselineOrigin = false) =>
    alignShxGlyphToBaseline(g, data, computeShxLayoutMetrics(data.content, 1), defaultShxAdvancePolicy, baselineOrigin, 0);

  it("moves a hanging unifont glyph up by the cap height unless the font draws from the baseline", () => {
    expect(metrics).toEqual({ size: 1, capHeight: 0.8, descenderHeight: 0.2, cellWidth: 1, totalHeight: 1 });
    expect(lowestY(align(unifont, hanging))).toBe(0);
    expect(lowestY(align(unifont, hanging, true))).toBe(-0.8);
    // The copied content needs its own map, because shxFontData copies references and would
    // otherwise let both fonts share one program table.
    const dual = shxFontData("unifont", {}, { ...unifont.content, data: new Map(), dualOrientation: true });
    expect(lowestY(align(dual, hanging))).toBe(-0.8);
    expect(lowestY(align(unifont, standing))).toBe(0);
  });

  it("sets the advance as the last point and marks it explicit", () => {
    const aligned = align(unifont, standing);
    // The right edge 0.5 plus the gap of 0.2 gives 0.7.
    expect([round(aligned.lastPoint!.x), round(aligned.lastPoint!.y)]).toEqual([0.7, 0]);
    expect(aligned.hasExplicitAdvance).toBe(true);
  });

  it("moves up top-origin glyphs of shapes text fonts only", () => {
    const content = { baseUp: 8, baseDown: 2, height: 10, width: 10 };
    // The entry for code 0 is the only difference between the two fonts, and it is what makes this
    // one count as a text font.
    const textFont = shxFontData("shapes", { 0: [0] }, content);
    const shapeFont = shxFontData("shapes", {}, content);
    // The limit is 0.2 + 0.8 / 5 = 0.36 below the origin: a bottom at -0.8 is past it and moves
    // up, one at -0.3 is within it and stays.
    const top = glyph([[[0, -0.8], [0.5, 0]]]);
    expect(lowestY(align(textFont, top))).toBe(0);
    expect(lowestY(align(shapeFont, top))).toBe(-0.8);
    // Within the descender plus a fifth of the cap height: a descender, not a hanging glyph.
    expect(lowestY(align(textFont, glyph([[[0, -0.3], [0.5, 0.5]]])))).toBe(-0.3);
  });

  it("does not count flat or deep glyphs as standing on the baseline", () => {
    expect(isShxBaselineGlyph(standing, metrics)).toBe(true);
    expect(isShxBaselineGlyph(glyph([[[0, 0.1], [1, 0.1]]]), metrics)).toBe(false);
    expect(isShxBaselineGlyph(hanging, metrics)).toBe(false);
    expect(isShxBaselineGlyph(glyph([]), metrics)).toBe(false);
  });
});

describe("unifont baseline origin", () => {
  // "A" stands on the baseline; "B" hangs from the cap line.
  const programs = { 65: [2, 8, 0, 0, 1, 8, 4, 8, 0], 66: [2, 8, 0, -8, 1, 8, 4, 10, 0] };

  it("treats a unifont whose A stands on the baseline as drawing from the baseline for every glyph", () => {
    const font = new CadShxFont(shxFontData("unifont", programs));
    expect(font.usesUnifontBaselineOriginFont(1)).toBe(true);
    // A runs from 0 to 8 units and so marks the whole font as baseline-drawn. B then keeps its
    // bottom at -8 units, or -0.8; without A, below, it is raised by 0.8 to 0.
    expect(lowestY(font.getLayoutCharShape(66, 1))).toBe(-0.8);
    const hangingFont = new CadShxFont(shxFontData("unifont", { 66: programs[66] }));
    expect(hangingFont.usesUnifontBaselineOriginFont(1)).toBe(false);
    expect(lowestY(hangingFont.getLayoutCharShape(66, 1))).toBe(0);
  });

  it("skips a probe glyph whose program throws", () => {
    // Opcode 5 pushes the position, so the fifth push overflows the stack. Code 65 must still be
    // reached after that failure.
    const data = shxFontData("unifont", { 48: [5, 5, 5, 5, 5], 65: programs[65] });
    const font = new CadShxFont(data);
    expect(() => font.getCharShape(48, 1)).toThrow("The position stack is only four locations deep");
    expect(detectUnifontBaselineOrigin(data, (code, size) => font.getCharShape(code, size), 1)).toBe(true);
    // The callback returns a glyph standing on the baseline, so the false result comes from the
    // font type alone.
    expect(detectUnifontBaselineOrigin(shxFontData("shapes", programs), () => glyph([[[0, 0], [1, 1]]]), 1)).toBe(false);
  });
});

describe("big-font ink padding", () => {
  /** A big-font glyph whose lowest ink lies `tenths` / 10 font units above the baseline. */
  const floating = (tenths: number) => [3, 10, 8, 0, tenths, 1, 8, 20, 40, 0];
  const bigFont = (programs: Record<number, number[]>, content = {}) =>
    shxFontData("bigfont", programs, { baseUp: 10, baseDown: 0, height: 10, width: 10, ...content });
  // Duplicates must go, because a repeated code would overwrite its own entry in the programs and
  // leave fewer samples than the slices below intend.
  const probes = [...new Set(bigFontBaselineProbeCodes)];

  it("lifts glyphs by the median lowest ink of the probe glyphs", () => {
    const programs: Record<number, number[]> = {};
    probes.slice(0, 10).forEach((code) => (programs[code] = floating(15)));
    const font = new CadShxFont(bigFont(programs));
    // Every sample floats 15 tenths of a unit, so the median is 1.5 font units. At size 1 that is
    // 0.15, which layout takes off to bring the ink from 0.15 down to 0.
    expect(round(font.getBigfontBaselineInkPaddingNative())).toBe(1.5);
    expect(lowestY(font.getLayoutCharShape(probes[0], 1))).toBe(0);
    expect(lowestY(font.getCharShape(probes[0], 1))).toBe(0.15);
  });

  it("takes the mean of the middle samples, falls back to the font's own codes, and skips throwing glyphs", () => {
    // The first probe overflows the position stack and the second gives 1.0, so most samples have
    // to come from the font's own codes.
    const programs: Record<number, number[]> = { [probes[0]]: [5, 5, 5, 5, 5], [probes[1]]: floating(10) };
    [10, 10, 10, 20, 20, 20, 20].forEach((tenths, i) => (programs[0x8140 + i] = floating(tenths)));
    programs[0x8150] = floating(50); // above 0.4 x height: not a sample
    programs[0x41] = floating(10); // single-byte codes are not sampled
    const data = bigFont(programs);
    const font = new CadShxFont(data);
    // The eight samples are four of 1.0 and four of 2.0, and the mean of the middle two is 1.5. A
    // ninth would show: counting 0x8150 would make the median 2, counting 0x41 would make it 1.
    expect(round(estimateBigFontBaselineInkPadding(data, (code, size) => font.getCharShape(code, size)))).toBe(1.5);
  });

  it("moves nothing with fewer than eight samples or a font with a descender", () => {
    const programs: Record<number, number[]> = {};
    probes.slice(0, 7).forEach((code) => (programs[code] = floating(15)));
    expect(new CadShxFont(bigFont(programs)).getBigfontBaselineInkPaddingNative()).toBe(0);
    // Ten samples are enough for a padding, so the 0 that follows is due to the descender alone.
    probes.slice(0, 10).forEach((code) => (programs[code] = floating(15)));
    expect(new CadShxFont(bigFont(programs, { baseDown: 2 })).getBigfontBaselineInkPaddingNative()).toBe(0);
  });
});

describe("text layout and the font object", () => {
  it("places the second glyph of a unifont text at the first glyph's advance", () => {
    // A draws to (4, 8), then moves with the pen up by (2, -8), ending at x = 6 units, or 0.6.
    // 0x14 is a stroke of length 1 straight up.
    const font = new CadShxFont(shxFontData("unifont", { 65: [2, 8, 0, 0, 1, 8, 4, 8, 2, 8, 2, -8, 0], 66: [0x14, 0] }));
    const placed = layoutShxText([
      { font, code: 65, size: 1 },
      { font, code: 0x263a, size: 1 }, // no glyph: skipped without advancing
      { font, code: 66, size: 1 },
    ]);
    const advance = font.getLayoutCharShape(65, 1)!.lastPoint!.x;
    expect(round(advance)).toBe(0.6);
    expect(placed.map((p) => round(p.x))).toEqual([0, 0.6]);
    // The placed shape already contains its offset, so a caller must not add x to its points
    // again.
    expect(glyphPoints(placed[1].shape)).toEqual([[[0.6, 0], [0.6, 0.1]]]);
  });

  it("looks shape names up upper-cased", () => {
    const font = new CadShxFont(
      writeShapesFont({
        shapes: [
          { code: 130, name: "TRACK1", program: [0x14, 0] },
          { code: 131, name: "track2", program: [0x14, 0] },
        ],
      }),
    );
    expect(font.getShapeCode("track1")).toBe(130);
    // Only the name asked for is upper-cased, not the stored one. The search is for "TRACK2",
    // which never matches the stored "track2", though code 131 still finds the shape.
    expect(font.hasShape("track2")).toBe(false);
    expect(font.getShapeName(130)).toBe("TRACK1");
    // This font has no info record, and its one-unit stroke comes out as long as the size itself.
    expect(glyphPoints(font.getShapeByName("Track1", 2))).toEqual([[[0, 0], [0, 2]]]);
    expect(font.hasChar(131)).toBe(true);
    expect(font.getFontMetrics(5)).toMatchObject({ capHeight: 4, descenderHeight: 1 });
  });
});
