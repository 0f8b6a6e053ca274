/*
 * Checks the conversions between colour text, CSS strings and packed 32-bit pixels. One direction
 * turns XPS colour notation into CSS text, the other reads CSS or hex text into the packed form
 * with red in the lowest byte. Text that cannot be read gives undefined or passes through in the
 * first case and a fallback colour in the second.
 */
import { describe, expect, it } from "vitest";
import { colorToPackedRgba, namedColorHex, packRgba, rgbaText, xpsColorToCss } from "../../../../src/dwf/render/render-colors";

describe("xpsColorToCss", () => {
  // Eight hex digits start with alpha, and the opacity multiplies it: 0x40 / 255 × 0.5 ≈ 0.1255.
  // After "sc#" four numbers mean alpha first and three mean opaque colour; channels are clamped
  // to 0..1 and scaled, so 0.25 becomes 63.75, rounded to 64.
  it.each<[string | undefined, number | undefined, string | undefined]>([
    ["#80FF0000", undefined, "rgba(255, 0, 0, 0.5019607843137255)"],
    ["#F00", 0.5, "rgba(255, 0, 0, 0.5)"],
    ["#00ff7f", undefined, "rgba(0, 255, 127, 1)"],
    ["#40000000", 0.5, "rgba(0, 0, 0, 0.12549019607843137)"],
    ["sc#1,0.5,0,0", undefined, "rgba(128, 0, 0, 1)"],
    ["sc#0.25,1,0", 0.5, "rgba(64, 255, 0, 0.5)"],
    ["sc# 2, 1.5, -1, 0.5", undefined, "rgba(255, 0, 128, 1)"],
    ["Red", undefined, "rgba(255, 0, 0, 1)"],
    [" green ", undefined, "rgba(0, 128, 0, 1)"],
    ["transparent", undefined, "rgba(0, 0, 0, 0)"],
    ["{StaticResource b}", undefined, undefined],
    ["  {x:Null}", undefined, undefined],
    ["ImageBrush", undefined, undefined],
    ["Transparent", undefined, undefined],
    ["{x:Null}", undefined, undefined],
    ["", undefined, undefined],
    [undefined, undefined, undefined],
    // Other forms go through unchanged, without the opacity.
    ["rgb(1, 2, 3)", 0.5, "rgb(1, 2, 3)"],
    ["#12345", 0.5, "#12345"],
    ["sc#1,0", 0.5, "sc#1,0"],
    ["hsl(0, 100%, 50%)", undefined, "hsl(0, 100%, 50%)"],
  ])("%j with opacity %j", (text, opacity, expected) => {
    expect(xpsColorToCss(text, opacity)).toBe(expected);
  });
});

describe("colorToPackedRgba", () => {
  // The unsigned shift keeps an alpha of 128 or more positive.
  const channels = (packed: number) => [packed & 0xff, (packed >>> 8) & 0xff, (packed >>> 16) & 0xff, packed >>> 24];

  // Missing or unreadable colour channels count 0, while a missing alpha counts 255. Values are
  // rounded and clamped: 12.6 gives 13, 300 gives 255.
  it.each<[string | undefined, number[]]>([
    ["rgba(255, 0, 0, 0.5)", [255, 0, 0, 128]],
    ["RGB( 10 ,20, 30 )", [10, 20, 30, 255]],
    ["rgb(300, -5, 12.6)", [255, 0, 13, 255]],
    ["rgba(1, 2)", [1, 2, 0, 255]],
    ["rgba(1, 2, 3, )", [1, 2, 3, 255]],
    ["rgb(a, 2, 3)", [0, 2, 3, 255]],
    ["#102030", [0x10, 0x20, 0x30, 255]],
    ["#80102030", [0x10, 0x20, 0x30, 0x80]],
    ["Blue", [0, 0, 255, 255]],
    ["transparent", [0, 0, 0, 0]],
    // Three-digit hex, unclosed functions and unknown words give the fallback.
    ["#f00", [0, 0, 0, 255]],
    ["rgb(1, 2, 3", [0, 0, 0, 255]],
    ["orange", [0, 0, 0, 255]],
    [undefined, [0, 0, 0, 255]],
  ])("%j", (text, expected) => {
    expect(channels(colorToPackedRgba(text))).toEqual(expected);
  });

  it("packs as unsigned R, G, B, A bytes in little-endian order and takes the caller's fallback", () => {
    // A packed 0 is a real colour, fully transparent black, and must not be replaced by the
    // fallback.
    expect(colorToPackedRgba("#00000000")).toBe(0);
    // Signed, this value would be negative and would not equal the literal.
    expect(colorToPackedRgba("#ff000000")).toBe(0xff000000);
    expect(colorToPackedRgba(undefined)).toBe(0xff000000);
    expect(colorToPackedRgba("nonsense", 0xffffffff)).toBe(0xffffffff);
    // Goes through a typed array, so the check sees the bytes as a little-endian machine lays them
    // out in a framebuffer.
    const bytes = new Uint8Array(new Uint32Array([colorToPackedRgba("rgba(1, 2, 3, 1)")]).buffer);
    expect([...bytes]).toEqual([1, 2, 3, 255]);
  });
});

describe("packRgba, rgbaText, namedColorHex", () => {
  it("round and clamp channels; a channel that is not a number counts 0", () => {
    // In JavaScript 128 << 24 is negative; the final >>> 0 makes the expected value unsigned, like
    // the packed one.
    expect(packRgba(255.4, -3, Number.NaN, 127.5)).toBe((255 | (128 << 24)) >>> 0);
    expect(rgbaText(12.5, 300, Number.NaN, 1.5)).toBe("rgba(13, 255, 0, 1)");
    expect(rgbaText(0, 0, 0, -1)).toBe("rgba(0, 0, 0, 0)");
    // Alpha is clamped but not rounded, unlike the colour channels.
    expect(rgbaText(0, 0, 0, 1 / 3)).toBe("rgba(0, 0, 0, 0.3333333333333333)");
  });

  it("know the colour words in any case", () => {
    expect(namedColorHex("GREY")).toBe("#808080");
    expect(namedColorHex("Magenta")).toBe("#ff00ff");
    // An unknown word yields undefined, so a caller can tell it from black.
    expect(namedColorHex("orange")).toBeUndefined();
  });
});
