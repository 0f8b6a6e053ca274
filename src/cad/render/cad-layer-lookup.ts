import type { CadDocument, CadLayer } from "../model/cad-document";
import { findCadNamedRecord } from "../model/cad-document";

/** The layer an entity names: exact key, lower-case key, then a case-insensitive scan. */
export function findCadLayer(document: CadDocument | undefined, name: string | undefined): CadLayer | undefined {
  if (!document || !name) return undefined;
  return findCadNamedRecord(document.layers, name);
}

/** No layer record means visible; a frozen layer is hidden even when switched on. */
export function isCadLayerVisible(layer: CadLayer | undefined): boolean {
  if (!layer) return true;
  return layer.isVisible !== false && layer.isFrozen !== true;
}
