// The relay: GET /relay?url=<absolute URL>. The comic service sends no CORS headers, so the page
// reads descriptions and image bytes through us, and only from the origins we are set up for.
//
// One request reads top to bottom: check the request, answer from the shared store when a stored
// answer is fresh, wait for its turn on the connection; otherwise join (or open) the one upstream
// exchange for that URL (exchange.ts: open it, check its answer, switch on its status, copy the
// allowlisted fields, stream its body through a byte limit) with every reader waiting for it.

import { once } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { RELAY_ERROR_HEADER } from "../../src/common/wire.ts";
import { relayLogLine } from "../http/access_log.ts";
import { onConnectionClose } from "../http/connections.ts";
import { createAdmission } from "./admission.ts";
import { createAnswerStore, type StoredAnswer } from "./answer_store.ts";
import { reuse } from "./cache_rules.ts";
import { checkRequest, refusal } from "./checks.ts";
import { createCoalescer, type Reader } from "./coalesce.ts";
import { createExchanges } from "./exchange.ts";
import { failure, failureOf, RelayFailure } from "./failures.ts";
import { DEFAULT_PACE, type Pace } from "./reader_pace.ts";
import { responseReader, type Sent, sendRelayError, sendStored } from "./responses.ts";
import { createUpstreamPool } from "./upstream_pool.ts";
import { storedWhole, type WholeAnswer, wholeReader } from "./whole_answer.ts";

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
  /** How much of a body a reader may have queued, and how fast it must take it. */
  readonly pace?: Pace;
  /** Takes one JSON line per relayed request. */
  readonly log?: (line: string) => void;
  /**
   * Header fields of the web host's own for the answer to a request of `target` that passed the
   * checks: asked for at once, while the answer is looked up or comes, and the answer's head
   * waits for them (within a bound of the host's own); a failure gives none.
   */
  readonly ownFields?: (target: URL) => Promise<Readonly<Record<string, string>>>;
}

export interface Relay {
  /** Answers one relay request; never rejects. */
  handle(req: IncomingMessage, res: ServerResponse, query: string): Promise<void>;
  /**
   * The web host's own GET of an allowed URL, as a reader's would go: from the store, or shared
   * with the readers asking for it, in a place among the upstream exchanges (a failure at once
   * when none is free); with a time limit for the whole of it and a cap on the body. Rejects on
   * any failure, and resolves with any status.
   */
  get(url: URL, timeoutMs: number, maxBytes: number): Promise<WholeAnswer>;
  /** The web host's own HEAD of an allowed URL, as get() goes; resolves with its status. */
  head(url: URL, timeoutMs: number): Promise<number>;
  /** Ends every upstream exchange still under way. */
  close(): void;
}

/**
 * Resolves once the response may write to its connection. A client may send requests one after
 * the other without waiting for answers; each one's upstream exchange starts only when the ones
 * before it have been answered, so that one connection has one exchange at a time.
 */
async function ownTurn(res: ServerResponse, signal: AbortSignal): Promise<void> {
  if (res.socket === null) await once(res, "socket", { signal });
}

/** Writes the request's access log line once its answer is over. */
function logWhenClosed(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL | null,
  sent: Sent,
  started: number,
  log: (line: string) => void,
): void {
  res.once("close", () => {
    const header = res.getHeader(RELAY_ERROR_HEADER);
    let error = typeof header === "string" ? header : undefined;
    // An answer that did not all go out says so, and why when the relay knows.
    if (error === undefined && res.headersSent && !res.writableEnded) {
      error = sent.cut === undefined ? "answer cut" : `answer cut: ${sent.cut}`;
    }
    log(
      relayLogLine({
        method: req.method ?? "GET",
        target,
        // 499, as proxies log it, for a client that left before any answer.
        status: res.headersSent ? res.statusCode : 499,
        bytes: sent.bytes,
        ms: performance.now() - started,
        cache: sent.cache,
        error,
      }),
    );
  });
}

