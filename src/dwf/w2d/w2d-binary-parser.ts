// Binary W2D (WHIP!) streams, the page graphics of DWF 6 packages, possibly mixed with readable
// opcodes. The parser knows a fixed subset of the opcodes: the first one outside it ends the
// parse, and everything read up to there is kept.
import { createDwfDiagnostic, describeDwfError, type DwfDiagnostic } from "../document/dwf-diagnostic";
import { readNumberList } from "../package/number-list";
import { decodeLatin1 } from "../package/package-text";
import { ellipseArcPoints } from "./w2d-ellipse-arc";
import type { W2dParseResult, W2dPolygon, W2dPrimitive, W2dUnsupportedOpcode } from "./w2d-primitive";
import { W2dBoundsBuilder } from "./w2d-primitive-bounds";
import { cleanW2dText } from "./w2d-text-cleanup";

/** The graphics state that opcodes change and emitters read. */
export interface W2dGraphicsState {
  stroke: string;
  /** Absent while filling is off. */
  fill?: string;
  fillOn: boolean;
  visible: boolean;
  lineWidth: number;
  fontHeight: number;
}

export interface W2dBinaryParseResult extends W2dParseResult {
  opcodes: number;
  unsupportedOpcodes: W2dUnsupportedOpcode[];
}

/** Indexed colours of the "C" and "c" opcodes; any other index is black. */
const PALETTE = ["#000000", "#ff0000", "#ffff00", "#00ff00", "#00ffff", "#0000ff", "#ff00ff", "#000000", "#808080", "#c0c0c0"];

const MIN_LINE_WIDTH = 0.2;
const MIN_TEXT_SIZE = 10;
const UNEXPECTED_EOF = "Unexpected EOF";
const COMPRESSED_BLOCK_MESSAGE =
  "Embedded compressed WHIP block detected. This build renders uncompressed binary W2D streams and manifest markup XML; compressed nested blocks are skipped.";
/** Extended binary opcodes of compressed nested blocks. */
const COMPRESSED_BLOCK_OPCODES = new Set([0x10, 0x11, 0x123]);
/**
 * Extended binary opcodes of embedded raster images (bitonal, Group 3/4, indexed, mapped, RGB,
 * RGBA, JPEG, PNG). They open with columns and rows (u16 each) and the image's two corners as
 * 32-bit relative points, which move the current point like any other.
 */
const IMAGE_OPCODES = new Set([0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x09, 0x0c, 0x0d]);
const IMAGE_HEADER = 2 + 2 + 8 + 8;
/** Size and opcode fields after the "{" of an extended binary object. */
const EXTENDED_BINARY_HEADER = 6;
const EXTENDED_BINARY_OPCODE_SIZE = 2;
/** Mask bits of the binary font record whose fields are skipped, by field size. */
const FONT_BYTE_FIELDS = [2, 4, 8, 16];
const FONT_U16_FIELDS = [128, 256, 512];

const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const PLUS = 0x2b;
const MINUS = 0x2d;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

const isWhitespace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;

const utf16le = new TextDecoder("utf-16le");

/** A colour channel of 0..255 from any number. */
const channel = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

function binaryOpcodeLabel(opcode: number): string {
  return `{${opcode.toString(16)}}`;
}

