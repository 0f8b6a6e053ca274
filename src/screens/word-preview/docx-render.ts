import type { Options } from "docx-preview";
import { hasBridgeMember, notifyBridge, type AndroidBridge } from "./android-bridge";
import { delay } from "./delay";
import { DOCX_MEDIA_TYPE } from "./docx-package";
import { readDocxFromBridge } from "./docx-transfer";
import { failureText } from "./failure-text";
import { dropUnsafeLinkTargets } from "./link-targets";
import { applyMobileZoom } from "./mobile-zoom";
import { documentContainer } from "./page-elements";
import { startPageIndicator } from "./page-indicator";
import { hideLoading, showError, showLoading } from "./page-status";

/** The renderer's settings, made from its defaults at the first render. */
let docxOptions: Options | undefined;

function createDocxOptions(defaults: Options): Options {
  return {
    ...defaults,
    debug: false,
    experimental: true,
    hideWrapperOnPrint: true,
    // Pictures as data URLs keep an exported copy of the pages self-contained.
    useBase64URL: true,
    // An embedded HTML part would become an iframe whose script reaches the page and the bridge.
    renderAltChunks: false,
  };
}

/** Counts render calls; a render whose number is no longer the latest stops at its next step. */
let latestRender = 0;

async function preprocessed(blob: Blob): Promise<Blob> {
  if (!window.preprocessDocx) return blob;
  try {
    return await window.preprocessDocx(blob);
  } catch {
    // Pictures the web view cannot show stay blank; the text still renders.
    return blob;
  }
}

/**
 * Pulls the document from the bridge, converts its pictures, lays it out into
 * "document-container", fits it to the width and starts the page indicator. Always resolves:
 * failures are shown in the page and reported through `onRenderError`.
 */
export async function renderDocxFromAndroid(_fileName?: string): Promise<void> {
  const render = ++latestRender;
  const isCurrent = () => render === latestRender;
  showLoading();
  documentContainer()?.replaceChildren();
  const { JSZip, docx } = window;
  if (!JSZip) return showError("JSZip 未加载");
  if (!docx) return showError("docx-preview 未加载");
  try {
    if (!hasBridgeMember("getFileSize")) return showError("AndroidBridge 未注入");
    const bridge = window.AndroidBridge as AndroidBridge;
    const size = Math.floor(Number(bridge.getFileSize()));
    if (!(size > 0)) return showError("文件为空");
    let bytes = await readDocxFromBridge(bridge, size, isCurrent);
    if (!bytes) return;
    let blob = new Blob([bytes], { type: DOCX_MEDIA_TYPE });
    bytes = undefined;
    blob = await preprocessed(blob);
    await delay(0);
    if (!isCurrent()) return;
    docxOptions ??= createDocxOptions(docx.defaultOptions);
    // Laid out aside and moved in only if no newer render started meanwhile.
    const staging = document.createElement("div");
    await docx.renderAsync(blob, staging, undefined, docxOptions);
    if (!isCurrent()) return;
    dropUnsafeLinkTargets(staging);
    documentContainer()?.replaceChildren(...staging.childNodes);
    hideLoading();
    applyMobileZoom();
    startPageIndicator();
    await delay(30);
    if (isCurrent()) notifyBridge("onRenderComplete");
  } catch (error) {
    if (isCurrent()) showError(`渲染失败：${failureText(error)}`);
  }
}

/** The app's older entry point: its base64 argument is not used, the bridge serves the file. */
export function renderDocx(_base64?: string): void {
  void renderDocxFromAndroid("");
}
