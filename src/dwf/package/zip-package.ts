// A ZIP archive held wholly in memory: the central directory is listed once, entries are
// decompressed on demand and kept.
import { BrowserInflateProvider, InflateLimitError, MAX_INFLATED_BYTES, type InflateProvider } from "./inflate-provider";
import { decodeLatin1 } from "./package-text";
import { normalizePartPath } from "./part-path";

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const CENTRAL_HEADER_SIGNATURE = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY_SIGNATURE = 0x06054b50;
const END_OF_CENTRAL_DIRECTORY_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT_LENGTH = 65_535;
/** How far before its stated place a shifted central directory is looked for. */
const CENTRAL_DIRECTORY_SEARCH_SPAN = 1_048_576;
/** Sizes of 0 and 0xFFFFFFFF say nothing about an entry's real size. */
const UNKNOWN_SIZE = 0xffffffff;
const UTF8_NAME_FLAG = 0x0800;
/** The default inflate budget of one package: this many bytes, or this many times its own size when that is less. */
export const DEFAULT_MAX_INFLATED_BYTES = 536_870_912;
export const DEFAULT_MAX_INFLATE_RATIO = 200;

export interface ZipPackageOptions {
  /**
   * The most bytes that all entries read from the package may hold together (each is kept once
   * read). Renderers need a few times what a part holds, so a small file whose parts inflate to
   * gigabytes would exhaust the page. An entry that would pass the budget fails to read.
   * @defaultValue 512 MiB, or 200 × the archive's size when that is less
   */
  maxInflatedBytes?: number;
}

/** The budget of a package of `size` bytes: the option when it is a positive number, else the default. */
export function packageInflateBudget(size: number, maxInflatedBytes?: number): number {
  if (typeof maxInflatedBytes === "number" && maxInflatedBytes > 0) return maxInflatedBytes;
  return Math.min(DEFAULT_MAX_INFLATED_BYTES, DEFAULT_MAX_INFLATE_RATIO * size);
}

export interface ZipEntry {
  name: string;
  compressedSize: number;
  uncompressedSize: number;
  compressionMethod: number;
  crc32: number;
  /** As stored, not shifted by the archive base. */
  localHeaderOffset: number;
  /** Relative to the archive base. */
  centralHeaderOffset: number;
  flags: number;
  lastModTime: number;
  lastModDate: number;
  comment: string;
}

const utf8 = new TextDecoder("utf-8");

/** UTF-8 when the entry says so (flag bit 11), else one character per byte (ISO-8859-1). */
export function decodeZipText(bytes: Uint8Array, flags: number): string {
  return flags & UTF8_NAME_FLAG ? utf8.decode(bytes) : decodeLatin1(bytes);
}

function readU32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function readU16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function hasSignature(bytes: Uint8Array, at: number, signature: number): boolean {
  return at >= 0 && at + 4 <= bytes.length && readU32(bytes, at) === signature;
}

/** Position of the end-of-central-directory record nearest the end, or -1. */
export function findEndOfCentralDirectory(bytes: Uint8Array): number {
  const last = bytes.length - END_OF_CENTRAL_DIRECTORY_SIZE;
  const first = Math.max(0, last - MAX_COMMENT_LENGTH);
  for (let at = last; at >= first; at -= 1) {
    if (hasSignature(bytes, at, END_OF_CENTRAL_DIRECTORY_SIGNATURE)) return at;
  }
  return -1;
}

export function looksLikeZip(bytes: Uint8Array): boolean {
  if (bytes.length < END_OF_CENTRAL_DIRECTORY_SIZE) return false;
  if (hasSignature(bytes, 0, LOCAL_HEADER_SIGNATURE)) return true;
  return findEndOfCentralDirectory(bytes) >= 0;
}

/** The highest central-directory signature at or below `from`, within the search span, or -1. */
function searchCentralDirectory(bytes: Uint8Array, from: number): number {
  const lowest = Math.max(0, from - CENTRAL_DIRECTORY_SEARCH_SPAN);
  for (let at = Math.min(from, bytes.length - 4); at >= lowest; at -= 1) {
    if (readU32(bytes, at) === CENTRAL_HEADER_SIGNATURE) return at;
  }
  return -1;
}

