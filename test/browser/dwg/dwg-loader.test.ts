// The whole DWG road in Chromium: DwgLoader, DwgWorkerClient and the deployed
// module worker with the real decoder.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../corpus";
import { useBrowser } from "../harness";

/**
 * Describes what the test page puts on window.dwgPage. Callbacks given to page.evaluate run in the
 * browser and cannot reach this module's imports, so the loader class, the worker factory and the
 * helpers have to come through this object. The shapes are loose on purpose of the checks: only
 * the members that the tests read are typed.
 */
interface DwgPage {
  workerFactory: () => Worker;
  workersStarted: () => number;
  corpusBytes: (name: string) => Promise<Uint8Array<ArrayBuffer>>;
  describeError: (error: unknown) => { name?: string; message?: string };
  DwgLoader: new (options?: Record<string, unknown>) => {
    load(input: unknown, options?: Record<string, unknown>): Promise<{ document: Record<string, any>; elapsedMs: number }>;
    preload(options?: Record<string, unknown>): Promise<void>;
    terminateWorker(): void;
  };
}

declare global {
  interface Window {
    dwgPage: DwgPage;
  }
}

/**
 * Waits for the page's dwgReady flag on top of the navigation, because the tests destructure
 * window.dwgPage in their first evaluate call and would fail there if the page's script had not
 * finished.
 */
async function openDwgPage(browser: ReturnType<typeof useBrowser>): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwg-loader.html");
  await page.waitForFunction(() => (window as unknown as { dwgReady?: boolean }).dwgReady === true);
  return page;
}

