// The WebGL context of a CAD canvas and the one shader program that draws every
// primitive: world positions relative to the scene origin mapped to device pixels
// by the view, one colour per vertex.
import type { WebGLLinkTexts } from "./cad-webgl-link";
import { linkWebGLProgram } from "./cad-webgl-link";

/** WebGL 2 where the platform has it, else WebGL 1: the program and the drawing use only what both offer. */
export type CadWebGLContext = WebGLRenderingContext | WebGL2RenderingContext;

export interface CadShaderProgram {
  program: WebGLProgram;
  aPosition: number;
  aColor: number;
  uViewCenter: WebGLUniformLocation;
  uScale: WebGLUniformLocation;
  uViewport: WebGLUniformLocation;
  uPointSize: WebGLUniformLocation;
}

export interface CadWebGLContextOptions {
  antialias?: boolean;
  preserveDrawingBuffer?: boolean;
  powerPreference?: WebGLPowerPreference;
}

export const WEBGL_UNAVAILABLE_MESSAGE = 'WebGL is not available. Use renderer: "canvas2d" to force the Canvas2D fallback.';

const CONTEXT_NAMES = ["webgl2", "webgl", "experimental-webgl"] as const;

function requestContext(canvas: HTMLCanvasElement, attributes?: WebGLContextAttributes): CadWebGLContext | undefined {
  for (const name of CONTEXT_NAMES) {
    try {
      const context = canvas.getContext(name, attributes) as CadWebGLContext | null;
      if (context) return context;
    } catch {
      // A context kind the canvas refuses: try the next.
    }
  }
  return undefined;
}

/** The canvas's WebGL context with the renderer's attributes (no alpha, depth or stencil buffer), or nothing. */
export function createWebGLContext(canvas: HTMLCanvasElement, options: CadWebGLContextOptions = {}): CadWebGLContext | undefined {
  return requestContext(canvas, {
    alpha: false,
    depth: false,
    stencil: false,
    antialias: options.antialias ?? true,
    preserveDrawingBuffer: options.preserveDrawingBuffer ?? false,
    powerPreference: options.powerPreference ?? "high-performance",
  });
}

let webGLAvailable: boolean | undefined;

/**
 * Whether a throw-away canvas of the page yields any WebGL context. The probe's context is
 * released at once and the answer kept: browsers cap live contexts and drop the oldest, which
 * would be a renderer's.
 */
export function isWebGLAvailable(): boolean {
  if (typeof document === "undefined") return false;
  if (webGLAvailable === undefined) {
    const probe = requestContext(document.createElement("canvas"));
    probe?.getExtension("WEBGL_lose_context")?.loseContext();
    webGLAvailable = probe !== undefined;
  }
  return webGLAvailable;
}

const VERTEX_SOURCE = `
attribute vec2 a_position;
attribute vec4 a_color;
uniform vec2 u_viewCenter;
uniform float u_scale;
uniform vec2 u_viewport;
uniform float u_pointSize;
varying vec4 v_color;
void main() {
  float sx = u_viewport.x * 0.5 + (a_position.x - u_viewCenter.x) * u_scale;
  float sy = u_viewport.y * 0.5 - (a_position.y - u_viewCenter.y) * u_scale;
  gl_Position = vec4(sx / u_viewport.x * 2.0 - 1.0, 1.0 - sy / u_viewport.y * 2.0, 0.0, 1.0);
  gl_PointSize = u_pointSize;
  v_color = a_color;
}
`;

const FRAGMENT_SOURCE = `
precision mediump float;
varying vec4 v_color;
void main() {
  gl_FragColor = v_color;
}
`;

const LINK_TEXTS: WebGLLinkTexts = {
  noShader: "Failed to create WebGL shader.",
  compileFailed: (log) => log || "Unknown WebGL shader compile error.",
  noProgram: "Failed to create WebGL program.",
  linkFailed: (log) => log || "Unknown WebGL program link error.",
};

export function createCadShaderProgram(gl: CadWebGLContext): CadShaderProgram {
  const program = linkWebGLProgram(gl, VERTEX_SOURCE, FRAGMENT_SOURCE, LINK_TEXTS);
  const uViewCenter = gl.getUniformLocation(program, "u_viewCenter");
  const uScale = gl.getUniformLocation(program, "u_scale");
  const uViewport = gl.getUniformLocation(program, "u_viewport");
  const uPointSize = gl.getUniformLocation(program, "u_pointSize");
  if (!uViewCenter || !uScale || !uViewport || !uPointSize) {
    gl.deleteProgram(program);
    throw new Error("Failed to resolve WebGL shader uniforms.");
  }
  return {
    program,
    aPosition: gl.getAttribLocation(program, "a_position"),
    aColor: gl.getAttribLocation(program, "a_color"),
    uViewCenter,
    uScale,
    uViewport,
    uPointSize,
  };
}