function readEntries(bytes: Uint8Array, start: number, count: number, archiveBase: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = start;
  for (let i = 0; i < count; i += 1) {
    if (at + 4 <= bytes.length && readU32(bytes, at) !== CENTRAL_HEADER_SIGNATURE) {
      throw new Error(`Bad central directory signature at ${at}.`);
    }
    if (at + CENTRAL_HEADER_SIZE > bytes.length) throw new Error(`ZIP central directory record at ${at} is cut short.`);
    const flags = readU16(bytes, at + 8);
    const nameLength = readU16(bytes, at + 28);
    const extraLength = readU16(bytes, at + 30);
    const commentLength = readU16(bytes, at + 32);
    const nameStart = at + CENTRAL_HEADER_SIZE;
    const commentStart = nameStart + nameLength + extraLength;
    const next = commentStart + commentLength;
    if (next > bytes.length) throw new Error(`ZIP central directory record at ${at} is cut short.`);
    const rawName = decodeZipText(bytes.subarray(nameStart, nameStart + nameLength), flags);
    if (!rawName.replace(/\\/g, "/").endsWith("/")) {
      entries.push({
        name: normalizePartPath(rawName),
        compressedSize: readU32(bytes, at + 20),
        uncompressedSize: readU32(bytes, at + 24),
        compressionMethod: readU16(bytes, at + 10),
        crc32: readU32(bytes, at + 16),
        localHeaderOffset: readU32(bytes, at + 42),
        centralHeaderOffset: at - archiveBase,
        flags,
        lastModTime: readU16(bytes, at + 12),
        lastModDate: readU16(bytes, at + 14),
        comment: decodeZipText(bytes.subarray(commentStart, next), flags),
      });
    }
    at = next;
  }
  return entries;
}

/**
 * The archive is never copied: entry data stay views into `bytes` until they are decompressed,
 * and every entry read stays cached for the life of the package. Cached bytes are shared with
 * every caller, who must not change them.
 */
export class ZipPackage {
  private readonly index = new Map<string, ZipEntry>();
  private readonly cache = new Map<string, Uint8Array>();
  /** Bytes held by the cache: what the inflate budget counts. */
  private inflatedBytes = 0;

  private constructor(
    readonly bytes: Uint8Array,
    readonly entries: readonly ZipEntry[],
    /** How far the whole archive is shifted inside `bytes` (data before its first entry). */
    readonly archiveBase: number,
    readonly inflater: InflateProvider,
    /** The most bytes all entries read may hold together. */
    readonly inflateBudget: number,
  ) {
    for (const entry of entries) this.index.set(entry.name, entry);
  }

  /** Lists the central directory of `bytes` (offsets count from the view's first byte). */
  static open(bytes: Uint8Array, inflater: InflateProvider = new BrowserInflateProvider(), options: ZipPackageOptions = {}): ZipPackage {
    const budget = packageInflateBudget(bytes.length, options.maxInflatedBytes);
    const end = findEndOfCentralDirectory(bytes);
    if (end < 0) {
      throw new Error("ZIP end-of-central-directory record was not found. This is not a DWF 6+/DWFx ZIP package.");
    }
    if (readU16(bytes, end + 4) !== 0 || readU16(bytes, end + 6) !== 0) {
      throw new Error("Multi-disk ZIP archives are not supported.");
    }
    const count = readU16(bytes, end + 10);
    const directorySize = readU32(bytes, end + 12);
    const statedOffset = readU32(bytes, end + 16);
    // An empty archive has no directory to find: its stated offset points at the end record.
    if (count === 0) return new ZipPackage(bytes, [], 0, inflater, budget);
    if (statedOffset + 4 > bytes.length) {
      throw new Error(`ZIP central directory offset ${statedOffset} lies outside the archive.`);
    }
    let start = statedOffset;
    let archiveBase = 0;
    if (readU32(bytes, statedOffset) !== CENTRAL_HEADER_SIGNATURE) {
      // An archive appended to other data keeps offsets that count from its own start.
      const from = end - directorySize;
      start = from < 0 ? -1 : searchCentralDirectory(bytes, from);
      if (start < 0) throw new Error("ZIP central directory could not be located.");
      archiveBase = start - statedOffset;
    }
    return new ZipPackage(bytes, readEntries(bytes, start, count, archiveBase), archiveBase, inflater, budget);
  }

