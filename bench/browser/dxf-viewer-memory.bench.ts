// The JS heap a page keeps once CadViewer has drawn the first frame of a generated DXF drawing
// (30,000, 100,000 and 300,000 mixed entities), beside the heap that dxf-parser's bare parse of
// the same text keeps, each in a fresh page of one Chromium run: the heap in use right after the
// first frame (or the parse), before any collection, and after a collection, both over the heap
// before it. The viewer draws with its default renderer, WebGL here (SwiftShader), whose vertex
// buffers are not JS heap; the bare parse keeps dxf-parser's result, the viewer its document and
// what it draws. The bare parse starts from the text, the viewer from the bytes.
import { expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { median } from "../shared/median";
import { measureInFreshPage } from "./fresh-page";

const SIZES = [30_000, 100_000, 300_000];
/** Fresh pages per road and size; the median is given. */
const RUNS = 3;

const browser = useBrowser();

interface Measured {
  ms: number;
  peakMB: number;
  keptMB: number;
  entities: number;
  backend?: string;
}

type Bench = {
  dxfMemoryBench: {
    generate(count: number, asBytes: boolean): void;
    parse(): { ms: number; entities: number };
    view(renderer: string): Promise<{ ms: number; entities: number; backend: string }>;
  };
};

type Road = "parse" | "view";

function measure(road: Road, count: number): Promise<Measured> {
  const opened = browser.open("test/browser/pages/dxf-memory-bench.html", { viewport: { width: 1280, height: 800 } });
  return measureInFreshPage(opened, async (page) => {
    await page.waitForFunction(() => "dxfMemoryBench" in window);
    const cdp = await page.context().newCDPSession(page);
    const heapMB = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 2 ** 20;
    await page.evaluate(([n, asBytes]) => (window as unknown as Bench).dxfMemoryBench.generate(n, asBytes), [count, road === "view"] as const);
    await cdp.send("HeapProfiler.collectGarbage");
    const before = await heapMB();
    const run =
      road === "parse"
        ? await page.evaluate(() => (window as unknown as Bench).dxfMemoryBench.parse())
        : await page.evaluate(() => (window as unknown as Bench).dxfMemoryBench.view("auto"));
    const peakMB = (await heapMB()) - before;
    await cdp.send("HeapProfiler.collectGarbage");
    const keptMB = (await heapMB()) - before;
    return { ...run, peakMB, keptMB };
  });
}

it("JS heap kept after the first frame of generated DXF drawings, beside dxf-parser's bare parse", async () => {
  const lines: string[] = [];
  for (const count of SIZES) {
    const runs: Record<"parse" | "view", Measured[]> = { parse: [], view: [] };
    for (let i = 0; i < RUNS; i++) for (const road of (i % 2 ? ["view", "parse"] : ["parse", "view"]) as Road[]) runs[road].push(await measure(road, count));
    const pick = (road: "parse" | "view", key: "ms" | "peakMB" | "keptMB") => median(runs[road].map((m) => m[key]));
    for (const m of [...runs.parse, ...runs.view]) expect(m.entities).toBe(count);
    const n = (value: number, width: number) => value.toFixed(0).padStart(width);
    const ratio = (key: "peakMB" | "keptMB") => `${(pick("view", key) / pick("parse", key)).toFixed(2)}x`;
    lines.push(
      `  ${count.toLocaleString("en").padStart(9)}   bare parse ${n(pick("parse", "ms"), 6)} ms ${n(pick("parse", "peakMB"), 5)} MB ${n(pick("parse", "keptMB"), 5)} MB` +
        `   viewer (${runs.view[0].backend}) ${n(pick("view", "ms"), 6)} ms ${n(pick("view", "peakMB"), 5)} MB ${n(pick("view", "keptMB"), 5)} MB` +
        `   viewer / bare: ${ratio("peakMB")} at the frame, ${ratio("keptMB")} kept`,
    );
  }
  console.log(
    `JS heap of a page (Runtime.getHeapUsage), medians of ${RUNS} fresh pages: time, heap right after, heap kept after a collection\n` +
      `   entities   bare dxf-parser parse of the text            CadViewer.loadBuffer to the first frame\n` +
      lines.join("\n"),
  );
});
