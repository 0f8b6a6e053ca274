// One DwfViewer in a host of known size, with what the browser tests read back: the widget's
// state and elements, every page render it starts (counted, optionally slowed down, and its
// composited frame kept), and the WebGL buffers alive in every context.
import JSZip from "jszip";
import { DwfViewer, PageRenderer, ZipPackage, type DwfViewerOptions } from "../../../src/dwf/index";
import type { PageRenderResult } from "../../../src/dwf/render/page-render-options";
import { CUBE_POINTS, CUBE_TRIANGLES, W3dWriter } from "../../node/dwf/w3d-fixture";

export const RASTER_MODULE = "/wasm/tervel-render.wasm";

/** What the tests read of the widget's protected state. */
interface ViewerInternals {
  /**
   * These names must match the widget's own fields. The cast in `internals` is unchecked, so a
   * renamed field would still compile and read as undefined; `settle` would then wait until it
   * gives up.
   */
  rendering: boolean;
  renderRaf: number;
  drag: unknown;
}

let viewer: DwfViewer | undefined;
/**
 * A function rather than a constant, because `create` replaces the viewer.
 */
const internals = () => viewer as unknown as ViewerInternals;

// --- Page renders: counted, held on request, and the composited frame kept. ---
let renderCalls = 0;
// While held, every page render waits for the release, so a test sees the viewer mid-render.
let heldRenders: Promise<void> | undefined;
let releaseRenders = () => {};
let lastFrame: ImageData | undefined;
let lastResult: PageRenderResult | undefined;
const originalRender = PageRenderer.prototype.render;
PageRenderer.prototype.render = async function (this: PageRenderer, ...args: Parameters<PageRenderer["render"]>) {
  renderCalls += 1;
  if (heldRenders) await heldRenders;
  const result = await originalRender.apply(this, args);
  lastResult = result;
  lastFrame = composite();
  return result;
};

/** The canvases as a viewer shows them: the WebGL ones (when visible) under the overlay. Read in the task that drew them. */
function composite(): ImageData | undefined {
  if (!viewer) return undefined;
  const { canvas, webglCanvas, modelCanvas } = viewer;
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d")!;
  for (const layer of [webglCanvas, modelCanvas]) if (layer && layer.style.visibility !== "hidden") context.drawImage(layer, 0, 0);
  context.drawImage(canvas, 0, 0);
  return context.getImageData(0, 0, copy.width, copy.height);
}

export interface FrameStats {
  width: number;
  height: number;
  /** Pixels that differ from the background by more than the tolerance. */
  drawn: number;
  box?: { minX: number; minY: number; maxX: number; maxY: number };
  /** Drawn pixels by colour ("r,g,b"), the most frequent first. */
  colours: [string, number][];
  /** Drawn pixels whose green and blue lie well below red. */
  reddish: number;
  /** Drawn pixels whose channels are nearly equal. */
  grey: number;
}

/**
 * Measures the last composited frame against a background given as r, g, b. The result is
 * undefined until a render has finished since the latest `create`.
 */
