/*
 * Runs short hand-written byte programs through the glyph interpreter and compares the polylines,
 * the last point and the advance flag that come out. Programs that need no other glyph go straight
 * to parseShape through the run helper; subshape, scaling and cache tests put several programs
 * into one font and ask for glyphs by code. Expected points are rounded, so they can be compared
 * exactly, while points on arcs are checked by their distance from a computed centre. Tests that
 * provoke warnings replace console.warn, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CadShxArc } from "../../../src/cad/shx/shx-arc";
import type { CadShxFontContent, CadShxFontType } from "../../../src/cad/shx/shx-font-data";
import { CadShxGlyphInterpreter } from "../../../src/cad/shx/shx-glyph-interpreter";
import { CadShxVector } from "../../../src/cad/shx/shx-vector";
import { glyphPoints, round, shxFontData } from "./shx-writer";

/**
 * Builds a new interpreter on each call, so no cached glyph passes from one test to the next
 * unless a test keeps the instance. The content argument overrides single font fields such as
 * height or orientation.
 */
function interpreter(fontType: CadShxFontType = "shapes", programs: Record<number, number[]> = {}, content: Partial<CadShxFontContent> = {}) {
  return new CadShxGlyphInterpreter(shxFontData(fontType, programs, content));
}

/** Runs a program as a character: pen down at the start, as shapes and unifont characters begin. */
function run(program: number[], fontType: CadShxFontType = "shapes", content: Partial<CadShxFontContent> = {}) {
  // Signed operands can be written as plain negative numbers: -3 is stored as the byte 253. The
  // font itself holds no programs here, so a program that calls a subshape needs the interpreter
  // helper instead.
  return interpreter(fontType, {}, content).parseShape(Uint8Array.from(program, (b) => b & 0xff), { initialPenDown: true });
}

/**
 * Rounding also turns -0 into 0, which toEqual would otherwise treat as a different number.
 */
const last = (glyph: { lastPoint?: CadShxVector }) => [round(glyph.lastPoint!.x), round(glyph.lastPoint!.y)];
const distance = (p: [number, number], c: [number, number]) => Math.hypot(p[0] - c[0], p[1] - c[1]);

afterEach(() => {
  // Without this, a silenced console.warn and its recorded calls would carry over into later
  // tests.
  vi.restoreAllMocks();
});

describe("vector commands", () => {
  it("moves along the 16 directions by the length in the high nibble", () => {
    // Entry n is the displacement of direction n for length 1. The longer axis gets the full
    // length and diagonals are not normalised: 0x32 moves by (3, 3), and 0x31 by (3, 1.5).
    const expected = [
      [1, 0], [1, 0.5], [1, 1], [0.5, 1], [0, 1], [-0.5, 1], [-1, 1], [-1, 0.5],
      [-1, 0], [-1, -0.5], [-1, -1], [-0.5, -1], [0, -1], [0.5, -1], [1, -1], [1, -0.5],
    ];
    expected.forEach(([x, y], direction) => {
      expect(last(run([0x30 | direction]))).toEqual([round(3 * x), round(3 * y)]);
    });
  });

  it("draws one polyline for a pen-down vector and defines no advance", () => {
    const glyph = run([1, 0x14, 0]);
    expect(glyphPoints(glyph)).toEqual([[[0, 0], [0, 1]]]);
    expect(glyph.hasExplicitAdvance).toBe(false);
  });
});

