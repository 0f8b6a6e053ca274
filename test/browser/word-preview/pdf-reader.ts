// Reads back what the PDF writer produces: plain objects, Flate-compressed page contents and
// JPEG pictures. Enough for the tests, not a PDF parser.
import { inflateSync } from "node:zlib";

export interface PdfImagePlacement {
  /** Placed size and lower-left corner, in points. */
  width: number;
  height: number;
  x: number;
  y: number;
  /** Pixel size of the picture. */
  pixelWidth: number;
  pixelHeight: number;
  /**
   * The image object's stream bytes as stored, a view into the decoded file's buffer.
   */
  jpeg: Buffer;
}

export interface PdfPage {
  mediaBox: number[];
  images: PdfImagePlacement[];
}

export interface PdfFile {
  header: string;
  pages: PdfPage[];
}

/**
 * Indexes each `N 0 obj` by its number. Latin-1 turns every byte into one character, so offsets
 * found in the text also cut the right bytes out of the Buffer.
 */
function objects(pdf: Buffer): Map<number, { dictionary: string; stream?: Buffer }> {
  const text = pdf.toString("latin1");
  const found = new Map<number, { dictionary: string; stream?: Buffer }>();
  const start = /(\d+) 0 obj\s*/g;
  for (let match = start.exec(text); match; match = start.exec(text)) {
    const from = match.index + match[0].length;
    const end = text.indexOf("endobj", from);
    const body = text.slice(from, end);
    const streamAt = body.indexOf("stream");
    if (streamAt < 0) {
      found.set(Number(match[1]), { dictionary: body });
      continue;
    }
    const dictionary = body.slice(0, streamAt);
    const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
    // The data begins after the line end that follows the keyword: two bytes for CR LF, otherwise
    // one.
    const dataStart = from + streamAt + "stream".length + (body[streamAt + 6] === "\r" ? 2 : 1);
    found.set(Number(match[1]), { dictionary, stream: pdf.subarray(dataStart, dataStart + length) });
    // Resumes at the `endobj` found above, so compressed bytes before it that look like `7 0 obj`
    // add no entry.
    start.lastIndex = end;
  }
  return found;
}

/**
 * Without the trim, a leading line break would yield an empty string, which becomes 0 and shifts
 * the values.
 */
const numbersOf = (text: string) => text.trim().split(/\s+/).map(Number);

export function readPdf(base64: string): PdfFile {
  const pdf = Buffer.from(base64, "base64");
  const all = objects(pdf);
  // The space after the key keeps `/I1` from matching `/I10`. An absent key gives NaN, which finds
  // no object.
  const reference = (dictionary: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary)?.[1]);
  const root = [...all.values()].find((o) => /\/Type \/Catalog/.test(o.dictionary))!;
  const pagesTree = all.get(reference(root.dictionary, "Pages"))!;
  // Each kid is read as a page, so the page tree must be flat.
  const kids = /\/Kids \[([^\]]*)\]/.exec(pagesTree.dictionary)![1].match(/\d+ 0 R/g) ?? [];
  const pages = kids.map((kid) => {
    const page = all.get(Number.parseInt(kid, 10))!;
    const resources = all.get(reference(page.dictionary, "Resources"))!.dictionary;
    const content = inflateSync(all.get(reference(page.dictionary, "Contents"))!.stream!).toString("latin1");
    // Finds pictures whose `cm` stands directly before `Do`: `200 0 0 100 50 600 cm /I1 Do` gives
    // width 200, height 100, x 50 and y 600.
    const images = [...content.matchAll(/([-\d.\s]+) cm\s*\/(\w+) Do/g)].map(([, matrix, name]) => {
      const [width, , , height, x, y] = numbersOf(matrix);
      const image = all.get(reference(resources, name))!;
      return {
        width,
        height,
        x,
        y,
        pixelWidth: Number(/\/Width (\d+)/.exec(image.dictionary)?.[1]),
        pixelHeight: Number(/\/Height (\d+)/.exec(image.dictionary)?.[1]),
        jpeg: image.stream!,
      };
    });
    return { mediaBox: numbersOf(/\/MediaBox \[([^\]]*)\]/.exec(page.dictionary)![1]), images };
  });
  return { header: pdf.subarray(0, 8).toString("latin1"), pages };
}
