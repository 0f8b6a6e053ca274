// npm run fuzz: seeded damaged copies of the corpus files of every format the readers take,
// each run through its reader in Chromium under a time limit: DWG, DXF, DWF, DWFx and XPS
// through one CadViewer (the DWG road with its deployed worker), SHX fonts through the
// reference-font registry with every glyph laid out, .docx files through the Word preview
// screen. Prints per format how many copies loaded, failed with a clean error, hung or crashed,
// then the seeds of every hang and crash. Every copy is written under test-results/fuzz/.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { it } from "vitest";
import type { Page } from "playwright-core";
import { corpusAvailable, listCorpus, readCorpus } from "../test/corpus";
import { useBrowser } from "../test/browser/harness";
import { bridgeCalls, callsOf, injectBridge, openScreen } from "../test/browser/word-preview/word-preview-screen";
import { damageCopy } from "./damage";

const COPIES = Number(process.env.FUZZ_COPIES ?? 100);
const BASE_SEED = Number(process.env.FUZZ_SEED ?? 1);
/** A copy that has not finished after this long counts as hung. */
const TIME_LIMIT_MS = Number(process.env.FUZZ_TIME_LIMIT_MS ?? 30_000);
/** The DWG reader's own bound, as a host sets it (the demo page: 60 s). */
const DWG_TIMEOUT_MS = Number(process.env.FUZZ_DWG_TIMEOUT_MS ?? 10_000);
const ONLY = (process.env.FUZZ_FORMATS ?? "").split(",").filter(Boolean);
const outputDir = resolve(import.meta.dirname, "../test-results/fuzz");

type Kind = "viewer" | "shx" | "docx";
interface Format {
  name: string;
  kind: Kind;
  /** Corpus folder and extension of its files. */
  sources: [folder: string, extension: string][];
  /** An undamaged file that must load after the damaged ones. */
  good: [folder: string, file: string];
}

const FORMATS: Format[] = [
  { name: "dwg", kind: "viewer", sources: [["dwg", ".dwg"]], good: ["dwg", "r2000-sample.dwg"] },
  { name: "dxf", kind: "viewer", sources: [["dxf", ".dxf"]], good: ["dxf", "r2000-sample.dxf"] },
  { name: "dwf", kind: "viewer", sources: [["dwf", ".dwf"]], good: ["dwf", "layers-3sheets.dwf"] },
  { name: "dwfx", kind: "viewer", sources: [["dwf", ".dwfx"]], good: ["dwf", "tyrannosaurus.dwfx"] },
  { name: "xps", kind: "viewer", sources: [["xps", ".xps"], ["dwf", ".xps"]], good: ["xps", "vector-demo.xps"] },
  { name: "shx", kind: "shx", sources: [["shx", ".shx"]], good: ["shx", "iso3098-unifont.shx"] },
  { name: "docx", kind: "docx", sources: [["docx", ".docx"]], good: ["docx", "tables-13.docx"] },
];

/** Errors of the JavaScript engine: a reader that fails with one has a fault, not a clean refusal. */
const ENGINE_ERRORS = new Set(["TypeError", "RangeError", "ReferenceError", "SyntaxError", "InternalError", "EvalError", "URIError"]);
/** The platform's own refusals of damaged deflate data, which its decompression streams throw as TypeErrors. */
const PLATFORM_DATA_ERRORS = ["The compressed data was not valid", "Compressed input was truncated", "Junk found after end of compressed data"];
/** The DWG worker itself went down, which a damaged file must never do. */
const WORKER_FAULTS = ["DWG worker failed.", "DWG worker returned a message that could not be cloned."];

type Status = "loaded" | "clean error" | "hung" | "crashed";
interface Outcome {
  status: Status;
  text: string;
}
interface ReadReply {
  status: "loaded" | "error" | "crashed";
  name?: string;
  message?: string;
  detail?: string;
}

function classify(reply: ReadReply, pageErrors: string[]): Outcome {
  if (pageErrors.length > 0) return { status: "crashed", text: `uncaught: ${pageErrors[0]}` };
  if (reply.status === "loaded") return { status: "loaded", text: reply.detail ?? "" };
  if (reply.status === "crashed") return { status: "crashed", text: reply.message ?? "" };
  const text = `${reply.name}: ${reply.message}`;
  const startsWith = (texts: string[]) => texts.some((m) => reply.message?.startsWith(m));
  const fault = (ENGINE_ERRORS.has(reply.name ?? "") && !startsWith(PLATFORM_DATA_ERRORS)) || startsWith(WORKER_FAULTS);
  return { status: fault ? "crashed" : "clean error", text };
}

const browser = useBrowser();

/** One page of a kind, opened again after a hang or a crash. */
class ReaderPage {
  private page: Page | undefined;
  private input: Uint8Array = new Uint8Array();
  private pageErrors: string[] = [];
  private crashed = false;

  constructor(private readonly kind: Kind) {}

  async read(bytes: Uint8Array, fileName: string): Promise<Outcome> {
    const page = await this.open();
    this.input = bytes;
    this.pageErrors = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<"hung">((done) => (timer = setTimeout(() => done("hung"), TIME_LIMIT_MS)));
    try {
      const running = this.run(page, bytes, fileName);
      // Left behind when it hangs, and rejected once its page closes.
      running.catch(() => undefined);
      const reply = await Promise.race([running, limit]);
      if (reply === "hung" || this.crashed) {
        await this.close();
        return reply === "hung" ? { status: "hung", text: `still running after ${TIME_LIMIT_MS} ms` } : { status: "crashed", text: "the page crashed" };
      }
      return classify(reply, this.pageErrors);
    } catch (error) {
      const text = this.crashed ? "the page crashed" : `harness: ${(error as Error).message.split("\n")[0]}`;
      await this.close();
      return { status: "crashed", text };
    } finally {
      clearTimeout(timer);
    }
  }

