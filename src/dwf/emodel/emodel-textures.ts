// Texture images of an eModel section and the materials that use them: the default material
// that lays one texture over the whole model, and the match from a material's texture name.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { readImageSize } from "../package/image-size";
import { mediaTypeForPath } from "../package/media-types";
import type { OpcPackage } from "../package/opc-package";
import { lastPathSegment } from "../package/part-path";
import type { W3dMaterial, W3dTexture } from "../w3d/w3d-model";
import type { DwfResource } from "../xps/dwfx-manifest";

export const DEFAULT_TEXTURED_MATERIAL_ID = "dwfx-default-textured";

/** Writers quote texture names, sometimes escaped twice: `&quot;` is a quote, one enclosing pair goes. */
export function unquoteEModelName(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/^"/, "").replace(/"$/, "");
}

/** The texture record of an image resource; an unreadable image keeps no size and adds a warning. */
export async function readEModelTexture(opc: OpcPackage, resource: DwfResource, diagnostics: DwfDiagnostic[]): Promise<W3dTexture> {
  const { path } = resource;
  const name = resource.title ? unquoteEModelName(resource.title) : lastPathSegment(path);
  const mediaType = resource.mediaType || mediaTypeForPath(path) || "image/png";
  let size: { width: number; height: number } | undefined;
  try {
    size = readImageSize(await opc.readBytes(path));
  } catch (error) {
    diagnostics.push(createDwfDiagnostic("warning", "EMODEL_TEXTURE_SIZE_FAILED", `Failed to read texture size: ${describeDwfError(error)}`, path));
  }
  return { id: path, name, path, mediaType, ...size, role: resource.role ?? "" };
}

/** Thread textures carry the surface detail; environment maps are reflections, taken only as a last resort. */
function pickDefaultTexture(textures: readonly W3dTexture[]): W3dTexture {
  return (
    textures.find((t) => t.name.toLowerCase().includes("thread")) ??
    textures.find((t) => !t.name.toLowerCase().includes("environment")) ??
    textures[0]
  );
}

export function createDefaultTexturedMaterial(textures: readonly W3dTexture[]): W3dMaterial | undefined {
  if (textures.length === 0) return undefined;
  const texture = pickDefaultTexture(textures);
  return {
    id: DEFAULT_TEXTURED_MATERIAL_ID,
    name: "DWFx default material",
    color: [0.72, 0.74, 0.78],
    roughness: 0.6,
    metalness: 0.03,
    textureId: texture.id,
    doubleSided: true,
    source: texture.path,
  };
}

const simplifyTextureName = (name: string) => name.replace(/&quot;/g, "").replace(/["{}]/g, "").toLowerCase();

/** Gives a material that names a texture the id of the first texture whose name matches either way round. */
export function matchMaterialTexture(material: W3dMaterial, textures: readonly W3dTexture[]): W3dMaterial {
  if (material.textureId !== undefined || !material.textureName) return material;
  const wanted = simplifyTextureName(material.textureName);
  const match = textures.find((texture) => {
    const name = simplifyTextureName(texture.name);
    return name.includes(wanted) || wanted.includes(name);
  });
  if (match) material.textureId = match.id;
  return material;
}
