// Host pages of the built library, deployed into a folder the way the README tells a host to:
// the library's folder copied whole (its vendor/ and wasm/ beside index.js), or the library
// bundled into the host's own script with its asset folders copied elsewhere and named by
// `assetBaseUrl`.
import { cpSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { distDir } from "../../built-dist";
// @ts-expect-error plain ES module script without declarations
import { LIBRARY_ASSET_FOLDERS } from "../../../scripts/assets.mjs";

const repoRoot = resolve(import.meta.dirname, "../../..");
const libDir = join(distDir, "lib");

/** What a host page reports of one drawing it opened. */
export interface HostLoad {
  format: string;
  entityCount: number;
  layerCount: number;
  blockCount: number;
  pageCount: number;
  warnings: string[];
  /** Every progress message the viewer reported. */
  progress: string[];
  /** Pixels of the captured view that stand out from its most common colour. */
  ink: number;
}

/** The page's script: one viewer on an 800 × 600 stage; `openDrawing` loads a URL and reports. */
const hostScript = (importFrom: string, viewerOptions: string) => `
import { createCadViewer } from ${JSON.stringify(importFrom)};

const stage = document.getElementById("stage");
const progress = [];
const viewer = createCadViewer({ container: stage, renderer: "canvas2d", onLoadProgress: (p) => progress.push(p.message), ${viewerOptions} });

function ink(canvas) {
  const { data } = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const key = (data[i] >> 4) * 256 + (data[i + 1] >> 4) * 16 + (data[i + 2] >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const common = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const background = [(common >> 8) * 16 + 8, ((common >> 4) & 15) * 16 + 8, (common & 15) * 16 + 8];
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.max(...[0, 1, 2].map((k) => Math.abs(data[i + k] - background[k]))) > 48) count++;
  }
  return count;
}

window.openDrawing = async (url, name) => {
  progress.length = 0;
  const result = await viewer.loadBuffer(await (await fetch(url)).arrayBuffer(), name);
  const { format, entityCount, layerCount, blockCount, pageCount } = result.summary;
  const canvas = await viewer.captureCanvas();
  return { format, entityCount, layerCount, blockCount, pageCount, warnings: [...result.warnings], progress: [...progress], ink: ink(canvas) };
};
`;

const hostHtml = (script: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>CAD viewer host</title>
    <style>
      body { margin: 0; }
      #stage { position: relative; width: 800px; height: 600px; }
      .cad-viewer-native-host { position: absolute; inset: 0; display: none; }
      .cad-viewer-native-host.is-active { display: block; }
      .tervel-root { display: flex; flex-direction: column; width: 100%; height: 100%; }
      .tervel-workspace { flex: 1; display: flex; min-height: 0; }
      .tervel-stage { position: relative; flex: 1; }
      .tervel-canvas { position: absolute; inset: 0; width: 100%; height: 100%; }
    </style>
  </head>
  <body>
    <div id="stage"></div>
    <script type="module" src="${script}"></script>
  </body>
</html>
`;

/**
 * Writes three hosts into `dir`: "copied" imports ./cad-viewer/index.js, a copy of dist/lib;
 * "bundled" holds the library in its own esbuild bundle and its assets in static/cad/, and draws
 * DWF-family pages with the raster WebAssembly module rather than WebGL;
 * "no-parser" is "copied" without the DXF parser module.
 */
export async function writeHostPages(dir: string): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  for (const name of ["copied", "no-parser"]) {
    const host = join(dir, name);
    mkdirSync(join(host, "cad-viewer"), { recursive: true });
    cpSync(join(libDir, "index.js"), join(host, "cad-viewer/index.js"));
    for (const folder of LIBRARY_ASSET_FOLDERS) cpSync(join(libDir, folder), join(host, "cad-viewer", folder), { recursive: true });
    writeFileSync(join(host, "host.js"), hostScript("./cad-viewer/index.js", ""));
    writeFileSync(join(host, "index.html"), hostHtml("host.js"));
  }
  rmSync(join(dir, "no-parser/cad-viewer/vendor/dxf-parser.js"));

  const bundled = join(dir, "bundled");
  await build({
    stdin: { contents: hostScript("palvane-cad-viewer", 'assetBaseUrl: "static/cad/", dwfPreferWebgl: false'), resolveDir: repoRoot, loader: "js" },
    bundle: true,
    format: "esm",
    platform: "browser",
    outfile: join(bundled, "app.js"),
    logLevel: "warning",
  });
  for (const folder of LIBRARY_ASSET_FOLDERS) cpSync(join(libDir, folder), join(bundled, "static/cad", folder), { recursive: true });
  writeFileSync(join(bundled, "index.html"), hostHtml("app.js"));
}

/** Opens a drawing in a host page that `writeHostPages` wrote. */
export async function openInHost(page: Page, url: string, name: string): Promise<HostLoad> {
  await page.waitForFunction(() => "openDrawing" in window);
  return page.evaluate(([u, n]) => (window as unknown as { openDrawing(u: string, n: string): Promise<HostLoad> }).openDrawing(u, n), [url, name]);
}
