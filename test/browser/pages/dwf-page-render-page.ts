// Opens DWF documents (corpus files, or a document of known pages built here) and draws their
// pages through PageRenderer with each backend, side by side, for the browser tests to read back.
import JSZip from "jszip";
import { createDwfDiagnostic } from "../../../src/dwf/document/dwf-diagnostic";
import { assembleDwfDocument, type DwfDocument } from "../../../src/dwf/document/dwf-document";
import type { DwfPage, DwfW2dTextPage } from "../../../src/dwf/document/dwf-page";
import { openDwfDocument } from "../../../src/dwf/document/open-dwf-document";
import { PageRenderer } from "../../../src/dwf/index";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { w2dPageMatrix } from "../../../src/dwf/render/page-fit";
import type { PageRenderOptions, PageRenderResult } from "../../../src/dwf/render/page-render-options";
import type { W2dPrimitive } from "../../../src/dwf/w2d/w2d-primitive";
import { breakWebgl, compare, frames, inked, keepFrame, pixel, stackedFigure } from "./page-frames";

export type RenderMode = "webgl" | "webgl-layered" | "wasm" | "canvas2d";

const RASTER_MODULE = "/wasm/tervel-render.wasm";
const MODE_OPTIONS: Record<RenderMode, PageRenderOptions> = {
  webgl: { preferWasm: true, wasmUrl: RASTER_MODULE },
  "webgl-layered": { preferWasm: true, wasmUrl: RASTER_MODULE },
  wasm: { preferWebgl: false, preferWasm: true, wasmUrl: RASTER_MODULE },
  canvas2d: { preferWebgl: false },
};

interface Opened {
  document: DwfDocument;
  renderer: PageRenderer;
}

const documents = new Map<string, Opened>();

export interface PageInfo {
  kind: string;
  name: string;
  primitives: number;
  texts: number;
}

function openDocument(key: string, document: DwfDocument): PageInfo[] {
  documents.get(key)?.renderer.dispose();
  documents.set(key, { document, renderer: new PageRenderer(document) });
  return document.pageData.map((page) => ({
    kind: page.kind,
    name: page.name,
    primitives: page.kind === "w2d-text" ? page.primitives.length : 0,
    texts: page.kind === "w2d-text" ? page.primitives.filter((p) => p.type === "text").length : 0,
  }));
}

async function openCorpus(file: string): Promise<PageInfo[]> {
  const bytes = new Uint8Array(await (await fetch(`/__corpus/dwf/${file}`)).arrayBuffer());
  return openDocument(file, await openDwfDocument(bytes, { fileName: file }));
}

export interface RenderReport extends PageRenderResult {
  /** The stacked WebGL canvas's visibility after the render. */
  webglCanvasVisibility: string;
  elapsedMs: number;
}

/** Draws one page and keeps the composited frame under `name`; the stacked WebGL canvas is passed in every mode. */
async function render(
  name: string,
  key: string,
  pageIndex: number,
  mode: RenderMode,
  width: number,
  height: number,
  extra: PageRenderOptions = {},
): Promise<RenderReport> {
  const { renderer } = documents.get(key)!;
  const { target, under } = stackedFigure(name, width, height);
  const options = { ...MODE_OPTIONS[mode], ...extra, ...(mode === "webgl-layered" ? { webglCanvas: under } : {}) };
  const started = performance.now();
  const result = await renderer.render(pageIndex, target, options);
  // Reading a pixel back waits until the GPU (SwiftShader here) has really drawn.
  if (under.style.visibility !== "hidden") under.getContext("webgl")?.readPixels(0, 0, 1, 1, WebGLRenderingContext.RGBA, WebGLRenderingContext.UNSIGNED_BYTE, new Uint8Array(4));
  target.getContext("2d")!.getImageData(0, 0, 1, 1);
  const elapsedMs = performance.now() - started;
  keepFrame(name, target, under);
  return { ...result, webglCanvasVisibility: under.style.visibility, elapsedMs };
}

