/*
 * Runs whole DXF files through the loader and checks the document, the warnings and the failures.
 * Real drawings are loaded with the built parser module and pinned by summaries; small written
 * drawings check options, acceptance and the fallback; damaged input must end in a document or a
 * clear Error. The importer of the parser module is state shared by all of these tests, so a test
 * that replaces it has to put the built parser back before others run. Tests that need the corpus
 * are skipped where it is not available.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DxfLoader } from "../../../../src/cad/loaders/dxf-loader";
import { setDxfParserModuleImporter } from "../../../../src/cad/loaders/dxf-parser-module";
import { CadLoaderRegistry } from "../../../../src/cad/loaders/cad-loader-registry";
import { corpusAvailable, listCorpus, readCorpus } from "../../../corpus";
import { summarizeDxfLoad } from "../../../dxf-load-summary";
import { buildDxfParserModule, useBuiltDxfParser } from "./dxf-parser-asset";
import { startDxfLoadWorker } from "./dxf-load-worker";
import type { CadDocument } from "../../../../src/cad/model/cad-document";
import { bothParsers, drawing, drawingOf, dxf, loadDxfText, section } from "./dxf-test-texts";

/** The document without the `raw` fields that only keepRaw fills. */
function withoutRaw(document: CadDocument): unknown {
  // Returns a shallow copy, so the loaded document keeps its `raw`, and the remaining fields keep
  // their order for the string comparisons below.
  const strip = <T extends { raw?: unknown }>(record: T): T => {
    const { raw: _raw, ...rest } = record;
    return rest as T;
  };
  const map = <T extends { raw?: unknown }>(records: Record<string, T>) => Object.fromEntries(Object.entries(records).map(([k, r]) => [k, strip(r)]));
  // Only the document, its layers and its blocks are stripped. Entities are compared as they
  // stand, so a `raw` that keepRaw alone put on an entity would show up as a difference.
  // Overwriting `layers` and `blocks` after the spread leaves them at their place in the field
  // order.
  return { ...strip(document), layers: map(document.layers), blocks: map(document.blocks) };
}

/**
 * Read as bytes and copied into a plain Uint8Array on each call. The text is GBK, so reading the
 * file as a UTF-8 string would destroy it before the loader sees it.
 */
const gbkFixture = () => new Uint8Array(readFileSync(new URL("../../../fixtures/dxf/r2004-ansi936-gbk.dxf", import.meta.url)));
const encode = (text: string) => new TextEncoder().encode(text);

