/*
 * Follows XPS path data from text to drawable points. The text is split into tokens, parsed into
 * commands with absolute coordinates, and then either flattened to polylines or replayed onto a
 * canvas path. Arcs pass through arcToPoints, whose step counts and directions are checked on
 * their own as well. The expected values are exact where the arithmetic allows it and rounded
 * where sines and cosines come in.
 */
import { describe, expect, it } from "vitest";
import {
  arcToPoints,
  flattenDwfPathCommands,
  parsePathData,
  tokenizePathData,
  tracePathCommands,
  type PathCommand,
} from "../../../src/dwf/xps/xps-path-geometry";

const types = (commands: PathCommand[]) => commands.map((c) => c.type).join("");

describe("tokenizePathData", () => {
  it("reads the shared number grammar and skips everything else", () => {
    // A second decimal point or a sign starts a new number, so 1.5.5 gives 1.5 and 0.5, and .25-4
    // gives 0.25 and -4. In "3e" no digits follow the exponent letter, so 3 is kept and the e is
    // skipped like the x.
    expect(tokenizePathData("M1.5.5L3e,-2E+1 .25-4 x 7e-1")).toEqual(["M", 1.5, 0.5, "L", 3, -20, 0.25, -4, 0.7]);
  });
});

describe("parsePathData", () => {
  // Extra pairs after a move become lines, so "m 1 1 2 2" draws to (1 + 2, 1 + 2) = (3, 3). H and
  // V become L commands that reuse the other current coordinate. Numbers that belong to no drawing
  // command are skipped: those before the first letter, after the fill rule, or after Z. A move
  // without numbers adds nothing and keeps the current point.
  it.each<[string, PathCommand[]]>([
    [
      "M 0 0 L 10 0 10 10 Z",
      [{ type: "M", x: 0, y: 0 }, { type: "L", x: 10, y: 0 }, { type: "L", x: 10, y: 10 }, { type: "Z" }],
    ],
    ["m 1 1 2 2", [{ type: "M", x: 1, y: 1 }, { type: "L", x: 3, y: 3 }]],
    ["F1 M 0 0 L 5 5", [{ type: "M", x: 0, y: 0 }, { type: "L", x: 5, y: 5 }]],
    ["f 0 3 4 M1,1", [{ type: "M", x: 1, y: 1 }]],
    ["M 0 0 Z 5 L 1 1", [{ type: "M", x: 0, y: 0 }, { type: "Z" }, { type: "L", x: 1, y: 1 }]],
    ["m 5 5 h 10", [{ type: "M", x: 5, y: 5 }, { type: "L", x: 15, y: 5 }]],
    ["m 5 5 H 10 v -2 V 1", [
      { type: "M", x: 5, y: 5 },
      { type: "L", x: 10, y: 5 },
      { type: "L", x: 10, y: 3 },
      { type: "L", x: 10, y: 1 },
    ]],
    ["M 4 4 L 8 8 M L 1 1", [{ type: "M", x: 4, y: 4 }, { type: "L", x: 8, y: 8 }, { type: "L", x: 1, y: 1 }]],
    ["7 8 M 1 2", [{ type: "M", x: 1, y: 2 }]],
  ])("%s", (text, expected) => {
    expect(parsePathData(text)).toEqual(expected);
  });

  it("reflects the last cubic control point for a smooth cubic", () => {
    const commands = parsePathData("M0,0 C 0,10 10,10 10,0 S 20,-10 20,0");
    // The first control point is the previous one, (10, 10), mirrored through the current point
    // (10, 0): 2 × 10 - 10 = 10 and 2 × 0 - 10 = -10.
    expect(commands[2]).toEqual({ type: "C", x1: 10, y1: -10, x2: 20, y2: -10, x: 20, y: 0 });
  });

  it("uses the current point as control when no curve of the same kind precedes", () => {
    expect(parsePathData("M 1 1 Q 5 5 9 1 S 12 0 13 1")[2]).toEqual({ type: "C", x1: 9, y1: 1, x2: 12, y2: 0, x: 13, y: 1 });
    expect(parsePathData("M 1 1 C 2 2 3 3 4 1 T 8 1")[2]).toEqual({ type: "Q", x1: 4, y1: 1, x: 8, y: 1 });
  });

  it("chains smooth quadratics and applies relative offsets to every point of a segment", () => {
    // Each t mirrors the control point that the step before it worked out, not one written in the
    // text: (5, 5) through (10, 0) gives (15, -5), and that through (20, 0) gives (25, 5). The
    // parser must therefore remember derived control points too.
    const commands = parsePathData("M 0 0 q 5 5 10 0 t 10 0 t 10 0");
    expect(commands.slice(1)).toEqual([
      { type: "Q", x1: 5, y1: 5, x: 10, y: 0 },
      { type: "Q", x1: 15, y1: -5, x: 20, y: 0 },
      { type: "Q", x1: 25, y1: 5, x: 30, y: 0 },
    ]);
    // The offsets of a relative segment all count from its start. For s that start is (13, 10), so
    // 4 4 gives (17, 14) and 5 0 gives (18, 10).
    expect(parsePathData("M 10 10 c 1 1 2 2 3 0 s 4 4 5 0")).toEqual([
      { type: "M", x: 10, y: 10 },
      { type: "C", x1: 11, y1: 11, x2: 12, y2: 12, x: 13, y: 10 },
      { type: "C", x1: 14, y1: 8, x2: 17, y2: 14, x: 18, y: 10 },
    ]);
  });

  it("reads arcs with absolute radii, whole-token flags and relative end points", () => {
    expect(parsePathData("M 10 10 a -5 5 30 1 0 10 0 A 2 3 0 0 11 4 4")).toEqual([
      { type: "M", x: 10, y: 10 },
      { type: "A", rx: 5, ry: 5, rotation: 30, largeArc: true, sweep: false, x: 20, y: 10 },
      // "11" is one number (the sweep flag), so the end point is (4, 4).
      { type: "A", rx: 2, ry: 3, rotation: 0, largeArc: false, sweep: true, x: 4, y: 4 },
    ]);
  });

  it("returns to the subpath start after a close, so relative commands start there", () => {
    // After z the current point is (5, 5) and not (15, 5), so the relative line ends at (5, 5 +
    // 3).
    expect(parsePathData("M 5 5 l 10 0 z l 0 3").at(-1)).toEqual({ type: "L", x: 5, y: 8 });
  });

  // The number is the one-based position at which a coordinate was needed. It may lie one past the
  // last token, as in "M 0 0 L 5", or on a letter that came too early, as with the L at position
  // 10.
  it.each([
    ["M 0 0 L 5", 6],
    ["M 0 0 L 1 1 2", 8],
    ["M 0 0 C 1 1 2 2 3 L 1 1", 10],
    ["L", 2],
    ["M 0 0 A 1 1 0 1", 9],
  ])("fails on %s naming token %i", (text, token) => {
    // Given an Error object, toThrow compares the whole message; a plain string would merely have
    // to be contained in it.
    expect(() => parsePathData(text)).toThrow(new Error(`Expected number in path data near token ${token}.`));
  });
});

