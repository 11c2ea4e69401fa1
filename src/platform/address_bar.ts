// The address bar and the session history, behind three calls. Outside a browser (unit tests in
// Node) there is no address: the path is "/" and nothing is written.

/** The address last shown, by the app or by a step in the history. */
let shown: string | undefined;

function hasHistory(): boolean {
  return typeof window !== "undefined" && typeof history !== "undefined";
}

/** The path the page was opened at, or moved to by Back and Forward. */
export function currentPath(): string {
  return hasHistory() ? location.pathname : "/";
}

/**
 * Shows `path` in the address bar with `title` as the document's title. A new history entry only
 * when the path changes, so that showing the same comic again leaves Back where it was.
 */
export function showAddress(path: string, title: string, mode: "push" | "replace" = "push"): void {
  if (!hasHistory()) return;
  if (location.pathname !== path) {
    // Written before the title, so the entry left behind keeps the title it had.
    if (mode === "push") history.pushState(null, "", path);
    else history.replaceState(history.state, "", path);
  }
  shown = path;
  setTitle(title);
}

/** Sets the document's title, leaving the address as it is. */
export function showTitle(title: string): void {
  if (hasHistory()) setTitle(title);
}

// Writing the same title again still replaces the <title> element's text node.
function setTitle(title: string): void {
  if (document.title !== title) document.title = title;
}

/**
 * Calls `listener` with the new path after each Back or Forward that changed the address; returns
 * the unsubscribe. A step to the address shown already only entered or left an entry of a panel's
 * own or the reading mode's (platform/own_entry.ts), which leaves the comic as it is.
 */
export function onAddressChange(listener: (path: string) => void): () => void {
  if (!hasHistory()) return () => {};
  const handler = () => {
    const path = location.pathname;
    if (path !== shown) listener((shown = path));
  };
  addEventListener("popstate", handler);
  return () => removeEventListener("popstate", handler);
}