describe("pen, end and advance (codes 0, 1, 2)", () => {
  it("takes a final pen-up move as the advance", () => {
    // Pen up, then a displacement of (10, 0), then the end code: nothing is drawn, yet the point
    // reached counts as the advance.
    const glyph = run([2, 8, 10, 0, 0]);
    expect(glyph.polylines).toEqual([]);
    expect(last(glyph)).toEqual([10, 0]);
    expect(glyph.hasExplicitAdvance).toBe(true);
  });

  it("does not take a pen-up return to x = 0 after ink as the advance, and lets later ink cancel a pending one", () => {
    // Draws to x = 2, then moves back by -2 with the pen up; a return to x = 0 after ink must not
    // become an advance of zero width.
    expect(run([0x20, 2, 8, -2, 0, 0]).hasExplicitAdvance).toBe(false);
    expect(run([2, 8, 0, 5, 0]).hasExplicitAdvance).toBe(true); // no ink at all
    // The pen-up move to x = 4 is only a candidate; the vector drawn after code 1 withdraws it.
    expect(run([2, 8, 4, 0, 1, 0x10]).hasExplicitAdvance).toBe(false);
  });

  it("starts a new polyline at the current point when the pen goes down again", () => {
    expect(glyphPoints(run([0x10, 2, 0x14, 1, 0x10]))).toEqual([
      [[0, 0], [1, 0]],
      [[1, 1], [2, 1]],
    ]);
  });

  it("keeps running after an end code", () => {
    // The end code lifts the pen but does not stop the loop: 0x14 still moves the point to (1, 1)
    // without adding to the polyline.
    const glyph = run([0x10, 0, 0x14]);
    expect(glyphPoints(glyph)).toEqual([[[0, 0], [1, 0]]]);
    expect(last(glyph)).toEqual([1, 1]);
  });
});

describe("scale (codes 3, 4)", () => {
  it("multiplies and divides the scale before later moves", () => {
    expect(last(run([4, 2, 0x10]))).toEqual([2, 0]);
    // The two operands combine: 6 / 4 = 1.5, so a vector of length 1 moves 1.5 units.
    expect(last(run([4, 6, 3, 4, 0x10]))).toEqual([1.5, 0]);
  });

  it("reads a missing signed operand as 0 and makes what a missing unsigned one sizes non-finite", () => {
    // The displacement has its dx of 5 but no dy, so the point goes from (1, 0) to (6, 0).
    expect(last(run([0x10, 8, 5]))).toEqual([6, 0]);
    // Code 10 lacks its radius here, and on the next line code 11 lacks the low byte of its
    // radius. NaN then spreads into the last point, which is how a truncated arc can be told from
    // a valid one.
    expect(Number.isNaN(run([0x10, 10]).lastPoint!.x)).toBe(true);
    expect(Number.isNaN(run([0x10, 11, 0, 0, 1]).lastPoint!.x)).toBe(true);
  });
});

describe("glyphs with points that are not finite", () => {
  it("are dropped with a warning that names the glyph, once, and the font's other glyphs stay", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Glyph 65 ends before an arc radius and 66 in the middle of one, after valid ink; 67 is
    // intact and shows that the damage stays with the glyph that has it.
    const font = interpreter(
      "shapes",
      { 65: [0x10, 10], 66: [0x14, 0x10, 11, 0, 0, 1], 67: [0x14, 0] },
      { codeToName: new Map([[66, "BROKEN\u0007NAME"]]) },
    );
    expect(font.parseAndScale(65)).toBeUndefined();
    // Asking again with other options must neither return the glyph nor add a second warning; the
    // exact call list below would show it.
    expect(font.parseAndScale(65, { factor: 2 })).toBeUndefined();
    expect(font.parseAndScale(66)).toBeUndefined();
    expect(glyphPoints(font.parseAndScale(67))).toEqual([[[0, 0], [0, 1]]]);
    // The name is written as hex bytes, so the control character 07 in it does not reach the
    // console as such.
    expect(warn.mock.calls).toEqual([
      ["Dropped glyph 65: its outline has points that are not finite numbers"],
      ["Dropped glyph 66 (bytes 42 52 4f 4b 45 4e 07 4e 41 4d 45): its outline has points that are not finite numbers"],
    ]);
  });

  it("come from a subshape scaled by an ascent of 0, and take the glyph that calls it along", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only 65 is asked for, so only 65 is named in the warning, although the points that are not
    // finite arise in its call of 66.
    const font = interpreter("shapes", { 65: [7, 66], 66: [0x14] }, { baseUp: 0, baseDown: 10, height: 10 });
    expect(font.parseAndScale(65)).toBeUndefined();
    expect(warn.mock.calls).toEqual([["Dropped glyph 65: its outline has points that are not finite numbers"]]);
  });
});

