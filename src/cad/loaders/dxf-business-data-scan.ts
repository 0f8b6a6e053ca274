// What a BOM needs and the DXF parsers lose: attribute values after block references, XDATA,
// ACAD_TABLE cells, and the dictionaries, xrecords, data links and data tables of OBJECTS.
// One pass over the decoded text; every record is read as soon as it closes and its pairs are
// dropped, and every quantity is capped, so a huge or hostile file costs bounded time and memory.
import type { CadDataLink, CadDataTable, CadDictionary, CadXRecord } from "../model/cad-business-objects";
import { type CadEntity, toUpperCaseCadType } from "../model/cad-entity";
import type { CadXDataGroup } from "../model/cad-xdata";
import { readDxfAttribRecord, readDxfTableRecord } from "./dxf-entity-records";
import {
  createDxfScanContext,
  type DxfEntityLocator,
  DxfLocatorCounter,
  type DxfScanContext,
  isSameDxfScanContext,
} from "./dxf-entity-locator";
import { DXF_SCAN_MAX_CHARACTERS, DXF_SCAN_MAX_PAIRS, DXF_SCAN_MAX_VALUE_LENGTH, readDxfGroupPairs } from "./dxf-group-pairs";
import {
  readDxfDataLink,
  readDxfDataTable,
  readDxfDictionary,
  readDxfObjectHandle,
  readDxfTableContent,
  readDxfXRecord,
  resolveDxfDictionaryPaths,
} from "./dxf-object-records";
import { DxfRecordPairs } from "./dxf-record-pairs";
import {
  createDxfSymbolTableRecords,
  DXF_MAX_LINE_TYPES,
  type DxfSymbolTableRecords,
  readDxfLayerRecord,
  readDxfLineTypeRecord,
  readDxfTextStyleRecord,
} from "./dxf-table-records";
import { readDxfXDataGroups } from "./dxf-xdata-groups";

/** Records read at most. */
export const DXF_SCAN_MAX_RECORDS = 500_000;

/**
 * The merge tries the owner's handle first and its locator second; with neither, the attribute
 * ends as a warning.
 */
export interface DxfScannedAttribute {
  ownerHandle?: string;
  ownerLocator?: DxfEntityLocator;
  /** Of type ATTRIB. */
  attribute: CadEntity;
}

/**
 * XDATA of a record that has a position in ENTITIES or BLOCKS. When the record also has a handle,
 * the same groups array stands in the map by handle too.
 */
export interface DxfScannedXData {
  handle?: string;
  locator: DxfEntityLocator;
  groups: CadXDataGroup[];
}

/**
 * The block name is set only for a table inside a block; without it the merge adds an unmatched
 * table to the top-level entities.
 */
export interface DxfScannedTable {
  blockName?: string;
  locator?: DxfEntityLocator;
  /** Of type ACAD_TABLE, with its `table`. */
  entity: CadEntity;
}

/**
 * The lists keep the order of the text and may hold several records with one handle, while in the
 * map by handle a later record replaces an earlier one.
 */
export interface DxfBusinessDataScan {
  attributes: DxfScannedAttribute[];
  /** By handle (trimmed, upper case), records of every section. */
  xdataByHandle: Map<string, CadXDataGroup[]>;
  xdataByLocator: DxfScannedXData[];
  tables: DxfScannedTable[];
  dictionaries: CadDictionary[];
  xrecords: CadXRecord[];
  dataLinks: CadDataLink[];
  dataTables: CadDataTable[];
  /** LTYPE, STYLE and LAYER records of the TABLES section, for the line types. */
  symbolTables: DxfSymbolTableRecords;
  warnings: string[];
}

/**
 * The latest block reference, kept so that the ATTRIB records following it can be given their
 * owner.
 */
interface BlockReference {
  handle: string | undefined;
  locator: DxfEntityLocator | undefined;
  context: DxfScanContext;
}

