// The W2D parsers on the largest corpus streams: the binary sheet of site-embedded-fonts.dwf
// (598 KB, 52k opcodes), the eleven binary sheets of ird-addition-multisheet.dwf (2.7 MB), and
// the readable sheet ocean-ascii.w2d (306 KB). Beside them, the platform's own pass over the same
// bytes (UTF-8 decoding, line splitting) as the floor that a parse cannot go below.
import { beforeAll, bench, describe } from "vitest";
import { decodeUtf8 } from "../../src/dwf/package/package-text";
import { ZipPackage } from "../../src/dwf/package/zip-package";
import { parseBinaryW2d } from "../../src/dwf/w2d/w2d-binary-parser";
import { parseTextW2d } from "../../src/dwf/w2d/w2d-text-parser";
import { corpusAvailable, readCorpus } from "../../test/corpus";

async function w2dStreams(fileName: string): Promise<Uint8Array[]> {
  const zip = ZipPackage.open(readCorpus("dwf", fileName));
  return Promise.all(zip.findAll((entry) => entry.name.toLowerCase().endsWith(".w2d")).map((entry) => zip.read(entry)));
}

let site: Uint8Array = new Uint8Array();
let sheets: Uint8Array[] = [];
let ocean: Uint8Array = new Uint8Array();

beforeAll(async () => {
  if (!corpusAvailable) return;
  [site] = await w2dStreams("site-embedded-fonts.dwf");
  sheets = await w2dStreams("ird-addition-multisheet.dwf");
  ocean = readCorpus("dwf", "ocean-ascii.w2d");
});

const options = { iterations: 20, warmupIterations: 3, time: 0 };

describe.skipIf(!corpusAvailable)("binary W2D", () => {
  bench("parseBinaryW2d, site-embedded-fonts.dwf sheet (598 KB)", () => {
    parseBinaryW2d(site, "site.w2d");
  }, options);
  bench("parseBinaryW2d, 11 sheets of ird-addition-multisheet.dwf (2.7 MB)", () => {
    for (const sheet of sheets) parseBinaryW2d(sheet, "sheet.w2d");
  }, options);
  bench("platform floor: UTF-8 decoding of the site sheet", () => {
    decodeUtf8(site);
  }, options);
});

describe.skipIf(!corpusAvailable)("readable W2D", () => {
  bench("parseTextW2d, ocean-ascii.w2d (306 KB)", () => {
    parseTextW2d(ocean, "ocean-ascii.w2d");
  }, options);
  bench("platform floor: UTF-8 decoding and line split of ocean-ascii.w2d", () => {
    decodeUtf8(ocean).split("\n");
  }, options);
});
