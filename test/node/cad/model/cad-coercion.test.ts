/*
 * Pins down how loosely typed values from parsed drawings are turned into numbers, texts,
 * booleans, records and handles. Undefined stands for "nothing usable", which keeps it apart from
 * real results such as 0, false or an empty text. The functions differ in what they accept: null
 * is 0 as a finite number, but neither a boolean nor a present alias.
 */
import { describe, expect, it } from "vitest";
import {
  asPlainObject,
  readAlias,
  readHandleReference,
  toFiniteNumber,
  toFiniteNumberList,
  toNonEmptyText,
  toPositiveInteger,
  toZeroOneBoolean,
} from "../../../../src/cad/model/cad-coercion";

describe("toFiniteNumber", () => {
  // Close to `Number()`, so blank text, null and an empty list give 0, but with differences. A
  // list of one is unwrapped, which makes `[[true]]` 1 instead of NaN. Big integers, dates and
  // objects with `valueOf` are refused although `Number()` would convert them.
  it.each<[unknown, number | undefined]>([
    [3.5, 3.5],
    [" \n 12 \t", 12],
    ["", 0],
    ["   ", 0],
    ["-1.5e3", -1500],
    ["+.5", 0.5],
    ["0x1F", 31],
    ["0o17", 15],
    ["0b101", 5],
    ["Infinity", undefined],
    ["12px", undefined],
    ["1,5", undefined],
    [null, 0],
    [true, 1],
    [false, 0],
    [[], 0],
    [[" 7 "], 7],
    [[[true]], 1],
    [[1, 2], undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
    [{}, undefined],
    [{ valueOf: () => 5 }, undefined],
    [10n, undefined],
    [new Date(0), undefined],
  ])("%o gives %o", (value, expected) => {
    expect(toFiniteNumber(value)).toBe(expected);
  });
});

describe("toNonEmptyText", () => {
  // Text is not trimmed, so a single space counts as content.
  it.each<[unknown, string | undefined]>([
    ["abc", "abc"],
    [" ", " "],
    ["", undefined],
    [0, "0"],
    [1.5, "1.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [true, undefined],
    [null, undefined],
    [["a"], undefined],
    [{}, undefined],
  ])("%o gives %o", (value, expected) => {
    expect(toNonEmptyText(value)).toBe(expected);
  });
});

describe("small coercions", () => {
  // Fractions are cut off, but a positive value below one is raised to 1 rather than lost as 0.
  it.each<[unknown, number | undefined]>([
    [0.5, 1],
    ["3.9", 3],
    [7, 7],
    [0, undefined],
    [-2, undefined],
    ["x", undefined],
  ])("toPositiveInteger(%o) is %o", (value, expected) => {
    expect(toPositiveInteger(value)).toBe(expected);
  });

  // Only 0 and 1 count besides real booleans; 2 is not taken as true.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [0, false],
    ["0", false],
    [1, true],
    ["1", true],
    [2, undefined],
    ["true", undefined],
    [null, undefined],
  ])("toZeroOneBoolean(%o) is %o", (value, expected) => {
    expect(toZeroOneBoolean(value)).toBe(expected);
  });

  it("toFiniteNumberList keeps the numbers and drops the rest", () => {
    // Null becomes 0 while "x" and NaN are dropped, so positions in the result need not match
    // those in the input.
    expect(toFiniteNumberList([1, "2", "x", null, Number.NaN])).toEqual([1, 2, 0]);
    expect(toFiniteNumberList(["x"])).toBeUndefined();
    expect(toFiniteNumberList("1")).toBeUndefined();
  });

  it("asPlainObject accepts records only", () => {
    const record = { a: 1 };
    expect(asPlainObject(record)).toBe(record);
    expect(asPlainObject([1])).toBeUndefined();
    expect(asPlainObject(null)).toBeUndefined();
    expect(asPlainObject("x")).toBeUndefined();
  });
});

describe("readHandleReference", () => {
  // The source is chosen by presence first and converted afterwards. Null is passed over, but
  // `handle: true` counts as present, cannot become a text, and so hides the usable `id` behind
  // it.
  it.each<[unknown, string | undefined]>([
    [[0, 4, "1A", "2B"], "2B"],
    [[5, "1F"], "1F"],
    [[0, 4, "1A", null], "1A"],
    [[0, 4, "", "2B"], "2B"],
    // Element 3 is present but empty: the chain stops there.
    [[0, 4, "1A", ""], undefined],
    [[], undefined],
    [{ absoluteRef: 42 }, "42"],
    [{ absolute_ref: "AB", handle: "CD" }, "AB"],
    [{ absolute_ref: null, id: "C" }, "C"],
    [{ handle: true, id: "C" }, undefined],
    ["7F", "7F"],
    [127, "127"],
    [true, undefined],
  ])("%o gives %o", (value, expected) => {
    expect(readHandleReference(value)).toBe(expected);
  });
});

describe("readAlias", () => {
  it("takes the first present key, skipping absent and null ones", () => {
    // Zero is a present value and wins over the 1 that follows.
    expect(readAlias({ b: null, c: 0, d: 1 }, ["a", "b", "c", "d"])).toBe(0);
    expect(readAlias({ a: "", b: 1 }, ["a", "b"])).toBe("");
    expect(readAlias({}, ["a"])).toBeUndefined();
  });
});
