// The comics the reader keeps on the device: favourites and the recently read, as the lists show
// them and as the offline copies are made again from them. Pure.

import { sharperCopyOf } from "../../data/sharper_copy.ts";
import type { XKCD } from "../../data/xkcd_data.ts";
import type { ReadRuns } from "./read_set.ts";

/** A comic as the lists keep it. */
export interface KeptComic {
  readonly num: number;
  /** The title as the screen showed it. */
  readonly title: string;
  /** The comic's day, as "2009-07-24", where its description gave one. */
  readonly date?: string | undefined;
  /**
   * The image as the service names it, from which the offline copy is made; "" for a comic that
   * names none, absent for one not yet seen on this device (imported from a file).
   */
  readonly img?: string | undefined;
  /**
   * Whether the image has a sharper copy, where the web host said when the comic was shown;
   * absent where it did not.
   */
  readonly sharper?: boolean | undefined;
}

export interface Favourite extends KeptComic {
  /** When it became a favourite, in milliseconds since the epoch. */
  readonly addedAt: number;
}

export interface RecentComic extends KeptComic {
  /** When it was last on screen, in milliseconds since the epoch. */
  readonly readAt: number;
}

/** What is kept, as one transaction read it. */
export interface KeptState {
  /** The newest added first. */
  readonly favourites: readonly Favourite[];
  /** The most recent first, at most 30. */
  readonly recent: readonly RecentComic[];
  /** The count of writes so far: of two states, the one with the higher is the later. */
  readonly generation: number;
  /** Every comic ever on screen here (or read on a device whose favourites came in a file). */
  readonly read: ReadRuns;
}

/**
 * A day as the lists write it: year, month and day in the ranges a description's date parts are
 * read in (a 31 February would pass, as the lists only show it).
 */
export const DAY = /^[0-9]{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01])$/;

/** What the lists keep of a comic shown under `title`; undefined for a comic with no number. */
export function keptComicOf(comic: XKCD, title: string): KeptComic | undefined {
  const { num, year, month, day } = comic;
  if (num === undefined) return undefined;
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  const date =
    year === undefined || month === undefined || day === undefined
      ? undefined
      : `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  const sharper = sharperCopyOf(comic);
  return { num, title, date, img: comic.img ?? "", ...(sharper === undefined ? {} : { sharper }) };
}

/** Favourites with the newest added first. */
export function newestAddedFirst(favourites: readonly Favourite[]): Favourite[] {
  return [...favourites].sort((a, b) => b.addedAt - a.addedAt || b.num - a.num);
}

/** The recently read with the most recent first. */
export function mostRecentFirst<T extends { readonly readAt: number; readonly num: number }>(
  recent: readonly T[],
): T[] {
  return [...recent].sort((a, b) => b.readAt - a.readAt || b.num - a.num);
}
