// The relay: GET /relay?url=<absolute URL>. The comic service sends no CORS headers, so the page
// reads descriptions and image bytes through us, and only from the origins we are set up for.
//
// One request reads top to bottom: check the request, wait for its turn on the connection, answer
// from the shared store when a kept answer is fresh; otherwise join (or open) the one upstream
// exchange for that URL, check its answer, and stream its body through a byte limit to every
// reader waiting for it, keeping it when HTTP's caching rules allow.

import { once } from "node:events";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type CachePolicy from "http-cache-semantics";
import { RELAY_ERROR_HEADER } from "../../src/common/wire.ts";
import { type CacheOutcome, relayLogLine } from "../host/access_log.ts";
import { onConnectionClose } from "../host/connections.ts";
import { INERT_POLICY, securityHeaders, setSecurityHeaders } from "../host/headers.ts";
import { createAnswerStore, type HitHead, type StoredAnswer } from "./answer_store.ts";
import {
  freshUntil,
  type Headers,
  notModified,
  notModifiedFields,
  pick,
  RELAYED_FIELDS,
  relayedFields,
  reuse,
  revalidation,
  storablePolicy,
} from "./cache_rules.ts";
import { createCoalescer, type Head, type Open, type Reader } from "./coalesce.ts";
import { urlValues } from "./query.ts";
import { runsAsScript } from "./script_types.ts";
import {
  discard,
  failureOf,
  openUpstream,
  RelayFailure,
  refusal,
  TIMED_OUT,
  type UpstreamResponse,
} from "./upstream.ts";
import { createUpstreamPool } from "./upstream_pool.ts";

export { refusal } from "./upstream.ts";

/** The whole exchange, body included, may take this many times the head's limit. */
const TOTAL_TIME_FACTOR = 4;
/** Seconds a client is asked to wait when the relay is busy. */
const RETRY_AFTER_S = 1;
/** The only fetch destinations the page relays for: its fetches, and images. */
const DESTINATIONS: ReadonlySet<string> = new Set(["empty", "image"]);

const CLIENT_GONE = new RelayFailure(499, "client closed the connection");
const RELAY_BUSY = new RelayFailure(503, "relay busy");
/** Says whether an answer came from the store, from the upstream, or from the store once checked. */
export const CACHE_HEADER = "x-cache";
/** Relayed answers differ by fetch destination only (some are refused), so caches keep them apart. */
const VARY = "sec-fetch-dest";

export interface RelayOptions {
  readonly allowedOrigins: ReadonlySet<string>;
  readonly upstreamTimeoutMs: number;
  readonly maxBodyBytes: number;
  /** Upstream exchanges under way at once, over all clients; over it, 503. */
  readonly maxExchanges: number;
  /** Bound of the shared store of upstream answers, in bytes; 0 stores nothing. */
  readonly cacheBytes: number;
  readonly poolSocketsPerOrigin: number;
  readonly poolIdleMs: number;
  /** Takes one JSON line per relayed request. */
  readonly log?: (line: string) => void;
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
  const values = urlValues(query);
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
  answer: UpstreamResponse,
  method: "GET" | "HEAD",
  maxBytes: number,
): RelayFailure | null {
  const status = answer.statusCode;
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

/**
 * Resolves once the response may write to its connection. A client may send requests one after
 * the other without waiting for answers; each one's upstream exchange starts only when the ones
 * before it have been answered, so that one connection holds one exchange at a time.
 */
async function ownTurn(res: ServerResponse, signal: AbortSignal): Promise<void> {
  if (res.socket === null) await once(res, "socket", { signal });
}

/** Resolves once the response can take more, or has closed. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

/** The security headers of relayed bytes, as name, value, name, value. */
const INERT_HEADERS: readonly string[] = Object.entries(securityHeaders(INERT_POLICY)).flat();

/** Our headers and these fields as Node's flat list, which it writes without a header map. */
function headList(fields: Readonly<Record<string, string>>): string[] {
  const list = [...INERT_HEADERS, "vary", VARY];
  for (const [name, value] of Object.entries(fields)) list.push(name, value);
  return list;
}

/** What the access log says of an answer: its body bytes and where it came from. */
interface Sent {
  bytes: number;
  cache?: CacheOutcome;
}

/**
 * Writes the head of a relayed answer, or a 304 when it is a 200 that the reader's conditional
 * request says it already has. Returns whether the body is to follow.
 */
function writeHead(req: IncomingMessage, res: ServerResponse, head: Head, sent: Sent): boolean {
  const cache = (head.headers[CACHE_HEADER] ?? "miss") as CacheOutcome;
  sent.cache = cache;
  if (head.status === 200 && notModified(req.headers, head.headers)) {
    res.writeHead(304, headList({ ...notModifiedFields(head.headers), [CACHE_HEADER]: cache }));
    res.end();
    return false;
  }
  res.writeHead(head.status, headList(head.headers));
  if (req.method === "HEAD") {
    res.end();
    return false;
  }
  return true;
}

/** A kept body longer than this goes out in copies of this size, each once the last is taken. */
const SEND_CHUNK_BYTES = 64 * 1024;

/**
 * Sends a kept body. A reader that does not read holds at most one copied chunk, never the kept
 * body itself, which the store may since have let go.
 */
async function sendBody(res: ServerResponse, body: Buffer): Promise<void> {
  if (body.length <= SEND_CHUNK_BYTES) {
    res.end(body);
    return;
  }
  for (let at = 0; at < body.length && !res.destroyed; at += SEND_CHUNK_BYTES) {
    // The connection usually takes a chunk at once; wait only while some of one is still queued.
    if (res.writableLength > 0) await drainedOrClosed(res);
    res.write(Buffer.from(body.subarray(at, at + SEND_CHUNK_BYTES)));
  }
  res.end();
}

/** A kept body as copied chunks, so that readers hold copies rather than the kept body. */
function* copies(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += SEND_CHUNK_BYTES) {
    yield Buffer.from(body.subarray(at, at + SEND_CHUNK_BYTES));
  }
}

