// Corpus DWGs through DwgLoader and the module worker (decode, conversion,
// normalisation, both message copies) beside the bare binding's read and convert
// of the same bytes on the page, alternating, in one run. Target: within 1.3x.
// The largest file carries about 1 MB of binary xrecord chunks, which the
// document holds as lists of numbers; the city map has none.
import { expect, it } from "vitest";
import { corpusAvailable } from "../../test/corpus";
import { useBrowser } from "../../test/browser/harness";

const FILES = ["r14-acadsharp-sample.dwg", "r2000-city-map.dwg"];
const ROUNDS = 12;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = useBrowser();

it.skipIf(!corpusAvailable).each(FILES)("loads %s through the DWG worker and with the bare binding", async (FILE) => {
  const page = await browser.open("test/browser/pages/dwg-bench.html");
  await page.waitForFunction(() => (window as unknown as { dwgBenchReady?: boolean }).dwgBenchReady === true);
  const bytes = await page.evaluate((name) => (window as any).dwgBench.setup(name), FILE);
  const times: Record<"worker" | "bare", number[]> = { worker: [], bare: [] };
  for (let round = 0; round < ROUNDS + 2; round++) {
    for (const kind of ["bare", "worker"] as const) {
      const ms = await page.evaluate((k) => (window as any).dwgBench.run(k), kind);
      if (round >= 2) times[kind].push(ms);
    }
  }
  const worker = median(times.worker);
  const bare = median(times.bare);
  console.log(
    `DWG ${FILE} (${bytes} bytes), median of ${ROUNDS}: worker road ${worker.toFixed(1)} ms, ` +
      `bare binding read + convert ${bare.toFixed(1)} ms, ratio ${(worker / bare).toFixed(2)} (target 1.3)`,
  );
  expect(worker).toBeGreaterThan(0);
});
