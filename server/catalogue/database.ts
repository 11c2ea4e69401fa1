// The catalogue on disk: one SQLite file under the data folder, with a row per comic number the
// host has asked for and a full-text index of the comics' words. It is a copy of public data:
// a file made by another version of this code, or for another comic service, is started anew.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { ComicEntry } from "./entry.ts";
import { indexText } from "./fold.ts";

export const CATALOGUE_FILE = "catalogue.sqlite";
/** Changes whenever the tables or the way words are folded change; an older file is rebuilt. */
const SCHEMA_VERSION = "1";
/** Weights of title, alt text and transcript in the ranking. */
export const COLUMN_WEIGHTS = [10, 4, 1] as const;
/**
 * Ranking costs a few microseconds for each comic matched, so a query that matches more comics
 * than this is ranked only among the comics with its words in their title and alt text, or in
 * their title alone; the rest of its matches follow newest first.
 */
export const RANKED_AT_MOST = 500;
/** The narrower places a broad query is ranked in, widest first. */
const NARROWER = ["{title alt}", "title"] as const;
/** How long a write waits for another process's (a second host on the same folder). */
const BUSY_TIMEOUT_MS = 5_000;

export type ComicState = "comic" | "missing" | "unreadable";

/** What operators and the page see of the catalogue's progress. */
export interface CatalogueStatus {
  /** Comics held. */
  readonly count: number;
  /** The newest comic's number, as last learned from the service; 0 before that. */
  readonly newest: number;
  /** Whether every number up to the newest is held or known to be missing. */
  readonly complete: boolean;
}

/** A comic as search and listing read it. */
export interface HeldComic {
  readonly num: number;
  readonly title: string | null;
  readonly alt: string;
  readonly transcript: string;
  readonly year: number | null;
  readonly month: number | null;
  readonly day: number | null;
}

export interface Catalogue {
  /** The database file's path. */
  readonly file: string;
  /** Every number asked for so far and what it came to. */
  states(): Map<number, ComicState>;
  setNewest(num: number): void;
  putComic(entry: ComicEntry, at: number): void;
  /** Many comics in one transaction, as when a catalogue is built from a corpus at hand. */
  putComics(entries: Iterable<ComicEntry>, at: number): void;
  putMissing(num: number, at: number): void;
  putUnreadable(
    num: number,
    description: Uint8Array,
    contentType: string | null,
    reason: string,
    at: number,
  ): void;
  status(): CatalogueStatus;
  comic(num: number): HeldComic | undefined;
  /**
   * The comics that the full-text expression matches, best first (see RANKED_AT_MOST for a
   * query that matches very many).
   */
  match(expression: string, limit: number): HeldComic[];
  /** Comics below `before`, newest first. */
  list(before: number, limit: number): HeldComic[];
  close(): void;
}