describe("flattenDwfPathCommands", () => {
  it("drops repeated points, keeps a lone move and repeats the start on close", () => {
    expect(flattenDwfPathCommands(parsePathData("M 0 0 L 0 0 L 1 0"))).toEqual([{ points: [0, 0, 1, 0], closed: false }]);
    expect(flattenDwfPathCommands(parsePathData("M 5 5"))).toEqual([{ points: [5, 5], closed: false }]);
    expect(flattenDwfPathCommands(parsePathData("M 0 0 L 1 0 L 1 1 Z"))).toEqual([
      { points: [0, 0, 1, 0, 1, 1, 0, 0], closed: true },
    ]);
  });

  it("starts a polyline per move and goes on after a close without one", () => {
    const polylines = flattenDwfPathCommands(parsePathData("M 0 0 L 4 0 L 4 4 Z L 9 9 M 20 20 L 30 20"));
    // Without a new move the line to (9, 9) joins the same polyline, right after the repeated
    // start point. The closed flag then stays true although the last point is not the start.
    expect(polylines).toEqual([
      { points: [0, 0, 4, 0, 4, 4, 0, 0, 9, 9], closed: true },
      { points: [20, 20, 30, 20], closed: false },
    ]);
  });

  it("adds points before any move to an implicit polyline from nowhere", () => {
    // With no move to set a start, closing returns to (0, 0). A lone Z has no points to close and
    // so yields no polyline at all.
    expect(flattenDwfPathCommands([{ type: "L", x: 3, y: 4 }, { type: "Z" }])).toEqual([{ points: [3, 4, 0, 0], closed: true }]);
    expect(flattenDwfPathCommands([{ type: "Z" }])).toEqual([]);
  });

  it("steps curves by their chord length within 4 to 96 steps", () => {
    // Each step adds one point after the start, so the step count is the number of coordinate
    // pairs minus one. An omitted tolerance is passed on as undefined, which lets the default
    // apply.
    const curve = (text: string, tolerance?: number) => flattenDwfPathCommands(parsePathData(text), tolerance)[0].points.length / 2 - 1;
    // A closed cubic has no chord: 4 steps however far the controls reach.
    expect(curve("M 0 0 C 1000 1000 -1000 1000 0 0")).toBe(4);
    expect(curve("M 0 0 C 0 10 30 10 30 0", 0.5)).toBe(10);
    // The same curve takes 10 steps at tolerance 0.5, so the default is coarser than that.
    expect(curve("M 0 0 C 0 10 30 10 30 0")).toBe(7);
    expect(curve("M 0 0 Q 50 50 1000 0", 0.5)).toBe(96);
    expect(curve("M 0 0 Q 50 50 9 0", 0.1)).toBe(6);
  });

  it("evaluates the Bézier polynomials", () => {
    // The chord of 4 is short enough for the minimum of 4 steps, which puts t = 0.5 at the third
    // point, array positions 4 and 5. There x = (3 × 4 + 4) / 8 = 2 and y = (3 × 4 + 3 × 4) / 8 =
    // 3.
    const [{ points }] = flattenDwfPathCommands(parsePathData("M 0 0 C 0 4 4 4 4 0"));
    expect(points.slice(0, 2)).toEqual([0, 0]);
    // t = 0.5 of the cubic is (2, 3).
    expect(points[4]).toBeCloseTo(2);
    expect(points[5]).toBeCloseTo(3);
    expect(points.slice(-2)).toEqual([4, 0]);
    const quad = flattenDwfPathCommands(parsePathData("M 0 0 Q 2 4 4 0"))[0].points;
    expect([quad[4], quad[5]]).toEqual([2, 2]);
  });

  it("flattens arcs from the current point up to the tolerance's step limit", () => {
    const [{ points }] = flattenDwfPathCommands(parsePathData("M 0 0 A 5 5 0 0 1 10 0"), 0.5);
    expect(points.length / 2).toBe(1 + 16);
    // The chord of 10 equals the diameter, so the centre is (5, 0), and each point must lie 5 away
    // from it.
    for (let i = 0; i < points.length; i += 2) expect(Math.hypot(points[i] - 5, points[i + 1])).toBeCloseTo(5);
    expect(points.at(-2)).toBeCloseTo(10);
    expect(points.at(-1)).toBeCloseTo(0);
  });

  it("accepts non-finite coordinates without hanging", () => {
    const commands: PathCommand[] = [
      { type: "M", x: 0, y: 0 },
      { type: "C", x1: NaN, y1: 0, x2: 0, y2: 0, x: Infinity, y: 0 },
      { type: "A", rx: Infinity, ry: 1, rotation: 0, largeArc: false, sweep: true, x: 3, y: 3 },
    ];
    const [{ points }] = flattenDwfPathCommands(commands);
    // The bound counts array values: the start pair, at most 96 curve points of two values, and
    // one pair for the arc. A step count computed from NaN or Infinity must not drive the loop
    // past it.
    expect(points.length).toBeLessThanOrEqual(2 + 96 * 2 + 2);
    expect(points.slice(-2)).toEqual([3, 3]);
  });
});

