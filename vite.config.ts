import { defineConfig } from "vite";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { corpusPlugin } from "./scripts/corpus-middleware.js";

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

// One configuration serves `npm start`, the browser tests and the site build. Generated
// deployment assets (bundled parser, worker, WebAssembly, vendor scripts) live in
// ".assets" and are served from the origin root, as they are when deployed.
export default defineConfig({
  root,
  publicDir: ".assets",
  appType: "mpa",
  // The shared test corpus under /__corpus/, for the demo pages and browser tests (dev only).
  plugins: [corpusPlugin()],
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
