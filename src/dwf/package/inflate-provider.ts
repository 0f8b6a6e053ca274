// Decompression of raw deflate data, pluggable so that a host can bring its own inflater.

export interface InflateOptions {
  /**
   * The most bytes the result may hold; a stream that inflates to more fails instead of growing
   * without bound. Providers that cannot stop early may ignore it: callers still check sizes.
   */
  maxOutputBytes?: number;
}

export interface InflateProvider {
  /** Decompressed bytes of a raw deflate stream; fails on data it cannot decompress. */
  inflateRaw(bytes: Uint8Array, options?: InflateOptions): Promise<Uint8Array>;
}

/**
 * Output limit when the caller states none: one gibibyte is beyond anything a page of a drawing
 * needs in a web view, and stops a small hostile stream from exhausting memory.
 */
export const MAX_INFLATED_BYTES = 1_073_741_824;

/** Kept apart from decoding failures so that the zlib retry does not run for it, and callers can name what overran. */
export class InflateLimitError extends Error {
  constructor(readonly limit: number) {
    super(`Deflate stream inflates to more than ${limit} bytes.`);
  }
}

/**
 * Inflates through the platform's DecompressionStream: raw deflate first, then zlib-wrapped
 * deflate; when both fail, the raw attempt's failure is reported.
 */
export class BrowserInflateProvider implements InflateProvider {
  async inflateRaw(bytes: Uint8Array, options: InflateOptions = {}): Promise<Uint8Array> {
    if (typeof DecompressionStream === "undefined") {
      throw new Error(
        "DecompressionStream is not available on this platform: pass a custom InflateProvider as the inflater, or bundle an inflater with the package.",
      );
    }
    const limit = options.maxOutputBytes ?? MAX_INFLATED_BYTES;
    try {
      return await decompress("deflate-raw", bytes, limit);
    } catch (rawFailure) {
      if (rawFailure instanceof InflateLimitError) throw rawFailure;
      try {
        return await decompress("deflate", bytes, limit);
      } catch {
        throw rawFailure;
      }
    }
  }
}

async function decompress(format: CompressionFormat, bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new DecompressionStream(format);
  const writer = stream.writable.getWriter();
  // Failures of the input side show up again on the output side, where they are reported.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new InflateLimitError(limit);
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
