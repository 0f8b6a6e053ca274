// The Word preview page loads everything as classic scripts from its own folder, so that it
// also runs from the app's local files: the vendor libraries are copied from node_modules into
// its "vendor" folder and the page's own scripts are bundled as IIFEs beside the page.
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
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

/**
 * Patches of the copied vendor scripts, each checked so that an upgrade that breaks one fails
 * the build. docx-preview places tab stops half a second after a render; the screen lays a
 * document out up to three times, so by then the tabs of the layouts it dropped are no longer
 * in the page, and the renderer threw on them from its timer.
 */
const vendorPatches = {
  "docx-preview/dist/docx-preview.min.js": [['const s=e.closest("p"),n=e.getBoundingClientRect()', 'const s=e.closest("p");if(!s)return;const n=e.getBoundingClientRect()']],
};

async function copyVendorScript(from, to, patches) {
  if (!patches) return copyFile(from, to);
  let text = await readFile(from, "utf8");
  for (const [find, replacement] of patches) {
    if (text.split(find).length !== 2) throw new Error(`Vendor patch for ${basename(from)} no longer applies: ${find}`);
    text = text.replace(find, replacement);
  }
  // The source map no longer matches the patched line, so none is copied.
  await writeFile(to, text.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n"));
}

export default async function ({ root, assetsDir }) {
  const outDir = join(assetsDir, pageDir);
  const vendorDir = join(outDir, "vendor");
  await mkdir(vendorDir, { recursive: true });
  await Promise.all(
    vendorScripts.flatMap((script) => {
      const from = join(root, "node_modules", script);
      const patches = vendorPatches[script];
      const copies = [copyVendorScript(from, join(vendorDir, basename(script)), patches)];
      if (!patches && existsSync(`${from}.map`)) copies.push(copyFile(`${from}.map`, join(vendorDir, `${basename(script)}.map`)));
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
