// The page's image preprocessor, a classic script of its own: converts the pictures of a .docx
// package that a web view cannot show (TIFF to PNG, WMF to SVG) in place, so that the
// document's relationships still find them.
import type JSZip from "jszip";
import { CONTENT_TYPES_PART, DOCX_MEDIA_TYPE, declareSvgForWmf } from "./docx-package";

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";
/** MM_ANISOTROPIC: the picture is stretched to the extents on both axes. */
const WMF_MAP_MODE = 8;
const WMF_WIDTH = 1000;
const WMF_HEIGHT = 800;

const isTiff = (name: string) => name.endsWith(".tiff") || name.endsWith(".tif");
const isWmf = (name: string) => name.endsWith(".wmf");

function required<T>(library: T | undefined, name: string): T {
  if (!library) throw new Error(`${name} 未加载`);
  return library;
}

async function tiffToPng(bytes: ArrayBuffer): Promise<Blob> {
  const utif = required(window.UTIF, "UTIF");
  const [image] = utif.decode(bytes);
  if (!image) throw new Error("TIFF 中没有图像");
  utif.decodeImage(bytes, image);
  const rgba = utif.toRGBA8(image);
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("无法创建画布");
  context.putImageData(new ImageData(new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.length), image.width, image.height), 0, 0);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  canvas.width = 0;
  canvas.height = 0;
  if (!png) throw new Error("PNG 编码失败");
  return png;
}

function wmfToSvg(bytes: ArrayBuffer): string {
  const wmfjs = required(window.WMFJS, "WMFJS");
  const svg = new wmfjs.Renderer(bytes).render({
    width: `${WMF_WIDTH}px`,
    height: `${WMF_HEIGHT}px`,
    xExt: WMF_WIDTH,
    yExt: WMF_HEIGHT,
    mapMode: WMF_MAP_MODE,
  });
  svg.setAttribute("xmlns", SVG_NAMESPACE);
  svg.removeAttribute("width");
  svg.removeAttribute("height");
  // XML serialisation declares the XLink namespace that embedded bitmaps use.
  return new XMLSerializer().serializeToString(svg);
}

/**
 * The same .docx with its TIFF and WMF pictures converted, or the given blob itself when it
 * has none.
 */
export async function preprocessDocx(blob: Blob): Promise<Blob> {
  const zip: JSZip = await required(window.JSZip, "JSZip").loadAsync(blob);
  const entries = Object.values(zip.files).filter((entry) => !entry.dir && (isTiff(entry.name) || isWmf(entry.name)));
  if (entries.length === 0) return blob;
  window.WMFJS?.loggingEnabled(false);
  for (const entry of entries) {
    const bytes = await entry.async("arraybuffer");
    zip.file(entry.name, isTiff(entry.name) ? await tiffToPng(bytes) : wmfToSvg(bytes));
  }
  const contentTypes = zip.file(CONTENT_TYPES_PART);
  if (contentTypes && entries.some((entry) => isWmf(entry.name))) {
    zip.file(CONTENT_TYPES_PART, declareSvgForWmf(await contentTypes.async("string")));
  }
  return zip.generateAsync({ type: "blob", mimeType: DOCX_MEDIA_TYPE });
}

window.preprocessDocx = preprocessDocx;