export class W2dBinaryParser {
  pos = 0;
  /** Where relative points start from; the sums are kept exactly, not wrapped to 32 bits. */
  readonly current = { x: 0, y: 0 };
  readonly primitives: W2dPrimitive[] = [];
  readonly diagnostics: DwfDiagnostic[] = [];
  readonly unsupportedOpcodes: W2dUnsupportedOpcode[] = [];
  opcodes = 0;
  /** From the "(W2D Vmm.nn)" header: mm × 100 + nn. */
  decimalRevision = 600;
  readonly state: W2dGraphicsState = { stroke: "#000000", fillOn: false, visible: true, lineWidth: 1, fontHeight: 120 };
  /** Grown as primitives are emitted, while their points are still in cache. */
  private readonly bounds = new W2dBoundsBuilder();
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    readonly sourcePath: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  parse(): W2dBinaryParseResult {
    const bytes = this.bytes;
    while (this.pos < bytes.length) {
      this.eatWhitespace();
      if (this.pos >= bytes.length) break;
      const offset = this.pos;
      const opcode = bytes[this.pos++];
      this.opcodes += 1;
      try {
        if (opcode === OPEN_PAREN) this.parseExtendedAscii(offset);
        else if (opcode === OPEN_BRACE) {
          if (!this.parseExtendedBinary(offset)) break;
        } else if (!this.parseSingleByteOpcode(opcode)) {
          const hex = opcode.toString(16).padStart(2, "0");
          this.unsupportedOpcodes.push({ offset, opcode, message: `Unsupported/unknown W2D single-byte opcode 0x${hex}.` });
          break;
        }
      } catch (error) {
        const message = `Failed while decoding W2D opcode 0x${opcode.toString(16)}: ${describeDwfError(error)}`;
        this.unsupportedOpcodes.push({ offset, opcode, message });
        break;
      }
    }
    return this.finish();
  }

  private finish(): W2dBinaryParseResult {
    const source = this.sourcePath;
    if (this.primitives.length > 0) {
      this.diagnostics.push(
        createDwfDiagnostic(
          "info",
          "W2D_BINARY_PARSED",
          `Parsed ${this.primitives.length} vector primitives from binary WHIP!/W2D stream (${this.opcodes} opcodes).`,
          source,
        ),
      );
    } else {
      this.diagnostics.push(
        createDwfDiagnostic("warning", "W2D_BINARY_NO_GEOMETRY", "Binary WHIP!/W2D parser did not emit supported geometry.", source),
      );
    }
    const first = this.unsupportedOpcodes[0];
    if (first) {
      this.diagnostics.push(
        createDwfDiagnostic(
          "warning",
          "W2D_BINARY_PARTIAL",
          `${this.unsupportedOpcodes.length} unsupported opcode(s); first at byte ${first.offset}: ${first.message}`,
          source,
        ),
      );
    }
    const result: W2dBinaryParseResult = {
      primitives: this.primitives,
      diagnostics: this.diagnostics,
      opcodes: this.opcodes,
      unsupportedOpcodes: this.unsupportedOpcodes,
    };
    const bounds = this.bounds.result();
    if (bounds) result.bounds = bounds;
    return result;
  }

