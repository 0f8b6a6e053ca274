// Opens the blank render test page with modules of the library loaded into `window.cad`.
import type { BrowserContextOptions, Page } from "playwright-core";
import type { BrowserFixture } from "../harness";

/**
 * A test names the modules it needs, and their paths become the imports of one generated module
 * script, which publishes the exports on `window.cad` before the page is handed back. Callbacks
 * evaluated in the page reach them by casting `window` to the type below, so a new module needs
 * the same key in the path table and in that type.
 */
export const RENDER_PAGE = "test/browser/pages/cad-render.html";

/** Module paths from the repository root, by the name under which `window.cad` holds their exports. */
export const RENDER_MODULES = {
  renderer: "/src/cad/render/cad-canvas-renderer.ts",
  capture: "/src/cad/render/cad-capture-composer.ts",
  fixtures: "/test/node/cad/render/fixtures.ts",
  helpers: "/test/browser/cad-render/page-helpers.ts",
  shx: "/src/cad/shx/shx-font-registry.ts",
  generator: "/bench/shared/generated-drawing.ts",
  bare: "/bench/shared/bare-canvas-drawing.ts",
  color: "/src/cad/render/cad-color.ts",
  webgl: "/src/cad/render/cad-webgl-renderer.ts",
  webglHelpers: "/test/browser/cad-render/webgl-page-helpers.ts",
  factory: "/src/cad/viewer/cad-renderer-factory.ts",
} as const;

/**
 * Modules left out of `modules` are undefined in the page, although `CadRenderWindow` declares
 * them all.
 */
export async function openRenderPage(
  browser: BrowserFixture,
  modules: readonly (keyof typeof RENDER_MODULES)[],
  options?: BrowserContextOptions,
): Promise<Page> {
  const page = await browser.open(RENDER_PAGE, options);
  // The index ties each import to its key: `["renderer", "webgl"]` imports `m0` and `m1`, then
  // assigns `{ renderer: m0, webgl: m1 }`.
  const imports = modules.map((name, i) => `import * as m${i} from "${RENDER_MODULES[name]}";`).join("\n");
  const assign = modules.map((name, i) => `${name}: m${i}`).join(", ");
  await page.addScriptTag({ type: "module", content: `${imports}\nwindow.cad = { ${assign} };` });
  // An inline module script runs asynchronously, after its imports have been evaluated, so the
  // added tag alone does not mean `cad` exists. If an import fails, the assignment never runs and
  // this wait times out.
  await page.waitForFunction(() => "cad" in window);
  return page;
}

/** What `window.cad` holds, for the callbacks that tests evaluate in the page. */
export interface CadRenderWindow {
  /**
   * These `typeof import` types are erased at compile time, so using them loads no browser module
   * into the test process.
   */
  cad: {
    renderer: typeof import("../../../src/cad/render/cad-canvas-renderer");
    capture: typeof import("../../../src/cad/render/cad-capture-composer");
    fixtures: typeof import("../../node/cad/render/fixtures");
    helpers: typeof import("./page-helpers");
    shx: typeof import("../../../src/cad/shx/shx-font-registry");
    generator: typeof import("../../../bench/shared/generated-drawing");
    bare: typeof import("../../../bench/shared/bare-canvas-drawing");
    color: typeof import("../../../src/cad/render/cad-color");
    webgl: typeof import("../../../src/cad/render/cad-webgl-renderer");
    webglHelpers: typeof import("./webgl-page-helpers");
    factory: typeof import("../../../src/cad/viewer/cad-renderer-factory");
  };
}
