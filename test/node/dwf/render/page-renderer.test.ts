/*
 * Checks PageRenderer, and the text wrapping its page card uses, without a browser: a fake canvas
 * logs what is drawn, and a render's backend, command count and warnings are compared with that
 * log. The small documents built in memory cover the choice of backend, the fallback chain and the
 * card of an unsupported page. Damaged packages from the corpus then follow a read failure from
 * opening the file, through rendering, into the document itself. A failed page is replaced inside
 * the document object, so each test builds or opens its own.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable, readCorpus } from "../../../corpus";
import { openDwfDocument } from "../../../../src/dwf";
import { ZipPackage } from "../../../../src/dwf/package/zip-package";
import { buildZip } from "../zip-fixture";
import { createDwfDiagnostic } from "../../../../src/dwf/document/dwf-diagnostic";
import { assembleDwfDocument } from "../../../../src/dwf/document/dwf-document";
import type { DwfPage } from "../../../../src/dwf/document/dwf-page";
import { PageRenderer } from "../../../../src/dwf/render/page-renderer";
import { wrapCanvasText } from "../../../../src/dwf/render/unsupported-page-card";

/** A 2D canvas whose context records texts and fills; every character is 10 pixels wide. */
function recordingCanvas(width = 300, height = 200) {
  // Calls are logged in the order they happen, so tests may rely on position: entry 0 is the
  // background fill and later entries lie on top of it.
  const drawn: string[] = [];
  const context = {
    canvas: { width, height },
    fillStyle: "",
    font: "",
    setTransform() {},
    clearRect() {},
    save() {},
    restore() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    // Reads the colour from the context at the moment of the call, as a real canvas would. An
    // entry therefore shows the style in force then, not one set afterwards.
    fillRect(x: number, y: number, w: number, h: number) {
      drawn.push(`rect ${x},${y},${w},${h} ${context.fillStyle}`);
    },
    stroke() {
      drawn.push("stroke");
    },
    fillText(text: string, x: number, y: number) {
      drawn.push(`text ${text} ${x},${y} ${context.font} ${context.fillStyle}`);
    },
    // A fixed width per character makes wrapping computable by hand; a real font would make the
    // expected line breaks depend on the machine.
    measureText: (text: string) => ({ width: text.length * 10 }),
  };
  // Only "2d" yields a context, so this canvas can never serve a WebGL path by accident. The style
  // object must exist because tests look at visibility on canvases of this kind.
  const canvas = { width, height, style: {} as Record<string, string>, getContext: (kind: string) => (kind === "2d" ? context : null) };
  return { canvas: canvas as unknown as HTMLCanvasElement, drawn };
}

/**
 * Every context request gets null, which forces the WebGL path to fail while the element still has
 * a style the renderer can hide.
 */
const noWebgl = () => ({ width: 1, height: 1, style: {} as Record<string, string>, getContext: () => null }) as unknown as HTMLCanvasElement;

const codes = (list: { code: string }[]) => list.map((d) => d.code);

/**
 * The package has no entries and no ZIP behind it. Vector pages carry their primitives with them
 * and still render, while an image page has nowhere to load its bytes from.
 */
function documentOf(pages: DwfPage[]) {
  return assembleDwfDocument({ kind: "dwf", resources: [], diagnostics: [], packageEntries: [] }, pages);
}

/**
 * One info and one warning are attached on purpose: a drawn page reports the warning but not the
 * info. The two primitives give the command count of 2 expected below.
 */
const w2d: DwfPage = {
  kind: "w2d-text",
  id: "page-1",
  name: "Plot",
  width: 100,
  height: 100,
  sourcePath: "plot.w2d",
  diagnostics: [createDwfDiagnostic("info", "W2D_BINARY_PARSED", "Parsed."), createDwfDiagnostic("warning", "W2D_BINARY_PARTIAL", "Partial.")],
  primitives: [
    { type: "polyline", points: [0, 0, 100, 100], stroke: "#000000", lineWidth: 1 },
    { type: "text", x: 50, y: 50, text: "A", size: 20 },
  ],
  bounds: { minX: 0, minY: 0, maxX: 100, maxY: 100 },
};

