import { CadShxArc, pointOnCircle, SHX_ARC_STEP } from "./shx-arc";
import { CadShxByteReader } from "./shx-byte-reader";
import type { CadShxFontData } from "./shx-font-data";
import { CadShxGlyph } from "./shx-glyph";
import { describeShxFileText } from "./shx-reader-errors";
import { CadShxVector } from "./shx-vector";

/** Unit steps of the 16 directions of a vector command, counter-clockwise from east. */
const DIRECTIONS: ReadonlyArray<readonly [number, number]> = [
  [1, 0], [1, 0.5], [1, 1], [0.5, 1],
  [0, 1], [-0.5, 1], [-1, 1], [-1, 0.5],
  [-1, 0], [-1, -0.5], [-1, -1], [-0.5, -1],
  [0, -1], [0.5, -1], [1, -1], [1, -0.5],
];

const OCTANT = Math.PI / 4;
const STACK_DEPTH = 4;
/** Real fonts nest subshapes a few levels deep; a longer chain is damage and would exhaust the call stack. */
const MAX_SUBSHAPE_NESTING = 32;
const VERTICAL_OPEN_MARKER = 142;
const VERTICAL_CLOSE_MARKER = 143;

/** Commands that leave a pending pen-up advance as it is; every other command clears it. */
const KEEPS_PENDING_ADVANCE = new Set([0, 2, 8, 9, 15]);

export interface CadShxParseOptions {
  initialPenDown?: boolean;
  flushOnEnd?: boolean;
}

/** How `parseAndScale` sizes the glyph: by one factor, or fitted to a height and width. */
export interface CadShxScaleRequest {
  factor?: number;
  height?: number;
  width?: number;
}

/** What one running program has drawn so far. */
export interface CadShxProgramState {
  current: CadShxVector;
  polylines: CadShxVector[][];
  currentPolyline: CadShxVector[];
  stack: CadShxVector[];
  penDown: boolean;
  scale: number;
  flushOnEnd: boolean;
  explicitAdvance: boolean;
  pendingAdvance: boolean;
}

/**
 * Runs the shape programs of one font. Glyphs are parsed once per code and cached unscaled
 * (characters and subshapes apart, since they run with different pen and flush settings);
 * every request gets a scaled copy.
 */
export class CadShxGlyphInterpreter {
  private readonly shapeCache = new Map<number, CadShxGlyph>();
  private readonly subshapeCache = new Map<number, CadShxGlyph>();
  /** Codes whose programs are running, outermost first: a call to one of them would never end. */
  private readonly codesInProgress = new Set<number>();
  /** Counts subshape calls skipped as cyclic; a glyph parsed while one was skipped depends on its caller. */
  private skippedCalls = 0;
  /** Codes whose glyphs came out with points that are not finite numbers: damaged programs, never drawn. */
  private readonly droppedCodes = new Set<number>();

  constructor(readonly fontData: CadShxFontData) {}

  /** The glyph of a character at a text size. */
  getCharShape(code: number, size: number): CadShxGlyph | undefined {
    const { header, content } = this.fontData;
    const factor = header.fontType === "shapes" && !content.data.has(0) ? size : size / content.height;
    return this.parseAndScale(code, { factor });
  }

  parseAndScale(code: number, request: CadShxScaleRequest = {}): CadShxGlyph | undefined {
    if (code === 0 || this.droppedCodes.has(code)) return undefined;
    let glyph = this.shapeCache.get(code);
    if (!glyph) {
      const program = this.fontData.content.data.get(code);
      if (!program) return undefined;
      glyph = this.parseCode(code, this.prepareBigfontGlyphBytecode(code, program), {
        initialPenDown: this.fontData.header.fontType !== "bigfont",
        flushOnEnd: true,
      });
      if (!hasFinitePoints(glyph)) {
        this.droppedCodes.add(code);
        console.warn(`Dropped ${this.describeGlyph(code)}: its outline has points that are not finite numbers`);
        return undefined;
      }
      this.shapeCache.set(code, glyph);
    }
    if (request.factor !== undefined) return this.scaleShapeByFactor(glyph, request.factor);
    if (request.height !== undefined) {
      return this.scaleShapeByHeightAndWidth(glyph, request.height, request.width ?? request.height);
    }
    return this.scaleShapeByFactor(glyph, 1); // a copy: the cached glyph is never handed out
  }

