// Drawing format of a load input: the file name's extension first, then the leading bytes.
import type { CadFormat } from "../model/cad-document";
import type { CadLoadInput } from "./cad-loader";
import { getCadInputExtension } from "./cad-load-input";

const FORMATS_BY_EXTENSION: Readonly<Record<string, CadFormat>> = {
  dwg: "dwg",
  dxf: "dxf",
  dwfx: "dwfx",
  xps: "xps",
  dwf: "dwf",
};

/** Detection looks at no more than this many leading bytes. */
const SNIFF_BYTES = 2048;

/** Each byte from 32 to 126 as its ASCII character, every other byte as a blank. */
export function toPrintableAscii(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 1) {
    const b = bytes[i];
    text += b >= 32 && b <= 126 ? String.fromCharCode(b) : " ";
  }
  return text;
}

/**
 * "dwg" for a DWG signature, "dwfx" for a ZIP package, "dxf" for text holding both SECTION and
 * ENTITIES, "dwf" for text naming DWF; an XPS package is recognised by its extension only.
 */
export function detectCadFormat(input: CadLoadInput, bytes?: Uint8Array): CadFormat {
  const byExtension = FORMATS_BY_EXTENSION[getCadInputExtension(input)];
  if (byExtension) return byExtension;
  if (!bytes || bytes.length < 6) return "unknown";
  if (toPrintableAscii(bytes.subarray(0, 6)).startsWith("AC10")) return "dwg";
  if (bytes[0] === 80 && bytes[1] === 75) return "dwfx";
  const lead = toPrintableAscii(bytes.subarray(0, SNIFF_BYTES)).toUpperCase();
  if (lead.includes("SECTION") && lead.includes("ENTITIES")) return "dxf";
  if (lead.includes("DWF")) return "dwf";
  return "unknown";
}
