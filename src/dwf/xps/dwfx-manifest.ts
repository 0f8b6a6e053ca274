// DWF manifests: the sections and resources they list, and where DWFx packages keep them.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { OpcPackage } from "../package/opc-package";
import { cleanPartReference, endsWithIgnoringCase, lastPathSegment } from "../package/part-path";
import { parseXmlDocument } from "../package/xml-parsing";
import { readPrefixedAttribute, readXmlAttribute, xmlDescendants, type XmlTreeDocument, type XmlTreeElement } from "../package/xml-tree";

export interface DwfResource {
  /** Package path of the href (in DWFx packages with query and fragment cut). */
  path: string;
  role?: string;
  /** From the mime attribute. */
  mediaType?: string;
  title?: string;
  size?: number;
}

export interface DwfManifestSection {
  /** A dotted identifier such as com.autodesk.dwf.ePlot, or "". */
  type: string;
  name: string;
  title: string;
  resources: DwfResource[];
}

/** How a manifest's attributes and hrefs are read; DWFx and DWF 6 packages differ in both. */
export interface ManifestReading {
  /** Attribute prefixes tried after the plain name (`readPrefixedAttribute`). */
  prefixes: readonly string[];
  /** An href as a package path. */
  toPath: (href: string) => string;
}

const DWFX_MANIFEST_READING: ManifestReading = { prefixes: ["dwf:", "ePlot:", "eModel:"], toPath: cleanPartReference };

/** The role's words, lower case, joined by single blanks. */
const roleWords = (resource: Pick<DwfResource, "role">) => (resource.role ?? "").trim().split(/\s+/).join(" ").toLowerCase();

/** Compares a role with words, any white space between them and any case. */
export function roleIs(resource: DwfResource, words: string): boolean {
  return roleWords(resource) === words;
}

/** True when the role holds the words in this order as whole words, in any case. */
export function roleHolds(resource: Pick<DwfResource, "role">, words: string): boolean {
  return ` ${roleWords(resource)} `.includes(` ${words} `);
}

export function isEPlotSection(section: DwfManifestSection): boolean {
  return /(^|\.)eplot$/i.test(section.type);
}

export function isEModelSection(section: DwfManifestSection): boolean {
  return /(^|\.)emodel$/i.test(section.type);
}

export function resourceTitleOrFileName(resource: DwfResource): string {
  return resource.title || lastPathSegment(resource.path);
}

function readResource(element: XmlTreeElement, reading: ManifestReading): DwfResource | undefined {
  const attribute = (name: string) => readPrefixedAttribute(element, name, reading.prefixes);
  const path = reading.toPath(attribute("href") ?? "");
  if (!path) return undefined;
  const resource: DwfResource = { path };
  const role = attribute("role");
  const mediaType = attribute("mime");
  const title = attribute("title");
  const sizeText = attribute("size");
  if (role !== undefined) resource.role = role;
  if (mediaType !== undefined) resource.mediaType = mediaType;
  if (title !== undefined) resource.title = title;
  if (sizeText !== undefined && sizeText.trim() !== "" && Number.isFinite(Number(sizeText))) resource.size = Number(sizeText);
  return resource;
}

/**
 * Every Section element (any depth), the k-th named "section-{k}" when it has no name, with its
 * descendant resources of non-empty path; none is dropped.
 */
export function readManifestSections(document: XmlTreeDocument, reading: ManifestReading): DwfManifestSection[] {
  return xmlDescendants(document, (local) => local === "Section").map((element, index) => {
    const nonEmpty = (name: string) => readPrefixedAttribute(element, name, reading.prefixes) || undefined;
    const name = nonEmpty("name") ?? `section-${index + 1}`;
    const resources = xmlDescendants(element, (local) => local.endsWith("Resource"))
      .map((resource) => readResource(resource, reading))
      .filter((resource): resource is DwfResource => resource !== undefined);
    return { type: readPrefixedAttribute(element, "type", reading.prefixes) ?? "", name, title: nonEmpty("title") ?? name, resources };
  });
}

/** Every Section element (any depth) with its resources; sections with neither resources nor type are dropped. */
export function parseDwfxManifestSections(text: string, name: string): DwfManifestSection[] {
  return readManifestSections(parseXmlDocument(text, name), DWFX_MANIFEST_READING).filter(
    (section) => section.resources.length > 0 || section.type !== "",
  );
}

/** Manifest paths, distinct and in first-seen order, that the package holds. */
export async function findDwfxManifests(opc: OpcPackage, diagnostics: DwfDiagnostic[]): Promise<string[]> {
  const zip = opc.zip;
  const manifests = new Set<string>();
  const sequences = new Set<string>();
  const addManifest = (path: string) => manifests.add(cleanPartReference(path));

  try {
    for (const relationship of await opc.getRelationships("")) {
      const type = relationship.type.toLowerCase();
      const target = relationship.resolvedTarget;
      if (type.includes("documentsequence") || endsWithIgnoringCase(target, ".dwfseq")) sequences.add(cleanPartReference(target));
      if (type.endsWith("document") && endsWithIgnoringCase(target, "manifest.xml")) addManifest(target);
    }
  } catch (error) {
    diagnostics.push(createDwfDiagnostic("warning", "DWFX_DWFSEQ_RELS_FAILED", `Failed to inspect DWFx package relationships: ${describeDwfError(error)}`));
  }
  for (const entry of zip.entries) if (endsWithIgnoringCase(entry.name, ".dwfseq")) sequences.add(entry.name);

  for (const sequence of sequences) {
    if (!zip.has(sequence)) continue;
    try {
      const document = parseXmlDocument(await opc.readText(sequence), sequence);
      for (const reference of xmlDescendants(document, (local) => local === "ManifestReference")) {
        const source = readXmlAttribute(reference, "Source") ?? readXmlAttribute(reference, "source");
        if (source) addManifest(source);
      }
    } catch (error) {
      diagnostics.push(
        createDwfDiagnostic("warning", "DWFX_DWFSEQ_READ_FAILED", `Failed to read DWFDocumentSequence ${sequence}: ${describeDwfError(error)}`, sequence),
      );
      continue;
    }
    const relationships = await opc.getRelationships(sequence).catch(() => []);
    for (const relationship of relationships) {
      if (relationship.type.toLowerCase().includes("document") || endsWithIgnoringCase(relationship.resolvedTarget, "manifest.xml")) {
        addManifest(relationship.resolvedTarget);
      }
    }
  }

  for (const entry of zip.entries) {
    const lower = entry.name.toLowerCase();
    if (lower.startsWith("dwf/documents/") && lastPathSegment(lower) === "manifest.xml") addManifest(entry.name);
  }
  return [...manifests].filter((path) => zip.has(path));
}
