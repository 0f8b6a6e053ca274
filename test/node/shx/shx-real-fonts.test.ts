/*
 * Runs the SHX interpreter and layout over complete fonts instead of hand-made programs. Hershey
 * stroke fonts are written out as SHX shapes files and read back, so their source strokes and
 * widths serve as the expected result. Real SHX files from the corpus have no such reference and
 * are checked for finite points, plus a few known shapes and positions. Each group is skipped when
 * its font data is not available.
 */
import { describe, expect, it } from "vitest";
import { CadShxFont } from "../../../src/cad/shx/shx-font";
import { layoutShxText } from "../../../src/cad/shx/shx-glyph-layout";
import { corpusAvailable, listCorpus, readCorpus } from "../../corpus";
import {
  HERSHEY_CAP_HEIGHT,
  HERSHEY_DESCENT,
  hersheyAvailable,
  hersheyShapeRecord,
  readHersheyFont,
  type HersheyGlyph,
} from "./hershey-font";
import { glyphPoints, round, writeShapesFont } from "./shx-writer";

/**
 * Ascent plus descent is the font's height, so drawing at this size gives a scale of 1 and points
 * can be compared in font units without rounding loss.
 */
const EM = HERSHEY_CAP_HEIGHT + HERSHEY_DESCENT;

function convertHersheyFont(name: string) {
  const glyphs = readHersheyFont(name);
  const file = writeShapesFont({
    info: { name: name.replace(".jhf", ""), baseUp: HERSHEY_CAP_HEIGHT, baseDown: HERSHEY_DESCENT, mode: 0 },
    shapes: glyphs.map(hersheyShapeRecord),
  });
  return { glyphs, font: new CadShxFont(file) };
}

/** The strokes as the interpreter should draw them: repeated points merged, single points dropped. */
function expectedStrokes(glyph: HersheyGlyph) {
  // The order matters: a stroke of one point repeated shrinks to a single point in the first
  // filter and is then dropped by the second.
  return glyph.strokes
    .map((stroke) => stroke.filter((p, i) => i === 0 || p[0] !== stroke[i - 1][0] || p[1] !== stroke[i - 1][1]))
    .filter((stroke) => stroke.length >= 2);
}

describe.skipIf(!hersheyAvailable)("Hershey fonts converted into shapes fonts", () => {
  it.each(["futural.jhf", "rowmans.jhf", "cursive.jhf", "greek.jhf"])("draws every glyph of %s as its strokes", (name) => {
    const { glyphs, font } = convertHersheyFont(name);
    // Keeps the loop below from passing on an empty or cut-off font.
    expect(glyphs.length).toBeGreaterThanOrEqual(95);
    for (const glyph of glyphs) {
      const shape = font.getCharShape(glyph.code, EM); // size = font height: font units
      expect(shape, `glyph ${glyph.code}`).toBeDefined();
      expect(glyphPoints(shape), `glyph ${glyph.code}`).toEqual(expectedStrokes(glyph));
      expect(shape!.hasExplicitAdvance).toBe(true);
      expect([shape!.lastPoint!.x, shape!.lastPoint!.y]).toEqual([glyph.width, 0]);
    }
  });

  it('lays out "AB" with B at the advance of A', () => {
    const { glyphs, font } = convertHersheyFont("futural.jhf");
    const placed = layoutShxText([65, 66].map((code) => ({ font, code, size: 1 })));
    const widthA = glyphs.find((g) => g.code === 65)!.width;
    // The advance is scaled like the points: the width in font units divided by EM at size 1.
    expect(placed.map((p) => round(p.x))).toEqual([0, round(widthA / EM)]);
    expect(round(placed[0].shape.bbox.minY)).toBe(0); // letters stand on the baseline
    expect(round(placed[1].shape.bbox.minX)).toBeGreaterThanOrEqual(round(widthA / EM));
    expect(font.getShapeCode("a")).toBe(65);
  });
});

describe.skipIf(!corpusAvailable)("real SHX files", () => {
  it.each(listCorpus("shx", ".shx"))("parses every glyph of %s", (name) => {
    const font = new CadShxFont(readCorpus("shx", name));
    // Code 0 holds the font's info record, not a drawable glyph.
    const codes = [...font.fontData.content.data.keys()].filter((code) => code !== 0);
    expect(codes.length).toBeGreaterThan(0);
    let points = 0;
    // Failing codes are collected so that one run reports all of them, not just the first.
    const failed: number[] = [];
    for (const code of codes) {
      const shape = font.getCharShape(code, 1);
      // A missing shape gives undefined here and counts as failed, while a blank glyph without
      // polylines passes.
      const finite = shape?.polylines.every((line) => line.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y)));
      if (!finite || !font.getLayoutCharShape(code, 1)) failed.push(code);
      for (const line of shape?.polylines ?? []) points += line.length;
    }
    expect(failed).toEqual([]);
    // Since blanks pass the loop, this total makes sure the font as a whole draws something.
    expect(points).toBeGreaterThan(codes.length);
  });

  it("draws the line-type shape TRACK1 as a tick across the line", () => {
    const font = new CadShxFont(readCorpus("shx", "ltypeshp-shapes11.shx"));
    expect(glyphPoints(font.getShapeByName("track1", 1))).toEqual([
      [[0, 0], [0, 1]],
      [[0, 0], [0, -1]],
    ]);
    const circle = font.getShapeByName("CIRC1", 1)!; // an octant arc: a full circle of radius 1
    expect(round(circle.bbox.maxX - circle.bbox.minX)).toBe(2);
  });

  it("lays out a real unifont text along the baseline", () => {
    const font = new CadShxFont(readCorpus("shx", "iso3098-unifont.shx"));
    const placed = layoutShxText([..."AB"].map((c) => ({ font, code: c.codePointAt(0)!, size: 1 })));
    expect(placed).toHaveLength(2);
    expect(placed[1].x).toBeCloseTo(font.getLayoutCharShape(65, 1)!.lastPoint!.x, 9);
    // The line above compares two results of the same layout code, so this bound rules out both
    // being near zero.
    expect(placed[1].x).toBeGreaterThan(0.3);
    // Its letters stand a little above the origin (A's ink starts 4 of 32 units up): left in place.
    expect(round(placed[0].shape.bbox.minY)).toBe(0.125);
  });
});
