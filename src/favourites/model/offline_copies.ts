// What the page tells the service worker to copy for reading offline: for every favourite and
// recently read comic, the address of its description and of its image. Pure; the service
// worker takes only the types.

import { comicsForOffline } from "./eviction.ts";
import type { KeptComic, KeptState } from "./kept_comic.ts";

/** One comic whose files the service worker copies for reading offline. */
export interface OfflineComic {
  /** The address the page fetches the comic's description at. */
  readonly description: string;
  /** Its image's addresses, the one the screen loads first first: the first that loads is copied. */
  readonly images: readonly string[];
}

/** Have offline copies of these comics' files, and of no others. */
export interface OfflineCopiesMessage {
  readonly kind: "offline-copies";
  /** The kept state's generation: a worker that has applied a later one ignores this. */
  readonly generation: number;
  readonly comics: readonly OfflineComic[];
  /**
   * The comics kept on purpose, whose descriptions and images the page keeps itself: the worker
   * copies their pages, and answers from the page's cache of them.
   */
  readonly onPurpose?: readonly number[];
}

/** How a comic's files are addressed on this device. */
export interface CopyAddresses {
  description(num: number): string;
  /**
   * The image's addresses as the screen tries them (`sharper`: whether the web host said it has a
   * sharper copy); none for a comic that has no image file.
   */
  images(img: string, sharper?: boolean): string[];
}

export function offlineCopiesMessage(
  state: KeptState,
  addresses: CopyAddresses,
  onPurpose: readonly number[] = [],
): OfflineCopiesMessage {
  return {
    kind: "offline-copies",
    generation: state.generation,
    ...(onPurpose.length > 0 ? { onPurpose } : {}),
    comics: comicsForOffline<KeptComic>(state.favourites, state.recent).map(
      ({ num, img, sharper }) => ({
        description: addresses.description(num),
        images: img ? addresses.images(img, sharper) : [],
      }),
    ),
  };
}
