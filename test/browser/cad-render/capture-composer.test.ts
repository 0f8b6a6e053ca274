/*
 * Runs composeCaptureCanvas in a real browser page, since its result is a canvas whose pixels have
 * to be read back. Each test opens a page with just the capture module, builds its canvases inside
 * page.evaluate and returns plain numbers or strings, which are compared on the test side. One
 * test checks the composed picture, the other the error raised when there are no pixels to
 * compose.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../harness";
import { type CadRenderWindow, openRenderPage } from "./render-page";

describe("capture composer", () => {
  const browser = useBrowser();

  it("stacks the layers bottom first at the first canvas's pixel size, stretching and skipping as needed", async () => {
    const page = await openRenderPage(browser, ["capture"]);
    const result = await page.evaluate(() => {
      const { composeCaptureCanvas } = (window as unknown as CadRenderWindow).cad.capture;
      const layer = (width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        paint(canvas.getContext("2d")!);
        return canvas;
      };
      const base = layer(40, 20, (ctx) => {
        ctx.fillStyle = "rgb(0, 0, 255)";
        ctx.fillRect(0, 0, 40, 20);
      });
      // Half the size, red on its left half only: stretched, it covers the left half of the picture.
      const overlay = layer(20, 10, (ctx) => {
        ctx.fillStyle = "rgb(255, 0, 0)";
        ctx.fillRect(0, 0, 10, 10);
      });
      // The platform's drawImage throws for a canvas with no pixels, so this layer has to be
      // passed over for the overlay after it to be drawn.
      const empty = layer(0, 0, () => undefined);
      const capture = composeCaptureCanvas([base, empty, overlay]);
      const ctx = capture.getContext("2d")!;
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // With a single layer the result must still be the full picture: (39, 19), read below, is
      // the last pixel of 40 × 20.
      const baseCopy = composeCaptureCanvas([base]);
      return {
        size: [capture.width, capture.height],
        attached: capture.isConnected,
        left: px(5, 10),
        right: px(35, 10),
        copy: [baseCopy.width, baseCopy.height, ...baseCopy.getContext("2d")!.getImageData(39, 19, 1, 1).data],
        sourceUntouched: Array.from(overlay.getContext("2d")!.getImageData(15, 5, 1, 1).data),
      };
    });
    expect(result.size).toEqual([40, 20]);
    expect(result.attached).toBe(false);
    expect(result.left).toEqual([255, 0, 0, 255]);
    expect(result.right).toEqual([0, 0, 255, 255]);
    expect(result.copy).toEqual([40, 20, 0, 0, 255, 255]);
    expect(result.sourceUntouched).toEqual([0, 0, 0, 0]);
  });

  it("fails when there is nothing to capture", async () => {
    const page = await openRenderPage(browser, ["capture"]);
    const messages = await page.evaluate(() => {
      const { composeCaptureCanvas } = (window as unknown as CadRenderWindow).cad.capture;
      const attempt = (canvases: HTMLCanvasElement[]) => {
        try {
          composeCaptureCanvas(canvases);
          return "composed";
        } catch (error) {
          return (error as Error).message;
        }
      };
      const zeroWide = document.createElement("canvas");
      zeroWide.width = 0;
      // The CSS width gives the canvas a 100 px box on the page while its backing store stays 0
      // pixels wide, so layout size alone must not count as ready.
      zeroWide.style.width = "100px";
      document.body.append(zeroWide);
      return [attempt([]), attempt([zeroWide])];
    });
    expect(messages).toEqual(["CAD canvas is not ready for capture.", "CAD canvas is not ready for capture."]);
  });
});
