// Page-side helpers of the viewer tests: corpus bytes, stages, stand-in loaders, an event
// log and pixel counts of captured frames.
import type { CadLoader, CadLoadInput, CadLoadOptions, CadLoadResult } from "../../../src/cad/loaders/cad-loader";
import { DxfLoader } from "../../../src/cad/loaders/dxf-loader";
import { createCadDocument } from "../../../src/cad/model/cad-document";
import type { CadViewerOptions } from "../../../src/cad/viewer/cad-viewer-options";

export async function corpusBytes(kind: string, name: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`/__corpus/${kind}/${name}`);
  if (!response.ok) throw new Error(`corpus file ${kind}/${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A 640 x 480 container appended to the page. */
export function createStage(): HTMLDivElement {
  const stage = document.createElement("div");
  stage.className = "stage";
  document.body.append(stage);
  return stage;
}

export type LoggedEvent = [name: string, detail?: unknown];

/** Viewer callbacks that write one line per call into `log` (a short detail where one helps). */
export function loggingCallbacks(log: LoggedEvent[]): Partial<CadViewerOptions> {
  return {
    onLoadStart: (from) => log.push(["onLoadStart", Object.prototype.toString.call(from)]),
    onLoadProgress: (p) => log.push(["onLoadProgress", `${p.phase} ${p.percent ?? ""}`.trim()]),
    onProgress: (p) => log.push(["onProgress", p.phase]),
    onLoad: (r) => log.push(["onLoad", r.fileName]),
    onError: (e) => log.push(["onError", `${e.name}: ${e.message}`]),
    onRenderStats: (s) => log.push(["onRenderStats", s.backend]),
    onViewChange: () => log.push(["onViewChange"]),
    onReferenceStateChange: (s) => log.push(["onReferenceStateChange", s.missing.map((m) => m.fileName).join(",")]),
  };
}

export interface DelayedLoaderHooks {
  /** Milliseconds to wait before loading, by file name. */
  delays?: Record<string, number>;
  /** Called when the registry asks whether the loader accepts an input. */
  onAccepts?: () => void;
  /** Called once the real loader has returned, before the result is handed back. */
  afterLoad?: () => void;
}

/** The real DXF loader under the id "dxf", slowed down per file and with hooks around detection and loading. */
export function createDelayedDxfLoader(hooks: DelayedLoaderHooks = {}): CadLoader & { loadCalls: string[] } {
  const inner = new DxfLoader();
  const loadCalls: string[] = [];
  return {
    id: inner.id,
    label: inner.label,
    formats: inner.formats,
    defaults: inner.defaults,
    loadCalls,
    accepts(input: CadLoadInput, bytes?: Uint8Array) {
      hooks.onAccepts?.();
      return inner.accepts(input, bytes);
    },
    async load(input: CadLoadInput, options?: CadLoadOptions): Promise<CadLoadResult> {
      loadCalls.push(input.fileName ?? "");
      const delay = hooks.delays?.[input.fileName ?? ""] ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const result = await inner.load(input, options);
      hooks.afterLoad?.();
      return result;
    },
  };
}

/** The error's name and message, for handing out of the page. */
export function describeError(error: unknown): { name?: string; message?: string } {
  const e = error as { name?: string; message?: string } | undefined;
  return { name: e?.name, message: e?.message };
}

export interface PixelCounts {
  width: number;
  height: number;
  /** Pixels that differ from the background by more than 8 in some channel. */
  ink: number;
  /** Ink pixels that are no blend of the background and `tint` (when a tint is given). */
  offTint: number;
}

type Rgb = [number, number, number];

/** Counts the drawn pixels of a canvas, and those that are not of one colour blended over the background. */
export function countPixels(canvas: HTMLCanvasElement, background: Rgb, tint?: Rgb): PixelCounts {
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let ink = 0;
  let offTint = 0;
  for (let i = 0; i < data.length; i += 4) {
    const pixel: Rgb = [data[i], data[i + 1], data[i + 2]];
    if (pixel.every((v, c) => Math.abs(v - background[c]) <= 8)) continue;
    ink++;
    if (tint && !isBlend(pixel, background, tint)) offTint++;
  }
  return { width: canvas.width, height: canvas.height, ink, offTint };
}

/** Whether the pixel is background × (1 − a) + tint × a for one a, within a few levels. */
function isBlend(pixel: Rgb, background: Rgb, tint: Rgb): boolean {
  let channel = 0;
  for (let c = 1; c < 3; c++) if (Math.abs(tint[c] - background[c]) > Math.abs(tint[channel] - background[channel])) channel = c;
  const a = (pixel[channel] - background[channel]) / (tint[channel] - background[channel]);
  return pixel.every((v, c) => Math.abs(v - (background[c] + (tint[c] - background[c]) * a)) <= 6);
}

/** Pixels (RGBA) of two same-size canvases that differ by more than 2 in some channel. */
export function countDifferentPixels(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  const da = a.getContext("2d")!.getImageData(0, 0, a.width, a.height).data;
  const db = b.getContext("2d")!.getImageData(0, 0, b.width, b.height).data;
  if (da.length !== db.length) return Number.POSITIVE_INFINITY;
  let differing = 0;
  for (let i = 0; i < da.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(da[i + c] - db[i + c]) > 2) {
        differing++;
        break;
      }
    }
  }
  return differing;
}

/** Resolves after `count` animation frames. */
export async function nextFrames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

export interface StandInNativeLoader extends CadLoader {
  readonly nativeRenderer: true;
  /** One line per call of the widget operations, in order. */
  calls: string[];
  mount(input: CadLoadInput, host: HTMLElement, options?: CadLoadOptions): Promise<CadLoadResult>;
  unmount(): void;
  fit(): void;
  zoomIn(): void;
  zoomOut(): void;
  resize(): void;
  setNativeOptions(options: CadLoadOptions): void;
  getLastNativeStats(): unknown;
  captureCanvas?(): Promise<HTMLCanvasElement>;
}

/**
 * A native-renderable loader for ".dwf" names standing in for the DWF library: its widget is one
 * orange canvas in the host, it reports the native steps and returns a two-entity document.
 */
export function createStandInNativeLoader(behaviour: { failMount?: boolean; afterMount?: () => void; capture?: boolean } = {}): StandInNativeLoader {
  const calls: string[] = [];
  let host: HTMLElement | undefined;
  const loader: StandInNativeLoader = {
    id: "dwf",
    label: "stand-in DWF",
    formats: ["dwf", "dwfx", "xps"],
    nativeRenderer: true,
    defaults: {},
    calls,
    accepts: (input) => (input.fileName ?? "").toLowerCase().endsWith(".dwf"),
    load: () => Promise.reject(new Error("native loaders mount")),
    async mount(input, target, options = {}) {
      calls.push(`mount ${input.fileName} ${input.buffer instanceof Uint8Array ? input.buffer.length : "no bytes"}`);
      host = target;
      target.replaceChildren();
      const widget = target.ownerDocument.createElement("canvas");
      widget.width = 100;
      widget.height = 50;
      const ctx = widget.getContext("2d")!;
      ctx.fillStyle = "#ff8800";
      ctx.fillRect(0, 0, 100, 50);
      target.append(widget);
      for (const [phase, percent] of [["native-render", 28], ["parse", 58], ["render", 88], ["done", 100]] as const) {
        options.onProgress?.({ phase, format: "dwf", message: phase, percent });
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      if (behaviour.failMount) throw new Error("widget failed");
      behaviour.afterMount?.();
      const document = createCadDocument({
        format: "dwf",
        sourceName: input.fileName,
        entities: [
          { type: "LINE", kind: "line", pageIndex: 0, isVisible: true },
          { type: "PATH", kind: "path", pageIndex: 0, isVisible: true },
        ],
        pages: [{ index: 0, name: "Sheet 1", width: 100, height: 50, entities: [] }],
        metadata: { loaderMode: "Native DWF", nativeRenderStats: { commands: 42, backend: "webgl-w2d", warnings: 0 } },
        warnings: ["DWF_NOTE: stand-in widget"],
      });
      return { document, bytes: 3, elapsedMs: 7, format: "dwf", warnings: document.warnings };
    },
    unmount() {
      calls.push("unmount");
      host?.replaceChildren();
    },
    fit: () => calls.push("fit"),
    zoomIn: () => calls.push("zoomIn"),
    zoomOut: () => calls.push("zoomOut"),
    resize: () => calls.push("resize"),
    setNativeOptions: (o) => calls.push(`setNativeOptions ${o.colorMode} ${o.monochromeColor} ${o.dwfBackground}`),
    getLastNativeStats: () => ({ commands: 42 }),
    terminateWorker: () => calls.push("terminateWorker"),
    destroy: () => calls.push("destroy"),
  };
  if (behaviour.capture !== false) {
    loader.captureCanvas = async () => {
      calls.push("captureCanvas");
      return host!.querySelector("canvas")!;
    };
  }
  return loader;
}
