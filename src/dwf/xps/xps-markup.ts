// What the XPS renderers read of FixedPage markup: element transforms and opacities down the
// tree, solid brush colours, fill rules and path geometry (Data, Figures or PathGeometry).
import { readNumberList } from "../package/number-list";
import { readXmlAttribute, xmlChildElements, xmlLocalName, type XmlTreeElement } from "../package/xml-tree";
import { identityMatrix2D, multiplyMatrix2D, parseMatrix2D, type Matrix2D } from "../render/matrix-2d";
import { xpsColorToCss } from "../render/render-colors";
import { parsePathData, type PathCommand } from "./xps-path-geometry";

/** The attribute as a number; none when absent, empty or not a finite number. */
export function readXmlNumber(element: XmlTreeElement, name: string): number | undefined {
  const text = readXmlAttribute(element, name)?.trim();
  if (!text) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Property elements ("Path.Fill", "Canvas.RenderTransform") hold values, not content, and are not walked. */
export function isPropertyElement(element: XmlTreeElement): boolean {
  return xmlLocalName(element).includes(".");
}

/** The child elements that are content: every child that is no property element. */
export function xpsContentChildren(element: XmlTreeElement): XmlTreeElement[] {
  return xmlChildElements(element).filter((child) => !isPropertyElement(child));
}

/** The child property element "{element's local name}.{property}", such as "Path.Fill". */
export function xpsPropertyElement(element: XmlTreeElement, property: string): XmlTreeElement | undefined {
  const name = `${xmlLocalName(element)}.${property}`;
  return xmlChildElements(element).find((child) => xmlLocalName(child) === name);
}

function firstChildNamed(element: XmlTreeElement, localName: string): XmlTreeElement | undefined {
  return xmlChildElements(element).find((child) => xmlLocalName(child) === localName);
}

const clampUnit = (value: number) => Math.min(1, Math.max(0, value));

/** The Opacity attribute clamped to 0..1; 1 when absent or not a number. */
export function elementOpacity(element: XmlTreeElement): number {
  const value = readXmlNumber(element, "Opacity");
  return value === undefined ? 1 : clampUnit(value);
}

/**
 * The element's own matrix: RenderTransform (else Transform), then each MatrixTransform of a
 * ".RenderTransform" or ".Transform" property element, then the Canvas.Left/Canvas.Top
 * translation applied after them.
 */
export function elementTransform(element: XmlTreeElement): Matrix2D {
  let matrix = parseMatrix2D(readXmlAttribute(element, "RenderTransform") ?? readXmlAttribute(element, "Transform"));
  for (const child of xmlChildElements(element)) {
    const name = xmlLocalName(child);
    if (!name.endsWith(".RenderTransform") && !name.endsWith(".Transform")) continue;
    const transform = firstChildNamed(child, "MatrixTransform");
    if (transform) matrix = multiplyMatrix2D(matrix, parseMatrix2D(readXmlAttribute(transform, "Matrix")));
  }
  const left = readXmlNumber(element, "Canvas.Left") ?? 0;
  const top = readXmlNumber(element, "Canvas.Top") ?? 0;
  if (left !== 0 || top !== 0) matrix = multiplyMatrix2D({ a: 1, b: 0, c: 0, d: 1, e: left, f: top }, matrix);
  return matrix;
}

/** The matrix and opacity an element passes on to its content. */
export interface XpsDrawState {
  matrix: Matrix2D;
  opacity: number;
}

export function childDrawState(element: XmlTreeElement, parent: XpsDrawState): XpsDrawState {
  return { matrix: multiplyMatrix2D(parent.matrix, elementTransform(element)), opacity: parent.opacity * elementOpacity(element) };
}

export const ROOT_DRAW_STATE: Readonly<XpsDrawState> = Object.freeze({ matrix: identityMatrix2D(), opacity: 1 });

/**
 * The CSS colour of a solid brush for "Fill" or "Stroke" with `opacity` applied: the attribute's
 * colour text, else the first SolidColorBrush of the property element (its own Opacity applied
 * too). Gradients, image and visual brushes and resource references give none.
 */
export function xpsBrushColor(element: XmlTreeElement, property: "Fill" | "Stroke", opacity = 1): string | undefined {
  const direct = xpsColorToCss(readXmlAttribute(element, property), opacity);
  if (direct !== undefined) return direct;
  const holder = xpsPropertyElement(element, property);
  const brush = holder && firstChildNamed(holder, "SolidColorBrush");
  return brush && xpsColorToCss(readXmlAttribute(brush, "Color"), opacity * elementOpacity(brush));
}

/** "nonzero" when the Data text holds the fill-rule token F1, else "evenodd". */
export function xpsFillRule(element: XmlTreeElement): CanvasFillRule {
  return readXmlAttribute(element, "Data")?.includes("F1") ? "nonzero" : "evenodd";
}

const numberPairsText = (numbers: number[], count: number) => numbers.slice(0, count).join(" ");

/**
 * A PathGeometry as abbreviated path data: each PathFigure's StartPoint, its Line, PolyLine,
 * Bezier and PolyBezier segments (other kinds skipped) and Z when IsClosed is exactly "true".
 */
export function pathGeometryToData(geometry: XmlTreeElement): string | undefined {
  const pieces: string[] = [];
  for (const figure of xmlChildElements(geometry)) {
    if (xmlLocalName(figure) !== "PathFigure") continue;
    const start = readNumberList(readXmlAttribute(figure, "StartPoint") ?? "");
    if (start.length >= 2) pieces.push(`M ${numberPairsText(start, 2)}`);
    for (const segment of xmlChildElements(figure)) {
      const name = xmlLocalName(segment);
      if (name === "LineSegment") {
        const point = readNumberList(readXmlAttribute(segment, "Point") ?? "");
        if (point.length >= 2) pieces.push(`L ${numberPairsText(point, 2)}`);
      } else if (name === "PolyLineSegment") {
        const points = readNumberList(readXmlAttribute(segment, "Points") ?? "");
        const pairs = points.length - (points.length % 2);
        if (pairs > 0) pieces.push(`L ${numberPairsText(points, pairs)}`);
      } else if (name === "BezierSegment") {
        const controls = ["Point1", "Point2", "Point3"].flatMap((key) => readNumberList(readXmlAttribute(segment, key) ?? "").slice(0, 2));
        if (controls.length === 6) pieces.push(`C ${controls.join(" ")}`);
      } else if (name === "PolyBezierSegment") {
        const points = readNumberList(readXmlAttribute(segment, "Points") ?? "");
        for (let i = 0; i + 6 <= points.length; i += 6) pieces.push(`C ${points.slice(i, i + 6).join(" ")}`);
      }
    }
    if (readXmlAttribute(figure, "IsClosed") === "true") pieces.push("Z");
  }
  return pieces.length > 0 ? pieces.join(" ") : undefined;
}

/**
 * A Path's geometry: its Data attribute, else in "Path.Data" the first child with Figures or
 * the first PathGeometry; empty without one. Fails with the parser's error on bad path data.
 */
export function xpsPathGeometry(path: XmlTreeElement): PathCommand[] {
  const data = readXmlAttribute(path, "Data");
  if (data !== undefined) return parsePathData(data);
  const holder = firstChildNamed(path, "Path.Data");
  if (!holder) return [];
  for (const child of xmlChildElements(holder)) {
    const figures = readXmlAttribute(child, "Figures");
    if (figures !== undefined) return parsePathData(figures);
    if (xmlLocalName(child) === "PathGeometry") {
      const text = pathGeometryToData(child);
      return text === undefined ? [] : parsePathData(text);
    }
  }
  return [];
}
