// Pagination by height. The renderer starts a page only at explicit page and section breaks,
// so a document that relies on automatic pagination comes out as one tall page per section.
// The document is laid out once, the content of each page is measured against the page's
// height less its margins, header, footer and footnotes, and the breaks found are written into
// the parsed document (between blocks, between table rows with the header rows repeated, and
// inside paragraphs at a line), which is then laid out again. The renderer thus makes every
// page itself: its header and footer (first, even and odd), its footnotes, its size.
import type { WordDocument } from "docx-preview";
import { FALLBACK_PAGE_HEIGHT } from "./page-elements";

/** A node of the renderer's parsed document, as far as pagination reads and writes it. */
interface ModelNode {
  type: string;
  children?: ModelNode[];
  className?: string;
  cssStyle?: Record<string, string>;
  break?: string;
  text?: string;
  isHeader?: boolean | null;
  keepNext?: boolean;
  keepLines?: boolean;
  pageBreakBefore?: boolean;
  sectionProps?: unknown;
  styleName?: string;
}

interface ModelBody extends ModelNode {
  children: ModelNode[];
}

interface ModelStyle {
  id?: string;
  isDefault?: boolean;
  target?: string;
  paragraphProps?: { keepNext?: boolean; keepLines?: boolean };
}

/** Where new pages start, in terms of the parsed document's top-level blocks. */
interface PagePlan {
  /** Blocks that start a page. */
  readonly before: Set<number>;
  /** Per table: the rows that start a page, ascending. */
  readonly rows: Map<number, number[]>;
  /** Per paragraph: the text offsets at which a page starts, ascending. */
  readonly splits: Map<number, number[]>;
}

/** Renders a parsed document into nodes: the renderer's renderDocument with its settings. */
type DocumentRenderer = (doc: WordDocument) => Promise<Node[]>;

/** Class of every top-level block: it names the block's index in the parsed body. */
const BLOCK_CLASS = "docx-pg-";
/** Runs that hold a footnote reference. */
const NOTE_REFERENCE_CLASS = "docx-pg-note";
/** The hidden paragraph that carries a page break between two blocks. */
const BREAK_CLASS = "docx-pg-break";
/** Paragraph parts that continue a paragraph begun on an earlier page (see the page's style sheet). */
const CONTINUED_CLASS = "docx-pg-continued";
/** Paragraph parts that a later page continues. */
const CONTINUES_CLASS = "docx-pg-continues";
/** Layouts of one document: the first and at most two that check and mend its breaks. */
const MAX_LAYOUTS = 3;
/** Rounding slack of a page's content against its height, in CSS pixels. */
const FIT_SLACK = 0.5;
/** Lines a split paragraph keeps at least on either page (Word's widow and orphan control). */
const MIN_LINES = 2;

const BLOCK_TAG = /^docx-pg-(\d+)$/;
const CONTENT_TYPES = new Set(["tab", "symbol", "drawing", "image", "vmlPicture", "mmlMath", "mmlMathParagraph", "footnoteReference", "endnoteReference"]);

/** Header rows repeat on every page of their table; the renderer reads a bare w:tblHeader as null. */
const isHeaderRow = (row: ModelNode) => row.isHeader === true || row.isHeader === null;
/** The header rows a table begins with; a table of header rows alone has none. */
const headerRowCount = (rows: readonly ModelNode[]) => Math.max(0, rows.findIndex((row) => !isHeaderRow(row)));

const emptyPlan = (): PagePlan => ({ before: new Set(), rows: new Map(), splits: new Map() });
const copyPlan = (plan: PagePlan): PagePlan => ({
  before: new Set(plan.before),
  rows: new Map([...plan.rows].map(([index, rows]) => [index, [...rows]])),
  splits: new Map([...plan.splits].map(([index, offsets]) => [index, [...offsets]])),
});
const planSize = (plan: PagePlan) =>
  plan.before.size + [...plan.rows.values(), ...plan.splits.values()].reduce((sum, list) => sum + list.length, 0);

function addSorted(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key) ?? [];
  if (!list.includes(value)) list.push(value);
  list.sort((a, b) => a - b);
  map.set(key, list);
}

