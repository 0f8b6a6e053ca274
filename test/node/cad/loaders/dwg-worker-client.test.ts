/*
 * Exercises the DWG loading path, from `DwgLoader` through `DwgWorkerClient` to the messages that
 * cross to a worker, without running a real worker or decoder. A test starts a load or warm-up,
 * looks at what the fake worker was sent, then plays the worker by dispatching replies and checks
 * how the promise settles and whether the worker was ended. The shared `workers` list, emptied
 * before each test, holds the fakes in order of creation, so its length shows when a client reused
 * or replaced one. Request ids count up from 1 in each client and carry on across its workers, so
 * the id in a reply depends on how many requests that client made before. Later groups check how
 * asset addresses resolve, what the loader adds to failures, and how errors survive serialization.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CadLoadOptions, CadLoadProgress } from "../../../../src/cad/loaders/cad-loader";
import { readInputBytes } from "../../../../src/cad/loaders/cad-load-input";
import { DwgWorkerClient, resolveDwgWorkerTimeout, selectDwgTransferBuffer } from "../../../../src/cad/loaders/dwg-worker-client";
import { DwgLoader, addDwgWorkerAssetHint } from "../../../../src/cad/loaders/dwg-loader";
import { fromSerializedError, serializeWorkerError } from "../../../../src/cad/dwg-worker/dwg-worker-protocol";
import { resolveDwgWasmPath, resolveDwgWorkerUrl } from "../../../../src/cad/dwg-worker/dwg-asset-urls";

/** A worker that records what it is sent; the test plays the worker's part. */
class FakeWorker extends EventTarget {
  /**
   * Buffers in the transfer list are recorded but never detached, so tests can compare them by
   * identity with the caller's own.
   */
  readonly posted: { message: { type: string; requestId: number; [key: string]: unknown }; transfer: Transferable[] }[] = [];
  terminated = false;
  /**
   * `undefined` means posts succeed; any other value is thrown by `postMessage` as it stands.
   */
  failPosting: unknown = undefined;

