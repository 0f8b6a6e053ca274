// The pairs of one DXF record (its code-0 pair first) over the scanned text, and the field
// readers the business-data records are built with. One buffer is reused for every record.
import { toFiniteNumber } from "../model/cad-coercion";
import type { CadDataValue } from "../model/cad-data-value";
import type { CadPoint } from "../model/cad-points";
import { decodeDxfTextEscapes } from "./dxf-entity-normalization";
import { ownDxfText } from "./dxf-owned-text";

/** Group codes whose values are texts (handles included). */
export function isDxfTextGroupCode(code: number): boolean {
  return (
    (code >= 0 && code <= 9) ||
    code === 100 ||
    code === 101 ||
    code === 102 ||
    code === 105 ||
    (code >= 300 && code <= 369) ||
    (code >= 390 && code <= 399) ||
    (code >= 410 && code <= 419) ||
    (code >= 430 && code <= 439) ||
    (code >= 470 && code <= 481) ||
    (code >= 999 && code <= 1009)
  );
}

/** A value typed by its code: 290 a boolean, text codes decoded text, others a finite number, else the text. */
export function readDxfGroupValue(code: number, value: string): CadDataValue {
  if (code === 290) return value.trim() !== "0";
  if (isDxfTextGroupCode(code)) return decodeDxfTextEscapes(value) ?? "";
  return toFiniteNumber(value) ?? value;
}

/** A point as a plain data value (a type alias, so that it is assignable to `CadDataValue`). */
export type DxfPointValue = { x: number; y: number; z?: number };

const INITIAL_CAPACITY = 256;

export class DxfRecordPairs {
  private codes = new Int32Array(INITIAL_CAPACITY);
  private starts = new Int32Array(INITIAL_CAPACITY);
  private ends = new Int32Array(INITIAL_CAPACITY);
  length = 0;

  constructor(private readonly text: string) {}

  clear(): void {
    this.length = 0;
  }

  push(code: number, start: number, end: number): void {
    if (this.length === this.codes.length) this.grow();
    this.codes[this.length] = code;
    this.starts[this.length] = start;
    this.ends[this.length] = end;
    this.length += 1;
  }

  private grow(): void {
    const size = this.codes.length * 2;
    const widen = (from: Int32Array) => {
      const to = new Int32Array(size);
      to.set(from);
      return to;
    };
    this.codes = widen(this.codes);
    this.starts = widen(this.starts);
    this.ends = widen(this.ends);
  }

  code(i: number): number {
    return this.codes[i];
  }

  /** The value of pair `i`, a string of its own: records keep what they read. */
  value(i: number): string {
    return ownDxfText(this.slice(i));
  }

  /** The value as it stands in the text, for reads that keep nothing. */
  private slice(i: number): string {
    return this.text.slice(this.starts[i], this.ends[i]);
  }

  /** The value compared with `expected` after trimming, without slicing when the lengths rule it out. */
  valueIs(i: number, expected: string): boolean {
    const length = this.ends[i] - this.starts[i];
    return length >= expected.length && this.slice(i).trim() === expected;
  }

  /** Index of the first pair with `code` in [from, to), or -1. */
  indexOf(code: number, from = 0, to = this.length): number {
    for (let i = from; i < to; i += 1) if (this.codes[i] === code) return i;
    return -1;
  }

  /** The first value of `code`; none when it is empty. */
  first(code: number, from = 0, to = this.length): string | undefined {
    const i = this.indexOf(code, from, to);
    return i < 0 ? undefined : this.value(i) || undefined;
  }

  /** The first value of `code`, trimmed; none when that is empty. */
  firstTrimmed(code: number, from = 0, to = this.length): string | undefined {
    return this.first(code, from, to)?.trim() || undefined;
  }

  /** The first value of `code`, decoded; none when empty. */
  firstDecoded(code: number, from = 0, to = this.length): string | undefined {
    return decodeDxfTextEscapes(this.first(code, from, to));
  }

  /** The first value of `code` as a finite number. */
  number(code: number, from = 0, to = this.length): number | undefined {
    const i = this.indexOf(code, from, to);
    return i < 0 ? undefined : toFiniteNumber(this.slice(i));
  }

  /** The finite numbers of `code`, at most `max` of them. */
  numbers(code: number, max: number, from = 0, to = this.length): number[] {
    const list: number[] = [];
    for (let i = from; i < to && list.length < max; i += 1) {
      if (this.codes[i] !== code) continue;
      const n = toFiniteNumber(this.slice(i));
      if (n !== undefined) list.push(n);
    }
    return list;
  }

  /** {x, y, z?} from the first values of `code`, `code` + 10 and `code` + 20; x and y required. */
  point(code: number, from = 0, to = this.length): CadPoint | undefined {
    const x = this.number(code, from, to);
    const y = this.number(code + 10, from, to);
    if (x === undefined || y === undefined) return undefined;
    const z = this.number(code + 20, from, to);
    return z === undefined ? { x, y } : { x, y, z };
  }

  /**
   * A point starting at pair `i`: y is the pair right after with code + 10, z the pair right
   * after that (or after x when y is missing) with code + 20. `next` is the index after the
   * pairs consumed; `point` is set when x and y are finite.
   */
  pointAt(i: number): { point: DxfPointValue | undefined; next: number } {
    const code = this.codes[i];
    let next = i + 1;
    let y: number | undefined;
    let z: number | undefined;
    let hasY = false;
    if (next < this.length && this.codes[next] === code + 10) {
      y = toFiniteNumber(this.slice(next));
      hasY = true;
      next += 1;
    }
    if (next < this.length && this.codes[next] === code + 20) {
      z = toFiniteNumber(this.slice(next));
      next += 1;
    }
    const x = toFiniteNumber(this.slice(i));
    if (x === undefined || !hasY || y === undefined) return { point: undefined, next };
    return { point: z === undefined ? { x, y } : { x, y, z }, next };
  }

  /** The index after the last subclass marker (code 100) naming `marker` in any letter case; 0 when there is none. */
  afterMarker(marker: string): number {
    const wanted = marker.toLowerCase();
    for (let i = this.length - 1; i >= 0; i -= 1) {
      if (this.codes[i] === 100 && this.slice(i).trim().toLowerCase() === wanted) return i + 1;
    }
    return 0;
  }
}
