// Package reading on the platform pieces Node lacks or has in another form: the strict XML
// parser, the image decoder and Chromium's DecompressionStream.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../corpus";
import { useBrowser } from "../harness";

/**
 * The typeof import types are erased, so Node loads none of these modules. The page has to supply
 * real ones under the same names.
 */
type Modules = {
  parseXmlDocument: typeof import("../../../src/dwf/package/xml-parsing").parseXmlDocument;
  readXmlAttribute: typeof import("../../../src/dwf/package/xml-tree").readXmlAttribute;
  xmlLocalName: typeof import("../../../src/dwf/package/xml-tree").xmlLocalName;
  decodeImage: typeof import("../../../src/dwf/package/image-decoding").decodeImage;
  readImageSize: typeof import("../../../src/dwf/package/image-size").readImageSize;
  ZipPackage: typeof import("../../../src/dwf/package/zip-package").ZipPackage;
  corpusBytes: (path: string) => Promise<Uint8Array>;
  describeError: (error: unknown) => { name?: string; message?: string };
};

/**
 * The file is a module because of its imports, so the page's global can be added to Window only
 * inside declare global.
 */
declare global {
  interface Window {
    dwfPackage: Modules;
  }
}

async function openPage(browser: ReturnType<typeof useBrowser>): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwf-package.html");
  // The page raises this flag itself. Without the wait, a test could read window.dwfPackage before
  // it is set.
  await page.waitForFunction(() => (window as unknown as { dwfPackageReady?: boolean }).dwfPackageReady === true);
  return page;
}

