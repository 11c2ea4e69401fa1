// Favourites that came in a file have no image until their descriptions are read, one after
// another; what was learnt is kept in one change. Where the service cannot be reached the rest
// wait for the next start (reading a comic fills its image in too).

import { ProdXKCDRepo } from "../data/xkcd_data_prod.ts";
import { comicServiceUrl } from "../platform/config.ts";
import type { Favourite } from "./model/kept_comic.ts";

export class ImageLearning {
  readonly #favourites: () => readonly Favourite[];
  readonly #keep: (learnt: ReadonlyMap<number, string>) => Promise<void>;
  #learning = false;

  /** `favourites` are those kept now; `keep` writes the images learnt ("" for none). */
  constructor(
    favourites: () => readonly Favourite[],
    keep: (learnt: ReadonlyMap<number, string>) => Promise<void>,
  ) {
    this.#favourites = favourites;
    this.#keep = keep;
  }

  /** Learns the images of the favourites that have none yet, unless a learning is under way. */
  async learn(): Promise<void> {
    if (this.#learning) return;
    this.#learning = true;
    const repo = new ProdXKCDRepo(comicServiceUrl());
    const learnt = new Map<number, string>();
    try {
      for (const { num } of this.#favourites().filter((f) => f.img === undefined)) {
        learnt.set(num, (await repo.fetchComicPostURL(num))?.img ?? "");
      }
    } catch (error) {
      console.warn("A favourite's image could not be learnt:", error);
    }
    if (learnt.size > 0) await this.#keep(learnt);
    this.#learning = false;
  }
}
