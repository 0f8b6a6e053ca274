// The two shader programs of the 3D page renderer: lit meshes in one colour each, and dark
// feature-edge lines. GLSL ES 1.00, so that WebGL 1 and 2 run the same sources.

import { linkWebGlProgram, type DwfWebGlContext, type WebGlLinkTexts } from "./webgl-program-link";

export type W3dWebGlContext = DwfWebGlContext;

/** The attribute locations of both programs, bound before linking so that every mesh binds the same slots. */
export const W3D_POSITION_LOCATION = 0;
export const W3D_NORMAL_LOCATION = 1;

export interface W3dMeshProgram {
  program: WebGLProgram;
  uMvp: WebGLUniformLocation;
  uModel: WebGLUniformLocation;
  uColor: WebGLUniformLocation;
  uLight0: WebGLUniformLocation;
  uLight1: WebGLUniformLocation;
  uAmbient: WebGLUniformLocation;
}

export interface W3dEdgeProgram {
  program: WebGLProgram;
  uMvp: WebGLUniformLocation;
  uColor: WebGLUniformLocation;
}

const MESH_VERTEX = `
attribute vec3 a_position;
attribute vec3 a_normal;
uniform mat4 u_mvp;
uniform mat4 u_model;
varying vec3 v_normal;
void main() {
  v_normal = normalize((u_model * vec4(a_normal, 0.0)).xyz);
  gl_Position = u_mvp * vec4(a_position, 1.0);
}
`;

// A zero normal (a mesh given without normals) is lit by the ambient term alone rather than
// turned into NaN by normalize().
const MESH_FRAGMENT = `
precision mediump float;
uniform vec3 u_color;
uniform vec3 u_light0;
uniform vec3 u_light1;
uniform float u_ambient;
varying vec3 v_normal;
void main() {
  float len = length(v_normal);
  vec3 n = len > 0.0 ? v_normal / len : vec3(0.0);
  float d1 = max(dot(n, normalize(u_light0)), 0.0);
  float d2 = max(dot(n, normalize(u_light1)), 0.0) * 0.45;
  gl_FragColor = vec4(u_color * (u_ambient + d1 * 0.78 + d2), 1.0);
}
`;

const EDGE_VERTEX = `
attribute vec3 a_position;
uniform mat4 u_mvp;
void main() {
  gl_Position = u_mvp * vec4(a_position, 1.0);
}
`;

const EDGE_FRAGMENT = `
precision mediump float;
uniform vec3 u_color;
void main() {
  gl_FragColor = vec4(u_color, 0.9);
}
`;

/** The 3D renderer's own failure texts. */
const W3D_LINK_TEXTS: WebGlLinkTexts = {
  noShader: "Failed to create WebGL shader.",
  compileFailed: (log) => log || "unknown shader error",
  noProgram: "Failed to create WebGL program.",
  linkFailed: (log) => log || "unknown program link error",
};

/** Uniform locations by name; the program is deleted when one is missing. */
function uniformLocations<K extends string>(gl: W3dWebGlContext, program: WebGLProgram, names: readonly K[]): Record<K, WebGLUniformLocation> {
  const locations = {} as Record<K, WebGLUniformLocation>;
  for (const name of names) {
    const location = gl.getUniformLocation(program, name);
    if (!location) {
      gl.deleteProgram(program);
      throw new Error(`Missing shader uniform ${name}.`);
    }
    locations[name] = location;
  }
  return locations;
}

export function createW3dMeshProgram(gl: W3dWebGlContext): W3dMeshProgram {
  const program = linkWebGlProgram(gl, MESH_VERTEX, MESH_FRAGMENT, {
    texts: W3D_LINK_TEXTS,
    attributes: [
      ["a_position", W3D_POSITION_LOCATION],
      ["a_normal", W3D_NORMAL_LOCATION],
    ],
  });
  const u = uniformLocations(gl, program, ["u_mvp", "u_model", "u_color", "u_light0", "u_light1", "u_ambient"]);
  return {
    program,
    uMvp: u.u_mvp,
    uModel: u.u_model,
    uColor: u.u_color,
    uLight0: u.u_light0,
    uLight1: u.u_light1,
    uAmbient: u.u_ambient,
  };
}

export function createW3dEdgeProgram(gl: W3dWebGlContext): W3dEdgeProgram {
  const program = linkWebGlProgram(gl, EDGE_VERTEX, EDGE_FRAGMENT, {
    texts: W3D_LINK_TEXTS,
    attributes: [["a_position", W3D_POSITION_LOCATION]],
  });
  const u = uniformLocations(gl, program, ["u_mvp", "u_color"]);
  return { program, uMvp: u.u_mvp, uColor: u.u_color };
}
