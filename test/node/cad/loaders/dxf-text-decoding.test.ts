/*
 * Checks how the bytes of a DXF file become text: the mapping of encoding names to labels, the
 * choice of an encoding, and the header scan that this choice rests on. The decoding cases
 * surround a few raw bytes with ASCII, and as those bytes read differently in each encoding, the
 * last characters show which one was used. A given option wins over the release, and a release
 * from AC1021 on wins over the code page. Without any declaration, valid UTF-8 is taken as such
 * and other bytes are scored.
 */
import { describe, expect, it } from "vitest";
import {
  decodeDxfText,
  readDxfAcadVersion,
  readDxfCodePage,
  resolveDxfTextEncoding,
} from "../../../../src/cad/loaders/dxf-text-decoding";

/** Bytes from ASCII texts and raw byte lists, in order. */
function bytesOf(...parts: Array<string | number[]>): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    // `Uint8Array` keeps the low eight bits of each number, so text parts must be ASCII and other
    // characters have to come in as byte lists.
    if (typeof part === "string") for (const ch of part) out.push(ch.charCodeAt(0));
    else out.push(...part);
  }
  return new Uint8Array(out);
}

const header = (...vars: string[]) => `0\nSECTION\n2\nHEADER\n${vars.join("")}0\nENDSEC\n`;
const acadver = (v: string) => `9\n$ACADVER\n1\n${v}\n`;
const codepage = (v: string) => `9\n$DWGCODEPAGE\n3\n${v}\n`;
/**
 * The value ends the text with no newline or ENDSEC, so raw bytes can be appended as its content
 * and checked at the very end.
 */
const text = (value: string) => `0\nSECTION\n2\nENTITIES\n0\nTEXT\n1\n${value}`;

const GBK_ZHONGWEN = [0xd6, 0xd0, 0xce, 0xc4]; // 中文 in GBK, not valid UTF-8
const UTF8_A_UMLAUT = [0xc3, 0xa4]; // ä in UTF-8, Ã¤ in windows-1252

describe("resolveDxfTextEncoding", () => {
  // Resolving a name does not promise that a decoder knows the label: "cp437" becomes
  // "windows-437", which `TextDecoder` rejects. Blank names count as not given.
  it.each([
    ["cp936", "gb18030"],
    ["ANSI_936", "gb18030"],
    ["GBK", "gb18030"],
    ["gb2312", "gb18030"],
    ["UTF-8", "utf-8"],
    ["Shift-JIS", "shift_jis"],
    ["utf 16le", "utf-16le"],
    ["ANSI_1200", "windows-1200"],
    ["ansi_1251", "windows-1251"],
    ["CP949", "euc-kr"],
    ["cp437", "windows-437"],
    ["latin1", "latin1"],
    ["  dos932 ", "dos932"],
    ["   ", undefined],
    [undefined, undefined],
  ])("%j resolves to %j", (name, label) => {
    expect(resolveDxfTextEncoding(name)).toBe(label);
  });
});

