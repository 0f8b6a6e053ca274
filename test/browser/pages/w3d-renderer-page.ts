// The 3D page renderer and the group builder in Chromium, with a count of the WebGL objects
// every context holds, so that tests see what the renderer uploads and frees.
import * as THREE from "three";
import { ThreeW3dRenderer } from "../../../src/dwf/render/three-w3d-renderer";
import { ZipPackage } from "../../../src/dwf/package/zip-package";
import { decodeW3dModel } from "../../../src/dwf/w3d/w3d-model-decoder";
import { createThreeGroupFromW3d } from "../../../src/dwf/w3d/w3d-three-group";
import { boxMesh, surfaceMesh, w3dModel, w3dPage } from "../../node/dwf/w3d-model-fixture";

type Kind = "buffer" | "vertexArray" | "program" | "shader";
/**
 * Create and delete methods are wrapped as a pair, so each kind needs both names, spelled as on
 * the context object.
 */
const PAIRS: [Kind, string, string][] = [
  ["buffer", "createBuffer", "deleteBuffer"],
  ["vertexArray", "createVertexArray", "deleteVertexArray"],
  ["program", "createProgram", "deleteProgram"],
  ["shader", "createShader", "deleteShader"],
];

/**
 * `live` falls when an object is deleted, while `created` only grows. A buffer made and then freed
 * leaves live 0 and created 1, which tells rebuilding on each draw apart from a leak.
 */
interface GlCounts {
  live: Record<Kind, number>;
  created: Record<Kind, number>;
}

const counts = new WeakMap<object, GlCounts>();
/**
 * Switches that tests flip through `window.w3d.blocked`. They are read at each call, so they
 * affect later requests and take nothing back from a context already handed out.
 */
const blocked = { webgl2: false, elementIndexUint: false };

function instrument(gl: WebGLRenderingContext | WebGL2RenderingContext): void {
  // A canvas returns the same context object on repeated calls. Without this guard the methods
  // would be wrapped twice and the counts would start again from zero.
  if (counts.has(gl)) return;
  const record: GlCounts = { live: { buffer: 0, vertexArray: 0, program: 0, shader: 0 }, created: { buffer: 0, vertexArray: 0, program: 0, shader: 0 } };
  counts.set(gl, record);
  const target = gl as unknown as Record<string, (...args: unknown[]) => unknown>;
  const alive = new Set<unknown>();
  for (const [kind, create, remove] of PAIRS) {
    // The originals are bound because WebGL methods throw when called without their context as
    // `this`.
    const createOriginal = target[create]?.bind(gl);
    const removeOriginal = target[remove]?.bind(gl);
    // WebGL 1 has no `createVertexArray` on the context, so that kind stays at 0 there, and vertex
    // arrays made through an extension object are not counted.
    if (!createOriginal || !removeOriginal) continue;
    target[create] = (...args) => {
      const object = createOriginal(...args);
      if (object) {
        alive.add(object);
        record.live[kind] += 1;
        record.created[kind] += 1;
      }
      return object;
    };
    target[remove] = (object) => {
      // `Set.delete` is true only the first time, so deleting null or the same object twice cannot
      // push the count below its real value.
      if (alive.delete(object)) record.live[kind] -= 1;
      return removeOriginal(object);
    };
  }
  const getExtension = gl.getExtension.bind(gl);
  target.getExtension = (name) => (blocked.elementIndexUint && name === "OES_element_index_uint" ? null : getExtension(name as string));
}

const getContext = HTMLCanvasElement.prototype.getContext;
// Patching the prototype also reaches canvases that a library creates itself, provided they ask
// for their context after this line has run.
HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
  if (blocked.webgl2 && kind === "webgl2") return null;
  const context = (getContext as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
  if (context && (kind === "webgl" || kind === "webgl2")) instrument(context as WebGLRenderingContext);
  return context;
} as typeof getContext;

/** The WebGL context that the canvas already has. */
function contextOf(canvas: HTMLCanvasElement): WebGLRenderingContext | WebGL2RenderingContext {
  // A canvas keeps its first context type and answers null for another, hence the two tries. The
  // canvas must already have its context, since asking would otherwise create one. The calls pass
  // through the patched method, so with `blocked.webgl2` set a WebGL 2 canvas ends in the error.
  const gl = (canvas.getContext("webgl2") ?? canvas.getContext("webgl")) as WebGLRenderingContext | null;
  if (!gl) throw new Error("The canvas has no WebGL context.");
  return gl;
}

