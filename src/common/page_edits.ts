// Edits of the build's index.html as text that both the web host and the service worker make:
// each puts what it writes at one known place, every value escaped, and leaves the page as it was
// where that place is missing.
import { APP_ROOT_ID } from "./page_handshake.ts";

/** The app's root as the build writes it, empty. */
const APP_ROOT = `<div id="${APP_ROOT_ID}"></div>`;
/** A font's preload as the build writes it, with the space before it. */
export const FONT_PRELOAD = /\s*<link rel="preload" href="([^"]+)" as="font"[^>]*>/g;
/** The page's script tag, as the build writes it: the page's code. */
export const CODE_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\s*/;

export function escapeHtml(value: string): string {
  return value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** The page with this document title. */
export function withDocumentTitle(html: string, title: string): string {
  return html.replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(title)}</title>`);
}

/** The page without its code and the icon font's preload: a page that the app does not run in. */
export function withoutCode(html: string): string {
  return html.replace(CODE_SCRIPT, "").replace(FONT_PRELOAD, "");
}

/**
 * The page with `markup` in the app's root and `after` right behind it; null when the page has no
 * empty root for it.
 */
export function withAppRoot(html: string, markup: string, after: string): string | null {
  const at = html.indexOf(APP_ROOT);
  if (at < 0) return null;
  const filled = `<div id="${APP_ROOT_ID}">${markup}</div>\n    ${after}`;
  return html.slice(0, at) + filled + html.slice(at + APP_ROOT.length);
}
