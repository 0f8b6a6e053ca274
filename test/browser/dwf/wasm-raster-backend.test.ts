/*
 * Opens test pages in Chromium and asserts on the numbers and pixels that the pages hand back. The
 * first suite reads one finished report, which covers a comparison with Canvas 2D, sampled colours
 * and bad input; the second, which needs the corpus, asks its page to draw one sheet per case and
 * checks how much ink there is and where. Both save a screenshot before the first assertion, so a
 * failing run still leaves a picture.
 */
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import type { SheetReport } from "../pages/dwf-raster-sheet-page";

/**
 * Describes the report the page builds. The value arrives through an unchecked cast, so a field
 * renamed on the page shows up here as undefined at run time and not as a type error.
 */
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

    // Bad input has to pass without an exception, without a mark on the white frame and within ten
    // seconds in total.
    expect(report.badInput.threw).toEqual([]);
    expect(report.badInput.frameStillWhite).toBe(true);
    expect(report.badInput.elapsedMs).toBeLessThan(10_000);
    // The backend's own default resolves against the page: test/browser/pages/public/ holds no module.
    expect(report.defaultAddress).toBe("Failed to load WASM raster backend: 404 Not Found");
  });
});

describe.skipIf(!corpusAvailable)("WasmRasterBackend on real W2D sheets", () => {
  const browser = useBrowser();

  it.each([
    ["ird-addition-multisheet.dwf", 1, "dwf-wasm-raster-ird-sheet"],
    ["site-embedded-fonts.dwf", 0, "dwf-wasm-raster-site-sheet"],
  ])("draws %s sheet %i fitted into the canvas", async (file, sheet, screenshot) => {
    const page = await browser.open("test/browser/pages/dwf-raster-sheet.html", { viewport: { width: 960, height: 640 } });
    await page.waitForFunction(() => "drawSheet" in window);
    // evaluate takes a single argument, so file and sheet travel as one tuple; "as const" keeps it
    // a string and a number for the destructuring.
    const report = await page.evaluate(
      ([f, s]) => (window as unknown as { drawSheet: (f: string, s: number) => Promise<SheetReport> }).drawSheet(f, s),
      [file, sheet] as const,
    );
    await saveScreenshot(page, screenshot);
    expect(report.drawn).toBeGreaterThan(1000);
    expect(report.ink).toBeGreaterThan(0.02);
    expect(report.ink).toBeLessThan(0.6);
    // The sheet's extent is fitted inside the 24-pixel margin and centred on the canvas.
    expect(report.inkBox.minX).toBeGreaterThanOrEqual(20);
    expect(report.inkBox.minY).toBeGreaterThanOrEqual(20);
    expect(report.inkBox.maxX).toBeLessThanOrEqual(940);
    expect(report.inkBox.maxY).toBeLessThanOrEqual(620);
    // The margin puts the limits at 24 and 936 across and 24 and 616 down. Ink may stop up to 6
    // pixels short of them, and touching one pair of sides is enough, because a sheet of another
    // shape than the canvas leaves space along the other pair.
    const touchesWidth = report.inkBox.minX <= 30 && report.inkBox.maxX >= 930;
    const touchesHeight = report.inkBox.minY <= 30 && report.inkBox.maxY >= 610;
    expect(touchesWidth || touchesHeight).toBe(true);
  });
});
