// The library's entry for a file: ZIP packages go to the DWFx/XPS or the DWF 6 opener, readable
// vector streams to the textual W2D readers, and anything else becomes a card saying so.
import { isDwf6Package, openDwfPackage } from "../dwf6/dwf6-package-opener";
import { isReadableW2d } from "../dwf6/w2d-resource-reader";
import { createW2dTextPage } from "../dwf6/w2d-text-page";
import type { InflateProvider } from "../package/inflate-provider";
import { endsWithIgnoringCase } from "../package/part-path";
import { looksLikeZip, ZipPackage, type ZipPackageOptions } from "../package/zip-package";
import { parseTextW2d } from "../w2d/w2d-text-parser";
import { isDwfxPackage, openDwfxPackage } from "../xps/dwfx-package-opener";
import { createDwfDiagnostic } from "./dwf-diagnostic";
import { assembleDwfDocument, type DwfDocument } from "./dwf-document";
import { DEFAULT_PAGE_SIZE, type DwfUnsupportedPage } from "./dwf-page";

/** A byte array, a byte buffer, or a blob or file object (read whole). */
export type DwfDocumentInput = Uint8Array | ArrayBuffer | Blob;

export interface OpenDwfDocumentOptions extends ZipPackageOptions {
  /** Names the document when the input is no package; else the file object's name, else "document.dwf". */
  fileName?: string;
  /** Decompresses deflated package entries; a `BrowserInflateProvider` by default. */
  inflater?: InflateProvider;
}

const DEFAULT_FILE_NAME = "document.dwf";

const tagOf = (value: unknown) => Object.prototype.toString.call(value);

/** Tags rather than `instanceof`, so that buffers made in another realm (a frame, a worker) pass. */
async function readDocumentBytes(input: DwfDocumentInput): Promise<Uint8Array> {
  if (tagOf(input) === "[object Uint8Array]") return input as Uint8Array;
  if (tagOf(input) === "[object ArrayBuffer]") return new Uint8Array(input as ArrayBuffer);
  if (input && typeof (input as Blob).arrayBuffer === "function") return new Uint8Array(await (input as Blob).arrayBuffer());
  throw new Error("openDwfDocument requires a Uint8Array, an ArrayBuffer, a Blob or a File.");
}

function documentName(input: DwfDocumentInput, options: OpenDwfDocumentOptions): string {
  const fileName = (input as Partial<File>).name;
  return options.fileName || (typeof fileName === "string" && fileName) || DEFAULT_FILE_NAME;
}

async function openPackage(bytes: Uint8Array, options: OpenDwfDocumentOptions): Promise<DwfDocument> {
  const zip = ZipPackage.open(bytes, options.inflater, { maxInflatedBytes: options.maxInflatedBytes });
  if (isDwfxPackage(zip)) return openDwfxPackage(zip);
  if (isDwf6Package(zip)) return openDwfPackage(zip);
  if (zip.entries.some((entry) => endsWithIgnoringCase(entry.name, ".fpage"))) return openDwfxPackage(zip);
  return openDwfPackage(zip);
}

/** A readable WHIP! stream is a classic DWF document; any other vector text is opened as it is. */
function openTextStream(bytes: Uint8Array, name: string): DwfDocument {
  const result = parseTextW2d(bytes, name);
  const legacy = result.format === "legacy-ascii-dwf";
  const page = createW2dTextPage({ id: "page-1", name, sourcePath: name, primitives: result.primitives, bounds: result.bounds, diagnostics: result.diagnostics });
  const diagnostic = legacy
    ? createDwfDiagnostic(
        "info",
        "LEGACY_ASCII_DWF_MODE",
        `Opened ${result.version ?? "legacy"} readable WHIP!/W2D stream as a classic DWF document.`,
        name,
      )
    : createDwfDiagnostic(
        "warning",
        "RAW_TEXT_W2D_MODE",
        "Input is not a DWF ZIP package; opened it as a textual W2D-like vector stream.",
        name,
      );
  const resource = { path: name, mediaType: legacy ? "model/vnd.dwf" : "text/plain", size: bytes.length };
  return assembleDwfDocument({ kind: legacy ? "dwf" : "unknown", resources: [resource], diagnostics: [diagnostic], packageEntries: [name] }, [page]);
}

/** Neither a package nor text: the older binary container and bare binary W2D streams end here. */
function openUnsupportedInput(bytes: Uint8Array, name: string): DwfDocument {
  const diagnostics = [
    createDwfDiagnostic(
      "error",
      "UNSUPPORTED_RAW_FORMAT",
      "Unsupported raw DWF input. DWF 6+/DWFx ZIP packages or readable legacy WHIP!/W2D streams are required for this build.",
      name,
    ),
  ];
  const page: DwfUnsupportedPage = {
    id: "unsupported-raw",
    name,
    kind: "unsupported",
    width: DEFAULT_PAGE_SIZE,
    height: DEFAULT_PAGE_SIZE,
    sourcePath: name,
    reason: "Input is neither a ZIP-based DWF/DWFx package nor a supported textual W2D stream.",
    diagnostics,
  };
  return assembleDwfDocument({ kind: "unknown", resources: [{ path: name, size: bytes.length }], diagnostics, packageEntries: [name] }, [page]);
}

/**
 * Opens a DWF, DWFx or XPS file, or a readable W2D stream; the document always has a page.
 * Rejects only when the input cannot be read, when a package's ZIP directory or the DWFx/XPS
 * opener fails, or when a textual stream's path data cannot be parsed.
 */
export async function openDwfDocument(input: DwfDocumentInput, options: OpenDwfDocumentOptions = {}): Promise<DwfDocument> {
  const bytes = await readDocumentBytes(input);
  const name = documentName(input, options);
  if (looksLikeZip(bytes)) return openPackage(bytes, options);
  // The rule that routes package streams: one zero byte makes a stream binary, even after 2 KB
  // of readable opcodes, and the binary parser serves only package entries.
  if (isReadableW2d(bytes)) return openTextStream(bytes, name);
  return openUnsupportedInput(bytes, name);
}
