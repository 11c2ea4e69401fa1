/*
 * Checks the retry schedule, the record of failed copies and the pacer against clocks the tests
 * hand in, so waits of minutes or days pass without real time. The failure tests move a plain
 * variable or fix the time, and read back what is due, missing or serialised. The pacer test
 * records the sleeps it is asked for and ends its tasks by hand, which shows order, overlap and
 * spacing apart from each other.
 */
import { describe, expect, it } from "vitest";
import {
  CopyFailures,
  MISSING_MS,
  Pacer,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  retryWaitMs,
} from "./copy_pace.ts";

describe("the wait after a failed copy", () => {
  it.each([
    [{ at: 0, tries: 1 }, RETRY_FIRST_MS],
    [{ at: 0, tries: 2 }, 2 * RETRY_FIRST_MS],
    [{ at: 0, tries: 4 }, 8 * RETRY_FIRST_MS],
    [{ at: 0, tries: 40 }, RETRY_MAX_MS],
    [{ at: 0, tries: 1, missing: true as const }, MISSING_MS],
    [{ at: 0, tries: 9, missing: true as const }, MISSING_MS],
  ])("after %j is %i ms", (failed, ms) => {
    // The doubling starts from the first failure, so four tries give 2 ** 3 = 8 first waits; forty
    // would go far past a day and are capped. A missing file ignores its tries.
    expect(retryWaitMs(failed)).toBe(ms);
  });

  it("holds a file back until its wait is over, and forgets it once copied or no longer named", () => {
    let now = 1_000;
    const failures = new CopyFailures(() => now);
    failures.failed("a", false);
    failures.failed("b", true);
    expect([failures.due("a"), failures.due("b"), failures.due("c")]).toEqual([false, false, true]);
    expect([failures.missing("a"), failures.missing("b")]).toEqual([false, true]);
    now += RETRY_FIRST_MS;
    expect([failures.due("a"), failures.due("b")]).toEqual([true, false]);
    // A second failure at 61,000 restarts the wait and doubles it to 120,000 ms, so one more first
    // wait is not enough.
    failures.failed("a", false);
    now += RETRY_FIRST_MS;
    expect(failures.due("a")).toBe(false);
    failures.copied("a");
    expect(failures.due("a")).toBe(true);
    failures.keepOnly(new Set(["c"]));
    expect(failures.due("b")).toBe(true);
  });

  it("comes back from its record, dropping what is of another shape", () => {
    const failures = new CopyFailures(() => 10);
    failures.failed("a", true);
    const again = new CopyFailures(() => 20);
    // Stringifying goes through toJSON, as storing would. Of the added entries, "d" has numbers
    // throughout but falls to the rule that tries is at least 1.
    again.restore({
      ...JSON.parse(JSON.stringify(failures)),
      b: { at: "noon", tries: 1 },
      c: null,
      d: { at: 1, tries: 0 },
    });
    expect(again.toJSON()).toEqual({ a: { at: 10, tries: 1, missing: true } });
    for (const odd of [null, "x", 3]) expect(() => again.restore(odd)).not.toThrow();
  });
});

describe("the pacer", () => {
  it("runs a few at a time, their starts apart by the gap, and skips what is not needed", async () => {
    // A clock that stands still: each start is put off by the gaps reserved before it.
    const slept: number[] = [];
    const pacer = new Pacer(
      3,
      100,
      async (ms) => {
        slept.push(ms);
      },
      () => 0,
    );
    let running = 0;
    let most = 0;
    const starts: number[] = [];
    const release: (() => void)[] = [];
    const task = () =>
      new Promise<string>((resolve) => {
        starts.push(starts.length);
        running++;
        most = Math.max(most, running);
        release.push(() => {
          running--;
          resolve("done");
        });
      });
    const runs = Array.from({ length: 10 }, (_, i) => pacer.run(task, () => i === 7));
    // The tasks end one by one, as answers come.
    while (starts.length + 1 < 10 || release.length > 0) {
      // A turn of the real event loop lets a freed place pass to the next waiting run before
      // another task is ended.
      await new Promise((r) => setTimeout(r, 0));
      release.shift()?.();
    }
    const outcomes = await Promise.all(runs);
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    expect(outcomes[7]).toBeUndefined();
    expect(most).toBeLessThanOrEqual(3);
    expect(starts).toHaveLength(9);
    // The one skipped takes no gap of its own.
    expect(slept).toEqual([100, 200, 300, 400, 500, 600, 700, 800]);
  });
});
