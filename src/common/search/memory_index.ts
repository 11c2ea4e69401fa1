// Comics searched in memory, as the host's index searches its catalogue: the same words and stems
// in the same six texts (title, alt text, transcript, then their stems), the same rule for which
// comics a query finds, and the same ranking: bm25 as SQLite's FTS5 reckons it, with the same
// weights and limits (ranking.ts), then the newest first. For the few comics a device keeps,
// where reading every text for each query costs a few milliseconds.
import { words } from "./fold.ts";
import type { Term } from "./query.ts";
import {
  COLUMN_WEIGHTS,
  isCommon,
  RANKING_LIMITS,
  type RankingLimits,
  SAMPLE,
  TITLE_WEIGHTS,
} from "./ranking.ts";
import type { Matched, Page, SearchedComic, SearchedComics } from "./search.ts";
import { stemOf } from "./stem.ts";
import { vocabularyOf } from "./typos.ts";

/** A comic's six texts, each as its folded words (the first three) or their stems (the rest). */
interface Held {
  readonly comic: SearchedComic;
  readonly columns: readonly (readonly string[])[];
}

/** Words that must stand together in one of these texts; the last may be the start of a word. */
interface Phrase {
  readonly tokens: readonly string[];
  readonly prefix: boolean;
  readonly columns: readonly number[];
}

/** An index over some of the texts, with the weight of each, as bm25 weighs them. */
interface Table {
  readonly columns: readonly number[];
  readonly weights: readonly number[];
}

const WRITTEN = [0, 1, 2] as const;
const STEMS = [3, 4, 5] as const;
/** `comic_words`: every text. */
const EVERYWHERE: Table = { columns: [0, 1, 2, 3, 4, 5], weights: COLUMN_WEIGHTS };
/** `title_words`: the title and its stems. */
const TITLES: Table = { columns: [0, 3], weights: TITLE_WEIGHTS };

// FTS5's bm25 constants.
const K1 = 1.2;
const B = 0.75;

function held(comic: SearchedComic): Held {
  const texts = [comic.title ?? "", comic.alt, comic.transcript].map((text) =>
    words(text).map((word) => word.folded),
  );
  return { comic, columns: [...texts, ...texts.map((ws) => ws.map(stemOf))] };
}

/** A term as the index reads it (query.ts's expressionIn), within `table`'s texts. */
function phrasesOf(term: Term, table: Table): Phrase[] {
  const within = (columns: readonly number[]) => columns.filter((c) => table.columns.includes(c));
  const written = { tokens: term.words, prefix: term.prefix, columns: within(WRITTEN) };
  if (term.prefix || term.asWritten) return [written];
  return [written, { tokens: term.words.map(stemOf), prefix: false, columns: within(STEMS) }];
}

/** How many times the phrase stands in one text. */
function hitsIn(text: readonly string[], { tokens, prefix }: Phrase): number {
  const n = tokens.length;
  let hits = 0;
  for (let at = 0; at + n <= text.length; at++) {
    let k = 0;
    while (k < n) {
      const word = text[at + k]!;
      const same = k === n - 1 && prefix ? word.startsWith(tokens[k]!) : word === tokens[k];
      if (!same) break;
      k++;
    }
    if (k === n) hits++;
  }
  return hits;
}

function holds(comic: Held, phrase: Phrase): boolean {
  return phrase.columns.some((c) => hitsIn(comic.columns[c]!, phrase) > 0);
}

