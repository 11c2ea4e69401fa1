// The catalogue on disk: one SQLite file under the data folder, with a row per comic number the
// host has asked for and a full-text index of the comics' words. It is a copy of public data:
// a file made by another version of this code, or for another comic service, is started anew.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { CatalogueStatus, YearSpan } from "../../src/common/catalogue_api.ts";
import { indexText } from "../../src/common/search/fold.ts";
import { COLUMN_WEIGHTS, TITLE_WEIGHTS } from "../../src/common/search/ranking.ts";
import type { Matcher } from "../../src/common/search/search.ts";
import { stemText } from "../../src/common/search/stem.ts";
import type { Vocabulary } from "../../src/common/search/typos.ts";
import { checkCatalogueFiles, Damaged, isDamage, NotAFile, setAside } from "./catalogue_file.ts";
import type { ComicEntry } from "./entry.ts";
import { type ImageCopyFacts, imageCopiesOn } from "./image_copies.ts";
import { HELD_COLUMNS, matcher, RANKING_LIMITS, type RankingLimits } from "./matching.ts";
import { meta, prepareTables } from "./schema.ts";
import { catalogueVocabulary } from "./vocabulary.ts";

export const CATALOGUE_FILE = "catalogue.sqlite";

export { COLUMN_WEIGHTS, TITLE_WEIGHTS } from "../../src/common/search/ranking.ts";

/** How long the vocabulary that typos are mended from is kept before it is read again. */
export const VOCABULARY_FRESH_MS = 60_000;
/** How long a write waits for another process's (a second host on the same folder). */
export const BUSY_TIMEOUT_MS = 5_000;

export type ComicState = "comic" | "missing" | "unreadable";

/** A comic as search and listing read it. */
export type CatalogueComic = Pick<
  ComicEntry,
  "num" | "title" | "alt" | "transcript" | "year" | "month" | "day"
>;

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
  comic(num: number): CatalogueComic | undefined;
  /** Whether the service said there is no comic of this number. */
  missing(num: number): boolean;
  /** The comics that hold all these terms, best first, a page of them (see matching.ts). */
  match: Matcher<CatalogueComic>;
  /** The catalogue's words, to mend typos from (typos.ts). */
  vocabulary: Vocabulary;
  /** Comics below `before`, newest first. */
  list(before: number, limit: number): CatalogueComic[];
  /** Numbers known missing below `before` and from `down` on, newest first, at most `limit`. */
  missingBetween(down: number, before: number, limit: number): number[];
  /** Each year's comics: how many, and the newest and oldest numbers, newest year first. */
  years(): YearSpan[];
  /** Drops every row above `num` (numbers the service no longer says exist); returns them. */
  dropAbove(num: number): number[];
  /** Whether comics' images have sharper copies, as far as the host has learnt. */
  readonly imageCopies: ImageCopyFacts;
  /** The rows held and the bytes their pages take on disk. */
  size(): { readonly rows: number; readonly bytes: number };
  close(): void;
}

export type OpenedCatalogue =
  | { readonly ok: true; readonly catalogue: Catalogue; readonly notice?: string }
  | { readonly ok: false; readonly error: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The catalogue in `file`, its tables made; throws what SQLite says of a file it cannot open. */
function openFile(
  file: string,
  serviceUrl: string,
  limits: RankingLimits,
): { catalogue: Catalogue; notice: string | undefined } {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    // Pages overwritten on disk would otherwise be found only by the search or write that reads
    // them; a check of every page at start costs about 4 ms a megabyte.
    const check = db.pragma("quick_check(1)", { simple: true });
    if (check !== "ok") throw new Damaged(`its pages are damaged: ${String(check)}`);
    const notice = db.transaction(() => prepareTables(db!, serviceUrl)).immediate();
    return { catalogue: catalogueOn(db, file, limits), notice };
  } catch (error) {
    try {
      db?.close();
    } catch {
      // a damaged file may not even close cleanly; it is set aside or refused all the same
    }
    throw error;
  }
}

/**
 * Opens (making it when missing) the catalogue of the comic service at `serviceUrl` in `dataDir`,
 * relative to the working folder (`limits`: the ranking's, smaller in tests). The file is written
 * once here, so that a folder the host may not write is found at start and not at the first
 * comic. A file that is not a database, or whose pages are damaged, is set aside (renamed with
 * the time `now` gives) and a new catalogue started: it is a copy of public data. A link where
 * the file should be is refused.
 */
