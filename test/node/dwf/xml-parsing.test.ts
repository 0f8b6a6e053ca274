// Node has no platform XML parser, so these run the repair and the fallback parser; the strict
// road is covered in Chromium.
import { describe, expect, it } from "vitest";
import { decodeXmlEntities, parseXmlFallback, XmlElement } from "../../../src/dwf/package/xml-fallback-parser";
import { parseXmlDocument, repairXmlNamespaces } from "../../../src/dwf/package/xml-parsing";
import { readXmlAttribute, xmlChildElements, xmlLocalName } from "../../../src/dwf/package/xml-tree";

describe("parseXmlFallback", () => {
  it("builds elements, attributes and texts with the members readers use", () => {
    // The prolog, the comment, unquoted and repeated attributes, CDATA and known and unknown
    // entities are put into one document, so the assertions below also show that they do not
    // disturb one another.
    const doc = parseXmlFallback(`<?xml version="1.0"?>
      <!DOCTYPE x>
      <!-- a comment -->
      <dwf:Manifest xmlns:dwf="DWF-Manifest:6.0" version='6.0' bare=yes dup="1" dup="2">
        <dwf:Section name="s1" title="A &amp; B"><![CDATA[raw <text> &lt;]]></dwf:Section>
        <Resource href="a.w2d"/>
        text &#x41;&amp; &nbsp; tail
      </dwf:Manifest>`);
    const root = doc.documentElement as XmlElement;
    expect(root.nodeType).toBe(1);
    expect(root.nodeName).toBe("dwf:Manifest");
    expect(root.localName).toBe("Manifest");
    // `bare=yes` is missing because its value has no quotes, while both `dup` attributes stay in
    // the list.
    expect(root.attributes.map((a) => [a.name, a.localName, a.value])).toEqual([
      ["xmlns:dwf", "dwf", "DWF-Manifest:6.0"],
      ["version", "version", "6.0"],
      ["dup", "dup", "1"],
      ["dup", "dup", "2"],
    ]);
    // Of two attributes with the same name, the lookup returns the first.
    expect(root.getAttribute("dup")).toBe("1");
    expect(root.getAttribute("bare")).toBeNull();
    // The namespace argument does not affect the result: the match is on the local name, and "dwf"
    // is the local name of `xmlns:dwf`.
    expect(root.getAttributeNS("any-namespace", "dwf")).toBe("DWF-Manifest:6.0");
    const [section, resource] = xmlChildElements(root) as XmlElement[];
    expect(readXmlAttribute(section, "title")).toBe("A & B");
    // Markup inside CDATA makes no element, but entities there are decoded: `&lt;` comes out as
    // `<`.
    expect(section.textContent).toBe("raw <text> <");
    expect(resource.parentNode).toBe(root);
    expect(resource.childNodes).toEqual([]);
    // The text is the last child and keeps its line breaks and indentation. `&nbsp;` is not one of
    // the decoded entities, so it stays as written.
    expect(root.childNodes.at(-1)?.textContent).toBe("\n        text A& &nbsp; tail\n      ");
    // A tag name matches with or without its prefix, so both calls find the same element.
    expect(root.getElementsByTagName("Section")).toEqual([section]);
    expect(root.getElementsByTagName("dwf:Section")).toEqual([section]);
    expect(doc.getElementsByTagName("*")).toEqual([root, section, resource]);
    expect(xmlLocalName(doc)).toBe("#document");
    expect(doc.nodeType).toBe(9);
    expect(section.parentNode?.parentNode).toBe(doc);
  });

  it("drops texts that are only white space after decoding", () => {
    // `&#32;` becomes a blank only once decoded. Testing for white space before decoding would
    // keep this text as a child.
    const root = parseXmlFallback("<a>  &#32;\n<b/>\t</a>").documentElement!;
    expect(root.childNodes.map((n) => n.nodeName)).toEqual(["b"]);
  });

  it("closes everything on an end tag that matches nothing and goes on at the top level", () => {
    // No open element is called "mismatch", so `inner` and `first` are both closed and `second`
    // becomes a sibling of `first`, not its child.
    const doc = parseXmlFallback("<first><inner></mismatch><second/>");
    expect(doc.children.map((c) => c.nodeName)).toEqual(["first", "second"]);
    expect(doc.documentElement?.nodeName).toBe("first");
  });

  it("closes an element by its local name and leaves unclosed elements open", () => {
    // `</a>` matches `p:a` by local name and closes the still open `b` inside it too, so `c` lands
    // directly under `p:root`.
    const doc = parseXmlFallback("<p:root><p:a><b></a><c>never closed");
    const root = doc.documentElement!;
    expect(root.children.map((c) => c.nodeName)).toEqual(["p:a", "c"]);
    expect(root.children[1].textContent).toBe("never closed");
  });

  it("keeps a quoted > inside a tag", () => {
    // The end of the tag is found by tracking which quote is open: in `other`, the double quotes
    // are plain characters within single quotes.
    const root = parseXmlFallback(`<a test="x > y" other='">"'/>`).documentElement!;
    expect(root.getAttribute("test")).toBe("x > y");
    expect(root.getAttribute("other")).toBe('">"');
  });

  it.each([
    ["<a><!-- open", "Unclosed XML comment."],
    ["<a><![CDATA[ open", "Unclosed XML CDATA section."],
    ["<?xml version='1.0'", "Unclosed XML processing instruction."],
    ["<!DOCTYPE a", "Unclosed XML declaration."],
    ['<a b="never closed>', "Unclosed XML tag."],
  ])("fails %s with %s", (text, message) => {
    expect(() => parseXmlFallback(text)).toThrow(message);
  });

  it("reads a deep tree without running out of stack", () => {
    // Parsing, searching by tag name and collecting text each have to cope with this depth; a
    // recursive walk would need 50,000 nested calls.
    const depth = 50_000;
    const doc = parseXmlFallback(`${"<n>".repeat(depth)}leaf${"</n>".repeat(depth)}`);
    expect(doc.getElementsByTagName("n")).toHaveLength(depth);
    expect(doc.textContent).toBe("leaf");
  });
});

