// The business-data scan over the loader benchmark's generated drawing, beside the parse of the
// same text by the deployed dxf-parser bundle: the scan runs on every DXF load after the parse,
// so it should cost a small fraction of it.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { scanDxfBusinessData } from "../../src/cad/loaders/dxf-business-data-scan";
import { importDxfParserClass } from "../../test/node/cad/loaders/dxf-parser-asset";
import { generateDxfDrawing } from "../shared/dxf-drawing-generator";
import { median } from "../shared/median";

/** The drawing size of the loader benchmark. */
const ENTITY_COUNT = 200_000;
const text = generateDxfDrawing(ENTITY_COUNT);
let DxfParser: new () => { parse(text: string): unknown };

// Own timings of the measured runs (warm-up runs dropped), for the fraction line.
const times = { parse: [] as number[], scan: [] as number[] };
const timed = (into: number[], run: () => unknown) => () => {
  const started = performance.now();
  run();
  into.push(performance.now() - started);
};
const options = (into: number[]) => ({
  iterations: 5,
  warmupIterations: 1,
  time: 0,
  setup: (_: unknown, mode: string) => {
    if (mode === "run") into.length = 0;
  },
});

beforeAll(async () => {
  DxfParser = await importDxfParserClass();
});

afterAll(() => {
  if (times.parse.length === 0 || times.scan.length === 0) return;
  const fraction = median(times.scan) / median(times.parse);
  console.log(`\nDXF business-data scan / dxf-parser parse, medians: ${fraction.toFixed(3)} (target: under 0.3)`);
});

describe(`DXF drawing of ${ENTITY_COUNT.toLocaleString("en")} mixed entities (${(text.length / 1e6).toFixed(1)} M characters)`, () => {
  bench("dxf-parser parse (bare)", timed(times.parse, () => new DxfParser().parse(text)), options(times.parse));
  bench("scanDxfBusinessData", timed(times.scan, () => scanDxfBusinessData(text)), options(times.scan));
});