const ENTITY_SECTIONS: ReadonlySet<string> = new Set(["ENTITIES", "BLOCKS"]);
const HANDLED_ENTITY_TYPES: ReadonlySet<string> = new Set(["INSERT", "MINSERT", "ACAD_TABLE", "TABLE"]);

/**
 * A state machine over group pairs: visit collects the pairs of one record, closeRecord counts it,
 * and readRecord turns it into entries of the scan. The pairs buffer is shared by all records, so
 * a record must be read before the next one clears it. An instance serves a single run, since its
 * counters and lists are not reset.
 */
class DxfBusinessDataScanner {
  readonly scan: DxfBusinessDataScan = {
    attributes: [],
    xdataByHandle: new Map(),
    xdataByLocator: [],
    tables: [],
    dictionaries: [],
    xrecords: [],
    dataLinks: [],
    dataTables: [],
    symbolTables: createDxfSymbolTableRecords(),
    warnings: [],
  };
  private readonly pairs: DxfRecordPairs;
  private readonly locators = new DxfLocatorCounter();
  /**
   * Kept apart during the scan so that the warnings about caps come first in the final list.
   */
  private readonly recordWarnings: string[] = [];
  /**
   * Undefined outside a section, where records are ignored.
   */
  private section: string | undefined;
  private awaitingSectionName = false;
  private recordOpen = false;
  private recordType = "";
  private recordHasXData = false;
  private recordCount = 0;
  private blockName: string | undefined;
  private context: DxfScanContext | undefined;
  private contextSection: string | undefined;
  private contextBlockName: string | undefined;
  private reference: BlockReference | undefined;

  constructor(private readonly text: string) {
    this.pairs = new DxfRecordPairs(text);
  }

  run(): DxfBusinessDataScan {
    const read = readDxfGroupPairs(this.text, (code, start, end) => this.visit(code, start, end));
    // The text may end without ENDSEC; this reads the record still open then.
    this.closeRecord();
    const { warnings } = this.scan;
    if (read.charactersCapped) warnings.push(`DXF BOM metadata scan was capped at ${DXF_SCAN_MAX_CHARACTERS.toLocaleString()} characters.`);
    if (read.pairsCapped) warnings.push(`DXF BOM metadata scan was capped at ${DXF_SCAN_MAX_PAIRS.toLocaleString()} group-code pairs.`);
    if (read.valuesCut) {
      warnings.push(`One or more DXF metadata values were capped at ${DXF_SCAN_MAX_VALUE_LENGTH.toLocaleString()} characters.`);
    }
    // Counting goes on past the cap, so exactly 500,000 records give no warning and 500,001 do.
    if (this.recordCount > DXF_SCAN_MAX_RECORDS) {
      warnings.push(`DXF BOM metadata scan was capped at ${DXF_SCAN_MAX_RECORDS.toLocaleString()} records.`);
    }
    for (const warning of this.recordWarnings) warnings.push(warning);
    // Waits for the last record, because it works on the complete lists of dictionaries and
    // xrecords.
    resolveDxfDictionaryPaths(this.scan.dictionaries, this.scan.xrecords);
    return this.scan;
  }

  // Groups the pairs into records: SECTION (with its code-2 name) and ENDSEC close the record
  // being read; inside a section every code-0 pair starts the next one.
  private visit(code: number, start: number, end: number): void {
    // The flag lasts for one pair. If the pair after SECTION is not a code 2, the section stays
    // unnamed and its records are skipped until the next SECTION.
    if (this.awaitingSectionName) {
      this.awaitingSectionName = false;
      if (code === 2) {
        this.section = this.text.slice(start, end).trim().toUpperCase();
        return;
      }
    }
    if (code === 0) {
      const type = toUpperCaseCadType(this.text.slice(start, end).trim());
      if (type === "SECTION" || type === "ENDSEC") {
        // Must come before the section is cleared, since the closing record is still read under
        // its section's name.
        this.closeRecord();
        this.section = undefined;
        this.awaitingSectionName = type === "SECTION";
        return;
      }
      if (this.section === undefined) return;
      // The previous record is read here, before its pairs are cleared and its type is overwritten
      // below.
      this.closeRecord();
      this.recordOpen = true;
      this.recordType = type;
      this.recordHasXData = false;
      this.pairs.clear();
    } else if (!this.recordOpen) {
      // Skips pairs that belong to no record, such as the variables of a HEADER section, which has
      // no code-0 pairs of its own.
      return;
    } else if (code === 1001) {
      // Code 1001 names the application that opens a group of XDATA. Noting it here spares records
      // without XDATA the search for groups.
      this.recordHasXData = true;
    }
    // The code-0 pair is stored as well, so it stands first in each record. Once the cap is
    // reached nothing more is stored, though records are still counted.
    if (this.recordCount < DXF_SCAN_MAX_RECORDS) this.pairs.push(code, start, end);
  }

