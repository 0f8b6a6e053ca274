// Opening the largest DWF package of the corpus and reading every entry, beside jszip doing the
// same; then the XML parts through the fallback parser (what Node and damaged parts get).
import JSZip from "jszip";
import { bench, describe } from "vitest";
import { decodeUtf8 } from "../../src/dwf/package/package-text";
import { parseXmlFallback } from "../../src/dwf/package/xml-fallback-parser";
import { ZipPackage } from "../../src/dwf/package/zip-package";
import { corpusAvailable, readCorpus } from "../../test/corpus";

const archive = corpusAvailable ? readCorpus("dwf", "ird-addition-multisheet.dwf") : new Uint8Array(0);
const PAGE =
  "dwf/documents/7013F7E6-4DB5-4A53-BE80-D5E21539FA8E/sections/com.autodesk.dwf.ePlot_7013F7E7-4DB5-4A53-BE80-D5E21539FA8E/FixedPage.fpage";
const pageText = corpusAvailable ? decodeUtf8(await ZipPackage.open(readCorpus("dwf", "tyrannosaurus.dwfx")).read(PAGE)) : "";

describe.skipIf(!corpusAvailable)("open a 71-entry DWF package and read every entry", () => {
  bench("bare: jszip", async () => {
    const zip = await JSZip.loadAsync(archive);
    await Promise.all(Object.values(zip.files).map((f) => f.async("uint8array")));
  });
  bench("ZipPackage", async () => {
    const zip = ZipPackage.open(archive);
    await Promise.all(zip.entries.map((e) => zip.read(e)));
  });
});

describe.skipIf(!corpusAvailable)("parse a 126 KB FixedPage", () => {
  bench("parseXmlFallback", () => {
    parseXmlFallback(pageText);
  });
});
