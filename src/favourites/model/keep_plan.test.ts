/*
 * Checks the figures behind keeping comics for reading offline: the numbers a choice names, what a
 * plan still has to ask for, how far it has come, and the room and time it takes. A choice becomes
 * a list of numbers, which widens the plan; the kept and the missing are then taken off to tell
 * what is left. The current time is passed in as an argument, so the results don't depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import {
  BEFORE_COUNT,
  bytesWords,
  chosenNumbers,
  estimatedBytes,
  type KeepChoice,
  type KeptOnPurpose,
  keepProgress,
  keptRuns,
  NOMINAL_COMIC_BYTES,
  planDone,
  timeLeftWords,
  toAsk,
  widenedPlan,
} from "./keep_plan.ts";

const kept = (num: number, bytes = 1_000): KeptOnPurpose => ({ num, files: [`f${num}`], bytes });
const keptMap = (...comics: KeptOnPurpose[]) => new Map(comics.map((c) => [c.num, c]));

describe("the numbers a choice names, in the order they are asked for", () => {
  // The order differs by kind: a year runs upwards, the other two downwards. A newest number far
  // too high, such as 5e9, is cut at 999,999, and a fraction is cut to the whole number below it.
  it.each<[string, KeepChoice, number[]]>([
    ["the comics before one, nearest first", { kind: "before", num: 5 }, [4, 3, 2, 1]],
    ["none before the first", { kind: "before", num: 1 }, []],
    ["a year, oldest first", { kind: "year", oldest: 7, newest: 10 }, [7, 8, 9, 10]],
    ["every comic, newest first", { kind: "every", newest: 3 }, [3, 2, 1]],
    [
      "nothing past the highest number an address carries",
      { kind: "year", oldest: 999_998, newest: 5e9 },
      [999_998, 999_999],
    ],
    ["whole numbers only", { kind: "every", newest: 2.5 }, [2, 1]],
  ])("%s", (_, choice, nums) => {
    expect(chosenNumbers(choice)).toEqual(nums);
  });

  it("names at most the set count before a comic", () => {
    const nums = chosenNumbers({ kind: "before", num: 300 });
    expect(nums).toHaveLength(BEFORE_COUNT);
    // The range starts just below the comic itself, so its last number is 300 less the count.
    expect([nums[0], nums.at(-1)]).toEqual([299, 300 - BEFORE_COUNT]);
  });
});

describe("what is asked for", () => {
  it("widens a plan under way with the new numbers after it, each once, and unpauses it", () => {
    // 5 is in both lists and keeps its old place; only 6 and 3 are added, in the order given.
    expect(widenedPlan({ wanted: [5, 4], paused: true }, [6, 5, 3])).toEqual({
      wanted: [5, 4, 6, 3],
      paused: false,
    });
    expect(widenedPlan(undefined, [2, 1])).toEqual({ wanted: [2, 1], paused: false });
  });

  // A missing comic counts as dealt with; otherwise a plan that names one could never be done.
  it.each<[string, number[], number[], number[], boolean]>([
    ["everything at the start", [], [], [3, 2, 1], false],
    ["skips the kept and the missing, in order", [2], [3], [1], false],
    ["nothing once all are kept or missing", [1, 2], [3], [], true],
  ])("%s", (_, keptNums, missingNums, asked, done) => {
    const plan = { wanted: [3, 2, 1], paused: false };
    const keptSet = new Set(keptNums);
    const missing = new Set(missingNums);
    expect(toAsk(plan, keptSet, missing)).toEqual(asked);
    expect(planDone(plan, keptSet, missing)).toBe(done);
  });
});

describe("the progress line's figures", () => {
  const plan = { wanted: [1, 2, 3, 4, 5], paused: false };

  it("counts the kept and missing of the plan, and the bytes of the kept only", () => {
    // Comic 9 is kept but not in the plan, so its 5,000 bytes stay out. Comic 1 kept and comic 2
    // missing make 2 done.
    const progress = keepProgress(
      plan,
      keptMap(kept(1, 300), kept(9, 5_000)),
      new Set([2]),
      undefined,
      0,
    );
    expect(progress).toEqual({ done: 2, total: 5, bytes: 300, leftMs: undefined });
  });

  // The pace comes from the run's own count, not from all that is kept: the first two rows have
  // two comics kept and still give no time.
  it.each<[string, { startedAt: number; comics: number } | undefined, number | undefined]>([
    ["no time left before the run has measured", undefined, undefined],
    ["none before the run has kept one", { startedAt: 0, comics: 0 }, undefined],
    // 2 comics in 1,000 ms: the 3 left take 1,500 ms.
    ["the rest at the run's pace", { startedAt: 9_000, comics: 2 }, 1_500],
  ])("%s", (_, run, leftMs) => {
    const progress = keepProgress(plan, keptMap(kept(1), kept(2)), new Set(), run, 10_000);
    expect(progress.leftMs).toBe(leftMs);
  });
});

describe("the room it takes", () => {
  it("estimates at the average kept, else at the nominal size", () => {
    // The average of 100 and 300 is 200, times 10 comics.
    expect(estimatedBytes(10, [kept(1, 100), kept(2, 300)])).toBe(2_000);
    expect(estimatedBytes(3, [])).toBe(3 * NOMINAL_COMIC_BYTES);
  });

  it("groups the kept into runs of numbers with their bytes", () => {
    // The comics come unsorted, and a gap in the numbers starts a new run: 3 and 4 are absent, so
    // 2 and 5 are not joined.
    expect(keptRuns([kept(5, 1), kept(1, 2), kept(2, 3), kept(7, 4), kept(6, 5)])).toEqual([
      { from: 1, to: 2, bytes: 5 },
      { from: 5, to: 7, bytes: 10 },
    ]);
  });

  // Units step by 1,000, not 1,024.
  it.each<[number, string]>([
    [999, "999 B"],
    [1_500, "1.5 KB"],
    [820_000, "820 KB"],
    [4_100_000, "4.1 MB"],
    [1_200_000_000, "1.2 GB"],
  ])("writes %i bytes as %s", (bytes, words) => {
    expect(bytesWords(bytes)).toBe(words);
  });

  // Exactly 60,000 ms already counts as a minute.
  it.each<[number, string]>([
    [20_000, "under a minute"],
    [60_000, "about 1 minute"],
    [240_000, "about 4 minutes"],
    [2 * 3_600_000, "about 2 hours"],
  ])("writes %i ms left as %s", (ms, words) => {
    expect(timeLeftWords(ms)).toBe(words);
  });
});
