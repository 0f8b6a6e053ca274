// The DWF document library's export list; it grows as components land.

export type { DwfDiagnostic, DwfDiagnosticLevel } from "./document/dwf-diagnostic";
export type { DwfDocument, DwfDocumentKind } from "./document/dwf-document";
export type { DwfDocumentInput, OpenDwfDocumentOptions } from "./document/open-dwf-document";
export { openDwfDocument } from "./document/open-dwf-document";
export type {
  DwfImagePage,
  DwfPage,
  DwfPageKind,
  DwfPageSummary,
  DwfUnsupportedPage,
  DwfW2dTextPage,
  DwfW3dModelPage,
  DwfXpsFixedPage,
} from "./document/dwf-page";
export type { InflateOptions, InflateProvider } from "./package/inflate-provider";
export { BrowserInflateProvider } from "./package/inflate-provider";
export type { OpcOverride, OpcPackage, OpcRelationship } from "./package/opc-package";
export type { PackageResource } from "./package/package-resource";
export type { ZipEntry } from "./package/zip-package";
export { looksLikeZip, ZipPackage } from "./package/zip-package";
export type { Matrix2D } from "./render/matrix-2d";
export type { PageRenderBackend, PageRenderOptions, PageRenderResult } from "./render/page-render-options";
export { PageRenderer } from "./render/page-renderer";
export type { LineWeightMode } from "./render/render-policy";
export type { RasterModuleExports, WasmRasterBackendOptions } from "./render/wasm-raster-backend";
export { WasmRasterBackend } from "./render/wasm-raster-backend";
export { ThreeW3dRenderer } from "./render/three-w3d-renderer";
export type { WebGlW2dRenderResult } from "./render/webgl-w2d-backend";
export { WebGlW2dBackend } from "./render/webgl-w2d-backend";
export type { WebGlXpsRenderResult } from "./render/webgl-xps-backend";
export { WebGlXpsBackend } from "./render/webgl-xps-backend";
export type { DwfContrastOptions } from "./viewer/dwf-color-contrast";
export { DwfViewer } from "./viewer/dwf-viewer";
export type { DwfViewerOptions } from "./viewer/dwf-viewer-options";
export type { DwfPolyline, PathCommand } from "./xps/xps-path-geometry";
export type {
  W3dAnimation,
  W3dCamera,
  W3dMaterial,
  W3dMesh,
  W3dMeshBounds,
  W3dModel,
  W3dModelBounds,
  W3dModelStats,
  W3dPmiItem,
  W3dPmiType,
  W3dSceneNode,
  W3dTexture,
  W3dVector,
  W3dView,
} from "./w3d/w3d-model";
export { createThreeGroupFromW3d } from "./w3d/w3d-three-group";
export type {
  W3dLineMaterialParameters,
  W3dSceneLibrary,
  W3dSceneObject,
  W3dStandardMaterialParameters,
  W3dThreeGroupOptions,
} from "./w3d/w3d-three-group";
export type {
  W2dBounds,
  W2dParseResult,
  W2dPrimitive,
  W2dPrimitiveType,
  W2dTextFormat,
  W2dUnsupportedOpcode,
} from "./w2d/w2d-primitive";
