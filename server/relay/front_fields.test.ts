/*
 * Checks what is told to caches in front about an answer: the fields passed on from the upstream,
 * and the whole seconds such a cache may serve it. Each half is a table of cases run through one
 * assertion. The clock is faked and set to one fixed instant before each test, so dates and ages
 * come out the same on every run. The second half moves that clock to let an answer age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storablePolicy } from "./cache_rules.ts";
import { frontFreshness, passedOnFields } from "./front_fields.ts";

const URL_A = new URL("https://imgs.example.com/comics/a.png");
const NOW = Date.parse("2026-06-01T12:00:00Z");
/**
 * The same instant as NOW in IMF form, "Mon, 01 Jun 2026 12:00:00 GMT"; the first case expects it
 * from the RFC 850 spelling of that time.
 */
const DATE = new Date(NOW).toUTCString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the fields an upstream answer is passed on with", () => {
  const cases: [string, number, Record<string, string>, Record<string, string>][] = [
    [
      "Cache-Control as the upstream wrote it, Date in IMF form",
      200,
      { "cache-control": "max-age=10000, No-CaChE", date: "Monday, 01-Jun-26 12:00:00 GMT" },
      { "cache-control": "max-age=10000, No-CaChE", date: DATE },
    ],
    [
      "an invalid Expires as a past date",
      200,
      { expires: "Thu, 18 Aug 2050 02:01:18 UTC" },
      { expires: "Thu, 01 Jan 1970 00:00:00 GMT" },
    ],
    [
      "an Age that is not a whole number left out",
      200,
      { age: "7200.0", etag: '"e"' },
      { etag: '"e"' },
    ],
    [
      "a server error says no-store, whatever it claimed",
      500,
      { "cache-control": "public, max-age=600", expires: DATE, "content-type": "text/plain" },
      { "cache-control": "no-store", "content-type": "text/plain" },
    ],
    ["a server error without Cache-Control too", 503, {}, { "cache-control": "no-store" }],
  ];
  it.each(cases)("%s", (_name, status, upstream, expected) => {
    expect(passedOnFields(status, upstream)).toEqual(expected);
  });
});

describe("how long a cache in front may serve an answer", () => {
  // The number is the seconds that pass after arrival. In the last case a tenth of the 3650 days
  // since Last-Modified would be 365 days, but the expected value is one day, 86400 s.
  const cases: [string, Record<string, string> | null, number, string][] = [
    ["an answer no shared cache may store", null, 0, "0"],
    ["fresh for a minute, just come", { "cache-control": "max-age=60" }, 0, "60"],
    ["fresh for a minute, 25 s on", { "cache-control": "max-age=60" }, 25, "35"],
    // nginx would serve this one for all of max-age.
    ["2 s of freshness left on arrival", { "cache-control": "max-age=100", age: "98" }, 0, "2"],
    ["stale", { "cache-control": "max-age=1", etag: '"e"' }, 5, "0"],
    ["no-cache", { "cache-control": "no-cache", etag: '"e"' }, 0, "0"],
    [
      "heuristic freshness: a day at most",
      { date: DATE, "last-modified": new Date(NOW - 10 * 365 * 86_400_000).toUTCString() },
      0,
      "86400",
    ],
  ];
  it.each(cases)("%s", (_name, fields, later, expected) => {
    // Built while the clock still reads NOW, the moment of arrival; after the move below, the 25 s
    // would not count against max-age and 60 would come out, not 35.
    const policy = fields === null ? null : storablePolicy(URL_A, 200, fields);
    vi.setSystemTime(NOW + later * 1000);
    expect(frontFreshness(policy)).toEqual({ "x-accel-expires": expected });
  });
});
