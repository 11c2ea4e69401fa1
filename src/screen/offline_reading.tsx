// Reading offline, as the screen does it once its keeper's code has come: a small line that says
// the comics shown are those kept on this device, and the row's moves stepping through the kept
// comics (the favourites and the recently read, whose offline copies the worker holds, and those
// kept on purpose). Comes with the keeper, after the first comic.
import type { ComponentChild } from "preact";
import type { ComicKeeper, KeeperScreen } from "../favourites/keeper.ts";
import { FAILURE_MESSAGE_MS } from "../toolkit/scaffold_api.ts";
import type { NavigationMove } from "./model/navigation.ts";
import { keptNumbers, keptStep, noKeptStep } from "./model/offline_steps.ts";

export class OfflineReading {
  readonly #screen: KeeperScreen;
  readonly #keeper: ComicKeeper;

  constructor(screen: KeeperScreen, keeper: ComicKeeper) {
    this.#screen = screen;
    this.#keeper = keeper;
    const changed = () => screen.setState({});
    addEventListener("online", changed);
    addEventListener("offline", changed);
  }

  /** The numbers of the kept comics, lowest first. */
  get kept(): number[] {
    const onPurpose = (this.#keeper.onPurpose?.numbers ?? []).map((num) => ({ num }));
    return keptNumbers(this.#keeper.favourites, this.#keeper.recent, onPurpose);
  }

  /** Whether the browser has no connection. */
  get offline(): boolean {
    return !navigator.onLine;
  }

  /**
   * Offline, the row's `move` from the comic on screen (`count`) goes to the kept comic it leads
   * to (`goTo`), or,
   * where none lies that way, stays and says so; true once it has so taken the move. Online, and
   * for Newest, false: the move goes as ever.
   */
  step(
    move: NavigationMove,
    navigation: { readonly count: number | undefined; goTo(num: number): void },
  ): boolean {
    if (!this.offline) return false;
    const to = keptStep(this.kept, navigation.count, move);
    if (to === undefined) return false;
    if (to === null)
      this.#screen.scaffoldKey.current?.showSnackBar(noKeptStep(move), FAILURE_MESSAGE_MS);
    else navigation.goTo(to);
    return true;
  }

  /** The line over the comic offline; nothing online. */
  line(): ComponentChild {
    if (!this.offline) return null;
    return (
      <p class="offline-line" data-testid="offline-line" key="offline">
        Offline: showing comics kept on this device
      </p>
    );
  }
}
