// What the reader keeps on the device, live: the favourites and the recently read as the database
// last read them, the changes made from this tab (one at a time, each told to the other tabs and
// to the service worker, which keeps the comics' files for reading offline), and the faults of
// the browser's storage, told in words. Loaded after the first screen.

import type { RefObject } from "preact";
import type { XKCD } from "../data/xkcd_data.ts";
import { ProdXKCDRepo } from "../data/xkcd_data_prod.ts";
import { shownTitle } from "../extras/shown_texts.ts";
import { comicServiceUrl } from "../platform/config.ts";
import { askForLastingStorage } from "../platform/persistent_storage.ts";
import { tellServiceWorker } from "../platform/worker_messages.ts";
import { FAILURE_MESSAGE_MS, type ScaffoldState } from "../toolkit/scaffold_api.ts";
import { copyAddresses } from "./copy_addresses.ts";
import { KeptDatabase, NOTHING_KEPT } from "./database.ts";
import type { ImportOutcome, KeptLists, ReadComics } from "./kept_lists.ts";
import { type Favourite, type KeptComic, type KeptState, keptComicOf } from "./model/kept_comic.ts";
import { holdMessage } from "./model/offline_copies.ts";
import { hasRead, type ReadRuns, randomUnread } from "./model/read_set.ts";
import {
  type CarriedFavourite,
  favouritesFile,
  fileSizeProblem,
  readFavouritesFile,
} from "./model/transfer.ts";

/** The screen the keeper serves: rebuilt when what is kept changes, and its messages shown. */
export interface KeeperScreen {
  setState(state: object): void;
  readonly scaffoldKey: RefObject<ScaffoldState>;
}

const CHANNEL = "xkcd-kept";

/** The words for a fault of the browser's storage. */
export function storageFault(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") {
    return "the device's storage is full";
  }
  const why = error instanceof Error ? error.message : String(error);
  return `the browser's storage failed (${why})`;
}

export class ComicKeeper implements KeptLists, ReadComics {
  readonly #screen: KeeperScreen;
  readonly #db: KeptDatabase | undefined;
  /** Why nothing can be kept, where the browser refused its storage. */
  readonly #refusal: string | undefined;
  readonly #channel: BroadcastChannel | undefined;
  readonly #listeners = new Set<() => void>();
  #state: KeptState = NOTHING_KEPT;
  #favourites = new Set<number>();
  /** The changes of this tab, one after another, each from the state the one before left. */
  #changes: Promise<unknown> = Promise.resolve();
  #lastRead: { readonly comic: XKCD; readonly title: string } | undefined;
  #readFaultTold = false;
  #learning = false;

  private constructor(screen: KeeperScreen, db: KeptDatabase | undefined, refusal?: string) {
    this.#screen = screen;
    this.#db = db;
    this.#refusal = refusal;
    if (db && typeof BroadcastChannel === "function") {
      this.#channel = new BroadcastChannel(CHANNEL);
      this.#channel.onmessage = () => void this.#reload();
    }
  }

  /** Opens what the device keeps; where the browser keeps nothing, the keeper says so when used. */
  static async open(screen: KeeperScreen): Promise<ComicKeeper> {
    let keeper: ComicKeeper;
    try {
      keeper = new ComicKeeper(screen, await KeptDatabase.open());
    } catch (error) {
      console.warn("Nothing can be kept on this device:", error);
      const why = error instanceof Error ? error.message : String(error);
      return new ComicKeeper(screen, undefined, `the browser refused the app its storage (${why})`);
    }
    await keeper.#reload();
    keeper.#hold();
    void keeper.#learnImages();
    return keeper;
  }

  /** The lists' code and styles, for the sheet that shows them; loaded at the first call. */
  lists(): Promise<typeof import("./lists_chunk.tsx")> {
    return import("./lists_chunk.tsx");
  }

  /** The newest added first. */
  get favourites(): readonly Favourite[] {
    return this.#state.favourites;
  }

  /** The most recent first. */
  get recent(): KeptState["recent"] {
    return this.#state.recent;
  }

  /** Why nothing is kept, in words; undefined while the browser keeps what the app asks. */
  get refusal(): string | undefined {
    return this.#refusal;
  }

  isFavourite(num: number | undefined): boolean {
    return num !== undefined && this.#favourites.has(num);
  }

  /** Every comic that has been on screen here, or read where an imported file was made. */
  get read(): ReadRuns {
    return this.#state.read;
  }

