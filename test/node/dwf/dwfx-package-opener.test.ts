/*
 * Checks how a DWFx or XPS package becomes a document of pages, a list of resources and a list of
 * diagnostics. The helpers at the top build small ZIP packages in memory, and the tests pass these
 * through the package opener and compare pages, sizes, sources and messages. The cases follow the
 * opener's order of choice: DWF manifests come first, then fixed document sequences, then loose
 * FixedPage entries, and at last a single card saying that nothing can be shown. Recognising a
 * package by its entry names and parsing manifest sections are tested separately. Tests on real
 * files are skipped when the corpus is absent, and the last one feeds in damaged copies made from
 * a fixed random seed.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../corpus";
import type { DwfDocument } from "../../../src/dwf/document/dwf-document";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { parseDwfxManifestSections } from "../../../src/dwf/xps/dwfx-manifest";
import { isDwfxPackage, openDwfxPackage } from "../../../src/dwf/xps/dwfx-package-opener";
import { CUBE_POINTS, CUBE_TRIANGLES, W3dWriter } from "./w3d-fixture";
import { buildZip, type FixtureEntry } from "./zip-fixture";

/**
 * Declares png and no other extension. The first manifest test relies on this when it expects
 * image/png for the thumbnail in the resource list.
 */
const CONTENT_TYPES = {
  name: "[Content_Types].xml",
  data: `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="png" ContentType="image/png"/></Types>`,
};

/**
 * Values go into the XML without escaping, so ids, types and targets must not contain quotes,
 * ampersands or angle brackets.
 */
