// The drawable elements of a FixedPage in document order, each with the matrix and opacity it
// inherits from the page, worked out once per parsed page. Every render (each backend, every
// zoom and pan) goes through this list instead of walking the markup tree again, so redrawing
// a page of 100,000 Paths costs no XML reads.
import { xmlLocalName, readXmlAttribute, xmlChildElements, type XmlTreeElement } from "../package/xml-tree";
import { childDrawState, ROOT_DRAW_STATE, xpsContentChildren, xpsPropertyElement, type XpsDrawState } from "./xps-markup";

export interface XpsDrawItem extends XpsDrawState {
  kind: "path" | "glyphs" | "image";
  element: XmlTreeElement;
  /** For a Path whose "Path.Fill" holds an ImageBrush with an ImageSource: that brush. */
  imageBrush?: XmlTreeElement;
}

export interface XpsDrawPlan {
  /** Every Path, Glyphs and Image element, in document order. */
  items: readonly XpsDrawItem[];
  /** The items drawn over the vector paths: glyph runs, images and Paths with an image brush. */
  overlays: readonly XpsDrawItem[];
}

const KINDS: Readonly<Record<string, XpsDrawItem["kind"]>> = { Path: "path", Glyphs: "glyphs", Image: "image" };

const plans = new WeakMap<XmlTreeElement, XpsDrawPlan>();

function imageBrushOf(path: XmlTreeElement): XmlTreeElement | undefined {
  const holder = xpsPropertyElement(path, "Fill");
  const brush = holder && xmlChildElements(holder).find((child) => xmlLocalName(child) === "ImageBrush");
  return brush && readXmlAttribute(brush, "ImageSource") ? brush : undefined;
}

/**
 * The plan of the tree under `root` (the FixedPage element), kept as long as the tree. Matrices
 * and opacities are those from the root's parent space: a render puts its page matrix before
 * them. Property elements are not walked.
 */
export function xpsDrawPlan(root: XmlTreeElement): XpsDrawPlan {
  const cached = plans.get(root);
  if (cached) return cached;
  const items: XpsDrawItem[] = [];
  const overlays: XpsDrawItem[] = [];
  // Depth first in document order, without recursion: markup may nest deeply.
  const stack: [XmlTreeElement, XpsDrawState][] = [[root, ROOT_DRAW_STATE]];
  while (stack.length > 0) {
    const [element, parent] = stack.pop()!;
    const state = childDrawState(element, parent);
    const kind = KINDS[xmlLocalName(element)];
    if (kind) {
      const item: XpsDrawItem = { kind, element, matrix: state.matrix, opacity: state.opacity };
      if (kind === "path") {
        const brush = imageBrushOf(element);
        if (brush) item.imageBrush = brush;
      }
      items.push(item);
      if (kind !== "path" || item.imageBrush) overlays.push(item);
    }
    const children = xpsContentChildren(element);
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push([children[i], state]);
  }
  const plan = { items, overlays };
  plans.set(root, plan);
  return plan;
}
