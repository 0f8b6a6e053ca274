// The preview image of a DWFx section: the picture shown for a model that has no geometry stream.
import { isImagePath } from "../package/media-types";
import type { ZipPackage } from "../package/zip-package";
import type { DwfManifestSection, DwfResource } from "./dwfx-manifest";

const roleContains = (resource: DwfResource, word: string) => (resource.role ?? "").toLowerCase().includes(word);
const titleContains = (resource: DwfResource, word: string) => (resource.title ?? "").toLowerCase().includes(word);

function isImageCandidate(resource: DwfResource): boolean {
  const mediaType = (resource.mediaType ?? "").toLowerCase();
  return mediaType.startsWith("image/") || mediaType.startsWith("application/octet-stream") || isImagePath(resource.path);
}

/** Size plus bonuses for thumbnail and preview roles, minus penalties for icons and textures. */
function previewScore(resource: DwfResource): number {
  let score = resource.size ?? 0;
  if (roleContains(resource, "thumbnail")) score += 5_000_000;
  if (roleContains(resource, "preview")) score += 4_000_000;
  if (roleContains(resource, "icon")) score -= 2_000_000;
  if (roleContains(resource, "texture")) score -= 3_000_000;
  return score;
}

/**
 * The best image resource the package holds: among thumbnails and previews if there are any,
 * else among images that are no textures, else among all images; the earlier wins a tie.
 */
export function pickSectionPreview(section: DwfManifestSection, zip: ZipPackage): DwfResource | undefined {
  const candidates = section.resources.filter(isImageCandidate);
  const named = candidates.filter((r) => ["thumbnail", "preview"].some((w) => roleContains(r, w) || titleContains(r, w)));
  const notTextures = candidates.filter((r) => !roleContains(r, "texture"));
  const preferred = named.length > 0 ? named : notTextures.length > 0 ? notTextures : candidates;
  let best: DwfResource | undefined;
  for (const resource of preferred) {
    if (!zip.has(resource.path)) continue;
    if (!best || previewScore(resource) > previewScore(best)) best = resource;
  }
  return best;
}
