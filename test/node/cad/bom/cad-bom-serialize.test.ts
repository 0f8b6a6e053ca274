/*
 * Checks the two text forms of a bill of materials. The CSV cases use hand-built results, so that
 * awkward cell values can be placed exactly, plus one extracted drawing. The JSON cases share one
 * extracted result with a data link and compare the parsed text with it, because the connection
 * string of that link must not leave by default.
 */
import { describe, expect, it } from "vitest";
import type { CadBomResult, CadBomTable } from "../../../../src/cad/bom/cad-bom";
import { serializeCadBomCsv } from "../../../../src/cad/bom/cad-bom-csv";
import { extractCadBom } from "../../../../src/cad/bom/cad-bom-extract";
import { serializeCadBomJson } from "../../../../src/cad/bom/cad-bom-json";
import { normalizeCadEntity } from "../../../../src/cad/model/cad-entity-normalizer";
import { attrib, block, drawing, insert } from "./fixtures";

/**
 * Columns come from the keys of the first row, so the rows passed in should share the same keys.
 * With no rows there are no columns.
 */
function table(id: string, rows: Record<string, string | number | boolean>[]): CadBomTable {
  const keys = Object.keys(rows[0] ?? {});
  return {
    id,
    name: id,
    source: "native-table",
    confidence: 1,
    columns: keys.map((key) => ({ key, label: key.toUpperCase(), dataType: "mixed" })),
    rows: rows.map((cells, i) => ({ id: `${id}-${i}`, cells })),
    warnings: [],
  };
}

/**
 * rowCount stays 0 whatever the tables hold, so a serializer has to look at the tables themselves
 * to find the largest.
 */
function result(tables: CadBomTable[]): CadBomResult {
  return {
    schemaVersion: 1,
    format: "dxf",
    tables,
    summary: { tableCount: tables.length, rowCount: 0, sourceCounts: {}, blockItemCount: 0, blockQuantity: 0 },
    warnings: [],
  };
}

describe("serializeCadBomCsv", () => {
  const cells = result([
    table("small", [{ a: "x" }]),
    table("big", [
      { formula: "=1+2", number: -5, text: 'say "hi", twice', flag: true },
      { formula: " \t@SUM(A1)", number: 2.5, text: "line\nbreak", flag: false },
      { formula: "plain", number: 1e21, text: "-", flag: false },
    ]),
  ]);

  it("writes the largest table with a byte-order mark, CRLF, formula escapes and quoting", () => {
    // The check for formula characters looks past leading blanks and tabs, and it also covers
    // numbers: -5 becomes '-5. Quotes are doubled, and the line feed inside a cell is kept within
    // quotes, apart from the CRLF between rows.
    expect(serializeCadBomCsv(cells)).toBe(
      "\uFEFF" +
        ["FORMULA,NUMBER,TEXT,FLAG", "'=1+2,'-5,\"say \"\"hi\"\", twice\",true", "' \t@SUM(A1),2.5,\"line\nbreak\",false", "plain,1e+21,'-,false"].join(
          "\r\n",
        ),
    );
  });

  it("takes the named table, another delimiter and line ending, and can skip the escapes and the mark", () => {
    expect(serializeCadBomCsv(cells, { tableId: "small" })).toBe("\uFEFFA\r\nx");
    // With a semicolon as delimiter, the comma alone would need no quoting; the text is still
    // quoted because it contains quotes.
    expect(serializeCadBomCsv(cells, { escapeFormulas: false, includeUtf8Bom: false, delimiter: ";", lineEnding: "\n" })).toBe(
      'FORMULA;NUMBER;TEXT;FLAG\n=1+2;-5;"say ""hi"", twice";true\n \t@SUM(A1);2.5;"line\nbreak";false\nplain;1e+21;-;false',
    );
  });

  it("gives the mark alone, or nothing, when there is no table to write", () => {
    expect(serializeCadBomCsv(result([]))).toBe("\uFEFF");
    expect(serializeCadBomCsv(result([]), { includeUtf8Bom: false })).toBe("");
    // An unknown table id gives nothing; it does not fall back to the largest table.
    expect(serializeCadBomCsv(cells, { tableId: "none", includeUtf8Bom: false })).toBe("");
  });

  it("writes an extracted block table whose rows miss nothing", () => {
    // Q has neither a definition nor a NOTE, so its row ends in two empty fields and keeps the
    // column count.
    const doc = drawing({ format: "dxf", blocks: [block("P", [])], entities: [insert("P", { attribs: [attrib("NOTE", "=cmd")] }), insert("Q")] });
    expect(serializeCadBomCsv(extractCadBom(doc), { includeUtf8Bom: false }).split("\r\n")).toEqual([
      "Item,Source block,Quantity,Layers,NOTE",
      "P,P,1,,'=cmd",
      "Q,Q,1,,",
    ]);
  });
});

describe("serializeCadBomJson", () => {
  const doc = drawing({
    format: "dwg",
    sourceName: "parts.dwg",
    entities: [normalizeCadEntity({ handle: "T", cells: [{ row: 0, column: 0, text: "A" }], dataLinkHandle: "L" }, "ACAD_TABLE")],
    dataLinks: [{ handle: "L", connectionString: "Server=db;Password=secret", description: "link" }],
  });
  const bom = extractCadBom(doc);

  it("round-trips the result without connection strings unless asked", () => {
    const text = serializeCadBomJson(bom);
    expect(text).not.toContain("secret");
    expect(text).toContain('\n  "schemaVersion": 1');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(["schemaVersion", "sourceName", "format", "tables", "summary", "warnings"]);
    expect(parsed.tables[0].dataLink).toEqual({ handle: "L", description: "link" });
    // Taking the string out of a copy leaves bom unchanged for the next case, and the comparison
    // shows that nothing else was lost.
    const { connectionString: _, ...withoutSecret } = bom.tables[0].dataLink!;
    expect(parsed).toEqual({ ...bom, tables: [{ ...bom.tables[0], dataLink: withoutSecret }] });
  });

  it("keeps connection strings with includeSensitiveData and writes compact text when not pretty", () => {
    const text = serializeCadBomJson(bom, { includeSensitiveData: true, pretty: false });
    expect(text).not.toContain("\n");
    expect(JSON.parse(text)).toEqual(bom);
  });
});
