// DWG files that never finish decoding, or fail with gigabytes of decoder memory, through the
// viewer, the DWG loader and the deployed worker in Chromium: their worker ends, and the next
// load runs in a new one. A load that would wait behind a runaway decode never finishes, so
// the test time-out is what catches one.
import { describe, expect, it } from "vitest";
import { corpusAvailable } from "../../corpus";
import { useBrowser } from "../harness";
import { openViewerPage, type ViewerPageWindow } from "../cad-viewer/viewer-page";
import { runawayDwg, truncatedDwg, watchWorkers } from "./dwg-damaged-files";

/**
 * Gives window the viewer page's type within this module only. It is a type declaration and emits
 * nothing; the callbacks passed to evaluate meet the browser's own window at run time.
 */
declare const window: Window & ViewerPageWindow;

/** Generous: the newer load takes well under 2 s; one stuck behind the runaway decode never ends. */
const NEWER_LOAD_LIMIT_MS = 30_000;

describe.skipIf(!corpusAvailable)("DWG decodes that never end or fail heavily, through the worker in Chromium", () => {
  const browser = useBrowser();

  it(
    "a newer load ends a decode that never ends: the busy worker ends and the newer load finishes in a new one",
    async () => {
      const page = await openViewerPage(browser);
      // The watch has to be in place before the first load, since a worker that started earlier
      // would be missing from the list and the indexes and counts below would be off.
      const workers = watchWorkers(page);
      // The damaged bytes come in as an argument, as a list of numbers, because the callback
      // cannot see variables of the test around it. They are made into a Uint8Array again in the
      // page.
      const outcome = await page.evaluate(async (runaway) => {
        const { cad, corpusBytes, createStage, describeError } = window.viewerPage;
        let decoding: () => void = () => undefined;
        // A promise's executor runs at once, so decoding already points at the resolver when the
        // viewer is created. Further calls to it after the first have no effect.
        const reachedDecode = new Promise<void>((done) => (decoding = done));
        const errors: string[] = [];
        const viewer = cad.createCadViewer({
          container: createStage(),
          renderer: "canvas2d",
          workerUrl: "/wasm/dwg-worker.js",
          wasmPath: "/wasm",
          onLoadProgress: (p) => p.phase === "parse" && decoding(),
          onError: (e) => errors.push(`${e.name}: ${e.message}`),
        });
        // The handlers are attached here, before anything is awaited, so the rejection that comes
        // during the newer load is already handled.
        const stuck = viewer.loadBuffer(new Uint8Array(runaway), "runaway.dwg").then(() => "loaded", describeError);
        // Holds the second load back until the first has reported "parse". Started sooner, it
        // could replace a load that had not yet reached the decoder, and the busy worker would go
        // untested.
        await reachedDecode;
        const newer = await viewer.loadBuffer(await corpusBytes("dwg", "r2000-sample.dwg"), "r2000-sample.dwg");
        return { stuck: await stuck, errors, shown: viewer.getLoadResult()?.fileName, entities: newer.document.entities.length };
      }, runawayDwg());
      // The caller's promise and onError both receive the superseded error, the latter once, while
      // the viewer shows the newer file.
      expect(outcome).toEqual({
        stuck: { name: "AbortError", message: "Loading superseded by a newer load." },
        errors: ["AbortError: Loading superseded by a newer load."],
        shown: "r2000-sample.dwg",
        entities: 6,
      });
      expect(workers.started).toHaveLength(2);
      // Waits for the first worker's close event. If the busy worker lived on, this promise would
      // stay open and the test would run into its time limit.
      await workers.ended(workers.started[0]);
    },
    NEWER_LOAD_LIMIT_MS,
  );

  // Both rows go through the same body: the first aborts on "parse" and leaves the time-out
  // undefined, the second never aborts and passes its limit as the string "3000", which must work
  // like a number.
  it.each<[string, { abort?: boolean; workerTimeoutMs?: string }, { name: string; message: string }]>([
    ["an abort", { abort: true }, { name: "AbortError", message: "DWG loading was aborted." }],
    ["a time-out given as text", { workerTimeoutMs: "3000" }, { name: "Error", message: "DWG worker timed out after 3000 ms." }],
  ])(
    "%s ends a decode that never ends and its worker, and the next load finishes",
    async (_, how, expected) => {
      const page = await openViewerPage(browser);
      const workers = watchWorkers(page);
      const outcome = await page.evaluate(
        async ([runaway, { abort, workerTimeoutMs }]) => {
          const { cad, corpusBytes, createStage, describeError } = window.viewerPage;
          const controller = new AbortController();
          const viewer = cad.createCadViewer({ container: createStage(), renderer: "canvas2d", workerUrl: "/wasm/dwg-worker.js", wasmPath: "/wasm" });
          const options = {
            signal: controller.signal,
            workerTimeoutMs,
            // In the time-out row abort is undefined, so the chain stops at its first operand and
            // the controller is never used.
            onProgress: (p: { phase: string }) => abort && p.phase === "parse" && controller.abort(),
          };
          const error = await viewer.loadBuffer(new Uint8Array(runaway), "runaway.dwg", options).then(() => "loaded", describeError);
          const next = await viewer.loadBuffer(await corpusBytes("dwg", "r2000-sample.dwg"), "r2000-sample.dwg");
          return { error, entities: next.document.entities.length };
        },
        [runawayDwg(), how] as const,
      );
      expect(outcome).toEqual({ error: expected, entities: 6 });
      expect(workers.started).toHaveLength(2);
      await workers.ended(workers.started[0]);
    },
    NEWER_LOAD_LIMIT_MS,
  );

  it("ends the worker after a truncated file failed with gigabytes of decoder memory, and loads a good file in a new one", async () => {
    const page = await openViewerPage(browser);
    const workers = watchWorkers(page);
    const wasmFetches: string[] = [];
    // Records the addresses of wasm requests from here on, for the count at the end of the test.
    page.on("request", (request) => request.url().endsWith(".wasm") && wasmFetches.push(request.url()));
    const outcome = await page.evaluate(async (truncated) => {
      const { cad, corpusBytes, describeError } = window.viewerPage;
      const loader = new cad.DwgLoader({ workerUrl: "/wasm/dwg-worker.js", wasmPath: "/wasm" });
      const error = await loader.load({ buffer: new Uint8Array(truncated), fileName: "cut.dwg" }).then(() => "loaded", describeError);
      // Loads the undamaged drawing from which the truncated copy was cut, through the same
      // loader.
      const good = await loader.load({ buffer: await corpusBytes("dwg", "r12-entities-2d.dwg"), fileName: "r12-entities-2d.dwg" });
      return { error, entities: good.document.entities.length };
    }, truncatedDwg());
    // The numeric error code is left open, but the text must begin with it and end with the
    // version claimed by the header.
    expect(outcome.error).toEqual({
      name: "Error",
      message: expect.stringMatching(/^LibreDWG parse error code: \d+\. LibreDWG reports .+ The header claims DWG R12 \(AC1009\)\.$/),
    });
    // Not covered by the pattern above, whose ".+" would let other text through: a decoding
    // failure must not carry the advice about bundlers and worker assets.
    expect(outcome.error).not.toMatchObject({ message: expect.stringContaining("bundler") });
    expect(outcome.entities).toBe(14);
    // The decoder failed with an ordinary error here, without an abort or a time-out, and its
    // worker is still expected to be replaced.
    expect(workers.started).toHaveLength(2);
    await workers.ended(workers.started[0]);
    // Compiled once for the page: the second worker started from the first one's module.
    expect(wasmFetches).toHaveLength(1);
  });
});
