// Where the DWG worker script and the decoder's WebAssembly folder are looked up.
// The page resolves both; the worker resolves a folder only for requests that
// come without an absolute one.

/** Used when the runtime knows neither a document base nor a location. */
export const FALLBACK_BASE_ADDRESS = "http://localhost/";

/** The WebAssembly folder when none is given: "/wasm" at the root of the origin. */
export const DEFAULT_DWG_WASM_PATH = "/wasm";

/** The worker script when none is given, against the page base address. */
export const DEFAULT_DWG_WORKER_PATH = "wasm/dwg-worker.js";

/** The addresses relative paths are resolved against. */
export interface DwgAddressContext {
  /** Base address: the document's, else the location, else the fallback. */
  base: string;
  /** The location's origin, else that of the base address. */
  origin: string;
}

const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function hasUrlScheme(text: string): boolean {
  return URL_SCHEME.test(text);
}

/** The addresses of this runtime: a page (document base) or a worker (its own location). */
export function currentDwgAddressContext(): DwgAddressContext {
  const scope = globalThis as { document?: { baseURI?: string | null }; location?: { href?: string; origin?: string } };
  const base = scope.document?.baseURI || scope.location?.href || FALLBACK_BASE_ADDRESS;
  const locationOrigin = scope.location?.origin;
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
