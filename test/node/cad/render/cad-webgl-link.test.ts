/*
 * Checks that shader programs are built without leaking WebGL objects. A fake context fails at a
 * chosen compile or link step and keeps a set of the objects created and not yet deleted. Both
 * program builders run against it, and the tests compare the error text and what is left in the
 * set.
 */
import { describe, expect, it } from "vitest";
import { createCadShaderProgram } from "../../../../src/cad/render/cad-webgl-program";
import { createW3dEdgeProgram } from "../../../../src/dwf/render/w3d-webgl-programs";

/**
 * An empty object means that everything succeeds. Without a log the context reports an empty one,
 * which makes the builders use their own fallback text.
 */
interface Failure {
  compile?: "vertex" | "fragment";
  link?: boolean;
  log?: string;
}

/** A context whose shaders and programs fail as told; it records what is alive. */
function fakeContext(failure: Failure) {
  const live = new Set<object>();
  const bound: [string, number][] = [];
  const gl = {
    VERTEX_SHADER: 1,
    FRAGMENT_SHADER: 2,
    COMPILE_STATUS: 3,
    LINK_STATUS: 4,
    createShader: (type: number) => {
      const shader = { type: type === 1 ? "vertex" : "fragment" };
      live.add(shader);
      return shader;
    },
    shaderSource: () => {},
    compileShader: () => {},
    // Only the stage named in the failure reports an unsuccessful compile, so a fragment failure
    // comes after a good vertex shader that must be released too.
    getShaderParameter: (shader: { type: string }) => shader.type !== failure.compile,
    getShaderInfoLog: () => failure.log ?? "",
    deleteShader: (shader: object) => live.delete(shader),
    createProgram: () => {
      const program = { program: true };
      live.add(program);
      return program;
    },
    attachShader: () => {},
    bindAttribLocation: (_program: object, location: number, name: string) => bound.push([name, location]),
    linkProgram: () => {},
    getProgramParameter: () => !failure.link,
    getProgramInfoLog: () => failure.log ?? "",
    deleteProgram: (program: object) => live.delete(program),
    getUniformLocation: () => ({}),
    getAttribLocation: () => 0,
  };
  return { gl: gl as unknown as WebGL2RenderingContext, live, bound };
}

describe("shader program linking", () => {
  it.each([
    ["CAD", createCadShaderProgram, { compile: "vertex" }, "Unknown WebGL shader compile error."],
    ["CAD", createCadShaderProgram, { compile: "fragment" }, "Unknown WebGL shader compile error."],
    ["CAD", createCadShaderProgram, { link: true }, "Unknown WebGL program link error."],
    ["CAD", createCadShaderProgram, { link: true, log: "ERROR: 0:3: 'x' : undeclared" }, "ERROR: 0:3: 'x' : undeclared"],
    ["W3D", createW3dEdgeProgram, { compile: "fragment" }, "unknown shader error"],
    ["W3D", createW3dEdgeProgram, { link: true }, "unknown program link error"],
    ["W3D", createW3dEdgeProgram, { compile: "vertex", log: "bad vertex" }, "bad vertex"],
  ] as const)("%s program: %o fails with its own text and leaves nothing behind", (_name, create, failure, message) => {
    const { gl, live } = fakeContext(failure);
    // An Error as the expected value makes the whole message count; a string would also match a
    // part of it.
    expect(() => create(gl)).toThrow(new Error(message));
    expect(live.size).toBe(0);
  });

  it("keeps only the program after a link and binds the attribute locations first", () => {
    const cad = fakeContext({});
    expect(createCadShaderProgram(cad.gl).program).toEqual({ program: true });
    // After a successful link the shaders are deleted and the program alone remains.
    expect(cad.live.size).toBe(1);
    const w3d = fakeContext({});
    createW3dEdgeProgram(w3d.gl);
    expect(w3d.live.size).toBe(1);
    // A location bound by name takes effect at the next link, so it has to be set before linking.
    expect(w3d.bound).toEqual([["a_position", 0]]);
  });
});
