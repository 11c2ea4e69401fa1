import type { KeepRun } from "./keep_run.ts";
import type { Favourite, RecentComic } from "./model/kept_comic.ts";

/** What an import came to, in words for the reader. */
export interface ImportOutcome {
  readonly ok: boolean;
  readonly message: string;
}

/** What a change from the lists came to: the favourite changed, or why not, in words. */
export type ListChange =
  | { readonly ok: true; readonly favourite: Favourite }
  | { readonly ok: false; readonly message: string };

/** What the lists show and do, as the keeper gives it. */
export interface KeptLists {
  /** The newest added first. */
  readonly favourites: readonly Favourite[];
  /** The most recent first. */
  readonly recent: readonly RecentComic[];
  /** Why nothing is kept, in words; undefined while the browser keeps what the app asks. */
  readonly refusal: string | undefined;
  /** The comics kept on purpose for reading offline; undefined where the browser keeps nothing. */
  readonly onPurpose?: KeepRun | undefined;
  /** The number of the comic on screen, where there is one. */
  readonly onScreen?: number | undefined;
  /** Calls `listener` whenever what is kept changes, here or in another tab; returns the stop. */
  subscribe(listener: () => void): () => void;
  /**
   * Comic `num` is no longer a favourite; resolves with the favourite as it was kept, or with why
   * not ("" where it was no favourite by then).
   */
  remove(num: number): Promise<ListChange>;
  /** Puts back a favourite removed, as it was. */
  restore(favourite: Favourite): Promise<ListChange>;
  /** The favourites file's text, made at `now`. */
  exportText(now?: Date): string;
  /** Reads a favourites file and adds its favourites to those kept, all of them or none. */
  importFile(file: Blob): Promise<ImportOutcome>;
}

/** The comics read on the device, for the marks in the sheet and the number dialog's Random unread. */
export interface ReadComics {
  isRead(num: number): boolean;
  /** A comic from 1 to `newest` not read yet, at random; undefined when all have been read. */
  randomUnread(newest: number): number | undefined;
}
