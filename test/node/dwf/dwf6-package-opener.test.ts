/*
 * Builds small DWF 6 packages in memory, opens them and checks the pages, their diagnostics and
 * those of the document. Helpers write the manifest and descriptor XML, buildZip packs them with
 * the streams, and open() passes the archive to openDwfPackage. The first group follows packages
 * whose manifest lists sections; the second covers what is tried without usable ones: loose W2D
 * entries, a card for 3D content, an embedded image and at last a card saying that nothing was
 * found. Failures are expected to end as diagnostics or cards, so one bad entry does not stop the
 * rest of the package.
 */
import { describe, expect, it } from "vitest";
import type { DwfDocument } from "../../../src/dwf/document/dwf-document";
import type { DwfPage } from "../../../src/dwf/document/dwf-page";
import { bestImageEntry, isDwf6Package, openDwfPackage } from "../../../src/dwf/dwf6/dwf6-package-opener";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { w2d } from "./w2d-stream-builder";
import { buildZip, type FixtureEntry } from "./zip-fixture";

/** A readable sheet with one line, and one that draws nothing. */
const LINE_W2D = "(DWF V06.00) L 0,0 10,20 (EndOfDWF)";
const EMPTY_W2D = "(DWF V06.00)(EndOfDWF)";
/** A binary sheet: header, then one 32-bit relative line from (0, 0) to (100, 50). */
const BINARY_W2D = w2d().ascii("(W2D V06.00)").ascii("l").i32(0, 0, 100, 50).ascii("(EndOfDWF)").bytes();
/**
 * The eight signature bytes of a PNG without an image after them. That is enough here, since the
 * pages made from it have the default size of 1000 by 1000.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

interface SectionFixture {
  /** @defaultValue "com.autodesk.dwf.ePlot" */
  type?: string;
  name?: string;
  /**
   * Shown as the page name where it is given; otherwise the section's name is used.
   */
  title?: string;
  /**
   * The third part is written into the tag as it is, for additional attributes such as mime or
   * title.
   */
  resources: [role: string, href: string, extra?: string][];
}

/**
 * Values are put into the XML without escaping, so fixtures must not contain quotes, ampersands or
 * angle brackets.
 */
function manifest(sections: SectionFixture[]): string {
  const body = sections.map((s) => {
    // A missing name or title leaves the attribute out instead of writing an empty one, so the
    // fallback between the two can be tested.
    const attributes = `${s.name ? ` name="${s.name}"` : ""}${s.title ? ` title="${s.title}"` : ""}`;
    const resources = s.resources.map(([role, href, extra = ""]) => `<dwf:Resource role="${role}" href="${href}" ${extra}/>`);
    return `<dwf:Section type="${s.type ?? "com.autodesk.dwf.ePlot"}"${attributes}><dwf:Toc>${resources.join("")}</dwf:Toc></dwf:Section>`;
  });
  return `<dwf:Manifest xmlns:dwf="DWF-Manifest:6.0" version="6.0"><dwf:Sections>${body.join("")}</dwf:Sections></dwf:Manifest>`;
}

/**
 * The entries pass through a real archive, so path clean-up, directory order and unpacking are
 * part of each test.
 */
const open = (entries: FixtureEntry[]) => openDwfPackage(ZipPackage.open(buildZip(entries)));
const codes = (list: { code: string }[]) => list.map((d) => d.code);
/**
 * One line per page from the summary list; the full pages with their primitives are in pageData.
 */
const pageKinds = (doc: DwfDocument) => doc.pages.map((p) => `${p.id} ${p.kind} ${p.name}`);

/**
 * The transform is a 4 by 4 matrix written as 16 numbers, with the shift in the 13th and 14th. The
 * paper element can be replaced to test sizes that cannot be used.
 */
function descriptor(w2dPath: string, transform?: string, paper = `<ePlot:Paper width="11" height="8.5"/>`): string {
  const graphics = `<ePlot:GraphicResource role="2d streaming graphics" href="${w2dPath}"${transform ? ` transform="${transform}"` : ""}/>`;
  return `<ePlot:Page xmlns:ePlot="DWF-ePlot:1.2">${paper}<ePlot:Resources>${graphics}</ePlot:Resources></ePlot:Page>`;
}

