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
