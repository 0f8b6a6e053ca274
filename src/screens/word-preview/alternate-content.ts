// Pictures that office suites store as mc:AlternateContent: a DrawingML choice (a picture, or
// a shape filled with one) and a VML fallback. The renderer knows no choice and draws the
// fallback as a freely placed image that lands on the text; an inline picture of the same
// size, in the run where the document puts it, covers nothing.
import { NS, attribute, childElement, childElements, descendants } from "./ooxml-dom";

const PICTURE_URI = "http://schemas.openxmlformats.org/drawingml/2006/picture";
/** EMUs per unit of a VML length. */
const EMU_PER_UNIT: Record<string, number> = { pt: 12_700, in: 914_400, cm: 360_000, mm: 36_000, px: 9_525, pc: 152_400 };

interface PictureSource {
  readonly embed: string;
  readonly widthEmu: number;
  readonly heightEmu: number;
  readonly name: string;
  /** The crop of the picture (a:srcRect), kept as it is. */
  readonly srcRect?: Element;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

/** The picture of a DrawingML choice: one picture or one picture-filled shape, no text box. */
function choicePicture(alternate: Element): PictureSource | undefined {
  for (const choice of childElements(alternate, "Choice")) {
    const drawing = descendants(choice, "drawing")[0];
    const frame = drawing && (childElement(drawing, "inline") ?? childElement(drawing, "anchor"));
    const extent = frame && childElement(frame, "extent");
    if (!frame || !extent) continue;
    const blips = descendants(frame, "blip");
    if (blips.length !== 1 || descendants(frame, "txbx").length > 0) continue;
    const embed = attribute(blips[0], "embed");
    const widthEmu = Number(attribute(extent, "cx"));
    const heightEmu = Number(attribute(extent, "cy"));
    if (!embed || !positive(widthEmu) || !positive(heightEmu)) continue;
    const docPr = childElement(frame, "docPr");
    const srcRect = blips[0].parentElement ? childElement(blips[0].parentElement, "srcRect") : undefined;
    return { embed, widthEmu, heightEmu, name: (docPr && attribute(docPr, "name")) ?? "Picture", srcRect };
  }
  return undefined;
}

/** A VML length ("150pt", "2in", "3.5cm") in EMUs; a bare number counts as pixels. */
function vmlLength(style: string, property: string): number {
  const match = new RegExp(`(?:^|;)\\s*${property}\\s*:\\s*([\\d.]+)\\s*(pt|in|cm|mm|px|pc)?`, "i").exec(style);
  return match ? Number(match[1]) * EMU_PER_UNIT[(match[2] ?? "px").toLowerCase()] : NaN;
}

/** The picture of a VML fallback: one image on a shape that holds no text box. */
function fallbackPicture(alternate: Element): PictureSource | undefined {
  const fallback = childElement(alternate, "Fallback");
  const images = fallback ? descendants(fallback, "imagedata") : [];
  if (images.length !== 1 || descendants(fallback!, "textbox").length > 0) return undefined;
  const embed = attribute(images[0], "id") ?? attribute(images[0], "relid");
  const shape = images[0].parentElement;
  const style = (shape && attribute(shape, "style")) ?? "";
  const widthEmu = vmlLength(style, "width");
  const heightEmu = vmlLength(style, "height");
  if (!embed || !positive(widthEmu) || !positive(heightEmu)) return undefined;
  return { embed, widthEmu: Math.round(widthEmu), heightEmu: Math.round(heightEmu), name: (shape && attribute(shape, "id")) ?? "Picture" };
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");

/** An inline w:drawing of the picture, in the WordprocessingML namespace of `run`. */
function inlineDrawing(run: Element, source: PictureSource, id: number): Element {
  const { embed, widthEmu: cx, heightEmu: cy } = source;
  const name = escapeAttribute(source.name);
  const srcRect = source.srcRect ? new XMLSerializer().serializeToString(source.srcRect) : "";
  const markup =
    `<w:drawing xmlns:w="${run.namespaceURI ?? NS.w}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}" xmlns:r="${NS.r}">` +
    `<wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="${id}" name="${name}"/>` +
    `<a:graphic><a:graphicData uri="${PICTURE_URI}"><pic:pic><pic:nvPicPr><pic:cNvPr id="${id}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${escapeAttribute(embed)}"/>${srcRect}<a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    `</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing>`;
  const parsed = new DOMParser().parseFromString(markup, "application/xml");
  return run.ownerDocument.importNode(parsed.documentElement, true);
}

/**
 * Replaces every run-level mc:AlternateContent that holds one picture (in its choice, else in
 * its VML fallback) by an inline picture of that size. Text boxes, groups and anything else
 * stay as they are. Returns whether the part changed.
 */
export function inlineAlternateContentPictures(doc: XMLDocument): boolean {
  let changed = false;
  let nextId = 1_000_000;
  for (const alternate of descendants(doc, "AlternateContent")) {
    // A replaced outer choice took its inner ones with it.
    if (!doc.contains(alternate) || alternate.parentElement?.localName !== "r") continue;
    const source = choicePicture(alternate) ?? fallbackPicture(alternate);
    if (!source) continue;
    alternate.replaceWith(inlineDrawing(alternate.parentElement, source, nextId++));
    changed = true;
  }
  return changed;
}
