// Which comics exist, as far as the app can learn it for an import: from the host's catalogue
// (the newest number, and once it is complete, the numbers it holds as missing), else from the
// newest comic's description. Nothing is known where neither answers, and then only the cap
// bounds an import.

import { ProdXKCDRepo } from "../data/xkcd_data_prod.ts";
import { fetchStatus, fetchTitlePage } from "../dialogs/search/catalogue_client.ts";
import { TITLE_PAGE_SIZE } from "../dialogs/search/model/list_window.ts";
import { comicServiceUrl } from "../platform/config.ts";
import type { KnownComics } from "./model/import_bound.ts";

/** How long an import waits to learn what exists before it goes on without. */
const ASK_MS = 10_000;

/** What is known of the comics that exist, asked about the numbers `nums` a file brings. */
export async function knownComics(nums: readonly number[]): Promise<KnownComics> {
  const signal = AbortSignal.timeout(ASK_MS);
  const status = await fetchStatus(signal);
  if (status.ok && status.value.newest > 0) {
    const { newest, complete } = status.value;
    if (!complete) return { newest };
    const named = nums.filter((num) => num <= newest);
    const pages = new Set(named.map((num) => Math.floor((num - 1) / TITLE_PAGE_SIZE)));
    const held = new Set<number>();
    for (const page of pages) {
      const listing = await fetchTitlePage(page, signal);
      if (!listing.ok) return { newest };
      for (const comic of listing.value.results) held.add(comic.num);
    }
    return { newest, missing: new Set(named.filter((num) => !held.has(num))) };
  }
  const newest = await new ProdXKCDRepo(comicServiceUrl()).fetchComicPost().then(
    (comic) => comic?.num,
    () => undefined,
  );
  return { newest: newest !== undefined && newest > 0 ? newest : undefined };
}
