// A tolerant XML parser for texts the platform's strict parser rejects (or where there is none):
// one pass, unclosed elements left open, mismatched end tags recovered. Document type
// declarations are skipped, so no entity is ever defined or expanded beyond the predefined five
// and character references.
import { ELEMENT_NODE, type XmlTreeAttribute, type XmlTreeDocument, type XmlTreeElement, type XmlTreeNode } from "./xml-tree";

const TEXT_NODE = 3;
const DOCUMENT_NODE = 9;

/**
 * Whatever can hold children and sit on the parser's stack of open nodes; text nodes never do.
 */
type XmlParentNode = XmlDocument | XmlElement;
export type XmlNode = XmlElement | XmlText;

/**
 * Cuts at the first colon: "x:Page" gives "Page", and a name without a colon comes back whole.
 */
function localPart(qualifiedName: string): string {
  const colon = qualifiedName.indexOf(":");
  return colon < 0 ? qualifiedName : qualifiedName.slice(colon + 1);
}

function collectText(root: XmlParentNode): string {
  let text = "";
  // An explicit stack replaces recursion, so deep nesting cannot exhaust the call stack. Children
  // go on in reverse so that they pop in document order.
  const stack: XmlNode[] = [...root.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node instanceof XmlText) text += node.textContent;
    else for (let i = node.childNodes.length - 1; i >= 0; i -= 1) stack.push(node.childNodes[i]);
  }
  return text;
}

/**
 * Descendants in document order, without the root itself. An unprefixed name matches any prefix
 * ("Page" finds "x:Page"), while a prefixed name matches only elements written that way.
 */
function elementsByTagName(root: XmlParentNode, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const stack: XmlElement[] = [...root.children].reverse();
  while (stack.length > 0) {
    const element = stack.pop()!;
    if (name === "*" || element.nodeName === name || element.localName === name) found.push(element);
    for (let i = element.children.length - 1; i >= 0; i -= 1) stack.push(element.children[i]);
  }
  return found;
}

export class XmlText implements XmlTreeNode {
  readonly nodeType = TEXT_NODE;
  readonly nodeName = "#text";
  readonly childNodes: readonly XmlNode[] = [];

  constructor(
    readonly textContent: string,
    readonly parentNode: XmlParentNode,
  ) {}
}

export class XmlElement implements XmlTreeElement {
  readonly nodeType = ELEMENT_NODE;
  readonly localName: string;
  /**
   * Holds elements and text in document order, while `children` repeats just the elements. The
   * parser appends each element to both lists; adding to one alone would make text collection and
   * element lookup disagree.
   */
  readonly childNodes: XmlNode[] = [];
  readonly children: XmlElement[] = [];

  constructor(
    /** The qualified name as written. */
    readonly nodeName: string,
    readonly attributes: readonly XmlTreeAttribute[],
    readonly parentNode: XmlParentNode,
  ) {
    this.localName = localPart(nodeName);
  }

  get textContent(): string {
    return collectText(this);
  }

  getAttribute(name: string): string | null {
    // Compares the name as written, prefix included, so "Id" does not find "x:Id". An empty value
    // stays "", since `??` replaces only a missing one with null.
    return this.attributes.find((a) => a.name === name)?.value ?? null;
  }

  /** Ignores the namespace: the fallback tree resolves no prefixes. */
  getAttributeNS(_namespace: string | null, localName: string): string | null {
    return this.attributes.find((a) => a.localName === localName)?.value ?? null;
  }

  getElementsByTagName(name: string): XmlElement[] {
    return elementsByTagName(this, name);
  }
}

export class XmlDocument implements XmlTreeDocument {
  readonly nodeType = DOCUMENT_NODE;
  readonly nodeName = "#document";
  readonly parentNode = null;
  readonly childNodes: XmlNode[] = [];
  readonly children: XmlElement[] = [];

  get documentElement(): XmlElement | null {
    // Recovery can leave several top-level elements; the first counts as the root, and a text
    // without elements gives null.
    return this.children[0] ?? null;
  }

  get textContent(): string {
    return collectText(this);
  }

  getElementsByTagName(name: string): XmlElement[] {
    return elementsByTagName(this, name);
  }
}

const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const MAX_CODE_POINT = 0x10ffff;

/**
 * The five predefined entities and character references (hexadecimal ones with a lower-case
 * x); any other reference stays as written. A reference beyond U+10FFFF fails.
 */
export function decodeXmlEntities(text: string): string {
  if (!text.includes("&")) return text;
  // One pass, so decoded output is not decoded again: "&amp;lt;" becomes "&lt;", not "<".
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (reference, body: string) => {
    if (!body.startsWith("#")) return PREDEFINED_ENTITIES[body];
    const code = body[1] === "x" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    // Checked first because `String.fromCodePoint` would throw its own RangeError: "&#1114112;" is
    // 0x110000, one past the limit. The negated test would also catch NaN.
    if (!(code <= MAX_CODE_POINT)) throw new Error(`XML character reference ${reference} is beyond U+10FFFF.`);
    return String.fromCodePoint(code);
  });
}

