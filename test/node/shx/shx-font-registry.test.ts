/*
 * Checks the registry that holds SHX fonts supplied by a user and resolves the shapes and texts of
 * complex line types into outlines. Fonts go in through add, a document sets the requirements
 * through setDocument, and getState compares the two. applyCadShxReferenceState then writes the
 * result into the document's metadata and warnings, so it has to run after the other steps. The
 * last group covers the outlines themselves, with their scale, their caching and programs that
 * fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCadDocument, registerCadLineType, type CadDocument, type CadLineTypeElement } from "../../../src/cad/model/cad-document";
import { CadShxFont } from "../../../src/cad/shx/shx-font";
import { applyCadShxReferenceState, CadShxFontRegistry } from "../../../src/cad/shx/shx-font-registry";
import { corpusAvailable, readCorpus } from "../../corpus";
import { round, writeBigFont, writeShapesFont, writeUniFont } from "./shx-writer";

/**
 * The tests compare complete warning lists, so both texts must match the product's wording to the
 * letter, including singular and plural.
 */
const FALLBACK_ONE = "Complex SHX linetype glyphs are using a dash/dot fallback until the missing reference is supplied: ";
const FALLBACK_MANY = "Complex SHX linetype glyphs are using a dash/dot fallback until the missing references are supplied: ";

/** A line-type shape font like the classic one: TRACK1, ZIG, BOX, CIRC1, BAT as shapes 130-134. */
function lineTypeShapes(codes = [130, 131, 132, 133, 134]): Uint8Array {
  // Names are matched to codes by position, so passing [130] yields a font with TRACK1 alone.
  const names = ["TRACK1", "ZIG", "BOX", "CIRC1", "BAT"];
  // Draws one unit up, lifts the pen, returns to the start, lowers the pen and draws one unit
  // down. The lifted move is what splits the outline into two lines.
  return writeShapesFont({ shapes: codes.map((code, i) => ({ code, name: names[i], program: [0x14, 2, 0x1c, 1, 0x1c, 0] })) });
}

/** A text font whose letters A-C are unit strokes ending with a pen-up advance. */
function textFont(codes = [65, 66, 67]): Uint8Array {
  // The stroke goes one unit up; then, with the pen lifted, the offset 4, -1 leads back to the
  // baseline at x = 4, where the next letter begins.
  return writeUniFont({
    info: { name: "TXT", baseUp: 8, baseDown: 2, mode: 0 },
    shapes: codes.map((code) => ({ code, program: [0x14, 2, 8, 4, -1, 0] })),
  });
}

function documentWith(elements: CadLineTypeElement[], metadata: CadDocument["metadata"] = {}): CadDocument {
  const document = createCadDocument({ format: "dwg", metadata, warnings: [] });
  // A plain dash comes first, so every test also checks that an element without glyph or font is
  // passed over.
  registerCadLineType(document.lineTypes, { name: "COMPLEX", handle: "2A", pattern: [{ length: 0.5 }, ...elements] });
  return document;
}

/**
 * Flag 4 marks a shape and flag 2 a text. Leaving out fontName gives an element that does not say
 * which font it needs.
 */
const shape = (shapeNumber: number, fontName?: string): CadLineTypeElement => ({ length: -0.2, elementTypeFlag: 4, shapeNumber, fontName });
const text = (value: string, fontName?: string): CadLineTypeElement => ({ length: -0.2, elementTypeFlag: 2, text: value, fontName });

