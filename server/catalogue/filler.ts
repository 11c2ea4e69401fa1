// Filling the catalogue, politely: the newest number is learned at start and then every refresh,
// and each description the catalogue lacks is asked for once, newest first, one or two at a time
// and never faster than the rate set. A failure is asked again later, each time later still, and
// a run of failures pauses the whole filling; neither is ever stored as a comic. Whatever is
// stored stays, so a restart asks only for what is still lacking. A service is believed only as
// far as it shows: filling asks for little past the newest comic it has answered, a newest number
// far past that is taken once the comics below it are seen, rows above the service's newest are
// dropped, and filling stops once the catalogue is as large as it may grow.

import type { CatalogueStatus } from "../../src/common/catalogue_api.ts";
import { descriptionUrl, newestDescriptionUrl } from "../../src/common/wire.ts";
import { type Clock, SYSTEM_CLOCK } from "./clock.ts";
import type { Catalogue, ComicState } from "./database.ts";
import { type ComicEntry, type FetchDescription, type FetchOutcome, outcomeOf } from "./entry.ts";

/** Descriptions asked for at once, at most. */
export const FILL_CONCURRENCY = 2;
/** A number that failed is asked again after this, doubled at each further failure... */
export const RETRY_FIRST_MS = 60_000;
/** ...up to this. */
const RETRY_MOST_MS = 6 * 60 * 60_000;
/** A failure pauses all asking for this, doubled for each failure in a row... */
export const PAUSE_FIRST_MS = 1_000;
/** ...up to this. */
const PAUSE_MOST_MS = 5 * 60_000;
/** A progress line every this many comics stored. */
const PROGRESS_EVERY = 100;
/** The key of the newest comic's request among those under way. */
const NEWEST = 0;
/**
 * How far past the newest number believed, and the newest comic the service has answered at its
 * own address, filling asks; a newest number further on is not believed until the comics below
 * it are seen. A real service adds a few comics a week.
 */
export const FILL_AHEAD = 100;

/** How large the catalogue may grow by filling: some 30 times a real one in rows, 15 in bytes. */
export interface CatalogueBound {
  readonly rows: number;
  readonly bytes: number;
}
export const CATALOGUE_BOUND: CatalogueBound = { rows: 100_000, bytes: 256 * 1024 * 1024 };

export interface FillerOptions {
  readonly catalogue: Pick<
    Catalogue,
    | "states"
    | "setNewest"
    | "putComic"
    | "putMissing"
    | "putUnreadable"
    | "status"
    | "dropAbove"
    | "size"
  >;
  readonly fetch: FetchDescription;
  /** The comic service's base URL, ending in "/". */
  readonly serviceUrl: string;
  /** Requests per second, at most; above 0. */
  readonly ratePerSecond: number;
  readonly refreshMs: number;
  readonly clock?: Clock;
  /** Takes the progress lines, JSON objects. */
  readonly log?: (line: string) => void;
  /** How large filling may make the catalogue; CATALOGUE_BOUND unless told. */
  readonly bound?: CatalogueBound;
}

