// Opens the DWF viewer test page: its test API in `window.dwfViewerTest`.
import type { Page } from "playwright-core";
import type { BrowserFixture } from "../harness";
import type { DwfViewerTestApi } from "../pages/dwf-viewer-page";

declare global {
  interface Window {
    dwfViewerTest: DwfViewerTestApi;
  }
}

export async function openDwfViewerPage(browser: BrowserFixture, deviceScaleFactor = 1): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwf-viewer.html", { viewport: { width: 900, height: 700 }, deviceScaleFactor });
  // The page may open before its script has set `dwfViewerTest`, and a test that reads it too
  // early gets undefined. Only the property's presence is checked, not its value or any method on
  // it.
  await page.waitForFunction(() => "dwfViewerTest" in window);
  return page;
}
