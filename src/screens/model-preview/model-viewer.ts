// The page script of model_viewer: builds the 3D view, puts the app's functions on the
// window and starts the render loop.
import { UnavailableCadPreview } from "./cad-preview";
import { ModelPreviewPage } from "./model-preview-page";
import { ModelStage } from "./model-stage";

declare global {
  interface Window {
    loadModelFromUrl(url: string, fileName: string, savedCameraJson?: string): Promise<void>;
    setEditMode(mode: string): void;
    resetCamera(): void;
    getCameraState(): string;
    takeSnapshot(): void;
  }
}

const cadContainer = document.getElementById("cad-container");
if (!cadContainer) throw new Error("model_viewer: #cad-container is missing");

const page = new ModelPreviewPage(new ModelStage(document.body), new UnavailableCadPreview(), cadContainer);

window.loadModelFromUrl = (url, fileName, savedCameraJson) => page.loadModelFromUrl(url, fileName, savedCameraJson);
window.setEditMode = (mode) => page.setEditMode(mode);
window.resetCamera = () => page.resetCamera();
window.getCameraState = () => page.getCameraState();
window.takeSnapshot = () => page.takeSnapshot();

requestAnimationFrame(page.animate);
