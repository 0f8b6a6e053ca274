// Turns the bytes of a DXF file into one text: an explicit encoding, a byte-order mark, the
// release (AC1021 and later are UTF-8), the declared code page, UTF-8, and only when UTF-8 does
// not fit, the best-scoring of a few candidate encodings.

/** Normalised code-page names (see `resolveDxfTextEncoding`) and their decoder labels. */
export const dxfCodePageEncodings: Readonly<Record<string, string>> = Object.freeze({
  ANSI_874: "windows-874",
  ANSI_932: "shift_jis",
  ANSI_936: "gb18030",
  ANSI_949: "euc-kr",
  ANSI_950: "big5",
  ANSI_1250: "windows-1250",
  ANSI_1251: "windows-1251",
  ANSI_1252: "windows-1252",
  ANSI_1253: "windows-1253",
  ANSI_1254: "windows-1254",
  ANSI_1255: "windows-1255",
  ANSI_1256: "windows-1256",
  ANSI_1257: "windows-1257",
  ANSI_1258: "windows-1258",
  BIG5: "big5",
  CP874: "windows-874",
  CP932: "shift_jis",
  CP936: "gb18030",
  CP949: "euc-kr",
  CP950: "big5",
  CP1250: "windows-1250",
  CP1251: "windows-1251",
  CP1252: "windows-1252",
  CP1253: "windows-1253",
  CP1254: "windows-1254",
  CP1255: "windows-1255",
  CP1256: "windows-1256",
  CP1257: "windows-1257",
  CP1258: "windows-1258",
  GB18030: "gb18030",
  GB2312: "gb18030",
  GBK: "gb18030",
  SHIFT_JIS: "shift_jis",
  SHIFTJIS: "shift_jis",
  SJIS: "shift_jis",
  UTF8: "utf-8",
  UTF_8: "utf-8",
  UTF16: "utf-16le",
  UTF_16: "utf-16le",
  UTF16LE: "utf-16le",
  UTF_16LE: "utf-16le",
  UTF16BE: "utf-16be",
  UTF_16BE: "utf-16be",
});

/** Header variables are looked for in this many leading bytes only. */
export const DXF_HEADER_WINDOW_BYTES = 131_072;

/** First release whose DXF text is always UTF-8, whatever `$DWGCODEPAGE` says. */
const FIRST_UTF8_RELEASE = 1021;

const SCORE_CANDIDATES = ["windows-1252", "gb18030", "big5", "shift_jis", "euc-kr", "iso-8859-1"] as const;

const ANSI_CODE_PAGE = /^ANSI_(\d{3,4})$/;
const CP_CODE_PAGE = /^CP(\d{3,4})$/;
const EAST_ASIAN_CODE_PAGES: Readonly<Record<string, string>> = {
  "936": "gb18030",
  "950": "big5",
  "932": "shift_jis",
  "949": "euc-kr",
};

/**
 * Decodes a DXF file. `encoding` (the load option `dxfEncoding`) wins; then a byte-order mark;
 * then the release: from AC1021 on the text is UTF-8; then `$DWGCODEPAGE`; then UTF-8 when it
 * decodes cleanly, else the best-scoring candidate.
 */
export function decodeDxfText(bytes: Uint8Array, encoding?: string): string {
  const label = resolveDxfTextEncoding(encoding) ?? detectDxfByteOrderMark(bytes) ?? readDeclaredEncoding(bytes);
  if (label) return decodeTextBytes(bytes, label);
  const text = decodeTextBytes(bytes, "utf-8");
  return text.includes("\uFFFD") ? decodeDxfTextByScore(bytes) : text;
}

function readDeclaredEncoding(bytes: Uint8Array): string | undefined {
  const lines = readDxfHeaderLines(bytes);
  const release = /^AC(\d+)$/i.exec(findDxfHeaderValue(lines, "$ACADVER", "1") ?? "");
  if (release && Number(release[1]) >= FIRST_UTF8_RELEASE) return "utf-8";
  return resolveDxfTextEncoding(findDxfHeaderValue(lines, "$DWGCODEPAGE", "3"));
}

