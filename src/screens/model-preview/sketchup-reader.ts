import type { Object3D } from "three";

export const SKETCHUP_UNSUPPORTED_MESSAGE = "暂不支持 SketchUp (.skp) 模型：本页面未包含 SketchUp 解析器";

/**
 * The page's SketchUp reader, loaded on first use under its own module name. No SketchUp
 * decoder is available to ship with the page, so reading refuses every file with a message
 * the app can show; writing a scene as GLB is the exporter of the 3D library, so a real
 * decoder only has to provide `readScene`.
 */
export class SketchUpReader {
  /** Builds a scene from the bytes of a .skp file. */
  async readScene(_bytes: ArrayBuffer): Promise<Object3D> {
    throw new Error(SKETCHUP_UNSUPPORTED_MESSAGE);
  }

  /** The scene as GLB bytes, textures embedded. */
  async writeGlb(scene: Object3D): Promise<ArrayBuffer> {
    const { GLTFExporter } = await import("three/addons/exporters/GLTFExporter.js");
    // The binary form resolves with the GLB bytes.
    return (await new GLTFExporter().parseAsync(scene, { binary: true, embedImages: true })) as ArrayBuffer;
  }
}
