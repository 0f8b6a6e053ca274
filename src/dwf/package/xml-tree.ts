// The members of a document tree that every reader of the library uses. Platform trees and the
// fallback parser's trees both have them, so the two are interchangeable.

export interface XmlTreeAttribute {
  readonly name: string;
  readonly nodeName: string;
  readonly localName: string;
  readonly value: string;
}

export interface XmlTreeNode {
  /** 1 element, 3 text, 9 document (4 CDATA and 8 comment in platform trees). */
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<XmlTreeNode>;
  readonly parentNode: XmlTreeNode | null;
}

export interface XmlTreeElement extends XmlTreeNode {
  readonly localName: string;
  readonly attributes: ArrayLike<XmlTreeAttribute>;
  readonly children: ArrayLike<XmlTreeElement>;
  getAttribute(name: string): string | null;
  getAttributeNS(namespace: string | null, localName: string): string | null;
  getElementsByTagName(name: string): ArrayLike<XmlTreeElement>;
}

export interface XmlTreeDocument extends XmlTreeNode {
  readonly documentElement: XmlTreeElement | null;
  readonly children: ArrayLike<XmlTreeElement>;
  getElementsByTagName(name: string): ArrayLike<XmlTreeElement>;
}

export const ELEMENT_NODE = 1;

/** Local name without prefix; the document node's "#document" matches no element name. */
export function xmlLocalName(node: XmlTreeNode): string {
  const name = (node as Partial<XmlTreeElement>).localName || node.nodeName;
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The attribute by qualified name, else by local name without namespace; undefined when absent. */
export function readXmlAttribute(element: XmlTreeElement, name: string): string | undefined {
  return element.getAttribute(name) ?? element.getAttributeNS(null, name) ?? undefined;
}

/**
 * By plain name, then with each prefix in turn, then the first attribute whose local name is the
 * name: package writers prefix the same attributes in different ways.
 */
export function readPrefixedAttribute(element: XmlTreeElement, name: string, prefixes: readonly string[]): string | undefined {
  const plain = element.getAttribute(name);
  if (plain !== null) return plain;
  for (const prefix of prefixes) {
    const prefixed = element.getAttribute(prefix + name);
    if (prefixed !== null) return prefixed;
  }
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i += 1) {
    if (attributes[i].localName === name) return attributes[i].value;
  }
  return undefined;
}

export function xmlChildElements(node: XmlTreeNode): XmlTreeElement[] {
  const elements: XmlTreeElement[] = [];
  const nodes = node.childNodes;
  for (let i = 0; i < nodes.length; i += 1) {
    if (nodes[i].nodeType === ELEMENT_NODE) elements.push(nodes[i] as XmlTreeElement);
  }
  return elements;
}

/** Descendant elements (the node excluded) whose local name passes the test, in document order. */
export function xmlDescendants(node: XmlTreeDocument | XmlTreeElement, test: (localName: string) => boolean): XmlTreeElement[] {
  return Array.from(node.getElementsByTagName("*")).filter((element) => test(xmlLocalName(element)));
}

type XmlTreeParent = XmlTreeDocument | XmlTreeElement;

/** Descendants that pass the test below no passing ancestor, in document order. */
export function outermostDescendants(node: XmlTreeParent, test: (element: XmlTreeElement) => boolean): XmlTreeElement[] {
  const found: XmlTreeElement[] = [];
  const stack: XmlTreeElement[] = Array.from(node.children).reverse();
  while (stack.length > 0) {
    const element = stack.pop()!;
    if (test(element)) found.push(element);
    else for (let i = element.children.length - 1; i >= 0; i -= 1) stack.push(element.children[i]);
  }
  return found;
}

/**
 * For every descendant that `isOwner` accepts, its first descendant that `isTarget` accepts, in
 * one walk: asking each of nested owners separately would cost the square of the nesting depth.
 */
export function firstDescendantsWhere(
  node: XmlTreeParent,
  isOwner: (element: XmlTreeElement) => boolean,
  isTarget: (element: XmlTreeElement) => boolean,
): Map<XmlTreeElement, XmlTreeElement> {
  const firsts = new Map<XmlTreeElement, XmlTreeElement>();
  const waiting: XmlTreeElement[] = [];
  const stack: XmlTreeElement[] = [];
  const leaving: boolean[] = [];
  const pushChildren = (parent: XmlTreeParent) => {
    for (let i = parent.children.length - 1; i >= 0; i -= 1) {
      stack.push(parent.children[i]);
      leaving.push(false);
    }
  };
  pushChildren(node);
  while (stack.length > 0) {
    const element = stack.pop()!;
    if (leaving.pop()) {
      // Owners still waiting below this one have been left already, so it is the last.
      if (waiting[waiting.length - 1] === element) waiting.pop();
      continue;
    }
    if (waiting.length > 0 && isTarget(element)) {
      for (const owner of waiting) firsts.set(owner, element);
      waiting.length = 0;
    }
    if (isOwner(element)) waiting.push(element);
    stack.push(element);
    leaving.push(true);
    pushChildren(element);
  }
  return firsts;
}

const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/**
 * The text content of each wanted element, from one walk: asking each of nested elements for its
 * own would cost the square of the nesting depth.
 */
export function textContentsOf(node: XmlTreeParent, wanted: ReadonlySet<XmlTreeElement>): Map<XmlTreeElement, string> {
  const contents = new Map<XmlTreeElement, string>();
  if (wanted.size === 0) return contents;
  const stack: XmlTreeNode[] = [];
  const leaving: boolean[] = [];
  const texts: string[] = [""];
  const pushChildren = (parent: XmlTreeNode) => {
    for (let i = parent.childNodes.length - 1; i >= 0; i -= 1) {
      stack.push(parent.childNodes[i]);
      leaving.push(false);
    }
  };
  pushChildren(node);
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (leaving.pop()) {
      const text = texts.pop()!;
      if (wanted.has(current as XmlTreeElement)) contents.set(current as XmlTreeElement, text);
      texts[texts.length - 1] += text;
    } else if (current.nodeType === TEXT_NODE || current.nodeType === CDATA_SECTION_NODE) {
      texts[texts.length - 1] += current.textContent ?? "";
    } else if (current.nodeType === ELEMENT_NODE) {
      stack.push(current);
      leaving.push(true);
      texts.push("");
      pushChildren(current);
    }
  }
  return contents;
}
