/*
 * Checks how an entity's colour is found and then adjusted for display. Index palette and text
 * parsing turn single values into CSS colours; resolveCadColor picks among the entity's fields,
 * its layer and the foreground; after that either the monochrome policy or the contrast adjustment
 * may change the result. ByBlock colours are settled earlier, when a child takes over the colour
 * of its insert. The policy travels in the drawing's metadata and can be overridden by options on
 * each call.
 */
import { describe, expect, it } from "vitest";
import { aciPalette, colorFromAci } from "../../../../src/cad/render/cad-aci-palette";
import { applyByBlockColorInheritance, resolveCadColor, resolveFillColor } from "../../../../src/cad/render/cad-color";
import { contrastRatio, ensureColorContrast } from "../../../../src/cad/render/cad-color-contrast";
import { applyCadColorPolicy, createCadRenderDocument, readCadColorPolicy } from "../../../../src/cad/render/cad-color-policy";
import { colorFromTrueColor, normalizeCssColor, parseCssColor } from "../../../../src/cad/render/cad-color-text";
import { isCadLayerVisible } from "../../../../src/cad/render/cad-layer-lookup";
import { drawing, entity, layer } from "./fixtures";

describe("ACI palette", () => {
  it.each([
    [1, "#ff0000"],
    [5, "#0000ff"],
    [6, "#ff00ff"],
    [8, "#808080"],
    [9, "#c0c0c0"],
    [10, "#ff0000"],
    [19, "#261313"],
    [45, "#7f6f3f"],
    [63, "#91a552"],
    [99, "#132613"],
    [128, "#00261c"],
    [137, "#264c4c"],
    [163, "#5267a5"],
    [200, "#bf00ff"],
    [226, "#4c0039"],
    [249, "#261317"],
    [250, "#333333"],
    [253, "#828282"],
    [255, "#ffffff"],
  ])("index %i is %s", (index, hex) => {
    expect(colorFromAci(index)).toBe(hex);
  });

  it("holds every index but 0 and 7, as lower-case six-digit hex", () => {
    // Collects the indices that hold a colour. Of 0 to 255 two stay open: 7 follows the
    // foreground, and 0 has no colour of its own.
    const held = aciPalette.flatMap((hex, i) => (hex ? [i] : []));
    expect(held).toHaveLength(254);
    expect(held).not.toContain(7);
    expect(aciPalette.every((hex) => hex === undefined || /^#[0-9a-f]{6}$/.test(hex))).toBe(true);
  });

  // The sign is dropped and fractions are cut off, so -3 and 3.9 both read as index 3. Indices
  // without a colour, and values that are not numbers, give the fallback.
  it.each([
    [7, "#000000"],
    [0, "fb"],
    [256, "fb"],
    [257, "fb"],
    [258, "fb"],
    [Number.NaN, "fb"],
    ["1", "fb"],
    [-3, "#00ff00"],
    [3.9, "#00ff00"],
  ])("index %s with fallback fb and foreground black gives %s", (index, expected) => {
    expect(colorFromAci(index, "fb", "#000000")).toBe(expected);
  });
});

describe("colour forms", () => {
  // Eight hex digits put alpha first: 80 is 128 / 255 = 0.502, and FF is written as plain rgb. The
  // sc# form takes fractions, where 0.5 × 255 rounds to 128 and values above 1 are not clamped, so
  // 2 gives 510. Text that is already valid CSS keeps its spelling, and a bare number is refused
  // because it could be an index or an RGB value.
  it.each([
    ["#80FF0000", "rgba(255, 0, 0, 0.502)"],
    ["#FFFF0000", "rgb(255, 0, 0)"],
    ["#00000000", "rgba(0, 0, 0, 0)"],
    ["#F00", "#F00"],
    ["  #00ff80 ", "#00ff80"],
    ["sc#1,0.5,0,0", "rgba(128, 0, 0, 1)"],
    ["sc#0.5,0,0", "rgba(128, 0, 0, 1)"],
    ["SC#0.25, 1, 1, 2", "rgba(255, 255, 510, 0.25)"],
    ["Green", "#00ff00"],
    ["GREY", "#808080"],
    ["rgba(10, 20, 30, 0.5)", "rgba(10, 20, 30, 0.5)"],
    ["hsl(120, 100%, 50%)", "hsl(120, 100%, 50%)"],
    ["orange", undefined],
    ["", undefined],
    ["#12345", undefined],
    ["#ggg", undefined],
    ["rgb(1, 2)", undefined],
    ["sc#1,x,0", undefined],
    [{ r: 1.5, g: 2, b: 300 }, "rgb(1.5, 2, 300)"],
    [{ red: 1, green: 2, blue: 3, alpha: 0.25 }, "rgba(1, 2, 3, 0.25)"],
    [{ r: 1, g: 2, b: 3, a: 1 }, "rgb(1, 2, 3)"],
    [{ r: 1, g: 2 }, undefined],
    [16711680, undefined],
  ])("normalizes %j to %j", (value, expected) => {
    expect(normalizeCssColor(value)).toBe(expected);
  });

  // Unlike the normalizer, the parser clamps channels to 0 to 255 and rounds them: 300 becomes 255
  // and 12.6 becomes 13. Colour words and eight-digit hex are not understood here, so such values
  // have to be normalized first.
  it.each([
    ["#f80", { r: 255, g: 136, b: 0, a: 1 }],
    ["#FF8000", { r: 255, g: 128, b: 0, a: 1 }],
    ["rgb(300, -4, 12.6)", { r: 255, g: 0, b: 13, a: 1 }],
    ["rgba(10 20 30 / 0.5)", { r: 10, g: 20, b: 30, a: 0.5 }],
    ["rgb(100%, 50%, 0%)", { r: 255, g: 127, b: 0, a: 1 }],
    ["rgba(0, 0, 0, 50%)", { r: 0, g: 0, b: 0, a: 1 }],
    ["red", undefined],
    ["#80ff0000", undefined],
  ])("parses %s", (text, expected) => {
    expect(parseCssColor(text)).toEqual(expected);
  });

  // Only the low 24 bits count, negatives become 0 and fractions are cut: 258.9 is read as 258, or
  // 0x000102, hence (0, 1, 2). The byte order decides which end holds red.
  it.each([
    [0xff8000, "rgb", "rgb(255, 128, 0)"],
    [0xff8000, "bgr", "rgb(0, 128, 255)"],
    [0x1ff8000, "rgb", "rgb(255, 128, 0)"],
    [-5, "rgb", "rgb(0, 0, 0)"],
    [258.9, "rgb", "rgb(0, 1, 2)"],
  ])("true colour %i in byte order %s is %s", (value, order, expected) => {
    expect(colorFromTrueColor(value, order)).toBe(expected);
  });
});

describe("resolveCadColor", () => {
  const doc = drawing({
    layers: [layer("Red", { colorIndex: 1 }), layer("Rgb", { trueColor: 0x00ff80 }), layer("Seven", { colorIndex: 7 })],
  });

  // The first usable source wins: an explicit colour, then the index, then the layer, then the
  // foreground. A value that cannot be read does not stop the search but passes it on, as "orange"
  // does to index 5. A numeric color is an index while small, yet 258 is taken as RGB. Layer names
  // match without regard to case.
  it.each([
    ["trueColor number", { trueColor: 0xff8000 }, "rgb(255, 128, 0)"],
    ["trueColor text before colorIndex", { trueColor: "#80FF0000", colorIndex: 3 }, "rgba(255, 0, 0, 0.502)"],
    ["colour word", { colorName: "Green", layer: "Red" }, "#00ff00"],
    ["unknown word falls through", { colorName: "orange", colorIndex: 5 }, "#0000ff"],
    ["malformed hex falls to the layer", { color: "#12345", layer: "Red" }, "#ff0000"],
    ["rgb field", { rgb: 0x0000ff }, "rgb(0, 0, 255)"],
    ["out-of-range true colour ends the step", { trueColor: 0x1000000, colorIndex: 2 }, "#ffff00"],
    ["colorIndex 256 takes the layer", { colorIndex: 256, layer: "Red" }, "#ff0000"],
    ["colorIndex 256 without a layer", { colorIndex: 256 }, "#ffffff"],
    ["ByBlock outside a block takes the layer", { colorIndex: 0, layer: "red" }, "#ff0000"],
    ["negative index", { colorIndex: -3 }, "#00ff00"],
    ["index above 257 skips to the layer", { colorIndex: 300, layer: "Rgb" }, "rgb(0, 255, 128)"],
    ["numeric colour is an index", { color: 5 }, "#0000ff"],
    ["large numeric colour is RGB", { color: 258 }, "rgb(0, 1, 2)"],
    ["ACI 7 is the foreground", { colorIndex: 7 }, "#ffffff"],
    ["layer ACI 7 is the foreground", { layer: "Seven" }, "#ffffff"],
    ["nothing at all", {}, "#ffffff"],
  ])("%s", (_, fields, expected) => {
    expect(resolveCadColor(entity("LINE", fields), doc)).toBe(expected);
  });

  it("reads the foreground and byte-order options", () => {
    expect(resolveCadColor(entity("LINE", { colorIndex: 7 }), doc, { foreground: "#000000" })).toBe("#000000");
    expect(resolveCadColor(entity("LINE", {}), doc, { foreground: "#123456" })).toBe("#123456");
    expect(resolveCadColor(entity("LINE", { trueColor: 0xff8000 }), doc, { trueColorByteOrder: "bgr" })).toBe("rgb(0, 128, 255)");
  });

  it("fills only with the entity's own fill colour", () => {
    // Index 256 does not reach for the layer here and gives the foreground instead of red. Without
    // a fill field the answer is undefined, so the caller can tell that there is no fill.
    expect(resolveFillColor(entity("HATCH", { fillColorIndex: 256, layer: "Red" }), doc)).toBe("#ffffff");
    expect(resolveFillColor(entity("HATCH", { fillColor: 0x102030 }), doc)).toBe("rgb(16, 32, 48)");
    expect(resolveFillColor(entity("HATCH", { fillColor: "blue" }), doc)).toBe("#0000ff");
    expect(resolveFillColor(entity("HATCH", { layer: "Red", colorIndex: 1 }), doc)).toBeUndefined();
  });

  it("passes ByBlock colours down from the insert", () => {
    const child = entity("LINE", { colorIndex: 0 });
    // The insert's index 3 is resolved to a finished colour and stored on the child, and the old
    // index 0 is removed so that nothing marks the child as ByBlock any more.
    const inherited = applyByBlockColorInheritance(child, entity("INSERT", { colorIndex: 3 }), doc);
    expect(inherited.color).toBe("#00ff00");
    expect("colorIndex" in inherited).toBe(false);
    expect(resolveCadColor(inherited, doc)).toBe("#00ff00");
    // a nested child sees the already resolved colour of its insert
    expect(applyByBlockColorInheritance(entity("ARC", { color: 0 }), inherited, doc).color).toBe("#00ff00");
    const byLayer = entity("LINE", { colorIndex: 256, layer: "Red" });
    // toBe checks identity: an entity that is not ByBlock comes back as the same object, not as a
    // copy.
    expect(applyByBlockColorInheritance(byLayer, entity("INSERT", { colorIndex: 3 }), doc)).toBe(byLayer);
    // inherited in source colours even when the drawing is shown in monochrome
    const mono = createCadRenderDocument(doc, { mode: "monochrome", monochromeColor: "#ff00ff" });
    // Taking over the monochrome colour would give #ff00ff here and lose the source colour, which
    // a later call with colorMode "source" could then no longer show.
    expect(applyByBlockColorInheritance(child, entity("INSERT", { colorIndex: 3 }), mono).color).toBe("#00ff00");
  });

  it("hides frozen and switched-off layers", () => {
    // An entity whose layer is unknown is still drawn. Frozen outweighs isVisible, and a layer
    // without either flag counts as visible.
    expect(isCadLayerVisible(undefined)).toBe(true);
    expect(isCadLayerVisible(layer("A", { isVisible: true, isFrozen: true }))).toBe(false);
    expect(isCadLayerVisible(layer("A", { isVisible: false }))).toBe(false);
    expect(isCadLayerVisible(layer("A"))).toBe(true);
  });
});

describe("adaptive contrast", () => {
  const adaptive = { contrastMode: "adaptive" };
  // This is the background that adaptive mode assumes when the options name none.
  const dark = parseCssColor("#0b1020")!;

  it("mixes dark blue a quarter of the way towards white on the default background", () => {
    expect(contrastRatio(parseCssColor("#0000ff")!, dark)).toBeCloseTo(2.2, 1);
    // Pure blue reaches only about 2.2 against the background. A quarter of the way to white lifts
    // red and green to 0.25 × 255, about 64 or 0x40, which brings the ratio to at least 2.4.
    const adjusted = resolveCadColor(entity("LINE", { colorIndex: 5 }), undefined, adaptive);
    expect(adjusted).toBe("#4040ff");
    expect(contrastRatio(parseCssColor(adjusted)!, dark)).toBeGreaterThanOrEqual(2.4);
  });

  it("leaves colours that stand out alone and darkens towards black on a light background", () => {
    expect(resolveCadColor(entity("LINE", { trueColor: "#ffffff" }), undefined, adaptive)).toBe("#ffffff");
    // On white the mix goes towards black: 40 percent leaves 0.6 × 255 = 153, or 0x99. The
    // half-transparent blue below needs about 55 percent of white, which gives 140, and keeps its
    // alpha.
    expect(ensureColorContrast("#ffff00", "#ffffff", "#000000")).toBe("#999900");
    expect(ensureColorContrast("rgba(0, 0, 255, 0.5)", "#0b1020", "#ffffff")).toBe("rgba(140, 140, 255, 0.5)");
    // A minimum of 1.5 lies below the 2.2 that blue already has, so nothing changes.
    expect(resolveCadColor(entity("LINE", { colorIndex: 5 }), undefined, { ...adaptive, minColorContrast: 1.5 })).toBe("#0000ff");
  });

  it("falls back to the foreground, else to white or black", () => {
    // White itself reaches only about 18.9 on this background, so a minimum of 19 cannot be met by
    // mixing. A minimum of 30 lies beyond 21, the largest ratio there is; red and yellow
    // foregrounds then give way to whichever of white and black stands out. A colour the parser
    // cannot read, such as hsl, is returned unchanged.
    expect(ensureColorContrast("#000000", "#0b1020", "#ffffff", 19)).toBe("#ffffff");
    expect(ensureColorContrast("#000000", "#0b1020", "#ff0000", 30)).toBe("#ffffff");
    expect(ensureColorContrast("#ffffff", "#ffffff", "#ffff00", 30)).toBe("#000000");
    expect(ensureColorContrast("hsl(0, 0%, 0%)", "#0b1020", "#ffffff")).toBe("hsl(0, 0%, 0%)");
  });
});

describe("colour policy", () => {
  it("reads the policy from metadata", () => {
    expect(readCadColorPolicy(undefined)).toEqual({ mode: "source" });
    // The mode is compared exactly, so a capital letter leaves the drawing in source colours. The
    // colour text is trimmed.
    expect(readCadColorPolicy(drawing({ metadata: { cadColorMode: "Monochrome" } }))).toEqual({ mode: "source" });
    expect(readCadColorPolicy(drawing({ metadata: { cadColorMode: "monochrome", cadMonochromeColor: " #f00 " } }))).toEqual({
      mode: "monochrome",
      monochromeColor: "#f00",
    });
  });

  it("draws everything in the monochrome colour, keeping alpha and skipping contrast", () => {
    const doc = createCadRenderDocument(drawing({ layers: [layer("Red", { colorIndex: 1 })] }), {
      mode: "monochrome",
      monochromeColor: "#00ff00",
    });
    const options = { contrastMode: "adaptive" };
    expect(resolveCadColor(entity("LINE", { colorIndex: 5 }), doc, options)).toBe("#00ff00");
    // The colour in the options goes before the one in the document, and the entity's alpha of 0.5
    // is carried over to it.
    expect(resolveCadColor(entity("LINE", { trueColor: "rgba(0, 0, 0, 0.5)" }), doc, { monochromeColor: "#ff0000" })).toBe(
      "rgba(255, 0, 0, 0.5)",
    );
    expect(resolveFillColor(entity("HATCH", { fillColorIndex: 2 }), doc)).toBe("#00ff00");
    // the option overrides the document either way
    expect(resolveCadColor(entity("LINE", { colorIndex: 5 }), doc, { colorMode: "source" })).toBe("#0000ff");
    // With neither a document nor a colour to go by, monochrome means black.
    expect(resolveCadColor(entity("LINE", { colorIndex: 5 }), undefined, { colorMode: "monochrome" })).toBe("#000000");
  });

  // The monochrome colour is taken from its own option, then the foreground, then black. An
  // unreadable one leaves the source colour alone. Alphas multiply: 0.5 × 0.502 = 0.251.
  it.each([
    [{}, "#0000ff", "#000000"],
    [{ foreground: "#ffffff" }, "#0000ff", "#ffffff"],
    [{ monochromeColor: "hsl(0, 100%, 50%)" }, "#0000ff", "hsl(0, 100%, 50%)"],
    [{ monochromeColor: "nonsense" }, "#0000ff", "#0000ff"],
    [{ monochromeColor: "#80FF0000" }, "rgba(0, 0, 0, 0.5)", "rgba(255, 0, 0, 0.251)"],
  ])("monochrome colour from options %j", (options, color, expected) => {
    expect(applyCadColorPolicy(color, undefined, { colorMode: "monochrome", ...options })).toBe(expected);
  });

  it("makes the render document only when the policy changes", () => {
    const source = drawing({ metadata: { parser: "x" } });
    // Identity matters here: an unchanged policy returns the same document, so callers can compare
    // by reference to see whether anything changed.
    expect(createCadRenderDocument(source)).toBe(source);
    // A blank colour is not stored at all. The new document shares the entities array and replaces
    // only the metadata, leaving the source's own metadata as it was.
    const mono = createCadRenderDocument(source, { mode: "monochrome", monochromeColor: "  " });
    expect(mono).not.toBe(source);
    expect(mono.metadata).toEqual({ parser: "x", cadColorMode: "monochrome" });
    expect(mono.entities).toBe(source.entities);
    expect(source.metadata).toEqual({ parser: "x" });
    expect(createCadRenderDocument(mono, { mode: "monochrome" })).toBe(mono);
    const red = createCadRenderDocument(mono, { mode: "monochrome", monochromeColor: " #f00" });
    expect(red.metadata.cadMonochromeColor).toBe("#f00");
    // Returning to source mode removes both policy keys instead of writing "source", so the
    // metadata equals the original again.
    const back = createCadRenderDocument(red, { mode: "source" });
    expect(back.metadata).toEqual({ parser: "x" });
  });
});