describe("DWF 6 sections", () => {
  it("makes one page per section in manifest order, with the section thumbnail where the graphics draw nothing", async () => {
    const doc = await open([
      {
        name: "manifest.xml",
        data: manifest([
          { name: "s1", title: "Empty sheet", resources: [["2d streaming graphics", "s1\\a.w2d"], ["thumbnail", "s1\\thumb.png", `mime="image/x-thumb"`]] },
          { name: "s2", title: "Plan", resources: [["2d streaming graphics", "s2\\b.w2d"]] },
          // No W2D resource: no page, not even from its thumbnail.
          { name: "s3", title: "Thumbnail only", resources: [["thumbnail", "s3\\thumb.png"]] },
          { name: "s4", resources: [["descriptor", "s4\\descriptor.xml"], ["preview", "s4\\p.png"], ["", "s4\\c.w2d"]] },
        ]),
      },
      { name: "s1\\a.w2d", data: EMPTY_W2D },
      { name: "s1\\thumb.png", data: PNG },
      { name: "s2\\b.w2d", data: BINARY_W2D },
      { name: "s3\\thumb.png", data: PNG },
      { name: "s4\\c.w2d", data: LINE_W2D },
    ]);
    // The numbers count the pages made and not the sections, so the fourth section becomes page-3
    // after the third gave none. The prefix follows the page kind. The fourth section has no title
    // and takes its name, and its stream is found by the file extension because its role is empty.
    expect(pageKinds(doc)).toEqual(["image-1 image Empty sheet", "page-2 w2d-text Plan", "page-3 w2d-text s4"]);
    // The fourth section lists a descriptor and a preview that are not in the archive. Neither
    // leads to a message.
    expect(codes(doc.diagnostics)).toEqual(["DWF_MANIFEST_FOUND"]);
    expect(doc.diagnostics[0]).toMatchObject({ message: "Found DWF manifest with 4 section(s).", source: "manifest.xml" });

    const [image, plan, last] = doc.pageData as [DwfPage & { kind: "image" }, DwfPage & { kind: "w2d-text" }, DwfPage];
    // The type stated in the manifest wins over the one the .png extension would give. The
    // backslashes of the entry names have become slashes.
    expect(image).toMatchObject({ sourcePath: "s1/thumb.png", mediaType: "image/x-thumb", width: 1000, height: 1000 });
    // The reader's diagnostics stay, followed by the fallback's.
    expect(codes(image.diagnostics)).toEqual(["LEGACY_ASCII_DWF_NO_GEOMETRY", "DWF_IMAGE_FALLBACK"]);
    expect(image.diagnostics.at(-1)).toEqual({
      level: "warning",
      code: "DWF_IMAGE_FALLBACK",
      message: "Vector stream did not produce geometry; using section thumbnail as fallback.",
      source: "s1/thumb.png",
    });
    // The size comes from the extent of the drawing: the line from (0, 0) to (100, 50) makes a
    // page of 100 by 50.
    expect(plan).toMatchObject({ sourcePath: "s2/b.w2d", width: 100, height: 50, bounds: { minX: 0, minY: 0, maxX: 100, maxY: 50 } });
    // The stream sets neither colour nor width, so black and 1 are the defaults.
    expect(plan.primitives).toEqual([{ type: "polyline", points: [0, 0, 100, 50], stroke: "#000000", lineWidth: 1 }]);
    expect(codes(plan.diagnostics)).toEqual(["W2D_BINARY_PARSED"]);
    expect(last).toMatchObject({ width: 10, height: 20 });
    expect(doc).toMatchObject({ kind: "dwf", packageEntries: ["manifest.xml", "s1/a.w2d", "s1/thumb.png", "s2/b.w2d", "s3/thumb.png", "s4/c.w2d"] });
    // The size is that of the unpacked entry, and the media type is derived from the .w2d
    // extension. The manifest has no media type.
    expect(doc.resources[1]).toEqual({ path: "s1/a.w2d", mediaType: "application/x-dwf-w2d", size: EMPTY_W2D.length });
    expect(doc.resources[0]).toEqual({ path: "manifest.xml", size: doc.resources[0].size });
    // The archive stays attached to the document, while opc is left unset for this kind of
    // package.
    expect(doc.zip).toBeDefined();
    expect(doc.opc).toBeUndefined();
  });

  it("lays the markup overlays over the sheet, mapped by the descriptor's transform", async () => {
    const doc = await open([
      {
        name: "manifest.xml",
        data: manifest([
          {
            name: "sheet",
            resources: [
              ["2d streaming graphics", "sheet/g.w2d", `title="Ground floor"`],
              ["markup private", "sheet/bad.xml"],
              ["Markup  Private", "sheet/m.xml"],
              ["markup private", "sheet/missing.xml"],
              ["markup", "sheet/ignored.xml"],
            ],
          },
        ]),
      },
      { name: "sheet/g.w2d", data: LINE_W2D },
      // Found by the section name, as no resource has the descriptor's role.
      { name: "sheet/descriptor.xml", data: descriptor("sheet/g.w2d", "2 0 0 0 0 2 0 0 0 0 1 0 10 20 0 1") },
      { name: "sheet/bad.xml", data: "<Markup>&#x110000;</Markup>" },
      { name: "sheet/m.xml", data: `<Markup><Tag CenterX="50" CenterY="60" Width="20" Height="40"/></Markup>` },
      { name: "sheet/ignored.xml", data: `<Markup><Tag CenterX="0" CenterY="0" Width="2" Height="2"/></Markup>` },
    ]);
    const page = doc.pageData[0] as DwfPage & { kind: "w2d-text" };
    expect(page).toMatchObject({ id: "page-1", name: "sheet", sourcePath: "sheet/g.w2d" });
    // Of the four markup resources one gives a shape. The role is compared without regard to case
    // and repeated spaces; a plain "markup" role is not an overlay.
    expect(page.primitives.map((p) => p.type)).toEqual(["polyline", "polygon"]);
    // The descriptor's transform scales by 2 and shifts by (10, 20), and markup is mapped back
    // through its inverse. The tag spans x 40 to 60 and y 40 to 80. Taking off the shift and
    // halving gives x 15 to 25 and y 10 to 30.
    expect(page.primitives[1]).toMatchObject({ points: [15, 10, 25, 10, 25, 30, 15, 30] });
    // The extent joins the line, which reaches (10, 20), and the mapped tag, which reaches (25,
    // 30). The page size must therefore be taken after the overlays are added.
    expect(page.bounds).toEqual({ minX: 0, minY: 0, maxX: 25, maxY: 30 });
    expect([page.width, page.height]).toEqual([25, 30]);
    // The messages follow the order of the resources, and the broken overlay does not keep the
    // next one from being read. The overlay missing from the archive leaves no message.
    expect(codes(page.diagnostics)).toEqual(["LEGACY_ASCII_DWF_PARSED", "DWF_MARKUP_XML_PARSE_FAILED", "DWF_MARKUP_XML_PARSED"]);
    expect(page.diagnostics[1]).toMatchObject({ level: "warning", source: "sheet/bad.xml" });
    // The reference &#x110000; lies just past the last Unicode code point, 10FFFF, so the parser
    // has to reject it.
    expect(page.diagnostics[1].message).toMatch(/^Failed to parse markup private XML: Error: XML parse error in sheet\/bad\.xml: /);
  });

  it("goes on without a broken descriptor; an unreadable W2D stream falls back to the thumbnail, else makes the sheet's card", async () => {
    // The manifest sits in a folder and is written in capitals, and is still found. The three
    // sections fail in different places: descriptor, missing stream, unreadable stream.
    const doc = await open([
      {
        name: "Doc/MANIFEST.XML",
        data: manifest([
          { name: "a", title: "Sheet A", resources: [["2d streaming graphics", "a/g.w2d"], ["descriptor", "a/d.xml"]] },
          { name: "b", title: "Sheet B", resources: [["2d streaming graphics", "b/missing.w2d"], ["", "b/t.JPG"]] },
          { name: "c", title: "Sheet C", resources: [["2d streaming graphics", "c/g.w2d"]] },
        ]),
      },
      { name: "a/g.w2d", data: LINE_W2D },
      { name: "a/d.xml", data: "<Page>&#x110000;</Page>" },
      { name: "b/t.JPG", data: PNG },
      { name: "c/g.w2d", data: BINARY_W2D, method: 12 },
    ]);
    expect(pageKinds(doc)).toEqual(["page-1 w2d-text Sheet A", "image-2 image Sheet B", "page-3 unsupported Sheet C"]);
    // The archive itself opens with an unknown compression method. The failure comes when the
    // entry is unpacked, so it affects this one sheet.
    const failure = "Error: Unsupported ZIP compression method 12 for c/g.w2d.";
    expect(doc.pageData[2]).toMatchObject({ sourcePath: "c/g.w2d", width: 1000, height: 1000, reason: `This page could not be read: ${failure}` });
    // The page carries both steps: the warning from the attempt to read the stream, then the error
    // once no thumbnail was left to replace it.
    expect(doc.pageData[2].diagnostics.map((d) => [d.level, d.code, d.message])).toEqual([
      ["warning", "DWF_W2D_READ_FAILED", `Failed to read or parse c/g.w2d: ${failure}`],
      ["error", "DWF_PAGE_READ_FAILED", `Failed to read page Sheet C: ${failure}`],
    ]);
    // A broken descriptor is reported on the document, not on the page, which is still drawn in
    // full.
    expect(doc.diagnostics[1]).toMatchObject({ level: "warning", code: "DWF_DESCRIPTOR_PARSE_FAILED", source: "a/d.xml" });
    expect(doc.diagnostics[1].message).toMatch(/^Failed to parse descriptor for Sheet A: Error: XML parse error in descriptor\.xml: /);
    const image = doc.pageData[1];
    // The image has no role in the manifest and is recognised by its extension in any case, which
    // also gives the media type.
    expect(image).toMatchObject({ mediaType: "image/jpeg", sourcePath: "b/t.JPG" });
    // The reason for falling back comes first, so the page tells why an image stands in for the
    // drawing.
    expect(image.diagnostics[0]).toEqual({
      level: "warning",
      code: "DWF_W2D_READ_FAILED",
      message: "Failed to read or parse b/missing.w2d: Error: ZIP entry not found: b/missing.w2d",
      source: "b/missing.w2d",
    });
  });

  it("sizes a sheet without coordinates by the descriptor's paper", async () => {
    const doc = await open([
      { name: "manifest.xml", data: manifest([{ name: "s", resources: [["2d streaming graphics", "s/g.w2d"]] }]) },
      // A path command line without data: one primitive, no coordinates.
      { name: "s/g.w2d", data: "path\n" },
      { name: "s/descriptor.xml", data: descriptor("s/g.w2d", undefined, `<Paper width="11" height="0"/>`) },
    ]);
    // The paper's width of 11 is used. Its height of 0 is no usable size and gives way to the
    // default of 1000.
    expect(doc.pageData[0]).toMatchObject({ kind: "w2d-text", width: 11, height: 1000 });
    // Without coordinates there is no extent, and the key is left out rather than filled with
    // zeros.
    expect(doc.pageData[0]).not.toHaveProperty("bounds");
  });
});

