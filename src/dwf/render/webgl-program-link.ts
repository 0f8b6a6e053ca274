// The shader programs of the DWF WebGL renderers are linked by the CAD library's step;
// this module holds the 2D page backends' failure texts, which are the default here.
import { linkWebGLProgram, type WebGLLinkContext, type WebGLLinkTexts } from "../../cad/render/cad-webgl-link";

export type DwfWebGlContext = WebGLLinkContext;
export type WebGlLinkTexts = WebGLLinkTexts;

/** The texts of the 2D page backends. */
export const PAGE_WEBGL_LINK_TEXTS: Readonly<WebGlLinkTexts> = Object.freeze({
  noShader: "Failed to create WebGLShader.",
  compileFailed: (log: string) => `WebGL shader compile failed: ${log || "unknown shader compile error"}`,
  noProgram: "Failed to create WebGLProgram.",
  linkFailed: (log: string) => `WebGL program link failed: ${log || "unknown link error"}`,
});

export interface WebGlLinkOptions {
  /** @defaultValue the 2D page backends' texts */
  texts?: WebGlLinkTexts;
  /** Attribute locations bound before linking. */
  attributes?: ReadonlyArray<[name: string, location: number]>;
}

/** Compiles both stages and links them into a program. */
export function linkWebGlProgram(gl: DwfWebGlContext, vertexSource: string, fragmentSource: string, options: WebGlLinkOptions = {}): WebGLProgram {
  return linkWebGLProgram(gl, vertexSource, fragmentSource, options.texts ?? PAGE_WEBGL_LINK_TEXTS, options.attributes);
}