/** The comics searched, and the words they hold; `limits` as the host's. */
export function comicsInMemory(
  comics: Iterable<SearchedComic>,
  limits: RankingLimits = RANKING_LIMITS,
): SearchedComics {
  const { rankedAtMost, commonAt } = limits;
  const byNum = new Map<number, Held>();
  for (const comic of comics) byNum.set(comic.num, held(comic));
  // Newest first, as the index lists matches of the same rank.
  const all = [...byNum.values()].sort((a, b) => b.comic.num - a.comic.num);
  const newestNum = all[0]?.comic.num ?? 0;

  const matching = (terms: readonly Term[], table: Table, except: number): Held[] => {
    const phrases = terms.map((term) => phrasesOf(term, table));
    return all.filter(
      (comic) =>
        comic.comic.num !== except && phrases.every((ps) => ps.some((p) => holds(comic, p))),
    );
  };

  /** The comics ranked by bm25 over `table` for these terms, best first, then newest first. */
  function ranked(found: readonly Held[], terms: readonly Term[], table: Table): Held[] {
    const phrases = terms.flatMap((term) => phrasesOf(term, table));
    const size = (comic: Held) =>
      table.columns.reduce((sum, c) => sum + comic.columns[c]!.length, 0);
    const rows = Math.max(1, all.length);
    const averageSize = all.reduce((sum, comic) => sum + size(comic), 0) / rows;
    const idf = phrases.map((phrase) => {
      const hit = all.filter((comic) => holds(comic, phrase)).length;
      const value = Math.log((rows - hit + 0.5) / (hit + 0.5));
      return value <= 0 ? 1e-6 : value;
    });
    const score = (comic: Held): number => {
      const ratio = size(comic) / averageSize;
      let sum = 0;
      phrases.forEach((phrase, i) => {
        let freq = 0;
        for (const c of phrase.columns) {
          freq += hitsIn(comic.columns[c]!, phrase) * table.weights[table.columns.indexOf(c)]!;
        }
        sum += idf[i]! * ((freq * (K1 + 1)) / (freq + K1 * (1 - B + B * ratio)));
      });
      return -1 * sum;
    };
    const scored = found.map((comic) => ({ comic, score: score(comic) }));
    scored.sort((a, b) => a.score - b.score || b.comic.comic.num - a.comic.comic.num);
    return scored.map(({ comic }) => comic);
  }

  /** All the words in the title first, then the rest newest first. */
  function broad(terms: readonly Term[], found: readonly Held[], page: Page): Held[] {
    const { offset, limit, except } = page;
    const inTitle = matching(terms, TITLES, except);
    const first =
      offset >= inTitle.length
        ? []
        : (inTitle.length <= rankedAtMost ? ranked(inTitle, terms, TITLES) : inTitle).slice(
            offset,
            offset + limit,
          );
    if (first.length >= limit) return first;
    const titled = new Set(inTitle);
    const from = Math.max(0, offset - inTitle.length);
    const rest = found.filter((comic) => !titled.has(comic));
    return [...first, ...rest.slice(from, from + limit - first.length)];
  }

  function find(terms: readonly Term[], found: readonly Held[], page: Page): Held[] {
    const { offset, limit, except } = page;
    if (found.length > rankedAtMost) return broad(terms, found, page);
    // While the comics held are fewer than that, no word can be common.
    const telling =
      newestNum <= commonAt
        ? terms
        : terms.filter((term) => {
            const reach = matching([term], EVERYWHERE, 0)[SAMPLE - 1]?.comic.num;
            return !isCommon(reach, newestNum, commonAt);
          });
    if (telling.length === terms.length) {
      return ranked(found, terms, EVERYWHERE).slice(offset, offset + limit);
    }
    const weighed = telling.length === 0 ? [] : matching(telling, EVERYWHERE, except);
    if (telling.length === 0 || weighed.length > rankedAtMost) return broad(terms, found, page);
    // Ranked by the telling terms among all their matches, then kept to the query's own.
    const matches = new Set(found.slice(0, rankedAtMost));
    return ranked(weighed, telling, EVERYWHERE)
      .slice(0, rankedAtMost)
      .filter((comic) => matches.has(comic))
      .slice(offset, offset + limit);
  }

  const match = (terms: readonly Term[], page: Page): Matched<SearchedComic> => {
    if (terms.length === 0) return { rows: [], total: 0 };
    const found = matching(terms, EVERYWHERE, page.except);
    if (found.length === 0) return { rows: [], total: 0 };
    return { rows: find(terms, found, page).map((comic) => comic.comic), total: found.length };
  };
  match.any = (terms: readonly Term[]) =>
    terms.length > 0 && matching(terms, EVERYWHERE, 0).length > 0;

  // The words as written, each with how many of the three texts hold it, comic by comic, as the
  // index's vocabulary counts them.
  const counts = new Map<string, number>();
  for (const comic of all) {
    for (const c of WRITTEN) {
      for (const word of new Set(comic.columns[c])) counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return {
    comic: (num) => byNum.get(num)?.comic,
    // The device knows only what it keeps, never that the service has no such comic.
    missing: () => false,
    match,
    vocabulary: vocabularyOf(counts),
  };
}
