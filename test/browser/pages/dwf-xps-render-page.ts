// Opens XPS and DWFx packages (corpus files or packages built here) and draws their pages
// through XpsPageRenderer with each backend, side by side, for the browser tests to read back.
import JSZip from "jszip";
import type { DwfDocument } from "../../../src/dwf/document/dwf-document";
import type { DwfXpsFixedPage } from "../../../src/dwf/document/dwf-page";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { fitPageMatrix } from "../../../src/dwf/render/page-fit";
import type { PageRenderOptions, PageRenderResult } from "../../../src/dwf/render/page-render-options";
import { XpsPageRenderer } from "../../../src/dwf/render/xps-page-renderer";
import { openDwfxPackage } from "../../../src/dwf/xps/dwfx-package-opener";
import { breakWebgl, compare, inked as inkedAgainst, keepFrame, pixel, stackedFigure } from "./page-frames";

export type XpsRenderMode = "webgl" | "webgl-layered" | "wasm" | "canvas2d";

const MODE_OPTIONS: Record<XpsRenderMode, PageRenderOptions> = {
  webgl: {},
  "webgl-layered": {},
  wasm: { preferWebgl: false, preferWasm: true, wasmUrl: "/wasm/tervel-render.wasm" },
  canvas2d: { preferWebgl: false },
};

interface Opened {
  document: DwfDocument;
  renderer: XpsPageRenderer;
}

const documents = new Map<string, Opened>();

async function open(key: string, bytes: Uint8Array): Promise<{ pages: { name: string; width: number; height: number; kind: string }[] }> {
  const document = await openDwfxPackage(ZipPackage.open(bytes));
  documents.set(key, { document, renderer: new XpsPageRenderer(document) });
  return { pages: document.pageData.map(({ name, width, height, kind }) => ({ name, width, height, kind })) };
}

async function openCorpus(path: string): Promise<ReturnType<typeof open>> {
  return open(path, new Uint8Array(await (await fetch(`/__corpus/${path}`)).arrayBuffer()));
}

/** Draws one page and keeps the composited frame under `name`. */
async function render(
  name: string,
  key: string,
  pageIndex: number,
  mode: XpsRenderMode,
  width: number,
  height: number,
  extra: PageRenderOptions = {},
): Promise<PageRenderResult & { webglCanvasVisible?: string }> {
  const { document: doc, renderer } = documents.get(key)!;
  const { target, under } = stackedFigure(name, width, height, true);
  const options = { ...MODE_OPTIONS[mode], ...extra, ...(mode === "webgl-layered" ? { webglCanvas: under } : {}) };
  const result = await renderer.render(doc.pageData[pageIndex] as DwfXpsFixedPage, target, options);
  keepFrame(name, target, under);
  return mode === "webgl-layered" ? { ...result, webglCanvasVisible: under.style.visibility } : result;
}

/** Canvas pixel of a page point for a render of that size, as every backend places the page. */
function toCanvas(key: string, pageIndex: number, width: number, height: number, x: number, y: number, view: PageRenderOptions = {}): [number, number] {
  const page = documents.get(key)!.document.pageData[pageIndex];
  const { zoom, panX, panY } = view;
  const m = fitPageMatrix({ canvasWidth: width, canvasHeight: height, pageWidth: page.width, pageHeight: page.height, zoom, panX, panY });
  return [Math.round(m.a * x + m.c * y + m.e), Math.round(m.b * x + m.d * y + m.f)];
}

/** Pixels in the rectangle that differ from white by more than `tolerance` in some channel. */
const inked = (name: string, left: number, top: number, right: number, bottom: number, tolerance = 60): number =>
  inkedAgainst(name, left, top, right, bottom, [255, 255, 255], tolerance);

/** Share of the rectangle's columns that hold a pixel differing from white by more than `tolerance`. */
function inkedColumns(name: string, left: number, top: number, right: number, bottom: number, tolerance = 60): number {
  let columns = 0;
  for (let x = Math.floor(left); x < Math.ceil(right); x += 1) if (inked(name, x, top, x + 1, bottom, tolerance) > 0) columns += 1;
  return columns / (Math.ceil(right) - Math.floor(left));
}

/** The embedded font faces this page has loaded so far. */
function loadedFonts(): { family: string; status: string }[] {
  return [...document.fonts].filter((face) => face.family.includes("tervel_xps_")).map(({ family, status }) => ({ family, status }));
}

function renderer(key: string): XpsPageRenderer {
  return documents.get(key)!.renderer;
}

