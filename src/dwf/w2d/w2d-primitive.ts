// The vector items of a "w2d-text" page, as every W2D reader of the library produces them, and
// what a reader returns.
import type { DwfDiagnostic } from "../document/dwf-diagnostic";
import type { Matrix2D } from "../render/matrix-2d";
import type { PathCommand } from "../xps/xps-path-geometry";

/**
 * Coordinates are page units of the stream; `points` is a flat list x0, y0, x1, y1, …. Colours
 * are CSS colour texts as the producer wrote them. `matrix`, when set, applies before the page
 * matrix.
 */
export type W2dPrimitive =
  | { type: "polyline"; points: number[]; stroke: string; lineWidth: number; matrix?: Matrix2D }
  | { type: "polygon"; points: number[]; fill?: string; stroke?: string; lineWidth?: number; matrix?: Matrix2D }
  | {
      type: "rect";
      x: number;
      y: number;
      width: number;
      height: number;
      fill?: string;
      stroke?: string;
      lineWidth?: number;
      matrix?: Matrix2D;
    }
  | {
      type: "text";
      x: number;
      y: number;
      /** Lines separated by line breaks. */
      text: string;
      /** Em height in page units; readers use 12 when absent. */
      size?: number;
      fill?: string;
      /** Read as a fallback colour. */
      stroke?: string;
      matrix?: Matrix2D;
    }
  | { type: "path"; commands: PathCommand[]; stroke?: string; fill?: string; lineWidth?: number; matrix?: Matrix2D };

export type W2dPrimitiveType = W2dPrimitive["type"];
export type W2dPolyline = Extract<W2dPrimitive, { type: "polyline" }>;
export type W2dPolygon = Extract<W2dPrimitive, { type: "polygon" }>;
export type W2dRect = Extract<W2dPrimitive, { type: "rect" }>;
export type W2dText = Extract<W2dPrimitive, { type: "text" }>;
export type W2dPath = Extract<W2dPrimitive, { type: "path" }>;

export interface W2dBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Where a binary stream stopped being read, or a compressed block that was skipped. */
export interface W2dUnsupportedOpcode {
  /** Byte offset of the opcode's first byte. */
  offset: number;
  /** The byte value, or for an extended binary object "{" + lower-case hex opcode + "}". */
  opcode: number | string;
  message: string;
}

export type W2dTextFormat = "legacy-ascii-dwf" | "generic-text";

export interface W2dParseResult {
  /** In stream order. */
  primitives: W2dPrimitive[];
  diagnostics: DwfDiagnostic[];
  /** Absent when the primitives hold no coordinates. */
  bounds?: W2dBounds;
  /** Binary streams: opcodes started, the failing one included. */
  opcodes?: number;
  /** Binary streams. */
  unsupportedOpcodes?: W2dUnsupportedOpcode[];
  /** Textual streams. */
  format?: W2dTextFormat;
  /** Legacy streams: the header's version, such as "V06.00". */
  version?: string;
  /** Legacy streams: the page background colour. */
  background?: string;
}
