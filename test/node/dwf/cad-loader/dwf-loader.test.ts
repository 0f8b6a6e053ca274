/*
 * Runs DwfLoader and the option builders for the DWF widget without a browser or a built library
 * module. The loader fetches its library through a replaceable importer, so the tests put the
 * source module or a mock there and then follow a load from input bytes to progress reports,
 * document and errors. The importer and the stubbed page document are shared by the whole module,
 * which is why they are reset after each test. The option tests are plain calls that compare input
 * options with the resulting addresses, colours and limits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CadLoadProgress } from "../../../../src/cad/loaders/cad-loader";
import * as dwfLibrary from "../../../../src/dwf";
import { DwfLoader, resolveDwfLoadFormat } from "../../../../src/dwf/cad-loader/dwf-loader";
import { setDwfLibraryModuleImporter } from "../../../../src/dwf/cad-loader/dwf-library-module";
import {
  createDwfViewerLoadOptions,
  createDwfViewerOptions,
  resolveDwfBackground,
  resolveDwfContrastOptions,
  resolveDwfMonochromeColor,
  resolveDwfWasmUrl,
} from "../../../../src/dwf/cad-loader/dwf-widget-options";
import { buildZip } from "../zip-fixture";

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * A complete sheet in one line of text: a single line from (0, 0) to (10, 20), which comes back
 * below as the one polyline entity.
 */
const LEGACY_STREAM = encode("(DWF V06.00) L 0,0 10,20 (EndOfDWF)");
/**
 * Text that no DWF check recognises by content, so a case that accepts it does so because of the
 * file name.
 */
const DXF_TEXT = encode("0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n");

/** The library's source in place of the deployed module. */
function useLibrary() {
  // The loader awaits the importer, so the module is wrapped in a promise like the result of a
  // dynamic import.
  setDwfLibraryModuleImporter(() => Promise.resolve(dwfLibrary));
}

// Called without an argument, the setter drops the importer a test has set. Without this and the
// unstubbing, a mock or a fake page address would leak into the next test.
afterEach(() => {
  setDwfLibraryModuleImporter();
  vi.unstubAllGlobals();
});

describe("DwfLoader formats", () => {
  // An archive with nothing of DWF in it. That it is accepted without a name shows that being a
  // ZIP is enough at this point.
  const zip = buildZip([{ name: "a.txt", data: "x" }]);
  // A known extension decides first, in any letter case and whatever the bytes are. Without an
  // extension the bytes decide: a ZIP counts as dwfx and a DWF header as dwf. A foreign extension
  // such as .dxf is refused even with ZIP bytes. The format still has a value when the input is
  // refused, namely dwf.
  it.each([
    { input: { fileName: "PLAN.DWFX" }, bytes: DXF_TEXT, accepted: true, format: "dwfx" },
    { input: { fileName: "sheet.Dwf" }, bytes: DXF_TEXT, accepted: true, format: "dwf" },
    { input: { fileName: "pages.xps" }, bytes: zip, accepted: true, format: "xps" },
    { input: {}, bytes: zip, accepted: true, format: "dwfx" },
    { input: { fileName: "noextension" }, bytes: LEGACY_STREAM, accepted: true, format: "dwf" },
    { input: {}, bytes: DXF_TEXT, accepted: false, format: "dwf" },
    { input: { fileName: "plan.dxf" }, bytes: zip, accepted: false, format: "dwf" },
    { input: {}, bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7]), accepted: false, format: "dwf" },
  ])("$input.fileName with its bytes: accepted $accepted, format $format", ({ input, bytes, accepted, format }) => {
    expect(new DwfLoader().accepts(input, bytes)).toBe(accepted);
    expect(resolveDwfLoadFormat(input, bytes)).toBe(format);
  });

  it("names itself and reads the formats of the DWF family", () => {
    const defaults = { dwfBackground: "#000" };
    const loader = new DwfLoader(defaults);
    expect(loader).toMatchObject({ id: "dwf", label: "DWF/DWFx native viewer powered by tervel", formats: ["dwf", "dwfx", "xps"], nativeRenderer: true });
    // The defaults are held by reference, and a loader made without any has an empty object, so
    // reading an option needs no check.
    expect(loader.defaults).toBe(defaults);
    expect(new DwfLoader().defaults).toEqual({});
    expect(loader.getLastNativeStats()).toBeUndefined();
  });
});