export interface Filler {
  /** Starts filling; a second call does nothing. */
  start(): void;
  /**
   * Stops asking; resolves at once, and nothing is written after it: what comes back for the
   * requests still under way is dropped.
   */
  stop(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function doubled(first: number, most: number, times: number): number {
  return Math.min(most, first * 2 ** Math.min(times - 1, 30));
}

export function catalogueLogLine(fields: Readonly<Record<string, unknown>>, now: number): string {
  return JSON.stringify({ time: new Date(now).toISOString(), event: "catalogue", ...fields });
}

export function createFiller(options: FillerOptions): Filler {
  const { catalogue, fetch, serviceUrl, refreshMs } = options;
  const clock = options.clock ?? SYSTEM_CLOCK;
  const interval = 1000 / options.ratePerSecond;
  const controller = new AbortController();
  const { signal } = controller;
  const stopped = new Promise<void>((resolve) =>
    signal.addEventListener("abort", () => resolve(), { once: true }),
  );
  let states = new Map<number, ComicState>();
  const retries = new Map<number, { attempts: number; at: number }>();
  const underWay = new Map<number, Promise<void>>();
  const bound = options.bound ?? CATALOGUE_BOUND;
  /** The newest number believed. */
  let newest = 0;
  /** The newest comic the service answered at its own address. */
  let shown = 0;
  /** The newest comic's description, when its number is not believed yet. */
  let doubted: ComicEntry | undefined;
  let full = false;
  /** The next number to look at, going down from the newest. */
  let cursor = 0;
  let nextRefresh = Number.NEGATIVE_INFINITY;
  let nextStart = Number.NEGATIVE_INFINITY;
  let pausedUntil = Number.NEGATIVE_INFINITY;
  let failuresInRow = 0;
  let storedSinceLine = 0;
  let lastState = "";
  let running: Promise<void> | undefined;

  const log = (fields: Record<string, unknown>): void =>
    options.log?.(catalogueLogLine(fields, clock.now()));
  const held = (num: number): boolean => {
    const state = states.get(num);
    return state === "comic" || state === "missing";
  };
  const logStatus = (state: string, status: CatalogueStatus = catalogue.status()): void => {
    lastState = state;
    log({ state, ...status, failing: retries.size });
  };

  /** The highest number filling asks for now. */
  function top(): number {
    if (doubted === undefined) return newest;
    return Math.min(doubted.num, Math.max(newest, shown) + FILL_AHEAD);
  }

  /** Whether the catalogue is as large as filling may make it; says so once when it gets there. */
  function atBound(): boolean {
    const size = catalogue.size();
    const reached = size.rows >= bound.rows || size.bytes >= bound.bytes;
    if (reached && !full) {
      log({ state: "full", ...size, mostRows: bound.rows, mostBytes: bound.bytes });
    }
    full = reached;
    return reached;
  }

  /** The number to ask for next, newest first, among those lacking and due; undefined if none. */
  function nextDue(now: number): number | undefined {
    while (cursor >= 1 && (held(cursor) || retries.has(cursor) || underWay.has(cursor))) cursor--;
    let best = cursor >= 1 ? cursor : undefined;
    const highest = top();
    for (const [num, retry] of retries) {
      const due = retry.at <= now && num <= highest && !underWay.has(num);
      if (due && (best === undefined || num > best)) best = num;
    }
    return best;
  }

  function earliestRetry(): number {
    let at = Number.POSITIVE_INFINITY;
    const highest = top();
    for (const [num, retry] of retries) {
      if (num <= highest && !underWay.has(num)) at = Math.min(at, retry.at);
    }
    return at;
  }

  /**
   * Waits until the rate and any pause allow the next request. Requests keep to slots one
   * interval apart, so that timers that fire late do not slow the rate down; a slot left unused
   * is not made up for later, so nothing ever bursts.
   */
  async function turn(): Promise<void> {
    for (;;) {
      const at = Math.max(nextStart, pausedUntil);
      const now = clock.now();
      if (now >= at || signal.aborted) break;
      await clock.sleep(at - now, signal);
    }
    const now = clock.now();
    nextStart = (now - nextStart < interval ? nextStart : now) + interval;
  }

  function failed(num: number, reason: string, now: number): void {
    failuresInRow++;
    pausedUntil = now + doubled(PAUSE_FIRST_MS, PAUSE_MOST_MS, failuresInRow);
    const retryInMs = retryLater(num, now);
    log({ state: "failed", num: num === NEWEST ? "newest" : num, reason, retryInMs });
  }

  function retryLater(num: number, now: number): number {
    if (num === NEWEST) {
      nextRefresh = pausedUntil;
      return pausedUntil - now;
    }
    const attempts = (retries.get(num)?.attempts ?? 0) + 1;
    const delay = doubled(RETRY_FIRST_MS, RETRY_MOST_MS, attempts);
    retries.set(num, { attempts, at: now + delay });
    return delay;
  }

  /** Stores what an answer came to. */
  function record(asked: number, outcome: FetchOutcome): void {
    const now = clock.now();
    // Asked before the service's newest fell below it: nothing above the newest is kept.
    if (asked > top()) {
      retries.delete(asked);
      return;
    }
    if (outcome.kind === "failed") {
      failed(asked, outcome.reason, now);
      return;
    }
    if (asked === NEWEST && outcome.kind !== "comic") {
      // Without the newest number nothing can be asked for: this is the service failing.
      failed(
        asked,
        outcome.kind === "missing" ? "the service has no newest comic" : outcome.reason,
        now,
      );
      return;
    }
    failuresInRow = 0;
    switch (outcome.kind) {
      case "unreadable": {
        catalogue.putUnreadable(
          asked,
          outcome.description,
          outcome.contentType,
          outcome.reason,
          now,
        );
        states.set(asked, "unreadable");
        const retryInMs = retryLater(asked, now);
        log({ state: "unreadable", num: asked, reason: outcome.reason, retryInMs });
        return;
      }
      case "missing":
        catalogue.putMissing(asked, now);
        states.set(asked, "missing");
        break;
      case "comic": {
        const { entry } = outcome;
        if (asked === NEWEST) {
          if (!claimed(entry)) return;
        } else if (entry.num > shown) {
          shown = entry.num;
          if (doubted !== undefined && believable(doubted.num)) {
            const newestEntry = doubted;
            learnNewest(newestEntry.num);
            keep(newestEntry, now);
          }
          cursor = top();
        }
        keep(entry, now);
        break;
      }
    }
    retries.delete(asked);
    if (storedSinceLine >= PROGRESS_EVERY) {
      storedSinceLine = 0;
      logStatus("filling");
    }
  }

  /** Stores a comic; the newest comic's description is that comic's too, not asked for again. */
  function keep(entry: ComicEntry, now: number): void {
    if (held(entry.num)) return;
    catalogue.putComic(entry, now);
    states.set(entry.num, "comic");
    retries.delete(entry.num);
    storedSinceLine++;
  }

  function believable(num: number): boolean {
    return num <= Math.max(newest, shown) + FILL_AHEAD;
  }

  /**
   * Takes the service's newest comic: believed when it is not far past what the service has
   * shown, else held until the comics below it are seen. Returns whether it was believed.
   */
  function claimed(entry: ComicEntry): boolean {
    if (believable(entry.num)) {
      learnNewest(entry.num);
      return true;
    }
    if (doubted?.num !== entry.num) {
      log({
        state: "doubted",
        claimed: entry.num,
        newest,
        askingUpTo: Math.max(newest, shown) + FILL_AHEAD,
      });
    }
    doubted = entry;
    cursor = top();
    return false;
  }

  /** Believes the service's newest number, dropping every row above it. */
  function learnNewest(num: number): void {
    doubted = undefined;
    const dropped = catalogue.dropAbove(num);
    for (const gone of dropped) states.delete(gone);
    for (const later of retries.keys()) if (later > num) retries.delete(later);
    if (dropped.length > 0) log({ state: "dropped", above: num, count: dropped.length });
    shown = Math.min(shown, num);
    if (num !== newest) catalogue.setNewest(num);
    newest = num;
    cursor = num;
  }

  async function ask(num: number): Promise<void> {
    const url = num === NEWEST ? newestDescriptionUrl(serviceUrl) : descriptionUrl(serviceUrl, num);
    let outcome: FetchOutcome;
    try {
      outcome = outcomeOf(await fetch(url), num === NEWEST ? undefined : num, url, serviceUrl);
    } catch (error) {
      outcome = { kind: "failed", reason: messageOf(error) };
    }
    if (signal.aborted) return;
    try {
      record(num, outcome);
    } catch (error) {
      failed(num, `the catalogue could not be written: ${messageOf(error)}`, clock.now());
    }
  }

  function launch(num: number): void {
    if (num === NEWEST) nextRefresh = clock.now() + refreshMs;
    const done = ask(num).finally(() => underWay.delete(num));
    underWay.set(num, done);
  }

  /** Resolves when one request under way ends, or filling stops. */
  function oneEnds(): Promise<void> {
    return Promise.race([stopped, ...underWay.values()]);
  }

  async function run(): Promise<void> {
    states = catalogue.states();
    const status = catalogue.status();
    newest = status.newest;
    cursor = newest;
    for (const [num, state] of states) if (state === "comic" && num > shown) shown = num;
    logStatus("started", status);
    while (!signal.aborted) {
      if (underWay.size >= FILL_CONCURRENCY) {
        await oneEnds();
        continue;
      }
      const now = clock.now();
      const refreshing = underWay.has(NEWEST);
      if (now < nextRefresh && atBound()) {
        // Nothing more is asked for but the newest number, which may drop rows.
        await (underWay.size > 0 ? oneEnds() : clock.sleep(nextRefresh - now, signal));
        continue;
      }
      const job = now >= nextRefresh && !refreshing ? NEWEST : nextDue(now);
      if (job === undefined) {
        if (underWay.size > 0) {
          await oneEnds();
          continue;
        }
        const settled = catalogue.status();
        const state = settled.complete ? "complete" : "waiting";
        if (state !== lastState || storedSinceLine > 0) {
          storedSinceLine = 0;
          logStatus(state, settled);
        }
        await clock.sleep(Math.min(nextRefresh, earliestRetry()) - now, signal);
        continue;
      }
      await turn();
      if (signal.aborted) break;
      if (job !== NEWEST && lastState !== "filling") logStatus("filling");
      launch(job);
    }
  }

  return {
    start() {
      running ??= run().catch((error: unknown) => {
        log({ state: "stopped", reason: messageOf(error) });
      });
    },
    async stop() {
      controller.abort();
      await running;
    },
  };
}