const addClass = (node: ModelNode, name: string) => (node.className = node.className ? `${node.className} ${name}` : name);

function walk(node: ModelNode, visit: (node: ModelNode) => void): void {
  visit(node);
  for (const child of node.children ?? []) walk(child, visit);
}

/**
 * Breaks that the document sets: its page breaks, and where the office suite last broke the
 * pages (w:lastRenderedPageBreak, "soft" below). A soft break is passed over where the content
 * before it did not fit on one page here: honouring it would leave a nearly empty page.
 */
interface ForcedBreaks {
  /** Blocks that start a page, each with whether the break is soft. */
  readonly before: Map<number, boolean>;
  /** Per table: rows that start a page (soft). */
  readonly rows: Map<number, number[]>;
  /** Per paragraph: text offsets at which a page starts (found in the first layout). */
  readonly splits: Map<number, { offset: number; soft: boolean }[]>;
}

/**
 * Stand in the text for a page break (and for a soft one) inside a paragraph: the layout then
 * shows where the break falls, and the paragraph is split there like any other. (The renderer
 * would split such a paragraph itself, into parts that pagination could not split again.)
 */
const BREAK_MARK = "\uE002";
const SOFT_BREAK_MARK = "\uE003";
const isContent = (node: ModelNode) =>
  (node.type === "text" && !!node.text) || CONTENT_TYPES.has(node.type) || (node.type === "break" && node.break === "textWrapping");
const isPageBreak = (node: ModelNode) => node.type === "break" && (node.break === "page" || node.break === "lastRenderedPageBreak");

/** Records a page start before a block; a break the document sets outweighs a soft one. */
const addBefore = (forced: ForcedBreaks, index: number, soft: boolean) => forced.before.set(index, (forced.before.get(index) ?? true) && soft);

/**
 * Sorts out a paragraph's page breaks (w:br of type page) and w:lastRenderedPageBreak marks.
 * One between content becomes a break mark; one after all content (or in an empty paragraph)
 * starts a page with the next block; any other starts a page with this paragraph. A mark
 * right after a page break adds nothing.
 */
function sortParagraphBreaks(paragraph: ModelNode, index: number, forced: ForcedBreaks, blockCount: number): void {
  const sequence: ModelNode[] = [];
  walk(paragraph, (node) => {
    if (isContent(node) || isPageBreak(node)) sequence.push(node);
  });
  let contentBefore = false;
  let brokenSinceContent = false;
  sequence.forEach((node, position) => {
    if (!isPageBreak(node)) {
      contentBefore = true;
      brokenSinceContent = false;
      return;
    }
    // Word marks the top of a page it began at a page break: such a mark adds nothing.
    const soft = node.break === "lastRenderedPageBreak";
    const redundant = soft && brokenSinceContent;
    const contentAfter = sequence.slice(position + 1).some((later) => !isPageBreak(later));
    brokenSinceContent = true;
    if (contentBefore && contentAfter && !redundant) {
      Object.assign(node, { type: "text", text: soft ? SOFT_BREAK_MARK : BREAK_MARK, break: undefined });
      return;
    }
    // The renderer ignores this kind of break; pagination starts the page.
    node.break = "lastRenderedPageBreak";
    if (redundant) return;
    if (contentAfter || (soft && !contentBefore)) addBefore(forced, index, soft);
    else if (index + 1 < blockCount) addBefore(forced, index + 1, soft);
  });
}

const hasRenderedBreak = (node: ModelNode) => {
  let found = false;
  walk(node, (child) => (found ||= child.type === "break" && child.break === "lastRenderedPageBreak"));
  return found;
};

/**
 * Prepares the parsed body for pagination: tags every top-level block and footnote reference,
 * and collects the breaks the document sets.
 */
