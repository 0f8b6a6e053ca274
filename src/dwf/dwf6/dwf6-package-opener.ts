// DWF 6 packages as documents: the manifest's sheets first, then loose W2D entries, then a card
// for 3D content (HSF and W3D streams, eModel sections), then the best embedded image, and a card
// saying why when nothing serves.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { assembleDwfDocument, type DwfDocument } from "../document/dwf-document";
import { DEFAULT_PAGE_SIZE, type DwfPage } from "../document/dwf-page";
import { createFailedPage } from "../document/failed-page";
import { isImagePath, mediaTypeForPath } from "../package/media-types";
import type { PackageResource } from "../package/package-resource";
import { decodeUtf8 } from "../package/package-text";
import { endsWithIgnoringCase, fileExtension, lastPathSegment } from "../package/part-path";
import type { ZipEntry, ZipPackage } from "../package/zip-package";
import { isEModelSection, roleHolds, type DwfManifestSection } from "../xps/dwfx-manifest";
import { parseDwfManifestSections } from "./dwf6-manifest";
import { collectSectionPages } from "./dwf6-section-pages";
import { readW2dResource } from "./w2d-resource-reader";
import { createW2dTextPage } from "./w2d-text-page";

const DWF6_ENTRY_SUFFIXES = [".w2d", "manifest.xml", "descriptor.xml", ".hsf"];
/** Image sizes above this count no further toward the best image. */
const IMAGE_SIZE_CAP = 10_000_000;

/** A W3D stream is an HSF stream by another name. */
const is3dEntry = (entry: ZipEntry) => endsWithIgnoringCase(entry.name, ".hsf") || endsWithIgnoringCase(entry.name, ".w3d");

export function isDwf6Package(zip: ZipPackage): boolean {
  return zip.entries.some((entry) => DWF6_ENTRY_SUFFIXES.some((suffix) => endsWithIgnoringCase(entry.name, suffix)));
}

function packageResources(zip: ZipPackage): PackageResource[] {
  return zip.entries.map((entry) => {
    const mediaType = mediaTypeForPath(entry.name);
    return mediaType === undefined
      ? { path: entry.name, size: entry.uncompressedSize }
      : { path: entry.name, mediaType, size: entry.uncompressedSize };
  });
}

/** The sections of the first manifest in directory order; none when it is missing or unreadable. */
async function readManifestSections(zip: ZipPackage, diagnostics: DwfDiagnostic[]): Promise<DwfManifestSection[]> {
  const manifest = zip.find((entry) => {
    const name = entry.name.toLowerCase();
    return name === "manifest.xml" || name.endsWith("/manifest.xml");
  });
  if (!manifest) {
    diagnostics.push(createDwfDiagnostic("info", "DWF_NO_MANIFEST", "No manifest.xml was found; falling back to resource discovery."));
    return [];
  }
  try {
    const sections = parseDwfManifestSections(decodeUtf8(await zip.read(manifest)), manifest.name);
    diagnostics.push(createDwfDiagnostic("info", "DWF_MANIFEST_FOUND", `Found DWF manifest with ${sections.length} section(s).`, manifest.name));
    return sections;
  } catch (error) {
    const message = `Failed to parse DWF manifest: ${describeDwfError(error)}`;
    diagnostics.push(createDwfDiagnostic("warning", "DWF_MANIFEST_PARSE_FAILED", message, manifest.name));
    return [];
  }
}

/** Every W2D entry that draws something, in directory order, as a page of its own; one that cannot be read as its card. */
export async function collectLooseW2dPages(zip: ZipPackage, pages: DwfPage[], diagnostics: DwfDiagnostic[]): Promise<void> {
  for (const entry of zip.entries) {
    if (!endsWithIgnoringCase(entry.name, ".w2d")) continue;
    const id = `page-${pages.length + 1}`;
    const name = lastPathSegment(entry.name);
    try {
      const { primitives, bounds, diagnostics: pageDiagnostics } = await readW2dResource(zip, entry.name);
      if (primitives.length === 0) continue;
      pages.push(createW2dTextPage({ id, name, sourcePath: entry.name, primitives, bounds, diagnostics: pageDiagnostics }));
    } catch (error) {
      const message = `Failed to read ${entry.name}: ${describeDwfError(error)}`;
      diagnostics.push(createDwfDiagnostic("warning", "DWF_W2D_READ_FAILED", message, entry.name));
      pages.push(createFailedPage({ id, name, width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE, sourcePath: entry.name }, error));
    }
  }
}

