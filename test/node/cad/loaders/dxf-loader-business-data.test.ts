/*
 * Checks the data a DXF load carries besides geometry: block attributes, XDATA, tables, data
 * links, dictionaries and xrecords. Texts come from corpus drawings, a fixture file or pairs
 * written in the test, go through the loader, and the resulting document is compared with known
 * handles, values and counts. Two of the tests run once per parser, because the same data must
 * come out whichever one read the entities. Tests that need the corpus are skipped when it is not
 * there.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { listCadNamedRecords } from "../../../../src/cad/model/cad-document";
import { corpusAvailable, listCorpus, readCorpus } from "../../../corpus";
import { bothParsers, drawingOf, type DxfTestPair, loadDxfText } from "./dxf-test-texts";

/**
 * Block references can also sit inside block definitions, so the entities of the blocks are added
 * to those of the drawing itself.
 */
const allEntities = (document: { entities: CadEntity[]; blocks: Record<string, { entities: CadEntity[] }> }) => [
  ...document.entities,
  ...listCadNamedRecords(document.blocks).flatMap((block) => block.entities),
];

describe("DxfLoader business data", () => {
  it.skipIf(!corpusAvailable)("completes a drawing with attributes, XDATA and xrecords (corpus r14-example.dxf)", async () => {
    const { document } = await loadDxfText(readCorpus("dxf", "r14-example.dxf"), "dxf-parser", "r14-example.dxf");
    // The counts are compared as a whole, so a kind of data with none must still be there as 0.
    expect(document.metadata.dxfBusinessData).toEqual({ attributes: 2, nativeTables: 0, dataTables: 0, dataLinks: 0, xrecords: 45 });

    const inserts = allEntities(document).filter((e) => e.type === "INSERT");
    expect(inserts.length).toBe(12);
    // Two of the twelve references have attributes; the filter relies on attribs being absent, not
    // an empty list, on the others.
    expect(inserts.filter((e) => e.attribs).map((e) => [e.handle, e.blockName, e.attribs?.map((a) => [a.type, a.attributeTag, a.text])])).toEqual([
      ["190", "BLOKO", [["ATTRIB", "ETIKEDO", "valoro de la teksto en bloko"]]],
      ["756", "BLOKO", [["ATTRIB", "ETIKEDO", "valoro"]]],
    ]);

    const viewport = document.entities.find((e) => e.handle === "88");
    expect(viewport?.type).toBe("VIEWPORT");
    const [group] = viewport?.xdata ?? [];
    expect(group.appName).toBe("ACAD");
    // The form of an XDATA value depends on its code: 1000 gives a string, 1040 a number and 1010
    // a point.
    expect(group.entries.find((e) => e.code === 1000)).toEqual({ code: 1000, value: "MVIEW" });
    expect(group.entries.find((e) => e.code === 1040 && e.value !== 0)).toEqual({ code: 1040, value: 228.4221935424805 });
    expect(group.entries.find((e) => e.code === 1010)).toEqual({ code: 1010, value: { x: 0, y: 0, z: 0 } });

    // The path holds the dictionary names from the outside in and ends with the record's own entry
    // name. Code 340 keeps its handle as text, "6B", not as a number.
    expect(document.xrecords?.find((x) => x.handle === "E59")).toEqual({
      handle: "E59",
      ownerHandle: "E38",
      entryName: "COLORDICT",
      dictionaryPath: ["ACDBHEADERROUNDTRIPXREC", "COLORDICT"],
      data: [{ code: 340, value: "6B" }],
    });
    expect(document.dictionaries?.length).toBe(37);
  });

  it.skipIf(!corpusAvailable).each(["r2013-acad-table.dxf", "r2018-acad-table-blockref.dxf"])(
    "does not call %s, a drawing of one table that the parser drops, empty",
    async (name) => {
      // The table is the single entity of these drawings. As the parser drops it, the check for an
      // empty drawing has to take the table into account, or a false warning would appear.
      const { document, warnings } = await loadDxfText(readCorpus("dxf", name), "dxf-parser", name);
      expect(document.entities.map((e) => [e.type, e.kind])).toEqual([["ACAD_TABLE", "table"]]);
      expect(warnings).not.toContain("DXF file did not expose any ENTITIES.");
    },
  );

  it("adds the hand-written drawing's table to the entities and its objects to the document", async () => {
    // Resolving against the module's URL finds the fixture whatever the working directory is.
    const bytes = new Uint8Array(readFileSync(new URL("fixtures/business-tables.dxf", import.meta.url)));
    const { document, warnings } = await loadDxfText(bytes, "dxf-parser", "business-tables.dxf");
    expect(warnings).toEqual([]);
    // These counts match the lists checked below: one table, data tables 1D0 and 1E0, one link and
    // one xrecord.
    expect(document.metadata.dxfBusinessData).toEqual({ attributes: 0, nativeTables: 1, dataTables: 2, dataLinks: 1, xrecords: 1 });
    const table = document.entities.find((e) => e.handle === "1A0");
    expect(table).toMatchObject({ type: "ACAD_TABLE", kind: "table", layer: "Parts", blockName: "*T1" });
    // The second cell has no text but still takes a place in the list, so later cells keep their
    // positions.
    expect(table?.table?.cells.map((c) => c.text)).toEqual(["Parts list", "", "Part", "Qty", "Bolt M6 ∅6", "12"]);
    expect(document.dataTables?.map((t) => [t.handle, t.name, t.columns.map((c) => c.name)])).toEqual([
      ["1D0", "Stock", ["Part", "Count"]],
      ["1E0", "Parts table", ["Part", "Qty"]],
    ]);
    expect(document.dataLinks?.[0]).toMatchObject({ handle: "1B1", dataAdapter: "AcExcel", lastUpdated: "2024-03-15T10:30:05.250Z" });
    expect(document.dictionaries?.map((d) => d.handle)).toEqual(["C", "1B0", "1C0"]);
    expect(document.xrecords?.[0].dictionaryPath).toEqual(["PARTS_DATA", "BOLTS"]);
  });

  it.each(bothParsers)("gives handleless block references their attributes by position, MINSERT counted as INSERT (%s)", async (parser) => {
    // No group 5 is written, so there is no handle to tie an attribute to its reference and the
    // order in the file must do it.
    const insert = (type: string, block: string, x: number): DxfTestPair[] => [[0, type], [2, block], [10, x], [20, 0], [30, 0]];
    const attrib = (tag: string, text: string): DxfTestPair[] => [[0, "ATTRIB"], [10, 0], [20, 0], [30, 0], [40, 1], [1, text], [2, tag]];
    // The POLYLINE has a SEQEND of its own between the second and third references. Counting it as
    // the end of a reference would shift "third" away from block C. The second reference has two
    // attributes, so pairing attributes and references one to one would fail as well.
    const text = drawingOf({
      ENTITIES: [
        insert("MINSERT", "A", 0),
        attrib("NAME", "first"),
        [[0, "SEQEND"]],
        insert("INSERT", "B", 10),
        attrib("NAME", "second"),
        attrib("SIZE", "M6"),
        [[0, "SEQEND"]],
        [[0, "POLYLINE"], [66, 1], [70, 0]],
        [[0, "VERTEX"], [10, 0], [20, 0]],
        [[0, "VERTEX"], [10, 1], [20, 1]],
        [[0, "SEQEND"]],
        insert("INSERT", "C", 20),
        attrib("NAME", "third"),
        [[0, "SEQEND"]],
      ],
    });
    const { document } = await loadDxfText(text, parser);
    // MINSERT is let in by its type, so the test does not depend on the kind it is given.
    const references = document.entities.filter((e) => e.kind === "insert" || e.type === "MINSERT");
    expect(references.map((e) => [e.type, e.attribs?.map((a) => `${a.attributeTag}=${a.text}`)])).toEqual([
      ["MINSERT", ["NAME=first"]],
      ["INSERT", ["NAME=second", "SIZE=M6"]],
      ["INSERT", ["NAME=third"]],
    ]);
    expect(document.warnings.filter((w) => w.startsWith("DXF ATTRIB"))).toEqual([]);
  });

  it.each(bothParsers)("loads malformed pairs with warnings instead of failing (%s)", async (parser) => {
    // Three kinds of damage in one drawing: values of 1,048,600 characters, which is 24 over the
    // cap, a code line that is not a number, and a final code 999 without a value line.
    const text =
      drawingOf({
        ENTITIES: [
          [[0, "LINE"], [5, "1A"], [8, "0"], [10, 0], [20, 0], [11, 1], [21, 1]],
          [[0, "TEXT"], [5, "1B"], [8, "0"], [10, 0], [20, 0], [40, 1], [1, "x".repeat(1_048_600)], [1001, "APP"], [1000, "y".repeat(1_048_600)]],
          [[0, "LINE"], ["abc", "dropped with its code line"], [5, "1C"], [8, "0"], [10, 2], [20, 2], [11, 3], [21, 3]],
        ],
      }) + "999";
    const { document } = await loadDxfText(text, parser);
    // The number is formatted with the machine's locale, as a fixed "1,048,576" would fail where
    // digits are grouped differently.
    expect(document.warnings).toContain(`One or more DXF metadata values were capped at ${(1_048_576).toLocaleString()} characters.`);
    // The XDATA value is cut to exactly the cap, not dropped, and stays attached to the TEXT with
    // handle 1B.
    expect(document.entities.find((e) => e.handle === "1B")?.xdata?.[0].entries[0].value).toHaveLength(1_048_576);
    // XDATA is not among the counted kinds, so the counts stay 0 although the drawing has some.
    expect(document.metadata.dxfBusinessData).toEqual({ attributes: 0, nativeTables: 0, dataTables: 0, dataLinks: 0, xrecords: 0 });
  });

  it.skipIf(!corpusAvailable)("sets the business-data counts on every corpus drawing", async () => {
    // Binary drawings are left out because the loader refuses them.
    for (const name of listCorpus("dxf", ".dxf").filter((n) => !n.includes("binary"))) {
      const { document } = await loadDxfText(readCorpus("dxf", name), "dxf-parser", name);
      // Comparing the key list also fixes its order. A document without the counts yields an empty
      // list and fails with the file's name in the message.
      expect(Object.keys(document.metadata.dxfBusinessData ?? {}), name).toEqual(["attributes", "nativeTables", "dataTables", "dataLinks", "xrecords"]);
    }
  });
});
