import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpstreamAnswer } from "../relay/relay.ts";
import {
  DESCRIPTION_BUDGET_MS,
  DESCRIPTION_FRESH_MS,
  DESCRIPTION_MAX_AGE_MS,
  keptDescription,
} from "./recent_descriptions.ts";

const URL_TEXT = "https://example.com/info.0.json";

describe("the kept description", () => {
  const answer = (title: string): UpstreamAnswer => ({
    status: 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: Buffer.from(JSON.stringify({ safe_title: title })),
  });
  const titleOf = (kept: { body: Uint8Array } | null) =>
    kept === null
      ? null
      : (JSON.parse(Buffer.from(kept.body).toString()) as { safe_title: string }).safe_title;

  /** A relay whose answers the test gives, one pending call at a time, and a clock it moves. */
  function setUp() {
    const calls: { resolve(a: UpstreamAnswer): void; reject(e: Error): void }[] = [];
    let time = 0;
    const relay = {
      get: vi.fn(
        (_url: URL, _timeoutMs: number, _maxBytes: number) =>
          new Promise<UpstreamAnswer>((resolve, reject) => calls.push({ resolve, reject })),
      ),
    };
    const kept = keptDescription(relay, URL_TEXT, DESCRIPTION_FRESH_MS, () => time);
    return {
      calls,
      relay,
      kept,
      at(ms: number) {
        time = ms;
      },
    };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it("is the answer as it came, with the URL the app asks for", async () => {
    const t = setUp();
    const first = t.kept.current();
    t.calls[0]!.resolve(answer("A"));
    const kept = await first;
    expect(kept).toMatchObject({
      url: URL_TEXT,
      status: 200,
      contentType: "application/json; charset=utf-8",
    });
    expect(titleOf(kept)).toBe("A");
    expect(t.relay.get.mock.calls[0]![0].href).toBe(URL_TEXT);
  });

  it("is served at once while young, and fetched again behind the page once older", async () => {
    const t = setUp();
    const first = t.kept.current();
    t.calls[0]!.resolve(answer("A"));
    const kept = await first;

    t.at(DESCRIPTION_FRESH_MS - 1);
    // The same answer is the same object, so that what is made from it can be kept with it.
    expect(await t.kept.current()).toBe(kept);
    expect(t.calls).toHaveLength(1);

    // Old enough to fetch again: the page still gets the kept one at once, the next the new one.
    t.at(DESCRIPTION_FRESH_MS);
    expect(titleOf(await t.kept.current())).toBe("A");
    expect(titleOf(await t.kept.current())).toBe("A");
    expect(t.calls).toHaveLength(2);
    t.calls[1]!.resolve(answer("B"));
    await vi.waitFor(async () => expect(titleOf(await t.kept.current())).toBe("B"));
  });

  it("keeps a page waiting no longer than the budget, and the late answer serves the next", async () => {
    vi.useFakeTimers();
    const t = setUp();
    const page = t.kept.current();
    await vi.advanceTimersByTimeAsync(DESCRIPTION_BUDGET_MS - 1);
    let settled = false;
    void page.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await page).toBeNull();

    t.calls[0]!.resolve(answer("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(titleOf(await t.kept.current())).toBe("late");
    expect(t.calls).toHaveLength(1);
  });

  it("is not served once expired, and a failure is kept as none", async () => {
    vi.useFakeTimers();
    const t = setUp();
    const first = t.kept.current();
    t.calls[0]!.resolve(answer("A"));
    expect(titleOf(await first)).toBe("A");

    t.at(DESCRIPTION_MAX_AGE_MS);
    const expired = t.kept.current();
    t.calls[1]!.reject(new Error("upstream unreachable"));
    expect(await expired).toBeNull();
    // The failure is not asked about again for each page.
    t.at(DESCRIPTION_MAX_AGE_MS + 1);
    expect(await t.kept.current()).toBeNull();
    expect(t.calls).toHaveLength(2);
  });
});
