/*
 * Checks that TIFF and WMF pictures in a Word package become formats the browser can show, and
 * that a package without such pictures passes through untouched. The conversion tests look at the
 * result twice: first by calling the page's preprocessor directly and opening the package it
 * returns, then by rendering the same package through the bridge and measuring the img elements.
 * Rendering has to finish and the pictures have to settle before sizes are read. The last test
 * covers a picture that cannot be converted, where the document must still render.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, paragraph, picture, readEntry, twoToneTiff, withContentTypes } from "./docx-fixtures";
import { callsOf, injectBridge, openScreen, picturesSettled, renderFromBridge } from "./word-preview-screen";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Preprocessed {
  /**
   * Object identity, not equal content: true when the preprocessor returned the very blob it was
   * given.
   */
  sameBlob: boolean;
  /**
   * For each requested entry, its first 8 bytes and its first 200 bytes decoded as text, so
   * patterns tested on `text` must match within that span.
   */
  entries: Record<string, { head: number[]; text: string }>;
  contentTypes: string;
}

/** Runs the page's preprocessor on the package and reads the result back with the page's zip library. */
function preprocess(page: Page, docx: Uint8Array, names: string[]): Promise<Preprocessed> {
  // The package crosses into the page as base64 and is rebuilt there. The blobs are compared
  // inside the page because their identity would not survive the way back; only plain arrays,
  // strings and a boolean return.
  return page.evaluate(
    async ([base64, entryNames]) => {
      const input = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]);
      const output = await window.preprocessDocx!(input);
      const zip = await window.JSZip!.loadAsync(output);
      const entries: Preprocessed["entries"] = {};
      for (const name of entryNames) {
        const bytes = await zip.file(name)!.async("uint8array");
        entries[name] = { head: Array.from(bytes.subarray(0, 8)), text: new TextDecoder().decode(bytes.subarray(0, 200)) };
      }
      return { sameBlob: output === input, entries, contentTypes: await zip.file("[Content_Types].xml")!.async("string") };
    },
    [Buffer.from(docx).toString("base64"), names] as const,
  );
}

/**
 * Lists the pictures in document order. A naturalWidth of 0 means the picture has not loaded or
 * could not be decoded. Thirty characters of the source hold `data:image/svg+xml;base64,` (26) and
 * the first four characters of the data.
 */
function pictureSizes(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#document-container img"), (img) => ({ naturalWidth: img.naturalWidth, type: img.src.slice(0, 30) })),
  );
}