/** What a test needs to drive the WebGL backend of a document's renderer itself. */
async function webglScene(key: string, pageIndex: number) {
  const { document: doc, renderer: xps } = documents.get(key)!;
  const page = doc.pageData[pageIndex] as DwfXpsFixedPage;
  const root = (await xps.getXmlDocument(page.sourcePath)).documentElement;
  return { backend: xps.getWebGlBackend(undefined), page, root };
}

// A package written here: the XPS package layout with the parts the tests name.
const FIXED_PAGE_NAMESPACE = "http://schemas.microsoft.com/xps/2005/06";

async function pngOf(colors: string[][]): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(colors[0].length, colors.length);
  const context = canvas.getContext("2d")!;
  colors.forEach((row, y) => row.forEach((color, x) => ((context.fillStyle = color), context.fillRect(x, y, 1, 1))));
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

async function buildPackage(pages: string[], resources: Record<string, Uint8Array | string>): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    "[Content_Types].xml",
    `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
      `<Default Extension="fdseq" ContentType="application/vnd.ms-package.xps-fixeddocumentsequence+xml"/><Default Extension="fdoc" ContentType="application/vnd.ms-package.xps-fixeddocument+xml"/>` +
      `<Default Extension="fpage" ContentType="application/vnd.ms-package.xps-fixedpage+xml"/><Default Extension="png" ContentType="image/png"/></Types>`,
  );
  zip.file(
    "_rels/.rels",
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.microsoft.com/xps/2005/06/fixedrepresentation" Target="/FixedDocumentSequence.fdseq"/></Relationships>`,
  );
  zip.file("FixedDocumentSequence.fdseq", `<FixedDocumentSequence xmlns="${FIXED_PAGE_NAMESPACE}"><DocumentReference Source="/Documents/1/FixedDocument.fdoc"/></FixedDocumentSequence>`);
  zip.file(
    "Documents/1/FixedDocument.fdoc",
    `<FixedDocument xmlns="${FIXED_PAGE_NAMESPACE}">${pages.map((_, i) => `<PageContent Source="Pages/${i + 1}.fpage"/>`).join("")}</FixedDocument>`,
  );
  pages.forEach((page, i) => zip.file(`Documents/1/Pages/${i + 1}.fpage`, page));
  for (const [path, data] of Object.entries(resources)) zip.file(path, data);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

const star = (cx: number, cy: number, r: number) =>
  Array.from({ length: 5 }, (_, i) => `${cx + r * Math.sin((i * 4 * Math.PI) / 5)},${cy - r * Math.cos((i * 4 * Math.PI) / 5)}`);