describe("DWF package reading in Chromium", () => {
  const browser = useBrowser();

  it("parses strictly where it can and repairs or falls back where it cannot", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(() => {
      const { parseXmlDocument, readXmlAttribute, xmlLocalName } = window.dwfPackage;
      const strict = parseXmlDocument(`<dwf:Manifest xmlns:dwf="DWF-Manifest:6.0"><dwf:Section name="s"/></dwf:Manifest>`);
      const section = strict.getElementsByTagName("dwf:Section")[0];
      // The xsi prefix is used but never declared, which a namespace-aware parser refuses. Adding
      // the declaration repairs it, so the result is still a platform Document and the attribute
      // can be read by its prefixed name.
      const undeclared = parseXmlDocument(`<Root xsi:schemaLocation="a b.xsd"><Child/></Root>`);
      // Binding a prefix to an empty namespace is not allowed. This declaration is dropped instead
      // of completed, which is why the root ends up with no attributes.
      const badDeclaration = parseXmlDocument(`<Root xmlns:schemaLocation=""><Child/></Root>`);
      // Tags that do not match cannot be repaired this way, so another tree comes back. In it </a>
      // closes the open b too, and c becomes a second top-level element, which a platform Document
      // could not hold.
      const broken = parseXmlDocument(`<a><b></a><c/>`);
      // DOM nodes cannot be returned from the page, so each tree is reduced to names, values and
      // whether it is a platform Document.
      return {
        strictIsPlatform: strict instanceof Document,
        sectionLocal: xmlLocalName(section),
        sectionName: readXmlAttribute(section, "name"),
        documentName: xmlLocalName(strict),
        undeclaredIsPlatform: undeclared instanceof Document,
        xsiDeclared: undeclared.documentElement?.getAttribute("xmlns:xsi"),
        schemaLocation: readXmlAttribute(undeclared.documentElement!, "xsi:schemaLocation"),
        badDeclarationIsPlatform: badDeclaration instanceof Document,
        badDeclarationAttributes: Array.from(badDeclaration.documentElement!.attributes, (a) => a.name),
        brokenIsPlatform: broken instanceof Document,
        brokenTopLevel: Array.from(broken.children, (c) => c.nodeName),
      };
    });
    expect(outcome).toEqual({
      strictIsPlatform: true,
      sectionLocal: "Section",
      sectionName: "s",
      documentName: "#document",
      undeclaredIsPlatform: true,
      xsiDeclared: "http://www.w3.org/2001/XMLSchema-instance",
      schemaLocation: "a b.xsd",
      badDeclarationIsPlatform: true,
      badDeclarationAttributes: [],
      brokenIsPlatform: false,
      brokenTopLevel: ["a", "c"],
    });
  });

  it("does not expand entities declared in a document type", async () => {
    const page = await openPage(browser);
    const text = await page.evaluate(() => {
      // Expanded, a is 10 characters, b is 10 × 10 = 100 and c is 10 × 100 = 1000. The mismatched
      // end tag keeps the strict parser from accepting the text, so this tests the fall-back tree.
      const laughs = `<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><r>&c;<unclosed></r2>`;
      return window.dwfPackage.parseXmlDocument(laughs).documentElement?.textContent;
    });
    // The reference stays as the three characters written in the source, not the 1000 it stands
    // for.
    expect(text).toBe("&c;");
  });

  it("decodes images by media type and names a failure", async () => {
    const page = await openPage(browser);
    const outcome = await page.evaluate(async () => {
      const { decodeImage, describeError } = window.dwfPackage;
      const canvas = document.createElement("canvas");
      // Unequal sides, so that a swapped width and height would show.
      canvas.width = 7;
      canvas.height = 3;
      canvas.getContext("2d")!.fillRect(0, 0, 7, 3);
      // The browser encodes the PNG itself, so the test needs no image file and no corpus.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
      const image = await decodeImage(new Uint8Array(await blob.arrayBuffer()), "image/png");
      // The size is read before close() releases the image.
      const size = [image.width, image.height];
      image.close();
      // Success gives undefined, so the check for a message below fails if these four bytes are
      // ever taken for an image. The wording is left open.
      const failure = await decodeImage(new Uint8Array([1, 2, 3, 4]), "image/png").then(() => undefined, describeError);
      return { size, failure };
    });
    expect(outcome.size).toEqual([7, 3]);
    expect(outcome.failure?.message).toBeTruthy();
  });

  it.skipIf(!corpusAvailable)("reads every entry of a real package through the platform inflater", async () => {
    const page = await openPage(browser);
    const sizes = await page.evaluate(async () => {
      const { ZipPackage, corpusBytes } = window.dwfPackage;
      const zip = ZipPackage.open(await corpusBytes("xps/images-clips-3pages.xps"));
      // All entries are read at once from one package, so the reads must not disturb each other.
      // Each inflated length is set beside the size the package states for it.
      const read = await Promise.all(zip.entries.map(async (e) => [(await zip.read(e)).length, e.uncompressedSize]));
      return { count: zip.entries.length, mismatched: read.filter(([got, stated]) => got !== stated).length };
    });
    // An empty list of entries would also have no mismatches, so the count has to show that
    // something was read.
    expect(sizes.count).toBeGreaterThan(10);
    expect(sizes.mismatched).toBe(0);
  });

  it.skipIf(!corpusAvailable)("sniffs the same image sizes as the platform decoder finds", async () => {
    const page = await openPage(browser);
    const sizes = await page.evaluate(async () => {
      const { ZipPackage, corpusBytes, decodeImage, readImageSize } = window.dwfPackage;
      const rows: [string, number[] | undefined, number[]][] = [];
      for (const file of ["dwf/emodel-arbor-press.dwf", "xps/proxypage-eng.xps", "dwf/layers-3sheets.dwf", "xps/images-clips-3pages.xps"]) {
        const zip = ZipPackage.open(await corpusBytes(file));
        // Images are picked by file ending, in upper or lower case: png, jpg and jpeg.
        for (const entry of zip.findAll((e) => /\.(png|jpe?g)$/i.test(e.name))) {
          const bytes = await zip.read(entry);
          const sniffed = readImageSize(bytes);
          // The decoder gets a wildcard type, so the file ending has no part in the result.
          const image = await decodeImage(bytes, "image/*");
          // A size that could not be sniffed stays undefined and then fails against the decoded
          // pair, instead of being left out.
          rows.push([entry.name, sniffed && [sniffed.width, sniffed.height], [image.width, image.height]]);
          image.close();
        }
      }
      return rows;
    });
    // Without enough rows the loop below would pass with little or nothing compared.
    expect(sizes.length).toBeGreaterThan(8);
    for (const [, sniffed, decoded] of sizes) expect(sniffed).toEqual(decoded);
  });
});
