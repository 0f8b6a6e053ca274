// Fewer, larger Canvas 2D draw calls without changing what a frame shows. Opaque strokes and
// dots of one style (colour, width, dash) collect in one path, drawn later; a coarse grid
// over the canvas remembers which style's pending path covers each cell. A mark that falls on
// a cell of another style draws that style's path first, so that wherever two marks overlap
// they still reach the canvas in their order. What is drawn at once (fills, texts, images)
// first draws the pending paths under its box.

/** CSS pixels per grid cell. */
const CELL = 4;
/** A mark over more cells than this is drawn at once (after the paths under it): marking would cost more than it saves. */
const MAX_MARK_CELLS = 256;
/** Pending styles at most (slot numbers fit the grid's 16-bit cells); one more draws them all. */
const MAX_STYLES = 64;
const FREE = -1;

/** How a pending path is stroked, opaque. */
export interface CadCanvasBatchStyle {
  color: string;
  lineWidth: number;
  dash: readonly number[];
  dashOffset: number;
}

/** The path calls the renderer traces outlines with; a 2D context takes them, and so does a recorder. */
export interface CadPathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  closePath(): void;
}

const MOVE = 0;
const LINE = 1;
const ARC = 2;
const ELLIPSE = 3;
const CLOSE = 4;

/** Path calls kept as numbers, to be played onto a context later: cheaper than a path object per batch. */
class CadPathRecorder implements CadPathSink {
  private data = new Float64Array(1024);
  private length = 0;

  get isEmpty(): boolean {
    return this.length === 0;
  }

  moveTo(x: number, y: number): void {
    this.push3(MOVE, x, y);
  }

  lineTo(x: number, y: number): void {
    this.push3(LINE, x, y);
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    const at = this.reserve(7);
    const d = this.data;
    d[at] = ARC;
    d[at + 1] = x;
    d[at + 2] = y;
    d[at + 3] = radius;
    d[at + 4] = startAngle;
    d[at + 5] = endAngle;
    d[at + 6] = counterclockwise ? 1 : 0;
  }

  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    const at = this.reserve(9);
    const d = this.data;
    d[at] = ELLIPSE;
    d[at + 1] = x;
    d[at + 2] = y;
    d[at + 3] = radiusX;
    d[at + 4] = radiusY;
    d[at + 5] = rotation;
    d[at + 6] = startAngle;
    d[at + 7] = endAngle;
    d[at + 8] = counterclockwise ? 1 : 0;
  }

  closePath(): void {
    this.data[this.reserve(1)] = CLOSE;
  }

  /** Plays the calls onto `sink` and forgets them. */
  playOnto(sink: CadPathSink): void {
    const d = this.data;
    for (let i = 0; i < this.length; ) {
      switch (d[i]) {
        case MOVE:
          sink.moveTo(d[i + 1], d[i + 2]);
          i += 3;
          break;
        case LINE:
          sink.lineTo(d[i + 1], d[i + 2]);
          i += 3;
          break;
        case ARC:
          sink.arc(d[i + 1], d[i + 2], d[i + 3], d[i + 4], d[i + 5], d[i + 6] === 1);
          i += 7;
          break;
        case ELLIPSE:
          sink.ellipse(d[i + 1], d[i + 2], d[i + 3], d[i + 4], d[i + 5], d[i + 6], d[i + 7], d[i + 8] === 1);
          i += 9;
          break;
        default:
          sink.closePath();
          i += 1;
      }
    }
    this.length = 0;
  }

  private push3(op: number, x: number, y: number): void {
    const at = this.reserve(3);
    const d = this.data;
    d[at] = op;
    d[at + 1] = x;
    d[at + 2] = y;
  }

  private reserve(n: number): number {
    const at = this.length;
    if (at + n > this.data.length) {
      const grown = new Float64Array(Math.max(this.data.length * 2, at + n));
      grown.set(this.data.subarray(0, at));
      this.data = grown;
    }
    this.length = at + n;
    return at;
  }
}

