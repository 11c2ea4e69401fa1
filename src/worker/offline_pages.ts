// The pages of the comics copied for offline, as a reader gets them, rendered with the comic in
// them, so that one opens offline as it does online, drawn before the code runs; and the offline
// start: a navigation goes to the network first, then to the comic's page copied, then to the
// shell kept at install; an address that is no page of the app gets the page that says so, with
// status 404, as from the host.
import { comicPath, isAppPage, parseComicPath } from "../common/comic_address.ts";
import { carriesEmbeddedAnswers } from "../common/embedded_answers.ts";
import { notFoundHtml } from "../common/not_found_page.ts";
import { KEPT_PAGE_HEADER } from "../common/wire.ts";
import { type CacheNames, ownAddress, type WorkerContext } from "./context.ts";
import type { CopyOutcome, PacedCopy } from "./copy_pace.ts";
import { keptShellPage } from "./shell.ts";
import { withinLimit } from "./time_limit.ts";

/** Where comic `num`'s page is copied: its address. */
export function pageAddress(context: WorkerContext, num: number): string {
  return ownAddress(context, comicPath(num));
}

/**
 * Copies the pages of these comics, and no others, each asked for through `paced`; one that cannot
 * be had now is asked for again with a later message, once its wait is over, and meanwhile the
 * shell stands in for it.
 */
export async function keepPages(
  context: WorkerContext,
  names: CacheNames,
  nums: readonly number[],
  paced: PacedCopy,
): Promise<void> {
  const pages = await context.caches.open(names.pages);
  const named = new Set(nums.filter((num) => num > 0).map((num) => pageAddress(context, num)));
  const stored = new Set((await pages.keys()).map((key) => key.url));
  await Promise.all(
    [...stored]
      .filter((url) => !named.has(url))
      .map((url) => pages.delete(url, { ignoreVary: true })),
  );
  await Promise.all(
    [...named]
      .filter((url) => !stored.has(url))
      .map((url) => paced(url, () => keepPage(context, pages, url))),
  );
}

async function keepPage(context: WorkerContext, pages: Cache, url: string): Promise<CopyOutcome> {
  let response: Response;
  try {
    response = await context.fetch(new Request(url, { headers: { [KEPT_PAGE_HEADER]: "1" } }));
  } catch {
    return "failed";
  }
  // Only a page with its comic in it is worth more than the shell.
  const rendered = response.status === 200 && carriesEmbeddedAnswers(await response.clone().text());
  if (!rendered) {
    void response.body?.cancel();
    return response.status === 404 ? "missing" : "failed";
  }
  await pages.put(url, response);
  return "copied";
}

/**
 * A navigation: the network's page, seen by `seen` on its way; without the network, the copied
 * page at a comic's address, else the shell kept at install (and a network error without one).
 * Where a comic's page is copied, it also answers for a server error (5xx) and for a network
 * silent past `timeLimitMs`, marked with why (the root's `data-offline-copy`, as OFFLINE_COPY_HEADER).
 */
export async function openPage(
  context: WorkerContext,
  names: CacheNames,
  request: Request,
  seen: (page: Response) => void,
  timeLimitMs: Promise<number> = new Promise(() => {}),
): Promise<Response> {
  const pathname = new URL(request.url).pathname;
  const network = context.fetch(request).then(
    (page) => ({ page }),
    () => ({ page: undefined }),
  );
  const first = await withinLimit(network, timeLimitMs);
  const status = first?.page?.status ?? 0;
  if (first === undefined || status >= 500) {
    const kept = await keptPage(context, names, pathname);
    if (kept) {
      void network.then(({ page }) => page?.body?.cancel());
      return markedPage(kept, first === undefined ? "late" : String(status));
    }
  }
  const { page } = first ?? (await network);
  if (page === undefined) return offlinePage(context, names, pathname);
  seen(page);
  return page;
}

/** A copied page, its root marked with why it answers. */
async function markedPage(page: Response, why: string): Promise<Response> {
  const html = (await page.text()).replace(/<html\b/i, `<html data-offline-copy="${why}"`);
  return new Response(html, {
    status: page.status,
    statusText: page.statusText,
    headers: page.headers,
  });
}

async function keptPage(
  context: WorkerContext,
  names: CacheNames,
  pathname: string,
): Promise<Response | undefined> {
  const address = parseComicPath(pathname);
  if (address.kind !== "comic") return undefined;
  return context.caches
    .match(pageAddress(context, address.num), { cacheName: names.pages, ignoreVary: true })
    .catch(() => undefined);
}

async function offlinePage(
  context: WorkerContext,
  names: CacheNames,
  pathname: string,
): Promise<Response> {
  if (!isAppPage(pathname)) return notFound(context, names, pathname);
  const page = await keptPage(context, names, pathname);
  if (page) return markedPage(page, "unreachable");
  return (await keptShellPage(context, names)) ?? Response.error();
}

/**
 * An address that is no page of the app, offline: a file of the build kept at it, else the page
 * that says it is not a comic, with the host's status, made from the shell's page.
 */
async function notFound(
  context: WorkerContext,
  names: CacheNames,
  pathname: string,
): Promise<Response> {
  const file = await context.caches
    .match(ownAddress(context, pathname), { cacheName: names.shell })
    .catch(() => undefined);
  if (file) return file;
  const shell = await keptShellPage(context, names);
  const html = shell && notFoundHtml(await shell.text());
  if (!shell || !html) return Response.error();
  const headers = new Headers(shell.headers);
  headers.set("cache-control", "no-store");
  headers.delete("content-length");
  return new Response(html, { status: 404, statusText: "Not Found", headers });
}
