/*
 * Runs the corpus middleware behind a real HTTP server on a loopback port and checks what it
 * serves, lists and refuses. The folder tree is written while the module loads, the server starts
 * before the first test, and both go away after the last. Tests share the server's port through
 * the request helper and change nothing on disk, so their order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCorpusMiddleware } from "../../../scripts/corpus-middleware";

// A corpus folder with a secret beside it, and links that point out of the corpus.
const base = mkdtempSync(join(tmpdir(), "corpus-mw-"));
/**
 * The served folder sits one level below the temporary base, so "/../secret.txt" names a file that
 * exists. A 404 for it therefore can't come from the file being absent.
 */
const root = join(base, "corpus");
mkdirSync(join(root, "model3d/sub"), { recursive: true });
writeFileSync(join(root, "model3d/box.stl"), "solid box\nendsolid box\n");
writeFileSync(join(root, "model3d/sub/part one.obj"), "v 0 0 0\n");
writeFileSync(join(base, "secret.txt"), "secret");
symlinkSync(join(base, "secret.txt"), join(root, "model3d/link-out.txt"));
// This links to a whole directory: "/dir-out/secret.txt" has no dot segments, yet leads to the
// file beside the corpus.
symlinkSync(base, join(root, "dir-out"));

let server: Server;
let port: number;

beforeAll(async () => {
  // Mounted under a prefix, the middleware sees the path below it, as here.
  const middleware = createCorpusMiddleware(root);
  // The last callback stands for the rest of a middleware chain. An error passed on becomes 500,
  // so a test that expects 404 also fails when the middleware reports an error.
  server = createServer((req, res) =>
    middleware(req, res, (error) => {
      res.statusCode = error ? 500 : 404;
      res.end();
    }),
  );
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(base, { recursive: true, force: true });
});

/** A raw request, so that dot segments reach the server as written. */
function get(path: string, method = "GET"): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("corpus middleware", () => {
  it("serves a file with its length, and HEAD without the body", async () => {
    const file = await get("/model3d/box.stl");
    expect(file).toMatchObject({ status: 200, body: "solid box\nendsolid box\n" });
    // The text has 10 bytes in its first line and 13 in its second, line breaks included, hence
    // 23.
    expect(file.headers["content-length"]).toBe("23");
    const head = await get("/model3d/box.stl", "HEAD");
    expect(head).toMatchObject({ status: 200, body: "" });
    expect(head.headers["content-length"]).toBe("23");
    // The escape %20 must be decoded to find the file, and the query must not become part of its
    // name.
    expect((await get("/model3d/sub/part%20one.obj?x=1")).body).toBe("v 0 0 0\n");
  });

  it("lists the files below a folder", async () => {
    const list = await get("/model3d/");
    expect(list.status).toBe(200);
    // Names are relative to the requested folder and include those in subfolders. The link in
    // model3d is left out.
    expect(JSON.parse(list.body)).toEqual(["box.stl", "sub/part one.obj"]);
  });

  // The rows cover plain and percent-encoded dot segments, an encoded backslash, a null byte, a
  // cut-off escape that can't be decoded, both links, and a file that is simply absent. All must
  // give the same answer.
  it.each([
    "/../secret.txt",
    "/model3d/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/model3d/%2E%2E%2F..%2Fsecret.txt",
    "/..%5csecret.txt",
    "/model3d/box.stl%00.txt",
    "/model3d/%E0%A4%A",
    "/model3d/link-out.txt",
    "/dir-out/secret.txt",
    "/model3d/missing.stl",
  ])("answers %s with 404", async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain("secret");
  });

  // The path names an existing file, so the 405 depends on the method alone.
  it.each(["PUT", "POST", "DELETE"])("refuses %s", async (method) => {
    const response = await get("/model3d/box.stl", method);
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe("GET, HEAD");
  });
});