/** What the viewer does after every change: new requirements, state, verdict in the document. */
function refresh(registry: CadShxFontRegistry, document: CadDocument) {
  // The requirements must be set before the state is read, because missing is worked out from
  // them.
  registry.setDocument(document);
  const state = registry.getState();
  applyCadShxReferenceState(document, state);
  return state;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("adding reference fonts", () => {
  it("keys a font by its base name and reports it", async () => {
    const registry = new CadShxFontRegistry();
    // The name has both kinds of separator, capitals and a trailing blank. The report keeps the
    // spelling LTYPESHP.SHX, while the key is trimmed and in lower case.
    const info = await registry.add({ fileName: "fonts\\sub/LTYPESHP.SHX ", buffer: lineTypeShapes() });
    expect(info).toEqual({ kind: "shx", fileName: "LTYPESHP.SHX", bytes: lineTypeShapes().length, fontType: "shapes", glyphCount: 5 });
    expect([...registry.fonts.keys()]).toEqual(["ltypeshp.shx"]);
    expect(registry.has("ltypeshp.shx")).toBe(true);
    // Lookups cut paths down in the same way, so a drawing that refers to the font in some other
    // folder still finds it.
    expect(registry.has("C:/other/LtypeShp.shx")).toBe(true);
  });

  it("reads file objects and copies the caller's bytes", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ file: new File([lineTypeShapes() as BlobPart], "ltypeshp.shx") });
    const bytes = textFont();
    await registry.add({ fileName: "txt.shx", buffer: bytes.buffer as ArrayBuffer });
    // Clears the caller's array after the add. Glyph programs are views of the file bytes and are
    // decoded only when needed, so without a copy of its own the registry would now read zeros.
    bytes.fill(0);
    expect(registry.resolveText("AB", "txt.shx")).toBeDefined();
    expect(registry.getState().loaded.map((i) => i.fileName)).toEqual(["ltypeshp.shx", "txt.shx"]);
  });

  // A missing buffer and a buffer of length 0 have separate messages. Where parsing fails, the
  // reader's own message follows the file name, so the cause is not lost.
  it.each<[string, Parameters<CadShxFontRegistry["add"]>[0], string]>([
    ["no name", { buffer: new Uint8Array(4) }, "A fileName is required when adding an SHX reference buffer."],
    ["another extension", { fileName: "a.ttf", buffer: new Uint8Array(4) }, "a.ttf is not an SHX reference file."],
    ["a drawing", { file: new File(["0\nSECTION"], "plan.dxf") }, "plan.dxf is not an SHX reference file."],
    ["no content", { fileName: "x.shx" }, "No file content was provided for x.shx."],
    ["no bytes", { fileName: "x.shx", buffer: new ArrayBuffer(0) }, "x.shx is empty."],
    ["bytes that are no SHX file", { fileName: "x.shx", buffer: new TextEncoder().encode("PK\u0003\u0004 fonts archive") }, "Unable to parse SHX reference x.shx: Invalid font type: fonts"],
    [
      "a negative count in the file",
      { fileName: "bad.shx", buffer: writeBigFont({ shapes: [{ code: 0x8140, program: [0] }], rangeCount: -1 }) },
      "Unable to parse SHX reference bad.shx: Failed to parse big font: Invalid escape range count in font file",
    ],
  ])("rejects %s", async (_label, reference, message) => {
    const registry = new CadShxFontRegistry();
    // A font that is already held must survive a failed add, so the new one may enter the map only
    // after it has been parsed.
    await registry.add({ fileName: "kept.shx", buffer: lineTypeShapes() });
    await expect(registry.add(reference)).rejects.toThrow(message);
    expect([...registry.fonts.keys()]).toEqual(["kept.shx"]);
  });

  it("replaces a font added twice under one name and releases the first", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes([130]) });
    // Taken before the second add, since the map then holds the new font and the old object could
    // no longer be reached.
    const first = registry.fonts.get("ltypeshp.shx")!.font;
    const release = vi.spyOn(first, "release");
    await registry.add({ fileName: "LTYPESHP.shx", buffer: lineTypeShapes() });
    expect(registry.fonts.size).toBe(1);
    expect(release).toHaveBeenCalledOnce();
    // The reported name and glyph count belong to the latest add, although the key has not
    // changed.
    expect(registry.getState().loaded).toMatchObject([{ fileName: "LTYPESHP.shx", glyphCount: 5 }]);
  });

  it("removes and clears fonts, releasing them", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "a.shx", buffer: lineTypeShapes() });
    await registry.add({ fileName: "b.shx", buffer: textFont() });
    const release = vi.spyOn(registry.fonts.get("a.shx")!.font, "release");
    expect(registry.remove("A.SHX")).toBe(true);
    // The second removal finds nothing and returns false, and the font is released only once.
    expect(registry.remove("a.shx")).toBe(false);
    expect(release).toHaveBeenCalledOnce();
    registry.clear();
    expect(registry.fonts.size).toBe(0);
  });
});

