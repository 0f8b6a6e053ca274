// DWFx eModel sections as pages: the decoded 3D model of the section's W3D stream, a card that
// says why it could not be shown, or the section's preview image when it declares no stream.
import { createDwfDiagnostic, describeDwfError } from "../document/dwf-diagnostic";
import { enrichEModel } from "../emodel/emodel-enrichment";
import { DEFAULT_PAGE_SIZE, type DwfImagePage, type DwfPage, type DwfUnsupportedPage } from "../document/dwf-page";
import { createFailedPage } from "../document/failed-page";
import { readImageSize } from "../package/image-size";
import { mediaTypeForPath } from "../package/media-types";
import type { OpcPackage } from "../package/opc-package";
import { decodeW3dModel } from "../w3d/w3d-model-decoder";
import type { W3dModel } from "../w3d/w3d-model";
import { resourceTitleOrFileName, roleIs, type DwfManifestSection, type DwfResource } from "./dwfx-manifest";
import { pickSectionPreview } from "./dwfx-section-preview";

const STREAM_PATH = /\.(w3d|hsf)$/i;

const NO_GEOMETRY_REASON =
  "A W3D/HSF 3D stream exists, but no renderable shell geometry was decoded.  The package is intentionally not shown as a thumbnail so this failure is visible during production validation.";

function streamResource(section: DwfManifestSection): DwfResource | undefined {
  return section.resources.find((r) => roleIs(r, "3d streaming graphics")) ?? section.resources.find((r) => STREAM_PATH.test(r.path));
}

/** The model of a section's 3D stream, named by the section and enriched from its other resources. */
async function readSectionModel(opc: OpcPackage, section: DwfManifestSection, stream: DwfResource, title: string): Promise<W3dModel> {
  const bytes = await opc.readBytes(stream.path);
  // The inflated stream is held while it decodes, so it counts against what the package may still inflate.
  const model = await decodeW3dModel(bytes, { title, sourcePath: stream.path, maxInflatedBytes: opc.zip.remainingInflateBudget });
  await enrichEModel(model, section.resources, opc);
  return model;
}

/**
 * Decoding failures become cards rather than falling back to the thumbnail, so that a failed 3D
 * decode stays visible.
 */
async function modelPage(opc: OpcPackage, section: DwfManifestSection, stream: DwfResource, n: number): Promise<DwfPage> {
  const title = section.title || resourceTitleOrFileName(stream);
  const card = { name: section.title || "Unsupported 3D eModel", kind: "unsupported" as const, width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE };
  let model: W3dModel;
  try {
    model = await readSectionModel(opc, section, stream, title);
  } catch (error) {
    const failure = describeDwfError(error);
    return {
      id: `unsupported-3d-${n}`,
      ...card,
      sourcePath: stream.path,
      reason: `A W3D/HSF 3D stream exists, but geometry parsing failed: ${failure}`,
      diagnostics: [createDwfDiagnostic("warning", "DWFX_W3D_PARSE_FAILED", `Failed to parse W3D geometry: ${failure}`, stream.path)],
    };
  }
  if (model.meshes.length > 0) {
    const size = { width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE };
    return { id: `w3d-${n}`, name: title, kind: "w3d-model", ...size, sourcePath: stream.path, model, diagnostics: model.diagnostics };
  }
  return {
    id: `unsupported-3d-${n}`,
    ...card,
    sourcePath: stream.path,
    reason: NO_GEOMETRY_REASON,
    diagnostics: [
      ...model.diagnostics,
      createDwfDiagnostic("warning", "DWFX_3D_W3D_UNSUPPORTED", "Detected a 3D W3D resource, but no renderable shell geometry was decoded.", stream.path),
    ],
  };
}

/** A preview whose bytes cannot be read makes the section's card. */
async function previewPage(opc: OpcPackage, section: DwfManifestSection, preview: DwfResource, n: number): Promise<DwfImagePage | DwfUnsupportedPage> {
  const id = `image-${n}`;
  const name = section.title || resourceTitleOrFileName(preview);
  let bytes: Uint8Array;
  try {
    bytes = await opc.readBytes(preview.path);
  } catch (error) {
    return createFailedPage({ id, name, width: DEFAULT_PAGE_SIZE, height: DEFAULT_PAGE_SIZE, sourcePath: preview.path }, error);
  }
  const size = readImageSize(bytes);
  return {
    id,
    name,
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

/** Each section's stream is used when the package holds it, its preview only when it does not. */
export async function collectModelSectionPages(opc: OpcPackage, sections: DwfManifestSection[], pages: DwfPage[]): Promise<void> {
  for (const section of sections) {
    const stream = streamResource(section);
    if (stream && opc.zip.has(stream.path)) {
      pages.push(await modelPage(opc, section, stream, pages.length + 1));
      continue;
    }
    const preview = pickSectionPreview(section, opc.zip);
    if (preview) pages.push(await previewPage(opc, section, preview, pages.length + 1));
  }
}
