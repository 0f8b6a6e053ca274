/*
 * Checks what becomes of pictures between a Word package and the rendered page: TIFF turns into
 * PNG, WMF into SVG, and pictures kept as alternate content land in the text flow. The conversion
 * tests look at the process from two sides, calling the page's preprocessor directly through
 * preprocess to inspect the rewritten package, and rendering through the bridge to see whether the
 * images load. The last group renders only, and measures positions in the page. In both,
 * picturesSettled has to come before images are measured, because they load after the render is
 * reported complete.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, useBrowser } from "../harness";
import { corpusAvailable, readCorpus } from "../../corpus";
import { buildDocx, headerFooterPart, paragraph, partType, picture, readEntry, solidPng, twoToneTiff, withContentTypes } from "./docx-fixtures";
import { callsOf, injectBridge, openScreen, picturesSettled, renderFromBridge } from "./word-preview-screen";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * `sameBlob` tells whether the preprocessor returned its very input. For each requested entry,
 * `head` holds the first 8 bytes, enough for a PNG signature, and `text` the first 200 bytes
 * decoded as UTF-8, which is readable for an SVG but not for a PNG.
 */
interface Preprocessed {
  sameBlob: boolean;
  entries: Record<string, { head: number[]; text: string }>;
  contentTypes: string;
}

/** Runs the page's preprocessor on the package and reads the result back with the page's zip library. */
function preprocess(page: Page, docx: Uint8Array, names: string[]): Promise<Preprocessed> {
  return page.evaluate(
    async ([base64, entryNames]) => {
      // Input and output are compared inside the page, because a Blob's identity is lost once a
      // value leaves it. That is why the result is reduced to plain data here.
      const input = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]);
      const output = await window.preprocessDocx!(input);
      const zip = await window.JSZip!.loadAsync(output);
      const entries: Preprocessed["entries"] = {};
      for (const name of entryNames) {
        // The entry must exist under its old name: JSZip returns null for an unknown one, and the
        // read then throws and fails the test.
        const bytes = await zip.file(name)!.async("uint8array");
        entries[name] = { head: Array.from(bytes.subarray(0, 8)), text: new TextDecoder().decode(bytes.subarray(0, 200)) };
      }
      return { sameBlob: output === input, entries, contentTypes: await zip.file("[Content_Types].xml")!.async("string") };
    },
    [Buffer.from(docx).toString("base64"), names] as const,
  );
}

function pictureSizes(page: Page) {
  // An image that did not load has a natural width of 0. Thirty characters of the source cover the
  // 26 of `data:image/svg+xml;base64,` and the first four of the data.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#document-container img"), (img) => ({ naturalWidth: img.naturalWidth, type: img.src.slice(0, 30) })),
  );
}

