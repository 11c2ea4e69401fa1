/*
 * Compares the normalised header fields with exact expected ones, first for Cache-Control alone
 * and then for a whole upstream head. Nothing here builds a policy; only the input that a policy
 * would be given is checked.
 */
import { describe, expect, it } from "vitest";
import { lowerDirectiveNames, policyFields } from "./cache_policy.ts";

const NOW = Date.parse("2026-06-01T12:00:00Z");

describe("the fields the cache policy is given", () => {
  it.each([
    ["MAX-AGE=60, No-Cache", "max-age=60, no-cache"],
    ['Private="Set-Cookie, X-Token", S-MaxAge=5', 'private="Set-Cookie, X-Token", s-maxage=5'],
    [" public ,, Max-Age = 10 ", "public, max-age=10"],
  ])("Cache-Control %j has its directive names in lower case", (value, expected) => {
    // A comma inside quotes does not split a directive, and the quoted value keeps its capitals.
    // Empty parts are dropped, and so are the spaces around the equals sign.
    expect(lowerDirectiveNames(value)).toBe(expected);
  });

  const cases: [string, Record<string, string>, Record<string, string>][] = [
    [
      "dates in IMF form",
      { date: "Sunday, 31-May-26 12:00:00 GMT", expires: "Mon Jun  1 12:00:00 2026" },
      { date: "Sun, 31 May 2026 12:00:00 GMT", expires: "Mon, 01 Jun 2026 12:00:00 GMT" },
    ],
    [
      "an invalid Expires: already expired",
      { expires: "soon" },
      { expires: "Thu, 01 Jan 1970 00:00:00 GMT" },
    ],
    ["an invalid Date: none", { date: "today", etag: '"e"' }, { etag: '"e"' }],
    [
      "an invalid Last-Modified: the upstream's validator still",
      { "last-modified": "x" },
      { "last-modified": "x" },
    ],
    ["an Age with a fraction: none", { age: "7200.0" }, {}],
    ["a negative Age: none", { age: "-1" }, {}],
    ["two Ages: the first", { age: "7200, 0" }, { age: "7200" }],
    ["an Age with a parameter: none", { age: "7200;foo=bar" }, {}],
    ["an Age past 2^31: 2^31", { age: "99999999999" }, { age: "2147483648" }],
    ["no other fields", { "set-cookie": "a=1", "x-other": "y", etag: '"e"' }, { etag: '"e"' }],
  ];
  it.each(cases)("%s", (_name, given, expected) => {
    // The fixed time stands in for the default of the current time. `toEqual` wants the whole
    // object, so a field that should have been dropped fails the case.
    expect(policyFields(given, NOW)).toEqual(expected);
  });
});
