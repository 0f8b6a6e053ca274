// A plain static file server on 127.0.0.1 for tests of deployed builds: each mount serves one
// folder under one URL prefix, nothing else is there (no dev server, no site root).
import { createReadStream, existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import { locateCorpusEntry } from "../../scripts/corpus-middleware";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface StaticMount {
  /** URL path prefix, beginning and ending with "/". */
  prefix: string;
  dir: string;
}

export interface StaticSiteServer {
  origin: string;
  /** Every path that was asked for and not found. */
  readonly missing: string[];
  close(): Promise<void>;
}

/** Serves the mounts (the longest matching prefix wins); a folder gives its index.html. */
export async function serveStatic(mounts: StaticMount[]): Promise<StaticSiteServer> {
  const ordered = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const missing: string[] = [];
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const mount = ordered.find((m) => path.startsWith(m.prefix));
    let file = mount ? await locateCorpusEntry(mount.dir, path.slice(mount.prefix.length)) : undefined;
    if (file && (await stat(file)).isDirectory()) file = existsSync(join(file, "index.html")) ? join(file, "index.html") : undefined;
    if (!file) {
      missing.push(path);
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Length": (await stat(file)).size,
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    missing,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
