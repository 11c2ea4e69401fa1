/*
 * Drives recentDescription through a fake relay and a clock moved by hand, to pin down when a
 * description is fetched, reused or given up. A test calls current(), settles the pending relay
 * call through `calls`, then checks what the page got and often how many calls were made. Age
 * follows the injected clock while a page's wait runs on timers, so two of the tests fake the
 * timers as well.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WholeAnswer } from "../relay/whole_answer.ts";
import { DEFAULT_CONFIG } from "../settings/config.ts";
import { DESCRIPTION_BUDGET_MS, MAX_AGE_FACTOR, recentDescription } from "./recent_descriptions.ts";

const DESCRIPTION_FRESH_MS = DEFAULT_CONFIG.descriptionFreshMs;
const DESCRIPTION_MAX_AGE_MS = DESCRIPTION_FRESH_MS * MAX_AGE_FACTOR;

const URL_TEXT = "https://example.com/info.0.json";

describe("a recent description", () => {
  const answer = (title: string): WholeAnswer => ({
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: Buffer.from(JSON.stringify({ safe_title: title })),
  });
  const titleOf = (given: { body: Uint8Array } | null) =>
    given === null
      ? null
      : (JSON.parse(Buffer.from(given.body).toString()) as { safe_title: string }).safe_title;

  /** A relay whose answers the test gives, one pending call at a time, and a clock it moves. */
  function setUp() {
    // Calls are kept in the order made and stay pending until a test settles them, so calls[1] is
    // the second fetch.
    const calls: { resolve(a: WholeAnswer): void; reject(e: Error): void }[] = [];
    let time = 0;
    const relay = {
      get: vi.fn(
        (_url: URL, _timeoutMs: number, _maxBytes: number) =>
          new Promise<WholeAnswer>((resolve, reject) => calls.push({ resolve, reject })),
      ),
    };
    const recent = recentDescription(relay, URL_TEXT, DESCRIPTION_FRESH_MS, () => time);
    return {
      calls,
      relay,
      recent,
      at(ms: number) {
        time = ms;
      },
    };
  }

  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is the answer as it came, with the URL the app asks for", async () => {
    const t = setUp();
    const first = t.recent.current();
    // The relay is asked within current() itself, before anything is awaited, so the call is
    // already there to settle.
    t.calls[0]!.resolve(answer("A"));
    const got = await first;
    expect(got).toMatchObject({
      url: URL_TEXT,
      status: 200,
      contentType: "application/json; charset=utf-8",
    });
    expect(titleOf(got)).toBe("A");
    expect(t.relay.get.mock.calls[0]![0].href).toBe(URL_TEXT);
  });

  it("is served at once while young, and fetched again behind the page once older", async () => {
    const t = setUp();
    const first = t.recent.current();
    t.calls[0]!.resolve(answer("A"));
    const got = await first;

    t.at(DESCRIPTION_FRESH_MS - 1);
    // The same answer is the same object, so that what is made from it can be reused with it.
    expect(await t.recent.current()).toBe(got);
    expect(t.calls).toHaveLength(1);

    // Old enough to fetch again: the page still gets the recent one at once, the next the new one.
    t.at(DESCRIPTION_FRESH_MS);
    expect(titleOf(await t.recent.current())).toBe("A");
    // Two pages ask while the second fetch is pending, yet the count only goes from 1 to 2: they
    // share that fetch.
    expect(titleOf(await t.recent.current())).toBe("A");
    expect(t.calls).toHaveLength(2);
    t.calls[1]!.resolve(answer("B"));
    // No page waits for the fetch behind it, so the change to B is polled for.
    await vi.waitFor(async () => expect(titleOf(await t.recent.current())).toBe("B"));
  });

  it("makes a page wait no longer than the budget, and the late answer serves the next", async () => {
    vi.useFakeTimers();
    const t = setUp();
    const page = t.recent.current();
    await vi.advanceTimersByTimeAsync(DESCRIPTION_BUDGET_MS - 1);
    // A flag shows that the page is still pending 1 ms short of the budget; awaiting it here would
    // hang, as the fake clock stands still.
    let settled = false;
    void page.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await page).toBeNull();

    // The page gave up, but its fetch was left open; the answer is kept, and the next page gets it
    // without a second call.
    t.calls[0]!.resolve(answer("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(titleOf(await t.recent.current())).toBe("late");
    expect(t.calls).toHaveLength(1);
  });

  it("is not served once expired, and a failure counts as none", async () => {
    vi.useFakeTimers();
    const t = setUp();
    const first = t.recent.current();
    t.calls[0]!.resolve(answer("A"));
    expect(titleOf(await first)).toBe("A");

    // The limit itself counts as expired: at exactly the maximum age A is withheld, and the page
    // waits on a new fetch.
    t.at(DESCRIPTION_MAX_AGE_MS);
    const expired = t.recent.current();
    t.calls[1]!.reject(new Error("upstream unreachable"));
    expect(await expired).toBeNull();
    // The failure is not asked about again for each page.
    t.at(DESCRIPTION_MAX_AGE_MS + 1);
    expect(await t.recent.current()).toBeNull();
    expect(t.calls).toHaveLength(2);
  });
});
