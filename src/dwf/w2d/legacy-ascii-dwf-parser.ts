// Readable WHIP! streams: the "(DWF V06.00)" ASCII files of old and the "(W2D V06.00)" readable
// streams inside packages. One letter or parenthesised opcode after another; an error ends the
// read and keeps what was drawn.
import { createDwfDiagnostic, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { readNumberList } from "../package/number-list";
import { LegacyDwfTextReader } from "./legacy-dwf-text-reader";
import type { W2dBounds, W2dPrimitive } from "./w2d-primitive";
import { w2dPrimitiveBounds } from "./w2d-primitive-bounds";

/**
 * Turns a readable WHIP! stream into drawing primitives plus diagnostics in one forward pass. The
 * parser object holds the graphics state (palette, colour, fill, visibility, weights), opcodes
 * update it, and each geometry opcode takes the values current when it is read, so stream order
 * decides the result. All opcodes share one text reader, whose position must end just past the
 * operands of the opcode handled. An end marker or an error stops the loop, and closing work then
 * adds the bounds, summary messages and background rectangle to whatever was collected.
 */
export interface LegacyAsciiDwfResult {
  primitives: W2dPrimitive[];
  diagnostics: DwfDiagnostic[];
  bounds?: W2dBounds;
  /** The header's version, such as "V06.00". */
  version?: string;
  background?: string;
}

const MAX_POINT_COUNT = 1_000_000;
/**
 * Floor for the absolute value of a LineWeight operand, so a weight of 0 is stored as 0.2.
 */
const MIN_LINE_WEIGHT = 0.2;
const END_MARKER_NAME = "endofdwf";
/** Header opcodes whose operands carry the stream's version. */
const HEADER_NAMES = new Set(["dwf", "w2d"]);
const VERSION_WORD = /\bV\d{2}\.\d{2}\b/i;
/**
 * Anchored at the start and without a case flag, so the operands must be trimmed and lower-cased
 * before the test.
 */
const HIDDEN_WORDS = /^(?:off|false|hidden)\b/;

const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/** R, G, B and A of 0..255 each (rounded); opaque colours as rgb(), others as rgba(). */
function colorFromNumbers(r: number, g: number, b: number, a = 255): string {
  // Out-of-range input is clamped rather than rejected: 300 becomes 255 and -5 becomes 0.
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  const alpha = channel(a);
  if (alpha === 255) return `rgb(${channel(r)}, ${channel(g)}, ${channel(b)})`;
  // CSS alpha runs from 0 to 1, so a byte of 128 is written as 0.502.
  return `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${Number((alpha / 255).toFixed(4))})`;
}

/**
 * Holds the state of one read. The reader and the collected lists are never reset, so an instance
 * serves a single parse call.
 */
class LegacyAsciiDwfParser {
  private readonly reader: LegacyDwfTextReader;
  readonly primitives: W2dPrimitive[] = [];
  readonly diagnostics: DwfDiagnostic[] = [];
  /**
   * Empty until a ColorMap is read; until then index lookups fall back to the colour already in
   * force.
   */
  private palette: string[] = [];
  private color = "#000000";
  /** Palette index of the colour; undefined after an explicit RGB colour. */
  private colorIndex: number | undefined = 0;
  private background: string | undefined;
  /**
   * Kept beside the resolved colour so that a ColorMap arriving later can resolve it again.
   * "(Background 3)" ahead of the map leaves the colour as it was but remembers 3.
   */
  private backgroundIndex: number | undefined;
  private fill = false;
  private visible = true;
  private lineWeight = 1;
  private markerSize = 1;
  private version: string | undefined;
  private readonly counts = new Map<string, number>();
  private readonly unsupported = new Set<string>();
  private hidden = 0;
  private ended = false;
  private failed = false;

  constructor(
    text: string,
    private readonly sourcePath: string,
  ) {
    this.reader = new LegacyDwfTextReader(text);
  }

  parse(): LegacyAsciiDwfResult {
    const reader = this.reader;
    // Every pass either moves the reader forward or sets a stop flag, which is what guarantees
    // that the loop ends. A new branch must do the same.
    while (!reader.eof() && !this.ended && !this.failed) {
      reader.skipWhitespace();
      if (reader.eof()) break;
      const c = reader.peek();
      // Text that starts with neither a parenthesis nor an ASCII letter is dropped up to the end
      // of its line, without a diagnostic.
      if (c === 0x28) this.readExtendedOpcode();
      else if (!isLetter(c)) reader.skipLine();
      else {
        const letter = String.fromCharCode(c);
        // The letter is consumed before dispatch, because the operand readers expect to start
        // right after it.
        reader.advance();
        this.count(letter);
        this.applyLetter(letter);
      }
    }
    return this.finish();
  }

  private count(opcode: string): void {
    this.counts.set(opcode, (this.counts.get(opcode) ?? 0) + 1);
  }

  private error(code: string, message: string): void {
    this.diagnostics.push(createDwfDiagnostic("error", code, message, this.sourcePath));
    // Stops the main loop after the current opcode returns; primitives already pushed stay in the
    // result.
    this.failed = true;
  }

  private warning(code: string, message: string): void {
    this.diagnostics.push(createDwfDiagnostic("warning", code, message, this.sourcePath));
  }

  private readExtendedOpcode(): void {
    const reader = this.reader;
    // Saved for the message. A failed read leaves the reader on this same parenthesis, so the
    // error has to end the loop or the same opcode would be met again forever.
    const start = reader.position;
    const body = reader.readExtendedAscii();
    if (body === undefined) {
      this.error("LEGACY_ASCII_DWF_UNTERMINATED_EXTENDED_OPCODE", `Unterminated extended ASCII opcode at byte ${start}.`);
      return;
    }
    // Splits the body into name and operands: "Color 5" gives "color" and " 5". A body without a
    // name, such as "()", is skipped silently.
    const match = /^\s*([^\s()]+)/.exec(body);
    if (!match) return;
    const name = match[1].toLowerCase();
    const operands = body.slice(match[0].length);
    this.count(name);
    switch (name) {
      case "colormap":
        this.applyColorMap(readNumberList(operands));
        break;
      case "background": {
        const background = this.colorOperands(readNumberList(operands), this.background);
        // Assigns both fields together, so an RGB background also clears the remembered index and
        // a later ColorMap cannot replace it.
        if (background) [this.backgroundIndex, this.background] = background;
        break;
      }
      case "color": {
        const color = this.colorOperands(readNumberList(operands), this.color);
        if (color) {
          this.colorIndex = color[0];
          this.color = color[1] ?? this.color;
        }
        break;
      }
      case "lineweight": {
        const [weight] = readNumberList(operands);
        if (weight !== undefined) this.lineWeight = Math.max(MIN_LINE_WEIGHT, Math.abs(weight));
        break;
      }
      case "markersize": {
        const [size] = readNumberList(operands);
        if (size !== undefined) this.markerSize = Math.max(1, Math.abs(size));
        break;
      }
      case "visibility": {
        const [value] = readNumberList(operands);
        // A number takes precedence, with 0 hiding and anything else showing. Without one, "Off",
        // "False" or "Hidden" hides, and any other text makes geometry visible.
        this.visible = value !== undefined ? value !== 0 : !HIDDEN_WORDS.test(operands.trim().toLowerCase());
        break;
      }
      case END_MARKER_NAME:
        this.ended = true;
        break;
      default:
        if (HEADER_NAMES.has(name)) {
          const version = VERSION_WORD.exec(operands);
          if (version) this.version = version[0].toUpperCase();
        }
    }
  }

  /**
   * The index and colour that "(Color …)" or "(Background …)" operands give: one whole number
   * is a palette index (the colour `kept` when the palette lacks it), three or more an RGB(A)
   * colour without index; undefined when they give nothing.
   */
  private colorOperands(numbers: number[], kept: string | undefined): [number | undefined, string | undefined] | undefined {
    // A fraction on its own and a pair of numbers both fall through to undefined, which leaves the
    // caller's state untouched.
    if (numbers.length === 1 && Number.isInteger(numbers[0])) return [numbers[0], this.palette[numbers[0]] ?? kept];
    if (numbers.length >= 3) return [undefined, colorFromNumbers(numbers[0], numbers[1], numbers[2], numbers[3])];
    return undefined;
  }

  /**
   * Expects the colour count followed by four numbers per colour. A declared count of 3 with eight
   * numbers after it yields two colours and a truncation warning; surplus groups beyond the
   * declared count are ignored.
   */
  private applyColorMap(numbers: number[]): void {
    const declared = numbers[0];
    if (declared === undefined || !Number.isInteger(declared) || declared < 1) {
      this.warning("LEGACY_ASCII_DWF_INVALID_COLORMAP", "The legacy DWF ColorMap does not declare a valid color count.");
      return;
    }
    const groups = Math.floor((numbers.length - 1) / 4);
    const palette: string[] = [];
    for (let i = 0; i < Math.min(declared, groups); i += 1) {
      const at = 1 + 4 * i;
      palette.push(colorFromNumbers(numbers[at], numbers[at + 1], numbers[at + 2], numbers[at + 3]));
    }
    if (groups < declared) this.warning("LEGACY_ASCII_DWF_TRUNCATED_COLORMAP", `ColorMap declares ${declared} colors but contains ${groups}.`);
    // The new map replaces the old one entirely, so indices beyond its end no longer resolve.
    this.palette = palette;
    // Colours chosen by index follow the new palette, while explicit RGB colours have no index and
    // stay. Primitives already emitted keep the colour string they were given.
    if (this.colorIndex !== undefined) this.color = palette[this.colorIndex] ?? this.color;
    if (this.backgroundIndex !== undefined) this.background = palette[this.backgroundIndex] ?? this.background;
  }

  private applyLetter(letter: string): void {
    const reader = this.reader;
    switch (letter) {
      case "C": {
        const index = reader.readInteger();
        if (index === undefined) {
          this.error("LEGACY_ASCII_DWF_INVALID_COLOR_INDEX", `Color opcode C is missing its palette index at byte ${reader.position}.`);
          return;
        }
        this.colorIndex = index;
        // An index the palette lacks keeps the previous colour, yet the index is stored and may
        // resolve after the next ColorMap.
        this.color = this.palette[index] ?? this.color;
        return;
      }
      case "F":
      case "f":
        this.fill = letter === "F";
        return;
      case "V":
      case "v":
        this.visible = letter === "V";
        return;
      case "L": {
        const points: number[] = [];
        for (let k = 0; k < 2; k += 1) {
          if (!reader.readPoint()) {
            this.error("LEGACY_ASCII_DWF_TRUNCATED_LINE", `Line opcode L is missing coordinates at byte ${reader.position}.`);
            return;
          }
          // Copied at once, since the next readPoint overwrites the reader's two fields.
          points.push(reader.pointX, reader.pointY);
        }
        // Visibility is tested after the operands are read; skipping earlier would leave
        // coordinates to be taken for opcodes.
        if (!this.visible) this.hidden += 1;
        else this.primitives.push({ type: "polyline", points, stroke: this.color, lineWidth: this.lineWeight });
        return;
      }
      case "P":
      case "T":
      case "M": {
        const points = this.readPointSet(letter);
        if (!points) return;
        if (!this.visible) this.hidden += 1;
        else if (letter === "P") this.emitPolyline(points);
        else if (letter === "T") this.emitTriangleStrip(points);
        else this.emitMarkers(points);
        return;
      }
      default:
        this.unsupported.add(letter);
        // The operand layout of an unknown letter is not known here, so the rest of its line is
        // discarded with it.
        reader.skipLine();
    }
  }

  /** A whole-number count of 1 to 1,000,000 and that many points; undefined after an error. */
  private readPointSet(letter: string): number[] | undefined {
    const reader = this.reader;
    const count = reader.readInteger();
    if (count === undefined || count < 1 || count > MAX_POINT_COUNT) {
      this.error("LEGACY_ASCII_DWF_INVALID_POINT_COUNT", `Opcode ${letter} has an invalid point count at byte ${reader.position}.`);
      return undefined;
    }
    // Grown as points are read, so a count read from the file allocates nothing by itself.
    const points: number[] = [];
    for (let k = 1; k <= count; k += 1) {
      if (!reader.readPoint()) {
        this.error(
          "LEGACY_ASCII_DWF_TRUNCATED_POINT_SET",
          `Opcode ${letter} ended before point ${k} of ${count} at byte ${reader.position}.`,
        );
        return undefined;
      }
      points.push(reader.pointX, reader.pointY);
    }
    return points;
  }

  private emitPolyline(points: number[]): void {
    // Six numbers are three points, the least that encloses an area. With fill on, a shorter set
    // is still drawn as a stroked line.
    if (this.fill && points.length >= 6) this.primitives.push({ type: "polygon", points, fill: this.color });
    else this.primitives.push({ type: "polyline", points, stroke: this.color, lineWidth: this.lineWeight });
  }

  /** Triangles of alternating winding; flat ones are dropped. */
  private emitTriangleStrip(points: number[]): void {
    // Here s is the newest vertex, and 2 * s + 1 must be a valid index. Four points give the
    // triangles (0, 1, 2) and (2, 1, 3); the swap on odd s sets the corner order. Fewer than three
    // points give nothing.
    for (let s = 2; 2 * s + 1 < points.length; s += 1) {
      const a = s % 2 === 0 ? s - 2 : s - 1;
      const b = s % 2 === 0 ? s - 1 : s - 2;
      const triangle = [points[2 * a], points[2 * a + 1], points[2 * b], points[2 * b + 1], points[2 * s], points[2 * s + 1]];
      // Twice the signed area by cross product. It is exactly zero for repeated or collinear
      // corners, and the sign is not used.
      const doubledArea =
        (triangle[2] - triangle[0]) * (triangle[5] - triangle[1]) - (triangle[4] - triangle[0]) * (triangle[3] - triangle[1]);
      if (doubledArea !== 0) this.primitives.push({ type: "polygon", points: triangle, fill: this.color });
    }
  }

  private emitMarkers(points: number[]): void {
    // Markers are squares centred on their point: with size 4 and weight 1, the point (10, 10)
    // gives a rectangle at (8, 8) with edge 4.
    const edge = Math.max(1, this.markerSize, this.lineWeight);
    for (let i = 0; i + 1 < points.length; i += 2) {
      this.primitives.push({ type: "rect", x: points[i] - edge / 2, y: points[i + 1] - edge / 2, width: edge, height: edge, fill: this.color });
    }
  }

  private finish(): LegacyAsciiDwfResult {
    // Must be taken before the background rectangle is inserted, as that rectangle is sized from
    // these bounds.
    const bounds = w2dPrimitiveBounds(this.primitives);
    const label = this.version ?? "legacy ASCII DWF";
    const source = this.sourcePath;
    if (this.primitives.length === 0) {
      this.warning("LEGACY_ASCII_DWF_NO_GEOMETRY", `${label} contained no supported visible geometry.`);
    } else {
      // Counts include hidden operations. Extended names are counted in lower case, so they cannot
      // mix with these capital letters.
      const n = (letter: string) => this.counts.get(letter) ?? 0;
      const skipped = this.hidden > 0 ? `; skipped ${this.hidden} hidden geometry operation(s)` : "";
      this.diagnostics.push(
        createDwfDiagnostic(
          "info",
          "LEGACY_ASCII_DWF_PARSED",
          `Parsed ${label} readable WHIP!/W2D stream (L=${n("L")}, P=${n("P")}, T=${n("T")}, M=${n("M")}) into ${this.primitives.length} geometry primitive(s)${skipped}.`,
          source,
        ),
      );
    }
    if (this.unsupported.size > 0) {
      const letters = [...this.unsupported].sort().join(", ");
      this.warning("LEGACY_ASCII_DWF_UNSUPPORTED_OPCODES", `Ignored unsupported readable WHIP!/W2D opcode(s): ${letters}.`);
    }
    // Also true after an error, so a failed read reports this warning in addition to the error.
    if (!this.ended) {
      this.warning("LEGACY_ASCII_DWF_MISSING_END", "The readable WHIP!/W2D stream did not contain a complete (EndOfDWF) marker.");
    }
    if (this.background !== undefined && bounds) {
      // Placed at the front of the list, ahead of the geometry. The minimum of 1 keeps it from
      // collapsing when, say, a single horizontal line has bounds of zero height.
      this.primitives.unshift({
        type: "rect",
        x: bounds.minX,
        y: bounds.minY,
        width: Math.max(1, bounds.maxX - bounds.minX),
        height: Math.max(1, bounds.maxY - bounds.minY),
        fill: this.background,
      });
    }
    const result: LegacyAsciiDwfResult = { primitives: this.primitives, diagnostics: this.diagnostics };
    if (bounds) result.bounds = bounds;
    if (this.version !== undefined) result.version = this.version;
    if (this.background !== undefined) result.background = this.background;
    return result;
  }
}

/** The primitives of a readable WHIP! stream; never throws, errors end the read. */
export function parseLegacyAsciiDwf(text: string, sourcePath: string): LegacyAsciiDwfResult {
  return new LegacyAsciiDwfParser(text, sourcePath).parse();
}