function prepareBody(body: ModelBody): ForcedBreaks {
  const forced: ForcedBreaks = { before: new Map(), rows: new Map(), splits: new Map() };
  body.children.forEach((block, index) => {
    addClass(block, `${BLOCK_CLASS}${index}`);
    walk(block, (node) => {
      if (node.type === "run" && node.children?.some((child) => child.type === "footnoteReference")) addClass(node, NOTE_REFERENCE_CLASS);
    });
    if (block.type === "paragraph") sortParagraphBreaks(block, index, forced, body.children.length);
    if (block.type === "table") {
      (block.children ?? []).forEach((row, rowIndex) => {
        if (!hasRenderedBreak(row)) return;
        if (rowIndex === 0) addBefore(forced, index, true);
        else addSorted(forced.rows, index, rowIndex);
      });
    }
  });
  return forced;
}

const isBreakMark = (character: string) => character === BREAK_MARK || character === SOFT_BREAK_MARK;

/**
 * Takes the break marks out of the laid-out text. In the first layout, records for each
 * paragraph the text offsets at which they stood.
 */
function takeBreakMarks(blocks: readonly Block[], forced?: ForcedBreaks): void {
  for (const block of blocks) {
    let offset = 0;
    for (const node of textNodes(block.element)) {
      const text = node.data;
      if (!text.includes(BREAK_MARK) && !text.includes(SOFT_BREAK_MARK)) {
        offset += text.length;
        continue;
      }
      let kept = "";
      for (const character of text) {
        if (!isBreakMark(character)) {
          kept += character;
          offset += character.length;
        } else if (forced) {
          const splits = forced.splits.get(block.index) ?? [];
          splits.push({ offset, soft: character === SOFT_BREAK_MARK });
          forced.splits.set(block.index, splits);
        }
      }
      node.data = kept;
    }
  }
}

function pageBreakParagraph(): ModelNode {
  return {
    type: "paragraph",
    className: BREAK_CLASS,
    cssStyle: { display: "none" },
    children: [{ type: "run", children: [{ type: "break", break: "page" }] }],
  };
}

/** The table as parts that start at the given rows, each later part led by the header rows. */
function splitTableModel(table: ModelNode, rows: readonly number[]): ModelNode[] {
  const all = table.children ?? [];
  const headers = all.slice(0, headerRowCount(all));
  const starts = [0, ...rows];
  return starts.flatMap((start, part) => {
    const partRows = all.slice(start, starts[part + 1]);
    const copy: ModelNode = { ...table, children: part === 0 ? partRows : [...structuredClone(headers), ...partRows] };
    return part === 0 ? [copy] : [pageBreakParagraph(), copy];
  });
}

/** The paragraph once per page it spans; each copy is cut to its text after layout. */
function splitParagraphModel(paragraph: ModelNode, offsets: readonly number[]): ModelNode[] {
  return [0, ...offsets].flatMap((_, part) => {
    const copy: ModelNode = part === 0 ? { ...paragraph } : structuredClone(paragraph);
    // The section ends with the last part; only the first one starts a page of its own accord.
    if (part < offsets.length) copy.sectionProps = undefined;
    if (part > 0) copy.pageBreakBefore = false;
    return part === 0 ? [copy] : [pageBreakParagraph(), copy];
  });
}

/** A fresh copy of the body with the plan's breaks written in. */
function applyPlan(pristine: ModelBody, plan: PagePlan): ModelBody {
  const body = structuredClone(pristine);
  body.children = body.children.flatMap((block, index) => {
    const parts: ModelNode[] = plan.before.has(index) ? [pageBreakParagraph()] : [];
    const rows = plan.rows.get(index);
    const offsets = plan.splits.get(index);
    if (block.type === "table" && rows) parts.push(...splitTableModel(block, rows));
    else if (block.type === "paragraph" && offsets) parts.push(...splitParagraphModel(block, offsets));
    else parts.push(block);
    return parts;
  });
  return body;
}

// ---- Reading the laid-out pages --------------------------------------------------------

interface Block {
  readonly element: HTMLElement;
  readonly index: number;
  /** 0 for the first element of this block in the layout, 1 for the next, and so on. */
  readonly part: number;
}

function blockIndex(element: Element): number | undefined {
  for (const name of Array.from(element.classList)) {
    const match = BLOCK_TAG.exec(name);
    if (match) return Number(match[1]);
  }
  return undefined;
}

