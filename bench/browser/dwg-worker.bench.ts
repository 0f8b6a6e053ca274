// Corpus DWGs through DwgLoader and the module worker (decode, conversion,
// normalisation, both message copies) beside the bare binding's read and convert
// of the same bytes on the page, alternating, in one run.
// - First load of a fresh page: the bare binding fetches, compiles and instantiates its
//   WebAssembly and decodes; the worker road also starts its worker. Target: within 1.5x.
//   Beside it, the first load in a new worker of a page that has loaded before, and the first
//   load after `preload`.
// - Warm loads. Target: within 1.3x.
// The largest file carries about 1 MB of binary xrecord chunks, which the document holds as
// lists of numbers; the city map has none.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable } from "../../test/corpus";
import { useBrowser } from "../../test/browser/harness";
import { median } from "../shared/median";
import { measureInFreshPage } from "./fresh-page";

const FILES = ["r14-acadsharp-sample.dwg", "r2000-city-map.dwg"];
const ROUNDS = 12;
const FIRST_ROUNDS = 7;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const browser = useBrowser();

async function openBenchPage(): Promise<Page> {
  const page = await browser.open("test/browser/pages/dwg-bench.html");
  await page.waitForFunction(() => (window as unknown as { dwgBenchReady?: boolean }).dwgBenchReady === true);
  return page;
}

type FirstLoad = "worker" | "bare" | "workerPreloaded" | "barePreloaded" | "restart";

it.skipIf(!corpusAvailable).each(FILES)("first loads of %s through the DWG worker and with the bare binding", async (FILE) => {
  const times: Record<FirstLoad, number[]> = { worker: [], bare: [], workerPreloaded: [], barePreloaded: [], restart: [] };
  const run = (call: string, ...args: string[]) =>
    measureInFreshPage(openBenchPage(), (page) => page.evaluate(([c, ...a]) => (window as any).dwgBench[c](...a) as Promise<number>, [call, ...args]));
  for (let round = 0; round < FIRST_ROUNDS + 1; round++) {
    const kinds = round % 2 === 0 ? (["bare", "worker"] as const) : (["worker", "bare"] as const);
    const measured: Partial<Record<FirstLoad, number>> = {};
    for (const kind of kinds) {
      measured[kind] = await run("first", kind, FILE);
      measured[`${kind}Preloaded`] = await run("preloaded", kind, FILE);
    }
    measured.restart = await run("restart", FILE);
    // The first round warms the server and the disk cache.
    if (round === 0) continue;
    for (const [kind, value] of Object.entries(measured)) times[kind as FirstLoad].push(value);
  }
  const m = Object.fromEntries(Object.entries(times).map(([kind, values]) => [kind, median(values)])) as Record<FirstLoad, number>;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `DWG ${FILE} first load, medians of ${FIRST_ROUNDS} fresh pages (target 1.5):\n` +
      `  from nothing: worker road ${ms(m.worker)}, bare binding fetch + compile + read + convert ${ms(m.bare)}, ratio ${ratio(m.worker, m.bare)}\n` +
      `  compiled ahead: worker road after preload ${ms(m.workerPreloaded)}, bare read + convert after its start ${ms(m.barePreloaded)}, ratio ${ratio(m.workerPreloaded, m.barePreloaded)}\n` +
      `  in a new worker of a page that has loaded before: ${ms(m.restart)}`,
  );
  expect(m.worker).toBeGreaterThan(0);
});

it.skipIf(!corpusAvailable).each(FILES)("warm loads of %s through the DWG worker and with the bare binding", async (FILE) => {
  const page = await openBenchPage();
  const bytes = await page.evaluate((name) => (window as any).dwgBench.setup(name), FILE);
  const times: Record<"worker" | "bare", number[]> = { worker: [], bare: [] };
  for (let round = 0; round < ROUNDS + 2; round++) {
    for (const kind of ["bare", "worker"] as const) {
      const value = await page.evaluate((k) => (window as any).dwgBench.run(k), kind);
      if (round >= 2) times[kind].push(value);
    }
  }
  const worker = median(times.worker);
  const bare = median(times.bare);
  console.log(
    `DWG ${FILE} (${bytes} bytes) warm load, median of ${ROUNDS}: worker road ${ms(worker)}, ` +
      `bare binding read + convert ${ms(bare)}, ratio ${(worker / bare).toFixed(2)} (target 1.3)`,
  );
  expect(worker).toBeGreaterThan(0);
});
