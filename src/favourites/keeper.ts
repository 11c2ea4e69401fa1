// What the reader keeps on the device, live, as the screen and the lists use it: the favourites
// and the recently read (kept_store.ts), the changes made from this tab (write_queue.ts), each
// told to the other tabs (tab_sync.ts) and to the service worker, which keeps the comics' files
// for reading offline (worker_sync.ts), the images of favourites that came in a file
// (image_learning.ts), and the faults of the browser's storage, told in words. Loaded after the
// first screen.

import type { RefObject } from "preact";
import type { XKCD } from "../data/xkcd_data.ts";
import { shownTitle } from "../extras/shown_texts.ts";
import { askForLastingStorage } from "../platform/persistent_storage.ts";
import { FAILURE_MESSAGE_MS, type ScaffoldState } from "../toolkit/scaffold_api.ts";
import { KeptDatabase } from "./database.ts";
import { ImageLearning } from "./image_learning.ts";
import { KeepRun } from "./keep_run.ts";
import { importedWords, KEEPER_WORDS, storageRefusal } from "./keeper_words.ts";
import type { ImportOutcome, KeptLists, ListChange, ReadComics } from "./kept_lists.ts";
import { KeptStore } from "./kept_store.ts";
import { knownComics } from "./known_comics.ts";
import { foreignKind, KIND_BYTES } from "./model/file_kind.ts";
import { boundImport, leftOutWords } from "./model/import_bound.ts";
import { type Favourite, type KeptComic, type KeptState, keptComicOf } from "./model/kept_comic.ts";
import { hasRead, type ReadRuns, randomUnread } from "./model/read_set.ts";
import {
  type FileReading,
  favouritesFile,
  fileSizeProblem,
  readFavouritesBytes,
} from "./model/transfer.ts";
import { TabSync } from "./tab_sync.ts";
import { tellWorkerKept } from "./worker_sync.ts";
import { WriteQueue } from "./write_queue.ts";

/** The screen the keeper serves: rebuilt when what is kept changes, and its messages shown. */
export interface KeeperScreen {
  setState(state: object): void;
  readonly scaffoldKey: RefObject<ScaffoldState>;
}

export class ComicKeeper implements KeptLists, ReadComics {
  readonly #store: KeptStore;
  /** This tab's changes; none where the browser refused its storage. */
  readonly #queue: WriteQueue | undefined;
  /** Why nothing can be kept, where the browser refused its storage. */
  readonly #refusal: string | undefined;
  readonly #tell: (message: string) => void;
  readonly #images: ImageLearning;
  #lastRead: { readonly comic: XKCD; readonly title: string } | undefined;
  #readFaultTold = false;
  /** The comics kept on purpose for reading offline, once what is kept of them has been read. */
  #onPurpose: KeepRun | undefined;

