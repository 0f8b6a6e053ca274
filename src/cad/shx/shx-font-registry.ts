// SHX fonts that the host supplies for the shapes and texts of complex line types: which ones the
// current document needs, which are missing, and glyph outlines for the line-type markers.
import { toFiniteNumber, toNonEmptyText } from "../model/cad-coercion";
import { isShxFontFileName, listCadNamedRecords, type CadDocument } from "../model/cad-document";
import type { CadGlyphOutline, CadShxGlyphResolver } from "../render/cad-line-type-glyph";
import { CadShxFont } from "./shx-font";
import type { CadShxFontType } from "./shx-font-data";
import { layoutShxText, shxSizeForCapHeight } from "./shx-glyph-layout";
import type { CadShxVector } from "./shx-vector";

export interface CadShxFontInfo {
  kind: "shx";
  /** The base name as the host gave it. */
  fileName: string;
  /** File size. */
  bytes: number;
  fontType: CadShxFontType;
  /** Codes with a program; the info block of shapes and big fonts counts. */
  glyphCount: number;
}

export interface CadShxMissingReference {
  kind: "shx";
  fileName: string;
  /** False for glyphs whose line-type element names no font. */
  identified: boolean;
  reason: "not-loaded" | "incompatible";
}

export interface CadShxReferenceState {
  missing: CadShxMissingReference[];
  /** Sorted by file name. */
  loaded: CadShxFontInfo[];
}

/** What the document needs from one font; `fileName` is absent for elements that name no font. */
export interface CadShxRequirement {
  fileName?: string;
  shapeNumbers: Set<number>;
  texts: Set<string>;
}

/** A reference file: a file object, or bytes with their file name. */
export interface CadShxFontReference {
  file?: File;
  buffer?: ArrayBuffer | ArrayBufferView;
  fileName?: string;
}

type CachedOutline = CadGlyphOutline | "none";

export interface CadShxFontEntry {
  key: string;
  font: CadShxFont;
  info: CadShxFontInfo;
  shapes: Map<number, CachedOutline>;
  texts: Map<string, CachedOutline>;
}

const UNNAMED_FONT_LABEL = "External SHX font";
const WARNING_PREFIX = "Complex SHX linetype glyphs";
const SHAPE_ELEMENT = 4;
const TEXT_ELEMENT = 2;

/** Last component of a path split at "/" and "\", trimmed. */
export function shxFileBaseName(path: string | undefined): string {
  return (path ?? "").split(/[/\\]/).pop()!.trim();
}

/** Registry key of a file name: its base name lower-cased. */
export function shxFontKey(fileName: string): string {
  return shxFileBaseName(fileName).toLocaleLowerCase("en-US");
}

/** Finite points as plain records; polylines of fewer than two points dropped; nothing when none is left. */
export function toCadGlyphOutline(polylines: readonly CadShxVector[][]): CadGlyphOutline | undefined {
  const kept: CadGlyphOutline["polylines"] = [];
  for (const line of polylines) {
    const points = line.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y)).map((p) => ({ x: p.x, y: p.y }));
    if (points.length >= 2) kept.push(points);
  }
  return kept.length > 0 ? { polylines: kept } : undefined;
}

function codePoints(text: string): number[] {
  return Array.from(text, (c) => c.codePointAt(0)!);
}

export function shxFontCoversRequirement(font: CadShxFont, requirement: CadShxRequirement): boolean {
  for (const shapeNumber of requirement.shapeNumbers) if (!font.hasChar(shapeNumber)) return false;
  for (const text of requirement.texts) if (!codePoints(text).every((code) => font.hasChar(code))) return false;
  return true;
}

/** Copies a reference's bytes so that the caller's buffer is never kept. */
async function readReferenceBytes(reference: CadShxFontReference): Promise<Uint8Array | undefined> {
  if (reference.file) return new Uint8Array(await reference.file.arrayBuffer());
  const { buffer } = reference;
  if (!buffer) return undefined;
  return ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice()
    : new Uint8Array(buffer.slice(0));
}

/**
 * The SHX reference fonts of a viewer. It is a glyph resolver for the line-type markers and
 * reports, for the current document, which referenced fonts are missing or lack glyphs.
 */
export class CadShxFontRegistry implements CadShxGlyphResolver {
  readonly fonts = new Map<string, CadShxFontEntry>();
  requirements: CadShxRequirement[] = [];

