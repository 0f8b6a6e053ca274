// Hyperlink targets of a document are outside input: only web and mail links and anchors
// inside the document survive, so that no target can run script in the page (and reach the
// app's bridge) or send the web view to the app's local files; and a click on a link never
// navigates the screen.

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

/** Scrolls to the element of the document with that id (bookmarks keep their name as id). */
function scrollToAnchor(container: HTMLElement, name: string): void {
  container.querySelector(`[id="${CSS.escape(name)}"]`)?.scrollIntoView({ block: "start" });
}

/**
 * Keeps the document's links from navigating the screen, which would take the web view (and
 * the app's bridge with it) to another page: a link to a place in the document scrolls there,
 * any other link stays where it is and does nothing.
 */
export function guardDocumentLinks(container: HTMLElement): void {
  const onActivate = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest("a") : null;
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute("href") ?? "";
    if (event.type === "click" && href.startsWith("#")) scrollToAnchor(container, decodeURIComponent(href.slice(1)));
  };
  container.addEventListener("click", onActivate, true);
  container.addEventListener("auxclick", onActivate, true);
}
