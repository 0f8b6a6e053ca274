import { callAndroid } from "./android-interface";
import { exportCadDrawing, notifyCadExport } from "./cad-export";
import { importCadKit, type CadKitSettings, type CadKitViewer } from "./cad-kit-contract";
import type { ModelStage } from "./model-stage";
import type { ProgressReporter } from "./progress-reporter";

export const CAD_FAILURE_PREFIX = "CAD 解析失败: ";
export const CAD_DOWNLOAD_FAILURE_MESSAGE = "CAD 文件下载失败";
const UNKNOWN_CAD_FAILURE_MESSAGE = "未知错误";

/** The kit's WebAssembly folder (DWG decoder and worker), which the build puts beside the kit in this page's folder. */
const KIT_WASM_FOLDER = "vendor/cad-kit/wasm";

type KitAction = "setTool" | "toggleLayerPanel" | "fitView";

/**
 * The page's path for DWG and DXF drawings: they are shown by the preview kit in the CAD
 * container, over the hidden 3D view, which idles meanwhile. CAD mode begins when the kit
 * reports the drawing shown, not when its `open` returns.
 */
export class CadPreview {
  /** The kit's viewer; a failed one stays here until the next drawing load destroys it. */
  private cadViewer: CadKitViewer | undefined;
  private isCadMode = false;

  constructor(
    private readonly stage: Pick<ModelStage, "renderer" | "removeModel">,
    private readonly container: HTMLElement,
    private readonly progress: ProgressReporter,
  ) {}

  /** True while a drawing is shown; the 3D view then idles and its functions do nothing. */
  get active(): boolean {
    return this.isCadMode;
  }

  /** Downloads a drawing and shows it in the kit; every failure is reported through `onError`. */
  async loadCadModel(url: string, fileName: string): Promise<void> {
    this.stage.removeModel();
    this.stage.renderer.domElement.style.display = "none";
    this.container.style.display = "block";
    this.container.replaceChildren();
    const progress = this.progress;
    progress.updateProgress(10, "正在初始化 CAD 矢量解析引擎...");
    try {
      const kit = await importCadKit();
      if (this.cadViewer) {
        try {
          this.cadViewer.destroy();
        } catch {
          // The old viewer is dropped either way.
        }
        this.cadViewer = undefined;
      }

      const response = await fetch(url);
      if (!response.ok) throw new Error(CAD_DOWNLOAD_FAILURE_MESSAGE);
      const file = new File([await response.blob()], fileName, { type: "application/octet-stream" });

      const settings: CadKitSettings = {
        theme: "dark",
        wasmUrl: new URL(KIT_WASM_FOLDER, document.baseURI).href,
        worker: true,
        toolbar: false,
        layerPanel: true,
        measureTools: true,
        onLoad: () => {
          this.isCadMode = true;
          progress.updateProgress(100, "CAD 图纸加载完成");
        },
        onError: (error) => {
          throw error;
        },
      };
      this.cadViewer = new kit.CadPreviewViewer(this.container, settings);
      progress.updateProgress(30, "正在解析 DWG 几何数据库...");
      await this.cadViewer.open(file, fileName);
    } catch (error) {
      console.error("CAD 加载失败:", error);
      progress.stopFakeProgress();
      const message = (error as { message?: unknown } | null | undefined)?.message;
      callAndroid("onError", CAD_FAILURE_PREFIX + (typeof message === "string" && message ? message : UNKNOWN_CAD_FAILURE_MESSAGE));
      this.show3dView();
      this.isCadMode = false;
    }
  }

  /** Leaves CAD mode before a 3D model is shown: the kit viewer goes, the container empties. */
  disposeCadViewer(): void {
    try {
      this.cadViewer?.destroy();
    } catch (error) {
      console.error("CAD destroy error:", error);
    }
    this.cadViewer = undefined;
    this.container.replaceChildren();
    this.container.style.display = "none";
    this.isCadMode = false;
  }

  /** The 3D canvas in view, the CAD container hidden. */
  show3dView(): void {
    this.container.style.display = "none";
    this.stage.renderer.domElement.style.display = "block";
  }

  /** Passes a tool name to the kit; false outside CAD mode or when the kit refuses. */
  setTool(tool: string): boolean {
    return this.callKit("setTool", tool);
  }

  toggleLayers(): boolean {
    return this.callKit("toggleLayerPanel");
  }

  fitView(): boolean {
    return this.callKit("fitView");
  }

  /** Runs the export chain and sends its one result to `onCadExportResult`; never rejects. */
  async exportPdf(paper: unknown, quality: unknown): Promise<void> {
    notifyCadExport(await exportCadDrawing(this.isCadMode ? this.cadViewer : undefined, this.container, paper, quality));
  }

  private callKit(name: KitAction, ...args: unknown[]): boolean {
    const viewer = this.cadViewer;
    if (!this.isCadMode || !viewer) return false;
    const method = viewer[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof method !== "function") return false;
    try {
      method.apply(viewer, args);
      return true;
    } catch (error) {
      console.warn(`${name} failed:`, error);
      return false;
    }
  }
}
