// The page script of the Word preview: the global functions that the app calls, the guard
// on the document's links, and the refit after the window changes size.
import { renderDocx, renderDocxFromAndroid } from "./docx-render";
import { exportHtml } from "./html-export";
import { guardDocumentLinks } from "./link-targets";
import { applyMobileZoom } from "./mobile-zoom";
import { DOCX_PAGE_SELECTOR, documentContainer } from "./page-elements";
import { updatePageIndicator } from "./page-indicator";
import { convertToPdfFromJs } from "./pdf-export";
import { setPrintMode } from "./print-mode";
import { viewerState } from "./viewer-state";

const RESIZE_SETTLE_MS = 200;

window.renderDocxFromAndroid = renderDocxFromAndroid;
window.renderDocx = renderDocx;
window.setPrintMode = setPrintMode;
window.exportHtml = exportHtml;
window.convertToPdfFromJs = convertToPdfFromJs;

const container = documentContainer();
if (container) guardDocumentLinks(container);

window.addEventListener("resize", () => {
  clearTimeout(viewerState.resizeTimer);
  viewerState.resizeTimer = setTimeout(() => {
    viewerState.resizeTimer = undefined;
    if (!document.querySelector(DOCX_PAGE_SELECTOR)) return;
    applyMobileZoom();
    updatePageIndicator();
  }, RESIZE_SETTLE_MS);
});
