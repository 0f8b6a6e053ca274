// Alias chains: a field read from several source keys takes the first key
// whose value is present (neither absent nor null), even if that value then
// fails its coercion. Records from one source come in few shapes, and a record
// holds few of the many aliases: for each key set met, a plan keeps per chain
// only the keys such a record has, found once, so reading a chain asks for
// those alone.
import { asPlainObject, type CadPlainRecord } from "./cad-coercion";

/** A key of the record held under `parent` (the `text` record of an entity, for one). */
export interface CadNestedAliasKey {
  readonly parent: string;
  readonly key: string;
}

export type CadAliasKey = string | CadNestedAliasKey;

/** The chains of one table for the records of one key set. */
export class CadAliasPlan {
  /** What the owner of the chains works out once per plan, kept with it (the plan is looked up per record). */
  derived: unknown = undefined;

  /** Per chain, the keys the records hold, in chain order; none when they hold none. */
  constructor(private readonly candidates: readonly (readonly CadAliasKey[] | undefined)[]) {}

  /** Whether the records hold any key of `chain`. */
  has(chain: number): boolean {
    return this.candidates[chain] !== undefined;
  }

  /** The value `chain` takes in `record`, one of the records planned; `undefined` when no key is present. */
  read(record: CadPlainRecord, chain: number): unknown {
    const keys = this.candidates[chain];
    if (keys === undefined) return undefined;
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i];
      const value = typeof key === "string" ? record[key] : asPlainObject(record[key.parent])?.[key.key];
      if (value !== undefined && value !== null) return value;
    }
    return undefined;
  }
}

// Plans are found through a tree of the keys in enumeration order, one step per key. Most nodes
// have one child, which is compared directly; the others are looked up by key.
interface PlanNode {
  firstKey: string | undefined;
  first: PlanNode | undefined;
  next: Map<string, PlanNode> | undefined;
  plan: CadAliasPlan | undefined;
}

const newPlanNode = (): PlanNode => ({ firstKey: undefined, first: undefined, next: undefined, plan: undefined });

// Beyond these a record is read by asking for every alias: hostile or huge records (a list of
// a million elements read as a point) must not grow the tree.
const MAX_PLANNED_KEYS = 128;
const MAX_PLAN_NODES = 16_384;

export class CadAliasChains {
  private readonly chains: (readonly CadAliasKey[])[] = [];
  private root = newPlanNode();
  private nodeCount = 0;
  private everyKey: CadAliasPlan | undefined;

  /** Adds a chain and answers its number, by which plans read it. */
  add(keys: readonly CadAliasKey[]): number {
    // Plans made so far lack the new chain.
    this.root = newPlanNode();
    this.nodeCount = 0;
    this.everyKey = undefined;
    return this.chains.push(keys) - 1;
  }

  /** The plan for records with the keys of `record` (a record or a list). */
  plan(record: object): CadAliasPlan {
    // Objects of other classes may answer through prototype getters, which no key enumeration sees.
    if (!isPlainData(record)) return this.planEveryKey();
    let node = this.root;
    let count = 0;
    for (const key in record) {
      if (++count > MAX_PLANNED_KEYS) return this.planEveryKey();
      let next = node.firstKey === key ? node.first : node.next?.get(key);
      if (next === undefined) {
        if (this.nodeCount >= MAX_PLAN_NODES) return this.planEveryKey();
        next = newPlanNode();
        if (node.first === undefined) {
          node.firstKey = key;
          node.first = next;
        } else {
          (node.next ??= new Map()).set(key, next);
        }
        this.nodeCount += 1;
      }
      node = next;
    }
    return (node.plan ??= this.planKeys(record));
  }

  // Inherited enumerable keys count as the record's own, as property reads see them.
  private planKeys(record: object): CadAliasPlan {
    const held = new Set<string>();
    for (const key in record) held.add(key);
    return new CadAliasPlan(
      this.chains.map((keys) => {
        const candidates = keys.filter((key) => held.has(typeof key === "string" ? key : key.parent));
        return candidates.length > 0 ? candidates : undefined;
      }),
    );
  }

  private planEveryKey(): CadAliasPlan {
    return (this.everyKey ??= new CadAliasPlan(this.chains));
  }
}

// Plain records and lists hold their data as enumerable properties, which one pass over their keys sees.
function isPlainData(record: object): boolean {
  const prototype = Object.getPrototypeOf(record);
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
}
