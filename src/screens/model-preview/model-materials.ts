// Materials as some loaders hand them over would show the model as a black silhouette:
// colours with NaN channels (the ASCII FBX reader misreads values written with blanks after
// the commas) and all-black materials without a texture (the 3DS reader takes a black ambient
// colour, which converters write after the diffuse one, for the colour). Both get the default.
import { Color, type BufferGeometry, type Material } from "three";

/** The colour of a model that brings none of its own. */
export const DEFAULT_MODEL_COLOR = 0xcccccc;

const isUnreadable = (color: Color) => !Number.isFinite(color.r) || !Number.isFinite(color.g) || !Number.isFinite(color.b);
const isBlack = (color: unknown) => color instanceof Color && color.r === 0 && color.g === 0 && color.b === 0;

/** Mends one material of a mesh in place; a material shared by several meshes is mended once. */
export function mendModelMaterial(material: Material | undefined, geometry: BufferGeometry): void {
  if (!material) return;
  const fields = material as unknown as Record<string, unknown>;
  // Vertex colours without a colour attribute would multiply the material by black.
  if (material.vertexColors && !geometry.hasAttribute("color")) material.vertexColors = false;
  for (const [key, value] of Object.entries(fields)) {
    if (!(value instanceof Color) || !isUnreadable(value)) continue;
    // The other colours (emissive, specular, sheen) add light; without a value they add none.
    if (key === "color") value.setHex(DEFAULT_MODEL_COLOR);
    else value.setRGB(0, 0, 0);
  }
  const lit = material.vertexColors || fields.map || (fields.emissive !== undefined && !isBlack(fields.emissive));
  if (isBlack(fields.color) && !lit) (fields.color as Color).setHex(DEFAULT_MODEL_COLOR);
}
