/*
 * Runs openDwfDocument on small inputs built in memory and on real corpus files, and checks the
 * document kind, pages and diagnostics that come back. Built inputs come first: readable streams,
 * bytes that get the unsupported card, and ZIP packages whose entries decide which opener takes
 * them. The corpus suites then compare real files with the CORPUS table, and feed cut and
 * corrupted copies back in. Those suites are skipped when the corpus is absent, while the built
 * inputs run everywhere. Seeded random bytes keep each run the same.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, listCorpus, readCorpus } from "../../corpus";
import { openDwfDocument } from "../../../src/dwf";
import type { DwfDocument } from "../../../src/dwf/document/dwf-document";
import { BrowserInflateProvider } from "../../../src/dwf/package/inflate-provider";
import { looksLikeText } from "../../../src/dwf/package/package-text";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { w2d } from "./w2d-stream-builder";
import { buildZip } from "./zip-fixture";

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Keeps order and duplicates, so a toEqual on the result pins the exact sequence of diagnostics
 * and fails on an extra one.
 */
const codes = (list: { code: string }[]) => list.map((d) => d.code);
/**
 * The single line from 0,0 to 10,20 gives the page its size of 10 by 20, so changing these
 * coordinates breaks the page check in the first test.
 */
const LINE_W2D = "(DWF V06.00) L 0,0 10,20 (EndOfDWF)";
const FIXED_PAGE = `<FixedPage xmlns="http://schemas.microsoft.com/xps/2005/06" Width="300" Height="200"/>`;

/** A deterministic byte generator, so that a failure can be replayed. */
const random = (seed: number) => () => ((seed = (seed * 1_103_515_245 + 12_345) >>> 0) >>> 8) & 0xff;

describe("openDwfDocument on readable streams", () => {
  it("opens a legacy ASCII stream given as a plain byte array as a classic DWF document", async () => {
    const bytes = encode(LINE_W2D);
    const doc = await openDwfDocument(bytes);
    // toMatchObject ignores extra properties of an object but compares array lengths, so exactly
    // one resource, one diagnostic and one package entry are allowed here.
    expect(doc).toMatchObject({
      kind: "dwf",
      resources: [{ path: "document.dwf", mediaType: "model/vnd.dwf", size: bytes.length }],
      diagnostics: [
        {
          level: "info",
          code: "LEGACY_ASCII_DWF_MODE",
          message: "Opened V06.00 readable WHIP!/W2D stream as a classic DWF document.",
          source: "document.dwf",
        },
      ],
      packageEntries: ["document.dwf"],
    });
    // The expected diagnostics come from pageData itself, so this only proves that the page
    // summary and the page data agree. The next check pins what the list holds.
    expect(doc.pages).toEqual([
      { id: "page-1", name: "document.dwf", kind: "w2d-text", width: 10, height: 20, sourcePath: "document.dwf", diagnostics: doc.pageData[0].diagnostics },
    ]);
    expect(codes(doc.pageData[0].diagnostics)).toEqual(["LEGACY_ASCII_DWF_PARSED"]);
    // A bare stream has no container, so the package properties must be missing altogether and not
    // merely undefined.
    expect(doc).not.toHaveProperty("zip");
    expect(doc).not.toHaveProperty("opc");
  });

  it("opens other vector text as it is, and an empty input as an empty text", async () => {
    const doc = await openDwfDocument(encode("line 0 0 30 40\n"), { fileName: "vectors.txt" });
    // The size counts bytes: 14 characters of text plus the newline make 15.
    expect(doc).toMatchObject({ kind: "unknown", resources: [{ path: "vectors.txt", mediaType: "text/plain", size: 15 }] });
    expect(doc.diagnostics).toEqual([
      {
        level: "warning",
        code: "RAW_TEXT_W2D_MODE",
        message: "Input is not a DWF ZIP package; opened it as a textual W2D-like vector stream.",
        source: "vectors.txt",
      },
    ]);
    expect(doc.pages[0]).toMatchObject({ id: "page-1", name: "vectors.txt", width: 30, height: 40 });

    // With nothing to measure, the page falls back to 1000 by 1000. Empty input still counts as
    // text, so it gets a w2d-text page with two warnings instead of the unsupported card.
    const empty = await openDwfDocument(new Uint8Array(0));
    expect(empty.kind).toBe("unknown");
    expect(empty.pages[0]).toMatchObject({ kind: "w2d-text", width: 1000, height: 1000 });
    expect(codes(empty.diagnostics)).toEqual(["RAW_TEXT_W2D_MODE"]);
    expect(codes(empty.pageData[0].diagnostics)).toEqual(["W2D_TEXT_NO_GEOMETRY", "W2D_TEXT_UNKNOWN_DIALECT"]);
  });

  it("names a legacy stream without a version legacy, and rejects path data that cannot be parsed", async () => {
    // The "(W2D V06.00)" header of package streams opens the same readable opcodes.
    const doc = await openDwfDocument(encode("(W2D V06.00) L 0,0 1,1"));
    expect(doc.diagnostics[0].message).toBe("Opened V06.00 readable WHIP!/W2D stream as a classic DWF document.");
    // The L command has no coordinates after it. The parse error reaches the caller as a rejection
    // and is not turned into a diagnostic or a card.
    await expect(openDwfDocument(encode("path M 0 0 L"))).rejects.toThrow("Expected number in path data");
  });
});

