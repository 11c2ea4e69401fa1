// The address bar and the session history, behind three calls. Outside a browser (unit tests in
// Node) there is no address: the path is "/" and nothing is written.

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

/** Calls `listener` with the new path after each Back or Forward; returns the unsubscribe. */
export function onAddressChange(listener: (path: string) => void): () => void {
  if (!hasHistory()) return () => {};
  const handler = () => listener(location.pathname);
  addEventListener("popstate", handler);
  return () => removeEventListener("popstate", handler);
}
