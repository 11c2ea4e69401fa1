// The comic screen's navigation: the number of the comic on screen or just asked for (`count`),
// how far `next` may go (`maxCount`, the newest comic's number as the service told it), the moves of the navigation row with their guards and debug
// console lines, and the fetch whose comic the screen shows or waits for (`post`). Pure, so that
// Node tests drive it as the screen does; the screen renders from it and writes nothing into it.

import { type ComicAddress, comicPath } from "../../common/comic_address.ts";
import type { XKCD } from "../../data/xkcd_data.ts";
import { knownOutcome, thenNow } from "../../platform/settled.ts";
import { PendingResult, type Snapshot } from "../../toolkit/model/pending_result.ts";
import {
  type ComicFetch,
  type ComicRepo,
  type ComicRequest,
  type ErrorLog,
  fetchComic,
  NEWEST_AT_START,
} from "./comic_fetch.ts";
import type { FetchedComic } from "./navigation_progress.ts";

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
  /**
   * A navigation is under way until `pending` completes: a new fetch in `post`, or a `next` that
   * waits for the newest comic's number.
   */
  navigated(pending: Promise<FetchedComic>): void;
  /** The fetch that `post` holds completed; told before `changed`. */
  arrived(fetched: ComicFetch): void;
  /** What the screen shows has changed. */
  changed(): void;
}

/** A number as the console lines and the navigation row write it: "null" for none. */
export function decimalOrNull(n: number | undefined): string {
  return n === undefined ? "null" : String(n);
}

/**
 * The address a move of the row leads to from comic `num`, or none where its guard refuses it (or
 * where it would lead to no comic's address), so that the row can be links.
 */
export function moveAddress(
  move: NavigationMove,
  num: number | undefined,
  maxCount: number | undefined,
): string | undefined {
  if (move === "first") return "/1/";
  if (move === "latest") return "/";
  if (num === undefined) return undefined;
  if (move === "previous") return num > 1 ? comicPath(num - 1) : undefined;
  return num < (maxCount ?? Number.POSITIVE_INFINITY) ? comicPath(num + 1) : undefined;
}

/** What a wait for the newest comic's number comes to, for the progress: no comic of its own. */
const NO_COMIC: FetchedComic = { record: null };

export class ComicNavigation {
  /** The number of the comic on screen, or of the comic just asked for. */
  count: number | undefined;
  #newest: number | undefined;
  /** The fetch of the newest comic, for its number only, while it runs. */
  #newestAsked: Promise<void> | undefined;
  /** The `next` press that waits for the newest comic's number, until another move replaces it. */
  #waiting: object | undefined;
  #post: Promise<ComicFetch>;
  /** What the screen shows: the outcome of `post`, or of the fetch before it until it is in. */
  readonly #shown = new PendingResult<ComicFetch>(() => {
    this.rebuilt();
    this.#setUp.changed();
  });
  #lastShown: XKCD | undefined;
  #firstShown: XKCD | undefined;
  readonly #setUp: NavigationSetUp;
  /** From the end of the constructor until `dispose`, the screen hears of every change. */
  #listening = false;

  /** Starts with the comic the address names: comic n, else the newest. */
  constructor(start: ComicAddress, setUp: NavigationSetUp) {
    this.#setUp = setUp;
    const repo = setUp.startRepo;
    if (start.kind === "comic") {
      this.#post = this.#fetch({ num: start.num, row: { num: start.num } }, repo);
      this.#askNewest(repo);
    } else {
      this.#post = this.#fetch(NEWEST_AT_START, repo);
    }
    this.#show(this.#post);
    this.#listening = true;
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
   * The highest number `next` moves to: the newest comic's number as learnt from the service, never
   * a guess, since a start at an old comic's address would otherwise stop `next` there, and one at
   * a comic past the newest let it run on. Undefined until the service has told it.
   */
  get maxCount(): number | undefined {
    return this.#newest;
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

  /**
   * One comic forward, up to `maxCount`. Until the newest comic's number is known, the press waits
   * for it (asking for it again when no fetch of it runs), and then acts, lines and guard included;
   * another move meanwhile takes its place. If the service cannot tell it, the press goes on
   * without a limit, and the service's answer for that comic says whether there is one.
   */
  next(): void {
    if (this.#newest === undefined && this.count !== undefined) this.#waitForNewest();
    else this.#next();
  }

  #next(): void {
    this.#logCounts();
    const count = this.count;
    const maxCount = this.maxCount;
    if (count === maxCount || (count ?? 0) >= (maxCount ?? Number.POSITIVE_INFINITY)) return;
    if (count === undefined) throw new Error("The comic on screen has no number to step on from.");
    this.count = count + 1;
    this.#fetchCount();
  }

  #waitForNewest(): void {
    const wait = {};
    this.#waiting = wait;
    const asked = this.#newestAsked ?? this.#askNewest();
    const waited = asked.then(() => {
      if (this.#waiting !== wait) return NO_COMIC;
      this.#waiting = undefined;
      this.#next();
      return NO_COMIC;
    });
    this.#setUp.navigated(waited);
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

  /** Asks for the newest comic's number again, unless it is being asked for already. */
  checkNewest(): void {
    void (this.#newestAsked ?? this.#askNewest());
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
    this.#listening = false;
    this.#waiting = undefined;
    this.#shown.dispose();
  }

  // The debug console lines of every press of the row.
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
    this.#waiting = undefined;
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

  // Only to learn how far `next` may go. A known answer (one that came with the page) is learnt at
  // once, so that the first render's row already knows where `next` stops.
  #askNewest(repo = this.#setUp.repo()): Promise<void> {
    const asked = thenNow(
      repo.fetchComicPost(),
      (newest) => this.#learnNewest(newest?.num),
      (error: unknown) =>
        this.#setUp.console.warn("The newest comic's number could not be had:", error),
    );
    this.#newestAsked = asked;
    void asked.then(() => {
      if (this.#newestAsked === asked) this.#newestAsked = undefined;
    });
    return asked;
  }

  #learnNewest(num: number | undefined): void {
    if (num === undefined) return;
    if (this.#newest !== undefined && num <= this.#newest) return;
    this.#newest = num;
    // The row's links and a failure's words read it; the first build reads it by itself.
    if (this.#listening) this.#setUp.changed();
  }
}