describe("openDwfDocument on other input", () => {
  // In the third row the header takes 12 bytes and the 150 layer opcodes 15 each, so 2262 readable
  // bytes come before the binary line. That is past 2048, so a check of the first 2 KB alone would
  // take the stream for text.
  it.each([
    ["random bytes", Uint8Array.from({ length: 4096 }, random(3))],
    ["a binary W2D stream on its own", w2d().ascii("(W2D V06.00)").ascii("l").i32(0, 0, 100, 50).ascii("(EndOfDWF)").bytes()],
    // Its first 2 KB read as text; the zero byte after them makes it binary, as inside packages.
    [
      "a binary W2D stream that opens with 2 KB of readable opcodes",
      w2d().ascii("(W2D V06.00)").ascii("(Layer 1 walls)".repeat(150)).ascii("l").i32(0, 0, 100, 50).ascii("(EndOfDWF)").bytes(),
    ],
    ["a cut DWF 6 package", new Uint8Array([...encode("(DWF V06.00)"), 0x50, 0x4b, 0x03, 0x04, ...new Uint8Array(40).fill(0x81)])],
  ])("gives %s the card for unsupported input", async (_, bytes) => {
    const doc = await openDwfDocument(bytes, { fileName: "input.dwf" });
    expect(doc).toMatchObject({ kind: "unknown", resources: [{ path: "input.dwf", size: bytes.length }], packageEntries: ["input.dwf"] });
    // toEqual on the whole array allows no second page and no further fields with a value, so a
    // change to the card's wording or size has to be made here too.
    expect(doc.pageData).toEqual([
      {
        id: "unsupported-raw",
        name: "input.dwf",
        kind: "unsupported",
        width: 1000,
        height: 1000,
        sourcePath: "input.dwf",
        reason: "Input is neither a ZIP-based DWF/DWFx package nor a supported textual W2D stream.",
        diagnostics: [
          {
            level: "error",
            code: "UNSUPPORTED_RAW_FORMAT",
            message: "Unsupported raw DWF input. DWF 6+/DWFx ZIP packages or readable legacy WHIP!/W2D streams are required for this build.",
            source: "input.dwf",
          },
        ],
      },
    ]);
    // toBe asks for the same array, not an equal one: document and page share it, so a diagnostic
    // added to one shows up in the other.
    expect(doc.diagnostics).toBe(doc.pageData[0].diagnostics);
  });

  it("rejects a ZIP archive whose directory is cut off, and input it cannot read", async () => {
    // Forty bytes keep the start of the archive, by which it is still taken for a ZIP, but lose
    // the end record that a reader needs to find the entries.
    const cut = buildZip([{ name: "a.w2d", data: LINE_W2D }]).subarray(0, 40);
    await expect(openDwfDocument(cut)).rejects.toThrow(
      "ZIP end-of-central-directory record was not found. This is not a DWF 6+/DWFx ZIP package.",
    );
    // The cast gets a string past the type checker, so that the check at run time is reached.
    await expect(openDwfDocument("a.dwf" as never)).rejects.toThrow("openDwfDocument requires a Uint8Array, an ArrayBuffer, a Blob or a File.");
  });

  it("reads byte buffers, blobs and files, named by the option, else the file, else document.dwf", async () => {
    const bytes = encode(LINE_W2D);
    // Without a second argument this passes fileName as an explicit undefined, which must count as
    // no name given.
    const names = async (input: Uint8Array | ArrayBuffer | Blob, fileName?: string) => (await openDwfDocument(input, { fileName })).pages[0].name;
    // slice copies the bytes into a buffer of exactly their length, so the ArrayBuffer holds the
    // stream and nothing else.
    expect(await names(bytes.slice().buffer)).toBe("document.dwf");
    expect(await names(new Blob([bytes]))).toBe("document.dwf");
    expect(await names(new File([bytes], "sheet.w2d"))).toBe("sheet.w2d");
    expect(await names(new File([bytes], "sheet.w2d"), "chosen.dwf")).toBe("chosen.dwf");
  });
});

