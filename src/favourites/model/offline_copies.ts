// What the page tells the service worker to keep for reading offline: for every favourite and
// recently read comic, the address of its description and of its image. Pure; the service
// worker takes only the types.

import { heldComics } from "./eviction.ts";
import type { KeptComic, KeptState } from "./kept_comic.ts";

/** One comic whose files the service worker keeps. */
export interface HeldComic {
  /** The address the page fetches the comic's description at. */
  readonly description: string;
  /** Its image's addresses, the one the screen loads first first: the first that loads is kept. */
  readonly images: readonly string[];
}

/** Keep these comics' files, and no others. */
export interface HoldMessage {
  readonly kind: "hold-comics";
  /** The kept state's generation: a worker that has applied a later one ignores this. */
  readonly generation: number;
  readonly comics: readonly HeldComic[];
}

/** How a comic's files are addressed on this device. */
export interface CopyAddresses {
  description(num: number): string;
  /** The image's addresses as the screen tries them; none for a comic that has no image file. */
  images(img: string): string[];
}

export function holdMessage(state: KeptState, addresses: CopyAddresses): HoldMessage {
  return {
    kind: "hold-comics",
    generation: state.generation,
    comics: heldComics<KeptComic>(state.favourites, state.recent).map(({ num, img }) => ({
      description: addresses.description(num),
      images: img ? addresses.images(img) : [],
    })),
  };
}