export type OpenedCatalogue =
  | { readonly ok: true; readonly catalogue: Catalogue; readonly notice?: string }
  | { readonly ok: false; readonly error: string };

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
-- Folded words only (fold.ts), one space apart, so the plain ascii tokenizer cuts them as given.
-- Contentless: the texts themselves live in comics.
CREATE VIRTUAL TABLE IF NOT EXISTS comic_words USING fts5(
  title, alt, transcript,
  content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3'
);
`;

const HELD_COLUMNS = "c.num, c.title, c.alt, c.transcript, c.year, c.month, c.day";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function meta(db: Database.Database, key: string): string | undefined {
  const row = db
    .prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?")
    .get(key);
  return row?.value;
}

/** Makes the tables, starting anew when they belong to another version or another service. */
function prepareTables(db: Database.Database, serviceUrl: string): string | undefined {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'meta'")
    .get();
  let notice: string | undefined;
  if (exists !== undefined) {
    const version = meta(db, "schema");
    const service = meta(db, "service");
    if (version !== SCHEMA_VERSION || service !== serviceUrl) {
      notice =
        version !== SCHEMA_VERSION
          ? "the catalogue was made by another version; it is filled anew"
          : `the catalogue was of ${service ?? "another service"}; it is filled anew for ${serviceUrl}`;
      db.exec("DROP TABLE IF EXISTS comic_words; DROP TABLE IF EXISTS comics; DROP TABLE meta;");
    }
  }
  db.exec(TABLES);
  const put = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)");
  put.run("schema", SCHEMA_VERSION);
  put.run("service", serviceUrl);
  return notice;
}

/**
 * Opens (making it when missing) the catalogue of the comic service at `serviceUrl` in `dataDir`,
 * relative to the working folder. The file is written once here, so that a folder the host may
 * not write is found at start and not at the first comic.
 */
export function openCatalogue(dataDir: string, serviceUrl: string): OpenedCatalogue {
  const dir = resolve(dataDir);
  const file = join(dir, CATALOGUE_FILE);
  let db: Database.Database | undefined;
  try {
    mkdirSync(dir, { recursive: true });
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    const notice = db.transaction(() => prepareTables(db!, serviceUrl)).immediate();
    const catalogue = catalogueOn(db, file);
    return notice === undefined ? { ok: true, catalogue } : { ok: true, catalogue, notice };
  } catch (error) {
    db?.close();
    return {
      ok: false,
      error: `cannot open the catalogue at ${file}: ${messageOf(error)} (DATA_DIR names a folder the host must be able to write)`,
    };
  }
}

function catalogueOn(db: Database.Database, file: string): Catalogue {
  const putRow = db.prepare(
    `INSERT OR REPLACE INTO comics (num, state, title, alt, transcript, year, month, day, img,
       interactive, large_url, description, content_type, reason, fetched_at)
     VALUES (@num, @state, @title, @alt, @transcript, @year, @month, @day, @img,
       @interactive, @largeUrl, @description, @contentType, @reason, @at)`,
  );
  const dropWords = db.prepare("DELETE FROM comic_words WHERE rowid = ?");
  const putWords = db.prepare(
    "INSERT INTO comic_words (rowid, title, alt, transcript) VALUES (?, ?, ?, ?)",
  );
  const setMeta = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)");
  const held = db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM comics WHERE state = 'comic'",
  );
  const known = db.prepare<[number], { n: number }>(
    "SELECT count(*) AS n FROM comics WHERE num BETWEEN 1 AND ? AND state IN ('comic', 'missing')",
  );
  const one = db.prepare<[number], HeldComic>(
    `SELECT ${HELD_COLUMNS} FROM comics AS c WHERE c.num = ? AND c.state = 'comic'`,
  );
  const weights = COLUMN_WEIGHTS.join(", ");
  const ranked = db.prepare<[string, number], HeldComic>(
    `SELECT ${HELD_COLUMNS}
     FROM (SELECT rowid, bm25(comic_words, ${weights}) AS score FROM comic_words
       WHERE comic_words MATCH ? ORDER BY score LIMIT ?) AS hit
     JOIN comics AS c ON c.num = hit.rowid
     ORDER BY hit.score`,
  );
  const newestMatching = db.prepare<[string, number], HeldComic>(
    `SELECT ${HELD_COLUMNS}
     FROM (SELECT rowid FROM comic_words WHERE comic_words MATCH ? ORDER BY rowid DESC LIMIT ?)
       AS hit
     JOIN comics AS c ON c.num = hit.rowid
     ORDER BY c.num DESC`,
  );
  const matchCount = db
    .prepare<[string, number], number>(
      "SELECT count(*) FROM (SELECT rowid FROM comic_words WHERE comic_words MATCH ? LIMIT ?)",
    )
    .pluck();
  /** How many comics the expression matches, counted only as far as one past RANKED_AT_MOST. */
  const count = (expression: string): number => matchCount.get(expression, RANKED_AT_MOST + 1)!;

  /** The best matches in the widest place narrow enough to rank; the newest title matches else. */
  function firstMatches(expression: string, limit: number): HeldComic[] {
    let narrow = expression;
    for (const columns of NARROWER) {
      narrow = `${columns} : (${expression})`;
      const n = count(narrow);
      if (n <= RANKED_AT_MOST) return n === 0 ? [] : ranked.all(narrow, limit);
    }
    return newestMatching.all(narrow, limit);
  }

  function match(expression: string, limit: number): HeldComic[] {
    if (count(expression) <= RANKED_AT_MOST) return ranked.all(expression, limit);
    const first = firstMatches(expression, limit);
    if (first.length >= limit) return first;
    const listed = new Set(first.map((comic) => comic.num));
    const rest = newestMatching.all(expression, limit + first.length);
    return [...first, ...rest.filter((comic) => !listed.has(comic.num))].slice(0, limit);
  }
  const below = db.prepare<[number, number], HeldComic>(
    `SELECT ${HELD_COLUMNS} FROM comics AS c WHERE c.num < ? AND c.state = 'comic'
     ORDER BY c.num DESC LIMIT ?`,
  );
  const empty = {
    title: null,
    alt: "",
    transcript: "",
    year: null,
    month: null,
    day: null,
    img: null,
    interactive: 0,
    largeUrl: null,
    description: null,
    contentType: null,
    reason: null,
  };

  const putComic = db.transaction((entry: ComicEntry, at: number) => {
    putRow.run({
      ...entry,
      state: "comic",
      interactive: entry.interactive ? 1 : 0,
      description: Buffer.from(entry.description),
      reason: null,
      at,
    });
    dropWords.run(entry.num);
    putWords.run(
      entry.num,
      indexText(entry.title ?? ""),
      indexText(entry.alt),
      indexText(entry.transcript),
    );
  });
  const putComics = db.transaction((entries: Iterable<ComicEntry>, at: number) => {
    for (const entry of entries) putComic(entry, at);
  });
  const putOther = db.transaction((row: Record<string, unknown>) => {
    putRow.run({ ...empty, ...row });
    dropWords.run(row.num);
  });
  let newest = Number(meta(db, "newest") ?? 0);

  return {
    file,
    states() {
      const rows = db
        .prepare<[], { num: number; state: ComicState }>("SELECT num, state FROM comics")
        .all();
      return new Map(rows.map((row) => [row.num, row.state]));
    },
    setNewest(num) {
      newest = num;
      setMeta.run("newest", String(num));
    },
    putComic,
    putComics,
    putMissing(num, at) {
      putOther({ num, state: "missing", at });
    },
    putUnreadable(num, description, contentType, reason, at) {
      putOther({
        num,
        state: "unreadable",
        description: Buffer.from(description),
        contentType,
        reason,
        at,
      });
    },
    status() {
      const count = held.get()!.n;
      return { count, newest, complete: newest > 0 && known.get(newest)!.n === newest };
    },
    comic: (num) => one.get(num),
    match,
    list: (before, limit) => below.all(before, limit),
    close() {
      db.close();
    },
  };
}