describe("DwfLoader.load", () => {
  it("opens the file without a widget and reports its three steps", async () => {
    useLibrary();
    const reports: CadLoadProgress[] = [];
    const loader = new DwfLoader({ onProgress: (p) => reports.push(p) });
    const result = await loader.load({ buffer: LEGACY_STREAM, fileName: "stream.dwf" });
    // elapsedMs is left out of the comparison because it differs from run to run; it is checked on
    // its own below.
    expect(reports.map(({ phase, format, percent, message }) => [phase, format, percent, message])).toEqual([
      ["parse", "dwf", 48, "Opening DWF/DWFx with tervel…"],
      ["normalize", "dwf", 76, "Reading DWF pages, sheets and model metadata…"],
      ["done", "dwf", 100, "DWF/DWFx document ready."],
    ]);
    expect(reports[2].elapsedMs).toBeGreaterThanOrEqual(0);
    expect(result).toMatchObject({ bytes: LEGACY_STREAM.length, format: "dwf", raw: undefined });
    // The result and its document share one warnings array.
    expect(result.warnings).toBe(result.document.warnings);
    // The stream has no sheet name of its own, so the page is named after the file.
    expect(result.document).toMatchObject({ format: "dwf", sourceName: "stream.dwf", metadata: { dwfKind: "dwf", pageNames: ["stream.dwf"] } });
    expect(result.document.metadata).not.toHaveProperty("loaderMode");
    expect(result.document.entities).toEqual([
      expect.objectContaining({ type: "DWF_POLYLINE", vertices: [{ x: 0, y: 0, z: 0 }, { x: 10, y: 20, z: 0 }], pageIndex: 0 }),
    ]);

    // A plain ArrayBuffer is taken as well as a byte array. Options given to the call add to those
    // of the constructor, so one loader can keep the raw document for a single load.
    const kept = await loader.load({ buffer: LEGACY_STREAM.buffer as ArrayBuffer }, { keepRaw: true, onProgress: undefined });
    // raw is the same object in both places.
    expect(kept.raw).toBe(kept.document.raw);
    expect(kept.raw).toMatchObject({ kind: "dwf", pageData: [{ kind: "w2d-text" }] });
    expect(kept.document).not.toHaveProperty("sourceName");
  });

  it("passes on the failures of the input, of the library module and of the opener", async () => {
    const loader = new DwfLoader();
    useLibrary();
    await expect(loader.load({})).rejects.toThrow("CadLoadInput requires a File, ArrayBuffer, or Uint8Array.");
    // The first 40 bytes still look like a ZIP, but its closing directory record sits at the end
    // and is cut off. The input is thus accepted by its start and fails when opened, and the
    // opener's message arrives unchanged.
    const cut = buildZip([{ name: "a.w2d", data: "(DWF V06.00) (EndOfDWF)" }]).subarray(0, 40);
    await expect(loader.load({ buffer: cut, fileName: "x.dwfx" })).rejects.toThrow("ZIP end-of-central-directory record was not found.");

    // The first import fails and later ones succeed, which tells a retry apart from a remembered
    // failure.
    const importer = vi.fn().mockRejectedValueOnce(new Error("module not found")).mockResolvedValue(dwfLibrary);
    setDwfLibraryModuleImporter(importer);
    await expect(loader.load({ buffer: LEGACY_STREAM })).rejects.toThrow("module not found");
    await expect(loader.load({ buffer: LEGACY_STREAM })).resolves.toMatchObject({ format: "dwf" });
    await loader.load({ buffer: LEGACY_STREAM });
    // Three loads make two calls: the failed import is tried again by the second load, and the
    // third reuses the module that was loaded then.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(importer).toHaveBeenCalledWith(new URL("../../../../src/cad/loaders/vendor/tervel-dwf.js", import.meta.url).href);
    // Another asset base means another module address, so the module already loaded is not reused
    // and the importer is called again.
    await new DwfLoader({ assetBaseUrl: "https://cdn.example/cad/" }).load({ buffer: LEGACY_STREAM });
    expect(importer).toHaveBeenLastCalledWith("https://cdn.example/cad/vendor/tervel-dwf.js");

    // Setting an importer also discards the loaded module; otherwise this load would succeed with
    // the earlier one. A module with just one of the two required exports is rejected.
    setDwfLibraryModuleImporter(() => Promise.resolve({ openDwfDocument: dwfLibrary.openDwfDocument }));
    await expect(loader.load({ buffer: LEGACY_STREAM })).rejects.toThrow(/does not export openDwfDocument and DwfViewer\.$/);
  });
});

