import { afterEach, describe, expect, it, vi } from "vitest";
import { corpusAvailable, readCorpus } from "../../corpus";
import type { DwfDocument } from "../../../src/dwf/document/dwf-document";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { XpsPageRenderer } from "../../../src/dwf/render/xps-page-renderer";
import { deobfuscateFont, embeddedFontFamily } from "../../../src/dwf/xps/xps-embedded-fonts";
import { fillGlyphRun } from "../../../src/dwf/xps/xps-glyph-run";

const GUID = "40EA42EA-8210-4D87-82ED-6514E6E41439";
const GUID_BYTES = [0x40, 0xea, 0x42, 0xea, 0x82, 0x10, 0x4d, 0x87, 0x82, 0xed, 0x65, 0x14, 0xe6, 0xe4, 0x14, 0x39];

/** A font-like byte string with the given signature, obfuscated with `key` as ECMA-388 does. */
function obfuscated(signature: number[], key: number[]): { plain: Uint8Array; masked: Uint8Array } {
  const plain = new Uint8Array(48).map((_, i) => (i * 37 + 11) & 0xff);
  plain.set(signature);
  const masked = plain.slice();
  for (let i = 0; i < 32; i += 1) masked[i] ^= key[15 - (i % 16)];
  return { plain, masked };
}

describe("embedded font family names", () => {
  it("hash the part path with 32-bit FNV-1a into base 36", () => {
    expect(embeddedFontFamily("a")).toBe("tervel_xps_1r9wi7g");
    expect(embeddedFontFamily("")).toBe(`tervel_xps_${(2166136261).toString(36)}`);
    expect(embeddedFontFamily("Resources/a.odttf")).not.toBe(embeddedFontFamily("Resources/b.odttf"));
  });
});

describe("deobfuscateFont", () => {
  it.each<[string, number[]]>([
    ["TrueType 00 01 00 00", [0, 1, 0, 0]],
    ["OTTO", [0x4f, 0x54, 0x54, 0x4f]],
    ["true", [0x74, 0x72, 0x75, 0x65]],
  ])("unmasks the first 32 bytes with the name's GUID in text order (%s)", (_, signature) => {
    const { plain, masked } = obfuscated(signature, GUID_BYTES);
    const stored = masked.slice();
    expect(deobfuscateFont(`Documents/1/Resources/Fonts/${GUID}.OdTtF`, masked)).toEqual(plain);
    // The package's bytes are not changed.
    expect(masked).toEqual(stored);
  });

  it("leaves the bytes alone without 32 hex digits in the name or with fewer than 32 bytes", () => {
    const { masked } = obfuscated([0, 1, 0, 0], GUID_BYTES);
    expect(deobfuscateFont("Resources/font-12.odttf", masked)).toBe(masked);
    expect(deobfuscateFont(`${GUID}0.odttf`, masked)).toBe(masked);
    const short = masked.subarray(0, 31);
    expect(deobfuscateFont(`${GUID}.odttf`, short)).toBe(short);
  });

  it.skipIf(!corpusAvailable)("recovers a valid table directory from every obfuscated font of the corpus", async () => {
    for (const name of ["proxypage-eng.xps", "text-13pages.xps", "utf16-3pages.xps", "images-clips-3pages.xps", "vector-demo.xps"]) {
      const zip = ZipPackage.open(readCorpus("xps", name));
      const fonts = zip.entries.filter((e) => /\.odttf$/i.test(e.name));
      expect(fonts.length, name).toBeGreaterThan(0);
      for (const entry of fonts) {
        const bytes = deobfuscateFont(entry.name, await zip.read(entry));
        const tag = String.fromCharCode(...bytes.subarray(0, 4));
        expect(["\u0000\u0001\u0000\u0000", "OTTO", "true"], `${name} ${entry.name}`).toContain(tag);
        // Bytes 8-31 hold the rest of the offset table and the first table record: sound only
        // with the right key bytes. Table tags are printable and sorted.
        const tables = (bytes[4] << 8) | bytes[5];
        const tags = Array.from({ length: Math.min(tables, 3) }, (_, t) => String.fromCharCode(...bytes.subarray(12 + 16 * t, 16 + 16 * t)));
        expect(tags.every((t) => /^[ -~]{4}$/.test(t)), `${entry.name}: ${tags}`).toBe(true);
        expect([...tags].sort()).toEqual(tags);
      }
    }
  });
});

