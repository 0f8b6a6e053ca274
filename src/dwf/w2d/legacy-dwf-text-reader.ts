// A cursor over the decoded text of a readable WHIP! stream: numbers, points and extended
// opcodes as the legacy ASCII reader needs them.

const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const FORM_FEED = 0x0c;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;

/** Digit runs this short are exact as doubles. */
const MAX_EXACT_DIGITS = 15;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isWhitespace = (c: number) => c === SPACE || c === TAB || c === LINE_FEED || c === CARRIAGE_RETURN || c === FORM_FEED;

export class LegacyDwfTextReader {
  /** An offset in the decoded text; equal to the byte offset for ASCII input. */
  position = 0;
  /** The last point `readPoint` read. */
  pointX = 0;
  pointY = 0;

  constructor(readonly source: string) {}

  eof(): boolean {
    return this.position >= this.source.length;
  }

  /** The character code at the position, or -1 at the end. */
  peek(): number {
    return this.position < this.source.length ? this.source.charCodeAt(this.position) : -1;
  }

  advance(count = 1): void {
    this.position = Math.min(this.source.length, this.position + count);
  }

  skipWhitespace(): void {
    const source = this.source;
    while (this.position < source.length && isWhitespace(source.charCodeAt(this.position))) this.position += 1;
  }

  /** Up to and including the next line feed, or to the end. */
  skipLine(): void {
    const next = this.source.indexOf("\n", this.position);
    this.position = next < 0 ? this.source.length : next + 1;
  }

  /**
   * A decimal number after optional whitespace: sign, digits with an optional fraction (".5" and
   * "5." count), optional exponent. No number leaves the position after the whitespace.
   */
  readNumber(): number | undefined {
    this.skipWhitespace();
    const source = this.source;
    const start = this.position;
    let at = start;
    const code = (i: number) => (i < source.length ? source.charCodeAt(i) : -1);
    const negative = code(at) === MINUS;
    if (negative || code(at) === PLUS) at += 1;
    let digits = 0;
    let whole = 0;
    while (isDigit(code(at))) {
      whole = whole * 10 + (code(at) - 0x30);
      at += 1;
      digits += 1;
    }
    const next = code(at);
    if (digits > 0 && digits <= MAX_EXACT_DIGITS && next !== DOT && next !== 0x65 && next !== 0x45) {
      // Plain integers, most of what these streams hold, need no text conversion.
      this.position = at;
      return negative ? -whole : whole;
    }
    if (next === DOT) {
      at += 1;
      while (isDigit(code(at))) {
        at += 1;
        digits += 1;
      }
    }
    if (digits === 0) return undefined;
    if (code(at) === 0x65 || code(at) === 0x45) {
      let exponent = at + 1;
      if (code(exponent) === PLUS || code(exponent) === MINUS) exponent += 1;
      if (isDigit(code(exponent))) {
        while (isDigit(code(exponent))) exponent += 1;
        at = exponent;
      }
    }
    const value = Number(source.slice(start, at));
    if (!Number.isFinite(value)) return undefined;
    this.position = at;
    return value;
  }

  /** A whole number; a number with a fraction is consumed and rejected. */
  readInteger(): number | undefined {
    const value = this.readNumber();
    return value !== undefined && Number.isInteger(value) ? value : undefined;
  }

  /** "x,y" into `pointX`, `pointY`; false, with the position restored, when any part is missing. */
  readPoint(): boolean {
    const start = this.position;
    const x = this.readNumber();
    if (x !== undefined) {
      this.skipWhitespace();
      if (this.peek() === COMMA) {
        this.position += 1;
        const y = this.readNumber();
        if (y !== undefined) {
          this.pointX = x;
          this.pointY = y;
          return true;
        }
      }
    }
    this.position = start;
    return false;
  }

  /**
   * At "(": the text between it and its matching ")", nested parentheses counted and quoted runs
   * skipped; the position moves past the ")". No match: undefined, the position unchanged.
   */
  readExtendedAscii(): string | undefined {
    const source = this.source;
    const start = this.position;
    let at = start;
    let depth = 0;
    while (at < source.length) {
      const c = source.charCodeAt(at++);
      if (c === OPEN_PAREN) depth += 1;
      else if (c === CLOSE_PAREN) {
        depth -= 1;
        if (depth === 0) {
          this.position = at;
          return source.slice(start + 1, at - 1);
        }
      } else if (c === DOUBLE_QUOTE || c === SINGLE_QUOTE) {
        while (at < source.length && source.charCodeAt(at) !== c) at += source.charCodeAt(at) === BACKSLASH ? 2 : 1;
        at += 1;
      }
    }
    return undefined;
  }
}
