// Texts inside packages: XML parts are decoded here, and streams are sniffed for being text.

const utf8 = new TextDecoder("utf-8");
const utf16le = new TextDecoder("utf-16le");
const utf16be = new TextDecoder("utf-16be");

/** UTF-8 with a leading byte-order mark dropped; invalid sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/**
 * An XML part's text: UTF-16 when the part starts with a UTF-16 byte-order mark (as XML allows
 * and some XPS writers emit for their pages), UTF-8 otherwise.
 */
export function decodeXmlText(bytes: Uint8Array): string {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes);
  }
  return decodeUtf8(bytes);
}

/** Characters per `String.fromCharCode` call: far below the engines' argument limits. */
const LATIN1_CHUNK = 8192;

/** One character per byte (ISO-8859-1), as old stream formats store their texts. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= LATIN1_CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += LATIN1_CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + LATIN1_CHUNK) as unknown as number[]));
  }
  return parts.join("");
}

const TEXT_SNIFF_BYTES = 2048;

/**
 * True for bytes that read as text: no zero byte among the first `limit`, more than 85 % of
 * them printable (tab, line breaks, ASCII 32-126, 160-255) and fewer than 20 others.
 */
export function looksLikeText(bytes: Uint8Array, limit = TEXT_SNIFF_BYTES): boolean {
  const n = Math.min(limit, bytes.length);
  if (n === 0) return true;
  let printable = 0;
  let other = 0;
  for (let i = 0; i < n; i += 1) {
    const b = bytes[i];
    if (b === 0) return false;
    if (b === 9 || b === 10 || b === 13 || (b >= 32 && b <= 126) || b >= 160) printable += 1;
    else other += 1;
  }
  return printable / n > 0.85 && other < 20;
}
