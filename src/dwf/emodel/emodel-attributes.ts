// How the eModel readers take attribute values: alias chains, numbers and whole attribute sets.
// An empty attribute counts as absent throughout: writers emit label="" and title="" freely.
import { readXmlAttribute, type XmlTreeElement } from "../package/xml-tree";

/** The first of the names with a non-empty value. */
export function firstAttribute(element: XmlTreeElement, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = readXmlAttribute(element, name);
    if (value) return value;
  }
  return undefined;
}

/** The attribute as a finite number; `missing` when absent or blank, NaN when it holds something else. */
export function numericAttribute(element: XmlTreeElement, name: string, missing = 0): number {
  const text = readXmlAttribute(element, name)?.trim();
  if (!text) return missing;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/** Every attribute by local name; a later duplicate wins. */
export function attributeRecord(element: XmlTreeElement): Record<string, string> {
  const record: Record<string, string> = {};
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i += 1) {
    const attribute = attributes[i];
    record[attribute.localName || attribute.name] = attribute.value;
  }
  return record;
}
