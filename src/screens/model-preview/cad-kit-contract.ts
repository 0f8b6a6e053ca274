// What the page uses of its DWG/DXF preview kit: a module imported at run time under an
// import-map name, with a viewer class built in a host element. Everything beyond `open`
// and `destroy` is probed by name before use, so any kit with this shape can stand in.

/** The import-map name of the kit module; the page's import map points it into vendor/. */
export const CAD_KIT_MODULE = "cad-preview-kit";

export interface CadKitSettings {
  theme: "dark" | "light";
  /** Folder of the kit's WebAssembly core. */
  wasmUrl: string;
  /** The kit decodes in its own worker. */
  worker: boolean;
  toolbar: boolean;
  layerPanel: boolean;
  measureTools: boolean;
  /** Called once the drawing is shown, with the kit's description of it. */
  onLoad(info: unknown): void;
  /** Called with the failure of an open. */
  onError(error: unknown): void;
}

export interface CadKitViewer {
  open(file: File, fileName: string): Promise<unknown>;
  destroy(): void;
  setTool?(tool: string): unknown;
  toggleLayerPanel?(): unknown;
  fitView?(): unknown;
}

export type CadKitViewerClass = new (host: HTMLElement, settings: CadKitSettings) => CadKitViewer;

export interface CadKitModule {
  CadPreviewViewer: CadKitViewerClass;
}

/** Imports the kit; the name resolves through the page's import map. */
export function importCadKit(): Promise<CadKitModule> {
  const name: string = CAD_KIT_MODULE;
  return import(/* @vite-ignore */ name) as Promise<CadKitModule>;
}