/**
 * Group 2 holds a double-quoted value, group 3 a single-quoted one; unquoted values do not match
 * and yield no attribute. `matchAll` works on a copy of the expression, so sharing this global one
 * carries no position between calls.
 */
const ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function parseAttributes(text: string): XmlTreeAttribute[] {
  const attributes: XmlTreeAttribute[] = [];
  for (const match of text.matchAll(ATTRIBUTE)) {
    const name = match[1];
    const value = decodeXmlEntities(match[2] ?? match[3]);
    attributes.push({ name, nodeName: name, localName: localPart(name), value });
  }
  return attributes;
}

/** Position of the first ">" after `from` outside quoted runs, or -1. */
function findTagEnd(text: string, from: number): number {
  // Character code of the quote that opened the current run, 0 outside one. Only the same
  // character ends the run, so in <a b="x>'y"> the first ">" and the apostrophe are passed over.
  let quote = 0;
  for (let i = from; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 62) return i;
  }
  return -1;
}

function appendText(parent: XmlParentNode, raw: string): void {
  const text = decodeXmlEntities(raw);
  // Drops indentation between elements; text with any other content keeps its surrounding spaces.
  if (text.trim() === "") return;
  parent.childNodes.push(new XmlText(text, parent));
}

/**
 * Returns where the terminator starts, so callers add its length to step past it.
 */
function skipTo(text: string, from: number, terminator: string, failure: string): number {
  const end = text.indexOf(terminator, from);
  if (end < 0) throw new Error(failure);
  return end;
}

/**
 * Keeps a stack of open nodes whose bottom is the document and whose top receives whatever comes
 * next. Unclosed comments, sections and tags throw; unclosed elements do not.
 */
export function parseXmlFallback(text: string): XmlDocument {
  const document = new XmlDocument();
  const open: XmlParentNode[] = [document];
  let at = 0;
  while (at < text.length) {
    const top = open[open.length - 1];
    const lt = text.indexOf("<", at);
    if (lt < 0) {
      appendText(top, text.slice(at));
      break;
    }
    if (lt > at) appendText(top, text.slice(at, lt));

    // The specific openers must be tested before the plain "<!", which would match them too and
    // stop at the first ">".
    if (text.startsWith("<!--", lt)) {
      at = skipTo(text, lt + 4, "-->", "Unclosed XML comment.") + 3;
    } else if (text.startsWith("<![CDATA[", lt)) {
      const end = skipTo(text, lt + 9, "]]>", "Unclosed XML CDATA section.");
      appendText(top, text.slice(lt + 9, end));
      at = end + 3;
    } else if (text.startsWith("<?", lt)) {
      at = skipTo(text, lt + 2, "?>", "Unclosed XML processing instruction.") + 2;
    } else if (text.startsWith("<!", lt)) {
      at = skipTo(text, lt + 2, ">", "Unclosed XML declaration.") + 1;
    } else {
      const gt = findTagEnd(text, lt + 1);
      if (gt < 0) throw new Error("Unclosed XML tag.");
      // Moved on before the tag is examined, so the `continue` paths below still make progress,
      // even for an empty "<>".
      at = gt + 1;
      let tag = text.slice(lt + 1, gt).trim();
      if (tag === "") continue;
      if (tag.startsWith("/")) {
        closeElement(open, tag.slice(1).trim().split(/\s/, 1)[0]);
        continue;
      }
      const selfClosing = tag.endsWith("/");
      if (selfClosing) tag = tag.slice(0, -1);
      const nameEnd = tag.search(/\s/);
      const name = nameEnd < 0 ? tag : tag.slice(0, nameEnd);
      const element = new XmlElement(name, nameEnd < 0 ? [] : parseAttributes(tag.slice(nameEnd)), top);
      // Attached on its start tag, not its end tag, so an element that is never closed is already
      // in the tree when the text runs out.
      top.childNodes.push(element);
      top.children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  return document;
}

/**
 * Pops open elements up to the one the end tag names; an end tag that names none closes
 * everything, so later elements become further top-level elements.
 */
function closeElement(open: XmlParentNode[], name: string): void {
  const local = localPart(name);
  // Stops at one entry so the document is never popped and the parser always has a parent to
  // append to. With a, b and c open, "</a>" pops c, b and a. Matching local names also lets
  // "</y:p>" close "<x:p>".
  while (open.length > 1) {
    const element = open.pop() as XmlElement;
    if (element.nodeName === name || element.localName === local) return;
  }
}
