// One minified ES module for the browser, bundled from a source entry: how the build
// steps deploy what the pages and the library import at run time.
import { build } from "esbuild";

export function bundleBrowserModule(entry, outfile, options = {}) {
  return build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    charset: "utf8",
    minify: true,
    sourcemap: true,
    logLevel: "warning",
    ...options,
  });
}
