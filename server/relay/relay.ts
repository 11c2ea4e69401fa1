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
import { relayLogLine } from "../host/access_log.ts";
import { onConnectionClose } from "../host/connections.ts";
import { createAdmission } from "./admission.ts";
import { createAnswerStore, type StoredAnswer } from "./answer_store.ts";
import { type Headers, reuse } from "./cache_rules.ts";
import { checkRequest } from "./checks.ts";
import { createCoalescer } from "./coalesce.ts";
import { createExchanges, type UpstreamAnswer } from "./exchange.ts";
import { failure, failureOf, RelayFailure } from "./failures.ts";
import { responseReader, type Sent, sendRelayError, sendStored } from "./responses.ts";
import { createUpstreamPool } from "./upstream_pool.ts";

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

/**
 * Resolves once the response may write to its connection. A client may send requests one after
 * the other without waiting for answers; each one's upstream exchange starts only when the ones
 * before it have been answered, so that one connection holds one exchange at a time.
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
    const error = res.getHeader(RELAY_ERROR_HEADER);
    log(
      relayLogLine({
        method: req.method ?? "GET",
        target,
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

export function createRelay(options: RelayOptions): Relay {
  const { allowedOrigins, maxBodyBytes, cacheBytes, log } = options;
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
    // Bodies on their way into the store weigh no more, together, than the store itself.
    { perExchange: Math.min(maxBodyBytes, cacheBytes), total: cacheBytes },
  );

  /** Answers from a fresh stored answer, if there is one. */
  function serveFresh(req: IncomingMessage, res: ServerResponse, target: URL, sent: Sent): boolean {
    const stored = store.get(target.href);
    if (stored === undefined || Date.now() >= stored.freshUntil) return false;
    sendStored(req, res, stored, sent);
    return true;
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
      const settle = (): void => {
        signal.removeEventListener("abort", abandon);
        resolve();
      };
      const reader = responseReader(req, res, sent, settle);
      const opener = exchanges.shared(target, stale, conditional);
      const leave = coalescer.join(target.href, reader, opener);
      const abandon = (): void => {
        leave();
        reject(signal.reason);
      };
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
    // Looked up only now, after every refusal; at once when this answer owns its connection.
    if (res.socket !== null && serveFresh(req, res, target, sent)) return;
    const controller = new AbortController();
    const { signal } = controller;
    const untrack = admission.track(controller);
    const forget = onConnectionClose(req.socket as Socket, () =>
      controller.abort(failure.clientGone),
    );
    try {
      await ownTurn(res, signal);
      if (serveFresh(req, res, target, sent)) return;
      if (req.method === "HEAD") {
        await exchanges.head(target, res, signal, sent);
        return;
      }
      const stored = store.get(target.href);
      const use = stored === undefined ? undefined : reuse(stored.policy, target);
      const conditional = use?.kind === "stale" ? use.conditional : {};
      await joinShared(req, res, target, stored, conditional, signal, sent);
    } catch (error) {
      if (signal.reason === failure.clientGone) res.destroy();
      else sendRelayError(res, failureOf(error, signal));
    } finally {
      forget();
      untrack();
    }
  }

  return {
    handle,
    get: exchanges.whole,
    close() {
      admission.abortAll(failure.shuttingDown);
      pool.destroy();
    },
  };
}