describe("decodeDxfText", () => {
  // The third column is the encoding option. The same two bytes C3 A4 read as two characters under
  // a declared ANSI_1252 and as one from AC1021 on. Scoring needs enough evidence: four GBK bytes
  // are taken as Chinese, the first two alone as windows-1252.
  it.each<[string, Uint8Array, string | undefined, string]>([
    ["an encoding option of the gb18030 family", bytesOf(text(""), GBK_ZHONGWEN), "GBK", "中文"],
    ["a label the decoder knows, passed through", bytesOf(text(""), [0xc4, 0xdc]), "latin1", "ÄÜ"],
    ["the declared code page over valid UTF-8 bytes", bytesOf(header(acadver("AC1015"), codepage("ANSI_1252")), text(""), UTF8_A_UMLAUT), undefined, "Ã¤"],
    ["the declared East Asian code page", bytesOf(header(acadver("AC1018"), codepage("ANSI_936")), text(""), GBK_ZHONGWEN), undefined, "中文"],
    ["UTF-8 from AC1021 on, whatever the code page says", bytesOf(header(acadver("AC1021"), codepage("ANSI_1252")), text(""), UTF8_A_UMLAUT), undefined, "ä"],
    ["UTF-8 for AC1032 declaring ANSI_936", bytesOf(header(codepage("ANSI_936"), acadver("AC1032")), text(""), UTF8_A_UMLAUT), undefined, "ä"],
    ["the option over the release rule", bytesOf(header(acadver("AC1027")), text(""), GBK_ZHONGWEN), "cp936", "中文"],
    ["a byte-order mark over the code page, the mark dropped", bytesOf([0xef, 0xbb, 0xbf], header(codepage("ANSI_936")), text(""), UTF8_A_UMLAUT), undefined, "ä"],
    ["undeclared GBK Chinese by score", bytesOf(text(""), GBK_ZHONGWEN), undefined, "中文"],
    ["a single undeclared Chinese character as windows-1252", bytesOf(text(""), [0xd6, 0xd0]), undefined, "ÖÐ"],
    ["valid undeclared UTF-8", bytesOf(text(""), UTF8_A_UMLAUT), undefined, "ä"],
  ])("decodes %s", (_, bytes, encoding, expected) => {
    const decoded = decodeDxfText(bytes, encoding);
    // This also proves the byte-order mark gone, as it would stand before the first 0.
    expect(decoded.startsWith("0\nSECTION")).toBe(true);
    expect(decoded.endsWith(`1\n${expected}`)).toBe(true);
  });

  it("decodes with an unknown label as UTF-8 and does not score", () => {
    // The replacement character shows the fallback to UTF-8, in which these bytes are invalid.
    // Without any label the same bytes are scored and come out as Chinese, so an unknown label,
    // given or declared, must switch scoring off.
    const decoded = decodeDxfText(bytesOf(text(""), GBK_ZHONGWEN), "ANSI_1200");
    expect(decoded).toContain("\uFFFD");
    expect(decodeDxfText(bytesOf(header(codepage("dos932")), text(""), GBK_ZHONGWEN))).toContain("\uFFFD");
  });

  it("decodes UTF-16 files with a byte-order mark", () => {
    const source = text("Grüße");
    const le = new Uint8Array(2 + source.length * 2);
    le.set([0xff, 0xfe]);
    // Every character here is below 256, so only the low byte is written and the high byte stays
    // zero.
    for (let i = 0; i < source.length; i += 1) le[2 + i * 2] = source.charCodeAt(i);
    expect(decodeDxfText(le)).toBe(source);
  });

  it("decodes an empty file as the empty text", () => {
    expect(decodeDxfText(new Uint8Array())).toBe("");
  });
});

describe("header variables", () => {
  it("reads a value given within four pairs of the variable name, past a blank one", () => {
    const blankFirst = bytesOf("9\n$DWGCODEPAGE\n3\n\n70\n0\n3\nANSI_1251\n");
    expect(readDxfCodePage(blankFirst)).toBe("ANSI_1251");
    // Four 70 pairs come first, which makes the code page the fifth pair after the name and puts
    // it out of reach. In the text above it is the third.
    const tooFar = bytesOf("9\n$DWGCODEPAGE\n70\n0\n70\n0\n70\n0\n70\n0\n3\nANSI_1251\n0\nENDSEC\n");
    expect(readDxfCodePage(tooFar)).toBeUndefined();
    // Line ends of two characters, indented codes and a lower-case variable name must all be
    // accepted.
    const crlf = bytesOf("  9\r\n$acadver\r\n  1\r\nAC1027\r\n");
    expect(readDxfAcadVersion(crlf)).toBe("AC1027");
  });

  it("looks at the first 131,072 bytes only", () => {
    // The padding takes 4 + 131,072 + 1 bytes, so the header starts just past the limit. Its
    // AC1032 goes unseen, and the bytes are scored as undeclared instead of being read as UTF-8.
    const padding = "999\n" + "x".repeat(131_072) + "\n";
    const late = bytesOf(padding, header(acadver("AC1032")), text(""), GBK_ZHONGWEN);
    expect(readDxfAcadVersion(late)).toBeUndefined();
    expect(decodeDxfText(late).endsWith("中文")).toBe(true);
  });
});
