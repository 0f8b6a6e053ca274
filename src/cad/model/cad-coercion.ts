// Readers of outside data (parser output, decoder records) go through these:
// they never throw and answer `undefined` for anything unusable, so callers
// can fall back to their own defaults.

export type CadPlainRecord = Record<string, unknown>;

/** Neither absent nor null: the test an alias chain applies to each key. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The value of the first key of `keys` that is present on `source`, or
 * `undefined`. The chain stops there even if the caller's coercion then fails.
 */
export function readAlias(source: CadPlainRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = source[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function toNumber(value: unknown): number {
  // A one-element list reads as its element; unwrap iteratively so deep nesting cannot overflow.
  while (Array.isArray(value)) {
    if (value.length === 0) return 0;
    if (value.length !== 1) return Number.NaN;
    value = value[0];
  }
  switch (typeof value) {
    case "number":
      return value;
    case "string": {
      const text = value.trim();
      return text === "" ? 0 : Number(text);
    }
    case "boolean":
      return value ? 1 : 0;
    default:
      return value === null ? 0 : Number.NaN;
  }
}

export function toFiniteNumber(value: unknown): number | undefined {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : undefined;
}

export function toNonEmptyText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number") return String(value);
  return undefined;
}

export function asPlainObject(value: unknown): CadPlainRecord | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as CadPlainRecord) : undefined;
}

export function toPositiveInteger(value: unknown): number | undefined {
  const n = toFiniteNumber(value);
  if (n === undefined || n <= 0) return undefined;
  return Math.max(1, Math.trunc(n));
}

export function toZeroOneBoolean(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === 0 || value === "0") return false;
  if (value === 1 || value === "1") return true;
  return undefined;
}

export function toFiniteNumberList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: number[] = [];
  for (const item of value) {
    const n = toFiniteNumber(item);
    if (n !== undefined) list.push(n);
  }
  return list.length > 0 ? list : undefined;
}

const HANDLE_RECORD_KEYS = ["absolute_ref", "absoluteRef", "handle", "id", "value"] as const;

/**
 * A handle as a text. Decoder references come as lists whose fourth (else third,
 * else last) element is the absolute handle, or as records naming it.
 */
export function readHandleReference(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    const candidate = isPresent(value[3]) ? value[3] : isPresent(value[2]) ? value[2] : value[value.length - 1];
    return toNonEmptyText(candidate);
  }
  const record = asPlainObject(value);
  if (record) return toNonEmptyText(readAlias(record, HANDLE_RECORD_KEYS));
  return toNonEmptyText(value);
}

/** Sets an own entry; a "__proto__" key from outside data stays data instead of replacing the prototype. */
export function setRecordEntry<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}
