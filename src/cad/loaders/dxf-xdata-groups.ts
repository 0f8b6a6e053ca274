// Extended entity data (the 1000-1071 groups after each 1001 application name) of one record.
import type { CadDataValue } from "../model/cad-data-value";
import type { CadXDataEntry, CadXDataGroup } from "../model/cad-xdata";
import { decodeDxfTextEscapes } from "./dxf-entity-normalization";
import { type DxfRecordPairs, readDxfGroupValue } from "./dxf-record-pairs";

/** Application groups kept per record. */
export const DXF_XDATA_MAX_GROUPS = 256;
/** Entries kept per record, all groups together. */
export const DXF_XDATA_MAX_VALUES = 20_000;

const APP_NAME_CODE = 1001;

export interface DxfXDataReadout {
  /** Groups with at least one entry, in record order. */
  groups: CadXDataGroup[];
  /** Something was left out for a cap. */
  truncated: boolean;
}

/** Whether a code is an XDATA value code (the application name code aside). */
const isXDataValueCode = (code: number) => code >= 1000 && code <= 1071 && code !== APP_NAME_CODE;

export function readDxfXDataGroups(pairs: DxfRecordPairs): DxfXDataReadout {
  const started: CadXDataGroup[] = [];
  let current: CadXDataGroup | undefined;
  let entryCount = 0;
  let truncated = false;
  for (let i = 0; i < pairs.length; i += 1) {
    const code = pairs.code(i);
    if (code === APP_NAME_CODE) {
      if (started.length >= DXF_XDATA_MAX_GROUPS) {
        current = undefined;
        truncated = true;
        continue;
      }
      const appName = decodeDxfTextEscapes(pairs.value(i));
      current = appName === undefined ? { entries: [] } : { appName, entries: [] };
      started.push(current);
      continue;
    }
    if (!isXDataValueCode(code) || !current) continue;
    if (entryCount >= DXF_XDATA_MAX_VALUES) {
      truncated = true;
      continue;
    }
    let value: CadDataValue;
    if (code >= 1010 && code <= 1013) {
      const { point, next } = pairs.pointAt(i);
      value = point ?? readDxfGroupValue(code, pairs.value(i));
      i = next - 1;
    } else {
      value = readDxfGroupValue(code, pairs.value(i));
    }
    const entry: CadXDataEntry = { code, value };
    current.entries.push(entry);
    entryCount += 1;
  }
  return { groups: started.filter((group) => group.entries.length > 0), truncated };
}
