import { callAndroid } from "./android-interface";
import type { CadPreview } from "./cad-preview";
import { readCameraState, writeCameraState } from "./camera-state";
import { DownloadedBytes } from "./downloaded-bytes";
import { parseModel } from "./model-parsers";
import { captureThumbnail } from "./model-snapshot";
import type { ModelStage } from "./model-stage";
import type { ProgressReporter } from "./progress-reporter";

/** Files above this many MiB load in large-file mode. */
export const LARGE_FILE_MIB = 80;
export const NETWORK_FAILURE_MESSAGE = "网络请求失败";
export const EMPTY_MODEL_MESSAGE = "模型解析结果为空";
export const UNKNOWN_FAILURE_MESSAGE = "未知解析错误";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the app drives: loading a model by URL, the camera, the edit gizmo and thumbnails. */
export class ModelPreviewPage {
  constructor(
    private readonly stage: ModelStage,
    private readonly cad: CadPreview,
    private readonly progress: ProgressReporter,
  ) {}

  /**
   * Downloads and shows one file. Drawings take the CAD path; a failure of a 3D load is
   * reported through `onError` and leaves the model shown before in place.
   */
  async loadModelFromUrl(url: string, fileName: string, savedCameraJson?: string): Promise<void> {
    const name = String(fileName ?? "").toLowerCase();
    const extension = name.slice(name.lastIndexOf(".") + 1).toUpperCase();
    const progress = this.progress;
    try {
      if (extension === "DWG" || extension === "DXF") {
        await this.cad.loadCadModel(url, fileName);
        return;
      }
      if (this.cad.active) this.cad.disposeCadViewer();
      this.cad.show3dView();

      progress.updateProgress(5, "正在建立数据流连接...");
      const response = await fetch(url);
      if (!response.ok) throw new Error(NETWORK_FAILURE_MESSAGE);
      const sizeMiB = Number(response.headers.get("Content-Length") ?? 0) / 1_048_576;
      const largeFile = sizeMiB > LARGE_FILE_MIB;
      if (largeFile) {
        this.stage.enterLargeFileMode();
        await delay(300);
      }

      progress.updateProgress(15, "正在获取几何数据流...");
      const source = new DownloadedBytes(await response.arrayBuffer(), largeFile);
      progress.startFakeProgress(20, 80, `正在执行拓扑逆向解算 [${extension}]...`);
      await delay(50);
      const model = await parseModel(extension.toLowerCase(), source, progress);
      // Checked before anything is replaced: a parse without a result keeps the old model.
      if (!model?.isObject3D) throw new Error(EMPTY_MODEL_MESSAGE);

      progress.updateProgress(90, "正在构建 WebGL 渲染管线...");
      this.stage.replaceModel(model, readCameraState(savedCameraJson), largeFile);
      progress.updateProgress(100, "场景重构完成");
    } catch (error) {
      progress.stopFakeProgress();
      console.error(error);
      callAndroid("onError", failureMessage(error) || UNKNOWN_FAILURE_MESSAGE);
    }
  }

  setEditMode(mode: string): void {
    if (this.cad.active) return;
    this.stage.setEditMode(mode);
  }

  resetCamera(): void {
    if (this.cad.active) this.cad.fitView();
    else this.stage.resetCamera();
  }

  /** The camera as JSON text, or "" in CAD mode and without a model. */
  getCameraState(): string {
    const state = this.cad.active ? undefined : this.stage.cameraState();
    return state ? writeCameraState(state) : "";
  }

  /** Sends a thumbnail of the 3D view to `onThumbnailReady`. */
  takeSnapshot(): void {
    if (this.cad.active || !this.stage.loadedModel) return;
    try {
      this.stage.render();
      callAndroid("onThumbnailReady", captureThumbnail(this.stage.renderer.domElement));
    } catch (error) {
      console.error("截图失败: ", error);
    }
  }

  /** The render loop: one callback per animation frame, idle while a drawing is shown. */
  readonly animate = (time: number): void => {
    requestAnimationFrame(this.animate);
    if (!this.cad.active) this.stage.drawFrame(time);
  };
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? message : "";
}
