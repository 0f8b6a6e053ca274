// Media types of package parts by file extension.
import { fileExtension } from "./part-path";

export const XPS_FIXED_PAGE_MEDIA_TYPE = "application/vnd.ms-package.xps-fixedpage+xml";

const MEDIA_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  w2d: "application/x-dwf-w2d",
  hsf: "model/vnd.hsf",
  fpage: XPS_FIXED_PAGE_MEDIA_TYPE,
  fdseq: "application/vnd.ms-package.xps-fixeddocumentsequence+xml",
  fdoc: "application/vnd.ms-package.xps-fixeddocument+xml",
};

const IMAGE_PATH = /\.(png|jpe?g|gif|bmp)$/i;

/** Paths of the raster images that pages show: PNG, JPEG, GIF and BMP. */
export function isImagePath(path: string): boolean {
  return IMAGE_PATH.test(path);
}

export function mediaTypeForPath(path: string): string | undefined {
  const extension = fileExtension(path);
  return Object.hasOwn(MEDIA_TYPES_BY_EXTENSION, extension) ? MEDIA_TYPES_BY_EXTENSION[extension] : undefined;
}
