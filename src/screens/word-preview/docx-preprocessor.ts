// The page's preprocessor, a classic script of its own: rewrites the parts of a .docx package
// that the renderer would show wrongly. Pictures that a web view cannot show are converted in
// place (TIFF to PNG, WMF to SVG), so that the document's relationships still find them.
import type JSZip from "jszip";
import { inlineAlternateContentPictures } from "./alternate-content";
import { CONTENT_TYPES_PART, DOCX_MEDIA_TYPE, declareSvgForWmf } from "./docx-package";
import { parseXmlPart, serializeXmlPart } from "./ooxml-dom";
import { markPageFields } from "./page-fields";
import { mapSymbolCharacters } from "./symbol-text";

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

/** Converts each TIFF and WMF picture in place; one that cannot be converted stays as it is. */
async function convertPictures(zip: JSZip): Promise<boolean> {
  const entries = Object.values(zip.files).filter((entry) => !entry.dir && (isTiff(entry.name) || isWmf(entry.name)));
  if (entries.length === 0) return false;
  window.WMFJS?.loggingEnabled(false);
  let converted = false;
  let wmfConverted = false;
  for (const entry of entries) {
    try {
      const bytes = await entry.async("arraybuffer");
      zip.file(entry.name, isTiff(entry.name) ? await tiffToPng(bytes) : wmfToSvg(bytes));
      converted = true;
      wmfConverted ||= isWmf(entry.name);
    } catch {
      // The web view shows no such picture, but the rest of the document still renders.
    }
  }
  const contentTypes = zip.file(CONTENT_TYPES_PART);
  if (contentTypes && wmfConverted) {
    zip.file(CONTENT_TYPES_PART, declareSvgForWmf(await contentTypes.async("string")));
  }
  return converted;
}

/** Parts of text: the body, headers, footers, notes and comments. */
const STORY_ROOTS = new Set(["document", "hdr", "ftr", "footnotes", "endnotes", "comments"]);
/** Text that any of the rewrites below looks for; parts without it are not parsed. */
const REWRITE_HINT = /AlternateContent|fldSimple|instrText|:sym\b|Symbol|Wingdings/;

/** Rewrites one story or numbering part; returns its new text, or undefined when unchanged. */
function rewritePart(text: string): string | undefined {
  if (!REWRITE_HINT.test(text)) return undefined;
  const doc = parseXmlPart(text);
  const root = doc?.documentElement.localName;
  if (!doc || !root) return undefined;
  let changed = false;
  if (STORY_ROOTS.has(root)) {
    changed = inlineAlternateContentPictures(doc) || changed;
    changed = markPageFields(doc) || changed;
  }
  if (STORY_ROOTS.has(root) || root === "numbering") changed = mapSymbolCharacters(doc) || changed;
  return changed ? serializeXmlPart(doc) : undefined;
}

/**
 * Pictures stored as alternate content become inline pictures, PAGE and NUMPAGES fields get
 * placeholders for their page's numbers, and symbol-font characters become Unicode. A part
 * that cannot be rewritten stays as it is.
 */
async function rewriteXmlParts(zip: JSZip): Promise<boolean> {
  let changed = false;
  const parts = Object.values(zip.files).filter((entry) => !entry.dir && /^word\/[^/]+\.xml$/i.test(entry.name));
  for (const entry of parts) {
    try {
      const rewritten = rewritePart(await entry.async("string"));
      if (rewritten === undefined) continue;
      zip.file(entry.name, rewritten);
      changed = true;
    } catch {
      // Left as it was: the renderer still reads it.
    }
  }
  return changed;
}

/**
 * The same .docx with its pictures converted (TIFF to PNG, WMF to SVG, alternate content to
 * inline pictures), page-number fields marked and symbol-font characters in Unicode; the given
 * blob itself when there is nothing to change.
 */
export async function preprocessDocx(blob: Blob): Promise<Blob> {
  const zip: JSZip = await required(window.JSZip, "JSZip").loadAsync(blob);
  const pictures = await convertPictures(zip);
  const parts = await rewriteXmlParts(zip);
  if (!pictures && !parts) return blob;
  return zip.generateAsync({ type: "blob", mimeType: DOCX_MEDIA_TYPE });
}

window.preprocessDocx = preprocessDocx;