describe("embedded fonts in the page's font set", () => {
  /** A platform whose faces load when told to, and a font set that counts them. */
  function stubPlatform() {
    const fonts = new Set<object>();
    const pending: (() => void)[] = [];
    class StubFontFace {
      constructor(readonly family: string) {}
      load() {
        return new Promise<void>((resolve) => pending.push(resolve));
      }
    }
    vi.stubGlobal("FontFace", StubFontFace);
    vi.stubGlobal("document", { fonts });
    /** Lets reads finish and every face that started loading load. */
    const settle = async () => {
      for (let round = 0; round < 4; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        while (pending.length > 0) pending.shift()!();
      }
    };
    return { fonts, settle };
  }
  const documentWithFonts = () => ({ opc: { readBytes: async () => new Uint8Array(64) } }) as unknown as DwfDocument;

  afterEach(() => vi.unstubAllGlobals());

  it("leave with the renderer that added them, and come back when it draws again", async () => {
    const { fonts, settle } = stubPlatform();
    const renderer = new XpsPageRenderer(documentWithFonts());
    const families = [renderer.loadFontFace("Resources/a.ttf"), renderer.loadFontFace("Resources/b.ttf")];
    await settle();
    expect(await Promise.all(families)).toEqual([embeddedFontFamily("Resources/a.ttf"), embeddedFontFamily("Resources/b.ttf")]);
    expect(fonts.size).toBe(2);
    // A second document open beside it keeps its own face of the same family.
    const other = new XpsPageRenderer(documentWithFonts());
    const shared = other.loadFontFace("Resources/a.ttf");
    await settle();
    await shared;
    expect(fonts.size).toBe(3);
    renderer.dispose();
    expect([...fonts].map((face) => (face as { family: string }).family)).toEqual([embeddedFontFamily("Resources/a.ttf")]);
    const again = renderer.loadFontFace("Resources/a.ttf");
    await settle();
    await again;
    expect(fonts.size).toBe(2);
  });

  it("are not kept when they finish loading after the renderer was disposed", async () => {
    const { fonts, settle } = stubPlatform();
    const renderer = new XpsPageRenderer(documentWithFonts());
    const family = renderer.loadFontFace("Resources/late.odttf");
    // Let it read its bytes and start loading, then close the document.
    await new Promise((resolve) => setTimeout(resolve, 0));
    renderer.dispose();
    await settle();
    expect(await family).toBeUndefined();
    expect(fonts.size).toBe(0);
  });
});

describe("fillGlyphRun", () => {
  /** Records fillText calls; every character measures 7 units. */
  function recorder() {
    const calls: [string, number, number][] = [];
    const context = {
      fillText: (text: string, x: number, y: number) => calls.push([text, x, y]),
      measureText: (text: string) => ({ width: 7 * text.length }) as TextMetrics,
    };
    return { calls, context };
  }

  it.skipIf(!corpusAvailable)("gives each Indices entry, empty ones too, one character: the advances of text-13pages.xps fit their letters", async () => {
    const zip = ZipPackage.open(readCorpus("xps", "text-13pages.xps"));
    const markup = new TextDecoder().decode(await zip.read("Documents/1/Pages/3.fpage"));
    const glyphs = /<Glyphs\b[^>]*UnicodeString="(Video provides[^"]*)"[^>]*>/.exec(markup)![0];
    const text = /UnicodeString="([^"]*)"/.exec(glyphs)![1];
    const indices = /Indices="([^"]*)"/.exec(glyphs)![1];
    expect(indices.startsWith(";;,52;;;;;,34;;,46;;,52;,49;")).toBe(true);
    const { calls, context } = recorder();
    fillGlyphRun(context, text, indices, 0, 0, 100);
    const advance = (i: number) => Number((calls[i + 1][1] - calls[i][1]).toFixed(6));
    // Skipping the empty entries would hand these advances to "V", "i", "d", "e" and "o".
    expect(calls.slice(0, 13).map(([c]) => c).join("")).toBe("Video provide");
    expect([text[2], advance(2), text[7], advance(7), text[9], advance(9), text[12], advance(12)]).toEqual(["d", 52, "r", 34, "v", 46, "e", 49]);
  });

  it.each<[string, string, number, [string, number, number][]]>([
    // An empty entry stands for its character, placed with the measured advance (7 here), as the
    // writers of the corpus mean it.
    ["ab", ";;,50", 20, [["a", 100, 50], ["b", 107, 50]]],
    ["Title", ";,28;;,28", 10, [["T", 100, 50], ["i", 107, 50], ["t", 109.8, 50], ["l", 116.8, 50], ["e", 119.6, 50]]],
    // Offsets are hundredths of the em: 2 units right and 1 up of the pen, then an advance of 12.
    ["xy", "12,60,10,-5", 20, [["x", 102, 49], ["y", 112, 50]]],
    // An advance that is not positive or not a number: the measured width.
    ["abc", "1,0;2,-3;3,abc,1", 10, [["a", 100, 50], ["b", 107, 50], ["c", 114.1, 50]]],
    // More entries than characters: nothing more is drawn.
    ["a", ",10;,10;;", 10, [["a", 100, 50]]],
    ["hello", "", 10, [["h", 100, 50], ["ello", 107, 50]]],
  ])("%j along %j at em %d", (text, indices, em, expected) => {
    const { calls, context } = recorder();
    fillGlyphRun(context, text, indices, 100, 50, em);
    expect(calls.map(([t, x, y]) => [t, Number(x.toFixed(6)), y])).toEqual(expected);
  });
});
