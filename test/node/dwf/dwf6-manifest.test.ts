/*
 * Checks the two parsers behind DWF 6 sheets: one turns a manifest into sections with normalised
 * resource paths, the other reads paper size and W2D transform from a section descriptor. The XML
 * is written inline, and two small builders supply the transform numbers and the descriptor around
 * them. Expected results are compared whole, so a key that should be left out fails the test when
 * it carries a value.
 */
import { describe, expect, it } from "vitest";
import { parseDwfManifestSections, parseSectionDescriptor } from "../../../src/dwf/dwf6/dwf6-manifest";

describe("DWF 6 manifest sections", () => {
  it("lists sections with their resources, named and titled by default, and drops those without resources", () => {
    const xml = `<dwf:Manifest xmlns:dwf="DWF-Manifest:6.0" xmlns:x="urn:x"><dwf:Sections>
      <dwf:Section type="com.autodesk.dwf.ePlotGlobal" name="global"/>
      <dwf:Section dwf:title="Sheet"><dwf:Toc>
        <dwf:Resource role="2d streaming graphics" mime="application/x-w2d" href="sheet\\graphics.w2d" title="Plan"/>
        <ePlot:GraphicResource xmlns:ePlot="DWF-ePlot:1.2" ePlot:href="/sheet/./a/../thumb.png"/>
        <dwf:Resource x:href="sheet/font.ef_"/>
        <dwf:Resource role="font"/>
      </dwf:Toc></dwf:Section>
      <dwf:Section name="plain"><dwf:Resource href="b.w2d?x#y"/></dwf:Section>
    </dwf:Sections></dwf:Manifest>`;
    // The global section has no resources and is dropped, yet it still counts for the default
    // name: the next one, second in the file, becomes "section-2". The resource with only a role
    // has no href and goes too. Backslashes, the leading slash and the "." and ".." steps are
    // resolved, so "/sheet/./a/../thumb.png" becomes "sheet/thumb.png".
    expect(parseDwfManifestSections(xml, "manifest.xml")).toEqual([
      {
        type: "",
        name: "section-2",
        title: "Sheet",
        resources: [
          { path: "sheet/graphics.w2d", role: "2d streaming graphics", mediaType: "application/x-w2d", title: "Plan" },
          { path: "sheet/thumb.png" },
          { path: "sheet/font.ef_" },
        ],
      },
      // Hrefs are package paths as written: nothing is cut from them.
      { type: "", name: "plain", title: "plain", resources: [{ path: "b.w2d?x#y" }] },
    ]);
  });

  it("fails with the XML parse error naming the manifest", () => {
    expect(() => parseDwfManifestSections("<Manifest>&#x110000;</Manifest>", "dwf/manifest.xml")).toThrow(
      /^XML parse error in dwf\/manifest\.xml: /,
    );
  });
});

describe("section descriptors", () => {
  // Writes sixteen numbers of a 4 by 4 matrix. Counted from 0, the scales stand at 0 and 5 and the
  // offsets at 12 and 13, which is why a reader needs at least fourteen numbers.
  const matrix = (sx: number, sy: number, tx: number, ty: number) => `${sx} 0 0 0 0 ${sy} 0 0 0 0 1 0 ${tx} ${ty} 0 1`;
  const descriptor = (graphics: string, paper = `<ePlot:Paper units="in" width="11" height="8.5"/>`) =>
    `<ePlot:Page xmlns:ePlot="DWF-ePlot:1.2">${paper}<ePlot:Resources>${graphics}</ePlot:Resources></ePlot:Page>`;

  it("takes the paper size and the transform of the graphic resource of the W2D path", () => {
    const text = descriptor(
      `<ePlot:GraphicResource role="2d streaming graphics" href="s/other.w2d" transform="${matrix(5, 5, 0, 0)}"/>` +
        `<ePlot:GraphicResource role="raster overlay" href="s\\sheet.w2d" transform="${matrix(2, 3, 10, 20)}"/>`,
    );
    expect(parseSectionDescriptor(text, "s/sheet.w2d")).toEqual({ paperWidth: 11, paperHeight: 8.5, w2dTransform: { sx: 2, sy: 3, tx: 10, ty: 20 } });
    // Without a matching href, the first 2D streaming graphics serve.
    expect(parseSectionDescriptor(text, "s/missing.w2d").w2dTransform).toEqual({ sx: 5, sy: 5, tx: 0, ty: 0 });
  });

  it("counts zeros as missing scales and needs fourteen numbers", () => {
    // The lower-case element name, the capitals and the doubled space in the role must not keep
    // the graphics from being found.
    const graphics = (transform: string) => descriptor(`<ePlot:graphicresource role="2D  Streaming Graphics" transform="${transform}"/>`, "");
    // A single zero scale takes the other one's value, here 4 for both; with two zeros both become
    // 1.
    expect(parseSectionDescriptor(graphics(matrix(4, 0, 1, 2)), "x.w2d").w2dTransform).toEqual({ sx: 4, sy: 4, tx: 1, ty: 2 });
    expect(parseSectionDescriptor(graphics(matrix(0, 0, 0, 0)), "x.w2d").w2dTransform).toEqual({ sx: 1, sy: 1, tx: 0, ty: 0 });
    // This text has thirteen numbers, so ty is missing and the transform is left out altogether.
    expect(parseSectionDescriptor(graphics("1 0 0 0 0 1 0 0 0 0 1 0 7"), "x.w2d")).toEqual({});
  });

  it("reads blank paper sides as 0 and leaves out those that are no number", () => {
    expect(parseSectionDescriptor(descriptor("", `<Paper width=" " height="tall"/>`), "x.w2d")).toEqual({ paperWidth: 0 });
  });
});