/** Size in kilobytes (capped), with a large bonus for previews and thumbnails and a small one for PNG. */
function imageScore(entry: ZipEntry): number {
  let score = Math.min(entry.uncompressedSize, IMAGE_SIZE_CAP) / 1000;
  if (/thumbnail|preview/i.test(entry.name)) score += 5000;
  if (fileExtension(entry.name) === "png") score += 100;
  return score;
}

/** The image entry most likely to show the drawing; the earlier one wins a tie. */
export function bestImageEntry(zip: ZipPackage): ZipEntry | undefined {
  let best: ZipEntry | undefined;
  let bestScore = -Infinity;
  for (const entry of zip.entries) {
    if (!isImagePath(entry.name)) continue;
    const score = imageScore(entry);
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The package's 3D streams: its HSF and W3D entries, then the 3D graphics of its eModel sections
 * that the package holds under other names.
 */
function threeDimensionalResources(zip: ZipPackage, sections: readonly DwfManifestSection[]): string[] {
  const paths = zip.entries.filter(is3dEntry).map((entry) => entry.name);
  for (const section of sections.filter(isEModelSection)) {
    for (const resource of section.resources) {
      if (roleHolds(resource, "3d streaming graphics") && zip.has(resource.path) && !paths.includes(resource.path)) paths.push(resource.path);
    }
  }
  return paths;
}

/**
 * 3D content (HSF and W3D streams, eModel sections) is reported; it becomes the page only when
 * nothing 2D was found, before any image: the textures and thumbnails of a model are no drawing.
 */
function report3dContent(zip: ZipPackage, sections: readonly DwfManifestSection[], pages: DwfPage[], diagnostics: DwfDiagnostic[]): void {
  const resources = threeDimensionalResources(zip, sections);
  const count = resources.length || sections.filter(isEModelSection).length;
  if (count === 0) return;
  const source = resources[0];
  const detected = `Detected ${count} HSF/3D resource(s). This frontend build reports them but does not render 3D HSF.`;
  diagnostics.push(createDwfDiagnostic("warning", "DWF_3D_HSF_DETECTED", detected, source));
  if (pages.length > 0) return;
  const page: DwfPage = {
    id: "unsupported-3d",
    name: "Unsupported 3D DWF",
    kind: "unsupported",
    width: DEFAULT_PAGE_SIZE,
    height: DEFAULT_PAGE_SIZE,
    reason: "3D HSF resource detected; not implemented in this pure frontend native renderer build.",
    diagnostics: [createDwfDiagnostic("warning", "DWF_3D_HSF_UNSUPPORTED", "3D HSF rendering is not implemented in this build.", source)],
  };
  if (source !== undefined) page.sourcePath = source;
  pages.push(page);
}

function bestImagePage(entry: ZipEntry): DwfPage {
  const fallback = "No supported vector page was found; using an embedded preview/image resource.";
  return {
    id: "image-1",
    name: lastPathSegment(entry.name),
    kind: "image",
    width: DEFAULT_PAGE_SIZE,
    height: DEFAULT_PAGE_SIZE,
    sourcePath: entry.name,
    mediaType: mediaTypeForPath(entry.name) ?? "image/png",
    diagnostics: [createDwfDiagnostic("info", "DWF_IMAGE_FALLBACK", fallback, entry.name)],
  };
}

function nothingFoundPage(): DwfPage {
  return {
    id: "unsupported-1",
    name: "Unsupported DWF package",
    kind: "unsupported",
    width: DEFAULT_PAGE_SIZE,
    height: DEFAULT_PAGE_SIZE,
    reason: "No supported W2D, XPS FixedPage, or preview image resource was found.",
    diagnostics: [createDwfDiagnostic("error", "DWF_NO_SUPPORTED_PAGE", "No supported renderable DWF resource was found.")],
  };
}

/** Always returns at least one page; every failure inside the package becomes a diagnostic. */
export async function openDwfPackage(zip: ZipPackage): Promise<DwfDocument> {
  const diagnostics: DwfDiagnostic[] = [];
  const pages: DwfPage[] = [];

  const sections = await readManifestSections(zip, diagnostics);
  await collectSectionPages(zip, sections, pages, diagnostics);
  if (pages.length === 0) await collectLooseW2dPages(zip, pages, diagnostics);
  report3dContent(zip, sections, pages, diagnostics);
  if (pages.length === 0) {
    const image = bestImageEntry(zip);
    if (image) pages.push(bestImagePage(image));
  }
  if (pages.length === 0) pages.push(nothingFoundPage());

  const base = { kind: "dwf" as const, resources: packageResources(zip), diagnostics, packageEntries: zip.entries.map((e) => e.name) };
  return assembleDwfDocument(base, pages, zip);
}
