/*
 * Pins down two ways of turning unknown input into points and vertices. The normalizing functions
 * read several spellings and numeric texts and build new objects, while the adopting ones return
 * the input itself when it already has the normalized form. Both must give equal results, so the
 * adopting tests compare against the normalizing functions and use object identity to see whether
 * anything was rebuilt.
 */
import { describe, expect, it } from "vitest";
import { adoptCadPoint, adoptCadVertices, isCadPoint, normalizeCadPoint, normalizeCadVertices } from "../../../../src/cad/model/cad-points";

describe("normalizeCadPoint", () => {
  // A bad x or y rejects the whole point, but a bad z is just left out. The capital spelling is a
  // fallback for a missing or null value, not for an unreadable one.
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
    // toEqual ignores the order of keys, so it is checked here on its own. The order matters
    // because adoptCadPoint does not keep objects whose keys stand in another order.
    expect(Object.keys(normalizeCadVertices([{ endWidth: 1, bulge: 1, y: 2, x: 1, z: 0 }])[0])).toEqual([
      "x",
      "y",
      "z",
      "bulge",
      "endWidth",
    ]);
    // A single point is not a list, so it gives no vertices rather than one.
    expect(normalizeCadVertices({ x: 1, y: 1 })).toEqual([]);
  });
});

describe("isCadPoint", () => {
  // Nothing is converted here: a numeric text or a coordinate pair that normalizeCadPoint accepts
  // is still not a CadPoint.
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

describe("adoptCadPoint and adoptCadVertices", () => {
  it.each<[string, unknown, boolean]>([
    ["x and y", { x: 1, y: 2 }, true],
    ["x, y and z", { x: 1, y: 2, z: -0.5 }, true],
    ["keys out of order", { y: 2, x: 1 }, false],
    ["a further key", { x: 1, y: 2, id: 3 }, false],
    ["a numeric text", { x: "1", y: 2 }, false],
    ["a z that holds nothing", { x: 1, y: 2, z: undefined }, false],
    ["an infinite coordinate", { x: Infinity, y: 2 }, false],
    ["a list", [1, 2], false],
  ])("takes a point of %s as it is: %s", (_name, value, kept) => {
    const adopted = adoptCadPoint(value);
    // Comparing by identity is what separates the cases: a z of undefined would pass toEqual
    // either way.
    expect(adopted === value).toBe(kept);
    expect(adopted).toEqual(normalizeCadPoint(value));
  });

  it("takes vertices with bulges and widths in their order as they are, a list of nothing else whole", () => {
    const whole = [{ x: 0, y: 0, bulge: 1, startWidth: 2, endWidth: 3 }, { x: 1, y: 1, z: 0, endWidth: 1 }];
    expect(adoptCadVertices(whole)).toBe(whole);
    const mixed = [whole[0], { x: 1, y: 1, endWidth: 1, bulge: 2 }, "no point", [2, 2]];
    const adopted = adoptCadVertices(mixed);
    expect(adopted).toEqual(normalizeCadVertices(mixed));
    // Rebuilding the list does not rebuild its good elements. The second one has endWidth before
    // bulge, so it is replaced by a new object.
    expect(adopted[0]).toBe(whole[0]);
    expect(adopted[1]).not.toBe(mixed[1]);
    // A hole is no vertex.
    expect(adoptCadVertices([whole[0], , whole[1]])).toEqual([whole[0], whole[1]]);
    expect(adoptCadVertices("x")).toEqual([]);
  });
});
