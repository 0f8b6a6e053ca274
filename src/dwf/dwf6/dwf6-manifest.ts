// DWF 6 package XML: the manifest's sections and the section descriptor, which gives the paper
// size and where the sheet's W2D graphics sit on it.
import { readNumberList } from "../package/number-list";
import { normalizePartPath } from "../package/part-path";
import { parseXmlDocument } from "../package/xml-parsing";
import { readPrefixedAttribute, xmlDescendants, type XmlTreeElement } from "../package/xml-tree";
import { readManifestSections, roleHolds, type DwfManifestSection, type DwfResource, type ManifestReading } from "../xps/dwfx-manifest";

/** Hrefs are package paths from the root. */
const DWF6_READING: ManifestReading = { prefixes: ["dwf:", "ePlot:"], toPath: normalizePartPath };

/** Maps markup coordinates into the W2D space of a sheet: x' = (x − tx) / sx, y' = (y − ty) / sy. */
export interface DwfW2dTransform {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
}

export interface DwfSectionDescriptor {
  paperWidth?: number;
  paperHeight?: number;
  w2dTransform?: DwfW2dTransform;
}

/** Transforms hold a 4 × 4 matrix row by row. */
const MATRIX_NUMBERS = 14;

/** By plain name, "dwf:", "ePlot:", then by local name. */
export function readDwfAttribute(element: XmlTreeElement, name: string): string | undefined {
  return readPrefixedAttribute(element, name, DWF6_READING.prefixes);
}

/** The attribute's text as a number when finite; an empty or blank text reads as 0. */
export function readDwfNumber(element: XmlTreeElement, name: string): number | undefined {
  const text = readDwfAttribute(element, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** True for the role of a section's 2D sheet graphics. */
export function isW2dGraphicsRole(resource: Pick<DwfResource, "role">): boolean {
  return roleHolds(resource, "2d streaming graphics");
}

/** The sections that list resources, in manifest order. */
export function parseDwfManifestSections(text: string, name: string): DwfManifestSection[] {
  return readManifestSections(parseXmlDocument(text, name), DWF6_READING).filter((section) => section.resources.length > 0);
}

const nonZero = (value: number | undefined) => (value === undefined || value === 0 ? undefined : value);

function readW2dTransform(graphic: XmlTreeElement): DwfW2dTransform | undefined {
  const numbers = readNumberList(readDwfAttribute(graphic, "transform") ?? "");
  if (numbers.length < MATRIX_NUMBERS) return undefined;
  return {
    sx: nonZero(numbers[0]) ?? 1,
    sy: nonZero(numbers[5]) ?? nonZero(numbers[0]) ?? 1,
    tx: nonZero(numbers[12]) ?? 0,
    ty: nonZero(numbers[13]) ?? 0,
  };
}

/** Paper size and the transform of the graphic resource of `w2dPath` (else of the first 2D graphics). */
export function parseSectionDescriptor(text: string, w2dPath: string): DwfSectionDescriptor {
  const document = parseXmlDocument(text, "descriptor.xml");
  const descriptor: DwfSectionDescriptor = {};
  const paper = xmlDescendants(document, (local) => local === "Paper")[0];
  if (paper) {
    const width = readDwfNumber(paper, "width");
    const height = readDwfNumber(paper, "height");
    if (width !== undefined) descriptor.paperWidth = width;
    if (height !== undefined) descriptor.paperHeight = height;
  }
  const graphics = xmlDescendants(document, (local) => local.toLowerCase().endsWith("graphicresource"));
  const target = normalizePartPath(w2dPath);
  const graphic =
    graphics.find((element) => normalizePartPath(readDwfAttribute(element, "href") ?? "") === target) ??
    graphics.find((element) => isW2dGraphicsRole({ role: readDwfAttribute(element, "role") }));
  const transform = graphic && readW2dTransform(graphic);
  if (transform) descriptor.w2dTransform = transform;
  return descriptor;
}
