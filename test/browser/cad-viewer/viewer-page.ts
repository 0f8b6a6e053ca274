// Opens the viewer test page: the library's export list and the page helpers in `window.viewerPage`.
import type { BrowserContextOptions, Page } from "playwright-core";
import type { BrowserFixture } from "../harness";

export type ViewerPageWindow = {
  viewerPage: typeof import("../pages/cad-viewer-page") & { cad: typeof import("../../../src/cad/viewer/index") };
};

/** The renderers' default background, #0b1020. */
export const BACKGROUND: [number, number, number] = [11, 16, 32];

export async function openViewerPage(browser: BrowserFixture, options?: BrowserContextOptions): Promise<Page> {
  const page = await browser.open("test/browser/pages/cad-viewer.html", options);
  await page.waitForFunction(() => "viewerPage" in window);
  return page;
}
