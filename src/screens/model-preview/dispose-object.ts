import type { Material, Mesh, Object3D, Texture } from "three";

/** Frees the GPU resources of every mesh in the tree: geometry, materials and their textures. */
export function disposeObject(object: Object3D): void {
  object.traverse((child) => {
    const mesh = child as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry?.dispose();
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const material of materials) if (material) disposeMaterial(material);
  });
}

/** Frees every texture the material holds in any of its properties, then the material. */
export function disposeMaterial(material: Material): void {
  for (const value of Object.values(material)) {
    if ((value as Texture | null)?.isTexture) (value as Texture).dispose();
  }
  material.dispose();
}
