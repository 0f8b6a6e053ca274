// The DXF loader on generated drawings of 30,000, 100,000 and 300,000 mixed entities beside
// dxf-parser's bare parse of the same text, in one run. Every load runs in a fresh Node process,
// the two alternating, and the medians are given: its time, the heap in use right after it before
// any collection (the peak heap as the bare parse is judged: what the load left for the collector
// counts), and the heap its result keeps after a collection. The bare parse is dxf-parser as
// published, not the build the loader imports, given the decoded text; the loader decodes the
// bytes itself. Targets: time within 1.5x, peak and kept heap within 1.3x, per-entity costs that
// stay flat as the drawing grows. Vitest's table times both in one warm process, at 100,000, the loader bundled as in the probes.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { generateDxfDrawing } from "../shared/dxf-drawing-generator";
import { median } from "../shared/median";
import { bundleDxfLoaderModule } from "../../test/node/cad/loaders/dxf-loader-bundle";
import { makeTempDir } from "../../test/node/temp-dir";
// @ts-expect-error plain ES module script without declarations
import buildDxfParserAsset, { DXF_PARSER_ASSET } from "../../scripts/build/10-dxf-parser.mjs";

const SIZES = [30_000, 100_000, 300_000];
const TABLE_SIZE = 100_000;
/** Fresh processes per task and size. */
const RUNS = 5;
const root = resolve(import.meta.dirname, "../..");
const workDir = makeTempDir("dxf-loader-bench-");
const parserUrl = pathToFileURL(join(workDir, DXF_PARSER_ASSET)).href;
const bareUrl = pathToFileURL(join(workDir, "bare-dxf-parser.mjs")).href;
const tableText = generateDxfDrawing(TABLE_SIZE);
const tableBytes = new TextEncoder().encode(tableText);
let BareParser: new () => { parse(text: string): unknown };
type LoaderModule = typeof import("../../src/cad/loaders/dxf-loader") & typeof import("../../src/cad/loaders/dxf-parser-module");
let loaderUrl: string;
let loaderModule: LoaderModule;

const PROBE = `
import { readFileSync } from "node:fs";
import v8 from "node:v8";
const [task, loaderUrl, parserUrl, bareUrl, file] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file));
const m = await import(loaderUrl);
// Both parsers are imported before the clock starts.
await import(parserUrl);
m.setDxfParserModuleImporter(() => import(parserUrl));
const Bare = (await import(bareUrl)).default;
const text = task === "loader" ? undefined : new TextDecoder().decode(bytes);
const used = () => v8.getHeapStatistics().used_heap_size / 2 ** 20;
globalThis.gc();
const before = used();
const started = performance.now();
const result = task === "loader" ? await new m.DxfLoader().load({ buffer: bytes }) : new Bare().parse(text);
const ms = performance.now() - started;
const peakMB = used() - before;
globalThis.gc();
const keptMB = used() - before;
const entities = (task === "loader" ? result.document : result).entities.length;
console.log(JSON.stringify({ ms, peakMB, keptMB, rssMB: process.resourceUsage().maxRSS / 1024, entities }));
`;

interface Probe {
  ms: number;
  peakMB: number;
  keptMB: number;
  rssMB: number;
  entities: number;
}
type Task = "parser" | "loader";