describe("DWF widget options", () => {
  it("finds the raster module in the folder wasmPath names against the page, else in wasm/ under the asset base", () => {
    const besideLibrary = new URL("../../../../src/cad/loaders/wasm/tervel-render.wasm", import.meta.url).href;
    // There is no page document yet. A relative wasmPath then has nothing to be resolved against
    // and gives undefined, while the default lies beside the library and needs no page.
    expect([resolveDwfWasmUrl({}), resolveDwfWasmUrl({ wasmPath: "lib" })]).toEqual([besideLibrary, undefined]);
    // An explicit dwfWasmUrl wins over both folders and is returned as it stands, without being
    // resolved.
    expect(resolveDwfWasmUrl({ dwfWasmUrl: "cdn/raster.wasm", wasmPath: "/ignored", assetBaseUrl: "/ignored" })).toBe("cdn/raster.wasm");
    // The base address contains a folder and a file name, so a path from the root and a path
    // relative to the page lead to different places.
    vi.stubGlobal("document", { baseURI: "https://viewer.example/app/page.html" });
    // Empty strings count as not given, for dwfWasmUrl as for wasmPath. The folder works with or
    // without a closing slash: "lib" and "lib/" both give /app/lib/.
    expect(
      [undefined, "", "/static/wasm", "lib", "lib/", "https://cdn.example/w"].map((wasmPath) => resolveDwfWasmUrl({ wasmPath, dwfWasmUrl: "" })),
    ).toEqual([
      besideLibrary,
      besideLibrary,
      "https://viewer.example/static/wasm/tervel-render.wasm",
      "https://viewer.example/app/lib/tervel-render.wasm",
      "https://viewer.example/app/lib/tervel-render.wasm",
      "https://cdn.example/w/tervel-render.wasm",
    ]);
    // The asset base gets a wasm/ folder added, whereas wasmPath already names the folder itself.
    expect(["cad", "/cad/", "https://cdn.example/cad"].map((assetBaseUrl) => resolveDwfWasmUrl({ assetBaseUrl }))).toEqual([
      "https://viewer.example/app/cad/wasm/tervel-render.wasm",
      "https://viewer.example/cad/wasm/tervel-render.wasm",
      "https://cdn.example/cad/wasm/tervel-render.wasm",
    ]);
    expect(resolveDwfWasmUrl({ assetBaseUrl: "cad", wasmPath: "lib" })).toBe("https://viewer.example/app/lib/tervel-render.wasm");
  });

  it("takes background, monochrome colour and contrast from the DWF keys, the canvas options and the colour mode", () => {
    // An empty dwfBackground is passed over in favour of the canvas background. An empty canvas
    // background is kept, so the last case gives "" and not the default.
    expect(
      [
        {},
        { dwfBackground: "#123456", canvasOptions: { background: "#ffffff" } },
        { dwfBackground: "", canvasOptions: { background: "#ffffff" } },
        { canvasOptions: { background: "" } },
      ].map(resolveDwfBackground),
    ).toEqual(["#05070d", "#123456", "#ffffff", ""]);
    // A monochrome colour applies in monochrome mode alone, so the first case gives undefined.
    // Values are trimmed, and a blank one falls through to the canvas foreground and then to
    // white.
    expect(
      [
        { monochromeColor: "#ff0000" },
        { colorMode: "monochrome" },
        { colorMode: "monochrome", monochromeColor: "  #ff0000 ", canvasOptions: { foreground: "#00ff00" } },
        { colorMode: "monochrome", monochromeColor: " ", canvasOptions: { foreground: " #00ff00" } },
      ].map(resolveDwfMonochromeColor),
    ).toEqual([undefined, "#ffffff", "#ff0000", "#00ff00"]);
    expect(resolveDwfContrastOptions({})).toEqual({ contrastMode: "adaptive", minColorContrast: 2.4 });
    expect(resolveDwfContrastOptions({ canvasOptions: { contrastMode: "preserve", minColorContrast: 4.5 } })).toEqual({ contrastMode: "preserve", minColorContrast: 4.5 });
  });

  it("builds the widget's load and constructor options with their defaults, thresholds only where given", () => {
    // With no options at all the result shows every default. The cache limit of 167,772,160 bytes
    // is 160 MiB.
    const plain = createDwfViewerLoadOptions({}, undefined, "#05070d");
    expect(plain).toEqual({
      preferWebgl: true,
      preferWasm: true,
      background: "#05070d",
      contrastMode: "adaptive",
      minColorContrast: 2.4,
      maxGpuCacheBytes: 167_772_160,
      maxCachedScenes: 2,
      lineWeightMode: "adaptive",
    });
    // toEqual treats an undefined value like a missing key, so the absence is checked separately.
    expect(plain).not.toHaveProperty("monochromeColor");
    // Every value differs from its default, so an option that is not passed on shows up. The NaN
    // threshold stands for a number that cannot be used.
    const options = {
      dwfPreferWebgl: false,
      dwfPreferWasm: false,
      dwfMaxGpuCacheBytes: 1024,
      dwfMaxCachedScenes: 5,
      dwfLineWeightMode: "hairline",
      dwfMinStrokeCssPx: 0.5,
      dwfMaxOverviewStrokeCssPx: 3,
      dwfMinTextCssPx: Number.NaN,
      dwfMinFilledAreaCssPx: 2,
      dwfMaxDevicePixelRatio: 1.5,
      dwfMaxCanvasPixels: 1_000_000,
      colorMode: "monochrome",
      monochromeColor: "#00ff00",
      dwfMaxInflatedBytes: 4096,
    };
    const loadOptions = createDwfViewerLoadOptions(options, "/wasm/tervel-render.wasm", "#fff");
    // Comparing entries fixes the order and shows what is left out: the NaN text threshold, and
    // the two canvas limits, which belong to the constructor options.
    expect(Object.entries(loadOptions)).toEqual([
      ["wasmUrl", "/wasm/tervel-render.wasm"],
      ["preferWebgl", false],
      ["preferWasm", false],
      ["background", "#fff"],
      ["contrastMode", "adaptive"],
      ["minColorContrast", 2.4],
      ["maxGpuCacheBytes", 1024],
      ["maxCachedScenes", 5],
      ["lineWeightMode", "hairline"],
      ["minStrokeCssPx", 0.5],
      ["maxOverviewStrokeCssPx", 3],
      ["minFilledAreaCssPx", 2],
      ["monochromeColor", "#00ff00"],
      ["maxInflatedBytes", 4096],
    ]);
    // The constructor takes the load options plus the pixel ratio and the canvas size. The default
    // canvas limit in the next check is 4096 times 4096 pixels.
    expect(createDwfViewerOptions(options, "/wasm/tervel-render.wasm", "#fff")).toEqual({ ...loadOptions, maxDevicePixelRatio: 1.5, maxCanvasPixels: 1_000_000 });
    expect(createDwfViewerOptions({}, undefined, "#000")).toMatchObject({ maxDevicePixelRatio: 2, maxCanvasPixels: 16_777_216 });
  });
});