  /**
   * Does nothing when no record is open, so callers need not check first.
   */
  private closeRecord(): void {
    if (!this.recordOpen) return;
    this.recordOpen = false;
    this.recordCount += 1;
    // The count already includes this record: number 500,000 is still read, number 500,001 is only
    // counted.
    if (this.recordCount <= DXF_SCAN_MAX_RECORDS) this.readRecord(this.section as string, this.recordType);
  }

  private readRecord(section: string, type: string): void {
    const { pairs, scan } = this;
    // Called for each record of BLOCKS, because BLOCK and ENDBLK change the name that the records
    // after them get.
    const blockName = section === "BLOCKS" ? this.trackBlock(type) : undefined;
    const context = this.contextOf(section, blockName);
    const locator = this.locators.next(context, type);
    const isEntitySection = ENTITY_SECTIONS.has(section);
    // Most records need no handle: plain geometry without XDATA.
    const needsHandle = this.recordHasXData || !isEntitySection || HANDLED_ENTITY_TYPES.has(type);
    const handle = needsHandle ? readDxfObjectHandle(pairs) : undefined;

    let xdata: CadXDataGroup[] = [];
    if (this.recordHasXData) {
      const readout = readDxfXDataGroups(pairs);
      xdata = readout.groups;
      if (readout.truncated) {
        const label = handle === undefined ? type : `${type} ${handle}`;
        this.recordWarnings.push(`DXF XDATA on ${label} exceeded its safe metadata limit and was truncated.`);
      }
      if (xdata.length > 0) {
        // The upper-case key is what the merge looks up directly.
        if (handle !== undefined) scan.xdataByHandle.set(handle.toUpperCase(), xdata);
        if (locator) scan.xdataByLocator.push(handle === undefined ? { locator, groups: xdata } : { handle, locator, groups: xdata });
      }
    }

    if (isEntitySection) {
      if (type === "INSERT" || type === "MINSERT") {
        // Replaces any earlier reference, so attributes go to the nearest INSERT before them.
        this.reference = { handle, locator, context };
      } else if (type === "ATTRIB") {
        // Leaves the reference in place, so several ATTRIB records in a row share one owner.
        this.addAttribute(context, xdata);
      } else {
        // Any other entity record, SEQEND included, ends the run of attributes.
        this.reference = undefined;
      }
      if (type === "ACAD_TABLE" || type === "TABLE") {
        const { entity, warnings } = readDxfTableRecord(pairs, handle, xdata);
        this.recordWarnings.push(...warnings);
        // Optional fields are added only when known, so an absent one has no key at all.
        const table: DxfScannedTable = { entity };
        if (blockName !== undefined) table.blockName = blockName;
        if (locator) table.locator = locator;
        scan.tables.push(table);
      }
    } else if (section === "OBJECTS") {
      this.readObject(type, handle);
    } else if (section === "TABLES") {
      this.readSymbolTableRecord(type, handle);
    }
  }

  private readSymbolTableRecord(type: string, handle: string | undefined): void {
    const { pairs } = this;
    const tables = this.scan.symbolTables;
    // Past the cap an LTYPE matches none of the branches and is dropped without a warning.
    if (type === "LTYPE" && tables.lineTypes.length < DXF_MAX_LINE_TYPES) tables.lineTypes.push(readDxfLineTypeRecord(pairs, handle));
    else if (type === "STYLE") tables.textStyles.push(readDxfTextStyleRecord(pairs, handle));
    else if (type === "LAYER") tables.layers.push(readDxfLayerRecord(pairs));
  }

