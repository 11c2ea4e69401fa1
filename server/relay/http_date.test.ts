/*
 * Runs the HTTP-date reader over a table of texts, where null marks one to be refused, and the
 * writer over two instants. The reader is given a fixed present, because the century of a
 * two-digit year hangs on it: in 2026, 50 is read as 2050, while 94 would be 2094, beyond 2076,
 * and so becomes 1994.
 */
import { describe, expect, it } from "vitest";
import { formatHttpDate, parseHttpDate } from "./http_date.ts";

const NOW = Date.parse("2026-06-01T12:00:00Z");
/**
 * Date.UTC counts months from 0, so 7 is August.
 */
const AUG_2050 = Date.UTC(2050, 7, 18, 2, 1, 18);

describe("reading an HTTP-date", () => {
  // The weekday must be a real name but need not fit the date: the one-digit asctime row calls 8
  // August 2050 a Thursday, though it is a Monday.
  const cases: [string, string, number | null][] = [
    ["IMF-fixdate", "Thu, 18 Aug 2050 02:01:18 GMT", AUG_2050],
    ["the 32-bit edge", "Tue, 19 Jan 2038 03:14:08 GMT", 2 ** 31 * 1000],
    ["surrounding whitespace", "  Thu, 18 Aug 2050 02:01:18 GMT ", AUG_2050],
    ["names in another case", "THU, 18 AUG 2050 02:01:18 gmt", AUG_2050],
    ["RFC 850, a two-digit year within 50 years", "Thursday, 18-Aug-50 02:01:18 GMT", AUG_2050],
    [
      "RFC 850, a two-digit year past 50 years: the century before",
      "Sunday, 06-Nov-94 08:49:37 GMT",
      Date.UTC(1994, 10, 6, 8, 49, 37),
    ],
    ["asctime, one-digit day", "Thu Aug  8 02:01:18 2050", Date.UTC(2050, 7, 8, 2, 1, 18)],
    ["asctime, two-digit day", "Thu Aug 18 02:01:18 2050", AUG_2050],
    ["a leap second", "Thu, 31 Dec 2026 23:59:60 GMT", Date.UTC(2026, 11, 31, 23, 59, 59)],
    ["UTC is not GMT", "Thu, 18 Aug 2050 02:01:18 UTC", null],
    ["another zone", "Thu, 18 Aug 2050 02:01:18 AEST", null],
    ["a two-digit year in IMF form", "Thu, 18 Aug 50 02:01:18 GMT", null],
    ["no comma", "Thu 18 Aug 2050 02:01:18 GMT", null],
    ["doubled spaces", "Thu, 18  Aug  2050 02:01:18 GMT", null],
    ["dashes in IMF form", "Thu, 18-Aug-2050 02:01:18 GMT", null],
    ["periods in the time", "Thu, 18 Aug 2050 02.01.18 GMT", null],
    ["a one-digit hour", "Thu, 18 Aug 2050 2:01:18 GMT", null],
    ["two dates joined", "Thu, 18 Aug 2050 02:01:18 GMT, Thu, 18 Aug 2050 02:01:19 GMT", null],
    ["hour 24", "Thu, 18 Aug 2050 24:00:00 GMT", null],
    ["31 April", "Sat, 31 Apr 2050 02:01:18 GMT", null],
    ["the number 0", "0", null],
    ["empty", "", null],
  ];
  it.each(cases)("%s", (_name, text, expected) => {
    expect(parseHttpDate(text, NOW)).toBe(expected);
  });

  it("writes IMF-fixdate", () => {
    expect(formatHttpDate(AUG_2050)).toBe("Thu, 18 Aug 2050 02:01:18 GMT");
    // A one-digit day is padded with a zero, as the reader's IMF pattern wants two digits.
    expect(formatHttpDate(Date.UTC(2050, 7, 8, 2, 1, 18))).toBe("Mon, 08 Aug 2050 02:01:18 GMT");
  });
});
