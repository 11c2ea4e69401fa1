// What the sheet tells the reader, in words: why a search brought nothing, how far the host's
// catalogue has come, and what a search found.

import {
  type CatalogueStatus,
  comicNumberIn,
  type SearchPage,
} from "../../../common/catalogue_api.ts";

/** Why an answer did not come. */
export type Problem =
  | { readonly kind: "offline" }
  | { readonly kind: "unreachable" }
  /** The host keeps no catalogue (its /api/ is not found). */
  | { readonly kind: "absent" }
  /** A 400, with the host's sentence for the reader. */
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "failing" }
  | { readonly kind: "unreadable" };

/** Results asked for per page of a search: no more than one answer holds (MAX_LIMIT). */
export const SEARCH_LIMIT = 30;

const counted = (n: number) => n.toLocaleString("en-US");

export function problemWords(problem: Problem): string {
  switch (problem.kind) {
    case "offline":
      return "You're offline, so this search has to wait for the connection.";
    case "unreachable":
      return "The server could not be reached. Check the connection and try again.";
    case "absent":
      return "This server keeps no catalogue of comics, so it cannot search them.";
    case "refused":
      return problem.message;
    case "failing":
      return "Search is not answering just now. Try again in a moment.";
    case "unreadable":
      return "The server's answer to this search could not be read.";
  }
}

/**
 * The note over the results: offline, or the catalogue still filling; nothing once it is whole.
 * `keptSearched`: whether the service worker, which searches the comics kept, is at work.
 */
export function catalogueNote(
  status: CatalogueStatus | undefined,
  online: boolean,
  keptSearched = false,
): string | undefined {
  if (!online) {
    return keptSearched
      ? "You're offline. Searches look through the comics kept on this device."
      : "You're offline. Searches made earlier in this visit still show; new ones wait for the connection.";
  }
  if (!status || status.complete) return undefined;
  if (status.count === 0) {
    return "The catalogue of comics is still being filled and holds none yet, so searches find nothing for now.";
  }
  const of = status.newest > status.count ? ` of ${counted(status.newest)}` : "";
  return `The catalogue of comics is still being filled: ${counted(status.count)}${of} so far. Searches find only those.`;
}

/** Said over results found among the comics kept on the device, as the host could not be reached. */
export function keptNote(online: boolean): string {
  return online
    ? "The server could not be reached, so these results are from the comics kept on this device."
    : "You're offline, so these results are from the comics kept on this device.";
}

/** What a search found, said once its answer is in: how many in all, and any word mended. */
export function foundWords(query: string, { total, mended }: Pick<SearchPage, "total" | "mended">) {
  if (total === 0) return `No comic found for “${query.trim()}”.`;
  const found = total === 1 ? "1 comic found." : `${counted(total)} comics found.`;
  return mended === null ? found : `Showing results for “${mended}”: ${found}`;
}

/**
 * The comic a query names by its number ("614", "#614"), as the host reads it, if it names one
 * there may be.
 */
export function numberAsked(query: string, newest: number | undefined): number | undefined {
  const num = comicNumberIn(query);
  return num !== undefined && (newest === undefined || num <= newest) ? num : undefined;
}
