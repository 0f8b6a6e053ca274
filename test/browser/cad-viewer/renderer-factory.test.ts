/*
 * Runs the renderer factory inside a Chromium page and checks which backend it settles on and
 * which canvas it ends up using. One evaluate call walks through four situations in turn, each
 * judged by the renderer's reported backend and by whether the given canvas is still the one in
 * the page. Only plain values come back, and the assertions run on them outside the browser.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "../cad-render/render-page";

describe("renderer choice in Chromium", () => {
  const browser = useBrowser();

  it("takes WebGL for auto, Canvas 2D when WebGL cannot start, on a fresh canvas when the given one is spent", async () => {
    const page = await openRenderPage(browser, ["factory", "webglHelpers"]);
    const result = await page.evaluate(() => {
      const { factory, webglHelpers } = (window as unknown as CadRenderWindow).cad;
      // Inside the page this name stands for a local helper, not the test function. It reduces a
      // renderer to strings and booleans because canvas elements cannot be returned from evaluate.
      const describe = (r: { canvas: HTMLCanvasElement; getStats(): { backend: string } }, given: HTMLCanvasElement) => ({
        backend: r.getStats().backend,
        sameCanvas: r.canvas === given,
        inPage: r.canvas.isConnected,
        givenInPage: given.isConnected,
      });
      const auto = webglHelpers.mountInContainer(100, 100);
      const chosen = { auto: describe(factory.createCadRenderer("auto", auto), auto) };

      // A canvas that already gave out a 2D context yields no WebGL one.
      const taken = webglHelpers.mountInContainer(100, 100);
      taken.getContext("2d");
      const fallback = describe(factory.createCadRenderer("auto", taken), taken);
      let forced = "";
      try {
        // Asking for WebGL by name throws on the same canvas that "auto" just served with Canvas
        // 2D, so the fallback belongs to "auto" alone.
        factory.createCadRenderer("webgl", taken);
      } catch (error) {
        forced = (error as Error).message;
      }

      // WebGL starts but its program cannot be made: the canvas holds a WebGL context for good.
      const createProgram = WebGL2RenderingContext.prototype.createProgram;
      // The patch sits on the prototype, so it reaches whichever context the factory obtains. It
      // is taken off again once the renderer exists.
      WebGL2RenderingContext.prototype.createProgram = (() => null) as unknown as typeof createProgram;
      const spent = webglHelpers.mountInContainer(100, 100);
      spent.id = "drawing";
      const container = spent.parentElement;
      const replaced = factory.createCadRenderer("auto", spent);
      WebGL2RenderingContext.prototype.createProgram = createProgram;
      return {
        chosen,
        fallback,
        forced,
        replaced: { ...describe(replaced, spent), id: replaced.canvas.id, parent: replaced.canvas.parentElement === container },
      };
    });
    expect(result.chosen.auto).toEqual({ backend: "webgl", sameCanvas: true, inPage: true, givenInPage: true });
    expect(result.fallback).toEqual({ backend: "canvas2d", sameCanvas: true, inPage: true, givenInPage: true });
    expect(result.forced).toBe('WebGL is not available. Use renderer: "canvas2d" to force the Canvas2D fallback.');
    expect(result.replaced).toEqual({ backend: "canvas2d", sameCanvas: false, inPage: true, givenInPage: false, id: "drawing", parent: true });
  });
});
