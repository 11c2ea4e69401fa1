// Reading offline among the comics kept on the device (the favourites and the recently read,
// whose offline copies the service worker holds): the row's moves step from one kept comic to
// the next (Random picks among them in the number dialog's model). Pure; `kept` is their numbers, lowest first.
import type { NavigationMove } from "./navigation.ts";

/** The numbers of the kept comics, lowest first, each once. */
export function keptNumbers(...lists: readonly (readonly { readonly num: number }[])[]): number[] {
  return [...new Set(lists.flat().map((comic) => comic.num))].sort((a, b) => a - b);
}

/**
 * Where `move` leads from comic `num` offline: the kept comic it comes to; null where no kept
 * comic lies that way; undefined for a move that goes as online (Newest: the newest kept stands in
 * for the newest).
 */
export function keptStep(
  kept: readonly number[],
  num: number | undefined,
  move: NavigationMove,
): number | null | undefined {
  if (move === "latest") return undefined;
  if (move === "first") return kept[0] ?? null;
  if (num === undefined) return undefined;
  const found = move === "next" ? kept.find((n) => n > num) : kept.findLast((n) => n < num);
  return found ?? null;
}

/** What the reader is told of a move that finds no kept comic its way. */
export function noKeptStep(move: NavigationMove): string {
  if (move === "next") return "No later comic is kept on this device.";
  if (move === "previous") return "No earlier comic is kept on this device.";
  return "No comics are kept on this device.";
}