describe("DWF 6 packages without usable sections", () => {
  it("shows every loose W2D entry that draws something, and one that cannot be read as its card", async () => {
    const doc = await open([
      { name: "x/one.w2d", data: LINE_W2D },
      { name: "two.W2D", data: EMPTY_W2D },
      { name: "three.w2d", data: BINARY_W2D, method: 12 },
      { name: "four.w2d", data: BINARY_W2D },
    ]);
    // The sheet that draws nothing is dropped and takes no number, while the unreadable one keeps
    // its place as a card. Names are the file names without their folder.
    expect(pageKinds(doc)).toEqual(["page-1 w2d-text one.w2d", "page-2 unsupported three.w2d", "page-3 w2d-text four.w2d"]);
    // A loose entry that cannot be read is reported on the document as well as on its own card.
    // One that merely draws nothing is not reported here.
    expect(codes(doc.diagnostics)).toEqual(["DWF_NO_MANIFEST", "DWF_W2D_READ_FAILED"]);
    const failure = "Error: Unsupported ZIP compression method 12 for three.w2d.";
    expect(doc.diagnostics[1].message).toBe(`Failed to read three.w2d: ${failure}`);
    expect(doc.pageData[0]).toMatchObject({ width: 10, height: 20, sourcePath: "x/one.w2d" });
    expect(doc.pageData[1]).toEqual({
      id: "page-2",
      name: "three.w2d",
      kind: "unsupported",
      width: 1000,
      height: 1000,
      sourcePath: "three.w2d",
      reason: `This page could not be read: ${failure}`,
      diagnostics: [{ level: "error", code: "DWF_PAGE_READ_FAILED", message: `Failed to read page three.w2d: ${failure}`, source: "three.w2d" }],
    });
  });

  it("falls back to the loose entries when the manifest cannot be parsed", async () => {
    const doc = await open([{ name: "manifest.xml", data: "<Manifest>&#x110000;</Manifest>" }, { name: "g.w2d", data: LINE_W2D }]);
    // A manifest that exists but cannot be parsed gives its own message and not also the one for a
    // missing manifest.
    expect(codes(doc.diagnostics)).toEqual(["DWF_MANIFEST_PARSE_FAILED"]);
    expect(doc.diagnostics[0].message).toMatch(/^Failed to parse DWF manifest: Error: XML parse error in manifest\.xml: /);
    expect(pageKinds(doc)).toEqual(["page-1 w2d-text g.w2d"]);
  });

  it("reports HSF content and shows its card instead of any image", async () => {
    const doc = await open([
      { name: "model.hsf", data: "HSF" },
      { name: "preview.png", data: PNG },
      { name: "more.HSF", data: "HSF" },
    ]);
    // The summary has no reason field; that is part of the full page checked next. The PNG in the
    // package is passed over, as it would hide that the real content is a model.
    expect(doc.pages).toEqual([
      { id: "unsupported-3d", name: "Unsupported 3D DWF", kind: "unsupported", width: 1000, height: 1000, sourcePath: "model.hsf", diagnostics: doc.pageData[0].diagnostics },
    ]);
    expect(doc.pageData[0]).toMatchObject({ reason: "3D HSF resource detected; not implemented in this pure frontend native renderer build." });
    expect(doc.pageData[0].diagnostics).toEqual([
      { level: "warning", code: "DWF_3D_HSF_UNSUPPORTED", message: "3D HSF rendering is not implemented in this build.", source: "model.hsf" },
    ]);
    // Both entries are counted, the one in capitals too, and the first is named as the source.
    expect(doc.diagnostics.at(-1)).toEqual({
      level: "warning",
      code: "DWF_3D_HSF_DETECTED",
      message: "Detected 2 HSF/3D resource(s). This frontend build reports them but does not render 3D HSF.",
      source: "model.hsf",
    });
  });

  // Each row gives the title, the section's additional resources, the entries to pack and the
  // source expected in the report.
  const modelCases: [string, SectionFixture["resources"], FixtureEntry[], string | undefined][] = [
    ["a W3D entry", [], [{ name: "m/model.w3d", data: "W3D" }], "m/model.w3d"],
    ["an eModel section's 3D graphics named otherwise", [["3d streaming graphics", "m/geometry.bin"]], [{ name: "m/geometry.bin", data: "W3D" }], "m/geometry.bin"],
    ["an eModel section without a stream", [], [], undefined],
  ];
  it.each(modelCases)("takes %s for 3D content: its card, never a texture or a thumbnail", async (_, resources, entries, source) => {
    const model: SectionFixture = {
      type: "com.autodesk.dwf.eModel",
      title: "Press",
      resources: [...resources, ["texture", "m/texture.jpg"], ["thumbnail", "m/thumb.jpg"]],
    };
    // The texture is large and stored uncompressed, so it would be a strong candidate if images
    // were considered for this package.
    const doc = await open([
      { name: "manifest.xml", data: manifest([model]) },
      ...entries,
      { name: "m/thumb.jpg", data: PNG },
      { name: "m/texture.jpg", data: new Uint8Array(50_000), method: 0 },
    ]);
    expect(pageKinds(doc)).toEqual(["unsupported-3d unsupported Unsupported 3D DWF"]);
    // A section known as 3D by its type alone has no stream to name, so the card has no source
    // path.
    expect(doc.pageData[0].sourcePath).toBe(source);
    // The count is 1 in all three cases: a section without a stream still counts. Spreading an
    // undefined source adds no key.
    expect(doc.diagnostics.at(-1)).toEqual({
      level: "warning",
      code: "DWF_3D_HSF_DETECTED",
      message: "Detected 1 HSF/3D resource(s). This frontend build reports them but does not render 3D HSF.",
      ...(source && { source }),
    });
  });

  it("reports HSF content next to 2D pages without a card", async () => {
    const doc = await open([{ name: "g.w2d", data: LINE_W2D }, { name: "model.hsf", data: "HSF" }]);
    expect(pageKinds(doc)).toEqual(["page-1 w2d-text g.w2d"]);
    // The report on 3D content does not depend on the card, which is made just when no other page
    // exists.
    expect(codes(doc.diagnostics)).toEqual(["DWF_NO_MANIFEST", "DWF_3D_HSF_DETECTED"]);
  });

  it("shows the best embedded image: previews first, then size, then PNG", async () => {
    const big = new Uint8Array(600_000);
    // The plain image is thirty times as large as the thumbnail and comes first in the archive,
    // yet the thumbnail wins by its name.
    const doc = await open([
      { name: "a.jpg", data: big, method: 0 },
      { name: "images/thumbnail.png", data: new Uint8Array(20_000), method: 0 },
    ]);
    expect(doc.pageData).toEqual([
      {
        id: "image-1",
        name: "thumbnail.png",
        kind: "image",
        width: 1000,
        height: 1000,
        sourcePath: "images/thumbnail.png",
        mediaType: "image/png",
        diagnostics: [
          {
            level: "info",
            code: "DWF_IMAGE_FALLBACK",
            message: "No supported vector page was found; using an embedded preview/image resource.",
            source: "images/thumbnail.png",
          },
        ],
      },
    ]);
    const zip = (entries: [string, number][]) => ZipPackage.open(buildZip(entries.map(([name, size]) => ({ name, data: new Uint8Array(size) }))));
    // 100 bytes short of the PNG bonus's worth; a tie keeps directory order.
    expect(bestImageEntry(zip([["a.png", 1_000], ["b.gif", 101_001]]))?.name).toBe("b.gif");
    expect(bestImageEntry(zip([["a.bmp", 2_000], ["b.jpeg", 2_000]]))?.name).toBe("a.bmp");
    expect(bestImageEntry(zip([["huge.jpg", 12_000_000], ["capped.jpg", 10_000_000]]))?.name).toBe("huge.jpg");
    // A .tif is not among the image types considered, so there is no result even though it is the
    // only entry.
    expect(bestImageEntry(zip([["a.tif", 10]]))).toBeUndefined();
  });

  it("gives an empty package the card that nothing was found", async () => {
    const doc = await open([]);
    // The last resort is one card with an error, so a document has a page to show even for an
    // empty archive. The missing manifest is reported separately on the document.
    expect(doc.pageData).toEqual([
      {
        id: "unsupported-1",
        name: "Unsupported DWF package",
        kind: "unsupported",
        width: 1000,
        height: 1000,
        reason: "No supported W2D, XPS FixedPage, or preview image resource was found.",
        diagnostics: [{ level: "error", code: "DWF_NO_SUPPORTED_PAGE", message: "No supported renderable DWF resource was found." }],
      },
    ]);
    expect(doc).toMatchObject({ kind: "dwf", resources: [], packageEntries: [], diagnostics: [{ code: "DWF_NO_MANIFEST" }] });
  });
});

describe("isDwf6Package", () => {
  // One matching name is enough, in any folder and any letter case: a W2D stream, a manifest, a
  // descriptor or an HSF model.
  it.each([
    [["a/B.W2D"], true],
    [["doc/Manifest.xml"], true],
    [["x/descriptor.XML"], true],
    [["model.hsf"], true],
    [["readme.txt", "a.png"], false],
  ])("%j is %s", (names, expected) => {
    // All entries hold the same single byte, so the answer rests on the names alone.
    expect(isDwf6Package(ZipPackage.open(buildZip(names.map((name) => ({ name, data: "x" })))))).toBe(expected);
  });
});
