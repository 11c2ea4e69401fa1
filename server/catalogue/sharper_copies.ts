// Whether a comic's image has a sharper copy ("_2x" before the extension), learnt once per comic:
// the first time the host needs it, it asks the comic service with a HEAD of the copy's address
// through the relay's own client, and keeps the answer (image_copies.ts). The address is only
// ever made from the "img" of a description the host fetched from the service itself, by the
// app's own rule (image_files.ts), never from anything a reader sent; the relay's allowed origins
// apply to it as to every request. The app then asks only for a copy that exists.
import { LRUCache } from "lru-cache";
import {
  descriptionNumber,
  descriptionUrl,
  SHARPER_COPY_HEADER,
  sharperCopyValue,
} from "../../src/common/wire.ts";
import { namesImageFile, sharperImageUrl } from "../../src/data/image_files.ts";
import { type FetchDescription, outcomeOf } from "./entry.ts";
import type { ImageCopyFacts } from "./image_copies.ts";

/** The longest an answer waits for the fact; past it the learning goes on behind it. */
export const SHARPER_WAIT_MS = 500;
/** A comic whose asking told nothing (no answer, a 5xx) is asked about again after this. */
export const UNTOLD_RETRY_MS = 60_000;
/** Comics whose asking told nothing lately, the oldest forgotten first. */
const UNTOLD_MAX = 1_000;
/** The service's answers that say there is no such file. */
const TOLD_NONE: ReadonlySet<number> = new Set([404, 410]);

export interface SharperCopiesOptions {
  readonly facts: ImageCopyFacts;
  /** The comic service's base URL, ending in "/". */
  readonly serviceUrl: string;
  /** A description, through the relay's own client (catalogue/relay_fetch.ts). */
  readonly fetch: FetchDescription;
  /** The status of a HEAD of an image address, through the relay's own client; rejects on failure. */
  readonly probe: (url: string) => Promise<number>;
  readonly now?: () => number;
}

export interface SharperCopies {
  /**
   * Whether comic `num`'s image has a sharper copy, as far as learnt: for the image `img` where
   * given, else for the one it was learnt for.
   */
  known(num: number, img?: string): boolean | undefined;
  /**
   * The fact, learnt where it is not known yet: for `img` where the caller has the description,
   * else for the image the catalogue's entry or the description names. Resolves undefined where
   * it is not known within `waitMs` (it is learnt behind) or cannot be learnt now; never rejects.
   */
  learn(num: number, img: string | undefined, waitMs: number): Promise<boolean | undefined>;
}

/** `pending`'s value, or undefined once `ms` have passed without one. */
function within<T>(pending: Promise<T | undefined>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

export function sharperCopies(options: SharperCopiesOptions): SharperCopies {
  const { facts, serviceUrl, fetch, probe, now = Date.now } = options;
  const learning = new Map<number, Promise<boolean | undefined>>();
  const untold = new LRUCache<number, number>({ max: UNTOLD_MAX });

  const known = (num: number, img?: string): boolean | undefined => {
    const fact = facts.get(num);
    return fact === undefined || (img !== undefined && fact.img !== img) ? undefined : fact.sharper;
  };

  /** The image comic `num`'s description names ("" for none), or undefined for no comic. */
  async function described(num: number): Promise<string | undefined> {
    const url = descriptionUrl(serviceUrl, num);
    const outcome = outcomeOf(await fetch(url), num, url, serviceUrl);
    return outcome.kind === "comic" ? (outcome.entry.img ?? "") : undefined;
  }

  async function ask(num: number, given: string | undefined): Promise<boolean | undefined> {
    const img = given ?? facts.image(num) ?? (await described(num));
    if (img === undefined) return undefined;
    const url = namesImageFile(img) ? sharperImageUrl(img) : undefined;
    // An image the rule makes no copy's address of has none to ask for.
    let sharper = false;
    if (url !== undefined) {
      const status = await probe(url);
      if (status !== 200 && !TOLD_NONE.has(status)) return undefined;
      sharper = status === 200;
    }
    facts.put(num, { img, sharper }, now());
    return sharper;
  }

  return {
    known,
    learn(num, img, waitMs) {
      const fact = known(num, img);
      if (fact !== undefined) return Promise.resolve(fact);
      const askedAt = untold.get(num);
      if (askedAt !== undefined && now() - askedAt < UNTOLD_RETRY_MS) {
        return Promise.resolve(undefined);
      }
      let pending = learning.get(num);
      if (pending === undefined) {
        pending = ask(num, img)
          .catch(() => undefined)
          .then((learnt) => {
            learning.delete(num);
            if (learnt === undefined) untold.set(num, now());
            return learnt;
          });
        learning.set(num, pending);
      }
      return within(pending, waitMs);
    },
  };
}

/**
 * The relay's own fields for a reader's request of a numbered description: the fact, learnt
 * within SHARPER_WAIT_MS the first time; none for any other request.
 */
export function sharperCopyFields(
  copies: SharperCopies,
  serviceUrl: string,
): (target: URL) => Promise<Readonly<Record<string, string>>> {
  const none: Readonly<Record<string, string>> = {};
  return async (target) => {
    const num = descriptionNumber(target.href, serviceUrl);
    if (num === undefined) return none;
    const fact = await copies.learn(num, undefined, SHARPER_WAIT_MS);
    return fact === undefined ? none : { [SHARPER_COPY_HEADER]: sharperCopyValue(fact) };
  };
}
