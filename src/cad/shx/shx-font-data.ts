/** The three body layouts an SHX file can have, named by the second word of its header. */
export type CadShxFontType = "shapes" | "bigfont" | "unifont";

export const CAD_SHX_FONT_TYPES: readonly CadShxFontType[] = ["shapes", "bigfont", "unifont"];

export type CadShxOrientation = "horizontal" | "vertical";

export interface CadShxFontHeader {
  /** First word of the header text, e.g. "AutoCAD-86"; kept, never verified. */
  fileHeader: string;
  fontType: CadShxFontType;
  /** Third word of the header text, e.g. "1.0"; kept, never checked. */
  fileVersion?: string;
}

export interface CadShxFontContent {
  /** Code -> shape program bytes (views into the file's bytes). */
  data: Map<number, Uint8Array>;
  /** Shape name -> code; shapes and unifont only, absent when no shape has a name. */
  names?: Map<string, number>;
  /** Code -> shape name, absent together with `names`. */
  codeToName?: Map<number, string>;
  info: string;
  /** Height above the baseline, font units. */
  baseUp: number;
  /** Depth below the baseline, font units. */
  baseDown: number;
  /** Font height in font units: the unit that size 1 maps to. */
  height: number;
  /** Cell width in font units. */
  width: number;
  orientation: CadShxOrientation;
  /** Big font in the extended form: explicit width, subshapes carry width and height. */
  isExtended: boolean;
  /** Shapes/unifont: the font can be written both ways. */
  dualOrientation?: boolean;
  /** Big font: code 14 and the vertical subshape markers are honoured. */
  verticalDualMode?: boolean;
}

export interface CadShxFontData {
  header: CadShxFontHeader;
  content: CadShxFontContent;
}

export function createShxFontContent(): CadShxFontContent {
  return {
    data: new Map(),
    info: "",
    baseUp: 8,
    baseDown: 2,
    height: 10,
    width: 10,
    orientation: "horizontal",
    isExtended: false,
  };
}

/** Applies the mode byte of a shapes or unifont info block. */
function applyShxOrientationMode(content: CadShxFontContent, mode: number): void {
  if (mode === 0) {
    content.orientation = "horizontal";
  } else if (mode === 2) {
    content.orientation = "horizontal";
    content.dualOrientation = true;
  } else {
    content.orientation = "vertical";
  }
}

/** Sets the ascent and descent of a shapes or unifont info block; the cell is as wide as it is high. */
function applyShxBaseMetrics(content: CadShxFontContent, baseUp: number, baseDown: number): void {
  content.baseUp = baseUp;
  content.baseDown = baseDown;
  content.height = baseUp + baseDown;
  content.width = baseUp + baseDown;
}

const utf8 = new TextDecoder("utf-8");

/**
 * Reads the info block of a shapes or unifont file: the font's description up to
 * the first byte `isEnd` accepts, then ascent, descent and the mode byte. A
 * block that cannot be read leaves the defaults, with `failure` on the console.
 */
export function applyShxInfoBlock(
  content: CadShxFontContent,
  block: Uint8Array,
  isEnd: (byte: number) => boolean,
  failure: string,
): void {
  try {
    const end = block.findIndex(isEnd);
    content.info = utf8.decode(end < 0 ? block : block.subarray(0, end));
    if (end >= 0 && block.length - end - 1 >= 3) {
      applyShxBaseMetrics(content, block[end + 1], block[end + 2]);
      applyShxOrientationMode(content, block[end + 3]);
    }
  } catch {
    console.warn(failure);
  }
}

/**
 * Stores one shape program under its code. A later entry with the same code replaces an earlier one,
 * name included, and a name given twice belongs to the later code.
 */
export function storeShxProgram(
  content: CadShxFontContent,
  code: number,
  program: Uint8Array,
  name: string | undefined,
): void {
  content.data.set(code, program);
  const { names, codeToName } = content;
  const previousName = codeToName?.get(code);
  if (names && codeToName && previousName !== undefined && previousName !== name) {
    codeToName.delete(code);
    if (names.get(previousName) === code) names.delete(previousName);
    if (names.size === 0) {
      delete content.names;
      delete content.codeToName;
    }
  }
  if (name === undefined) return;
  const previousCode = content.names?.get(name);
  if (previousCode !== undefined && previousCode !== code) content.codeToName!.delete(previousCode);
  (content.names ??= new Map()).set(name, code);
  (content.codeToName ??= new Map()).set(code, name);
}

const asciiDecoder = new TextDecoder("ascii");

/**
 * Splits a shape record into its name (the bytes before the first 0, as ASCII) and its program
 * (the bytes after that 0). A record without a 0 byte is all program.
 */
export function splitShxShapeName(bytes: Uint8Array): { name?: string; bytecode: Uint8Array } {
  const zero = bytes.indexOf(0);
  if (zero < 0) return { bytecode: bytes };
  const bytecode = bytes.subarray(zero + 1);
  return zero === 0 ? { bytecode } : { name: asciiDecoder.decode(bytes.subarray(0, zero)), bytecode };
}
