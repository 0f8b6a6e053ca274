// The CAD drawing viewer library's export list; it grows as components land.

export type {
  CadBlock,
  CadDocument,
  CadDocumentFormat,
  CadDocumentMetadata,
  CadDocumentSummary,
  CadFormat,
  CadLayer,
  CadLineType,
  CadLineTypeElement,
  CadNativeRenderStats,
  CadPage,
  CadSavedView,
} from "../model/cad-document";
export { createCadDocument, summarizeCadDocument } from "../model/cad-document";
export type {
  CadDataLink,
  CadDataTable,
  CadDataTableColumn,
  CadDictionary,
  CadDictionaryEntry,
  CadXRecord,
  CadXRecordItem,
} from "../model/cad-business-objects";
export type { CadDataValue } from "../model/cad-data-value";
export { normalizeCadDataValue } from "../model/cad-data-value";
export type { CadEntity, CadEntityKind, CadEntityNormalizeOptions, CadHatchLoop, CadHatchPatternLine } from "../model/cad-entity";
export { cadEntityWorldStrokeWidth, inferEntityKind, isCadPolylineClosed } from "../model/cad-entity";
export { normalizeCadEntity } from "../model/cad-entity-normalizer";
export type { CadPoint, CadVertex } from "../model/cad-points";
export type { CadTableCell, CadTableData } from "../model/cad-table-data";
export { normalizeCadTableData } from "../model/cad-table-data";
export type { CadXDataEntry, CadXDataGroup } from "../model/cad-xdata";
export type { CadAffineTransform } from "../render/cad-affine-transform";
export type { CadBounds } from "../model/cad-bounds";
export type { CadLinePattern, CadLinePatternRun } from "../render/cad-line-type";
export {
  applyByBlockLineTypeInheritance,
  resolveCadLinePattern,
  resolveCadLineTypeReference,
} from "../render/cad-line-type";
export type { CadDashedPrimitives, CadLineTypeMarker } from "../render/cad-line-dashing";
export { createDashedCadPrimitives, createDashedCadSegments } from "../render/cad-line-dashing";
export type { CadGlyphOutline, CadShxGlyphResolver } from "../render/cad-line-type-glyph";
export { transformCadLineTypeGlyph } from "../render/cad-line-type-glyph";
export type {
  CadLoader,
  CadLoaderMatch,
  CadLoadInput,
  CadLoadOptions,
  CadLoadPhase,
  CadLoadProgress,
  CadLoadResult,
  CadNativeRenderableLoader,
} from "../loaders/cad-loader";
export { isCadNativeRenderableLoader } from "../loaders/cad-loader";
export { readInputBytes } from "../loaders/cad-load-input";
export { detectCadFormat } from "../loaders/cad-format-detection";
export { CadLoaderRegistry } from "../loaders/cad-loader-registry";
export { DwgLoader } from "../loaders/dwg-loader";
export { DwgWorkerClient, supportsDwgWorker } from "../loaders/dwg-worker-client";
export type {
  DwgWorkerOptions,
  DwgWorkerRequest,
  DwgWorkerResponse,
  SerializedDwgWorkerError,
} from "../dwg-worker/dwg-worker-protocol";
export { normalizeDwgDatabase } from "../dwg-worker/dwg-database-normalizer";
export type { DwgNormalizeOptions } from "../dwg-worker/dwg-database-normalizer";
export type { DwgVersionInfo } from "../dwg-worker/dwg-version";
export type { CadColorOptions } from "../render/cad-color";
export { applyByBlockColorInheritance, resolveCadColor, resolveFillColor } from "../render/cad-color";
export { colorFromAci } from "../render/cad-aci-palette";
export { colorFromTrueColor } from "../render/cad-color-text";
export type { CadColorPolicy } from "../render/cad-color-policy";
export { applyCadColorPolicy, createCadRenderDocument, readCadColorPolicy } from "../render/cad-color-policy";
export type {
  CadShxFontInfo,
  CadShxFontReference,
  CadShxMissingReference,
  CadShxReferenceState,
} from "../shx/shx-font-registry";
export { CadShxFontRegistry } from "../shx/shx-font-registry";
export type { CadShxFontType } from "../shx/shx-font-data";
export { createCadSceneDocument } from "../render/cad-scene-document";
export type { CadBoundsOptions } from "../render/cad-scene-bounds";
export { computeCadDocumentBounds } from "../render/cad-scene-bounds";
export type { CadFitMode } from "../render/cad-fit-bounds";
export { resolveCadFitBounds, resolveCadSavedViewBounds } from "../render/cad-fit-bounds";
export type {
  CadRenderer,
  CadRendererOptions,
  CadResolvedRendererOptions,
  CadViewChange,
  CadViewState,
} from "../render/cad-renderer";
export type { CadRenderBackend, CadRenderStats } from "../render/cad-render-stats";
export { CadCanvasRenderer } from "../render/cad-canvas-renderer";
export type {
  CadBomCellValue,
  CadBomColumn,
  CadBomDataType,
  CadBomOptions,
  CadBomResult,
  CadBomRow,
  CadBomSource,
  CadBomSummary,
  CadBomTable,
  CadBomWarning,
} from "../bom/cad-bom";
export { extractCadBom } from "../bom/cad-bom-extract";
export type { CadBomCsvOptions } from "../bom/cad-bom-csv";
export { serializeCadBomCsv } from "../bom/cad-bom-csv";
export type { CadBomJsonOptions } from "../bom/cad-bom-json";
export { serializeCadBomJson } from "../bom/cad-bom-json";
export { createDefaultLoaderRegistry } from "../loaders/cad-default-loader-registry";
export { DxfLoader } from "../loaders/dxf-loader";
export { DwfLoader } from "../../dwf/cad-loader/dwf-loader";
export { CadViewer, createCadViewer } from "./cad-viewer";
export type { CadColorMode, CadRendererKind, CadViewerLoadResult, CadViewerOptions } from "./cad-viewer-options";
export { CadWebGLRenderer } from "../render/cad-webgl-renderer";
export { isWebGLAvailable } from "../render/cad-webgl-program";
