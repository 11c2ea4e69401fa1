// The words typos are mended from, as the host's index holds them (fts5vocab): those of the
// comics' texts as written, kept in memory (typos.ts) and read again only once the database has
// changed.
import type Database from "better-sqlite3";
import { type Vocabulary, vocabularyOf } from "../../src/common/search/typos.ts";

/**
 * The vocabulary of `comic_words`' texts as written (not their stems), read again at most once
 * every `freshMs` and only once the database has changed: reading it costs some milliseconds,
 * and it is needed only for a search that found nothing.
 */
export function catalogueVocabulary(db: Database.Database, freshMs: number): Vocabulary {
  db.exec(
    "CREATE VIRTUAL TABLE IF NOT EXISTS temp.comic_vocabulary USING fts5vocab(main, comic_words, col)",
  );
  const read = db
    .prepare<[], [string, number]>(
      `SELECT term, sum(doc) FROM temp.comic_vocabulary
     WHERE col IN ('title', 'alt', 'transcript') GROUP BY term`,
    )
    .raw();
  const changes = db.prepare<[], number>("SELECT total_changes()").pluck();
  const version = () => `${db.pragma("data_version", { simple: true })} ${changes.get()}`;
  let held: { vocabulary: Vocabulary; version: string; at: number } | undefined;
  return {
    nearest(word, count) {
      const now = performance.now();
      if (held === undefined || (now - held.at >= freshMs && version() !== held.version)) {
        const seen = version();
        held = { vocabulary: vocabularyOf(read.all()), version: seen, at: now };
      }
      return held.vocabulary.nearest(word, count);
    },
  };
}
