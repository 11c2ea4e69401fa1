// The answer to a reader's visit to an address that is no page of the app: a small page in the
// app's colours, from the app's own page (its head, stylesheet and first-paint script, without its
// code), that says the address is not a comic and leads to the newest. Its status stays 404.
import type { IncomingMessage, ServerResponse } from "node:http";
import { APP_NAME } from "../../src/common/app_identity.ts";
import { withAppRoot, withDocumentTitle, withoutCode } from "./html_edits.ts";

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

/**
 * Whether the request is a reader's visit, which gets the page: a browser's navigation, or a
 * client that names no fetch mode but takes HTML. Scripts and tools get the plain answer.
 */
export function wantsPage(req: IncomingMessage): boolean {
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined) return mode === "navigate";
  return (req.headers.accept ?? "").includes("text/html");
}

/** Sends the page with status 404; never cached, as the address may become a page. */
export function sendNotFound(req: IncomingMessage, res: ServerResponse, html: string): void {
  const body = Buffer.from(html);
  res.writeHead(404, {
    "content-type": "text/html; charset=utf-8",
    "content-length": String(body.length),
    "cache-control": "no-store",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}