/** The tagged blocks of every page, in order, each with the number of its part. */
function pageBlocks(pages: readonly HTMLElement[]): Block[][] {
  const seen = new Map<number, number>();
  return pages.map((page) =>
    Array.from(page.querySelectorAll<HTMLElement>(":scope > article > *")).flatMap((element) => {
      const index = blockIndex(element);
      if (index === undefined) return [];
      const part = seen.get(index) ?? 0;
      seen.set(index, part + 1);
      return [{ element, index, part }];
    }),
  );
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** The height a page is laid out to: its section's page height, else A4. */
function pageHeight(page: HTMLElement): number {
  return px(getComputedStyle(page).minHeight) || FALLBACK_PAGE_HEIGHT;
}

/** Top and bottom of the space the page's blocks may fill, in viewport coordinates. */
function bodyArea(page: HTMLElement): { top: number; bottom: number } | undefined {
  const article = page.querySelector(":scope > article");
  if (!article) return undefined;
  const style = getComputedStyle(page);
  const footer = page.querySelector<HTMLElement>(":scope > footer");
  let footerSpace = 0;
  if (footer) {
    const footerStyle = getComputedStyle(footer);
    footerSpace = Math.max(0, footer.getBoundingClientRect().height + px(footerStyle.marginTop) + px(footerStyle.marginBottom));
  }
  const pageTop = page.getBoundingClientRect().top;
  return { top: article.getBoundingClientRect().top, bottom: pageTop + pageHeight(page) - px(style.paddingBottom) - footerSpace };
}

/** Whether any article of the page flows in columns, which this pagination leaves alone. */
const hasColumns = (page: HTMLElement) =>
  Array.from(page.querySelectorAll<HTMLElement>(":scope > article")).some((article) => px(getComputedStyle(article).columnCount) > 1);

/** The footnotes that each footnote reference of the page brings along, by height. */
function footnoteSpace(page: HTMLElement): { perReference: Map<Element, number>; list: number } {
  const references = Array.from(page.querySelectorAll(`.${NOTE_REFERENCE_CLASS}`));
  const perReference = new Map<Element, number>();
  const notes = page.querySelector(":scope > ol");
  if (references.length === 0 || !notes) return { perReference, list: 0 };
  const items = Array.from(notes.children);
  let itemsHeight = 0;
  references.forEach((reference, index) => {
    const height = items[index]?.getBoundingClientRect().height ?? 0;
    perReference.set(reference, height);
    itemsHeight += height;
  });
  const style = getComputedStyle(notes);
  const listHeight = notes.getBoundingClientRect().height + px(style.marginTop) + px(style.marginBottom);
  return { perReference, list: Math.max(0, listHeight - itemsHeight) };
}

/** The line boxes of a paragraph, top to bottom. */
function lineBoxes(paragraph: HTMLElement): { top: number; bottom: number }[] {
  const range = paragraph.ownerDocument.createRange();
  range.selectNodeContents(paragraph);
  const rects = Array.from(range.getClientRects())
    .filter((rect) => rect.height > 0)
    .sort((a, b) => a.top - b.top);
  const lines: { top: number; bottom: number }[] = [];
  for (const rect of rects) {
    const line = lines.at(-1);
    const overlap = line ? Math.min(line.bottom, rect.bottom) - Math.max(line.top, rect.top) : 0;
    if (line && overlap > Math.min(line.bottom - line.top, rect.height) / 2) {
      line.top = Math.min(line.top, rect.top);
      line.bottom = Math.max(line.bottom, rect.bottom);
    } else {
      lines.push({ top: rect.top, bottom: rect.bottom });
    }
  }
  return lines;
}

function textNodes(root: Node): Text[] {
  const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** Vertical middle of one character's box; characters without a box count as above. */
function characterMiddle(range: Range, node: Text, offset: number): number {
  range.setStart(node, offset);
  range.setEnd(node, offset + 1);
  const rect = range.getBoundingClientRect();
  return rect.height > 0 ? (rect.top + rect.bottom) / 2 : -Infinity;
}

/** The text offset of the first character whose middle lies below `y`. */
function textOffsetBelow(element: HTMLElement, y: number): number | undefined {
  const range = element.ownerDocument.createRange();
  let offset = 0;
  for (const node of textNodes(element)) {
    const length = node.length;
    if (length > 0 && characterMiddle(range, node, length - 1) > y) {
      // Within one text node the characters run down the lines in order.
      let low = 0;
      let high = length - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (characterMiddle(range, node, middle) > y) high = middle;
        else low = middle + 1;
      }
      return offset + low;
    }
    offset += length;
  }
  return undefined;
}

/** The text position `offset` characters into the element: a text node and an offset in it. */
function textPosition(element: HTMLElement, offset: number): { node: Text; offset: number } | undefined {
  let rest = offset;
  for (const node of textNodes(element)) {
    if (rest <= node.length) return { node, offset: rest };
    rest -= node.length;
  }
  return undefined;
}

/** Cuts a paragraph copy down to its characters from `from` to `to`. */
function keepTextRange(paragraph: HTMLElement, from: number, to: number | undefined): void {
  const range = paragraph.ownerDocument.createRange();
  const end = to === undefined ? undefined : textPosition(paragraph, to);
  if (end) {
    range.setStart(end.node, end.offset);
    range.setEnd(paragraph, paragraph.childNodes.length);
    range.deleteContents();
  }
  const start = textPosition(paragraph, from);
  if (start && from > 0) {
    range.setStart(paragraph, 0);
    range.setEnd(start.node, start.offset);
    range.deleteContents();
  }
}

// ---- Planning ----------------------------------------------------------------------------

interface PlanContext {
  /** The plan that breaks are added to. */
  readonly plan: PagePlan;
  /** The plan that the current layout was made with, which tells where each part begins. */
  readonly laidOut: PagePlan;
  readonly pristine: ModelBody;
  readonly styles: readonly ModelStyle[];
  readonly forced?: ForcedBreaks;
  /** How many layout elements each block has in the current layout. */
  readonly partCounts: Map<number, number>;
}

function paragraphProperty(context: PlanContext, index: number, property: "keepNext" | "keepLines"): boolean {
  const paragraph = context.pristine.children[index];
  if (paragraph?.type !== "paragraph") return false;
  if (paragraph[property] !== undefined) return !!paragraph[property];
  const style =
    context.styles.find((candidate) => candidate.id !== undefined && candidate.id === paragraph.styleName) ??
    context.styles.find((candidate) => candidate.isDefault && candidate.target === "paragraph");
  return !!style?.paragraphProps?.[property];
}

const outerTop = (element: HTMLElement) => element.getBoundingClientRect().top - px(getComputedStyle(element).marginTop);

/** The first text offset of a block's part: where the previous page left the paragraph. */
const partStart = (context: PlanContext, block: Block) => (block.part === 0 ? 0 : context.laidOut.splits.get(block.index)![block.part - 1]);

interface PageBreakAt {
  /** Where the new page's content begins, in viewport coordinates. */
  readonly top: number;
}

/** The top of the line that holds the character `offset` characters into the element. */
function lineTopAt(element: HTMLElement, offset: number): number | undefined {
  let rest = offset;
  for (const node of textNodes(element)) {
    if (rest < node.length) {
      const middle = characterMiddle(element.ownerDocument.createRange(), node, rest);
      return lineBoxes(element).find((line) => line.top <= middle && middle <= line.bottom)?.top;
    }
    rest -= node.length;
  }
  return undefined;
}

/**
 * Where a paragraph continues on a new page: at a break that the document sets after
 * `forcedFrom`, when everything before it fits; else at the line that no longer fits, with at
 * least two lines on either page where it has them. `pageTop` is where the current page
 * began.
 */
function paragraphBreak(
  context: PlanContext,
  block: Block,
  limit: number,
  pageTop: number,
  pageEmpty: boolean,
  forcedFrom: number,
): (PageBreakAt & { offset: number; soft?: boolean }) | undefined {
  const splittable = context.laidOut.splits.has(block.index) || context.partCounts.get(block.index) === 1;
  if (!splittable || !(block.element instanceof HTMLParagraphElement)) return undefined;
  const start = partStart(context, block);
  const forced = context.forced?.splits.get(block.index)?.find(({ offset }) => offset > forcedFrom);
  if (forced) {
    const top = lineTopAt(block.element, forced.offset - start);
    if (top !== undefined && top <= limit + FIT_SLACK) return { top, ...forced };
  }
  if (paragraphProperty(context, block.index, "keepLines")) return undefined;
  const lines = lineBoxes(block.element).filter((line) => line.top >= pageTop - FIT_SLACK);
  let fitting = lines.filter((line) => line.bottom <= limit + FIT_SLACK).length;
  if (pageEmpty) fitting = Math.max(fitting, 1);
  else if (fitting < MIN_LINES) return undefined;
  if (lines.length - fitting < MIN_LINES && fitting - 1 >= MIN_LINES) fitting--;
  if (fitting >= lines.length) return undefined;
  const top = lines[fitting].top;
  const offset = textOffsetBelow(block.element, (lines[fitting - 1].bottom + top) / 2);
  return offset ? { top, offset: start + offset } : undefined;
}

/** The rows of one laid-out part of a table, and how they relate to the parsed table's rows. */
interface TableLayout {
  readonly rows: HTMLTableRowElement[];
  /** The parsed row that this part starts with (after its repeated header rows). */
  readonly first: number;
  /** Header rows repeated at the top of this part. */
  readonly repeated: number;
  /** The first row that may begin a page: the first after the header rows. */
  readonly firstContent: number;
  /** Height of the header rows, which a new page repeats above the row it begins with. */
  readonly headerHeight: number;
  /** Rows of this part at which the office suite began a page. */
  readonly forced: number[];
}

function tableLayout(context: PlanContext, block: Block): TableLayout {
  const rows = Array.from((block.element as HTMLTableElement).rows);
  const headerCount = headerRowCount(context.pristine.children[block.index].children ?? []);
  const starts = context.laidOut.rows.get(block.index) ?? [];
  const first = block.part === 0 ? 0 : starts[block.part - 1];
  const repeated = block.part === 0 ? 0 : headerCount;
  const headerHeight = headerCount > 0 && rows.length > headerCount ? rows[headerCount].getBoundingClientRect().top - rows[0].getBoundingClientRect().top : 0;
  const forced = (context.forced?.rows.get(block.index) ?? [])
    .map((row) => row - first + repeated)
    .filter((row) => row > repeated && row < rows.length);
  return { rows, first, repeated, firstContent: block.part === 0 ? headerCount : repeated, headerHeight, forced };
}

/**
 * Where a table that runs past `limit` continues: at the first row that does not fit, or
 * earlier at a row after `forcedFrom` where the office suite began a page. "before" when not
 * even its first row fits and the page holds something else already. `fromRow` is the first
 * row on this page.
 */
function tableBreak(
  table: TableLayout,
  limit: number,
  pageEmpty: boolean,
  fromRow: number,
  forcedFrom: number,
): (PageBreakAt & { row: number; soft?: boolean }) | "before" | undefined {
  const { rows, headerHeight } = table;
  const at = (row: number) => ({ row, top: rows[row].getBoundingClientRect().top - headerHeight });
  const overflow = rows.findIndex((row, index) => index >= fromRow && row.getBoundingClientRect().bottom > limit + FIT_SLACK);
  const forced = table.forced.find((row) => row > Math.max(fromRow, forcedFrom));
  if (forced !== undefined && (overflow < 0 || forced <= overflow)) return { ...at(forced), soft: true };
  if (overflow < 0) return undefined;
  if (overflow > fromRow) return at(overflow);
  if (!pageEmpty) return "before";
  return fromRow + 1 < rows.length ? at(fromRow + 1) : undefined;
}

/**
 * Adds the breaks that one laid-out page needs: it is filled block by block, and where the
 * next block does not fit, a new page starts at a line of a paragraph, at a table row, or
 * before the block (together with the paragraphs kept with it). In the first layout, the
 * breaks the document sets start pages too. Returns whether breaks were added.
 */
function planPage(context: PlanContext, page: HTMLElement, blocks: readonly Block[]): boolean {
  const area = bodyArea(page);
  if (!area || blocks.length === 0 || hasColumns(page)) return false;
  const { plan, forced } = context;
  const before = planSize(plan);
  const capacity = area.bottom - area.top;
  const notes = footnoteSpace(page);
  let top = area.top;
  let noteHeight = 0;
  let firstOnPage = 0;
  let pageEmpty = true;
  // Whether content ran over a page since the last break the document sets: the next soft
  // break is then passed over.
  let overflowed = false;
  const newPage = (at: number, blockIndex: number) => {
    top = at;
    noteHeight = 0;
    firstOnPage = blockIndex;
    pageEmpty = true;
  };
  const notesOf = (block: Block) => {
    let height = 0;
    for (const reference of block.element.querySelectorAll(`.${NOTE_REFERENCE_CLASS}`)) height += notes.perReference.get(reference) ?? 0;
    return height > 0 && noteHeight === 0 ? height + notes.list : height;
  };
  /** Starts a new page before block k, or before the paragraphs kept with it; returns where. */
  const breakBefore = (k: number) => {
    let start = k;
    while (start - 1 > firstOnPage && blocks[start - 1].part === 0 && paragraphProperty(context, blocks[start - 1].index, "keepNext")) start--;
    plan.before.add(blocks[start].index);
    newPage(outerTop(blocks[start].element), start);
    overflowed = true;
    return start;
  };

  for (let k = 0; k < blocks.length; k++) {
    const block = blocks[k];
    const softBefore = block.part === 0 ? forced?.before.get(block.index) : undefined;
    if (softBefore !== undefined) {
      if (!pageEmpty && !(softBefore && overflowed)) {
        plan.before.add(block.index);
        newPage(outerTop(block.element), k);
      }
      overflowed = false;
    }
    const table = block.element instanceof HTMLTableElement ? tableLayout(context, block) : undefined;
    let fromRow = table?.firstContent ?? 0;
    let forcedFrom = table ? -1 : partStart(context, block);
    for (;;) {
      const blockNotes = notesOf(block);
      const room = top + capacity - noteHeight - blockNotes;
      const forcedAhead = table
        ? table.forced.some((row) => row > Math.max(fromRow, forcedFrom))
        : !!forced?.splits.get(block.index)?.some(({ offset }) => offset > forcedFrom);
      // The space after the last block of a page falls away (the page's style sheet drops it).
      if (!forcedAhead && block.element.getBoundingClientRect().bottom <= room + FIT_SLACK) {
        noteHeight += blockNotes;
        pageEmpty = false;
        break;
      }
      const next = table ? tableBreak(table, room, pageEmpty, fromRow, forcedFrom) : paragraphBreak(context, block, room, top, pageEmpty, forcedFrom);
      if (next && next !== "before" && next.soft && overflowed) {
        // Passed over: the page goes on with what follows the soft break.
        forcedFrom = "row" in next ? next.row : next.offset;
        overflowed = false;
        continue;
      }
      // Each break must move the page down, or the block stays whole.
      if (next && next !== "before" && next.top > top + FIT_SLACK) {
        if ("row" in next) {
          addSorted(plan.rows, block.index, table!.first + next.row - table!.repeated);
          fromRow = next.row;
        } else {
          addSorted(plan.splits, block.index, next.offset);
          forcedFrom = next.offset;
        }
        newPage(next.top, k);
        overflowed = next.soft === undefined;
        continue;
      }
      if (pageEmpty) {
        // Taller than a page and not to be split: it overflows its page on its own.
        pageEmpty = false;
        break;
      }
      const start = breakBefore(k);
      if (start < k) {
        k = start - 1;
        break;
      }
    }
  }
  return planSize(plan) > before;
}

// ---- Laying out ----------------------------------------------------------------------------

/** Styles the parts of split paragraphs and cuts each copy of a split paragraph to its text. */
function shapeParagraphParts(pages: readonly HTMLElement[], plan: PagePlan, blocks: readonly Block[][]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const block of blocks.flat()) counts.set(block.index, (counts.get(block.index) ?? 0) + 1);
  for (const block of blocks.flat()) {
    if (!(block.element instanceof HTMLParagraphElement)) continue;
    const offsets = plan.splits.get(block.index);
    if (offsets) keepTextRange(block.element, block.part === 0 ? 0 : offsets[block.part - 1], offsets[block.part]);
    if (block.part > 0) block.element.classList.add(CONTINUED_CLASS);
    if (block.part < (counts.get(block.index) ?? 1) - 1) block.element.classList.add(CONTINUES_CLASS);
  }
  for (const page of pages) page.querySelectorAll(`.${BREAK_CLASS}`).forEach((element) => element.remove());
  return counts;
}

