import { defineConfig, type Plugin } from "vite";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { corpusPlugin } from "./scripts/corpus-middleware.js";
// @ts-expect-error plain ES module script without declarations
import { LIBRARY_ASSET_FOLDERS } from "./scripts/assets.mjs";

const root = import.meta.dirname;

/** Every HTML page of the demo site and the screens, as build inputs. */
function htmlPages(): Record<string, string> {
  const pages: Record<string, string> = { index: resolve(root, "index.html") };
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(".html")) pages[relative(root, path).replace(/\.html$/, "")] = path;
    }
  };
  walk(resolve(root, "demo"));
  walk(resolve(root, "src/screens"));
  return pages;
}

/** The folder of the library module that resolves the library's asset folders against its own address. */
const LIBRARY_ASSET_MODULE_FOLDER = "/src/cad/loaders";

/**
 * Served from source, the library looks for its asset folders beside its asset module rather
 * than at the site root, where a build puts them beside the library; the dev server answers
 * there with the same files.
 */
function libraryAssetsBesideSource(): Plugin {
  return {
    name: "library-assets-beside-source",
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const url = request.url ?? "";
        const rest = url.slice(LIBRARY_ASSET_MODULE_FOLDER.length);
        if (url.startsWith(LIBRARY_ASSET_MODULE_FOLDER) && LIBRARY_ASSET_FOLDERS.some((folder: string) => rest.startsWith(`/${folder}/`))) {
          request.url = rest;
        }
        next();
      });
    },
  };
}

// One configuration serves `npm start`, the browser tests and the site build. Generated
// deployment assets (bundled parser, worker, WebAssembly, vendor scripts) live in
// ".assets" and are served from the site root, as they are when deployed; every page and
// asset address of the built site is relative, so that it works from any folder.
export default defineConfig({
  root,
  base: "./",
  publicDir: ".assets",
  appType: "mpa",
  // The shared test corpus under /__corpus/, for the demo pages and browser tests (dev only).
  plugins: [corpusPlugin(), libraryAssetsBesideSource()],
  server: { host: "127.0.0.1", strictPort: false },
  preview: { host: "127.0.0.1" },
  optimizeDeps: {
    entries: ["index.html", "demo/**/*.html", "src/screens/**/*.html", "test/browser/pages/**/*.html"],
  },
  build: {
    outDir: "dist/site",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: htmlPages() },
  },
});
