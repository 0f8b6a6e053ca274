// Start-up of the DWG decoder (LibreDWG compiled to WebAssembly) inside the worker.
//
// The compiled module is cached per WebAssembly folder for the worker's life (and
// handed to the page, which gives it to the next worker it starts), but every load
// gets a fresh instance: with the pinned binding a second conversion in one instance
// traps for most R2010+ drawings and leaves the instance corrupt, so an instance never
// serves two drawings.
import type { LibreDwgEx } from "@mlightcad/libredwg-web";
import { currentDwgAddressContext, resolveDwgFolderUrl } from "./dwg-asset-urls";
import { DWG_DECODER_STARTUP_FAILURE } from "./dwg-worker-protocol";

/** The npm package of the binding, named in start-up failures. */
export const DWG_DECODER_PACKAGE = "@mlightcad/libredwg-web";

/**
 * The decoder's WebAssembly file as deployed: versioned, so that a cached copy
 * (it is fetched with "force-cache") never meets glue code of another version.
 * The asset build checks it against the installed binding.
 */
export const DWG_DECODER_WASM_FILE = "libredwg-web-0.7.14.wasm";

type DwgBindingModule = typeof import("@mlightcad/libredwg-web");

/** A decoder instance: the binding's wrapper over one WebAssembly instance. */
export type DwgDecoderInstance = LibreDwgEx & { __cadViewerCompatibilityGuards?: boolean };

/** LibreDWG's fixed object-type codes of the objects the worker reads itself. */
export interface DwgObjectTypeCodes {
  DATALINK?: number;
  DATATABLE?: number;
  TABLECONTENT?: number;
  TABLE?: number;
  LTYPE?: number;
  LAYER?: number;
}

/** What one start-up yields for its folder. */
export interface DwgDecoder {
  /** Absolute folder URL, no trailing slash. */
  readonly base: string;
  readonly binding: DwgBindingModule;
  readonly compiled: WebAssembly.Module;
  /** The binding's file-type code for DWG. */
  readonly dwgFileType: number;
  readonly objectTypes: DwgObjectTypeCodes;
}

const startups = new Map<string, Promise<DwgDecoder>>();
/** The WebAssembly module of each instance made here, for reads of its memory. */
const instanceModules = new WeakMap<DwgDecoderInstance, { HEAPU8?: Uint8Array }>();
/** The memory size of each instance when it was made (the binding starts with a large heap). */
const initialHeapBytes = new WeakMap<DwgDecoderInstance, number>();
/** One instance made ahead by a warm-up, taken by the next load of that folder. */
const spareInstances = new Map<string, Promise<DwgDecoderInstance>>();

/** The folder URL the worker uses: a request without one is served from "/wasm" at the worker's origin. */
export function resolveWasmBaseUrl(path: unknown): string {
  const text = typeof path === "string" ? path.trim() : "";
  const context = currentDwgAddressContext();
  return text === "/" ? context.origin : resolveDwgFolderUrl(text, context);
}

export function decoderWasmUrl(base: string): string {
  return new URL(DWG_DECODER_WASM_FILE, `${base}/`).href;
}

export function isWasmBinary(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x00 && bytes[1] === 0x61 && bytes[2] === 0x73 && bytes[3] === 0x6d;
}

const hexByte = (byte: number) => byte.toString(16).padStart(2, "0");

export async function fetchWasmBinary(url: string): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof fetch !== "function") throw new Error("fetch() is not available, so the LibreDWG WASM binary cannot be loaded.");
  const response = await fetch(url, { credentials: "same-origin", cache: "force-cache" });
  if (!response.ok) throw new Error(`WASM asset request failed with HTTP ${response.status} for ${url}.`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!isWasmBinary(bytes)) {
    const head = Array.from(bytes.subarray(0, 4), hexByte).join(" ");
    const contentType = response.headers.get("content-type") || "unknown content-type";
    const preview = Array.from(bytes.subarray(0, 32), (b) => (b >= 32 && b <= 126 ? String.fromCharCode(b) : ".")).join("");
    throw new Error(
      `Invalid WASM asset at ${url}. Expected bytes 00 61 73 6d, got ${head} (${contentType}). ` +
        `The server probably returned an HTML fallback page instead of ${DWG_DECODER_WASM_FILE}. ` +
        `Response preview: ${JSON.stringify(preview)}`,
    );
  }
  return bytes;
}

function startupError(base: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(
    `${DWG_DECODER_STARTUP_FAILURE} from ${base}. Ensure ${DWG_DECODER_WASM_FILE} is deployed at ` +
      `${decoderWasmUrl(base)} and wasmPath is resolved relative to the page, not the worker script. ` +
      `Copy the decoder's WebAssembly file from the build's "wasm" folder into your deployment. Original error: ${reason}`,
  );
}