/** The decoder label for an encoding or code-page name; none for an absent or blank name. */
export function resolveDxfTextEncoding(name?: string | null): string | undefined {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!trimmed) return undefined;
  const key = trimmed.replace(/[-\s]+/g, "_").toUpperCase();
  const known = dxfCodePageEncodings[key];
  if (known) return known;
  // ANSI_nnn reads as CPnnn, and CPnnn is a Windows code page unless it is an East Asian one.
  const digits = ANSI_CODE_PAGE.exec(key)?.[1] ?? CP_CODE_PAGE.exec(key)?.[1];
  if (digits) return dxfCodePageEncodings[`CP${digits}`] ?? EAST_ASIAN_CODE_PAGES[digits] ?? `windows-${digits}`;
  return trimmed;
}

/** The code page that the file declares in `$DWGCODEPAGE`, or none. */
export function readDxfCodePage(bytes: Uint8Array): string | undefined {
  return findDxfHeaderValue(readDxfHeaderLines(bytes), "$DWGCODEPAGE", "3");
}

/** The release that the file declares in `$ACADVER` (for example AC1027), or none. */
export function readDxfAcadVersion(bytes: Uint8Array): string | undefined {
  return findDxfHeaderValue(readDxfHeaderLines(bytes), "$ACADVER", "1");
}

function readDxfHeaderLines(bytes: Uint8Array): string[] {
  const window = bytes.length > DXF_HEADER_WINDOW_BYTES ? bytes.subarray(0, DXF_HEADER_WINDOW_BYTES) : bytes;
  return decodeTextBytes(window, "iso-8859-1").replace(/\r\n?/g, "\n").split("\n");
}

/**
 * The value of header variable `name`: a (9, name) pair followed, within its next four pairs, by
 * a pair with `code` and a value; a variable whose value is missing does not end the search.
 */
function findDxfHeaderValue(lines: readonly string[], name: string, code: string): string | undefined {
  for (let s = 0; s < lines.length - 3; s += 1) {
    if (lines[s].trim() !== "9" || lines[s + 1].trim().toUpperCase() !== name) continue;
    for (let a = s + 2; a < s + 10 && a < lines.length - 1; a += 2) {
      if (lines[a].trim() !== code) continue;
      const value = lines[a + 1].trim();
      if (value) return value;
    }
  }
  return undefined;
}

/** "utf-8", "utf-16le" or "utf-16be" for a leading byte-order mark, else none. */
export function detectDxfByteOrderMark(bytes: Uint8Array): "utf-8" | "utf-16le" | "utf-16be" | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

/**
 * Decodes non-fatally (malformed bytes become U+FFFD), dropping a leading byte-order mark of the
 * label's own encoding; a label that the decoder does not know decodes as UTF-8.
 */
export function decodeTextBytes(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** Decodes with each candidate encoding and keeps the lowest-scoring text (the earlier on ties). */
export function decodeDxfTextByScore(bytes: Uint8Array): string {
  let best = "";
  let bestScore = Infinity;
  for (const label of SCORE_CANDIDATES) {
    const text = decodeTextBytes(bytes, label);
    const score = scoreDxfTextDecoding(text, label);
    if (score < bestScore) {
      best = text;
      bestScore = score;
    }
  }
  return best === "" ? decodeTextBytes(bytes, "utf-8") : best;
}

/**
 * Lower is better: replacement characters and stray control characters cost, DXF section names
 * earn, windows-1252 wins ties by a small bonus and gb18030 wins once it yields CJK ideographs.
 */
export function scoreDxfTextDecoding(text: string, label: string): number {
  let replacements = 0;
  let controls = 0;
  let ideographs = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd) replacements += 1;
    else if (c < 0x20) {
      if (c !== 0x09 && c !== 0x0a && c !== 0x0d) controls += 1;
    } else if ((c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff)) ideographs += 1;
  }
  let score = replacements * 10_000 + controls * 1_000;
  if (text.includes("SECTION") && (text.includes("ENTITIES") || text.includes("HEADER"))) score -= 500;
  if (label === "windows-1252") score -= 2;
  if (label === "gb18030" && ideographs >= 2) score -= 50 + 2 * Math.min(ideographs, 200);
  return score;
}
