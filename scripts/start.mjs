// npm start: builds the deployment assets, then serves the demo site with Vite.
import { createServer } from "vite";
import { buildAssets, root } from "./assets.mjs";

// Awaited first, so that the server starts only once the assets are written; a failing build step
// ends the script here.
await buildAssets();
const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ configFile: `${root}/vite.config.ts`, server: { port } });
await server.listen();
/**
 * Prefers the address the server really listens on, which can differ from the requested port when
 * that one is taken.
 */
const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`\nDemo site: ${base}`);
console.log(`  CAD viewer demo host page: ${base}demo/cad/index.html`);
console.log(`  Word preview screen (simulated AndroidBridge): ${base}demo/word-preview/index.html`);
console.log(`  Model preview screen (simulated AndroidInterface): ${base}demo/model-preview/index.html`);
console.log("Press Ctrl+C to stop.");
