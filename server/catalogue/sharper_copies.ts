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
  newestDescriptionUrl,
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
  /**
   * The same for the newest comic, whichever it is now: read from its description (through the
   * relay's own client, so from its store or the exchange under way), then learnt as above.
   */
  learnNewest(waitMs: number): Promise<boolean | undefined>;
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

  /**
   * The number and image ("" for none) of the description at `url` (comic `num`'s, or with none
   * the newest's), or undefined where it is no comic's.
   */
  async function described(
    url: string,
    num?: number,
  ): Promise<{ num: number; img: string } | undefined> {
    const outcome = outcomeOf(await fetch(url), num, url, serviceUrl);
    if (outcome.kind !== "comic") return undefined;
    return { num: outcome.entry.num, img: outcome.entry.img ?? "" };
  }

  async function ask(num: number, given: string | undefined): Promise<boolean | undefined> {
    const img =
      given ?? facts.image(num) ?? (await described(descriptionUrl(serviceUrl, num), num))?.img;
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

  /** The fact, learnt where not known yet and not asked about lately; never rejects. */
  function learnt(num: number, img: string | undefined): Promise<boolean | undefined> {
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
        .then((fact) => {
          learning.delete(num);
          if (fact === undefined) untold.set(num, now());
          return fact;
        });
      learning.set(num, pending);
    }
    return pending;
  }

  return {
    known,
    learn: (num, img, waitMs) => within(learnt(num, img), waitMs),
    learnNewest(waitMs) {
      const newest = described(newestDescriptionUrl(serviceUrl)).then(
        (comic) => (comic === undefined ? undefined : learnt(comic.num, comic.img)),
        () => undefined,
      );
      return within(newest, waitMs);
    },
  };
}

/**
 * The relay's own fields for a reader's request of a comic's description, or of the newest's:
 * the fact, learnt within SHARPER_WAIT_MS the first time; none for any other request.
 */
export function sharperCopyFields(
  copies: SharperCopies,
  serviceUrl: string,
): (target: URL) => Promise<Readonly<Record<string, string>>> {
  const none: Readonly<Record<string, string>> = {};
  return async (target) => {
    const num = descriptionNumber(target.href, serviceUrl);
    const newest = target.href === newestDescriptionUrl(serviceUrl);
    if (num === undefined && !newest) return none;
    const fact = await (num === undefined
      ? copies.learnNewest(SHARPER_WAIT_MS)
      : copies.learn(num, undefined, SHARPER_WAIT_MS));
    return fact === undefined ? none : { [SHARPER_COPY_HEADER]: sharperCopyValue(fact) };
  };
}
