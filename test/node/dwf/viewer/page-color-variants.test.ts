/*
 * Checks the recoloured copies of pages and of XPS markup, for adaptive contrast and for
 * monochrome. The page functions take a page object, leave it untouched and return a variant that
 * is remembered per page and setting, or the very same object when the mode has nothing to do.
 * Many assertions therefore compare identity with toBe, not just content. The markup functions
 * work on strings and rewrite colour attributes in place.
 */
import { describe, expect, it } from "vitest";
import type { DwfImagePage, DwfW2dTextPage, DwfXpsFixedPage } from "../../../../src/dwf/document/dwf-page";
import type { W2dPrimitive } from "../../../../src/dwf/w2d/w2d-primitive";
import { contrastAdjustedPage, CONTRAST_VARIANTS_PER_PAGE, monochromePage } from "../../../../src/dwf/viewer/page-color-variants";
import { adjustXpsMarkupContrast, recolorXpsMarkupMonochrome } from "../../../../src/dwf/viewer/xps-markup-recolor";
import { boxMesh, w3dModel, w3dPage } from "../w3d-model-fixture";

const DARK = { contrastMode: "adaptive", background: "#05070d", minColorContrast: 2.4 };

function w2dPage(primitives: W2dPrimitive[]): DwfW2dTextPage {
  return { id: "page-1", name: "Sheet", kind: "w2d-text", width: 10, height: 10, primitives, diagnostics: [] };
}

/**
 * A function, not a constant: variants are remembered per page object, so a test needs its own
 * page to start with none. The items cover readable, translucent and missing colours as well as
 * one that cannot be parsed.
 */
const sheet = () =>
  w2dPage([
    { type: "polyline", points: [0, 0, 1, 1], stroke: "#000000", lineWidth: 1 },
    { type: "polyline", points: [0, 0, 1, 1], stroke: "", lineWidth: 1 },
    { type: "polygon", points: [0, 0, 1, 0, 1, 1], fill: "#80000000", stroke: "#ffffff" },
    { type: "rect", x: 0, y: 0, width: 1, height: 1, fill: "rgb(0, 0, 255)" },
    { type: "text", x: 0, y: 0, text: "A" },
    { type: "text", x: 0, y: 0, text: "B", stroke: "#000" },
    { type: "path", commands: [], fill: "{StaticResource b}" },
  ]);

/**
 * Reduces a page to one [stroke, fill] pair per primitive; missing or empty values both become
 * undefined.
 */
const colours = (page: DwfW2dTextPage) => page.primitives.map((p) => [("stroke" in p && p.stroke) || undefined, ("fill" in p && p.fill) || undefined]);

