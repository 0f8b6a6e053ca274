import type { Options } from "docx-preview";
import { hasBridgeMember, jsLog, notifyBridge, type AndroidBridge } from "./android-bridge";
import { delay } from "./delay";
import { DOCX_MEDIA_TYPE } from "./docx-package";
import { readDocxFromBridge } from "./docx-transfer";
import { failureText } from "./failure-text";
import { dropUnsafeLinkTargets } from "./link-targets";
import { applyMobileZoom } from "./mobile-zoom";
import { guardDocxPackage } from "./package-guard";
import { DOCX_PAGE_SELECTOR, documentContainer } from "./page-elements";
import { fillPageFields } from "./page-fields";
import { startPageIndicator } from "./page-indicator";
import { hideLoading, showError, showLoading } from "./page-status";
import { paginateDocument } from "./pagination";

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

/**
 * A hidden element of the page's own width, for laying a document out before it is shown:
 * pagination measures what it lays out there.
 */
function createStagingHost(): HTMLElement {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.style.cssText = "position:fixed;left:0;top:0;width:100%;height:100%;overflow:hidden;visibility:hidden;pointer-events:none;z-index:-1";
  document.body.append(host);
  return host;
}

const pagesIn = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLElement>(DOCX_PAGE_SELECTOR));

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
 * Pulls the document from the bridge, checks the package (size bound, damaged parts),
 * preprocesses it, lays it out page by page into "document-container", fits it to the width
 * and starts the page indicator. Always resolves: failures are shown in the page and reported
 * through `onRenderError`.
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
    const guarded = await guardDocxPackage(blob, JSZip);
    for (const warning of guarded.warnings) jsLog(`警告：${warning}`);
    blob = await preprocessed(guarded.blob);
    await delay(0);
    if (!isCurrent()) return;
    docxOptions ??= createDocxOptions(docx.defaultOptions);
    const options = docxOptions;
    const doc = await docx.parseAsync(blob, options);
    if (!isCurrent()) return;
    // Laid out aside, where it can be measured, and moved in only if no newer render started.
    const staging = createStagingHost();
    try {
      const laidOut = await paginateDocument(doc, {
        render: (parsed) => docx.renderDocument(parsed, options),
        host: staging,
        isCurrent,
        pagesOf: pagesIn,
      });
      if (!laidOut) return;
      fillPageFields(pagesIn(staging));
      dropUnsafeLinkTargets(staging);
      documentContainer()?.replaceChildren(...staging.childNodes);
    } finally {
      staging.remove();
    }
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
