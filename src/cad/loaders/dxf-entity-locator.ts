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

/** A map key equal for equal locators. */
export function dxfLocatorKey(locator: DxfEntityLocator): string {
  const { context, type, ordinal } = locator;
  return `${context.section}\u0000${context.block}\u0000${type}\u0000${ordinal}`;
}

/** Hands out locators in order of appearance, counting per context and type. */
export class DxfLocatorCounter {
  private readonly counts = new Map<string, Map<string, number>>();
  // Type names repeat endlessly; each is folded once.
  private readonly locatorTypes = new Map<string, string>();
  // Consecutive records mostly share one context object; its counts are kept at hand.
  private lastContext: DxfScanContext | undefined;
  private lastCounts: Map<string, number> | undefined;

  /** The locator of the next record; none outside ENTITIES and BLOCKS and for unlocated types. */
  next(context: DxfScanContext, type: string): DxfEntityLocator | undefined {
    if (context.section !== "ENTITIES" && context.section !== "BLOCKS") return undefined;
    let locatorType = this.locatorTypes.get(type);
    if (locatorType === undefined) {
      locatorType = normalizeDxfLocatorType(type);
      this.locatorTypes.set(type, locatorType);
    }
    if (UNLOCATED_TYPES.has(locatorType)) return undefined;
    let byType = context === this.lastContext ? this.lastCounts : undefined;
    if (!byType) {
      const contextKey = `${context.section}\u0000${context.block}`;
      byType = this.counts.get(contextKey);
      if (!byType) {
        byType = new Map();
        this.counts.set(contextKey, byType);
      }
      this.lastContext = context;
      this.lastCounts = byType;
    }
    const ordinal = byType.get(locatorType) ?? 0;
    byType.set(locatorType, ordinal + 1);
    return { context, type: locatorType, ordinal };
  }
}
