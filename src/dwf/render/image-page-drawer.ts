// Image pages (sheet previews and thumbnails that stand in for a drawing): the image decoded
// from the package on every render, fitted into the canvas with its aspect ratio, centred,
// then zoomed about the centre and panned.
import { nonInfoDiagnostics } from "../document/dwf-diagnostic";
import type { DwfDocument } from "../document/dwf-document";
import type { DwfImagePage } from "../document/dwf-page";
import { decodeImage } from "../package/image-decoding";
import { paintCanvasBackground, require2dContext } from "./page-canvas";
import type { PageRenderOptions, PageRenderResult } from "./page-render-options";

const finiteOr = (value: number | undefined, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export async function drawImagePage(
  document: DwfDocument,
  page: DwfImagePage,
  canvas: HTMLCanvasElement,
  options: PageRenderOptions = {},
): Promise<PageRenderResult> {
  const zip = document.zip;
  if (!zip) throw new Error("Image page requires a ZIP package.");
  const context = require2dContext(canvas);
  paintCanvasBackground(context, options.background || "#ffffff");
  const image = await decodeImage(await zip.read(page.sourcePath), page.mediaType);
  try {
    const scale = Math.min(canvas.width / Math.max(1, image.width), canvas.height / Math.max(1, image.height)) * finiteOr(options.zoom, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    const x = (canvas.width - width) / 2 + finiteOr(options.panX, 0);
    const y = (canvas.height - height) / 2 + finiteOr(options.panY, 0);
    context.drawImage(image, x, y, width, height);
  } finally {
    image.close();
  }
  return { backend: "image", commands: 1, warnings: nonInfoDiagnostics(page.diagnostics) };
}