  parseShape(bytes: Uint8Array, { initialPenDown = false, flushOnEnd = false }: CadShxParseOptions = {}): CadShxGlyph {
    const current = new CadShxVector();
    const state: CadShxProgramState = {
      current,
      polylines: [],
      currentPolyline: initialPenDown ? [current.clone()] : [],
      stack: [],
      penDown: initialPenDown,
      scale: 1,
      flushOnEnd,
      explicitAdvance: false,
      pendingAdvance: false,
    };
    for (let index = 0; index < bytes.length; index++) {
      const code = bytes[index];
      if (code <= 15) {
        index = this.handleSpecialCommand(state, bytes, index);
      } else {
        this.handleVectorCommand(state, code);
      }
      if (!KEEPS_PENDING_ADVANCE.has(code)) this.clearPendingAdvance(state);
    }
    this.finalizeAdvanceFlag(state);
    return this.buildShapeFromState(state);
  }

  /** Runs the special command at `index`; returns the index of the last byte it consumed. */
  handleSpecialCommand(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    switch (bytes[index]) {
      case 0:
        this.finalizeAdvanceFlag(state);
        if (state.flushOnEnd) closeOff(state);
        state.penDown = false;
        return index;
      case 1:
        if (!state.penDown) {
          state.penDown = true;
          split(state);
          state.currentPolyline = [state.current.clone()];
        }
        return index;
      case 2:
        state.penDown = false;
        closeOff(state);
        return index;
      case 3:
        state.scale /= unsignedAt(bytes, index + 1);
        return index + 1;
      case 4:
        state.scale *= unsignedAt(bytes, index + 1);
        return index + 1;
      case 5:
        if (state.stack.length >= STACK_DEPTH) throw new Error("The position stack is only four locations deep");
        state.stack.push(state.current.clone());
        return index;
      case 6: {
        const popped = state.stack.pop();
        if (popped) state.current = popped;
        split(state);
        if (state.penDown) state.currentPolyline.push(state.current.clone());
        return index;
      }
      case 7:
        return this.handleSubshapeCommand(state, bytes, index);
      case 8:
        return this.handleXYDisplacement(state, bytes, index);
      case 9:
        return this.handleMultipleXYDisplacements(state, bytes, index);
      case 10:
        return this.handleOctantArc(state, bytes, index);
      case 11:
        return this.handleFractionalArc(state, bytes, index);
      case 12:
        return this.handleBulgeArc(state, bytes, index);
      case 13:
        return this.handleMultipleBulgeArcs(state, bytes, index);
      case 14:
        return this.shouldSkipVerticalFlagCommand() ? this.skipCode(bytes, index + 1) : index;
      default:
        return index; // 15: no effect
    }
  }

  /** Length in the high four bits, direction in the low four. */
  handleVectorCommand(state: CadShxProgramState, byte: number): void {
    const step = this.getVectorForDirection(byte & 0x0f).multiply((byte >> 4) * state.scale);
    state.current.add(step);
    if (state.penDown) state.currentPolyline.push(state.current.clone());
  }

  getVectorForDirection(direction: number): CadShxVector {
    const [x, y] = DIRECTIONS[direction & 0x0f];
    return new CadShxVector(x, y);
  }

  handleSubshapeCommand(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    const { header, content } = this.fontData;
    split(state);
    let insertion = state.current.clone();
    let height = state.scale * content.baseUp;
    let width = height;
    let code: number | undefined;
    let last = index + 1;

    if (header.fontType === "shapes") {
      code = bytes[index + 1];
    } else if (header.fontType === "unifont") {
      code = wordAt(bytes, index + 1);
      last = index + 2;
    } else {
      if (content.verticalDualMode) {
        if (this.isVerticalDualBigfontMarker(bytes, index + 1, "open")) return index + 1;
        if (this.isVerticalDualBigfontMarker(bytes, index + 1, "close")) return index + 2;
      }
      code = bytes[index + 1];
      if (code === 0) {
        code = wordAt(bytes, index + 2);
        insertion = new CadShxVector(signedAt(bytes, index + 4) * state.scale, signedAt(bytes, index + 5) * state.scale);
        if (content.isExtended) {
          width = unsignedAt(bytes, index + 6) * state.scale;
          height = unsignedAt(bytes, index + 7) * state.scale;
          last = index + 7;
        } else {
          height = unsignedAt(bytes, index + 6) * state.scale;
          width = height;
          last = index + 6;
        }
      }
    }

    const fresh = header.fontType === "unifont" && state.penDown;
    const glyph = code ? this.getScaledSubshapeAtInsertPoint(code, width, height, insertion, fresh) : undefined;

    if (header.fontType === "unifont") {
      if (glyph?.hasInk) {
        state.polylines.push(...glyph.polylines);
        if (glyph.lastPoint) state.current = glyph.lastPoint.clone();
        state.currentPolyline = state.penDown ? [state.current.clone()] : [];
      }
    } else if (header.fontType === "shapes") {
      if (glyph) {
        state.polylines.push(...glyph.polylines);
        if (glyph.lastPoint) {
          state.current = glyph.lastPoint.clone();
          if (glyph.hasExplicitAdvance) this.markAdvanceDefined(state);
        }
      }
      state.currentPolyline = state.penDown ? [state.current.clone()] : [];
    } else {
      if (glyph) {
        state.polylines.push(...glyph.polylines);
        if (code === 2 && glyph.lastPoint) {
          const advance = glyph.lastPoint.x - insertion.x;
          if (advance > state.current.x) state.current.x = advance;
          this.markAdvanceDefined(state);
        }
      }
      state.currentPolyline = [];
    }
    return last;
  }

