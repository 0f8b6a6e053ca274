import type { TestProject } from "vitest/node";
import { createServer, type ViteDevServer } from "vite";
// @ts-expect-error plain ES module script without declarations
import { buildAssets, root } from "../../scripts/assets.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ViteDevServer | undefined;

/** Builds the deployment assets and serves the site on 127.0.0.1 for every browser test file. */
export async function setup(project: TestProject) {
  await buildAssets({ quiet: true });
  server = await createServer({
    configFile: `${root}/vite.config.ts`,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Test server has no TCP address.");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}/`);
}

export async function teardown() {
  await server?.close();
}
