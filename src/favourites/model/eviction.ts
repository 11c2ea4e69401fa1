// Which comics keep their offline copies: every favourite, and the last comics read. The oldest
// read beyond the limit go, and a favourite never does. Pure.

import { mostRecentFirst } from "./kept_comic.ts";

/** How many recently read comics the list shows and the device keeps copies of. */
export const RECENT_LIMIT = 30;

export interface Reading {
  readonly num: number;
  readonly readAt: number;
}

/**
 * The recently read list once `read` is on screen: it comes first (once, however often it was
 * read before), and beyond the limit (1 or more) the oldest are dropped, by number.
 */
export function recentAfterRead<T extends Reading>(
  recent: readonly T[],
  read: T,
  limit: number = RECENT_LIMIT,
): { readonly kept: T[]; readonly dropped: number[] } {
  const others = mostRecentFirst(recent.filter((r) => r.num !== read.num));
  return {
    kept: [read, ...others.slice(0, limit - 1)],
    dropped: others.slice(limit - 1).map((r) => r.num),
  };
}

/** The comics copied for reading offline: the favourites and the recently read, each once. */
export function comicsForOffline<T extends { readonly num: number }>(
  favourites: readonly T[],
  recent: readonly T[],
): T[] {
  const offline = new Map<number, T>();
  for (const comic of [...favourites, ...recent])
    if (!offline.has(comic.num)) offline.set(comic.num, comic);
  return [...offline.values()];
}