  /** Applies one single-byte opcode; false when the byte is not one the parser knows. */
  parseSingleByteOpcode(opcode: number): boolean {
    const state = this.state;
    const current = this.current;
    switch (opcode) {
      case 0x00:
        return true;
      case 0x03: {
        const r = this.readU8();
        const g = this.readU8();
        const b = this.readU8();
        const alpha = Math.min(1, Math.max(0, this.readU8() / 255));
        this.setStroke(`rgba(${r}, ${g}, ${b}, ${alpha})`);
        return true;
      }
      case 0x06:
        this.readBinaryFont();
        return true;
      case 0x0c:
        this.lineRelative(false);
        return true;
      case 0x10:
        this.figure(this.pointSetRelative(false));
        return true;
      case 0x12: {
        this.pointRelative(false);
        const radius = this.readU16();
        this.figure(ellipseArcPoints(current.x, current.y, radius, radius, 0, 0, 0));
        return true;
      }
      case 0x14:
        this.polytriangles(this.pointSetRelative(false));
        return true;
      case 0x17:
        state.lineWidth = Math.max(MIN_LINE_WIDTH, Math.abs(this.readI32()));
        return true;
      case 0x18:
        this.pointRelative(true);
        this.text(current.x, current.y, cleanW2dText(this.readWhipString()));
        this.skipComplexTextOptions();
        return true;
      case 0x92: {
        this.pointRelative(true);
        const radius = this.readU32();
        const start = this.readU16();
        const end = this.readU16();
        this.figure(ellipseArcPoints(current.x, current.y, radius, radius, start, end, 0), false);
        return true;
      }
      case 0xac:
      case 0xcc:
      case 0xe4:
        this.readCount();
        return true;
      case 0x42: // B
        this.polyline(this.pointSetRelative(true));
        return true;
      case 0x43: // C
        this.setStroke(PALETTE[this.readAsciiInteger()] ?? PALETTE[0]);
        return true;
      case 0x63: // c
        this.setStroke(PALETTE[this.readU8()] ?? PALETTE[0]);
        return true;
      case 0x45: {
        // E
        const values: number[] = [];
        this.readAsciiPoint(values);
        this.readAsciiPoint(values);
        this.figure(ellipseArcPoints(values[0], values[1], values[2], values[3], 0, 0, 0));
        return true;
      }
      case 0x65: {
        // e
        this.pointRelative(true);
        const rx = this.readU32();
        const ry = this.readU32();
        const start = this.readU16();
        const end = this.readU16();
        const tilt = this.readU16();
        this.figure(ellipseArcPoints(current.x, current.y, rx, ry, start, end, tilt));
        return true;
      }
      case 0x46: // F
        state.fillOn = true;
        state.fill = state.stroke;
        return true;
      case 0x66: // f
        state.fillOn = false;
        state.fill = undefined;
        return true;
      case 0x4c: {
        // L
        const points: number[] = [];
        this.readAsciiPoint(points);
        this.readAsciiPoint(points);
        this.polyline(points);
        return true;
      }
      case 0x6c: // l
        this.lineRelative(true);
        return true;
      case 0x4e: // N
        this.readI32();
        return true;
      case 0x6e: // n
        this.readU16();
        return true;
      case 0x4f: {
        // O
        const x = this.readI32();
        current.y = this.readI32();
        current.x = x;
        return true;
      }
      case 0x50: // P
        this.figure(this.pointSetAscii());
        return true;
      case 0x70: // p
        this.figure(this.pointSetRelative(true));
        return true;
      case 0x52: {
        // R
        const centre: number[] = [];
        this.readAsciiPoint(centre);
        const radius = this.readAsciiInteger();
        this.figure(ellipseArcPoints(centre[0], centre[1], radius, radius, 0, 0, 0));
        return true;
      }
      case 0x72: {
        // r
        this.pointRelative(true);
        const radius = this.readU32();
        this.figure(ellipseArcPoints(current.x, current.y, radius, radius, 0, 0, 0));
        return true;
      }
      case 0x54: // T
        this.polytriangles(this.pointSetAscii());
        return true;
      case 0x74: // t
        this.polytriangles(this.pointSetRelative(true));
        return true;
      case 0x56: // V
        state.visible = true;
        return true;
      case 0x76: // v
        state.visible = false;
        return true;
      case 0x78: // x
        this.pointRelative(true);
        this.text(current.x, current.y, cleanW2dText(this.readWhipString()));
        return true;
      default:
        return false;
    }
  }

  private setStroke(colour: string): void {
    this.state.stroke = colour;
    if (this.state.fillOn) this.state.fill = colour;
  }

