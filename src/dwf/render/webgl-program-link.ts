// Compiling and linking the shader programs of the DWF WebGL renderers. Each renderer words its
// failures its own way; the steps and the clean-up are the same: shaders are deleted once
// linked, and a failed shader or program is deleted before the failure is raised.

export type DwfWebGlContext = WebGLRenderingContext | WebGL2RenderingContext;

/** The failure texts of one renderer; `log` is the compiler's or linker's log, possibly empty. */
export interface WebGlLinkTexts {
  noShader: string;
  compileFailed(log: string): string;
  noProgram: string;
  linkFailed(log: string): string;
}

/** The texts of the 2D page backends. */
export const PAGE_WEBGL_LINK_TEXTS: Readonly<WebGlLinkTexts> = Object.freeze({
  noShader: "Failed to create WebGLShader.",
  compileFailed: (log: string) => `WebGL shader compile failed: ${log || "unknown shader compile error"}`,
  noProgram: "Failed to create WebGLProgram.",
  linkFailed: (log: string) => `WebGL program link failed: ${log || "unknown link error"}`,
});

export function compileWebGlShader(gl: DwfWebGlContext, kind: GLenum, source: string, texts: WebGlLinkTexts = PAGE_WEBGL_LINK_TEXTS): WebGLShader {
  const shader = gl.createShader(kind);
  if (!shader) throw new Error(texts.noShader);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? "";
    gl.deleteShader(shader);
    throw new Error(texts.compileFailed(log));
  }
  return shader;
}

export interface WebGlLinkOptions {
  /** @defaultValue the 2D page backends' texts */
  texts?: WebGlLinkTexts;
  /** Attribute locations bound before linking. */
  attributes?: ReadonlyArray<[name: string, location: number]>;
}

/** Compiles both stages and links them into a program. */
export function linkWebGlProgram(gl: DwfWebGlContext, vertexSource: string, fragmentSource: string, options: WebGlLinkOptions = {}): WebGLProgram {
  const texts = options.texts ?? PAGE_WEBGL_LINK_TEXTS;
  const vertex = compileWebGlShader(gl, gl.VERTEX_SHADER, vertexSource, texts);
  let fragment: WebGLShader;
  try {
    fragment = compileWebGlShader(gl, gl.FRAGMENT_SHADER, fragmentSource, texts);
  } catch (error) {
    gl.deleteShader(vertex);
    throw error;
  }
  const program = gl.createProgram();
  if (!program) {
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    throw new Error(texts.noProgram);
  }
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  for (const [name, location] of options.attributes ?? []) gl.bindAttribLocation(program, location, name);
  gl.linkProgram(program);
  // A linked program keeps what it needs of its shaders.
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) ?? "";
    gl.deleteProgram(program);
    throw new Error(texts.linkFailed(log));
  }
  return program;
}