/** Canvas pixel of a W2D page point for a render of that size, as every backend places the page. */
function toCanvas(key: string, pageIndex: number, width: number, height: number, x: number, y: number, view: PageRenderOptions = {}): [number, number] {
  const page = documents.get(key)!.document.pageData[pageIndex] as DwfW2dTextPage;
  const m = w2dPageMatrix(page, width, height, view.zoom, view.panX, view.panY);
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

/**
 * Frames compared by the mean luminance of square blocks, which evens out how each backend
 * anti-aliases thin lines: the largest and the mean difference of block means (0..255).
 */
function compareBlocks(a: string, b: string, block = 16): { max: number; mean: number } {
  const x = frames.get(a)!;
  const y = frames.get(b)!;
  const luminance = (data: Uint8ClampedArray, at: number) => 0.2126 * data[at] + 0.7152 * data[at + 1] + 0.0722 * data[at + 2];
  let max = 0;
  let total = 0;
  let blocks = 0;
  for (let top = 0; top + block <= x.height; top += block) {
    for (let left = 0; left + block <= x.width; left += block) {
      let difference = 0;
      for (let row = top; row < top + block; row += 1) {
        for (let column = left; column < left + block; column += 1) {
          const at = (row * x.width + column) * 4;
          difference += luminance(x.data, at) - luminance(y.data, at);
        }
      }
      const mean = Math.abs(difference) / (block * block);
      max = Math.max(max, mean);
      total += mean;
      blocks += 1;
    }
  }
  return { max, mean: total / blocks };
}

/** Pixels in the rectangle within `tolerance` of the colour in every channel. */
function near(name: string, left: number, top: number, right: number, bottom: number, colour: number[], tolerance = 40): number {
  const frame = frames.get(name)!;
  let count = 0;
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(frame.height, Math.ceil(bottom)); y += 1) {
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(frame.width, Math.ceil(right)); x += 1) {
      const at = (y * frame.width + x) * 4;
      if ([0, 1, 2].every((c) => Math.abs(frame.data[at + c] - colour[c]) <= tolerance)) count += 1;
    }
  }
  return count;
}

/** The box of the pixels that differ from white, and their share of the frame. */
function inkBox(name: string): { share: number; minX: number; minY: number; maxX: number; maxY: number } {
  const frame = frames.get(name)!;
  const box = { share: 0, minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  let count = 0;
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      const at = (y * frame.width + x) * 4;
      if (frame.data[at] > 245 && frame.data[at + 1] > 245 && frame.data[at + 2] > 245) continue;
      count += 1;
      box.minX = Math.min(box.minX, x);
      box.minY = Math.min(box.minY, y);
      box.maxX = Math.max(box.maxX, x);
      box.maxY = Math.max(box.maxY, y);
    }
  }
  box.share = count / (frame.width * frame.height);
  return box;
}

/**
 * Canvas points on the longest segments of a W2D page's polylines, where every backend must
 * have drawn: segments of at least `minLength` pixels, their midpoints, at most `limit` of them.
 */
function segmentMidpoints(key: string, pageIndex: number, width: number, height: number, minLength: number, limit: number): [number, number][] {
  const page = documents.get(key)!.document.pageData[pageIndex] as DwfW2dTextPage;
  const m = w2dPageMatrix(page, width, height);
  const found: [number, number, number][] = [];
  for (const primitive of page.primitives) {
    if (primitive.type !== "polyline") continue;
    const p = primitive.points;
    for (let i = 0; i + 3 < p.length; i += 2) {
      const x0 = m.a * p[i] + m.e;
      const y0 = m.d * p[i + 1] + m.f;
      const x1 = m.a * p[i + 2] + m.e;
      const y1 = m.d * p[i + 3] + m.f;
      const length = Math.hypot(x1 - x0, y1 - y0);
      if (length >= minLength) found.push([(x0 + x1) / 2, (y0 + y1) / 2, length]);
    }
  }
  found.sort((a, b) => b[2] - a[2]);
  return found.slice(0, limit).map(([x, y]) => [x, y]);
}

// A document of known pages, 400 × 300 W2D units with y up.
const RED = "rgb(255, 0, 0)";
const BLUE = "rgb(0, 0, 255)";
const GREEN = "rgb(0, 160, 0)";

function fixturePrimitives(dx: number): W2dPrimitive[] {
  const shift = (points: number[]) => points.map((v, i) => (i % 2 === 0 ? v + dx : v));
  return [
    // A frame round the page, so every page fits the same box.
    { type: "polyline", points: shift([0, 0, 400, 0, 400, 300, 0, 300, 0, 0]), stroke: "#000000", lineWidth: 1 },
    { type: "polygon", points: shift([20, 20, 120, 20, 120, 120, 20, 120]), fill: RED },
    // A U shape: its gap between the arms must stay white.
    { type: "polygon", points: shift([160, 20, 260, 20, 260, 120, 230, 120, 230, 50, 190, 50, 190, 120, 160, 120]), fill: GREEN },
    { type: "polyline", points: shift([20, 200, 380, 200]), stroke: BLUE, lineWidth: 12 },
    { type: "rect", x: 300 + dx, y: 20, width: 80, height: 60, fill: "rgb(255, 200, 0)", stroke: "#000000", lineWidth: 4 },
    {
      type: "path",
      commands: [
        { type: "M", x: 330 + dx, y: 140 },
        { type: "C", x1: 330 + dx, y1: 168, x2: 370 + dx, y2: 168, x: 370 + dx, y: 140 },
        { type: "C", x1: 370 + dx, y1: 112, x2: 330 + dx, y2: 112, x: 330 + dx, y: 140 },
        { type: "Z" },
      ],
      fill: BLUE,
    },
    { type: "text", x: 20 + dx, y: 240, text: "W2D TEXT", size: 30, fill: "rgb(0, 0, 0)" },
  ];
}

