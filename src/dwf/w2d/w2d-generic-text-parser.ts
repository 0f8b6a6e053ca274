// Loose textual vector files: SVG-like markup, and one drawing command per line ("color #f00",
// "line 0 0 10 10", "polygon …", "text 5 5 \"Label\"", …) in the dialects that W2D-like
// exports use.
import { createDwfDiagnostic, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { NUMBER_TOKEN_SOURCE, readNumberList } from "../package/number-list";
import { parsePathData } from "../xps/xps-path-geometry";
import type { W2dBounds, W2dPath, W2dPolygon, W2dPrimitive, W2dRect } from "./w2d-primitive";
import { w2dPrimitiveBounds } from "./w2d-primitive-bounds";

export interface GenericTextW2dResult {
  primitives: W2dPrimitive[];
  diagnostics: DwfDiagnostic[];
  /**
   * Left out, not set to undefined, when `w2dPrimitiveBounds` yields nothing for the primitives.
   */
  bounds?: W2dBounds;
}

const DEFAULT_STROKE = "#000000";
const DEFAULT_FILL = "#000000";
const DEFAULT_TEXT_SIZE = 12;
/**
 * Floor for width commands only; a `stroke-width` in markup is not raised to it.
 */
const MIN_LINE_WIDTH = 0.2;
const CIRCLE_SEGMENTS = 72;

const SVG_ROOT = /<svg[\s>]/i;
// A tag ends at the first ">" and holds no "<", so an unclosed one costs one scan to the next "<".
const PATH_ELEMENT = /<path\b[^<>]*>/gi;
/**
 * The captured element name tells the caller whether to build an open polyline or a polygon.
 */
const POINTS_ELEMENT = /<(polyline|polygon)\b[^<>]*>/gi;
const PLAIN_NUMBER = new RegExp(`^${NUMBER_TOKEN_SOURCE}$`);
/**
 * Global so that `replace` strips every number of a line. Use it only with `replace`: `test` or
 * `exec` would carry `lastIndex` from one line to the next.
 */
const NUMBER_TOKEN = new RegExp(NUMBER_TOKEN_SOURCE, "g");

/**
 * The closing `\b` rejects other digit counts: "#ff00" does not match, rather than being cut to
 * "#ff0".
 */
const HEX_COLOR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3})\b/i;
const COLOR_WORD = /\b(?:black|white|red|green|blue|yellow|cyan|magenta|gray|grey)\b/i;

/** Keywords at the start of a line, as whole words, in any case. */
const keyword = (...words: string[]) => new RegExp(`^(?:${words.join("|")})\\b`, "i");
const STROKE_KEYWORD = keyword("color", "stroke", "pen", "wt_color");
const FILL_KEYWORD = keyword("fill", "brush", "wt_fill");
const NO_FILL_KEYWORD = keyword("nofill", "fillnone");
const LINE_WIDTH_KEYWORD = keyword("linewidth", "lineweight", "weight", "wt_line_weight");
const PATH_KEYWORD = keyword("path");
/**
 * Unlike the keywords, this is case-sensitive and matches anywhere in the line, as "PathData" or
 * "Path Data".
 */
const PATH_DATA_WORDS = /\bPath\s*Data\b/;
/**
 * The word boundary keeps "linewidth" and "wt_line_weight" out of this rule, because letters and
 * "_" both continue a word.
 */
const LINE_KEYWORD = keyword("line", "wt_line");
const POLYLINE_KEYWORD = keyword("polyline", "wt_polyline", "pline");
const POLYLINE_WORD = /\bpolyline\b/i;
const POLYGON_KEYWORD = keyword("polygon", "wt_polygon");
const POLYGON_WORD = /\bpolygon\b/i;
const RECT_KEYWORD = keyword("rect", "rectangle", "wt_rectangle");
const CIRCLE_KEYWORD = keyword("circle", "ellipse");
const TEXT_KEYWORD = keyword("text", "wt_text");
const LEADING_PATH_KEYWORD = /^path\b\s*[:=]?/i;
const DATA_ATTRIBUTE = /Data\s*=\s*/i;
const QUOTED_RUN = /"([^"]*)"|'([^']*)'/;

