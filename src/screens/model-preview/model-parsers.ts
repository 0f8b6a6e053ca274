import { Group, Mesh, MeshStandardMaterial, type Object3D } from "three";
import { GLTFLoader } from "three/addons/loaders/GLTFLoader.js";
import type { Rhino3dmLoader } from "three/addons/loaders/3DMLoader.js";
import type { DownloadedBytes } from "./downloaded-bytes";
import { DEFAULT_MODEL_COLOR } from "./model-materials";
import type { ProgressReporter } from "./progress-reporter";

export const UNSUPPORTED_FORMAT_MESSAGE = "暂不支持该格式解算";

/** Where the 3DM loader finds rhino3dm.js and rhino3dm.wasm: beside the page's modules. */
const rhinoLibraryPath = new URL("./vendor/rhino3dm/", import.meta.url).href;

let rhinoLoader: Promise<Rhino3dmLoader> | undefined;

/**
 * Parses a downloaded model by its lower-case file extension with the 3D library's loader
 * for it; every loader except glTF's is imported on first use. Resolves with what the loader
 * produced, which may be nothing.
 */
export async function parseModel(
  extension: string,
  source: DownloadedBytes,
  progress: ProgressReporter,
): Promise<Object3D | null | undefined> {
  switch (extension) {
    case "skp":
      return parseSketchUp(source, progress);
    case "3dm":
      return parseRhino(source);
    case "gltf":
    case "glb":
      return loadGltf(new Blob([source.take()]));
    case "obj": {
      const { OBJLoader } = await import("three/addons/loaders/OBJLoader.js");
      return new OBJLoader().parse(decodeUtf8(source.take()));
    }
    case "fbx": {
      const { FBXLoader } = await import("three/addons/loaders/FBXLoader.js");
      return new FBXLoader().parse(source.take(), "");
    }
    case "stl": {
      const { STLLoader } = await import("three/addons/loaders/STLLoader.js");
      const geometry = new STLLoader().parse(source.take());
      return new Mesh(geometry, new MeshStandardMaterial({ color: DEFAULT_MODEL_COLOR }));
    }
    case "ply": {
      const { PLYLoader } = await import("three/addons/loaders/PLYLoader.js");
      const geometry = new PLYLoader().parse(source.take());
      geometry.computeVertexNormals();
      // Without a colour attribute, vertex colours would multiply the material by black.
      const vertexColors = geometry.hasAttribute("color");
      return new Mesh(geometry, new MeshStandardMaterial({ color: 0xffffff, vertexColors }));
    }
    case "dae": {
      const { ColladaLoader } = await import("three/addons/loaders/ColladaLoader.js");
      return new ColladaLoader().parse(decodeUtf8(source.take()), "")?.scene;
    }
    case "3ds": {
      const { TDSLoader } = await import("three/addons/loaders/TDSLoader.js");
      return standUpright(new TDSLoader().parse(source.take(), ""));
    }
    case "3mf": {
      const { ThreeMFLoader } = await import("three/addons/loaders/3MFLoader.js");
      return standUpright(new ThreeMFLoader().parse(source.take()));
    }
    case "usdz": {
      const { USDLoader } = await import("three/addons/loaders/USDLoader.js");
      return withObjectUrl(new Blob([source.take()]), (url) => new USDLoader().loadAsync(url));
    }
    default:
      throw new Error(UNSUPPORTED_FORMAT_MESSAGE);
  }
}

/** A model stored Z-up, as 3DS and 3MF store theirs, turned to stand Y-up like every other format. */
function standUpright(object: Object3D): Object3D {
  const upright = new Group();
  upright.rotation.x = -Math.PI / 2;
  upright.add(object);
  return upright;
}

async function loadGltf(blob: Blob): Promise<Object3D> {
  const gltf = await withObjectUrl(blob, (url) => new GLTFLoader().loadAsync(url));
  return gltf.scene;
}

async function withObjectUrl<T>(blob: Blob, load: (url: string) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(blob);
  try {
    return await load(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function decodeUtf8(bytes: ArrayBuffer): string {
  return new TextDecoder("utf-8").decode(bytes);
}

/** One loader for the page's life: it keeps the Rhino library and its decoding workers. */
function rhino(): Promise<Rhino3dmLoader> {
  rhinoLoader ??= import("three/addons/loaders/3DMLoader.js").then(({ Rhino3dmLoader }) =>
    new Rhino3dmLoader().setLibraryPath(rhinoLibraryPath),
  );
  return rhinoLoader;
}

async function parseRhino(source: DownloadedBytes): Promise<Object3D> {
  const loader = await rhino();
  try {
    return await loader.parseAsync(source.take());
  } catch (failure) {
    // The decoding worker rejects with its reply message, whose error carries the text.
    const reply = failure as { error?: { message?: unknown } } | undefined;
    if (!(failure instanceof Error) && typeof reply?.error?.message === "string") throw new Error(reply.error.message);
    throw failure;
  }
}

/** The SketchUp reader builds a scene, which travels to the glTF loader as GLB bytes. */
async function parseSketchUp(source: DownloadedBytes, progress: ProgressReporter): Promise<Object3D> {
  const { SketchUpReader } = await import("./sketchup-reader");
  const reader = new SketchUpReader();
  const glb = await reader.readScene(source.take()).then((scene) => {
    progress.startFakeProgress(80, 85, "正在烘焙材质与法线贴图...");
    return reader.writeGlb(scene);
  });
  return loadGltf(new Blob([glb], { type: "model/gltf-binary" }));
}