  /** An extended ASCII opcode from its "(": the few that change the state, the rest skipped. */
  parseExtendedAscii(offset: number): void {
    const { token, expr } = this.readBalancedExpression(offset);
    const state = this.state;
    switch (token) {
      case "(W2D": {
        const revision = /[Vv](\d+)\.(\d+)/.exec(expr);
        if (revision) this.decimalRevision = Number(revision[1]) * 100 + Number(revision[2]);
        break;
      }
      case "(Color": {
        const numbers = readNumberList(expr);
        if (numbers.length >= 3) state.stroke = `rgb(${channel(numbers[0])}, ${channel(numbers[1])}, ${channel(numbers[2])})`;
        break;
      }
      case "(LineWeight": {
        const numbers = readNumberList(expr);
        if (numbers.length >= 1) state.lineWidth = Math.max(MIN_LINE_WIDTH, Math.abs(numbers[0]));
        break;
      }
      case "(Font": {
        const height = /\(Height\s+([+-]?\d+)/.exec(expr);
        if (height) state.fontHeight = Math.max(1, Math.abs(Number(height[1])));
        break;
      }
      case "(EndOfDWF":
        this.pos = this.bytes.length;
        break;
    }
  }

  /**
   * An extended binary object from its "{": compressed nested blocks are recorded and skipped,
   * other objects of known size skipped silently. False when the parse cannot go on.
   */
  parseExtendedBinary(offset: number): boolean {
    const bytes = this.bytes;
    if (this.remaining() < EXTENDED_BINARY_HEADER) return false;
    // The size counts the opcode field, the payload and the closing "}": writers put the next
    // opcode right after size − 2 bytes.
    const size = this.readU32();
    const opcode = this.readU16();
    const rest = size - EXTENDED_BINARY_OPCODE_SIZE;
    const fits = size > 0 && rest >= 0 && rest <= this.remaining();
    if (COMPRESSED_BLOCK_OPCODES.has(opcode)) {
      this.unsupportedOpcodes.push({ offset, opcode: binaryOpcodeLabel(opcode), message: COMPRESSED_BLOCK_MESSAGE });
      this.pos = fits ? this.pos + rest : bytes.length;
      return true;
    }
    if (fits) {
      const end = this.pos + rest;
      if (IMAGE_OPCODES.has(opcode) && rest >= IMAGE_HEADER) this.skipImage(offset, opcode);
      this.pos = end;
      return true;
    }
    this.unsupportedOpcodes.push({
      offset,
      opcode: binaryOpcodeLabel(opcode),
      message: "Unsupported extended binary WHIP object with unknown payload size.",
    });
    return false;
  }

  /** An embedded image is not drawn: its corners still move the current point, and a diagnostic says it was skipped. */
  private skipImage(offset: number, opcode: number): void {
    const columns = this.readU16();
    const rows = this.readU16();
    this.pointRelative(true);
    this.pointRelative(true);
    const hex = opcode.toString(16).padStart(2, "0");
    const message = `Skipped an embedded image of ${columns} x ${rows} pixels (extended binary opcode 0x${hex}) at byte ${offset}.`;
    this.diagnostics.push(createDwfDiagnostic("info", "W2D_IMAGE_SKIPPED", message, this.sourcePath));
  }

  /** The font record of opcode 0x06: a field mask, then the fields it names; only the height counts. */
  readBinaryFont(): void {
    const mask = this.readU16();
    if (mask & 1) this.readWhipString(); // name
    for (const bit of FONT_BYTE_FIELDS) if (mask & bit) this.readU8();
    if (mask & 32) this.state.fontHeight = Math.max(1, Math.abs(this.readI32()));
    if (mask & 64) this.readU16(); // rotation
    for (const bit of FONT_U16_FIELDS) if (mask & bit) this.readU16();
    if (mask & 1024) this.readI32();
  }

  /** A "{"-counted UTF-16LE string, a quoted Latin-1 string or a bare token. */
  readWhipString(): string {
    this.eatWhitespace();
    const bytes = this.bytes;
    const first = this.peek();
    if (first === OPEN_BRACE) {
      this.pos += 1;
      const count = this.readI32();
      let text = "";
      if (count > 0) {
        if (this.remaining() < count * 2) throw new Error("Truncated binary WHIP string.");
        text = utf16le.decode(bytes.subarray(this.pos, this.pos + count * 2));
        this.pos += count * 2;
      }
      if (this.peek() === CLOSE_BRACE) this.pos += 1;
      return text;
    }
    if (first === DOUBLE_QUOTE || first === SINGLE_QUOTE) {
      const start = ++this.pos;
      // A backslash keeps the byte after it, which therefore cannot end the string.
      while (this.pos < bytes.length && bytes[this.pos] !== first) this.pos += bytes[this.pos] === BACKSLASH ? 2 : 1;
      const end = Math.min(this.pos, bytes.length);
      this.pos = Math.min(this.pos + 1, bytes.length);
      return decodeLatin1(bytes.subarray(start, end));
    }
    const start = this.pos;
    while (this.pos < bytes.length && !isWhitespace(bytes[this.pos]) && bytes[this.pos] !== CLOSE_PAREN) this.pos += 1;
    return decodeLatin1(bytes.subarray(start, this.pos));
  }

  /**
   * The balanced expression that opens at `offset`, through its closing ")" or the end of the
   * data; quoted runs are skipped. `token` is "(" and the expression's first word.
   */
  readBalancedExpression(offset: number): { token: string; expr: string } {
    const bytes = this.bytes;
    let pos = offset;
    let depth = 0;
    while (pos < bytes.length) {
      const b = bytes[pos++];
      if (b === OPEN_PAREN) depth += 1;
      else if (b === CLOSE_PAREN) {
        depth -= 1;
        if (depth === 0) break;
      } else if (b === DOUBLE_QUOTE || b === SINGLE_QUOTE) {
        while (pos < bytes.length && bytes[pos] !== b) pos += bytes[pos] === BACKSLASH ? 2 : 1;
        pos += 1;
      }
    }
    const end = Math.min(pos, bytes.length);
    this.pos = end;
    let wordStart = offset + 1;
    while (wordStart < end && (isWhitespace(bytes[wordStart]) || bytes[wordStart] === OPEN_PAREN || bytes[wordStart] === CLOSE_PAREN)) {
      wordStart += 1;
    }
    let wordEnd = wordStart;
    while (wordEnd < end && !isWhitespace(bytes[wordEnd]) && bytes[wordEnd] !== OPEN_PAREN && bytes[wordEnd] !== CLOSE_PAREN) {
      wordEnd += 1;
    }
    const token = `(${decodeLatin1(bytes.subarray(wordStart, wordEnd))}`;
    return { token, expr: decodeLatin1(bytes.subarray(offset, end)) };
  }

  /** The options after a text of opcode 0x18: read for their length only. */
  skipComplexTextOptions(): void {
    this.skipScoringOption();
    this.skipScoringOption();
    for (let i = 0; i < 8; i += 1) this.readI32();
    if (this.decimalRevision >= 600 && this.remaining() > 0) this.skipScoringOption();
  }

  /** A count c followed by c − 1 further counts. */
  skipScoringOption(): void {
    const count = this.readCount();
    for (let i = 1; i < count; i += 1) this.readCount();
  }

  // Emitters: each does nothing while drawing is invisible; the operands were read already.

  /** A point set, or the points of an ellipse or arc: filled (by default while filling is on) a polygon, else an open line. */
  figure(points: number[], filled = this.state.fillOn): void {
    const state = this.state;
    if (filled) this.polygon(points, state.fill ?? state.stroke, state.stroke);
    else this.polyline(points);
  }

  /** A triangle strip: every run of three points is one triangle filled with the stroke colour. */
  polytriangles(points: number[]): void {
    if (!this.state.visible || points.length < 6) return;
    const fill = this.state.stroke;
    for (let i = 0; i + 5 < points.length; i += 2) this.polygon(points.slice(i, i + 6), fill, undefined);
  }

  polyline(points: number[]): void {
    const state = this.state;
    if (!state.visible || points.length < 4) return;
    this.emit({ type: "polyline", points, stroke: state.stroke, lineWidth: state.lineWidth });
  }

  polygon(points: number[], fill: string | undefined, stroke: string | undefined): void {
    if (!this.state.visible || points.length < 6) return;
    const primitive: W2dPolygon = { type: "polygon", points };
    if (fill !== undefined) primitive.fill = fill;
    if (stroke !== undefined) primitive.stroke = stroke;
    primitive.lineWidth = this.state.lineWidth;
    this.emit(primitive);
  }

  text(x: number, y: number, text: string): void {
    const state = this.state;
    if (!state.visible || text.trim() === "") return;
    this.emit({ type: "text", x, y, text, size: Math.max(MIN_TEXT_SIZE, Math.abs(state.fontHeight)), fill: state.stroke });
  }

  private emit(primitive: W2dPrimitive): void {
    this.primitives.push(primitive);
    this.bounds.add(primitive);
  }

  // Operand readers. Binary reads fail with "Unexpected EOF"; ASCII numbers never fail.

  /** A count followed by that many relative points of 32-bit (`wide`) or 16-bit coordinates. */
  pointSetRelative(wide: boolean): number[] {
    const count = this.readCount();
    const size = wide ? 4 : 2;
    this.need(count * 2 * size);
    // Sized once: growing by push would over-allocate the many short lists several times over.
    const points = new Array<number>(count * 2);
    const view = this.view;
    const current = this.current;
    let x = current.x;
    let y = current.y;
    let pos = this.pos;
    for (let i = 0; i < count; i += 1) {
      x += wide ? view.getInt32(pos, true) : view.getInt16(pos, true);
      y += wide ? view.getInt32(pos + 4, true) : view.getInt16(pos + 2, true);
      pos += 2 * size;
      points[2 * i] = x;
      points[2 * i + 1] = y;
    }
    current.x = x;
    current.y = y;
    this.pos = pos;
    return points;
  }

  /**
   * An ASCII count followed by that many absolute ASCII points (none for a count of 0 or less).
   * A point that stands on no byte at all means the coordinates have run out: the set fails
   * there instead of filling a count read from the file with zeros.
   */
  pointSetAscii(): number[] {
    const count = this.readAsciiInteger();
    const points: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const before = this.pos;
      this.readAsciiPoint(points);
      if (this.pos === before) throw new Error(this.pos >= this.bytes.length ? UNEXPECTED_EOF : "ASCII point set ran out of coordinates.");
    }
    return points;
  }