export function openCatalogue(
  dataDir: string,
  serviceUrl: string,
  limits: RankingLimits = RANKING_LIMITS,
  now: () => Date = () => new Date(),
): OpenedCatalogue {
  const dir = resolve(dataDir);
  const file = join(dir, CATALOGUE_FILE);
  const refused = (why: string): OpenedCatalogue => ({
    ok: false,
    error: `cannot open the catalogue at ${file}: ${why}`,
  });
  const opened = (catalogue: Catalogue, notice: string | undefined): OpenedCatalogue =>
    notice === undefined ? { ok: true, catalogue } : { ok: true, catalogue, notice };
  try {
    mkdirSync(dir, { recursive: true });
    checkCatalogueFiles(file);
    try {
      const { catalogue, notice } = openFile(file, serviceUrl, limits);
      return opened(catalogue, notice);
    } catch (error) {
      if (!isDamage(error)) throw error;
      const aside = setAside(file, now());
      const { catalogue } = openFile(file, serviceUrl, limits);
      return opened(
        catalogue,
        `the catalogue was damaged (${messageOf(error)}); it is set aside as ${aside} and filled anew`,
      );
    }
  } catch (error) {
    if (error instanceof NotAFile) return refused(error.message);
    return refused(`${messageOf(error)} (DATA_DIR names a folder the host must be able to write)`);
  }
}

export type CatalogueReader = Pick<Catalogue, "comic" | "missing" | "match" | "vocabulary">;

/** What a search reads of the catalogue, on any connection to it (the search thread's too). */
export function readerOn(db: Database.Database, limits: RankingLimits): CatalogueReader {
  const one = db.prepare<[number], CatalogueComic>(
    `SELECT ${HELD_COLUMNS} FROM comics AS c WHERE c.num = ? AND c.state = 'comic'`,
  );
  const missing = db
    .prepare<[number], number>("SELECT 1 FROM comics WHERE num = ? AND state = 'missing'")
    .pluck();
  return {
    comic: (num) => one.get(num),
    missing: (num) => missing.get(num) !== undefined,
    match: matcher<CatalogueComic>(db, COLUMN_WEIGHTS, TITLE_WEIGHTS, limits),
    vocabulary: catalogueVocabulary(db, limits.vocabularyFreshMs ?? VOCABULARY_FRESH_MS),
  };
}