describe("decodeXmlEntities", () => {
  // Names outside the five predefined ones stay unchanged, and so does `&#X41;`, because only a
  // lower-case x introduces a hexadecimal reference.
  it.each([
    ["&#x41;&amp;", "A&"],
    ["&#65;&lt;&gt;&quot;&apos;", "A<>\"'"],
    ["&nbsp;&#X41;&unknown;", "&nbsp;&#X41;&unknown;"],
    ["&#x1F600;", "\u{1F600}"],
  ])("%s decodes to %s", (text, expected) => {
    expect(decodeXmlEntities(text)).toBe(expected);
  });

  it("fails a reference beyond U+10FFFF", () => {
    expect(() => decodeXmlEntities("&#x110000;")).toThrow();
  });
});

describe("parseXmlDocument", () => {
  it("names the part in the failure message, with the failure's kind", () => {
    // The pattern is anchored, so the part's path must come first and the failure's kind must read
    // exactly "Error", not "RangeError".
    expect(() => parseXmlDocument("<a>&#x110000;</a>", "Documents/1/Pages/1.fpage")).toThrow(
      /^XML parse error in Documents\/1\/Pages\/1\.fpage: Error: /,
    );
    // Without a part name the message falls back to "document.xml".
    expect(() => parseXmlDocument("<a b='x")).toThrow("XML parse error in document.xml: Error: Unclosed XML tag.");
  });

  it("repairs namespace declarations before the fallback parser reads them", () => {
    const doc = parseXmlDocument(
      `<Root xmlns:schemaLocation="" xmlns:noNamespaceSchemaLocation='x.xsd' xsi:schemaLocation="a b.xsd"><Child/></Root>`,
    );
    const root = doc.documentElement!;
    // Both invalid declarations are gone, and `xmlns:xsi` comes first because it is inserted right
    // after the element's name.
    expect(Array.from(root.attributes, (a) => a.name)).toEqual(["xmlns:xsi", "xsi:schemaLocation"]);
    expect(root.getAttribute("xmlns:xsi")).toBe("http://www.w3.org/2001/XMLSchema-instance");
  });
});

describe("repairXmlNamespaces", () => {
  it("declares xsi after the first start tag's name only when it is undeclared", () => {
    // The XML declaration and the comment are passed over, so the insertion lands after `a:Root`,
    // prefix included.
    expect(repairXmlNamespaces(`<?xml version="1.0"?><!-- c --><a:Root x="1" xsi:schemaLocation="u"/>`)).toBe(
      `<?xml version="1.0"?><!-- c --><a:Root xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" x="1" xsi:schemaLocation="u"/>`,
    );
    const declared = `<Root xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="u"/>`;
    expect(repairXmlNamespaces(declared)).toBe(declared);
    // Without any `xsi:` attribute there is nothing to declare, and the text comes back unchanged.
    expect(repairXmlNamespaces("<Root/>")).toBe("<Root/>");
  });

  it("removes the invalid attributes with the white space before them, and only those that have some", () => {
    // The blank, line break and tab before the first attribute go with it, and blanks around its
    // `=` are accepted. The second follows `"1"` directly, with no white space before it, so it
    // stays.
    expect(repairXmlNamespaces(`<R \n\txmlns:schemaLocation = 'a' b="1"xmlns:noNamespaceSchemaLocation="c"/>`)).toBe(
      `<R b="1"xmlns:noNamespaceSchemaLocation="c"/>`,
    );
  });

  it("gets through long runs of white space, as padded or damaged parts hold, in one pass", () => {
    // A pattern that starts with a run of blanks retried at each of them: hours for these 8 MiB.
    const blanks = " ".repeat(8 * 1024 * 1024);
    // The three runs test different things: the first stands before an invalid attribute and must
    // be removed with it, while the other two lie between tags and must survive in full.
    const text = `<FixedPage Width="1"${blanks}xmlns:schemaLocation="x">${blanks}<Path Data="M0,0"/>${blanks}</FixedPage>`;
    expect(repairXmlNamespaces(text)).toBe(`<FixedPage Width="1">${blanks}<Path Data="M0,0"/>${blanks}</FixedPage>`);
    // The fallback parser has to get through the same runs, not just the repair.
    expect(parseXmlDocument(text).documentElement!.getAttribute("Width")).toBe("1");
  });
});
