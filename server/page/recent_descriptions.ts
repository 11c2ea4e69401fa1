// A comic's description as the web host last fetched it, for the pages it serves: with it a page
// can carry the first screen, rendered, and the link preview's tags. It is fetched through the
// relay as a reader's request would be (the allowed origins on every hop, the store, the exchange
// shared with readers asking for it, a place among the upstream exchanges or none at once, its time
// and size limits), and used for a short while; the app still decodes what it is given by its own rules.
import { LRUCache } from "lru-cache";
import type { EmbeddedAnswer } from "../../src/common/embedded_answers.ts";
import {
  DESCRIPTION_MAX_BYTES,
  descriptionUrl,
  newestDescriptionUrl,
} from "../../src/common/wire.ts";
import type { Relay } from "../relay/relay.ts";

/** The longest a page waits for a description that the web host does not have yet. */
export const DESCRIPTION_BUDGET_MS = 250;
/**
 * Up to this many times the age a description is served as it is (the host's descriptionFreshMs)
 * it is still served, while a newer one is fetched.
 */
export const MAX_AGE_FACTOR = 6;
/** A fetch left to finish after the page went out still ends within this. */
const DESCRIPTION_FETCH_TIMEOUT_MS = 5_000;
/** Comics with a recent description, the least recently asked for going first. */
const RECENT_COMICS_MAX = 64;

export interface RecentDescription {
  /**
   * The last answer of the comic service, as it came, or null when there is none (it failed, or
   * did not come within DESCRIPTION_BUDGET_MS); never rejects. The same answer is the same object.
   */
  current(): Promise<EmbeddedAnswer | null>;
}

/**
 * The recent description at `descriptionUrl`: used for a minute, fetched again behind the pages it
 * serves once it is a few seconds old, so that a page rarely waits for it. A failed fetch counts
 * as "none" the same way, so that an upstream that is down costs the pages nothing.
 */
export function recentDescription(
  relay: Pick<Relay, "get">,
  descriptionUrl: string,
  freshMs: number,
  now: () => number = Date.now,
): RecentDescription {
  const maxAgeMs = freshMs * MAX_AGE_FACTOR;
  const url = new URL(descriptionUrl);
  let last: { answer: EmbeddedAnswer | null; at: number } | undefined;
  let refreshing: Promise<EmbeddedAnswer | null> | undefined;

  const refresh = (): Promise<EmbeddedAnswer | null> => {
    refreshing ??= relay
      .get(url, DESCRIPTION_FETCH_TIMEOUT_MS, DESCRIPTION_MAX_BYTES)
      .then(
        (answer): EmbeddedAnswer => {
          const type = answer.headers["content-type"];
          return {
            url: descriptionUrl,
            status: answer.status,
            contentType: typeof type === "string" ? type : undefined,
            body: new Uint8Array(answer.body),
          };
        },
        () => null,
      )
      .then((answer) => {
        last = { answer, at: now() };
        refreshing = undefined;
        return answer;
      });
    return refreshing;
  };

  return {
    current() {
      const age = last === undefined ? Number.POSITIVE_INFINITY : now() - last.at;
      if (last !== undefined && age < maxAgeMs) {
        if (age >= freshMs) void refresh();
        return Promise.resolve(last.answer);
      }
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), DESCRIPTION_BUDGET_MS);
        void refresh().then((answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
      });
    },
  };
}

/** The descriptions the pages are made from: the newest comic's, and those of comics' addresses. */
export interface RecentDescriptions {
  readonly newest: RecentDescription;
  /** Comic `num`'s; any number can be asked for, so only the last few asked for have one. */
  comic(num: number): RecentDescription;
}

export function recentDescriptions(
  relay: Pick<Relay, "get">,
  serviceUrl: string,
  freshMs: number,
): RecentDescriptions {
  const newest = recentDescription(relay, newestDescriptionUrl(serviceUrl), freshMs);
  const comics = new LRUCache<number, RecentDescription>({ max: RECENT_COMICS_MAX });
  return {
    newest,
    comic(num) {
      let description = comics.get(num);
      if (description === undefined) {
        description = recentDescription(relay, descriptionUrl(serviceUrl, num), freshMs);
        comics.set(num, description);
      }
      return description;
    },
  };
}
