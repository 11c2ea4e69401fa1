// The comic screen's navigation: the number of the comic on screen or just asked for (`count`),
// how far `next` may go (`maxCount`), the moves of the navigation row with their guards and debug
// console lines, and the fetch whose comic the screen shows or waits for (`post`). Pure, so that
// Node tests drive it as the screen does; the screen renders from it and writes nothing into it.

import type { ComicAddress } from "../../common/comic_address.ts";
import type { XKCD } from "../../data/xkcd_data.ts";
import { knownOutcome } from "../../platform/settled.ts";
import { PendingResult, type Snapshot } from "../../toolkit/model/pending_result.ts";
import {
  type ComicFetch,
  type ComicRepo,
  type ComicRequest,
  type ErrorLog,
  fetchComic,
  NEWEST_AT_START,
} from "./comic_fetch.ts";

/** The moves of the navigation row's four buttons, left to right. */
export type NavigationMove = "first" | "previous" | "next" | "latest";

/** The debug console, as far as navigation writes to it. */
export interface DebugConsole extends ErrorLog {
  log(line: string): void;
  warn(message: string, detail: unknown): void;
}

/**
 * What navigation needs of the screen: the repository, the console, and ears for what it tells,
 * so that the screen rebuilds itself and keeps the address bar with the comic.
 */
export interface NavigationSetUp {
  /** Makes the repository for one fetch. */
  readonly repo: () => ComicRepo;
  /** The repository for the start's fetches, when it is not the usual one. */
  readonly startRepo?: ComicRepo | undefined;
  readonly console: DebugConsole;
  /** A navigation put a new fetch into `post`. */
  navigated(post: Promise<ComicFetch>): void;
  /** The fetch that `post` holds completed; told before `changed`. */
  arrived(fetched: ComicFetch): void;
  /** What the screen shows has changed. */
  changed(): void;
}

/** A number as the console lines and the navigation row write it: "null" for none. */
export function decimalOrNull(n: number | undefined): string {
  return n === undefined ? "null" : String(n);
}

