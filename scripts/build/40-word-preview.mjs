// The Word preview page loads everything as classic scripts from its own folder, so that it
// also runs from the app's local files: the vendor libraries are copied from node_modules into
// its "vendor" folder and the page's own scripts are bundled as IIFEs beside the page.
import { copyFile, mkdir } from "node:fs/promises";
import { existsSync } from "node:fs";
import { basename, join } from "node:path";
import { build } from "esbuild";

const pageDir = "src/screens/word-preview";

/** In loading order; the TIFF decoder reads the global pako when it loads. */
const vendorScripts = [
  "jszip/dist/jszip.min.js",
  "docx-preview/dist/docx-preview.min.js",
  "pako/dist/pako.min.js",
  "utif2/UTIF.js",
  "rtf.js/dist/WMFJS.bundle.min.js",
  "html2canvas/dist/html2canvas.min.js",
  "jspdf/dist/jspdf.umd.min.js",
];

const pageScripts = ["docx-preprocessor.ts", "docx-viewer.ts"];

export default async function ({ root, assetsDir }) {
  const outDir = join(assetsDir, pageDir);
  const vendorDir = join(outDir, "vendor");
  await mkdir(vendorDir, { recursive: true });
  await Promise.all(
    vendorScripts.flatMap((script) => {
      const from = join(root, "node_modules", script);
      const copies = [copyFile(from, join(vendorDir, basename(script)))];
      if (existsSync(`${from}.map`)) copies.push(copyFile(`${from}.map`, join(vendorDir, `${basename(script)}.map`)));
      return copies;
    }),
  );
  await build({
    entryPoints: pageScripts.map((name) => join(root, pageDir, name)),
    outdir: outDir,
    bundle: true,
    format: "iife",
    target: "es2020",
    sourcemap: true,
    logLevel: "warning",
  });
}
