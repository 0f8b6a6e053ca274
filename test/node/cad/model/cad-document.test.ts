/*
 * Exercises the helpers that build, fill, search and summarise a CAD document. Records go into
 * plain objects through the register functions, which may store one record under several keys, and
 * the find, list and summary functions then have to see through those duplicates. Many checks use
 * toBe instead of toEqual, because whether a container or record is shared or copied is part of
 * the contract.
 */
import { describe, expect, it } from "vitest";
import {
  type CadBlock,
  type CadLayer,
  type CadLineType,
  createCadDocument,
  findCadNamedRecord,
  flattenCadPageEntities,
  summarizeCadDocument,
  listCadNamedRecords,
  registerCadBlock,
  registerCadLayer,
  registerCadLineType,
} from "../../../../src/cad/model/cad-document";

/**
 * Builds a new record per call, so toBe can tell two layers apart even when their fields are
 * equal.
 */
const layer = (name: string): CadLayer => ({ name, isVisible: true, isFrozen: false, isLocked: false });

describe("createCadDocument", () => {
  it("fills empty containers and leaves optional fields absent", () => {
    const document = createCadDocument({ format: "dxf" });
    expect(document).toEqual({
      format: "dxf",
      header: {},
      layers: {},
      lineTypes: {},
      blocks: {},
      entities: [],
      metadata: {},
      warnings: [],
    });
    // toEqual treats a property holding undefined as absent, so the in test is needed to prove
    // that these keys were not written at all.
    for (const key of ["sourceName", "units", "pages", "savedView", "raw", "dictionaries"]) expect(key in document).toBe(false);
  });

  it("keeps the fixed field order and uses the given containers as they are", () => {
    const warnings = ["w"];
    const entities = [{ type: "LINE", kind: "line" as const, isVisible: true }];
    // The fields are passed in shuffled order, so the key order checked below can come only from
    // createCadDocument. The empty pages and xrecords lists still count as given and appear in the
    // result, while units, for example, stays out.
    const document = createCadDocument({
      raw: { r: 1 },
      warnings,
      metadata: { parser: "p" },
      entities,
      pages: [],
      sourceName: "a.dxf",
      format: "dwg",
      xrecords: [],
    });
    expect(Object.keys(document)).toEqual([
      "format",
      "sourceName",
      "header",
      "layers",
      "lineTypes",
      "blocks",
      "entities",
      "pages",
      "xrecords",
      "metadata",
      "warnings",
      "raw",
    ]);
    // The document shares the caller's arrays, so a warning pushed to the array later also shows
    // up in the document.
    expect(document.warnings).toBe(warnings);
    expect(document.entities).toBe(entities);
    expect(structuredClone(document)).toEqual(document);
  });

  it("treats null containers as missing", () => {
    // The cast gets null past the type checker. Null must fall back to a new container just as a
    // missing field does.
    const document = createCadDocument({ format: "dxf", header: null, entities: null } as never);
    expect(document.header).toEqual({});
    expect(document.entities).toEqual([]);
  });
});

