// Group-code pairs read straight off the decoded DXF text by character index: no line
// splitting and no copy of the text. A pair keeps its value as offsets into the text and
// slices it only when a reader asks, so the bulk of a drawing costs no string allocation.

/** Characters of DXF text read at most (128 Mi). */
export const DXF_SCAN_MAX_CHARACTERS = 134_217_728;
/** Group-code pairs read at most. */
export const DXF_SCAN_MAX_PAIRS = 2_000_000;
/** Characters of one value kept at most. */
export const DXF_SCAN_MAX_VALUE_LENGTH = 1_048_576;

const LF = 10;
const CR = 13;
const SPACE = 32;
const DIGIT_0 = 48;
const DIGIT_9 = 57;

// The characters String.prototype.trim removes (line breaks cannot occur inside a line).
function isTrimmable(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What one read of the text met besides its pairs. */
export interface DxfPairReadSummary {
  pairCount: number;
  /** The text is longer than the character cap. */
  charactersCapped: boolean;
  /** The pair cap was reached with text left. */
  pairsCapped: boolean;
  /** At least one value was cut to the value cap. */
  valuesCut: boolean;
}

/** Receives each pair: its integer code and the value's [start, end) offsets in the text. */
export type DxfPairVisitor = (code: number, valueStart: number, valueEnd: number) => void;

// The code of a code line: an integer after trimming, the empty line reading as 0;
// NaN for anything else. Plain digit runs are read without slicing the text.
function readCode(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && isTrimmable(text.charCodeAt(i))) i += 1;
  let j = end;
  while (j > i && isTrimmable(text.charCodeAt(j - 1))) j -= 1;
  if (i === j) return 0;
  let k = i;
  const sign = text.charCodeAt(k);
  if (sign === 45 || sign === 43) k += 1;
  if (j - k > 0 && j - k <= 9) {
    let n = 0;
    for (; k < j; k += 1) {
      const d = text.charCodeAt(k) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (k === j) return sign === 45 ? -n : n;
  }
  const n = Number(text.slice(i, j));
  return Number.isInteger(n) ? n : Number.NaN;
}

/**
 * Reads the pairs of the first {@link DXF_SCAN_MAX_CHARACTERS} characters, at most
 * {@link DXF_SCAN_MAX_PAIRS} of them. Lines end at LF or CR; one CR and then one LF are
 * skipped after a line. A code line that is not an integer drops itself and its value line.
 * Values lose their trailing white space after being cut to {@link DXF_SCAN_MAX_VALUE_LENGTH}.
 */
export function readDxfGroupPairs(text: string, visit: DxfPairVisitor): DxfPairReadSummary {
  const limit = Math.min(text.length, DXF_SCAN_MAX_CHARACTERS);
  let pos = 0;
  let pairCount = 0;
  let valuesCut = false;
  // Plain loops over the characters: lines are a few characters long, so native searches
  // (one per break character per line for CR LF text) cost more than they save.
  while (pairCount < DXF_SCAN_MAX_PAIRS && pos < limit) {
    // A code line of blanks around at most nine digits (nearly every one) is read as it is
    // scanned; any other is read again by readCode.
    const codeStart = pos;
    let code = 0;
    let digits = 0;
    let plain = true;
    let afterDigits = false;
    for (; pos < limit; pos += 1) {
      const c = text.charCodeAt(pos);
      if (c === LF || c === CR) break;
      if (!plain) continue;
      if (c === SPACE) {
        afterDigits = digits > 0;
      } else if (c >= DIGIT_0 && c <= DIGIT_9 && !afterDigits && digits < 9) {
        code = code * 10 + (c - DIGIT_0);
        digits += 1;
      } else {
        plain = false;
      }
    }
    if (!plain) code = readCode(text, codeStart, pos);
    pos = skipLineBreak(text, pos, limit);
    if (pos >= limit) break;
    const valueStart = pos;
    let valueLineEnd = pos;
    while (valueLineEnd < limit && !isLineBreak(text.charCodeAt(valueLineEnd))) valueLineEnd += 1;
    pos = skipLineBreak(text, valueLineEnd, limit);
    if (Number.isNaN(code)) continue;
    let valueEnd = valueLineEnd;
    if (valueEnd - valueStart > DXF_SCAN_MAX_VALUE_LENGTH) {
      valueEnd = valueStart + DXF_SCAN_MAX_VALUE_LENGTH;
      valuesCut = true;
    }
    while (valueEnd > valueStart && isTrimmable(text.charCodeAt(valueEnd - 1))) valueEnd -= 1;
    pairCount += 1;
    visit(code, valueStart, valueEnd);
  }
  return {
    pairCount,
    charactersCapped: text.length > DXF_SCAN_MAX_CHARACTERS,
    pairsCapped: pairCount >= DXF_SCAN_MAX_PAIRS && pos < limit,
    valuesCut,
  };
}

const isLineBreak = (c: number) => c === LF || c === CR;

/** The start of the next line: one CR and then one LF are skipped. */
function skipLineBreak(text: string, end: number, limit: number): number {
  let next = end;
  if (next < limit && text.charCodeAt(next) === CR) next += 1;
  if (next < limit && text.charCodeAt(next) === LF) next += 1;
  return next;
}
