/*
 * Plays navigations to the progress line on a fake clock and checks when the line appears and
 * goes. A test starts a navigation with a promise it settles by hand, then reports images by
 * address and whether they are loaded, as the image view would. Each test begins with a fresh
 * progress that has `a.png` on screen, so a comic with that image has nothing left to load.
 * `everShown` catches a line that came and went between two checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FetchedComic, NavigationProgress, PROGRESS_DELAY_MS } from "./navigation_progress.ts";

/** A fetch that completes when told to: with a comic, with no comic, or failing. */
function fetchLater(): {
  promise: Promise<FetchedComic>;
  end(outcome: FetchedComic | Error): void;
} {
  const ends: ((outcome: FetchedComic | Error) => void)[] = [];
  const promise = new Promise<FetchedComic>((resolve, reject) =>
    ends.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
  );
  // The promise's executor runs synchronously, so `ends[0]` is set before anyone can call `end`.
  // Only the first call counts, since a promise settles once.
  return { promise, end: (outcome) => ends[0]!(outcome) };
}

const comic = (img?: string): FetchedComic => ({ record: { img } });

let progress: NavigationProgress;
/** Whether the line showed at any moment, and whether it shows now. */
let everShown: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  everShown = false;
  progress = new NavigationProgress(() => {
    everShown ||= progress.shown;
  });
  // The image view has shown comic A's image.
  progress.image("a.png", false);
  progress.image("a.png", true);
});

afterEach(() => {
  progress.dispose();
  vi.useRealTimers();
});

/**
 * The async form also runs promise callbacks, so `wait(0)` delivers a settled fetch without moving
 * the clock.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Starts a navigation; with an outcome, its fetch ends with it at once. */
async function navigate(outcome?: FetchedComic | Error) {
  const fetch = fetchLater();
  progress.started(fetch.promise);
  if (outcome !== undefined) {
    fetch.end(outcome);
    await wait(0);
  }
  // Returns the holder, not its promise: an async function would adopt the promise, and `await
  // navigate()` would hang until the fetch ended.
  return fetch;
}

describe("a navigation", () => {
  it("that is done within the delay shows nothing", async () => {
    await navigate(comic("b.png"));
    await wait(100);
    progress.image("b.png", false);
    await wait(100);
    progress.image("b.png", true);
    // The image is in at 200 ms, so the delay must be longer than that; this wait passes the
    // moment the line was due.
    await wait(PROGRESS_DELAY_MS);
    expect(everShown).toBe(false);
  });

  it.each<[string, (f: ReturnType<typeof fetchLater>) => void]>([
    ["brings no comic", (f) => f.end({ record: null })],
    ["fails", (f) => f.end(new Error("unreachable"))],
    ["brings a comic without an image", (f) => f.end(comic(undefined))],
    ["brings the comic whose image is on screen", (f) => f.end(comic("a.png"))],
  ])("with a slow description shows the line until it %s", async (_case, settle) => {
    const fetch = await navigate();
    await wait(PROGRESS_DELAY_MS - 1);
    expect(progress.shown).toBe(false);
    await wait(1);
    expect(progress.shown).toBe(true);
    settle(fetch);
    await wait(0);
    expect(progress.shown).toBe(false);
  });

  it("with a slow image shows the line until the image is shown or given up on", async () => {
    await navigate(comic("b.png"));
    progress.image(undefined, false);
    progress.image("b.png", false);
    await wait(PROGRESS_DELAY_MS);
    expect(progress.shown).toBe(true);
    progress.image("b.png", true);
    expect(progress.shown).toBe(false);
  });

  it("waits for its own image, not one still arriving from an earlier comic", async () => {
    await navigate(comic("b.png"));
    progress.image("b.png", false);
    const second = await navigate();
    await wait(PROGRESS_DELAY_MS);
    // The late `b.png` belongs to the replaced navigation, whose successor still has no comic.
    progress.image("b.png", true);
    expect(progress.shown).toBe(true);
    // Back to comic A, whose image must now be loaded again.
    second.end(comic("a.png"));
    await wait(0);
    expect(progress.shown).toBe(true);
    progress.image("a.png", false);
    progress.image("a.png", true);
    expect(progress.shown).toBe(false);
  });

  it("replaced by a newer one counts only from the newer one", async () => {
    const first = await navigate();
    await wait(200);
    const second = await navigate();
    // The replaced fetch ends at 200 ms and must neither end the newer wait nor shorten it: the
    // line is due at 200 + `PROGRESS_DELAY_MS`.
    first.end({ record: null });
    await wait(PROGRESS_DELAY_MS - 1);
    expect(progress.shown).toBe(false);
    await wait(1);
    expect(progress.shown).toBe(true);
    second.end({ record: null });
    await wait(0);
    expect(progress.shown).toBe(false);
  });
});