describe("PageRenderer", () => {
  // Two kinds of failure are kept apart: a bad index rejects the promise, while an unreadable page
  // resolves with a result that describes the card.
  it("fails for an index without a page; an image page that cannot be read becomes its card, in the document too", async () => {
    const image: DwfPage = { kind: "image", id: "i", name: "Preview", width: 1, height: 1, sourcePath: "a.png", mediaType: "image/png", diagnostics: [] };
    const document = documentOf([w2d, w2d, image]);
    const renderer = new PageRenderer(document);
    const { canvas } = recordingCanvas();
    await expect(renderer.render(5, canvas)).rejects.toThrow("Page index out of range: 5");
    await expect(renderer.render(-1, canvas)).rejects.toThrow("Page index out of range: -1");
    const result = await renderer.render(2, canvas);
    // The stringified error, with its "Error: " prefix, is embedded in both warnings and in the
    // card's reason, so a reader sees the same cause in each place.
    const failure = "Error: Image page requires a ZIP package.";
    expect(result).toMatchObject({ backend: "unsupported", commands: 0 });
    expect(result.warnings.map((w) => [w.level, w.code, w.message])).toEqual([
      ["error", "DWF_PAGE_READ_FAILED", `Failed to read page Preview: ${failure}`],
      ["warning", "PAGE_UNSUPPORTED", `This page could not be read: ${failure}`],
    ]);
    // The replacement keeps the page's id, so whatever refers to the page by id still finds it
    // after its kind has changed.
    expect(document.pageData[2]).toMatchObject({ id: "i", kind: "unsupported", reason: `This page could not be read: ${failure}` });
    // The listing in pages and the full data in pageData are updated together; a viewer that shows
    // only the listing also learns of the failure.
    expect(document.pages[2]).toMatchObject({ id: "i", kind: "unsupported", diagnostics: document.pageData[2].diagnostics });
    // The card is drawn from then on, even when the page that failed is put back.
    document.pageData[2] = image;
    expect((await renderer.render(2, canvas)).backend).toBe("unsupported");
  });

  it("falls back from WebGL to Canvas 2D with one warning that names the failure, and hides the WebGL canvas", async () => {
    const renderer = new PageRenderer(documentOf([w2d]));
    const { canvas, drawn } = recordingCanvas();
    const webglCanvas = noWebgl();
    // No preference is passed: handing over a WebGL canvas is enough for that path to be tried
    // first.
    const result = await renderer.render(0, canvas, { webglCanvas });
    expect(result.backend).toBe("canvas2d");
    expect(result.commands).toBe(2);
    // The page's own diagnostics come first and the renderer's follow. The first source is
    // undefined because that diagnostic was created without one, while the fallback names the
    // page's sourcePath.
    expect(result.warnings.map((w) => [w.level, w.code, w.message, w.source])).toEqual([
      ["warning", "W2D_BINARY_PARTIAL", "Partial.", undefined],
      ["warning", "WEBGL_BACKEND_FALLBACK", "WebGL vector path failed, falling back to Canvas2D: Error: WebGLRenderingContext is not available.", "plot.w2d"],
    ]);
    // A canvas left visible after the failed attempt could cover the 2D drawing.
    expect(webglCanvas.style.visibility).toBe("hidden");
    // The whole 300 by 200 surface is painted before any geometry, in white when no background
    // option is given.
    expect(drawn[0]).toBe("rect 0,0,300,200 #ffffff");
    expect(drawn).toContain("stroke");
  });

  it("tries the raster module between WebGL and Canvas 2D when asked, one warning per failed path", async () => {
    const renderer = new PageRenderer(documentOf([w2d]));
    const { canvas } = recordingCanvas();
    // Nothing is expected to answer at this URL, so the raster module cannot load. A failed fetch
    // rejects with a TypeError, which is the error type the second message is matched against.
    const result = await renderer.render(0, canvas, { webglCanvas: noWebgl(), preferWasm: true, wasmUrl: "http://127.0.0.1:9/missing.wasm", background: "#102030" });
    expect(result.backend).toBe("canvas2d");
    // Skips the page's own W2D_BINARY_PARTIAL warning, leaving one entry per failed path in the
    // order they were tried.
    const [webgl, wasm] = result.warnings.slice(1);
    // The message names the next path to be tried, so it differs from the earlier test, where
    // WebGL fell straight back to Canvas2D.
    expect(webgl.message).toMatch(/^WebGL vector path failed, falling back to WASM raster: Error: /);
    expect(wasm).toMatchObject({ level: "warning", code: "WASM_BACKEND_FALLBACK", source: "plot.w2d" });
    expect(wasm.message).toMatch(/^WASM raster path failed, falling back to Canvas2D: TypeError: /);
    // Without WebGL asked for, only the raster path can fail.
    const plain = await renderer.render(0, canvas, { preferWebgl: false, preferWasm: true, wasmUrl: "http://127.0.0.1:9/missing.wasm" });
    expect(plain.warnings.map((w) => w.code)).toEqual(["W2D_BINARY_PARTIAL", "WASM_BACKEND_FALLBACK"]);
  });

  it("draws the card of an unsupported page with all its diagnostics, and hides the WebGL canvas", async () => {
    const card: DwfPage = {
      kind: "unsupported",
      id: "u",
      name: "Model",
      width: 1,
      height: 1,
      sourcePath: "model.hsf",
      reason: "An HSF resource is listed, not drawn.",
      diagnostics: [createDwfDiagnostic("info", "DWF_HSF_RESOURCE", "Listed.")],
    };
    // The width is picked for the wrapping: "An HSF resource" takes 150 pixels, and adding " is"
    // would need 180 where 172 are free.
    const { canvas, drawn } = recordingCanvas(236, 200);
    const webglCanvas = noWebgl();
    // Starts out visible, so the later check proves that the renderer changed the value.
    webglCanvas.style.visibility = "visible";
    // Zoom and pan are passed to show that they do not move the card: the title stays at 32,48 and
    // the lines below keep their 20-pixel step.
    const result = await new PageRenderer(documentOf([card])).render(0, canvas, { webglCanvas, zoom: 3, panX: 50 });
    // Unlike a drawn page, the card reports info diagnostics too, since they may be the only
    // explanation of why nothing is drawn.
    expect(result).toEqual({
      backend: "unsupported",
      commands: 0,
      warnings: [
        { level: "info", code: "DWF_HSF_RESOURCE", message: "Listed." },
        { level: "warning", code: "PAGE_UNSUPPORTED", message: "An HSF resource is listed, not drawn.", source: "model.hsf" },
      ],
    });
    expect(webglCanvas.style.visibility).toBe("hidden");
    // 236 - 64 = 172 pixels: 17 characters a line.
    expect(drawn).toEqual([
      "rect 0,0,236,200 #ffffff",
      "text Model 32,48 16px sans-serif #111827",
      "text An HSF resource 32,88 13px sans-serif #92400e",
      "text is listed, not 32,108 13px sans-serif #92400e",
      "text drawn. 32,128 13px sans-serif #92400e",
    ]);
  });
});

