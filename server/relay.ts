// The relay: GET /relay?url=<absolute URL>. The comic service sends no CORS headers, so the page
// reads descriptions and image bytes through us, and only from the origins we are set up for.
//
// One request reads top to bottom: check the request, wait for its turn on the connection, open
// the upstream answer, check it, then stream its body through a byte limit to the client.

import { once } from "node:events";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { RELAY_ERROR_HEADER } from "../src/shared/wire.ts";
import { onConnectionClose } from "./connections.ts";
import { INERT_POLICY, setSecurityHeaders } from "./headers.ts";
import { runsAsScript } from "./script_types.ts";
import { failureOf, openUpstream, RelayFailure, refusal, TIMED_OUT } from "./upstream.ts";

export { refusal } from "./upstream.ts";

/** The whole exchange, body included, may take this many times the head's limit. */
const TOTAL_TIME_FACTOR = 4;
/** Seconds a client is asked to wait when the relay is busy. */
const RETRY_AFTER_S = 1;
/** The only fetch destinations the page relays for: its fetches, and images. */
const DESTINATIONS: ReadonlySet<string> = new Set(["empty", "image"]);

const CLIENT_GONE = new RelayFailure(499, "client closed the connection");
const RELAY_BUSY = new RelayFailure(503, "relay busy");

export interface RelayOptions {
  readonly allowedOrigins: ReadonlySet<string>;
  readonly upstreamTimeoutMs: number;
  readonly maxBodyBytes: number;
  /** Upstream exchanges under way at once, over all clients; over it, 503. */
  readonly maxExchanges: number;
}

export interface Relay {
  /** Answers one relay request; never rejects. */
  handle(req: IncomingMessage, res: ServerResponse, query: string): Promise<void>;
  /**
   * The web host's own GET of an allowed URL, under the relay's rules, with a time limit for the
   * whole exchange and a cap on the body; rejects on any failure, and resolves with any status.
   */
  get(url: URL, timeoutMs: number, maxBytes: number): Promise<UpstreamAnswer>;
  /** Ends every upstream exchange still under way. */
  close(): void;
}

/** The web host's own GET of an allowed URL: the answer, its body whole. */
export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Answers with the relay's own failure. Before the head went out the client hears why; after it,
 * only a broken connection can tell it that the body it got is not whole.
 */
export function sendRelayError(res: ServerResponse, failure: RelayFailure): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `Relay error: ${failure.reason}\n`;
  setSecurityHeaders(res, INERT_POLICY);
  res.writeHead(failure.status, {
    [RELAY_ERROR_HEADER]: failure.reason,
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
    vary: "sec-fetch-dest",
    ...(failure.status === 503 ? { "retry-after": String(RETRY_AFTER_S) } : {}),
  });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/** The target of a relay request, or why it is refused; made before anything is looked up. */
function checkRequest(
  req: IncomingMessage,
  query: string,
  allowed: ReadonlySet<string>,
): URL | RelayFailure {
  // A page of ours must not load relayed bytes as a script, a style, a frame or a worker; the
  // bytes' media type is checked too, for browsers that send no Sec-Fetch-Dest.
  if (req.headers["service-worker"] !== undefined) {
    return new RelayFailure(403, "service worker scripts not relayed");
  }
  const destination = req.headers["sec-fetch-dest"];
  if (destination !== undefined && !DESTINATIONS.has(destination)) {
    return new RelayFailure(403, "fetch destination not allowed");
  }
  const values = new URLSearchParams(query).getAll("url");
  if (values.length !== 1) {
    return new RelayFailure(400, values.length === 0 ? "missing url" : "more than one url");
  }
  let target: URL;
  try {
    target = new URL(values[0]!);
  } catch {
    return new RelayFailure(400, "malformed url");
  }
  const why = refusal(target, allowed);
  return why === null ? target : new RelayFailure(403, why);
}