describe("page colour variants", () => {
  it("lifts W2D colours to the contrast minimum and gives default-black items a colour, leaving the page alone", () => {
    const page = sheet();
    // The deep copy is taken first, so a change to a nested primitive of the source page would
    // show up in the comparison below.
    const before = structuredClone(page);
    const variant = contrastAdjustedPage(page, DARK) as DwfW2dTextPage;
    // White already stands out on the dark background and keeps its text, while blue is mixed
    // toward white just enough, to 11, 11, 255. The text without any colour gains a fill, since
    // its default black would vanish; the one with a stroke gains nothing more. The unreadable
    // fill stays.
    expect(colours(variant)).toEqual([
      ["rgba(78, 78, 78, 1)", undefined],
      ["rgba(78, 78, 78, 1)", undefined],
      ["#ffffff", "rgba(78, 78, 78, 0.5019607843137255)"],
      [undefined, "rgba(11, 11, 255, 1)"],
      [undefined, "rgba(78, 78, 78, 1)"],
      ["rgba(78, 78, 78, 1)", undefined],
      [undefined, "{StaticResource b}"],
    ]);
    expect(page).toEqual(before);
    // A second call with equal settings must return the remembered object, not an equal copy.
    expect(contrastAdjustedPage(page, DARK)).toBe(variant);
  });

  it("draws W2D pages and 3D meshes in one colour with each colour's own alpha", () => {
    const variant = monochromePage(sheet(), "#ff0000") as DwfW2dTextPage;
    // Unlike the contrast variant, monochrome also replaces the unreadable fill, treating it as
    // opaque.
    expect(colours(variant)).toEqual([
      ["rgb(255, 0, 0)", undefined],
      ["rgb(255, 0, 0)", undefined],
      ["rgb(255, 0, 0)", "rgba(255, 0, 0, 0.501961)"],
      [undefined, "rgb(255, 0, 0)"],
      [undefined, "rgb(255, 0, 0)"],
      ["rgb(255, 0, 0)", undefined],
      [undefined, "rgb(255, 0, 0)"],
    ]);

    const model = w3dModel([boxMesh(1), boxMesh(2)]);
    model.materials = [{ id: "m", name: "m", color: [0.1, 0.2, 0.3], roughness: 0.5, metalness: 0, doubleSided: false, source: "x" }];
    const page3d = w3dPage(model);
    const mono = monochromePage(page3d, "rgb(255, 128, 0)");
    // Narrows the page union so that the model can be read, and fails clearly if the kind has
    // changed.
    if (mono.kind !== "w3d-model") throw new Error("expected a 3D page");
    // Meshes and materials hold channels in 0..1, so 128 becomes 128 / 255.
    expect(mono.model.meshes.map((m) => m.color)).toEqual([[1, 128 / 255, 0], [1, 128 / 255, 0]]);
    expect(mono.model.materials?.[0].color).toEqual([1, 128 / 255, 0]);
    expect(model.meshes[0].color).not.toEqual([1, 128 / 255, 0]);
    // The spelling without spaces finds the same variant, so the colour is normalised before the
    // lookup.
    expect(monochromePage(page3d, "rgb(255,128,0)")).toBe(mono);
  });

  it("leaves pages alone that a mode does not recolour", () => {
    const xps: DwfXpsFixedPage = { id: "p", name: "p", kind: "xps-fixed-page", width: 1, height: 1, sourcePath: "p.fpage", diagnostics: [] };
    const image: DwfImagePage = { id: "i", name: "i", kind: "image", width: 1, height: 1, sourcePath: "i.png", mediaType: "image/png", diagnostics: [] };
    const page3d = w3dPage(w3dModel([boxMesh(1)]));
    // The 3D page is passed over by contrast but not by monochrome, which is why it is missing
    // from the second loop.
    for (const page of [xps, image, page3d]) expect(contrastAdjustedPage(page, DARK)).toBe(page);
    for (const page of [xps, image]) expect(monochromePage(page, "#fff")).toBe(page);
    const w2d = sheet();
    expect(contrastAdjustedPage(w2d, { ...DARK, contrastMode: "preserve" })).toBe(w2d);
    expect(monochromePage(w2d, "no colour")).toBe(w2d);
  });

  it("keeps eight contrast settings per page and rebuilds the oldest after that", () => {
    const page = sheet();
    const at = (minimum: number) => contrastAdjustedPage(page, { ...DARK, minColorContrast: minimum });
    const first = at(2);
    // Together with the first call this fills the page's store exactly, with minimums from 2 up to
    // 2.7 for a limit of eight.
    for (let i = 1; i < CONTRAST_VARIANTS_PER_PAGE; i += 1) at(2 + i / 10);
    expect(at(2)).toBe(first);
    // One more setting pushes out the oldest. The hit on 2 just above did not renew it: entries
    // leave in the order they were made, not by last use.
    at(5);
    expect(at(2)).not.toBe(first);
  });
});

describe("XPS markup recolouring", () => {
  // Mixes both quote styles, spaces around the equals sign, a lower-case attribute name, and
  // FillRule and BackColor, whose names merely contain the ones looked for.
  const markup = `<Path Fill="#FF000000" stroke = '#ff7f7f7f' FillRule="EvenNonZero" Data="M0,0"/><SolidColorBrush Color="#80000000"/><Path Fill="{StaticResource b}" BackColor="#000000"/>`;

  it("rewrites Fill, Stroke and Color values in either quotes where they change, and leaves the rest", () => {
    // The grey stroke already has enough contrast and keeps its text; BackColor stays black
    // because the whole attribute name must match.
    expect(adjustXpsMarkupContrast(markup, DARK)).toBe(
      `<Path Fill="rgba(78, 78, 78, 1)" stroke = '#ff7f7f7f' FillRule="EvenNonZero" Data="M0,0"/><SolidColorBrush Color="rgba(78, 78, 78, 0.5019607843137255)"/><Path Fill="{StaticResource b}" BackColor="#000000"/>`,
    );
    // The resource reference survives monochrome here, whereas an unreadable fill in a W2D
    // primitive is replaced.
    expect(recolorXpsMarkupMonochrome(markup, "#00ff00")).toBe(
      `<Path Fill="rgb(0, 255, 0)" stroke = 'rgb(0, 255, 0)' FillRule="EvenNonZero" Data="M0,0"/><SolidColorBrush Color="rgba(0, 255, 0, 0.501961)"/><Path Fill="{StaticResource b}" BackColor="#000000"/>`,
    );
  });

  it("does nothing outside its mode", () => {
    expect(adjustXpsMarkupContrast(markup, { ...DARK, contrastMode: undefined })).toBe(markup);
    expect(recolorXpsMarkupMonochrome(markup, "nonsense")).toBe(markup);
    expect(recolorXpsMarkupMonochrome("", "#fff")).toBe("");
  });
});