  postMessage(message: never, transfer: Transferable[] = []): void {
    // Thrown before recording, so a failed post leaves no entry in `posted`.
    if (this.failPosting !== undefined) throw this.failPosting;
    this.posted.push({ message, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * `dispatchEvent` runs the listeners before it returns, so what the client does directly in its
   * listener, such as ending the worker, can be checked on the next line.
   */
  reply(data: unknown): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }

  last() {
    return this.posted[this.posted.length - 1].message;
  }
}

/**
 * Indexed by creation: after a client drops `workers[0]`, its replacement is `workers[1]`.
 */
let workers: FakeWorker[];
const workerFactory = () => {
  const worker = new FakeWorker();
  workers.push(worker);
  return worker as unknown as Worker;
};

beforeEach(() => {
  workers = [];
  // The client looks for a global `Worker` even when a `workerFactory` is passed, so without this
  // stub the loads below would throw before reaching the factory.
  vi.stubGlobal("Worker", FakeWorker);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const bytesOf = (...values: number[]) => new Uint8Array(values);
/** The WebAssembly folder beside the library module, which the source tree's module resolves to. */
const LIBRARY_WASM_FOLDER = new URL("../../../../src/cad/loaders/wasm", import.meta.url).href;
/**
 * Attaches both handlers at once, so a request that fails while the test is still driving the
 * worker is not reported as an unhandled rejection, and the outcome can be compared as a plain
 * value.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ status: "fulfilled" as const, value }),
    (reason: Error) => ({ status: "rejected" as const, reason }),
  );

describe("DwgWorkerClient", () => {
  it("posts a load with the next id, the options and a copy of the caller's buffer in the transfer list", async () => {
    const client = new DwgWorkerClient();
    const progress: CadLoadProgress[] = [];
    const bytes = bytesOf(65, 67, 49, 48);
    // `keepRaw: 1` is deliberately not a boolean: the message must carry `true`, so the client
    // coerces the option before posting it.
    const pending = client.load(bytes, { fileName: "input.dwg" }, { workerFactory, onProgress: (p) => progress.push(p), keepRaw: 1 as never });
    const [worker] = workers;
    const { message, transfer } = worker.posted[0];
    expect(message).toMatchObject({
      type: "load",
      requestId: 1,
      fileName: "input.dwg",
      options: { wasmPath: LIBRARY_WASM_FOLDER, keepRaw: true },
    });
    expect(transfer).toEqual([message.bytes]);
    // Transferring detaches a buffer, so the caller's array stays usable only because a copy goes
    // into the message.
    expect(message.bytes).not.toBe(bytes.buffer);
    expect(bytes.byteLength).toBe(4);
    expect(progress).toEqual([{ phase: "worker-start", format: "dwg", message: "Dispatching DWG parse to worker…", total: 4 }]);

    // Four replies, of which two take effect: progress for id 1 reaches the callback and the
    // result for id 1 settles the load. `ready` carries no id and 99 matches no request, so both
    // pass without effect.
    worker.reply({ type: "progress", requestId: 1, progress: { phase: "parse", format: "dwg", message: "x", percent: 35 } });
    worker.reply({ type: "ready" });
    worker.reply({ type: "result", requestId: 99, result: "not ours" });
    worker.reply({ type: "result", requestId: 1, result: { format: "dwg" } });
    await expect(pending).resolves.toEqual({ format: "dwg" });
    expect(progress.map((p) => p.phase)).toEqual(["worker-start", "parse"]);
    // The request has already settled, so a second result for its id must find nothing to act on
    // and must not throw.
    worker.reply({ type: "result", requestId: 1, result: "late" });
  });

  it("transfers bytes read from a file, and a caller's buffer only when allowed and whole", async () => {
    const whole = bytesOf(1, 2, 3, 4);
    expect(selectDwgTransferBuffer(whole, { buffer: whole }, {})).not.toBe(whole.buffer);
    expect(selectDwgTransferBuffer(whole, { buffer: whole }, { transferInputBuffer: true })).toBe(whole.buffer);
    // A view of bytes 1 and 2 in a four-byte buffer. A transfer always moves the whole buffer,
    // which would take bytes 0 and 3 along, so even with permission the client copies just `[2,
    // 3]`.
    const part = whole.subarray(1, 3);
    const copied = selectDwgTransferBuffer(part, { buffer: part }, { transferInputBuffer: true });
    expect(copied).not.toBe(whole.buffer);
    expect([...new Uint8Array(copied)]).toEqual([2, 3]);

    const file = new File([bytesOf(9, 8, 7)], "a.dwg");
    const fromFile = await readInputBytes({ file });
    // The bytes were read from the file for this load and no caller holds them, so their buffer is
    // moved without a copy and without `transferInputBuffer`.
    expect(selectDwgTransferBuffer(fromFile, { file }, {})).toBe(fromFile.buffer);
    // A file object beside the caller's own buffer: the buffer is read, so it is copied.
    const own = bytesOf(5, 5, 5);
    const both = await readInputBytes({ file, buffer: own });
    expect(selectDwgTransferBuffer(both, { file, buffer: own }, {})).not.toBe(own.buffer);
  });

  it("builds errors from error replies, defaulting the name", async () => {
    const client = new DwgWorkerClient();
    // Two loads on one client share a worker and get ids 1 and 2. The replies below come in
    // reverse order, so only matching by id gives each promise its own error.
    const first = client.load(bytesOf(1), {}, { workerFactory });
    const second = client.load(bytesOf(1), {}, { workerFactory });
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    worker.reply({ type: "error", requestId: 2, error: { name: "RangeError", message: "bad", stack: "RangeError: bad\n at x" } });
    // Without a name in the reply, the rebuilt error is called `DwgWorkerError`.
    worker.reply({ type: "error", requestId: 1, error: { message: "plain" } });
    const [a, b] = await Promise.all([settled(first), settled(second)]);
    expect(a.status === "rejected" && [a.reason.name, a.reason.message]).toEqual(["DwgWorkerError", "plain"]);
    expect(b.status === "rejected" && [b.reason.name, b.reason.message, b.reason.stack]).toEqual(["RangeError", "bad", "RangeError: bad\n at x"]);
  });

  it("a time-out ends the worker: that request gets the time-out text, the others the terminated text", async () => {
    vi.useFakeTimers();
    const client = new DwgWorkerClient();
    const options: CadLoadOptions = { workerFactory, workerTimeoutMs: 50 };
    const first = settled(client.load(bytesOf(1), {}, options));
    // This load sets no time-out of its own, yet it fails at 50 ms too, because the worker it
    // shares is terminated for the first one.
    const second = settled(client.load(bytesOf(1), {}, { workerFactory }));
    await vi.advanceTimersByTimeAsync(50);
    expect((await first).status === "rejected" && (await first as { reason: Error }).reason.message).toBe("DWG worker timed out after 50 ms.");
    expect(((await second) as { reason: Error }).reason.message).toBe("DWG worker was terminated.");
    expect(workers[0].terminated).toBe(true);

    const third = client.load(bytesOf(1), {}, options);
    expect(workers).toHaveLength(2);
    // The id is 3 although this worker has seen one request: numbering belongs to the client and
    // does not restart with a new worker.
    workers[1].reply({ type: "result", requestId: 3, result: "ok" });
    await expect(third).resolves.toBe("ok");
    // Runs well past the 50 ms limit to show that a settled request leaves no timer behind that
    // could still end the worker.
    await vi.advanceTimersByTimeAsync(1000);
    expect(workers[1].terminated).toBe(false);
  });

  // Covers zero, negatives, text that is not a plain decimal number, and values from 2 ** 31 up.
  // Timers hold their delay in a signed 32-bit number, and a larger one would fire almost at once,
  // so such values have to switch the time-out off instead of being passed on.
  it.each([0, -5, Number.NaN, "", "50 ms", "0x10", "-5", Infinity, 2 ** 31, 2 ** 40])("workerTimeoutMs %s means no time-out", async (value) => {
    vi.useFakeTimers();
    const client = new DwgWorkerClient();
    const pending = settled(client.load(bytesOf(1), {}, { workerFactory, workerTimeoutMs: value as number }));
    // Goes past the longest delay a timer can hold, so a time-out that had been clamped to that
    // maximum would have fired by now.
    await vi.advanceTimersByTimeAsync(2 ** 31 + 10);
    workers[0].reply({ type: "result", requestId: 1, result: "late but fine" });
    expect(await pending).toEqual({ status: "fulfilled", value: "late but fine" });
  });

  it("clamps the time-out to what timers accept", () => {
    // 2147483647.5 is still below 2 ** 31, so it counts as a time-out and is cut to 2147483647,
    // the largest delay a timer takes. Fractions further down, such as 25.5, are kept.
    expect(resolveDwgWorkerTimeout(2 ** 31 - 0.5)).toBe(2 ** 31 - 1);
    expect(resolveDwgWorkerTimeout(25.5)).toBe(25.5);
  });

  it("reads a time-out given as numeric text as that number", async () => {
    vi.useFakeTimers();
    // Surrounding spaces, an exponent and a plus sign are accepted: "2.5e1" is 25. Units and
    // hexadecimal are not, as the table above shows.
    expect([" 50 ", "2.5e1", "+7"].map(resolveDwgWorkerTimeout)).toEqual([50, 25, 7]);
    const client = new DwgWorkerClient();
    const pending = settled(client.load(bytesOf(1), {}, { workerFactory, workerTimeoutMs: "50" }));
    // One millisecond short of the limit the worker must still run; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(49);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await pending) as { reason: Error }).reason.message).toBe("DWG worker timed out after 50 ms.");
    expect(workers[0].terminated).toBe(true);
  });

  it("ends the worker after a failed load, once nothing else is pending on it, and starts a new one for the next", async () => {
    const client = new DwgWorkerClient();
    const failing = settled(client.load(bytesOf(1), {}, { workerFactory }));
    const other = settled(client.load(bytesOf(1), {}, { workerFactory }));
    // An error reply settles request 1 and marks the worker to be ended, but ending it now would
    // also fail request 2, which is still running on it.
    workers[0].reply({ type: "error", requestId: 1, error: { name: "Error", message: "LibreDWG parse error code: 2048." } });
    expect(((await failing) as { reason: Error }).reason.message).toBe("LibreDWG parse error code: 2048.");
    // The other load keeps its worker until it is done.
    expect(workers[0].terminated).toBe(false);
    // With the last pending request settled, the postponed end takes place, even though this
    // request succeeded.
    workers[0].reply({ type: "result", requestId: 2, result: "second" });
    expect(await other).toEqual({ status: "fulfilled", value: "second" });
    expect(workers[0].terminated).toBe(true);

    const next = client.load(bytesOf(1), {}, { workerFactory });
    expect(workers).toHaveLength(2);
    workers[1].reply({ type: "result", requestId: 3, result: "third" });
    await expect(next).resolves.toBe("third");
    // A successful load leaves the worker running for the next one; only the earlier failure
    // caused the replacement.
    expect(workers[1].terminated).toBe(false);
  });

  // The limit itself is still allowed: 512 * 2 ** 20 = 536870912 bytes keeps the worker, one byte
  // more ends it. A limit may be numeric text ("1000" against 1001), and one that is not a number
  // falls back to the default, which 600 MiB exceeds.
  it.each([
    ["beyond the default 512 MiB", {}, 512 * 2 ** 20 + 1, true],
    ["to exactly 512 MiB", {}, 512 * 2 ** 20, false],
    ["beyond a limit given as text", { workerMaxHeapGrowthBytes: "1000" }, 1001, true],
    ["below a limit given as a number", { workerMaxHeapGrowthBytes: 4 * 2 ** 30 }, 3 * 2 ** 30, false],
    ["beyond the default, the limit not being a number", { workerMaxHeapGrowthBytes: "lots" }, 600 * 2 ** 20, true],
  ])("decoder memory grown %s: the worker ends (%s)", async (_, options, decoderHeapGrowthBytes, ended) => {
    const client = new DwgWorkerClient();
    const pending = client.load(bytesOf(1), {}, { workerFactory, ...options });
    // The growth travels beside the result, so the client can decide on the worker once the
    // document has arrived. The load resolves with "doc" in either case.
    workers[0].reply({ type: "result", requestId: 1, result: "doc", decoderHeapGrowthBytes });
    await expect(pending).resolves.toBe("doc");
    expect(workers[0].terminated).toBe(ended);
  });

  it("keeps the decoder module a worker compiled and gives it to the next worker before its first request", async () => {
    // The modules are kept for the page: a folder of its own keeps the other tests' workers out of it.
    const options: CadLoadOptions = { workerFactory, wasmPath: "/shared-wasm" };
    const client = new DwgWorkerClient();
    // A module with nothing in it is enough here, since the test only follows the object from one
    // worker to the next and never instantiates it.
    const module = new WebAssembly.Module(bytesOf(0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0));
    const base = "http://localhost/shared-wasm";
    const wasmUrl = `${base}/decoder.wasm`;
    const first = client.load(bytesOf(1), {}, options);
    // This message carries no request id. It is filed under `base`, the address that
    // "/shared-wasm" resolves to, and that address later decides which workers receive the module.
    workers[0].reply({ type: "decoder-module", base, wasmUrl, module });
    workers[0].reply({ type: "result", requestId: 1, result: "one" });
    await first;
    // The worker that compiled it is not sent it again.
    const again = client.load(bytesOf(1), {}, options);
    expect(workers[0].posted.map((p) => p.message.type)).toEqual(["load", "load"]);
    workers[0].reply({ type: "result", requestId: 2, result: "two" });
    await again;

    // The second client is a new instance, so the module must be kept outside the client and
    // outlive the worker that compiled it.
    client.terminate();
    const other = new DwgWorkerClient();
    const pending = [settled(other.preload(options)), settled(other.load(bytesOf(1), {}, options))];
    // The module has to come first: messages arrive in the order they are posted, so the warm-up
    // and the load find it already there and need not compile it again. It is posted once, not
    // once per request, and takes no request id.
    expect(workers[1].posted.map((p) => p.message)).toEqual([
      { type: "decoder-module", base, wasmUrl, module },
      expect.objectContaining({ type: "warmup", requestId: 1 }),
      expect.objectContaining({ type: "load", requestId: 2 }),
    ]);
    // A worker for another folder gets nothing.
    const elsewhere = new DwgWorkerClient();
    pending.push(settled(elsewhere.load(bytesOf(1), {}, { workerFactory, wasmPath: "/other-wasm" })));
    expect(workers[2].posted.map((p) => p.message.type)).toEqual(["load"]);
    // Nothing ever replies to these requests, so the clients are terminated to settle them;
    // `settled` turns the rejections into values.
    other.terminate();
    elsewhere.terminate();
    await Promise.all(pending);
  });

  it("aborts: before posting nothing is sent; during a request the worker ends", async () => {
    const client = new DwgWorkerClient();
    const early = new AbortController();
    early.abort();
    const before = await settled(client.load(bytesOf(1), {}, { workerFactory, signal: early.signal }));
    expect(before.status === "rejected" && [before.reason.name, before.reason.message]).toEqual(["AbortError", "DWG loading was aborted."]);
    // The worker is obtained before the signal is checked, so one exists although nothing was
    // posted to it.
    expect(workers).toHaveLength(1);
    expect(workers[0].posted).toHaveLength(0);

    const controller = new AbortController();
    const aborted = settled(client.load(bytesOf(1), {}, { workerFactory, signal: controller.signal }));
    const other = settled(client.load(bytesOf(1), {}, { workerFactory }));
    // Aborting ends the shared worker, so the cost falls on the other load as well: only the
    // aborted one gets an `AbortError`, its neighbour the terminated text.
    controller.abort();
    expect(((await aborted) as { reason: Error }).reason.name).toBe("AbortError");
    expect(((await other) as { reason: Error }).reason.message).toBe("DWG worker was terminated.");
    expect(workers[0].terminated).toBe(true);
  });

  it("an error event or an undeliverable reply fails every pending request and drops the worker", async () => {
    const client = new DwgWorkerClient();
    const a = settled(client.load(bytesOf(1), {}, { workerFactory }));
    const b = settled(client.load(bytesOf(1), {}, { workerFactory }));
    // A plain `Event` given a `message` stands in for the browser's `ErrorEvent`. Its text becomes
    // the error of each pending request; without one, as for load `c`, the client uses "DWG worker
    // failed."
    workers[0].dispatchEvent(Object.assign(new Event("error"), { message: "Script failed to load" }));
    expect([((await a) as { reason: Error }).reason.message, ((await b) as { reason: Error }).reason.message]).toEqual([
      "Script failed to load",
      "Script failed to load",
    ]);
    const c = settled(client.load(bytesOf(1), {}, { workerFactory }));
    workers[1].dispatchEvent(new Event("error"));
    expect(((await c) as { reason: Error }).reason.message).toBe("DWG worker failed.");
    const d = settled(client.load(bytesOf(1), {}, { workerFactory }));
    workers[2].dispatchEvent(new Event("messageerror"));
    expect(((await d) as { reason: Error }).reason.message).toBe("DWG worker returned a message that could not be cloned.");
    // One worker per failure: each event made the client drop its worker, so the next load had to
    // start another.
    expect(workers).toHaveLength(3);
  });

  it("a post that throws fails that request only", async () => {
    const client = new DwgWorkerClient();
    const kept = client.load(bytesOf(1), {}, { workerFactory });
    // Set after the first load was posted, so only the second post throws. The client has to take
    // back that one request and leave both the worker and request 1 alone.
    workers[0].failPosting = new DOMException("could not clone", "DataCloneError");
    const failed = await settled(client.load(bytesOf(1), {}, { workerFactory }));
    expect(failed.status === "rejected" && failed.reason.name).toBe("DataCloneError");
    workers[0].failPosting = undefined;
    workers[0].reply({ type: "result", requestId: 1, result: "first" });
    await expect(kept).resolves.toBe("first");
  });

  it("warms up without a transfer and reports the worker's elapsed time", async () => {
    const client = new DwgWorkerClient();
    const progress: CadLoadProgress[] = [];
    const warm = client.preload({ workerFactory, onProgress: (p) => progress.push(p) });
    // A warm-up has no bytes to move, hence the empty transfer list here and the start progress
    // without a `total`.
    expect(workers[0].posted[0]).toEqual({
      message: { type: "warmup", requestId: 1, options: { wasmPath: LIBRARY_WASM_FOLDER, keepRaw: false } },
      transfer: [],
    });
    // The elapsed time reaches the caller only through the final progress event, as the promise
    // resolves to `undefined`.
    workers[0].reply({ type: "warmup-result", requestId: 1, elapsedMs: 12.5 });
    await expect(warm).resolves.toBeUndefined();
    expect(progress).toEqual([
      { phase: "worker-start", format: "dwg", message: "Starting DWG worker warmup…" },
      { phase: "worker-ready", format: "dwg", message: "DWG worker warmup complete.", percent: 100, elapsedMs: 12.5 },
    ]);
  });

  it("a warm-up times out with its own text; terminate fails what is pending", async () => {
    vi.useFakeTimers();
    const client = new DwgWorkerClient();
    const warm = settled(client.preload({ workerFactory, workerTimeoutMs: 20 }));
    await vi.advanceTimersByTimeAsync(20);
    expect(((await warm) as { reason: Error }).reason.message).toBe("DWG worker warmup timed out after 20 ms.");
    const pending = settled(client.load(bytesOf(1), {}, { workerFactory }));
    client.terminate();
    // The second call finds no worker and no pending request, and must pass without throwing.
    client.terminate();
    expect(((await pending) as { reason: Error }).reason.message).toBe("DWG worker was terminated.");
  });

  it("without worker support, load throws at once and preload rejects", async () => {
    vi.stubGlobal("Worker", undefined);
    const client = new DwgWorkerClient();
    // `load` throws synchronously here instead of returning a rejected promise, so the call is
    // wrapped in a function. `preload` rejects, and `DwgLoader` replaces the text with its own.
    expect(() => client.load(bytesOf(1), {}, { workerFactory })).toThrow("Web Worker is not available in this runtime.");
    await expect(client.preload({ workerFactory })).rejects.toThrow("Web Worker is not available in this runtime.");
    await expect(new DwgLoader().load({ buffer: bytesOf(1), fileName: "a.dwg" })).rejects.toThrow(
      "DWG loading requires Web Worker support in this build. Provide a custom loader for this runtime.",
    );
  });
});

describe("DWG asset addresses", () => {
  // Relative addresses need a page to resolve against. This runs after the outer `beforeEach`, and
  // the outer `afterEach` removes these stubs too.
  beforeEach(() => {
    vi.stubGlobal("location", { href: "https://app.example/viewer/index.html", origin: "https://app.example" });
    vi.stubGlobal("document", { baseURI: "https://app.example/viewer/" });
  });

  it("takes the worker script and the WebAssembly folder from the wasm folder beside the library module", () => {
    expect(resolveDwgWorkerUrl(undefined)).toBe(`${LIBRARY_WASM_FOLDER}/dwg-worker.js`);
    // Text of nothing but spaces counts as not given, so it falls back to the library's folder
    // instead of resolving to the page.
    expect(resolveDwgWorkerUrl("  ")).toBe(`${LIBRARY_WASM_FOLDER}/dwg-worker.js`);
    expect(resolveDwgWasmPath(undefined)).toBe(LIBRARY_WASM_FOLDER);
    expect(resolveDwgWasmPath(" ")).toBe(LIBRARY_WASM_FOLDER);
  });

  // "cad-assets" resolves against /viewer/, while "/static/cad/" starts at the origin. "wasm" is
  // appended to the base with a single slash, whether or not the base ends in one.
  it.each<[string, unknown, string, string]>([
    ["a relative folder, against the page", "cad-assets", "https://app.example/viewer/cad-assets/wasm/dwg-worker.js", "https://app.example/viewer/cad-assets/wasm"],
    ["a folder from the origin", "/static/cad/", "https://app.example/static/cad/wasm/dwg-worker.js", "https://app.example/static/cad/wasm"],
    ["an address", "https://cdn.example/cad", "https://cdn.example/cad/wasm/dwg-worker.js", "https://cdn.example/cad/wasm"],
    ["a URL object", new URL("https://cdn.example/cad/"), "https://cdn.example/cad/wasm/dwg-worker.js", "https://cdn.example/cad/wasm"],
  ])("takes both from the wasm folder under an asset base given as %s", (_, assetBaseUrl, worker, folder) => {
    expect(resolveDwgWorkerUrl(undefined, assetBaseUrl)).toBe(worker);
    expect(resolveDwgWasmPath(undefined, assetBaseUrl)).toBe(folder);
  });

  it("reads a given worker script and folder as before, whatever the asset base", () => {
    const base = "https://cdn.example/cad/";
    // An explicit script address beats the asset base. A blob address passes through unchanged,
    // "../w/dwg.js" climbs out of /viewer/ to /w/dwg.js, and a `URL` object comes back as the same
    // instance.
    expect(resolveDwgWorkerUrl("blob:https://app.example/1234", base)).toBe("blob:https://app.example/1234");
    expect(resolveDwgWorkerUrl("../w/dwg.js", base)).toBe("https://app.example/w/dwg.js");
    const url = new URL("https://cdn.example/w.js");
    expect(resolveDwgWorkerUrl(url, base)).toBe(url);
    // Trailing slashes are dropped, so "///" shrinks to the bare origin. For a full address only
    // that trimming happens: the scheme is recognized in capitals and its spelling is kept.
    expect(resolveDwgWasmPath("///", base)).toBe("https://app.example");
    expect(resolveDwgWasmPath("/wasm", base)).toBe("https://app.example/wasm");
    expect(resolveDwgWasmPath("assets/wasm/", base)).toBe("https://app.example/viewer/assets/wasm");
    expect(resolveDwgWasmPath("/static/wasm//", base)).toBe("https://app.example/static/wasm");
    expect(resolveDwgWasmPath("HTTPS://cdn.example/wasm/", base)).toBe("HTTPS://cdn.example/wasm");
  });

  it("sends the asset base's folder with every request and starts the worker from it", async () => {
    const started: (string | URL)[] = [];
    // No `workerFactory` is passed in this test, so the client constructs the global `Worker`
    // itself. The subclass notes the address and adds itself to `workers`, which the factory does
    // elsewhere.
    vi.stubGlobal(
      "Worker",
      class extends FakeWorker {
        constructor(url: string | URL) {
          super();
          started.push(url);
          workers.push(this);
        }
      },
    );
    const client = new DwgWorkerClient();
    // The second request names its own `wasmPath`, which overrides the asset base for that message
    // only. It still goes to the worker that the first request started, hence the single entry in
    // `started`.
    const requests = [settled(client.load(bytesOf(1), {}, { assetBaseUrl: "/static/cad" })), settled(client.preload({ assetBaseUrl: "/static/cad", wasmPath: "/wasm" }))];
    expect(started).toEqual(["https://app.example/static/cad/wasm/dwg-worker.js"]);
    expect(workers[0].posted.map((p) => (p.message.options as { wasmPath: string }).wasmPath)).toEqual([
      "https://app.example/static/cad/wasm",
      "https://app.example/wasm",
    ]);
    client.terminate();
    await Promise.all(requests);
  });
});

describe("DwgLoader", () => {
  it("accepts .dwg names and DWG signatures", () => {
    const loader = new DwgLoader();
    expect(loader.accepts({ fileName: "A.DWG" })).toBe(true);
    // The signature decides only when the name has no telling extension: the same bytes under a
    // .dxf name are refused on the next line.
    expect(loader.accepts({ fileName: "plan" }, new TextEncoder().encode("AC1027......"))).toBe(true);
    expect(loader.accepts({ fileName: "plan.dxf" }, new TextEncoder().encode("AC1027......"))).toBe(false);
    expect(loader.defaults).toEqual({ useWorker: true });
    expect(new DwgLoader({ useWorker: false, wasmPath: "/w" }).defaults).toEqual({ useWorker: false, wasmPath: "/w" });
  });

  it("refuses to parse on the main thread", async () => {
    const loader = new DwgLoader({ useWorker: false });
    const progress: string[] = [];
    await expect(loader.load({ buffer: bytesOf(1) }, { onProgress: (p) => progress.push(p.phase) })).rejects.toThrow(
      "DWG main-thread parsing is intentionally not bundled by the default viewer. Keep useWorker enabled, or register a custom DWG loader for non-browser runtimes.",
    );
    // The input is read before the worker setting is checked, so one "read" event precedes the
    // refusal.
    expect(progress).toEqual(["read"]);
    await expect(loader.preload()).rejects.toThrow("DWG preload requires worker mode in the default viewer.");
  });

  // Starts with a space because it is appended directly to the original message.
  const HINT = " If the worker asset cannot be resolved by your bundler/CDN, pass workerUrl or workerFactory to CadViewer.";

  it("hints at deployment when the decoder's WebAssembly could not be fetched, never for an abort", async () => {
    const loader = new DwgLoader({ workerFactory });
    const failing = loader.load({ buffer: bytesOf(1), fileName: "x.dwg" });
    // The loader reads its input asynchronously before it calls the client. Two microtask turns
    // get it there; until then `workers[0]` does not exist. A further `await` in the loader would
    // need another turn here.
    await Promise.resolve();
    await Promise.resolve();
    const startup = "Failed to initialize LibreDWG WebAssembly from http://localhost/wasm. Original error: WASM asset request failed with HTTP 404.";
    workers[0].reply({ type: "error", requestId: 1, error: { name: "TypeError", message: startup } });
    const failure = await settled(failing);
    // The hint lengthens the message but leaves the error's name as it was, so callers can still
    // tell errors apart by name.
    expect(failure.status === "rejected" && [failure.reason.name, failure.reason.message]).toEqual(["TypeError", startup + HINT]);

    const controller = new AbortController();
    controller.abort();
    const aborted = await settled(loader.load({ buffer: bytesOf(1) }, { signal: controller.signal }));
    expect(aborted.status === "rejected" && aborted.reason.message).toBe("DWG loading was aborted.");
  });

  it("hints at deployment when the worker could not be started, and not for time-outs, ended workers or decoder failures", async () => {
    vi.useFakeTimers();
    const failureOf = async (loader: DwgLoader, act: () => void, options: CadLoadOptions = {}) => {
      const pending = settled(loader.load({ buffer: bytesOf(1), fileName: "x.dwg" }, options));
      // Advancing by zero lets the pending microtasks run, so the request has been posted before
      // `act` plays the worker's part. The 100 ms afterwards take the 50 ms time-out case past its
      // limit.
      await vi.advanceTimersByTimeAsync(0);
      act();
      await vi.advanceTimersByTimeAsync(100);
      const outcome = await pending;
      return outcome.status === "rejected" ? outcome.reason.message : "loaded";
    };
    const loader = new DwgLoader({ workerFactory });
    // Looked up on each call, because every failure below costs the loader its worker and the next
    // load gets a new one.
    const worker = () => workers[workers.length - 1];
    expect(await failureOf(loader, () => worker().dispatchEvent(new Event("error")))).toBe("DWG worker failed." + HINT);
    expect(await failureOf(loader, () => undefined, { workerTimeoutMs: 50 })).toBe("DWG worker timed out after 50 ms.");
    expect(await failureOf(loader, () => loader.terminateWorker())).toBe("DWG worker was terminated.");
    expect(
      await failureOf(loader, () => worker().reply({ type: "error", requestId: 4, error: { message: "LibreDWG parse error code: 4096." } })),
    ).toBe("LibreDWG parse error code: 4096.");
    // Here the factory itself throws, so no worker comes into being and there is nothing for `act`
    // to do. It counts as a failed start and gets the hint.
    const refused = new DwgLoader({
      workerFactory: () => {
        throw new DOMException("Failed to construct 'Worker': Script at 'https://cdn.example/w.js' cannot be accessed.", "SecurityError");
      },
    });
    expect(await failureOf(refused, () => undefined)).toBe("Failed to construct 'Worker': Script at 'https://cdn.example/w.js' cannot be accessed." + HINT);
    // A thrown value that is not an `Error` is wrapped in one. Neither it nor a message that
    // merely mentions WASM gets the hint.
    expect(addDwgWorkerAssetHint("plain text").message).toBe("plain text");
    expect(addDwgWorkerAssetHint(new Error("bad WASM")).message).toBe("bad WASM");
  });

  it("names the file after the input and hands the client's result on", async () => {
    const loader = new DwgLoader({ workerFactory });
    // The name comes from the input's file object, ahead of the `fileName` in the load options.
    const pending = loader.load({ buffer: bytesOf(1), file: new File([], "from-file.dwg") }, { fileName: "ignored.dwg" });
    await Promise.resolve();
    await Promise.resolve();
    expect(workers[0].last().fileName).toBe("from-file.dwg");
    workers[0].reply({ type: "result", requestId: 1, result: "doc" });
    await expect(pending).resolves.toBe("doc");
  });
});

describe("worker protocol errors", () => {
  it("keep their name across the boundary", () => {
    const abort = new DOMException("DWG loading was aborted.", "AbortError");
    // Goes through the plain object that a worker would post. The name has to travel as a field of
    // its own, because callers recognize an abort by "AbortError".
    const rebuilt = fromSerializedError(serializeWorkerError(abort));
    expect([rebuilt.name, rebuilt.message]).toEqual(["AbortError", "DWG loading was aborted."]);
    // A thrown value that is not an error has no name to send; the client test above shows such a
    // reply becoming a `DwgWorkerError`.
    expect(serializeWorkerError("text")).toEqual({ message: "text" });
  });
});
