// XML parsing for package parts: the platform's strict parser, then the same after repairing
// namespace declarations that writers commonly get wrong, then the tolerant fallback parser.
import { describeDwfError } from "../document/dwf-diagnostic";
import { parseXmlFallback } from "./xml-fallback-parser";
import type { XmlTreeDocument } from "./xml-tree";

const XML_SCHEMA_INSTANCE_NAMESPACE = "http://www.w3.org/2001/XMLSchema-instance";

function parseStrict(text: string): XmlTreeDocument | undefined {
  if (typeof DOMParser === "undefined") return undefined;
  try {
    const document = new DOMParser().parseFromString(text, "application/xml");
    return document.getElementsByTagName("parsererror").length > 0 ? undefined : document;
  } catch {
    return undefined;
  }
}

const INVALID_SCHEMA_LOCATION = /xmlns:(?:schemaLocation|noNamespaceSchemaLocation)\s*=\s*(?:"[^"]*"|'[^']*')/g;
const isXmlSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * Each invalid attribute with the white space before it (one that no white space precedes is
 * kept). The white space is trimmed by hand: a pattern that starts with a run of white space
 * retries at every blank of a long run, which takes quadratic time.
 */
function removeInvalidSchemaLocations(text: string): string {
  let result = "";
  let kept = 0;
  for (const match of text.matchAll(INVALID_SCHEMA_LOCATION)) {
    let start = match.index;
    while (start > kept && isXmlSpace(text.charCodeAt(start - 1))) start -= 1;
    if (start === match.index) continue;
    result += text.slice(kept, start);
    kept = match.index + match[0].length;
  }
  return kept === 0 ? text : result + text.slice(kept);
}

/**
 * Drops the invalid attributes xmlns:schemaLocation and xmlns:noNamespaceSchemaLocation, and
 * declares the xsi prefix on the first element when xsi:schemaLocation uses it undeclared.
 */
export function repairXmlNamespaces(text: string): string {
  let repaired = removeInvalidSchemaLocations(text);
  if (/\sxsi:schemaLocation\s*=/.test(repaired) && !/xmlns:xsi\s*=/.test(repaired)) {
    repaired = repaired.replace(/<[A-Za-z_][A-Za-z0-9_.:-]*/, (startTag) => `${startTag} xmlns:xsi="${XML_SCHEMA_INSTANCE_NAMESPACE}"`);
  }
  return repaired;
}

/** A document tree of the text; `name` (the part's path) names it in the failure message. */
export function parseXmlDocument(text: string, name = "document.xml"): XmlTreeDocument {
  const strict = parseStrict(text);
  if (strict) return strict;
  const repaired = repairXmlNamespaces(text);
  if (repaired !== text) {
    const retried = parseStrict(repaired);
    if (retried) return retried;
  }
  try {
    return parseXmlFallback(repaired);
  } catch (error) {
    throw new Error(`XML parse error in ${name}: ${describeDwfError(error)}`);
  }
}
