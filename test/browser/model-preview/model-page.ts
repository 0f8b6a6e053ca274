import type { BrowserContextOptions, Page } from "playwright-core";
import type { BrowserFixture } from "../harness";
import { lPrismFiles } from "./l-prism";

export const MODEL_PAGE = "src/screens/model-preview/model_viewer.html";
export const corpusUrl = (name: string, kind = "model3d") => `/__corpus/${kind}/${name.split("/").map(encodeURIComponent).join("/")}`;
export const CAD_KIT_URL_PATTERN = "**/vendor/cad-kit/cad-preview-kit.js";

/**
 * A preview kit for tests of the page side: it logs construction, `open` and `destroy` in
 * `window.__kitLog`, draws what its `draw` member puts into the host, and takes every other
 * member from `window.__kitMembers` at construction (so one page can try many kits).
 */
export const STAND_IN_KIT = `
export class CadPreviewViewer {
  constructor(host, settings) {
    const log = (window.__kitLog ??= []);
    const plain = Object.fromEntries(Object.entries(settings).filter(([, v]) => typeof v !== "function"));
    log.push(["construct", plain, Object.keys(settings).filter((k) => typeof settings[k] === "function")]);
    this.host = host;
    this.settings = settings;
    this.id = window.__kitCount = (window.__kitCount ?? 0) + 1;
    Object.assign(this, window.__kitMembers ?? {});
  }
  async open(file, name) {
    window.__kitLog.push(["open", this.id, file.name, file.type, file.size, name]);
    this.draw?.(this.host);
    if (this.openFailure) this.settings.onError(new Error(this.openFailure));
    this.settings.onLoad({ name });
  }
  destroy() {
    window.__kitLog.push(["destroy", this.id]);
  }
}`;

/** One corpus file of every 3D format the page reads: [what it is, file, file name to load it as]. */
export const CORPUS_MODELS: [kind: string, file: string, fileName?: string][] = [
  ["glb", "boxtextured.glb"],
  ["gltf", "boxtextured-embedded.gltf"],
  ["obj", "spider-obj/spider.obj"],
  ["obj, upper-case name", "cube-vertexcolors.obj", "CUBE-VERTEXCOLORS.OBJ"],
  ["stl binary", "spider-binary.stl"],
  ["stl ascii", "sphere-hole-ascii.stl"],
  ["ply", "float-color.ply"],
  ["dae", "cube-maya.dae"],
  ["3ds", "fels.3ds"],
  ["3mf", "dodeca-color.3mf"],
  ["fbx", "phong-cube-binary.fbx"],
  ["usdz", "box-animated.usdz"],
  ["3dm", "rhino8-mesh.3dm"],
];

/** One call the page made on the fake bridge. */
export type BridgeCall = [member: string, ...args: unknown[]];

export interface WorldBox {
  min: number[];
  max: number[];
  center: number[];
  radius: number;
  /** Mean of the model's vertices: which way an asymmetric shape stands. */
  centroid: number[];
  /** Top-level groups in the scene: only the shown model is one. */
  groups: number;
  uuid: string | null;
}

/**
 * The model page with a fake AndroidInterface that records every call, and the scene and
 * renderer taken from the 3D library's developer-tools hook, which it announces them to.
 */
export class ModelPage {
  private constructor(readonly page: Page) {}