  /** Code 8: one signed displacement. */
  handleXYDisplacement(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    this.moveBy(state, signedAt(bytes, index + 1), signedAt(bytes, index + 2));
    return index + 2;
  }

  /** Code 9: displacements up to a (0, 0) pair. */
  handleMultipleXYDisplacements(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    return walkDisplacementList(bytes, index, false, (dx, dy) => this.moveBy(state, dx, dy));
  }

  /** Code 10: radius, then the octant byte (start octant in bits 4-6, count in bits 0-2, sign = clockwise). */
  handleOctantArc(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    const radius = unsignedAt(bytes, index + 1) * state.scale;
    const octants = signedAt(bytes, index + 2);
    const startOctant = ((octants & 0xff) >> 4) & 7;
    const start = startOctant * OCTANT;
    const center = state.current.clone().subtract(new CadShxVector(radius * Math.cos(start), radius * Math.sin(start)));
    const arc = CadShxArc.fromOctant(center, radius, startOctant, octants & 7, octants < 0);
    if (state.penDown) {
      state.currentPolyline.pop(); // the arc's own start replaces the current point
      state.currentPolyline.push(...arc.tessellate());
    }
    state.current = arc.end.clone();
    return index + 2;
  }

  /** Code 11: start and end offsets (1/256 of an octant), a 16-bit radius and the octant byte. */
  handleFractionalArc(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    const startOffset = unsignedAt(bytes, index + 1);
    const endOffset = unsignedAt(bytes, index + 2);
    const radius = (unsignedAt(bytes, index + 3) * 256 + unsignedAt(bytes, index + 4)) * state.scale;
    const octants = signedAt(bytes, index + 5);
    const startOctant = ((octants & 0xff) >> 4) & 7;
    let count = octants & 7 || 8;
    if (endOffset !== 0) count -= 1;
    const turn = octants < 0 ? -1 : 1;
    const startAngle = startOctant * OCTANT + (turn * OCTANT * startOffset) / 256;
    const endAngle = startOctant * OCTANT + turn * count * OCTANT + (turn * OCTANT * endOffset) / 256;
    const center = state.current.clone().subtract(new CadShxVector(radius * Math.cos(startAngle), radius * Math.sin(startAngle)));
    const end = pointOnCircle(center, radius, endAngle);
    if (state.penDown) {
      const line = state.currentPolyline;
      line.push(pointOnCircle(center, radius, startAngle));
      for (let angle = startAngle + turn * SHX_ARC_STEP; turn * (endAngle - angle) > 0; angle += turn * SHX_ARC_STEP) {
        line.push(pointOnCircle(center, radius, angle));
      }
      line.push(end.clone());
    }
    state.current = end;
    return index + 5;
  }

  /** Code 12: one displacement with a bulge in 1/127 units. */
  handleBulgeArc(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    this.handleArcSegment(state, signedAt(bytes, index + 1), signedAt(bytes, index + 2), signedAt(bytes, index + 3));
    return index + 3;
  }

  /** Code 13: bulge triples up to a (0, 0) pair. */
  handleMultipleBulgeArcs(state: CadShxProgramState, bytes: Uint8Array, index: number): number {
    return walkDisplacementList(bytes, index, true, (dx, dy, bulge) => this.handleArcSegment(state, dx, dy, bulge));
  }

  handleArcSegment(state: CadShxProgramState, dx: number, dy: number, bulge: number): void {
    const end = state.current.clone().add(new CadShxVector(dx * state.scale, dy * state.scale));
    if (state.penDown) {
      if (bulge === 0) {
        state.currentPolyline.push(end.clone());
      } else {
        const points = CadShxArc.fromBulge(state.current, end, Math.max(-127, bulge) / 127).tessellate();
        state.currentPolyline.push(...points.slice(1));
      }
    }
    state.current = end;
  }