  /** Reads and holds a font under its file name; resolves with a copy of its info. */
  async add(reference: CadShxFontReference): Promise<CadShxFontInfo> {
    const name = shxFileBaseName(reference.fileName) || shxFileBaseName(reference.file?.name);
    if (!name) throw new Error("A fileName is required when adding an SHX reference buffer.");
    if (!isShxFontFileName(name)) throw new Error(`${name} is not an SHX reference file.`);
    if (!reference.file && !reference.buffer) throw new Error(`No file content was provided for ${name}.`);
    const bytes = await readReferenceBytes(reference);
    if (!bytes || bytes.length === 0) throw new Error(`${name} is empty.`);
    let font: CadShxFont;
    try {
      font = new CadShxFont(bytes);
    } catch (error) {
      throw new Error(`Unable to parse SHX reference ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    const key = shxFontKey(name);
    const info: CadShxFontInfo = {
      kind: "shx",
      fileName: name,
      bytes: bytes.length,
      fontType: font.fontData.header.fontType,
      glyphCount: font.fontData.content.data.size,
    };
    const replaced = this.fonts.get(key);
    this.fonts.set(key, { key, font, info, shapes: new Map(), texts: new Map() });
    replaced?.font.release();
    return { ...info };
  }

  /** Works out which fonts, shape numbers and texts the document's complex line types need. */
  setDocument(document?: CadDocument): void {
    this.requirements = [];
    if (!document) return;
    const byKey = new Map<string, CadShxRequirement>();
    const requirementFor = (fontName: string | undefined): CadShxRequirement => {
      const name = (fontName ?? "").trim();
      const key = shxFontKey(name);
      let requirement = byKey.get(key);
      if (!requirement) {
        requirement = key ? { fileName: name, shapeNumbers: new Set(), texts: new Set() } : { shapeNumbers: new Set(), texts: new Set() };
        byKey.set(key, requirement);
        this.requirements.push(requirement);
      }
      return requirement;
    };

    for (const lineType of listCadNamedRecords(document.lineTypes)) {
      for (const element of lineType.pattern) {
        const flag = toFiniteNumber(element.elementTypeFlag);
        if (!flag) continue;
        const fontName = toNonEmptyText(element.fontName)?.trim();
        // Glyphs of a TrueType (or other non-SHX) font: no SHX file can supply them.
        if (fontName && !isShxFontFileName(fontName)) continue;
        const requirement = requirementFor(fontName);
        const shapeNumber = toFiniteNumber(element.shapeNumber);
        if (flag & SHAPE_ELEMENT && shapeNumber !== undefined) requirement.shapeNumbers.add(Math.trunc(shapeNumber));
        const text = toNonEmptyText(element.text);
        if (flag & TEXT_ELEMENT && text !== undefined) requirement.texts.add(text);
      }
    }
    const required = document.metadata.requiredShxFonts;
    if (Array.isArray(required)) {
      for (const fileName of required) {
        const name = toNonEmptyText(fileName);
        if (name !== undefined && shxFontKey(name)) requirementFor(name);
      }
    }

    // Elements that name no font in a drawing that names exactly one belong to that font.
    const unnamed = byKey.get("");
    const named = this.requirements.filter((r) => r.fileName !== undefined);
    if (unnamed && named.length === 1) {
      for (const shapeNumber of unnamed.shapeNumbers) named[0].shapeNumbers.add(shapeNumber);
      for (const text of unnamed.texts) named[0].texts.add(text);
      this.requirements = named;
    }
  }

  has(fileName: string): boolean {
    return this.fonts.has(shxFontKey(fileName));
  }

  remove(fileName: string): boolean {
    const key = shxFontKey(fileName);
    const entry = this.fonts.get(key);
    if (!entry) return false;
    this.fonts.delete(key);
    entry.font.release();
    return true;
  }

  clear(): void {
    for (const entry of this.fonts.values()) entry.font.release();
    this.fonts.clear();
  }

  getState(): CadShxReferenceState {
    const missing: CadShxMissingReference[] = [];
    for (const requirement of this.requirements) {
      if (requirement.fileName !== undefined) {
        const entry = this.fonts.get(shxFontKey(requirement.fileName));
        if (!entry || !shxFontCoversRequirement(entry.font, requirement)) {
          missing.push({ kind: "shx", fileName: requirement.fileName, identified: true, reason: entry ? "incompatible" : "not-loaded" });
        }
      } else if (![...this.fonts.values()].some((entry) => shxFontCoversRequirement(entry.font, requirement))) {
        missing.push({
          kind: "shx",
          fileName: UNNAMED_FONT_LABEL,
          identified: false,
          reason: this.fonts.size > 0 ? "incompatible" : "not-loaded",
        });
      }
    }
    const loaded = [...this.fonts.values()].map((entry) => ({ ...entry.info }));
    loaded.sort((a, b) => a.fileName.localeCompare(b.fileName));
    return { missing, loaded };
  }

  /**
   * The entry of the named font when it passes the test; without a name, the only passing font
   * among those the document names, else the only passing font held. Ambiguity gives nothing.
   */
  resolveFont(fontName: string | undefined, test: (font: CadShxFont) => boolean): CadShxFontEntry | undefined {
    if (fontName) {
      const entry = this.fonts.get(shxFontKey(fontName));
      return entry && test(entry.font) ? entry : undefined;
    }
    const namedEntries = this.requirements
      .filter((r) => r.fileName !== undefined)
      .map((r) => this.fonts.get(shxFontKey(r.fileName!)))
      .filter((entry): entry is CadShxFontEntry => entry !== undefined && test(entry.font));
    if (namedEntries.length === 1) return namedEntries[0];
    const passing = [...this.fonts.values()].filter((entry) => test(entry.font));
    return passing.length === 1 ? passing[0] : undefined;
  }

  resolveShape(shapeNumber: number, fontName?: string): CadGlyphOutline | undefined {
    const code = Math.trunc(Number(shapeNumber));
    if (!Number.isFinite(code) || code < 0) return undefined;
    const entry = this.resolveFont(fontName, (font) => font.hasChar(code));
    if (!entry) return undefined;
    return cachedOutline(entry.shapes, code, () => toCadGlyphOutline(entry.font.getCharShape(code, 1)?.polylines ?? []));
  }

  resolveText(text: string, fontName?: string): CadGlyphOutline | undefined {
    if (!text) return undefined;
    const codes = codePoints(text);
    const entry = this.resolveFont(fontName, (font) => codes.every((code) => font.hasChar(code)));
    if (!entry) return undefined;
    return cachedOutline(entry.texts, text, () => {
      // A text's height is its capitals': at scale 1 they stand 1 high.
      const size = shxSizeForCapHeight(entry.font.fontData.content, 1);
      const placed = layoutShxText(codes.map((code) => ({ font: entry.font, code, size })));
      return toCadGlyphOutline(placed.flatMap((glyph) => glyph.shape.polylines));
    });
  }
}

/** One outline per key, "none" included: a glyph whose program fails is not run again. */
function cachedOutline<K>(cache: Map<K, CachedOutline>, key: K, build: () => CadGlyphOutline | undefined): CadGlyphOutline | undefined {
  let outline = cache.get(key);
  if (outline === undefined) {
    try {
      outline = build() ?? "none";
    } catch {
      outline = "none";
    }
    cache.set(key, outline);
  }
  return outline === "none" ? undefined : outline;
}

/** Writes the registry's verdict into the document: metadata keys and one warning while anything is missing. */
export function applyCadShxReferenceState(document: CadDocument, state: CadShxReferenceState): void {
  const metadata = document.metadata;
  metadata.missingReferences = state.missing.map((record) => ({ ...record }));
  metadata.loadedReferences = state.loaded.map((info) => ({ ...info }));
  const loadedKeys = new Set(state.loaded.map((info) => shxFontKey(info.fileName)));
  const required = metadata.requiredShxFonts;
  metadata.loadedShxFonts = Array.isArray(required)
    ? required.map((name) => String(name)).filter((name) => loadedKeys.has(shxFontKey(name)))
    : [];

  // In place: the load result shares this list.
  const warnings = document.warnings;
  let kept = 0;
  for (const warning of warnings) if (!warning.startsWith(WARNING_PREFIX)) warnings[kept++] = warning;
  warnings.length = kept;
  if (state.missing.length === 0) return;
  const list = state.missing
    .map((record) => (record.reason === "incompatible" ? `${record.fileName} (missing required glyphs)` : record.fileName))
    .join(", ");
  const subject = state.missing.length === 1 ? "the missing reference is" : "the missing references are";
  warnings.push(`${WARNING_PREFIX} are using a dash/dot fallback until ${subject} supplied: ${list}.`);
}
