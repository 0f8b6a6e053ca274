// The kit's PDF export: the whole drawing, as the fit shows it, fitted to one page of an ISO A
// paper, landscape when the drawing is wider than tall. Lines and fills are vector paths; texts and images lie
// over them as one picture at the quality's resolution, lettered with the browser's fonts (the
// PDF's own fonts know no CJK). A drawing too large for paths is one picture altogether.
import { GState, jsPDF } from "jspdf";
import type { CadKitDrawing, CadKitPathSink, CadKitPlacement, CadKitRgba } from "./cad-kit-drawing";
import { flipCadKitPlacement, formatCadKitNumber, placeCadKitDrawing, traceCadKitDrawing } from "./cad-kit-drawing";
import { CadKitCanvasSink, decodeCadKitImages, paintCadKitLabels } from "./cad-kit-canvas";

export interface CadKitPdfOptions {
  /** "A0" to "A10" in any letter case; anything else is A4. */
  paperSize?: unknown;
  /** "high" (300 dpi pictures), "low" (96 dpi) or anything else (150 dpi). */
  quality?: unknown;
}

interface CadKitPaper {
  /** Points, as laid out (landscape: width > height). */
  width: number;
  height: number;
}

const POINTS_PER_MM = 72 / 25.4;
/** ISO 216 A0 to A10 in millimetres, short side first. */
const ISO_A_SIZES: readonly (readonly [number, number])[] = [
  [841, 1189],
  [594, 841],
  [420, 594],
  [297, 420],
  [210, 297],
  [148, 210],
  [105, 148],
  [74, 105],
  [52, 74],
  [37, 52],
  [26, 37],
];
const DEFAULT_PAPER = 4;
/** Paths of more primitives than this write and open too slowly: such a drawing goes in as one picture. */
const VECTOR_PRIMITIVE_LIMIT = 200_000;
/** Device pixels of a picture at most, what a phone's canvas allows. */
const MAX_PICTURE_PIXELS = 4096 * 4096;
/** Points: lines, line-type dots and point marks on paper. */
const LINE_WIDTH = 0.25;
const MARKS = { dot: 0.6, point: 2 };

function resolveCadKitPaper(paperSize: unknown, landscape: boolean): CadKitPaper {
  const match = typeof paperSize === "string" ? /^\s*a(\d{1,2})\s*$/i.exec(paperSize) : null;
  const index = match && Number(match[1]) < ISO_A_SIZES.length ? Number(match[1]) : DEFAULT_PAPER;
  const [short, long] = ISO_A_SIZES[index].map((mm) => mm * POINTS_PER_MM);
  return { width: landscape ? long : short, height: landscape ? short : long };
}

const qualityDpi = (quality: unknown) => (quality === "high" ? 300 : quality === "low" ? 96 : 150);

/** Device pixels per point of the page's pictures: the quality's resolution within the pixel budget. */
function cadKitPicturePixels(paper: CadKitPaper, quality: unknown): number {
  return Math.min(qualityDpi(quality) / 72, Math.sqrt(MAX_PICTURE_PIXELS / (paper.width * paper.height)));
}

/** jsPDF writes operators into the page through `internal.write`; its path calls cost five times as much per segment. */
type PdfWriter = jsPDF & { internal: { write(...text: string[]): void } };

/** Paths as PDF operators, in points from the page's bottom-left corner, one fill or stroke per colour. */
class PdfPathSink implements CadKitPathSink {
  private parts: string[] = [];
  private fill = false;
  private translucent = false;

  constructor(private readonly pdf: PdfWriter) {
    pdf.internal.write(`${LINE_WIDTH} w 1 J 1 j`);
  }

  begin([r, g, b, a]: CadKitRgba, fill: boolean): void {
    this.fill = fill;
    this.translucent = a < 255;
    if (this.translucent) this.setOpacity(a / 255);
    const colour = [r, g, b].map((c) => formatCadKitNumber(c / 255)).join(" ");
    this.parts.push(`${colour} ${fill ? "rg" : "RG"}`);
  }

  moveTo(x: number, y: number): void {
    this.parts.push(`${formatCadKitNumber(x)} ${formatCadKitNumber(y)} m`);
  }

  lineTo(x: number, y: number): void {
    this.parts.push(`${formatCadKitNumber(x)} ${formatCadKitNumber(y)} l`);
  }

  close(): void {
    this.parts.push("h");
  }

  end(): void {
    this.parts.push(this.fill ? "f" : "S");
    this.pdf.internal.write(this.parts.join("\n"));
    this.parts = [];
    if (this.translucent) this.setOpacity(1);
  }

  /** A graphics state sets the opacity of what follows it. */
  private setOpacity(opacity: number): void {
    this.pdf.setGState(new GState({ opacity, "stroke-opacity": opacity }));
  }
}

/**
 * The page as a PNG picture: the whole drawing on white, or (`labelsOnly`) its texts and
 * images alone on a transparent ground.
 */
async function paintPicture(
  drawing: CadKitDrawing,
  placement: CadKitPlacement,
  paper: CadKitPaper,
  pixels: number,
  labelsOnly: boolean,
): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(paper.width * pixels));
  canvas.height = Math.max(1, Math.round(paper.height * pixels));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("Canvas 2D context is not available.");
  ctx.setTransform(pixels, 0, 0, pixels, 0, 0);
  if (!labelsOnly) {
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, paper.width, paper.height);
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    traceCadKitDrawing(drawing, placement, new CadKitCanvasSink(ctx, Math.max(LINE_WIDTH, 1 / pixels)), MARKS, paper.width, paper.height);
  }
  paintCadKitLabels(ctx, drawing, placement, pixels, await decodeCadKitImages(drawing.images));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The page picture could not be encoded.");
  return new Uint8Array(await blob.arrayBuffer());
}

/** The drawing as a one-page PDF; without a drawing, an empty page. */
export async function exportCadKitPdf(drawing: CadKitDrawing | undefined, options: CadKitPdfOptions = {}): Promise<Blob> {
  const bounds = drawing?.bounds;
  const landscape = bounds !== undefined && bounds.maxX - bounds.minX > bounds.maxY - bounds.minY;
  const paper = resolveCadKitPaper(options.paperSize, landscape);
  const pdf = new jsPDF({ orientation: landscape ? "landscape" : "portrait", unit: "pt", format: [paper.width, paper.height], compress: true }) as PdfWriter;
  if (drawing) {
    const margin = Math.min(10 * POINTS_PER_MM, 0.05 * Math.min(paper.width, paper.height));
    const placement = placeCadKitDrawing(drawing, paper.width, paper.height, margin);
    const pixels = cadKitPicturePixels(paper, options.quality);
    const vector = drawing.primitiveCount <= VECTOR_PRIMITIVE_LIMIT;
    if (vector) traceCadKitDrawing(drawing, flipCadKitPlacement(placement, paper.height), new PdfPathSink(pdf), MARKS, paper.width, paper.height);
    if (!vector || drawing.texts.length > 0 || drawing.images.length > 0) {
      const picture = await paintPicture(drawing, placement, paper, pixels, vector);
      pdf.addImage(picture, "PNG", 0, 0, paper.width, paper.height, undefined, "FAST");
    }
  }
  return pdf.output("blob");
}
