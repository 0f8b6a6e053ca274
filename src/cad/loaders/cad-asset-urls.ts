// Where the library finds its run-time assets. Every build that holds the library deploys them
// under one asset base: the DXF parser and the DWF document library in "vendor/", the DWG
// worker and the WebAssembly files in "wasm/". The base is the folder of the module the library
// was bundled into, so a deployment that keeps those two folders beside the library works from
// any folder; a host whose bundler moves the library away from them names the base with
// `assetBaseUrl`.

/** The library's assets, as paths under the asset base. */
export const CAD_ASSET_PATHS = {
  dxfParser: "vendor/dxf-parser.js",
  dwfLibrary: "vendor/tervel-dwf.js",
  dwgWorker: "wasm/dwg-worker.js",
  wasmFolder: "wasm/",
  dwfRaster: "wasm/tervel-render.wasm",
} as const;

/** Used when the runtime knows neither a document base nor a location. */
export const FALLBACK_BASE_ADDRESS = "http://localhost/";

const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function hasUrlScheme(text: string): boolean {
  return URL_SCHEME.test(text);
}

/** The page base address: the document's base, else the location (a worker's own), else the fallback. */
export function currentPageBaseAddress(): string {
  const scope = globalThis as { document?: { baseURI?: string | null }; location?: { href?: string } };
  return scope.document?.baseURI || scope.location?.href || FALLBACK_BASE_ADDRESS;
}

// Held apart from `new URL(...)`: bundlers rewrite `new URL(path, import.meta.url)` as an asset
// reference, which turns "./" into the folder's path without its slash.
const LIBRARY_MODULE_URL = import.meta.url;

/**
 * The asset base as an absolute folder URL ending in "/": `assetBaseUrl` when given (a URL
 * object, a text with a URL scheme, or a folder resolved against the page base address), else
 * the folder of the library's module.
 */
function resolveCadAssetBaseUrl(assetBaseUrl: unknown): string {
  const given = assetBaseUrl instanceof URL ? assetBaseUrl.href : typeof assetBaseUrl === "string" ? assetBaseUrl.trim() : "";
  if (!given) return new URL("./", LIBRARY_MODULE_URL).href;
  const folder = given.endsWith("/") ? given : `${given}/`;
  return new URL(folder, currentPageBaseAddress()).href;
}

/** One asset's absolute URL: `path` (one of `CAD_ASSET_PATHS`) under the asset base. */
export function resolveCadAssetUrl(path: string, assetBaseUrl?: unknown): string {
  return new URL(path, resolveCadAssetBaseUrl(assetBaseUrl)).href;
}