/**
 * Compiled patterns by attribute name. They have no `g` flag, so sharing them carries no search
 * position from one tag to the next.
 */
const attributePatterns = new Map<string, RegExp>();

/** The first name="…" or name='…' of a tag (name in any case), or undefined. */
function tagAttribute(tag: string, name: string): string | undefined {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    // The leading `\s` stops "d" from matching the end of "id=", and the required "=" stops
    // "stroke" from matching "stroke-width=". The name goes into the pattern unescaped, so it must
    // hold no regex metacharacters.
    pattern = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i");
    attributePatterns.set(name, pattern);
  }
  const match = pattern.exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** The colour of a command line: a hex colour as written, three numbers as rgb(), or a colour word. */
export function parseTextColor(line: string): string | undefined {
  // Hex comes first so that the digits of a colour such as "#102030" are not taken for numbers.
  // Numbers in turn win over a colour word. They are clamped but not rounded: 300, -5, 127.5
  // becomes rgb(255, 0, 127.5). Undefined lets the caller keep its present colour.
  const hex = HEX_COLOR.exec(line);
  if (hex) return hex[0];
  const numbers = readNumberList(line);
  if (numbers.length >= 3) {
    const channel = (value: number) => Math.min(255, Math.max(0, value));
    return `rgb(${channel(numbers[0])}, ${channel(numbers[1])}, ${channel(numbers[2])})`;
  }
  return COLOR_WORD.exec(line)?.[0];
}

/** A number count ahead of exactly that many pairs is dropped. */
function pointNumbers(numbers: number[]): number[] {
  const count = numbers[0];
  // For "3 0 0 10 0 10 10" there are 7 numbers and 7 - 1 = 2 × 3, so the 3 is dropped. A list of
  // even length is never shortened, since a count plus whole pairs is odd. Five numbers are the
  // least that hold a count and two points.
  if (numbers.length >= 5 && Number.isInteger(count) && numbers.length - 1 === 2 * count) return numbers.slice(1);
  return numbers;
}

function circlePoints(cx: number, cy: number, radius: number): number[] {
  // One point more than there are segments: the last lies a full turn after the first, which
  // closes the outline up to rounding.
  const points = new Array<number>(2 * (CIRCLE_SEGMENTS + 1));
  for (let k = 0; k <= CIRCLE_SEGMENTS; k += 1) {
    const angle = (2 * Math.PI * k) / CIRCLE_SEGMENTS;
    points[2 * k] = cx + radius * Math.cos(angle);
    points[2 * k + 1] = cy + radius * Math.sin(angle);
  }
  return points;
}

/** The path data of a "path …" or "…PathData=…" line, its keyword and quotes removed. */
function pathDataOfLine(line: string): string {
  // In `PathData="M0 0 L5 5"` the keyword pattern does not match, because "path" runs on into
  // "Data"; the text after "Data=" is then taken and loses its quotes. In `path: M0 0 L5 5` this
  // replacement alone removes the prefix.
  let data = line.replace(LEADING_PATH_KEYWORD, "");
  const attribute = DATA_ATTRIBUTE.exec(data);
  if (attribute) data = data.slice(attribute.index + attribute[0].length);
  data = data.trim();
  if (data.startsWith('"') || data.startsWith("'")) data = data.slice(1);
  if (data.endsWith('"') || data.endsWith("'")) data = data.slice(0, -1);
  return data;
}

/**
 * Line commands work on running state: stroke, fill and width stay in force for later lines until
 * changed, so lines must be read in file order. Results and state build up in the instance, which
 * therefore serves a single `parse` call.
 */
class GenericTextW2dParser {
  readonly primitives: W2dPrimitive[] = [];
  private stroke = DEFAULT_STROKE;
  private fill: string | undefined;
  private lineWidth = 1;
  /**
   * Counts understood input, not just figures: colour and width commands and lines that merely
   * mention the format count too. Only zero or non-zero matters, in `finish`.
   */
  private recognized = 0;

