// Markup overlays of DWF 6 sheets: the redlines (polylines, leaders, tags and notes) that a
// reviewer added, kept as private XML beside the sheet's W2D stream and drawn over it.
import { createDwfDiagnostic, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { readNumberList } from "../package/number-list";
import { parseXmlDocument } from "../package/xml-parsing";
import { xmlDescendants, xmlLocalName, type XmlTreeElement } from "../package/xml-tree";
import type { W2dPrimitive } from "../w2d/w2d-primitive";
import { readDwfAttribute, readDwfNumber, type DwfW2dTransform } from "./dwf6-manifest";

export interface MarkupStyle {
  stroke: string;
  fill?: string;
  lineWidth: number;
}

export interface MarkupParseResult {
  primitives: W2dPrimitive[];
  diagnostics: DwfDiagnostic[];
}

const DEFAULT_STROKE = "#0000ff";
const MIN_TEXT_SIZE = 10;
const DEFAULT_TEXT_SIZE = 12;

/** A markup colour number as 0xAARRGGBB (alpha ignored); any number wraps to 32 bits. */
export function markupColor(value: string): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return "#000000";
  const rgb = number >>> 0;
  return `rgb(${(rgb >>> 16) & 0xff}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff})`;
}

/** The value of a format property: the first of its value attributes that is present. */
function formatPropertyValue(property: XmlTreeElement): string | undefined {
  return (
    readDwfAttribute(property, "ModifierUIntVal") ??
    readDwfAttribute(property, "UIntValue") ??
    readDwfAttribute(property, "DblValue") ??
    readDwfAttribute(property, "IntValue")
  );
}

/** Blue hairlines unless the element's FormatProperty descendants say otherwise; later ones win. */
export function markupStyle(element: XmlTreeElement): MarkupStyle {
  const style: MarkupStyle = { stroke: DEFAULT_STROKE, lineWidth: 1 };
  for (const property of xmlDescendants(element, (local) => local === "FormatProperty")) {
    if ((readDwfAttribute(property, "Enabled") ?? "true").toLowerCase() === "false") continue;
    const value = formatPropertyValue(property);
    if (value === undefined) continue;
    switch ((readDwfAttribute(property, "Name") ?? "").toUpperCase()) {
      case "LINECOLOR":
        style.stroke = markupColor(value);
        break;
      case "FILLCOLOR":
        style.fill = markupColor(value);
        break;
      case "LINEWEIGHT": {
        const weight = Number(value);
        style.lineWidth = Math.max(1, Number.isFinite(weight) ? weight : style.lineWidth);
        break;
      }
      case "NOFILL":
        if ((readDwfAttribute(property, "BoolValue") ?? "").toLowerCase().includes("true")) delete style.fill;
        break;
    }
  }
  return style;
}

type PointMap = (x: number, y: number) => [number, number];

function pointMap(transform: DwfW2dTransform | undefined): PointMap {
  if (!transform) return (x, y) => [x, y];
  const { sx, sy, tx, ty } = transform;
  return (x, y) => [(x - tx) / sx, (y - ty) / sy];
}

/** Flat x, y pairs mapped; a number without a partner is dropped. */
function mapPoints(numbers: number[], map: PointMap): number[] {
  const points: number[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) points.push(...map(numbers[i], numbers[i + 1]));
  return points;
}

function polylinePrimitive(element: XmlTreeElement, map: PointMap): W2dPrimitive | undefined {
  const numbers = readNumberList(readDwfAttribute(element, "Points") ?? readDwfAttribute(element, "points") ?? "");
  if (numbers.length < 4) return undefined;
  const { stroke, lineWidth } = markupStyle(element);
  return { type: "polyline", points: mapPoints(numbers, map), stroke, lineWidth };
}

/** A tag's box around its centre. */
function tagPrimitive(element: XmlTreeElement, map: PointMap): W2dPrimitive | undefined {
  const cx = readDwfNumber(element, "CenterX");
  const cy = readDwfNumber(element, "CenterY");
  const width = readDwfNumber(element, "Width");
  const height = readDwfNumber(element, "Height");
  if (cx === undefined || cy === undefined || width === undefined || height === undefined) return undefined;
  const [left, right, bottom, top] = [cx - width / 2, cx + width / 2, cy - height / 2, cy + height / 2];
  const { stroke, fill, lineWidth } = markupStyle(element);
  const points = [...map(left, bottom), ...map(right, bottom), ...map(right, top), ...map(left, top)];
  return fill === undefined ? { type: "polygon", points, stroke, lineWidth } : { type: "polygon", points, stroke, fill, lineWidth };
}

/** A note: its phrases as lines, sized by the note's height when it maps into the sheet. */
function textPrimitive(element: XmlTreeElement, map: PointMap, transform: DwfW2dTransform | undefined): W2dPrimitive | undefined {
  const x = readDwfNumber(element, "X");
  const y = readDwfNumber(element, "Y");
  if (x === undefined || y === undefined) return undefined;
  const phrases = xmlDescendants(element, (local) => local === "TextPhrase").filter((p) => readDwfAttribute(p, "String") !== undefined);
  const text = phrases
    .map((phrase) => readDwfAttribute(phrase, "String")!)
    .filter((line) => line !== "")
    .join("\n");
  if (!text) return undefined;
  const first = phrases[0];
  const height = readDwfNumber(element, "Height");
  const size =
    transform && height ? Math.max(MIN_TEXT_SIZE, Math.abs(height / transform.sy)) : (readDwfNumber(first, "FontHeight") ?? DEFAULT_TEXT_SIZE);
  const color = readDwfAttribute(first, "Color");
  const [px, py] = map(x, y);
  return { type: "text", x: px, y: py, text, size, fill: color === undefined ? markupStyle(element).stroke : markupColor(color) };
}

/**
 * The markup primitives of a part, mapped into the sheet's W2D space; every element is read on
 * its own, nested ones too. Fails only when the XML cannot be parsed.
 */
export function parseMarkupXml(text: string, path: string, transform?: DwfW2dTransform): MarkupParseResult {
  const document = parseXmlDocument(text, path);
  const map = pointMap(transform);
  const primitives: W2dPrimitive[] = [];
  for (const element of Array.from(document.getElementsByTagName("*"))) {
    let primitive: W2dPrimitive | undefined;
    switch (xmlLocalName(element)) {
      case "Polyline2D":
      case "Leader":
        primitive = polylinePrimitive(element, map);
        break;
      case "Tag":
      case "Target":
        primitive = tagPrimitive(element, map);
        break;
      case "Text":
        primitive = textPrimitive(element, map, transform);
        break;
    }
    if (primitive) primitives.push(primitive);
  }
  const diagnostics =
    primitives.length > 0
      ? [createDwfDiagnostic("info", "DWF_MARKUP_XML_PARSED", `Parsed ${primitives.length} markup primitive(s) from markup private XML.`, path)]
      : [];
  return { primitives, diagnostics };
}
