// Hyperlink targets of a document are outside input: only web and mail links and anchors
// inside the document survive, so that a click cannot run script in the page (and reach the
// app's bridge) or send the web view to the app's local files.

const ALLOWED_SCHEME = /^(?:https?|mailto):/i;

export function isAllowedLinkTarget(href: string): boolean {
  const target = href.trim();
  return target.startsWith("#") || ALLOWED_SCHEME.test(target);
}

/** Removes every link target that is not allowed; the link's text stays. */
export function dropUnsafeLinkTargets(root: ParentNode): void {
  for (const link of root.querySelectorAll("a[href]")) {
    if (!isAllowedLinkTarget(link.getAttribute("href") ?? "")) link.removeAttribute("href");
  }
}
