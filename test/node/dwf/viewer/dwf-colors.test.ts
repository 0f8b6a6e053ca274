/*
 * Pins down how colour text is parsed, written back, turned monochrome and moved away from a
 * background. Parsing yields channels in 0..255 with alpha in 0..1, and the writers turn those
 * back into rgb() or rgba() text. The contrast tests recompute luminance ratios on their own, so
 * the expected greys are checked against the minimum and not just against stored text. Text that
 * cannot be parsed gives undefined from the parsers, while the contrast adjustment returns it as
 * it came.
 */
import { describe, expect, it } from "vitest";
import { adjustColorContrast, contrastKey, parseCssRgba } from "../../../../src/dwf/viewer/dwf-color-contrast";
import { cssColorText, monochromeWithAlpha, normalizeMonochromeColor, parseDwfCssColor } from "../../../../src/dwf/viewer/dwf-css-color";
import { relativeLuminance } from "../../../../src/cad/render/cad-color-contrast";

/**
 * Contrast ratio as WCAG defines it: lighter over darker luminance, each raised by 0.05, so
 * argument order does not matter. An unreadable colour makes the destructuring throw and fails the
 * test.
 */
const ratio = (a: string, b: string) => {
  const [ca, cb] = [a, b].map((t) => {
    const [r, g, bl] = parseCssRgba(t)!;
    return relativeLuminance({ r, g, b: bl, a: 1 });
  });
  return (Math.max(ca, cb) + 0.05) / (Math.min(ca, cb) + 0.05);
};

describe("parseDwfCssColor", () => {
  // Alpha moves with the notation: eight hex digits and four-part sc# put it first, four hex
  // digits put it last, so #f808 has alpha 0x88 = 136. The sc# channels are scaled by 255 and stay
  // unrounded (0.5 gives 127.5), whereas rgb() channels are rounded and clamped (50% gives 128,
  // 300 gives 255).
  it.each([
    ["Red", { r: 255, g: 0, b: 0, a: 1 }],
    ["  GREEN ", { r: 0, g: 128, b: 0, a: 1 }],
    ["grey", { r: 128, g: 128, b: 128, a: 1 }],
    ["transparent", { r: 0, g: 0, b: 0, a: 0 }],
    ["#f80", { r: 255, g: 136, b: 0, a: 1 }],
    ["#f808", { r: 255, g: 136, b: 0, a: 136 / 255 }],
    ["#102030", { r: 16, g: 32, b: 48, a: 1 }],
    ["#80102030", { r: 16, g: 32, b: 48, a: 128 / 255 }],
    ["sc#1,0.5,0", { r: 255, g: 127.5, b: 0, a: 1 }],
    ["sc#2, 1,0,0", { r: 255, g: 0, b: 0, a: 1 }],
    ["rgb(10, 20, 30)", { r: 10, g: 20, b: 30, a: 1 }],
    ["RGBA(100%, 50%, 300, 50%)", { r: 255, g: 128, b: 255, a: 0.5 }],
    ["rgba(1.4, -5, 2, 2)", { r: 1, g: 0, b: 2, a: 1 }],
  ])("reads %j", (text, color) => {
    const parsed = parseDwfCssColor(text)!;
    expect(parsed.r).toBeCloseTo(color.r, 6);
    expect(parsed.g).toBeCloseTo(color.g, 6);
    expect(parsed.b).toBeCloseTo(color.b, 6);
    expect(parsed.a).toBeCloseTo(color.a, 6);
  });

  // Being valid CSS is not enough: hsl() and the name chartreuse are rejected too, so callers must
  // expect undefined for colours a browser would accept.
  it.each(["", "   ", "#12", "#12345", "sc#1,2", "rgb(1, 2)", "rgb(1, 2, 3, 4, 5)", "rgb(a, b, c)", "hsl(0, 0%, 0%)", "{StaticResource b}", "chartreuse"])(
    "reads nothing from %j",
    (text) => expect(parseDwfCssColor(text)).toBeUndefined(),
  );

  it("writes rgb() when opaque and rgba() with six alpha decimals otherwise", () => {
    expect(cssColorText({ r: 254.6, g: -3, b: 300, a: 1 })).toBe("rgb(255, 0, 255)");
    // An alpha this close to 1 already counts as opaque and selects the rgb() form.
    expect(cssColorText({ r: 1, g: 2, b: 3, a: 0.9999995 })).toBe("rgb(1, 2, 3)");
    expect(cssColorText({ r: 1, g: 2, b: 3, a: 1 / 3 })).toBe("rgba(1, 2, 3, 0.333333)");
    expect(cssColorText({ r: 1, g: 2, b: 3, a: -1 })).toBe("rgba(1, 2, 3, 0)");
    expect(normalizeMonochromeColor(" #FFF ")).toBe("rgb(255, 255, 255)");
    expect(normalizeMonochromeColor("not a colour")).toBeUndefined();
    expect(normalizeMonochromeColor(0xffffff)).toBeUndefined();
  });

  it("keeps the source colour's alpha in monochrome", () => {
    // The alpha byte comes from the second argument: 0x80 / 255 = 0.501961. When both colours are
    // translucent the alphas multiply, 0.5 × 0.5 = 0.25.
    expect(monochromeWithAlpha("#ff0000", "#80000000")).toBe("rgba(255, 0, 0, 0.501961)");
    expect(monochromeWithAlpha("#ff0000", "rgb(0, 0, 255)")).toBe("rgb(255, 0, 0)");
    expect(monochromeWithAlpha("rgba(255, 0, 0, 0.5)", "rgba(0, 0, 0, 0.5)")).toBe("rgba(255, 0, 0, 0.25)");
    // An unreadable source counts as opaque; an unreadable monochrome colour as black.
    expect(monochromeWithAlpha("#ff0000", "{StaticResource b}")).toBe("rgb(255, 0, 0)");
    expect(monochromeWithAlpha("nonsense", "#80ffffff")).toBe("rgba(0, 0, 0, 0.501961)");
  });
});

