/*
 * Checks the arithmetic between world and screen, the canvas size and the option overlay. A view
 * is a world centre and a scale in CSS pixels per unit; mapping, zooming, panning and fitting all
 * work on that triple and return new values. Operations given unusable numbers answer undefined or
 * throw, so a bad input cannot enter the view. The backing store is sized separately, from the CSS
 * size and the device pixel ratio.
 */
import { describe, expect, it } from "vitest";
import { createEmptyCadBounds } from "../../../../src/cad/model/cad-bounds";
import { DEFAULT_CAD_RENDERER_OPTIONS, overlayCadRendererOptions } from "../../../../src/cad/render/cad-renderer";
import {
  cadBackingStoreSize,
  cadScreenToWorld,
  cadWorldToScreen,
  cadZoomRatio,
  createCadViewChange,
  fitCadView,
  panCadView,
  readValidCadViewState,
  syncCadBackingStore,
  zoomCadView,
} from "../../../../src/cad/render/cad-view-model";

const css = { width: 800, height: 600 };

describe("view model", () => {
  it("maps world to screen with y up and back again", () => {
    const view = { centerX: 10, centerY: 20, scale: 4 };
    expect(cadWorldToScreen(view, css, { x: 10, y: 20 })).toEqual({ x: 400, y: 300 });
    // One unit is 4 pixels, and the centre (10, 20) lies at (400, 300). One unit up lowers the
    // screen y to 296, as screen y grows downwards.
    expect(cadWorldToScreen(view, css, { x: 11, y: 21 })).toEqual({ x: 404, y: 296 });
    expect(cadScreenToWorld(view, css, { x: 404, y: 296 })).toEqual({ x: 11, y: 21 });
  });

  it("zooms about a screen point, keeping the world point under it", () => {
    const view = { centerX: 3.25, centerY: -7.5, scale: 2.5 };
    const cursor = { x: 123, y: 456 };
    const before = cadScreenToWorld(view, css, cursor);
    // The factor takes the scale from 2.5 to 2.85. The centre has to move as well, or the point
    // under the cursor would slide away.
    const zoomed = zoomCadView(view, css, 1.14, cursor, 1e-9, 1e9)!;
    expect(zoomed.scale).toBeCloseTo(2.85, 12);
    const after = cadScreenToWorld(zoomed, css, cursor);
    expect(Math.abs(after.x - before.x)).toBeLessThan(1e-9);
    expect(Math.abs(after.y - before.y)).toBeLessThan(1e-9);
  });

  it("keeps scale and centre when a zoom hits the scale limit", () => {
    const view = { centerX: 1, centerY: 2, scale: 1e9 };
    // The centre must follow the clamped scale, not the requested factor; otherwise the drawing
    // would drift with each wheel step at the limit.
    expect(zoomCadView(view, css, 2, { x: 10, y: 10 }, 1e-9, 1e9)).toEqual(view);
  });

  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])("ignores the zoom factor %s", (factor) => {
    expect(zoomCadView({ centerX: 0, centerY: 0, scale: 1 }, css, factor, { x: 0, y: 0 }, 1e-9, 1e9)).toBeUndefined();
  });

  it("pans so the drawing follows the pointer", () => {
    // At scale 2, 50 pixels are 25 units. The centre moves against the pointer: right gives a
    // lower x, and 20 pixels up gives a y lower by 10.
    expect(panCadView({ centerX: 0, centerY: 0, scale: 2 }, 50, -20)).toEqual({ centerX: -25, centerY: -10, scale: 2 });
    expect(panCadView({ centerX: 0, centerY: 0, scale: 2 }, Number.NaN, 0)).toBeUndefined();
  });

  it("fits bounds with the margin and falls back to the initial view without bounds", () => {
    const fit = fitCadView({ minX: -10, minY: -10, maxX: 10, maxY: 10 }, css, 0.92, 1e-9, 1e9);
    // The 20 by 20 box allows 40 pixels per unit across and 30 down. The smaller one fits both
    // ways, and the margin makes it 27.6.
    expect(fit.view).toEqual({ centerX: 0, centerY: 0, scale: (600 / 20) * 0.92 });
    expect(fit.fitScale).toBe(fit.view.scale);
    expect(fitCadView(createEmptyCadBounds(), css, 0.92, 1e-9, 1e9)).toEqual({ view: { centerX: 0, centerY: 0, scale: 1 }, fitScale: 1 });
    // A degenerate extent counts as 1e-9 wide: the scale limit holds.
    expect(fitCadView({ minX: 5, minY: 5, maxX: 5, maxY: 5 }, css, 0.92, 1e-9, 1e9).view.scale).toBe(1e9);
  });

  it("reports zoom ratio and percent relative to the fit scale", () => {
    expect(cadZoomRatio(6, 3)).toBe(2);
    // A fit scale of 0 cannot serve as divisor, so the ratio is 1 instead of infinity.
    expect(cadZoomRatio(6, 0)).toBe(1);
    const change = createCadViewChange({ centerX: 1, centerY: 2, scale: 6 }, 3, createEmptyCadBounds());
    expect(change).toMatchObject({ zoomRatio: 2, zoomPercent: 200, fitScale: 3 });
  });

  it("validates and clamps a view state", () => {
    // A finite scale out of range is moved to the nearest limit, here from -5 up to 1e-9, whereas
    // a value that is not finite is rejected.
    expect(readValidCadViewState({ centerX: 1, centerY: 2, scale: -5 }, 1e-9, 1e9)).toEqual({ centerX: 1, centerY: 2, scale: 1e-9 });
    expect(() => readValidCadViewState({ centerX: Number.NaN, centerY: 0, scale: 1 }, 1e-9, 1e9)).toThrow("Invalid view state.");
    expect(() => readValidCadViewState({ centerX: 0, centerY: 0, scale: Number.POSITIVE_INFINITY }, 1e-9, 1e9)).toThrow(
      "Invalid view state.",
    );
  });
});

