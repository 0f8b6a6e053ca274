// Nothing that a DXF load keeps may keep the decoded text alive: it is as large as the file, or
// twice that when it holds any character beyond Latin-1.

const SHORTEST_VIEW = 13;
const EMPTY_MATCH = /(?:)/;

/**
 * The value as a string of its own. V8 makes a substring of 13 or more characters a view into
 * its parent, so that one such value kept in a document would keep the whole text alive.
 */
export function ownDxfText(value: string): string {
  // The concatenation is flattened into a new string, which the slice then views instead.
  return value.length >= SHORTEST_VIEW ? (" " + value).slice(1) : value;
}

/** Lets go of the text a regular expression last matched on: `RegExp.input` holds the subject of the last match. */
export function releaseLastMatchedText(): void {
  EMPTY_MATCH.exec("");
}
