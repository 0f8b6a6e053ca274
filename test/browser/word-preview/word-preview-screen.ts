import type { BrowserContextOptions, Page } from "playwright-core";
import type { BrowserFixture } from "../harness";
import type { BridgeCall, SimulatedBridgeOptions } from "../../../demo/word-preview/simulated-android-bridge";

export const SCREEN_PATH = "src/screens/word-preview/docx_viewer.html";

type BridgeOptions = Omit<SimulatedBridgeOptions, "onCall">;

interface ScreenWindow {
  SimulatedAndroidBridge: new (file: Uint8Array, options?: BridgeOptions) => { calls: BridgeCall[]; setFile(file: Uint8Array): void };
  AndroidBridge?: { calls: BridgeCall[]; setFile(file: Uint8Array): void };
}

/** Opens the Word preview screen with the recording bridge class at hand as `SimulatedAndroidBridge`. */
export async function openScreen(browser: BrowserFixture, options?: BrowserContextOptions): Promise<Page> {
  const page = await browser.open(SCREEN_PATH, options);
  await screenReady(page);
  return page;
}

/** Waits for the page script, then makes the recording bridge class available to the page. */
export async function screenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.renderDocxFromAndroid === "function");
  await page.addScriptTag({
    type: "module",
    content: `import { SimulatedAndroidBridge } from "/demo/word-preview/simulated-android-bridge.ts";
window.SimulatedAndroidBridge = SimulatedAndroidBridge;`,
  });
  await page.waitForFunction(() => "SimulatedAndroidBridge" in window);
}

/** Injects a recording bridge that serves `file`. */
export async function injectBridge(page: Page, file: Uint8Array, options: BridgeOptions = {}): Promise<void> {
  await page.evaluate(
    ([base64, bridgeOptions]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const w = window as unknown as ScreenWindow;
      w.AndroidBridge = new w.SimulatedAndroidBridge(bytes, bridgeOptions);
    },
    [Buffer.from(file).toString("base64"), options] as const,
  );
}

/** Runs one render to its end and returns every bridge call made so far. */
export async function renderFromBridge(page: Page): Promise<BridgeCall[]> {
  await page.evaluate(() => window.renderDocxFromAndroid?.("document.docx"));
  return bridgeCalls(page);
}

export function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as ScreenWindow).AndroidBridge?.calls ?? []);
}

export function callsOf(calls: readonly BridgeCall[], member: BridgeCall["member"]): unknown[][] {
  return calls.filter((call) => call.member === member).map((call) => [...call.args]);
}

/** Resolves once every picture in the document container has loaded (or failed). */
export function picturesSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>("#document-container img")).every((img) => img.complete),
  );
}

/** The CSS zoom of every page, to four places (the style keeps six digits). */
export async function pageZooms(page: Page): Promise<number[]> {
  const zooms = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("#document-container section.docx"), (section) => Number(section.style.zoom)),
  );
  return zooms.map(rounded);
}

export const rounded = (value: number) => Math.round(value * 1e4) / 1e4;

/** What the page shows of its state: the error text, and whether the error and the loading text show. */
export function shownError(page: Page) {
  return page.evaluate(() => ({
    error: document.getElementById("error")!.textContent,
    errorShown: getComputedStyle(document.getElementById("error")!).display !== "none",
    loadingShown: getComputedStyle(document.getElementById("loading")!).display !== "none",
  }));
}
