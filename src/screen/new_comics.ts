// The comics new to the reader, as the Newest button and the app's icon show them: the newest
// number the reader has seen is kept on the device, and the newest comic's number is asked for
// again whenever the app comes back into view and every 15 minutes while it stays in view. Loaded
// once the first comic is in, so that a first screen holds none of it.

import { tellWorkerSeen } from "../platform/newest_seen.ts";
import { type NewBadge, newBadge, newCount, readKept, seenAfter } from "./model/new_comics.ts";
import "./new_comics.css";

/** Where the device keeps the newest comic number the reader has seen. */
export const SEEN_STORAGE_KEY = "xkcd-newest-seen";

/** How often the newest comic's number is asked for while the app stays in view. */
export const CHECK_EVERY_MS = 15 * 60_000;

/** What the watch needs of the screen's navigation. */
export interface NewestSource {
  /** Asks the comic service for the newest comic's number; the screen is built again once known. */
  checkNewest(): void;
}

/** The browser as the watch uses it; tests hand in their own. */
export interface NewComicsPlatform {
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  readonly window: Pick<Window, "addEventListener" | "removeEventListener">;
  readonly storage: () => Pick<Storage, "getItem" | "setItem">;
  readonly navigator: Partial<Pick<Navigator, "setAppBadge" | "clearAppBadge">>;
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (timer: unknown) => void;
  /** Tells the service worker the newest seen, for its notices of new comics. */
  readonly tellWorker: (seen: number) => void;
}

const browser = (): NewComicsPlatform => ({
  document,
  window,
  storage: () => localStorage,
  navigator,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  tellWorker: tellWorkerSeen,
});

export class NewComicsWatch {
  readonly #source: NewestSource;
  /** Told when the badge has changed. */
  readonly #changed: () => void;
  readonly #platform: NewComicsPlatform;
  #seen: number | undefined;
  #newest: number | undefined;
  #badge: NewBadge | undefined;
  /** The newest seen as the service worker was last told it in this run. */
  #told: number | undefined;
  /** The count the app's icon shows, once this run has set it. */
  #iconCount: number | undefined;
  #timer: unknown;

  constructor(source: NewestSource, changed: () => void, platform: NewComicsPlatform = browser()) {
    this.#source = source;
    this.#changed = changed;
    this.#platform = platform;
    this.#seen = this.#readSeen();
    platform.document.addEventListener("visibilitychange", this.#onVisibility);
    platform.window.addEventListener("storage", this.#onStorage);
    if (platform.document.visibilityState === "visible") this.#startTimer();
  }

  /** The newest comic number the reader has seen, once known. */
  get seen(): number | undefined {
    return this.#seen;
  }

  /** What the Newest button shows; none while no comic is new. */
  get badge(): NewBadge | undefined {
    return this.#badge;
  }

  /**
   * The screen was built, with comic `shown` on it (if any) and `newest` the newest number the
   * run has learnt: the comic shown counts as seen, and the badge follows.
   */
  update(newest: number | undefined, shown: number | undefined): void {
    this.#newest = newest;
    const seen = seenAfter(this.#seen, newest, shown);
    if (seen !== this.#seen && seen !== undefined) {
      this.#seen = seen;
      this.#writeSeen(seen);
    }
    // Told once a run and at each change, so that a worker that missed a word (or was new) knows.
    if (seen !== undefined && this.#told !== seen) {
      this.#told = seen;
      this.#platform.tellWorker(seen);
    }
    this.#show();
  }

  dispose(): void {
    this.#stopTimer();
    this.#platform.document.removeEventListener("visibilitychange", this.#onVisibility);
    this.#platform.window.removeEventListener("storage", this.#onStorage);
  }

  #show(): void {
    const count = newCount(this.#seen, this.#newest);
    if (this.#seen !== undefined && this.#newest !== undefined && count !== this.#iconCount) {
      this.#iconCount = count;
      this.#setIcon(count);
    }
    if ((this.#badge?.count ?? 0) === count) return;
    this.#badge = newBadge(count);
    this.#changed();
  }

  // Where the app's icon can carry a badge (an installed app), it carries the same count.
  #setIcon(count: number): void {
    const { setAppBadge, clearAppBadge } = this.#platform.navigator;
    const nav = this.#platform.navigator as Navigator;
    const set = count > 0 ? setAppBadge?.call(nav, count) : clearAppBadge?.call(nav);
    set?.catch(() => {});
  }

  readonly #onVisibility = (): void => {
    if (this.#platform.document.visibilityState === "visible") {
      this.#source.checkNewest();
      this.#startTimer();
    } else {
      this.#stopTimer();
    }
  };

  // Another tab of the app saw a newer comic.
  readonly #onStorage = (event: StorageEvent): void => {
    if (event.key !== SEEN_STORAGE_KEY) return;
    const kept = readKept(event.newValue);
    if (kept === undefined || (this.#seen !== undefined && kept <= this.#seen)) return;
    this.#seen = kept;
    this.#show();
  };

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = this.#platform.setInterval(() => this.#source.checkNewest(), CHECK_EVERY_MS);
  }

  #stopTimer(): void {
    if (this.#timer === undefined) return;
    this.#platform.clearInterval(this.#timer);
    this.#timer = undefined;
  }

  // Where the device keeps nothing (some private windows), the run keeps the number itself.
  #readSeen(): number | undefined {
    try {
      return readKept(this.#platform.storage().getItem(SEEN_STORAGE_KEY));
    } catch {
      return undefined;
    }
  }

  #writeSeen(seen: number): void {
    try {
      this.#platform.storage().setItem(SEEN_STORAGE_KEY, String(seen));
    } catch {
      // kept for this run only
    }
  }
}
