import { notifyBridge } from "./android-bridge";
import { errorElement, loadingElement } from "./page-elements";

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element) element.style.display = shown ? "" : "none";
}

/** The state of a render under way: loading text shown, no error. */
export function showLoading(): void {
  setShown(loadingElement(), true);
  setShown(errorElement(), false);
}

export function hideLoading(): void {
  setShown(loadingElement(), false);
}

/** Shows the message in the page and reports it to the app. */
export function showError(message: string): void {
  hideLoading();
  const error = errorElement();
  if (error) {
    error.textContent = message;
    error.style.display = "block";
  }
  notifyBridge("onRenderError", message);
}
