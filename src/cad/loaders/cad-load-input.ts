// Bytes and file name of a load input.
import type { CadLoadInput } from "./cad-loader";

const tagOf = (value: unknown) => Object.prototype.toString.call(value);

// Byte arrays read from a file object here: nobody else holds them, so a loader may hand
// their buffer over (to a worker, say) where a caller's own buffer must be copied.
const fileBytes = new WeakSet<Uint8Array>();

/**
 * The input's bytes: a byte-array `buffer` itself, a whole byte buffer viewed as bytes (no copy),
 * else the file object read whole. Views of other element types do not count as a buffer.
 */
export async function readInputBytes(input: CadLoadInput): Promise<Uint8Array> {
  const { buffer, file } = input;
  if (tagOf(buffer) === "[object Uint8Array]") return buffer as Uint8Array;
  if (tagOf(buffer) === "[object ArrayBuffer]") return new Uint8Array(buffer as ArrayBuffer);
  if (file && typeof file.arrayBuffer === "function") {
    const bytes = new Uint8Array(await file.arrayBuffer());
    fileBytes.add(bytes);
    return bytes;
  }
  throw new Error("CadLoadInput requires a File, ArrayBuffer, or Uint8Array.");
}

/** True for byte arrays that `readInputBytes` read from a file object. */
export function isCadFileBytes(bytes: Uint8Array): boolean {
  return fileBytes.has(bytes);
}

/** The input's `fileName`, else its file object's name. */
export function getCadInputFileName(input: CadLoadInput): string | undefined {
  return input.fileName || input.file?.name || undefined;
}

/** The file name's part after its last ".", in lower case; "" without a dot or a name. */
export function getCadInputExtension(input: CadLoadInput): string {
  const name = getCadInputFileName(input) ?? "";
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}
