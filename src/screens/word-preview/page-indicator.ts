import { notifyBridge } from "./android-bridge";
import { DOCX_PAGE_SELECTOR, documentContainer } from "./page-elements";
import { viewerState } from "./viewer-state";

const UPDATE_INTERVAL_MS = 300;

/** A page's vertical extent in viewport coordinates. */
export interface PageExtent {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The 1-based page that holds the reference line, walking the pages in order: a line in the
 * gap between two pages selects the lower one, a line below the last page the last page.
 * Pages of zero height are skipped.
 */
export function locatePageInView(pages: ArrayLike<PageExtent>, line: number): number {
  let current = 1;
  for (let index = 0; index < pages.length; index++) {
    const { top, bottom } = pages[index];
    if (bottom - top === 0) continue;
    if (top <= line && line <= bottom) {
      current = index + 1;
      break;
    }
    if (bottom < line) current = index + 2;
  }
  return Math.min(Math.max(current, 1), Math.max(pages.length, 1));
}

function report(page: number, total: number): void {
  viewerState._lastReportedPage = page;
  viewerState._lastReportedTotal = total;
  notifyBridge("onPageChanged", page, total);
}

/** Reports the page in view to the app when it differs from the last report. */
export function updatePageIndicator(): void {
  if (viewerState._printMode) return;
  const container = documentContainer();
  if (!container) return;
  const pages = container.querySelectorAll(DOCX_PAGE_SELECTOR);
  if (pages.length === 0) {
    if (viewerState._lastReportedPage !== 0) report(0, 0);
    return;
  }
  const line = container.getBoundingClientRect().top + container.clientHeight / 2;
  const page = locatePageInView(
    Array.from(pages, (element) => element.getBoundingClientRect()),
    line,
  );
  if (page === viewerState._lastReportedPage && pages.length === viewerState._lastReportedTotal) return;
  report(page, pages.length);
}

const onScroll = () => updatePageIndicator();
let scrollListenersAdded = false;

/** Reports the page in view now, then every 300 ms and on every scroll. */
export function startPageIndicator(): void {
  if (viewerState._printMode) return;
  if (viewerState._pageTimer !== undefined) clearInterval(viewerState._pageTimer);
  viewerState._lastReportedPage = -1;
  viewerState._lastReportedTotal = -1;
  updatePageIndicator();
  viewerState._pageTimer = setInterval(updatePageIndicator, UPDATE_INTERVAL_MS);
  // One pair of listeners serves every render: the handler always reads the current pages.
  if (scrollListenersAdded) return;
  documentContainer()?.addEventListener("scroll", onScroll, { passive: true });
  window.addEventListener("scroll", onScroll, { passive: true });
  scrollListenersAdded = true;
}