  private constructor(
    tell: (message: string) => void,
    db: KeptDatabase | undefined,
    refusal?: string,
  ) {
    this.#tell = tell;
    this.#refusal = refusal;
    const store = new KeptStore(db);
    this.#store = store;
    if (db) {
      const tabs = new TabSync(() => void store.reload());
      this.#queue = new WriteQueue(db, store, (state) => {
        tabs.written(state.generation);
        this.#tellWorker();
      });
    }
    this.#images = new ImageLearning(
      () => store.state.favourites,
      (learnt) =>
        this.#change(
          (db) => db.learnImages(learnt),
          () => {},
        ),
    );
  }

  /**
   * Opens what the device keeps; where the browser keeps nothing, the keeper says so when used.
   * `tell` shows the reader a message.
   */
  static async open(tell: (message: string) => void): Promise<ComicKeeper> {
    let keeper: ComicKeeper;
    try {
      keeper = new ComicKeeper(tell, await KeptDatabase.open());
    } catch (error) {
      console.warn("Nothing can be kept on this device:", error);
      return new ComicKeeper(tell, undefined, storageRefusal(error));
    }
    await keeper.#store.reload();
    keeper.#onPurpose = await KeepRun.open(() => keeper.#tellWorker());
    keeper.#tellWorker();
    void keeper.#images.learn();
    return keeper;
  }

  /** The comics kept on purpose for reading offline, and the keeping of more. */
  get onPurpose(): KeepRun | undefined {
    return this.#onPurpose;
  }

  #tellWorker(): void {
    tellWorkerKept(this.#store.state, this.#onPurpose?.numbers);
  }

  /** The lists' code and styles, for the sheet that shows them; loaded at the first call. */
  lists(): Promise<typeof import("./lists_chunk.tsx")> {
    return import("./lists_chunk.tsx");
  }

  /** The number of the comic last on screen. */
  get onScreen(): number | undefined {
    return this.#lastRead?.comic.num;
  }

  /** The newest added first. */
  get favourites(): readonly Favourite[] {
    return this.#store.state.favourites;
  }

  /** The most recent first. */
  get recent(): KeptState["recent"] {
    return this.#store.state.recent;
  }

  /** Why nothing is kept, in words; undefined while the browser keeps what the app asks. */
  get refusal(): string | undefined {
    return this.#refusal;
  }

  isFavourite(num: number | undefined): boolean {
    return this.#store.isFavourite(num);
  }

  /** Every comic that has been on screen here, or read where an imported file was made. */
  get read(): ReadRuns {
    return this.#store.state.read;
  }

  isRead(num: number): boolean {
    return hasRead(this.#store.state.read, num);
  }

  randomUnread(newest: number): number | undefined {
    return randomUnread(newest, this.#store.state.read);
  }

  /** Calls `listener` whenever what is kept changes, here or in another tab; returns the stop. */
  subscribe(listener: () => void): () => void {
    return this.#store.subscribe(listener);
  }

  /** `comic` is on screen: it goes first in the recently read. */
  shown(comic: XKCD): void {
    const title = shownTitle(comic);
    if (this.#lastRead?.comic === comic && this.#lastRead.title === title) return;
    this.#lastRead = { comic, title };
    const kept = keptComicOf(comic, title);
    if (!kept) return;
    void this.#change(
      (db) => db.read(kept, Date.now()),
      (fault) => {
        // Told once: every comic shown would meet the same fault.
        if (this.#readFaultTold) return;
        this.#readFaultTold = true;
        this.#tell(KEEPER_WORDS.readFault(fault));
      },
    );
  }

  /** Makes `comic` a favourite, or no longer one. */
  toggle(comic: XKCD | undefined): Promise<void> {
    if (!comic) return Promise.resolve();
    const kept = keptComicOf(comic, shownTitle(comic));
    if (!kept) {
      this.#tell(KEEPER_WORDS.noNumber);
      return Promise.resolve();
    }
    return this.#setFavourite(kept, undefined).then((failed) => {
      if (failed) this.#tell(failed);
    });
  }

  /**
   * Comic `num` is no longer a favourite; resolves with the favourite as it was kept, or with why
   * not in words ("" where it was no favourite by then).
   */
  async remove(num: number): Promise<ListChange> {
    const favourite = this.favourites.find((f) => f.num === num);
    if (!favourite) return { ok: false, message: "" };
    return listChange(favourite, await this.#setFavourite(favourite, false));
  }

  /**
   * Puts back a favourite removed, as it was: in its place, with its image, so that its offline
   * copy is made again where it went.
   */
  async restore(favourite: Favourite): Promise<ListChange> {
    const failed = await this.#attempt(
      (db) => db.restoreFavourite(favourite),
      (fault) => KEEPER_WORDS.favouriteFault(true, fault),
    );
    return listChange(favourite, failed);
  }

  /** The favourites file's text, made now. */
  exportText(now = new Date()): string {
    return favouritesFile(this.favourites, now, this.#store.state.read);
  }

  /** Reads a favourites file and adds its favourites to those kept, all of them or none. */
  async importFile(file: Blob): Promise<ImportOutcome> {
    const refuse = (message: string): ImportOutcome => ({ ok: false, message });
    const bytes = (blob: Blob) => blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    let reading: FileReading;
    try {
      // A photo chosen by mistake is named as one, whatever its size.
      const foreign = foreignKind(await bytes(file.slice(0, KIND_BYTES)));
      if (foreign) return refuse(foreign);
      const tooLarge = fileSizeProblem(file.size);
      if (tooLarge) return refuse(tooLarge);
      reading = readFavouritesBytes(await bytes(file));
    } catch (error) {
      return refuse(KEEPER_WORDS.unreadFile(error));
    }
    if (!reading.ok) return refuse(reading.problem);
    if (this.#refusal) return refuse(KEEPER_WORDS.refused(this.#refusal));
    const known = await knownComics(reading.favourites.map((f) => f.num));
    const bound = boundImport(
      reading.favourites,
      known,
      new Set(this.favourites.map((f) => f.num)),
    );
    if (!bound.ok) return refuse(bound.problem);
    let added = 0;
    let fault: string | undefined;
    await this.#change(
      async (db) => {
        added = await db.addFavourites(bound.kept, Date.now(), reading.read);
      },
      (words) => {
        fault = words;
      },
    );
    if (fault) return refuse(KEEPER_WORDS.importFault(fault));
    void this.#images.learn();
    return {
      ok: true,
      message:
        importedWords(bound.kept, added, bound.leftOut.length) + leftOutWords(bound.leftOut, known),
    };
  }

  /** Resolves with the words for why the change failed; undefined once it was written. */
  #setFavourite(comic: KeptComic, on: boolean | undefined): Promise<string | undefined> {
    let adding = false;
    let first = false;
    return this.#attempt(
      (db) => {
        // Read when its turn comes, so that a second press undoes the first.
        adding = on ?? !this.isFavourite(comic.num);
        first = adding && this.favourites.length === 0;
        return db.setFavourite(comic, adding, Date.now());
      },
      (fault) => KEEPER_WORDS.favouriteFault(adding, fault),
      async () => {
        if (first && !(await askForLastingStorage())) this.#tell(KEEPER_WORDS.notLasting);
      },
    );
  }

  /** Makes a change; resolves with `words` for its fault, undefined once it was written. */
  async #attempt(
    write: (db: KeptDatabase) => Promise<void>,
    words: (fault: string) => string,
    done?: () => Promise<void>,
  ): Promise<string | undefined> {
    if (this.#refusal) return KEEPER_WORDS.refused(this.#refusal);
    let failed: string | undefined;
    await this.#change(
      write,
      (fault) => {
        failed = words(fault);
      },
      done,
    );
    return failed;
  }

  #change(...change: Parameters<WriteQueue["change"]>): Promise<void> {
    return this.#queue ? this.#queue.change(...change) : Promise.resolve();
  }
}

/** A change of `favourite` from the lists, which failed where there are words for why. */
function listChange(favourite: Favourite, failed: string | undefined): ListChange {
  return failed === undefined ? { ok: true, favourite } : { ok: false, message: failed };
}

/**
 * The chunk's entry: the screen's keeper, once what the device keeps has been read. The screen is
 * rebuilt whenever that changes, and shows the keeper's messages as transient ones.
 */
export async function openKeeper(screen: KeeperScreen): Promise<ComicKeeper> {
  const keeper = await ComicKeeper.open((message) =>
    screen.scaffoldKey.current?.showSnackBar(message, FAILURE_MESSAGE_MS),
  );
  keeper.subscribe(() => screen.setState({}));
  return keeper;
}
