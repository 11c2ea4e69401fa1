// Opening an upstream answer: one GET or HEAD of an allowed URL, its redirects followed and every
// hop checked against the allowed origins, within one time limit for the head.
import type { IncomingHttpHeaders } from "node:http";
import type { Readable } from "node:stream";
import type { Dispatcher } from "undici";
import { MAX_REDIRECTS, REDIRECT_STATUSES } from "../../src/common/wire.ts";
import { refusal } from "./checks.ts";
import { failure, failureOf, REDIRECT_REFUSED } from "./failures.ts";

/** What the relay sends upstream, the same for every request; nothing of the client's. */
export const UPSTREAM_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  accept: "*/*",
  "accept-encoding": "identity",
  "user-agent": "xkcd-reader-relay/0.1",
};

export interface OpenOptions {
  readonly allowedOrigins: ReadonlySet<string>;
  /** For the head, all redirects together, and for any silence on the connection after it. */
  readonly headMs: number;
  /**
   * The exchange's: its abort ends the exchange, before or after its head, and its reason, a
   * RelayFailure, says why. The head's time limit aborts it too.
   */
  readonly controller: AbortController;
  /** The pool of keep-alive connections, one set of them per origin. */
  readonly dispatcher: Dispatcher;
  /** Conditional fields of a revalidation, sent on every hop. */
  readonly conditional?: Readonly<Record<string, string>>;
}

/** An upstream answer, its body still to be read. */
export interface UpstreamResponse {
  readonly statusCode: number;
  /** As Node's own client gives them: see nodeHeaders(). */
  readonly headers: IncomingHttpHeaders;
  readonly body: Readable;
}

/**
 * The final answer to a GET or HEAD of `target`, its body still to be read: follows at most
 * MAX_REDIRECTS redirects, each hop checked against the allowed origins. Rejects with a
 * RelayFailure, or with an error that failureOf() names.
 */
export async function openUpstream(
  target: URL,
  method: "GET" | "HEAD",
  options: OpenOptions,
): Promise<UpstreamResponse> {
  const { controller } = options;
  const headTimer = setTimeout(() => controller.abort(failure.timedOut), options.headMs);
  const headers = { ...UPSTREAM_REQUEST_HEADERS, ...options.conditional };
  try {
    let url = target;
    for (let redirects = 0; ; redirects++) {
      const answer = await requestOnce(url, method, headers, options);
      const location = answer.headers.location;
      if (!REDIRECT_STATUSES.has(answer.statusCode) || location === undefined) return answer;
      letGo(answer.body);
      if (redirects === MAX_REDIRECTS) throw failure.tooManyRedirects;
      url = nextHop(url, location, options.allowedOrigins);
    }
  } catch (error) {
    throw failureOf(error, controller.signal);
  } finally {
    clearTimeout(headTimer);
  }
}

/** Ends an answer's body before its end, closing its connection; nobody waits on the error. */
export function discard(body: Readable): void {
  body.on("error", () => undefined);
  body.destroy();
}

/** A redirect's body a pooled connection is read to its end for, rather than closed. */
const SMALL_REDIRECT_BODY = 4096;

/**
 * Drops a redirect's answer. A short body is read out, so that its pooled connection can serve
 * again; a long one closes the connection instead.
 */
function letGo(body: Readable): void {
  let seen = 0;
  body.on("error", () => undefined);
  body.on("data", (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > SMALL_REDIRECT_BODY) discard(body);
  });
}

function nextHop(current: URL, location: string, allowed: ReadonlySet<string>): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw failure.malformedRedirect;
  }
  const why = refusal(next, allowed);
  if (why !== null) throw REDIRECT_REFUSED[why];
  return next;
}

/** Fields Node's client takes the first of when an answer repeats them. */
const SINGLE_FIELDS: ReadonlySet<string> = new Set([
  "age",
  "authorization",
  "content-length",
  "content-type",
  "etag",
  "expires",
  "from",
  "host",
  "if-modified-since",
  "if-unmodified-since",
  "last-modified",
  "location",
  "max-forwards",
  "proxy-authorization",
  "referer",
  "retry-after",
  "server",
  "user-agent",
]);

/**
 * A head's fields as Node's own client gives them, so that every check reads them the same way:
 * a repeated field joined with ", " (a cookie with "; "), or its first value for the fields that
 * may appear once; set-cookie as a list.
 */
export function nodeHeaders(
  fields: Readonly<Record<string, string | string[] | undefined>>,
): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const name in fields) {
    const value = fields[name];
    if (value === undefined) continue;
    if (name === "set-cookie") out[name] = typeof value === "string" ? [value] : value;
    else if (typeof value === "string") out[name] = value;
    else if (SINGLE_FIELDS.has(name)) out[name] = value[0];
    else out[name] = value.join(name === "cookie" ? "; " : ", ");
  }
  return out;
}

/** One request of one hop; nothing of the client's goes upstream. */
async function requestOnce(
  url: URL,
  method: "GET" | "HEAD",
  headers: Readonly<Record<string, string>>,
  options: OpenOptions,
): Promise<UpstreamResponse> {
  const answer = await options.dispatcher.request({
    origin: url.origin,
    path: `${url.pathname}${url.search}`,
    method,
    headers,
    signal: options.controller.signal,
    // The head's limit is the timer over all hops; after it, any silence this long ends it.
    headersTimeout: 0,
    bodyTimeout: options.headMs,
  });
  return {
    statusCode: answer.statusCode,
    headers: nodeHeaders(answer.headers),
    body: answer.body,
  };
}
