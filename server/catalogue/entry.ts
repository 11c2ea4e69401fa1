// What one answer of the comic service comes to for the catalogue, decoded by the app's own rules
// so that the catalogue holds each comic as the screen shows it.
import { decodeDescription, searchedTexts } from "../../src/common/search/described.ts";
import type { SearchedComic } from "../../src/common/search/search.ts";
import { largeVersionUrl } from "../../src/data/comic_links.ts";

export { TEXT_LIMITS } from "../../src/common/search/described.ts";

/** An answer of the comic service, its body whole. */
export interface FetchedAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

/**
 * Asks the comic service for one URL. Rejects when no answer came (the service unreachable, too
 * slow, a body too large); resolves with any status.
 */
export type FetchDescription = (url: string) => Promise<FetchedAnswer>;

/**
 * One comic as the catalogue keeps it: what search reads of it (texts repaired of mojibake, ""
 * where there are none), and the rest the screen and the host need.
 */
export interface ComicEntry extends SearchedComic {
  readonly img: string | null;
  readonly interactive: boolean;
  /** The page with the comic's larger version, if it has one. */
  readonly largeUrl: string | null;
  /** The description as it came, and its media type. */
  readonly description: Uint8Array;
  readonly contentType: string | null;
}

export type FetchOutcome =
  | { readonly kind: "comic"; readonly entry: ComicEntry }
  /** The service has no comic of that number (404). */
  | { readonly kind: "missing" }
  /** A description the app refuses to read; kept as it came, never as a comic. */
  | {
      readonly kind: "unreadable";
      readonly reason: string;
      readonly description: Uint8Array;
      readonly contentType: string | null;
    }
  /** No description this time (a 5xx, say); asked again later. */
  | { readonly kind: "failed"; readonly reason: string };

const MISSING_STATUSES: ReadonlySet<number> = new Set([404, 410]);

/**
 * What the answer for comic `num`'s description (asked at `url`) comes to. For the newest
 * comic's description, whose number is not known before, `num` is undefined and the
 * description's own number is taken.
 */
export function outcomeOf(
  answer: FetchedAnswer,
  num: number | undefined,
  url: string,
  serviceUrl: string,
): FetchOutcome {
  if (MISSING_STATUSES.has(answer.status)) return { kind: "missing" };
  if (answer.status !== 200) {
    return { kind: "failed", reason: `the service answered ${answer.status}` };
  }
  const refused = (why: string): FetchOutcome => ({
    kind: "unreadable",
    reason: `the description at ${url} is refused: ${why}`,
    description: answer.body,
    contentType: answer.contentType ?? null,
  });
  let decoded: ReturnType<typeof decodeDescription>;
  try {
    decoded = decodeDescription(answer.body, answer.contentType);
  } catch (error) {
    return refused(error instanceof Error ? error.message : String(error));
  }
  const { comic, json } = decoded;
  const number = num ?? comic.num;
  if (number === undefined || number < 1) return refused("it names no comic number");
  return {
    kind: "comic",
    entry: {
      ...searchedTexts(number, comic, json),
      img: comic.img ?? null,
      interactive: comic.hasExtraParts === true,
      largeUrl: largeVersionUrl(comic.link, serviceUrl) ?? null,
      description: answer.body,
      contentType: answer.contentType ?? null,
    },
  };
}
