// XPS fixed documents: the FixedDocumentSequence parts of a package, the pages their fixed
// documents list, and the size of a FixedPage.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { DEFAULT_PAGE_SIZE, type DwfPage, type DwfXpsFixedPage, type PageSize } from "../document/dwf-page";
import type { OpcPackage } from "../package/opc-package";
import { cleanPartReference, resolvePartPath, resolvePartReference } from "../package/part-path";
import { parseXmlDocument } from "../package/xml-parsing";
import { readXmlAttribute, xmlDescendants } from "../package/xml-tree";

const XPS_FIXED_REPRESENTATION = "http://schemas.microsoft.com/xps/2005/06/fixedrepresentation";
const OPENXPS_FIXED_REPRESENTATION = "http://schemas.openxps.org/oxps/v1.0/fixedrepresentation";

/**
 * NaN, infinities, zero and negative numbers all become the default, so a page always has a
 * positive, finite size: "816" gives 816, while "0" and "abc" give the default.
 */
const pageDimension = (value: number) => (Number.isFinite(value) && value > 0 ? value : DEFAULT_PAGE_SIZE);

/**
 * Sizes from both sources, PageContent attributes and the FixedPage root, are checked here, so
 * callers may pass raw Number() results.
 */
export function createXpsFixedPage(id: string, name: string, sourcePath: string, size: PageSize): DwfXpsFixedPage {
  return {
    id,
    name,
    kind: "xps-fixed-page",
    width: pageDimension(size.width),
    height: pageDimension(size.height),
    sourcePath,
    diagnostics: [],
  };
}

/**
 * Only a missing attribute gets the default here; malformed text becomes NaN and is replaced later
 * by pageDimension.
 */
function numericAttribute(value: string | undefined | null): number {
  return value === undefined || value === null ? DEFAULT_PAGE_SIZE : Number(value);
}

/** Width and Height of the FixedPage's root element, each 1000 when absent; 1000 x 1000 when unreadable. */
export async function readFixedPageSize(opc: OpcPackage, path: string, diagnostics: DwfDiagnostic[]): Promise<PageSize> {
  // Reading and parsing are both guarded, so this never rejects for a bad page: the caller still
  // gets a size and can list the page.
  try {
    const part = cleanPartReference(path);
    const document = parseXmlDocument(await opc.readText(part), part);
    const root = document.documentElement ?? document.getElementsByTagName("*")[0];
    if (!root) return { width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE };
    // Each side falls back alone: a Width of 816 without a Height gives 816 x 1000.
    return { width: numericAttribute(readXmlAttribute(root, "Width")), height: numericAttribute(readXmlAttribute(root, "Height")) };
  } catch (error) {
    diagnostics.push(createDwfDiagnostic("warning", "DWFX_PAGE_SIZE_FAILED", `Failed to read FixedPage size: ${describeDwfError(error)}`, path));
    return { width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE };
  }
}

/** FixedDocumentSequence parts, distinct and in first-seen order, whether or not the package holds them. */
export async function findFixedDocumentSequences(opc: OpcPackage, diagnostics: DwfDiagnostic[]): Promise<string[]> {
  // One sequence is often found by relationship, override and entry name alike; the set keeps it
  // from being read again, which would repeat its pages.
  const sequences = new Set<string>();
  const isSequencePath = (path: string) => path.toLowerCase().endsWith(".fdseq");
  // A failure here is only a warning, because the overrides and entry names below can still reveal
  // the sequences.
  try {
    for (const relationship of await opc.getRelationships("")) {
      const type = relationship.type;
      // The lower-case substring test also accepts both constants above; the path test admits a
      // target ending in .fdseq whatever its relationship type.
      if (
        type === XPS_FIXED_REPRESENTATION ||
        type === OPENXPS_FIXED_REPRESENTATION ||
        type.toLowerCase().includes("fixedrepresentation") ||
        isSequencePath(relationship.resolvedTarget)
      ) {
        sequences.add(relationship.resolvedTarget);
      }
    }
  } catch (error) {
    diagnostics.push(createDwfDiagnostic("warning", "DWFX_ROOT_RELS_FAILED", `Failed to read package relationships: ${describeDwfError(error)}`));
  }
  for (const override of opc.overrides) {
    if (override.contentType.toLowerCase().includes("fixeddocumentsequence") || isSequencePath(override.partName)) sequences.add(override.partName);
  }
  for (const entry of opc.zip.entries) if (isSequencePath(entry.name)) sequences.add(entry.name);
  return [...sequences];
}