export class ComicNavigation {
  /** The number of the comic on screen, or of the comic just asked for. */
  count: number | undefined;
  #newest: number | undefined;
  #maxCount: number | undefined;
  #maxCountComputed = false;
  #post: Promise<ComicFetch>;
  /** What the screen shows: the outcome of `post`, or of the fetch before it until it is in. */
  readonly #shown = new PendingResult<ComicFetch>(() => {
    this.rebuilt();
    this.#setUp.changed();
  });
  #lastShown: XKCD | undefined;
  #firstShown: XKCD | undefined;
  readonly #setUp: NavigationSetUp;

  /** Starts with the comic the address names: comic n, else the newest. */
  constructor(start: ComicAddress, setUp: NavigationSetUp) {
    this.#setUp = setUp;
    const repo = setUp.startRepo;
    if (start.kind === "comic") {
      this.#post = this.#fetch({ num: start.num, row: { num: start.num } }, repo);
      // Only to learn how far `next` may go; the comic on screen is the one asked for.
      void (repo ?? setUp.repo()).fetchComicPost().then(
        (newest) => this.#learnNewest(newest?.num),
        (error: unknown) =>
          setUp.console.warn("The newest comic's number could not be had:", error),
      );
    } else {
      this.#post = this.#fetch(NEWEST_AT_START, repo);
    }
    this.#show(this.#post);
  }

  /** The fetch whose comic the screen shows or waits for. */
  get post(): Promise<ComicFetch> {
    return this.#post;
  }

  /**
   * The newest comic's number, as far as the run has learnt it: from the start's fetch (or, for a
   * start at one comic's address, the fetch of the newest alongside it) and from `latest`.
   */
  get newest(): number | undefined {
    return this.#newest;
  }

  /**
   * The highest number `next` moves to, fixed at its first read: the newest comic's number when
   * it is known by then, so that a start at an old comic does not trap `next` there; else `count`.
   */
  get maxCount(): number | undefined {
    if (!this.#maxCountComputed) {
      this.#maxCountComputed = true;
      this.#maxCount = this.#newest ?? this.count;
    }
    return this.#maxCount;
  }

  /** What the screen shows, and whether a newer fetch is under way. */
  snapshot(): Snapshot<ComicFetch> {
    return this.#shown.snapshot();
  }

  /** The comic the screen showed last; it stays while a failure takes its place. */
  get lastShown(): XKCD | undefined {
    return this.#lastShown;
  }

  /** The first comic the run showed. */
  get firstShown(): XKCD | undefined {
    return this.#firstShown;
  }

  /** Whether the navigation row is on screen: with a comic, or with a failure that has one. */
  get rowShown(): boolean {
    const { outcome } = this.#shown.snapshot();
    return (
      outcome.kind === "value" && (outcome.value.record !== null || !!outcome.value.request.row)
    );
  }

  /** The newest comic. Leaves `count` alone; it takes the comic's number when the comic is in. */
  latest(): void {
    this.#logCounts();
    this.goToNewest();
  }

  /** Comic number 1; no guard, so it fetches comic 1 again when it is on screen. */
  first(): void {
    this.#logCounts();
    this.count = 1;
    this.#fetchCount();
  }

  /** One comic back, down to comic 1. */
  previous(): void {
    this.#logCounts();
    const count = this.count;
    if (count === 1) return;
    if (count === undefined)
      throw new Error("The comic on screen has no number to step back from.");
    this.count = count - 1;
    this.#fetchCount();
  }

  /** One comic forward, up to `maxCount`. */
  next(): void {
    this.#logCounts();
    const count = this.count;
    if (count === this.maxCount) return;
    if (count === undefined) throw new Error("The comic on screen has no number to step on from.");
    this.count = count + 1;
    this.#fetchCount();
  }

  /** Comic number n, asked for by the reader's own choice (by number or at random). */
  goTo(num: number): void {
    this.count = num;
    this.#fetchCount();
  }

  /** The newest comic, asked for by the address rather than the row: no console lines. */
  goToNewest(): void {
    this.#navigate({ num: undefined, row: { num: this.count } });
  }

  /** The comic of an address that Back or Forward came back to, as a press of the row would. */
  follow(address: ComicAddress): void {
    if (address.kind === "comic") this.goTo(address.num);
    else this.goToNewest();
  }

  /** Repeats a fetch that brought no comic. */
  retry(request: ComicRequest): void {
    this.#navigate(request);
  }

  /**
   * The screen was built again with what it shows, and every such build writes the number on
   * screen into `count`: so a second press before the comic asked for is in asks for it again.
   * Returns the comic on screen, if a comic is.
   */
  rebuilt(): XKCD | undefined {
    const { outcome } = this.#shown.snapshot();
    if (outcome.kind !== "value") return undefined;
    const { record, request } = outcome.value;
    if (record) {
      this.count = record.num;
      this.#lastShown = record;
      this.#firstShown ??= record;
      return record;
    }
    // The row acts from the number asked for, so the reader can step around a missing comic.
    if (request.row) this.count = request.row.num;
    return undefined;
  }

  /** A fetch still under way is not cancelled; its outcome goes nowhere. */
  dispose(): void {
    this.#shown.dispose();
  }

  // The debug console lines of every press of the row; the first press also fixes maxCount.
  #logCounts(): void {
    this.#setUp.console.log(`Count${decimalOrNull(this.count)}`);
    this.#setUp.console.log(`maxCount${decimalOrNull(this.maxCount)}`);
  }

  // Reads count when it runs, so the comic asked for is always the new value of count.
  #fetchCount(): void {
    const num = this.count;
    this.#navigate({ num, row: { num } });
  }

  #navigate(request: ComicRequest): void {
    this.#post = this.#fetch(request);
    this.#show(this.#post);
    this.#setUp.navigated(this.#post);
  }

  // A comic known at once is on screen from the next build on, as if it had just arrived.
  #show(post: Promise<ComicFetch>): void {
    this.#shown.bind(post);
    if (knownOutcome(post) !== undefined) this.rebuilt();
  }

  #fetch(request: ComicRequest, repo = this.#setUp.repo()): Promise<ComicFetch> {
    const post = fetchComic(repo, request, this.#setUp.console);
    void post.then((fetched) => {
      // A newest comic tells its number even when a later press has taken its place on screen.
      if (request.num === undefined) this.#learnNewest(fetched.record?.num);
      if (post === this.#post) this.#setUp.arrived(fetched);
    });
    return post;
  }

  #learnNewest(num: number | undefined): void {
    if (num === undefined) return;
    if (this.#newest === undefined || num > this.#newest) this.#newest = num;
  }
}