describe.skipIf(!corpusAvailable)("Word preview: picture conversion", () => {
  const browser = useBrowser();
  let wmf: Uint8Array;
  beforeAll(async () => {
    // A real WMF is taken from the corpus once and shared by the packages below, while the TIFF is
    // generated.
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

  // Registers the same test for both ways of typing a part, by extension and by part name, since
  // the converter has to rewrite the content types in either case.
  for (const fixture of packages) {
    it(`converts and shows both pictures (${fixture.name})`, async () => {
      // Relationship targets are relative to `word/`, so that prefix is cut off for them, while
      // `parts` and the content types use the full path. The TIFF comes first in the body, which
      // fixes the order of the images checked later.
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
      // The bytes change but the name stays: the entry still ends in .tiff or .tif and now holds a
      // PNG, so the relationship that points to it keeps working.
      expect(result.entries[fixture.tiff].head).toEqual(PNG_SIGNATURE);
      expect(result.entries["word/media/image2.wmf"].text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The search stops at the first `>`, so it concerns the attributes of the svg element itself
      // and not those of the shapes inside it.
      expect(result.entries["word/media/image2.wmf"].text).not.toMatch(/^<svg [^>]*\b(width|height)=/);
      expect(result.contentTypes).not.toContain("image/x-wmf");
      // Expected of both packages, including the one that typed its WMF by Override: afterwards
      // the extension as a whole stands for SVG.
      expect(result.contentTypes).toContain('<Default Extension="wmf" ContentType="image/svg+xml"/>');

      // The untouched package goes in again, this time by the route the app uses, so the screen
      // has to do the conversion itself.
      await injectBridge(page, docx);
      const calls = await renderFromBridge(page);
      // One call without arguments: the outer list holds the calls, the inner one the arguments of
      // that call.
      expect(callsOf(calls, "onRenderComplete")).toEqual([[]]);
      await picturesSettled(page);
      const pictures = await pictureSizes(page);
      expect(pictures).toHaveLength(2);
      for (const shown of pictures) expect(shown.naturalWidth, shown.type).toBeGreaterThan(0);
      // The second picture in the body is the WMF, and it must reach the page as an SVG data URL.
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
    // Counted first, because the loop below would pass without checking anything if no image had
    // been rendered.
    expect(pictures).toHaveLength(2);
    for (const shown of pictures) expect(shown.naturalWidth).toBeGreaterThan(0);
    await saveScreenshot(page, "word-preview-wmf-corpus");
  });

  it("hands a package with nothing to convert to the renderer as the very blob of the transfer", async () => {
    const page = await openScreen(browser);
    await page.evaluate(() => {
      // The list is kept on the window so that a later evaluate can read it. Both wrappers have to
      // be in place before the render, and they pass their arguments and results through
      // unchanged, so the rendering itself is not affected.
      const seen = ((window as unknown as { seen: Blob[] }).seen = [] as Blob[]);
      const preprocess = window.preprocessDocx!;
      window.preprocessDocx = async (blob) => {
        seen.push(blob);
        const result = await preprocess(blob);
        seen.push(result);
        return result;
      };
      const docx = window.docx!;
      const parseAsync = docx.parseAsync;
      docx.parseAsync = (data, ...rest) => {
        // Third entry of the list: after the blob given to the preprocessor and the one it
        // returned comes the one the renderer receives.
        seen.push(data as Blob);
        return parseAsync(data, ...rest);
      };
    });
    await injectBridge(page, readCorpus("docx", "images-png-jpeg.docx"));
    await renderFromBridge(page);
    const seen = await page.evaluate(() => {
      const [transferred, preprocessed, rendered] = (window as unknown as { seen: Blob[] }).seen;
      // Compared by reference, in the page, so an equal copy would not pass. The count of 3 also
      // shows that the preprocessor and the renderer each ran once.
      return { count: (window as unknown as { seen: Blob[] }).seen.length, same: transferred === preprocessed && preprocessed === rendered, type: transferred.type };
    });
    expect(seen).toEqual({ count: 3, same: true, type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" });
  });

  it("renders the pictures unconverted when one cannot be converted", async () => {
    const page = await openScreen(browser);
    // The WMF consists of the bytes 1 to 8, which cannot be converted. That may cost the document
    // its picture but not its text, and the render must still be reported as complete and without
    // an error.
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

/** A picture as office suites store it: a DrawingML choice and a VML fallback placed over the text above. */
const alternatePicture = (choice: string) =>
  `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="251659264" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1">` +
  `<wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>-1524000</wp:posOffset></wp:positionV>` +
  `<wp:extent cx="1905000" cy="1428750"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:wrapNone/><wp:docPr id="7" name="Picture 7"/><wp:cNvGraphicFramePr/>` +
  `<a:graphic>${choice}</a:graphic></wp:anchor></w:drawing></mc:Choice>` +
  `<mc:Fallback><w:pict><v:rect id="Picture 7" style="position:absolute;margin-left:0;margin-top:-120pt;width:150pt;height:112.5pt;z-index:251659264;mso-position-horizontal-relative:text;mso-position-vertical-relative:text" stroked="f"><v:imagedata r:id="rIdPicture" o:title=""/></v:rect></w:pict></mc:Fallback>` +
  `</mc:AlternateContent></w:r></w:p>`;

/**
 * Two forms of the preferred choice, both pointing to `rIdPicture` like the VML fallback next to
 * them. The sizes agree as well: at 12700 EMU to the point, 1905000 × 1428750 is 150 × 112.5 pt.
 * The anchor's offset of -1524000 is 120 pt upwards, as in the fallback's margin, so a picture
 * placed literally would lie over the text before it.
 */
const PICTURE_CHOICES = [
  {
    name: "a shape filled with the picture (wps)",
    choice:
      '<a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp><wps:cNvSpPr/><wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1905000" cy="1428750"/></a:xfrm>' +
      '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:blipFill rotWithShape="0"><a:blip r:embed="rIdPicture"/><a:stretch><a:fillRect/></a:stretch></a:blipFill></wps:spPr><wps:bodyPr/></wps:wsp></a:graphicData>',
  },
  {
    name: "an anchored picture (pic)",
    choice:
      '<a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="7" name="Picture 7"/><pic:cNvPicPr/></pic:nvPicPr>' +
      '<pic:blipFill><a:blip r:embed="rIdPicture"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1905000" cy="1428750"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData>',
  },
];

describe("Word preview: pictures stored as alternate content", () => {
  const browser = useBrowser();

  for (const { name, choice } of PICTURE_CHOICES) {
    it(`shows ${name} where the document puts it, covering no text`, async () => {
      // The body yields four paragraphs: 0 the heading, 1 the text above, 2 the picture, 3 the
      // text below. The layout check relies on these positions. The header is there because a
      // picture moved up could cover it too.
      const docx = await buildDocx({
        body:
          '<w:p><w:r><w:rPr><w:sz w:val="40"/></w:rPr><w:t>Quarterly report heading</w:t></w:r></w:p>' +
          paragraph("First paragraph with every word in plain sight before the picture.") +
          alternatePicture(choice) +
          paragraph("The paragraph after the picture."),
        relationships: [
          { id: "rIdPicture", type: "image", target: "media/image1.png" },
          { id: "rIdHeader", type: "header", target: "header1.xml" },
        ],
        parts: { "word/media/image1.png": solidPng(40, 30, [200, 40, 40]), "word/header1.xml": headerFooterPart("hdr", paragraph("Company header line")) },
        contentTypes: '<Default Extension="png" ContentType="image/png"/>' + partType("word/header1.xml", "header"),
        sectionProperties: '<w:headerReference w:type="default" r:id="rIdHeader"/>',
      });
      // Tall enough for the checked text to be in view without scrolling, as elementFromPoint
      // finds nothing outside the viewport.
      const page = await openScreen(browser, { viewport: { width: 900, height: 1200 } });
      await injectBridge(page, docx);
      expect(callsOf(await renderFromBridge(page), "onRenderComplete")).toEqual([[]]);
      await picturesSettled(page);

      const layout = await page.evaluate(() => {
        // Turned into plain data, since the rectangles are handed back to the test.
        const box = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
        const images = Array.from(document.querySelectorAll("#document-container img"));
        const paragraphs = Array.from(document.querySelectorAll("#document-container article > p"));
        // Each word of the header and the text above the picture, and what the page shows at its middle.
        const hidden: string[] = [];
        for (const element of [document.querySelector("#document-container header")!, paragraphs[0], paragraphs[1]]) {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
            // Goes word by word rather than by paragraph, so that a picture covering part of a
            // line is noticed, and with the words it hides.
            for (const match of node.data.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, match.index!);
              range.setEnd(node, match.index! + match[0].length);
              const rect = range.getBoundingClientRect();
              const shown = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
              // A word is visible if the topmost element at its middle lies in the word's own
              // parent or is an ancestor of the text. An image on top is neither, so the word is
              // listed; so is a word outside the viewport, where the result is null.
              if (!shown || !node.parentElement!.contains(shown) && !shown.contains(node)) hidden.push(match[0]);
            }
          }
        }
        return {
          images: images.map((image) => ({ box: box(image), loaded: (image as HTMLImageElement).naturalWidth > 0 })),
          svgs: document.querySelectorAll("#document-container svg").length,
          above: box(paragraphs[1]),
          below: box(paragraphs[3]),
          hidden,
        };
      });
      // Exactly one image: the choice and the fallback describe the same picture, and rendering
      // both would show it twice.
      expect(layout.images).toHaveLength(1);
      const [{ box, loaded }] = layout.images;
      expect(loaded).toBe(true);
      expect(layout.svgs).toBe(0);
      // 150 × 112.5 pt, between the paragraphs around it.
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([200, 150]);
      // Half a pixel of tolerance, as layout positions can be fractional.
      expect(box.top).toBeGreaterThanOrEqual(layout.above.bottom - 0.5);
      expect(box.bottom).toBeLessThanOrEqual(layout.below.top + 0.5);
      expect(layout.hidden).toEqual([]);
      await saveScreenshot(page, `word-preview-alternate-content-${name.includes("wps") ? "wps" : "pic"}`);
    });
  }
});
