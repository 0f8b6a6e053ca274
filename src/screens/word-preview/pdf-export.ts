import type html2canvas from "html2canvas";
import type { jsPDF } from "jspdf";
import { callBridge, hasBridgeMember, jsLog, notifyBridge } from "./android-bridge";
import { delay } from "./delay";
import { failureText } from "./failure-text";
import { DOCX_PAGE_SELECTOR, FALLBACK_PAGE_HEIGHT, FALLBACK_PAGE_WIDTH } from "./page-elements";
import { showError } from "./page-status";
import { setPrintMode } from "./print-mode";

/** The short and the long side of A4 in points. */
const A4_SHORT_PT = 595.28;
const A4_LONG_PT = 841.89;
const POINTS_PER_CSS_PIXEL = 72 / 96;
const RASTER_SCALE = 2;
const JPEG_QUALITY = 0.92;
/** Lets the pages lay out at zoom 1 before the first is rasterised. */
const SETTLE_MS = 50;
/** Gives the web view a turn between pages, so that progress reaches the app. */
const PAGE_PAUSE_MS = 16;
/** Besides the first and the last page, every tenth page logs its size. */
const LOG_EVERY_PAGES = 10;

function refusal(library: string, scriptFile: string): string {
  return `${library} 未加载，请把 ${scriptFile} 放到 assets`;
}

/** Sets every page to zoom 1 and returns how to give each its own zoom back. */
function unzoomPages(pages: readonly HTMLElement[]): () => void {
  const zooms = pages.map((page) => page.style.getPropertyValue("zoom"));
  for (const page of pages) page.style.setProperty("zoom", "1", "important");
  return () =>
    pages.forEach((page, index) => {
      if (zooms[index]) page.style.setProperty("zoom", zooms[index]);
      else page.style.removeProperty("zoom");
    });
}

type Orientation = "portrait" | "landscape";

/** A page wider than tall goes on a landscape A4 page. */
const orientationOf = (width: number, height: number): Orientation => (width > height ? "landscape" : "portrait");

/**
 * The page's CSS size placed on an A4 page of its orientation: points, each axis capped at
 * that page on its own.
 */
function placedSize(width: number, height: number, orientation: Orientation): [number, number] {
  const [maxWidth, maxHeight] = orientation === "landscape" ? [A4_LONG_PT, A4_SHORT_PT] : [A4_SHORT_PT, A4_LONG_PT];
  return [Math.min(width * POINTS_PER_CSS_PIXEL, maxWidth), Math.min(height * POINTS_PER_CSS_PIXEL, maxHeight)];
}

function rasterise(rasteriser: typeof html2canvas, page: HTMLElement, width: number, height: number): Promise<HTMLCanvasElement> {
  return rasteriser(page, {
    scale: RASTER_SCALE,
    backgroundColor: "#FFFFFF",
    useCORS: true,
    allowTaint: false,
    logging: false,
    width,
    height,
    windowWidth: width,
    windowHeight: height,
  });
}

/**
 * Rasterises every page into an A4 PDF, one JPEG per page on an A4 page of the page's own
 * orientation, reporting progress page by page,
 * and hands the app its base64 through `onPdfReady`. A page that cannot be rasterised is left
 * out; a PDF without any page is a failure. One export runs at a time; always resolves.
 */
export async function convertToPdfFromJs(): Promise<void> {
  const started = performance.now();
  if (window.__CONVERTING_PDF__) {
    jsLog("已在转换中，忽略");
    return;
  }
  window.__CONVERTING_PDF__ = true;
  let restoreZooms: (() => void) | undefined;
  try {
    const { html2canvas: rasteriser, jspdf } = window;
    if (!rasteriser) return showError(refusal("html2canvas", "html2canvas.min.js"));
    if (!jspdf) return showError(refusal("jsPDF", "jspdf.umd.min.js"));
    const pages = Array.from(document.querySelectorAll<HTMLElement>(DOCX_PAGE_SELECTOR));
    const total = pages.length;
    if (total === 0) return showError("没有可转换的页面");
    jsLog(`开始转换 PDF，共 ${total} 页`);
    setPrintMode(false);
    restoreZooms = unzoomPages(pages);
    await delay(SETTLE_MS);

    // Made with the first page that is drawn, so that it begins in that page's orientation.
    let pdf: jsPDF | undefined;
    for (let index = 0; index < total; index++) {
      const page = pages[index];
      const number = index + 1;
      const width = page.offsetWidth || FALLBACK_PAGE_WIDTH;
      const height = page.offsetHeight || FALLBACK_PAGE_HEIGHT;
      if (number === 1 || number === total || number % LOG_EVERY_PAGES === 0) {
        jsLog(`第 ${number}/${total} 页 ${width}x${height}`);
      }
      notifyBridge("onPageProgress", number, total);
      let canvas: HTMLCanvasElement;
      try {
        canvas = await rasterise(rasteriser, page, width, height);
      } catch (error) {
        jsLog(`html2canvas 失败 index=${index}: ${failureText(error)}`);
        continue;
      }
      let jpeg: string | undefined = canvas.toDataURL("image/jpeg", JPEG_QUALITY);
      const orientation = orientationOf(width, height);
      if (pdf) pdf.addPage("a4", orientation);
      else pdf = new jspdf.jsPDF({ orientation, unit: "pt", format: "a4", compress: true });
      const [placedWidth, placedHeight] = placedSize(width, height, orientation);
      pdf.addImage(jpeg, "JPEG", 0, 0, placedWidth, placedHeight, undefined, "FAST");
      canvas.width = 0;
      canvas.height = 0;
      jpeg = undefined;
      await delay(PAGE_PAUSE_MS);
    }
    restoreZooms();
    restoreZooms = undefined;
    // An empty PDF is no copy of the document.
    if (!pdf) throw new Error("所有页面均无法转换为图像");

    const dataUri = pdf.output("datauristring");
    const base64 = dataUri.slice(dataUri.indexOf(",") + 1);
    jsLog(`PDF 生成完成, 耗时 ${Math.round(performance.now() - started)}ms, base64=${base64.length}`);
    if (!hasBridgeMember("onPdfReady")) return showError("AndroidBridge.onPdfReady 不可用");
    callBridge("onPdfReady", base64);
  } catch (error) {
    restoreZooms?.();
    jsLog(`convertToPdfFromJs 失败: ${failureText(error)}`);
    notifyBridge("onRenderError", `PDF生成失败: ${failureText(error)}`);
  } finally {
    window.__CONVERTING_PDF__ = false;
  }
}
