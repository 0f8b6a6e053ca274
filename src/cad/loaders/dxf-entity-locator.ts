// Where an entity stands when it has no handle: its context (ENTITIES, or one block), its type
// and its position among the entities of that type there. The business-data scan counts the
// records of the text and the merge counts the parsed entities with the same counter, so both
// sides agree on what "the third INSERT of block B" is.

/** The section (upper case) and block name (trimmed, upper case; empty outside blocks) of a record. */
export interface DxfScanContext {
  section: string;
  block: string;
}

export interface DxfEntityLocator {
  context: DxfScanContext;
  /** The type as {@link normalizeDxfLocatorType} gives it. */
  type: string;
  /** Counted from 0 among the earlier located records of the same context and type. */
  ordinal: number;
}

const LOCATOR_TYPE_ALIASES: ReadonlyMap<string, string> = new Map([
  ["MINSERT", "INSERT"],
  ["POLYLINE2D", "POLYLINE"],
  ["POLYLINE3D", "POLYLINE"],
  ["POLYLINE_2D", "POLYLINE"],
  ["POLYLINE_3D", "POLYLINE"],
  ["ACAD_TABLE", "TABLE"],
  ["ACDBTABLE", "TABLE"],
]);

// Sub-records of another entity and block brackets stand in no parsed entity list.
const UNLOCATED_TYPES: ReadonlySet<string> = new Set(["", "ATTRIB", "SEQEND", "VERTEX", "BLOCK", "ENDBLK"]);

/** Trimmed, upper case, with the variants a parser may name differently folded together. */
export function normalizeDxfLocatorType(type: string): string {
  const upper = type.trim().toUpperCase();
  return LOCATOR_TYPE_ALIASES.get(upper) ?? upper;
}

export function createDxfScanContext(section: string, blockName: string | undefined): DxfScanContext {
  return { section, block: blockName === undefined ? "" : blockName.trim().toUpperCase() };
}

export function isSameDxfScanContext(a: DxfScanContext, b: DxfScanContext): boolean {
  return a.section === b.section && a.block === b.block;
}

const contextKey = (context: DxfScanContext) => `${context.section}\u0000${context.block}`;

/**
 * Per context and located type, one entry: the scan keeps a count there, the merge the list of
 * parsed entities, whose positions are their ordinals.
 */
abstract class DxfLocatedRecords<V> {
  protected readonly byContext = new Map<string, Map<string, V>>();
  // Type names repeat endlessly; each is folded once.
  private readonly locatorTypes = new Map<string, string>();
  // Consecutive records mostly share one context object; its entries are kept at hand.
  private lastContext: DxfScanContext | undefined;
  private lastEntries: Map<string, V> | undefined;

  /** The folded type of a located record; none outside ENTITIES and BLOCKS and for unlocated types. */
  protected locatorTypeOf(context: DxfScanContext, type: string): string | undefined {
    if (context.section !== "ENTITIES" && context.section !== "BLOCKS") return undefined;
    let locatorType = this.locatorTypes.get(type);
    if (locatorType === undefined) {
      locatorType = normalizeDxfLocatorType(type);
      this.locatorTypes.set(type, locatorType);
    }
    return UNLOCATED_TYPES.has(locatorType) ? undefined : locatorType;
  }

  protected entriesOf(context: DxfScanContext): Map<string, V> {
    if (context === this.lastContext && this.lastEntries) return this.lastEntries;
    const key = contextKey(context);
    let entries = this.byContext.get(key);
    if (!entries) {
      entries = new Map();
      this.byContext.set(key, entries);
    }
    this.lastContext = context;
    this.lastEntries = entries;
    return entries;
  }
}

/** Hands out locators in order of appearance, counting per context and type. */
export class DxfLocatorCounter extends DxfLocatedRecords<number> {
  /** The locator of the next record; none outside ENTITIES and BLOCKS and for unlocated types. */
  next(context: DxfScanContext, type: string): DxfEntityLocator | undefined {
    const locatorType = this.locatorTypeOf(context, type);
    if (locatorType === undefined) return undefined;
    const counts = this.entriesOf(context);
    const ordinal = counts.get(locatorType) ?? 0;
    counts.set(locatorType, ordinal + 1);
    return { context, type: locatorType, ordinal };
  }
}

/** Records in order of appearance, found again by the locators a {@link DxfLocatorCounter} gives the same sequence. */
export class DxfLocatorIndex<T> extends DxfLocatedRecords<T[]> {
  add(context: DxfScanContext, type: string, record: T): void {
    const locatorType = this.locatorTypeOf(context, type);
    if (locatorType === undefined) return;
    const entries = this.entriesOf(context);
    const list = entries.get(locatorType);
    if (list) list.push(record);
    else entries.set(locatorType, [record]);
  }

  get(locator: DxfEntityLocator): T | undefined {
    const list = this.byContext.get(contextKey(locator.context))?.get(locator.type);
    return list && locator.ordinal < list.length ? list[locator.ordinal] : undefined;
  }
}
