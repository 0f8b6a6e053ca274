import type { AndroidBridge } from "./android-bridge";
import { delay } from "./delay";

/** Bytes asked for per `getChunk` call: a multiple of 3, so that each reply is whole base64. */
export const DOCX_CHUNK_LENGTH = 32_766;
/** The transfer gives the event loop a turn after each further MiB. */
const YIELD_EVERY_BYTES = 1_048_576;

/** Decodes base64 into `target` from `offset`, dropping what lies beyond its end. */
function decodeBase64Into(text: string, target: Uint8Array, offset: number): number {
  const binary = atob(text);
  const count = Math.min(binary.length, target.length - offset);
  for (let index = 0; index < count; index++) target[offset + index] = binary.charCodeAt(index);
  return binary.length;
}

/**
 * Pulls `size` bytes of the document from the bridge in base64 chunks. Each request starts
 * where the delivered bytes end, so a short reply is followed by a request for the rest.
 * Resolves with no value once `isCurrent` turns false (a newer render took over); a transfer
 * that ends before `size` bytes fails.
 */
export async function readDocxFromBridge(
  bridge: Pick<AndroidBridge, "getChunk">,
  size: number,
  isCurrent: () => boolean,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const bytes = new Uint8Array(size);
  let offset = 0;
  let pausedAt = 0;
  while (offset < size) {
    const reply = bridge.getChunk(offset, DOCX_CHUNK_LENGTH);
    if (!reply) break;
    const decoded = decodeBase64Into(String(reply), bytes, offset);
    if (decoded === 0) break;
    offset += decoded;
    if (offset - pausedAt > YIELD_EVERY_BYTES) {
      pausedAt = offset;
      await delay(0);
      if (!isCurrent()) return undefined;
    }
  }
  if (offset < size) {
    throw new Error(`文件传输不完整：收到 ${offset} 字节，应为 ${size} 字节`);
  }
  return bytes;
}
