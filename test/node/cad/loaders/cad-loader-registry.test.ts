/*
 * Checks how a CAD input is recognised, read and routed to a loader. Format detection and byte
 * reading are tested first on their own, because the registry cases rely on both: `detect` picks a
 * loader from the detected format and the bytes, and `load` passes that loader the input. Fake
 * loaders stand in for real parsers and echo their arguments through `raw`, so routing is observed
 * without parsing a drawing. The last group builds the default registry with its real loaders and
 * checks their order, options and routing.
 */
import { describe, expect, it, vi } from "vitest";
import { createCadDocument, type CadFormat } from "../../../../src/cad/viewer/index";
import type { CadLoader, CadLoadInput } from "../../../../src/cad/loaders/cad-loader";
import { isCadNativeRenderableLoader } from "../../../../src/cad/loaders/cad-loader";
import { detectCadFormat, toPrintableAscii } from "../../../../src/cad/loaders/cad-format-detection";
import { getCadInputExtension, readInputBytes } from "../../../../src/cad/loaders/cad-load-input";
import { CadLoaderRegistry } from "../../../../src/cad/loaders/cad-loader-registry";

/**
 * The encoder writes UTF-8, so one character equals one byte only while the text stays within
 * ASCII; the byte offsets and lengths in the cases below depend on that.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * ENTITIES stands near the start, so this text is recognised as DXF from its bytes alone, with no
 * file name.
 */
const dxfText = "0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n";

describe("detectCadFormat", () => {
  // The rows fix the precedence: a known extension wins over the bytes, and an unknown or absent
  // one leaves the decision to them. The same ZIP start therefore gives "xps" under a.xps but
  // "dwfx" under upload.bin. In the ENTITIES row, 19 header bytes plus 600 lines of 4 bytes put
  // the second section at offset 2,419, past the searched range, so the result is "unknown".
  it.each<[string, CadLoadInput, Uint8Array | undefined, CadFormat]>([
    ["a .DXF name, whatever the bytes", { fileName: "plan.DXF" }, ascii("AC1032 binary"), "dxf"],
    ["the last extension", { fileName: "archive.tar.dwg" }, undefined, "dwg"],
    ["a .dwfx name", { fileName: "a.dwfx" }, undefined, "dwfx"],
    ["an .xps name", { fileName: "a.xps" }, ascii("PK\u0003\u0004....."), "xps"],
    ["the file object's name", { file: new File([], "sheet.dwf") }, undefined, "dwf"],
    ["fileName over the file object's name", { fileName: "x.dxf", file: new File([], "x.dwg") }, undefined, "dxf"],
    ["a DWG signature", { fileName: "noextension" }, ascii("AC1032\0\0\0\0"), "dwg"],
    ["a ZIP package", { fileName: "upload.bin" }, ascii("PK\u0003\u0004 rest"), "dwfx"],
    ["DXF section names in lower case", { fileName: "x.txt" }, ascii("  0\nsection\n  2\nentities\n"), "dxf"],
    ["ENTITIES after byte 2,048", {}, ascii("0\nSECTION\n2\nHEADER\n" + "999\n".repeat(600) + "0\nSECTION\n2\nENTITIES\n"), "unknown"],
    ["DWF named in the first bytes", {}, ascii("(DWF V06.00)PK"), "dwf"],
    ["fewer than 6 bytes", {}, ascii("AC10"), "unknown"],
    ["no bytes", {}, undefined, "unknown"],
    ["anything else", { fileName: "notes.txt" }, ascii("hello world"), "unknown"],
  ])("%s", (_, input, bytes, format) => {
    expect(detectCadFormat(input, bytes)).toBe(format);
  });

  it("reads extensions and printable text as detection sees them", () => {
    expect(getCadInputExtension({ fileName: "README" })).toBe("");
    expect(getCadInputExtension({})).toBe("");
    expect(getCadInputExtension({ fileName: "a.b.DwG" })).toBe("dwg");
    // Each byte yields exactly one character, so offsets survive the conversion: 65 and 126 stay
    // "A" and "~", 32 is already a space, and 0, 127 and 200 turn into spaces.
    expect(toPrintableAscii(new Uint8Array([65, 0, 126, 127, 32, 200]))).toBe("A ~   ");
  });
});

