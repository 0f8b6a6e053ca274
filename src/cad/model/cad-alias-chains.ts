// Alias chains: a field read from several source keys takes the first key
// whose value is present (neither absent nor null), even if that value then
// fails its coercion. A table of chains is turned around once into an index
// from source key to (chain, position), so reading a record costs one pass
// over its own keys instead of a lookup of every alias, most of which a given
// record lacks.
import { asPlainObject, type CadPlainRecord, isPresent } from "./cad-coercion";

/** A key of the record held under `parent` (the `text` record of an entity, for one). */
export interface CadNestedAliasKey {
  readonly parent: string;
  readonly key: string;
}

export type CadAliasKey = string | CadNestedAliasKey;

/** Per chain, the value taken (`undefined` when no key was present). */
export interface CadAliasReadout {
  readonly values: unknown[];
  /** Position in its chain of the key taken; scratch for the reading. */
  readonly positions: Int32Array;
}

type KeyIndex = Map<string, number[]>;
const NOT_FOUND = 0x7fffffff;

export class CadAliasChains {
  private readonly chains: (readonly CadAliasKey[])[] = [];
  private readonly ownIndex: KeyIndex = new Map();
  private readonly nestedIndex = new Map<string, KeyIndex>();

  /** Adds a chain and answers its number, the index of its value in a readout. */
  add(keys: readonly CadAliasKey[]): number {
    const chain = this.chains.push(keys) - 1;
    keys.forEach((key, position) => {
      let index = this.ownIndex;
      let name: string;
      if (typeof key === "string") {
        name = key;
      } else {
        name = key.key;
        index = this.nestedIndex.get(key.parent) ?? new Map();
        this.nestedIndex.set(key.parent, index);
      }
      let pairs = index.get(name);
      if (!pairs) index.set(name, (pairs = []));
      pairs.push(chain, position);
    });
    return chain;
  }

  createReadout(): CadAliasReadout {
    return { values: new Array(this.chains.length), positions: new Int32Array(this.chains.length) };
  }

  /** Resolves every chain against `record` into `readout` (made by this table, after its last `add`). */
  read(record: CadPlainRecord | readonly unknown[], readout: CadAliasReadout): void {
    const source = record as CadPlainRecord;
    readout.values.fill(undefined);
    if (!this.canCollect(source)) {
      // Objects of other classes may answer through prototype getters: ask for every alias.
      this.chains.forEach((keys, chain) => (readout.values[chain] = walkChain(source, keys)));
      return;
    }
    readout.positions.fill(NOT_FOUND);
    collect(source, this.ownIndex, readout);
    for (const [parent, index] of this.nestedIndex) {
      const nested = asPlainObject(source[parent]);
      if (nested) collect(nested, index, readout);
    }
  }

  private canCollect(record: CadPlainRecord): boolean {
    if (!isPlainData(record)) return false;
    for (const parent of this.nestedIndex.keys()) {
      const nested = asPlainObject(record[parent]);
      if (nested && !isPlainData(nested)) return false;
    }
    return true;
  }
}

function collect(record: CadPlainRecord, index: KeyIndex, { values, positions }: CadAliasReadout): void {
  for (const key in record) {
    const pairs = index.get(key);
    if (!pairs) continue;
    const value = record[key];
    if (!isPresent(value)) continue;
    for (let i = 0; i < pairs.length; i += 2) {
      const chain = pairs[i];
      if (pairs[i + 1] < positions[chain]) {
        positions[chain] = pairs[i + 1];
        values[chain] = value;
      }
    }
  }
}

function walkChain(record: CadPlainRecord, keys: readonly CadAliasKey[]): unknown {
  for (const key of keys) {
    const value = typeof key === "string" ? record[key] : asPlainObject(record[key.parent])?.[key.key];
    if (isPresent(value)) return value;
  }
  return undefined;
}

// Plain records and lists hold their data as own enumerable properties, which one pass over their keys sees.
function isPlainData(record: object): boolean {
  const prototype = Object.getPrototypeOf(record);
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
}
