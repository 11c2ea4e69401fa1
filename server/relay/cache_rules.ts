// HTTP caching decisions for relayed answers (RFC 9111), made by http-cache-semantics from the
// point of view of a shared cache. The relay sends one fixed request per URL and no client
// header, so a stored answer is chosen by its URL alone and the upstream's Vary always matches.
import CachePolicy from "http-cache-semantics";
import { UPSTREAM_REQUEST_HEADERS } from "./upstream.ts";

export type Headers = Readonly<Record<string, string>>;

/** The upstream answer's header fields that a relayed answer carries, stored or not. */
export const RELAYED_FIELDS = [
  "content-type",
  "content-length",
  "cache-control",
  "expires",
  "etag",
  "last-modified",
  "age",
] as const;

/** Fields the decisions also read (date for the answer's age, vary and pragma). */
const POLICY_FIELDS = [...RELAYED_FIELDS, "date", "vary", "pragma"] as const;

/** What a 304 to a reader carries (RFC 9110, 15.4.5), besides our own headers. */
const NOT_MODIFIED_FIELDS = ["cache-control", "expires", "etag", "last-modified", "age"] as const;

type HeaderSource = Readonly<Record<string, string | readonly string[] | undefined>>;

/** Keeps the named fields of a head, repeated fields joined with ", ". */
export function pick(headers: HeaderSource, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = headers[name];
    if (value === undefined) continue;
    out[name] = typeof value === "string" ? value : value.join(", ");
  }
  return out;
}

function policyRequest(url: URL, extra: Headers = {}): CachePolicy.Request {
  return {
    method: "GET",
    url: `${url.pathname}${url.search}`,
    headers: { host: url.host, ...UPSTREAM_REQUEST_HEADERS, ...extra },
  };
}

/**
 * The policy under which an upstream answer may be stored, or null when it must not be (or could
 * never be used again: stale at once with nothing to revalidate it by).
 */
export function storablePolicy(
  url: URL,
  status: number,
  headers: HeaderSource,
): CachePolicy | null {
  const policy = new CachePolicy(
    policyRequest(url),
    { status, headers: pick(headers, POLICY_FIELDS) },
    { shared: true },
  );
  if (!policy.storable()) return null;
  if (
    policy.timeToLive() <= 0 &&
    headers.etag === undefined &&
    headers["last-modified"] === undefined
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

/**
 * Until when (ms since the epoch) a stored answer serves every reader without asking upstream:
 * what reuse() says of it now, worked out once so that a hit need not ask again; 0 when it must
 * be revalidated at once.
 */
export function freshUntil(policy: CachePolicy, url: URL, now = Date.now()): number {
  return reuse(policy, url).kind === "fresh" ? now + policy.timeToLive() : 0;
}

/** The relayed fields of a stored answer, as they stand now. */
export function relayedFields(policy: CachePolicy): Record<string, string> {
  return pick(policy.responseHeaders(), RELAYED_FIELDS);
}

/** What the upstream's answer to a revalidation means for the stored answer. */
export type Revalidation =
  /** 304 for the stored answer: keep its body under the updated policy. */
  | { readonly kind: "confirmed"; readonly policy: CachePolicy }
  /** A new answer replaces it (or the 304 names another validator: nothing stored is usable). */
  | { readonly kind: "replaced" };

export function revalidation(
  stored: CachePolicy,
  url: URL,
  conditional: Headers,
  status: number,
  headers: HeaderSource,
): Revalidation {
  if (status !== 304) return { kind: "replaced" };
  const result = stored.revalidatedPolicy(policyRequest(url, conditional), {
    status,
    headers: pick(headers, POLICY_FIELDS),
  });
  return result.matches && !result.modified
    ? { kind: "confirmed", policy: result.policy }
    : { kind: "replaced" };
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
  const sinceMs = Date.parse(since);
  const modifiedMs = Date.parse(modified);
  if (Number.isNaN(sinceMs) || Number.isNaN(modifiedMs)) return false;
  return modifiedMs <= sinceMs;
}

/** The fields a 304 to a reader carries, taken from the answer it stands for. */
export function notModifiedFields(answer: Headers): Record<string, string> {
  return pick(answer, NOT_MODIFIED_FIELDS);
}
