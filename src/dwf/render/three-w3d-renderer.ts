// Draws the model of a 3D page with WebGL (2 where available, else 1): lit meshes in one colour
// each, then dark feature edges, through the orbit camera. Scenes stay on the GPU per page object.
import { nonInfoDiagnostics } from "../document/dwf-diagnostic";
import type { DwfW3dModelPage } from "../document/dwf-page";
import { readW3dColor, W3D_DEFAULT_MESH_COLOR } from "../w3d/w3d-model";
import { orbitCameraMatrix } from "./orbit-camera";
import type { PageRenderOptions, PageRenderResult } from "./page-render-options";
import { freeW3dScene, isWebGl2, uploadW3dScene, type W3dGpuScene } from "./w3d-gpu-scene";
import { W3dSceneCache } from "./w3d-scene-cache";
import {
  createW3dEdgeProgram,
  createW3dMeshProgram,
  W3D_NORMAL_LOCATION,
  W3D_POSITION_LOCATION,
  type W3dEdgeProgram,
  type W3dMeshProgram,
  type W3dWebGlContext,
} from "./w3d-webgl-programs";

/** Ends in "-webgl", so that the CAD viewer counts the frame as a WebGL frame. */
export const W3D_RENDERER_BACKEND = "three-w3d-webgl";

const CLEAR_COLOR = [0.97, 0.98, 1, 1] as const;
const LIGHT_0 = Float32Array.of(0.35, 0.65, 0.68);
const LIGHT_1 = Float32Array.of(-0.75, 0.4, -0.5);
const AMBIENT = 0.28;
const EDGE_COLOR = Float32Array.of(0.035, 0.04, 0.045);
const IDENTITY = Float32Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1);
/**
 * `alpha: false` makes the drawing buffer opaque, so the page behind never shows through. A canvas
 * takes these attributes from the first `getContext` call that creates its context; later calls
 * with others change nothing.
 */
const CONTEXT_ATTRIBUTES: WebGLContextAttributes = { antialias: true, alpha: false };

/**
 * Holds one WebGL context at a time, together with the programs and scenes created in it. GPU
 * objects are valid only in the context that made them, so `ensureContext` drops them all before
 * it binds another canvas, and `render` then rebuilds what it needs on demand.
 */
export class ThreeW3dRenderer {
  private gl: W3dWebGlContext | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private meshProgram: W3dMeshProgram | undefined;
  private edgeProgram: W3dEdgeProgram | undefined;
  private readonly scenes = new W3dSceneCache<DwfW3dModelPage, W3dGpuScene>();

  async render(page: DwfW3dModelPage, target: HTMLCanvasElement, options: PageRenderOptions = {}): Promise<PageRenderResult> {
    // With a separate WebGL canvas the model goes there and the target is only cleared. Without
    // one the target itself must yield a WebGL context, which a canvas already holding a 2D
    // context cannot do.
    const canvas = options.webglCanvas ?? target;
    if (options.webglCanvas) {
      options.webglCanvas.style.visibility = "visible";
      clearOverlay(target);
    }
    // Comes before the programs and the scene: a change of canvas empties both fields and the
    // cache, so the lines below create them anew in the right context.
    const gl = this.ensureContext(canvas);
    const meshProgram = (this.meshProgram ??= createW3dMeshProgram(gl));
    const edgeProgram = (this.edgeProgram ??= createW3dEdgeProgram(gl));
    const scene = this.ensureScene(gl, page);
    this.scenes.evict(page, options, (s) => freeW3dScene(gl, s));

    // The viewport does not follow later changes of the canvas size, so it is set for each frame.
    gl.viewport(0, 0, canvas.width, canvas.height);
    gl.enable(gl.DEPTH_TEST);
    // Triangles are drawn whichever way they wind, so open surfaces show from both sides.
    gl.disable(gl.CULL_FACE);
    gl.clearColor(...CLEAR_COLOR);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    const mvp = orbitCameraMatrix(page, canvas, options);
    // The meshes go first, as the left operand, so that their depths are there to hide edges
    // behind them. The count is draw calls: 5 meshes of which 3 have edges give 8.
    const commands = drawMeshes(gl, meshProgram, scene, mvp) + drawEdges(gl, edgeProgram, scene, mvp);
    return { backend: W3D_RENDERER_BACKEND, commands, warnings: nonInfoDiagnostics(page.diagnostics) };
  }

  /** Frees every cached scene and both programs; the context stays bound to its canvas. */
  dispose(): void {
    const gl = this.gl;
    if (!gl) return;
    this.scenes.clear((s) => freeW3dScene(gl, s));
    this.forgetPrograms(gl);
  }

