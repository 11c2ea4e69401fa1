// A search of the catalogue: the comic a number names first, then the full-text matches best
// first, a page at a time, each with the title the screen shows and a snippet of the words around
// its match, the matched words of both given as offsets. A search that finds nothing because a
// word of the reader's matches nothing is tried again with that word mended (typos.ts). The same
// for the host's catalogue and for the comics kept on the device: each hands in its own matching.
import { UNTITLED } from "../app_identity.ts";
import type { FoundComic, ListedComic, SearchPage, Snippet } from "../catalogue_api.ts";
import { indexText } from "./fold.ts";
import type { SearchQuery, Term } from "./query.ts";
import { leadOf, matchesIn, snippetOf } from "./snippet.ts";
import { stemText } from "./stem.ts";
import { editsAllowed, type Vocabulary } from "./typos.ts";

/** A comic as search reads it: its texts as the screen shows them, a missing title null. */
export interface SearchedComic {
  readonly num: number;
  readonly title: string | null;
  readonly alt: string;
  readonly transcript: string;
  readonly year: number | null;
  readonly month: number | null;
  readonly day: number | null;
}

/** Which matches to give: `limit` from `offset` on, never the comic `except` (0: none). */
export interface Page {
  readonly offset: number;
  readonly limit: number;
  readonly except: number;
}

export interface Matched<Row> {
  readonly rows: Row[];
  /** Every comic the terms match (but `except`). */
  readonly total: number;
}

export interface Matcher<Row> {
  (terms: readonly Term[], page: Page): Matched<Row>;
  /** Whether any comic holds all these terms. */
  any(terms: readonly Term[]): boolean;
}

/** What a search reads: the comics searched, and the words they hold. */
export interface SearchedComics {
  comic(num: number): SearchedComic | undefined;
  /** Whether the service said there is no comic of this number. */
  missing(num: number): boolean;
  /** The comics that hold all these terms, best first, a page of them. */
  match: Matcher<SearchedComic>;
  /** The comics' words, to mend typos from. */
  vocabulary: Vocabulary;
}

/** Which results: `limit` from `offset` on; `asTyped`, no word mended. */
export interface SearchRequest {
  readonly offset: number;
  readonly limit: number;
  readonly asTyped: boolean;
}

/** How many different words (by their stems) a snippet shows matched. */
function reach(snippet: Snippet | null): number {
  if (snippet === null) return 0;
  return new Set(snippet.matches.map(([s, e]) => stemText(indexText(snippet.text.slice(s, e)))))
    .size;
}

/**
 * The words around the match in the alt text or the transcript, whichever shows more of the
 * query (the alt text when even); else the start of either.
 */
function snippetFor(comic: SearchedComic, terms: readonly Term[]): Snippet {
  const alt = snippetOf(comic.alt, terms);
  if (alt !== null && reach(alt) >= terms.length) return alt;
  const transcript = snippetOf(comic.transcript, terms);
  const best = reach(transcript) > reach(alt) ? transcript : alt;
  return best ?? leadOf(comic.alt || comic.transcript);
}

/** A comic as a result, the way the page shows it in a list. */
export function listed(comic: SearchedComic): ListedComic {
  return {
    num: comic.num,
    title: comic.title ?? UNTITLED,
    year: comic.year,
    month: comic.month,
    day: comic.day,
  };
}

function found(comic: SearchedComic, terms: readonly Term[]): FoundComic {
  const shown = listed(comic);
  return {
    ...shown,
    // "Untitled" stands in for a title the index does not hold: nothing in it is matched.
    titleMatches: comic.title === null ? [] : matchesIn(shown.title, terms),
    snippet: snippetFor(comic, terms),
  };
}

/** The nearest words tried for a word that matches nothing, the nearest and commonest first. */
const TRIED = 8;

/**
 * The query with each word of the reader's that matches nothing mended to the catalogue's
 * nearest word that some comic holds with the rest of the query (or, when none does, the
 * nearest), and the text it reads as; undefined when no word is mended.
 */
function mended(
  reader: Pick<SearchedComics, "match" | "vocabulary">,
  query: SearchQuery,
): { terms: Term[]; text: string } | undefined {
  const terms = [...query.terms];
  let text = query.text;
  // From the end, so that the places before stay where they were.
  for (const { term: i, at } of [...query.typed].reverse()) {
    const term = terms[i]!;
    const word = term.words[0]!;
    if (editsAllowed(word) === 0 || reader.match.any([term])) continue;
    const near = reader.vocabulary.nearest(word, TRIED);
    const as = (w: string): Term => ({ words: [w], prefix: false, asWritten: false });
    const others = terms.filter((_, k) => k !== i);
    const chosen =
      others.length === 0
        ? near[0]
        : (near.find((w) => reader.match.any([...others, as(w)])) ?? near[0]);
    if (chosen === undefined) continue;
    terms[i] = as(chosen);
    text = `${text.slice(0, at[0])}${chosen}${text.slice(at[1])}`;
  }
  return text === query.text ? undefined : { terms, text };
}

export function search(
  reader: SearchedComics,
  query: SearchQuery,
  { offset, limit, asTyped }: SearchRequest,
): SearchPage {
  const num = query.number;
  const named = num === undefined ? undefined : reader.comic(num);
  const missing = num !== undefined && named === undefined && reader.missing(num) ? num : null;
  // The comic the number names is the first of all; the matches follow it.
  const lead = named === undefined ? 0 : 1;
  const page = (terms: readonly Term[]) =>
    reader.match(terms, {
      offset: Math.max(0, offset - lead),
      limit: offset < lead ? limit - lead : limit,
      except: named?.num ?? 0,
    });
  let terms = query.terms;
  let matched = page(terms);
  let mendedText: string | null = null;
  if (matched.total === 0 && !asTyped) {
    const better = mended(reader, query);
    const again = better && page(better.terms);
    if (better && again && again.total > 0) {
      terms = better.terms;
      matched = again;
      mendedText = better.text;
    }
  }
  const comics = offset < lead ? [named!, ...matched.rows] : matched.rows;
  return {
    results: comics.map((comic) => found(comic, terms)),
    total: matched.total + lead,
    mended: mendedText,
    missing,
  };
}