export function createRelay(options: RelayOptions): Relay {
  const { allowedOrigins, maxBodyBytes, cacheBytes, log } = options;
  const pace = options.pace ?? DEFAULT_PACE;
  const pool = createUpstreamPool({
    maxSocketsPerOrigin: options.poolSocketsPerOrigin,
    idleMs: options.poolIdleMs,
  });
  const store = createAnswerStore(cacheBytes);
  const admission = createAdmission(options.maxExchanges, options.upstreamTimeoutMs);
  const exchanges = createExchanges({
    ...options,
    dispatcher: pool.dispatcher,
    admission,
    store,
  });
  const coalescer = createCoalescer<RelayFailure>(
    (error) => (error instanceof RelayFailure ? error : failure.upstreamFailed),
    // Bodies on their way into the store weigh no more, together, than the store itself; one not
    // gathered whole is read no further ahead of its reader than a window.
    {
      perExchange: Math.min(maxBodyBytes, cacheBytes),
      total: cacheBytes,
      readAhead: pace.windowBytes,
    },
  );

  /** A fresh stored answer, if there is one. */
  function freshStored(target: URL): StoredAnswer | undefined {
    const stored = store.get(target.href);
    return stored !== undefined && Date.now() < stored.freshUntil ? stored : undefined;
  }

  /** Answers from a fresh stored answer, if there is one. */
  function serveFresh(req: IncomingMessage, res: ServerResponse, target: URL, sent: Sent): boolean {
    const stored = freshStored(target);
    if (stored === undefined) return false;
    sendStored(req, res, stored, sent, pace, () => store.pin(target.href, stored));
    return true;
  }

  /**
   * Joins (or opens) the exchange for the target with this reader, until the reader settles or
   * `signal` aborts. A GET shares the one GET of the URL (a revalidation of a stale stored
   * answer); a HEAD shares it too when it is under way, else the one HEAD of the URL.
   */
  function joinExchange(
    target: URL,
    method: "GET" | "HEAD",
    reader: (settle: () => void) => Reader<RelayFailure>,
    signal: AbortSignal,
    sent?: Sent,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let leave = (): void => undefined;
      let settled = false;
      const abandon = (): void => {
        // The reason a body broke off, for the log, before its writing hears of it.
        if (sent !== undefined) sent.cut ??= failureOf(signal.reason, signal).reason;
        leave();
        reject(signal.reason);
      };
      // Perhaps at once, as the reader joins: a HEAD, say, of a body already coming.
      const settle = (): void => {
        settled = true;
        signal.removeEventListener("abort", abandon);
        resolve();
      };
      const key = target.href;
      if (method === "HEAD" && !coalescer.joinable(key)) {
        leave = coalescer.join(`HEAD ${key}`, reader(settle), exchanges.headOnly(target));
      } else {
        const stored = store.get(key);
        const use = stored === undefined ? undefined : reuse(stored.policy, target);
        const opener =
          use?.kind === "stale"
            ? exchanges.shared(target, stored, use.conditional)
            : exchanges.shared(target, undefined, {});
        leave = coalescer.join(key, reader(settle), opener);
      }
      if (settled) return;
      if (signal.aborted) abandon();
      else signal.addEventListener("abort", abandon, { once: true });
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, query: string): Promise<void> {
    const started = performance.now();
    const checked = checkRequest(req, query, allowedOrigins);
    const sent: Sent = { bytes: 0 };
    if (log !== undefined) {
      logWhenClosed(req, res, checked instanceof URL ? checked : null, sent, started, log);
    }
    if (checked instanceof RelayFailure) {
      sendRelayError(res, checked);
      return;
    }
    const target = checked;
    // The host's own fields are worked out while the answer is on its way (perhaps by a request
    // of the host's that this reader's exchange is shared with), and its head waits for them.
    const own = options.ownFields?.(target).then(
      (fields) => {
        if (res.headersSent) return;
        // Node merges these into each head the relay writes, stored or upstream.
        for (const [name, value] of Object.entries(fields)) res.setHeader(name, value);
      },
      () => undefined,
    );
    const hit = async (): Promise<boolean> => {
      if (own !== undefined && freshStored(target) !== undefined) await own;
      return serveFresh(req, res, target, sent);
    };
    // Looked up only now, after every refusal; at once when this answer owns its connection.
    if (res.socket !== null && (await hit())) return;
    const controller = new AbortController();
    const { signal } = controller;
    const untrack = admission.track(controller);
    const forget = onConnectionClose(req.socket as Socket, () =>
      controller.abort(failure.clientGone),
    );
    try {
      await ownTurn(res, signal);
      if (await hit()) return;
      const method = req.method === "HEAD" ? "HEAD" : "GET";
      const reader = (settle: () => void) => responseReader(req, res, sent, pace, settle, own);
      await joinExchange(target, method, reader, signal, sent);
    } catch (error) {
      if (signal.reason === failure.clientGone) res.destroy();
      else sendRelayError(res, failureOf(error, signal), sent);
    } finally {
      forget();
      untrack();
    }
  }

  /**
   * The web host's own request for `url`: answered from a fresh stored answer where `fromStore`
   * takes it, else by joining (or opening) its exchange with `reader`, within `timeoutMs`.
   */
  async function ownRequest<T>(
    url: URL,
    method: "GET" | "HEAD",
    timeoutMs: number,
    fromStore: (stored: StoredAnswer) => T | RelayFailure,
    reader: (done: (outcome: T | RelayFailure) => void) => Reader<RelayFailure>,
  ): Promise<T> {
    const target = new URL(url);
    target.hash = "";
    const why = refusal(target, allowedOrigins);
    if (why !== null) throw new Error(failure[why].reason);
    const stored = freshStored(target);
    let outcome: T | RelayFailure | undefined =
      stored === undefined ? undefined : fromStore(stored);
    if (outcome === undefined) {
      const controller = new AbortController();
      const { signal } = controller;
      const untrack = admission.track(controller);
      const timer = setTimeout(() => controller.abort(failure.timedOut), timeoutMs);
      const join = (settle: () => void) =>
        reader((done) => {
          outcome = done;
          settle();
        });
      try {
        await joinExchange(target, method, join, signal);
      } catch (error) {
        outcome = failureOf(error, signal);
      } finally {
        clearTimeout(timer);
        untrack();
      }
    }
    if (outcome === undefined) throw new Error(failure.upstreamFailed.reason);
    if (outcome instanceof RelayFailure) throw new Error(outcome.reason);
    return outcome;
  }

  const get = (url: URL, timeoutMs: number, maxBytes: number): Promise<WholeAnswer> =>
    ownRequest(
      url,
      "GET",
      timeoutMs,
      (stored) => storedWhole(stored, maxBytes),
      (done) => wholeReader(maxBytes, done),
    );

  const head = (url: URL, timeoutMs: number): Promise<number> =>
    ownRequest(
      url,
      "HEAD",
      timeoutMs,
      (stored) => stored.status,
      (done) => ({
        takesBody: () => false,
        answer(answered, body) {
          body?.close();
          done(answered.status);
        },
        fail: done,
      }),
    );

  return {
    handle,
    get,
    head,
    close() {
      admission.abortAll(failure.shuttingDown);
      pool.destroy();
    },
  };
}
