// Real drawings through the DXF loader (parser, conversion and business-data
// scan) into the bill of materials.
import { beforeAll, describe, expect, it } from "vitest";
import { serializeCadBomCsv } from "../../../../src/cad/bom/cad-bom-csv";
import { extractCadBom } from "../../../../src/cad/bom/cad-bom-extract";
import { serializeCadBomJson } from "../../../../src/cad/bom/cad-bom-json";
import { DxfLoader } from "../../../../src/cad/loaders/dxf-loader";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { useBuiltDxfParser } from "../loaders/dxf-parser-asset";

/**
 * Loads one corpus drawing and extracts it with default options, so the expected tables below also
 * depend on the default sources and limits.
 */
async function bomOf(name: string) {
  const { document } = await new DxfLoader().load({ fileName: name, buffer: readCorpus("dxf", name) });
  return extractCadBom(document);
}

describe.skipIf(!corpusAvailable)("BOM of corpus DXF files", () => {
  // Prepares the parser once before the first load. The hook belongs to the skipped suite, so it
  // does not run when the corpus is absent.
  beforeAll(useBuiltDxfParser);

  it("lists the attributed 5 x 5 array of r2013-insert-attribs.dxf as one part of quantity 25", async () => {
    const bom = await bomOf("r2013-insert-attribs.dxf");
    expect(bom.warnings).toEqual([]);
    // The array is a single entity, hence one source handle, 3B, against a quantity of 5 x 5 = 25.
    // The attribute values are those of that one reference, not of each array position.
    expect(bom.tables).toEqual([
      {
        id: "block-attributes",
        name: "Block attributes",
        source: "block-attributes",
        confidence: 1,
        columns: [
          { key: "item", label: "Item", dataType: "string" },
          { key: "block", label: "Source block", dataType: "string" },
          { key: "quantity", label: "Quantity", dataType: "number" },
          { key: "layers", label: "Layers", dataType: "string" },
          { key: "name", label: "NAME", dataType: "string", sourceKey: "NAME" },
          { key: "xpos", label: "XPOS", dataType: "string", sourceKey: "XPOS" },
          { key: "ypos", label: "YPOS", dataType: "string", sourceKey: "YPOS" },
        ],
        rows: [
          {
            id: "block-1",
            cells: { item: "FLAG", block: "FLAG", quantity: 25, layers: "FLAGS", name: "Flag", xpos: "x = 0.000", ypos: "y = 0.000" },
            quantity: 25,
            sourceHandles: ["3B"],
            blockName: "FLAG",
            effectiveBlockName: "FLAG",
            layer: "FLAGS",
          },
        ],
        warnings: [],
      },
    ]);
    expect(bom.summary).toMatchObject({ tableCount: 1, rowCount: 1, blockItemCount: 1, blockQuantity: 25 });
    // "x = 0.000" stays unescaped because the equals sign is not its first character, and no line
    // ending follows the last row.
    expect(serializeCadBomCsv(bom)).toBe("\uFEFFItem,Source block,Quantity,Layers,NAME,XPOS,YPOS\r\nFLAG,FLAG,25,FLAGS,Flag,x = 0.000,y = 0.000");
    // Equality with the full result holds here because the table carries no data link, whose
    // connection string the serializer would leave out by default.
    expect(JSON.parse(serializeCadBomJson(bom))).toEqual(bom);
  });

  it("takes instance values over definition defaults in r2000-ansi1250-entities2d.dxf", async () => {
    const rows = (await bomOf("r2000-ansi1250-entities2d.dxf")).tables[0].rows;
    // Both blocks share one set of columns, so BLOCK1 also has an attr2 cell, here an empty
    // string.
    expect(rows.map((r) => [r.cells, r.sourceHandles])).toEqual([
      [{ item: "BLOCK1", block: "BLOCK1", quantity: 1, layers: "0", attr2: "" }, ["36"]],
      [{ item: "BLOCK2", block: "BLOCK2", quantity: 1, layers: "0", attr2: "4" }, ["41"]],
    ]);
  });

  it("keeps references with different attribute values apart and merges equal ones in r12-example.dxf", async () => {
    // Blocks whose stored name starts with an asterisk can be listed under an effective name; they
    // are dropped so that the comparison covers the plainly named blocks.
    const rows = (await bomOf("r12-example.dxf")).tables[0].rows.filter((r) => !r.blockName!.startsWith("*"));
    // The two BLOKO references differ in etikedo and stay apart. The eight CIRKLO_PUNKTOJ
    // references have no such value to tell them apart, so they merge into quantity 8 with eight
    // handles.
    expect(rows.map((r) => [r.cells.item, r.cells.etikedo, r.quantity, r.sourceHandles])).toEqual([
      ["BLOKO", "valoro de la teksto en bloko", 1, ["190"]],
      ["BLOKO", "valoro", 1, ["756"]],
      ["CIRKLO_PUNKTOJ", "", 8, ["1C8", "1D0", "1D1", "1D2", "1D3", "1D4", "1D5", "1D6"]],
    ]);
  });

  it("reads the cells of the native table of r2018-acad-table-blockref.dxf", async () => {
    // The table is looked up by source because a block-attributes table may come before it in the
    // result.
    const table = (await bomOf("r2018-acad-table-blockref.dxf")).tables.find((t) => t.source === "native-table")!;
    expect(table.name).toBe("Title");
    // The cells come out as numbers, not as text, and the generated column keys show that no row
    // was taken as header.
    expect(table.rows.slice(0, 2).map((r) => r.cells)).toEqual([
      { column_1: 1, column_2: 10, column_3: "" },
      { column_1: 2, column_2: 11, column_3: "" },
    ]);
  });
});
