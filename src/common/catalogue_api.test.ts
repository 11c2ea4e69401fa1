/*
 * Runs tables of search texts through the rules that the host and the search sheet share: how long
 * a text counts, and which comic number it names.
 */
import { describe, expect, it } from "vitest";
import { comicNumberIn, MAX_QUERY_CHARS, queryChars, queryTooLong } from "./catalogue_api.ts";

describe("the length of a search text", () => {
  it.each([
    ["plain letters", "ladder", 6],
    ["spaces count too", "  ladder \u00a0", 10],
    ["a letter outside the BMP, one each", "𝓽𝓱𝓲𝓼", 4],
    ["an emoji with a skin tone: two code points", "👍🏽", 2],
    ["a letter and its combining accent: two", "e\u0301", 2],
    ["nothing", "", 0],
  ])("%s: %j counts %i", (_, text, chars) => {
    expect(queryChars(text)).toBe(chars);
  });

  // Nothing is trimmed here, so the closing space of the last two rows counts: 199 letters and a
  // space make 200 and pass, 200 and a space make 201 and fail.
  it.each([
    ["x".repeat(MAX_QUERY_CHARS), false],
    ["x".repeat(MAX_QUERY_CHARS + 1), true],
    ["𝓽".repeat(MAX_QUERY_CHARS), false],
    ["𝓽".repeat(MAX_QUERY_CHARS + 1), true],
    [`${"x".repeat(MAX_QUERY_CHARS - 1)} `, false],
    [`${"x".repeat(MAX_QUERY_CHARS)} `, true],
  ])("%j is too long: %s", (text, tooLong) => {
    expect(queryTooLong(text)).toBe(tooLong);
  });
});

describe("the comic a number names", () => {
  // The pattern counts digits before Number drops leading zeros, so "0000614" is refused at seven
  // digits, while "000000" matches and is turned away only because its value is below 1.
  it.each<[string, number | undefined]>([
    ["614", 614],
    ["#614", 614],
    ["# 614", 614],
    [" 2912 ", 2912],
    ["# 614 ", 614],
    ["0614", 614],
    ["1", 1],
    ["999999", 999999],
    // Full-width digits and number sign, as some phone keyboards type them.
    ["６１４", 614],
    ["＃６１４", 614],
    ["0", undefined],
    ["000000", undefined],
    // Longer than any address of the app carries.
    ["1234567", undefined],
    ["0000614", undefined],
    ["614 spoons", undefined],
    ["6.14", undefined],
    ["-614", undefined],
    ["##614", undefined],
    ["614#", undefined],
    ["", undefined],
    ["#", undefined],
    // Digits of other scripts are not the service's numbers.
    ["٦١٤", undefined],
  ])("%j names %s", (text, num) => {
    expect(comicNumberIn(text)).toBe(num);
  });
});
