// Words that mark a parts-list header row, in English and Chinese.
const HEADER_WORDS: ReadonlySet<string> = new Set([
  "item",
  "part",
  "number",
  "no",
  "no.",
  "name",
  "description",
  "material",
  "qty",
  "quantity",
  "count",
  "unit",
  "规格",
  "型号",
  "名称",
  "材料",
  "数量",
  "序号",
  "代号",
  "图号",
]);

const PART_NO = /^part\s*no$/;

/** Compared with the whole trimmed text, in any letter case. */
export function isBomHeaderWord(text: string): boolean {
  const word = text.trim().toLowerCase();
  return HEADER_WORDS.has(word) || PART_NO.test(word);
}
