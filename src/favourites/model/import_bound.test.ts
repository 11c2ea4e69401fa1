/*
 * Checks which favourites of a file an import keeps, and the words that tell the reader which were
 * left out. The numbers are first filtered by what is known of the comics that exist, and only
 * those that pass are counted against the cap, together with the favourites kept already.
 */
import { describe, expect, it } from "vitest";
import { boundImport, type KnownComics, leftOutWords } from "./import_bound.ts";
import { MAX_FAVOURITES } from "./transfer.ts";

const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ num: from + i, title: "" }));
const nums = (favourites: readonly { num: number }[]) => favourites.map((f) => f.num);

describe("the favourites an import keeps", () => {
  it.each<[string, KnownComics, number[], number[]]>([
    ["everything where nothing is known", {}, [3, 9000, 7], []],
    ["no number past the newest", { newest: 300 }, [3, 7], [9000]],
    [
      "no number the catalogue holds as missing",
      { newest: 9000, missing: new Set([7]) },
      [3, 9000],
      [7],
    ],
  ])("are %s", (_name, known, kept, leftOut) => {
    const file = [3, 9000, 7].map((num) => ({ num, title: "" }));
    const bound = boundImport(file, known, new Set());
    // A refusal makes this expression false, which fails the comparison.
    expect(bound.ok && { kept: nums(bound.kept), leftOut: bound.leftOut }).toEqual({
      kept,
      leftOut,
    });
  });

  // The file alone is twice the cap, yet it is accepted, because only the 300 that pass the filter
  // count.
  it("of 20,000 numbers of which 300 exist are those 300", () => {
    const bound = boundImport(numbers(1, 20_000), { newest: 300 }, new Set());
    expect(bound.ok && [bound.kept.length, bound.leftOut.length]).toEqual([300, 19_700]);
  });

  it("are refused whole when they would bring the favourites past the cap", () => {
    const kept = new Set(nums(numbers(1, MAX_FAVOURITES - 1)));
    // Those kept already count once.
    expect(boundImport(numbers(1, MAX_FAVOURITES), {}, kept).ok).toBe(true);
    // The file brings 9,995 to 10,001. Five of these are kept already and two are new, so 9,999 +
    // 2 = 10,001, one past the cap.
    expect(boundImport(numbers(MAX_FAVOURITES - 5, MAX_FAVOURITES + 1), {}, kept)).toEqual({
      ok: false,
      problem: "The file would bring the favourites to 10,001; this app keeps at most 10,000.",
    });
    // Numbers that name no comic count for nothing.
    expect(boundImport(numbers(1, MAX_FAVOURITES + 1), { newest: 5000 }, kept).ok).toBe(true);
  });

  // Numbers from 301 on, so past(19_700) ends at 20,000.
  const past = (n: number) => Array.from({ length: n }, (_, i) => 301 + i);
  // The newest number splits those left out into two groups; where it isn't known, they all count
  // as naming no comic. Numbers stay in the file's order, as 5000 before 301 shows, and five are
  // named before the rest are counted: 19,700 - 5 = 19,695.
  it.each<[string, number[], KnownComics, string]>([
    ["none", [], { newest: 300 }, ""],
    [
      "one past the newest",
      [301],
      { newest: 300 },
      " Left out: 1 number past the newest comic, 300: 301. The file still has it.",
    ],
    [
      "two past the newest",
      [5000, 301],
      { newest: 300 },
      " Left out: 2 numbers past the newest comic, 300: 5000 and 301. The file still has them.",
    ],
    [
      "19,700 past the newest, five named",
      past(19_700),
      { newest: 300 },
      " Left out: 19,700 numbers past the newest comic, 300: 301, 302, 303, 304, 305 and 19,695 more. The file still has them.",
    ],
    [
      "missing ones",
      [7, 9],
      { missing: new Set([7, 9]) },
      " Left out: 2 numbers that name no comic: 7 and 9. The file still has them.",
    ],
    [
      "both kinds",
      [7, 301, 9, 302, 303],
      { newest: 300, missing: new Set([7, 9]) },
      " Left out: 3 numbers past the newest comic, 300: 301, 302 and 303; 2 numbers that name no comic: 7 and 9. The file still has them.",
    ],
  ])("left out, %s, are told by number", (_name, leftOut, known, words) => {
    expect(leftOutWords(leftOut, known)).toBe(words);
  });
});