  /** Moves `current` by a relative point of 32-bit (`wide`) or 16-bit coordinates. */
  pointRelative(wide: boolean): void {
    this.need(wide ? 8 : 4);
    this.current.x += wide ? this.readI32() : this.readI16();
    this.current.y += wide ? this.readI32() : this.readI16();
  }

  /** A line between two relative points; `current` ends at the second. */
  lineRelative(wide: boolean): void {
    const current = this.current;
    this.pointRelative(wide);
    const x = current.x;
    const y = current.y;
    this.pointRelative(wide);
    this.polyline([x, y, current.x, current.y]);
  }

  /** An absolute ASCII point "x,y" (or "x y"), appended to `into`; `current` does not move. */
  readAsciiPoint(into: number[]): void {
    into.push(this.readAsciiInteger());
    if (this.peek() === COMMA) this.pos += 1;
    into.push(this.readAsciiInteger());
  }

  /** Optional whitespace, sign and decimal digits; 0 when no number stands there. */
  readAsciiInteger(): number {
    this.eatWhitespace();
    const bytes = this.bytes;
    let pos = this.pos;
    let negative = false;
    if (bytes[pos] === PLUS || bytes[pos] === MINUS) {
      negative = bytes[pos] === MINUS;
      pos += 1;
    }
    if (pos >= bytes.length || !isDigit(bytes[pos])) return 0;
    let value = 0;
    while (pos < bytes.length && isDigit(bytes[pos])) value = value * 10 + (bytes[pos++] - 0x30);
    this.pos = pos;
    return negative ? -value : value;
  }

