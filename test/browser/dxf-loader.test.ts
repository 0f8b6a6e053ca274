/*
 * Checks the DXF loader in Chromium against the same loader run in Node: both load identical
 * bytes, and their summaries must be equal. Bytes go to the harness page as plain number lists and
 * come back as a summary or as decoded text. A test calls openHarness first, as that sets the page
 * used by the later calls and starts a new list of parser requests. Further cases check how single
 * bytes above 127 are decoded.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DxfLoader } from "../../src/cad/loaders/dxf-loader";
import { corpusAvailable, readCorpus } from "../corpus";
import { type DxfLoadSummary, summarizeDxfLoad } from "../dxf-load-summary";
import { useBuiltDxfParser } from "../node/cad/loaders/dxf-parser-asset";
import { useBrowser } from "./harness";

interface DxfHarness {
  load(bytes: number[], fileName: string): Promise<DxfLoadSummary>;
  decode(bytes: number[], encoding?: string): string;
}
declare global {
  interface Window {
    dxfHarness: DxfHarness;
  }
}

/**
 * Read from the repository's fixtures, so its test runs without the corpus. A new array is made on
 * each call, which keeps the two loads from sharing one.
 */
const gbkFixture = () => new Uint8Array(readFileSync(new URL("../fixtures/dxf/r2004-ansi936-gbk.dxf", import.meta.url)));
/**
 * Turns a string into one number per character, which suits ASCII only, and passes number lists
 * through unchanged: bytesOf("A", [0x80]) gives [65, 128].
 */
const bytesOf = (...parts: Array<string | number[]>) =>
  parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part));
/**
 * The variables are joined without a separator, so each must end with its own line break.
 */
const header = (...vars: string[]) => `0\nSECTION\n2\nHEADER\n${vars.join("")}0\nENDSEC\n`;
/**
 * Stops right after group code 1, so that the bytes appended to it become the text's value.
 */
const text = "0\nSECTION\n2\nENTITIES\n0\nTEXT\n1\n";

describe("DXF loader in Chromium", () => {
  const browser = useBrowser();
  let page: Page;
  let parserRequests: string[];

  beforeAll(useBuiltDxfParser);

  async function openHarness() {
    page = await browser.open("test/browser/pages/dxf-loader.html");
    parserRequests = [];
    // Attached once the page has opened, so requests made during its loading are not in the list.
    // Only the path is kept, because the server's port changes between runs.
    page.on("request", (request) => {
      if (request.url().includes("dxf-parser")) parserRequests.push(new URL(request.url()).pathname);
    });
    await page.waitForFunction(() => "dxfHarness" in window);
  }

  const inNode = async (bytes: Uint8Array, fileName: string) => summarizeDxfLoad((await new DxfLoader().load({ fileName, buffer: bytes })).document);
  const inChromium = (bytes: Uint8Array, fileName: string) =>
    page.evaluate(([b, name]) => window.dxfHarness.load(b, name), [Array.from(bytes), fileName] as [number[], string]);

  it.skipIf(!corpusAvailable).each(["r2018-uncommon.dxf", "r14-example.dxf", "r2013-chinese-utf8.dxf"])(
    "gives the Node summary of %s, parsed by the deployed parser module",
    async (name) => {
      await openHarness();
      const bytes = readCorpus("dxf", name);
      const summary = await inChromium(bytes, name);
      // Equal summaries alone would not tell which parser had run, so its name is checked first.
      expect(summary.parser).toBe("dxf-parser with the DXF normaliser");
      expect(summary).toEqual(await inNode(bytes, name));
      // Beside the library's asset module, where the dev server serves the deployed parser.
      expect(parserRequests).toEqual(["/src/cad/loaders/vendor/dxf-parser.js"]);
    },
  );

  it("gives the Node summary of the ANSI_936 fixture", async () => {
    await openHarness();
    expect(await inChromium(gbkFixture(), "gbk.dxf")).toEqual(await inNode(gbkFixture(), "gbk.dxf"));
  });

  // In windows-1252 the byte 0x80 is the euro sign, whereas in strict ISO 8859-1 it is a control
  // character. The second row therefore shows that the iso-8859-1 option is read as windows-1252.
  it.each<[string, number[], string | undefined, string]>([
    ["declared ANSI_1252", bytesOf(header("9\n$ACADVER\n1\nAC1015\n", "9\n$DWGCODEPAGE\n3\nANSI_1252\n"), text, [0x80, 0x93, 0x41, 0x94, 0x9f]), undefined, "€“A”Ÿ"],
    ["the option iso-8859-1", bytesOf(text, [0x80, 0xe9]), "iso-8859-1", "€é"],
    ["undeclared bytes, by score", bytesOf(text, [0x84, 0x80, 0x20, 0xe4]), undefined, "„€ ä"],
  ])("decodes windows-1252 text from %s", async (_, bytes, encoding, expected) => {
    await openHarness();
    const decoded = await page.evaluate(([b, e]) => window.dxfHarness.decode(b, e), [bytes, encoding] as [number[], string | undefined]);
    expect(decoded.slice(decoded.indexOf(text) + text.length)).toBe(expected);
  });

  it.skipIf(!corpusAvailable)("reads the undeclared cp1252 bytes and escapes of an R12 drawing", async () => {
    await openHarness();
    const summary = await inChromium(readCorpus("dxf", "r12-cp1252-no-codepage.dxf"), "r12.dxf");
    // The Greek letters do not exist in cp1252, so they can only come from escapes, while the
    // umlauts come from raw bytes.
    expect(summary.nonAsciiTexts).toEqual(["ABCÄÜÖαβγ"]);
  });
});
