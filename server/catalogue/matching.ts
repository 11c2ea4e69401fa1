// Which comics a query finds, best first, in a few milliseconds however many comics are held.
//
// The ranking is bm25, the title weighed above the alt text above the transcript. It costs a few
// microseconds for each comic ranked, and for each word a read of every place the word occurs.
// So a query is ranked only when it matches few comics, and without its common words: a word
// found in very many comics adds next to nothing to the ranking, and would cost the most to
// weigh. A query that matches many comics, or has only common words, lists the comics with all
// its words in the title first (ranked when they are few), then the rest newest first.
import type Database from "better-sqlite3";
import { expressionOf, type Term } from "./query.ts";

export interface RankingLimits {
  /** Matches ranked at most; a query that matches more is listed as a broad one. */
  readonly rankedAtMost: number;
  /** A term in more comics than this is common, and left out of the ranking. */
  readonly commonAt: number;
}

export const RANKING_LIMITS: RankingLimits = {
  rankedAtMost: 500,
  // Weighing a word read in this many comics takes about 2 ms.
  commonAt: 20_000,
};

/**
 * How common a word is, is told from how far back its newest this many matches reach: reading a
 * few of its matches costs next to nothing, counting them all about as much as weighing it.
 */
const SAMPLE = 64;

/** The columns a comic is listed by: what search reads of it besides its words. */
export const HELD_COLUMNS = "c.num, c.title, c.alt, c.transcript, c.year, c.month, c.day";

export type Matcher<Row> = (terms: readonly Term[], limit: number) => Row[];

/**
 * Matching over `comic_words` (title, alt text, transcript) and `title_words` (the title alone),
 * each with rowid the comic's number; the rows found are read from `comics`.
 */
export function matcher<Row extends { readonly num: number }>(
  db: Database.Database,
  weights: readonly number[],
  limits: RankingLimits = RANKING_LIMITS,
): Matcher<Row> {
  const { rankedAtMost, commonAt } = limits;
  const rowids = (sql: string) => db.prepare<[string, number], number>(sql).pluck();
  const place = (table: string, scoring: string) => {
    const counting = rowids(
      `SELECT count(*) FROM (SELECT rowid FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
    );
    return {
      ranked: rowids(
        `SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY ${scoring}, rowid DESC LIMIT ?`,
      ),
      newest: rowids(
        `SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid DESC LIMIT ?`,
      ),
      /** How many comics match, counted only as far as one past rankedAtMost. */
      count: (expression: string): number => counting.get(expression, rankedAtMost + 1)!,
    };
  };
  const everywhere = place("comic_words", `bm25(comic_words, ${weights.join(", ")})`);
  const titles = place("title_words", "bm25(title_words)");
  const nth = rowids(
    "SELECT rowid FROM comic_words WHERE comic_words MATCH ? ORDER BY rowid DESC LIMIT 1 OFFSET ?",
  );
  const newestHeld = db.prepare<[], number | null>("SELECT max(rowid) FROM comic_words").pluck();
  const read = db.prepare<[string], Row>(
    `SELECT ${HELD_COLUMNS} FROM comics AS c WHERE c.num IN (SELECT value FROM json_each(?))`,
  );

  /** Whether the term is in more than commonAt comics, were its matches spread evenly. */
  function common(term: Term, newestNum: number): boolean {
    const reach = nth.get(expressionOf([term]), SAMPLE - 1);
    return reach !== undefined && (SAMPLE * newestNum) / (newestNum - reach + 1) > commonAt;
  }

  /** The rows of these comics, in this order. */
  function rows(nums: readonly number[]): Row[] {
    if (nums.length === 0) return [];
    const byNum = new Map(read.all(JSON.stringify(nums)).map((row) => [row.num, row]));
    return nums.flatMap((num) => byNum.get(num) ?? []);
  }

  /** All the words in the title first, then the rest newest first. */
  function broad(expression: string, limit: number): number[] {
    const inTitle = titles.count(expression);
    const first =
      inTitle === 0
        ? []
        : (inTitle <= rankedAtMost ? titles.ranked : titles.newest).all(expression, limit);
    if (first.length >= limit) return first;
    const listed = new Set(first);
    const rest = everywhere.newest.all(expression, limit + first.length);
    return [...first, ...rest.filter((num) => !listed.has(num))].slice(0, limit);
  }

  function find(terms: readonly Term[], limit: number): number[] {
    if (terms.length === 0) return [];
    const expression = expressionOf(terms);
    const found = everywhere.count(expression);
    if (found === 0) return [];
    if (found > rankedAtMost) return broad(expression, limit);
    const newestNum = newestHeld.get() ?? 0;
    // While the catalogue holds fewer comics than that, no word can be common.
    const telling =
      newestNum <= commonAt ? terms : terms.filter((term) => !common(term, newestNum));
    if (telling.length === terms.length) return everywhere.ranked.all(expression, limit);
    const weighed = expressionOf(telling);
    if (telling.length === 0 || everywhere.count(weighed) > rankedAtMost) {
      return broad(expression, limit);
    }
    // Ranked by the telling terms among all their matches, then kept to the query's own.
    const matches = new Set(everywhere.newest.all(expression, rankedAtMost));
    return everywhere.ranked
      .all(weighed, rankedAtMost)
      .filter((num) => matches.has(num))
      .slice(0, limit);
  }

  return (terms, limit) => rows(find(terms, limit));
}
