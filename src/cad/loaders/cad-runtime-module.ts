// A module that the library imports at run time from its asset base (the DXF parser, the DWF
// document library): imported once per address on first use and reused by later loads.
import { resolveCadAssetUrl } from "./cad-asset-urls";

/** Imports a module by URL; tests replace it to load the module from elsewhere. */
export type CadModuleImporter = (url: string) => Promise<unknown>;

// Native import() for every bundler: the address is only known at run time.
const importByUrl: CadModuleImporter = (url) => import(/* @vite-ignore */ /* webpackIgnore: true */ url);

export class CadRuntimeModule {
  private importer = importByUrl;
  private readonly loads = new Map<string, Promise<unknown>>();

  /** `path` is the module's path under the asset base. */
  constructor(readonly path: string) {}

  /** The module's address under `assetBaseUrl`, else under the library's own folder. */
  resolveUrl(assetBaseUrl?: unknown): string {
    return resolveCadAssetUrl(this.path, assetBaseUrl);
  }

  /** Replaces how the module is imported (none restores the default) and forgets loaded ones. */
  setImporter(next?: CadModuleImporter): void {
    this.importer = next ?? importByUrl;
    this.loads.clear();
  }

  /** The module at `url`; a failed import is forgotten so that a later load tries again. */
  load(url: string): Promise<unknown> {
    let loading = this.loads.get(url);
    if (!loading) {
      const pending = this.importer(url);
      this.loads.set(url, pending);
      pending.catch(() => {
        if (this.loads.get(url) === pending) this.loads.delete(url);
      });
      loading = pending;
    }
    return loading;
  }
}
