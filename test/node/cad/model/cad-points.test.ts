/*
 * Checks how loosely typed coordinates become points and vertices. Unusable input yields undefined
 * for a single point and is dropped from a vertex list, so neither function has to throw.
 */
import { describe, expect, it } from "vitest";
import { isCadPoint, normalizeCadPoint, normalizeCadVertices } from "../../../../src/cad/model/cad-points";

describe("normalizeCadPoint", () => {
  // x and y are both required, while an unreadable z is merely left out. Null counts as absent and
  // lets the upper-case name step in.
  it.each<[unknown, unknown]>([
    [[0, 0], { x: 0, y: 0 }],
    [{ X: 1, Y: 2, Z: 3 }, { x: 1, y: 2, z: 3 }],
    [{ x: "1.5", y: 2, z: "abc" }, { x: 1.5, y: 2 }],
    [[1, 2, 3], { x: 1, y: 2, z: 3 }],
    // x is present (the text "a"), so X is not consulted.
    [{ x: "a", X: 1, y: 2 }, undefined],
    [{ x: null, X: 1, y: 2 }, { x: 1, y: 2 }],
    [{ x: 1 }, undefined],
    [[Number.NaN, 1], undefined],
    ["1,2", undefined],
    [null, undefined],
  ])("%o gives %o", (value, expected) => {
    expect(normalizeCadPoint(value)).toEqual(expected);
  });
});

describe("normalizeCadVertices", () => {
  it("keeps point elements with bulge and widths in order, dropping the others", () => {
    expect(
      normalizeCadVertices([
        { x: 0, y: 0, bulge: 0.5, start_width: 1, endWidth: "2" },
        "no point",
        [3, 4],
        { x: 5, y: 6, bulge: "x", startWidth: null, start_width: 3 },
      ]),
    ).toEqual([{ x: 0, y: 0, bulge: 0.5, startWidth: 1, endWidth: 2 }, { x: 3, y: 4 }, { x: 5, y: 6, startWidth: 3 }]);
    expect(Object.keys(normalizeCadVertices([{ endWidth: 1, bulge: 1, y: 2, x: 1, z: 0 }])[0])).toEqual([
      "x",
      "y",
      "z",
      "bulge",
      "endWidth",
    ]);
    expect(normalizeCadVertices({ x: 1, y: 1 })).toEqual([]);
  });
});

describe("isCadPoint", () => {
  // Unlike the normaliser, this guard converts nothing: numeric text and lists are refused.
  it.each<[unknown, boolean]>([
    [{ x: 1, y: 2 }, true],
    [{ x: "5", y: 2 }, false],
    [{ x: Number.POSITIVE_INFINITY, y: 2 }, false],
    [[1, 2], false],
    [null, false],
  ])("%o is %o", (value, expected) => {
    expect(isCadPoint(value)).toBe(expected);
  });
});
