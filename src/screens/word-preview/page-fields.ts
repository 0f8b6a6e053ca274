// PAGE and NUMPAGES fields. The file keeps the number the office suite showed when it saved,
// which is right on one page at most; preprocessing puts a placeholder into each such field
// and, once the pages are laid out, every page gets its own number and the page count.
import { attribute, childElement, childElements, descendants, enclosing, wordElement, wordText } from "./ooxml-dom";

type FieldKind = "P" | "N";
/** Number formats of the field switch \* : arabic, roman, ROMAN, alphabetic, ALPHABETIC. */
type NumberFormat = "1" | "i" | "I" | "a" | "A";

const PLACEHOLDER_START = "\uE000";
const PLACEHOLDER_END = "\uE001";
const PLACEHOLDER = /\uE000([PN])([1iIaA])\uE001/g;
const FIELD = /^\s*(PAGE|NUMPAGES)(?:\s|\\|$)/i;
const FORMAT_SWITCH = /\\\*\s*(roman|alphabetic|arabic)\b/i;

/** The placeholder of a PAGE or NUMPAGES field instruction; undefined for any other field. */
export function pageFieldPlaceholder(instruction: string | undefined): string | undefined {
  const field = instruction ? FIELD.exec(instruction) : null;
  if (!field) return undefined;
  const kind: FieldKind = field[1].toUpperCase() === "PAGE" ? "P" : "N";
  const format = FORMAT_SWITCH.exec(instruction!)?.[1];
  let code: NumberFormat = "1";
  if (format && format.toLowerCase() !== "arabic") {
    const lower = format === format.toLowerCase();
    code = format.toLowerCase() === "roman" ? (lower ? "i" : "I") : lower ? "a" : "A";
  }
  return `${PLACEHOLDER_START}${kind}${code}${PLACEHOLDER_END}`;
}

const ROMAN: readonly [number, string][] = [
  [1000, "m"], [900, "cm"], [500, "d"], [400, "cd"], [100, "c"], [90, "xc"],
  [50, "l"], [40, "xl"], [10, "x"], [9, "ix"], [5, "v"], [4, "iv"], [1, "i"],
];

/** A page number in a field's format; alphabetic numbers repeat the letter (27 is "aa"). */
export function formatPageNumber(value: number, format: string): string {
  if (format === "i" || format === "I") {
    let rest = value;
    let text = "";
    for (const [step, digits] of ROMAN) {
      for (; rest >= step; rest -= step) text += digits;
    }
    return format === "I" ? text.toUpperCase() : text;
  }
  if (format === "a" || format === "A") {
    const letter = String.fromCharCode(97 + ((value - 1) % 26));
    const text = letter.repeat(Math.floor((value - 1) / 26) + 1);
    return format === "A" ? text.toUpperCase() : text;
  }
  return String(value);
}

const isFieldRun = (run: Element | null) =>
  !!run && childElements(run).some((child) => child.localName === "fldChar" || child.localName === "instrText");

/** Writes the placeholder into the first result text and empties the others. */
function placeResult(texts: readonly Element[], placeholder: string): boolean {
  const [first, ...rest] = texts;
  for (const text of rest) text.textContent = "";
  // The renderer leaves out runs that carry field characters, text and all.
  if (!first || isFieldRun(first.parentElement)) {
    if (first) first.textContent = "";
    return false;
  }
  first.textContent = placeholder;
  return true;
}

/** A new run with the placeholder, formatted like `like`. */
function placeholderRun(like: Element, placeholder: string): Element {
  const run = wordElement(like, "r");
  const properties = like.localName === "r" ? childElement(like, "rPr") : undefined;
  if (properties) run.append(properties.cloneNode(true));
  run.append(wordText(like, placeholder));
  return run;
}

interface OpenField {
  instruction: string;
  separated: boolean;
  readonly texts: Element[];
  readonly beginRun: Element;
  readonly nested: boolean;
}

/** Complex fields of one paragraph, from begin to end; nested fields are left alone. */
function markComplexFields(paragraph: Element): boolean {
  let changed = false;
  const open: OpenField[] = [];
  const runs = descendants(paragraph, "r").filter((run) => enclosing(run, "p") === paragraph);
  for (const run of runs) {
    for (const child of childElements(run)) {
      const field = open.at(-1);
      if (child.localName === "fldChar") {
        const type = attribute(child, "fldCharType");
        if (type === "begin") open.push({ instruction: "", separated: false, texts: [], beginRun: run, nested: open.length > 0 });
        else if (type === "separate" && field) field.separated = true;
        else if (type === "end" && field) {
          open.pop();
          const placeholder = field.nested ? undefined : pageFieldPlaceholder(field.instruction);
          if (!placeholder) continue;
          if (!placeResult(field.texts, placeholder)) run.before(placeholderRun(field.beginRun, placeholder));
          changed = true;
        }
      } else if (child.localName === "instrText" && field && !field.separated) {
        field.instruction += child.textContent ?? "";
      } else if (child.localName === "t" && field?.separated) {
        field.texts.push(child);
      }
    }
  }
  return changed;
}

/**
 * Puts a placeholder into every PAGE and NUMPAGES field of a story part (body, header,
 * footer, notes), and unwraps every simple field into its result runs, which the renderer
 * would otherwise leave out. Returns whether the part changed.
 */
export function markPageFields(doc: XMLDocument): boolean {
  let changed = false;
  for (const simple of descendants(doc, "fldSimple")) {
    const placeholder = pageFieldPlaceholder(attribute(simple, "instr"));
    if (placeholder && !placeResult(descendants(simple, "t"), placeholder)) simple.append(placeholderRun(simple, placeholder));
    simple.replaceWith(...Array.from(simple.childNodes));
    changed = true;
  }
  for (const paragraph of descendants(doc, "p")) changed = markComplexFields(paragraph) || changed;
  return changed;
}

/** Writes each page's number and the page count into the placeholders of its fields. */
export function fillPageFields(pages: readonly Element[]): void {
  const total = pages.length;
  pages.forEach((page, index) => {
    const walker = page.ownerDocument.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? "";
      if (!text.includes(PLACEHOLDER_START)) continue;
      node.nodeValue = text.replace(PLACEHOLDER, (_, kind: string, format: string) => formatPageNumber(kind === "P" ? index + 1 : total, format));
    }
  });
}
