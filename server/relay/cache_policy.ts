// http-cache-semantics as the relay uses it: the header fields it is given are put first in the
// forms it reads by the book, and its freshness options are set for each answer. Left to itself it
// matches Cache-Control directives case-sensitively, takes any date that Date.parse takes, reads
// Age with parseInt, keeps a stored Age through a revalidation and puts no bound on heuristic
// freshness; RFC 9111 wants none of that.
import CachePolicy from "http-cache-semantics";
import { formatHttpDate, parseHttpDate } from "./http_date.ts";
import { UPSTREAM_REQUEST_HEADERS } from "./upstream.ts";

export type Headers = Readonly<Record<string, string>>;
export type HeaderSource = Readonly<Record<string, string | readonly string[] | undefined>>;

/** The upstream answer's header fields that a relayed answer carries, stored or not. */
export const RELAYED_FIELDS = [
  "content-type",
  "content-length",
  "cache-control",
  "expires",
  "etag",
  "last-modified",
  "age",
  "date",
] as const;

/** The fields a policy is made from: those relayed, and those that decide reuse. */
const POLICY_FIELDS = [...RELAYED_FIELDS, "vary", "pragma"] as const;

/** An invalid Expires means already expired (RFC 9111, 5.3). */
const EXPIRED = formatHttpDate(0);
/** The largest Age a cache may send (RFC 9111, 1.2.2). */
const MAX_AGE_VALUE = 2 ** 31;
/** Heuristic freshness: a tenth of the time since the last change (RFC 9111, 4.2.2)... */
const HEURISTIC_FRACTION = 0.1;
/** ...for a day at most, */
const HEURISTIC_MAX_S = 86_400;
/** ...and for an error (a comic not yet out, above all) a minute: it may come any time. */
const ERROR_HEURISTIC_MAX_S = 60;
/** Body fields a 304 does not change: the stored bytes were checked against them. */
const KEPT_THROUGH_304 = new Set(["content-type", "content-length"]);

/** Picks the named fields of a head, repeated fields joined with ", ". */
export function pick(headers: HeaderSource, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = headers[name];
    if (value === undefined) continue;
    out[name] = typeof value === "string" ? value : value.join(", ");
  }
  return out;
}

/** Cache-Control with its directive names in lower case (RFC 9111, 5.2); values as they were. */
export function lowerDirectiveNames(value: string): string {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let at = 0; at <= value.length; at++) {
    const c = value[at];
    if (c === '"' && value[at - 1] !== "\\") quoted = !quoted;
    if (at < value.length && (c !== "," || quoted)) continue;
    const part = value.slice(start, at).trim();
    start = at + 1;
    if (part === "") continue;
    const eq = part.indexOf("=");
    const name = (eq < 0 ? part : part.slice(0, eq)).trim().toLowerCase();
    parts.push(eq < 0 ? name : `${name}=${part.slice(eq + 1).trim()}`);
  }
  return parts.join(", ");
}

/** An HTTP-date field in IMF-fixdate form, or `invalid` when it is not an HTTP-date. */
function normaliseDate(
  fields: Record<string, string>,
  name: string,
  invalid: string | null,
  now: number,
): void {
  const value = fields[name];
  if (value === undefined) return;
  const at = parseHttpDate(value, now);
  if (at !== null) fields[name] = formatHttpDate(at);
  else if (invalid === null) delete fields[name];
  else fields[name] = invalid;
}

/**
 * The fields of an upstream head as the policy should read them: directive names in lower case,
 * dates in IMF-fixdate form (an invalid Expires as a past date, an invalid Date dropped), and
 * Age the first of its values, dropped when that is not a non-negative integer (RFC 9111, 5.1). A Last-Modified that is not a
 * date stays as it is: it is still the validator the upstream gave.
 */
export function policyFields(headers: HeaderSource, now = Date.now()): Record<string, string> {
  const fields = pick(headers, POLICY_FIELDS);
  const cacheControl = fields["cache-control"];
  if (cacheControl !== undefined) fields["cache-control"] = lowerDirectiveNames(cacheControl);
  normaliseDate(fields, "expires", EXPIRED, now);
  normaliseDate(fields, "date", null, now);
  const modified = fields["last-modified"];
  if (modified !== undefined) normaliseDate(fields, "last-modified", modified, now);
  if (fields.age !== undefined) {
    const age = (fields.age.split(",")[0] ?? "").trim();
    if (/^\d+$/.test(age)) fields.age = String(Math.min(Number(age), MAX_AGE_VALUE));
    else delete fields.age;
  }
  return fields;
}

/**
 * The library's heuristic is a fraction of the time since Last-Modified, without bound; the
 * fraction chosen here makes it at most the bound for this status. Immutable answers get no
 * lifetime beyond their own (RFC 8246 grants none): the library's default minimum, meant as a
 * day, is read as seconds, a thousand days.
 */
function options(status: number, fields: Headers, now: number): CachePolicy.Options {
  const bound = status >= 400 ? ERROR_HEURISTIC_MAX_S : HEURISTIC_MAX_S;
  const modified = fields["last-modified"];
  const modifiedAt = modified === undefined ? null : parseHttpDate(modified, now);
  const date = fields.date === undefined ? null : parseHttpDate(fields.date, now);
  const span = modifiedAt === null ? 0 : ((date ?? now) - modifiedAt) / 1000;
  return {
    shared: true,
    cacheHeuristic: span <= 0 ? 0 : Math.min(HEURISTIC_FRACTION, bound / span),
    immutableMinTimeToLive: 0,
  };
}

/** The one request the relay makes for a URL, as the policy sees it. */
export function policyRequest(url: URL, extra: Headers = {}): CachePolicy.Request {
  return {
    method: "GET",
    url: `${url.pathname}${url.search}`,
    headers: { host: url.host, ...UPSTREAM_REQUEST_HEADERS, ...extra },
  };
}

/** A policy for an answer whose fields policyFields() made. */
export function makePolicy(url: URL, status: number, fields: Headers, now = Date.now()) {
  return new CachePolicy(
    policyRequest(url),
    { status, headers: fields },
    options(status, fields, now),
  );
}

/** The fields a policy was made from. */
export function storedFields(policy: CachePolicy): Record<string, string> {
  return pick(policy.toObject().resh, POLICY_FIELDS);
}

export function storedStatus(policy: CachePolicy): number {
  return policy.toObject().st;
}

/**
 * A stored answer's fields once a 304 confirms it (RFC 9111, 3.2): the 304's fields replace the
 * stored ones, but for the body's own. Its Age and Date (or, without one, now) are the answer's
 * from now on: the stored Age counted the time before this revalidation.
 */
export function updatedFields(stored: Headers, update: Headers, now = Date.now()) {
  const fields: Record<string, string> = { ...stored };
  delete fields.age;
  for (const [name, value] of Object.entries(update)) {
    if (!KEPT_THROUGH_304.has(name)) fields[name] = value;
  }
  if (update.date === undefined) fields.date = formatHttpDate(now);
  return fields;
}
