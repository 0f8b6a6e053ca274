import { callBridge } from "./android-bridge";
import { failureText } from "./failure-text";
import { DOCX_WRAPPER_SELECTOR, documentContainer } from "./page-elements";
import { PRINT_MODE_STYLE_ID } from "./print-mode";

/** The style texts of the page in document order, the print-mode rules left out. */
function collectStyleTexts(): string[] {
  return Array.from(document.querySelectorAll("style"))
    .filter((style) => style.id !== PRINT_MODE_STYLE_ID)
    .map((style) => style.textContent ?? "");
}

/**
 * Keeps a style text inside its style element: the renderer copies names from the document
 * (fonts, styles) into its rules, and a "</style" among them would end the element and let
 * the document's markup, script included, into the exported page. "\/" is a CSS escape of
 * "/", so the rules read the same.
 */
function enclosedStyleText(text: string): string {
  return text.replace(/<\/(style)/gi, "<\\/$1");
}

/**
 * One self-contained HTML document of the laid-out pages as they stand: the page's styles and
 * the renderer's, and the wrapper with its pages, pictures (data URLs) and zooms.
 */
function buildHtmlExport(wrapper: Element, styleTexts: readonly string[]): string {
  return [
    "<!DOCTYPE html>\n",
    '<html lang="zh-CN"><head><meta charset="UTF-8">\n',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes">\n',
    "<title>Word 文档</title>\n",
    "<style>\n",
    "html, body { margin: 0; padding: 0; background: #e9eaed; overflow: auto !important; height: auto !important; }\n",
    "#document-container { width: 100%; height: auto !important; overflow: visible !important; }\n",
    ...styleTexts.map((text) => `${enclosedStyleText(text)}\n`),
    "\n",
    "</style>\n",
    "</head>\n",
    "<body>\n",
    `<div id="document-container">${wrapper.outerHTML}</div>\n`,
    "</body></html>",
  ].join("");
}

/**
 * Hands the app the laid-out document as HTML through `onHtmlReady`. Failures are only
 * reported through `onRenderError`; the page does not show them.
 */
export function exportHtml(): void {
  try {
    const container = documentContainer();
    if (!container) return callBridge("onRenderError", "无内容可导出");
    const wrapper = container.querySelector(DOCX_WRAPPER_SELECTOR);
    if (!wrapper) return callBridge("onRenderError", "文档尚未渲染完成");
    callBridge("onHtmlReady", buildHtmlExport(wrapper, collectStyleTexts()));
  } catch (error) {
    callBridge("onRenderError", `导出失败: ${failureText(error)}`);
  }
}