function frameStats(background: number[], tolerance = 24): FrameStats | undefined {
  const frame = lastFrame;
  if (!frame) return undefined;
  const counts = new Map<string, number>();
  let drawn = 0;
  let reddish = 0;
  let grey = 0;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  const d = frame.data;
  for (let y = 0; y < frame.height; y += 1) {
    for (let x = 0; x < frame.width; x += 1) {
      const i = (y * frame.width + x) * 4;
      const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
      // The channel that differs most decides. On white with a tolerance of 24, a red of 231 still
      // passes as background and 230 counts as drawn.
      if (Math.max(Math.abs(r - background[0]), Math.abs(g - background[1]), Math.abs(b - background[2])) <= tolerance) continue;
      drawn += 1;
      // With red at 200, green and blue must both lie below 90. The floor of 60 keeps nearly black
      // pixels out.
      if (r > 60 && g < r * 0.45 && b < r * 0.45) reddish += 1;
      // The channels may spread by 6 at most: (100, 103, 106) is grey, (100, 103, 107) is not.
      // Black counts as well when it is not the background.
      if (Math.max(r, g, b) - Math.min(r, g, b) <= 6) grey += 1;
      const key = `${r},${g},${b}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  // Only the eight most frequent colours are returned, so their counts can add up to less than
  // `drawn`.
  const colours = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 8);
  return { width: frame.width, height: frame.height, drawn, box: drawn ? { minX, minY, maxX, maxY } : undefined, colours, reddish, grey };
}

/** Pixels of the last frame within `tolerance` of this colour in every channel. */
function colourCount(rgb: readonly number[], tolerance = 2): number {
  const frame = lastFrame;
  if (!frame) return 0;
  let count = 0;
  for (let i = 0; i < frame.data.length; i += 4) {
    const d = Math.max(Math.abs(frame.data[i] - rgb[0]), Math.abs(frame.data[i + 1] - rgb[1]), Math.abs(frame.data[i + 2] - rgb[2]));
    if (d <= tolerance) count += 1;
  }
  return count;
}

// --- WebGL buffers alive across every context. ---
let liveBuffers = 0;
// The two context types have separate prototypes, so patching one would miss the buffers made
// through the other.
for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
  const create = proto.createBuffer;
  const remove = proto.deleteBuffer;
  // Remembers which buffers have been counted, so deleting one twice, or deleting null, does not
  // lower the count again. Being weak, the set does not keep a dropped buffer in memory.
  const alive = new WeakSet<WebGLBuffer>();
  proto.createBuffer = function (this: WebGLRenderingContext) {
    const buffer = create.call(this);
    if (buffer) {
      alive.add(buffer);
      liveBuffers += 1;
    }
    return buffer;
  };
  proto.deleteBuffer = function (this: WebGLRenderingContext, buffer: WebGLBuffer | null) {
    if (buffer && alive.has(buffer)) {
      alive.delete(buffer);
      liveBuffers -= 1;
    }
    return remove.call(this, buffer);
  };
}

let webglBlocked = false;
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
  // The prefix covers both "webgl" and "webgl2", and null is what a browser returns when it has no
  // such context. Contexts obtained before the block keep working, and "2d" passes through.
  if (webglBlocked && kind.startsWith("webgl")) return null;
  return (getContext as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
} as typeof getContext;

// --- Inputs. ---
async function corpusBytes(kind: string, file: string): Promise<Uint8Array> {
  const response = await fetch(`/__corpus/${kind}/${file}`);
  // `fetch` resolves even for a 404, so without this check the body of an error page would be
  // parsed as a document.
  if (!response.ok) throw new Error(`corpus file ${kind}/${file}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const CONTENT_TYPES = `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="png" ContentType="image/png"/></Types>`;
/**
 * Without a leading slash, as zip entries are named; references inside the XML put one in front.
 */
const DOC = "dwf/documents/D1";

/** A DWFx package with one eModel section whose W3D stream is a unit cube; `title` names its page. */
async function cubeModelPackage(title: string): Promise<Uint8Array> {
  const zip = new JSZip();
  // Each triangle is written as its corner count followed by its indices, so [0, 1, 2] becomes 3,
  // 0, 1, 2.
  const cube = new W3dWriter().floatShell(CUBE_POINTS, CUBE_TRIANGLES.flatMap((t) => [3, ...t])).toBytes();
  zip.file("[Content_Types].xml", CONTENT_TYPES);
  zip.file(
    "_rels/.rels",
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r1" Type="http://schemas.autodesk.com/dwfx/2007/relationships/documentsequence" Target="/DWFDocumentSequence.dwfseq"/></Relationships>`,
  );
  // The parts form a chain: the relationship names this sequence, the sequence names the manifest,
  // and the manifest names the stream. The paths must agree with the entry names, or the chain
  // breaks.
  zip.file("DWFDocumentSequence.dwfseq", `<DWFDocumentSequence><ManifestReference Source="/${DOC}/manifest.xml"/></DWFDocumentSequence>`);
  zip.file(
    `${DOC}/manifest.xml`,
    `<dwf:Manifest xmlns:dwf="DWF-Manifest:6.0" version="6.0"><dwf:Sections><dwf:Section type="com.autodesk.dwf.eModel" name="m" title="${title}"><dwf:Toc><dwf:Resource role="3d streaming graphics" href="/${DOC}/m/model.w3d"/></dwf:Toc></dwf:Section></dwf:Sections></dwf:Manifest>`,
  );
  zip.file(`${DOC}/m/model.w3d`, cube);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** The eModel sample's entries as a DWFx package, so that its model section opens as a 3D page with its scene tree. */
async function corpusModelPackage(): Promise<Uint8Array> {
  const source = await JSZip.loadAsync(await corpusBytes("dwf", "emodel-3dpublish.dwf"));
  const zip = new JSZip();
  zip.file("[Content_Types].xml", CONTENT_TYPES);
  zip.file("DWFDocumentSequence.dwfseq", `<DWFDocumentSequence><ManifestReference Source="/manifest.xml"/></DWFDocumentSequence>`);
  // The sample's entries are added last, so one with the same name as a part written above
  // replaces it. The sequence above expects `manifest.xml` at the root of the sample.
  for (const entry of Object.values(source.files)) if (!entry.dir) zip.file(entry.name, await entry.async("uint8array"));
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/**
 * How a test damages one entry of a corpus package: its markup cut inside a tag past its middle,
 * its bytes replaced by noise of the same length, its deflated data overwritten in the middle
 * (so that it no longer inflates), or 40 MiB of blanks put after its first tag.
 */
export type Damage = "cut" | "noise" | "deflate" | "pad";

/** The corpus package with the entries whose (normalised) names end with the given suffixes damaged. */
async function damagedPackage(kind: string, file: string, damages: [suffix: string, damage: Damage][]): Promise<Uint8Array> {
  const source = ZipPackage.open(await corpusBytes(kind, file));
  const damageOf = (name: string) => damages.find(([suffix]) => name.endsWith(suffix))?.[1];
  const zip = new JSZip();
  for (const entry of source.entries) {
    let bytes = await source.read(entry);
    const damage = damageOf(entry.name);
    if (damage === "cut") bytes = bytes.slice(0, bytes.indexOf(0x3c, bytes.length >> 1) + 6);
    if (damage === "noise") bytes = bytes.map((_, i) => (i * 151 + 7) % 256);
    if (damage === "pad") {
      const at = bytes.indexOf(0x3e) + 1;
      bytes = new Uint8Array([...bytes.subarray(0, at), ...new Uint8Array(40 * 1024 * 1024).fill(0x20), ...bytes.subarray(at)]);
    }
    zip.file(entry.name, bytes);
  }
  const out = await zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
  const written = ZipPackage.open(out);
  for (const entry of written.entries) {
    if (damageOf(entry.name) !== "deflate") continue;
    const header = entry.localHeaderOffset;
    const data = header + 30 + (out[header + 26] | (out[header + 27] << 8)) + (out[header + 28] | (out[header + 29] << 8));
    out.fill(0xff, data + (entry.compressedSize >> 1), data + (entry.compressedSize >> 1) + 16);
  }
  return out;
}

/** One entry of a corpus package, on its own. */
async function corpusEntry(kind: string, file: string, suffix: string): Promise<Uint8Array> {
  const zip = ZipPackage.open(await corpusBytes(kind, file));
  return zip.read(zip.find((entry) => entry.name.endsWith(suffix))!);
}

export type Source =
  | { corpus: [kind: string, file: string] }
  | { damaged: [kind: string, file: string, damages: [suffix: string, damage: Damage][]] }
  | { entry: [kind: string, file: string, suffix: string] }
  | { bytes: number[] }
  | { text: string }
  | { cube: string }
  | { corpusModel: true };

async function sourceBytes(source: Source): Promise<Uint8Array> {
  if ("corpus" in source) return corpusBytes(...source.corpus);
  if ("damaged" in source) return damagedPackage(...source.damaged);
  if ("entry" in source) return corpusEntry(...source.entry);
  if ("bytes" in source) return Uint8Array.from(source.bytes);
  if ("text" in source) return new TextEncoder().encode(source.text);
  if ("cube" in source) return cubeModelPackage(source.cube);
  return corpusModelPackage();
}

export interface ViewerState {
  status: string;
  warn: boolean;
  pageIndex: number;
  zoom: number;
  panX: number;
  panY: number;
  yaw: number;
  pitch: number;
  currentDpr: number;
  canvas: [number, number];
  webglCanvas: [number, number];
  webglVisibility: string;
  /** "none" before the widget has made its 3D canvas. */
  modelVisibility: string;
  options: string[];
  selectedIndex: number;
  treeDisplay: string;
  tree: { header?: string; stats?: string; summaries: string[]; open: boolean[]; meta: string[] };
  dragging: boolean;
  rootChildren: number;
  documentKind?: string;
  renderCalls: number;
  lastResult?: PageRenderResult;
}

function state(): ViewerState {
  const v = viewer!;
  const tree = v.treePanel;
  return {
    status: v.status.textContent ?? "",
    warn: v.status.classList.contains("tervel-warn"),
    pageIndex: v.pageIndex,
    zoom: v.zoom,
    panX: v.panX,
    panY: v.panY,
    yaw: v.yaw,
    pitch: v.pitch,
    currentDpr: v.currentDpr,
    canvas: [v.canvas.width, v.canvas.height],
    webglCanvas: [v.webglCanvas.width, v.webglCanvas.height],
    webglVisibility: v.webglCanvas.style.visibility,
    modelVisibility: v.modelCanvas?.style.visibility ?? "none",
    options: [...v.pageSelect.options].map((o) => o.textContent ?? ""),
    selectedIndex: v.pageSelect.selectedIndex,
    treeDisplay: tree.style.display,
    tree: {
      header: tree.querySelector(".tervel-tree-header")?.textContent ?? undefined,
      stats: tree.querySelector(".tervel-tree-stats")?.textContent ?? undefined,
      summaries: [...tree.querySelectorAll("summary")].map((s) => s.textContent ?? ""),
      open: [...tree.querySelectorAll("details")].map((d) => d.open),
      meta: [...tree.querySelectorAll(".tervel-tree-meta")].map((m) => m.textContent ?? ""),
    },
    dragging: v.canvas.classList.contains("is-dragging"),
    rootChildren: v.root.childElementCount,
    documentKind: v.getDocument()?.kind,
    renderCalls,
    lastResult,
  };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const api = {
  RASTER_MODULE,
  create(options: DwfViewerOptions = {}, width = 640, height = 480): void {
    viewer?.dispose();
    const host = document.getElementById("host")!;
    host.style.width = `${width}px`;
    host.style.height = `${height}px`;
    viewer = new DwfViewer(host, { wasmUrl: RASTER_MODULE, ...options });
    renderCalls = 0;
    lastFrame = undefined;
    lastResult = undefined;
  },
  async load(source: Source, options: DwfViewerOptions = {}): Promise<{ state: ViewerState; error?: string }> {
    try {
      await viewer!.load(await sourceBytes(source), options);
      return { state: state() };
    } catch (error) {
      return { state: state(), error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  },
  state,
  /** Waits until no frame is pending and no render runs. */
  async settle(maxFrames = 600): Promise<ViewerState> {
    for (let i = 0; i < maxFrames; i += 1) {
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const v = internals();
      if (v.renderRaf === 0 && !v.rendering) return state();
    }
    throw new Error("The viewer did not settle.");
  },
  frames: async (count: number) => {
    for (let i = 0; i < count; i += 1) await nextFrame();
  },
  frameStats,
  colourCount,
  resetRenderCalls: () => {
    renderCalls = 0;
  },
  /** Holds page renders until `releaseRenders`. */
  holdRenders: () => {
    heldRenders ??= new Promise<void>((resolve) => {
      releaseRenders = () => {
        heldRenders = undefined;
        resolve();
      };
    });
  },
  releaseRenders: () => releaseRenders(),
  blockWebgl: (blocked: boolean) => {
    webglBlocked = blocked;
  },
  liveBuffers: () => liveBuffers,
  resizeHost(width: number, height: number): void {
    const host = document.getElementById("host")!;
    host.style.width = `${width}px`;
    host.style.height = `${height}px`;
  },
  viewer: () => viewer!,
  internals,
  pageData: () => viewer!.getDocument()?.pageData.slice(),
};

export type DwfViewerTestApi = typeof api;
(window as unknown as { dwfViewerTest: DwfViewerTestApi }).dwfViewerTest = api;