describe("adjustColorContrast", () => {
  const adaptive = (background: string, minColorContrast?: number) => ({ contrastMode: "adaptive", background, minColorContrast });

  it("moves a colour toward white or black just far enough", () => {
    const onDark = adjustColorContrast("#000000", adaptive("#05070d", 2.4));
    // 78 is the lowest grey that reaches 2.4 here; the check on 77 below shows that one step less
    // falls short.
    expect(onDark).toBe("rgba(78, 78, 78, 1)");
    expect(ratio(onDark, "#05070d")).toBeGreaterThanOrEqual(2.4);
    expect(ratio("rgb(77, 77, 77)", "#05070d")).toBeLessThan(2.4);
    expect(adjustColorContrast("#c8c8c8", adaptive("#ffffff"))).toBe("rgba(167, 167, 167, 1)");
    // The colour's own alpha stays, written as parsed.
    expect(adjustColorContrast("#80c8c8c8", adaptive("#ffffff"))).toBe(`rgba(167, 167, 167, ${128 / 255})`);
  });

  it("returns the same text when nothing is to be done", () => {
    // Unchanged colours must come back with their original spelling, not normalised. In the last
    // case the colour equals the background, whose ratio is 1, so a minimum of 1 is already met.
    const cases: [string, { contrastMode?: string; background?: string; minColorContrast?: number }][] = [
      ["#FF0000", adaptive("#ffffff")], // already above 2.4 (4.0)
      ["#000", { contrastMode: "preserve", background: "#000000" }],
      ["#000", { background: "#000000" }],
      ["#00000000", adaptive("#000000")], // fully transparent
      ["{StaticResource b}", adaptive("#000000")],
      ["#000000", adaptive("not a colour")],
      ["#777777", adaptive("#777777", 1)],
    ];
    for (const [color, options] of cases) expect(adjustColorContrast(color, options)).toBe(color);
  });

  it("clamps the minimum into 1..21 and ends at pure white or black when even that falls short", () => {
    // 50 is clamped to 21, which mid grey cannot reach either way. The end with the higher ratio
    // wins: black gives about 5.3 and white about 3.9. For #404040 white wins, with about 10.4
    // against 2.0.
    expect(adjustColorContrast("#808080", adaptive("#808080", 50))).toBe("rgba(0, 0, 0, 1)");
    expect(adjustColorContrast("#404040", adaptive("#404040", 21))).toBe("rgba(255, 255, 255, 1)");
    // NaN falls back to the default minimum of 2.4, hence the same 78 as above.
    expect(adjustColorContrast("#000000", adaptive("#05070d", Number.NaN))).toBe("rgba(78, 78, 78, 1)");
    // The background defaults to white.
    expect(adjustColorContrast("#ffffff", { contrastMode: "adaptive" })).toMatch(/^rgba\((\d+), \1, \1, 1\)$/);
  });

  it("keys contrast settings by mode, background and minimum", () => {
    // The defaults are filled in before the key is built, so empty options and the same values
    // spelled out share one key.
    expect(contrastKey({})).toBe('["preserve","#ffffff",2.4]');
    expect(contrastKey({ contrastMode: "adaptive", background: "#05070d", minColorContrast: 3 })).toBe('["adaptive","#05070d",3]');
  });
});