describe("readInputBytes", () => {
  it("returns a byte array itself and views a whole buffer without copying", async () => {
    const bytes = ascii("abc");
    expect(await readInputBytes({ buffer: bytes })).toBe(bytes);
    const view = await readInputBytes({ buffer: bytes.buffer as ArrayBuffer });
    expect(view.buffer).toBe(bytes.buffer);
    // The expected length comes from the backing buffer, not from the three letters, since an
    // encoder may return a view into a larger buffer.
    expect(view.length).toBe(bytes.buffer.byteLength);
  });

  it("reads the byte array, not the file, when the input holds both", async () => {
    const file = new File([ascii("from file")], "x.dxf");
    // The spy still calls the real method, so the later read of the file alone works; the "not
    // called" check has to come before that read.
    const read = vi.spyOn(file, "arrayBuffer");
    expect(new TextDecoder().decode(await readInputBytes({ file, buffer: ascii("from buffer") }))).toBe("from buffer");
    expect(read).not.toHaveBeenCalled();
    expect(new TextDecoder().decode(await readInputBytes({ file }))).toBe("from file");
  });

  it.each<[string, CadLoadInput]>([
    ["nothing", {}],
    ["a view of another element type", { buffer: new Uint16Array(4) as unknown as Uint8Array }],
  ])("fails for %s", async (_, input) => {
    await expect(readInputBytes(input)).rejects.toThrow("CadLoadInput requires a File, ArrayBuffer, or Uint8Array.");
  });
});

/** A loader that claims `formats` and accepts what `accepts` says; its load reports what it got. */
function fakeLoader(id: string, formats: CadFormat[], accepts: (input: CadLoadInput, bytes?: Uint8Array) => boolean): CadLoader {
  // The tests spread this object and compare it by identity, so each call must build a new one.
  return {
    id,
    label: id,
    formats,
    defaults: {},
    accepts,
    // The result's format is "dxf" whatever the input was, so a test should judge routing by `raw`
    // or by `detect`, not by this field.
    async load(input, options) {
      const document = createCadDocument({ format: "dxf" });
      return { document, raw: { input, options }, bytes: 0, elapsedMs: 0, format: "dxf", warnings: document.warnings };
    },
  };
}

/**
 * Acceptance runs the real detection on both name and bytes, so a change in detection also shifts
 * the registry cases below.
 */
const byFormat = (format: CadFormat) => (input: CadLoadInput, bytes?: Uint8Array) => detectCadFormat(input, bytes) === format;

describe("CadLoaderRegistry", () => {
  // A function rather than a shared instance, because `register` and `unregister` change the
  // registry and would leak from one test into the next.
  const registry = () =>
    new CadLoaderRegistry([
      fakeLoader("dwg", ["dwg"], byFormat("dwg")),
      fakeLoader("dxf", ["dxf"], byFormat("dxf")),
      fakeLoader("dwf", ["dwf", "dwfx", "xps"], (i, b) => ["dwf", "dwfx", "xps"].includes(detectCadFormat(i, b))),
    ]);

  it("replaces a loader registered under an existing id in place and appends others", () => {
    const r = registry();
    const replacement = fakeLoader("dxf", ["dxf"], () => true);
    expect(r.register(replacement)).toBe(r);
    expect(r.list().map((l) => l.id)).toEqual(["dwg", "dxf", "dwf"]);
    expect(r.list()[1]).toBe(replacement);
    // Removing an id that isn't registered does nothing and still returns the registry, so the
    // chain goes on.
    r.register(fakeLoader("extra", [], () => false)).unregister("dwg").unregister("missing");
    expect(r.list().map((l) => l.id)).toEqual(["dxf", "dwf", "extra"]);
    const listed = r.list();
    // Popping from the returned array must leave the registry at three loaders, which shows that
    // `list` hands out a copy.
    listed.pop();
    expect(r.list()).toHaveLength(3);
  });

  it.each<[string, CadLoadInput, string, CadFormat]>([
    ["a DXF by its extension", { fileName: "a.dxf", buffer: ascii("junk") }, "dxf", "dxf"],
    ["a DWG by its signature", { buffer: ascii("AC1027 and more") }, "dwg", "dwg"],
    ["a DXF by its text", { buffer: ascii(dxfText) }, "dxf", "dxf"],
    ["an XPS package by its extension", { fileName: "a.xps", buffer: ascii("PK\u0003\u0004...") }, "dwf", "xps"],
  ])("chooses the loader for %s", async (_, input, id, format) => {
    const match = await registry().detect(input);
    expect(match.loader.id).toBe(id);
    expect(match.format).toBe(format);
  });

  it("takes the first loader that accepts the input when none claims its format", async () => {
    const r = new CadLoaderRegistry([fakeLoader("dxf", ["dxf"], () => true)]);
    const match = await r.detect({ fileName: "drawing.dwg", buffer: ascii("AC1032") });
    // The fallback changes the loader only: the match still reports the detected "dwg", although
    // the chosen loader claims just "dxf".
    expect([match.loader.id, match.format]).toEqual(["dxf", "dwg"]);
  });

  it("prefers a loader that claims the format over an earlier one that accepts everything", async () => {
    // Both loaders accept the input, so only the claimed format can decide; plain registration
    // order would pick "any".
    const r = new CadLoaderRegistry([fakeLoader("any", [], () => true), fakeLoader("dxf", ["dxf"], () => true)]);
    expect((await r.detect({ fileName: "a.dxf", buffer: ascii("x") })).loader.id).toBe("dxf");
  });

  it.each<[CadLoadInput, string]>([
    [{ fileName: "a.dwg", buffer: ascii("AC1032") }, "No CAD loader registered for DWG."],
    [{ fileName: "a.dwfx", buffer: ascii("PK") }, "No CAD loader registered for DWFX."],
    [{ fileName: "notes.txt", buffer: ascii("hello world") }, "No CAD loader registered for this file."],
  ])("fails when no loader accepts %j", async (input, message) => {
    const r = new CadLoaderRegistry([fakeLoader("dxf", ["dxf"], byFormat("dxf"))]);
    await expect(r.detect(input)).rejects.toThrow(message);
    // `load` must fail with the same message as `detect`; an unknown format gets the general
    // wording because there is no format name to show.
    await expect(r.load(input)).rejects.toThrow(message);
  });

  it("reads the input once and hands the loader a copy of it carrying those bytes", async () => {
    const file = new File([ascii(dxfText)], "drawing.dxf");
    const read = vi.spyOn(file, "arrayBuffer");
    const input = { file };
    const options = { dxfEncoding: "utf-8" };
    const result = await registry().load(input, options);
    const got = result.raw as { input: CadLoadInput; options: unknown };
    // One read serves both detection and loading; a second would double the cost for a large
    // drawing.
    expect(read).toHaveBeenCalledTimes(1);
    expect(got.input).not.toBe(input);
    expect(got.input.file).toBe(file);
    expect(new TextDecoder().decode(got.input.buffer as Uint8Array)).toBe(dxfText);
    expect(got.options).toBe(options);
    // The caller's object must not gain a `buffer` property: the bytes travel only in the copy.
    expect(input).toEqual({ file });
  });

  it("passes a throwing accepts on to the caller", async () => {
    const r = new CadLoaderRegistry([
      fakeLoader("bad", ["dxf"], () => {
        // An exception isn't taken as a refusal, which would otherwise end in the misleading "No
        // CAD loader registered" message.
        throw new Error("accepts broke");
      }),
    ]);
    await expect(r.detect({ fileName: "a.dxf", buffer: ascii("x") })).rejects.toThrow("accepts broke");
  });
});

