/*
 * Draws single W2D primitives by three routes and compares what reaches the target: texts on the
 * WebGL overlay, everything on a Canvas 2D context, and shapes on the WASM raster. A recording
 * context and a stub raster stand in for the real targets, so no pixels are needed. The routes
 * differ on purpose in the expectations: the overlay passes colours on as written, the canvas
 * route turns them into rgba() and folds the first point into the transform, and the raster route
 * hands over page points with widths in device pixels.
 */
import { describe, expect, it } from "vitest";
import type { DwfW2dTextPage } from "../../../../src/dwf/document/dwf-page";
import type { PageRenderOptions } from "../../../../src/dwf/render/page-render-options";
import { drawW2dPrimitiveOnCanvas, drawW2dPrimitiveToRaster } from "../../../../src/dwf/render/w2d-primitive-drawing";
import type { WasmRasterBackend } from "../../../../src/dwf/render/wasm-raster-backend";
import { drawW2dTextOverlay } from "../../../../src/dwf/render/webgl-w2d-backend";
import type { W2dPrimitive } from "../../../../src/dwf/w2d/w2d-primitive";

const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
const scaled = (s: number) => ({ a: s, b: 0, c: 0, d: s, e: 0, f: 0 });

/** A 2D context that records what is drawn: texts with their font and colour, and paths with their transform. */
class RecordingContext {
  /**
   * The culling tests depend on this size: their anchors lie just inside or outside margins
   * measured from 0 and 400.
   */
  readonly canvas = { width: 400, height: 300 };
  fillStyle = "";
  strokeStyle = "";
  font = "";
  lineWidth = 1;
  textBaseline = "";
  transform = [1, 0, 0, 1, 0, 0];
  path: number[] = [];
  texts: { text: string; x: number; y: number; font: string; color: string }[] = [];
  painted: { op: "fill" | "stroke"; color: string; path: number[]; transform: number[]; lineWidth: number }[] = [];

  setTransform(...m: number[]) {
    // Replaces the matrix instead of multiplying it, as the real setTransform does. The rest
    // parameter is a new array for each call, so transforms recorded earlier stay as they were.
    this.transform = m;
  }
  fillText(text: string, x: number, y: number) {
    // Font and colour are copied at the moment of the call, so later changes to the context don't
    // alter the record.
    this.texts.push({ text, x, y, font: this.font, color: this.fillStyle });
  }
  beginPath() {
    // Starts a new array rather than emptying the old one, because entries in painted still refer
    // to it.
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push(x, y);
  }
  lineTo(x: number, y: number) {
    this.path.push(x, y);
  }
  rect(x: number, y: number, w: number, h: number) {
    // Records two opposite corners instead of four points, which is enough to see position and
    // size.
    this.path.push(x, y, x + w, y + h);
  }
  bezierCurveTo(...args: number[]) {
    // Keeps the end point and drops the two control points, which are the first four arguments.
    this.path.push(...args.slice(4));
  }
  /**
   * Leaves no trace, so a closed and an open path look the same in the record.
   */
  closePath() {}
  fill() {
    // The path is stored by reference: a fill and a stroke of the same path share one array.
    this.painted.push({ op: "fill", color: this.fillStyle, path: this.path, transform: this.transform, lineWidth: this.lineWidth });
  }
  stroke() {
    this.painted.push({ op: "stroke", color: this.strokeStyle, path: this.path, transform: this.transform, lineWidth: this.lineWidth });
  }
}

/**
 * The cast hides that few members exist: drawing code that starts to call another context method
 * fails here until the class gains it.
 */
const as2d = (context: RecordingContext) => context as unknown as CanvasRenderingContext2D;

function drawOnCanvas(primitive: W2dPrimitive, options: PageRenderOptions = {}, pageMatrix = identity) {
  const context = new RecordingContext();
  // At dpr 1 a CSS pixel equals a device pixel, so the limits below can be read directly as sizes
  // on this canvas.
  const count = drawW2dPrimitiveOnCanvas(as2d(context), primitive, { pageMatrix, options, view: { dpr: 1, zoom: 1 } });
  return { count, context };
}