  /** Steps over the command at `index` and its operands; returns the index of its last byte. */
  skipCode(bytes: Uint8Array, index: number): number {
    switch (bytes[index]) {
      case 3:
      case 4:
        return index + 1;
      case 7:
        return index + this.subshapeOperandCount(bytes, index);
      case 8:
      case 10:
        return index + 2;
      case 9:
        return walkDisplacementList(bytes, index, false);
      case 11:
        return index + 5;
      case 12:
        return index + 3;
      case 13:
        return walkDisplacementList(bytes, index, true);
      default:
        return index; // no operands, a vector, or the end of the program
    }
  }

  /**
   * The glyph of a subshape, scaled and moved to the insertion point. `fresh` parses the program
   * anew with the pen down and flush-on-end instead of taking the cached glyph.
   */
  getScaledSubshapeAtInsertPoint(
    code: number,
    width: number,
    height: number,
    insertion: CadShxVector,
    fresh: boolean,
  ): CadShxGlyph | undefined {
    const { header, content } = this.fontData;
    const program = content.data.get(code);
    if (!program) return undefined;
    if (this.codesInProgress.has(code) || this.codesInProgress.size >= MAX_SUBSHAPE_NESTING) {
      console.warn(
        this.codesInProgress.has(code)
          ? `Skipped subshape ${code}: it calls itself`
          : `Skipped subshape ${code}: subshapes are nested more than ${MAX_SUBSHAPE_NESTING} deep`,
      );
      this.skippedCalls++;
      return undefined;
    }
    const isBigFont = header.fontType === "bigfont";
    let glyph: CadShxGlyph | undefined;
    if (fresh) {
      glyph = this.parseCode(code, program, { initialPenDown: true, flushOnEnd: true });
    } else {
      glyph = this.subshapeCache.get(code);
      if (!glyph) {
        const skippedBefore = this.skippedCalls;
        glyph = this.parseCode(code, program, { initialPenDown: !isBigFont, flushOnEnd: false });
        if (this.skippedCalls === skippedBefore) this.subshapeCache.set(code, glyph);
      }
    }
    let placed: CadShxGlyph;
    if (isBigFont) {
      const fitted = glyph.polylines.length > 0 ? glyph.normalizeToOrigin(true) : glyph;
      placed = this.scaleShapeByHeightAndWidth(fitted, height, width);
    } else {
      placed = this.scaleShapeByFactor(glyph, height / content.baseUp);
    }
    return placed.offset(insertion, false);
  }

  /** Drops a big-font program's leading copy of its own code (and the 0 after it). */
  prepareBigfontGlyphBytecode(code: number, bytes: Uint8Array): Uint8Array {
    if (this.fontData.header.fontType !== "bigfont" || code <= 255) return bytes;
    if (bytes.length < 2 || bytes[0] !== code >> 8 || bytes[1] !== (code & 0xff)) return bytes;
    return bytes.subarray(bytes[2] === 0 ? 3 : 2);
  }

  isVerticalDualBigfontMarker(bytes: Uint8Array, index: number, kind: "open" | "close"): boolean {
    return bytes[index] === (kind === "open" ? VERTICAL_OPEN_MARKER : VERTICAL_CLOSE_MARKER);
  }

  /** Whether a command behind code 14 is skipped: the font does not write vertically. */
  shouldSkipVerticalFlagCommand(): boolean {
    const { header, content } = this.fontData;
    if (header.fontType === "bigfont") return !content.verticalDualMode;
    return content.dualOrientation === true || content.orientation === "horizontal";
  }

  scaleShapeByFactor(glyph: CadShxGlyph, factor: number): CadShxGlyph {
    return glyph.scaled(factor, factor);
  }

  /** Fits the ink to a height and width; an axis without extent keeps its scale. */
  scaleShapeByHeightAndWidth(glyph: CadShxGlyph, height: number, width: number): CadShxGlyph {
    const { minX, minY, maxX, maxY } = glyph.bbox;
    const extentX = maxX - minX;
    const extentY = maxY - minY;
    return glyph.scaled(extentX > 0 ? width / extentX : 1, extentY > 0 ? height / extentY : 1);
  }

  markAdvanceDefined(state: CadShxProgramState): void {
    state.explicitAdvance = true;
  }

  notePenUpPositioning(state: CadShxProgramState): void {
    state.pendingAdvance = true;
  }