  private async run(page: Page, bytes: Uint8Array, fileName: string): Promise<ReadReply> {
    if (this.kind !== "docx") {
      return page.evaluate(
        ([kind, name, timeout]) => (window as any).fuzzReaders.read(kind, name, timeout) as Promise<ReadReply>,
        [this.kind, fileName, DWG_TIMEOUT_MS] as const,
      );
    }
    await injectBridge(page, bytes);
    await page.evaluate(() => window.renderDocxFromAndroid?.("document.docx"));
    const calls = await bridgeCalls(page);
    if (callsOf(calls, "onRenderComplete").length > 0) return { status: "loaded", detail: "rendered" };
    const [error] = callsOf(calls, "onRenderError");
    return error ? { status: "error", name: "onRenderError", message: String(error[0]) } : { status: "error", name: "none", message: "no outcome" };
  }

  private async open(): Promise<Page> {
    if (this.page) return this.page;
    const page = this.kind === "docx" ? await openScreen(browser) : await browser.open("test/browser/pages/fuzz-readers.html");
    this.crashed = false;
    page.on("crash", () => (this.crashed = true));
    page.on("pageerror", (error) => this.pageErrors.push(error.message.split("\n")[0]));
    await page.route("**/__fuzz/input", (route) => route.fulfill({ body: Buffer.from(this.input), contentType: "application/octet-stream" }));
    if (this.kind !== "docx") await page.waitForFunction(() => (window as unknown as { fuzzReady?: boolean }).fuzzReady === true);
    this.page = page;
    return page;
  }

  /** Stops whatever script still runs and drops the page. */
  async close(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    if (!page) return;
    try {
      const cdp = await page.context().newCDPSession(page);
      await Promise.race([cdp.send("Runtime.terminateExecution"), new Promise((done) => setTimeout(done, 2000))]);
    } catch {
      // A crashed page runs nothing.
    }
    await page.context().close().catch(() => undefined);
  }
}

function corpusFiles(format: Format): [folder: string, file: string][] {
  return format.sources.flatMap(([folder, extension]) => listCorpus(folder, extension).map((file) => [folder, file] as [string, string]));
}

it.skipIf(!corpusAvailable)(
  "damaged corpus files end in a result or a clean error in every reader, within the time limit",
  async () => {
    rmSync(outputDir, { recursive: true, force: true });
    const lines: string[] = [];
    const findings: string[] = [];
    const formats = FORMATS.filter((f) => ONLY.length === 0 || ONLY.includes(f.name));
    for (const format of formats) {
      const files = corpusFiles(format);
      const dir = join(outputDir, format.name);
      mkdirSync(dir, { recursive: true });
      const reader = new ReaderPage(format.kind);
      const counts: Record<Status, number> = { loaded: 0, "clean error": 0, hung: 0, crashed: 0 };
      let timedOut = 0;
      const texts = new Map<string, number>();
      const started = performance.now();
      for (let copy = 0; copy < COPIES; copy++) {
        const [folder, file] = files[copy % files.length];
        const seed = BASE_SEED + copy;
        const { bytes, damage } = damageCopy(readCorpus(folder, file), file, seed);
        const dot = file.lastIndexOf(".");
        const copyName = `${file.slice(0, dot)}.seed-${seed}${file.slice(dot)}`;
        writeFileSync(join(dir, copyName), bytes);
        const outcome = await reader.read(bytes, file);
        counts[outcome.status]++;
        if (outcome.text.includes("timed out after")) timedOut++;
        if (outcome.status === "clean error") {
          const key = outcome.text.replace(/\b\d{5,}\b/g, "N").slice(0, 160);
          texts.set(key, (texts.get(key) ?? 0) + 1);
        }
        if (outcome.status === "hung" || outcome.status === "crashed") {
          findings.push(`${format.name} ${outcome.status}: ${file} seed ${seed} (${damage}; test-results/fuzz/${format.name}/${copyName}): ${outcome.text}`);
        }
      }
      const [goodFolder, goodFile] = format.good;
      const after = await reader.read(readCorpus(goodFolder, goodFile), goodFile);
      await reader.close();
      const seconds = ((performance.now() - started) / 1000).toFixed(0);
      lines.push(
        `${format.name.padEnd(5)} ${COPIES} damaged copies of ${files.length} files (seeds ${BASE_SEED}-${BASE_SEED + COPIES - 1}, ${seconds} s): ` +
          `${counts.loaded} loaded, ${counts["clean error"]} clean error${timedOut ? ` (${timedOut} ended by the reader's time-out)` : ""}, ` +
          `${counts.hung} hung, ${counts.crashed} crashed; ` +
          `undamaged ${goodFile} afterwards: ${after.status}`,
      );
      console.log(lines.at(-1));
      const common = [...texts].sort((a, b) => b[1] - a[1]).slice(0, 10);
      for (const [text, n] of common) lines.push(`      ${String(n).padStart(4)} x ${text}`);
    }
    console.log(["", "Readers on damaged files:", ...lines, "", findings.length ? "Hung or crashed:" : "None hung or crashed.", ...findings].join("\n"));
  },
  24 * 60 * 60 * 1000,
);
