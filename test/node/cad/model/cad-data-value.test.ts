/*
 * Checks the conversion of arbitrary values into plain data of limited size. Special numbers, big
 * integers and dates become text, and values that hold no data, such as functions, vanish from
 * their parent. The later tests cover the limits on depth, list length, record keys and bytes, and
 * an overall budget that holds when the single limits do not suffice. They also cover loops,
 * throwing getters and awkward keys.
 */
import { describe, expect, it } from "vitest";
import {
  CAD_DATA_MAX_LIST_ITEMS,
  CAD_DATA_MAX_RECORD_KEYS,
  CAD_DATA_VALUE_BUDGET,
  normalizeCadDataValue,
} from "../../../../src/cad/model/cad-data-value";

describe("normalizeCadDataValue", () => {
  // An undefined result means "leave out", which is why the list of four shrinks to two items
  // while null is kept. Maps, sets and array buffers have no enumerable keys of their own and end
  // up as empty records.
  it.each<[string, unknown, unknown]>([
    ["null", null, null],
    ["text", "a", "a"],
    ["boolean", false, false],
    ["number", -2.5, -2.5],
    ["NaN", Number.NaN, "NaN"],
    ["Infinity", Number.POSITIVE_INFINITY, "Infinity"],
    ["-Infinity", Number.NEGATIVE_INFINITY, "-Infinity"],
    ["big integer", 12345678901234567890n, "12345678901234567890"],
    ["date", new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), "2024-01-02T03:04:05.000Z"],
    ["invalid date", new Date(Number.NaN), "Invalid Date"],
    ["absent", undefined, undefined],
    ["function", () => 1, undefined],
    ["symbol", Symbol("s"), undefined],
    ["map", new Map([["a", 1]]), {}],
    ["set", new Set([1]), {}],
    ["array buffer", new ArrayBuffer(4), {}],
    ["list with holes and functions", [1, undefined, () => 2, "x"], [1, "x"]],
    ["record members", { a: 1, f: () => 1, u: undefined, n: null }, { a: 1, n: null }],
  ])("%s", (_name, value, expected) => {
    expect(normalizeCadDataValue(value)).toEqual(expected);
  });

  it("turns byte views into their bytes, in memory order, capped at 65,536", () => {
    expect(normalizeCadDataValue(new Uint8Array(70_000).fill(7))).toHaveLength(65_536);
    const wide = new Uint16Array([0x0102]);
    // The order of the two bytes depends on the platform, so the test finds it out first:
    // little-endian memory holds 0x0102 as 2, 1.
    const littleEndian = new Uint8Array(wide.buffer)[0] === 0x02;
    expect(normalizeCadDataValue(wide)).toEqual(littleEndian ? [2, 1] : [1, 2]);
    // The view starts at offset 1 and spans two bytes, so 9 and 6 in the same buffer must not
    // appear.
    const view = new DataView(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2);
    expect(normalizeCadDataValue(view)).toEqual([8, 7]);
  });

  it("cuts a loop on its own path with [Circular] but converts a shared child on each path", () => {
    const self: Record<string, unknown> = { name: "a" };
    self.self = self;
    expect(normalizeCadDataValue(self)).toEqual({ name: "a", self: "[Circular]" });

    // Remembering every object ever met, instead of those on the current path, would wrongly mark
    // the second use as circular.
    const shared = { v: 1 };
    expect(normalizeCadDataValue({ left: shared, right: [shared] })).toEqual({ left: { v: 1 }, right: [{ v: 1 }] });
  });

  it("drops records from depth 12 on, but still converts primitives, dates and bytes there", () => {
    let nested: Record<string, unknown> = { leaf: true, bytes: new Uint8Array([1]) };
    // With the outermost record at depth 0, twelve wraps put the innermost one at depth 12. Eleven
    // steps down then reach the last record that is kept.
    for (let i = 0; i < 12; i++) nested = { child: nested };
    let out = normalizeCadDataValue(nested) as Record<string, unknown>;
    for (let i = 0; i < 11; i++) out = out.child as Record<string, unknown>;
    // Depth 11 is kept; its member at depth 12 was a record and is gone.
    expect(out).toEqual({});

    let list: unknown = ["deep", 5, new Date(0)];
    // Eleven wraps put the inner list at depth 11 and its items at depth 12, where text, numbers
    // and dates still come through.
    for (let i = 0; i < 11; i++) list = [list];
    let listOut = normalizeCadDataValue(list) as unknown[];
    for (let i = 0; i < 11; i++) listOut = listOut[0] as unknown[];
    expect(listOut).toEqual(["deep", 5, "1970-01-01T00:00:00.000Z"]);
  });

  it("caps lists and records", () => {
    expect(normalizeCadDataValue(new Array(CAD_DATA_MAX_LIST_ITEMS + 5).fill(1))).toHaveLength(CAD_DATA_MAX_LIST_ITEMS);
    const big: Record<string, number> = {};
    for (let i = 0; i < CAD_DATA_MAX_RECORD_KEYS + 5; i++) big[`k${i}`] = i;
    const keys = Object.keys(normalizeCadDataValue(big) as object);
    expect(keys).toHaveLength(CAD_DATA_MAX_RECORD_KEYS);
    // The last key shows that the first keys in insertion order are kept and the surplus is cut
    // from the end.
    expect(keys.at(-1)).toBe(`k${CAD_DATA_MAX_RECORD_KEYS - 1}`);
  });

  it("bounds the whole conversion when one child is shared by many paths", () => {
    // Every level doubles the paths: without an overall budget this is 2^11 copies of 50,000 numbers.
    let value: unknown = new Array(50_000).fill(1);
    for (let i = 0; i < 11; i++) value = [value, value];
    const out = normalizeCadDataValue(value);
    // Each list counts as one plus its contents. The upper bound proves the budget is kept; the
    // lower one proves that it is spent on output and the conversion does not give up early.
    const count = (v: unknown): number => (Array.isArray(v) ? v.reduce((n: number, c) => n + count(c), 1) : 1);
    expect(count(out)).toBeLessThanOrEqual(CAD_DATA_VALUE_BUDGET);
    expect(count(out)).toBeGreaterThan(CAD_DATA_VALUE_BUDGET / 2);
  });

  it("charges dropped members too, so lists of functions cannot be walked for free", () => {
    let reads = 0;
    // Functions leave no trace in the output, so its size cannot show the work done. The proxy
    // counts reads of numeric keys instead, leaving out others such as `length`.
    const functions = new Proxy(new Array(CAD_DATA_MAX_LIST_ITEMS).fill(() => 0), {
      get(target, key, receiver) {
        if (typeof key === "string" && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    let value: unknown = functions;
    for (let i = 0; i < 10; i++) value = [value, value];
    normalizeCadDataValue(value);
    // Ten doublings lead to the list by 1,024 paths. More reads than one list holds show that it
    // is walked repeatedly, and the budget must end that even though each item is dropped.
    expect(reads).toBeGreaterThan(CAD_DATA_MAX_LIST_ITEMS);
    expect(reads).toBeLessThanOrEqual(CAD_DATA_VALUE_BUDGET);
  });

  it("survives throwing getters and keeps a __proto__ key as data", () => {
    // The getter has to be enumerable to be visited at all. Its exception costs only that one
    // member.
    const hostile = Object.defineProperty({ ok: 1 }, "bad", {
      enumerable: true,
      get() {
        throw new Error("boom");
      },
    });
    expect(normalizeCadDataValue(hostile)).toEqual({ ok: 1 });
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype.
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const out = normalizeCadDataValue(parsed) as Record<string, unknown>;
    // Copying the key by plain assignment would replace the prototype and lose the key, so both
    // are checked.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(["__proto__", "a"]);
    expect(structuredClone(out)).toBeTruthy();
  });
});
