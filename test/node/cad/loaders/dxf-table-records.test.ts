/*
 * Follows line types from the tables of a DXF text to the dash pattern resolved for an entity. One
 * hand-written drawing is loaded through both parsers, and its document is examined by record
 * lookup and by resolveCadLinePattern. Expectations for layers and the header's scale depend on
 * the parser in use. A second group reads a sample drawing and is skipped where the corpus is not
 * available.
 */
import { describe, expect, it } from "vitest";
import { findCadNamedRecord } from "../../../../src/cad/model/cad-document";
import { resolveCadLinePattern } from "../../../../src/cad/render/cad-line-type";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { bothParsers, dxf, loadDxfText, section } from "./dxf-test-texts";

/**
 * Puts group 0 and the table's name before each record and takes the count in group 70 from the
 * list, so callers write just a record's own pairs.
 */
const tableOf = (name: string, records: Array<Array<string | number>>) =>
  dxf(0, "TABLE", 2, name, 70, records.length, ...records.flatMap((r) => [0, name, ...r]), 0, "ENDTAB");

/** Header, the three tables and a few entities that use them. */
const text =
  section("HEADER", 9, "$LTSCALE", 40, 2) +
  dxf(0, "SECTION", 2, "TABLES") +
    tableOf("LTYPE", [
      [5, "14", 2, "ByBlock", 70, 0, 3, "", 72, 65, 73, 0, 40, 0],
      [5, "2A", 2, "DASHED", 70, 0, 3, "Dashed __ __", 72, 65, 73, 2, 40, 0.75, 49, 0.5, 74, 0, 49, -0.25, 74, 0],
      [
        5, "2B", 2, "GAS_LINE", 70, 0, 3, "Gas line", 72, 65, 73, 3, 40, 24.13,
        49, 12.7, 74, 0,
        49, -5.08, 74, 2, 75, 0, 340, "11", 46, 2.54, 50, 0, 44, -2.54, 45, -1.27, 9, "GAS",
        49, -6.35, 74, 0,
      ],
      [
        5, "2C", 2, "ZIGZAG", 70, 0, 3, "Zig zag", 72, 65, 73, 4, 40, 0.8001,
        49, 0.0001, 74, 0,
        49, -0.2, 74, 4, 75, 131, 340, "2E", 46, 0.2, 50, 0, 44, -0.2, 45, 0,
        49, -0.4, 74, 4, 75, 131, 340, "2E", 46, 0.2, 50, 180, 44, 0.2, 45, 0,
        49, -0.2, 74, 0,
      ],
    ]) +
    tableOf("STYLE", [
      [5, "11", 2, "Standard", 70, 0, 40, 0, 41, 1, 3, "txt"],
      [5, "2E", 2, "", 70, 1, 40, 0, 41, 1, 3, "ltypeshp.shx"],
    ]) +
    tableOf("LAYER", [
      [2, "0", 70, 0, 62, 7, 6, "Continuous"],
      [2, "Pipes", 70, 0, 62, 1, 6, "DASHED", 370, 35],
    ]) +
    dxf(0, "ENDSEC") +
  section(
    "ENTITIES",
    0, "LINE", 8, "Pipes", 10, 0, 20, 0, 11, 10, 21, 0,
    0, "LINE", 8, "Pipes", 48, 0.5, 10, 0, 20, 1, 11, 10, 21, 1,
    0, "LINE", 8, "0", 6, "GAS_LINE", 10, 0, 20, 2, 11, 100, 21, 2,
  ) +
  dxf(0, "EOF");

