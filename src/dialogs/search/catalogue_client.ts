// The web host's catalogue as the sheet asks it: GET /api/search, /api/comics, /api/years and
// /api/catalogue
// on the page's own origin, each answer checked (model/answers.ts) and every failure a value that
// says why. The browser's cache may answer, as the host allows for a minute; where the host
// cannot be reached, the service worker answers a search from the comics kept on the device.

import {
  type CatalogueStatus,
  COMICS_PATH,
  KEPT_SEARCH_HEADER,
  type ListingPage,
  PARAM,
  SEARCH_PATH,
  type SearchPage,
  STATUS_PATH,
  TYPED,
  YEARS_PATH,
  type YearSpan,
} from "../../common/catalogue_api.ts";
import { readError, readListing, readSearch, readStatus, readYears } from "./model/answers.ts";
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
  read: (json: unknown, response: Response) => T | undefined,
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
  const value = read(json, response);
  return value === undefined ? { ok: false, problem: { kind: "unreadable" } } : { ok: true, value };
}

function cancellable<T>(ask: (signal: AbortSignal) => Promise<T>): SentQuery<T> {
  const controller = new AbortController();
  return { answer: ask(controller.signal), cancel: () => controller.abort() };
}

/** How a search is asked: its results from `offset` on; `asTyped`, with no word mended. */
export interface SearchAsk {
  readonly offset?: number;
  readonly asTyped?: boolean;
}

/** A page of results; `kept`, found among the comics kept on the device, not by the host. */
export type FoundPage = SearchPage & { readonly kept: boolean };

function readFound(json: unknown, response: Response): FoundPage | undefined {
  const page = readSearch(json);
  return page && { ...page, kept: response.headers.has(KEPT_SEARCH_HEADER) };
}

/** A page of the results of a search for `query`, best first. */
export function fetchSearch(
  query: string,
  { offset = 0, asTyped = false }: SearchAsk,
  signal: AbortSignal,
): Promise<Answer<FoundPage>> {
  const params: Record<string, string | number> = {
    [PARAM.query]: query,
    [PARAM.limit]: SEARCH_LIMIT,
  };
  if (offset > 0) params[PARAM.offset] = offset;
  if (asTyped) params[PARAM.typed] = TYPED;
  return getJson(SEARCH_PATH, params, readFound, signal);
}

/** The first page of a search for `query`, best first, as the field asks it. */
export function sendSearch(query: string, asTyped = false): SentQuery<Answer<FoundPage>> {
  return cancellable((signal) => fetchSearch(query, { asTyped }, signal));
}

/** The comics held on one title page (see model/list_window.ts), newest first. */
export function fetchTitlePage(page: number, signal: AbortSignal): Promise<Answer<ListingPage>> {
  const { before, limit } = titlePageRequest(page);
  const params = { [PARAM.before]: before, [PARAM.limit]: limit };
  return getJson(COMICS_PATH, params, readListing, signal);
}

/** The catalogue's years, newest first. */
export function fetchYears(signal: AbortSignal): Promise<Answer<YearSpan[]>> {
  return getJson(YEARS_PATH, {}, readYears, signal);
}

/** How far the host's catalogue has come. */
export function fetchStatus(signal: AbortSignal): Promise<Answer<CatalogueStatus>> {
  return getJson(STATUS_PATH, {}, readStatus, signal);
}
