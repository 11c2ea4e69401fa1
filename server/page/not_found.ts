// The answer to a reader's visit to an address that is no page of the app: the page that says so
// (src/common/not_found_page.ts), with status 404.
import type { IncomingMessage, ServerResponse } from "node:http";

export {
  NEWEST_LINK_TEXT,
  NOT_FOUND_MESSAGE,
  NOT_FOUND_TITLE,
  notFoundHtml,
} from "../../src/common/not_found_page.ts";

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
