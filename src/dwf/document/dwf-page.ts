// Page records: what an opener found to draw, one record per page, by kind.
import type { W2dBounds, W2dPrimitive } from "../w2d/w2d-primitive";
import type { W3dModel } from "../w3d/w3d-model";
import type { DwfDiagnostic } from "./dwf-diagnostic";

/** Width and height where nothing better is known. */
export const DEFAULT_PAGE_SIZE = 1000;

/** Width and height in page units. */
export interface PageSize {
  width: number;
  height: number;
}

interface DwfPageFields {
  /** Unique within the document. */
  id: string;
  /** Shown in the page list. */
  name: string;
  /** Page units. */
  width: number;
  height: number;
  /** Package path or file name of what the page draws. */
  sourcePath?: string;
  diagnostics: DwfDiagnostic[];
}

/** An XPS FixedPage; `sourcePath` is the FixedPage part. */
export interface DwfXpsFixedPage extends DwfPageFields {
  kind: "xps-fixed-page";
  sourcePath: string;
}

/** Vector graphics of a W2D stream or textual vector file, in the stream's own units. */
export interface DwfW2dTextPage extends DwfPageFields {
  kind: "w2d-text";
  primitives: W2dPrimitive[];
  /** Absent when the primitives hold no coordinates. */
  bounds?: W2dBounds;
}

/** A DWFx model section; `sourcePath` is its W3D stream, `diagnostics` the model's own list. */
export interface DwfW3dModelPage extends DwfPageFields {
  kind: "w3d-model";
  sourcePath: string;
  model: W3dModel;
}

export interface DwfImagePage extends DwfPageFields {
  kind: "image";
  sourcePath: string;
  /** Media type of the image entry. */
  mediaType: string;
}

export interface DwfUnsupportedPage extends DwfPageFields {
  kind: "unsupported";
  /** An English sentence shown on the page's card. */
  reason: string;
}

export type DwfPage = DwfXpsFixedPage | DwfW2dTextPage | DwfW3dModelPage | DwfImagePage | DwfUnsupportedPage;
export type DwfPageKind = DwfPage["kind"];

/** The first fields of a page; `diagnostics` is the page's own list object. */
export interface DwfPageSummary {
  id: string;
  name: string;
  kind: DwfPageKind;
  width: number;
  height: number;
  sourcePath?: string;
  diagnostics: DwfDiagnostic[];
}

export function summarizeDwfPage(page: DwfPage): DwfPageSummary {
  const { id, name, kind, width, height, sourcePath, diagnostics } = page;
  return sourcePath === undefined
    ? { id, name, kind, width, height, diagnostics }
    : { id, name, kind, width, height, sourcePath, diagnostics };
}
