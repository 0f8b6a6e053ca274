/*
 * Checks pixels that a test page has sampled from its own canvas and published on window once they
 * are ready. Centre samples filled under the two rules must differ, blue for nonzero and white for
 * even-odd, which shows that the tracing leaves the choice of rule to its caller.
 */
import { describe, expect, it } from "vitest";
import { saveScreenshot, useBrowser } from "../harness";

describe("tracePathCommands on a Canvas 2D context", () => {
  const browser = useBrowser();

  it("fills traced subpaths by the caller's fill rule and draws arcs as lines", async () => {
    const page = await browser.open("test/browser/pages/dwf-path-trace.html");
    await page.waitForFunction(() => "traced" in window);
    const traced = await page.evaluate(() => (window as unknown as { traced: Record<string, number[]> }).traced);
    const blue = [16, 96, 192, 255];
    const white = [255, 255, 255, 255];
    expect(traced.nonzeroCentre).toEqual(blue);
    expect(traced.evenoddCentre).toEqual(white);
    expect(traced.evenoddRing).toEqual(blue);
    // The arc runs clockwise on screen from left to right: over the top of its chord.
    expect(traced.arcTop).toEqual([192, 48, 32, 255]);
    expect(traced.arcBelow).toEqual(white);
    await saveScreenshot(page, "dwf-xps-path-trace");
  });
});
