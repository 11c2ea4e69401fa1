// The catalogue file's tables, and starting them anew when the file was made by another version
// of this code or for another comic service.
import type Database from "better-sqlite3";

/** Changes whenever the tables or the way words are folded change; an older file is rebuilt. */
const SCHEMA_VERSION = "4";

/**
 * Run at each preparation, so each statement must do nothing when its table or index exists; a
 * table the file lacks is added without a rebuild. The word tables store no text, so a row is tied
 * to its comic only by its rowid, the comic's number. Their column order matters as well: bm25
 * takes its weights by position, so moving a column would shift the weights.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
CREATE TABLE IF NOT EXISTS comics (
  num INTEGER PRIMARY KEY,
  state TEXT NOT NULL CHECK (state IN ('comic', 'missing', 'unreadable')),
  title TEXT,
  alt TEXT NOT NULL DEFAULT '',
  transcript TEXT NOT NULL DEFAULT '',
  year INTEGER,
  month INTEGER,
  day INTEGER,
  img TEXT,
  interactive INTEGER NOT NULL DEFAULT 0,
  large_url TEXT,
  description BLOB,
  content_type TEXT,
  reason TEXT,
  fetched_at INTEGER NOT NULL
) STRICT;
-- For counting by state, and listing the states, without reading the rows.
CREATE INDEX IF NOT EXISTS comics_state ON comics (state, num);
-- Folded words only (fold.ts), one space apart, so the plain ascii tokenizer cuts them as given.
-- Contentless: the texts themselves live in comics.
-- Each text's words, then the same texts' stems (stem.ts) for the other forms of a word.
CREATE VIRTUAL TABLE IF NOT EXISTS comic_words USING fts5(
  title, alt, transcript, title_stems, alt_stems, transcript_stems,
  content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3'
);
-- The titles again on their own: a query found in very many comics lists its title matches
-- first, and titles hold few words, so they are found fast.
CREATE VIRTUAL TABLE IF NOT EXISTS title_words USING fts5(
  title, title_stems, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3'
);
-- For the years of the list of every comic.
CREATE INDEX IF NOT EXISTS comics_year ON comics (state, year, num);
-- Whether each comic's image has a sharper copy, as the service answered when the host asked,
-- with the image address it was asked for (image_copies.ts). A table of its own: an entry is
-- written anew whenever its description is, and the fact is often learnt before the entry.
CREATE TABLE IF NOT EXISTS image_copies (
  num INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  sharper INTEGER NOT NULL CHECK (sharper IN (0, 1)),
  learnt_at INTEGER NOT NULL
) STRICT;
`;

/**
 * Gives undefined for a key not stored, but throws when the table itself is absent, since the
 * statement cannot be prepared. Hence the look into `sqlite_schema` before the first call.
 */
export function meta(db: Database.Database, key: string): string | undefined {
  const row = db
    .prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?")
    .get(key);
  return row?.value;
}

/** Makes the tables, starting anew when they belong to another version or another service. */
export function prepareTables(db: Database.Database, serviceUrl: string): string | undefined {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'meta'")
    .get();
  // Stays undefined for a new file and for one that fits, so a notice means that held comics were
  // dropped.
  let notice: string | undefined;
  if (exists !== undefined) {
    const version = meta(db, "schema");
    const service = meta(db, "service");
    // A key that is absent reads as undefined and so differs too: a file whose version was not yet
    // written is started anew. When both differ, the notice speaks of the version.
    if (version !== SCHEMA_VERSION || service !== serviceUrl) {
      notice =
        version !== SCHEMA_VERSION
          ? "the catalogue was made by another version; it is filled anew"
          : `the catalogue was of ${service ?? "another service"}; it is filled anew for ${serviceUrl}`;
      // Every table made above must be listed, or it would keep its old columns, as IF NOT EXISTS
      // passes over it; indexes go with their tables. `meta` goes last, so that after a stop
      // midway the old version or service can still be read and the dropping begins again.
      for (const table of ["image_copies", "title_words", "comic_words", "comics", "meta"]) {
        db.exec(`DROP TABLE IF EXISTS ${table}`);
      }
    }
  }
  db.exec(TABLES);
  const put = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)");
  // Written once the tables exist, so the file does not claim this version before it has them.
  put.run("schema", SCHEMA_VERSION);
  put.run("service", serviceUrl);
  return notice;
}