function w2dPage(id: string, name: string, dx: number, primitives = fixturePrimitives(dx)): DwfW2dTextPage {
  return {
    kind: "w2d-text",
    id,
    name,
    width: 400,
    height: 300,
    sourcePath: `${id}.w2d`,
    diagnostics: [createDwfDiagnostic("info", "W2D_BINARY_PARSED", "Parsed.", `${id}.w2d`)],
    primitives,
    bounds: { minX: dx, minY: 0, maxX: 400 + dx, maxY: 300 },
  };
}

/** A PNG of one colour per quarter: red, green above; blue, black below. */
async function quarterPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const colours = ["#ff0000", "#00ff00", "#0000ff", "#000000"];
  colours.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/** Page 0: known content; 1: the same near x = 2^31; 2: an image; 3: an unsupported card; 4: texts only. */
async function openFixture(key: string): Promise<PageInfo[]> {
  const zip = new JSZip();
  zip.file("preview.png", await quarterPng(200, 100));
  const zipPackage = ZipPackage.open(await zip.generateAsync({ type: "uint8array" }));
  const pages: DwfPage[] = [
    w2dPage("known", "Known content", 0),
    w2dPage("far", "Far from the origin", 2 ** 31 - 20_000),
    {
      kind: "image",
      id: "image",
      name: "Preview",
      width: 200,
      height: 100,
      sourcePath: "preview.png",
      mediaType: "image/png",
      diagnostics: [createDwfDiagnostic("info", "DWF_IMAGE_FALLBACK", "Shown as its preview.", "preview.png"), createDwfDiagnostic("warning", "TEST_WARNING", "Kept.")],
    },
    {
      kind: "unsupported",
      id: "card",
      name: "A page that cannot be drawn here",
      width: 1000,
      height: 1000,
      reason: "This page holds an HSF resource, which is listed but not drawn by this viewer; the words of this reason wrap onto several lines of the card.",
      diagnostics: [createDwfDiagnostic("info", "DWF_HSF_RESOURCE", "Listed.")],
    },
    w2dPage("texts", "Texts only", 0, [
      { type: "text", x: 20, y: 150, text: "ONE", size: 40 },
      { type: "text", x: 200, y: 150, text: "TWO\nLINES", size: 40, stroke: RED },
    ]),
  ];
  const document = assembleDwfDocument({ kind: "dwf", resources: [], diagnostics: [], packageEntries: ["preview.png"] }, pages, zipPackage);
  return openDocument(key, document);
}

/** One page of `count` short polylines and a filled square every 10th, spread over 10,000 × 7,000 units near x = 2^31. */
function openGenerated(key: string, count: number): PageInfo[] {
  const x0 = 2 ** 31 - 20_000;
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const primitives: W2dPrimitive[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = x0 + random() * 10_000;
    const y = random() * 7_000;
    primitives.push(
      i % 10 === 9
        ? { type: "polygon", points: [x, y, x + 20, y, x + 20, y + 20, x, y + 20], fill: "rgb(200, 80, 0)" }
        : { type: "polyline", points: [x, y, x + random() * 60, y + random() * 60, x + random() * 60, y], stroke: "rgb(0, 0, 0)", lineWidth: 1 + (i % 3) },
    );
  }
  const page = { ...w2dPage("generated", `${count} primitives`, x0, primitives), bounds: { minX: x0, minY: 0, maxX: x0 + 10_060, maxY: 7_060 } };
  return openDocument(key, assembleDwfDocument({ kind: "dwf", resources: [], diagnostics: [], packageEntries: [] }, [page]));
}

function dispose(key: string): void {
  documents.get(key)!.renderer.dispose();
}

async function renderIndex(key: string, pageIndex: number): Promise<string> {
  const { target } = stackedFigure("index", 10, 10);
  try {
    await documents.get(key)!.renderer.render(pageIndex, target);
    return "drawn";
  } catch (error) {
    return (error as Error).message;
  }
}

const api = { openCorpus, openFixture, openGenerated, render, renderIndex, dispose, toCanvas, pixel, compare, compareBlocks, inked, near, inkBox, segmentMidpoints, breakWebgl };
export type PageRenderApi = typeof api;
(window as unknown as { dwfPages: PageRenderApi }).dwfPages = api;
