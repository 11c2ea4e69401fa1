// The relay's exchanges with the upstream, each in a place that admission gives: the one GET of a
// URL that its readers share (a revalidation when a stale answer is stored), a HEAD asked as a
// HEAD, and the web host's own GET of a whole body.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import type CachePolicy from "http-cache-semantics";
import type { Dispatcher } from "undici";
import type { Admission, Place } from "./admission.ts";
import type { AnswerStore, StoredAnswer } from "./answer_store.ts";
import { type Headers, notAskedFor, revalidation, storablePolicy } from "./cache_rules.ts";
import { checkAnswer, refusal } from "./checks.ts";
import type { Open, Opened } from "./coalesce.ts";
import { failure, failureOf, type RelayFailure } from "./failures.ts";
import { copies, relayedHead, type Sent, storedHead, toStore, writeHead } from "./responses.ts";
import { discard, openUpstream, type UpstreamResponse } from "./upstream.ts";

export interface ExchangeOptions {
  readonly allowedOrigins: ReadonlySet<string>;
  readonly upstreamTimeoutMs: number;
  readonly maxBodyBytes: number;
  /** Bound of the store; 0 stores nothing. */
  readonly cacheBytes: number;
  /** The pool of keep-alive upstream connections. */
  readonly dispatcher: Dispatcher;
  readonly admission: Admission;
  readonly store: AnswerStore;
}

/** The web host's own GET of an allowed URL: the answer, its body whole. */
export interface UpstreamAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface Exchanges {
  /**
   * Opens the one upstream GET for a URL, shared by every reader who asks for it meanwhile: a
   * revalidation with these conditional fields when a stale answer is stored, else a plain one.
   */
  shared(target: URL, stale: StoredAnswer | undefined, conditional: Headers): Open<RelayFailure>;
  /** A HEAD with nothing fresh stored: asked upstream as a HEAD, not shared and not stored. */
  head(target: URL, res: ServerResponse, outer: AbortSignal, sent: Sent): Promise<void>;
  /** See Relay.get. */
  whole(url: URL, timeoutMs: number, maxBytes: number): Promise<UpstreamAnswer>;
}

export function createExchanges(options: ExchangeOptions): Exchanges {
  const { allowedOrigins, upstreamTimeoutMs, maxBodyBytes, cacheBytes, admission, store } = options;

  /** Opens an upstream answer under the relay's rules, on a pooled connection. */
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
      dispatcher: options.dispatcher,
      conditional,
    });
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
        if (seen > maxBodyBytes) throw failure.bodyTooLarge;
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

  /** An upstream GET under the relay's rules, refused when its answer may not be passed on. */
  async function openChecked(
    target: URL,
    controller: AbortController,
    conditional: Headers,
  ): Promise<UpstreamResponse> {
    const answer = await open(target, "GET", controller, upstreamTimeoutMs, conditional);
    const refused =
      checkAnswer(answer, "GET", maxBodyBytes) ??
      (notAskedFor(answer.statusCode, conditional) ? failure.notAskedFor : null);
    if (refused) {
      discard(answer.body);
      throw refused;
    }
    return answer;
  }

  /** The stored answer, confirmed by a 304 and renewed by it, goes out again. */
  function confirmed(target: URL, stale: StoredAnswer, policy: CachePolicy): Opened<RelayFailure> {
    const renewed = toStore(target, stale.status, policy, stale.body);
    store.set(target.href, renewed);
    return { ok: true, head: storedHead(renewed, "revalidated"), body: copies(renewed.body) };
  }

  /** Any other answer: relayed as it came, and stored when HTTP's caching rules allow. */
  function relayed(target: URL, answer: UpstreamResponse, place: Place): Opened<RelayFailure> {
    const status = answer.statusCode;
    const policy = storablePolicy(target, status, answer.headers);
    const kept = cacheBytes > 0 ? policy : null;
    if (kept === null) store.delete(target.href);
    return {
      ok: true,
      head: relayedHead(answer, policy),
      body: limited(answer, place.signal, place.release),
      store:
        kept === null
          ? undefined
          : (body) => store.set(target.href, toStore(target, status, kept, body)),
    };
  }

  function shared(
    target: URL,
    stale: StoredAnswer | undefined,
    conditional: Headers,
  ): Open<RelayFailure> {
    return async (flight) => {
      const place = admission.take(flight);
      if (place === null) return { ok: false, failure: failure.busy };
      try {
        let answer = await openChecked(target, place.controller, conditional);
        // A 304 speaks of the stored answer; any other status is an answer of its own.
        if (stale !== undefined && answer.statusCode === 304) {
          answer.body.resume();
          const outcome = revalidation(stale.policy, target, conditional, 304, answer.headers);
          if (outcome.kind === "confirmed") {
            place.release();
            return confirmed(target, stale, outcome.policy);
          }
          // The 304 names another answer than the one stored: ask again, unconditionally.
          store.delete(target.href);
          answer = await openChecked(target, place.controller, {});
        }
        return relayed(target, answer, place);
      } catch (error) {
        place.release();
        return { ok: false, failure: failureOf(error, place.signal) };
      }
    };
  }

  async function head(
    target: URL,
    res: ServerResponse,
    outer: AbortSignal,
    sent: Sent,
  ): Promise<void> {
    const place = admission.take(outer);
    if (place === null) throw failure.busy;
    try {
      const answer = await open(target, "HEAD", place.controller);
      const refused =
        checkAnswer(answer, "HEAD", maxBodyBytes) ??
        (notAskedFor(answer.statusCode, {}) ? failure.notAskedFor : null);
      answer.body.resume();
      if (refused) throw refused;
      const policy = storablePolicy(target, answer.statusCode, answer.headers);
      writeHead(res.req, res, relayedHead(answer, policy), sent);
    } catch (error) {
      throw failureOf(error, place.signal);
    } finally {
      place.release();
    }
  }

  async function whole(url: URL, timeoutMs: number, maxBytes: number): Promise<UpstreamAnswer> {
    const why = refusal(url, allowedOrigins);
    if (why !== null) throw new Error(failure[why].reason);
    const controller = new AbortController();
    const { signal } = controller;
    const untrack = admission.track(controller);
    const timer = setTimeout(() => controller.abort(failure.timedOut), timeoutMs);
    try {
      const answer = await open(url, "GET", controller, timeoutMs);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) {
          discard(answer.body);
          throw failure.bodyTooLarge;
        }
        chunks.push(chunk);
      }
      return { status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) };
    } catch (error) {
      throw new Error(failureOf(error, signal).reason);
    } finally {
      clearTimeout(timer);
      untrack();
    }
  }

  return { shared, head, whole };
}