describe("DxfLoader on the corpus", () => {
  beforeAll(useBuiltDxfParser);

  it.skipIf(!corpusAvailable).each(listCorpus("dxf", ".dxf").filter((n) => !n.includes("binary")))("loads %s through dxf-parser", async (name) => {
    const result = await new DxfLoader().load({ fileName: name, buffer: readCorpus("dxf", name) });
    expect(result.document.metadata.parser).toBe("dxf-parser with the DXF normaliser");
    // A failed parser does not make the load fail, since the fallback can step in with a warning.
    // A load that merely succeeds proves little, so the warning is looked for as well.
    expect(result.warnings.filter((w) => w.includes("fallback"))).toEqual([]);
    // `bytes` counts the bytes of the input and not the characters decoded from it; the two differ
    // as soon as a character takes several bytes.
    expect(result).toMatchObject({ format: "dxf", bytes: readCorpus("dxf", name).length });
    expect(result.document.sourceName).toBe(name);
  });

  // Without keepRaw the entities are built on the parser's records as it reads them; with it, on
  // copies after the parse. Both must give the same document, down to the order of the fields.
  it.skipIf(!corpusAvailable).each(listCorpus("dxf", ".dxf").filter((n) => !n.includes("binary")))(
    "builds the same document of %s on the parser's records as on copies of them",
    async (name) => {
      const buffer = readCorpus("dxf", name);
      const built = await new DxfLoader().load({ fileName: name, buffer });
      const copied = await new DxfLoader().load({ fileName: name, buffer }, { keepRaw: true });
      // Comparing strings also catches a changed field order, which toEqual would let pass. Fields
      // that are undefined are left out by JSON.stringify and so count as missing.
      expect(JSON.stringify(withoutRaw(built.document))).toBe(JSON.stringify(withoutRaw(copied.document)));
    },
  );

  it.skipIf(!corpusAvailable)("refuses the binary DXF with a clear error", async () => {
    const loading = new DxfLoader().load({ fileName: "r2000-binary.dxf", buffer: readCorpus("dxf", "r2000-binary.dxf") });
    await expect(loading).rejects.toThrow("Binary DXF is not supported; save the drawing as ASCII DXF.");
  });

  it.skipIf(!corpusAvailable)("pins an ANSI_1252 release-14 drawing", async () => {
    const { document } = await new DxfLoader().load({ fileName: "r14-example.dxf", buffer: readCorpus("dxf", "r14-example.dxf") });
    // The numbers depend on one another: the counts by type add up to the 58 entities. A change
    // that makes the loader read one more kind of entity alters both and may remove one of the
    // warnings.
    expect(summarizeDxfLoad(document)).toEqual({
      parser: "dxf-parser with the DXF normaliser",
      entityCount: 58,
      byType: { LINE: 8, LWPOLYLINE: 11, ARC: 2, SPLINE: 2, ELLIPSE: 1, POINT: 1, ATTDEF: 2, MTEXT: 1, TEXT: 2, INSERT: 12, HATCH: 1, "3DFACE": 2, DIMENSION: 9, POLYLINE: 2, SOLID: 1, VIEWPORT: 1 },
      layers: [["0", true], ["TAVOLO_2", true], ["TAVOLO_3", true], ["DEFPOINTS", true], ["ADSK_SYSTEM_LIGHTS", true]],
      blockCount: 16,
      nonAsciiTexts: ["108°"],
      // XDATA of entities that dxf-parser does not read.
      warnings: [
        "DXF XDATA on REGION 176 could not be matched to a normalized entity.",
        "DXF XDATA on 3DSOLID 2E1 could not be matched to a normalized entity.",
        "DXF XDATA on REGION 37D could not be matched to a normalized entity.",
        "DXF XDATA on ACAD_PROXY_ENTITY 640 could not be matched to a normalized entity.",
      ],
    });
  });

  it.skipIf(!corpusAvailable)("pins an R2013 drawing whose UTF-8 Chinese text is declared ANSI_1252", async () => {
    // The header's code page is wrong for this file, so the loader cannot simply trust it: decoded
    // as ANSI_1252, each Chinese character would fall apart into several Latin ones and the layer
    // name below would not be found.
    const { document } = await new DxfLoader().load({ fileName: "r2013-chinese-utf8.dxf", buffer: readCorpus("dxf", "r2013-chinese-utf8.dxf") });
    const summary = summarizeDxfLoad(document);
    expect(summary).toMatchObject({ entityCount: 26, blockCount: 26, byType: { LINE: 4, DIMENSION: 14, HATCH: 1, MTEXT: 3, TEXT: 1, INSERT: 1, VIEWPORT: 2 } });
    expect(summary.layers).toHaveLength(27);
    expect(summary.layers).toContainEqual(["洁具", true]);
    // Formatting codes such as \F and \W stay in the MTEXT's text; loading does not strip them.
    expect(summary.nonAsciiTexts).toEqual(["\\Fsimplex.shx,gbcbig.shx;\\W1.0000000000;\\T1.0000000000;\\o\\l房间", "天正单行文字输入", "隔日1"]);
  });

  it.skipIf(!corpusAvailable)("pins an R2018 UTF-8 drawing", async () => {
    const { document } = await new DxfLoader().load({ fileName: "r2018-uncommon.dxf", buffer: readCorpus("dxf", "r2018-uncommon.dxf") });
    // LARGE_RADIAL_DIMENSION is missing from the counts by type, because the parser does not read
    // it. The warnings about its XDATA are the only trace it leaves.
    expect(summarizeDxfLoad(document, 4)).toEqual({
      parser: "dxf-parser with the DXF normaliser",
      entityCount: 72,
      byType: { LINE: 19, MTEXT: 19, SPLINE: 1, DIMENSION: 13, CIRCLE: 1, LWPOLYLINE: 6, ARC: 1, POINT: 6, POLYLINE: 2, SOLID: 1, INSERT: 1, VIEWPORT: 2 },
      layers: [["0", true], ["Defpoints", true]],
      blockCount: 33,
      nonAsciiTexts: ["\\A1;∅2.5999", "\\A1;77°", "\\A1;∅6.1788", "\\A1;54°"],
      warnings: [
        "DXF XDATA on LARGE_RADIAL_DIMENSION 37C could not be matched to a normalized entity.",
        "DXF XDATA on LARGE_RADIAL_DIMENSION 414 could not be matched to a normalized entity.",
      ],
    });
  });

  it("pins an ANSI_936 drawing with GBK text (the corpus has none, so a small fixture)", async () => {
    // Without an encoding option the code page declared in the file decides, here ANSI_936. The
    // MTEXT's line break and the diameter sign show that escapes are decoded as well.
    const { document } = await new DxfLoader().load({ fileName: "r2004-ansi936-gbk.dxf", buffer: gbkFixture() });
    expect(summarizeDxfLoad(document)).toEqual({
      parser: "dxf-parser with the DXF normaliser",
      entityCount: 3,
      byType: { LINE: 1, TEXT: 1, MTEXT: 1 },
      layers: [["0", true], ["墙体", true], ["标注", false]],
      blockCount: 0,
      nonAsciiTexts: ["客厅 ∅50", "卧室\n面积 12.5㎡"],
      warnings: [],
    });
    // The option overrides the declared code page. GBK bytes are not valid UTF-8, so the text gets
    // replacement characters in place of failing the load.
    const gbk = await new DxfLoader({ dxfEncoding: "utf-8" }).load({ buffer: gbkFixture() });
    expect(gbk.document.entities[1].text).toContain("\uFFFD");
  });
});

