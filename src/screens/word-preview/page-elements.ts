// The page's own elements and the parts of the renderer's output that page code relies on.

/** The wrapper that the .docx renderer puts around its pages. */
export const DOCX_WRAPPER_SELECTOR = ".docx-wrapper";
/** One laid-out page of the .docx renderer. */
export const DOCX_PAGE_SELECTOR = "section.docx";

/** Size taken for a page that has no layout size: A4 at 96 CSS pixels per inch. */
export const FALLBACK_PAGE_WIDTH = 794;
export const FALLBACK_PAGE_HEIGHT = 1123;

export function documentContainer(): HTMLElement | null {
  return document.getElementById("document-container");
}

export function loadingElement(): HTMLElement | null {
  return document.getElementById("loading");
}

export function errorElement(): HTMLElement | null {
  return document.getElementById("error");
}
