/*
 * Checks how extended data of many loose shapes is brought into one form: a list of records with
 * an optional appName and a list of entries. The first suite feeds whole values, the second a
 * single entry, which is the unit those records are built from. Values that yield no entry leave
 * no record behind.
 */
import { describe, expect, it } from "vitest";
import { normalizeCadXData, normalizeCadXDataEntry } from "../../../../src/cad/model/cad-xdata";

describe("normalizeCadXData", () => {
  // Several spellings lead to the same field: app and applicationName become appName, groupCode
  // becomes a numeric code, and key becomes name. In a list with application records a stray text
  // is dropped, whereas a list of bare values is gathered into one record without a name.
  it.each<[string, unknown, unknown]>([
    ["a map of application to values", { ACAD: ["a", { code: 1000, value: 3 }] }, [{ appName: "ACAD", entries: [{ value: "a" }, { code: 1000, value: 3 }] }]],
    ["custom strings", { customStrings: ["x"] }, [{ entries: [{ code: 1000, value: "x" }] }]],
    ["custom strings with an application", { appName: "APP", customStrings: ["x", "y"] }, [{ appName: "APP", entries: [{ code: 1000, value: "x" }, { code: 1000, value: "y" }] }]],
    ["one application record with entries", { applicationName: "APP", entries: [{ groupCode: "1040", data: 2.5, key: "k" }] }, [{ appName: "APP", entries: [{ code: 1040, name: "k", value: 2.5 }] }]],
    ["an application with a single value", { app: "APP", value: 7 }, [{ appName: "APP", entries: [{ value: 7 }] }]],
    ["a list of application records", [{ appName: "A", values: [1] }, { appName: "B", data: [2] }, "stray"], [{ appName: "A", entries: [{ value: 1 }] }, { appName: "B", entries: [{ value: 2 }] }]],
    ["a list of bare entries", [1, { code: 1070, value: 5 }], [{ entries: [{ value: 1 }, { code: 1070, value: 5 }] }]],
    ["an application key without usable entries is left out", { A: [() => 0], B: [1] }, [{ appName: "B", entries: [{ value: 1 }] }]],
    ["an empty list", [], []],
    ["false", false, []],
    ["zero", 0, []],
    ["the empty text", "", []],
    ["a text", "abc", []],
    ["an application with an empty list", { appName: "A", entries: [] }, []],
  ])("%s", (_name, value, expected) => {
    expect(normalizeCadXData(value)).toEqual(expected);
  });
});

describe("normalizeCadXDataEntry", () => {
  // null is a value and is kept, but undefined and functions give no entry. A record without a
  // recognised value field becomes the value itself, whole, so its other fields are not lost.
  it.each<[unknown, unknown]>([
    [null, { value: null }],
    ["a", { value: "a" }],
    [undefined, undefined],
    [{ code: 1000, text: "t" }, { code: 1000, value: "t" }],
    [{ name: "n", other: 1 }, { name: "n", value: { name: "n", other: 1 } }],
    [{ value: () => 1 }, undefined],
  ])("%o gives %o", (value, expected) => {
    expect(normalizeCadXDataEntry(value)).toEqual(expected);
  });
});
