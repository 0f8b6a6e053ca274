// The DWF document library as the CAD viewer reaches it: one ES module (bundled by the build
// into vendor/tervel-dwf.js) imported at run time from the server that serves the viewer, so
// that the viewer's own bundle holds none of it.
import { CadRuntimeModule, type CadModuleImporter } from "../../cad/loaders/cad-runtime-module";
import type * as DwfLibrary from "../index";

/** Where the build deploys the library module, resolved against the viewer module's own address. */
export const DWF_LIBRARY_MODULE_PATH = "/vendor/tervel-dwf.js";

/** The two exports the DWF loader rests on. */
export type DwfLibraryModule = Pick<typeof DwfLibrary, "openDwfDocument" | "DwfViewer">;

const libraryModule = new CadRuntimeModule(DWF_LIBRARY_MODULE_PATH);

/** Replaces how the library module is imported (none restores the default) and forgets a loaded one. */
export function setDwfLibraryModuleImporter(next?: CadModuleImporter): void {
  libraryModule.setImporter(next);
}

export function resolveDwfLibraryModuleUrl(): string {
  return libraryModule.resolveUrl();
}

export async function loadDwfLibrary(): Promise<DwfLibraryModule> {
  const module = (await libraryModule.load()) as Partial<DwfLibraryModule> | null;
  if (typeof module?.openDwfDocument !== "function" || typeof module.DwfViewer !== "function") {
    throw new Error(`The DWF document library module at ${resolveDwfLibraryModuleUrl()} does not export openDwfDocument and DwfViewer.`);
  }
  return module as DwfLibraryModule;
}