describe("position stack (codes 5, 6)", () => {
  it("holds four points; a fifth push throws", () => {
    expect(() => run([5, 5, 5, 5, 6, 6, 6, 6])).not.toThrow();
    expect(() => run([5, 5, 5, 5, 5])).toThrow("The position stack is only four locations deep");
  });

  it("pops back to a pushed point and continues the line from there", () => {
    // The pop returns to (0, 0), which is not the end of the line drawn so far, so a second
    // polyline has to begin there.
    const glyph = run([5, 0x20, 6, 0x14]);
    expect(glyphPoints(glyph)).toEqual([
      [[0, 0], [2, 0]],
      [[0, 0], [0, 1]],
    ]);
  });

  it("joins a single-point polyline to the popped point and ignores a pop of an empty stack", () => {
    // The pen goes down at (2, 1) and the pop returns to (2, 0) before anything is drawn. The
    // polyline holds just its start at that moment, so the popped point is appended to it and no
    // new line begins.
    const glyph = run([2, 0x20, 5, 0x14, 1, 6, 0x10]);
    expect(glyphPoints(glyph)).toEqual([[[2, 1], [2, 0], [3, 0]]]);
    expect(last(run([0x10, 6]))).toEqual([1, 0]);
  });
});

describe("displacements (codes 8, 9)", () => {
  it("moves by signed byte pairs times the scale", () => {
    expect(glyphPoints(run([4, 2, 8, -3, 5]))).toEqual([[[0, 0], [-6, 10]]]);
  });

  it("reads pairs up to (0, 0) or the end of the program", () => {
    // The pair (0, 0) ends the list and adds no point; 0x14 after it is read as a command again
    // and goes from (1, 2) to (1, 3).
    expect(glyphPoints(run([9, 1, 0, 0, 2, 0, 0, 0x14]))).toEqual([[[0, 0], [1, 0], [1, 2], [1, 3]]]);
    expect(last(run([9, 1, 1, 2]))).toEqual([3, 1]); // the last pair lacks its dy, which reads as 0
  });
});

describe("octant arcs (code 10)", () => {
  // The current point is the start of the arc, not its centre. Starting at 45 degrees with radius
  // 5 from (0, 0), the centre lies 5 units back along that angle, at about (-3.54, -3.54).
  const center: [number, number] = [-5 * Math.SQRT1_2, -5 * Math.SQRT1_2];

  it("draws a counter-clockwise arc of two octants from 45 degrees", () => {
    // In 0x12 the high digit is the start octant and the low digit the octant count: from 45
    // degrees over 2 * 45 = 90 degrees. Steps of 10 degrees make 9 segments, hence 10 points.
    const glyph = run([10, 5, 0x12]);
    const [line] = glyphPoints(glyph);
    expect(line).toHaveLength(10);
    expect(line[0]).toEqual([0, 0]);
    for (const p of line) expect(distance(p, center)).toBeCloseTo(5, 5);
    expect(last(glyph)).toEqual([round(-10 * Math.SQRT1_2), 0]);
    expect(line[5][1]).toBeGreaterThan(0); // goes over the top
  });

  it("draws the clockwise arc to -45 degrees for a negative octant byte", () => {
    // 0x92 is 0x12 with the top bit set: same start octant and count, opposite sense of rotation.
    const glyph = run([10, 5, 0x92]);
    const [line] = glyphPoints(glyph);
    for (const p of line) expect(distance(p, center)).toBeCloseTo(5, 5);
    expect(last(glyph)).toEqual([0, round(-10 * Math.SQRT1_2)]);
    expect(line[5][0]).toBeGreaterThan(0);
  });

  it("draws a full circle for a count of 0 and only moves with the pen up", () => {
    const circle = run([10, 2, 0x00]);
    // 360 degrees in steps of 10 give 36 segments and 37 points, the last one back at the start.
    expect(glyphPoints(circle)[0]).toHaveLength(37);
    expect(last(circle)).toEqual([0, 0]);
    // Radius 1 at scale 3 over four octants is a half circle, so the point moves by its diameter,
    // 6, to the left.
    const moved = run([2, 4, 3, 10, 1, 0x04]);
    expect(moved.polylines).toEqual([]);
    expect(last(moved)).toEqual([-6, 0]);
  });
});

