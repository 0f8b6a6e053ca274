// A module that the library imports at run time from the server that serves it (the DXF parser,
// the DWF document library): imported once on first use and reused by later loads.

/** Imports a module by URL; tests replace it to load the module from elsewhere. */
export type CadModuleImporter = (url: string) => Promise<unknown>;

const importByUrl: CadModuleImporter = (url) => import(/* @vite-ignore */ url);

export class CadRuntimeModule {
  private importer = importByUrl;
  private pending: Promise<unknown> | undefined;

  /** `path` is resolved against this module's own address. */
  constructor(readonly path: string) {}

  resolveUrl(): string {
    return new URL(this.path, import.meta.url).href;
  }

  /** Replaces how the module is imported (none restores the default) and forgets a loaded one. */
  setImporter(next?: CadModuleImporter): void {
    this.importer = next ?? importByUrl;
    this.pending = undefined;
  }

  /** The module; a failed import is forgotten so that a later load tries again. */
  load(): Promise<unknown> {
    if (!this.pending) {
      const loading = this.importer(this.resolveUrl());
      this.pending = loading;
      loading.catch(() => {
        if (this.pending === loading) this.pending = undefined;
      });
    }
    return this.pending;
  }
}
