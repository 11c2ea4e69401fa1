// What the web host's catalogue and the page's search sheet must agree on: the addresses and
// parameters of its three JSON answers, their shapes, and the rules both sides apply to a
// reader's text. Pure, so the host answers and the sheet asks by the same definitions.

/** Every catalogue address starts so; without a catalogue the host answers it 404. */
export const API_PREFIX = "/api/";
/** Comics by their words: `q`, and at most `limit` results. */
export const SEARCH_PATH = "/api/search";
/**
 * Carried by a search's answer that the service worker gave from the comics kept on the device,
 * the host not answering; its value says why, in OFFLINE_COPY_HEADER's words.
 */
export const KEPT_SEARCH_HEADER = "x-app-kept-search";
/** How far the catalogue's filling has come. */
export const STATUS_PATH = "/api/catalogue";
/** The comics held below `before`, newest first, at most `limit` of them. */
export const COMICS_PATH = "/api/comics";
/** The years of the comics held, each with its newest and oldest number. */
export const YEARS_PATH = "/api/years";

/**
 * The query parameters the answers read: a search's text, how many results, from which one on
 * (`offset`, counted from 0), and `typed=1` for the reader's words as typed, no typo mended.
 */
export const PARAM = {
  query: "q",
  limit: "limit",
  offset: "offset",
  typed: "typed",
  before: "before",
} as const;
/** The one value `typed` takes. */
export const TYPED = "1";

/** Results of a search when the request names no `limit`. */
export const DEFAULT_LIMIT = 20;
/** The most results one answer holds; a larger `limit` gets this many. */
export const MAX_LIMIT = 100;

/**
 * The furthest a search's `offset` goes: past the most rows a catalogue holds, nothing is left
 * (more is taken as this).
 */
export const MAX_OFFSET = 100_000;

/** The longest search text the host takes, in characters (code points), once trimmed. */
export const MAX_QUERY_CHARS = 200;

/**
 * The length of a text as the limit counts it: each code point one, so that a letter outside the
 * Basic Multilingual Plane counts once, as a reader sees it, not as its two UTF-16 units.
 */
export function queryChars(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Whether a text is longer than the catalogue takes (the host asks it of the trimmed text). */
export function queryTooLong(text: string): boolean {
  return queryChars(text) > MAX_QUERY_CHARS;
}

/**
 * At most six digits: an address of the app carries no longer comic number (see
 * comic_address.ts), so a longer one names no comic.
 */
const COMIC_NUMBER = /^#?\s*([0-9]{1,6})$/;

/**
 * The comic a search text names by its number ("614", "#614", "# 0614 "), which leads the
 * results; undefined for any other text. Compatibility forms count as what they stand for
 * (NFKC), so full-width digits, as some phone keyboards type them, name the comic too, as the
 * catalogue's own words are folded the same way.
 */
export function comicNumberIn(text: string): number | undefined {
  const digits = COMIC_NUMBER.exec(text.normalize("NFKC").trim())?.[1];
  if (digits === undefined) return undefined;
  const num = Number(digits);
  return num >= 1 ? num : undefined;
}

/** A stretch of plain text and the [start, end) offsets (UTF-16 units) of its matched words. */
export interface Snippet {
  readonly text: string;
  readonly matches: readonly (readonly [number, number])[];
}

/** A comic as the catalogue lists it, in GET /api/comics and /api/search. */
export interface ListedComic {
  readonly num: number;
  /** The title as the screen shows it. */
  readonly title: string;
  readonly year: number | null;
  readonly month: number | null;
  readonly day: number | null;
}

/** A comic a search found, with the words around its match. */
export interface FoundComic extends ListedComic {
  /** The matched words of the title, as a snippet's matches are of its text. */
  readonly titleMatches: Snippet["matches"];
  readonly snippet: Snippet;
}

/** The answer of GET /api/search and GET /api/comics. */
export interface Results<T> {
  readonly results: readonly T[];
}

/** The answer of GET /api/search: one page of the matches, best first. */
export interface SearchPage extends Results<FoundComic> {
  /** How many comics the search finds in all, on every page. */
  readonly total: number;
  /** The text searched for instead, when a word of the reader's matched nothing; else null. */
  readonly mended: string | null;
  /** The number the text names, when the catalogue knows there is no comic of it; else null. */
  readonly missing: number | null;
}

/** The answer of GET /api/comics. */
export interface ListingPage extends Results<ListedComic> {
  /**
   * The numbers known to have no comic among those the listing passed over (below `before`,
   * down to its last comic, or to 1 when it reached the end), newest first.
   */
  readonly missing: readonly number[];
}

/** A year of the catalogue: how many comics, its newest and oldest numbers. */
export interface YearSpan {
  readonly year: number;
  readonly count: number;
  readonly newest: number;
  readonly oldest: number;
}

/** The answer of GET /api/years, the newest year first. */
export interface Years {
  readonly years: readonly YearSpan[];
}

/** The answer of GET /api/catalogue: what operators and the page see of the filling. */
export interface CatalogueStatus {
  /** Comics held. */
  readonly count: number;
  /** The newest comic's number as the host last learned it from the service; 0 before that. */
  readonly newest: number;
  /** Whether every number up to the newest is held or known to be missing. */
  readonly complete: boolean;
}

/** The answer of a refused request (400), and of any other failure. */
export interface ErrorAnswer {
  /** A sentence for the reader. */
  readonly error: string;
}