describe.each(bothParsers)("DXF line types read with %s", (parser) => {
  it("keeps the LTYPE table with its complex elements, the layers' line types and the scales", async () => {
    const { document } = await loadDxfText(text, parser);
    const dashed = findCadNamedRecord(document.lineTypes, "DASHED");
    expect(dashed).toMatchObject({ name: "DASHED", handle: "2A", description: "Dashed __ __", totalPatternLength: 0.75, pattern: [{ length: 0.5 }, { length: -0.25 }] });
    // The same object is filed under its handle in lower case, so "2A" in the file is found as
    // "2a".
    expect(document.lineTypes["2a"]).toBe(dashed);
    const gas = findCadNamedRecord(document.lineTypes, "GAS_LINE")!;
    // The style handle "11" leads to the STYLE record whose font is "txt", and the font name gains
    // its .shx ending on the way. The match is exact, so the tables must be joined before this
    // point.
    expect(gas.pattern[1]).toEqual({
      length: -5.08,
      elementTypeFlag: 2,
      shapeNumber: 0,
      scale: 2.54,
      rotation: 0,
      offsetX: -2.54,
      offsetY: -1.27,
      text: "GAS",
      styleHandle: "11",
      fontName: "txt.shx",
    });
    const zigzag = findCadNamedRecord(document.lineTypes, "ZIGZAG")!;
    // Group 50 holds 180 degrees, which becomes pi. Handle "2E" leads to a style with an empty
    // name, so the font has to be found by handle.
    expect(zigzag.pattern[2]).toMatchObject({ elementTypeFlag: 4, shapeNumber: 131, rotation: Math.PI, fontName: "ltypeshp.shx" });
    // Each font is listed once, though two elements of ZIGZAG use ltypeshp.shx.
    expect(document.metadata.requiredShxFonts).toEqual(["ltypeshp.shx", "txt.shx"]);

    const [byLayer, scaled, gasLine] = document.entities;
    // The fallback parser keeps no tables: its layer "0" is the default one, Pipes unknown.
    if (parser === "dxf-parser") {
      expect(findCadNamedRecord(document.layers, "Pipes")).toMatchObject({ lineType: "DASHED", lineweight: 35 });
      // $LTSCALE 2: dashes of 1 and gaps of 0.5; with group 48 of 0.5, half that.
      expect(resolveCadLinePattern(byLayer, document)?.segments).toEqual([1, 0.5]);
      expect(resolveCadLinePattern(scaled, document)?.segments).toEqual([0.5, 0.25]);
    }
    // The fallback parser reads no header: $LTSCALE counts 1 there.
    const scale = parser === "dxf-parser" ? 2 : 1;
    // Negative lengths become undrawn runs of positive length, and the gap that carries the text
    // is flagged as a marker. With a scale of 2 the runs measure 25.4, 10.16 and 12.7.
    expect(resolveCadLinePattern(gasLine, document)?.runs.map((r) => [r.draw, r.length, r.marker])).toEqual([
      [true, 12.7 * scale, false],
      [false, 5.08 * scale, true],
      [false, 6.35 * scale, false],
    ]);
  });
});

describe.skipIf(!corpusAvailable)("DXF line types of the corpus", () => {
  it("gives r2018-netdxf-sample.dxf its dashed, text and shape line types", async () => {
    const { document } = await loadDxfText(readCorpus("dxf", "r2018-netdxf-sample.dxf"));
    // A line type can be filed under more than one key, so the Set removes repeated names.
    const names = [...new Set(Object.values(document.lineTypes).map((t) => t.name))];
    expect(names).toEqual(expect.arrayContaining(["DASHED", "DOT", "GAS_LINE", "BATTING"]));
    // Flag 4 selects the elements that draw a shape, leaving out plain dashes and gaps.
    expect(findCadNamedRecord(document.lineTypes, "BATTING")!.pattern.filter((e) => e.elementTypeFlag === 4).map((e) => [e.shapeNumber, e.fontName])).toEqual([
      [134, "ltypeshp.shx"],
      [134, "ltypeshp.shx"],
    ]);
    // Model-space entities drawn with them get a pattern.
    const patterned = document.entities.map((e) => resolveCadLinePattern(e, document)?.name).filter((name) => name !== undefined);
    expect(patterned).toEqual(expect.arrayContaining(["GAS_LINE", "BATTING"]));
  });
});
