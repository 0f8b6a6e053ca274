// The document as the renderers draw it: a plan saved view's transform applied
// to the entities once, recorded in the metadata so it is never applied twice.
import type { CadDocument } from "../model/cad-document";
import { cadAffineIdentity, isCadAffineTransform, isIdentityCadAffineTransform } from "./cad-affine-transform";
import { transformCadEntity } from "./cad-entity-transform";

export function createCadSceneDocument(document: CadDocument): CadDocument {
  const view = document.savedView;
  if (document.metadata?.sceneTransformApplied === true || view?.sceneTransformApplied === false) return document;
  const transform = isCadAffineTransform(view?.sceneTransform) ? view.sceneTransform : cadAffineIdentity;
  if (isIdentityCadAffineTransform(transform)) return document;
  // Blocks stay in block coordinates: their contents follow the transformed inserts.
  const scene: CadDocument = {
    ...document,
    entities: document.entities.map((entity) => transformCadEntity(entity, transform)),
    metadata: { ...document.metadata, sceneTransformApplied: true },
  };
  if (document.pages) {
    scene.pages = document.pages.map((page) => ({ ...page, entities: page.entities.map((entity) => transformCadEntity(entity, transform)) }));
  }
  return scene;
}
