// Stroke style attributes of XPS paths: dashes for every backend, caps, joins and miter limits
// for Canvas 2D (the GPU and raster backends draw no joins or caps).
import { readNumberList } from "../package/number-list";
import { readXmlAttribute, type XmlTreeElement } from "../package/xml-tree";
import { readXmlNumber } from "./xps-markup";

export interface XpsLineStyle {
  /** The StrokeDashArray numbers that are not negative, in multiples of the stroke width. */
  dash: number[];
  /** StrokeDashOffset in multiples of the stroke width. */
  dashOffset: number;
}

export function readLineStyle(element: XmlTreeElement): XpsLineStyle {
  // Zero gaps stay: without them "1 0", a solid line, would read as the dash pattern "1".
  const dash = readNumberList(readXmlAttribute(element, "StrokeDashArray") ?? "").filter((value) => value >= 0);
  return { dash, dashOffset: readXmlNumber(element, "StrokeDashOffset") ?? 0 };
}

const lowerAttribute = (element: XmlTreeElement, name: string) => readXmlAttribute(element, name)?.toLowerCase();

/** Caps, join, miter limit and dashes (scaled by the line width) of the element on the context. */
export function applyCanvasLineStyle(context: CanvasRenderingContext2D, element: XmlTreeElement, lineWidth: number): void {
  const caps = ["StrokeStartLineCap", "StrokeEndLineCap", "StrokeDashCap"].map((name) => lowerAttribute(element, name));
  context.lineCap = caps.includes("round") ? "round" : caps.includes("square") ? "square" : "butt";
  const join = lowerAttribute(element, "StrokeLineJoin");
  context.lineJoin = join === "round" || join === "bevel" ? join : "miter";
  const miterLimit = readXmlAttribute(element, "StrokeMiterLimit") === undefined ? 10 : readXmlNumber(element, "StrokeMiterLimit");
  if (miterLimit !== undefined && miterLimit > 0) context.miterLimit = miterLimit;
  const dashes = readNumberList(readXmlAttribute(element, "StrokeDashArray") ?? "").map((value) => Math.max(0, value * lineWidth));
  context.setLineDash(dashes);
  context.lineDashOffset = dashes.length > 0 ? (readXmlNumber(element, "StrokeDashOffset") ?? 0) * lineWidth : 0;
}