describe("fractional arcs (code 11)", () => {
  it("takes a 16-bit radius times the scale", () => {
    // The operands are start offset, end offset, high and low radius byte, then the octant byte.
    // The radius is (1 * 256 + 0) * 2 = 512, and the arc runs from 0 to 90 degrees.
    const glyph = run([4, 2, 11, 0, 0, 1, 0, 0x02]);
    const [line] = glyphPoints(glyph);
    for (const p of line.slice(1)) expect(distance(p, [-512, 0])).toBeCloseTo(512, 6);
    expect(last(glyph)).toEqual([-512, 512]);
    expect(line).toHaveLength(11); // the current point, the start again, 10-degree steps to 80, the end
  });

  it("starts and ends at fractions of an octant, one octant short when the end offset is set", () => {
    const glyph = run([11, 128, 64, 0, 10, 0x13]);
    // Offsets count in 256ths of an octant: 128 adds 22.5 degrees to the start, and 64 stands for
    // 11.25. A nonzero end offset makes the last of the three octants a partial one, so the end is
    // 45 + 2 * 45 + 11.25 = 146.25 degrees.
    const start = ((45 + 22.5) * Math.PI) / 180;
    const end = ((45 + 90 + 11.25) * Math.PI) / 180;
    const c: [number, number] = [-10 * Math.cos(start), -10 * Math.sin(start)];
    expect(last(glyph)).toEqual([round(c[0] + 10 * Math.cos(end)), round(c[1] + 10 * Math.sin(end))]);
    // The sweep is 146.25 - 67.5 = 78.75 degrees: the current point and the start, seven steps at
    // 10 to 70 degrees, and the end.
    expect(glyphPoints(glyph)[0]).toHaveLength(2 + 7 + 1);
  });

  it("runs clockwise for a negative octant byte", () => {
    const glyph = run([11, 0, 0, 0, 10, 0x82]);
    expect(last(glyph)).toEqual([-10, -10]);
  });
});

describe("bulge arcs (codes 12, 13)", () => {
  it("draws a half circle below the chord for bulge 127", () => {
    // The byte is divided by 127, so 127 means bulge 1, a half circle. A positive bulge runs
    // counter-clockwise, which from (0, 0) to (10, 0) passes below the chord.
    const [line] = glyphPoints(run([12, 10, 0, 127]));
    expect(line).toHaveLength(19);
    expect(line[9]).toEqual([5, -5]);
    for (const p of line) expect(distance(p, [5, 0])).toBeCloseTo(5, 6);
    expect(line[18]).toEqual([10, 0]);
  });

  it("draws a straight line for bulge 0 and treats -128 as -127", () => {
    expect(glyphPoints(run([12, 3, 4, 0]))).toEqual([[[0, 0], [3, 4]]]);
    // -128 / 127 would go slightly beyond a half circle; held at -127, the arc has its middle
    // point at exactly (5, 5).
    const [line] = glyphPoints(run([12, 10, 0, -128]));
    expect(line[9]).toEqual([5, 5]);
  });

  it("reads triples up to a (0, 0) pair", () => {
    // The closing (0, 0) pair has no bulge byte. If one were read after it, 0x14 would be
    // swallowed and the last point would stay at (0, 0).
    const glyph = run([13, 10, 0, 127, -10, 0, 0, 0, 0, 0x14]);
    const [line] = glyphPoints(glyph);
    expect(line).toHaveLength(1 + 18 + 1 + 1);
    expect(line.at(-1)).toEqual([0, 1]);
  });

  it("builds arcs from a bulge and from octants", () => {
    // A bulge is the tangent of a quarter of the swept angle, so 90 degrees needs tan(22.5
    // degrees) = tan(PI / 8).
    const quarter = CadShxArc.fromBulge(new CadShxVector(0, 0), new CadShxVector(1, 1), Math.tan(Math.PI / 8));
    expect(round(quarter.radius)).toBe(1);
    expect([round(quarter.center.x), round(quarter.center.y)]).toEqual([0, 1]);
    expect(quarter.tessellate()).toHaveLength(10);
    // Equal end points leave a chord of length 0, from which no radius can be derived; the result
    // is a two-point line.
    expect(CadShxArc.fromBulge(new CadShxVector(0, 0), new CadShxVector(0, 0), 1).tessellate()).toHaveLength(2);
    expect(() => CadShxArc.fromOctant(new CadShxVector(), 1, 9, 1, false)).toThrow("Invalid arc parameters");
  });
});

