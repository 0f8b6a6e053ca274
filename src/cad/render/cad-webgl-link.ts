// Compiling two shader sources and linking them into a WebGL program: the CAD renderer's
// program and the DWF renderers' alike. Each caller words its failures its own way; the
// steps and the clean-up are the same: shaders are deleted once linked, and a failed
// shader or program is deleted before the failure is raised.

/** WebGL 1 or 2: linking uses only what both offer. */
export type WebGLLinkContext = WebGLRenderingContext | WebGL2RenderingContext;

/** One caller's failure texts; `log` is the compiler's or linker's log, possibly empty. */
export interface WebGLLinkTexts {
  noShader: string;
  compileFailed(log: string): string;
  noProgram: string;
  linkFailed(log: string): string;
}

export function compileWebGLShader(gl: WebGLLinkContext, kind: GLenum, source: string, texts: WebGLLinkTexts): WebGLShader {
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

/** Compiles both stages and links them into a program, `attributes` bound to their locations first. */
export function linkWebGLProgram(
  gl: WebGLLinkContext,
  vertexSource: string,
  fragmentSource: string,
  texts: WebGLLinkTexts,
  attributes: ReadonlyArray<readonly [name: string, location: number]> = [],
): WebGLProgram {
  const vertex = compileWebGLShader(gl, gl.VERTEX_SHADER, vertexSource, texts);
  let fragment: WebGLShader;
  try {
    fragment = compileWebGLShader(gl, gl.FRAGMENT_SHADER, fragmentSource, texts);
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
  for (const [name, location] of attributes) gl.bindAttribLocation(program, location, name);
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
