import type { CadDataValue } from "./cad-data-value";

/** Optional fields are omitted when they hold nothing. */
export interface CadXDataEntry {
  /** The group code. */
  code?: number;
  name?: string;
  value: CadDataValue;
}

/** Extended data of one application; always at least one entry. */
export interface CadXDataGroup {
  appName?: string;
  entries: CadXDataEntry[];
}
