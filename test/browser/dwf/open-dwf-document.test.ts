// Documents opened in Chromium, where package XML goes through the platform's strict parser and
// entries through its DecompressionStream, match those opened in Node.
import { describe, expect, it } from "vitest";
import { corpusAvailable, listCorpus, readCorpus } from "../../corpus";
import { type DwfDocumentSummary, summarizeOpenedDocument } from "../../dwf-document-summary";
import { openDwfDocument } from "../../../src/dwf";
import { useBrowser } from "../harness";

declare global {
  interface Window {
    dwfOpen: {
      openDwfDocument: typeof openDwfDocument;
      summarizeOpenedDocument: typeof summarizeOpenedDocument;
      corpusBytes: (path: string) => Promise<Uint8Array<ArrayBuffer>>;
    };
  }
}

describe.skipIf(!corpusAvailable)("openDwfDocument in Chromium", () => {
  const browser = useBrowser();
  // Kind and name are joined into one path, which serves as the key of both result sets and must
  // therefore be the same on either side.
  const files = ["dwf", "xps"].flatMap((kind) => listCorpus(kind).map((name) => `${kind}/${name}`));

  it("opens every DWF and XPS file of the corpus as Node does, from files as from bytes", async () => {
    const page = await browser.open("test/browser/pages/dwf-open-document.html");
    await page.waitForFunction(() => (window as unknown as { dwfOpenReady?: boolean }).dwfOpenReady === true);
    const inChromium = await page.evaluate(async (paths) => {
      const { openDwfDocument, summarizeOpenedDocument, corpusBytes } = window.dwfOpen;
      const summaries: Record<string, DwfDocumentSummary> = {};
      for (const path of paths) {
        // Cuts at the first slash: "dwf/a.dwf" gives "a.dwf". Bytes carry no name, so it is passed
        // as an option; a `File` brings its own.
        const name = path.slice(path.indexOf("/") + 1);
        const bytes = await corpusBytes(path);
        summaries[path] = summarizeOpenedDocument(await openDwfDocument(bytes, { fileName: name }));
        const fromFile = summarizeOpenedDocument(await openDwfDocument(new File([bytes as Uint8Array<ArrayBuffer>], name)));
        // Compared inside the page, so that one set of summaries crosses to Node. The throw
        // rejects the `evaluate` call and names the file.
        if (JSON.stringify(fromFile) !== JSON.stringify(summaries[path])) throw new Error(`${path} differs when opened from a file`);
      }
      return summaries;
    }, files);

    const inNode: Record<string, DwfDocumentSummary> = {};
    for (const path of files) {
      const [kind, name] = path.split("/");
      inNode[path] = summarizeOpenedDocument(await openDwfDocument(readCorpus(kind, name), { fileName: name }));
    }
    // Two empty results would be equal, so a minimum number of files keeps the comparison from
    // passing on nothing.
    expect(files.length).toBeGreaterThan(15);
    // The JSON round trip puts Node's summaries into plain data, dropping undefined members for
    // example, to match what came out of the page.
    expect(inChromium).toEqual(JSON.parse(JSON.stringify(inNode)));
  });
});