describe("backing store", () => {
  // Fractions are cut off: 333 times 1.5 is 499.5 and becomes 499. Half a pixel still becomes 1,
  // since a canvas of size 0 could show nothing.
  it.each([
    [{ width: 300, height: 150 }, 2, { width: 600, height: 300 }],
    [{ width: 333, height: 101 }, 1.5, { width: 499, height: 151 }],
    [{ width: 1, height: 1 }, 0.5, { width: 1, height: 1 }],
  ])("sizes %o at dpr %s to %o", (size, dpr, pixels) => {
    expect(cadBackingStoreSize(size, dpr)).toEqual(pixels);
  });

  /** A canvas whose CSS size is its backing store's unless its inline style sets one, as an unstyled canvas behaves. */
  function intrinsicCanvas(width: number, height: number) {
    const style = { width: "", height: "" };
    const canvas = {
      width,
      height,
      style,
      // The getters read the current backing store, so enlarging it also enlarges the reported CSS
      // size until a style is set.
      get clientWidth() {
        return style.width ? Number.parseFloat(style.width) : this.width;
      },
      get clientHeight() {
        return style.height ? Number.parseFloat(style.height) : this.height;
      },
    };
    return canvas as unknown as HTMLCanvasElement;
  }

  it("pins the CSS size of a canvas that has none, so repeated resizes do not grow it", () => {
    const canvas = intrinsicCanvas(300, 150);
    // Without the pinned style each pass would double the canvas, and five passes would take the
    // width from 300 to 9600.
    for (let i = 0; i < 5; i++) expect(syncCadBackingStore(canvas, 2)).toEqual({ width: 300, height: 150 });
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
    expect(canvas.style.width).toBe("300px");
  });

  it("leaves the style alone when the CSS size does not follow the backing store", () => {
    const style = { width: "", height: "" };
    const canvas = { width: 300, height: 150, clientWidth: 640, clientHeight: 0, style } as unknown as HTMLCanvasElement;
    // The width 640 is fixed by layout, so no style is needed. A height of 0 is treated as 1,
    // which gives 2 pixels at ratio 2.
    expect(syncCadBackingStore(canvas, 2)).toEqual({ width: 640, height: 1 });
    expect([canvas.width, canvas.height]).toEqual([1280, 2]);
    expect(style).toEqual({ width: "", height: "" });
  });
});

describe("renderer options", () => {
  it("has frozen defaults that an overlay never changes", () => {
    expect(Object.isFrozen(DEFAULT_CAD_RENDERER_OPTIONS)).toBe(true);
    expect(Object.keys(DEFAULT_CAD_RENDERER_OPTIONS)).toHaveLength(23);
    const options = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, { background: "#fff", minScale: 0, antialias: false });
    // A value of 0 or false is a real choice and must replace the default; only undefined leaves
    // the current value.
    expect(options).toMatchObject({ background: "#fff", minScale: 0, antialias: false, maxScale: 1e9 });
    expect(DEFAULT_CAD_RENDERER_OPTIONS.background).toBe("#0b1020");
  });

  it("keeps the current value for an option given as undefined and drops unknown keys", () => {
    const base = overlayCadRendererOptions(DEFAULT_CAD_RENDERER_OPTIONS, { wheelZoomFactor: 2 });
    const options = overlayCadRendererOptions(base, { wheelZoomFactor: undefined, other: 1 } as never);
    expect(options.wheelZoomFactor).toBe(2);
    expect("other" in options).toBe(false);
  });
});
