/*
 * Checks how business data scanned from DXF text is merged into a document that has already been
 * parsed. Each test builds the entities and the matching DXF records by hand, runs the scan and
 * then the merge, and inspects the document, which is changed in place. Records find their entity
 * by handle, in any letter case, or by their place among the section's or block's entities, so the
 * order of both hand-built lists matters. What finds no target ends as a warning, and counts go to
 * the metadata.
 */
import { describe, expect, it } from "vitest";
import { mergeDxfBusinessData, mergeDxfRecordsByHandle } from "../../../../src/cad/loaders/dxf-business-data-merge";
import { scanDxfBusinessData } from "../../../../src/cad/loaders/dxf-business-data-scan";
import type { CadXRecord } from "../../../../src/cad/model/cad-business-objects";
import { type CadDocument, createCadDocument, registerCadBlock } from "../../../../src/cad/model/cad-document";
import type { CadEntity } from "../../../../src/cad/model/cad-entity";
import { normalizeCadEntity } from "../../../../src/cad/model/cad-entity-normalizer";
import { type DxfTestPair, drawingOf } from "./dxf-test-texts";

/**
 * Tests hold on to the returned object and read it after the merge, so they rely on entities being
 * modified and not replaced.
 */
const entity = (type: string, fields: Record<string, unknown> = {}): CadEntity => normalizeCadEntity({ type, ...fields });

function documentWith(entities: CadEntity[], blocks: Record<string, CadEntity[]> = {}): CadDocument {
  const document = createCadDocument({ format: "dxf", entities });
  for (const [name, blockEntities] of Object.entries(blocks)) {
    // The array itself is handed over, which lets a test see entities that the merge adds to a
    // block.
    registerCadBlock(document.blocks, { name, basePoint: { x: 0, y: 0 }, entities: blockEntities });
  }
  return document;
}

/**
 * Each section maps to a list of records, and each record is a list of group code and value pairs
 * beginning with code 0. Scan and merge run together, and the same document comes back.
 */
function merge(document: CadDocument, sections: Record<string, DxfTestPair[][]>): CadDocument {
  mergeDxfBusinessData(document, scanDxfBusinessData(drawingOf(sections)));
  return document;
}

/**
 * Further pairs supply what the matching uses: 5 for the attribute's own handle, 330 for its
 * owner, 10 and 20 for its position.
 */
const attrib = (tag: string, text: string, ...more: DxfTestPair[]): DxfTestPair[] => [[0, "ATTRIB"], [2, tag], [1, text], ...more];

