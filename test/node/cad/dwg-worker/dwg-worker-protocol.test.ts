/*
 * Checks that binary xrecord items survive the trip from worker to page, where long byte lists
 * travel as one transferred buffer instead of as number arrays. Each case builds a small load
 * result, packs it, clones it as a message channel would and restores it on the far side. The
 * restored document must equal the one that left.
 */
import { describe, expect, it } from "vitest";
import type { CadLoadResult } from "../../../../src/cad/loaders/cad-loader";
import type { CadXRecord } from "../../../../src/cad/model/cad-business-objects";
import { createCadDocument } from "../../../../src/cad/model/cad-document";
import { packDwgXRecordItems, restoreDwgXRecordItems } from "../../../../src/cad/dwg-worker/dwg-worker-protocol";

/**
 * Steps of 7 wrapped to 0..255 give varied but repeatable bytes: index 37 yields 259 & 255 = 3.
 */
const bytes = (length: number, from = 0) => Array.from({ length }, (_, i) => (from + i * 7) & 255);

const resultWith = (xrecords: CadXRecord[]): CadLoadResult => {
  const document = createCadDocument({ format: "dwg", xrecords });
  return { document, bytes: 0, elapsedMs: 0, format: "dwg", warnings: document.warnings };
};

/** The way across a worker channel: pack, clone with the transfer list, restore. */
function cross(result: CadLoadResult): CadLoadResult {
  // Packing comes first, because its buffer must be in the transfer list when the clone is made.
  // It gives undefined when there is nothing to pack, hence the fallbacks.
  const packing = packDwgXRecordItems(result);
  const message = structuredClone({ result, xrecordItems: packing?.packed }, { transfer: packing?.transfer ?? [] });
  return restoreDwgXRecordItems(message.result, message.xrecordItems);
}

describe("xrecord items across the worker boundary", () => {
  it("arrive as they left, byte lists as lists of numbers and everything else untouched", () => {
    // A byte array would turn -0 into 0, so a list holding it must not be packed.
    const withNegativeZero = bytes(20);
    withNegativeZero[5] = -0;
    const xrecords: CadXRecord[] = [
      {
        handle: "1A",
        entryName: "chunks",
        data: [
          { code: 310, value: bytes(127) },
          { code: 310, value: bytes(127, 3) },
          { code: 1, value: "text" },
          { value: 2.5 },
          { code: 310, value: bytes(15) },
          { code: 310, value: withNegativeZero },
          { code: 310, value: [...bytes(40), 256] },
          { code: 310, value: [...bytes(40), 1.5] },
          { code: 10, value: { x: 1, y: 2, z: 0 } },
          { code: 300, value: [...bytes(30), "7"] },
          { code: -1, value: null },
          { code: 290, value: true },
        ],
      },
      { handle: "1B", data: [] },
      { handle: "1C", data: [{ code: 310, value: bytes(64, 9) }, { value: bytes(16) }] },
    ];
    // The expectation is a separate copy, so it shares no object with the items that are packed
    // and restored.
    const expected = structuredClone(xrecords);
    const packing = packDwgXRecordItems(resultWith(structuredClone(xrecords)));
    // The lists of 127, 127, 64 and 16 bytes go packed; the short one, the one with -0 and those with a non-byte stay values.
    expect(packing?.packed.bytes.byteLength).toBe(127 * 2 + 64 + 16);
    const arrived = cross(resultWith(xrecords)).document.xrecords!;
    expect(arrived).toEqual(expected);
    expect(Object.is((arrived[0].data[5].value as number[])[5], -0)).toBe(true);
    // toEqual treats an undefined property like an absent one, so the absence of the code needs
    // its own check.
    expect(arrived[0].data[3]).not.toHaveProperty("code");
  });

  it("leave a result without xrecord items as it is", () => {
    expect(packDwgXRecordItems(resultWith([]))).toBeUndefined();
    expect(packDwgXRecordItems(resultWith([{ handle: "1", data: [] }]))).toBeUndefined();
    const bare = { document: {} } as CadLoadResult;
    // toBe asks for the same object back, not an equal copy.
    expect(restoreDwgXRecordItems(bare, undefined)).toBe(bare);
  });
});
