// What the relay tells whoever is after it (nginx, a CDN, the browser) of an answer's freshness,
// so that they read it as the relay's store does.
import type CachePolicy from "http-cache-semantics";
import { type HeaderSource, pick, policyFields, RELAYED_FIELDS } from "./cache_policy.ts";
import { freshnessLeft } from "./cache_rules.ts";

/**
 * nginx's field for how long it may serve an answer from its cache, in seconds from now. nginx
 * reads no Age, so max-age alone would have it serve an answer that arrives half-spent for its
 * whole lifetime; it
 * passes the field on to nobody.
 */
export const FRONT_FRESHNESS_FIELD = "x-accel-expires";

/**
 * The relayed fields of an upstream answer passed on as it comes: its dates and Age as the store
 * reads them, so that a cache in front reads them alike, and Cache-Control as the upstream wrote
 * it, except that a server error says no-store whatever it claimed.
 */
export function passedOnFields(status: number, headers: HeaderSource): Record<string, string> {
  const fields = pick(policyFields(headers), RELAYED_FIELDS);
  const cacheControl = pick(headers, ["cache-control"])["cache-control"];
  if (cacheControl !== undefined) fields["cache-control"] = cacheControl;
  if (status >= 500) {
    fields["cache-control"] = "no-store";
    delete fields.expires;
  }
  return fields;
}

/**
 * What tells a cache in front how long it may serve an answer: the freshness its policy has left,
 * whole seconds; 0 (not at all) for an answer without a policy, that is one a shared cache may
 * not store. Never more than 0 for an answer the relay would not store, since nginx
 * lets a positive value override no-store.
 */
export function frontFreshness(policy: CachePolicy | null): Record<string, string> {
  const left = policy === null ? 0 : Math.floor(freshnessLeft(policy));
  return { [FRONT_FRESHNESS_FIELD]: String(left) };
}