/**
 * The part a PageContent Source names. A Source that begins with "/" counts from the package
 * root, as part names do everywhere in a package; "#id" names a relationship of the document.
 */
async function pageContentPath(opc: OpcPackage, documentPath: string, source: string): Promise<string> {
  if (source.startsWith("#")) {
    const relationships = await opc.getRelationships(documentPath);
    // The id is compared without its "#" and with case: "#rId3" looks for "rId3".
    const relationship = relationships.find((r) => r.id === source.slice(1));
    return cleanPartReference(relationship ? relationship.resolvedTarget : documentPath);
  }
  return resolvePartReference(documentPath, source);
}

/**
 * Appends one page per PageContent of the fixed document. An unreadable document is a
 * diagnostic; a parse failure, or one reading its relationships, reaches the caller.
 */
export async function readFixedDocument(opc: OpcPackage, path: string, pages: DwfPage[], diagnostics: DwfDiagnostic[]): Promise<void> {
  let text: string;
  try {
    text = await opc.readText(path);
  } catch (error) {
    diagnostics.push(createDwfDiagnostic("warning", "DWFX_FDOC_READ_FAILED", `Failed to read fixed document ${path}: ${describeDwfError(error)}`, path));
    return;
  }
  // Parsing stays outside the guard above, so malformed markup ends the whole sequence in
  // collectFixedDocumentPages, whereas an unreadable part skips just this document.
  const document = parseXmlDocument(text, path);
  for (const content of xmlDescendants(document, (local) => local === "PageContent")) {
    const source = readXmlAttribute(content, "Source");
    // An element without a Source is passed over and uses up no page number.
    if (source === undefined) continue;
    const pagePath = await pageContentPath(opc, path, source);
    const width = readXmlAttribute(content, "Width");
    const height = readXmlAttribute(content, "Height");
    // Both attributes are needed to spare reading the page part. With Width alone, that value is
    // ignored and both sides come from the FixedPage. A present but unusable value, such as "0",
    // does not cause a read; it ends as the default.
    const size =
      width !== undefined && height !== undefined
        ? { width: Number(width), height: Number(height) }
        : await readFixedPageSize(opc, pagePath, diagnostics);
    // The list is shared by all documents and sequences, so numbers run on: after a document of
    // three pages the next one starts at page-4.
    const n = pages.length + 1;
    pages.push(createXpsFixedPage(`page-${n}`, `Page ${n}`, pagePath, size));
  }
}

/** Stage of the opener that reads pages through every FixedDocumentSequence. */
export async function collectFixedDocumentPages(opc: OpcPackage, pages: DwfPage[], diagnostics: DwfDiagnostic[]): Promise<void> {
  for (const sequence of await findFixedDocumentSequences(opc, diagnostics)) {
    // Each sequence has its own guard, so a broken one does not stop those after it.
    try {
      const document = parseXmlDocument(await opc.readText(sequence), sequence);
      const references = xmlDescendants(document, (local) => local === "DocumentReference");
      if (references.length === 0) {
        diagnostics.push(createDwfDiagnostic("warning", "DWFX_NO_DOCREF", `No DocumentReference elements found in ${sequence}.`, sequence));
      }
      for (const reference of references) {
        const source = readXmlAttribute(reference, "Source");
        // Documents are awaited one by one because page numbers come from the list's length;
        // reading them in parallel could mix up their order.
        if (source !== undefined) await readFixedDocument(opc, resolvePartPath(sequence, source), pages, diagnostics);
      }
    } catch (error) {
      // A parse failure inside a fixed document lands here too. The sequence's remaining
      // references are then skipped, pages already added stay, and the warning names the sequence,
      // not the document.
      diagnostics.push(
        createDwfDiagnostic("warning", "DWFX_FDSEQ_READ_FAILED", `Failed to read fixed document sequence: ${describeDwfError(error)}`, sequence),
      );
    }
  }
}