  constructor(
    private readonly text: string,
    private readonly sourcePath: string,
  ) {}

  parse(): GenericTextW2dResult {
    if (SVG_ROOT.test(this.text)) this.readMarkup();
    for (const rawLine of this.text.split("\n")) {
      const line = (rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine).trim();
      // Lines that start with "#" or "//" are treated as comments, even if the "#" begins a hex
      // colour.
      if (line === "" || line.startsWith("#") || line.startsWith("//")) continue;
      this.readLine(line);
    }
    return this.finish();
  }

  /** Path, polyline and polygon elements of SVG-like markup. */
  private readMarkup(): void {
    for (const [tag] of this.text.matchAll(PATH_ELEMENT)) {
      const data = tagAttribute(tag, "d");
      // Skips a missing and an empty `d` alike, so neither reaches the path-data parser.
      if (!data) continue;
      this.add({ type: "path", commands: parsePathData(data), ...this.markupStyle(tag) });
    }
    for (const [tag, element] of this.text.matchAll(POINTS_ELEMENT)) {
      const points = tagAttribute(tag, "points");
      if (points === undefined) continue;
      const numbers = readNumberList(points);
      if (numbers.length < 4) continue;
      const { stroke, fill, lineWidth } = this.markupStyle(tag);
      if (element.toLowerCase() === "polyline") this.add({ type: "polyline", points: numbers, stroke, lineWidth });
      else this.add(fill === undefined ? { type: "polygon", points: numbers, stroke, lineWidth } : { type: "polygon", points: numbers, stroke, fill, lineWidth });
    }
  }

  /**
   * Style comes from the tag's own attributes alone; the running state of the line commands plays
   * no part. A missing `fill` stays absent instead of becoming black.
   */
  private markupStyle(tag: string): { stroke: string; fill?: string; lineWidth: number } {
    const stroke = tagAttribute(tag, "stroke") ?? DEFAULT_STROKE;
    const fill = tagAttribute(tag, "fill");
    const width = tagAttribute(tag, "stroke-width")?.trim();
    // A width that is not a plain number falls back to 1.
    const lineWidth = width !== undefined && PLAIN_NUMBER.test(width) ? Number(width) : 1;
    return fill === undefined ? { stroke, lineWidth } : { stroke, fill, lineWidth };
  }

  private add(primitive: W2dPrimitive): void {
    this.primitives.push(primitive);
    this.recognized += 1;
  }

  /** Adds a figure with the current fill colour, when there is one. */
  private addFilled(primitive: W2dPath | W2dPolygon | W2dRect): void {
    if (this.fill !== undefined) primitive.fill = this.fill;
    this.add(primitive);
  }

