// The catalogue's HTTP answers, all JSON: GET /api/search (comics by their words, a page at a
// time), GET /api/catalogue (how far the filling is), GET /api/comics (the comics held, newest
// first, a page at a time) and GET /api/years (each year's newest and oldest comic). A reader's text only ever becomes a 400 with a message, never a 500.
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type CatalogueStatus,
  COMICS_PATH,
  type ErrorAnswer,
  type ListingPage,
  MAX_LIMIT,
  PARAM,
  SEARCH_PATH,
  type SearchPage,
  STATUS_PATH,
  YEARS_PATH,
  type Years,
} from "../../src/common/catalogue_api.ts";
import { listed, search } from "../../src/common/search/search.ts";
import { BadParameter, searchAsked, whole } from "../../src/common/search/search_params.ts";
import { INERT_POLICY, setSecurityHeaders } from "../http/headers.ts";
import type { Catalogue } from "./database.ts";
import { type Searcher, SearchesBusy } from "./searcher.ts";

/** A search answer may be kept this long by a cache; the catalogue only grows meanwhile. */
const SEARCH_CACHE_CONTROL = "public, max-age=60";
/** The progress changes by the second while the catalogue fills. */
const STATUS_CACHE_CONTROL = "public, max-age=5";
/** Seconds a client is asked to wait when the database cannot answer. */
const RETRY_AFTER_S = 5;
/** ...and when too many searches wait: they take milliseconds each. */
const BUSY_RETRY_AFTER_S = 1;

export type ApiHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
) => void | Promise<void>;

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  cacheControl: string,
  extra: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  setSecurityHeaders(res, INERT_POLICY);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": cacheControl,
    ...extra,
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

const errorAnswer = (error: string): ErrorAnswer => ({ error });

type Answer = { value: unknown; cache: string };

/** With `searcher`, searches run off the event loop (searcher.ts); without, on it. */
export function catalogueApi(
  catalogue: Pick<
    Catalogue,
    "status" | "comic" | "missing" | "match" | "vocabulary" | "list" | "missingBetween" | "years"
  >,
  searcher?: Pick<Searcher, "search">,
): ApiHandler {
  function answer(path: string, params: URLSearchParams): Answer | Promise<Answer> {
    switch (path) {
      case SEARCH_PATH: {
        const { query, request } = searchAsked(params);
        const found = (page: SearchPage) => ({ value: page, cache: SEARCH_CACHE_CONTROL });
        if (searcher) return searcher.search(query, request).then(found);
        return found(search(catalogue, query, request));
      }
      case STATUS_PATH:
        return {
          value: catalogue.status() satisfies CatalogueStatus,
          cache: STATUS_CACHE_CONTROL,
        };
      case COMICS_PATH: {
        const before = whole(
          params,
          PARAM.before,
          Number.MAX_SAFE_INTEGER,
          Number.MAX_SAFE_INTEGER,
        );
        const limit = whole(params, PARAM.limit, MAX_LIMIT, MAX_LIMIT);
        const comics = catalogue.list(before, limit);
        // The numbers passed over: down to the last comic listed, or to the end.
        const down = comics.length < limit ? 1 : comics.at(-1)!.num;
        const value: ListingPage = {
          results: comics.map(listed),
          missing: catalogue.missingBetween(down, before, limit),
        };
        return { value, cache: SEARCH_CACHE_CONTROL };
      }
      case YEARS_PATH:
        return {
          value: { years: catalogue.years() } satisfies Years,
          cache: SEARCH_CACHE_CONTROL,
        };
      default:
        return { value: undefined, cache: "" };
    }
  }

  return async (_req, res, path, query) => {
    const started = performance.now();
    let result: Answer;
    try {
      result = await answer(path, new URLSearchParams(query));
    } catch (error) {
      if (error instanceof BadParameter) {
        sendJson(res, 400, errorAnswer(error.message), "no-store");
      } else if (error instanceof SearchesBusy) {
        sendJson(
          res,
          503,
          errorAnswer("Too many searches are waiting; try again in a moment."),
          "no-store",
          {
            "retry-after": String(BUSY_RETRY_AFTER_S),
          },
        );
      } else {
        console.error("catalogue:", error);
        sendJson(res, 503, errorAnswer("The catalogue cannot be read just now."), "no-store", {
          "retry-after": String(RETRY_AFTER_S),
        });
      }
      return;
    }
    if (result.value === undefined) {
      sendJson(res, 404, errorAnswer("Not found."), "no-store");
      return;
    }
    // The time spent working the answer out, apart from the connection's (W3C Server Timing),
    // for operators and the benchmark.
    const ms = (performance.now() - started).toFixed(2);
    sendJson(res, 200, result.value, result.cache, { "server-timing": `catalogue;dur=${ms}` });
  };
}