describe("reference state", () => {
  it("reports a missing line-type font until it is added", async () => {
    const registry = new CadShxFontRegistry();
    const document = documentWith([shape(130, "ltypeshp.shx")], { requiredShxFonts: ["ltypeshp.shx"] });
    // The first text is a general notice about the approximation. It has to give way to the
    // precise message, while warnings on other subjects stay.
    document.warnings.push(
      "Complex SHX linetype glyphs are preserved in the normalized LTYPE definition and rendered as a dash/dot approximation.",
      "Unrelated warning.",
    );
    // Keeps the array itself for the later toBe check: warnings are edited in place, so other
    // holders of the array see the change too.
    const warnings = document.warnings;

    // The font is named by the line type and again in requiredShxFonts, yet it is reported once.
    expect(refresh(registry, document)).toEqual({
      missing: [{ kind: "shx", fileName: "ltypeshp.shx", identified: true, reason: "not-loaded" }],
      loaded: [],
    });
    expect(document.warnings).toEqual(["Unrelated warning.", `${FALLBACK_ONE}ltypeshp.shx.`]);
    expect(document.metadata).toMatchObject({ missingReferences: [{ fileName: "ltypeshp.shx" }], loadedShxFonts: [] });

    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes() });
    const state = refresh(registry, document);
    expect(state.missing).toEqual([]);
    expect(state.loaded).toEqual([
      { kind: "shx", fileName: "ltypeshp.shx", bytes: lineTypeShapes().length, fontType: "shapes", glyphCount: 5 },
    ]);
    expect(document.warnings).toEqual(["Unrelated warning."]);
    expect(document.warnings).toBe(warnings);
    // A second run replaces the earlier lists instead of adding to them, so missingReferences is
    // empty again.
    expect(document.metadata).toMatchObject({
      missingReferences: [],
      loadedReferences: [{ fileName: "ltypeshp.shx", glyphCount: 5 }],
      loadedShxFonts: ["ltypeshp.shx"],
    });
  });

  it("calls a held font without the needed shape incompatible", async () => {
    const registry = new CadShxFontRegistry();
    // The font is present but has only shape 130, while the document needs 131. The reason is then
    // incompatible rather than not-loaded, which tells the user that adding the same file again
    // will not help.
    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes([130]) });
    const document = documentWith([shape(131, "ltypeshp.shx")]);
    expect(refresh(registry, document).missing).toEqual([
      { kind: "shx", fileName: "ltypeshp.shx", identified: true, reason: "incompatible" },
    ]);
    expect(document.warnings).toEqual([`${FALLBACK_ONE}ltypeshp.shx (missing required glyphs).`]);
  });

  it("names several missing files in one warning and drops it once they are supplied", async () => {
    const registry = new CadShxFontRegistry();
    const document = documentWith([shape(130, "ltypeshp.shx"), text("AB", "txt.shx")]);
    refresh(registry, document);
    // Two files share one warning, in the order in which the document needs them.
    expect(document.warnings).toEqual([`${FALLBACK_MANY}ltypeshp.shx, txt.shx.`]);
    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes() });
    await registry.add({ fileName: "txt.shx", buffer: textFont() });
    refresh(registry, document);
    expect(document.warnings).toEqual([]);
  });

  it("merges elements without a font name into the only named requirement", async () => {
    const registry = new CadShxFontRegistry();
    registry.setDocument(documentWith([shape(130, "a.shx"), text("C")]));
    // With just one font named, the text without a font is assumed to belong to it. The shape font
    // has codes 130 to 134 but not 67 for C, so it turns out incompatible.
    expect(registry.requirements).toEqual([{ fileName: "a.shx", shapeNumbers: new Set([130]), texts: new Set(["C"]) }]);
    await registry.add({ fileName: "a.shx", buffer: lineTypeShapes() });
    expect(registry.getState().missing).toMatchObject([{ fileName: "a.shx", reason: "incompatible" }]);
  });

  it("asks nothing of SHX fonts for elements in a TrueType font, which the renderers draw as dots", async () => {
    const registry = new CadShxFontRegistry();
    // The extension decides, even behind a path, in capitals and with blanks around it.
    const document = documentWith([shape(130, "ltypeshp.shx"), text("GAS", "arial.ttf"), text("W", " C:\\Fonts\\ARIAL.TTF ")]);
    registry.setDocument(document);
    expect(registry.requirements).toEqual([{ fileName: "ltypeshp.shx", shapeNumbers: new Set([130]), texts: new Set() }]);
    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes() });
    // Codes 71, 65 and 83 are G, A and S. An SHX font that could draw the text is thus at hand,
    // and arial.ttf must still not borrow its letters; the same text without a font name may.
    await registry.add({ fileName: "txt.shx", buffer: textFont([71, 65, 83]) });
    expect(refresh(registry, document).missing).toEqual([]);
    expect(document.warnings).toEqual([]);
    expect(registry.resolveText("GAS", "arial.ttf")).toBeUndefined();
    expect(registry.resolveText("GAS")).toBeDefined();
    // Beside them, an element that names no font still belongs to the one SHX font.
    registry.setDocument(documentWith([shape(130, "ltypeshp.shx"), text("GAS", "arial.ttf"), shape(131)]));
    expect(registry.requirements).toEqual([{ fileName: "ltypeshp.shx", shapeNumbers: new Set([130, 131]), texts: new Set() }]);
  });

  it("reports elements without a font name as an unidentified external font", async () => {
    const registry = new CadShxFontRegistry();
    // Shape numbers are cut and not rounded, so 130.9 becomes 130.
    const document = documentWith([text("AB"), shape(130.9)]);
    // With no font named anywhere there is no file to ask for, so a general label is shown and
    // identified is false.
    expect(refresh(registry, document).missing).toEqual([
      { kind: "shx", fileName: "External SHX font", identified: false, reason: "not-loaded" },
    ]);
    expect(registry.requirements).toEqual([{ shapeNumbers: new Set([130]), texts: new Set(["AB"]) }]);
    // This font has shape 130 but no letters A and B, so the requirement is still not met.
    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes() });
    expect(registry.getState().missing).toMatchObject([{ identified: false, reason: "incompatible" }]);
    // Holds A, B and 130 together, so this one font can serve the whole requirement.
    await registry.add({ fileName: "both.shx", buffer: writeUniFont({ info: [0, 8, 2, 0], shapes: [65, 66, 130].map((code) => ({ code, program: [0x14, 0] })) }) });
    expect(refresh(registry, document).missing).toEqual([]);
  });

  it("counts each line type once and gives every required font a requirement", () => {
    const registry = new CadShxFontRegistry();
    const document = documentWith([shape(130, "LTYPESHP.SHX"), text("X", "ltypeshp.shx"), { length: 0.1, elementTypeFlag: 0, fontName: "plain.shx" }], {
      requiredShxFonts: ["ltypeshp.shx", "other.shx"],
    });
    registry.setDocument(document);
    // Names that differ only in case become one entry, and the first spelling is kept. The flag 0
    // element adds nothing for plain.shx, while other.shx comes from the metadata and so has empty
    // sets.
    expect(registry.requirements).toEqual([
      { fileName: "LTYPESHP.SHX", shapeNumbers: new Set([130]), texts: new Set(["X"]) },
      { fileName: "other.shx", shapeNumbers: new Set(), texts: new Set() },
    ]);
    // Without a document nothing is needed, so the earlier requirements must not linger.
    registry.setDocument(undefined);
    expect(registry.requirements).toEqual([]);
  });
});