describe.skipIf(!corpusAvailable)("Word preview: picture conversion", () => {
  const browser = useBrowser();
  let wmf: Uint8Array;
  beforeAll(async () => {
    // The WMF sample comes out of a corpus document, so the whole group is skipped when the corpus
    // is absent.
    wmf = await readEntry(readCorpus("docx", "wmf-images.docx"), "word/media/image2.wmf");
  });

  /** A TIFF and a WMF picture, typed the way Word or LibreOffice types them. */
  const packages = [
    {
      name: "Word: .tiff and .wmf typed by Default",
      tiff: "word/media/image1.tiff",
      contentTypes: '<Default Extension="tiff" ContentType="image/tiff"/><Default Extension="wmf" ContentType="image/x-wmf"/>',
    },
    {
      name: "LibreOffice: .tif and .wmf typed by Override",
      tiff: "word/media/image1.tif",
      contentTypes:
        '<Override PartName="/word/media/image1.tif" ContentType="image/tiff"/><Override PartName="/word/media/image2.wmf" ContentType="image/x-wmf"/>',
    },
  ];

  for (const fixture of packages) {
    it(`converts and shows both pictures (${fixture.name})`, async () => {
      // Relationship targets are relative to `word/`, while part names start at the package root,
      // hence the slice: `word/media/image1.tiff` becomes `media/image1.tiff`.
      const docx = await buildDocx({
        body: paragraph("A TIFF picture:") + picture("rIdTiff", 1) + paragraph("A WMF picture:") + picture("rIdWmf", 2, 2_974_975, 1_765_300),
        relationships: [
          { id: "rIdTiff", type: "image", target: fixture.tiff.slice("word/".length) },
          { id: "rIdWmf", type: "image", target: "media/image2.wmf" },
        ],
        parts: { [fixture.tiff]: twoToneTiff(), "word/media/image2.wmf": wmf },
        contentTypes: fixture.contentTypes,
      });
      const page = await openScreen(browser);

      const result = await preprocess(page, docx, [fixture.tiff, "word/media/image2.wmf"]);
      expect(result.sameBlob).toBe(false);
      // The entry keeps its TIFF name although its bytes are now PNG.
      expect(result.entries[fixture.tiff].head).toEqual(PNG_SIGNATURE);
      expect(result.entries["word/media/image2.wmf"].text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The root element must carry neither width nor height; `[^>]*` keeps the search inside the
      // opening tag.
      expect(result.entries["word/media/image2.wmf"].text).not.toMatch(/^<svg [^>]*\b(width|height)=/);
      expect(result.contentTypes).not.toContain("image/x-wmf");
      // Holds for both fixtures: where the WMF was typed by an Override, that entry's old type
      // must be gone and a Default for the extension present.
      expect(result.contentTypes).toContain('<Default Extension="wmf" ContentType="image/svg+xml"/>');

      // The bridge serves the original package, not the output above, so the render has to do its
      // own conversion.
      await injectBridge(page, docx);
      const calls = await renderFromBridge(page);
      // One call without arguments: the outer array lists calls, the inner one the arguments of
      // that call.
      expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
      await picturesSettled(page);
      const pictures = await pictureSizes(page);
      expect(pictures).toHaveLength(2);
      for (const shown of pictures) expect(shown.naturalWidth, shown.type).toBeGreaterThan(0);
      // The WMF comes second in the body, so index 1 is the converted SVG.
      expect(pictures[1].type).toBe("data:image/svg+xml;base64,PHN2");
      await saveScreenshot(page, `word-preview-pictures-${fixture.tiff.endsWith(".tif") ? "libreoffice" : "word"}`);
    });
  }

  it("shows the WMF pictures of a Word document", async () => {
    const page = await openScreen(browser);
    await injectBridge(page, readCorpus("docx", "wmf-images.docx"));
    await renderFromBridge(page);
    await picturesSettled(page);
    const pictures = await pictureSizes(page);
    expect(pictures).toHaveLength(2);
    for (const shown of pictures) expect(shown.naturalWidth).toBeGreaterThan(0);
    await saveScreenshot(page, "word-preview-wmf-corpus");
  });

  it("hands a package with nothing to convert to the renderer as the very blob of the transfer", async () => {
    const page = await openScreen(browser);
    // Both wrappers must be in place before the render starts. They record, in order, the blob
    // entering the preprocessor, the blob leaving it and the data given to the renderer.
    await page.evaluate(() => {
      const seen = ((window as unknown as { seen: Blob[] }).seen = [] as Blob[]);
      const preprocess = window.preprocessDocx!;
      window.preprocessDocx = async (blob) => {
        seen.push(blob);
        const result = await preprocess(blob);
        seen.push(result);
        return result;
      };
      const docx = window.docx!;
      const renderAsync = docx.renderAsync;
      docx.renderAsync = (data, ...rest) => {
        seen.push(data as Blob);
        return renderAsync(data, ...rest);
      };
    });
    await injectBridge(page, readCorpus("docx", "images-png-jpeg.docx"));
    await renderFromBridge(page);
    const seen = await page.evaluate(() => {
      const [transferred, preprocessed, rendered] = (window as unknown as { seen: Blob[] }).seen;
      return { count: (window as unknown as { seen: Blob[] }).seen.length, same: transferred === preprocessed && preprocessed === rendered, type: transferred.type };
    });
    // A count of 3 shows that each wrapper ran once; a second render would add three more entries.
    expect(seen).toEqual({ count: 3, same: true, type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" });
  });

  // Eight arbitrary bytes stand in for the WMF. The failed conversion must not surface as a render
  // error: completion is reported once and the text is there.
  it("renders the pictures unconverted when one cannot be converted", async () => {
    const page = await openScreen(browser);
    const docx = await buildDocx({
      body: paragraph("Text before a broken WMF.") + picture("rIdWmf", 1),
      relationships: [{ id: "rIdWmf", type: "image", target: "media/broken.wmf" }],
      parts: { "word/media/broken.wmf": new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) },
    });
    await injectBridge(page, docx);
    const calls = await renderFromBridge(page);
    expect(callsOf(calls, "onRenderError")).toEqual([]);
    expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
    expect(await page.locator("#document-container").textContent()).toContain("Text before a broken WMF.");
  });
});