describe("vertical-only prefix (code 14)", () => {
  it("skips the next command in a horizontal font and runs it in a vertical one", () => {
    expect(last(run([14, 8, 5, 5]))).toEqual([0, 0]);
    expect(last(run([14, 8, 5, 5], "shapes", { orientation: "vertical" }))).toEqual([5, 5]);
    // The dual flag alone does not run the command; the orientation has to be vertical.
    expect(last(run([14, 8, 5, 5], "shapes", { orientation: "horizontal", dualOrientation: true }))).toEqual([0, 0]);
    expect(last(run([14, 8, 5, 5], "bigfont"))).toEqual([0, 0]);
    expect(last(run([14, 8, 5, 5], "bigfont", { verticalDualMode: true }))).toEqual([5, 5]);
  });

  it.each<[string, CadShxFontType, number[], Partial<CadShxFontContent>?]>([
    ["an end code", "shapes", [0]],
    ["a scale", "shapes", [3, 2]],
    ["a vector", "shapes", [0x44]],
    ["a push", "shapes", [5]],
    ["a displacement", "shapes", [8, 5, 5]],
    ["a displacement list", "shapes", [9, 5, 5, 1, 1, 0, 0]],
    ["an octant arc", "shapes", [10, 5, 0x12]],
    ["a fractional arc", "shapes", [11, 0, 0, 0, 5, 0x12]],
    ["a bulge arc", "shapes", [12, 5, 5, 20]],
    ["a bulge list", "shapes", [13, 5, 5, 20, 3, 3, 0, 0, 0]],
    ["a shapes subshape", "shapes", [7, 65]],
    ["a unifont subshape", "unifont", [7, 0, 65]],
    ["a big-font subshape", "bigfont", [7, 65]],
    ["an extended big-font reference", "bigfont", [7, 0, 0x81, 0x40, 5, 5, 10]],
    ["an extended big-font reference with a width", "bigfont", [7, 0, 0x81, 0x40, 5, 5, 10, 10], { isExtended: true }],
  ])("steps over %s with its operands", (_label, fontType, skipped, content = {}) => {
    // The trailing 0x10 is the probe. If too few operands were skipped, the rest would run as
    // commands, and if too many, 0x10 would be lost; either could move the end away from (1, 0).
    // Glyphs 65 and 0x8140 would draw 4 units if they were called.
    const glyph = interpreter(fontType, { 65: [0x40], 0x8140: [0x40] }, content).parseShape(
      Uint8Array.from([14, ...skipped, 0x10], (b) => b & 0xff),
      { initialPenDown: true },
    );
    expect(last(glyph)).toEqual([1, 0]);
  });
});

