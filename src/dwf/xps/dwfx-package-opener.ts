// DWFx, XPS and OpenXPS packages as documents: pages from DWF manifests first, then from the
// fixed document sequences, then from loose FixedPage parts, and a card saying why when none.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { assembleDwfDocument, type DwfDocument } from "../document/dwf-document";
import { DEFAULT_PAGE_SIZE, type DwfPage } from "../document/dwf-page";
import { openOpcPackage, type OpcPackage } from "../package/opc-package";
import { cleanPartReference, endsWithIgnoringCase, lastPathSegment } from "../package/part-path";
import type { ZipPackage } from "../package/zip-package";
import {
  findDwfxManifests,
  isEModelSection,
  isEPlotSection,
  parseDwfxManifestSections,
  resourceTitleOrFileName,
  roleIs,
  type DwfManifestSection,
} from "./dwfx-manifest";
import { collectModelSectionPages } from "./dwfx-model-sections";
import { collectFixedDocumentPages, createXpsFixedPage, readFixedPageSize } from "./xps-fixed-documents";

/** Content types plus root relationships, a FixedPage or a DWF document sequence. */
export function isDwfxPackage(zip: ZipPackage): boolean {
  if (!zip.has("[Content_Types].xml")) return false;
  // The entry names are scanned only when the root relationships are absent, and their endings are
  // compared without regard to case.
  return zip.has("_rels/.rels") || zip.entries.some((e) => endsWithIgnoringCase(e.name, ".fpage") || endsWithIgnoringCase(e.name, ".dwfseq"));
}

/**
 * Joins the sections of all manifests in the order they were found. Each manifest is tried by
 * itself: one that fails to read or parse becomes a warning and the remaining ones are still read,
 * so an empty result is normal and leads openDwfxPackage on to its other page sources.
 */
async function readManifestSections(opc: OpcPackage, diagnostics: DwfDiagnostic[]): Promise<DwfManifestSection[]> {
  const sections: DwfManifestSection[] = [];
  for (const manifest of await findDwfxManifests(opc, diagnostics)) {
    try {
      const found = parseDwfxManifestSections(await opc.readText(manifest), manifest);
      // Pushed only after the parse has succeeded, so a manifest is reported either as found or as
      // failed.
      diagnostics.push(createDwfDiagnostic("info", "DWFX_DWF_MANIFEST_FOUND", `Found DWFx DWF manifest with ${found.length} section(s).`, manifest));
      sections.push(...found);
    } catch (error) {
      diagnostics.push(
        createDwfDiagnostic("warning", "DWFX_DWF_MANIFEST_PARSE_FAILED", `Failed to parse DWFx DWF manifest: ${describeDwfError(error)}`, manifest),
      );
    }
  }
  return sections;
}

/** One FixedPage page per ePlot section whose 2D graphics the package holds. */
async function collectEPlotPages(opc: OpcPackage, sections: DwfManifestSection[], pages: DwfPage[], diagnostics: DwfDiagnostic[]): Promise<void> {
  // Pages follow the order of the sections in the manifests, not that of the parts in the zip.
  for (const section of sections.filter(isEPlotSection)) {
    // The role decides first; the ".fpage" ending is tried only for a section in which no resource
    // has that role.
    const graphics =
      section.resources.find((r) => roleIs(r, "2d streaming graphics")) ??
      section.resources.find((r) => endsWithIgnoringCase(r.path, ".fpage"));
    if (!graphics) continue;
    const path = cleanPartReference(graphics.path);
    // A section that names another kind of part, or a part the zip lacks, adds no page. If this
    // holds for every section, the page list stays empty and the caller goes on to the next
    // source.
    if (!endsWithIgnoringCase(path, ".fpage") || !opc.zip.has(path)) continue;
    const size = await readFixedPageSize(opc, path, diagnostics);
    const name = section.title || resourceTitleOrFileName(graphics);
    // Counts the pages made so far, not the sections, so skipped sections leave no gap: if only
    // the first and third section are usable, their pages are "page-1" and "page-2".
    pages.push(createXpsFixedPage(`page-${pages.length + 1}`, name, path, size));
  }
}

async function collectLooseFixedPages(opc: OpcPackage, pages: DwfPage[], diagnostics: DwfDiagnostic[]): Promise<void> {
  const loose = opc.zip.entries.filter((e) => endsWithIgnoringCase(e.name, ".fpage"));
  // The ids come from the loop index and not from the pages already present, so this must run on
  // an empty page list, as openDwfxPackage sees to; otherwise ids would repeat.
  for (const [index, entry] of loose.entries()) {
    const size = await readFixedPageSize(opc, entry.name, diagnostics);
    pages.push(createXpsFixedPage(`page-${index + 1}`, lastPathSegment(entry.name), entry.name, size));
  }
}

function nothingFoundPage(zip: ZipPackage, sections: DwfManifestSection[]): DwfPage {
  // Either sign is enough: a stream file in the zip or an eModel section in a manifest. The result
  // changes only the name and the reason on the card.
  const has3d =
    zip.entries.some((e) => endsWithIgnoringCase(e.name, ".w3d") || endsWithIgnoringCase(e.name, ".hsf")) ||
    sections.some((s) => s.type.toLowerCase().includes("emodel"));
  return {
    id: "unsupported-1",
    name: has3d ? "Unsupported 3D DWFx package" : "Unsupported DWFx package",
    kind: "unsupported",
    width: DEFAULT_PAGE_SIZE,
    height: DEFAULT_PAGE_SIZE,
    reason: has3d
      ? "This DWFx package contains 3D eModel/W3D content but no supported 2D FixedPage or preview image resource was found."
      : "No XPS FixedPage parts or supported DWF manifest preview resources were found.",
    diagnostics: [createDwfDiagnostic("error", "DWFX_NO_PAGES", "No supported renderable page was found in this DWFx package.")],
  };
}

/** Always returns at least one page. Fails only when the content types cannot be read or parsed. */
export async function openDwfxPackage(zip: ZipPackage): Promise<DwfDocument> {
  // Comes before the fallbacks, so a failure here rejects the whole call and no card page is made.
  const opc = await openOpcPackage(zip);
  const diagnostics: DwfDiagnostic[] = [];
  const pages: DwfPage[] = [];

  // Read once and used three times: for the ePlot pages, for the model pages and for the wording
  // of the card.
  const sections = await readManifestSections(opc, diagnostics);
  // The collectors all append to the same page list, and its length after each step decides
  // whether the next one runs. Their order is therefore the order of preference, and pages of two
  // sources are never mixed.
  await collectEPlotPages(opc, sections, pages, diagnostics);
  // Sheets win: the models of a package with 2D pages are not looked at.
  if (pages.length === 0) await collectModelSectionPages(opc, sections.filter(isEModelSection), pages);
  if (pages.length === 0) await collectFixedDocumentPages(opc, pages, diagnostics);
  if (pages.length === 0) await collectLooseFixedPages(opc, pages, diagnostics);
  if (pages.length === 0) pages.push(nothingFoundPage(zip, sections));

  // Built last, when the collectors have added their diagnostics to the shared list.
  const base = { kind: "dwfx" as const, resources: opc.resources, diagnostics, packageEntries: zip.entries.map((e) => e.name) };
  return assembleDwfDocument(base, pages, zip, opc);
}
