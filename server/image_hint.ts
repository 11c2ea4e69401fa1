// The newest comic's image as a hint for the page: with it the page can start the image with
// itself instead of after its code has run and read the description. It is the web host's guess
// only; the app still fetches and reads the description by its own rules, and a hint that turns
// out wrong simply goes unused.
import { newestDescriptionUrl, relayRequest } from "../src/shared/wire.ts";
import type { Relay } from "./relay.ts";
import { refusal } from "./upstream.ts";

/** The longest a page waits for a description that the web host does not have yet. */
export const HINT_BUDGET_MS = 250;
/** A hint this young is served as it is. */
export const HINT_FRESH_MS = 10_000;
/** Up to this age a hint is still served, while a newer one is fetched behind it. */
export const HINT_MAX_AGE_MS = 60_000;
/** A fetch of the description left to finish after the page went out still ends within this. */
const HINT_FETCH_TIMEOUT_MS = 5_000;
/** A description is a few hundred bytes; anything much larger is not one. */
const HINT_MAX_BYTES = 64 * 1024;

/**
 * The relay address of the image that a newest description names, written as the page's HTTP
 * client will ask for it; null unless the answer is a 200 with a UTF-8 JSON object whose "img" is
 * an absolute http(s) URL the relay may fetch.
 */
export function imageRequestFrom(
  status: number,
  body: Uint8Array,
  allowedOrigins: ReadonlySet<string>,
): string | null {
  if (status !== 200) return null;
  let img: unknown;
  try {
    const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    img = (json as Record<string, unknown>).img;
  } catch {
    return null;
  }
  if (typeof img !== "string") return null;
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    return null;
  }
  if (refusal(url, allowedOrigins) !== null) return null;
  return relayRequest(url.href);
}

export interface ImageHint {
  /** The relay address to preload, or null; settles within HINT_BUDGET_MS and never rejects. */
  current(): Promise<string | null>;
}

/**
 * Keeps the newest image's relay address for a minute, fetched again behind the pages it serves
 * once it is a few seconds old, so that a page rarely waits for it. A failed fetch is kept as "no
 * hint" the same way, so that an upstream that is down costs the pages nothing.
 */
export function newestImageHint(
  relay: Pick<Relay, "get">,
  serviceUrl: string,
  allowedOrigins: ReadonlySet<string>,
  now: () => number = Date.now,
): ImageHint {
  const descriptionUrl = new URL(newestDescriptionUrl(serviceUrl));
  let kept: { hint: string | null; at: number } | undefined;
  let refreshing: Promise<string | null> | undefined;

  const refresh = (): Promise<string | null> => {
    refreshing ??= relay
      .get(descriptionUrl, HINT_FETCH_TIMEOUT_MS, HINT_MAX_BYTES)
      .then(
        (answer) => imageRequestFrom(answer.status, answer.body, allowedOrigins),
        () => null,
      )
      .then((hint) => {
        kept = { hint, at: now() };
        refreshing = undefined;
        return hint;
      });
    return refreshing;
  };

  return {
    current() {
      const age = kept === undefined ? Number.POSITIVE_INFINITY : now() - kept.at;
      if (kept !== undefined && age < HINT_MAX_AGE_MS) {
        if (age >= HINT_FRESH_MS) void refresh();
        return Promise.resolve(kept.hint);
      }
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), HINT_BUDGET_MS);
        void refresh().then((hint) => {
          clearTimeout(timer);
          resolve(hint);
        });
      });
    },
  };
}
