// The sheets of a DWF 6 manifest as pages: each section's W2D graphics with its markup overlays
// on top, or the section's thumbnail when the graphics draw nothing.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { DEFAULT_PAGE_SIZE, type DwfImagePage, type DwfPage } from "../document/dwf-page";
import { createFailedPage } from "../document/failed-page";
import { isImagePath, mediaTypeForPath } from "../package/media-types";
import { decodeUtf8 } from "../package/package-text";
import { endsWithIgnoringCase, lastPathSegment, normalizePartPath } from "../package/part-path";
import type { ZipPackage } from "../package/zip-package";
import type { W2dPrimitive } from "../w2d/w2d-primitive";
import { w2dPrimitiveBounds } from "../w2d/w2d-primitive-bounds";
import { roleHolds, type DwfManifestSection, type DwfResource } from "../xps/dwfx-manifest";
import { isW2dGraphicsRole, parseSectionDescriptor, type DwfSectionDescriptor } from "./dwf6-manifest";
import { parseMarkupXml } from "./dwf6-markup";
import { readW2dResource } from "./w2d-resource-reader";
import { createW2dTextPage } from "./w2d-text-page";

/** A paper side that can size a page; anything else leaves the default. */
const paperSide = (value: number | undefined) => (value !== undefined && value > 0 ? value : DEFAULT_PAGE_SIZE);

function graphicsResource(section: DwfManifestSection): DwfResource | undefined {
  return section.resources.find(isW2dGraphicsRole) ?? section.resources.find((r) => endsWithIgnoringCase(r.path, ".w2d"));
}

async function readText(zip: ZipPackage, path: string): Promise<string> {
  return decodeUtf8(await zip.read(path));
}

/** The section's descriptor when the package has it; a failure leaves the section without one. */
async function readDescriptor(
  zip: ZipPackage,
  section: DwfManifestSection,
  w2dPath: string,
  diagnostics: DwfDiagnostic[],
): Promise<DwfSectionDescriptor | undefined> {
  const declared = section.resources.find((r) => (r.role ?? "").toLowerCase() === "descriptor");
  const path = declared?.path ?? normalizePartPath(`${section.name}/descriptor.xml`);
  if (!zip.has(path)) return undefined;
  try {
    return parseSectionDescriptor(await readText(zip, path), w2dPath);
  } catch (error) {
    const message = `Failed to parse descriptor for ${section.title}: ${describeDwfError(error)}`;
    diagnostics.push(createDwfDiagnostic("warning", "DWF_DESCRIPTOR_PARSE_FAILED", message, path));
    return undefined;
  }
}

/** Overlay primitives go after the sheet's own, so they draw on top. */
async function addMarkupOverlays(
  zip: ZipPackage,
  section: DwfManifestSection,
  descriptor: DwfSectionDescriptor | undefined,
  primitives: W2dPrimitive[],
  diagnostics: DwfDiagnostic[],
): Promise<void> {
  const overlays = section.resources.filter(
    (r) => roleHolds(r, "markup private") && endsWithIgnoringCase(r.path, ".xml") && zip.has(r.path),
  );
  for (const overlay of overlays) {
    try {
      const markup = parseMarkupXml(await readText(zip, overlay.path), overlay.path, descriptor?.w2dTransform);
      for (const primitive of markup.primitives) primitives.push(primitive);
      diagnostics.push(...markup.diagnostics);
    } catch (error) {
      const message = `Failed to parse markup private XML: ${describeDwfError(error)}`;
      diagnostics.push(createDwfDiagnostic("warning", "DWF_MARKUP_XML_PARSE_FAILED", message, overlay.path));
    }
  }
}

function sectionImagePage(zip: ZipPackage, section: DwfManifestSection, n: number, diagnostics: DwfDiagnostic[]): DwfImagePage | undefined {
  const image =
    section.resources.find((r) => /thumbnail|preview/i.test(r.role ?? "")) ?? section.resources.find((r) => isImagePath(r.path));
  if (!image || !zip.has(image.path)) return undefined;
  const fallback = "Vector stream did not produce geometry; using section thumbnail as fallback.";
  diagnostics.push(createDwfDiagnostic("warning", "DWF_IMAGE_FALLBACK", fallback, image.path));
  return {
    id: `image-${n}`,
    name: section.title || lastPathSegment(image.path),
    kind: "image",
    width: DEFAULT_PAGE_SIZE,
    height: DEFAULT_PAGE_SIZE,
    sourcePath: image.path,
    mediaType: image.mediaType || mediaTypeForPath(image.path) || "image/png",
    diagnostics,
  };
}

/**
 * The page of one section, or none for a section without W2D graphics, or whose graphics draw
 * nothing and which has no thumbnail. Failures become diagnostics; graphics that cannot be read
 * and no thumbnail to stand in make the section's card.
 */
async function sectionPage(zip: ZipPackage, section: DwfManifestSection, n: number, documentDiagnostics: DwfDiagnostic[]): Promise<DwfPage | undefined> {
  const graphics = graphicsResource(section);
  if (!graphics) return undefined;
  const descriptor = await readDescriptor(zip, section, graphics.path, documentDiagnostics);

  let primitives: W2dPrimitive[] = [];
  let diagnostics: DwfDiagnostic[] = [];
  let failure: unknown;
  try {
    ({ primitives, diagnostics } = await readW2dResource(zip, graphics.path));
  } catch (error) {
    failure = error;
    const message = `Failed to read or parse ${graphics.path}: ${describeDwfError(error)}`;
    diagnostics.push(createDwfDiagnostic("warning", "DWF_W2D_READ_FAILED", message, graphics.path));
  }
  await addMarkupOverlays(zip, section, descriptor, primitives, diagnostics);

  const name = section.title || graphics.title || lastPathSegment(graphics.path);
  const paper = { width: paperSide(descriptor?.paperWidth), height: paperSide(descriptor?.paperHeight) };
  if (primitives.length === 0) {
    const image = sectionImagePage(zip, section, n, diagnostics);
    if (image || failure === undefined) return image;
    return createFailedPage({ id: `page-${n}`, name, ...paper, sourcePath: graphics.path }, failure, diagnostics);
  }
  const fields = { id: `page-${n}`, name, sourcePath: graphics.path, primitives, bounds: w2dPrimitiveBounds(primitives), diagnostics };
  return createW2dTextPage(fields, paper);
}

/** One page per section that yields one, in manifest order. */
export async function collectSectionPages(
  zip: ZipPackage,
  sections: DwfManifestSection[],
  pages: DwfPage[],
  diagnostics: DwfDiagnostic[],
): Promise<void> {
  for (const section of sections) {
    const page = await sectionPage(zip, section, pages.length + 1, diagnostics);
    if (page) pages.push(page);
  }
}