interface Slot {
  key: string;
  style: CadCanvasBatchStyle;
  path: CadPathRecorder;
  /** Cells this slot owns. */
  cells: number[];
}

export class CadCanvasBatcher {
  private columns = 0;
  private rows = 0;
  private owner = new Int16Array(0);
  private readonly slots: Slot[] = [];
  private readonly byKey = new Map<string, number>();
  /** Slots whose path was drawn: no cell names them any more. */
  private readonly spare: number[] = [];
  private ctx: CanvasRenderingContext2D | undefined;

  /** Starts a frame on a context under its CSS-pixel transform, `width` × `height` CSS pixels; nothing may be pending. */
  begin(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    this.ctx = ctx;
    const columns = Math.max(1, Math.ceil(width / CELL));
    const rows = Math.max(1, Math.ceil(height / CELL));
    if (columns !== this.columns || rows !== this.rows) {
      this.columns = columns;
      this.rows = rows;
      this.owner = new Int16Array(columns * rows).fill(FREE);
    }
  }

  /**
   * The path to add a mark of `style` (under `key`, which names the style) to, once the paths of
   * other styles under its screen box (x0, y0)-(x1, y1), anti-aliasing included, have been drawn;
   * nothing when the mark is too large to collect, so that the caller draws it at once.
   */
  pathFor(key: string, style: CadCanvasBatchStyle, x0: number, y0: number, x1: number, y1: number): CadPathSink | undefined {
    const c0 = this.column(x0);
    const c1 = this.column(x1);
    const r0 = this.row(y0);
    const r1 = this.row(y1);
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > MAX_MARK_CELLS) {
      this.drawUnder(x0, y0, x1, y1);
      return undefined;
    }
    let index = this.byKey.get(key);
    const { owner, columns } = this;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const held = owner[r * columns + c];
        if (held !== FREE && held !== index) this.drawSlot(held);
      }
    }
    if (index === undefined) {
      if (this.byKey.size >= MAX_STYLES) this.drawAll();
      index = this.spare.pop();
      if (index === undefined) {
        index = this.slots.length;
        this.slots.push({ key, style, path: new CadPathRecorder(), cells: [] });
      } else {
        const slot = this.slots[index];
        slot.key = key;
        slot.style = style;
      }
      this.byKey.set(key, index);
    }
    const slot = this.slots[index];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const cell = r * columns + c;
        if (owner[cell] !== index) {
          owner[cell] = index;
          slot.cells.push(cell);
        }
      }
    }
    return slot.path;
  }

  /** Draws the pending paths under a screen box, before something is drawn there at once. */
  drawUnder(x0: number, y0: number, x1: number, y1: number): void {
    if (this.byKey.size === 0) return;
    const c0 = this.column(x0);
    const c1 = this.column(x1);
    const r0 = this.row(y0);
    const r1 = this.row(y1);
    if ((c1 - c0 + 1) * (r1 - r0 + 1) > MAX_MARK_CELLS) return this.drawAll();
    const { owner, columns } = this;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const held = owner[r * columns + c];
        if (held !== FREE) this.drawSlot(held);
      }
    }
  }

  /** Draws every pending path. */
  drawAll(): void {
    for (const index of [...this.byKey.values()]) this.drawSlot(index);
  }

  private drawSlot(index: number): void {
    const slot = this.slots[index];
    const ctx = this.ctx!;
    const { style } = slot;
    ctx.beginPath();
    slot.path.playOnto(ctx);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = style.color;
    ctx.lineWidth = style.lineWidth;
    // What is drawn at once leaves its own dash behind.
    ctx.setLineDash(style.dash);
    ctx.lineDashOffset = style.dashOffset;
    ctx.stroke();
    for (const cell of slot.cells) if (this.owner[cell] === index) this.owner[cell] = FREE;
    slot.cells.length = 0;
    this.byKey.delete(slot.key);
    this.spare.push(index);
  }

  private column(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor(x / CELL))) || 0;
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / CELL))) || 0;
  }
}
