// DWF manifests inside DWFx packages: where they are, and the sections and resources they list.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import type { OpcPackage } from "../package/opc-package";
import { cleanPartReference, lastPathSegment } from "../package/part-path";
import { parseXmlDocument } from "../package/xml-parsing";
import { readXmlAttribute, xmlDescendants, type XmlTreeElement } from "../package/xml-tree";

export interface DwfResource {
  /** Package path: the href with query and fragment cut. */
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

const ATTRIBUTE_PREFIXES = ["dwf:", "ePlot:", "eModel:"];

/** By plain name, then with the DWF prefixes, then by local name. */
export function readManifestAttribute(element: XmlTreeElement, name: string): string | undefined {
  const plain = element.getAttribute(name);
  if (plain !== null) return plain;
  for (const prefix of ATTRIBUTE_PREFIXES) {
    const prefixed = element.getAttribute(prefix + name);
    if (prefixed !== null) return prefixed;
  }
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i += 1) {
    if (attributes[i].localName === name) return attributes[i].value;
  }
  return undefined;
}

function nonEmptyAttribute(element: XmlTreeElement, name: string): string | undefined {
  return readManifestAttribute(element, name) || undefined;
}

/** Compares a role with words, any white space between them and any case. */
export function roleIs(resource: DwfResource, words: string): boolean {
  return (resource.role ?? "").trim().split(/\s+/).join(" ").toLowerCase() === words;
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

function readResource(element: XmlTreeElement): DwfResource | undefined {
  const path = cleanPartReference(readManifestAttribute(element, "href") ?? "");
  if (!path) return undefined;
  const resource: DwfResource = { path };
  const role = readManifestAttribute(element, "role");
  const mediaType = readManifestAttribute(element, "mime");
  const title = readManifestAttribute(element, "title");
  const sizeText = readManifestAttribute(element, "size");
  if (role !== undefined) resource.role = role;
  if (mediaType !== undefined) resource.mediaType = mediaType;
  if (title !== undefined) resource.title = title;
  if (sizeText !== undefined && sizeText.trim() !== "" && Number.isFinite(Number(sizeText))) resource.size = Number(sizeText);
  return resource;
}

/** Every Section element (any depth) with its resources; sections with neither resources nor type are dropped. */
export function parseDwfxManifestSections(text: string, name: string): DwfManifestSection[] {
  const document = parseXmlDocument(text, name);
  const sections: DwfManifestSection[] = [];
  xmlDescendants(document, (local) => local === "Section").forEach((element, index) => {
    const sectionName = nonEmptyAttribute(element, "name") ?? `section-${index + 1}`;
    const resources = xmlDescendants(element, (local) => local.endsWith("Resource"))
      .map(readResource)
      .filter((resource): resource is DwfResource => resource !== undefined);
    const type = readManifestAttribute(element, "type") ?? "";
    if (resources.length === 0 && type === "") return;
    sections.push({ type, name: sectionName, title: nonEmptyAttribute(element, "title") ?? sectionName, resources });
  });
  return sections;
}

const endsWithIgnoringCase = (path: string, suffix: string) => path.toLowerCase().endsWith(suffix);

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