/** The canvas's pixels, rows from the top; read in the task that drew them. */
function readPixels(canvas: HTMLCanvasElement): { width: number; height: number; data: number[] } {
  // A canvas that holds a WebGL context cannot give a 2D one, so its image is drawn onto a copy.
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d")!;
  context.drawImage(canvas, 0, 0);
  return { width: copy.width, height: copy.height, data: Array.from(context.getImageData(0, 0, copy.width, copy.height).data) };
}

/** Pixels that differ from the background by more than a little, the near-black ones of edge lines, and their bounding box. */
function coverage(canvas: HTMLCanvasElement, background: [number, number, number]) {
  const { width, height, data } = readPixels(canvas);
  let count = 0;
  let dark = 0;
  let minX = width, minY = height, maxX = -1, maxY = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      // The differences of the three channels are summed and alpha is ignored: on white,
      // 251,251,251 gives 12 and is skipped, while 250,251,251 gives 13 and counts.
      const differs = Math.abs(data[i] - background[0]) + Math.abs(data[i + 1] - background[1]) + Math.abs(data[i + 2] - background[2]) > 12;
      if (!differs) continue;
      count += 1;
      if (Math.max(data[i], data[i + 1], data[i + 2]) < 45) dark += 1;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  // The box edges are inclusive, so a single pixel at 3,5 gives equal minimum and maximum.
  return { count, dark, total: width * height, box: count ? { minX, minY, maxX, maxY } : undefined };
}

/**
 * Takes whole-number coordinates inside the canvas, and copies the entire canvas on each call.
 */
function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const { width, data } = readPixels(canvas);
  const i = (y * width + x) * 4;
  return data.slice(i, i + 4);
}

async function corpusModel(name: string) {
  const bytes = new Uint8Array(await (await fetch(`/__corpus/dwf/${name}`)).arrayBuffer());
  const zip = ZipPackage.open(bytes);
  const entry = zip.find((e) => e.name.toLowerCase().endsWith(".w3d"));
  if (!entry) throw new Error(`${name} holds no W3D stream.`);
  return decodeW3dModel(await zip.read(entry), { title: name, sourcePath: entry.name });
}

/** A stage of two stacked canvases as the viewer widget has: WebGL below, the 2D overlay above. */
function stage(width: number, height: number, id = "stage"): { webglCanvas: HTMLCanvasElement; canvas: HTMLCanvasElement } {
  // Replaces an earlier stage of this id, while stages with other ids stay beside it.
  document.getElementById(id)?.remove();
  const host = document.createElement("div");
  host.id = id;
  host.style.cssText = `position: relative; width: ${width}px; height: ${height}px; display: inline-block; margin: 4px`;
  const webglCanvas = document.createElement("canvas");
  const canvas = document.createElement("canvas");
  for (const c of [webglCanvas, canvas]) {
    c.width = width;
    c.height = height;
    c.style.cssText = "position: absolute; left: 0; top: 0";
    host.append(c);
  }
  webglCanvas.style.visibility = "hidden";
  document.body.append(host);
  return { webglCanvas, canvas };
}

const w3d = {
  THREE,
  ThreeW3dRenderer,
  createThreeGroupFromW3d,
  boxMesh,
  surfaceMesh,
  w3dModel,
  w3dPage,
  corpusModel,
  stage,
  coverage,
  pixelAt,
  contextOf,
  blocked,
  // The clone is a snapshot, so counts taken before and after a step can be compared.
  glCounts: (canvas: HTMLCanvasElement) => structuredClone(counts.get(contextOf(canvas))),
  describeError: (error: unknown) => (error instanceof Error ? error.message : String(error)),
};

declare global {
  interface Window {
    w3d: typeof w3d;
    w3dReady: boolean;
  }
}

window.w3d = w3d;
// Set last, so a test that waits for this flag finds `window.w3d` in place.
window.w3dReady = true;