/** Told of every module this worker compiles itself (not of those it was given). */
let compiledListener: ((decoder: DwgDecoder) => void) | undefined;

export function onDwgDecoderCompiled(listener: ((decoder: DwgDecoder) => void) | undefined): void {
  compiledListener = listener;
}

async function startDwgDecoder(base: string, given?: WebAssembly.Module): Promise<DwgDecoder> {
  const binding: DwgBindingModule = await import("@mlightcad/libredwg-web");
  if (typeof binding.createModule !== "function") {
    throw new Error(`${DWG_DECODER_PACKAGE} does not export createModule(), the module factory the DWG worker starts the decoder with.`);
  }
  if (typeof binding.LibreDwg?.createByWasmInstance !== "function") {
    throw new Error(`${DWG_DECODER_PACKAGE} lacks LibreDwg.createByWasmInstance(), which the DWG worker wraps its decoder instances with.`);
  }
  let decoder: DwgDecoder;
  try {
    const compiled = given ?? (await WebAssembly.compile(await fetchWasmBinary(decoderWasmUrl(base))));
    const types = binding.Dwg_Object_Type;
    decoder = {
      base,
      binding,
      compiled,
      dwgFileType: binding.Dwg_File_Type?.DWG ?? 0,
      objectTypes: {
        DATALINK: types?.DWG_TYPE_DATALINK,
        DATATABLE: types?.DWG_TYPE_DATATABLE,
        TABLECONTENT: types?.DWG_TYPE_TABLECONTENT,
        TABLE: types?.DWG_TYPE_TABLE,
        LTYPE: types?.DWG_TYPE_LTYPE,
        LAYER: types?.DWG_TYPE_LAYER,
      },
    };
  } catch (error) {
    throw startupError(base, error);
  }
  if (!given) compiledListener?.(decoder);
  return decoder;
}

function storeStartup(base: string, startup: Promise<DwgDecoder>): Promise<DwgDecoder> {
  startups.set(base, startup);
  startup.catch(() => {
    if (startups.get(base) === startup) startups.delete(base);
  });
  return startup;
}

/**
 * The start-up of the folder `wasmPath` names, shared by every request for it.
 * A failed start-up is forgotten, so the next request tries again.
 */
export function ensureDwgDecoder(wasmPath: unknown = "/wasm/"): Promise<DwgDecoder> {
  const base = resolveWasmBaseUrl(wasmPath);
  return startups.get(base) ?? storeStartup(base, startDwgDecoder(base));
}

/**
 * Starts the folder's decoder from a module compiled elsewhere, unless this worker has
 * started it already or the module was made from another file than the one it would fetch
 * (another version of the decoder). True when the module is used.
 */
export function adoptDwgDecoderModule(base: string, wasmUrl: string, module: WebAssembly.Module): boolean {
  const resolved = resolveWasmBaseUrl(base);
  if (startups.has(resolved) || decoderWasmUrl(resolved) !== wasmUrl || !(module instanceof WebAssembly.Module)) return false;
  storeStartup(resolved, startDwgDecoder(resolved, module));
  return true;
}

async function instantiateDwgDecoder(decoder: DwgDecoder): Promise<DwgDecoderInstance> {
  const { binding, compiled, base } = decoder;
  try {
    const wasm = await binding.createModule({
      // LibreDWG logs every recoverable oddity; the read code reaches the document's warnings instead.
      print: () => undefined,
      printErr: () => undefined,
      locateFile: (name: string) => new URL(name, `${base}/`).href,
      instantiateWasm: (
        imports: WebAssembly.Imports,
        receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => unknown,
      ) => WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled)),
    });
    const instance = applyDecoderCompatibilityGuards(binding.LibreDwg.createByWasmInstance(wasm) as DwgDecoderInstance);
    instanceModules.set(instance, wasm);
    if (wasm.HEAPU8 instanceof Uint8Array) initialHeapBytes.set(instance, wasm.HEAPU8.byteLength);
    return instance;
  } catch (error) {
    throw startupError(base, error);
  }
}

function prepareSpareInstance(decoder: DwgDecoder): Promise<DwgDecoderInstance> {
  const spare = instantiateDwgDecoder(decoder);
  spareInstances.set(decoder.base, spare);
  spare.catch(() => {
    if (spareInstances.get(decoder.base) === spare) spareInstances.delete(decoder.base);
  });
  return spare;
}

/** Folders whose next instance is to be made once the current task is done. */
const scheduledSpares = new Set<string>();

