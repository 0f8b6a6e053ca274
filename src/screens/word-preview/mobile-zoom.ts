import { DOCX_PAGE_SELECTOR, DOCX_WRAPPER_SELECTOR, FALLBACK_PAGE_WIDTH } from "./page-elements";
import { viewerState } from "./viewer-state";

/** What the wrapper's side padding leaves free of the window's width. */
const HORIZONTAL_MARGIN = 30;

/**
 * Fits every page to the window's width with CSS zoom, each page by its own width; pages are
 * never enlarged.
 */
export function applyMobileZoom(): void {
  if (viewerState._printMode || window.__NO_MOBILE_ZOOM__) return;
  const wrapper = document.querySelector(DOCX_WRAPPER_SELECTOR);
  if (!wrapper) return;
  const pages = Array.from(wrapper.querySelectorAll<HTMLElement>(DOCX_PAGE_SELECTOR));
  if (pages.length === 0) return;
  const available = window.innerWidth - HORIZONTAL_MARGIN;
  // Clear every zoom before reading any width, so that the pages are laid out once.
  for (const page of pages) page.style.removeProperty("zoom");
  const widths = pages.map((page) => page.offsetWidth || FALLBACK_PAGE_WIDTH);
  pages.forEach((page, index) => {
    page.style.setProperty("zoom", String(Math.min(1, available / widths[index])));
  });
}