describe("subshapes (code 7)", () => {
  it("draws a shapes subshape at the current scale and takes over its explicit advance", () => {
    // Glyph 1 draws to x = 2 and moves on to 3 with the pen up. Called at scale 2, its ink ends at
    // 4 and its advance at 6, where the caller's own vector starts and runs to 8.
    const shapes = interpreter("shapes", { 1: [0x20, 2, 8, 1, 0, 0], 65: [4, 2, 7, 1, 0x10, 0] }, { baseUp: 4 });
    const glyph = shapes.getCharShape(65, 1)!;
    expect(glyphPoints(glyph)).toEqual([
      [[0, 0], [4, 0]],
      [[6, 0], [8, 0]],
    ]);
    expect(glyph.hasExplicitAdvance).toBe(true);
    expect(last(glyph)).toEqual([8, 0]);
  });

  it("calls a unifont subshape by a two-byte code at the current scale", () => {
    const unifont = interpreter("unifont", { 65: [0x14, 0], 66: [2, 8, 5, 0, 0], 0x4e2d: [4, 3, 7, 0, 65, 0x10, 0] });
    expect(glyphPoints(unifont.getCharShape(0x4e2d, 10))).toEqual([
      [[0, 0], [0, 3]],
      [[0, 3], [3, 3]],
    ]);
    // A subshape without ink changes nothing; with the pen up the call only moves.
    const moves = interpreter("unifont", { 65: [0x14, 0], 66: [2, 8, 5, 0, 0], 67: [7, 0, 66, 2, 7, 0, 65, 0] });
    // Glyph 66 holds only a pen-up move of 5; had the call kept it, the ink of 65 would start at x
    // = 5.
    const glyph = moves.getCharShape(67, 10)!;
    expect(glyphPoints(glyph)).toEqual([[[0, 0], [0, 1]]]);
    expect(last(glyph)).toEqual([0, 1]);
  });

  it("fits an extended big-font reference into its box at its own insertion point", () => {
    // The operands after the 0 are the two-byte code, the insertion point (2, 3), the width 4 and
    // the height 6. The 2 x 2 ink is stretched to 4 x 6 and ends at (6, 9). Without isExtended
    // there is no width operand, and the 6 sizes both axes.
    const big = interpreter("bigfont", { 0x8140: [1, 0x22, 0], 0x8141: [7, 0, 0x81, 0x40, 2, 3, 4, 6, 0] }, { isExtended: true });
    expect(glyphPoints(big.getCharShape(0x8141, 10))).toEqual([[[2, 3], [6, 9]]]);
    const plain = interpreter("bigfont", { 0x8140: [1, 0x22, 0], 0x8141: [7, 0, 0x81, 0x40, 2, 3, 6, 0] });
    expect(glyphPoints(plain.getCharShape(0x8141, 10))).toEqual([[[2, 3], [8, 9]]]);
  });

  it("lets big-font subshape 2 push the advance", () => {
    // Fitted into the default 8 x 8 box, the subshape's unit of ink (and its advance of 10) grow eightfold.
    const big = interpreter("bigfont", { 2: [1, 0x10, 2, 8, 9, 0], 0x8141: [7, 2, 0] });
    const glyph = big.getCharShape(0x8141, 10)!;
    expect(last(glyph)).toEqual([80, 0]);
    expect(glyph.hasExplicitAdvance).toBe(true);
  });

  it("ends at the vertical markers in vertical-dual mode only", () => {
    const programs = { 142: [1, 0x14, 0], 0x8141: [7, 142, 0x10], 0x8142: [7, 143, 5, 0x10] };
    const dual = interpreter("bigfont", programs, { verticalDualMode: true });
    expect(last(dual.getCharShape(0x8141, 10)!)).toEqual([1, 0]);
    expect(last(dual.getCharShape(0x8142, 10)!)).toEqual([1, 0]);
    const plain = interpreter("bigfont", programs);
    expect(plain.getCharShape(0x8141, 10)!.polylines).toHaveLength(1); // 142 is an ordinary code here
  });

  it.each<[string, CadShxFontType, Record<number, number[]>]>([
    ["a shapes glyph that calls itself", "shapes", { 65: [0x10, 7, 65, 0x10, 0] }],
    ["shapes glyphs that call each other", "shapes", { 65: [0x10, 7, 66, 0], 66: [0x14, 7, 65, 0] }],
    ["a unifont glyph that calls itself with the pen down", "unifont", { 65: [0x10, 7, 0, 65, 0x10, 0] }],
    ["a big-font glyph that calls itself", "bigfont", { 0x8140: [1, 0x10, 7, 0, 0x81, 0x40, 0, 0, 10, 0] }],
  ])("cuts %s: the cyclic call draws nothing", (_label, fontType, programs) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fonts = interpreter(fontType, programs);
    for (const code of Object.keys(programs).map(Number)) {
      // Each size gives a factor of 1: these shapes fonts have no glyph 0 and scale by the size
      // alone, the others by size / height.
      const glyph = fonts.getCharShape(code, fontType === "shapes" ? 1 : 10)!;
      expect(glyph.polylines.length).toBeGreaterThan(0);
      // Each glyph holds at most two unit strokes along an axis, so a coordinate above 2 would
      // mean that the cyclic call drew something.
      for (const line of glyph.polylines) for (const p of line) expect(Math.max(Math.abs(p.x), Math.abs(p.y))).toBeLessThanOrEqual(2);
    }
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Skipped subshape \d+: it calls itself$/));
  });

  it("gives mutually calling glyphs the same result whatever was asked first", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The calls form a ring, 65 to 66 to 67 to 65, and where it is cut depends on the glyph asked
    // for: starting at 65, the cut falls in 67. A subshape cut that way must not be cached as the
    // glyph's own result, or the order of requests would change the outlines.
    const programs = { 65: [0x10, 7, 66, 0], 66: [0x14, 7, 67, 0], 67: [0x12, 7, 65, 0] };
    const first = interpreter("shapes", programs);
    const second = interpreter("shapes", programs);
    const a = glyphPoints(first.getCharShape(65, 10));
    first.getCharShape(66, 10);
    second.getCharShape(67, 10);
    second.getCharShape(66, 10);
    expect(glyphPoints(second.getCharShape(65, 10))).toEqual(a);
    expect(glyphPoints(first.getCharShape(67, 10))).toEqual(glyphPoints(second.getCharShape(67, 10)));
  });

  it("stops a chain of nested subshapes long before the call stack runs out", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const programs: Record<number, number[]> = {};
    // Each glyph draws one unit and calls the next by a high and a low byte: glyph 255 writes 1
    // and 0 for 256.
    for (let code = 1; code <= 30000; code++) programs[code] = [0x10, 7, (code + 1) >> 8, (code + 1) & 0xff, 0];
    const glyph = interpreter("unifont", programs).getCharShape(1, 10)!;
    // Glyphs 1 to 32 contribute one stroke each; the call of 33 is skipped.
    expect(glyph.polylines.length).toBe(32);
    expect(warn).toHaveBeenCalledWith("Skipped subshape 33: subshapes are nested more than 32 deep");
  });
});

