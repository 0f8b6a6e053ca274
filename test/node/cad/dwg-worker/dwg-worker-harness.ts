// Runs the DWG worker script in Node: a fake worker scope, structured-clone
// copies of every message as a real worker channel makes them, and the
// decoder's WebAssembly file served from 127.0.0.1.
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import {
  restoreDwgXRecordItems,
  type DwgWorkerRequest,
  type DwgWorkerResponse,
} from "../../../../src/cad/dwg-worker/dwg-worker-protocol";
import { DWG_DECODER_WASM_FILE } from "../../../../src/cad/dwg-worker/dwg-decoder";

const wasmBytes = readFileSync(resolve(import.meta.dirname, "../../../../node_modules/@mlightcad/libredwg-web/wasm/libredwg-web.wasm"));

export interface WasmServer {
  readonly origin: string;
  /** Paths requested so far. */
  readonly requests: string[];
  /** Folders whose WebAssembly file is answered by an HTML page. */
  readonly htmlFolders: Set<string>;
  close(): Promise<void>;
}

/** Serves the decoder's WebAssembly file under "/<folder>/<versioned name>" for any folder but "missing". */
export async function startWasmServer(): Promise<WasmServer> {
  const requests: string[] = [];
  const htmlFolders = new Set<string>();
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(path);
    const folder = path.slice(1, path.lastIndexOf("/"));
    if (!path.endsWith(`/${DWG_DECODER_WASM_FILE}`) || folder === "missing") {
      response.writeHead(404).end("not found");
    } else if (htmlFolders.has(folder)) {
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><html><body>app shell</body></html>");
    } else {
      response.writeHead(200, { "content-type": "application/wasm" }).end(wasmBytes);
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    htmlFolders,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

type Terminal = Extract<DwgWorkerResponse, { type: "result" | "warmup-result" | "error" }>;

export interface DwgWorkerHarness {
  /** Every message the worker posted, as the page would receive it. */
  readonly messages: DwgWorkerResponse[];
  /** Posts a request (its bytes transferred) and resolves with its final reply. */
  send(request: DwgWorkerRequest): Promise<Terminal>;
  /** Posts a message and waits until the worker has handled it. */
  deliver(message: unknown): Promise<void>;
}

/** Imports the worker script into a fake worker scope whose location lies at `origin`. */
export async function startDwgWorker(origin: string): Promise<DwgWorkerHarness> {
  const messages: DwgWorkerResponse[] = [];
  const waiting = new Map<number, (reply: Terminal) => void>();
  const listeners: ((event: MessageEvent<unknown>) => unknown)[] = [];
  const location = new URL(`${origin}/wasm/dwg-worker.js`);
  const scope = {
    location,
    postMessage(message: DwgWorkerResponse, transfer: Transferable[] = []) {
      const copy = structuredClone(message, { transfer });
      // What the page's client does with a result on arrival.
      if (copy.type === "result") restoreDwgXRecordItems(copy.result, copy.xrecordItems);
      messages.push(copy);
      if (copy.type === "result" || copy.type === "warmup-result" || copy.type === "error") waiting.get(copy.requestId)?.(copy);
    },
    addEventListener(_type: "message", listener: (event: MessageEvent<unknown>) => unknown) {
      listeners.push(listener);
    },
  };
  vi.stubGlobal("self", scope);
  vi.stubGlobal("location", location);
  const { handleWorkerMessage } = await import("../../../../src/cad/dwg-worker/dwg-worker");
  if (listeners.length !== 1 || messages[0]?.type !== "ready") throw new Error("the worker did not start");

  const deliver = async (message: unknown) => {
    const transfer = (message as { bytes?: ArrayBuffer })?.bytes instanceof ArrayBuffer ? [(message as { bytes: ArrayBuffer }).bytes] : [];
    await handleWorkerMessage(new MessageEvent("message", { data: structuredClone(message, { transfer }) }));
  };
  return {
    messages,
    deliver,
    send(request) {
      const reply = new Promise<Terminal>((done) => waiting.set(request.requestId, done));
      void deliver(request);
      return reply;
    },
  };
}
