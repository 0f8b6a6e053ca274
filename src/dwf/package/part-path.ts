// Package part paths: every part name is compared in one normal form, relative to the package
// root, without leading, trailing or doubled slashes.

/**
 * Backslashes become "/", empty and "." segments go, ".." removes the segment before it (never
 * climbing above the root), so a name can never point outside the package; "" is the root.
 */
export function normalizePartPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, "/").split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return segments.join("/");
}

/** The normalised path up to its last "/", or "" for a part at the root. */
export function partDirectory(path: string): string {
  const normalized = normalizePartPath(path);
  const slash = normalized.lastIndexOf("/");
  return slash < 0 ? "" : normalized.slice(0, slash);
}

/**
 * A target as the package path it names from `source`: "" is the source itself, "/..." counts
 * from the root, anything else from the source's folder. Percent-escapes stay as written.
 */
export function resolvePartPath(source: string, target: string): string {
  if (target === "") return normalizePartPath(source);
  if (target.startsWith("/")) return normalizePartPath(target.slice(1));
  const directory = partDirectory(source);
  return normalizePartPath(directory ? `${directory}/${target}` : target);
}

function cutQueryAndFragment(reference: string): string {
  const cut = reference.search(/[?#]/);
  return cut < 0 ? reference : reference.slice(0, cut);
}

/**
 * A reference inside a part (a Source, FontUri or ImageSource) as the package path it names from
 * that part: query and fragment cut, "/..." from the root, anything else from the part's folder.
 */
export function resolvePartReference(source: string, reference: string): string {
  return resolvePartPath(source, cutQueryAndFragment(reference));
}

/** A reference (href, Source) as a package path: query and fragment cut, one leading "/" dropped. */
export function cleanPartReference(reference: string): string {
  const path = cutQueryAndFragment(reference);
  return normalizePartPath(path.startsWith("/") ? path.slice(1) : path);
}

/** Lower-case extension of the last segment ("" when it has none); query and fragment are ignored. */
export function fileExtension(path: string): string {
  const cut = cutQueryAndFragment(path);
  const dot = cut.lastIndexOf(".");
  return dot > cut.lastIndexOf("/") ? cut.slice(dot + 1).toLowerCase() : "";
}

/** Suffix tests on part names ignore case: writers spell extensions as they like. */
export function endsWithIgnoringCase(path: string, suffix: string): boolean {
  return path.toLowerCase().endsWith(suffix);
}

/** The text after the last "/". */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