describe("registration of named records", () => {
  it("registers layers and blocks under their name and lower-case name", () => {
    const layers: Record<string, CadLayer> = {};
    const walls = layer("Walls");
    registerCadLayer(layers, layer("0"));
    registerCadLayer(layers, walls);
    // A name that is already lower case, such as "0", takes one key, while "Walls" takes two. The
    // three keys therefore hold two records, and the listing below must report 2.
    expect(Object.keys(layers)).toEqual(["0", "Walls", "walls"]);
    expect(layers.walls).toBe(walls);
    expect(listCadNamedRecords(layers)).toHaveLength(2);

    const blocks: Record<string, CadBlock> = {};
    const block: CadBlock = { name: "Door", basePoint: { x: 0, y: 0 }, entities: [] };
    registerCadBlock(blocks, block);
    expect(blocks.Door).toBe(block);
    expect(blocks.door).toBe(block);
  });

  // "A" is stored under A and a. Registering "a" then overwrites just the a key, so both records
  // remain reachable by their exact names.
  it("lets a later record replace an earlier one per key", () => {
    const layers: Record<string, CadLayer> = {};
    const upper = layer("A");
    const lower = layer("a");
    registerCadLayer(layers, upper);
    registerCadLayer(layers, lower);
    expect(layers.A).toBe(upper);
    expect(layers.a).toBe(lower);
  });

  it("skips records without a name and keeps a __proto__ name as a key", () => {
    const layers: Record<string, CadLayer> = {};
    registerCadLayer(layers, layer(""));
    expect(layers).toEqual({});
    // Plain assignment to __proto__ would change the map's prototype instead of adding an entry.
    // The checks require an own key and an untouched prototype, and the upper-case lookup finds
    // the record through its lower-case key.
    const odd = layer("__proto__");
    registerCadLayer(layers, odd);
    expect(Object.getPrototypeOf(layers)).toBe(Object.prototype);
    expect(Object.hasOwn(layers, "__proto__")).toBe(true);
    expect(findCadNamedRecord(layers, "__PROTO__")).toBe(odd);
  });

  it("registers line types under name and handle in both cases", () => {
    const lineTypes: Record<string, CadLineType> = {};
    const dashed: CadLineType = { name: "Dashed", handle: "1A", pattern: [] };
    registerCadLineType(lineTypes, dashed);
    registerCadLineType(lineTypes, { name: "Plain", pattern: [] });
    // The order is name, lower-case name, handle, lower-case handle. A line type without a handle
    // adds just its two name keys.
    expect(Object.keys(lineTypes)).toEqual(["Dashed", "dashed", "1A", "1a", "Plain", "plain"]);
    expect(lineTypes["1a"]).toBe(dashed);
  });

  it("finds by exact key, then lower-case key, then a case-insensitive scan", () => {
    const layers: Record<string, CadLayer> = {};
    const walls = layer("Walls");
    registerCadLayer(layers, walls);
    expect(findCadNamedRecord(layers, "WALLS")).toBe(walls);
    // A map filled by hand, without the lower-case key.
    const handMade = { Ä: layer("Äx") };
    // The lower-case text "äx" is no key here, and the key Ä does not match it either, so the scan
    // has to compare the record's own name, "Äx".
    expect(findCadNamedRecord(handMade, "äX")).toBe(handMade.Ä);
    // toString exists on the prototype of a plain object, so the lookup must accept own keys only.
    expect(findCadNamedRecord(layers, "toString")).toBeUndefined();
  });
});

describe("summarizeCadDocument", () => {
  it("counts distinct records and entity types in order of first appearance", () => {
    const layers: Record<string, CadLayer> = {};
    registerCadLayer(layers, layer("0"));
    registerCadLayer(layers, layer("Walls"));
    const warnings = ["w1"];
    const document = createCadDocument({
      format: "dxf",
      sourceName: "a.dxf",
      layers,
      warnings,
      entities: [
        { type: "line", kind: "line", isVisible: true },
        { kind: "line", isVisible: true } as never,
        { type: "CIRCLE", kind: "circle", isVisible: true },
        { type: "LINE", kind: "line", isVisible: true },
      ],
    });
    // The layer map has three keys for two layers, and layerCount must be 2. The entity without a
    // type still counts toward the total of 4 and goes under UNKNOWN, while "line" and "LINE"
    // share one entry.
    const summary = summarizeCadDocument(document);
    expect(summary).toEqual({
      format: "dxf",
      sourceName: "a.dxf",
      entityCount: 4,
      layerCount: 2,
      blockCount: 0,
      pageCount: 0,
      byType: { LINE: 2, UNKNOWN: 1, CIRCLE: 1 },
      warnings: ["w1"],
    });
    // toEqual ignores key order, so the order of first appearance needs its own check.
    expect(Object.keys(summary.byType)).toEqual(["LINE", "UNKNOWN", "CIRCLE"]);
    expect(summary.warnings).not.toBe(warnings);
  });
});

describe("flattenCadPageEntities", () => {
  it("copies each page's entities with the page index", () => {
    const a = { type: "PATH", kind: "path" as const, isVisible: true };
    const b = { type: "IMAGE", kind: "image" as const, isVisible: true, pageIndex: 9 };
    // The second entity arrives with pageIndex 9. The index of its page replaces that in the copy,
    // giving 1, while the source entity must still hold 9 afterwards.
    const flat = flattenCadPageEntities([
      { index: 0, name: "One", width: 1000, height: 1000, entities: [a] },
      { index: 1, name: "Two", width: 10, height: 10, entities: [b] },
    ]);
    expect(flat).toEqual([
      { ...a, pageIndex: 0 },
      { ...b, pageIndex: 1 },
    ]);
    expect(flat[0]).not.toBe(a);
    expect(b.pageIndex).toBe(9);
    expect(flattenCadPageEntities(undefined)).toEqual([]);
  });
});