  /** One byte; 0 stands for 256 plus a following u16 (so 1..65,791). */
  readCount(): number {
    const count = this.readU8();
    return count === 0 ? 256 + this.readU16() : count;
  }

  eatWhitespace(): void {
    const bytes = this.bytes;
    while (this.pos < bytes.length && isWhitespace(bytes[this.pos])) this.pos += 1;
  }

  remaining(): number {
    return this.bytes.length - this.pos;
  }

  /** The byte at the read position, or -1 at the end. */
  peek(): number {
    return this.pos < this.bytes.length ? this.bytes[this.pos] : -1;
  }

  private need(count: number): void {
    if (this.bytes.length - this.pos < count) throw new Error(UNEXPECTED_EOF);
  }

  readU8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readU16(): number {
    this.need(2);
    const value = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return value;
  }

  readI16(): number {
    this.need(2);
    const value = this.view.getInt16(this.pos, true);
    this.pos += 2;
    return value;
  }

  readU32(): number {
    this.need(4);
    const value = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  readI32(): number {
    this.need(4);
    const value = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return value;
  }
}

/** The primitives of a binary W2D stream; never throws, every failure becomes a diagnostic. */
export function parseBinaryW2d(bytes: Uint8Array, sourcePath: string): W2dBinaryParseResult {
  return new W2dBinaryParser(bytes, sourcePath).parse();
}
