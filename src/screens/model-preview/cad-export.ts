// Turns the shown drawing into a PDF or a PNG for the app: the kit's own PDF and SVG methods
// where it has them, else the SVG or canvas it rendered into the host.
import { callAndroid } from "./android-interface";
import type { CadKitViewer } from "./cad-kit-contract";

/** What `onCadExportResult` receives, as JSON text with the keys in this order. */
export type CadExportResult =
  | { success: true; type: "pdf" | "png"; data: string; paper: unknown }
  | { success: false; error: string };

export const CAD_NOT_LOADED_MESSAGE = "CAD 未加载完成";
export const CAD_CONTAINER_MISSING_MESSAGE = "找不到 CAD 容器";
export const CAD_NOTHING_TO_EXPORT_MESSAGE = "找不到可导出的渲染层";
export const CAD_EXPORT_FAILED_MESSAGE = "导出失败";

const PDF_METHODS = ["exportPDF", "toPDF", "saveAsPDF", "export"] as const;
const SVG_METHODS = ["exportSVG", "toSVG", "getSVG"] as const;
/** Shorter texts from a PDF method are taken for status words, not documents. */
const MIN_PDF_TEXT_LENGTH = 100;
const SVG_BASE_WIDTH = 1024;
const SVG_BASE_HEIGHT = 768;

type ProbedMethod = (...args: unknown[]) => unknown;

/** The kit's method of that name, bound to it, when it has one. */
function probe(viewer: CadKitViewer, name: string): ProbedMethod | undefined {
  const method = (viewer as unknown as Record<string, unknown>)[name];
  return typeof method === "function" ? (method as ProbedMethod).bind(viewer) : undefined;
}

/**
 * The export chain; the first step that yields a result wins. A probed kit method that fails
 * is skipped with a warning; any other failure becomes a failure result.
 */
export async function exportCadDrawing(
  viewer: CadKitViewer | undefined,
  container: HTMLElement,
  paper: unknown,
  quality: unknown,
): Promise<CadExportResult> {
  if (!viewer) return { success: false, error: CAD_NOT_LOADED_MESSAGE };
  const png = (data: string): CadExportResult => ({ success: true, type: "png", data, paper });
  try {
    for (const name of PDF_METHODS) {
      const method = probe(viewer, name);
      if (!method) continue;
      try {
        const result = await method({ paperSize: paper, quality });
        if (result instanceof Blob) return { success: true, type: "pdf", data: await blobToBase64(result), paper };
        if (typeof result === "string" && result.length > MIN_PDF_TEXT_LENGTH) return { success: true, type: "pdf", data: result, paper };
      } catch (error) {
        console.warn(`${name} failed:`, error);
      }
    }

    for (const name of SVG_METHODS) {
      const method = probe(viewer, name);
      if (!method) continue;
      try {
        const svg = await method();
        const dataUrl = typeof svg === "string" && svg.length > 0 ? await svgStringToPngDataURL(svg, quality) : undefined;
        if (dataUrl) return png(dataUrl);
      } catch (error) {
        console.warn(`${name} failed:`, error);
      }
    }

    if (!container.isConnected) return { success: false, error: CAD_CONTAINER_MISSING_MESSAGE };
    const svgElement = container.querySelector("svg");
    if (svgElement) {
      const dataUrl = await svgStringToPngDataURL(new XMLSerializer().serializeToString(svgElement), quality);
      if (dataUrl) return png(dataUrl);
    }
    const canvas = container.querySelector("canvas");
    if (canvas) return png(canvas.toDataURL("image/png", 1.0));
    return { success: false, error: CAD_NOTHING_TO_EXPORT_MESSAGE };
  } catch (error) {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    return { success: false, error: typeof message === "string" && message ? message : CAD_EXPORT_FAILED_MESSAGE };
  }
}

/** Sends one export result to the app; a bridge failure only reaches the console. */
export function notifyCadExport(result: CadExportResult): void {
  try {
    callAndroid("onCadExportResult", JSON.stringify(result));
  } catch (error) {
    console.error("notifyCadExport:", error);
  }
}

/** "high" draws at 3 times the SVG's size, "low" at its size, anything else at twice. */
function svgExportScale(quality: unknown): number {
  return quality === "high" ? 3 : quality === "low" ? 1 : 2;
}

/**
 * SVG text as a PNG data URL on white, at the image's natural size (1024 × 768 where it has
 * none) times the quality's scale. Resolves with nothing when the image does not load or draw.
 */
export function svgStringToPngDataURL(svg: string, quality: unknown): Promise<string | undefined> {
  const url = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml;charset=utf-8" }));
  const scale = svgExportScale(quality);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => {
      try {
        const canvas = document.createElement("canvas");
        canvas.width = (image.naturalWidth || SVG_BASE_WIDTH) * scale;
        canvas.height = (image.naturalHeight || SVG_BASE_HEIGHT) * scale;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("no 2D context");
        context.fillStyle = "#ffffff";
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        URL.revokeObjectURL(url);
        resolve(canvas.toDataURL("image/png", 1.0));
      } catch {
        URL.revokeObjectURL(url);
        resolve(undefined);
      }
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(undefined);
    };
    image.src = url;
  });
}

/** The base64 part of the blob's data URL. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("FileReader failed"));
    reader.readAsDataURL(blob);
  });
}
