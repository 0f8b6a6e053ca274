/** Media type of a .docx package. */
export const DOCX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/** The package part that types every other part. */
export const CONTENT_TYPES_PART = "[Content_Types].xml";

const WMF_TYPE = "image/x-wmf";
const SVG_TYPE = "image/svg+xml";
const WMF_DEFAULT = /<Default\b[^>]*\bExtension\s*=\s*["']wmf["']/i;
const TYPES_START = /<Types\b[^>]*>/;

/**
 * Makes "[Content_Types].xml" declare SVG for pictures converted from WMF. Besides the
 * replacement of the WMF type wherever it stands, a Default for the extension is added when
 * the package types its WMF parts only by Override entries (LibreOffice writes these): the
 * renderer types a picture by the Default of its extension and never matches an Override.
 */
export function declareSvgForWmf(contentTypes: string): string {
  const replaced = contentTypes.replaceAll(WMF_TYPE, SVG_TYPE);
  if (WMF_DEFAULT.test(replaced)) return replaced;
  return replaced.replace(TYPES_START, (start) => `${start}<Default Extension="wmf" ContentType="${SVG_TYPE}"/>`);
}
