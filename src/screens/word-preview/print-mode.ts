import { DOCX_PAGE_SELECTOR, DOCX_WRAPPER_SELECTOR } from "./page-elements";
import { viewerState } from "./viewer-state";

/** The id of the style element that is in the head exactly while print mode is on. */
export const PRINT_MODE_STYLE_ID = "__print_mode_style__";

/** White pages without gaps, shadows or scroll bars. */
const PRINT_MODE_CSS = `
html, body { background: #FFFFFF !important; margin: 0 !important; padding: 0 !important; overflow: visible !important; height: auto !important; }
#document-container { height: auto !important; overflow: visible !important; padding: 0 !important; margin: 0 !important; }
${DOCX_WRAPPER_SELECTOR} { background: #FFFFFF !important; padding: 0 !important; margin: 0 !important; gap: 0 !important; display: block !important; }
${DOCX_WRAPPER_SELECTOR} > ${DOCX_PAGE_SELECTOR} { background: #FFFFFF !important; box-shadow: none !important; margin: 0 !important; border-radius: 0 !important; }
::-webkit-scrollbar { width: 0 !important; height: 0 !important; display: none !important; }
`;

/**
 * Switches print mode on or off by the value's truthiness. Page zooms stay as they are; while
 * it is on, fitting and the page indicator rest.
 */
export function setPrintMode(value: unknown): void {
  viewerState._printMode = Boolean(value);
  document.getElementById(PRINT_MODE_STYLE_ID)?.remove();
  if (!viewerState._printMode) return;
  const style = document.createElement("style");
  style.id = PRINT_MODE_STYLE_ID;
  style.textContent = PRINT_MODE_CSS;
  document.head.append(style);
}
