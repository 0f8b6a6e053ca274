import { describe, expect, it } from "vitest";
import { saveScreenshot, useBrowser } from "../harness";

interface RasterReport {
  rasterMs: number;
  comparison: { differing: number; meanDifference: number };
  pixels: Record<string, number[]>;
  badInput: { threw: string[]; elapsedMs: number; frameStillWhite: boolean };
  defaultAddress: string;
}

describe("WasmRasterBackend in Chromium", () => {
  const browser = useBrowser();

  it("draws a page through the deployed module as Canvas 2D draws it, and survives hostile input", async () => {
    const page = await browser.open("test/browser/pages/dwf-raster.html", { viewport: { width: 760, height: 310 } });
    const report = (await page.evaluate(() => (window as unknown as { rasterReport: Promise<unknown> }).rasterReport)) as RasterReport;
    await saveScreenshot(page, "dwf-wasm-raster-backend");

    // Same fills (nonzero), same bevelled strokes: only anti-aliasing differs along edges.
    expect(report.comparison.differing).toBeLessThan(0.01);
    expect(report.comparison.meanDifference).toBeLessThan(1.5);
    expect(report.pixels.blueShape).toEqual([30, 90, 168, 255]);
    expect(report.pixels.background).toEqual([255, 255, 255, 255]);
    // The pentagram's centre is filled under the nonzero rule.
    expect(report.pixels.starCentre).toEqual([224, 160, 0, 255]);
    // Translucent green over translucent red over the sheet colour blends as Canvas 2D blends.
    report.pixels.overlap.forEach((channel, i) => expect(Math.abs(channel - report.pixels.overlapCanvas2d[i])).toBeLessThanOrEqual(2));

    expect(report.badInput.threw).toEqual([]);
    expect(report.badInput.frameStillWhite).toBe(true);
    expect(report.badInput.elapsedMs).toBeLessThan(10_000);
    // The backend's own default resolves against the page: test/browser/pages/public/ holds no module.
    expect(report.defaultAddress).toBe("Failed to load WASM raster backend: 404 Not Found");
  });
});