/** One load in a fresh process. */
function probe(task: Task, file: string): Probe {
  const script = join(workDir, "probe.mjs");
  const run = spawnSync(process.execPath, ["--expose-gc", script, task, loaderUrl, parserUrl, bareUrl, file], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Probe;
}

function medians(probes: Probe[]): Probe {
  const of = (key: keyof Probe) => median(probes.map((p) => p[key]));
  return { ms: of("ms"), peakMB: of("peakMB"), keptMB: of("keptMB"), rssMB: of("rssMB"), entities: of("entities") };
}

/** dxf-parser as published, bundled only so that Node can import its extensionless modules. */
async function bundleBareDxfParser(): Promise<void> {
  await build({
    stdin: { contents: 'export { default } from "dxf-parser";', resolveDir: root, loader: "js" },
    bundle: true,
    format: "esm",
    platform: "node",
    outfile: join(workDir, "bare-dxf-parser.mjs"),
    logLevel: "warning",
  });
}

beforeAll(async () => {
  await buildDxfParserAsset({ root, assetsDir: workDir });
  await bundleBareDxfParser();
  BareParser = (await import(/* @vite-ignore */ bareUrl)).default;
  // The table times the loader as the probes run it, bundled: the test runner's module
  // transform would slow it down beside the bare parse.
  loaderUrl = await bundleDxfLoaderModule(workDir);
  loaderModule = (await import(/* @vite-ignore */ loaderUrl)) as LoaderModule;
  loaderModule.setDxfParserModuleImporter(() => import(/* @vite-ignore */ parserUrl));
}, 120_000);

afterAll(() => {
  writeFileSync(join(workDir, "probe.mjs"), PROBE);
  const rows = SIZES.map((count) => {
    const text = generateDxfDrawing(count);
    const file = join(workDir, `drawing-${count}.dxf`);
    writeFileSync(file, text);
    const runs: Record<Task, Probe[]> = { parser: [], loader: [] };
    for (let i = 0; i < RUNS; i++) for (const task of (i % 2 ? ["loader", "parser"] : ["parser", "loader"]) as Task[]) runs[task].push(probe(task, file));
    return { count, megabytes: text.length / 2 ** 20, bare: medians(runs.parser), loader: medians(runs.loader) };
  });

  const n = (value: number, width: number, digits = 0) => value.toFixed(digits).padStart(width);
  const cells = (p: Probe) => `${n(p.ms, 6)} ms ${n(p.peakMB, 6)} MB ${n(p.keptMB, 6)} MB ${n(p.rssMB, 6)} MB`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(6);
  console.log(`\nGenerated DXF drawings, one load per fresh Node process, medians of ${RUNS} (the two alternating).`);
  console.log(`  peak heap: in use right after the load, before any collection; kept heap: after a collection.`);
  console.log(`  ${"entities".padStart(9)} ${"text".padStart(7)}   ${"dxf-parser parse (bare)".padEnd(38)}  ${"DxfLoader.load".padEnd(38)}  loader / bare`);
  console.log(`  ${"".padStart(17)}   ${"time   peak heap  kept heap  peak RSS".padStart(38)}  ${"time   peak heap  kept heap  peak RSS".padStart(38)}  time   peak   kept`);
  for (const { count, megabytes, bare, loader } of rows) {
    if (loader.entities !== count || bare.entities !== count) throw new Error(`expected ${count} entities, got ${loader.entities} and ${bare.entities}`);
    console.log(
      `  ${count.toLocaleString("en").padStart(9)} ${n(megabytes, 4, 1)} MB   ${cells(bare)}  ${cells(loader)}  ` +
        `${ratio(loader.ms, bare.ms)} ${ratio(loader.peakMB, bare.peakMB)} ${ratio(loader.keptMB, bare.keptMB)}`,
    );
  }
  const perThousand = (pick: (p: Probe) => number, unit: string, digits: number) =>
    rows.map((r) => `${((pick(r.loader) * 1000) / r.count).toFixed(digits)}`).join(" / ") + ` ${unit}`;
  console.log(
    `  loader per 1,000 entities at ${SIZES.map((s) => `${s / 1000}k`).join(" / ")}: ${perThousand((p) => p.ms, "ms", 2)}, ` +
      `${perThousand((p) => p.peakMB, "MB peak", 2)}, ${perThousand((p) => p.keptMB, "MB kept", 2)}`,
  );
  console.log(`  targets: time within 1.5x, peak heap within 1.3x, kept heap within 1.3x of the bare parse`);
}, 900_000);

describe(`DXF drawing of ${TABLE_SIZE.toLocaleString("en")} mixed entities, in one warm process`, () => {
  const options = { iterations: 5, warmupIterations: 1, time: 0 };
  bench(
    "dxf-parser parse (bare)",
    () => {
      new BareParser().parse(tableText);
    },
    options,
  );
  bench(
    "DxfLoader.load (decode, parse, convert, scan)",
    async () => {
      await new loaderModule.DxfLoader().load({ buffer: tableBytes });
    },
    options,
  );
});