  private addAttribute(context: DxfScanContext, xdata: CadXDataGroup[]): void {
    const { pairs } = this;
    const attribute = readDxfAttribRecord(pairs, pairs.firstTrimmed(5), xdata);
    // Records outside ENTITIES and BLOCKS do not clear the reference, so it can outlive its
    // section. Comparing contexts keeps an INSERT that ended BLOCKS from claiming an ATTRIB that
    // opens ENTITIES.
    const reference = this.reference && isSameDxfScanContext(this.reference.context, context) ? this.reference : undefined;
    // The preceding INSERT's handle takes precedence over the owner written in the attribute
    // itself, which serves when there is no such INSERT or it has no handle.
    const ownerHandle = reference?.handle ?? this.ownAttributeOwner();
    const scanned: DxfScannedAttribute = { attribute };
    if (ownerHandle !== undefined) scanned.ownerHandle = ownerHandle;
    // Set even when a handle is known, as the parsed INSERT may have lost its handle.
    if (reference?.locator) scanned.ownerLocator = reference.locator;
    this.scan.attributes.push(scanned);
  }

  // The first code-330 value after the AcDbAttribute marker, else the record's first one.
  private ownAttributeOwner(): string | undefined {
    const { pairs } = this;
    const marker = pairs.afterMarker("AcDbAttribute");
    return (marker > 0 ? pairs.firstTrimmed(330, marker) : undefined) ?? pairs.firstTrimmed(330);
  }

  /**
   * Dispatches on the object type; types without a case are passed over silently.
   */
  private readObject(type: string, handle: string | undefined): void {
    const { pairs, scan } = this;
    switch (type) {
      case "DICTIONARY":
      case "ACDBDICTIONARYWDFLT":
        scan.dictionaries.push(readDxfDictionary(pairs, handle));
        break;
      case "XRECORD": {
        const { xrecord, warning } = readDxfXRecord(pairs, handle);
        scan.xrecords.push(xrecord);
        if (warning) this.recordWarnings.push(warning);
        break;
      }
      case "DATALINK":
        scan.dataLinks.push(readDxfDataLink(pairs, handle));
        break;
      case "DATATABLE": {
        const { table, warnings } = readDxfDataTable(pairs, handle);
        scan.dataTables.push(table);
        this.recordWarnings.push(...warnings);
        break;
      }
      case "TABLECONTENT": {
        const table = readDxfTableContent(pairs, handle);
        // Shares the list with DATATABLE records, and is added only when the reader returns a
        // table.
        if (table) scan.dataTables.push(table);
        break;
      }
    }
  }

  // BLOCK starts a block named by its first code-2 value (else code 3); ENDBLK ends it.
  private trackBlock(type: string): string | undefined {
    if (type === "BLOCK") this.blockName = this.pairs.first(2) ?? this.pairs.first(3);
    // Taken before ENDBLK clears the field, so both BLOCK and ENDBLK count as inside their block.
    const name = this.blockName;
    if (type === "ENDBLK") this.blockName = undefined;
    return name;
  }

  // One context object per run of records in the same place, so the locator counter can reuse its counts.
  private contextOf(section: string, blockName: string | undefined): DxfScanContext {
    if (this.context && section === this.contextSection && blockName === this.contextBlockName) return this.context;
    this.contextSection = section;
    this.contextBlockName = blockName;
    // Returning to an earlier place makes a new object, but the counter's key is built from
    // section and block name, so its ordinals continue where they stopped.
    this.context = createDxfScanContext(section, blockName);
    return this.context;
  }
}

/** Reads the business data of a decoded DXF text. Never throws for bad content; problems become warnings. */
export function scanDxfBusinessData(text: string): DxfBusinessDataScan {
  return new DxfBusinessDataScanner(text).run();
}