/** Lets the web view lay out: one frame, or a short while where frames do not come. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Removes the pagination tags from the final pages; the part classes stay for the styles. */
function removeTags(pages: readonly HTMLElement[]): void {
  for (const page of pages) {
    for (const element of page.querySelectorAll(`[class*="${BLOCK_CLASS}"]`)) {
      for (const name of Array.from(element.classList)) {
        if (BLOCK_TAG.test(name) || name === NOTE_REFERENCE_CLASS) element.classList.remove(name);
      }
      if (element.classList.length === 0) element.removeAttribute("class");
    }
  }
}

/** A deep copy of the parsed body, or undefined where it holds what cannot be copied. */
function copyOf(body: ModelBody): ModelBody | undefined {
  try {
    return structuredClone(body);
  } catch {
    return undefined;
  }
}

export interface PaginationOptions {
  /** Lays a parsed document out into nodes. */
  readonly render: DocumentRenderer;
  /** Laid-out nodes go here (attached to the page, so that they can be measured). */
  readonly host: HTMLElement;
  /** False once a newer render took over: pagination then stops. */
  readonly isCurrent: () => boolean;
  /** Finds the pages among the host's nodes. */
  readonly pagesOf: (host: HTMLElement) => HTMLElement[];
}

/**
 * Lays the parsed document out into `host` page by page: as many pages as its content needs
 * at its pages' heights, within three layouts. Resolves with false when a newer render took
 * over. Options and renderer are the caller's.
 */