describe.skipIf(!corpusAvailable)("PageRenderer on damaged packages", () => {
  /** The corpus package with its entries replaced as given, repacked. */
  async function repacked(kind: string, file: string, replace: Record<string, (bytes: Uint8Array) => Uint8Array>): Promise<Uint8Array> {
    // The entries are read through the project's own ZIP reader, so a replacement receives
    // inflated bytes and returns inflated bytes.
    const zip = ZipPackage.open(readCorpus(kind, file));
    const entries = [];
    for (const entry of zip.entries) {
      const bytes = await zip.read(entry);
      // Replacements are keyed by the full entry name. An entry without one keeps its bytes, and
      // so does every entry when a key is misspelt, which would leave the package undamaged.
      entries.push({ name: entry.name, data: replace[entry.name]?.(bytes) ?? bytes });
    }
    return buildZip(entries);
  }
  /** Cut inside the first tag that starts past the middle: no parser can close it. */
  const cutMarkup = (bytes: Uint8Array) => bytes.subarray(0, bytes.indexOf(0x3c, bytes.length >> 1) + 6);

  it("draws the card of a FixedPage whose markup is cut, puts it in the document, and reads the other pages", async () => {
    const doc = await openDwfDocument(await repacked("xps", "images-clips-3pages.xps", { "Documents/1/Pages/1.fpage": cutMarkup }));
    // Opening does not fail on the cut page and still lists it as a fixed page; the damage shows
    // only as a size diagnostic. The kind changes once a render has tried to read the markup.
    expect(doc.pages.map((p) => p.kind)).toEqual(["xps-fixed-page", "xps-fixed-page", "xps-fixed-page"]);
    expect(codes(doc.diagnostics)).toEqual(["DWFX_PAGE_SIZE_FAILED"]);
    const renderer = new PageRenderer(doc);
    const { canvas, drawn } = recordingCanvas();
    const result = await renderer.render(0, canvas, { preferWebgl: false, preferWasm: false });
    expect(result.backend).toBe("unsupported");
    expect(result.warnings.map((w) => w.code)).toEqual(["DWF_PAGE_READ_FAILED", "PAGE_UNSUPPORTED"]);
    expect(result.warnings[0].message).toMatch(/^Failed to read page Page 1: Error: XML parse error in Documents\/1\/Pages\/1\.fpage: /);
    // Entry 0 is the background, so the card's title is the first text drawn.
    expect(drawn[1]).toBe("text Page 1 32,48 16px sans-serif #111827");
    // Only the rendered page changes; its neighbours keep their kind because failure is recorded
    // per page.
    expect(doc.pages.map((p) => p.kind)).toEqual(["unsupported", "xps-fixed-page", "xps-fixed-page"]);
    // The other pages' markup still reads.
    const xps = (renderer as unknown as { xps: { getXmlDocument(path: string): Promise<unknown> } }).xps;
    // The cast reaches an internal field of the renderer, so renaming xps or getXmlDocument breaks
    // this test without a type error.
    await expect(xps.getXmlDocument("Documents/1/Pages/2.fpage")).resolves.toBeDefined();
  });

  it("fails a page that would inflate the package past its budget alone, with a message that says so", async () => {
    // 40 MiB of blanks inside the first page deflate to some 40 KB; the package may inflate to 200 times its size.
    const padded = (bytes: Uint8Array) => {
      const text = new TextDecoder().decode(bytes);
      // The blanks go right after the first ">", a place where XML allows white space, so the page
      // stays well formed and only its size is at issue.
      const at = text.indexOf(">") + 1;
      return new TextEncoder().encode(text.slice(0, at) + " ".repeat(40 * 1024 * 1024) + text.slice(at));
    };
    const first = "dwf/documents/0633A819-D62F-4DCB-B729-2839E92BA408/sections/com.autodesk.dwf.ePlot_0633A81A-D62F-4DCB-B729-2839E92BA408/FixedPage.fpage";
    const bytes = await repacked("dwf", "outhouse-dwfx-named.xps", { [first]: padded });
    const doc = await openDwfDocument(bytes);
    // The budget follows the repacked length, not the original one. 40 MiB alone exceeds 200 times
    // the length while the package stays below 209,715 bytes.
    const budget = `Reading ZIP entry ${first} would inflate the package past its budget of ${200 * bytes.length} bytes (option maxInflatedBytes).`;
    // The limit is already hit on opening, when the page size is read, and is reported there as a
    // diagnostic instead of an exception.
    expect(doc.diagnostics.find((d) => d.code === "DWFX_PAGE_SIZE_FAILED")?.message).toBe(`Failed to read FixedPage size: Error: ${budget}`);
    const { canvas } = recordingCanvas();
    const result = await new PageRenderer(doc).render(0, canvas, { preferWebgl: false, preferWasm: false });
    expect(result.backend).toBe("unsupported");
    expect(doc.pageData[0]).toMatchObject({ kind: "unsupported", reason: `This page could not be read: Error: ${budget}` });
    // With the budget moved by the option, the page reads.
    const moved = await openDwfDocument(bytes, { maxInflatedBytes: 256 * 1024 * 1024 });
    // 256 MiB leaves ample room for the 40 MiB of blanks, so the same bytes now pass the step that
    // failed before.
    expect(codes(moved.diagnostics)).not.toContain("DWFX_PAGE_SIZE_FAILED");
  });
});

describe("wrapCanvasText", () => {
  it("breaks at runs of white space and leaves a word wider than the limit on its own line", () => {
    const lines: string[] = [];
    // Wrapping needs nothing from its context beyond these two functions, so a plain object will
    // do.
    const context = { fillText: (text: string, x: number, y: number) => lines.push(`${text}@${x},${y}`), measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics };
    // Text starts at 5,10 with 60 pixels of width and 20 per line, so six characters fit. "long
    // word" would need 90 and is split, and the leading blanks produce no empty first line.
    wrapCanvasText(context, "  an  extraordinarily\tlong\n word ", 5, 10, 60, 20);
    expect(lines).toEqual(["an@5,10", "extraordinarily@5,30", "long@5,50", "word@5,70"]);
  });
});
