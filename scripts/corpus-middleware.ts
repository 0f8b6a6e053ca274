// Serves the shared test corpus to the dev server's demo pages and the browser tests, read
// only and confined to the corpus folder. The site build and the preview server never get it.
import { createReadStream } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import { corpusDir } from "../test/corpus.js";

export const CORPUS_URL_PREFIX = "/__corpus/";

/**
 * The real path of the corpus entry that a URL path (below the prefix) names, or nothing when
 * it does not exist or would lead outside the corpus, through "..", an encoded separator or
 * a symbolic link.
 */
export async function locateCorpusEntry(root: string, urlPath: string): Promise<string | undefined> {
  const segments: string[] = [];
  for (const raw of urlPath.split("?")[0].split("/")) {
    if (raw === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === "." || segment === ".." || /[\\/\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    return real === realRoot || real.startsWith(realRoot + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Every file below a folder, as "/"-separated paths relative to it, sorted. */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"))
    .sort();
}

/** GET or HEAD of a file gives its bytes, of a folder the JSON list of the files below it. */
export function createCorpusMiddleware(root: string) {
  return async (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): Promise<void> => {
    try {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.statusCode = 405;
        res.setHeader("Allow", "GET, HEAD");
        res.end();
        return;
      }
      const path = await locateCorpusEntry(root, req.url ?? "/");
      const info = path ? await stat(path) : undefined;
      if (!path || !info || (!info.isFile() && !info.isDirectory())) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader("Cache-Control", "no-store");
      if (info.isDirectory()) {
        const body = JSON.stringify(await listFiles(path));
        res.setHeader("Content-Type", "application/json; charset=utf-8");
        res.setHeader("Content-Length", Buffer.byteLength(body));
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      res.setHeader("Content-Type", "application/octet-stream");
      res.setHeader("Content-Length", info.size);
      if (req.method === "HEAD") res.end();
      else createReadStream(path).on("error", next).pipe(res);
    } catch (error) {
      next(error);
    }
  };
}

/** The dev-server plugin that mounts the corpus under CORPUS_URL_PREFIX. */
export function corpusPlugin(root: string = corpusDir): Plugin {
  return {
    name: "corpus-files",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use(CORPUS_URL_PREFIX, createCorpusMiddleware(root));
    },
  };
}
