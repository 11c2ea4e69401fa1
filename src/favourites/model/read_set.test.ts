/*
 * Checks the set of read comics through its text form, which is shorter to compare than pairs of
 * numbers. Sets are built by adding numbers one at a time or by parsing text, then merged,
 * searched and drawn from.
 */
import { describe, expect, it } from "vitest";
import {
  hasRead,
  mergeRuns,
  NOTHING_READ,
  type ReadRuns,
  randomUnread,
  readRuns,
  runsText,
  withRead,
} from "./read_set.ts";

const read = (...nums: number[]): ReadRuns => nums.reduce(withRead, NOTHING_READ);

describe("the comics read, as runs", () => {
  it.each([
    [[], ""],
    [[5], "5"],
    [[5, 6, 7], "5-7"],
    [[7, 5, 6], "5-7"],
    [[1, 3], "1,3"],
    [[1, 3, 2], "1-3"],
    [[10, 1, 2, 12, 11, 5], "1-2,5,10-12"],
    [[4, 4, 4], "4"],
    [[0, -1, 1.5, 3], "3"],
  ])("reading %j keeps %j", (nums, text) => {
    const runs = read(...nums);
    expect(runsText(runs)).toBe(text);
    // Parsing gives back the same runs only because they are already sorted and joined, as
    // readRuns merges what it parses.
    expect(readRuns(text)).toEqual(runs);
    for (const num of nums) {
      if (Number.isSafeInteger(num) && num >= 1) expect(hasRead(runs, num)).toBe(true);
    }
  });

  it("tells read from unread at every edge of a run", () => {
    const runs = read(2, 3, 4, 8, 10, 11);
    const shown = Array.from({ length: 13 }, (_, i) => hasRead(runs, i));
    expect(shown).toEqual([
      false,
      false,
      true,
      true,
      true,
      false,
      false,
      false,
      true,
      false,
      true,
      true,
      false,
    ]);
  });

  it.each([
    ["1-3", "2-6", "1-6"],
    ["1-3", "4-6", "1-6"],
    ["1-3", "5-6", "1-3,5-6"],
    ["", "5", "5"],
    ["1-100", "20-30", "1-100"],
  ])("%j and %j together are %j", (a, b, both) => {
    expect(runsText(mergeRuns(readRuns(a)!, readRuns(b)!))).toBe(both);
  });

  // The last text fails on length: a number in a run has at most nine digits.
  it.each(["x", "1,,2", "0", "01", "3-1", "1-", "-4", "1-2-3", "1, 2", "1.5", "9999999999"])(
    "refuses %j as runs",
    (text) => {
      expect(readRuns(text)).toBeUndefined();
    },
  );

  it("reads overlapping or unordered runs as one set", () => {
    expect(runsText(readRuns("5-9,1-6,12")!)).toBe("1-9,12");
  });

  it("picks only unread comics, each as likely, and none when all are read", () => {
    const runs = read(1, 2, 4, 6, 7);
    // The unread up to 8 are 3, 5 and 8, so a draw r picks place floor(r * 3): 0.2 gives 0 and
    // comic 3, 0.4 gives 1 and comic 5, 0.8 gives 2 and comic 8.
    const picked = [0, 0.2, 0.4, 0.6, 0.8, 0.999].map((r) => randomUnread(8, runs, () => r));
    expect(picked).toEqual([3, 3, 5, 5, 8, 8]);
    expect(randomUnread(7, runs, () => 0.999)).toBe(5);
    expect(randomUnread(2, runs, () => 0.5)).toBeUndefined();
    expect(randomUnread(5, NOTHING_READ, () => 0.5)).toBe(3);
    expect(randomUnread(3, read(10), () => 0.999)).toBe(3);
  });
});
