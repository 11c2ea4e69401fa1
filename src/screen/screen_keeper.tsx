// What the device keeps, as the screen uses it: the keeper and its lists, whose code comes late.

import type { ComponentChild } from "preact";
import type { XKCD } from "../data/xkcd_data.ts";
import { withChunk } from "./load_chunk.ts";

type ComicKeeper = import("../favourites/keeper.ts").ComicKeeper;
type KeeperScreen = import("../favourites/keeper.ts").KeeperScreen;
type KeptListsCode = typeof import("../favourites/lists_chunk.tsx");

export class ScreenKeeper {
  readonly #screen: KeeperScreen;
  /** What the device keeps (favourites, the recently read), once its code has come. */
  #keeper: ComicKeeper | undefined;
  #keeping: Promise<ComicKeeper> | undefined;
  /** The favourites and recently read lists the sheet shows, once their code has come. */
  #lists: KeptListsCode | undefined;

  constructor(screen: KeeperScreen) {
    this.#screen = screen;
  }

  /** The comics read, once the keeper's code has come. */
  get read(): ComicKeeper | undefined {
    return this.#keeper;
  }

  isFavourite(num: number | undefined): boolean {
    return !!this.#keeper?.isFavourite(num);
  }

  /** The comic on screen goes into the recently read; the first call loads the keeper's code. */
  shown(comic: XKCD): void {
    if (this.#keeper) this.#keeper.shown(comic);
    else this.#keep().catch(() => {});
  }

  /** `comic()`, asked once the keeper's code has come, becomes a favourite, or no longer one. */
  toggle(comic: () => XKCD | undefined): void {
    void withChunk(
      () => this.#keep(),
      (keeper) => keeper.toggle(comic()),
      "keep the favourite",
      this.#screen.scaffoldKey,
    );
  }

  /** Loads the lists' code, for the sheet; without it the sheet still searches. */
  loadLists(): void {
    if (this.#lists) return;
    this.#keep()
      .then((keeper) => keeper.lists())
      .then((code) => {
        this.#lists = code;
        this.#screen.setState({});
      })
      .catch((error: unknown) => console.warn("Couldn't show the kept comics:", error));
  }

  /** The favourites and the recently read, for the sheet, once their code has come. */
  readonly sections = (open: (num: number) => void): ComponentChild => {
    const lists = this.#lists;
    const keeper = this.#keeper;
    if (!lists || !keeper) return null;
    return <lists.KeptSections keeper={keeper} onOpen={open} />;
  };

  #keep(): Promise<ComicKeeper> {
    this.#keeping ??= import("./keeper_chunk.ts")
      .then((code) => code.openKeeper(this.#screen))
      .then((keeper) => {
        this.#keeper = keeper;
        this.#screen.setState({});
        return keeper;
      })
      .catch((error: unknown) => {
        this.#keeping = undefined;
        throw error;
      });
    return this.#keeping;
  }
}
