// The card drawn for a page that cannot be shown: its name and the reason, wrapped to the canvas.
import { createDwfDiagnostic } from "../document/dwf-diagnostic";
import type { DwfUnsupportedPage } from "../document/dwf-page";
import { paintCanvasBackground, require2dContext } from "./page-canvas";
import type { PageRenderOptions, PageRenderResult } from "./page-render-options";

const CARD_LEFT = 32;
const CARD_RIGHT_MARGIN = 32;

/**
 * Draws the text from (x, y) in lines no wider than `maxWidth`, breaking at runs of white space;
 * a word wider than the limit stands on a line of its own.
 */
export function wrapCanvasText(
  context: Pick<CanvasRenderingContext2D, "fillText" | "measureText">,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
): void {
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (!word) continue;
    const candidate = line ? `${line} ${word}` : word;
    if (line && context.measureText(candidate).width > maxWidth) {
      context.fillText(line, x, y);
      line = word;
      y += lineHeight;
    } else {
      line = candidate;
    }
  }
  if (line) context.fillText(line, x, y);
}

/** The card; zoom and pan do not apply. Its warnings are all of the page's diagnostics and PAGE_UNSUPPORTED. */
export function drawUnsupportedPage(page: DwfUnsupportedPage, canvas: HTMLCanvasElement, options: PageRenderOptions = {}): PageRenderResult {
  const context = require2dContext(canvas);
  paintCanvasBackground(context, options.background || "#ffffff");
  const width = canvas.width - CARD_LEFT - CARD_RIGHT_MARGIN;
  context.textBaseline = "alphabetic";
  context.font = "16px sans-serif";
  context.fillStyle = "#111827";
  wrapCanvasText(context, page.name ?? "", CARD_LEFT, 48, width, 24);
  context.font = "13px sans-serif";
  context.fillStyle = "#92400e";
  // Pages of a kind no renderer knows come here too, without a reason of their own.
  const reason = page.reason ?? "";
  wrapCanvasText(context, reason, CARD_LEFT, 88, width, 20);
  return {
    backend: "unsupported",
    commands: 0,
    warnings: [...(page.diagnostics ?? []), createDwfDiagnostic("warning", "PAGE_UNSUPPORTED", reason, page.sourcePath)],
  };
}
