// Recoloured copies of pages for the widget's colour modes. The loaded page is never changed;
// each variant is built once per page and colour key and lives as long as its page.
import type { DwfPage, DwfW2dTextPage, DwfW3dModelPage } from "../document/dwf-page";
import type { W2dPrimitive } from "../w2d/w2d-primitive";
import type { W3dVector } from "../w3d/w3d-model";
import { adjustColorContrast, contrastKey, isAdaptiveContrast, type DwfContrastContext } from "./dwf-color-contrast";
import { monochromeWithAlpha, normalizeMonochromeColor, parseDwfCssColor } from "./dwf-css-color";

/** Contrast settings kept per page; the oldest goes first. */
export const CONTRAST_VARIANTS_PER_PAGE = 8;

const contrastVariants = new WeakMap<DwfPage, Map<string, DwfPage>>();
const monochromeVariants = new WeakMap<DwfPage, Map<string, DwfPage>>();

const present = (color: string | undefined): color is string => typeof color === "string" && color !== "";

/** Copies every primitive with its stroke and fill recoloured; `fallback` colours what draws in default black. */
function recolorPrimitives(primitives: readonly W2dPrimitive[], recolor: (color: string) => string, fallback: string): W2dPrimitive[] {
  return primitives.map((primitive) => {
    const copy = { ...primitive } as W2dPrimitive & { stroke?: string; fill?: string };
    if (present(copy.stroke)) copy.stroke = recolor(copy.stroke);
    if (present(copy.fill)) copy.fill = recolor(copy.fill);
    if (copy.type === "polyline" && !present(copy.stroke)) copy.stroke = fallback;
    if (copy.type === "text" && !present(copy.fill) && !present(copy.stroke)) copy.fill = fallback;
    return copy;
  });
}

function w2dVariant(page: DwfW2dTextPage, recolor: (color: string) => string, fallback: string): DwfW2dTextPage {
  return { ...page, primitives: recolorPrimitives(page.primitives, recolor, fallback) };
}

function w3dVariant(page: DwfW3dModelPage, color: W3dVector): DwfW3dModelPage {
  const model = page.model;
  const recolored = {
    ...model,
    meshes: model.meshes.map((mesh) => ({ ...mesh, color: [...color] as W3dVector })),
    ...(model.materials ? { materials: model.materials.map((material) => ({ ...material, color: [...color] as W3dVector })) } : {}),
  };
  return { ...page, model: recolored };
}

function variantsOf(cache: WeakMap<DwfPage, Map<string, DwfPage>>, page: DwfPage): Map<string, DwfPage> {
  let variants = cache.get(page);
  if (!variants) {
    variants = new Map();
    cache.set(page, variants);
  }
  return variants;
}

/** A "w2d-text" page with every colour brought up to the minimum contrast; any other page unchanged. */
export function contrastAdjustedPage(page: DwfPage, options: DwfContrastContext): DwfPage {
  if (page.kind !== "w2d-text" || !isAdaptiveContrast(options)) return page;
  const variants = variantsOf(contrastVariants, page);
  const key = contrastKey(options);
  let variant = variants.get(key);
  if (!variant) {
    variant = w2dVariant(page, (color) => adjustColorContrast(color, options), adjustColorContrast("#000000", options));
    if (variants.size >= CONTRAST_VARIANTS_PER_PAGE) variants.delete(variants.keys().next().value as string);
    variants.set(key, variant);
  }
  return variant;
}

/** A "w2d-text" or "w3d-model" page drawn in one colour; any other page, or an unreadable colour, unchanged. */
export function monochromePage(page: DwfPage, color: string | undefined): DwfPage {
  const mono = normalizeMonochromeColor(color);
  if (mono === undefined || (page.kind !== "w2d-text" && page.kind !== "w3d-model")) return page;
  const variants = variantsOf(monochromeVariants, page);
  let variant = variants.get(mono);
  if (!variant) {
    if (page.kind === "w2d-text") {
      variant = w2dVariant(page, (source) => monochromeWithAlpha(mono, source), mono);
    } else {
      const rgb = parseDwfCssColor(mono) ?? { r: 0, g: 0, b: 0 };
      variant = w3dVariant(page, [rgb.r / 255, rgb.g / 255, rgb.b / 255]);
    }
    variants.set(mono, variant);
  }
  return variant;
}
