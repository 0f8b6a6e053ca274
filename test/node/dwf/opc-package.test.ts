/*
 * Exercises the layer that turns a ZIP archive into an OPC package: content types, part names,
 * relationships and text decoding. Most tests build a small archive in memory, open it with
 * ZipPackage and hand that to openOpcPackage, which reads the content types up front.
 * Relationships are read later, on request, and stay in a map keyed by the normalised source part,
 * with the empty string standing for the package itself.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../corpus";
import { openOpcPackage, relationshipsPartFor } from "../../../src/dwf/package/opc-package";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { buildZip, type FixtureEntry } from "./zip-fixture";

/**
 * Mixes usable entries with ones the reader has to drop: an empty extension, an empty part name
 * and an unknown element. The part seq.fdseq is declared twice, the second time with a doubled
 * slash, so the two meet only after normalisation.
 */
const CONTENT_TYPES = `<?xml version="1.0" encoding="utf-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
  <Default Extension="PNG" ContentType="image/png"/>
  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
  <Default Extension="" ContentType="ignored"/>
  <Override PartName="/Documents/1/FixedDocument.fdoc" ContentType="application/vnd.ms-package.xps-fixeddocument+xml"/>
  <Override PartName="/seq.fdseq" ContentType="first"/>
  <Override PartName="//seq.fdseq" ContentType="application/vnd.ms-package.xps-fixeddocumentsequence+xml"/>
  <Override PartName="" ContentType="ignored"/>
  <Unknown PartName="/x" ContentType="ignored"/>
</Types>`;

/**
 * Only r1, r3 and r4 survive parsing. The second entry has an empty Id and r2 has no Target, while
 * r4 merely lacks a Type, which is reported as an empty string.
 */
const FDOC_RELS = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
  <Relationship Id="r1" Type="http://schemas.microsoft.com/xps/2005/06/required-resource" Target="../../Resources/font.odttf"/>
  <Relationship Id="" Target="nothing.png"/>
  <Relationship Id="r2"/>
  <Relationship Id="r3" Type="hyperlink" Target="https://example.invalid/a" TargetMode="External"/>
  <Relationship Id="r4" Target="Pages/1.fpage"/>