  /** What entries not yet read may still inflate to, together. */
  get remainingInflateBudget(): number {
    return Math.max(0, this.inflateBudget - this.inflatedBytes);
  }

  has(name: string): boolean {
    return this.index.has(normalizePartPath(name));
  }

  get(name: string): ZipEntry | undefined {
    return this.index.get(normalizePartPath(name));
  }

  find(predicate: (entry: ZipEntry) => boolean): ZipEntry | undefined {
    return this.entries.find(predicate);
  }

  findAll(predicate: (entry: ZipEntry) => boolean): ZipEntry[] {
    return this.entries.filter(predicate);
  }

  /** The entry's bytes; the same array on every later call. */
  async read(entryOrName: ZipEntry | string): Promise<Uint8Array> {
    const entry = typeof entryOrName === "string" ? this.get(entryOrName) : entryOrName;
    if (!entry) throw new Error(`ZIP entry not found: ${entryOrName}`);
    const cached = this.cache.get(entry.name);
    if (cached) return cached;

    const bytes = this.bytes;
    const header = this.archiveBase + entry.localHeaderOffset;
    if (!hasSignature(bytes, header, LOCAL_HEADER_SIGNATURE) || header + LOCAL_HEADER_SIZE > bytes.length) {
      throw new Error(`Bad local header signature for ${entry.name}.`);
    }
    const dataStart = Math.min(bytes.length, header + LOCAL_HEADER_SIZE + readU16(bytes, header + 26) + readU16(bytes, header + 28));
    const data = bytes.subarray(dataStart, Math.min(bytes.length, dataStart + entry.compressedSize));
    const declared = entry.uncompressedSize !== 0 && entry.uncompressedSize !== UNKNOWN_SIZE;

    const remaining = this.remainingInflateBudget;
    let result: Uint8Array;
    if (entry.compressionMethod === 0) result = data.slice();
    else if (entry.compressionMethod === 8) result = await this.inflate(entry, data, declared, remaining);
    else throw new Error(`Unsupported ZIP compression method ${entry.compressionMethod} for ${entry.name}.`);

    if (declared && result.length !== entry.uncompressedSize) {
      throw new Error(`ZIP entry size mismatch for ${entry.name}: expected ${entry.uncompressedSize}, got ${result.length}.`);
    }
    // Checked again at the end: overlapping reads each started within the budget.
    if (result.length > this.remainingInflateBudget) throw this.budgetError(entry);
    this.inflatedBytes += result.length;
    this.cache.set(entry.name, result);
    return result;
  }

  /** Inflates no further than the stated size, the remaining budget and the inflater's own cap allow; an overrun names the entry. */
  private async inflate(entry: ZipEntry, data: Uint8Array, declared: boolean, remaining: number): Promise<Uint8Array> {
    const cap = declared ? entry.uncompressedSize : MAX_INFLATED_BYTES;
    // A stated size beyond the budget fails at once; one that lies fails by the size check.
    if (declared && cap > remaining) throw this.budgetError(entry);
    try {
      return await this.inflater.inflateRaw(data, { maxOutputBytes: Math.min(cap, remaining) });
    } catch (error) {
      if (!(error instanceof InflateLimitError)) throw error;
      if (remaining < cap) throw this.budgetError(entry);
      if (declared) throw new Error(`ZIP entry size mismatch for ${entry.name}: expected ${cap}, got more than ${cap}.`);
      throw new Error(`ZIP entry ${entry.name} inflates to more than ${cap} bytes.`);
    }
  }

  private budgetError(entry: ZipEntry): Error {
    return new Error(
      `Reading ZIP entry ${entry.name} would inflate the package past its budget of ${this.inflateBudget} bytes (option maxInflatedBytes).`,
    );
  }
}
