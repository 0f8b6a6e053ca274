// Finding and inflating the zlib stream inside a W3D/HSF resource, which begins with a short
// readable header before the compressed opcodes.
import { BrowserInflateProvider, InflateLimitError, MAX_INFLATED_BYTES } from "../package/inflate-provider";

const ZLIB_FLAG_BYTES = new Set([0x01, 0x5e, 0x9c, 0xda]);

/**
 * Positions tried before the stream is taken as uncompressed. Real streams carry their zlib
 * header within the first bytes; the cap keeps a stream full of header look-alikes from
 * running a decompressor attempt at every one of them.
 */
export const MAX_W3D_INFLATE_POSITIONS = 16;

/**
 * The inflated stream of the first zlib header that inflates, or the input itself. A stream that
 * inflates beyond `maxOutputBytes` fails: the scan would otherwise go on over its compressed bytes.
 */
export async function inflateW3dStream(bytes: Uint8Array, maxOutputBytes = MAX_INFLATED_BYTES): Promise<Uint8Array> {
  let positions = 0;
  for (let p = 0; p + 6 < bytes.length && positions < MAX_W3D_INFLATE_POSITIONS; p += 1) {
    if (bytes[p] !== 0x78 || !ZLIB_FLAG_BYTES.has(bytes[p + 1])) continue;
    positions += 1;
    for (const candidate of inflateCandidates(bytes.subarray(p))) {
      try {
        return await new BrowserInflateProvider().inflateRaw(candidate, { maxOutputBytes });
      } catch (error) {
        if (error instanceof InflateLimitError) throw new Error(`The W3D stream inflates to more than ${maxOutputBytes} bytes.`);
        // the next candidate, then the next header
      }
    }
  }
  return bytes;
}

/**
 * The body without the zlib header and checksum, the body with whatever follows it, the zlib
 * stream without trailing zero padding, and the stream as it stands.
 */
function inflateCandidates(rest: Uint8Array): Uint8Array[] {
  let end = rest.length;
  while (end > 0 && rest[end - 1] === 0) end -= 1;
  const trimmed = rest.subarray(0, end);
  const candidates: Uint8Array[] = [];
  if (trimmed.length > 6) candidates.push(trimmed.subarray(2, trimmed.length - 4));
  if (rest.length > 2) candidates.push(rest.subarray(2));
  candidates.push(trimmed);
  if (rest.length !== trimmed.length) candidates.push(rest);
  return candidates;
}
