// DWFx eModel sections as pages: the decoded 3D model, or the section's preview image when it
// declares no geometry stream.
import { createDwfDiagnostic } from "../document/dwf-diagnostic";
import { DEFAULT_PAGE_SIZE, type DwfImagePage, type DwfPage } from "../document/dwf-page";
import { readImageSize } from "../package/image-size";
import { mediaTypeForPath } from "../package/media-types";
import type { OpcPackage } from "../package/opc-package";
import { resourceTitleOrFileName, type DwfManifestSection, type DwfResource } from "./dwfx-manifest";
import { pickSectionPreview } from "./dwfx-section-preview";

/** A preview's bytes are read here without a guard: a failure ends the opener. */
async function previewPage(opc: OpcPackage, section: DwfManifestSection, preview: DwfResource, n: number): Promise<DwfImagePage> {
  const size = readImageSize(await opc.readBytes(preview.path));
  return {
    id: `image-${n}`,
    name: section.title || resourceTitleOrFileName(preview),
    kind: "image",
    width: size?.width ?? DEFAULT_PAGE_SIZE,
    height: size?.height ?? DEFAULT_PAGE_SIZE,
    sourcePath: preview.path,
    mediaType: preview.mediaType || mediaTypeForPath(preview.path) || "image/png",
    diagnostics: [
      createDwfDiagnostic(
        "info",
        "DWFX_3D_PREVIEW_ONLY",
        "No W3D/HSF geometry stream was declared; showing the embedded section preview image.",
        preview.path,
      ),
    ],
  };
}

export async function collectModelSectionPages(opc: OpcPackage, sections: DwfManifestSection[], pages: DwfPage[]): Promise<void> {
  for (const section of sections) {
    const preview = pickSectionPreview(section, opc.zip);
    if (preview) pages.push(await previewPage(opc, section, preview, pages.length + 1));
  }
}