/** A page of known content at known places (page units 400 × 300). */
async function openFixture(key: string): Promise<ReturnType<typeof open>> {
  const points = star(60, 70, 50).join(" ");
  const page1 =
    `<FixedPage xmlns="${FIXED_PAGE_NAMESPACE}" Width="400" Height="300">` +
    // Pentagrams: the centre is inside under nonzero, outside under even-odd.
    `<Path Fill="#C00000" Data="F1 M ${points} Z"/>` +
    `<Path Fill="#C00000" Data="M ${points} Z" RenderTransform="1,0,0,1,120,0"/>` +
    // Opaque red at opacity 0.5 in a canvas at opacity 0.5: alpha 0.25 over white.
    `<Canvas Opacity="0.5"><Path Opacity="0.5" Data="M 240 20 h 60 v 60 h -60 Z"><Path.Fill><SolidColorBrush Color="#FFFF0000"/></Path.Fill></Path></Canvas>` +
    // A blue square clipped to its left half.
    `<Path Fill="#0000FF" Clip="M 320 20 h 30 v 60 h -30 Z" Data="M 320 20 h 60 v 60 h -60 Z"/>` +
    // A dashed stroke (dashes and gaps of 4 widths), and one whose gaps are 0: a solid line.
    `<Path Stroke="#008000" StrokeThickness="4" StrokeDashArray="4 4" Data="M 20 140 L 380 140"/>` +
    `<Path Stroke="#008000" StrokeThickness="4" StrokeDashArray="1 0" Data="M 20 160 L 380 160"/>` +
    // A ring (a letter's counter) and a concave U: no fill may spill into the hole or the notch.
    `<Path Fill="#6000A0" Data="F1 M 300 180 h 80 v 80 h -80 Z M 320 200 v 40 h 40 v -40 Z"/>` +
    `<Path Fill="#6000A0" Data="M 210 180 h 60 v 80 h -20 v -60 h -20 v 60 h -20 Z"/>` +
    // An image brush (8 × 8 PNG in quarters: red, green / blue, black) fills a square through its viewport.
    `<Path Data="M 20 180 h 80 v 80 h -80 Z"><Path.Fill><ImageBrush ImageSource="/Resources/quad.png" Viewport="20,180,80,80" Viewbox="0,0,8,8" ViewportUnits="Absolute" ViewboxUnits="Absolute"/></Path.Fill></Path>` +
    // Text without an embedded font, placed glyph by glyph.
    `<Glyphs Fill="#000000" FontRenderingEmSize="40" OriginX="110" OriginY="240" UnicodeString="XPS" Indices=",80;,80;,80"/>` +
    // A thick stroke under a rotated canvas.
    `<Canvas RenderTransform="0,1,-1,0,395,180"><Path Stroke="#FF8000" StrokeThickness="6" Data="M 0 0 L 100 0"/></Canvas>` +
    `</FixedPage>`;
  const page2 =
    `<FixedPage xmlns="${FIXED_PAGE_NAMESPACE}" Width="400" Height="300">` +
    `<Path Fill="#0000FF" Data="M 20 20 h 100 v 100 h -100 Z"/>` +
    `<Path Fill="#000000" Data="M 200 20 L 250"/>` +
    `<Path Data="M 20 180 h 80 v 80 h -80 Z"><Path.Fill><ImageBrush ImageSource="http://127.0.0.2/outside.png" Viewport="20,180,80,80"/></Path.Fill></Path>` +
    `<Glyphs Fill="#000000" FontRenderingEmSize="30" OriginX="200" OriginY="240" FontUri="https://fonts.example.com/outside.odttf" UnicodeString="web"/>` +
    `<Glyphs Fill="#000000" FontRenderingEmSize="30" OriginX="200" OriginY="280" FontUri="../../../Resources/broken.ttf" UnicodeString="bad"/>` +
    `</FixedPage>`;
  const quarter = (top: string, bottom: string, y: number) => Array.from({ length: 8 }, (_, x) => (y < 4 ? top : bottom).split(" ")[x < 4 ? 0 : 1]);
  const quad = await pngOf(Array.from({ length: 8 }, (_, y) => quarter("#ff0000 #00ff00", "#0000ff #000000", y)));
  return open(key, await buildPackage([page1, page2], { "Resources/quad.png": quad, "Resources/broken.ttf": "not a font" }));
}

/**
 * A generated sheet of `paths` small Paths (filled squares and stroked curves, alternately) and
 * `labels` glyph runs on a 1000 × 800 page, for the benchmark.
 */
async function openGenerated(key: string, paths: number, labels: number): Promise<ReturnType<typeof open>> {
  const parts: string[] = [];
  const columns = Math.ceil(Math.sqrt(paths * 1.25));
  const step = 1000 / columns;
  for (let i = 0; i < paths; i += 1) {
    const x = (i % columns) * step;
    const y = Math.floor(i / columns) * step;
    const size = step * 0.75;
    parts.push(
      i % 2
        ? `<Path Fill="#${((i * 2654435761) % 0xffffff).toString(16).padStart(6, "0")}" Data="M ${x},${y} l ${size},0 0,${size} -${size},0 Z"/>`
        : `<Path Stroke="#000000" StrokeThickness="0.5" Data="M ${x},${y} C ${x + size / 3},${y + size} ${x + (2 * size) / 3},${y - size} ${x + size},${y}"/>`,
    );
  }
  for (let i = 0; i < labels; i += 1) {
    parts.push(`<Glyphs Fill="#000000" FontRenderingEmSize="8" OriginX="${(i % 20) * 50}" OriginY="${Math.floor(i / 20) * 30 + 10}" UnicodeString="Label ${i}"/>`);
  }
  const page = `<FixedPage xmlns="${FIXED_PAGE_NAMESPACE}" Width="1000" Height="800"><Canvas>${parts.join("")}</Canvas></FixedPage>`;
  return open(key, await buildPackage([page], {}));
}

const api = { openCorpus, openFixture, openGenerated, render, toCanvas, pixel, compare, inked, inkedColumns, loadedFonts, breakWebgl, renderer, webglScene };
export type XpsRenderApi = typeof api;
(window as unknown as { xpsRender: XpsRenderApi }).xpsRender = api;
(window as unknown as { xpsRenderReady: boolean }).xpsRenderReady = true;
