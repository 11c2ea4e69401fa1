/*
 * Pins down how text from the number dialog becomes a comic number or a refusal, and how a random
 * comic is drawn from a range or from a list. Results of reading are compared whole, so rewording
 * a refusal in `go_to.ts` fails here too. The random tests pass in their own `random`, which makes
 * each draw repeatable.
 */
import { describe, expect, it } from "vitest";
import { randomComic, randomKept, readComicNumber } from "./go_to.ts";

describe("reading the number dialog's field", () => {
  it.each([
    ["614", 3000, 614],
    [" 12 ", 13, 12],
    ["0012", 13, 12],
    ["13", 13, 13],
    ["1", 13, 1],
    ["６１４", 3000, 614],
    ["999999", undefined, 999999],
    ["https://xkcd.com/614/", 3000, 614],
    [" m.xkcd.com/12#top ", 13, 12],
    ["https://www.explainxkcd.com/wiki/index.php/12:_Horizon_Line", 13, 12],
  ])("%j with newest %s is comic %s", (text, newest, num) => {
    expect(readComicNumber(text, newest)).toEqual({ ok: true, num });
  });

  // The order of the checks shows here: "1234567" meets the six-digit limit only because `newest`
  // is undefined; with 13 it would be refused as not there "yet".
  it.each([
    ["", 13, "Type the number of a comic."],
    ["   ", 13, "Type the number of a comic."],
    ["12a", 13, "“12a” is not a comic number: type digits only."],
    ["-3", 13, "“-3” is not a comic number: type digits only."],
    ["1.5", 13, "“1.5” is not a comic number: type digits only."],
    ["1e3", 13, "“1e3” is not a comic number: type digits only."],
    ["0", 13, "There is no comic 0: comics go from 1 to 13."],
    ["000", undefined, "There is no comic 0: the first is 1."],
    ["14", 13, "There is no comic 14 yet: comics go from 1 to 13."],
    ["0099", 13, "There is no comic 99 yet: comics go from 1 to 13."],
    ["1234567", undefined, "There is no comic 1234567: numbers have at most six digits."],
    ["https://xkcd.com/99/", 13, "There is no comic 99 yet: comics go from 1 to 13."],
    [
      "https://example.com/12/",
      13,
      "“https://example.com/12/” is not a comic number: type digits only.",
    ],
  ])("%j with newest %s is refused", (text, newest, problem) => {
    expect(readComicNumber(text, newest)).toEqual({ ok: false, problem });
  });
});

describe("a random comic", () => {
  it("covers 1 to newest and nothing else, at both ends of the random range", () => {
    expect(randomComic(13, () => 0)).toBe(1);
    expect(randomComic(13, () => 0.999999999)).toBe(13);
    expect(randomComic(1, () => 0.5)).toBe(1);
    const seen = new Set<number>();
    // Each i / 13 falls in its own thirteenth of [0, 1), so thirteen draws must give thirteen
    // different comics.
    for (let i = 0; i < 13; i++) seen.add(randomComic(13, () => i / 13));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
  });
});

describe("a random comic offline, among the kept", () => {
  const KEPT = [3, 7, 12];
  // A draw of 1 is outside the promised range: floor(1 * 3) is 3, past the end, and the cap at
  // index 2 gives 12.
  it.each([
    [0, 3],
    [0.5, 7],
    [0.9999, 12],
    [1, 12],
  ])("picks at random among the kept: %s gives %s", (r, num) => {
    expect(randomKept(KEPT, () => r)).toBe(num);
  });

  it("picks none where none is kept", () => {
    // The capped index is -1 here, and reading an array at -1 gives undefined.
    expect(randomKept([], () => 0.5)).toBeUndefined();
  });
});
