// The document every opener of the DWF library returns: pages, resources and diagnostics, with
// the package it was read from.
import type { OpcPackage } from "../package/opc-package";
import type { PackageResource } from "../package/package-resource";
import type { ZipPackage } from "../package/zip-package";
import type { DwfDiagnostic } from "./dwf-diagnostic";
import { summarizeDwfPage, type DwfPage, type DwfPageSummary } from "./dwf-page";

export type DwfDocumentKind = "dwf" | "dwfx" | "unknown";

export interface DwfDocument {
  kind: DwfDocumentKind;
  pages: DwfPageSummary[];
  resources: PackageResource[];
  /** Document-level diagnostics; pages and models keep their own. */
  diagnostics: DwfDiagnostic[];
  /** Every entry name in central-directory order; the file name alone for an input that is no package. */
  packageEntries: string[];
  /** Same order and length as `pages`; never empty. */
  pageData: DwfPage[];
  /** Absent for an input that is no package. */
  zip?: ZipPackage;
  /** Present only for DWFx and XPS packages. */
  opc?: OpcPackage;
}

export type DwfDocumentBase = Pick<DwfDocument, "kind" | "resources" | "diagnostics" | "packageEntries">;

export function assembleDwfDocument(base: DwfDocumentBase, pages: DwfPage[], zip?: ZipPackage, opc?: OpcPackage): DwfDocument {
  const { kind, resources, diagnostics, packageEntries } = base;
  const document: DwfDocument = { kind, pages: pages.map(summarizeDwfPage), resources, diagnostics, packageEntries, pageData: pages };
  if (zip) document.zip = zip;
  if (opc) document.opc = opc;
  return document;
}
