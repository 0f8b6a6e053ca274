// Small .docx packages built in the test set-up for cases the corpus lacks.
import { deflateSync } from "node:zlib";
import JSZip from "jszip";
import UTIF from "utif2";

const MAIN_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml";
/**
 * Serves twice: a relationship's type is this stem plus a slash and a word, and the document,
 * header and footer parts bind their r prefix to it, so an r:id or r:embed is read in the same
 * namespace.
 */
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/**
 * The type is appended to REL exactly as spelled, capitals included. The target is relative to
 * word/, because the entries go into the relationships of word/document.xml: "footer1.xml" means
 * the part "word/footer1.xml".
 */
export interface FixtureRelationship {
  id: string;
  type: "image" | "hyperlink" | "aFChunk" | "styles" | "header" | "footer" | "footnotes" | "numbering";
  target: string;
  external?: boolean;
}

/**
 * Strings go into the XML unescaped, so a caller passes finished markup, or broken markup where
 * damage is wanted.
 */
export interface FixtureDocx {
  /** Inner XML of w:body; the last section is A4 portrait. */
  body: string;
  relationships?: FixtureRelationship[];
  /** Further parts, by name inside the package. */
  parts?: Record<string, Uint8Array | string>;
  /** Default and Override entries beside those of the XML parts. */
  contentTypes?: string;
  /** Further children of the last section's w:sectPr (header and footer references, w:titlePg). */
  sectionProperties?: string;
}

export async function buildDocx({ body, relationships = [], parts = {}, contentTypes = "", sectionProperties = "" }: FixtureDocx): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    "[Content_Types].xml",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="${MAIN_TYPE}"/>${contentTypes}</Types>`,
  );
  zip.file(
    "_rels/.rels",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/></Relationships>`,
  );
  // An id must equal the r:id or r:embed used in the body. External marks the target as an address
  // outside the package, so it is not looked up as a part.
  const rels = relationships
    .map((r) => `<Relationship Id="${r.id}" Type="${REL}/${r.type}" Target="${r.target}"${r.external ? ' TargetMode="External"' : ""}/>`)
    .join("");
  zip.file(
    "word/_rels/document.xml.rels",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
  );
  // Sizes are in twips, 1440 to the inch: 11906 × 16838 is 595.3 × 841.9 points, or A4, with
  // margins of one inch. This w:sectPr is the last child of the body and so governs the pages
  // after the last sectionBreak.
  zip.file(
    "word/document.xml",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="${REL}" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" xmlns:v="urn:schemas-microsoft-com:vml" xmlns:o="urn:schemas-microsoft-com:office:office" mc:Ignorable="wps"><w:body>${body}<w:sectPr>${sectionProperties}<w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>`,
  );
  // Written last on purpose: a part with the name of an entry above replaces it, which is how a
  // test swaps in a damaged "_rels/.rels".
  for (const [name, data] of Object.entries(parts)) zip.file(name, data);
  // JSZip stores entries uncompressed unless told otherwise; tests that compare packed with
  // unpacked size need the compression.
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

/** Ends a section whose pages are `widthTwips` × `heightTwips`; the next section follows on a new page. */
export function sectionBreak(widthTwips: number, heightTwips: number): string {
  // Section properties inside a paragraph describe the section that this paragraph closes, so the
  // size applies to what comes before the break, not to what follows it.
  return `<w:p><w:pPr><w:sectPr><w:pgSz w:w="${widthTwips}" w:h="${heightTwips}"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:pPr></w:p>`;
}

export function paragraph(text: string): string {
  // The text is not escaped, so "&" or "<" must come in as entities. The space attribute keeps
  // leading and trailing blanks.
  return `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/** An inline picture of `widthEmu` × `heightEmu` showing the image of relationship `id`. */
export function picture(id: string, index: number, widthEmu = 1_905_000, heightEmu = 1_428_750): string {
  // One CSS pixel is 9525 EMU, so the default size is 200 × 150 pixels. The index becomes the
  // drawing's id and should differ between the pictures of one document.
  return `<w:p><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${widthEmu}" cy="${heightEmu}"/><wp:docPr id="${index}" name="Picture ${index}"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="${index}" name="Picture ${index}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${widthEmu}" cy="${heightEmu}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
}

/** An uncompressed RGBA TIFF: left half orange, right half teal. */
export function twoToneTiff(width = 64, height = 48): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Columns below half the width are orange: 0 to 31 of 64. With an odd width the middle
      // column is orange too.
      rgba.set(x < width / 2 ? [240, 120, 20, 255] : [20, 150, 140, 255], i);
    }
  }
  return new Uint8Array(UTIF.encodeImage(rgba, width, height));
}

/** Bytes of one entry of a package. */
export async function readEntry(docx: Uint8Array, name: string): Promise<Uint8Array> {
  // The lookup gives null for an absent name, which becomes an error naming the entry instead of a
  // failure further on.
  const entry = (await JSZip.loadAsync(docx)).file(name);
  if (!entry) throw new Error(`${name} is not in the package`);
  return entry.async("uint8array");
}

/** The package with its "[Content_Types].xml" rewritten. */
export async function withContentTypes(docx: Uint8Array, rewrite: (xml: string) => string): Promise<Uint8Array> {
  const zip = await JSZip.loadAsync(docx);
  const xml = await zip.file("[Content_Types].xml")!.async("string");
  // Writing under the same name replaces the entry; the other parts stay, and the caller's array
  // is left as it was.
  zip.file("[Content_Types].xml", rewrite(xml));
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

const W_NS = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";

/** A header or footer part ("hdr" or "ftr") holding the given paragraphs. */
export function headerFooterPart(kind: "hdr" | "ftr", paragraphs: string): string {
  // The r prefix is bound so that paragraphs may carry relationship ids, but buildDocx writes
  // relationships for the document part only; a header's own would have to be passed among the
  // parts.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:${kind} xmlns:w="${W_NS}" xmlns:r="${REL}">${paragraphs}</w:${kind}>`;
}

/** The content-type override of a part. */
export function partType(name: string, kind: "header" | "footer" | "footnotes" | "numbering"): string {
  // The name is given without a leading slash, as in the parts record; content types need the
  // absolute form, so the slash is added here.
  return `<Override PartName="/${name}" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.${kind}+xml"/>`;
}

/**
 * Entry n is the CRC-32 remainder of the byte n after eight shifts. For n = 128, seven shifts
 * leave 1, and the eighth gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift makes it one that writeUInt32BE
  // accepts.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, [red, green, blue]: readonly [number, number, number]): Uint8Array {
  // A chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so 13 bytes of IHDR data make a chunk of 25 bytes, and the
  // empty IEND still has a checksum over its four letters.
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...Buffer.from(type, "latin1"), ...data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    out.set(body, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for "no filter". At width 2 a row is 7 bytes,
  // and the second pixel of the second row begins at 7 + 1 + 3 = 11.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set([red, green, blue], y * (width * 3 + 1) + 1 + x * 3);
  }
  return new Uint8Array(
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", new Uint8Array())]),
  );
}
