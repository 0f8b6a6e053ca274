// Business objects of a drawing (dictionaries, xrecords, data links, data
// tables), kept beside the entities for the BOM extraction.
import type { CadDataValue } from "./cad-data-value";

export interface CadDictionaryEntry {
  name: string;
  handle: string;
}

export interface CadDictionary {
  handle?: string;
  ownerHandle?: string;
  entries: CadDictionaryEntry[];
}

export interface CadXRecordItem {
  /** Group code, when known. */
  code?: number;
  value: CadDataValue;
}

export interface CadXRecord {
  handle?: string;
  ownerHandle?: string;
  /** The record's name in its owner dictionary. */
  entryName?: string;
  /** Entry names from the outermost dictionary reached down to this record's own name. */
  dictionaryPath?: string[];
  extensionDictionary?: string;
  cloning?: number;
  data: CadXRecordItem[];
}

export interface CadDataLink {
  handle?: string;
  dataAdapter?: string;
  description?: string;
  tooltip?: string;
  connectionString?: string;
  updateStatus?: string;
  updateOption?: number;
  pathOption?: number;
  /** From DWG an ISO-8601 UTC time. */
  lastUpdated?: string;
}

export interface CadDataTableColumn {
  name: string;
  /** Present only for columns read from column records. */
  type?: string | number;
  values: CadDataValue[];
}

export interface CadDataTable {
  handle?: string;
  name?: string;
  rowCount: number;
  columnCount: number;
  columns: CadDataTableColumn[];
}
