/*
 * Checks stepping among kept comic numbers, and the building of that sorted list from the
 * favourites and the recently read.
 */
import { describe, expect, it } from "vitest";
import type { NavigationMove } from "./navigation.ts";
import { keptNumbers, keptStep, noKeptStep } from "./offline_steps.ts";

const KEPT = [3, 7, 12];

describe("offline steps through the kept comics", () => {
  // The two empty answers differ, and `toBe` tells them apart: null means no kept comic lies that
  // way, undefined that the move goes as online. From 8, which is not kept, next takes the first
  // number above it, 12.
  it.each<[NavigationMove, number | undefined, number | null | undefined]>([
    ["next", 7, 12],
    ["next", 8, 12],
    ["next", 12, null],
    ["previous", 7, 3],
    ["previous", 5, 3],
    ["previous", 3, null],
    ["previous", 1, null],
    ["first", 12, 3],
    ["first", undefined, 3],
    ["latest", 3, undefined],
    ["next", undefined, undefined],
  ])("%s from %s leads to %s", (move, num, to) => {
    expect(keptStep(KEPT, num, move)).toBe(to);
  });

  it("finds nothing where nothing is kept, and says so for each move", () => {
    expect(keptStep([], 4, "first")).toBeNull();
    expect(keptStep([], 4, "next")).toBeNull();
    expect(new Set((["next", "previous", "first"] as const).map(noKeptStep)).size).toBe(3);
  });
});

describe("the kept comics' numbers", () => {
  it("are the favourites' and the recently read's, lowest first, each once", () => {
    const favourites = [{ num: 12 }, { num: 3 }];
    const recent = [{ num: 7 }, { num: 12 }, { num: 1 }];
    // 12 is in both lists but comes out once. The order needs the numeric comparison, since a
    // plain sort compares text and would put 12 before 3.
    expect(keptNumbers(favourites, recent)).toEqual([1, 3, 7, 12]);
    expect(keptNumbers([], [])).toEqual([]);
  });
});