describe("DxfLoader behaviour", () => {
  it("accepts .dxf names and DXF text", () => {
    const loader = new DxfLoader();
    // The extension comes first: .dxf is accepted whatever the content, and .dwg is refused even
    // with DXF text inside. Only a name that settles nothing, such as a.bin, leaves the decision
    // to the content.
    expect(loader.accepts({ fileName: "a.DXF" }, encode("x"))).toBe(true);
    expect(loader.accepts({ fileName: "a.bin" }, encode(drawing()))).toBe(true);
    expect(loader.accepts({ fileName: "a.dwg" }, encode(drawing()))).toBe(false);
    expect([loader.id, loader.formats, loader.defaults]).toEqual(["dxf", ["dxf"], {}]);
  });

  it.each(bothParsers)("keeps what %s gave only with keepRaw, and then as it gave it", async (parser) => {
    const text = drawing(0, "LINE", 5, "1F", 8, "Walls", 10, 0, 20, 0, 11, 1, 21, 2, 0, "TEXT", 8, "Walls", 10, 3, 20, 4, 40, 1, 1, "a %%c b", 50, 90);
    const built = await loadDxfText(text, parser);
    expect(built.raw).toBeUndefined();
    expect(built.document.raw).toBeUndefined();
    // Tests for the key itself, so even a `raw` that is present but undefined would fail.
    expect([...Object.values(built.document.layers), ...Object.values(built.document.blocks)].some((r) => "raw" in r)).toBe(false);

    const kept = await loadDxfText(text, parser, "test.dxf", { keepRaw: true });
    expect(kept.raw).toBe(kept.document.raw);
    const [line, label] = (kept.raw as { entities: Array<Record<string, unknown>> }).entities;
    // The kept records must show no trace of normalising: no `kind`, and "%%c" still undecoded.
    // The document built beside them has the decoded text and the angle of 90 degrees as π/2, so
    // the two cannot share their entity objects.
    expect([line.kind, label.kind, label.text]).toEqual([undefined, undefined, "a %%c b"]);
    expect(kept.document.entities[1]).toMatchObject({ kind: "text", text: "a ∅ b", rotation: Math.PI / 2 });
    expect(JSON.stringify(withoutRaw(kept.document))).toBe(JSON.stringify(built.document));
  });

  it("shares one warnings list between the result and its document", async () => {
    const result = await loadDxfText(section("ENTITIES") + dxf(0, "EOF"));
    // It is one array and not two equal ones: whoever adds a warning to the result later, as the
    // push below does, adds it to the document too.
    expect(result.warnings).toBe(result.document.warnings);
    expect(result.warnings).toEqual(["DXF file did not expose any ENTITIES."]);
    result.warnings.push("x");
    expect(result.document.warnings).toContain("x");
  });

  it("lays the call's options over its defaults", async () => {
    await useBuiltDxfParser();
    // With the constructor's utf-8 the text would contain replacement characters, so reading it
    // correctly proves that the option of the call wins.
    const loader = new DxfLoader({ dxfEncoding: "utf-8" });
    const text = (await loader.load({ buffer: gbkFixture() }, { dxfEncoding: "GBK" })).document.entities[1].text;
    expect(text).toBe("客厅 ∅50");
  });

  it("loads through a registry that has read the file", async () => {
    await useBuiltDxfParser();
    // The loader gets no buffer from the test here. The registry reads the File, and its name
    // becomes the document's source name.
    const file = new File([gbkFixture()], "plan.dxf");
    const result = await new CadLoaderRegistry([new DxfLoader()]).load({ file });
    expect([result.document.sourceName, result.document.entities.length]).toEqual(["plan.dxf", 3]);
  });

  describe("without the parser module", () => {
    // The tests in this group install importers that fail or count. The built parser has to return
    // afterwards, because the importer outlives the group.
    afterAll(useBuiltDxfParser);

    const missing = (url: string) => `DXF parser module could not be loaded from ${url}; only the ENTITIES section was read.`;
    // Resolved from the loaders' source folder, this is the address expected when no asset base is
    // given.
    const defaultUrl = new URL("../../../../src/cad/loaders/vendor/dxf-parser.js", import.meta.url).href;

    // A module that cannot be imported is named by its address; a module that imports but is no
    // parser keeps the parser's own failure.
    it.each<[string, () => Promise<unknown>, string | undefined, string]>([
      ["cannot be fetched", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")), undefined, missing(defaultUrl)],
      ["throws a non-error", () => Promise.reject("offline"), undefined, missing(defaultUrl)],
      ["cannot be fetched from the asset base", () => Promise.reject(new TypeError("404")), "https://cdn.example/cad/", missing("https://cdn.example/cad/vendor/dxf-parser.js")],
      ["exposes no parser class", async () => ({ version: 1 }), undefined, "dxf-parser failed, using built-in fallback parser: dxf-parser did not expose a parser constructor."],
    ])("uses the fallback parser when the module %s, with a warning and a progress report", async (_, importer, assetBaseUrl, warning) => {
      // Wrapped in a mock so that the requested address can be checked: the asset base must be
      // used if there is one, the default otherwise.
      const imported = vi.fn(importer);
      setDxfParserModuleImporter(imported);
      const onProgress = vi.fn();
      const buffer = encode(drawing(0, "LINE", 10, 0, 20, 0, 11, 1, 21, 1));
      const result = await new DxfLoader({ assetBaseUrl }).load({ fileName: "a.dxf", buffer }, { onProgress });
      expect(imported).toHaveBeenCalledWith(assetBaseUrl ? "https://cdn.example/cad/vendor/dxf-parser.js" : defaultUrl);
      expect(result.warnings).toEqual([warning]);
      // Exactly one report, with the same wording as the warning, so a caller that only watches
      // progress learns of the fallback too.
      expect(onProgress.mock.calls).toEqual([[{ phase: "parse", format: "dxf", message: warning }]]);
      expect(result.document.metadata.parser).toBe("built-in DXF fallback parser with the DXF normaliser");
      expect(result.document.entities).toHaveLength(1);
    });

    it("loads the module once, and again after a failed import", async () => {
      const url = await buildDxfParserModule();
      // The importer ignores the address it is given and imports the built module, so no test
      // reaches the network, not even with the cdn.example bases.
      const importer = vi.fn((_: string) => import(/* @vite-ignore */ url));
      setDxfParserModuleImporter(importer);
      const buffer = encode(drawing(0, "POINT", 10, 0, 20, 0));
      await new DxfLoader().load({ buffer });
      await new DxfLoader().load({ buffer });
      // Two loads by two separate loaders cause one import: the module is kept across loader
      // instances.
      expect(importer).toHaveBeenCalledTimes(1);
      expect(importer.mock.calls[0][0]).toBe(defaultUrl);

      const flaky = vi.fn().mockRejectedValueOnce(new Error("offline")).mockImplementation(() => import(/* @vite-ignore */ url));
      // Installing an importer also discards the module already loaded. Otherwise the load below
      // would reuse it from the same default address, never ask the new importer and give no
      // warning.
      setDxfParserModuleImporter(flaky);
      // A failed import must not be remembered. The first load falls back with a warning, the
      // second asks again, succeeds and has none.
      expect((await new DxfLoader().load({ buffer })).warnings).toEqual([missing(defaultUrl)]);
      expect((await new DxfLoader().load({ buffer })).warnings).toEqual([]);

      // Each asset base has a module of its own.
      await new DxfLoader().load({ buffer }, { assetBaseUrl: "https://cdn.example/cad" });
      // The string without a closing slash and the URL with one lead to the same module address,
      // so these two loads add a single call to the list below.
      await new DxfLoader().load({ buffer }, { assetBaseUrl: new URL("https://cdn.example/cad/") });
      expect(flaky.mock.calls.map(([address]) => address)).toEqual([defaultUrl, defaultUrl, "https://cdn.example/cad/vendor/dxf-parser.js"]);
    });
  });
});

describe("DxfLoader on bad input", () => {
  beforeAll(useBuiltDxfParser);

  // The written drawing stands in where there is no corpus. It contains $ACADVER, the marker at
  // which the header case below cuts, so that case can run everywhere.
  const sample = () =>
    corpusAvailable
      ? readCorpus("dxf", "r2000-ansi1250-entities2d.dxf")
      : encode(drawingOf({ HEADER: [[[9, "$ACADVER"], [1, "AC1015"]]], ENTITIES: [[[0, "POINT"], [10, 0], [20, 0]]] }));
  // A linear congruential generator with a fixed seed, so a failure can be repeated. Each byte
  // comes from bits 16 to 23 of the state, because the lowest bits of such a generator repeat
  // quickly. Seed 7 gives the state 3429651764 and the first byte 108.
  const randomBytes = (n: number, seed: number) => Uint8Array.from({ length: n }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 255);
  const cutAfter = (marker: RegExp) => {
    const text = new TextDecoder().decode(sample());
    // Cuts just behind the marker. A marker that is not found gives an empty file, whose error
    // message differs from the one expected, so a wrong marker cannot pass unnoticed.
    const found = marker.exec(text);
    return encode(text.slice(0, found ? found.index + found[0].length : 0));
  };

  it.each<[string, () => Uint8Array, RegExp]>([
    ["an empty file", () => new Uint8Array(), /^DXF file is empty\.$/],
    ["a file of blank lines", () => encode("\r\n  \n\n"), /^DXF file is empty\.$/],
    ["random bytes", () => randomBytes(4096, 7), /^DXF file could not be read: /],
    ["plain text", () => encode("This is not a drawing.\nJust notes.\n"), /^DXF file could not be read: /],
    ["a file cut inside its header", () => cutAfter(/\$ACADVER/), /^DXF file could not be read: Unexpected end of input/],
    ["a binary DXF", () => encode("AutoCAD Binary DXF\r\n\u001a\u0000rest"), /^Binary DXF is not supported/],
  ])("fails clearly for %s", async (_, bytes, message) => {
    // The patterns are anchored at the start: the loader's own sentence must come first, and a
    // parser's message may only follow it.
    await expect(new DxfLoader().load({ fileName: "bad.dxf", buffer: bytes() })).rejects.toThrow(message);
  });

  it("fails clearly for random bytes even without the parser module", async () => {
    setDxfParserModuleImporter(() => Promise.reject(new Error("module not found")));
    try {
      // With no parser module the bytes go straight to the fallback. It has to recognise that they
      // are no drawing, and not return an empty document with a warning.
      await expect(new DxfLoader().load({ fileName: "bad.dxf", buffer: randomBytes(4096, 9) })).rejects.toThrow(/^File is not a DXF drawing/);
    } finally {
      // Runs even if the expectation fails; otherwise the tests after this one would load without
      // the parser module and fail for the wrong reason.
      await useBuiltDxfParser();
    }
  });

  it.each<[string, () => Uint8Array]>([
    ["an empty ENTITIES section", () => encode(section("HEADER", 9, "$ACADVER", 1, "AC1009") + section("ENTITIES") + dxf(0, "EOF"))],
    ["no ENTITIES section", () => encode(section("BLOCKS", 0, "BLOCK", 2, "B", 10, 0, 20, 0, 0, "POINT", 10, 0, 20, 0, 0, "ENDBLK") + dxf(0, "EOF"))],
  ])("loads a drawing with %s and warns", async (_, bytes) => {
    // A readable drawing without entities is no error, unlike a file that is empty: it gives a
    // warning, an empty list and still the default layer.
    const { document, warnings } = await new DxfLoader().load({ fileName: "empty.dxf", buffer: bytes() });
    expect(warnings).toEqual(["DXF file did not expose any ENTITIES."]);
    expect(document.entities).toEqual([]);
    expect(document.layers["0"]).toBeDefined();
  });

  it.skipIf(!corpusAvailable)("reads a file cut inside its entities with the fallback parser", async () => {
    // The cut falls right after the TRACE type name, so that entity has no groups at all. It still
    // appears last in the list, and everything before it is kept.
    const { document, warnings } = await new DxfLoader().load({ fileName: "cut.dxf", buffer: cutAfter(/\n\s*0\r?\nTRACE\r?\n/) });
    expect(warnings[0]).toMatch(/^dxf-parser failed, using built-in fallback parser: Unexpected end of input/);
    expect(document.entities.map((e) => e.type)).toEqual(["POINT", "LINE", "ARC", "CIRCLE", "TEXT", "TRACE"]);
  });

  it.skipIf(!corpusAvailable)("loads or fails with an Error within a second for each of 36 damaged copies of a drawing", async () => {
    let seed = 20_240_601;
    // Dividing the 32-bit state by 2 to the power of 32 gives a number from 0 up to but not
    // including 1, so the indexes made from it stay inside the file. The fixed seed makes each run
    // damage the same places.
    const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const worker = await startDxfLoadWorker();
    const outcomes = new Set<string>();
    try {
      // Three drawings with twelve copies each make the 36. The index runs on across them and
      // chooses the kind of damage.
      for (const [index, name] of ["r2018-hatches-edges.dxf", "r14-example.dxf", "r2000-ansi1250-entities2d.dxf"].flatMap((n) => Array(12).fill(n)).entries()) {
        const source = readCorpus("dxf", name);
        // Works on a copy, so damage to one does not carry over into the next.
        let bytes = source.slice();
        // Every third copy is cut at a random length, possibly to nothing. The others keep their
        // length and get 1 to 40 single-bit flips.
        if (index % 3 === 0) bytes = bytes.slice(0, Math.floor(random() * bytes.length));
        else for (let k = 0, flips = 1 + Math.floor(random() * 40); k < flips; k += 1) bytes[Math.floor(random() * bytes.length)] ^= 1 << Math.floor(random() * 8);
        const result = await worker.load(bytes, name);
        outcomes.add(result.outcome);
        // The drawing's name and the copy's number go into the message, since the damage can be
        // made again from them and the seed.
        expect(result.outcome, `${name} copy ${index}: ${result.message}`).not.toBe("non-error");
        expect(result.ms, `${name} copy ${index}`).toBeLessThan(1000);
      }
    } finally {
      await worker.stop();
    }
    // Both outcomes must occur. If all copies loaded, the damage would be too mild to test
    // anything; if all failed, the loader would be giving up on files it could still read.
    expect([...outcomes].sort()).toEqual(["error", "loaded"]);
  }, 120_000);
});
