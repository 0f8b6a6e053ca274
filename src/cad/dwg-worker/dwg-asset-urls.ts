// Where the DWG worker script and the decoder's WebAssembly folder are looked up.
// The page resolves both, by default in the "wasm" folder under the library's asset
// base; the worker resolves a folder only for requests that come without an absolute one.
import { CAD_ASSET_PATHS, currentPageBaseAddress, hasUrlScheme, resolveCadAssetUrl } from "../loaders/cad-asset-urls";

/** The worker's WebAssembly folder for a request that names none: "/wasm" at the root of its origin. */
export const DEFAULT_DWG_WASM_PATH = "/wasm";

/** The addresses relative paths are resolved against. */
export interface DwgAddressContext {
  /** Base address: the document's, else the location, else the fallback. */
  base: string;
  /** The location's origin, else that of the base address. */
  origin: string;
}

/** The addresses of this runtime: a page (document base) or a worker (its own location). */
export function currentDwgAddressContext(): DwgAddressContext {
  const base = currentPageBaseAddress();
  const locationOrigin = (globalThis as { location?: { origin?: string } }).location?.origin;
  const origin = locationOrigin && locationOrigin !== "null" ? locationOrigin : new URL(base).origin;
  return { base, origin };
}

/**
 * A folder as an absolute URL without a trailing slash: blank gives "/wasm"; a
 * text of slashes only gives the origin; a text with a URL scheme stays as it
 * is; one that begins with "/" is taken from the origin; any other is resolved
 * against the base address.
 */
export function resolveDwgFolderUrl(path: unknown, context: DwgAddressContext = currentDwgAddressContext()): string {
  const given = typeof path === "string" ? path.trim() : path instanceof URL ? path.href : "";
  const text = (given || DEFAULT_DWG_WASM_PATH).replace(/\/+$/, "");
  if (!text) return context.origin;
  if (hasUrlScheme(text)) return text;
  if (text.startsWith("/")) return context.origin + text;
  return new URL(text, context.base).href.replace(/\/+$/, "");
}

/**
 * The worker script: a URL object unchanged; a text with a URL scheme unchanged; any other
 * text against the page base address; none given, "wasm/dwg-worker.js" under the asset base.
 */
export function resolveDwgWorkerUrl(workerUrl: unknown, assetBaseUrl?: unknown): string | URL {
  if (workerUrl instanceof URL) return workerUrl;
  const text = typeof workerUrl === "string" ? workerUrl.trim() : "";
  if (!text) return resolveCadAssetUrl(CAD_ASSET_PATHS.dwgWorker, assetBaseUrl);
  return hasUrlScheme(text) ? text : new URL(text, currentPageBaseAddress()).href;
}

/**
 * The WebAssembly folder as an absolute URL without a trailing slash: a given folder as
 * `resolveDwgFolderUrl` reads it; none given, the "wasm" folder under the asset base.
 */
export function resolveDwgWasmPath(wasmPath: unknown, assetBaseUrl?: unknown): string {
  const given = typeof wasmPath === "string" ? wasmPath.trim() : wasmPath instanceof URL ? wasmPath.href : "";
  if (!given) return resolveCadAssetUrl(CAD_ASSET_PATHS.wasmFolder, assetBaseUrl).replace(/\/+$/, "");
  return resolveDwgFolderUrl(given, currentDwgAddressContext());
}
