// The model preview page's DWG/DXF preview kit: our CadViewer in the page's host element, with
// a layer panel, pan, zoom and measuring tools, and PDF and SVG exports of the drawing.
import {
  CadLoaderRegistry,
  CadViewer,
  DwgLoader,
  DxfLoader,
  type CadDocumentSummary,
  type CadLayer,
  type CadLoadOptions,
} from "../../../cad/viewer/index";
import { listCadNamedRecords } from "../../../cad/model/cad-document";
import type { CadRenderStats } from "../../../cad/render/cad-render-stats";
import type { CadKitSettings, CadKitViewer } from "../cad-kit-contract";
import { readCadKitDrawing } from "./cad-kit-drawing";
import { exportCadKitPdf, type CadKitPdfOptions } from "./cad-kit-pdf";
import { exportCadKitSvg } from "./cad-kit-svg";
import { CadKitTools, isCadKitTool } from "./cad-kit-tools";
import { CadLayerPanel } from "./cad-layer-panel";

const THEME_COLORS = {
  dark: { background: "#15171c", foreground: "#ffffff" },
  light: { background: "#ffffff", foreground: "#000000" },
} as const;

const isLayerShown = (layer: CadLayer) => layer.isVisible !== false && layer.isFrozen !== true;

/** A DWG decode that has not ended after this long is stopped, and its worker with it. */
const DWG_TIMEOUT_MS = 60_000;

/**
 * Shows one drawing at a time, with WebGL where the platform has it (texts on a 2D canvas
 * over it) and Canvas 2D otherwise. The kit has no toolbar, whatever the settings ask; its
 * tools are "pan", "zoom" and, unless the settings turn them off, "measure". DWG files decode
 * in the DWG worker deployed in the WebAssembly folder.
 */
export class CadPreviewViewer implements CadKitViewer {
  private readonly root: HTMLDivElement;
  private readonly viewer: CadViewer;
  private readonly layerPanel: CadLayerPanel | undefined;
  private readonly tools: CadKitTools;
  private destroyed = false;

  constructor(
    host: HTMLElement,
    private readonly settings: CadKitSettings,
  ) {
    this.root = host.ownerDocument.createElement("div");
    this.root.className = "cad-kit";
    Object.assign(this.root.style, { position: "relative", width: "100%", height: "100%", overflow: "hidden" });
    host.append(this.root);

    const wasmPath = settings.wasmUrl.replace(/\/+$/, "");
    const loadOptions: CadLoadOptions = {
      wasmPath,
      workerUrl: `${wasmPath}/dwg-worker.js`,
      useWorker: settings.worker,
      workerTimeoutMs: DWG_TIMEOUT_MS,
    };
    this.viewer = new CadViewer({
      ...loadOptions,
      container: this.root,
      renderer: "auto",
      // A host may read the drawing canvas back at any time, not only inside a frame.
      canvasOptions: { ...(THEME_COLORS[settings.theme] ?? THEME_COLORS.dark), preserveDrawingBuffer: true },
      registry: new CadLoaderRegistry([new DwgLoader(loadOptions), new DxfLoader(loadOptions)]),
      // The renderer's first frame comes before the tools exist.
      onViewChange: () => this.tools?.redraw(),
    });
    this.tools = new CadKitTools(this.root, () => this.viewer.renderer);
    if (settings.layerPanel) {
      this.layerPanel = new CadLayerPanel(this.root, (name, shown) => this.showLayer(name, shown));
    }
  }

  /** Shows the drawing; resolves with its summary, which the loaded callback also receives. */
  async open(file: File, fileName: string): Promise<CadDocumentSummary> {
    if (this.destroyed) throw new Error("The CAD preview viewer was destroyed.");
    let summary: CadDocumentSummary;
    try {
      summary = (await this.viewer.load({ file, fileName })).summary;
    } catch (error) {
      this.settings.onError(error);
      throw error;
    }
    this.refreshLayerPanel();
    this.tools.reset();
    this.settings.onLoad(summary);
    return summary;
  }

  fitView(): void {
    this.viewer.fit();
  }

  /** "pan", "zoom" or "measure"; any other name is refused. */
  setTool(tool: string): void {
    if (!isCadKitTool(tool) || (tool === "measure" && !this.settings.measureTools)) throw new Error(`Unsupported tool: ${tool}`);
    this.tools.setTool(tool);
  }

  /** The last frame's statistics; `backend` names the renderer that draws. */
  getRenderStats(): CadRenderStats {
    return this.viewer.renderer.getStats();
  }

  /** The whole drawing on one ISO A page (A4 by default) as a PDF blob. */
  exportPDF(options: CadKitPdfOptions = {}): Promise<Blob> {
    return exportCadKitPdf(readCadKitDrawing(this.viewer.renderer), options);
  }

  /** The whole drawing as SVG text; "" before a drawing is shown. */
  exportSVG(): string {
    return exportCadKitSvg(readCadKitDrawing(this.viewer.renderer));
  }

  toggleLayerPanel(): void {
    if (!this.layerPanel) throw new Error("The layer panel is off.");
    this.layerPanel.toggle();
  }

  /** Ends the DWG worker and removes everything the kit put into the host. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.tools.destroy();
    this.viewer.destroy();
    this.root.remove();
  }

  private refreshLayerPanel(): void {
    const document = this.viewer.getSourceDocument();
    const layers = document ? listCadNamedRecords(document.layers) : [];
    this.layerPanel?.setLayers(layers.map((layer) => ({ name: layer.name, shown: isLayerShown(layer) })));
  }

  /** Draws the drawing again with the layer switched on or off, in the same view. */
  private showLayer(name: string, shown: boolean): void {
    const result = this.viewer.getLoadResult();
    const layer = result?.document.layers[name];
    if (!result || !layer) return;
    const changed: CadLayer = { ...layer, isVisible: shown, isFrozen: shown ? false : layer.isFrozen };
    const source = result.document;
    const layers = Object.fromEntries(Object.entries(source.layers).map(([key, l]) => [key, l === layer ? changed : l]));
    const view = this.viewer.renderer.getViewState();
    this.viewer.setDocument({ ...source, layers }, result.fileName);
    this.viewer.renderer.setViewState(view);
  }
}
