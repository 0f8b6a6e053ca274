/*
 * Checks that alias chains find the first present alias in a record, whatever the record's shape.
 * `table` registers two chains, and its `read` asks for a plan for the record and reads both
 * chains through it. The tests then vary values, classes, sizes and the number of key sets, since
 * a plan may serve many records but must never carry values from one to another.
 */
import { describe, expect, it } from "vitest";
import { CadAliasChains } from "../../../../src/cad/model/cad-alias-chains";

function table() {
  const chains = new CadAliasChains();
  // The order is the priority, and the object form reads `height` inside `text`. With `{ text: {
  // height: 5 }, width: 6 }` the result is therefore 6.
  const size = chains.add(["size", "width", { parent: "text", key: "height" }]);
  const name = chains.add(["name", "label"]);
  const read = (record: object) => {
    const plan = chains.plan(record);
    return { size: plan.read(record as Record<string, unknown>, size), name: plan.read(record as Record<string, unknown>, name) };
  };
  return { chains, size, read };
}

describe("CadAliasChains plans", () => {
  it("reads each record of one key set by its own values", () => {
    const { read } = table();
    // The first present key wins; null and undefined count as absent, per record.
    expect(read({ size: 1, width: 2, name: "a" })).toEqual({ size: 1, name: "a" });
    // The keys are those of the record before, but `size` is null here, so the choice of `width`
    // has to be made from the values and not from the key set.
    expect(read({ size: null, width: 2, name: undefined })).toEqual({ size: 2, name: undefined });
    expect(read({ size: "x", width: 2, name: "" })).toEqual({ size: "x", name: "" });
    expect(read({ width: 3, size: 4 })).toEqual({ size: 4, name: undefined });
  });

  it("reads nested keys from a record under the parent key only", () => {
    const { read } = table();
    expect(read({ text: { height: 5 } })).toEqual({ size: 5, name: undefined });
    expect(read({ text: "plain" })).toEqual({ size: undefined, name: undefined });
    expect(read({ text: [7] })).toEqual({ size: undefined, name: undefined });
    expect(read({ text: { height: 5 }, width: 6 })).toEqual({ size: 6, name: undefined });
  });

  it("asks records of other classes for every alias", () => {
    const { read } = table();
    // The getter sits on the prototype and the instance has no keys of its own, so a plan based on
    // own keys alone would miss it.
    class Sized {
      get width() {
        return 8;
      }
    }
    expect(read(new Sized())).toEqual({ size: 8, name: undefined });
    expect(read(new Date(0))).toEqual({ size: undefined, name: undefined });
  });

  it("reads huge records and lists, and every record once the plans are many", () => {
    const { read } = table();
    const wide: Record<string, unknown> = {};
    for (let i = 0; i < 500; i += 1) wide[`k${i}`] = i;
    wide.label = "wide";
    expect(read(wide)).toEqual({ size: undefined, name: "wide" });
    const long = Array.from({ length: 100_000 }, (_, i) => i);
    expect(read(long)).toEqual({ size: undefined, name: undefined });
    // Far more key sets than plans are kept for.
    for (let i = 0; i < 20_000; i += 1) expect(read({ [`a${i}`]: 1, [`b${i}`]: 2, label: i }).name).toBe(i);
    // A key set first met after 20,000 others must still be read correctly.
    expect(read({ size: 9, fresh: true })).toEqual({ size: 9, name: undefined });
  });

  it("plans chains added after earlier plans were made", () => {
    const { chains, read } = table();
    // This plans the key set before the `extra` chain exists. The same key set is read again
    // below, where a plan kept unchanged would not know the new chain.
    read({ extra: 1 });
    const extra = chains.add(["extra"]);
    const record = { extra: 1 };
    expect(chains.plan(record).read(record, extra)).toBe(1);
  });
});