</Relationships>`;

/**
 * Extra entries go after the fixed ones, so thumb.png is the last resource only when none are
 * given. It is stored uncompressed through method 0.
 */
function opcFixture(extra: FixtureEntry[] = []) {
  return ZipPackage.open(
    buildZip([
      { name: "[Content_Types].xml", data: CONTENT_TYPES },
      { name: "seq.fdseq", data: "<FixedDocumentSequence/>" },
      { name: "Documents/1/FixedDocument.fdoc", data: "<FixedDocument/>" },
      { name: "Documents/1/_rels/FixedDocument.fdoc.rels", data: FDOC_RELS },
      { name: "Documents/1/Pages/1.fpage", data: "\ufeff<FixedPage Width='10'/>" },
      { name: "Resources/thumb.png", data: "png", method: 0 },
      ...extra,
    ]),
  );
}

describe("OpcPackage", () => {
  it("reads content types, later entries winning, and lists every entry as a resource", async () => {
    const opc = await openOpcPackage(opcFixture());
    // Extensions are kept in lower case, so the PNG declaration appears under "png".
    expect([...opc.defaults]).toEqual([
      ["png", "image/png"],
      ["rels", "application/vnd.openxmlformats-package.relationships+xml"],
    ]);
    expect(opc.contentTypes.get("seq.fdseq")).toBe("application/vnd.ms-package.xps-fixeddocumentsequence+xml");
    // The override list keeps both declarations of seq.fdseq in document order, whereas the
    // contentTypes map holds just the later one.
    expect(opc.overrides.map((o) => o.partName)).toEqual(["Documents/1/FixedDocument.fdoc", "seq.fdseq", "seq.fdseq"]);
    expect(opc.getContentType("/Documents//1/FixedDocument.fdoc")).toBe("application/vnd.ms-package.xps-fixeddocument+xml");
    // No override names this part, so the lookup falls back to its extension, ignoring case. The
    // .fpage part below has neither an override nor a default, and therefore no type.
    expect(opc.getContentType("Resources/thumb.PNG")).toBe("image/png");
    expect(opc.getContentType("Documents/1/Pages/1.fpage")).toBeUndefined();
    // The fixture text is plain ASCII, so its string length equals its size in bytes. The entry
    // has no mediaType because nothing declares the xml extension.
    expect(opc.resources[0]).toEqual({
      path: "[Content_Types].xml",
      size: CONTENT_TYPES.length,
    });
    expect(opc.resources.at(-1)).toEqual({ path: "Resources/thumb.png", mediaType: "image/png", size: 3 });
    // The stored part starts with a byte order mark, which must not reach the caller as a first
    // character.
    expect(await opc.readText("/Documents/1/Pages/1.fpage")).toBe("<FixedPage Width='10'/>");
    expect(await opc.readBytes("Resources\\thumb.png")).toEqual(new TextEncoder().encode("png"));
  });

  it("reads a part's relationships from its _rels folder and caches them", async () => {
    const opc = await openOpcPackage(opcFixture());
    const relationships = await opc.getRelationships("/Documents/1/FixedDocument.fdoc");
    // Internal targets resolve against the folder of the source part: from Documents/1, two steps
    // up lead to the package root and then to Resources/font.odttf. An external target is passed
    // through unchanged.
    expect(relationships).toEqual([
      {
        id: "r1",
        type: "http://schemas.microsoft.com/xps/2005/06/required-resource",
        target: "../../Resources/font.odttf",
        source: "Documents/1/FixedDocument.fdoc",
        resolvedTarget: "Resources/font.odttf",
      },
      {
        id: "r3",
        type: "hyperlink",
        target: "https://example.invalid/a",
        targetMode: "External",
        source: "Documents/1/FixedDocument.fdoc",
        resolvedTarget: "https://example.invalid/a",
      },
      { id: "r4", type: "", target: "Pages/1.fpage", source: "Documents/1/FixedDocument.fdoc", resolvedTarget: "Documents/1/Pages/1.fpage" },
    ]);
    // toBe demands the very same array, which shows the cache at work. The first call had a
    // leading slash and this one has not, so both spellings must share one key.
    expect(await opc.getRelationships("Documents/1/FixedDocument.fdoc")).toBe(relationships);
    // The fixture has no root relationships part. That counts as an empty list, not an error, and
    // the next line shows that this result is cached too.
    expect(await opc.getRelationships()).toEqual([]);
    expect(opc.relationships.has("")).toBe(true);
  });

  it("does not cache a relationships part that fails to parse", async () => {
    const opc = await openOpcPackage(opcFixture([{ name: "_rels/.rels", data: "<Relationships><!-- never closed" }]));
    await expect(opc.getRelationships("")).rejects.toThrow("XML parse error in _rels/.rels: Error: Unclosed XML comment.");
    // A failed parse leaves no entry behind, so has("") stays false here, unlike for the absent
    // part in the test above.
    expect(opc.relationships.has("")).toBe(false);
  });

  it("opens without content types, and fails on unparsable ones", async () => {
    const bare = await openOpcPackage(ZipPackage.open(buildZip([{ name: "a.fpage", data: "<FixedPage/>" }])));
    expect(bare.defaults.size + bare.contentTypes.size).toBe(0);
    expect(bare.resources).toEqual([{ path: "a.fpage", size: 12 }]);
    const broken = ZipPackage.open(buildZip([{ name: "[Content_Types].xml", data: "<Types><!--" }]));
    await expect(openOpcPackage(broken)).rejects.toThrow("XML parse error in [Content_Types].xml: Error: Unclosed XML comment.");
  });

  // The _rels folder sits beside the source part, and .rels is added to the full file name,
  // extension included. An empty source leaves just .rels in the root folder.
  it.each([
    ["", "_rels/.rels"],
    ["FixedDocumentSequence.fdseq", "_rels/FixedDocumentSequence.fdseq.rels"],
    ["/Documents/1/FixedDocument.fdoc", "Documents/1/_rels/FixedDocument.fdoc.rels"],
  ])("the relationships of %j live in %s", (source, part) => {
    expect(relationshipsPartFor(source)).toBe(part);
  });

  it.skipIf(!corpusAvailable)("reads UTF-16 parts of a real XPS package", async () => {
    const opc = await openOpcPackage(ZipPackage.open(readCorpus("xps", "utf16-3pages.xps")));
    // The pattern is anchored at the start, so a leftover byte order mark or UTF-16 text decoded
    // as single bytes would fail to match.
    expect(await opc.readText("Documents/1/FixedDoc.fdoc")).toMatch(/^<FixedDocument xmlns="http:\/\/schemas\.microsoft\.com\/xps\/2005\/06">/);
    const [fixed] = (await opc.getRelationships()).filter((r) => r.type.endsWith("/fixedrepresentation"));
    expect(fixed.resolvedTarget).toBe("FixedDocSeq.fdseq");
  });
});
