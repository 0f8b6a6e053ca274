// The model preview page's DWG/DXF preview kit: our CadViewer in the page's host element, with a layer panel.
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
import type { CadKitSettings, CadKitViewer } from "../cad-kit-contract";
import { CadLayerPanel } from "./cad-layer-panel";

const THEME_COLORS = {
  dark: { background: "#15171c", foreground: "#ffffff" },
  light: { background: "#ffffff", foreground: "#000000" },
} as const;

/** Dragging pans and the wheel zooms; the kit has no other tool. */
const TOOLS = new Set(["pan"]);

const isLayerShown = (layer: CadLayer) => layer.isVisible !== false && layer.isFrozen !== true;

/** A DWG decode that has not ended after this long is stopped, and its worker with it. */
const DWG_TIMEOUT_MS = 60_000;

/**
 * Shows one drawing at a time. The kit has no toolbar and no measuring tools, whatever the
 * settings ask; DWG files decode in the DWG worker deployed in the WebAssembly folder.
 */
export class CadPreviewViewer implements CadKitViewer {
  private readonly root: HTMLDivElement;
  private readonly viewer: CadViewer;
  private readonly layerPanel: CadLayerPanel | undefined;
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
      // Canvas 2D draws texts on the drawing's own canvas, so that canvas is the whole picture
      // for a host that reads it back (WebGL keeps texts on a second one).
      renderer: "canvas2d",
      canvasOptions: THEME_COLORS[settings.theme] ?? THEME_COLORS.dark,
      registry: new CadLoaderRegistry([new DwgLoader(loadOptions), new DxfLoader(loadOptions)]),
    });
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
    this.settings.onLoad(summary);
    return summary;
  }

  fitView(): void {
    this.viewer.fit();
  }

  setTool(tool: string): void {
    if (!TOOLS.has(tool)) throw new Error(`Unsupported tool: ${tool}`);
  }

  toggleLayerPanel(): void {
    if (!this.layerPanel) throw new Error("The layer panel is off.");
    this.layerPanel.toggle();
  }

  /** Ends the DWG worker and removes everything the kit put into the host. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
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
