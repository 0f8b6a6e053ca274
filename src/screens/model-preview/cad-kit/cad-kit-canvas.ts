// The exports' raster side: the drawing's paths on a Canvas 2D context, and its texts and
// images, which the PDF and the raster page letter with the browser's own fonts.
import { cadImageScreenRect, traceCadCrossedRect, type CadScreenRect } from "../../../cad/render/cad-screen-shapes";
import { CadTextPainter } from "../../../cad/render/cad-text-label";
import type { CadImageItem } from "../../../cad/render/cad-webgl-scene-builder";
import type { CadKitDrawing, CadKitPathSink, CadKitPlacement, CadKitRgba } from "./cad-kit-drawing";
import { cadKitPagePoint } from "./cad-kit-drawing";

const cssOfCadKitRgba = ([r, g, b, a]: CadKitRgba): string => `rgba(${r}, ${g}, ${b}, ${a / 255})`;

/** Strokes and fills on a context whose transform maps page units. */
export class CadKitCanvasSink implements CadKitPathSink {
  private fill = false;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    /** Line width in page units. */
    private readonly lineWidth: number,
  ) {}

  begin(rgba: CadKitRgba, fill: boolean): void {
    this.fill = fill;
    const css = cssOfCadKitRgba(rgba);
    this.ctx.fillStyle = css;
    this.ctx.strokeStyle = css;
    this.ctx.lineWidth = this.lineWidth;
    this.ctx.beginPath();
  }

  moveTo(x: number, y: number): void {
    this.ctx.moveTo(x, y);
  }

  lineTo(x: number, y: number): void {
    this.ctx.lineTo(x, y);
  }

  close(): void {
    this.ctx.closePath();
  }

  end(): void {
    if (this.fill) this.ctx.fill();
    else this.ctx.stroke();
  }
}

/** Images whose source is a data or blob address, decoded; others (which could taint the canvas) are drawn as placeholders. */
export async function decodeCadKitImages(items: readonly CadImageItem[]): Promise<Map<string, HTMLImageElement>> {
  const sources = new Set(items.map((item) => item.source).filter((s): s is string => s !== undefined && /^(data|blob):/i.test(s)));
  const decoded = new Map<string, HTMLImageElement>();
  await Promise.all(
    [...sources].map(async (source) => {
      const image = new Image();
      image.src = source;
      try {
        await image.decode();
        decoded.set(source, image);
      } catch {
        // Drawn as a placeholder.
      }
    }),
  );
  return decoded;
}

/** The page rectangle of an image item, whose insertion point is its top-left corner. */
export function cadKitImageRect(drawing: CadKitDrawing, placement: CadKitPlacement, item: CadImageItem): CadScreenRect {
  return cadImageScreenRect((point) => cadKitPagePoint(drawing, placement, point), item.point, item.width, item.height);
}

/**
 * Images and texts on a context whose transform is (pixels, 0, 0, pixels, 0, 0) for
 * `pixels` device pixels per page unit; texts below one device pixel are left out.
 */
export function paintCadKitLabels(
  ctx: CanvasRenderingContext2D,
  drawing: CadKitDrawing,
  placement: CadKitPlacement,
  pixels: number,
  images: ReadonlyMap<string, HTMLImageElement>,
): void {
  for (const item of drawing.images) {
    const rect = cadKitImageRect(drawing, placement, item);
    const image = item.source === undefined ? undefined : images.get(item.source);
    ctx.globalAlpha = item.opacity;
    if (image) {
      ctx.drawImage(image, rect.left, rect.top, rect.width, rect.height);
    } else {
      ctx.strokeStyle = item.color;
      ctx.lineWidth = 1 / pixels;
      ctx.beginPath();
      traceCadCrossedRect(ctx, rect);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  }
  const painter = new CadTextPainter(ctx);
  painter.reset();
  const scale = Math.abs(placement.scaleX);
  for (const { layout, color, opacity } of drawing.texts) {
    if (layout.height * scale * pixels < 1) continue;
    const { x, y } = cadKitPagePoint(drawing, placement, layout.anchor);
    painter.paint(layout, x, y, scale, color, opacity, pixels);
  }
}
