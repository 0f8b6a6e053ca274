// Pages that cannot be read: each becomes a card of its own, so that the rest of the document
// still shows.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "./dwf-diagnostic";
import type { DwfDocument } from "./dwf-document";
import { summarizeDwfPage, type DwfPage, type DwfUnsupportedPage } from "./dwf-page";

/** What the card keeps of the page it stands for. */
export type FailedPageFields = Pick<DwfPage, "id" | "name" | "width" | "height" | "sourcePath">;

/**
 * The card of a page whose content failed to read: the failure is its reason and an error
 * diagnostic ("DWF_PAGE_READ_FAILED"), after the diagnostics gathered before it.
 */
export function createFailedPage(fields: FailedPageFields, error: unknown, diagnostics: readonly DwfDiagnostic[] = []): DwfUnsupportedPage {
  const failure = describeDwfError(error);
  const { id, name, width, height, sourcePath } = fields;
  const failed = createDwfDiagnostic("error", "DWF_PAGE_READ_FAILED", `Failed to read page ${name}: ${failure}`, sourcePath);
  const page: DwfUnsupportedPage = {
    id,
    name,
    kind: "unsupported",
    width,
    height,
    reason: `This page could not be read: ${failure}`,
    diagnostics: [...diagnostics, failed],
  };
  if (sourcePath !== undefined) page.sourcePath = sourcePath;
  return page;
}

/** Puts `page` in place of the document's page `index`, its summary included. */
export function replaceDwfPage(document: DwfDocument, index: number, page: DwfPage): void {
  document.pageData[index] = page;
  document.pages[index] = summarizeDwfPage(page);
}