function overlay(primitives: W2dPrimitive[], pageMatrix = identity) {
  const context = new RecordingContext();
  // The page carries nothing but its primitives; the cast covers the remaining fields.
  const page = { primitives } as DwfW2dTextPage;
  drawW2dTextOverlay(as2d(context), page, pageMatrix);
  return context.texts;
}

describe("W2D texts on the WebGL overlay", () => {
  it("draws between 2 and 768 pixels and leaves out texts under 2.5 pixels", () => {
    const text = (size: number): W2dPrimitive => ({ type: "text", x: 10, y: 20, text: "A", size });
    // Size times scale gives the pixels: 1 × 2 = 2 is under 2.5 and left out, 2 × 2 = 4 is drawn,
    // and 1000 × 1 is cut to 768.
    expect(overlay([text(1)], scaled(2))).toEqual([]);
    expect(overlay([text(2)], scaled(2)).map((t) => t.font)).toEqual(["4px sans-serif"]);
    expect(overlay([text(1000)]).map((t) => t.font)).toEqual(["768px sans-serif"]);
  });

  it("culls by an approximate box 64 pixels beyond the canvas", () => {
    // Three characters at 10 px: box width max(24, 3 × 10 × 0.65) = 24.
    const at = (x: number): W2dPrimitive => ({ type: "text", x, y: 50, text: "abc", size: 10 });
    // The box ends at -90 + 24 = -66, beyond the margin of -64. From -80 it ends at -56 and the
    // text is kept.
    expect(overlay([at(-90)])).toEqual([]);
    expect(overlay([at(-80)])).toHaveLength(1);
    // On the right the start of the box decides: 465 lies past 400 + 64 = 464.
    expect(overlay([at(465)])).toHaveLength(0);
  });

  it("colours by fill, then stroke, then black as written, and sets lines 1.15 sizes apart", () => {
    const texts = overlay([
      { type: "text", x: 10, y: 20, text: "one\ntwo", size: 20, fill: "#80FF0000", stroke: "rgb(0, 0, 255)" },
      { type: "text", x: 10, y: 100, text: "three", size: 20, stroke: "rgb(0, 0, 255)" },
      { type: "text", x: 10, y: 200, text: "four", size: 20 },
    ]);
    // The second line sits at 20 + 1.15 × 20 = 43. Rounding to hundredths removes floating-point
    // noise from that product.
    expect(texts.map(({ text, x, y, color }) => [text, x, Math.round(y * 100) / 100, color])).toEqual([
      ["one", 10, 20, "#80FF0000"],
      ["two", 10, 43, "#80FF0000"],
      ["three", 10, 100, "rgb(0, 0, 255)"],
      ["four", 10, 200, "#000000"],
    ]);
  });
});

