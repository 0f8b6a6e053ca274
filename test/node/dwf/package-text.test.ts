/*
 * Pins down how package parts are addressed and read: joining a reference to its source part,
 * picking a media type from the extension, pulling numbers out of loose text, and turning bytes
 * into strings. The cases are independent and share no state, so they can run in any order. Many
 * of them sit on an edge, such as one byte or one level too many, and fix which side of the limit
 * wins.
 */
import { describe, expect, it } from "vitest";
import { mediaTypeForPath } from "../../../src/dwf/package/media-types";
import { readNumberList } from "../../../src/dwf/package/number-list";
import { decodeUtf8, decodeXmlText, looksLikeText } from "../../../src/dwf/package/package-text";
import { cleanPartReference, fileExtension, partDirectory, resolvePartPath } from "../../../src/dwf/package/part-path";

describe("part paths", () => {
  // The target is joined to the directory of the source: from a/b/c, "../x" leaves a/b for a and
  // gives a/x. Surplus ".." steps stop at the root, a leading slash ignores the source, and an
  // empty target gives the source itself with doubled slashes collapsed. Percent escapes stay
  // undecoded.
  it.each([
    ["Documents/1/FixedDocument.fdoc", "Pages/1.fpage", "Documents/1/Pages/1.fpage"],
    ["Documents/1/FixedDocument.fdoc", "/Resources/x.png", "Resources/x.png"],
    ["a/b/c", "../x", "a/x"],
    ["a/b/c", "../../../../x", "x"],
    ["root.xml", "sub/y.xml", "sub/y.xml"],
    ["a//b/c.xml", "", "a/b/c.xml"],
    ["", "a%20b.png", "a%20b.png"],
  ])("from %s the target %s resolves to %s", (source, target, expected) => {
    expect(resolvePartPath(source, target)).toBe(expected);
  });

  it("cuts directories, extensions and references", () => {
    expect(partDirectory("/a/b/c.xml")).toBe("a/b");
    expect(partDirectory("c.xml")).toBe("");
    // A dot in a directory name must not count as the start of an extension.
    expect(fileExtension("a.b/file")).toBe("");
    expect(fileExtension("Image.PNG?x=1")).toBe("png");
    expect(fileExtension("dir/page.fpage#frag")).toBe("fpage");
    expect(cleanPartReference("/dwf/documents/x/FixedPage.fpage?dwfresource_1")).toBe("dwf/documents/x/FixedPage.fpage");
    expect(cleanPartReference("//a/./b#c")).toBe("a/b");
  });

  it("gives media types by extension", () => {
    expect(mediaTypeForPath("a/B.JPEG")).toBe("image/jpeg");
    expect(mediaTypeForPath("p/1.fpage")).toBe("application/vnd.ms-package.xps-fixedpage+xml");
    expect(mediaTypeForPath("seq.fdseq")).toBe("application/vnd.ms-package.xps-fixeddocumentsequence+xml");
    expect(mediaTypeForPath("model.hsf")).toBe("model/vnd.hsf");
    expect(mediaTypeForPath("font.odttf")).toBeUndefined();
    // "constructor" is a property that plain objects inherit, so the result must not come from an
    // inherited member.
    expect(mediaTypeForPath("constructor")).toBeUndefined();
  });
});

describe("readNumberList", () => {
  // A number ends where it can no longer continue: the second point in "1.5.5" starts .5, and an
  // "e" without digits is dropped. 1e999 overflows to Infinity and is left out rather than
  // returned.
  it.each([
    ["1.5.5", [1.5, 0.5]],
    ["3e", [3]],
    ["M 10,20 L-3.5e2 .25 +4", [10, 20, -350, 0.25, 4]],
    ["1e999 2", [2]],
    ["1. 2E-1", [1, 0.2]],
    ["", []],
  ])("%s holds %j", (text, expected) => {
    expect(readNumberList(text)).toEqual(expected);
  });
});

describe("package texts", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it("decodes UTF-8 without its byte-order mark and replaces bad sequences", () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]))).toBe("A\ufffdB");
  });

  it("decodes XML parts with a UTF-16 byte-order mark as UTF-16", () => {
    const le = new Uint8Array([0xff, 0xfe, 0x3c, 0, 0x61, 0, 0x2f, 0, 0x3e, 0]);
    const be = new Uint8Array([0xfe, 0xff, 0, 0x3c, 0, 0x62, 0, 0x2f, 0, 0x3e]);
    expect(decodeXmlText(le)).toBe("<a/>");
    expect(decodeXmlText(be)).toBe("<b/>");
    expect(decodeXmlText(encode("\ufeff<c/>"))).toBe("<c/>");
  });

  it("tells text from binary by the first 2,048 bytes", () => {
    const letters = (n: number) => new Uint8Array(n).fill(0x61);
    expect(looksLikeText(new Uint8Array(0))).toBe(true);
    const nineteen = letters(2048);
    // Nineteen control bytes in 2,048 still pass; the twentieth makes it binary, although about 99
    // % is printable.
    nineteen.fill(1, 0, 19);
    expect(looksLikeText(nineteen)).toBe(true);
    const twenty = letters(2048);
    twenty.fill(1, 0, 20);
    expect(looksLikeText(twenty)).toBe(false);
    const zeroInside = letters(4096);
    // Index 2047 is the last byte inspected, so a single zero there decides; at 2048 it goes
    // unseen.
    zeroInside[2047] = 0;
    expect(looksLikeText(zeroInside)).toBe(false);
    const zeroAfter = letters(4096);
    zeroAfter[2048] = 0;
    expect(looksLikeText(zeroAfter)).toBe(true);
    // Fewer than 20 others, yet not more than 85 % printable.
    const short = letters(10);
    short.fill(2, 0, 2);
    expect(looksLikeText(short)).toBe(false);
    // Encoded, this is 26 bytes. If CR, LF, tab and the two bytes of é all counted against it, 21
    // of 26 (81 %) would miss the 85 % share.
    expect(looksLikeText(encode("(W2D V06.00)\r\n\tLatin-1: \u00e9"))).toBe(true);
  });
});
