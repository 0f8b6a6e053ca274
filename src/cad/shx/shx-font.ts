import { defaultShxAdvancePolicy, type CadShxAdvancePolicy } from "./shx-advance-policy";
import { CadShxByteReader } from "./shx-byte-reader";
import type { CadShxFontData } from "./shx-font-data";
import { createShxFontReader } from "./shx-font-reader-factory";
import type { CadShxGlyph } from "./shx-glyph";
import { CadShxGlyphInterpreter } from "./shx-glyph-interpreter";
import {
  computeShxLayoutMetrics,
  detectUnifontBaselineOrigin,
  estimateBigFontBaselineInkPadding,
  layoutShxGlyph,
  type CadShxLayoutMetrics,
} from "./shx-glyph-layout";
import { CadShxHeaderReader } from "./shx-header-reader";

/** One loaded SHX font: its file's data and the interpreter that answers glyph requests at a size. */
export class CadShxFont {
  readonly fontData: CadShxFontData;
  private readonly interpreter: CadShxGlyphInterpreter;
  private bigFontPadding?: number;
  private unifontBaselineOrigin?: boolean;

  /** Reads a file's bytes (reading errors propagate), or takes data read before. */
  constructor(source: ArrayBuffer | ArrayBufferView | CadShxFontData) {
    if (source instanceof ArrayBuffer || ArrayBuffer.isView(source)) {
      const reader = new CadShxByteReader(source);
      const header = new CadShxHeaderReader().parse(reader);
      this.fontData = { header, content: createShxFontReader(header.fontType).parse(reader) };
    } else {
      this.fontData = source;
    }
    this.interpreter = new CadShxGlyphInterpreter(this.fontData);
  }

  hasChar(code: number): boolean {
    return this.fontData.content.data.has(code);
  }

  /** Names are matched upper-cased against the names as the file stores them. */
  getShapeCode(name: string): number | undefined {
    return this.fontData.content.names?.get(name.toUpperCase());
  }

  hasShape(name: string): boolean {
    return this.getShapeCode(name) !== undefined;
  }

  getShapeName(code: number): string | undefined {
    const { names, codeToName } = this.fontData.content;
    const name = codeToName?.get(code);
    if (name !== undefined || !names) return name;
    for (const [candidate, candidateCode] of names) if (candidateCode === code) return candidate;
    return undefined;
  }

  getShapeByName(name: string, size: number): CadShxGlyph | undefined {
    const code = this.getShapeCode(name);
    return code === undefined ? undefined : this.getCharShape(code, size);
  }

  getFontMetrics(size: number): CadShxLayoutMetrics {
    return computeShxLayoutMetrics(this.fontData.content, size);
  }

  /** The glyph with its origin where the font draws it, scaled to the size. */
  getCharShape(code: number, size: number): CadShxGlyph | undefined {
    return this.interpreter.getCharShape(code, size);
  }

  /** The glyph standing on the baseline, its last point at the advance. */
  getLayoutCharShape(code: number, size: number, policy: CadShxAdvancePolicy = defaultShxAdvancePolicy): CadShxGlyph | undefined {
    const glyph = this.getCharShape(code, size);
    if (!glyph) return undefined;
    return layoutShxGlyph(
      glyph,
      this.fontData,
      size,
      policy,
      this.usesUnifontBaselineOriginFont(size),
      this.getBigfontBaselineInkPaddingNative(),
    );
  }

  /** Font units by which big-font ink floats above the baseline; estimated once. */
  getBigfontBaselineInkPaddingNative(): number {
    this.bigFontPadding ??= estimateBigFontBaselineInkPadding(this.fontData, (code, size) => this.getCharShape(code, size));
    return this.bigFontPadding;
  }

  /** Whether this unifont draws from the baseline; decided once, at the size of the first call. */
  usesUnifontBaselineOriginFont(size: number): boolean {
    this.unifontBaselineOrigin ??= detectUnifontBaselineOrigin(this.fontData, (code, s) => this.getCharShape(code, s), size);
    return this.unifontBaselineOrigin;
  }

  release(): void {
    this.interpreter.release();
  }
}
