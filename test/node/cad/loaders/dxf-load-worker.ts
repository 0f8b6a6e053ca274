/*
 * Lets a test run the DXF loader in a worker thread and put a time limit on it. Starting it
 * bundles the loader, builds the parser module and waits until the worker reports that it is
 * ready. After that, a load posts bytes to the thread and resolves with the outcome message that
 * comes back. The caller has to stop the worker when it is done.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { bundleDxfLoaderModule } from "./dxf-loader-bundle";
import { buildDxfParserModule } from "./dxf-parser-asset";
import { makeTempDir } from "../../temp-dir";

/**
 * entities is set for "loaded" and message for the other two outcomes. "non-error" means that the
 * loader threw something that is not an Error.
 */
export interface DxfWorkerOutcome {
  outcome: "loaded" | "error" | "non-error";
  entities?: number;
  message?: string;
  ms: number;
}

/**
 * Evaluated as a script, hence require for the built-in module and dynamic import for the ES
 * modules. "ready" is posted after the message listener is in place.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
(async () => {
  const m = await import(workerData.loaderUrl);
  m.setDxfParserModuleImporter(() => import(workerData.parserUrl));
  parentPort.on("message", async ({ bytes, fileName }) => {
    const started = performance.now();
    try {
      const result = await new m.DxfLoader().load({ fileName, buffer: bytes });
      parentPort.postMessage({ outcome: "loaded", entities: result.document.entities.length, ms: performance.now() - started });
    } catch (error) {
      const outcome = error instanceof Error ? "error" : "non-error";
      parentPort.postMessage({ outcome, message: String(error && error.message || error), ms: performance.now() - started });
    }
  });
  parentPort.postMessage("ready");
})();`;

/**
 * Runs the DXF loader (bundled from the sources) with the built parser module in a worker
 * thread, one input at a time, so that an input the loader never finishes fails the test
 * after `timeoutMs` instead of hanging the suite.
 */
export async function startDxfLoadWorker(timeoutMs = 10_000) {
  const dir = makeTempDir("dxf-load-worker-");
  const loaderUrl = await bundleDxfLoaderModule(dir);
  writeFileSync(join(dir, "package.json"), "{}");
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { loaderUrl, parserUrl: await buildDxfParserModule() },
  });
  // Consuming the "ready" message here keeps it from being taken as the outcome of the first load.
  await new Promise((ready, failed) => {
    worker.once("message", ready);
    worker.once("error", failed);
  });

  return {
    // Messages carry no identifier, so a load must settle before the next one starts; two at once
    // would both take the first answer.
    load(bytes: Uint8Array, fileName: string): Promise<DxfWorkerOutcome> {
      return new Promise((done, failed) => {
        // The timer runs in the calling thread, so it fires even while the worker is stuck in a
        // synchronous loop.
        const timer = setTimeout(() => failed(new Error(`${fileName}: the loader did not finish within ${timeoutMs} ms`)), timeoutMs);
        worker.once("message", (outcome: DxfWorkerOutcome) => {
          clearTimeout(timer);
          done(outcome);
        });
        worker.postMessage({ bytes, fileName });
      });
    },
    stop: () => worker.terminate(),
  };
}