function storedHead(stored: StoredAnswer, outcome: CacheOutcome): Head {
  return {
    status: stored.status,
    headers: {
      ...stored.fields,
      age: String(Math.round(stored.policy.age())),
      "content-length": String(stored.body.length),
      [CACHE_HEADER]: outcome,
    },
  };
}

/** The head a hit sends, as storedHead() would make it, with the age's place left to fill. */
function hitHead(fields: Readonly<Record<string, string>>, body: Buffer): HitHead {
  const list = headList({
    ...fields,
    age: "0",
    "content-length": String(body.length),
    [CACHE_HEADER]: "hit",
  });
  let ageAt = 0;
  for (let at = 0; at < list.length; at += 2) if (list[at] === "age") ageAt = at + 1;
  return { list, ageAt };
}

function toStore(target: URL, status: number, policy: CachePolicy, body: Buffer): StoredAnswer {
  const { age: _age, ...fields } = relayedFields(policy);
  const when = freshUntil(policy, target);
  return { status, policy, body, freshUntil: when, fields, hitHead: hitHead(fields, body) };
}

function relayedHead(answer: UpstreamResponse): Head {
  const headers = pick(answer.headers, RELAYED_FIELDS);
  headers[CACHE_HEADER] = "miss";
  return { status: answer.statusCode, headers };
}

/** A place among the host's upstream exchanges. */
interface Place {
  /** The exchange's own; aborted when it times out, when the host closes, or with its caller. */
  readonly controller: AbortController;
  readonly signal: AbortSignal;
  /** Gives the place back; only the first call counts. */
  readonly release: () => void;
}