function rels(...relationships: [id: string, type: string, target: string][]): string {
  const items = relationships.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`);
  return `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join("")}</Relationships>`;
}

/**
 * Sizes may be strings so that a test can write one that is not a number, such as "abc", and check
 * the fallback size.
 */
const fixedPage = (width: string | number, height: string | number) =>
  `<FixedPage xmlns="http://schemas.microsoft.com/xps/2005/06" Width="${width}" Height="${height}"><Path Data="M 0,0 L 1,1"/></FixedPage>`;

/** A PNG header of the given size: enough for the size sniff. */
function pngHeader(width: number, height: number): Uint8Array {
  // The fixed bytes fill offsets 0 to 15, so the width lands at 16 and the height at 20. The rest
  // stays zero, checksum included, which makes this a header to measure and not an image to
  // decode.
  const bytes = new Uint8Array(33);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses for its
  // sizes.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * Each entry of resources is finished XML as made by the resource helper, not a path.
 */
interface SectionFixture {
  type: string;
  name?: string;
  title?: string;
  resources: string[];
}

function manifest(sections: SectionFixture[]): string {
  const body = sections
    .map((s) => {
      // A missing name or title leaves the whole attribute out, so the tests can see the fallback
      // from title to name. An empty string counts as missing too.
      const attributes = [`type="${s.type}"`, s.name ? `name="${s.name}"` : "", s.title ? `title="${s.title}"` : ""].join(" ");
      return `<dwf:Section ${attributes}><dwf:Toc>${s.resources.join("")}</dwf:Toc></dwf:Section>`;
    })
    .join("");
  return `<dwf:Manifest xmlns:dwf="DWF-Manifest:6.0" version="6.0"><dwf:Sections>${body}</dwf:Sections></dwf:Manifest>`;
}

/**
 * The extra argument is raw attribute text, for example size="1000", and is inserted as it stands.
 */
const resource = (href: string, role: string, extra = "") => `<dwf:Resource role="${role}" href="${href}" ${extra}/>`;

/**
 * Has no leading slash because ZIP entry names have none. References inside the parts add the
 * slash where a test wants an absolute one, while the expected source paths stay without it.
 */
const DOC = "dwf/documents/D1";

/** A DWFx package whose manifest the root relationships reach through a DWF document sequence. */
function dwfxPackage(sections: SectionFixture[], extra: FixtureEntry[]): ZipPackage {
  // The manifest lies under dwf/documents as well as being named by the sequence, so it can be
  // found by more than one route. Tests expecting a single DWFX_DWF_MANIFEST_FOUND also show that
  // it is read once.
  return ZipPackage.open(
    buildZip([
      CONTENT_TYPES,
      { name: "_rels/.rels", data: rels(["r1", "http://schemas.autodesk.com/dwfx/2007/relationships/documentsequence", "/DWFDocumentSequence.dwfseq"]) },
      { name: "DWFDocumentSequence.dwfseq", data: `<DWFDocumentSequence><ManifestReference Source="/${DOC}/manifest.xml"/></DWFDocumentSequence>` },
      { name: `${DOC}/manifest.xml`, data: manifest(sections) },
      ...extra,
    ]),
  );
}

/**
 * Flattens pages into rows so that one comparison covers order, ids, names, sizes and sources.
 * Diagnostics are left out and need their own check.
 */
const pageRows = (document: DwfDocument) => document.pageData.map((p) => [p.id, p.name, p.kind, p.width, p.height, p.sourcePath]);
const codes = (list: { code: string }[]) => list.map((d) => d.code);

describe("openDwfxPackage", () => {
  describe("DWF manifests", () => {
    // The sections vary on purpose: a long and a short type name, an href with a slash and a
    // query, and one with neither. The ePlotGlobal section makes no page, and the eModel thumbnail
    // is dropped because two sheets exist.
    it("makes one FixedPage page per ePlot section and leaves models alone when sheets exist", async () => {
      const zip = dwfxPackage(
        [
          { type: "com.autodesk.dwf.ePlotGlobal", name: "global", resources: [resource(`/${DOC}/global.xml`, "descriptor")] },
          { type: "com.autodesk.dwf.ePlot", name: "s1", title: "First sheet", resources: [resource(`/${DOC}/s1/FixedPage.fpage?dwfresource_1`, "2d streaming graphics")] },
          { type: "ePlot", name: "s2", resources: [resource(`${DOC}/s2/Sheet.fpage`, "2d graphics")] },
          { type: "com.autodesk.dwf.eModel", name: "m", resources: [resource(`/${DOC}/m/thumb.png`, "thumbnail")] },
        ],
        [
          { name: `${DOC}/s1/FixedPage.fpage`, data: fixedPage(420, 297) },
          { name: `${DOC}/s2/Sheet.fpage`, data: fixedPage("abc", 0) },
          { name: `${DOC}/m/thumb.png`, data: pngHeader(64, 48), method: 0 },
        ],
      );
      const document = await openDwfxPackage(zip);
      expect(document.kind).toBe("dwfx");
      // The first source path has lost its leading slash and its query. The second page has no
      // title, so its name s2 is used, and its unusable sizes, "abc" and 0, each become 1000.
      expect(pageRows(document)).toEqual([
        ["page-1", "First sheet", "xps-fixed-page", 420, 297, `${DOC}/s1/FixedPage.fpage`],
        ["page-2", "s2", "xps-fixed-page", 1000, 1000, `${DOC}/s2/Sheet.fpage`],
      ]);
      // The count of 4 covers all declared sections, including the two that yield no page.
      expect(document.diagnostics).toEqual([
        { level: "info", code: "DWFX_DWF_MANIFEST_FOUND", message: "Found DWFx DWF manifest with 4 section(s).", source: `${DOC}/manifest.xml` },
      ]);
      expect(document.packageEntries).toEqual(zip.entries.map((e) => e.name));
      expect(document.resources.find((r) => r.path.endsWith("thumb.png"))?.mediaType).toBe("image/png");
      // Identity matters here: the document and its opc both hold the very package that was passed
      // in, not a reopened one.
      expect(document.zip).toBe(zip);
      expect(document.opc?.zip).toBe(zip);
    });

    // The thumbnail declares 1000 bytes. A preview of 1,001,000 is larger by exactly 1,000,000 and
    // loses; one more byte makes it win. The texture declares 9,000,000 and still is not picked,
    // because its role is not that of a section image.
    it("shows an eModel section's thumbnail unless its preview is larger by more than 1,000,000", async () => {
      const open = (previewSize: number) =>
        openDwfxPackage(
          dwfxPackage(
            [
              {
                type: "com.autodesk.dwf.eModel",
                name: "model",
                title: "Arbor press",
                resources: [
                  resource(`/${DOC}/m/texture.png`, "texture", `size="9000000"`),
                  resource(`/${DOC}/m/thumb.png`, "thumbnail", `mime="image/png" size="1000"`),
                  resource(`/${DOC}/m/preview.jpg`, "preview", `size="${previewSize}"`),
                ],
              },
            ],
            [
              { name: `${DOC}/m/texture.png`, data: pngHeader(8, 8), method: 0 },
              { name: `${DOC}/m/thumb.png`, data: pngHeader(120, 90), method: 0 },
              { name: `${DOC}/m/preview.jpg`, data: "not a jpeg", method: 0 },
            ],
          ),
        );
      const thumbnail = await open(1_001_000);
      expect(thumbnail.pageData).toEqual([
        {
          id: "image-1",
          name: "Arbor press",
          kind: "image",
          width: 120,
          height: 90,
          sourcePath: `${DOC}/m/thumb.png`,
          mediaType: "image/png",
          diagnostics: [
            {
              level: "info",
              code: "DWFX_3D_PREVIEW_ONLY",
              message: "No W3D/HSF geometry stream was declared; showing the embedded section preview image.",
              source: `${DOC}/m/thumb.png`,
            },
          ],
        },
      ]);
      const preview = await open(1_001_001);
      // The preview's bytes are not an image, so its size cannot be read and falls back to 1000 by
      // 1000. The page is still made.
      expect(pageRows(preview)).toEqual([["image-1", "Arbor press", "image", 1000, 1000, `${DOC}/m/preview.jpg`]]);
      // Neither the resource nor the content types name a media type for this jpg, yet image/jpeg
      // is expected.
      expect(preview.pageData[0]).toMatchObject({ mediaType: "image/jpeg" });
    });

    // One unreadable image must not cost the reader the other sections. Method 12 is a compression
    // method the ZIP reader rejects, so the failure comes when the entry is read, not when the
    // package is opened.
    it("makes an eModel section whose preview image cannot be read its card, and shows the other sections", async () => {
      const zip = dwfxPackage(
        [
          { type: "eModel", name: "m", resources: [resource(`/${DOC}/m/thumb.png`, "thumbnail")] },
          { type: "eModel", name: "n", resources: [resource(`/${DOC}/n/thumb.png`, "thumbnail")] },
        ],
        [
          { name: `${DOC}/m/thumb.png`, data: "x", method: 12 },
          { name: `${DOC}/n/thumb.png`, data: pngHeader(16, 16), method: 0 },
        ],
      );
      const doc = await openDwfxPackage(zip);
      const failure = `Error: Unsupported ZIP compression method 12 for ${DOC}/m/thumb.png.`;
      // The failed page keeps its id image-1 and its place, so the next section is still image-2.
      // Its kind changes to unsupported, so an id prefix does not tell the kind of a page.
      expect(doc.pageData.map((p) => [p.id, p.kind])).toEqual([
        ["image-1", "unsupported"],
        ["image-2", "image"],
      ]);
      expect(doc.pageData[0]).toMatchObject({
        name: "m",
        sourcePath: `${DOC}/m/thumb.png`,
        reason: `This page could not be read: ${failure}`,
        diagnostics: [{ level: "error", code: "DWF_PAGE_READ_FAILED", message: `Failed to read page m: ${failure}` }],
      });
    });

    // Manifest A can be reached through the sequence's relationships and also by its folder, while
    // B is found by folder alone, despite the different case of its file name. Two pages and two
    // diagnostics show that A is not counted twice.
    it("finds manifests through sequence relationships and the dwf/documents folder, once each", async () => {
      const zip = ZipPackage.open(
        buildZip([
          CONTENT_TYPES,
          { name: "seq.DWFSEQ", data: "<DWFDocumentSequence/>" },
          { name: "_rels/seq.DWFSEQ.rels", data: rels(["d", "http://schemas.autodesk.com/dwfx/2007/relationships/document", "dwf/documents/A/manifest.xml"]) },
          { name: "dwf/documents/A/manifest.xml", data: manifest([{ type: "ePlot", name: "a", resources: [resource("/a.fpage", "2d streaming graphics")] }]) },
          { name: "dwf/documents/B/Manifest.XML", data: manifest([{ type: "ePlot", name: "b", resources: [resource("/b.fpage", "2D  Streaming\tGraphics")] }]) },
          { name: "a.fpage", data: fixedPage(1, 2) },
          { name: "b.fpage", data: fixedPage(3, 4) },
        ]),
      );
      const document = await openDwfxPackage(zip);
      expect(pageRows(document)).toEqual([
        ["page-1", "a", "xps-fixed-page", 1, 2, "a.fpage"],
        ["page-2", "b", "xps-fixed-page", 3, 4, "b.fpage"],
      ]);
      expect(codes(document.diagnostics)).toEqual(["DWFX_DWF_MANIFEST_FOUND", "DWFX_DWF_MANIFEST_FOUND"]);
    });

    // Two different failures lead to the same fallback. Manifest A does not parse and gives a
    // warning; B parses and is reported as found, but its sheet points at an entry that is not in
    // the package.
    it("goes on to the fixed documents when a manifest cannot be parsed or yields no sheet", async () => {
      const zip = ZipPackage.open(
        buildZip([
          CONTENT_TYPES,
          { name: "dwf/documents/A/manifest.xml", data: "<dwf:Manifest><!-- broken" },
          { name: "dwf/documents/B/manifest.xml", data: manifest([{ type: "ePlot", name: "b", resources: [resource("/missing.fpage", "2d streaming graphics")] }]) },
          { name: "Pages/1.fpage", data: fixedPage(5, 6) },
        ]),
      );
      const document = await openDwfxPackage(zip);
      // A page found as a loose entry is named after its file, here 1.fpage, since no manifest
      // title applies.
      expect(pageRows(document)).toEqual([["page-1", "1.fpage", "xps-fixed-page", 5, 6, "Pages/1.fpage"]]);
      expect(document.diagnostics.map((d) => [d.level, d.code, d.source])).toEqual([
        ["warning", "DWFX_DWF_MANIFEST_PARSE_FAILED", "dwf/documents/A/manifest.xml"],
        ["info", "DWFX_DWF_MANIFEST_FOUND", "dwf/documents/B/manifest.xml"],
      ]);
      expect(document.diagnostics[0].message).toBe(
        "Failed to parse DWFx DWF manifest: Error: XML parse error in dwf/documents/A/manifest.xml: Error: Unclosed XML comment.",
      );
    });
  });

  describe("eModel sections", () => {
    // The face list puts a corner count before each triangle, so a triangle a, b, c becomes 3, a,
    // b, c. Twelve triangles thus give 48 numbers.
    const cube = new W3dWriter().floatShell(CUBE_POINTS, CUBE_TRIANGLES.flatMap((t) => [3, ...t])).toBytes();
    // Builds a new resources array on each call, so a test may push to it without affecting the
    // others. The double space in the stream's role is deliberate. The thumbnail is always
    // declared, but it is in the package only when a test adds the entry.
    const modelSection = (streamHref: string) => ({
      type: "com.autodesk.dwf.eModel",
      name: "m",
      title: "Press",
      resources: [resource(streamHref, "3d  streaming graphics"), resource(`/${DOC}/m/thumb.png`, "thumbnail")],
    });
    const thumbnail = { name: `${DOC}/m/thumb.png`, data: pngHeader(10, 10), method: 0 };

    it("shows a decoded stream as a 3D page and not its thumbnail", async () => {
      const zip = dwfxPackage([modelSection(`/${DOC}/m/model.w3d`)], [{ name: `${DOC}/m/model.w3d`, data: cube }, thumbnail]);
      const document = await openDwfxPackage(zip);
      expect(pageRows(document)).toEqual([["w3d-1", "Press", "w3d-model", 1000, 1000, `${DOC}/m/model.w3d`]]);
      const [page] = document.pageData;
      // Throwing on another kind narrows the union type, which lets the lines below use
      // page.model.
      if (page.kind !== "w3d-model") throw new Error("expected a 3D page");
      expect(page.model).toMatchObject({ kind: "w3d-model", title: "Press", sourcePath: `${DOC}/m/model.w3d` });
      expect(page.model.stats).toMatchObject({ meshCount: 1, vertexCount: 8, triangleCount: 12 });
      // The page and its model share one diagnostics array, so something added through either is
      // seen through both.
      expect(page.diagnostics).toBe(page.model.diagnostics);
    });

    // A stream that is present but yields nothing must show as a failure. The thumbnail is
    // supplied to prove that it does not hide the problem.
    it("shows a stream without shells as a card, keeping the model's diagnostics, even with a thumbnail", async () => {
      const zip = dwfxPackage([modelSection(`/${DOC}/m/model.hsf`)], [{ name: `${DOC}/m/model.hsf`, data: "no shells in here" }, thumbnail]);
      const document = await openDwfxPackage(zip);
      expect(pageRows(document)).toEqual([["unsupported-3d-1", "Press", "unsupported", 1000, 1000, `${DOC}/m/model.hsf`]]);
      const [page] = document.pageData;
      // For a page of another kind this expression is false, which does not equal the text, so the
      // test fails instead of passing by accident.
      expect(page.kind === "unsupported" && page.reason).toBe(
        "A W3D/HSF 3D stream exists, but no renderable shell geometry was decoded.  The package is intentionally not shown as a thumbnail so this failure is visible during production validation.",
      );
      // The model's own error stays first and the package's warning follows, so the cause is
      // listed before its effect.
      expect(page.diagnostics.map((d) => [d.level, d.code, d.source])).toEqual([
        ["error", "W3D_NO_MESHES", `${DOC}/m/model.hsf`],
        ["warning", "DWFX_3D_W3D_UNSUPPORTED", `${DOC}/m/model.hsf`],
      ]);
    });

    // The bytes are a valid cube, but the entry's compression method is rejected, so reading fails
    // before any geometry is parsed. As with an empty stream, the thumbnail is not used in its
    // place.
    it("shows a stream that cannot be read as a card naming the failure", async () => {
      const zip = dwfxPackage([modelSection(`/${DOC}/m/model.w3d`)], [{ name: `${DOC}/m/model.w3d`, data: cube, method: 12 }, thumbnail]);
      const [page] = (await openDwfxPackage(zip)).pageData;
      const failure = `Error: Unsupported ZIP compression method 12 for ${DOC}/m/model.w3d.`;
      expect(page).toMatchObject({ id: "unsupported-3d-1", kind: "unsupported", reason: `A W3D/HSF 3D stream exists, but geometry parsing failed: ${failure}` });
      expect(page.diagnostics).toEqual([
        { level: "warning", code: "DWFX_W3D_PARSE_FAILED", message: `Failed to parse W3D geometry: ${failure}`, source: `${DOC}/m/model.w3d` },
      ]);
    });

    // A stream that is declared but missing differs from one that fails to decode: here the
    // section falls back to its image and no card is made.
    it("uses the thumbnail when the declared stream is not in the package", async () => {
      const document = await openDwfxPackage(dwfxPackage([modelSection(`/${DOC}/m/gone.w3d`)], [thumbnail]));
      expect(pageRows(document)).toEqual([["image-1", "Press", "image", 10, 10, `${DOC}/m/thumb.png`]]);
    });

    it.skipIf(!corpusAvailable)("decodes a real eModel stream into a 3D page", async () => {
      const dwf = ZipPackage.open(readCorpus("dwf", "emodel-3dpublish.dwf"));
      // Reads each entry of a plain DWF file so that it can be packed again as DWFx. The added
      // sequence points at manifest.xml in the root, which comes from the original file.
      const entries: FixtureEntry[] = await Promise.all(dwf.entries.map(async (e) => ({ name: e.name, data: await dwf.read(e) })));
      const zip = ZipPackage.open(
        buildZip([
          CONTENT_TYPES,
          { name: "DWFDocumentSequence.dwfseq", data: `<DWFDocumentSequence><ManifestReference Source="/manifest.xml"/></DWFDocumentSequence>` },
          ...entries,
        ]),
      );
      const document = await openDwfxPackage(zip);
      expect(pageRows(document)).toEqual([
        ["w3d-1", "3D Publish Model Test", "w3d-model", 1000, 1000, expect.stringMatching(/^com\.autodesk\.dwf\.eModel_[^/]+\/[^/]+\.w3d$/)],
      ]);
      const [page] = document.pageData;
      if (page.kind !== "w3d-model") throw new Error("expected a 3D page");
      expect(page.model.stats).toMatchObject({ meshCount: 8, materialCount: 4, nodeCount: 12 });
      expect(page.model.metadata).toMatchObject({ units: "cm", contentInstanceCount: "7" });
    });

    it("enriches the model from the section's resources, and shows a card when its content definition cannot be read", async () => {
      const content = `${DOC}/m/content.xml`;
      const section = modelSection(`/${DOC}/m/model.w3d`);
      // The section is changed once and then used in both packages below, so they differ in how
      // the content definition is stored and not in what is declared.
      section.resources.push(resource(`/${content}`, "content definition"));
      const instances = `<Instances><Instance id="i1" renderableRef="r1"/></Instances>`;
      const [page] = (await openDwfxPackage(dwfxPackage([section], [{ name: `${DOC}/m/model.w3d`, data: cube }, { name: content, data: instances }]))).pageData;
      // The renderable reference comes before the id of the instance that points to it.
      expect(page.kind === "w3d-model" && page.model.meshes[0].selectionRefs).toEqual(["r1", "i1"]);

      // The geometry is still readable here, but a content definition that cannot be read turns
      // the whole model into a card. The diagnostic names the model stream as its source, not the
      // content file.
      const unreadable = await openDwfxPackage(dwfxPackage([section], [{ name: `${DOC}/m/model.w3d`, data: cube }, { name: content, data: instances, method: 12 }]));
      expect(unreadable.pageData[0]).toMatchObject({ id: "unsupported-3d-1", kind: "unsupported" });
      expect(unreadable.pageData[0].diagnostics.map((d) => [d.code, d.source])).toEqual([["DWFX_W3D_PARSE_FAILED", `${DOC}/m/model.w3d`]]);
    });
  });

  describe("fixed documents", () => {
    const OPENXPS_REPRESENTATION = "http://schemas.openxps.org/oxps/v1.0/fixedrepresentation";

    // Page 1 has a body that would not parse, so the empty diagnostics list proves that it was
    // never opened: its PageContent already gives 100 by 200. Pages 2 and 3 give no size there and
    // must be read.
    it("reads OpenXPS pages through the sequence, taking PageContent sizes without opening the page", async () => {
      const zip = ZipPackage.open(
        buildZip([
          CONTENT_TYPES,
          { name: "_rels/.rels", data: rels(["r", OPENXPS_REPRESENTATION, "/Seq/FixedDocumentSequence.fdseq"]) },
          { name: "Seq/FixedDocumentSequence.fdseq", data: `<FixedDocumentSequence><DocumentReference Source="../Documents/1/FixedDocument.fdoc"/></FixedDocumentSequence>` },
          {
            name: "Documents/1/FixedDocument.fdoc",
            data: `<FixedDocument>
              <PageContent Source="Pages/1.fpage" Width="100" Height="200"/>
              <PageContent Source="/Documents/1/Pages/2.fpage?x=1#f"/>
              <PageContent Source="#rel2"/>
              <PageContent Width="5" Height="5"/>
              <PageContent Source="#missing" Width="7" Height="8"/>
            </FixedDocument>`,
          },
          { name: "Documents/1/_rels/FixedDocument.fdoc.rels", data: rels(["rel2", "page", "Pages/3.fpage"]) },
          { name: "Documents/1/Pages/1.fpage", data: "<FixedPage><!-- never parsed" },
          { name: "Documents/1/Pages/2.fpage", data: fixedPage(30, 40) },
          { name: "Documents/1/Pages/3.fpage", data: `<FixedPage Height="60"/>` },
        ]),
      );
      const document = await openDwfxPackage(zip);
      // Five PageContent elements give four pages. The one without a Source is skipped and takes
      // no number, so the fifth element becomes page 4. Its relationship id is unknown, so the
      // path of the fixed document itself stands in as source. Page 3 has no width and gets 1000,
      // but keeps its height of 60.
      expect(pageRows(document)).toEqual([
        ["page-1", "Page 1", "xps-fixed-page", 100, 200, "Documents/1/Pages/1.fpage"],
        ["page-2", "Page 2", "xps-fixed-page", 30, 40, "Documents/1/Pages/2.fpage"],
        ["page-3", "Page 3", "xps-fixed-page", 1000, 60, "Documents/1/Pages/3.fpage"],
        ["page-4", "Page 4", "xps-fixed-page", 7, 8, "Documents/1/FixedDocument.fdoc"],
      ]);
      expect(document.diagnostics).toEqual([]);
    });

    // With the sequence broken, the opener collects FixedPage entries by extension, whatever its
    // case.
    it("falls back to loose FixedPage entries when the sequence cannot be read", async () => {
      const zip = ZipPackage.open(
        buildZip([
          CONTENT_TYPES,
          { name: "_rels/.rels", data: rels(["r", "http://schemas.microsoft.com/xps/2005/06/fixedrepresentation", "FixedDocSeq.fdseq"]) },
          { name: "FixedDocSeq.fdseq", data: "<FixedDocumentSequence><![CDATA[" },
          { name: "Documents/1/Pages/2.fpage", data: fixedPage(10, 20) },
          { name: "Documents/1/Pages/1.FPAGE", data: "<FixedPage Width='x" },
        ]),
      );
      const document = await openDwfxPackage(zip);
      // The pages follow the order of the ZIP entries, so 2.fpage comes before 1.FPAGE. A page
      // whose size cannot be read stays in the list at the default size.
      expect(pageRows(document)).toEqual([
        ["page-1", "2.fpage", "xps-fixed-page", 10, 20, "Documents/1/Pages/2.fpage"],
        ["page-2", "1.FPAGE", "xps-fixed-page", 1000, 1000, "Documents/1/Pages/1.FPAGE"],
      ]);
      expect(document.diagnostics.map((d) => [d.code, d.source, d.message])).toEqual([
        [
          "DWFX_FDSEQ_READ_FAILED",
          "FixedDocSeq.fdseq",
          "Failed to read fixed document sequence: Error: XML parse error in FixedDocSeq.fdseq: Error: Unclosed XML CDATA section.",
        ],
        [
          "DWFX_PAGE_SIZE_FAILED",
          "Documents/1/Pages/1.FPAGE",
          "Failed to read FixedPage size: Error: XML parse error in Documents/1/Pages/1.FPAGE: Error: Unclosed XML tag.",
        ],
      ]);
    });

    // Several faults are put into one package to show that each is reported and that reading goes
    // on. The sequences come from different places: two are listed in the content types, one of
    // which has no entry, and main.fdseq is there as an entry alone.
    it("reports sequences without document references, unreadable documents and unreadable relationships", async () => {
      const zip = ZipPackage.open(
        buildZip([
          {
            name: "[Content_Types].xml",
            data: `<Types><Override PartName="/empty.fdseq" ContentType="application/vnd.ms-package.xps-fixeddocumentsequence+xml"/><Override PartName="/gone.fdseq" ContentType="x"/></Types>`,
          },
          { name: "_rels/.rels", data: "<Relationships><!--" },
          { name: "empty.fdseq", data: "<FixedDocumentSequence/>" },
          { name: "main.fdseq", data: `<FixedDocumentSequence><DocumentReference Source="missing.fdoc"/><DocumentReference Source="doc.fdoc"/></FixedDocumentSequence>` },
          { name: "doc.fdoc", data: `<FixedDocument><PageContent Source="p.fpage"/><PageContent Source="#r"/></FixedDocument>` },
          { name: "_rels/doc.fdoc.rels", data: "<Relationships><!--" },
          { name: "p.fpage", data: fixedPage(11, 12) },
        ]),
      );
      const document = await openDwfxPackage(zip);
      // The name Page 1 shows that the page came through doc.fdoc, since a loose entry would be
      // called p.fpage. It survives although the second reference in the same document fails
      // afterwards.
      expect(pageRows(document)).toEqual([["page-1", "Page 1", "xps-fixed-page", 11, 12, "p.fpage"]]);
      // The broken root relationships are reported twice, once in the search for DWF sequences and
      // once in the search for fixed documents. The broken relationships of doc.fdoc surface as a
      // failure of main.fdseq, the sequence that was being read.
      expect(document.diagnostics.map((d) => [d.code, d.source])).toEqual([
        ["DWFX_DWFSEQ_RELS_FAILED", undefined],
        ["DWFX_ROOT_RELS_FAILED", undefined],
        ["DWFX_NO_DOCREF", "empty.fdseq"],
        ["DWFX_FDSEQ_READ_FAILED", "gone.fdseq"],
        ["DWFX_FDOC_READ_FAILED", "missing.fdoc"],
        ["DWFX_FDSEQ_READ_FAILED", "main.fdseq"],
      ]);
      expect(document.diagnostics[2].message).toBe("No DocumentReference elements found in empty.fdseq.");
      expect(document.diagnostics[4].message).toBe("Failed to read fixed document missing.fdoc: Error: ZIP entry not found: missing.fdoc");
    });
  });

  describe("nothing to show", () => {
    it.each([
      [[{ name: "models/part.W3D", data: "w3d" }], "Unsupported 3D DWFx package", "This DWFx package contains 3D eModel/W3D content"],
      [[{ name: "readme.txt", data: "text" }], "Unsupported DWFx package", "No XPS FixedPage parts or supported DWF manifest preview resources were found."],
    ])("gives one card with the error on it", async (entries, name, reason) => {
      // The cases differ in their extra entry: a W3D file, matched here in upper case, changes the
      // card's name and reason to speak of 3D content.
      const document = await openDwfxPackage(ZipPackage.open(buildZip([CONTENT_TYPES, ...entries])));
      expect(document.pageData).toHaveLength(1);
      const [page] = document.pageData;
      expect(page).toMatchObject({ id: "unsupported-1", name, kind: "unsupported", width: 1000, height: 1000 });
      expect(page.kind === "unsupported" && page.reason).toContain(reason);
      // The key must be absent altogether. The toMatchObject check above would not notice an extra
      // key.
      expect("sourcePath" in page).toBe(false);
      expect(page.diagnostics).toEqual([
        { level: "error", code: "DWFX_NO_PAGES", message: "No supported renderable page was found in this DWFx package." },
      ]);
      // The entry in pages and the one in pageData share the same diagnostics array.
      expect(document.pages[0].diagnostics).toBe(page.diagnostics);
    });

    // The thumbnail is not in the package and no W3D entry exists, so the section's type is the
    // one sign of 3D content.
    it("names a manifest's eModel section as 3D content even without a stream entry", async () => {
      const document = await openDwfxPackage(dwfxPackage([{ type: "com.autodesk.dwf.eModel", resources: [resource("/none.png", "thumbnail")] }], []));
      expect(document.pageData[0].name).toBe("Unsupported 3D DWFx package");
    });

    // Unlike a broken manifest or sequence, this failure rejects the whole call, even though a
    // readable page is present.
    it("fails when the content types cannot be parsed", async () => {
      const zip = ZipPackage.open(buildZip([{ name: "[Content_Types].xml", data: "<Types" }, { name: "a.fpage", data: fixedPage(1, 1) }]));
      await expect(openDwfxPackage(zip)).rejects.toThrow("XML parse error in [Content_Types].xml: Error: Unclosed XML tag.");
    });
  });

  // The content types part is needed in each accepted case, together with root relationships, a
  // page or a DWF sequence. All entries hold the same dummy content, so the names alone decide.
  it.each([
    [["[Content_Types].xml", "_rels/.rels"], true],
    [["[Content_Types].xml", "x/Page.FPAGE"], true],
    [["[Content_Types].xml", "seq.dwfseq"], true],
    [["[Content_Types].xml", "manifest.xml", "a.w2d"], false],
    [["_rels/.rels", "a.fpage"], false],
  ])("isDwfxPackage of %j is %s", (names, expected) => {
    expect(isDwfxPackage(ZipPackage.open(buildZip(names.map((name) => ({ name, data: "<x/>" })))))).toBe(expected);
  });
});

describe("parseDwfxManifestSections", () => {
  // The prefixes ePlot and eModel are used without being declared, so the parser has to accept
  // them. The doubled backslash is a single one in the XML and must come out as a forward slash.
  it("reads sections and resources by plain, prefixed and local attribute names", () => {
    const sections = parseDwfxManifestSections(
      `<dwf:Manifest xmlns:dwf="DWF-Manifest:6.0" xmlns:x="urn:x">
        <dwf:Sections>
          <dwf:Section dwf:type="com.autodesk.dwf.eModel" x:title="Model">
            <dwf:Resources>
              <dwf:GraphicResource ePlot:role="3d streaming graphics" href="/m/model.w3d?v=1" eModel:mime="application/x-w3d" size="12.5"/>
              <dwf:ImageResource role="thumbnail" href="m\\thumb.png" title="Thumb" size="big"/>
              <dwf:Resource role="empty" href=""/>
            </dwf:Resources>
          </dwf:Section>
          <dwf:Section name="noise"/>
          <dwf:Section type="com.autodesk.dwf.ePlotGlobal"/>
        </dwf:Sections>
      </dwf:Manifest>`,
      "manifest.xml",
    );
    // The resource with an empty href is dropped, and so is the size "big", which is not a number.
    // The section without a type is dropped too but still counts, so the one after it is called
    // section-3. A missing title takes the name.
    expect(sections).toEqual([
      {
        type: "com.autodesk.dwf.eModel",
        name: "section-1",
        title: "Model",
        resources: [
          { path: "m/model.w3d", role: "3d streaming graphics", mediaType: "application/x-w3d", size: 12.5 },
          { path: "m/thumb.png", role: "thumbnail", title: "Thumb" },
        ],
      },
      { type: "com.autodesk.dwf.ePlotGlobal", name: "section-3", title: "section-3", resources: [] },
    ]);
  });
});

describe.skipIf(!corpusAvailable)("real DWFx and XPS packages", () => {
  it("opens a DWFx sheet through its manifest", async () => {
    const document = await openDwfxPackage(ZipPackage.open(readCorpus("dwf", "tyrannosaurus.dwfx")));
    // The sizes are fractions, so they are compared to two decimals instead of exactly.
    expect(pageRows(document)).toEqual([
      [
        "page-1",
        "Tyrannosaurus-Model",
        "xps-fixed-page",
        expect.closeTo(3178.58, 2),
        expect.closeTo(2245.04, 2),
        "dwf/documents/7013F7E6-4DB5-4A53-BE80-D5E21539FA8E/sections/com.autodesk.dwf.ePlot_7013F7E7-4DB5-4A53-BE80-D5E21539FA8E/FixedPage.fpage",
      ],
    ]);
    expect(codes(document.diagnostics)).toEqual(["DWFX_DWF_MANIFEST_FOUND"]);
    expect(document.resources).toHaveLength(document.packageEntries.length);
  });

  // The sheets carry titles instead of Page 1 and Page 2, so the file was opened through its
  // manifest in spite of its extension.
  it("opens the two sheets of a DWFx package named .xps", async () => {
    const document = await openDwfxPackage(ZipPackage.open(readCorpus("dwf", "outhouse-dwfx-named.xps")));
    expect(document.pageData.map((p) => p.name)).toEqual(["Outhouse One Each-Floor Plan", "Outhouse One Each-Elevations"]);
  });

  it("opens the 13 pages of four fixed documents in order", async () => {
    const document = await openDwfxPackage(ZipPackage.open(readCorpus("xps", "text-13pages.xps")));
    // Numbering runs on across the fixed documents and does not start again in each.
    expect(document.pageData.map((p) => p.name)).toEqual(Array.from({ length: 13 }, (_, i) => `Page ${i + 1}`));
    // Index 3 is the fourth page and the first of the second document, so the first document
    // supplies three pages.
    expect(document.pageData[3].sourcePath).toBe("Documents/2/Pages/1.fpage");
    expect(document.diagnostics).toEqual([]);
  });

  it("reads the sizes of pages written in UTF-16", async () => {
    const document = await openDwfxPackage(ZipPackage.open(readCorpus("xps", "utf16-3pages.xps")));
    // A size of 960 by 720 differs from the 1000 by 1000 default, so a page that could not be
    // decoded would be noticed.
    expect(pageRows(document)).toEqual(
      [1, 2, 3].map((n) => [`page-${n}`, `Page ${n}`, "xps-fixed-page", 960, 720, `Documents/1/Pages/${n}.fpage`]),
    );
    expect(document.diagnostics).toEqual([]);
  });
});

describe.skipIf(!corpusAvailable)("damaged packages", () => {
  it("either open with at least one page or fail with an error, never hang", async () => {
    const original = readCorpus("dwf", "outhouse-dwfx-named.xps");
    let seed = 11;
    // Gives numbers from 0 up to but not including 1, the same on each run. The first step turns
    // 11 into 1401261800, or about 0.6525. All rounds share the seed, so one more or one fewer
    // draw changes the damage in everything that follows.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const outcomes = { opened: 0, failed: 0 };
    for (let round = 0; round < 40; round += 1) {
      // Works on a copy, so damage does not build up from round to round.
      const damaged = original.slice();
      // Each step draws twice, first the position and then the new byte. Up to 40 bytes change,
      // fewer if a position repeats or the new value equals the old.
      for (let i = 0; i < 40; i += 1) damaged[Math.floor(random() * damaged.length)] = Math.floor(random() * 256);
      // Rounds 0, 4, 8 and so on to 36 are also cut short, which makes 10 of the 40. The cut can
      // fall anywhere, even at length 0.
      const cut = round % 4 === 0 ? damaged.subarray(0, Math.floor(random() * damaged.length)) : damaged;
      try {
        // Opening the ZIP stays inside the try because damage may already make that step throw,
        // before the DWFx code runs.
        const document = await openDwfxPackage(ZipPackage.open(cut));
        expect(document.pageData.length).toBeGreaterThan(0);
        expect(document.pages).toHaveLength(document.pageData.length);
        outcomes.opened += 1;
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        outcomes.failed += 1;
      }
    }
    // The counter grows after both checks on a document have held, so this fails if no damaged
    // copy could be opened at all.
    expect(outcomes.opened).toBeGreaterThan(0);
  });
});