  private ensureContext(canvas: HTMLCanvasElement): W3dWebGlContext {
    if (this.gl && this.canvas === canvas) return this.gl;
    // Runs while `this.gl` is still the old context, which is needed to delete its objects. Both
    // fields are then emptied, so if no context can be had, the next render starts over instead of
    // using a stale one.
    this.dispose();
    this.gl = undefined;
    this.canvas = undefined;
    const gl = (canvas.getContext("webgl2", CONTEXT_ATTRIBUTES) ?? canvas.getContext("webgl", CONTEXT_ATTRIBUTES)) as W3dWebGlContext | null;
    if (!gl) throw new Error("WebGL is not available for 3D W3D rendering.");
    this.gl = gl;
    this.canvas = canvas;
    return gl;
  }

  private ensureScene(gl: W3dWebGlContext, page: DwfW3dModelPage): W3dGpuScene {
    // The page object is the key, so a model changed in place keeps its old buffers for as long as
    // its scene is cached.
    const cached = this.scenes.get(page);
    if (cached) return cached;
    const scene = uploadW3dScene(gl, page);
    // Reached only after a complete upload; when `uploadW3dScene` throws, nothing is cached and
    // the next render tries again.
    this.scenes.add(page, scene);
    return scene;
  }

  private forgetPrograms(gl: W3dWebGlContext): void {
    if (this.meshProgram) gl.deleteProgram(this.meshProgram.program);
    if (this.edgeProgram) gl.deleteProgram(this.edgeProgram.program);
    this.meshProgram = undefined;
    this.edgeProgram = undefined;
  }
}

/** The 2D target is the overlay above a separate WebGL canvas: nothing of an earlier page stays on it. */
function clearOverlay(target: HTMLCanvasElement): void {
  const context = target.getContext("2d");
  if (!context) return;
  // `clearRect` obeys the current transform; the identity makes the rectangle cover the whole
  // backing store.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, target.width, target.height);
}

function drawMeshes(gl: W3dWebGlContext, program: W3dMeshProgram, scene: W3dGpuScene, mvp: Float32Array): number {
  gl.useProgram(program.program);
  gl.uniformMatrix4fv(program.uMvp, false, mvp);
  gl.uniformMatrix4fv(program.uModel, false, IDENTITY);
  gl.uniform3fv(program.uLight0, LIGHT_0);
  gl.uniform3fv(program.uLight1, LIGHT_1);
  gl.uniform1f(program.uAmbient, AMBIENT);
  // Faces are pushed back a little so that edges drawn at the same depth win.
  gl.enable(gl.POLYGON_OFFSET_FILL);
  gl.polygonOffset(1, 1);
  const gl2 = isWebGl2(gl) ? gl : undefined;
  for (const m of scene.meshes) {
    const color = readW3dColor(m.mesh.color) ?? W3D_DEFAULT_MESH_COLOR;
    gl.uniform3f(program.uColor, color[0], color[1], color[2]);
    // The vertex array already holds both attributes and the triangle indices. Without one, all
    // three are bound again for each mesh.
    if (gl2 && m.vertexArray) {
      gl2.bindVertexArray(m.vertexArray);
    } else {
      bindAttribute(gl, W3D_POSITION_LOCATION, m.positions);
      bindAttribute(gl, W3D_NORMAL_LOCATION, m.normals);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, m.indices);
    }
    gl.drawElements(gl.TRIANGLES, m.indexCount, m.indexType, 0);
  }
  // Must precede the edge pass, which disables the normal array and binds edge indices: done on a
  // bound vertex array, that would alter the last mesh for later frames.
  gl2?.bindVertexArray(null);
  gl.disable(gl.POLYGON_OFFSET_FILL);
  return scene.meshes.length;
}

function drawEdges(gl: W3dWebGlContext, program: W3dEdgeProgram, scene: W3dGpuScene, mvp: Float32Array): number {
  gl.useProgram(program.program);
  gl.uniformMatrix4fv(program.uMvp, false, mvp);
  gl.uniform3fv(program.uColor, EDGE_COLOR);
  gl.enable(gl.DEPTH_TEST);
  // The edge program reads no normals; an array left enabled from the mesh pass would still be checked.
  gl.disableVertexAttribArray(W3D_NORMAL_LOCATION);
  let drawn = 0;
  for (const m of scene.meshes) {
    if (!m.edges || m.edgeIndexCount === 0) continue;
    bindAttribute(gl, W3D_POSITION_LOCATION, m.positions);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, m.edges);
    // Edge indices have their own type, since a mesh may pair 16-bit triangle indices with 32-bit
    // edge indices.
    gl.drawElements(gl.LINES, m.edgeIndexCount, m.edgeIndexType ?? m.indexType, 0);
    drawn += 1;
  }
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
  return drawn;
}

function bindAttribute(gl: W3dWebGlContext, location: number, buffer: WebGLBuffer): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(location);
  // Three tightly packed floats per vertex. The call records the buffer bound to ARRAY_BUFFER at
  // this moment, so the bind above has to come first.
  gl.vertexAttribPointer(location, 3, gl.FLOAT, false, 0, 0);
}
