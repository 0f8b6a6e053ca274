// The DXF loader on a large generated drawing beside dxf-parser's bare parse of the same text,
// in one run: time per load (vitest's table) and the peak heap of each, measured in a fresh
// Node process per task so that the two do not share garbage.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { DxfLoader } from "../../src/cad/loaders/dxf-loader";
import { setDxfParserModuleImporter } from "../../src/cad/loaders/dxf-parser-module";
import { generateDxfDrawing } from "./dxf-drawing-generator";
import { bundleDxfLoaderModule } from "../../test/node/cad/loaders/dxf-loader-bundle";
import { makeTempDir } from "../../test/node/temp-dir";
// @ts-expect-error plain ES module script without declarations
import buildDxfParserAsset, { DXF_PARSER_ASSET } from "../../scripts/build/10-dxf-parser.mjs";

const ENTITY_COUNT = 200_000;
const root = resolve(import.meta.dirname, "../..");
const workDir = makeTempDir("dxf-loader-bench-");
/**
 * Only a name at this point: the bundle is written in beforeAll, and an import of this URL before
 * that would fail.
 */
const parserUrl = pathToFileURL(join(workDir, DXF_PARSER_ASSET)).href;
const text = generateDxfDrawing(ENTITY_COUNT);
/**
 * The loader gets bytes and the bare parser gets the finished string, so decoding counts towards
 * the loader alone.
 */
const bytes = new TextEncoder().encode(text);
let DxfParser: new () => { parse(text: string): unknown };

/**
 * Runs as a module in the child process, with its arguments in the order that probe passes them.
 * The text is decoded before the first measurement for the parser task and left undefined for the
 * loader task, which decodes for itself. Both collections need the --expose-gc flag. Reading kept
 * in the last line holds the result reachable through the second collection; otherwise the
 * retained figure could miss it.
 */
const PEAK_PROBE = `
import { readFileSync } from "node:fs";
import v8 from "node:v8";
const [task, loaderUrl, parserUrl, file] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file));
const m = await import(loaderUrl);
m.setDxfParserModuleImporter(() => import(parserUrl));
const Parser = (await import(parserUrl)).default;
const text = task === "loader" ? undefined : new TextDecoder().decode(bytes);
globalThis.gc();
const before = v8.getHeapStatistics();
const started = performance.now();
const kept = task === "loader" ? await new m.DxfLoader().load({ buffer: bytes }) : new Parser().parse(text);
const ms = performance.now() - started;
// The heap committed during the load is its high-water mark; what stays after a collection is the result.
const peak = v8.getHeapStatistics().total_heap_size - before.total_heap_size;
globalThis.gc();
const retained = v8.getHeapStatistics().used_heap_size - before.used_heap_size;
console.log(JSON.stringify({ ms, peakHeapMB: peak / 2 ** 20, retainedMB: retained / 2 ** 20, maxRssMB: process.resourceUsage().maxRSS / 1024, kept: !!kept }));
`;

/** One load in a fresh process: its time, the heap it grew by (its peak), the heap its result keeps and the peak RSS. */
function probe(task: "loader" | "parser", loaderUrl: string, file: string) {
  const script = join(workDir, "probe.mjs");
  writeFileSync(script, PEAK_PROBE);
  // Blocks until the child ends, so two probes cannot compete for the processor or memory.
  const run = spawnSync(process.execPath, ["--expose-gc", script, task, loaderUrl, parserUrl, file], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(run.stderr);
  // The whole of stdout is parsed, so the script must print nothing besides its one JSON line.
  return JSON.parse(run.stdout) as { ms: number; peakHeapMB: number; retainedMB: number; maxRssMB: number };
}

// The order matters: build the bundle, then import it. The loader is pointed at the same URL, so
// both benchmarks run the same parser code.
beforeAll(async () => {
  await buildDxfParserAsset({ root, assetsDir: workDir });
  DxfParser = (await import(/* @vite-ignore */ parserUrl)).default;
  setDxfParserModuleImporter(() => import(/* @vite-ignore */ parserUrl));
});

// The probes run after the timed benchmarks and so do not disturb them. The bundled loader and the
// drawing file must both exist before the first probe starts.
afterAll(async () => {
  const loaderUrl = await bundleDxfLoaderModule(workDir);
  const file = join(workDir, "drawing.dxf");
  writeFileSync(file, bytes);
  // The closing ratio reads these rows by position: the bare parse has to stay first and the
  // loader second.
  const rows = [
    ["dxf-parser parse (bare)", probe("parser", loaderUrl, file)],
    ["DxfLoader.load (decode, parse, convert)", probe("loader", loaderUrl, file)],
  ] as const;
  console.log(`\nGenerated DXF: ${ENTITY_COUNT.toLocaleString("en")} entities, ${(bytes.length / 2 ** 20).toFixed(1)} MB. One load per fresh process:`);
  for (const [name, r] of rows) {
    console.log(`  ${name.padEnd(42)} ${r.ms.toFixed(0).padStart(6)} ms   peak heap ${r.peakHeapMB.toFixed(0).padStart(5)} MB   retained ${r.retainedMB.toFixed(0).padStart(5)} MB   peak RSS ${r.maxRssMB.toFixed(0).padStart(5)} MB`);
  }
  // Loader divided by parser: 3000 ms against 2000 ms prints as 1.50x.
  console.log(`  loader / bare parse: ${(rows[1][1].ms / rows[0][1].ms).toFixed(2)}x time, ${(rows[1][1].peakHeapMB / rows[0][1].peakHeapMB).toFixed(2)}x peak heap (target: time within 1.5x)`);
});

describe(`DXF drawing of ${ENTITY_COUNT.toLocaleString("en")} mixed entities`, () => {
  // With a time budget of zero, the iteration count alone decides how long a task runs: one
  // warm-up and five measured loads.
  const options = { iterations: 5, warmupIterations: 1, time: 0 };
  bench("dxf-parser parse (bare)", () => {
    new DxfParser().parse(text);
  }, options);
  bench("DxfLoader.load (decode, parse, convert)", async () => {
    await new DxfLoader().load({ buffer: bytes });
  }, options);
});
