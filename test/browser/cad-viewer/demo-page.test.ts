// The demo host page that `npm start` serves, driven like a person would: open a file through
// the picker, see drawing, summary and BOM, download the BOM as CSV.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { corpusAvailable, corpusPath } from "../../corpus";
import { saveScreenshot, useBrowser } from "../harness";
import { runawayDwg, watchWorkers } from "../dwg/dwg-damaged-files";
import { BACKGROUND } from "./viewer-page";

// Each test loads at least one corpus file, so the whole suite is skipped when the corpus is
// absent.
describe.skipIf(!corpusAvailable)("CAD viewer demo host page", () => {
  const browser = useBrowser();

  it("opens a DXF through the file input, draws it, shows its summary and BOM, and downloads the BOM as CSV", async () => {
    const page = await browser.open("demo/cad/index.html", { viewport: { width: 1100, height: 760 } });
    // The renderer is set before the file is chosen because the pixel count below calls
    // getContext("2d") on the viewer's canvas, and that returns null on a canvas already holding a
    // WebGL context.
    await page.selectOption("#renderer", "canvas2d");
    await page.setInputFiles("#file", corpusPath("dxf", "r2013-insert-attribs.dxf"));
    // setInputFiles does not wait for the page to finish loading the drawing, so the filled
    // summary serves as the signal that the results can be read.
    await page.waitForFunction(() => document.querySelector("#summary")?.textContent?.includes("Entities"));

    // The combined selector returns nodes in document order, so labels and values alternate and
    // the first six entries are three label and value pairs.
    const summary = await page.$$eval("#summary dt, #summary dd", (nodes) => nodes.map((n) => n.textContent));
    expect(summary.slice(0, 6)).toEqual(["File", "r2013-insert-attribs.dxf", "Format", "DXF", "Entities", "1"]);
    expect(await page.textContent("#progress-text")).toMatch(/^Loaded r2013-insert-attribs\.dxf in \d+ ms$/);
    expect(await page.$eval("#progress", (p) => (p as HTMLProgressElement).value)).toBe(100);
    expect(await page.isHidden("#error")).toBe(true);
    expect(await page.textContent("#stats")).toContain("canvas2d");

    // The callback runs in the browser and cannot close over module variables, so BACKGROUND is
    // passed as an argument. A pixel counts as ink when its red, green or blue differs from the
    // background by more than 8: a difference of 8 is ignored, 9 counts. Alpha is not compared.
    const ink = await page.$eval(
      "#stage canvas.cad-viewer-canvas",
      (canvas, background) => {
        const c = canvas as HTMLCanvasElement;
        const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if ([0, 1, 2].some((k) => Math.abs(data[i + k] - background[k]) > 8)) count++;
        }
        return count;
      },
      BACKGROUND,
    );
    expect(ink).toBeGreaterThan(1000);

    const bomRows = await page.$$eval("#bom tr", (rows) => rows.map((r) => Array.from(r.children, (c) => c.textContent)));
    // The quantity is not the entity count: the summary above reports 1 entity, while the BOM
    // lists 25 of block FLAG.
    expect(bomRows).toEqual([
      ["Item", "Source block", "Quantity", "Layers", "NAME", "XPOS", "YPOS"],
      ["FLAG", "FLAG", "25", "FLAGS", "Flag", "x = 0.000", "y = 0.000"],
    ]);
    await saveScreenshot(page, "cad-viewer-demo-insert-attribs");

    // The download listener is set up before the click; awaiting the click first could let the
    // event pass unseen.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#bom-csv")]);
    expect(download.suggestedFilename()).toBe("r2013-insert-attribs-bom.csv");
    const csv = readFileSync(await download.path());
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.toString("utf8")).toBe("\uFEFFItem,Source block,Quantity,Layers,NAME,XPOS,YPOS\r\nFLAG,FLAG,25,FLAGS,Flag,x = 0.000,y = 0.000");
  });

  it("shows the error text of a failed load and keeps the drawing shown before", async () => {
    const page = await browser.open("demo/cad/index.html");
    await page.setInputFiles("#file", corpusPath("dxf", "r2000-sample.dxf"));
    // The first drawing must be fully shown before the bad file is chosen, or the last check could
    // not tell that it survived the failure.
    await page.waitForFunction(() => document.querySelector("#summary")?.textContent?.includes("r2000-sample.dxf"));
    await page.setInputFiles("#file", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a drawing") });
    await page.waitForSelector("#error:not([hidden])");
    expect(await page.textContent("#error")).toBe("No CAD loader registered for this file.");
    expect(await page.textContent("#summary")).toContain("r2000-sample.dxf");
    await saveScreenshot(page, "cad-viewer-demo-error");
  });

  it("cancels a DWG decode that never ends from the progress bar, ending its worker, and opens the next file", async () => {
    const page = await browser.open("demo/cad/index.html", { viewport: { width: 1100, height: 760 } });
    // Watching starts before a file is chosen, so that the first decode's worker is entry 0 of the
    // started list.
    const workers = watchWorkers(page);
    expect(await page.isHidden("#cancel")).toBe(true);
    await page.setInputFiles("#file", { name: "runaway.dwg", mimeType: "application/octet-stream", buffer: Buffer.from(runawayDwg()) });
    // Waiting for this exact text makes the cancel click land while decoding is under way.
    await page.waitForFunction(() => document.querySelector("#progress-text")?.textContent === "Decoding AC1009 DWG…");
    await saveScreenshot(page, "cad-viewer-demo-dwg-decoding");
    await page.click("#cancel");
    // The progress text alone would not prove that the decode stopped, so the worker's own end is
    // awaited first.
    await workers.ended(workers.started[0]);
    expect(await page.textContent("#progress-text")).toBe("Loading cancelled.");
    expect(await page.isHidden("#cancel")).toBe(true);
    expect(await page.isHidden("#error")).toBe(true);

    await page.setInputFiles("#file", corpusPath("dwg", "r2000-sample.dwg"));
    await page.waitForFunction(() => document.querySelector("#summary")?.textContent?.includes("r2000-sample.dwg"));
    expect(await page.textContent("#progress-text")).toMatch(/^Loaded r2000-sample\.dwg in \d+ ms$/);
    expect(await page.isHidden("#cancel")).toBe(true);
    // One worker belongs to the cancelled decode and one to the second file, so the ended worker
    // was not used again.
    expect(workers.started).toHaveLength(2);
    await saveScreenshot(page, "cad-viewer-demo-dwg-after-cancel");
  }, 60_000);

  it("opens a DWF file in the DWF widget in place of the canvas, with its summary and statistics", async () => {
    const page = await browser.open("demo/cad/index.html", { viewport: { width: 1100, height: 760 } });
    await page.setInputFiles("#file", corpusPath("dwf", "site-embedded-fonts.dwf"));
    await page.waitForFunction(() => document.querySelector("#summary")?.textContent?.includes("site-embedded-fonts.dwf"));
    const summary = await page.$$eval("#summary dt, #summary dd", (nodes) => nodes.map((n) => n.textContent));
    expect(summary.slice(0, 4)).toEqual(["File", "site-embedded-fonts.dwf", "Format", "DWF"]);
    // Entries 8 to 11 are the fifth and sixth pairs; the third and fourth are left unchecked.
    expect(summary.slice(8, 12)).toEqual(["Blocks", "0", "Pages", "1"]);
    expect(await page.textContent("#stats")).toContain("webgl");
    expect(await page.isHidden("#error")).toBe(true);
    // The viewer's own canvas stays in the DOM while the widget is shown, and only its inline
    // display style changes.
    expect(await page.$eval("#stage canvas.cad-viewer-canvas", (c) => (c as HTMLCanvasElement).style.display)).toBe("none");
    expect(await page.textContent("#stage .cad-viewer-native-host.is-active .tervel-status")).toMatch(/^DWF · w2d-text · webgl · \d+ ops/);

    // Both widget canvases cover the stage under the toolbar, with backing stores of that size (rounded down).
    const sizes = await page.$eval(".tervel-stage", (stage) => {
      // Layout sizes can be fractional but a canvas backing store has whole pixels, so 640.5
      // becomes 640 before the comparison.
      const box = (e: Element) => [Math.floor(e.getBoundingClientRect().width), Math.floor(e.getBoundingClientRect().height)];
      return {
        stage: box(stage),
        canvases: Array.from(stage.querySelectorAll("canvas"), (c) => ({ css: box(c), backing: [c.width, c.height] })),
        stageInHost: stage.closest(".cad-viewer-native-host")!.getBoundingClientRect().bottom - stage.getBoundingClientRect().bottom,
      };
    });
    // These lower bounds matter because the equality below would also hold for a stage collapsed
    // to zero size.
    expect(sizes.stage[0]).toBeGreaterThan(600);
    expect(sizes.stage[1]).toBeGreaterThan(300);
    expect(sizes.canvases).toEqual([
      { css: sizes.stage, backing: sizes.stage },
      { css: sizes.stage, backing: sizes.stage },
    ]);
    expect(sizes.stageInHost).toBe(0);

    // The sheet as drawn: the widget's WebGL canvas under its 2D overlay.
    const ink = await page.$eval(".tervel-stage", (stage) => {
      // Document order decides the roles: WebGL canvas first, overlay second. The size check above
      // has already established that there are exactly two.
      const [gl, overlay] = Array.from(stage.querySelectorAll("canvas"));
      const c = document.createElement("canvas");
      c.width = overlay.width;
      c.height = overlay.height;
      const ctx = c.getContext("2d")!;
      // Both layers are copied to a scratch 2D canvas because WebGL pixels cannot be read through
      // getImageData directly. The overlay goes last to keep the on-screen stacking.
      ctx.drawImage(gl, 0, 0);
      ctx.drawImage(overlay, 0, 0);
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      let count = 0;
      // A pixel counts when its brightest channel exceeds 40, so (40, 40, 40) is skipped and (0,
      // 0, 41) counts. Fully transparent pixels read as zeros and are skipped too.
      for (let i = 0; i < data.length; i += 4) if (Math.max(data[i], data[i + 1], data[i + 2]) > 40) count++;
      return count;
    });
    expect(ink).toBeGreaterThan(5000);
    await saveScreenshot(page, "cad-viewer-demo-dwf");

    await page.setInputFiles("#file", corpusPath("dxf", "r2000-sample.dxf"));
    await page.waitForFunction(() => document.querySelector("#summary")?.textContent?.includes("r2000-sample.dxf"));
    // Going back to a DXF must show the canvas again and also remove the widget's root from the
    // stage, not merely hide it.
    expect(await page.$eval("#stage canvas.cad-viewer-canvas", (c) => (c as HTMLCanvasElement).style.display)).toBe("block");
    expect(await page.$$eval("#stage .tervel-root", (roots) => roots.length)).toBe(0);
  });
});