describe("programs and caches", () => {
  it("drops a big-font glyph's leading copy of its code", () => {
    const big = interpreter("bigfont", { 0xb0a1: [0xb0, 0xa1, 0, 1, 0x14, 0] });
    // The copy is the two code bytes with an optional 0 after them. Left in place, 0xb0 and 0xa1
    // would run as vectors of length 11 and 10. The one-byte code 0xa1 keeps its bytes even though
    // they look like such a copy.
    expect(Array.from(big.prepareBigfontGlyphBytecode(0xb0a1, Uint8Array.of(0xb0, 0xa1, 0, 1, 0x14)))).toEqual([1, 0x14]);
    expect(Array.from(big.prepareBigfontGlyphBytecode(0xb0a1, Uint8Array.of(0xb0, 0xa1, 1)))).toEqual([1]);
    expect(Array.from(big.prepareBigfontGlyphBytecode(0xa1, Uint8Array.of(0, 0xa1, 1)))).toEqual([0, 0xa1, 1]);
    expect(glyphPoints(big.getCharShape(0xb0a1, 10))).toEqual([[[0, 0], [0, 1]]]);
  });

  it("scales by the size alone in a shapes font without an info block, else by size / height", () => {
    expect(last(interpreter("shapes", { 130: [0x10] }).getCharShape(130, 3)!)).toEqual([3, 0]);
    // Glyph 0 takes the place of the info block here, so the factor is 10 / 20 = 0.5.
    expect(last(interpreter("shapes", { 0: [0], 65: [0x10] }, { height: 20 }).getCharShape(65, 10)!)).toEqual([0.5, 0]);
    expect(interpreter("shapes", { 65: [0x10] }).getCharShape(0, 1)).toBeUndefined();
    expect(interpreter("shapes", { 65: [0x10] }).getCharShape(66, 1)).toBeUndefined();
  });

  it("fits to a height and width on request, keeping axes without extent", () => {
    const fonts = interpreter("shapes", { 65: [0x22], 66: [0x20] });
    expect(glyphPoints(fonts.parseAndScale(65, { height: 6, width: 3 }))).toEqual([[[0, 0], [3, 6]]]);
    // The stroke is 2 wide and has no height. Fitting y would divide 6 by 0, so y stays as it is,
    // while x grows from 2 to 6.
    expect(glyphPoints(fonts.parseAndScale(66, { height: 6 }))).toEqual([[[0, 0], [6, 0]]]);
  });

  it("parses each code once and never hands out the cached glyph", () => {
    const fonts = interpreter("shapes", { 65: [0x14, 0] });
    // The spy still runs the real method and only counts its calls; it has to be set before the
    // first request.
    const parse = vi.spyOn(fonts, "parseShape");
    const first = fonts.getCharShape(65, 1)!;
    // Changes the returned glyph in place. If it shared points with the cache, the next request
    // would return the altered outline.
    first.polylines[0][1].x = 99;
    first.offset(new CadShxVector(5, 5), false);
    expect(glyphPoints(fonts.getCharShape(65, 1))).toEqual([[[0, 0], [0, 1]]]);
    expect(parse).toHaveBeenCalledTimes(1);
    fonts.release();
    fonts.getCharShape(65, 1);
    expect(parse).toHaveBeenCalledTimes(2);
  });
});
