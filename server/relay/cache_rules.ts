// HTTP caching decisions for relayed answers (RFC 9111), made by http-cache-semantics (through
// cache_policy.ts) from the point of view of a shared cache. The relay sends one fixed request
// per URL and no client header, so a stored answer is chosen by its URL alone and the upstream's
// Vary always matches.
import type CachePolicy from "http-cache-semantics";
import {
  type HeaderSource,
  type Headers,
  makePolicy,
  pick,
  policyFields,
  policyRequest,
  RELAYED_FIELDS,
  storedFields,
  storedStatus,
  updatedFields,
} from "./cache_policy.ts";
import { formatHttpDate, parseHttpDate } from "./http_date.ts";

export type { Headers } from "./cache_policy.ts";
export { pick, RELAYED_FIELDS } from "./cache_policy.ts";

/** What a 304 to a reader carries (RFC 9110, 15.4.5), besides our own headers. */
const NOT_MODIFIED_FIELDS = RELAYED_FIELDS.filter(
  (name) => name !== "content-type" && name !== "content-length",
);

/**
 * The policy under which an upstream answer may be stored, or null when it must not be (or could
 * never be used again: stale at once with nothing to revalidate it by). Server errors are never
 * stored, whatever they say.
 */
export function storablePolicy(
  url: URL,
  status: number,
  headers: HeaderSource,
): CachePolicy | null {
  if (status >= 500) return null;
  const fields = policyFields(headers);
  const policy = makePolicy(url, status, fields);
  if (!policy.storable()) return null;
  if (
    policy.timeToLive() <= 0 &&
    fields.etag === undefined &&
    fields["last-modified"] === undefined
  )
    return null;
  return policy;
}

/** How a stored answer can serve a reader now. */
export type Reuse =
  /** As it is, with these relayed fields (its age brought up to date). */
  | { readonly kind: "fresh"; readonly headers: Record<string, string> }
  /** Only once the upstream confirms it: ask again with these conditional fields. */
  | { readonly kind: "stale"; readonly conditional: Record<string, string> };

export function reuse(policy: CachePolicy, url: URL): Reuse {
  const request = policyRequest(url);
  const verdict = policy.evaluateRequest(request);
  if (verdict.response && !verdict.revalidation) {
    return { kind: "fresh", headers: relayedFields(policy) };
  }
  return {
    kind: "stale",
    conditional: pick(policy.revalidationHeaders(request), ["if-none-match", "if-modified-since"]),
  };
}

/** Seconds of freshness a policy has left now (none for a stale one). */
export function freshnessLeft(policy: CachePolicy): number {
  return Math.max(0, policy.maxAge() - policy.age());
}

/** Seconds past its freshness that a stale answer may still be served, unasked (RFC 5861). */
function staleWhileRevalidate(policy: CachePolicy): number {
  const m = /(?:^|,)\s*stale-while-revalidate=(\d+)/.exec(
    storedFields(policy)["cache-control"] ?? "",
  );
  return m ? Number(m[1]) : 0;
}

/**
 * Until when (ms since the epoch) a stored answer serves every reader without asking upstream:
 * what reuse() says of it now, worked out once so that a hit need not ask again; 0 when it must
 * be revalidated at once. Its freshness counts, and stale-while-revalidate; stale-if-error does
 * not, since it allows a stale answer only once the upstream has failed.
 */
export function freshUntil(policy: CachePolicy, url: URL, now = Date.now()): number {
  if (reuse(policy, url).kind !== "fresh") return 0;
  return now + Math.max(0, policy.maxAge() + staleWhileRevalidate(policy) - policy.age()) * 1000;
}

/**
 * The relayed fields of a stored answer, as they stand now: its age brought up to date, and the
 * Date it was stored with (the library would put now in its place, and a cache in front would
 * then count the age twice).
 */