  /** The first rule whose keyword matches and whose numbers suffice. */
  private readLine(line: string): void {
    if (STROKE_KEYWORD.test(line)) {
      this.stroke = parseTextColor(line) ?? this.stroke;
      this.recognized += 1;
      return;
    }
    if (FILL_KEYWORD.test(line)) {
      // A fill command without a readable colour still turns filling on, with the present fill or
      // else black.
      this.fill = parseTextColor(line) ?? this.fill ?? DEFAULT_FILL;
      this.recognized += 1;
      return;
    }
    if (NO_FILL_KEYWORD.test(line)) {
      this.fill = undefined;
      this.recognized += 1;
      return;
    }
    const numbers = readNumberList(line);
    // Without a number the line is not consumed here and goes on to the rules below.
    if (LINE_WIDTH_KEYWORD.test(line) && numbers.length >= 1) {
      this.lineWidth = Math.max(MIN_LINE_WIDTH, numbers[0]);
      this.recognized += 1;
      return;
    }
    const { stroke, fill, lineWidth } = this;
    if (PATH_KEYWORD.test(line) || PATH_DATA_WORDS.test(line)) {
      this.addFilled({ type: "path", commands: parsePathData(pathDataOfLine(line)), stroke, lineWidth });
      return;
    }
    if (LINE_KEYWORD.test(line) && numbers.length >= 4) {
      this.add({ type: "polyline", points: numbers.slice(0, 4), stroke, lineWidth });
      return;
    }
    // The minimum of four is checked before a leading count is dropped: "polyline 2 0 0 5 5" has
    // five numbers and leaves two points.
    if ((POLYLINE_KEYWORD.test(line) || POLYLINE_WORD.test(line)) && numbers.length >= 4) {
      this.add({ type: "polyline", points: pointNumbers(numbers), stroke, lineWidth });
      return;
    }
    if ((POLYGON_KEYWORD.test(line) || POLYGON_WORD.test(line)) && numbers.length >= 6) {
      // A polygon command is filled even when no fill is set, in black; paths, rectangles and
      // circles stay unfilled in that case.
      this.add({ type: "polygon", points: pointNumbers(numbers), stroke, fill: fill ?? DEFAULT_FILL, lineWidth });
      return;
    }
    if (RECT_KEYWORD.test(line) && numbers.length >= 4) {
      const [x, y, width, height] = numbers;
      this.addFilled({ type: "rect", x, y, width, height, stroke, lineWidth });
      return;
    }
    if (CIRCLE_KEYWORD.test(line) && numbers.length >= 3) {
      this.addFilled({ type: "polygon", points: circlePoints(numbers[0], numbers[1], numbers[2]), stroke, lineWidth });
      return;
    }
    if (TEXT_KEYWORD.test(line) && numbers.length >= 2) {
      const quoted = QUOTED_RUN.exec(line);
      // A quoted label is used as it stands, even when empty. Otherwise the keyword and all
      // numbers are removed: `text 5 5 Label` gives "Label", and `text 5 5` leaves nothing and
      // falls back to "Text".
      const text = quoted ? (quoted[1] ?? quoted[2]) : line.replace(TEXT_KEYWORD, "").replace(NUMBER_TOKEN, "").trim() || "Text";
      this.add({ type: "text", x: numbers[0], y: numbers[1], text, size: numbers[2] ?? DEFAULT_TEXT_SIZE, fill: stroke });
      return;
    }
    const lower = line.toLowerCase();
    // Such a line draws nothing, but it marks the dialect as known and so prevents the
    // unknown-dialect warning.
    if (lower.includes("wt_") || lower.includes("whip") || lower.includes("dwf")) this.recognized += 1;
  }

  private finish(): GenericTextW2dResult {
    const path = this.sourcePath;
    const diagnostics: DwfDiagnostic[] = [];
    if (this.primitives.length === 0) {
      diagnostics.push(
        createDwfDiagnostic("warning", "W2D_TEXT_NO_GEOMETRY", `Textual W2D parser did not find supported geometry commands in ${path}.`, path),
      );
    } else {
      diagnostics.push(
        createDwfDiagnostic("info", "W2D_TEXT_PARSED", `Parsed ${this.primitives.length} supported vector primitives from ${path}.`, path),
      );
    }
    // Independent of the geometry check: a file with only colour commands gets just the
    // no-geometry warning, while one with nothing recognised gets both.
    if (this.recognized === 0) {
      diagnostics.push(
        createDwfDiagnostic(
          "warning",
          "W2D_TEXT_UNKNOWN_DIALECT",
          "The file is textual, but does not look like the supported WHIP/W2D textual subset.",
          path,
        ),
      );
    }
    const result: GenericTextW2dResult = { primitives: this.primitives, diagnostics };
    const bounds = w2dPrimitiveBounds(this.primitives);
    if (bounds) result.bounds = bounds;
    return result;
  }
}

/**
 * The primitives of a loose textual vector file. Fails as a whole, with the path-data parser's
 * error, when a path's data cannot be parsed.
 */
export function parseGenericTextW2d(text: string, sourcePath: string): GenericTextW2dResult {
  return new GenericTextW2dParser(text, sourcePath).parse();
}