function catalogueOn(db: Database.Database, file: string, limits: RankingLimits): Catalogue {
  const putRow = db.prepare(
    `INSERT OR REPLACE INTO comics (num, state, title, alt, transcript, year, month, day, img,
       interactive, large_url, description, content_type, reason, fetched_at)
     VALUES (@num, @state, @title, @alt, @transcript, @year, @month, @day, @img,
       @interactive, @largeUrl, @description, @contentType, @reason, @at)`,
  );
  const dropComicWords = db.prepare("DELETE FROM comic_words WHERE rowid = ?");
  const dropTitleWords = db.prepare("DELETE FROM title_words WHERE rowid = ?");
  const dropWords = (num: number): void => {
    dropComicWords.run(num);
    dropTitleWords.run(num);
  };
  const putWords = db.prepare(
    `INSERT INTO comic_words (rowid, title, alt, transcript, title_stems, alt_stems,
       transcript_stems) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const putTitle = db.prepare(
    "INSERT INTO title_words (rowid, title, title_stems) VALUES (?, ?, ?)",
  );
  const setMeta = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)");
  const byState = db.prepare<[], { state: ComicState; n: number }>(
    "SELECT state, count(*) AS n FROM comics GROUP BY state",
  );
  const stateOf = db
    .prepare<[number], ComicState>("SELECT state FROM comics WHERE num = ?")
    .pluck();
  const known = db
    .prepare<[number], number>(
      "SELECT count(*) FROM comics WHERE state IN ('comic', 'missing') AND num BETWEEN 1 AND ?",
    )
    .pluck();
  const { comic, missing, match, vocabulary } = readerOn(db, limits);
  const missingBelow = db
    .prepare<[number, number, number], number>(
      `SELECT num FROM comics WHERE state = 'missing' AND num < ? AND num >= ?
       ORDER BY num DESC LIMIT ?`,
    )
    .pluck();
  const byYear = db.prepare<[], YearSpan>(
    `SELECT year, count(*) AS count, max(num) AS newest, min(num) AS oldest FROM comics
     WHERE state = 'comic' AND year IS NOT NULL GROUP BY year ORDER BY year DESC`,
  );
  const below = db.prepare<[number, number], CatalogueComic>(
    `SELECT ${HELD_COLUMNS} FROM comics AS c WHERE c.num < ? AND c.state = 'comic'
     ORDER BY c.num DESC LIMIT ?`,
  );
  const above = db
    .prepare<[number], number>("SELECT num FROM comics WHERE num > ? ORDER BY num")
    .pluck();
  const dropRow = db.prepare("DELETE FROM comics WHERE num = ?");
  const dropCopies = db.prepare("DELETE FROM image_copies WHERE num > ?");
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

  const writeComic = db.transaction((entry: ComicEntry, at: number) => {
    putRow.run({
      ...entry,
      state: "comic",
      interactive: entry.interactive ? 1 : 0,
      description: Buffer.from(entry.description),
      reason: null,
      at,
    });
    dropWords(entry.num);
    const title = indexText(entry.title ?? "");
    const alt = indexText(entry.alt);
    const transcript = indexText(entry.transcript);
    const titleStems = stemText(title);
    putWords.run(
      entry.num,
      title,
      alt,
      transcript,
      titleStems,
      stemText(alt),
      stemText(transcript),
    );
    putTitle.run(entry.num, title, titleStems);
  });
  const writeComics = db.transaction((entries: Iterable<ComicEntry>, at: number) => {
    for (const entry of entries) writeComic(entry, at);
  });
  const writeOther = db.transaction((row: Record<string, unknown>) => {
    putRow.run({ ...empty, ...row });
    dropWords(row.num as number);
  });
  const dropRows = db.transaction((nums: readonly number[]) => {
    for (const num of nums) {
      dropRow.run(num);
      dropWords(num);
    }
  });
  let newest = Number(meta(db, "newest") ?? 0);

  // The status is asked for often and changes only with a write: counts are kept as they change,
  // and whether the catalogue is complete is worked out again only after a change.
  let counts = new Map<ComicState, number>();
  const recount = (): void => {
    counts = new Map(byState.all().map((row) => [row.state, row.n]));
  };
  recount();
  let changes = 0;
  let checked: { changes: number; complete: boolean } | undefined;
  let yearsRead: { changes: number; years: YearSpan[] } | undefined;
  /** Writes a row, then counts it under its new state and no longer under its old one. */
  function counted(num: number, state: ComicState, write: () => void): void {
    const before = stateOf.get(num);
    write();
    if (before !== undefined) counts.set(before, (counts.get(before) ?? 1) - 1);
    counts.set(state, (counts.get(state) ?? 0) + 1);
    changes++;
  }

  return {
    file,
    states() {
      const rows = db
        .prepare<[], { num: number; state: ComicState }>("SELECT num, state FROM comics")
        .all();
      return new Map(rows.map((row) => [row.num, row.state]));
    },
    setNewest(num) {
      setMeta.run("newest", String(num));
      newest = num;
      changes++;
    },
    putComic(entry, at) {
      counted(entry.num, "comic", () => writeComic(entry, at));
    },
    putComics(entries, at) {
      writeComics(entries, at);
      recount();
      changes++;
    },
    putMissing(num, at) {
      counted(num, "missing", () => writeOther({ num, state: "missing", at }));
    },
    putUnreadable(num, description, contentType, reason, at) {
      const row = {
        num,
        state: "unreadable",
        description: Buffer.from(description),
        contentType,
        reason,
        at,
      };
      counted(num, "unreadable", () => writeOther(row));
    },
    status() {
      const count = counts.get("comic") ?? 0;
      if (checked?.changes !== changes) {
        const told = count + (counts.get("missing") ?? 0);
        checked = {
          changes,
          complete: newest > 0 && told >= newest && known.get(newest) === newest,
        };
      }
      return { count, newest, complete: checked.complete };
    },
    comic,
    missing,
    match,
    vocabulary,
    list: (before, limit) => below.all(before, limit),
    missingBetween: (down, before, limit) => missingBelow.all(before, down, limit),
    years() {
      // A scan of every comic's year, asked at every opening of the sheet: again only after a change.
      if (yearsRead?.changes !== changes) yearsRead = { changes, years: byYear.all() };
      return yearsRead.years;
    },
    dropAbove(num) {
      // What was learnt of their images goes too, whether or not the comic had an entry.
      dropCopies.run(num);
      const nums = above.all(num);
      if (nums.length === 0) return nums;
      dropRows(nums);
      recount();
      changes++;
      return nums;
    },
    imageCopies: imageCopiesOn(db),
    size() {
      let rows = 0;
      for (const n of counts.values()) rows += n;
      // Pages freed by dropped rows are used again before the file grows.
      const pages = db.pragma("page_count", { simple: true }) as number;
      const free = db.pragma("freelist_count", { simple: true }) as number;
      const pageSize = db.pragma("page_size", { simple: true }) as number;
      return { rows, bytes: (pages - free) * pageSize };
    },
    close() {
      db.close();
    },
  };
}
