// Numbers in attribute texts (points, transforms, dash arrays, path data) share one grammar.

/**
 * One number: optional sign, then "1.", "1.5", ".5" or "1", then an optional exponent with
 * digits. Anything else separates numbers, so "1.5.5" holds 1.5 and .5 and "3e" holds 3.
 */
export const NUMBER_TOKEN_SOURCE = String.raw`[+-]?(?:\d+\.\d*|\.\d+|\d+)(?:[eE][+-]?\d+)?`;

const NUMBER_TOKEN = new RegExp(NUMBER_TOKEN_SOURCE, "g");

/** Every finite number of the text, in order. */
export function readNumberList(text: string): number[] {
  const numbers: number[] = [];
  for (const match of text.matchAll(NUMBER_TOKEN)) {
    const value = Number(match[0]);
    if (Number.isFinite(value)) numbers.push(value);
  }
  return numbers;
}
