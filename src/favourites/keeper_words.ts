// What the keeper tells the reader, in words: the faults of the browser's storage and what a
// change or an import came to. Pure.

import type { CarriedFavourite } from "./model/transfer.ts";

const why = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The words for a fault of the browser's storage. */
export function storageFault(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") {
    return "the device's storage is full";
  }
  return `the browser's storage failed (${why(error)})`;
}

/** Why nothing can be kept, where the browser would not open its storage for the app. */
export function storageRefusal(error: unknown): string {
  return `the browser refused the app its storage (${why(error)})`;
}

export const KEEPER_WORDS = {
  noNumber: "This comic has no number, so it can't be kept.",
  notLasting:
    "Favourite kept, but the browser did not grant lasting storage: it may clear " +
    "favourites when space runs low.",
  readFault: (fault: string) => `Recently read comics can't be kept: ${fault}.`,
  refused: (refusal: string) => `Favourites can't be kept: ${refusal}.`,
  favouriteFault: (adding: boolean, fault: string) =>
    `Couldn't ${adding ? "keep" : "remove"} the favourite: ${fault}.`,
  unreadFile: (error: unknown) => `The file could not be read: ${why(error)}`,
  importFault: (fault: string) => `The favourites could not be kept: ${fault}.`,
} as const;

/**
 * What an import of `favourites`, `added` of them new, came to; `leftOut` more were in the file
 * but name no comic.
 */
export function importedWords(
  favourites: readonly CarriedFavourite[],
  added: number,
  leftOut = 0,
): string {
  const count = (n: number) => `${n} favourite${n === 1 ? "" : "s"}`;
  if (favourites.length === 0) {
    return leftOut === 0 ? "The file held no favourites." : "Imported no favourites.";
  }
  const kept = favourites.length - added;
  return `Imported ${count(favourites.length)}: ${added} new, ${kept} kept already.`;
}
