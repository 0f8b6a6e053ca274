// Builds SHX font files byte by byte for the tests: shapes, big-font and unifont bodies, with
// hooks to write damaged counts, lengths and offsets.

import { createShxFontContent, type CadShxFontContent, type CadShxFontData, type CadShxFontType } from "../../../src/cad/shx/shx-font-data";
import type { CadShxGlyph } from "../../../src/cad/shx/shx-glyph";

export class ByteWriter {
  private readonly bytes: number[] = [];

  get length(): number {
    return this.bytes.length;
  }

  u8(...values: number[]): this {
    for (const v of values) this.bytes.push(v & 0xff);
    return this;
  }

  u16(value: number): this {
    return this.u8(value, value >> 8);
  }

  i16(value: number): this {
    return this.u16(value & 0xffff);
  }

  u32(value: number): this {
    return this.u8(value, value >> 8, value >> 16, value >>> 24);
  }

  i32(value: number): this {
    return this.u32(value >>> 0);
  }

  ascii(text: string): this {
    for (let i = 0; i < text.length; i++) this.u8(text.charCodeAt(i));
    return this;
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.u8(bytes[i]);
    return this;
  }

  /** Overwrites a little-endian uint32 written earlier. */
  patchU32(at: number, value: number): void {
    for (let i = 0; i < 4; i++) this.bytes[at + i] = (value >>> (8 * i)) & 0xff;
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

export interface ShxShapeRecord {
  code: number;
  /**
   * Written before the program and ended by a 0 byte. Shapes and unifont records always carry the
   * 0 (an empty name by default); big-font records carry a name only when one is given.
   */
  name?: string;
  /** Signed operands may be given as negative numbers. */
  program: readonly number[];
  /** Overrides the length written in the index or record (the bytes written stay the same). */
  length?: number;
}

/** Shapes and unifont info blocks: name, NUL, ascent, descent, mode. */
export interface ShxInfo {
  name: string;
  baseUp: number;
  baseDown: number;
  mode: number;
}

export function shxHeader(fontType: string, version = "1.0", signature = "AutoCAD-86"): ByteWriter {
  return new ByteWriter().ascii(`${signature} ${fontType} ${version}`).u8(13, 10, 26);
}

function shapeRecord(shape: ShxShapeRecord, alwaysNamed = true): number[] {
  const out = new ByteWriter();
  if (alwaysNamed || shape.name !== undefined) out.ascii(shape.name ?? "").u8(0);
  out.raw(shape.program);
  return Array.from(out.toBytes());
}

function infoRecord(info: ShxInfo): number[] {
  return Array.from(new ByteWriter().ascii(info.name).u8(0, info.baseUp, info.baseDown, info.mode).toBytes());
}

export function writeShapesFont(options: {
  info?: ShxInfo | readonly number[];
  shapes: readonly ShxShapeRecord[];
  count?: number;
  version?: string;
}): Uint8Array {
  const records: Array<{ code: number; bytes: number[]; length?: number }> = [];
  if (options.info) {
    records.push({ code: 0, bytes: Array.isArray(options.info) ? [...options.info] : infoRecord(options.info as ShxInfo) });
  }
  for (const shape of options.shapes) records.push({ code: shape.code, bytes: shapeRecord(shape), length: shape.length });
  const codes = records.map((r) => r.code);
  const out = shxHeader("shapes", options.version)
    .u16(Math.min(...codes))
    .u16(Math.max(...codes))
    .i16(options.count ?? records.length);
  for (const r of records) out.u16(r.code).u16(r.length ?? r.bytes.length);
  for (const r of records) out.raw(r.bytes);
  return out.toBytes();
}

export function writeBigFont(options: {
  /** Name, then the raw metric bytes that follow its NUL. */
  info?: { name: string; metrics: readonly number[] };
  shapes: readonly ShxShapeRecord[];
  ranges?: ReadonlyArray<readonly [number, number]>;
  count?: number;
  rangeCount?: number;
  /** Replaces the offset written for the shape of this code. */
  offsets?: Record<number, number>;
}): Uint8Array {
  const records: Array<{ code: number; bytes: number[]; length?: number }> = [];
  if (options.info) {
    const info = new ByteWriter().ascii(options.info.name).u8(0).raw(options.info.metrics);
    records.push({ code: 0, bytes: Array.from(info.toBytes()) });
  }
  for (const shape of options.shapes) records.push({ code: shape.code, bytes: shapeRecord(shape, false), length: shape.length });
  const ranges = options.ranges ?? [[0x81, 0xfe]];
  const out = shxHeader("bigfont")
    .i16(8 + 4 * ranges.length)
    .i16(options.count ?? records.length)
    .i16(options.rangeCount ?? ranges.length);
  for (const [from, to] of ranges) out.u8(from, to).u8(0, 0);
  const offsetSlots: number[] = [];
  for (const r of records) {
    out.u16(r.code).u16(r.length ?? r.bytes.length);
    offsetSlots.push(out.length);
    out.u32(0);
  }
  records.forEach((r, i) => {
    out.patchU32(offsetSlots[i], options.offsets?.[r.code] ?? out.length);
    out.raw(r.bytes);
  });
  return out.toBytes();
}

export function writeUniFont(options: {
  info: ShxInfo | readonly number[];
  shapes: readonly ShxShapeRecord[];
  count?: number;
  infoLength?: number;
}): Uint8Array {
  const info = Array.isArray(options.info) ? [...options.info] : infoRecord(options.info as ShxInfo);
  const out = shxHeader("unifont")
    .i32(options.count ?? options.shapes.length + 1)
    .i16(options.infoLength ?? info.length)
    .raw(info);
  for (const shape of options.shapes) {
    const bytes = shapeRecord(shape);
    out.u16(shape.code).u16(shape.length ?? bytes.length).raw(bytes);
  }
  return out.toBytes();
}

/** Font data without a file, for interpreter and layout tests: programs by code, content overrides. */
export function shxFontData(
  fontType: CadShxFontType,
  programs: Record<number, readonly number[]>,
  content: Partial<CadShxFontContent> = {},
): CadShxFontData {
  const fontContent = Object.assign(createShxFontContent(), content);
  for (const [code, program] of Object.entries(programs)) {
    fontContent.data.set(Number(code), Uint8Array.from(program, (b) => b & 0xff));
  }
  return { header: { fileHeader: "AutoCAD-86", fontType }, content: fontContent };
}

/** Polyline points rounded to 1e-6, for comparisons. */
export function glyphPoints(glyph: CadShxGlyph | undefined): Array<Array<[number, number]>> {
  return (glyph?.polylines ?? []).map((line) => line.map((p) => [round(p.x), round(p.y)]));
}

export function round(value: number): number {
  const r = Math.round(value * 1e6) / 1e6;
  return Object.is(r, -0) ? 0 : r;
}