// Instantiation runs partly synchronously (memory, data segments, runtime set-up). Started
// from a timer, it waits until the load that took the last instance has decoded and replied,
// instead of running ahead of that load's decode in the same task.
function scheduleSpareInstance(decoder: DwgDecoder): void {
  const { base } = decoder;
  if (spareInstances.has(base) || scheduledSpares.has(base)) return;
  scheduledSpares.add(base);
  setTimeout(() => {
    scheduledSpares.delete(base);
    if (!spareInstances.has(base)) prepareSpareInstance(decoder);
  }, 0);
}

/**
 * A fresh instance for one load: the one made ahead of time when there is one.
 * The next load's instance is made once this load is done, so its instantiation
 * falls between loads instead of delaying the next.
 */
export async function takeDwgDecoderInstance(decoder: DwgDecoder): Promise<DwgDecoderInstance> {
  const spare = spareInstances.get(decoder.base);
  spareInstances.delete(decoder.base);
  const instance = spare ? await spare.catch(() => instantiateDwgDecoder(decoder)) : await instantiateDwgDecoder(decoder);
  scheduleSpareInstance(decoder);
  return instance;
}

/** Compiles the folder's module and makes the next load's instance ahead of time. */
export async function warmDwgDecoder(wasmPath: unknown): Promise<void> {
  const decoder = await ensureDwgDecoder(wasmPath);
  await (spareInstances.get(decoder.base) ?? prepareSpareInstance(decoder));
}

/**
 * How many bytes the instance's memory grew by since it was made. WebAssembly memory never
 * shrinks: what a load grew it by stays with the worker until its instance is collected.
 */
export function dwgDecoderHeapGrowth(instance: DwgDecoderInstance): number | undefined {
  const size = instanceModules.get(instance)?.HEAPU8?.byteLength;
  const initial = initialHeapBytes.get(instance);
  return size === undefined || initial === undefined ? undefined : size - initial;
}

/**
 * A copy of `size` bytes at `pointer` in the instance's memory. Taken from the
 * module's heap view, which memory growth replaces, so it is looked up on every
 * read; the binding's own reader builds a list of numbers, a call per byte.
 */
export function copyDwgDecoderBytes(instance: DwgDecoderInstance, pointer: number, size: number): Uint8Array {
  const heap = instanceModules.get(instance)?.HEAPU8;
  if (heap instanceof Uint8Array) return heap.slice(pointer >>> 0, (pointer >>> 0) + size);
  return Uint8Array.from(instance.dwg_ptr_to_unsigned_char_array(pointer, size));
}

/** One field of a decoder record; nothing when the record is not an object or the read throws. */
function readRecordField(record: unknown, key: string): unknown {
  if (typeof record !== "object" || record === null) return undefined;
  try {
    return (record as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The upper-case hexadecimal handle a reference resolves to, or nothing. */
export function resolveDwgReferenceHandle(instance: DwgDecoderInstance, reference: unknown): string | undefined {
  if (typeof reference !== "number" || reference === 0 || typeof instance.dwg_ref_get_id !== "function") return undefined;
  try {
    const handle = instance.dwg_ref_get_id(reference);
    return typeof handle === "string" && handle !== "" ? handle : undefined;
  } catch {
    return undefined;
  }
}

const DASH_FIELDS = ["length", "complex_shapecode", "shape_flag", "scale", "rotation", "x_offset", "y_offset", "text"] as const;

/**
 * Makes the line-type dash reader, which the binding's own conversion uses for
 * every line type, return plain records whose `style` is the text style's
 * upper-case hexadecimal handle (dropped when it does not resolve). Applied once.
 */
export function applyDecoderCompatibilityGuards(instance: DwgDecoderInstance): DwgDecoderInstance {
  if (!instance || instance.__cadViewerCompatibilityGuards === true) return instance;
  try {
    const readDashes = instance.dwg_ptr_to_ltype_dash_array;
    if (typeof readDashes === "function") {
      const guarded = (pointer: number, size: number) => {
        const dashes: unknown = readDashes.call(instance, pointer, size);
        if (!Array.isArray(dashes)) return [];
        return dashes.map((dash) => {
          const record: Record<string, unknown> = {};
          for (const key of DASH_FIELDS) record[key] = readRecordField(dash, key);
          const style = resolveDwgReferenceHandle(instance, readRecordField(dash, "style"));
          if (style !== undefined) record.style = style;
          return record;
        });
      };
      (instance as { dwg_ptr_to_ltype_dash_array: unknown }).dwg_ptr_to_ltype_dash_array = guarded;
    }
  } catch {
    // The binding's own reader stays.
  }
  try {
    Object.defineProperty(instance, "__cadViewerCompatibilityGuards", { value: true, enumerable: false });
  } catch {
    // A frozen instance keeps working unguarded.
  }
  return instance;
}