describe("glyph resolution", () => {
  it("resolves shapes by number in the named font and caches the outline", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "ltypeshp.shx", buffer: lineTypeShapes() });
    const outline = registry.resolveShape(130.6, "LTYPESHP.SHX")!;
    expect(outline).toEqual({ polylines: [[{ x: 0, y: 0 }, { x: 0, y: 1 }], [{ x: 0, y: 0 }, { x: 0, y: -1 }]] });
    // Getting the very same object shows that the cache uses the cut number and the normalised
    // name: 130.6 in capitals and 130 in lower case share one entry.
    expect(registry.resolveShape(130, "ltypeshp.shx")).toBe(outline);
    expect(registry.resolveShape(129, "ltypeshp.shx")).toBeUndefined();
    expect(registry.resolveShape(130, "unknown.shx")).toBeUndefined();
    // Numbers that cannot be a shape code give undefined rather than an error, so a damaged
    // drawing can still fall back to dashes and dots.
    expect(registry.resolveShape(-1)).toBeUndefined();
    expect(registry.resolveShape(Number.NaN)).toBeUndefined();
    expect(registry.resolveText("")).toBeUndefined();
  });

  it("leaves ambiguous unnamed shapes unresolved unless a requirement names one font", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "one.shx", buffer: lineTypeShapes() });
    await registry.add({ fileName: "two.shx", buffer: lineTypeShapes() });
    // Both fonts have shape 130 and nothing favours either, so no choice is made.
    expect(registry.resolveShape(130)).toBeUndefined();
    // The document asks for 131 and the test for 130: it is the font named by the requirement that
    // settles the matter, not the shape listed in it.
    registry.setDocument(documentWith([shape(131, "two.shx")]));
    expect(registry.resolveShape(130)).toBe(registry.resolveShape(130, "two.shx"));
    // Needed next to the toBe check, which would also pass if both sides were undefined.
    expect(registry.resolveShape(130)).toBeDefined();
  });

  it("lays out texts with capitals 1 high (the font's 8 units above the baseline), each glyph at the advance of the one before", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "txt.shx", buffer: textFont() });
    const outline = registry.resolveText("AB")!;
    // Each glyph is a stroke 1 unit high and advances 4 units: an eighth and a half of the cap height.
    expect(outline.polylines.map((line) => line.map((p) => [round(p.x), round(p.y)]))).toEqual([
      [[0, 0], [0, 0.125]],
      [[0.5, 0], [0.5, 0.125]],
    ]);
    // The same text gives the same object, so a pattern repeated along a line is laid out once.
    expect(registry.resolveText("AB")).toBe(outline);
    // One missing letter rejects the entire text; drawing A alone would give a wrong label.
    expect(registry.resolveText("AZ")).toBeUndefined();
  });

  it("gives nothing for glyphs whose programs fail, and survives self-calling subshapes", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const registry = new CadShxFontRegistry();
    // Code 5 saves the pen position, and the fifth one in a row exceeds the stack depth of four,
    // so 130 fails. Code 7 calls another shape: 131 calls itself, while 132 and 133 call each
    // other.
    await registry.add({
      fileName: "damaged.shx",
      buffer: writeShapesFont({
        shapes: [
          { code: 130, program: [5, 5, 5, 5, 5, 0x14, 0] },
          { code: 131, program: [0x14, 7, 131, 0x10, 0] },
          { code: 132, program: [0x14, 7, 133, 0], name: "LOOP" },
          { code: 133, program: [0x10, 7, 132, 0] },
        ],
      }),
    });
    // Spying on the prototype reaches the font instance created inside the registry. The spy still
    // runs the real method and only counts its calls.
    const parse = vi.spyOn(CadShxFont.prototype, "getCharShape");
    expect(registry.resolveShape(130)).toBeUndefined();
    expect(registry.resolveShape(130)).toBeUndefined();
    expect(parse).toHaveBeenCalledOnce(); // the failure is remembered
    expect(registry.resolveShape(131)?.polylines.flat().length).toBeGreaterThan(0);
    // Shape 132 draws up to (0, 1), then 133 draws right to (1, 1). The call back into 132 adds
    // nothing, so the loop ends with these two lines.
    expect(registry.resolveShape(132)?.polylines).toEqual([
      [{ x: 0, y: 0 }, { x: 0, y: 1 }],
      [{ x: 0, y: 1 }, { x: 1, y: 1 }],
    ]);
  });

  it.skipIf(!corpusAvailable)("draws the real line-type shapes", async () => {
    const registry = new CadShxFontRegistry();
    await registry.add({ fileName: "ltypeshp.shx", buffer: readCorpus("shx", "ltypeshp-shapes11.shx") });
    const document = documentWith([shape(134, "ltypeshp.shx")], { requiredShxFonts: ["ltypeshp.shx"] });
    expect(refresh(registry, document)).toMatchObject({ missing: [], loaded: [{ fileName: "ltypeshp.shx", glyphCount: 5 }] });
    // Asks without a font name: ltypeshp.shx is the only font held and the only one required, so
    // the number is enough.
    for (let n = 130; n <= 134; n++) expect(registry.resolveShape(n), `shape ${n}`).toBeDefined();
  });
});
