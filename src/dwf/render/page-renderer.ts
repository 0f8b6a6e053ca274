// Draws one page of an open DWF document into a canvas, by page kind: XPS FixedPages, W2D
// vector pages, 3D models, images, and a card for pages that cannot be shown. The vector
// renderers report which backend drew; each renderer is made on first use and kept.
import type { DwfDocument } from "../document/dwf-document";
import type { DwfPage, DwfUnsupportedPage } from "../document/dwf-page";
import { createFailedPage, replaceDwfPage } from "../document/failed-page";
import { drawImagePage } from "./image-page-drawer";
import { showCanvas } from "./page-canvas";
import type { PageRenderOptions, PageRenderResult } from "./page-render-options";
import { ThreeW3dRenderer } from "./three-w3d-renderer";
import { drawUnsupportedPage } from "./unsupported-page-card";
import { W2dPageRenderer } from "./w2d-page-renderer";
import { XpsPageRenderer } from "./xps-page-renderer";

/** Kinds whose content is read from the package as they are drawn: a failure there is the page's own. */
const READ_ON_RENDER = new Set<DwfPage["kind"]>(["xps-fixed-page", "image"]);

export class PageRenderer {
  private xps: XpsPageRenderer | undefined;
  private w2d: W2dPageRenderer | undefined;
  private w3d: ThreeW3dRenderer | undefined;
  /** The cards of pages that failed to read, by index: they are not read again. */
  private readonly failed = new Map<number, DwfUnsupportedPage>();

  /** A new document needs a new renderer. */
  constructor(readonly document: DwfDocument) {}

  /**
   * Fails for an index without a page, and where the last path a page can take fails. A page
   * whose markup or image cannot be read becomes its card, in the document too, and is drawn so.
   */
  async render(pageIndex: number, canvas: HTMLCanvasElement, options: PageRenderOptions = {}): Promise<PageRenderResult> {
    const page = this.failed.get(pageIndex) ?? this.document.pageData[pageIndex];
    if (!page) throw new Error(`Page index out of range: ${pageIndex}`);
    if (page.kind !== "w2d-text" && page.kind !== "w3d-model") showCanvas(options.webglCanvas, false);
    if (!READ_ON_RENDER.has(page.kind)) return this.renderPage(page, canvas, options);
    try {
      return await this.renderPage(page, canvas, options);
    } catch (error) {
      const card = createFailedPage(page, error, page.diagnostics);
      this.failed.set(pageIndex, card);
      replaceDwfPage(this.document, pageIndex, card);
      return drawUnsupportedPage(card, canvas, options);
    }
  }

  private renderPage(page: DwfPage, canvas: HTMLCanvasElement, options: PageRenderOptions): Promise<PageRenderResult> | PageRenderResult {
    switch (page.kind) {
      case "xps-fixed-page":
        return (this.xps ??= new XpsPageRenderer(this.document)).render(page, canvas, options);
      case "w2d-text":
        return (this.w2d ??= new W2dPageRenderer()).render(page, canvas, options);
      case "w3d-model":
        return (this.w3d ??= new ThreeW3dRenderer()).render(page, canvas, options);
      case "image":
        return drawImagePage(this.document, page, canvas, options);
      default:
        return drawUnsupportedPage(page, canvas, options);
    }
  }

  /** Drops the GPU resources and caches of the renderers made so far; they rebuild them on the next render. */
  dispose(): void {
    this.xps?.dispose();
    this.w2d?.dispose();
    this.w3d?.dispose();
  }
}
