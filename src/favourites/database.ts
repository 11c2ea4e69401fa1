// The favourites and the recently read in IndexedDB, through idb. Every change is one
// transaction, so a write that fails leaves the earlier state whole, and two tabs writing at once
// each keep their change. Each write also counts up a generation, so that a state read later can
// be told from one read earlier.

import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
import { RECENT_LIMIT, recentAfterRead } from "./model/eviction.ts";
import {
  type Favourite,
  type KeptComic,
  type KeptState,
  mostRecentFirst,
  newestAddedFirst,
  type RecentComic,
} from "./model/kept_comic.ts";
import {
  mergeRuns,
  NOTHING_READ,
  type ReadRuns,
  readRuns,
  runsText,
  withRead,
} from "./model/read_set.ts";
import type { CarriedFavourite } from "./model/transfer.ts";

interface KeptSchema extends DBSchema {
  favourites: { key: number; value: Favourite };
  recent: { key: number; value: RecentComic };
  /** The generation (a number) and the comics read (their runs' text). */
  meta: { key: string; value: number | string };
}

const NAME = "xkcd-kept";
const VERSION = 1;
const STORES = ["favourites", "recent", "meta"] as const;
const GENERATION = "generation";
const READ = "read";

type WriteTransaction = IDBPTransaction<KeptSchema, typeof STORES, "readwrite">;

export const NOTHING_KEPT: KeptState = {
  favourites: [],
  recent: [],
  generation: 0,
  read: NOTHING_READ,
};

/** The comics read, as the meta store holds them; a value that is no runs' text counts as none. */
function readOf(value: number | string | undefined): ReadRuns {
  return (typeof value === "string" ? readRuns(value) : undefined) ?? NOTHING_READ;
}

export class KeptDatabase {
  readonly #db: IDBPDatabase<KeptSchema>;

  private constructor(db: IDBPDatabase<KeptSchema>) {
    this.#db = db;
  }

  /** Opens the database; rejects where the browser keeps nothing for the page. */
  static async open(): Promise<KeptDatabase> {
    const db = await openDB<KeptSchema>(NAME, VERSION, {
      upgrade(database) {
        database.createObjectStore("favourites", { keyPath: "num" });
        database.createObjectStore("recent", { keyPath: "num" });
        database.createObjectStore("meta");
      },
      // A newer version of the app in another tab waits for no one.
      blocking() {
        db.close();
      },
    });
    return new KeptDatabase(db);
  }

  async state(): Promise<KeptState> {
    const tx = this.#db.transaction(STORES, "readonly");
    const [favourites, recent, generation, read] = await Promise.all([
      tx.objectStore("favourites").getAll(),
      tx.objectStore("recent").getAll(),
      tx.objectStore("meta").get(GENERATION),
      tx.objectStore("meta").get(READ),
      tx.done,
    ]);
    return {
      favourites: newestAddedFirst(favourites),
      recent: mostRecentFirst(recent),
      generation: typeof generation === "number" ? generation : 0,
      // The recently read count as read from before the app kept every comic read.
      read: mergeRuns(
        readOf(read),
        recent.map(({ num }) => [num, num] as const),
      ),
    };
  }

  /** `comic` was on screen at `at`; a favourite's title and image follow what was shown. */
  read(comic: KeptComic, at: number): Promise<void> {
    return this.#write(async (tx) => {
      const recent = tx.objectStore("recent");
      const { dropped } = recentAfterRead(
        await recent.getAll(),
        { ...comic, readAt: at },
        RECENT_LIMIT,
      );
      await Promise.all([
        recent.put({ ...comic, readAt: at }),
        ...dropped.map((num) => recent.delete(num)),
      ]);
      const favourites = tx.objectStore("favourites");
      const favourite = await favourites.get(comic.num);
      if (favourite) await favourites.put({ ...favourite, ...comic });
      await addRead(tx, (read) => withRead(read, comic.num));
    });
  }

  /** Makes `comic` a favourite from `at`, or no longer one. */
  setFavourite(comic: KeptComic, on: boolean, at: number): Promise<void> {
    return this.#write(async (tx) => {
      const favourites = tx.objectStore("favourites");
      if (!on) await favourites.delete(comic.num);
      else if (!(await favourites.get(comic.num))) await favourites.put({ ...comic, addedAt: at });
    });
  }

  /** Puts back a favourite removed, as it was kept: its `addedAt` is its place among the others. */
  restoreFavourite(favourite: Favourite): Promise<void> {
    return this.#write(async (tx) => {
      const favourites = tx.objectStore("favourites");
      // Made a favourite again meanwhile (in another tab, say): that one stands.
      if (!(await favourites.get(favourite.num))) await favourites.put(favourite);
    });
  }

  /**
   * Adds the favourites of a file, and the comics it says were read, all or none; resolves with
   * how many favourites were new.
   */
  addFavourites(
    carried: readonly CarriedFavourite[],
    at: number,
    read: ReadRuns = NOTHING_READ,
  ): Promise<number> {
    return this.#write(async (tx) => {
      if (read.length > 0) await addRead(tx, (kept) => mergeRuns(kept, read));
      const favourites = tx.objectStore("favourites");
      const known = new Set(await favourites.getAllKeys());
      const added = carried.filter((f) => !known.has(f.num));
      // In the file's order, which is the newest added first.
      await Promise.all(added.map((f, i) => favourites.put({ ...f, addedAt: at - i })));
      return added.length;
    });
  }

  /** The images that favourites' descriptions name, learnt for favourites not yet seen here. */
  learnImages(images: ReadonlyMap<number, string>): Promise<void> {
    return this.#write(async (tx) => {
      const favourites = tx.objectStore("favourites");
      await Promise.all(
        [...images].map(async ([num, img]) => {
          const favourite = await favourites.get(num);
          if (favourite && favourite.img === undefined) await favourites.put({ ...favourite, img });
        }),
      );
    });
  }

  // Only IndexedDB's own requests are awaited inside, so the transaction stays open to the end.
  async #write<T>(change: (tx: WriteTransaction) => Promise<T>): Promise<T> {
    const tx = this.#db.transaction(STORES, "readwrite");
    const done = tx.done;
    try {
      const result = await change(tx);
      const meta = tx.objectStore("meta");
      const generation = await meta.get(GENERATION);
      await meta.put((typeof generation === "number" ? generation : 0) + 1, GENERATION);
      await done;
      return result;
    } catch (error) {
      done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // Aborted already, by the request that failed.
      }
      throw error;
    }
  }
}

/** The comics read, changed by `change` within the write `tx`. */
async function addRead(tx: WriteTransaction, change: (read: ReadRuns) => ReadRuns): Promise<void> {
  const meta = tx.objectStore("meta");
  const read = readOf(await meta.get(READ));
  const changed = change(read);
  if (changed !== read) await meta.put(runsText(changed), READ);
}
