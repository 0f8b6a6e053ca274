// Value rules every BOM source shares: plain cell values, typed reading of
// texts, data types, column keys and saturating quantities.
import { asPlainObject, toNonEmptyText } from "../model/cad-coercion";
import { clampNumber } from "../model/cad-math";
import type { CadBomCellValue, CadBomDataType } from "./cad-bom";

/** Quantities saturate here rather than lose integer precision. */
export const CAD_BOM_MAX_QUANTITY = Number.MAX_SAFE_INTEGER;

/** Counts inside warning texts use the default locale's digit grouping. */
export function formatBomCount(n: number): string {
  return n.toLocaleString();
}

/** The trimmed text form of a text or number, or `undefined` when nothing is left. */
export function toTrimmedText(value: unknown): string | undefined {
  const text = toNonEmptyText(value)?.trim();
  return text ? text : undefined;
}

/** A cell value: the empty text for no value, JSON text for anything structured. */
export function toBomPlainValue(value: unknown): CadBomCellValue {
  if (value === undefined || value === null) return "";
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Big integers and cycles cannot be written as JSON; their text form stands.
  }
  return String(value);
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text or number read as a finite number, a boolean, or else the trimmed text. */
export function parseBomText(value: unknown): CadBomCellValue {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value).trim() : "";
  if (DECIMAL_PATTERN.test(text)) {
    const n = Number(text);
    if (Number.isFinite(n)) return n;
  }
  const lower = text.toLowerCase();
  if (lower === "true") return true;
  if (lower === "false") return false;
  return text;
}

/** The shown text of a table cell: its own text, else its value when that is a text or number. */
export function bomCellDisplayText(cell: unknown): string {
  const record = asPlainObject(cell);
  if (!record) return "";
  const text = typeof record.text === "string" ? record.text.trim() : "";
  if (text !== "") return text;
  const plain = toBomPlainValue(record.value);
  return typeof plain === "string" || typeof plain === "number" ? String(plain).trim() : "";
}

/** The typed value of a table cell: its value when it has one, else its text read by `parseBomText`. */
export function readBomCellValue(cell: unknown): CadBomCellValue {
  const record = asPlainObject(cell);
  if (!record) return "";
  const plain = toBomPlainValue(record.value);
  return plain !== "" ? plain : parseBomText(record.text);
}

/**
 * The data type of a column's values; empty texts and null are ignored.
 * With `limit`, only the first values count and two types answer "mixed" at once.
 */
export function inferBomDataType(values: Iterable<unknown>, limit = Number.POSITIVE_INFINITY): CadBomDataType {
  let seen: CadBomDataType | undefined;
  let index = 0;
  for (const value of values) {
    if (index++ >= limit) break;
    if (value === "" || value === null || value === undefined) continue;
    const type: CadBomDataType = typeof value === "number" ? "number" : typeof value === "boolean" ? "boolean" : "string";
    if (seen === undefined) seen = type;
    else if (seen !== type) return "mixed";
  }
  return seen ?? "string";
}

const NON_WORD_RUN = /[^\p{L}\p{Nd}]+/gu;

export function toBomColumnKey(label: string): string {
  const key = label.trim().toLowerCase().replace(NON_WORD_RUN, "_").replace(/^_+|_+$/g, "");
  return key === "" ? "column" : key;
}

/** The column key of `label`, made unique among `taken` by "_2", "_3" …; the result is added to `taken`. */
export function claimBomColumnKey(taken: Set<string>, label: string): string {
  const base = toBomColumnKey(label);
  let key = base;
  for (let n = 2; taken.has(key); n++) key = `${base}_${n}`;
  taken.add(key);
  return key;
}

function saturatingFactor(value: unknown): number {
  if (value === Number.POSITIVE_INFINITY) return CAD_BOM_MAX_QUANTITY;
  if (typeof value !== "number" || !Number.isFinite(value)) return 1;
  return clampNumber(Math.trunc(value), 1, CAD_BOM_MAX_QUANTITY);
}

function saturatingTerm(value: unknown): number {
  if (value === Number.POSITIVE_INFINITY) return CAD_BOM_MAX_QUANTITY;
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return clampNumber(Math.trunc(value), 0, CAD_BOM_MAX_QUANTITY);
}

/** The product of the factors, each at least 1, capped at 2^53 − 1. */
export function multiplyBomQuantities(...factors: unknown[]): number {
  let product = 1;
  for (const factor of factors) product = Math.min(CAD_BOM_MAX_QUANTITY, product * saturatingFactor(factor));
  return product;
}

/** The sum of the terms, each at least 0, capped at 2^53 − 1. */
export function addBomQuantities(...terms: unknown[]): number {
  let sum = 0;
  for (const term of terms) sum = Math.min(CAD_BOM_MAX_QUANTITY, sum + saturatingTerm(term));
  return sum;
}
