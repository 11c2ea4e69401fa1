// When to show that a navigation is under way. The screen keeps showing the comic it had until
// the new one is in, so a slow or hanging service would otherwise look like a press that did
// nothing. A navigation counts as under way from its press until its comic's image is on screen,
// or until the fetch brought no comic; only the latest navigation counts.

/** Shorter waits go unremarked, so quick answers do not make the line flicker. */
export const PROGRESS_DELAY_MS = 300;

/** What a navigation's fetch completes with, as far as the progress cares. */
export interface FetchedComic {
  readonly record: { readonly img?: string | undefined } | null;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};

interface Navigation {
  /** The image the navigation waits for, once its comic is in. */
  image?: string;
}

export class NavigationProgress {
  #navigation: Navigation | undefined;
  #timer: unknown;
  #shown = false;
  /** The image the view shows, or has given up on; undefined while it loads one. */
  #imageDone: string | undefined;

  /** @param onChange called whenever `shown` changes. */
  constructor(
    private readonly onChange: () => void,
    private readonly timers: Timers = GLOBAL_TIMERS,
  ) {}

  /** Whether the progress line shows. */
  get shown(): boolean {
    return this.#shown;
  }

  /** A navigation started the fetch `pending`; an earlier navigation no longer counts. */
  started(pending: Promise<FetchedComic>): void {
    const navigation: Navigation = {};
    this.#navigation = navigation;
    this.timers.clearTimeout(this.#timer);
    this.#timer = this.timers.setTimeout(() => {
      if (this.#navigation === navigation) this.#show(true);
    }, PROGRESS_DELAY_MS);
    pending.then(
      (fetched) => {
        if (this.#navigation !== navigation) return;
        const image = fetched.record?.img;
        // No comic, no image to wait for, or the image already on screen.
        if (!image || image === this.#imageDone) this.#end();
        else navigation.image = image;
      },
      () => {
        if (this.#navigation === navigation) this.#end();
      },
    );
  }

  /** The image view began loading `src` (done false), or has shown it or failed on it. */
  readonly image = (src: string | undefined, done: boolean): void => {
    this.#imageDone = done ? src : undefined;
    if (done && src !== undefined && this.#navigation?.image === src) this.#end();
  };

  /** Stops for good: no timer is left running. */
  dispose(): void {
    this.#navigation = undefined;
    this.timers.clearTimeout(this.#timer);
  }

  #end(): void {
    this.#navigation = undefined;
    this.timers.clearTimeout(this.#timer);
    this.#show(false);
  }

  #show(shown: boolean): void {
    if (this.#shown === shown) return;
    this.#shown = shown;
    this.onChange();
  }
}