  /** Opens the page of the test site, or the page at `url` (a deployed copy). */
  static async open(browser: BrowserFixture, options?: BrowserContextOptions, url = MODEL_PAGE): Promise<ModelPage> {
    const page = await browser.open(url, options);
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[][] = [];
      w.__bridgeCalls = calls;
      const record =
        (member: string) =>
        (...args: unknown[]) =>
          calls.push([member, ...args]);
      w.AndroidInterface = {
        onProgress: record("onProgress"),
        onError: record("onError"),
        onThumbnailReady: record("onThumbnailReady"),
        onCadExportResult: record("onCadExportResult"),
      };
      const hook = new EventTarget();
      hook.addEventListener("observe", (event) => {
        const object = (event as CustomEvent).detail as Record<string, unknown>;
        if (object.isScene && !w.__scene) w.__scene = object;
        if (object.isWebGLRenderer) w.__renderer = object;
      });
      w.__THREE_DEVTOOLS__ = hook;
    });
    // As text, so that the test runner leaves this import alone: it resolves in the page.
    await page.addInitScript({ content: "window.__importThree = () => import('three');" });
    await page.reload();
    await page.waitForFunction(() => typeof window.loadModelFromUrl === "function");
    return new ModelPage(page);
  }

  /** Loads a corpus file (or any URL) and waits for the load's promise. */
  async load(file: string, options: { url?: string; fileName?: string; saved?: string } = {}): Promise<void> {
    const url = options.url ?? corpusUrl(file);
    const fileName = options.fileName ?? file.split("/").pop()!;
    await this.page.evaluate(([u, n, s]) => window.loadModelFromUrl(u, n, s), [url, fileName, options.saved] as const);
  }

  /** Serves the L-shaped prism's files under /__test/. */
  async serveLPrism(): Promise<void> {
    const files = await lPrismFiles();
    await this.page.route("**/__test/l-prism*", (route) => {
      const body = files[new URL(route.request().url()).pathname.split("/").pop()!];
      return body ? route.fulfill({ status: 200, body }) : route.fulfill({ status: 404, body: "" });
    });
  }

  /**
   * The shown model's box corners projected with the camera the page reports (45° vertical
   * field of view, the window's aspect): the canvas spans −1 to 1 both ways.
   */
  async projectedBox(): Promise<{ minX: number; maxX: number; minY: number; maxY: number }> {
    const { min, max } = await this.worldBox();
    const state = await this.cameraState();
    if (state === "") throw new Error("no camera state");
    return this.page.evaluate(
      async ([lo, hi, s]) => {
        const THREE = await (window as unknown as { __importThree: () => Promise<typeof import("three")> }).__importThree();
        const camera = new THREE.PerspectiveCamera(45, window.innerWidth / window.innerHeight, s.near, s.far);
        camera.position.set(s.px, s.py, s.pz);
        camera.lookAt(s.tx, s.ty, s.tz);
        camera.updateMatrixWorld();
        const result = { minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity };
        for (let corner = 0; corner < 8; corner++) {
          const p = new THREE.Vector3(corner & 1 ? hi[0] : lo[0], corner & 2 ? hi[1] : lo[1], corner & 4 ? hi[2] : lo[2]).project(camera);
          result.minX = Math.min(result.minX, p.x);
          result.maxX = Math.max(result.maxX, p.x);
          result.minY = Math.min(result.minY, p.y);
          result.maxY = Math.max(result.maxY, p.y);
        }
        return result;
      },
      [min, max, state] as const,
    );
  }

  /** Serves the stand-in kit in place of the page's own. */
  async useStandInKit(): Promise<void> {
    await this.page.route(CAD_KIT_URL_PATTERN, (route) => route.fulfill({ contentType: "text/javascript", body: STAND_IN_KIT }));
  }

  /** The bridge calls since the last take. */
  async takeCalls(): Promise<BridgeCall[]> {
    return this.page.evaluate(() => ((window as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls).splice(0));
  }

  async cameraState(): Promise<Record<string, number> | ""> {
    const text = await this.page.evaluate(() => window.getCameraState());
    return text === "" ? "" : JSON.parse(text);
  }

  /** The shown model's world bounding box and sphere. */
  async worldBox(): Promise<WorldBox> {
    return this.page.evaluate(async () => {
      const THREE = await (window as unknown as { __importThree: () => Promise<typeof import("three")> }).__importThree();
      const scene = (window as unknown as { __scene: import("three").Scene }).__scene;
      const groups = scene.children.filter((c) => (c as import("three").Group).isGroup);
      const model = groups.at(-1);
      const box = model ? new THREE.Box3().setFromObject(model) : new THREE.Box3();
      const sphere = box.getBoundingSphere(new THREE.Sphere());
      const sum = new THREE.Vector3();
      const vertex = new THREE.Vector3();
      let vertices = 0;
      model?.traverse((child) => {
        const position = (child as import("three").Mesh).isMesh ? (child as import("three").Mesh).geometry.getAttribute("position") : undefined;
        for (let i = 0; position && i < position.count; i++, vertices++) sum.add(vertex.fromBufferAttribute(position, i).applyMatrix4(child.matrixWorld));
      });
      return {
        min: box.min.toArray(),
        max: box.max.toArray(),
        center: box.getCenter(new THREE.Vector3()).toArray(),
        centroid: sum.divideScalar(Math.max(vertices, 1)).toArray(),
        radius: sphere.radius,
        groups: groups.length,
        uuid: model?.uuid ?? null,
      };
    });
  }

  /** Every mesh material of the shown model, in a few words. */
  async materials(): Promise<{ type: string; vertexColors: boolean; color: number | null; hasColorAttribute: boolean }[]> {
    return this.page.evaluate(() => {
      const scene = (window as unknown as { __scene: import("three").Scene }).__scene;
      const model = scene.children.filter((c) => (c as import("three").Group).isGroup).at(-1);
      const found: { type: string; vertexColors: boolean; color: number | null; hasColorAttribute: boolean }[] = [];
      model?.traverse((child) => {
        const mesh = child as import("three").Mesh;
        if (!mesh.isMesh) return;
        for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
          const color = (m as import("three").MeshStandardMaterial).color;
          found.push({ type: m.type, vertexColors: m.vertexColors, color: color ? color.getHex() : null, hasColorAttribute: mesh.geometry.hasAttribute("color") });
        }
      });
      return found;
    });
  }

  /**
   * After two more frames: the share of canvas pixels that differ from the background, their
   * mean colour, and the mean colour of the centre 20 × 20 block.
   */
  async pixels(): Promise<{ foreground: number; foregroundColour: number[]; centre: number[]; width: number; height: number }> {
    return this.page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const source = document.querySelector("canvas")!;
      const canvas = document.createElement("canvas");
      canvas.width = source.width;
      canvas.height = source.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(source, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let foreground = 0;
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - 0x17) + Math.abs(data[i + 1] - 0x19) + Math.abs(data[i + 2] - 0x23) <= 24) continue;
        foreground++;
        for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      }
      const block = ctx.getImageData(Math.floor(canvas.width / 2) - 10, Math.floor(canvas.height / 2) - 10, 20, 20).data;
      const centre = [0, 0, 0];
      for (let i = 0; i < block.length; i += 4) for (let c = 0; c < 3; c++) centre[c] += block[i + c] / 400;
      return {
        foreground: foreground / (data.length / 4),
        foregroundColour: sum.map((c) => Math.round(c / Math.max(foreground, 1))),
        centre: centre.map(Math.round),
        width: source.width,
        height: source.height,
      };
    });
  }
}

/** The percent values of the progress calls, and the texts they came with. */
export function progressOf(calls: BridgeCall[]): { texts: string[]; percents: number[] } {
  const progress = calls.filter(([member]) => member === "onProgress");
  return { texts: progress.map(([, text]) => text as string), percents: progress.map(([, , percent]) => percent as number) };
}

export function errorsOf(calls: BridgeCall[]): string[] {
  return calls.filter(([member]) => member === "onError").map(([, message]) => message as string);
}

/** The parsed `onCadExportResult` records. */
export function exportResultsOf(calls: BridgeCall[]): Record<string, unknown>[] {
  return calls.filter(([member]) => member === "onCadExportResult").map(([, json]) => JSON.parse(json as string));
}
