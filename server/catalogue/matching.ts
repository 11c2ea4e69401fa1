// Which comics a query finds, best first, a page at a time, in a few milliseconds however many
// comics are held.
//
// The ranking is bm25, the title weighed above the alt text above the transcript, and a word as
// written above another form of its stem. It costs a few microseconds for each comic ranked, and
// for each word a read of every place the word occurs. So a query is ranked only when it matches
// few comics, and without its common words: a word found in very many comics adds next to
// nothing to the ranking, and would cost the most to weigh. A query that matches many comics, or
// has only common words, lists the comics with all its words in the title first (ranked when
// they are few), then the rest newest first.
import type Database from "better-sqlite3";
import { type Columns, expressionIn, type Term } from "../../src/common/search/query.ts";
import {
  isCommon,
  RANKING_LIMITS,
  type RankingLimits,
  SAMPLE,
} from "../../src/common/search/ranking.ts";
import type { Matched, Matcher, Page } from "../../src/common/search/search.ts";

export { RANKING_LIMITS, type RankingLimits } from "../../src/common/search/ranking.ts";

/** `comic_words`' columns: the three texts' words, then their stems. */
export const ALL_COLUMNS: Columns = {
  written: ["title", "alt", "transcript"],
  stems: ["title_stems", "alt_stems", "transcript_stems"],
};
/** `title_words`' columns. */
export const TITLE_COLUMNS: Columns = { written: ["title"], stems: ["title_stems"] };

/** The columns a comic is listed by: what search reads of it besides its words. */
export const HELD_COLUMNS = "c.num, c.title, c.alt, c.transcript, c.year, c.month, c.day";

type Args = (string | number)[];

/**
 * Matching over `comic_words` (title, alt text, transcript, and their stems) and `title_words`
 * (the title and its stems), each with rowid the comic's number; the rows found are read from
 * `comics`.
 */
export function matcher<Row extends { readonly num: number }>(
  db: Database.Database,
  weights: readonly number[],
  titleWeights: readonly number[],
  limits: RankingLimits = RANKING_LIMITS,
): Matcher<Row> {
  const { rankedAtMost, commonAt } = limits;
  const rowids = (sql: string) => db.prepare<Args, number>(sql).pluck();
  const place = (table: string, scoring: string) => {
    const where = `FROM ${table} WHERE ${table} MATCH ? AND rowid != ?`;
    const counting = rowids(`SELECT count(*) FROM (SELECT rowid ${where} LIMIT ?)`);
    const countingAll = rowids(`SELECT count(*) ${where}`);
    return {
      ranked: rowids(`SELECT rowid ${where} ORDER BY ${scoring}, rowid DESC LIMIT ? OFFSET ?`),
      newest: rowids(`SELECT rowid ${where} ORDER BY rowid DESC LIMIT ? OFFSET ?`),
      /** How many comics match, counted only as far as one past rankedAtMost. */
      count: (expression: string, except: number): number =>
        counting.get(expression, except, rankedAtMost + 1)!,
      countAll: (expression: string, except: number): number =>
        countingAll.get(expression, except)!,
    };
  };
  const everywhere = place("comic_words", `bm25(comic_words, ${weights.join(", ")})`);
  const titles = place("title_words", `bm25(title_words, ${titleWeights.join(", ")})`);
  // All matches but those with every word in the title, listed before them.
  const newestElsewhere = rowids(
    `SELECT rowid FROM comic_words WHERE comic_words MATCH ? AND rowid != ?
       AND rowid NOT IN (SELECT rowid FROM title_words WHERE title_words MATCH ?)
     ORDER BY rowid DESC LIMIT ? OFFSET ?`,
  );
  const nth = rowids(
    "SELECT rowid FROM comic_words WHERE comic_words MATCH ? ORDER BY rowid DESC LIMIT 1 OFFSET ?",
  );
  const anyOf = rowids("SELECT rowid FROM comic_words WHERE comic_words MATCH ? LIMIT 1");
  const newestHeld = db.prepare<[], number | null>("SELECT max(rowid) FROM comic_words").pluck();
  const read = db.prepare<[string], Row>(
    `SELECT ${HELD_COLUMNS} FROM comics AS c WHERE c.num IN (SELECT value FROM json_each(?))`,
  );
  const all = (terms: readonly Term[]) => expressionIn(terms, ALL_COLUMNS);

  /** Whether the term is in more than commonAt comics, were its matches spread evenly. */
  function common(term: Term, newestNum: number): boolean {
    return isCommon(nth.get(all([term]), SAMPLE - 1), newestNum, commonAt);
  }

  /** The rows of these comics, in this order. */
  function rows(nums: readonly number[]): Row[] {
    if (nums.length === 0) return [];
    const byNum = new Map(read.all(JSON.stringify(nums)).map((row) => [row.num, row]));
    return nums.flatMap((num) => byNum.get(num) ?? []);
  }

  /** All the words in the title first, then the rest newest first. */
  function broad(terms: readonly Term[], { offset, limit, except }: Page) {
    const expression = all(terms);
    const inTitles = expressionIn(terms, TITLE_COLUMNS);
    const inTitle = titles.countAll(inTitles, except);
    const total = everywhere.countAll(expression, except);
    const first =
      offset >= inTitle
        ? []
        : (inTitle <= rankedAtMost ? titles.ranked : titles.newest).all(
            inTitles,
            except,
            limit,
            offset,
          );
    if (first.length >= limit) return { nums: first, total };
    const from = Math.max(0, offset - inTitle);
    const rest = newestElsewhere.all(expression, except, inTitles, limit - first.length, from);
    return { nums: [...first, ...rest], total };
  }

  function find(terms: readonly Term[], page: Page): { nums: number[]; total: number } {
    if (terms.length === 0) return { nums: [], total: 0 };
    const { offset, limit, except } = page;
    const expression = all(terms);
    const found = everywhere.count(expression, except);
    if (found === 0) return { nums: [], total: 0 };
    if (found > rankedAtMost) return broad(terms, page);
    const newestNum = newestHeld.get() ?? 0;
    // While the catalogue holds fewer comics than that, no word can be common.
    const telling =
      newestNum <= commonAt ? terms : terms.filter((term) => !common(term, newestNum));
    if (telling.length === terms.length) {
      return { nums: everywhere.ranked.all(expression, except, limit, offset), total: found };
    }
    const weighed = all(telling);
    if (telling.length === 0 || everywhere.count(weighed, except) > rankedAtMost) {
      return broad(terms, page);
    }
    // Ranked by the telling terms among all their matches, then kept to the query's own.
    const matches = new Set(everywhere.newest.all(expression, except, rankedAtMost, 0));
    const nums = everywhere.ranked
      .all(weighed, except, rankedAtMost, 0)
      .filter((num) => matches.has(num))
      .slice(offset, offset + limit);
    return { nums, total: found };
  }

  const match = (terms: readonly Term[], page: Page): Matched<Row> => {
    const { nums, total } = find(terms, page);
    return { rows: rows(nums), total };
  };
  match.any = (terms: readonly Term[]) => anyOf.get(all(terms)) !== undefined;
  return match;
}