describe("mergeDxfBusinessData", () => {
  it("gives handleless INSERTs their attributes by position, in ENTITIES and in blocks", () => {
    // The first INSERT of the block has no ATTRIB behind it in the text, so the attribute must
    // land on the second one and not on the first it could find.
    const inBlock = [entity("LINE"), entity("INSERT", { name: "A" }), entity("INSERT", { name: "B" })];
    // The vertices and SEQEND of the polyline have no entity in this list; they must not shift the
    // match for the INSERT that follows.
    const top = [entity("MINSERT", { name: "A" }), entity("POLYLINE"), entity("INSERT", { name: "B" })];
    const document = merge(documentWith(top, { Frame: inBlock }), {
      BLOCKS: [[[0, "BLOCK"], [2, "Frame"]], [[0, "LINE"]], [[0, "INSERT"]], [[0, "INSERT"]], attrib("IN_BLOCK", "b"), [[0, "SEQEND"]], [[0, "ENDBLK"]]],
      ENTITIES: [
        [[0, "MINSERT"]],
        attrib("FIRST", "1"),
        [[0, "SEQEND"]],
        [[0, "POLYLINE"]],
        [[0, "VERTEX"]],
        [[0, "VERTEX"]],
        [[0, "SEQEND"]],
        [[0, "INSERT"]],
        attrib("SECOND", "2"),
        attrib("THIRD", "3"),
      ],
    });
    expect(document.warnings).toEqual([]);
    expect(top.map((e) => e.attribs?.map((a) => a.attributeTag))).toEqual([["FIRST"], undefined, ["SECOND", "THIRD"]]);
    expect(inBlock[2].attribs?.map((a) => [a.attributeTag, a.text])).toEqual([["IN_BLOCK", "b"]]);
    expect(inBlock[1].attribs).toBeUndefined();
    // The four are one attribute inside the block and three in ENTITIES.
    expect(document.metadata.dxfBusinessData).toEqual({ attributes: 4, nativeTables: 0, dataTables: 0, dataLinks: 0, xrecords: 0 });
  });

  it("matches attributes by owner handle first and adds none twice", () => {
    // This INSERT is second in the document but first in the text. Matching by position would pick
    // the handleless one before it, so only the handle, "2a" against "2A", leads here.
    const insert = entity("INSERT", { handle: "2a", attribs: [{ type: "ATTRIB", attributeTag: "size", text: "M6", insertionPoint: { x: 1, y: 2, z: 0 } }] });
    const document = merge(documentWith([entity("INSERT"), insert]), {
      ENTITIES: [
        [[0, "INSERT"], [5, "2A"]],
        attrib(" SIZE", "M6", [10, 1], [20, 2]),
        attrib("SIZE", "M8", [10, 1], [20, 2]),
        attrib("SIZE", "M6", [10, 1], [20, 3]),
        [[0, "SEQEND"]],
        attrib("OWNED", "x", [5, "51"], [330, "2A"]),
        attrib("OWNED", "x", [5, "51"], [330, "2A"]),
      ],
    });
    // Five attributes are read and three added. The first equals the existing one in trimmed,
    // case-blind tag, text and position, so it is dropped; M8 differs in text and the next in y, 3
    // against 2. The two OWNED records share handle 51 and count once, and they reach the INSERT
    // through their owner handle although they follow the SEQEND.
    expect(insert.attribs?.map((a) => [a.attributeTag?.trim(), a.text, a.handle])).toEqual([
      ["size", "M6", undefined],
      ["SIZE", "M8", undefined],
      ["SIZE", "M6", undefined],
      ["OWNED", "x", "51"],
    ]);
  });

  it("warns for attributes without their INSERT", () => {
    const document = merge(documentWith([entity("LINE", { handle: "3" })]), {
      ENTITIES: [attrib("LOOSE", "a", [5, "7F"], [330, "99"]), attrib("ON_A_LINE", "b", [330, "3"]), [[0, "ATTRIB"]]],
    });
    // The warning names the attribute by handle, else by tag, else as unknown, and the owner only
    // if one was given. Owner 3 does exist, but as a LINE, which cannot take attributes.
    expect(document.warnings).toEqual([
      "DXF ATTRIB 7F could not be matched to its INSERT 99.",
      "DXF ATTRIB ON_A_LINE could not be matched to its INSERT 3.",
      "DXF ATTRIB (unknown) could not be matched to its INSERT.",
    ]);
  });

  it("puts XDATA on the entity by handle, the entity at the locator winning, and warns for the unmatched", () => {
    // The old group has to disappear: scanned XDATA replaces what the entity had and is not
    // appended to it.
    const circle = entity("CIRCLE", { handle: "1b", xdata: [{ appName: "OLD", entries: [{ value: 1 }] }] });
    // The text gives handle C1 to the second LINE, while here the first one has it, so handle and
    // position point at different entities.
    const firstLine = entity("LINE", { handle: "C1" });
    const secondLine = entity("LINE");
    const renamed = entity("TEXT", { handle: "e5" });
    const document = merge(documentWith([circle, firstLine, secondLine, renamed]), {
      TABLES: [[[0, "APPID"], [5, "12"], [1001, "APP"], [1000, "table records match nothing and stay quiet"]]],
      ENTITIES: [
        [[0, "CIRCLE"], [5, "1B"], [1001, "NEW"], [1000, "circle"]],
        [[0, "LINE"], [1001, "APP"], [1000, "first line"]],
        [[0, "LINE"], [5, "C1"], [1001, "APP"], [1000, "second line"]],
        [[0, "LINE"], [1001, "APP"], [1000, "handleless, no entity"]],
        [[0, "ARC"], [5, "D4"], [1001, "APP"], [1000, "handled, no entity"]],
        [[0, "MTEXT"], [5, "E5"], [1001, "APP"], [1000, "matched by handle only"]],
      ],
    });
    const values = (e: CadEntity) => e.xdata?.map((g) => [g.appName, g.entries[0].value]);
    expect(values(circle)).toEqual([["NEW", "circle"]]);
    // "C1" gets the second line's data by handle, then the first line's by locator.
    expect(values(firstLine)).toEqual([["APP", "first line"]]);
    expect(values(secondLine)).toEqual([["APP", "second line"]]);
    expect(values(renamed)).toEqual([["APP", "matched by handle only"]]);
    // The third LINE record has neither a handle nor a third LINE entity, so the warning gives its
    // place, counted from 1 within its type. The APPID record is unmatched as well but sits in
    // TABLES and causes no warning.
    expect(document.warnings).toEqual([
      "DXF XDATA on handleless LINE #3 could not be matched to a normalized entity.",
      "DXF XDATA on ARC D4 could not be matched to a normalized entity.",
    ]);
  });

  it("places tables on their entity, in their block, or at the end of the drawing", () => {
    const parsedTable = entity("ACAD_TABLE", { handle: "T1" });
    const block: CadEntity[] = [];
    // Registered as "*T2" while the text says "*t2": block names must match in any letter case.
    const document = documentWith([parsedTable], { "*T2": block });
    // Builds a table with a single cell whose text contains the handle, so each result can be
    // traced to its record.
    const table = (handle: string, ...xdata: DxfTestPair[]) =>
      [[0, "ACAD_TABLE"], [5, handle], [100, "AcDbTable"], [91, 1], [92, 1], [171, 1], [1, `cell of ${handle}`], ...xdata] as DxfTestPair[];
    // The four tables take four routes: T1 fills the entity with its handle, T2 goes into its
    // block, T3 names a block the document lacks and is not placed, and T4 has no entity and is
    // appended to the drawing.
    merge(document, {
      BLOCKS: [
        [[0, "BLOCK"], [2, "*t2"]],
        table("T2"),
        [[0, "ENDBLK"]],
        [[0, "BLOCK"], [2, "Gone"]],
        table("T3"),
        [[0, "ENDBLK"]],
      ],
      ENTITIES: [table("T1", [1001, "APP"], [1000, "x"]), table("T4", [1001, "APP"], [1000, "y"])],
    });
    expect(parsedTable).toMatchObject({ kind: "table", table: { cells: [{ text: "cell of T1" }] }, xdata: [{ appName: "APP" }] });
    expect(block.map((e) => e.handle)).toEqual(["T2"]);
    expect(document.entities.map((e) => [e.handle, e.kind])).toEqual([
      ["T1", "table"],
      ["T4", "table"],
    ]);
    // XDATA also reaches a table that the merge itself has just added.
    expect(document.entities[1].xdata?.[0].entries[0].value).toBe("y");
    expect(document.warnings).toEqual(["DXF table T3 belongs to missing block Gone."]);
    // T3 is counted although it was not placed: the figure covers tables found in the text.
    expect(document.metadata.dxfBusinessData?.nativeTables).toBe(4);
  });

  it("merges the object lists by handle in any letter case and appends the scan's warnings last", () => {
    // No record in the text has this handle, so the very same object must survive the merge.
    const kept: CadXRecord = { handle: "AA", data: [] };
    const document = documentWith([]);
    document.xrecords = [{ handle: "1f", data: [{ value: "old" }] }, kept];
    merge(document, {
      ENTITIES: [attrib("LOOSE", "a", [330, "9"])],
      OBJECTS: [
        [[0, "XRECORD"], [5, " 1F"], [100, "AcDbXrecord"], [1, "new"]],
        [[0, "XRECORD"], [5, "BB"], [100, "AcDbXrecord"], [1, "first"]],
        [[0, "XRECORD"], [5, "bb"], [100, "AcDbXrecord"], [1, "second"]],
        [[0, "XRECORD"], [100, "AcDbXrecord"], [1, "handleless"]],
        [[0, "DATALINK"], [5, "L"], [100, "AcDbDataLink"], [1, "AcExcel"]],
        [[0, "XRECORD"], [5, "CC"], [100, "AcDbXrecord"], ...Array.from({ length: 100_001 }, () => [70, 1] as DxfTestPair)],
      ],
    });
    // A replaced record keeps its slot: " 1F" is trimmed and takes the place of "1f", and "bb"
    // that of "BB". The record without a handle cannot be matched, so it is added as it is.
    expect(document.xrecords?.map((x) => [x.handle, x.data[0]?.value])).toEqual([
      ["1F", "new"],
      ["AA", undefined],
      ["bb", "second"],
      [undefined, "handleless"],
      ["CC", 1],
    ]);
    expect(document.xrecords?.[1]).toBe(kept);
    expect(document.dataLinks).toEqual([{ handle: "L", dataAdapter: "AcExcel" }]);
    // With no dictionaries in the text the list stays undefined and does not become an empty
    // array.
    expect(document.dictionaries).toBeUndefined();
    // CC holds 100,001 values, one over the cap. The expected number is formatted by the same
    // call, as the thousands separator depends on the locale.
    expect(document.warnings).toEqual([
      "DXF ATTRIB LOOSE could not be matched to its INSERT 9.",
      `DXF XRECORD CC was capped at ${(100_000).toLocaleString()} values.`,
    ]);
    // The loose attribute counts although it found no INSERT. Five XRECORDs were read, BB and bb
    // among them; the merged list also has five, but there AA is one of them.
    expect(document.metadata.dxfBusinessData).toEqual({ attributes: 1, nativeTables: 0, dataTables: 0, dataLinks: 1, xrecords: 5 });
  });

  it("records zero counts when the text holds no business data", () => {
    const document = documentWith([entity("LINE")]);
    mergeDxfBusinessData(document, scanDxfBusinessData("not a DXF text at all"));
    // Zeros are written even when nothing was found, so the metadata entry is present after each
    // merge.
    expect(document.metadata.dxfBusinessData).toEqual({ attributes: 0, nativeTables: 0, dataTables: 0, dataLinks: 0, xrecords: 0 });
    expect(document.warnings).toEqual([]);
  });

  it("reports every one of many unmatched attributes", () => {
    // Without an owner or a preceding INSERT, each of the 150,000 attributes yields one warning.
    // Spreading a list of this size into a single call can exceed the engine's argument limit, so
    // the warnings have to be added in a way that does not depend on their number.
    const text = `0\nSECTION\n2\nENTITIES\n${"0\nATTRIB\n2\nTAG\n".repeat(150_000)}0\nENDSEC\n`;
    const document = documentWith([]);
    mergeDxfBusinessData(document, scanDxfBusinessData(text));
    expect(document.warnings.length).toBe(150_000);
    expect(document.warnings[149_999]).toBe("DXF ATTRIB TAG could not be matched to its INSERT.");
  });

  it("keeps one record per handle when merging lists", () => {
    // An undefined list counts as empty. "a" and "A " are the same handle once trimmed and
    // case-folded, so the later record wins and keeps its own spelling.
    expect(mergeDxfRecordsByHandle(undefined, [{ handle: "a", v: 1 }, { handle: "A ", v: 2 }, { v: 3 }])).toEqual([{ handle: "A ", v: 2 }, { v: 3 }]);
  });
});
