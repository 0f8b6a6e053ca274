// The WebGL 1 context and shader program of the DWF WebGL backends: coloured triangles in page
// units, mapped to canvas pixels by the page-to-canvas matrix (a, b, c, d in one uniform; e, f
// and the canvas size in another), y downward as on a 2D canvas.
import { COLOR_VERTEX_BYTES, type ColorVertexBuffer } from "./color-vertex-buffer";
import type { Matrix2D } from "./matrix-2d";
import { colorToPackedRgba, PACKED_OPAQUE_BLACK } from "./render-colors";
import { linkWebGlProgram } from "./webgl-program-link";

/** No alpha, depth or stencil buffer; the drawing buffer is kept so it can be composited later. */
export const DWF_WEBGL_CONTEXT_ATTRIBUTES: Readonly<WebGLContextAttributes> = Object.freeze({
  alpha: false,
  antialias: true,
  depth: false,
  stencil: false,
  preserveDrawingBuffer: true,
  powerPreference: "high-performance",
});

const VERTEX_SOURCE = `
attribute vec2 a_pos;
attribute vec4 a_color;
uniform vec4 u_matrix;
uniform vec4 u_viewport;
varying vec4 v_color;
void main() {
  float x = u_matrix.x * a_pos.x + u_matrix.z * a_pos.y + u_viewport.x;
  float y = u_matrix.y * a_pos.x + u_matrix.w * a_pos.y + u_viewport.y;
  gl_Position = vec4(2.0 * x / u_viewport.z - 1.0, 1.0 - 2.0 * y / u_viewport.w, 0.0, 1.0);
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

/** A canvas's WebGL 1 context, the linked colour program and its locations. */
export interface ColorProgram {
  gl: WebGLRenderingContext;
  program: WebGLProgram;
  aPos: number;
  aColor: number;
  uMatrix: WebGLUniformLocation;
  uViewport: WebGLUniformLocation;
}

export function createColorProgram(canvas: HTMLCanvasElement): ColorProgram {
  const gl = canvas.getContext("webgl", DWF_WEBGL_CONTEXT_ATTRIBUTES) as WebGLRenderingContext | null;
  if (!gl) throw new Error("WebGLRenderingContext is not available.");
  const program = linkWebGlProgram(gl, VERTEX_SOURCE, FRAGMENT_SOURCE);
  const aPos = gl.getAttribLocation(program, "a_pos");
  const aColor = gl.getAttribLocation(program, "a_color");
  const uMatrix = gl.getUniformLocation(program, "u_matrix");
  const uViewport = gl.getUniformLocation(program, "u_viewport");
  if (aPos < 0 || aColor < 0 || !uMatrix || !uViewport) throw new Error("Failed to resolve WebGL shader locations.");
  return { gl, program, aPos, aColor, uMatrix, uViewport };
}

/**
 * A new GPU buffer holding the vertices, filled once for static drawing. When the context reports
 * an error after the upload, the buffer is deleted and `uploadFailed`'s error (given the error
 * code) is thrown.
 */
export function uploadColorVertices(gl: WebGLRenderingContext, vertices: ColorVertexBuffer, uploadFailed: (code: number) => Error): WebGLBuffer {
  const buffer = gl.createBuffer();
  if (!buffer) throw new Error("Failed to allocate WebGLBuffer.");
  // Errors left from earlier calls would otherwise be taken for the upload's.
  for (let i = 0; i < 8 && gl.getError() !== gl.NO_ERROR; i += 1);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, vertices.uploadBytes(), gl.STATIC_DRAW);
  const code = gl.getError();
  if (code !== gl.NO_ERROR) {
    gl.deleteBuffer(buffer);
    throw uploadFailed(code);
  }
  return buffer;
}

/**
 * Clears the whole canvas to the background (opaque black when the text does not read) and
 * draws the buffer's triangles, blended over it, through the page matrix.
 */
export function drawColorTriangles(
  target: ColorProgram,
  buffer: WebGLBuffer,
  vertexCount: number,
  matrix: Matrix2D,
  background: string,
): void {
  const { gl, program, aPos, aColor, uMatrix, uViewport } = target;
  const width = gl.canvas.width;
  const height = gl.canvas.height;
  gl.viewport(0, 0, width, height);
  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.CULL_FACE);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  const rgba = colorToPackedRgba(background, PACKED_OPAQUE_BLACK);
  gl.clearColor((rgba & 0xff) / 255, ((rgba >>> 8) & 0xff) / 255, ((rgba >>> 16) & 0xff) / 255, (rgba >>> 24) / 255);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(aPos);
  gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, COLOR_VERTEX_BYTES, 0);
  gl.enableVertexAttribArray(aColor);
  gl.vertexAttribPointer(aColor, 4, gl.UNSIGNED_BYTE, true, COLOR_VERTEX_BYTES, 8);
  gl.uniform4f(uMatrix, matrix.a, matrix.b, matrix.c, matrix.d);
  gl.uniform4f(uViewport, matrix.e, matrix.f, width, height);
  if (vertexCount > 0) gl.drawArrays(gl.TRIANGLES, 0, vertexCount);
}