export async function paginateDocument(doc: WordDocument, options: PaginationOptions): Promise<boolean> {
  const { render, host, isCurrent, pagesOf } = options;
  const documentPart = (doc as { documentPart?: { body?: ModelBody } }).documentPart;
  const styles: ModelStyle[] = (doc as { stylesPart?: { styles?: ModelStyle[] } }).stylesPart?.styles ?? [];
  const pristine = documentPart?.body?.children ? copyOf(documentPart.body) : undefined;
  if (!documentPart || !pristine) {
    // Nothing that pagination can read: the renderer's own pages.
    host.replaceChildren(...(await render(doc)));
    return isCurrent();
  }
  const forced = prepareBody(pristine);
  const plan = emptyPlan();

  for (let layout = 1; ; layout++) {
    documentPart.body = applyPlan(pristine, plan);
    const nodes = await render(doc);
    if (!isCurrent()) return false;
    host.replaceChildren(...nodes);
    await document.fonts.ready;
    await settle();
    if (!isCurrent()) return false;

    const pages = pagesOf(host);
    const blocks = pageBlocks(pages);
    takeBreakMarks(blocks.flat(), layout === 1 ? forced : undefined);
    const partCounts = shapeParagraphParts(pages, plan, blocks);
    const context: PlanContext = { plan, laidOut: copyPlan(plan), pristine, styles, forced: layout === 1 ? forced : undefined, partCounts };
    let added = false;
    if (layout < MAX_LAYOUTS) {
      pages.forEach((page, index) => {
        // The first layout plans every page; later ones mend the pages that still overflow.
        const overflows = page.getBoundingClientRect().height > pageHeight(page) + FIT_SLACK;
        if (layout === 1 || overflows) added = planPage(context, page, blocks[index]) || added;
      });
    }
    if (!added) {
      removeTags(pages);
      return true;
    }
  }
}