export function createRelay(options: RelayOptions): Relay {
  const { allowedOrigins, upstreamTimeoutMs, maxBodyBytes, maxExchanges, cacheBytes, log } =
    options;
  const pool = createUpstreamPool({
    maxSocketsPerOrigin: options.poolSocketsPerOrigin,
    idleMs: options.poolIdleMs,
  });
  const store = createAnswerStore(cacheBytes);
  const coalescer = createCoalescer<RelayFailure>(
    (error) => (error instanceof RelayFailure ? error : new RelayFailure(502, "upstream failed")),
    // Bodies on their way into the store weigh no more, together, than the store itself.
    { perExchange: Math.min(maxBodyBytes, cacheBytes), total: cacheBytes },
  );
  const underWay = new Set<AbortController>();
  let exchanges = 0;

  /** Opens an upstream answer under the relay's rules, on a kept connection. */
  function open(
    url: URL,
    method: "GET" | "HEAD",
    controller: AbortController,
    headMs = upstreamTimeoutMs,
    conditional?: Headers,
  ): Promise<UpstreamResponse> {
    return openUpstream(url, method, {
      allowedOrigins,
      headMs,
      controller,
      dispatcher: pool.dispatcher,
      conditional,
    });
  }

  /**
   * A place among the host's upstream exchanges with the whole exchange's time limit, held until
   * `release` or until the signal aborts; null when every place is taken.
   */
  function takePlace(outer: AbortSignal): Place | null {
    if (exchanges >= maxExchanges) return null;
    exchanges++;
    const own = new AbortController();
    underWay.add(own);
    const timer = setTimeout(() => own.abort(TIMED_OUT), upstreamTimeoutMs * TOTAL_TIME_FACTOR);
    // By hand rather than AbortSignal.any, which costs more per request than the rest of this.
    const follow = (): void => own.abort(outer.reason);
    outer.addEventListener("abort", follow, { once: true });
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      exchanges--;
      clearTimeout(timer);
      outer.removeEventListener("abort", follow);
      underWay.delete(own);
    };
    own.signal.addEventListener("abort", release, { once: true });
    if (outer.aborted) follow();
    return { controller: own, signal: own.signal, release };
  }

  /** The answer's body through the byte limit; the exchange's place is given back at its end. */
  async function* limited(
    answer: UpstreamResponse,
    signal: AbortSignal,
    release: () => void,
  ): AsyncGenerator<Buffer> {
    let seen = 0;
    let complete = false;
    try {
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        seen += chunk.length;
        if (seen > maxBodyBytes) throw new RelayFailure(502, "body too large");
        yield chunk;
      }
      complete = true;
    } catch (error) {
      throw failureOf(error, signal);
    } finally {
      if (!complete) discard(answer.body);
      release();
    }
  }

  /**
   * Opens the one upstream GET for a URL, shared by every reader who asks for it meanwhile: a
   * revalidation when a stale answer is kept, else a plain request.
   */
  function openShared(
    target: URL,
    stale: StoredAnswer | undefined,
    conditional: Headers,
  ): Open<RelayFailure> {
    const key = target.href;
    return async (flight) => {
      const place = takePlace(flight);
      if (place === null) return { ok: false, failure: RELAY_BUSY };
      const { signal, release } = place;
      try {
        const answer = await open(target, "GET", place.controller, upstreamTimeoutMs, conditional);
        const refused = checkAnswer(answer, "GET", maxBodyBytes);
        if (refused) {
          discard(answer.body);
          throw refused;
        }
        const status = answer.statusCode;
        if (stale !== undefined && status === 304) {
          answer.body.resume();
          release();
          const outcome = revalidation(stale.policy, target, conditional, status, answer.headers);
          if (outcome.kind !== "confirmed") {
            store.delete(key);
            throw new RelayFailure(502, "upstream revalidation failed");
          }
          const renewed = toStore(target, stale.status, outcome.policy, stale.body);
          store.set(key, renewed);
          return { ok: true, head: storedHead(renewed, "revalidated"), body: copies(renewed.body) };
        }
        const policy = cacheBytes > 0 ? storablePolicy(target, status, answer.headers) : null;
        if (policy === null) store.delete(key);
        return {
          ok: true,
          head: relayedHead(answer),
          body: limited(answer, signal, release),
          store:
            policy === null
              ? undefined
              : (body) => store.set(key, toStore(target, status, policy, body)),
        };
      } catch (error) {
        release();
        return { ok: false, failure: failureOf(error, signal) };
      }
    };
  }

  /** Waits for the shared exchange's answer, streaming it to this reader. */
  function joinShared(
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    stale: StoredAnswer | undefined,
    conditional: Headers,
    signal: AbortSignal,
    sent: Sent,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let withBody = true;
      const settle = (): void => {
        signal.removeEventListener("abort", abandon);
        resolve();
      };
      const reader: Reader<RelayFailure> = {
        head(head) {
          withBody = writeHead(req, res, head, sent);
        },
        data(chunk) {
          if (!withBody) return true;
          sent.bytes += chunk.length;
          return res.write(chunk);
        },
        drained: () => drainedOrClosed(res),
        end() {
          if (withBody) res.end();
          settle();
        },
        fail(failure) {
          sendRelayError(res, failure);
          settle();
        },
      };
      const leave = coalescer.join(target.href, reader, openShared(target, stale, conditional));
      const abandon = (): void => {
        leave();
        reject(signal.reason);
      };
      if (signal.aborted) abandon();
      else signal.addEventListener("abort", abandon, { once: true });
    });
  }

  /** A HEAD with nothing fresh kept: asked upstream as a HEAD, not shared and not kept. */
  async function passHead(
    target: URL,
    res: ServerResponse,
    outer: AbortSignal,
    sent: Sent,
  ): Promise<void> {
    const place = takePlace(outer);
    if (place === null) throw RELAY_BUSY;
    try {
      const answer = await open(target, "HEAD", place.controller);
      const refused = checkAnswer(answer, "HEAD", maxBodyBytes);
      answer.body.resume();
      if (refused) throw refused;
      writeHead(res.req, res, relayedHead(answer), sent);
    } catch (error) {
      throw failureOf(error, place.signal);
    } finally {
      place.release();
    }
  }

  /** Answers from a fresh kept answer, if there is one. */
  function serveFresh(req: IncomingMessage, res: ServerResponse, target: URL, sent: Sent): boolean {
    const kept = store.get(target.href);
    if (kept === undefined || Date.now() >= kept.freshUntil) return false;
    const { headers } = req;
    if (headers["if-none-match"] !== undefined || headers["if-modified-since"] !== undefined) {
      // A conditional request may get a 304 instead, with a head of its own.
      if (writeHead(req, res, storedHead(kept, "hit"), sent)) sendKept(res, kept.body, sent);
      return true;
    }
    // The usual hit: the head worked out when the answer was stored, its age brought up to date.
    sent.cache = "hit";
    const head = kept.hitHead.list.slice();
    head[kept.hitHead.ageAt] = String(Math.round(kept.policy.age()));
    res.writeHead(kept.status, head);
    if (req.method === "HEAD") res.end();
    else sendKept(res, kept.body, sent);
    return true;
  }

  function sendKept(res: ServerResponse, body: Buffer, sent: Sent): void {
    sent.bytes = body.length;
    void sendBody(res, body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    const started = performance.now();
    const checked = checkRequest(req, query, allowedOrigins);
    const sent: Sent = { bytes: 0 };
    if (log !== undefined) {
      res.once("close", () => {
        const error = res.getHeader(RELAY_ERROR_HEADER);
        log(
          relayLogLine({
            method: req.method ?? "GET",
            target: checked instanceof URL ? checked : null,
            // 499, as proxies log it, for a client that left before any answer.
            status: res.headersSent ? res.statusCode : 499,
            bytes: sent.bytes,
            ms: performance.now() - started,
            cache: sent.cache,
            error: typeof error === "string" ? error : undefined,
          }),
        );
      });
    }
    if (checked instanceof RelayFailure) {
      sendRelayError(res, checked);
      return;
    }
    const target = checked;
    // Looked up only now, after every refusal; at once when this answer owns its connection.
    if (res.socket !== null && serveFresh(req, res, target, sent)) return;
    const controller = new AbortController();
    const { signal } = controller;
    underWay.add(controller);
    const forget = onConnectionClose(req.socket as Socket, () => controller.abort(CLIENT_GONE));
    try {
      await ownTurn(res, signal);
      if (serveFresh(req, res, target, sent)) return;
      if (req.method === "HEAD") {
        await passHead(target, res, signal, sent);
        return;
      }
      const kept = store.get(target.href);
      const use = kept === undefined ? undefined : reuse(kept.policy, target);
      const conditional = use?.kind === "stale" ? use.conditional : {};
      await joinShared(req, res, target, kept, conditional, signal, sent);
    } catch (error) {
      if (signal.reason === CLIENT_GONE) res.destroy();
      else sendRelayError(res, failureOf(error, signal));
    } finally {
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
      const answer = await open(url, "GET", controller, timeoutMs);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) {
          discard(answer.body);
          throw new RelayFailure(502, "body too large");
        }
        chunks.push(chunk);
      }
      return {
        status: answer.statusCode,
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
      pool.destroy();
    },
  };
}