/** Why an upstream answer is not passed on, or null when it is. */
function checkAnswer(
  answer: IncomingMessage,
  method: "GET" | "HEAD",
  maxBytes: number,
): RelayFailure | null {
  const status = answer.statusCode ?? 0;
  if (status < 200 || status > 599) return new RelayFailure(502, "upstream status not allowed");
  const encoding = answer.headers["content-encoding"]?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== "" && encoding !== "identity") {
    // We asked for identity: a size cap over encoded bytes would not bound what they expand to.
    return new RelayFailure(502, "upstream encoding not asked for");
  }
  if (runsAsScript(answer.headers["content-type"])) {
    return new RelayFailure(502, "script not relayed");
  }
  const declared = answer.headers["content-length"];
  if (method === "GET" && declared !== undefined && Number(declared) > maxBytes) {
    return new RelayFailure(502, "body too large");
  }
  return null;
}

/** The head passed on: the body's type and length, and nothing else of the upstream's. */
function relayedHead(headers: IncomingHttpHeaders): Record<string, string> {
  const head: Record<string, string> = { "cache-control": "no-store", vary: "sec-fetch-dest" };
  for (const name of ["content-type", "content-length"] as const) {
    const value = headers[name];
    if (value !== undefined) head[name] = value;
  }
  return head;
}

function byteLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > maxBytes ? new RelayFailure(502, "body too large") : null, chunk);
    },
  });
}

/**
 * Resolves once the response may write to its connection. A client may send requests one after
 * the other without waiting for answers; each one's upstream exchange starts only when the ones
 * before it have been answered, so that one connection holds one exchange at a time.
 */
async function ownTurn(res: ServerResponse, signal: AbortSignal): Promise<void> {
  if (res.socket === null) await once(res, "socket", { signal });
}

export function createRelay(options: RelayOptions): Relay {
  const { allowedOrigins, upstreamTimeoutMs, maxBodyBytes, maxExchanges } = options;
  const underWay = new Set<AbortController>();
  let exchanges = 0;

  async function handle(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    const target = checkRequest(req, query, allowedOrigins);
    if (target instanceof RelayFailure) {
      sendRelayError(res, target);
      return;
    }
    // A kept answer would be looked up here: after every refusal, before any upstream.
    const method = req.method === "HEAD" ? "HEAD" : "GET";
    const controller = new AbortController();
    const { signal } = controller;
    underWay.add(controller);
    const forget = onConnectionClose(req.socket as Socket, () => controller.abort(CLIENT_GONE));
    let counted = false;
    let totalTimer: NodeJS.Timeout | undefined;
    try {
      await ownTurn(res, signal);
      if (exchanges >= maxExchanges) throw RELAY_BUSY;
      exchanges++;
      counted = true;
      totalTimer = setTimeout(
        () => controller.abort(TIMED_OUT),
        upstreamTimeoutMs * TOTAL_TIME_FACTOR,
      );
      const answer = await openUpstream(target, method, {
        allowedOrigins,
        headMs: upstreamTimeoutMs,
        signal,
      });
      const refused = checkAnswer(answer, method, maxBodyBytes);
      if (refused) {
        answer.destroy();
        throw refused;
      }
      setSecurityHeaders(res, INERT_POLICY);
      res.writeHead(answer.statusCode!, relayedHead(answer.headers));
      await pipeline(answer, byteLimit(maxBodyBytes), res, { signal });
    } catch (error) {
      if (signal.reason === CLIENT_GONE) res.destroy();
      else sendRelayError(res, failureOf(error, signal));
    } finally {
      if (counted) exchanges--;
      clearTimeout(totalTimer);
      forget();
      underWay.delete(controller);
    }
  }

  async function get(url: URL, timeoutMs: number, maxBytes: number): Promise<UpstreamAnswer> {
    const why = refusal(url, allowedOrigins);
    if (why) throw new Error(why);
    const controller = new AbortController();
    const { signal } = controller;
    underWay.add(controller);
    const timer = setTimeout(() => controller.abort(TIMED_OUT), timeoutMs);
    try {
      const answer = await openUpstream(url, "GET", { allowedOrigins, headMs: timeoutMs, signal });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of answer as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) throw new RelayFailure(502, "body too large");
        chunks.push(chunk);
      }
      return {
        status: answer.statusCode ?? 0,
        headers: answer.headers,
        body: Buffer.concat(chunks),
      };
    } catch (error) {
      throw new Error(failureOf(error, signal).reason);
    } finally {
      clearTimeout(timer);
      underWay.delete(controller);
    }
  }

  return {
    handle,
    get,
    close() {
      for (const controller of underWay) controller.abort(new RelayFailure(503, "shutting down"));
    },
  };
}
