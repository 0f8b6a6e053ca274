// The page script of model_viewer: builds the 3D view and the drawing path, puts the app's
// functions on the window and starts the render loop.
import { callAndroid } from "./android-interface";
import { CadPreview } from "./cad-preview";
import { ModelPreviewPage } from "./model-preview-page";
import { ModelStage } from "./model-stage";
import { ProgressReporter } from "./progress-reporter";

/**
 * Declarations only: nothing exists on the window until the assignments at the end of the script
 * have run.
 */
declare global {
  interface Window {
    loadModelFromUrl(url: string, fileName: string, savedCameraJson?: string): Promise<void>;
    setEditMode(mode: string): void;
    resetCamera(): void;
    getCameraState(): string;
    takeSnapshot(): void;
    cadSetTool(tool: string): boolean;
    cadToggleLayers(): boolean;
    cadFitView(): boolean;
    cadExportPDF(paper?: unknown, quality?: unknown): Promise<void>;
  }
}

const cadContainer = document.getElementById("cad-container");
// Throwing here ends the script before any function reaches the window or a frame is requested.
if (!cadContainer) throw new Error("model_viewer: #cad-container is missing");

/**
 * Shared by `cad` and `page`: an exact step from either also ends a creep the other started.
 */
const progress = new ProgressReporter((text, percent) => callAndroid("onProgress", text, percent));
const stage = new ModelStage(document.body);
const cad = new CadPreview(stage, cadContainer, progress);
const page = new ModelPreviewPage(stage, cad, progress);

// The arrows keep `page` and `cad` as receivers; a bare method reference would run with the window
// as `this`.
window.loadModelFromUrl = (url, fileName, savedCameraJson) => page.loadModelFromUrl(url, fileName, savedCameraJson);
window.setEditMode = (mode) => page.setEditMode(mode);
window.resetCamera = () => page.resetCamera();
window.getCameraState = () => page.getCameraState();
window.takeSnapshot = () => page.takeSnapshot();
window.cadSetTool = (tool) => cad.setTool(tool);
window.cadToggleLayers = () => cad.toggleLayers();
window.cadFitView = () => cad.fitView();
window.cadExportPDF = (paper, quality) => cad.exportPdf(paper, quality);

// Passed without its receiver, so `animate` must not rely on being called as `page.animate()`.
// This requests a single frame; later ones need a new request each.
requestAnimationFrame(page.animate);