export function relayedFields(policy: CachePolicy): Record<string, string> {
  const fields = pick(policy.responseHeaders(), RELAYED_FIELDS);
  fields.date = formatHttpDate(policy.date());
  return fields;
}

/**
 * Whether an upstream status answers a question the relay did not ask: a part, since it never
 * sends Range, or a 304 when it sent no validator.
 */
export function notAskedFor(status: number, conditional: Headers): boolean {
  if (status === 206) return true;
  return (
    status === 304 &&
    conditional["if-none-match"] === undefined &&
    conditional["if-modified-since"] === undefined
  );
}

/** What the upstream's answer to a revalidation means for the stored answer. */
export type Revalidation =
  /** 304 for the stored answer: serve its body under the updated policy, and store it so. */
  | { readonly kind: "confirmed"; readonly policy: CachePolicy }
  /** 304 naming another validator: nothing stored is usable; ask again, unconditionally. */
  | { readonly kind: "refetch" }
  /** A new answer replaces it. */
  | { readonly kind: "replaced" };

/** Whether a 304's validator names another answer than the one the relay asked about. */
function namesAnother(conditional: Headers, update: Headers): boolean {
  const tag = update.etag;
  const asked = conditional["if-none-match"];
  if (tag !== undefined && asked !== undefined) return !entityTags(asked).includes(opaqueTag(tag));
  if (tag !== undefined) return false;
  const modified = update["last-modified"];
  const since = conditional["if-modified-since"];
  if (modified === undefined || since === undefined) return false;
  const [at, askedAt] = [parseHttpDate(modified), parseHttpDate(since)];
  return at !== null && askedAt !== null ? at !== askedAt : modified.trim() !== since.trim();
}

/**
 * The upstream's answer to the relay's own conditional request for a stored answer (one with
 * these conditional fields). A 304 is about the answer the relay asked about (RFC 9111, 4.3.4),
 * validator or not, and updates it; only one naming another validator does not.
 */
export function revalidation(
  stored: CachePolicy,
  url: URL,
  conditional: Headers,
  status: number,
  headers: HeaderSource,
): Revalidation {
  if (status !== 304) return { kind: "replaced" };
  const update = policyFields(headers);
  if (namesAnother(conditional, update)) return { kind: "refetch" };
  const fields = updatedFields(storedFields(stored), update);
  return { kind: "confirmed", policy: makePolicy(url, storedStatus(stored), fields) };
}

/** `W/"a"` and `"a"` are one tag under the weak comparison that If-None-Match uses. */
function opaqueTag(tag: string): string {
  return tag.trim().replace(/^W\//, "");
}

function entityTags(field: string): string[] {
  return [...field.matchAll(/(?:W\/)?"[^"]*"|\*/g)].map((m) => opaqueTag(m[0]));
}

/**
 * Whether a reader's conditional GET or HEAD of a 200 answer with these fields gets 304
 * (RFC 9110, 13.1.2 and 13.1.3): If-None-Match decides when present, else If-Modified-Since
 * against Last-Modified.
 */
export function notModified(request: HeaderSource, answer: Headers): boolean {
  const ifNoneMatch = request["if-none-match"];
  if (ifNoneMatch !== undefined) {
    const tags = entityTags(typeof ifNoneMatch === "string" ? ifNoneMatch : ifNoneMatch.join(","));
    const etag = answer.etag;
    if (tags.includes("*")) return true;
    return etag !== undefined && tags.includes(opaqueTag(etag));
  }
  const since = request["if-modified-since"];
  const modified = answer["last-modified"];
  if (typeof since !== "string" || modified === undefined) return false;
  const sinceMs = parseHttpDate(since);
  const modifiedMs = parseHttpDate(modified);
  return sinceMs !== null && modifiedMs !== null && modifiedMs <= sinceMs;
}

/** The fields a 304 to a reader carries, taken from the answer it stands for. */
export function notModifiedFields(answer: Headers): Record<string, string> {
  return pick(answer, NOT_MODIFIED_FIELDS);
}
