import type { Page } from "playwright-core";

/**
 * Runs one measurement in a page just opened in a context of its own, and closes that context
 * straight after, so that measurements taken one after another share no cache and no heap.
 */
export async function measureInFreshPage<T>(opened: Promise<Page>, measure: (page: Page) => Promise<T>): Promise<T> {
  const page = await opened;
  try {
    return await measure(page);
  } finally {
    await page.context().close();
  }
}
