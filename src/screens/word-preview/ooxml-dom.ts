// Small helpers for reading and writing WordprocessingML parts as XML documents. Elements are
// matched by local name, as the renderer matches them, so transitional and strict packages
// read alike.

export const NS = {
  w: "http://schemas.openxmlformats.org/wordprocessingml/2006/main",
  wp: "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing",
  a: "http://schemas.openxmlformats.org/drawingml/2006/main",
  pic: "http://schemas.openxmlformats.org/drawingml/2006/picture",
  r: "http://schemas.openxmlformats.org/officeDocument/2006/relationships",
} as const;

/** Parses a part; undefined when it is no well-formed XML. */
export function parseXmlPart(text: string): XMLDocument | undefined {
  const parsed = new DOMParser().parseFromString(text.replace(/^\uFEFF/, ""), "application/xml");
  return parsed.getElementsByTagName("parsererror").length > 0 ? undefined : parsed;
}

export function serializeXmlPart(doc: XMLDocument): string {
  return new XMLSerializer().serializeToString(doc);
}

export function childElements(parent: Element, localName?: string): Element[] {
  return Array.from(parent.children).filter((child) => localName === undefined || child.localName === localName);
}

export function childElement(parent: Element, localName: string): Element | undefined {
  return childElements(parent, localName)[0];
}

/** Every element of that local name below `root`, in document order. */
export function descendants(root: Element | Document, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS("*", localName));
}

/** The value of the attribute with that local name, whatever its prefix. */
export function attribute(element: Element, localName: string): string | undefined {
  for (const item of Array.from(element.attributes)) if (item.localName === localName) return item.value;
  return undefined;
}

/** A new element in the namespace of `like` (the part's WordprocessingML namespace). */
export function wordElement(like: Element, localName: string): Element {
  const prefix = like.prefix ? `${like.prefix}:` : "";
  return like.ownerDocument.createElementNS(like.namespaceURI, `${prefix}${localName}`);
}

/** A run text element holding `text`, with its spaces kept. */
export function wordText(like: Element, text: string): Element {
  const t = wordElement(like, "t");
  t.setAttributeNS("http://www.w3.org/XML/1998/namespace", "xml:space", "preserve");
  t.textContent = text;
  return t;
}

/** The nearest enclosing element of that local name, `element` itself excluded. */
export function enclosing(element: Element, localName: string): Element | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent.localName === localName) return parent;
  }
  return undefined;
}
