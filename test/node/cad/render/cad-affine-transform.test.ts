/*
 * Checks the 2D matrix helpers that the other transform code builds on: making matrices, combining
 * them, applying them to points and path commands, and wrapping angles. A point maps to x' = a·x +
 * c·y + e and y' = b·x + d·y + f. The order of multiplication matters most here, since every
 * composed transform depends on it.
 */
import { describe, expect, it } from "vitest";
import {
  applyCadAffineTransform,
  cadAffineIdentity,
  createCadRotationTransform,
  createCadScaleTransform,
  createCadTranslationTransform,
  isIdentityCadAffineTransform,
  multiplyCadAffineTransforms,
  transformCadPathCommands,
  wrapCadAngle,
} from "../../../../src/cad/render/cad-affine-transform";

describe("CadAffineTransform", () => {
  it("builds translation, rotation and scale matrices", () => {
    expect(createCadTranslationTransform(3, -4)).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 3, f: -4 });
    expect(createCadScaleTransform(2)).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
    // With one argument the factor serves both axes; a second one sets y separately, and a
    // negative factor mirrors.
    expect(createCadScaleTransform(2, -1)).toEqual({ a: 2, b: 0, c: 0, d: -1, e: 0, f: 0 });
    const r = createCadRotationTransform(Math.PI / 2);
    const p = applyCadAffineTransform({ x: 1, y: 0 }, r);
    expect(p.x).toBeCloseTo(0, 12);
    expect(p.y).toBeCloseTo(1, 12); // counter-clockwise
  });

  it("multiplies so that the right matrix applies first", () => {
    // The origin first moves to (1, 0) and is then turned to (0, 1). In the opposite order the
    // turn leaves the origin in place and only the move shows, giving (1, 0).
    const moveThenTurn = multiplyCadAffineTransforms(createCadRotationTransform(Math.PI / 2), createCadTranslationTransform(1, 0));
    const p = applyCadAffineTransform({ x: 0, y: 0 }, moveThenTurn);
    expect(p.x).toBeCloseTo(0, 12);
    expect(p.y).toBeCloseTo(1, 12);
    const turnThenMove = multiplyCadAffineTransforms(createCadTranslationTransform(1, 0), createCadRotationTransform(Math.PI / 2));
    const q = applyCadAffineTransform({ x: 0, y: 0 }, turnThenMove);
    expect(q).toEqual({ x: 1, y: 0 });
    // The entries are chosen so that swapped operands or mixed-up indices change the result. The
    // left matrix's own e and f are added only in the last two sums.
    const left = { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 };
    const right = { a: -1, b: 0.5, c: 2, d: 3, e: -2, f: 1 };
    expect(multiplyCadAffineTransforms(left, right)).toEqual({
      a: 1 * -1 + 3 * 0.5,
      b: 2 * -1 + 4 * 0.5,
      c: 1 * 2 + 3 * 3,
      d: 2 * 2 + 4 * 3,
      e: 1 * -2 + 3 * 1 + 5,
      f: 2 * -2 + 4 * 1 + 6,
    });
  });

  it("keeps z only when the point has one, and never mutates", () => {
    const t = createCadTranslationTransform(1, 1);
    expect(applyCadAffineTransform({ x: 1, y: 2 }, t)).toEqual({ x: 2, y: 3 });
    // toEqual treats a z of undefined like a missing one, so the absence of the key needs its own
    // check.
    expect("z" in applyCadAffineTransform({ x: 1, y: 2 }, t)).toBe(false);
    expect(applyCadAffineTransform({ x: 1, y: 2, z: 7 }, t)).toEqual({ x: 2, y: 3, z: 7 });
    expect(Object.isFrozen(cadAffineIdentity)).toBe(true);
  });

  // The linear part is held to a tighter tolerance than the translation: 1e-11 in b already counts
  // as a change, while 1e-10 in e does not.
  it.each([
    [{ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, true],
    [{ a: 1 + 1e-13, b: 1e-13, c: 0, d: 1, e: 1e-10, f: -1e-10 }, true],
    [{ a: 1, b: 0, c: 0, d: 1, e: 1e-8, f: 0 }, false],
    [{ a: 1, b: 1e-11, c: 0, d: 1, e: 0, f: 0 }, false],
    [createCadScaleTransform(-1, 1), false],
  ])("tells the identity apart: %o", (t, expected) => {
    expect(isIdentityCadAffineTransform(t)).toBe(expected);
  });

  // The range is half open, so π itself becomes -π. An infinite angle comes back as it is.
  it.each([
    [3 + Math.PI / 2, 3 + Math.PI / 2 - 2 * Math.PI],
    [Math.PI, -Math.PI],
    [-Math.PI, -Math.PI],
    [2 * Math.PI, 0],
    [0.5, 0.5],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])("wraps %f into [-π, π)", (angle, expected) => {
    expect(wrapCadAngle(angle)).toBeCloseTo(expected, 12);
  });

  it("maps path commands and gives nothing for none", () => {
    const t = createCadScaleTransform(2);
    expect(transformCadPathCommands([{ cmd: "M", points: [{ x: 1, y: 1 }] }, { cmd: "Z", points: [] }], t)).toEqual([
      { cmd: "M", points: [{ x: 2, y: 2 }] },
      { cmd: "Z", points: [] },
    ]);
    // No commands and an empty list both give undefined, so a caller has to expect that and not an
    // empty array. A command without points, such as Z, is still kept.
    expect(transformCadPathCommands([], t)).toBeUndefined();
    expect(transformCadPathCommands(undefined, t)).toBeUndefined();
  });
});