describe.skipIf(!corpusAvailable)("DWG loading in Chromium through the module worker", () => {
  const browser = useBrowser();

  it("reports every phase in order with its percent and returns a worker-made document", async () => {
    const page = await openDwgPage(browser);
    // The result crosses back to Node as serialised data, so the document is boiled down here to
    // counts and plain values instead of being returned whole.
    const outcome = await page.evaluate(async () => {
      const { DwgLoader, workerFactory, corpusBytes } = window.dwgPage;
      const bytes = await corpusBytes("r2000-example.dwg");
      const progress: { phase: string; percent?: number; total?: number }[] = [];
      const loader = new DwgLoader({ workerFactory });
      const result = await loader.load(
        { buffer: bytes, fileName: "r2000-example.dwg" },
        { onProgress: (p: { phase: string; percent?: number; total?: number }) => progress.push(p) },
      );
      const { document } = result;
      // A missing percent becomes null so that the expected list can spell it out. The totals
      // leave out the first report, "read", and the Set folds equal values, so a one-element list
      // means that the later reports all carried the same total.
      return {
        progress: progress.map((p) => [p.phase, p.percent ?? null]),
        totals: [...new Set(progress.slice(1).map((p) => p.total))],
        callerBytesKept: bytes.byteLength,
        loaderMode: document.metadata.loaderMode,
        entities: document.entities.length,
        hatchLoops: document.entities.find((e: { type: string }) => e.type === "HATCH")?.loops?.length,
        paper: document.entities.filter((e: { isInPaperSpace?: boolean }) => e.isInPaperSpace).length,
        elapsedMs: result.elapsedMs,
      };
    });
    // Compared as a whole list, so an extra, missing or swapped phase fails. Percentages are
    // expected from "parse" onwards; the five phases before it carry none.
    expect(outcome.progress).toEqual([
      ["read", null],
      ["worker-start", null],
      ["worker-ready", null],
      ["detect", null],
      ["wasm-init", null],
      ["parse", 35],
      ["normalize", 72],
      ["done", 100],
    ]);
    expect(outcome.totals).toEqual([outcome.callerBytesKept]);
    // A typed array whose buffer has been transferred to a worker reports a byteLength of 0. A
    // length above 500,000 therefore shows that the caller's own bytes were left in place.
    expect(outcome.callerBytesKept).toBeGreaterThan(500_000);
    expect(outcome).toMatchObject({ loaderMode: "worker", entities: 65, hatchLoops: 1, paper: 2 });
    expect(outcome.elapsedMs).toBeGreaterThan(0);
  });

  it("transfers the bytes of a file object and serves a warm-up and then loads from one worker", async () => {
    const page = await openDwgPage(browser);
    const outcome = await page.evaluate(async () => {
      const { DwgLoader, workerFactory, corpusBytes, workersStarted } = window.dwgPage;
      const loader = new DwgLoader({ workerFactory });
      const phases: string[] = [];
      // Only the warm-up gets an onProgress callback, so the phases list holds nothing from the
      // two loads that follow.
      await loader.preload({ onProgress: (p: { phase: string }) => phases.push(p.phase) });
      const file = new File([await corpusBytes("r2018-sample.dwg")], "r2018-sample.dwg");
      // The same File is loaded twice. Bytes handed over to the worker by the first load must not
      // spoil the second, which is why both entity counts are compared.
      const first = await loader.load({ file });
      const second = await loader.load({ file });
      return { phases, workers: workersStarted(), counts: [first.document.entities.length, second.document.entities.length], name: first.document.sourceName };
    });
    // One worker for three calls shows that the loader keeps it between them. In a warm-up
    // "worker-ready" comes after "wasm-init", the reverse of their order in a load.
    expect(outcome).toEqual({ phases: ["worker-start", "wasm-init", "worker-ready"], workers: 1, counts: [6, 6], name: "r2018-sample.dwg" });
  });

  it("aborts a large load with an AbortError, and the next load succeeds in a new worker", async () => {
    const page = await openDwgPage(browser);
    const outcome = await page.evaluate(async () => {
      const { DwgLoader, workerFactory, corpusBytes, workersStarted, describeError } = window.dwgPage;
      const loader = new DwgLoader({ workerFactory });
      const bytes = await corpusBytes("r14-acadsharp-sample.dwg");
      const controller = new AbortController();
      const phases: string[] = [];
      // Passing describeError as the rejection handler turns the failure into a plain value; a
      // rejection left alone would make evaluate itself throw. The "loaded" result makes an
      // unexpected success visible in the comparison.
      const aborted = loader
        .load({ buffer: bytes, fileName: "big.dwg" }, {
          signal: controller.signal,
          onProgress: (p: { phase: string }) => {
            phases.push(p.phase);
            // Aborts from inside the progress callback, which ties the abort to a known phase
            // instead of to a timer that would depend on the machine's speed.
            if (p.phase === "wasm-init") controller.abort();
          },
        })
        .then(() => "loaded", describeError);
      const error = await aborted;
      // Uses the same loader and the same byte array again, so it also fails if the aborted load
      // had taken the caller's bytes away.
      const after = await loader.load({ buffer: bytes, fileName: "big.dwg" });
      return { error, phases, workers: workersStarted(), entities: after.document.entities.length };
    });
    expect(outcome.error).toEqual({ name: "AbortError", message: "DWG loading was aborted." });
    // No phase may be reported once the abort has been made, so the one that triggered it stays
    // the last.
    expect(outcome.phases.at(-1)).toBe("wasm-init");
    // Two workers: one for the aborted load and one for the load after it.
    expect(outcome).toMatchObject({ workers: 2, entities: 164 });
  });

  it("times two pending loads out after 50 ms: one with the time-out text, the other terminated, neither with a deployment hint", async () => {
    const page = await openDwgPage(browser);
    const outcome = await page.evaluate(async () => {
      const { DwgLoader, workerFactory, corpusBytes, describeError } = window.dwgPage;
      const loader = new DwgLoader({ workerFactory, workerTimeoutMs: 50 });
      const bytes = await corpusBytes("r14-acadsharp-sample.dwg");
      // Both loads share one loader and are started without waiting in between. Promise.all keeps
      // the order of its arguments, so the first error belongs to a.dwg and the second to b.dwg,
      // whichever settles first.
      const errors = await Promise.all([
        loader.load({ buffer: bytes, fileName: "a.dwg" }).then(() => "loaded", describeError),
        loader.load({ buffer: bytes, fileName: "b.dwg" }).then(() => "loaded", describeError),
      ]);
      // A second loader without the 50 ms limit, since that limit was set in the first one's
      // constructor and this load has to run to its end.
      const later = await new DwgLoader({ workerFactory }).load({ buffer: bytes, fileName: "c.dwg" });
      return { errors, entities: later.document.entities.length };
    });
    // Exact messages, so a deployment hint added to either text would fail the comparison.
    expect(outcome.errors).toEqual([
      { name: "Error", message: "DWG worker timed out after 50 ms." },
      { name: "Error", message: "DWG worker was terminated." },
    ]);
    expect(outcome.entities).toBe(164);
  });

  it("starts the default worker from the wasm folder beside the library and names a missing script with the asset hint", async () => {
    const page = await openDwgPage(browser);
    const outcome = await page.evaluate(async () => {
      const { DwgLoader, corpusBytes, describeError } = window.dwgPage;
      const bytes = await corpusBytes("r2000-sample.dwg");
      // No options at all: the library has to find its worker script and its wasm by itself.
      const viaDefault = await new DwgLoader().load({ buffer: bytes, fileName: "s.dwg" });
      const missing = await new DwgLoader({ workerUrl: "/nowhere/dwg-worker.js" })
        .load({ buffer: bytes, fileName: "s.dwg" })
        .then(() => "loaded", describeError);
      return { entities: viaDefault.document.entities.length, missing };
    });
    expect(outcome.entities).toBe(6);
    // This is the one failure in the suite expected to carry the advice about workerUrl and
    // workerFactory, because here the script itself cannot be started.
    expect(outcome.missing).toEqual({
      name: "Error",
      message: "DWG worker failed. If the worker asset cannot be resolved by your bundler/CDN, pass workerUrl or workerFactory to CadViewer.",
    });
  });
});