  clearPendingAdvance(state: CadShxProgramState): void {
    state.pendingAdvance = false;
  }

  stateHasInk(state: CadShxProgramState): boolean {
    return state.polylines.length > 0 || state.currentPolyline.length > 1;
  }

  /** A final pen-up move defines the advance when it lands off the origin or the glyph has no ink. */
  finalizeAdvanceFlag(state: CadShxProgramState): void {
    if (state.pendingAdvance && (Math.abs(state.current.x) > 1e-6 || !this.stateHasInk(state))) {
      this.markAdvanceDefined(state);
    }
  }

  buildShapeFromState(state: CadShxProgramState): CadShxGlyph {
    const polylines = state.currentPolyline.length >= 2 ? [...state.polylines, state.currentPolyline] : [...state.polylines];
    return new CadShxGlyph(polylines, state.current.clone(), state.explicitAdvance);
  }

  release(): void {
    this.shapeCache.clear();
    this.subshapeCache.clear();
    this.droppedCodes.clear();
  }

  /** "glyph 65", with the shape's name where the font gives one. */
  private describeGlyph(code: number): string {
    const name = this.fontData.content.codeToName?.get(code);
    return name === undefined ? `glyph ${code}` : `glyph ${code} (${describeShxFileText(name)})`;
  }

  private moveBy(state: CadShxProgramState, dx: number, dy: number): void {
    state.current.add(new CadShxVector(dx * state.scale, dy * state.scale));
    if (state.penDown) state.currentPolyline.push(state.current.clone());
    else this.notePenUpPositioning(state);
  }

  /** Runs the program of a code while marking the code as running, so that calls back into it are cut. */
  private parseCode(code: number, bytes: Uint8Array, options: CadShxParseOptions): CadShxGlyph {
    this.codesInProgress.add(code);
    try {
      return this.parseShape(bytes, options);
    } finally {
      this.codesInProgress.delete(code);
    }
  }

  /** Operand bytes of a subshape command, for skipping it. */
  private subshapeOperandCount(bytes: Uint8Array, index: number): number {
    const { header, content } = this.fontData;
    if (header.fontType === "shapes") return 1;
    if (header.fontType === "unifont") return 2;
    return bytes[index + 1] === 0 ? 1 + (content.isExtended ? 6 : 5) : 1;
  }
}

function hasFinitePoints(glyph: CadShxGlyph): boolean {
  const last = glyph.lastPoint;
  if (last && !(Number.isFinite(last.x) && Number.isFinite(last.y))) return false;
  for (const line of glyph.polylines) for (const p of line) if (!(Number.isFinite(p.x) && Number.isFinite(p.y))) return false;
  return true;
}

/** To close off: keep the current polyline when it has ink and begin a new one in any case. */
function closeOff(state: CadShxProgramState): void {
  if (state.currentPolyline.length >= 2) state.polylines.push(state.currentPolyline);
  state.currentPolyline = [];
}

/** To split: as closing off, but a polyline of fewer than two points stays as it is. */
function split(state: CadShxProgramState): void {
  if (state.currentPolyline.length >= 2) closeOff(state);
}

/** A missing signed operand reads as 0. */
function signedAt(bytes: Uint8Array, index: number): number {
  return index < bytes.length ? CadShxByteReader.byteToSByte(bytes[index]) : 0;
}

/** A missing unsigned operand is not a number, so what it sizes is dropped later as non-finite. */
function unsignedAt(bytes: Uint8Array, index: number): number {
  return index < bytes.length ? bytes[index] : NaN;
}

/** Two bytes, high first; none when the program ends before them. */
function wordAt(bytes: Uint8Array, index: number): number | undefined {
  return index + 1 < bytes.length ? (bytes[index] << 8) | bytes[index + 1] : undefined;
}

/**
 * Walks the (dx, dy[, bulge]) list of codes 9 and 13 that follows `index`, up to and including a
 * (0, 0) pair or to the end of the program; returns the index of the last byte consumed.
 */
function walkDisplacementList(
  bytes: Uint8Array,
  index: number,
  withBulge: boolean,
  visit?: (dx: number, dy: number, bulge: number) => void,
): number {
  let at = index;
  while (at + 1 < bytes.length) {
    const dx = signedAt(bytes, at + 1);
    const dy = signedAt(bytes, at + 2);
    at += 2;
    if (dx === 0 && dy === 0) break;
    if (!withBulge) {
      visit?.(dx, dy, 0);
      continue;
    }
    if (at + 1 >= bytes.length) break;
    at += 1;
    visit?.(dx, dy, signedAt(bytes, at));
  }
  return at;
}
