// The DWF document library as the CAD viewer reaches it: one ES module (bundled by the build
// into vendor/tervel-dwf.js) imported at run time from the viewer's asset base, so that the
// viewer's own bundle holds none of it.
import { CAD_ASSET_PATHS } from "../../cad/loaders/cad-asset-urls";
import { CadRuntimeModule, type CadModuleImporter } from "../../cad/loaders/cad-runtime-module";
import type * as DwfLibrary from "../index";

/** Where the build deploys the library module, under the asset base. */
export const DWF_LIBRARY_MODULE_PATH = CAD_ASSET_PATHS.dwfLibrary;

/** The two exports the DWF loader rests on. */
export type DwfLibraryModule = Pick<typeof DwfLibrary, "openDwfDocument" | "DwfViewer">;

const libraryModule = new CadRuntimeModule(DWF_LIBRARY_MODULE_PATH);

/** Replaces how the library module is imported (none restores the default) and forgets a loaded one. */
export function setDwfLibraryModuleImporter(next?: CadModuleImporter): void {
  libraryModule.setImporter(next);
}

/** The library module's address under `assetBaseUrl`, else under the viewer's own folder. */
export function resolveDwfLibraryModuleUrl(assetBaseUrl?: unknown): string {
  return libraryModule.resolveUrl(assetBaseUrl);
}

export async function loadDwfLibrary(assetBaseUrl?: unknown): Promise<DwfLibraryModule> {
  const url = resolveDwfLibraryModuleUrl(assetBaseUrl);
  const module = (await libraryModule.load(url)) as Partial<DwfLibraryModule> | null;
  if (typeof module?.openDwfDocument !== "function" || typeof module.DwfViewer !== "function") {
    throw new Error(`The DWF document library module at ${url} does not export openDwfDocument and DwfViewer.`);
  }
  return module as DwfLibraryModule;
}