describe("arcToPoints", () => {
  // Adding 0 turns -0 into 0, which toEqual would otherwise treat as different.
  const round = (points: [number, number][]) => points.map(([x, y]) => [Math.round(x * 1e6) / 1e6 + 0, Math.round(y * 1e6) / 1e6 + 0]);

  it("gives only the end point for a zero radius or an end equal to its start", () => {
    expect(arcToPoints(0, 0, 0, 5, 0, false, true, 10, 0, 32)).toEqual([[10, 0]]);
    expect(arcToPoints(3, 4, 5, 5, 0, true, true, 3, 4, 32)).toEqual([[3, 4]]);
  });

  it("scales radii that are too small until the arc just fits: a half ellipse", () => {
    // The ends are 10 apart, so the half width must be 5. Both radii grow by the same factor, 5,
    // from 1 and 0.5 to 5 and 2.5. The start point is not returned, which makes the eighth of the
    // 16 points the middle of the arc.
    const points = round(arcToPoints(0, 0, 1, 0.5, 0, false, true, 10, 0, 32));
    expect(points).toHaveLength(16);
    // With y down, sweep runs clockwise on screen: over the top, through (5, -2.5).
    expect(points[7]).toEqual([5, -2.5]);
    expect(points[15]).toEqual([10, 0]);
  });

  it("picks the large or small arc and the sweep direction", () => {
    // Circle of radius 5 through (0, 0) and (5, 5): quarter arcs or three-quarter arcs.
    const small = round(arcToPoints(0, 0, 5, 5, 0, false, true, 5, 5, 64));
    // Steps follow the angle covered: 8 for a quarter turn and 24 for three quarters, both below
    // the limit of 64.
    const large = round(arcToPoints(0, 0, 5, 5, 0, true, true, 5, 5, 64));
    expect(small).toHaveLength(8);
    expect(large).toHaveLength(24);
    // Sweep with y down turns clockwise on screen: the small arc bulges to the upper right, centre (0, 5).
    expect(Math.hypot(small[3][0], small[3][1] - 5)).toBeCloseTo(5);
    expect(small[3][0]).toBeGreaterThan(0);
    expect(Math.hypot(large[11][0] - 5, large[11][1])).toBeCloseTo(5);
    // Reversing the sweep moves the small arc's centre from (0, 5) to (5, 0), the centre that the
    // large arc has with sweep on.
    const counter = round(arcToPoints(0, 0, 5, 5, 0, false, false, 5, 5, 64));
    expect(Math.hypot(counter[3][0] - 5, counter[3][1])).toBeCloseTo(5);
  });

  it("rotates the ellipse's axes and honours the step limit with at least two steps", () => {
    // The limit of 1 is raised to 2, so points[0] is the middle of the arc and points[1] its end.
    const points = arcToPoints(0, 0, 10, 2, 90, false, true, 0, 20, 1);
    expect(points).toHaveLength(2);
    // Rotated by 90°, the long axis is vertical: the midpoint lies 2 units off the y axis.
    expect(Math.abs(points[0][0])).toBeCloseTo(2);
    expect(points[0][1]).toBeCloseTo(10);
    expect(points[1][0]).toBeCloseTo(0);
    expect(points[1][1]).toBeCloseTo(20);
  });
});

