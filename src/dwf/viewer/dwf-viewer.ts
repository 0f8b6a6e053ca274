// The exported viewer widget: the base widget plus the colour modes a dark host background needs.
// Monochrome draws 2D pages and 3D meshes in one colour; adaptive contrast lifts 2D page colours
// to a minimum contrast against the background. Monochrome wins. For each render the current
// page is swapped for a recoloured copy (XPS markup is recoloured as it is read), and the page
// as loaded is put back afterwards, so the document never changes.
import type { DwfDocumentInput } from "../document/open-dwf-document";
import type { OpcPackage } from "../package/opc-package";
import type { PageRenderResult } from "../render/page-render-options";
import type { PageRenderer } from "../render/page-renderer";
import { contrastKey, isAdaptiveContrast, type DwfContrastOptions } from "./dwf-color-contrast";
import { normalizeMonochromeColor } from "./dwf-css-color";
import { DwfViewerBase } from "./dwf-viewer-base";
import type { DwfViewerOptions } from "./dwf-viewer-options";
import { contrastAdjustedPage, monochromePage } from "./page-color-variants";
import { adjustXpsMarkupContrast, recolorXpsMarkupMonochrome } from "./xps-markup-recolor";

/** The contrast options with the keys of `update` that `given` accepts laid over them. */
function mergeContrastOptions(
  current: DwfContrastOptions,
  update: DwfContrastOptions,
  given: (key: keyof DwfContrastOptions) => boolean,
): DwfContrastOptions {
  const merged = { ...current };
  if (given("contrastMode")) merged.contrastMode = update.contrastMode;
  if (given("minColorContrast")) merged.minColorContrast = update.minColorContrast;
  return merged;
}

export class DwfViewer extends DwfViewerBase {
  /** Canonical colour text; none while monochrome is off. */
  protected monochromeColor: string | undefined;
  protected contrastOptions: DwfContrastOptions;
  /** Renderer and colour key of the last render: a new key drops that renderer's caches once. */
  protected preparedRenderer: PageRenderer | undefined;
  protected preparedColor: string | undefined;

  constructor(host: HTMLElement, options: DwfViewerOptions = {}) {
    super(host, options);
    this.monochromeColor = normalizeMonochromeColor(options.monochromeColor);
    this.contrastOptions = { contrastMode: options.contrastMode, minColorContrast: options.minColorContrast };
  }

  /** A `monochromeColor` key, even without a value, sets the monochrome colour; contrast keys given are kept. */
  override async load(bytes: DwfDocumentInput, options: DwfViewerOptions = {}): Promise<void> {
    if ("monochromeColor" in options) this.monochromeColor = normalizeMonochromeColor(options.monochromeColor);
    this.contrastOptions = mergeContrastOptions(this.contrastOptions, options, (key) => options[key] !== undefined);
    return super.load(bytes, options);
  }

  /** None, or a colour text that does not read, turns monochrome off. */
  setMonochromeColor(color: string | null | undefined): void {
    const normalized = normalizeMonochromeColor(color);
    if (normalized === this.monochromeColor) return;
    this.monochromeColor = normalized;
    this.requestRender();
  }

  getMonochromeColor(): string | undefined {
    return this.monochromeColor;
  }

  /** The keys present in `options` replace the current ones. */
  setContrastOptions(options: DwfContrastOptions): void {
    this.contrastOptions = mergeContrastOptions(this.contrastOptions, options, (key) => key in options);
    this.requestRender();
  }

  override async render(): Promise<PageRenderResult | undefined> {
    if (this.rendering) return super.render();
    const key = this.monochromeColor ?? contrastKey({ ...this.contrastOptions, background: this.background });
    if (this.renderer) {
      // Scenes, parsed parts and fonts drawn in the old colours must not be reused.
      if (this.renderer === this.preparedRenderer && key !== this.preparedColor) this.renderer.dispose();
      this.preparedRenderer = this.renderer;
      this.preparedColor = key;
    }
    const doc = this.doc;
    const index = this.pageIndex;
    const page = doc?.pageData[index];
    const monochrome = this.monochromeColor;
    const contrast = { ...this.contrastOptions, background: this.background };
    if ((monochrome === undefined && !isAdaptiveContrast(contrast)) || !doc || !page) return super.render();

    const variant = monochrome !== undefined ? monochromePage(page, monochrome) : contrastAdjustedPage(page, contrast);
    doc.pageData[index] = variant;
    const restoreReader = doc.opc
      ? replaceTextReader(doc.opc, (text) => (monochrome !== undefined ? recolorXpsMarkupMonochrome(text, monochrome) : adjustXpsMarkupContrast(text, contrast)))
      : undefined;
    try {
      return await super.render();
    } finally {
      if (doc.pageData[index] === variant) doc.pageData[index] = page;
      restoreReader?.();
    }
  }

  override dispose(): void {
    this.preparedRenderer = undefined;
    this.preparedColor = undefined;
    super.dispose();
  }
}

/** Parts read through the package's text reader come back rewritten until the returned function restores it. */
function replaceTextReader(opc: OpcPackage, rewrite: (text: string) => string): () => void {
  const hadOwn = Object.prototype.hasOwnProperty.call(opc, "readText");
  const original = opc.readText;
  opc.readText = async (path: string) => rewrite(await original.call(opc, path));
  return () => {
    if (hadOwn) opc.readText = original;
    else Reflect.deleteProperty(opc, "readText");
  };
}