describe("W2D primitives by the Canvas 2D rules", () => {
  it("hides texts below 3.5 CSS pixels except in physical mode, and culls anchors far off the canvas", () => {
    const small: W2dPrimitive = { type: "text", x: 10, y: 20, text: "A", size: 3 };
    // 3 px is under the limit of 3.5, though the overlay, with its limit of 2.5, would draw it.
    expect(drawOnCanvas(small).count).toBe(0);
    const physical = drawOnCanvas(small, { lineWeightMode: "physical" });
    expect(physical.count).toBe(1);
    expect(physical.context.texts[0]).toMatchObject({ font: "3px sans-serif", color: "rgba(0, 0, 0, 1)" });
    // Here the anchor is what counts. It may lie much further out on the left, about 400 px, than
    // on the right, since text runs to the right from its anchor and can still reach the canvas.
    expect(drawOnCanvas({ type: "text", x: 465, y: 20, text: "A" }).count).toBe(0);
    expect(drawOnCanvas({ type: "text", x: -399, y: 20, text: "A" }).count).toBe(1);
    expect(drawOnCanvas({ type: "text", x: -401, y: 20, text: "A" }).count).toBe(0);
  });

  it("takes the text's fill, else its stroke, as CSS colours and caps the font at 768 pixels", () => {
    // The cap applies to the font and not to the line distance: the second line is at 20 + 1.15 ×
    // 1000 = 1170, not at 20 + 1.15 × 768.
    const { context } = drawOnCanvas({ type: "text", x: 10, y: 20, text: "a\nb", size: 1000, stroke: "#00FF00" });
    expect(context.texts.map(({ text, y, font, color }) => [text, y, font, color])).toEqual([
      ["a", 20, "768px sans-serif", "rgba(0, 255, 0, 1)"],
      ["b", 1170, "768px sans-serif", "rgba(0, 255, 0, 1)"],
    ]);
  });

  it("traces each shape from its first point, folded into the transform, so far coordinates keep their detail", () => {
    // Near 2^31 a float32 can hold only multiples of 128, so two points 20 units apart would fall
    // together if passed on as they are.
    const far = 2 ** 31 - 20_000;
    // Maps far + 10 to 0.1 × 10 + 50 = 51 and y = 100 to -10 + 250 = 240; the large offset cancels
    // the large coordinate.
    const page = { a: 0.1, b: 0, c: 0, d: -0.1, e: -far * 0.1 + 50, f: 250 };
    const { context, count } = drawOnCanvas({ type: "polyline", points: [far + 10, 100, far + 30, 100], stroke: "#0000ff", lineWidth: 1 }, {}, page);
    expect(count).toBe(1);
    const [{ op, color, path, transform }] = context.painted;
    // Points are relative to the first one: far + 30 less far + 10 leaves 20.
    expect([op, color, path]).toEqual(["stroke", "rgba(0, 0, 255, 1)", [0, 0, 20, 0]]);
    const [a, , , d, e, f] = transform;
    // The first point lands where the page matrix puts it: (51, 240).
    expect([a, d]).toEqual([0.1, -0.1]);
    // The sum cancels two values of about 2 × 10^8, which costs digits even in doubles, so
    // equality is checked to six places.
    expect(e).toBeCloseTo(51, 6);
    expect(f).toBeCloseTo(240, 6);
  });

  it("fills polygons, rectangles and paths with a fill and strokes them with a stroke; each counts 1", () => {
    // Fill comes before stroke in the expected lists, since the later one paints over the earlier.
    // Shapes with too few points, such as a polygon of two, paint nothing.
    const cases: [W2dPrimitive, string[]][] = [
      [{ type: "polygon", points: [0, 0, 10, 0, 10, 10], fill: "#ff0000" }, ["fill rgba(255, 0, 0, 1)"]],
      [{ type: "polygon", points: [0, 0, 10, 0, 10, 10], stroke: "#ff0000" }, ["stroke rgba(255, 0, 0, 1)"]],
      [{ type: "polygon", points: [0, 0, 10, 0], fill: "#ff0000" }, []],
      [{ type: "rect", x: 0, y: 0, width: 5, height: 5, fill: "#ff0000", stroke: "#0000ff" }, ["fill rgba(255, 0, 0, 1)", "stroke rgba(0, 0, 255, 1)"]],
      [{ type: "polyline", points: [0, 0, 10, 0], stroke: "" , lineWidth: 1 }, ["stroke rgba(0, 0, 0, 1)"]],
      [{ type: "polyline", points: [0, 0], stroke: "#ff0000", lineWidth: 1 }, []],
      [{ type: "path", commands: [{ type: "M", x: 1, y: 1 }, { type: "L", x: 5, y: 1 }], stroke: "#ff0000" }, ["stroke rgba(255, 0, 0, 1)"]],
    ];
    for (const [primitive, expected] of cases) {
      const { count, context } = drawOnCanvas(primitive);
      // The count says that the primitive was handled, not that something was painted: the cases
      // with an empty list count 1 too.
      expect(count).toBe(1);
      expect(context.painted.map((p) => `${p.op} ${p.color}`)).toEqual(expected);
    }
  });

  it("strokes as wide as the line-weight policy gives at the primitive's matrix", () => {
    const line: W2dPrimitive = { type: "polyline", points: [0, 0, 10, 0], stroke: "#000000", lineWidth: 3 };
    // In physical mode the line's own width of 3 is passed on in page units; the transform scales
    // it when painting.
    expect(drawOnCanvas(line, { lineWeightMode: "physical" }).context.painted[0].lineWidth).toBe(3);
    // Hairline at 4 pixels per unit: 0.55 device pixels.
    expect(drawOnCanvas(line, { lineWeightMode: "hairline" }, scaled(4)).context.painted[0].lineWidth).toBeCloseTo(0.1375, 9);
  });
});