describe("tracePathCommands", () => {
  it("replays the commands onto the context and draws arcs as lines from the current point", () => {
    const calls: string[] = [];
    // Rounding to three decimals keeps the recorded strings stable, and trim removes the blank
    // left by closePath, which has no arguments.
    const record =
      (name: string) =>
      (...args: number[]) =>
        calls.push(`${name} ${args.map((v) => Math.round(v * 1000) / 1000).join(" ")}`.trim());
    const context = {
      moveTo: record("moveTo"),
      lineTo: record("lineTo"),
      bezierCurveTo: record("bezierCurveTo"),
      quadraticCurveTo: record("quadraticCurveTo"),
      closePath: record("closePath"),
    } as unknown as CanvasPath;
    tracePathCommands(context, parsePathData("M 0 0 C 1 1 2 2 3 0 Q 4 4 5 0 Z a 5 5 0 0 1 10 0"));
    // The half circle takes 16 steps of 11.25°, so its first line ends at x = 5 - 5 cos 11.25° =
    // 0.096 and y = -5 sin 11.25° = -0.975.
    expect(calls.slice(0, 5)).toEqual(["moveTo 0 0", "bezierCurveTo 1 1 2 2 3 0", "quadraticCurveTo 4 4 5 0", "closePath", "lineTo 0.096 -0.975"]);
    expect(calls).toHaveLength(4 + 16);
    expect(calls.at(-1)).toBe("lineTo 10 0");
  });
});
