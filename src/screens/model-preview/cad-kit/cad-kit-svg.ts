// The kit's SVG export: the whole drawing on white, fitted into 1024 pixels along its longer
// side, with one path per colour and texts as text elements. Every text from the drawing is
// escaped; images are embedded only from data addresses, so the file refers to nothing outside.
import { CAD_TEXT_FONT_FAMILY, cadTextFontMetrics } from "../../../cad/render/cad-text-metrics";
import type { CadKitDrawing, CadKitPathSink, CadKitPlacement, CadKitRgba } from "./cad-kit-drawing";
import { cadKitPagePoint, formatCadKitNumber as n, placeCadKitDrawing, traceCadKitDrawing } from "./cad-kit-drawing";
import { cadKitImageRect } from "./cad-kit-canvas";

const LONG_SIDE = 1024;
const MARGIN = 0.02;
const LINE_WIDTH = 0.75;
const MARKS = { dot: 1.5, point: 4 };

/** Characters XML 1.0 does not allow, lone surrogate halves among them. */
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const XML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

/** Text safe inside an element or a quoted attribute. */
const escapeCadKitXml = (text: string): string => text.replace(NOT_XML, "").replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

const paint = ([r, g, b, a]: CadKitRgba) => ({ colour: `rgb(${r},${g},${b})`, opacity: a === 255 ? "" : n(a / 255) });

/** One path element per colour. */
class SvgPathSink implements CadKitPathSink {
  readonly elements: string[] = [];
  private d: string[] = [];
  private attributes = "";

  begin(rgba: CadKitRgba, fill: boolean): void {
    const { colour, opacity } = paint(rgba);
    this.attributes = fill
      ? `fill="${colour}"${opacity && ` fill-opacity="${opacity}"`}`
      : `fill="none" stroke="${colour}"${opacity && ` stroke-opacity="${opacity}"`}`;
  }

  moveTo(x: number, y: number): void {
    this.d.push(`M${n(x)} ${n(y)}`);
  }

  lineTo(x: number, y: number): void {
    this.d.push(`L${n(x)} ${n(y)}`);
  }

  close(): void {
    this.d.push("Z");
  }

  end(): void {
    this.elements.push(`<path ${this.attributes} d="${this.d.join("")}"/>`);
    this.d = [];
  }
}

const TEXT_ANCHORS = ["start", "middle", "end"];

/** A text lettered as the screen letters its layout: its lines about the anchor, turned, mirrored and widened. */
function textElement(drawing: CadKitDrawing, placement: CadKitPlacement, item: CadKitDrawing["texts"][number]): string {
  const { layout } = item;
  const scale = Math.abs(placement.scaleX);
  const size = (layout.height * scale) / cadTextFontMetrics().capHeightRatio;
  const { x, y } = cadKitPagePoint(drawing, placement, layout.anchor);
  const mx = (layout.mirrorX ? -1 : 1) * layout.widthFactor;
  const my = layout.mirrorY ? -1 : 1;
  const degrees = (-layout.rotation * 180) / Math.PI;
  const transform = `translate(${n(x)} ${n(y)})${degrees ? ` rotate(${n(degrees)})` : ""}${mx !== 1 || my !== 1 ? ` scale(${n(mx)} ${n(my)})` : ""}`;
  const lines = layout.lines
    .map((line, k) => `<tspan x="0" y="${n(-(layout.baseline - k * layout.lineAdvance) * scale)}">${escapeCadKitXml(line)}</tspan>`)
    .join("");
  const opacity = item.opacity < 1 ? ` fill-opacity="${n(item.opacity)}"` : "";
  return (
    `<text transform="${transform}" font-size="${n(size)}" fill="${escapeCadKitXml(item.color)}"${opacity}` +
    ` text-anchor="${TEXT_ANCHORS[layout.align]}" dominant-baseline="alphabetic">${lines}</text>`
  );
}

/** An image from a data address, else the crossed frame the screen shows for it. */
function imageElement(drawing: CadKitDrawing, placement: CadKitPlacement, item: CadKitDrawing["images"][number]): string {
  const { left, top, width, height } = cadKitImageRect(drawing, placement, item);
  const opacity = item.opacity < 1 ? ` opacity="${n(item.opacity)}"` : "";
  if (item.source !== undefined && /^data:image\//i.test(item.source)) {
    return `<image x="${n(left)}" y="${n(top)}" width="${n(width)}" height="${n(height)}" preserveAspectRatio="none" href="${escapeCadKitXml(item.source)}"${opacity}/>`;
  }
  const [l, t, r, b] = [left, top, left + width, top + height].map(n);
  return `<path fill="none" stroke="${escapeCadKitXml(item.color)}"${opacity} d="M${l} ${t}H${r}V${b}H${l}ZL${r} ${b}M${r} ${t}L${l} ${b}"/>`;
}

/** The drawing as SVG text; "" without a drawing. */
export function exportCadKitSvg(drawing: CadKitDrawing | undefined): string {
  if (!drawing) return "";
  const { bounds } = drawing;
  const aspect = Math.max(bounds.maxX - bounds.minX, 1e-9) / Math.max(bounds.maxY - bounds.minY, 1e-9);
  const width = Math.max(1, Math.round(aspect >= 1 ? LONG_SIDE : LONG_SIDE * aspect));
  const height = Math.max(1, Math.round(aspect >= 1 ? LONG_SIDE / aspect : LONG_SIDE));
  const placement = placeCadKitDrawing(drawing, width, height, MARGIN * Math.max(width, height));
  const sink = new SvgPathSink();
  traceCadKitDrawing(drawing, placement, sink, MARKS, width, height);
  const images = drawing.images.map((item) => imageElement(drawing, placement, item));
  const texts = drawing.texts.map((item) => textElement(drawing, placement, item));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<g stroke-width="${LINE_WIDTH}" stroke-linecap="round" stroke-linejoin="round">`,
    ...sink.elements,
    "</g>",
    ...images,
    `<g font-family="${escapeCadKitXml(CAD_TEXT_FONT_FAMILY)}">`,
    ...texts,
    "</g></svg>",
  ].join("\n");
}