  isRead(num: number): boolean {
    return hasRead(this.#state.read, num);
  }

  randomUnread(newest: number): number | undefined {
    return randomUnread(newest, this.#state.read);
  }

  /** Calls `listener` whenever what is kept changes, here or in another tab; returns the stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** `comic` is on screen: it goes first in the recently read. */
  shown(comic: XKCD): void {
    const title = shownTitle(comic);
    if (this.#lastRead?.comic === comic && this.#lastRead.title === title) return;
    this.#lastRead = { comic, title };
    const kept = keptComicOf(comic, title);
    if (!kept || !this.#db) return;
    void this.#change(
      (db) => db.read(kept, Date.now()),
      (fault) => {
        // Told once: every comic shown would meet the same fault.
        if (this.#readFaultTold) return;
        this.#readFaultTold = true;
        this.#tell(`Recently read comics can't be kept: ${fault}.`);
      },
    );
  }

  /** Makes `comic` a favourite, or no longer one. */
  toggle(comic: XKCD | undefined): Promise<void> {
    if (!comic) return Promise.resolve();
    const kept = keptComicOf(comic, shownTitle(comic));
    if (!kept) {
      this.#tell("This comic has no number, so it can't be kept.");
      return Promise.resolve();
    }
    return this.#setFavourite(kept, undefined);
  }

  /** Comic `num` is no longer a favourite. */
  remove(num: number): Promise<void> {
    const favourite = this.#state.favourites.find((f) => f.num === num);
    return favourite ? this.#setFavourite(favourite, false) : Promise.resolve();
  }

  /** The favourites file's text, made now. */
  exportText(now = new Date()): string {
    return favouritesFile(this.#state.favourites, now, this.#state.read);
  }

  /** Reads a favourites file and adds its favourites to those kept, all of them or none. */
  async importFile(file: Blob): Promise<ImportOutcome> {
    const refuse = (message: string): ImportOutcome => ({ ok: false, message });
    const tooLarge = fileSizeProblem(file.size);
    if (tooLarge) return refuse(tooLarge);
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      return refuse(
        `The file could not be read: ${error instanceof Error ? error.message : error}`,
      );
    }
    const reading = readFavouritesFile(text);
    if (!reading.ok) return refuse(reading.problem);
    if (this.#refusal) return refuse(`Favourites can't be kept: ${this.#refusal}.`);
    let added = 0;
    let fault: string | undefined;
    await this.#change(
      async (db) => {
        added = await db.addFavourites(reading.favourites, Date.now(), reading.read);
      },
      (words) => {
        fault = words;
      },
    );
    if (fault) return refuse(`The favourites could not be kept: ${fault}.`);
    void this.#learnImages();
    return { ok: true, message: importedWords(reading.favourites, added) };
  }

  #setFavourite(comic: KeptComic, on: boolean | undefined): Promise<void> {
    if (this.#refusal) {
      this.#tell(`Favourites can't be kept: ${this.#refusal}.`);
      return Promise.resolve();
    }
    let adding = false;
    let first = false;
    return this.#change(
      (db) => {
        // Read when its turn comes, so that a second press undoes the first.
        adding = on ?? !this.isFavourite(comic.num);
        first = adding && this.#state.favourites.length === 0;
        return db.setFavourite(comic, adding, Date.now());
      },
      (fault) => this.#tell(`Couldn't ${adding ? "keep" : "remove"} the favourite: ${fault}.`),
      async () => {
        if (first && !(await askForLastingStorage())) {
          this.#tell(
            "Favourite kept, but the browser did not grant lasting storage: it may clear " +
              "favourites when space runs low.",
          );
        }
      },
    );
  }

  // One change at a time, each reading the state the one before left. A failed write changed
  // nothing in the database; the state is read again either way, so the screen shows what is.
  #change(
    write: (db: KeptDatabase) => Promise<void>,
    failed: (fault: string) => void,
    done?: () => Promise<void>,
  ): Promise<void> {
    const db = this.#db;
    if (!db) return Promise.resolve();
    const run = this.#changes.then(async () => {
      try {
        await write(db);
      } catch (error) {
        console.warn("A change to what is kept failed:", error);
        failed(storageFault(error));
        await this.#reload();
        return;
      }
      await this.#reload();
      this.#channel?.postMessage(this.#state.generation);
      this.#hold();
      await done?.();
    });
    // The next change waits for this one however it ends.
    this.#changes = run.catch(() => {});
    return run;
  }

  async #reload(): Promise<void> {
    if (!this.#db) return;
    let state: KeptState;
    try {
      state = await this.#db.state();
    } catch (error) {
      console.warn("What is kept could not be read:", error);
      return;
    }
    // A read that finished late must not take the place of a later one.
    if (state.generation < this.#state.generation) return;
    this.#state = state;
    this.#favourites = new Set(state.favourites.map((f) => f.num));
    this.#screen.setState({});
    for (const listener of this.#listeners) listener();
  }

  #hold(): void {
    tellServiceWorker(holdMessage(this.#state, copyAddresses(comicServiceUrl())));
  }

  // Favourites that came in a file have no image until their descriptions are read, one after
  // another; what was learnt is kept in one change. Where the service cannot be reached the rest
  // wait for the next start (reading a comic fills its image in too).
  async #learnImages(): Promise<void> {
    if (this.#learning) return;
    this.#learning = true;
    const repo = new ProdXKCDRepo(comicServiceUrl());
    const learnt = new Map<number, string>();
    try {
      for (const { num } of this.#state.favourites.filter((f) => f.img === undefined)) {
        learnt.set(num, (await repo.fetchComicPostURL(num))?.img ?? "");
      }
    } catch (error) {
      console.warn("A favourite's image could not be learnt:", error);
    }
    if (learnt.size > 0) {
      await this.#change(
        (db) => db.learnImages(learnt),
        () => {},
      );
    }
    this.#learning = false;
  }

  #tell(message: string): void {
    this.#screen.scaffoldKey.current?.showSnackBar(message, FAILURE_MESSAGE_MS);
  }
}

function importedWords(favourites: readonly CarriedFavourite[], added: number): string {
  const count = (n: number) => `${n} favourite${n === 1 ? "" : "s"}`;
  if (favourites.length === 0) return "The file held no favourites.";
  const kept = favourites.length - added;
  return `Imported ${count(favourites.length)}: ${added} new, ${kept} kept already.`;
}

/** The chunk's entry: the screen's keeper, once what the device keeps has been read. */
export function openKeeper(screen: KeeperScreen): Promise<ComicKeeper> {
  return ComicKeeper.open(screen);
}