describe("isCadNativeRenderableLoader", () => {
  it("needs nativeRenderer exactly true and a mount function", () => {
    const base = fakeLoader("x", [], () => true);
    expect(isCadNativeRenderableLoader(base)).toBe(false);
    expect(isCadNativeRenderableLoader({ ...base, nativeRenderer: true } as CadLoader)).toBe(false);
    // The value 1 is truthy and a mount function is present, so this case fails only under a
    // strict comparison with true.
    expect(isCadNativeRenderableLoader({ ...base, nativeRenderer: 1, mount: () => {} } as unknown as CadLoader)).toBe(false);
    expect(isCadNativeRenderableLoader({ ...base, nativeRenderer: true, mount: async () => {} } as unknown as CadLoader)).toBe(true);
  });
});

describe("createDefaultLoaderRegistry", () => {
  it("holds the DWG, the DXF and the DWF loader, in that order, each built with the given options", async () => {
    const { createDefaultLoaderRegistry, DwfLoader } = await import("../../../../src/cad/viewer/index");
    const options = { dxfEncoding: "GBK", workerTimeoutMs: 5 };
    const registry = createDefaultLoaderRegistry(options);
    // `rest` must come out empty, so an additional default loader breaks this test even if the
    // first three keep their places.
    const [dwg, dxf, dwf, ...rest] = registry.list();
    expect([dwg.id, dxf.id, dwf.id, rest]).toEqual(["dwg", "dxf", "dwf", []]);
    // The DWG loader merges the options over its own worker default, hence equality by content;
    // the other two keep the caller's very object, so later changes to it would show in their
    // defaults.
    expect(dwg.defaults).toEqual({ useWorker: true, ...options });
    expect(dxf.defaults).toBe(options);
    expect(dwf).toBeInstanceOf(DwfLoader);
    expect(dwf.defaults).toBe(options);
    expect(isCadNativeRenderableLoader(dwf)).toBe(true);
    // A DWF-family file goes to the DWF loader, also when detection alone names it.
    for (const input of [{ fileName: "a.dwfx", buffer: new Uint8Array(8) }, { buffer: new Uint8Array([80, 75, 3, 4, 0, 0, 0, 0]) }]) {
      // The first input is eight zero bytes and is known only by its name; the second has no name
      // and is known only by the ZIP signature 80, 75, 3, 4.
      await expect(registry.detect(input)).resolves.toMatchObject({ loader: dwf });
    }
  });
});
