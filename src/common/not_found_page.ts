// The page for an address that is no page of the app: a small page in the app's colours, made
// from the app's own page (its head, stylesheet and first-paint script, without its code), that
// says the address is not a comic and leads to the newest. The web host answers it with status
// 404, and so does the service worker offline, from the page it keeps.
import { APP_NAME } from "./app_identity.ts";
import { withAppRoot, withDocumentTitle, withoutCode } from "./page_edits.ts";

export const NOT_FOUND_TITLE = "Not a comic";
export const NOT_FOUND_MESSAGE = "This address is not a comic.";
export const NEWEST_LINK_TEXT = "Go to the newest comic";

const MARKUP =
  '<div class="scaffold"><header class="app-bar">' +
  `<h1 class="app-bar-title">${APP_NAME}</h1></header>` +
  '<main class="scaffold-body"><div class="fetch-error">' +
  `<p class="fetch-error-message">${NOT_FOUND_MESSAGE}</p>` +
  `<a class="text-button" href="/">${NEWEST_LINK_TEXT}</a>` +
  "</div></main></div>";

/** The page, from the app's page `html`; null where that has no root to put the message in. */
export function notFoundHtml(html: string): string | null {
  const titled = withDocumentTitle(withoutCode(html), `${NOT_FOUND_TITLE} – ${APP_NAME}`);
  return withAppRoot(titled, MARKUP, "");
}
