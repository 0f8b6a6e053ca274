// The zip step before rendering: a package is inflated once under a size bound, its XML parts
// are parsed as the renderer parses them, and a damaged optional part is dropped so that the
// rest of the document still renders.
import type JSZip from "jszip";
import { DOCX_MEDIA_TYPE } from "./docx-package";
import { parseXmlPart } from "./ooxml-dom";

/** Inflated bytes a package may hold at most, whatever its size. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
/** Inflated bytes a package may hold per byte of its own size. */
export const MAX_INFLATION_RATIO = 200;

const MIB = 1024 * 1024;
const PACKAGE_RELATIONSHIPS = "_rels/.rels";
const DEFAULT_MAIN_PART = "word/document.xml";
const OFFICE_DOCUMENT_TYPE = /\/officeDocument$/;
/** Stands in for damaged package relationships: the main part where Word keeps it. */
const DEFAULT_PACKAGE_RELATIONSHIPS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';

/** Parts the renderer reads; custom XML data is never read and may use any encoding. */
const isXmlPart = (name: string) => /\.(xml|rels)$/i.test(name) && !name.startsWith("customXml/");

/** The inflated size that a package of `fileSize` bytes may reach. */
export function inflatedSizeLimit(fileSize: number): number {
  return Math.min(MAX_INFLATED_BYTES, MAX_INFLATION_RATIO * Math.max(0, fileSize));
}

export function packageTooLargeMessage(limit: number): string {
  return `文档解压后超过 ${(limit / MIB).toFixed(1)} MiB 的上限，已拒绝显示`;
}

/** Parses XML text as the renderer does (declaration and byte-order mark dropped); undefined where the parser refuses it. */
const parseAsRenderer = (text: string) => parseXmlPart(text.replace(/<[?].*[?]>/, ""));

/** JSZip's documented ZipObject#internalStream, which its typings leave out. */
interface InflateStream {
  on(event: "data", listener: (chunk: Uint8Array) => void): InflateStream;
  on(event: "error", listener: (error: Error) => void): InflateStream;
  on(event: "end", listener: () => void): InflateStream;
  pause(): InflateStream;
  resume(): InflateStream;
}

/** Inflates one entry, counting its bytes against what is left of the bound. */
function inflateEntry(entry: JSZip.JSZipObject, budget: { left: number }, limit: number, keep: boolean): Promise<Uint8Array[]> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    // The stream inflates piece by piece, so a package that lies about its sizes is stopped
    // at the bound rather than after it has filled the memory.
    const stream = (entry as unknown as { internalStream(type: "uint8array"): InflateStream }).internalStream("uint8array");
    stream
      .on("data", (chunk: Uint8Array) => {
        budget.left -= chunk.length;
        if (budget.left < 0) {
          stream.pause();
          reject(new Error(packageTooLargeMessage(limit)));
          return;
        }
        if (keep) chunks.push(chunk);
      })
      .on("error", reject)
      .on("end", () => resolve(chunks))
      .resume();
  });
}

function decodeUtf8(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder("utf-8");
  return chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join("") + decoder.decode();
}

/** The main document part that the package relationships name, else where Word keeps it. */
function mainPartName(relationships: string | undefined): string {
  const parsed = relationships === undefined ? undefined : parseAsRenderer(relationships);
  for (const relationship of Array.from(parsed?.getElementsByTagName("Relationship") ?? [])) {
    if (OFFICE_DOCUMENT_TYPE.test(relationship.getAttribute("Type") ?? "")) {
      return (relationship.getAttribute("Target") ?? DEFAULT_MAIN_PART).replace(/^\//, "");
    }
  }
  return DEFAULT_MAIN_PART;
}

export interface GuardedPackage {
  /** The package to render: the given blob, or a copy without its damaged parts. */
  readonly blob: Blob;
  /** One line per part that was dropped or replaced. */
  readonly warnings: readonly string[];
}

/**
 * Inflates the whole package once within `inflatedSizeLimit` of its size and checks every XML
 * part. A package over the bound fails before anything is rendered; a damaged main document
 * part fails with the screen's own text; any other damaged part is left out with a warning
 * (the package relationships are replaced by ones that name the main part).
 */
export async function guardDocxPackage(blob: Blob, zipLibrary: typeof JSZip): Promise<GuardedPackage> {
  const zip = await zipLibrary.loadAsync(blob);
  const limit = inflatedSizeLimit(blob.size);
  const budget = { left: limit };
  const xmlTexts = new Map<string, string>();
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    const keep = isXmlPart(entry.name);
    const chunks = await inflateEntry(entry, budget, limit, keep);
    if (keep) xmlTexts.set(entry.name, decodeUtf8(chunks));
  }

  const mainPart = mainPartName(xmlTexts.get(PACKAGE_RELATIONSHIPS));
  const warnings: string[] = [];
  for (const [name, text] of xmlTexts) {
    if (parseAsRenderer(text)) continue;
    if (name === mainPart) throw new Error(`文档正文 ${name} 已损坏，无法显示`);
    if (name === PACKAGE_RELATIONSHIPS) {
      zip.file(name, DEFAULT_PACKAGE_RELATIONSHIPS);
      warnings.push(`部件 ${name} 已损坏，已按默认关系读取正文`);
    } else {
      zip.remove(name);
      warnings.push(`部件 ${name} 已损坏，已忽略`);
    }
  }
  if (warnings.length === 0) return { blob, warnings };
  return { blob: await zip.generateAsync({ type: "blob", mimeType: DOCX_MEDIA_TYPE }), warnings };
}
