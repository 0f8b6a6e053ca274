/*
 * Checks the browser setup the other tests rely on: drawn 2D and WebGL 2 pixels can be read back,
 * and a request to another host is blocked and recorded.
 */
import { describe, expect, it } from "vitest";
import { saveScreenshot, useBrowser } from "./harness";

describe("browser harness", () => {
  const browser = useBrowser();

  it("draws with Canvas 2D and WebGL 2 and reads the pixels back", async () => {
    const page = await browser.open("test/browser/pages/canvas-smoke.html");
    await page.waitForFunction(() => "smoke" in window);
    const smoke = await page.evaluate(() => (window as unknown as { smoke: Record<string, unknown> }).smoke);
    expect(smoke.pixel2d).toEqual([200, 30, 60, 255]);
    expect(smoke.webgl2).toBe(true);
    expect(smoke.glPixel).toEqual([0, 128, 255, 255]);
    await saveScreenshot(page, "harness-canvas-smoke");
  });

  it("blocks and reports a request that leaves 127.0.0.1", async () => {
    const page = await browser.open("test/browser/pages/canvas-smoke.html");
    const outcome = await page.evaluate(() => fetch("http://example.invalid/x").then(() => "loaded", () => "blocked"));
    expect(outcome).toBe("blocked");
    // Taking the list also empties it. If the URL stayed there, the afterEach hook registered by
    // useBrowser would fail this test.
    expect(browser.takeOutsideRequests()).toEqual(["http://example.invalid/x"]);
  });
});
