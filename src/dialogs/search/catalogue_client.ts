// The web host's catalogue as the sheet asks it: GET /api/search, /api/comics and /api/catalogue
// on the page's own origin, each answer checked (model/answers.ts) and every failure a value that
// says why. The browser's cache may answer, as the host allows for a minute.

import {
  type CatalogueStatus,
  COMICS_PATH,
  type FoundComic,
  type ListedComic,
  PARAM,
  SEARCH_PATH,
  STATUS_PATH,
} from "../../common/catalogue_api.ts";
import { readError, readListing, readSearch, readStatus } from "./model/answers.ts";
import { titlePageRequest } from "./model/list_window.ts";
import type { SentQuery } from "./model/query_flow.ts";
import { type Problem, SEARCH_LIMIT } from "./model/words.ts";

export type Answer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: Problem };

/** An answer given up on; never shown, as nothing waits for it any more. */
const CANCELLED: Answer<never> = { ok: false, problem: { kind: "unreachable" } };

async function getJson<T>(
  path: string,
  params: Record<string, string | number>,
  read: (json: unknown) => T | undefined,
  signal: AbortSignal,
): Promise<Answer<T>> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const url = query.size > 0 ? `${path}?${query}` : path;
  let response: Response;
  let json: unknown;
  try {
    response = await fetch(url, { signal, headers: { accept: "application/json" } });
    json = await response.json().catch(() => undefined);
  } catch {
    if (signal.aborted) return CANCELLED;
    return { ok: false, problem: { kind: navigator.onLine ? "unreachable" : "offline" } };
  }
  if (response.status === 404) return { ok: false, problem: { kind: "absent" } };
  if (response.status === 400) {
    const message = readError(json);
    if (message !== undefined) return { ok: false, problem: { kind: "refused", message } };
  }
  if (!response.ok) return { ok: false, problem: { kind: "failing" } };
  const value = read(json);
  return value === undefined ? { ok: false, problem: { kind: "unreadable" } } : { ok: true, value };
}

function cancellable<T>(ask: (signal: AbortSignal) => Promise<T>): SentQuery<T> {
  const controller = new AbortController();
  return { answer: ask(controller.signal), cancel: () => controller.abort() };
}

/** A search for `query`, best first. */
export function sendSearch(query: string): SentQuery<Answer<FoundComic[]>> {
  return cancellable((signal) =>
    getJson(SEARCH_PATH, { [PARAM.query]: query, [PARAM.limit]: SEARCH_LIMIT }, readSearch, signal),
  );
}

/** The comics held on one title page (see model/list_window.ts), newest first. */
export function fetchTitlePage(page: number, signal: AbortSignal): Promise<Answer<ListedComic[]>> {
  const { before, limit } = titlePageRequest(page);
  const params = { [PARAM.before]: before, [PARAM.limit]: limit };
  return getJson(COMICS_PATH, params, readListing, signal);
}

/** How far the host's catalogue has come. */
export function fetchStatus(signal: AbortSignal): Promise<Answer<CatalogueStatus>> {
  return getJson(STATUS_PATH, {}, readStatus, signal);
}
