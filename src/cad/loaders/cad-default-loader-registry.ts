// The registry a viewer uses when its host gives none.
import { DwfLoader } from "../../dwf/cad-loader/dwf-loader";
import type { CadLoadOptions } from "./cad-loader";
import { CadLoaderRegistry } from "./cad-loader-registry";
import { DwgLoader } from "./dwg-loader";
import { DxfLoader } from "./dxf-loader";

/** A registry of the built-in loaders (DWG, DXF, then DWF), each constructed with `options`. */
export function createDefaultLoaderRegistry(options: CadLoadOptions = {}): CadLoaderRegistry {
  return new CadLoaderRegistry([new DwgLoader(options), new DxfLoader(options), new DwfLoader(options)]);
}
