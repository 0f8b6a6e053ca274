// The state of one extraction and the rules every source obeys through it:
// row budget, entity visits, entity lists and filter, and the one door
// through which tables enter the result.
import type { CadDocument } from "../model/cad-document";
import { listCadNamedRecords } from "../model/cad-document";
import type { CadEntity } from "../model/cad-entity";
import { isCadPaperSpaceEntity } from "../model/cad-entity";
import { asPlainObject } from "../model/cad-coercion";
import type { CadBomSource, CadBomTable, CadBomWarning } from "./cad-bom";
import type { ResolvedCadBomOptions } from "./cad-bom-options";
import { formatBomCount, toTrimmedText } from "./cad-bom-values";
import { createBomWarning, dedupeCadBomWarnings } from "./cad-bom-warnings";

export interface CadBomExtractionState {
  readonly document: CadDocument;
  readonly options: ResolvedCadBomOptions;
  readonly tables: CadBomTable[];
  readonly warnings: CadBomWarning[];
  /** Distinct entities visited so far. */
  visitedCount: number;
  /** Weak, so the extraction holds no strong references into the document. */
  readonly visited: WeakSet<object>;
  rowsEmitted: number;
  /** Set by a limit; every later loop ends early. */
  stopped: boolean;
  entityLimitReported: boolean;
  /** Built on first use; several sources walk the same lists. */
  entityLists?: { topLevel: readonly CadEntity[]; all?: readonly CadEntity[]; builder: EntityListBuilder };
}

export function createBomExtractionState(document: CadDocument, options: ResolvedCadBomOptions): CadBomExtractionState {
  return {
    document,
    options,
    tables: [],
    warnings: [],
    visitedCount: 0,
    visited: new WeakSet(),
    rowsEmitted: 0,
    stopped: false,
    entityLimitReported: false,
  };
}

/** Rows still allowed, less those the running extractor holds but has not handed in. */
export function bomRowBudget(state: CadBomExtractionState, producedHere = 0): number {
  return Math.max(0, state.options.maxRows - state.rowsEmitted - producedHere);
}

/**
 * Counts a new entity against `maxEntities`; one seen before in this call
 * passes. The first entity beyond the limit stops the extraction.
 */
export function visitBomEntity(state: CadBomExtractionState, entity: CadEntity, source: CadBomSource): boolean {
  if (state.visited.has(entity)) return true;
  if (state.visitedCount >= state.options.maxEntities) {
    if (!state.entityLimitReported) {
      state.entityLimitReported = true;
      const message = `BOM traversal stopped at ${formatBomCount(state.options.maxEntities)} unique entities.`;
      state.warnings.push(createBomWarning("max-entities", message, { source }));
    }
    state.stopped = true;
    return false;
  }
  state.visited.add(entity);
  state.visitedCount++;
  return true;
}

export function passesBomEntityFilter(state: CadBomExtractionState, entity: CadEntity): boolean {
  if (entity.isVisible === false && !state.options.includeInvisible) return false;
  if (isCadPaperSpaceEntity(entity) && !state.options.includePaperSpace) return false;
  return true;
}

/** Whether the entity's type is one of `types` (upper case), compared in upper case. */
export function hasBomEntityType(entity: CadEntity, types: ReadonlySet<string>): boolean {
  return typeof entity.type === "string" && types.has(entity.type.toUpperCase());
}

// Appends entities that are records and not repeats: the same object again,
// or an entity whose trimmed handle equals an earlier one ignoring case.
class EntityListBuilder {
  readonly entities: CadEntity[] = [];
  private readonly objects = new Set<object>();
  private readonly handles = new Set<string>();

  addAll(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const entity = asPlainObject(item) as CadEntity | undefined;
      if (!entity) continue;
      // The same object again carries the same handle, so only entities
      // without one need the identity check.
      const handle = toTrimmedText(entity.handle)?.toLowerCase();
      if (handle !== undefined) {
        if (this.handles.has(handle)) continue;
        this.handles.add(handle);
      } else {
        if (this.objects.has(entity)) continue;
        this.objects.add(entity);
      }
      this.entities.push(entity);
    }
  }
}

function entityLists(state: CadBomExtractionState): NonNullable<CadBomExtractionState["entityLists"]> {
  if (state.entityLists) return state.entityLists;
  const { document, options } = state;
  const builder = new EntityListBuilder();
  builder.addAll(document.entities);
  if (options.includePaperSpace && Array.isArray(document.pages)) {
    for (const page of document.pages) builder.addAll(asPlainObject(page)?.entities);
  }
  return (state.entityLists = { topLevel: [...builder.entities], builder });
}

/** Model space, plus every page's entities with `includePaperSpace`; repeats dropped. */
export function listBomTopLevelEntities(state: CadBomExtractionState): readonly CadEntity[] {
  return entityLists(state).topLevel;
}

/** The top-level entities and those of every distinct block; repeats dropped. */
export function listBomAllEntities(state: CadBomExtractionState): readonly CadEntity[] {
  const lists = entityLists(state);
  if (lists.all) return lists.all;
  const blocks = asPlainObject(state.document.blocks) as Record<string, object> | undefined;
  if (blocks) for (const block of listCadNamedRecords(blocks)) lists.builder.addAll(asPlainObject(block)?.entities);
  return (lists.all = lists.builder.entities);
}

function maxRowsWarning(state: CadBomExtractionState, source: CadBomSource): CadBomWarning {
  const message = `BOM extraction stopped at the configured ${formatBomCount(state.options.maxRows)} row limit.`;
  return createBomWarning("max-rows", message, { source });
}

/** The single door into the result: drops empty tables and enforces `maxRows` over all tables. */
export function addCadBomTable(state: CadBomExtractionState, table: CadBomTable | undefined): void {
  if (!table || table.rows.length === 0) return;
  table.warnings = dedupeCadBomWarnings(table.warnings);
  const room = state.options.maxRows - state.rowsEmitted;
  if (room <= 0) {
    if (!state.stopped) {
      state.stopped = true;
      state.warnings.push(maxRowsWarning(state, table.source));
    }
    return;
  }
  if (table.rows.length > room) {
    table.rows = table.rows.slice(0, room);
    table.warnings.push(maxRowsWarning(state, table.source));
    state.warnings.push(maxRowsWarning(state, table.source));
    state.stopped = true;
  }
  state.rowsEmitted += table.rows.length;
  state.tables.push(table);
}