describe("openDwfDocument on packages", () => {
  const kindOf = async (entries: Parameters<typeof buildZip>[0]) => {
    // The .xps name stays the same for each call, so a result of "dwf" shows that the entries
    // decide the kind and not the file extension.
    const doc = await openDwfDocument(buildZip(entries), { fileName: "ignored.xps" });
    // Joins both kinds into one string, such as "dwf w2d-text"; further pages would add their
    // kinds after commas.
    return [doc.kind, doc.pages.map((p) => p.kind).join(",")].join(" ");
  };
  const contentTypes = { name: "[Content_Types].xml", data: `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>` };
  const rootRels = { name: "_rels/.rels", data: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"/>` };

  it("sends OPC packages to the DWFx/XPS opener even when they hold W2D streams", async () => {
    // The relationships part is empty and leads to no page, so the result is a dwfx document with
    // an unsupported page. The W2D stream beside it is not used as a fallback.
    expect(await kindOf([contentTypes, rootRels, { name: "a.w2d", data: LINE_W2D }])).toBe("dwfx unsupported");
  });

  it("sends DWF 6 entries to the DWF 6 opener before loose FixedPages, and FixedPages alone to the DWFx/XPS opener", async () => {
    // The upper-case extension also checks that FixedPages are recognised whatever the case of
    // their name.
    const fixedPage = { name: "Pages/1.FPAGE", data: FIXED_PAGE };
    // The FixedPage is listed first, so the W2D stream wins by its type and not by its place in
    // the archive.
    expect(await kindOf([fixedPage, { name: "a.w2d", data: LINE_W2D }])).toBe("dwf w2d-text");
    expect(await kindOf([fixedPage])).toBe("dwfx xps-fixed-page");
    // Content types without relationships or FixedPages do not make an OPC package.
    expect(await kindOf([contentTypes, { name: "a.w2d", data: LINE_W2D }])).toBe("dwf w2d-text");
  });

  it("gives a ZIP that is neither kind of package the card that nothing was found", async () => {
    const doc = await openDwfDocument(buildZip([{ name: "readme.txt", data: "hello" }]));
    expect(doc).toMatchObject({ kind: "dwf", packageEntries: ["readme.txt"], resources: [{ path: "readme.txt", size: 5 }] });
    expect(codes(doc.diagnostics)).toEqual(["DWF_NO_MANIFEST"]);
    expect(doc.pages.map((p) => [p.id, codes(p.diagnostics)])).toEqual([["unsupported-1", ["DWF_NO_SUPPORTED_PAGE"]]]);
  });

  it("inflates entries with the given inflater", async () => {
    const platform = new BrowserInflateProvider();
    let calls = 0;
    // Counts each call and hands the work to the platform's inflater, so the page still opens with
    // real data.
    const inflater = { inflateRaw: (bytes: Uint8Array) => ((calls += 1), platform.inflateRaw(bytes)) };
    const doc = await openDwfDocument(buildZip([{ name: "a.w2d", data: LINE_W2D }]), { inflater });
    expect(doc.pages[0].kind).toBe("w2d-text");
    // Exactly one call for the one entry: none would mean the option was ignored, and two that the
    // entry was inflated twice.
    expect(calls).toBe(1);
    expect(doc.zip?.inflater).toBe(inflater);
  });
});

/** Every corpus file's document kind and page kinds, one entry per page; pages named where pinned. */
const CORPUS: Record<string, { kind: DwfDocument["kind"]; pages: string[]; names?: string[] }> = {
  "dwf/content-ascii-w2d.dwf": { kind: "dwf", pages: ["w2d-text"], names: ["Page Title"] },
  "dwf/content-v0620.dwf": { kind: "dwf", pages: ["w2d-text"] },
  // DWF 6 packages do not draw 3D content: their W3D (HSF) streams get the 3D card.
  "dwf/emodel-3dpublish.dwf": { kind: "dwf", pages: ["unsupported"], names: ["Unsupported 3D DWF"] },
  "dwf/emodel-arbor-press.dwf": { kind: "dwf", pages: ["unsupported"], names: ["Unsupported 3D DWF"] },
  "dwf/ird-addition-multisheet.dwf": { kind: "dwf", pages: Array(11).fill("w2d-text") },
  "dwf/layers-3sheets.dwf": { kind: "dwf", pages: Array(3).fill("w2d-text"), names: ["Drawing1-Model", "Drawing1-Layout1", "Drawing1-Layout2"] },
  "dwf/mislabeled-dxf.dwf": { kind: "unknown", pages: ["w2d-text"] },
  "dwf/ocean-ascii.w2d": { kind: "dwf", pages: ["w2d-text"], names: ["ocean-ascii.w2d"] },
  "dwf/outhouse-dwfx-named.xps": { kind: "dwfx", pages: Array(2).fill("xps-fixed-page") },
  "dwf/site-embedded-fonts.dwf": { kind: "dwf", pages: ["w2d-text"] },
  "dwf/tyrannosaurus.dwfx": { kind: "dwfx", pages: ["xps-fixed-page"], names: ["Tyrannosaurus-Model"] },
  "dwf/underlay-1sheet.dwf": { kind: "dwf", pages: ["w2d-text"], names: ["Underlay_R2013-Model"] },
  "xps/gradients.xps": { kind: "dwfx", pages: ["xps-fixed-page"] },
  "xps/images-clips-3pages.xps": { kind: "dwfx", pages: Array(3).fill("xps-fixed-page") },
  "xps/proxypage-chs.xps": { kind: "dwfx", pages: ["xps-fixed-page"] },
  "xps/proxypage-eng.xps": { kind: "dwfx", pages: ["xps-fixed-page"] },
  "xps/text-13pages.xps": { kind: "dwfx", pages: Array(13).fill("xps-fixed-page") },
  "xps/utf16-3pages.xps": { kind: "dwfx", pages: Array(3).fill("xps-fixed-page") },
  "xps/vector-demo.xps": { kind: "dwfx", pages: ["xps-fixed-page"] },
};

describe.skipIf(!corpusAvailable)("openDwfDocument on the corpus", () => {
  // Each row holds the key into CORPUS, such as "dwf/content-v0620.dwf", followed by the folder
  // and file name that readCorpus takes.
  const files = ["dwf", "xps"].flatMap((kind) => listCorpus(kind).map((name) => [`${kind}/${name}`, kind, name]));

  it.each(files)("opens %s", async (key, kind, name) => {
    const doc = await openDwfDocument(readCorpus(kind, name), { fileName: name });
    expect(doc.pages.length).toBeGreaterThan(0);
    expect(doc.pageData).toHaveLength(doc.pages.length);
    const expected = CORPUS[key];
    // A corpus file without a row in CORPUS passes on the two general checks above, so files can
    // be added before their pages are pinned.
    if (!expected) return;
    expect(doc.kind).toBe(expected.kind);
    expect(doc.pages.map((p) => p.kind)).toEqual(expected.pages);
    if (expected.names) expect(doc.pages.map((p) => p.name)).toEqual(expected.names);
    // A set drops duplicates, so its size equals the page count only if no two pages share an id.
    expect(new Set(doc.pages.map((p) => p.id)).size).toBe(doc.pages.length);
  });

  it("reads every sheet of ird-addition-multisheet.dwf as vectors, also those that open with 2 KB of readable opcodes", async () => {
    const doc = await openDwfDocument(readCorpus("dwf", "ird-addition-multisheet.dwf"));
    expect(doc.pages.map((p) => p.id)).toEqual(Array.from({ length: 11 }, (_, i) => `page-${i + 1}`));
    for (const page of doc.pageData) {
      // For a page of another kind the expression is false, which toBeGreaterThan rejects, so this
      // line checks the kind as well as the primitives.
      expect(page.kind === "w2d-text" && page.primitives.length).toBeGreaterThan(0);
      expect(codes(page.diagnostics)[0]).toBe("W2D_BINARY_PARSED");
    }
  });

  it("gives every sheet of ird-addition-multisheet.dwf taken out of its package the card for unsupported input", async () => {
    const zip = ZipPackage.open(readCorpus("dwf", "ird-addition-multisheet.dwf"));
    // From here on a sheet's index is its place among the .w2d entries, not among all entries of
    // the package.
    const sheets = zip.entries.filter((entry) => entry.name.endsWith(".w2d"));
    const readable = [];
    for (const [i, sheet] of sheets.entries()) {
      const bytes = await zip.read(sheet);
      // Records which sheets pass the text check. They must end up with the same card as the
      // others, although their opening looks readable.
      if (looksLikeText(bytes)) readable.push(i);
      const doc = await openDwfDocument(bytes, { fileName: "sheet.w2d" });
      expect(doc.kind).toBe("unknown");
      expect(doc.pageData.map((p) => [p.id, codes(p.diagnostics)])).toEqual([["unsupported-raw", ["UNSUPPORTED_RAW_FORMAT"]]]);
    }
    // S-02 and S-04 open with more than 2 KB of readable opcodes.
    expect(readable).toEqual([8, 10]);
  });

  it("opens the mislabeled DXF file as text without geometry, with the warnings that say so", async () => {
    const doc = await openDwfDocument(readCorpus("dwf", "mislabeled-dxf.dwf"), { fileName: "mislabeled-dxf.dwf" });
    expect(codes(doc.diagnostics)).toEqual(["RAW_TEXT_W2D_MODE"]);
    const page = doc.pageData[0];
    expect(page).toMatchObject({ kind: "w2d-text", primitives: [], width: 1000, height: 1000 });
    // Unlike empty input, this file does not get the unknown dialect warning, only the one about
    // geometry.
    expect(codes(page.diagnostics)).toEqual(["W2D_TEXT_NO_GEOMETRY"]);
  });

  it("reports the W3D streams of the eModel packages and shows the 3D card, not a texture", async () => {
    for (const name of ["emodel-arbor-press.dwf", "emodel-3dpublish.dwf"]) {
      const doc = await openDwfDocument(readCorpus("dwf", name));
      // The stream's path is looked up in the package and not written out, so both packages can
      // share the checks below.
      const stream = doc.packageEntries.find((entry) => entry.endsWith(".w3d"));
      // The order matters, because the next check reads the 3D diagnostic at index 1.
      expect(codes(doc.diagnostics)).toEqual(["DWF_MANIFEST_FOUND", "DWF_3D_HSF_DETECTED"]);
      expect(doc.diagnostics[1]).toMatchObject({ message: "Detected 1 HSF/3D resource(s). This frontend build reports them but does not render 3D HSF.", source: stream });
      expect(doc.pageData).toEqual([
        expect.objectContaining({ id: "unsupported-3d", kind: "unsupported", sourcePath: stream, diagnostics: [expect.objectContaining({ code: "DWF_3D_HSF_UNSUPPORTED" })] }),
      ]);
    }
  });
});

describe.skipIf(!corpusAvailable)("openDwfDocument on damaged corpus files", () => {
  /** Opens with at least one page or fails with an Error; a hang fails the test by its time-out. */
  async function expectPagesOrError(bytes: Uint8Array): Promise<"pages" | "error"> {
    try {
      const doc = await openDwfDocument(bytes, { fileName: "damaged.dwf" });
      expect(doc.pages.length).toBeGreaterThan(0);
      expect(doc.pageData).toHaveLength(doc.pages.length);
      return "pages";
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      return "error";
    }
  }

  it.each(["layers-3sheets.dwf", "underlay-1sheet.dwf", "content-ascii-w2d.dwf", "tyrannosaurus.dwfx"])(
    "opens every cut and corrupted copy of %s with a page or an Error",
    async (name) => {
      const whole = readCorpus("dwf", name);
      const outcomes = new Set<string>();
      // Cuts at each sixteenth from 1/16 to 15/16 of the length, leaving out the empty and the
      // whole file. The subarrays share the memory of the original.
      for (let cut = 1; cut < 16; cut += 1) outcomes.add(await expectPagesOrError(whole.subarray(0, Math.floor((whole.length * cut) / 16))));
      // The seed is the length of the name, 18 for "layers-3sheets.dwf". One generator serves all
      // 16 copies, so the damage to a copy depends on the draws made for those before it.
      const next = random(name.length);
      for (let copy = 0; copy < 16; copy += 1) {
        // A real copy is needed here, since writing through a subarray would damage the original
        // and carry over into later copies.
        const corrupted = whole.slice();
        // Damage the entries' data in some copies and the directory at the end in others.
        const span = copy % 2 === 0 ? corrupted.length : Math.min(corrupted.length, 2048);
        // Three random bytes form a number below 16,777,216, which the remainder brings into the
        // span as a distance back from the last byte. With a span of 2048, a draw of 5000 gives
        // 904, so the byte 904 places before the last is overwritten. The index takes its three
        // draws before the new value takes the fourth.
        for (let i = 0; i < 8; i += 1) corrupted[corrupted.length - 1 - (((next() << 16) | (next() << 8) | next()) % span)] = next();
        outcomes.add(await expectPagesOrError(corrupted));
      }
      // At least one damaged copy has to open with pages, so an opener that rejected them all
      // would fail. Errors are allowed but not required.
      expect(outcomes.has("pages")).toBe(true);
    },
  );
});
