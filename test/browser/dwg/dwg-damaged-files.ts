// Damaged copies of a corpus DWG that the decoder cannot finish or fails on heavily, made by
// the tests themselves, and a watch on the page's workers.
import type { Page, Worker as PageWorker } from "playwright-core";
import { readCorpus } from "../../corpus";

/** r12-entities-2d.dwg with 1,792 bytes zeroed at offset 2,447: LibreDWG decodes it for ever, its memory growing. */
export function runawayDwg(): number[] {
  const bytes = readCorpus("dwg", "r12-entities-2d.dwg");
  bytes.fill(0, 2447, 2447 + 1792);
  return Array.from(bytes);
}

/** r12-entities-2d.dwg cut at offset 4,811: the decoder takes about 2 GiB before it fails. */
export const truncatedDwg = () => Array.from(readCorpus("dwg", "r12-entities-2d.dwg").subarray(0, 4811));

/** The page's dedicated workers as they start, each with a promise of its end. */
export function watchWorkers(page: Page): { started: PageWorker[]; ended: (worker: PageWorker) => Promise<void> } {
  const started: PageWorker[] = [];
  const closed = new Map<PageWorker, Promise<void>>();
  page.on("worker", (worker) => {
    started.push(worker);
    closed.set(worker, new Promise((done) => worker.once("close", () => done())));
  });
  return { started, ended: (worker) => closed.get(worker)! };
}
