/*
 * Links shader programs against a fake WebGL context that logs bindings, links and deletions in
 * order. Each failure case makes one step fail and then compares both the message and the exact
 * log, which shows that whatever had been created by then was deleted again.
 */
import { describe, expect, it } from "vitest";
import { linkWebGlProgram } from "../../../../src/dwf/render/webgl-program-link";

/** A WebGL context that records what it creates and deletes, failing where told to. */
function fakeGl(fail: { shader?: "create" | "compile"; fragment?: boolean; program?: "create" | "link"; log?: string } = {}) {
  const calls: string[] = [];
  // Counts shaders actually created, so the ids show the order: shader1 is the vertex stage,
  // shader2 the fragment stage.
  let shaders = 0;
  const gl = {
    VERTEX_SHADER: 1,
    FRAGMENT_SHADER: 2,
    COMPILE_STATUS: 3,
    LINK_STATUS: 4,
    createShader(kind: number) {
      // With fragment set, the failure is limited to kind 2, the fragment stage, so the vertex
      // shader succeeds first and has to be cleaned up.
      const failing = fail.shader === "create" && (!fail.fragment || kind === 2);
      if (failing) return null;
      shaders += 1;
      return { id: `shader${shaders}`, kind };
    },
    shaderSource() {},
    compileShader() {},
    getShaderParameter: (shader: { kind: number }) => !(fail.shader === "compile" && (!fail.fragment || shader.kind === 2)),
    // With no log given this is empty, and the code under test has to put its "unknown" text in
    // its place.
    getShaderInfoLog: () => fail.log ?? "",
    deleteShader: (shader: { id: string }) => calls.push(`delete ${shader.id}`),
    createProgram: () => (fail.program === "create" ? null : { id: "program" }),
    attachShader() {},
    bindAttribLocation: (_: unknown, location: number, name: string) => calls.push(`bind ${name} ${location}`),
    linkProgram: () => calls.push("link"),
    getProgramParameter: () => fail.program !== "link",
    getProgramInfoLog: () => fail.log ?? "",
    deleteProgram: () => calls.push("delete program"),
  };
  return { gl: gl as unknown as WebGLRenderingContext, calls };
}

describe("linkWebGlProgram", () => {
  it("binds attributes before linking and deletes both shaders once linked", () => {
    const { gl, calls } = fakeGl();
    expect(linkWebGlProgram(gl, "v", "f", { attributes: [["a_pos", 0]] })).toEqual({ id: "program" });
    // WebGL applies attribute locations at the next link, so a binding made after it would have no
    // effect. The shaders can go once linked, because the program keeps what it needs.
    expect(calls).toEqual(["bind a_pos 0", "link", "delete shader1", "delete shader2"]);
  });

  it.each<[string, Parameters<typeof fakeGl>[0], string, string[]]>([
    ["no shader", { shader: "create" }, "Failed to create WebGLShader.", []],
    ["a vertex stage that does not compile", { shader: "compile", log: "ERROR: 0:1" }, "WebGL shader compile failed: ERROR: 0:1", ["delete shader1"]],
    ["a fragment stage that does not compile, without a log", { shader: "compile", fragment: true }, "WebGL shader compile failed: unknown shader compile error", ["delete shader2", "delete shader1"]],
    ["no fragment shader", { shader: "create", fragment: true }, "Failed to create WebGLShader.", ["delete shader1"]],
    ["no program", { program: "create" }, "Failed to create WebGLProgram.", ["delete shader1", "delete shader2"]],
    ["a program that does not link", { program: "link" }, "WebGL program link failed: unknown link error", ["link", "delete shader1", "delete shader2", "delete program"]],
  ])("%s fails with its message and leaves nothing behind", (_, fail, message, calls) => {
    const fake = fakeGl(fail);
    expect(() => linkWebGlProgram(fake.gl, "v", "f")).toThrow(message);
    // The whole log is compared: a vertex stage that fails to compile must stop the work before a
    // second shader exists, so shader1 alone is deleted.
    expect(fake.calls).toEqual(calls);
  });
});