describe("W2D primitives by the raster rules", () => {
  // Physical mode by default, so widths follow from the primitive and the matrix without minimum
  // or cap. Passing undefined for the options selects this default.
  function drawToRaster(primitive: W2dPrimitive, options: PageRenderOptions = { lineWeightMode: "physical" }, pageMatrix = identity) {
    const calls: string[] = [];
    // Records points, colour and width and ignores the matrix, so the expected points are still in
    // page units. A call to another backend method would fail.
    const raster = {
      drawPolyline: (points: ArrayLike<number>, _m: unknown, color: string | undefined, width: number) =>
        calls.push(`line ${Array.from(points).join(",")} ${color} ${width}`),
      drawPolygon: (points: ArrayLike<number>, _m: unknown, color: string | undefined) => calls.push(`polygon ${Array.from(points).join(",")} ${color}`),
    } as unknown as WasmRasterBackend;
    const count = drawW2dPrimitiveToRaster(raster, primitive, { pageMatrix, options, view: { dpr: 1, zoom: 1 } });
    return { count, calls };
  }

  it("closes polygon and rectangle outlines, strokes in device pixels and counts texts 0", () => {
    // The matrix scales by 3, yet the points stay unscaled while the width becomes 2 × 3 = 6: the
    // raster maps points itself but takes widths in device pixels. The outline repeats the first
    // point to close the ring.
    expect(drawToRaster({ type: "polygon", points: [0, 0, 10, 0, 10, 10], fill: "#ff0000", stroke: "#0000ff", lineWidth: 2 }, undefined, scaled(3)).calls).toEqual([
      "polygon 0,0,10,0,10,10 #ff0000",
      "line 0,0,10,0,10,10,0,0 #0000ff 6",
    ]);
    // The corners run from (1, 2) to (1 + 3, 2 + 4) = (4, 6) and return to the start.
    expect(drawToRaster({ type: "rect", x: 1, y: 2, width: 3, height: 4, stroke: "#0000ff", lineWidth: 1 }).calls).toEqual(["line 1,2,4,2,4,6,1,6,1,2 #0000ff 1"]);
    expect(drawToRaster({ type: "polyline", points: [0, 0, 1, 1], stroke: "", lineWidth: 1 }).calls).toEqual(["line 0,0,1,1 #000000 1"]);
    // Unlike on the canvas route, a count of 0 tells the caller that the text is still to be drawn
    // elsewhere.
    expect(drawToRaster({ type: "text", x: 0, y: 0, text: "a" })).toEqual({ count: 0, calls: [] });
  });

  it("fills closed path pieces and open ones of three points or more, and strokes every piece", () => {
    const { count, calls } = drawToRaster({
      type: "path",
      commands: [
        { type: "M", x: 0, y: 0 },
        { type: "L", x: 4, y: 0 },
        { type: "M", x: 0, y: 5 },
        { type: "L", x: 4, y: 5 },
        { type: "L", x: 4, y: 9 },
      ],
      fill: "#ff0000",
      stroke: "#000000",
      lineWidth: 1,
    });
    expect(count).toBe(1);
    // Pieces are handled one after the other, each filled before it is stroked. The first has two
    // points and gets no fill; the second is filled although it is open, but its stroke does not
    // return to (0, 5).
    expect(calls).toEqual(["line 0,0,4,0 #000000 1", "polygon 0,5,4,5,4,9 #ff0000", "line 0,5,4,5,4,9 #000000 1"]);
  });
});
