// The relay's exchanges with the upstream, each in a place that admission gives: the one GET of a
// URL that its readers share (a revalidation when a stale answer is stored), and a HEAD asked as a
// HEAD, shared by the HEADs that come while it is under way.
import type CachePolicy from "http-cache-semantics";
import type { Dispatcher } from "undici";
import type { Admission, Place } from "./admission.ts";
import type { AnswerStore, StoredAnswer } from "./answer_store.ts";
import { type Headers, notAskedFor, revalidation, storablePolicy } from "./cache_rules.ts";
import { checkAnswer } from "./checks.ts";
import type { Open, Opened } from "./coalesce.ts";
import { failure, failureOf, type RelayFailure } from "./failures.ts";
import { relayedHead, storedHead, toStore } from "./responses.ts";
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

export interface Exchanges {
  /**
   * Opens the one upstream GET for a URL, shared by every reader who asks for it meanwhile: a
   * revalidation with these conditional fields when a stale answer is stored, else a plain one.
   */
  shared(target: URL, stale: StoredAnswer | undefined, conditional: Headers): Open<RelayFailure>;
  /** A HEAD with nothing fresh stored and no GET of it under way: asked upstream as a HEAD. */
  headOnly(target: URL): Open<RelayFailure>;
}

/** The length an upstream head declares, when it declares one. */
function declaredLength(answer: UpstreamResponse): number | undefined {
  const declared = answer.headers["content-length"];
  return declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : undefined;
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
    return {
      ok: true,
      head: storedHead(renewed, "revalidated"),
      body: { kind: "stored", bytes: renewed.body, release: store.pin(target.href, renewed) },
    };
  }

  /** Any other answer: relayed as it came, and stored when HTTP's caching rules allow. */
  function relayed(target: URL, answer: UpstreamResponse, place: Place): Opened<RelayFailure> {
    const status = answer.statusCode;
    const policy = storablePolicy(target, status, answer.headers);
    const storable = cacheBytes > 0 ? policy : null;
    if (storable === null) store.delete(target.href);
    // A body that breaks off while nobody reads it (its silence limit, say) ends the exchange
    // there and then, rather than when it is next read.
    answer.body.once("error", (error) => place.controller.abort(failureOf(error, place.signal)));
    const storeWhole = (body: Buffer): (() => void) | null => {
      if (storable === null) return null;
      const stored = toStore(target, status, storable, body);
      return store.set(target.href, stored) ? store.pin(target.href, stored) : null;
    };
    return {
      ok: true,
      head: relayedHead(answer, policy),
      body: {
        kind: "stream",
        chunks: limited(answer, place.signal, place.release),
        length: declaredLength(answer),
        signal: place.signal,
        store: storable === null ? undefined : storeWhole,
      },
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

  function headOnly(target: URL): Open<RelayFailure> {
    return async (flight) => {
      const place = admission.take(flight);
      if (place === null) return { ok: false, failure: failure.busy };
      try {
        const answer = await open(target, "HEAD", place.controller);
        const refused =
          checkAnswer(answer, "HEAD", maxBodyBytes) ??
          (notAskedFor(answer.statusCode, {}) ? failure.notAskedFor : null);
        answer.body.resume();
        if (refused) throw refused;
        const policy = storablePolicy(target, answer.statusCode, answer.headers);
        return {
          ok: true,
          head: relayedHead(answer, policy),
          body: { kind: "stream", chunks: [], length: undefined },
        };
      } catch (error) {
        return { ok: false, failure: failureOf(error, place.signal) };
      } finally {
        place.release();
      }
    };
  }

  return { shared, headOnly };
}
