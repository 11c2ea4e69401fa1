// The address bar and the document's title follow the comic on screen: each comic brought to the
// screen shows at its own address, and Back and Forward bring back the comic of the address.

import {
  type ComicAddress,
  comicPath,
  documentTitle,
  parseComicPath,
} from "../common/comic_address.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { shownTitle } from "../extras/shown_texts.ts";
import { onAddressChange, showAddress, showTitle } from "../platform/address_bar.ts";
import type { ComicFetch } from "./model/comic_fetch.ts";

export class AddressSync {
  /** The address a fetch or a step in the history put in the bar last, if any has yet. */
  #shown: string | undefined;

  /**
   * A start at a comic's address shows it at its one address ("/0614" and "/614" as "/614/")
   * while it loads. A comic that came with the page keeps the page's title until it is shown.
   */
  started(address: ComicAddress, knownAtOnce: boolean): void {
    if (address.kind === "comic" && !knownAtOnce) {
      showAddress(comicPath(address.num), documentTitle(undefined), "replace");
    }
  }

  /**
   * Each fetch shows at the address of what it asked for, also one that brought no comic: so Back
   * returns to the comic before it, and a reload asks for that comic again.
   */
  arrived(fetched: ComicFetch): void {
    // The first takes the place of the address the app was opened at (such as /index.html), so
    // that Back does not step to the same comic under another address.
    const mode = this.#shown ? "push" : "replace";
    this.#shown = comicPath(fetched.request.num);
    const title = fetched.record === null ? undefined : shownTitle(fetched.record);
    showAddress(this.#shown, documentTitle(title), mode);
  }

  /** The title shown anew, as the code that cleans titles has come. */
  retitle(comic: XKCD | undefined): void {
    if (comic) showTitle(documentTitle(shownTitle(comic)));
  }

  /**
   * Has `to` follow each address that Back or Forward comes to; returns the unsubscribe. A step
   * to the address shown already only entered or left an entry of a panel's own or the reading
   * mode's (platform/own_entry.ts), which leaves the comic as it is.
   */
  follow(to: { follow(address: ComicAddress): void }): () => void {
    return onAddressChange((path) => {
      if (path === this.#shown) return;
      this.#shown = path;
      to.follow(parseComicPath(path));
    });
  }
}
