/*
 * Feeds hand-built JSON to the readers of answers.ts and checks that a sound answer comes back
 * field for field, while a single broken field turns the whole answer into undefined. Many of the
 * broken cases spread a sound fixture and override one part, so a refusal can be traced to that
 * part. Nothing is fetched and the fixtures are never changed, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import { readError, readListing, readSearch, readStatus, readYears } from "./answers.ts";

const LISTED = { num: 34, title: "If Robot", year: 2024, month: 5, day: 20 };
/**
 * Match pairs run from the first offset up to, not including, the second: [3, 8] marks "Robot" in
 * "If Robot", and [5, 12] marks "Númenor" in the snippet.
 */
const FOUND = {
  ...LISTED,
  titleMatches: [[3, 8]],
  snippet: { text: "past Númenor", matches: [[5, 12]] },
};
/**
 * The search answer's fields besides its results, all acceptable, so that a refused case fails for
 * what it changes and not for these.
 */
const PAGE = { total: 2, mended: null, missing: null };

describe("a search's answer", () => {
  it("reads results with their snippets, the total, a mended text and a missing number", () => {
    const results = [FOUND, { ...FOUND, num: 35, year: null }];
    expect(readSearch({ results, ...PAGE })).toEqual({ results, ...PAGE });
    expect(readSearch({ results: [], ...PAGE })).toEqual({ results: [], ...PAGE });
    const mended = { results, total: 40, mended: "robot", missing: 404 };
    expect(readSearch(mended)).toEqual(mended);
  });

  it.each([
    ["no results array", {}],
    ["results not an array", { results: {} }],
    ["not an object", "results"],
    ["null", null],
    ["a number of 0", { results: [{ ...FOUND, num: 0 }] }],
    ["a number with a fraction", { results: [{ ...FOUND, num: 3.5 }] }],
    ["a number as text", { results: [{ ...FOUND, num: "34" }] }],
    ["no title", { results: [{ ...FOUND, title: undefined }] }],
    ["a month as text", { results: [{ ...FOUND, month: "May" }] }],
    ["no snippet", { results: [LISTED] }],
    ["a snippet without text", { results: [{ ...FOUND, snippet: { matches: [] } }] }],
    ["a match of one end", { results: [{ ...FOUND, snippet: { text: "x", matches: [[1]] } }] }],
    ["a negative offset", { results: [{ ...FOUND, snippet: { text: "x", matches: [[-1, 1]] } }] }],
    ["one bad result among good ones", { results: [FOUND, { ...FOUND, title: 7 }] }],
    ["no title matches", { results: [{ ...FOUND, titleMatches: undefined }] }],
    ["a title match of one end", { results: [{ ...FOUND, titleMatches: [[2]] }] }],
  ])("is unreadable with %s", (_, json) => {
    // Spreading null adds no field and spreading a string adds only its characters under index
    // keys, so in those cases it is the absent results array that is refused here.
    expect(readSearch({ ...PAGE, ...(json as object) })).toBeUndefined();
    // The bare value goes in as well, which reaches the check for a non-object that the spread
    // above hides.
    if (json === null || typeof json !== "object") expect(readSearch(json)).toBeUndefined();
  });

  it.each([
    ["no total", { total: undefined }],
    ["a total of -1", { total: -1 }],
    ["a mended text of a number", { mended: 5 }],
    ["a missing number of 0", { missing: 0 }],
  ])("is unreadable with %s", (_, fields) => {
    expect(readSearch({ results: [FOUND], ...PAGE, ...fields })).toBeUndefined();
  });
});

describe("a listing", () => {
  it("reads comics without snippets and the missing numbers, and refuses a broken one", () => {
    expect(readListing({ results: [LISTED], missing: [33] })).toEqual({
      results: [LISTED],
      missing: [33],
    });
    expect(readListing({ results: [{ ...LISTED, day: -1 }], missing: [] })).toBeUndefined();
    expect(readListing({ results: [LISTED] })).toBeUndefined();
    expect(readListing({ results: [LISTED], missing: ["33"] })).toBeUndefined();
  });
});

describe("the years", () => {
  it("reads each year's count and numbers, and refuses a broken one", () => {
    const year = { year: 2024, count: 150, newest: 160, oldest: 1 };
    expect(readYears({ years: [year] })).toEqual([year]);
    expect(readYears({ years: [{ ...year, newest: 0 }] })).toBeUndefined();
    expect(readYears({ years: {} })).toBeUndefined();
  });
});

describe("the catalogue's status", () => {
  // An empty catalogue, with 0 for both numbers, is a sound status. The bare array at the end
  // passes for an object but has no count, so it is refused all the same.
  it.each([
    [
      { count: 3298, newest: 3300, complete: true },
      { count: 3298, newest: 3300, complete: true },
    ],
    [
      { count: 0, newest: 0, complete: false },
      { count: 0, newest: 0, complete: false },
    ],
    [{ count: 1, newest: 2, complete: "no" }, undefined],
    [{ count: -1, newest: 2, complete: false }, undefined],
    [{ newest: 2, complete: false }, undefined],
    [[], undefined],
  ])("%j reads as %j", (json, status) => {
    expect(readStatus(json)).toEqual(status);
  });
});

// Blank text and an error that is not text give no sentence, and neither does undefined, which
// getJson passes on when a body is not JSON.
it.each([
  [{ error: "Type at most 200 characters." }, "Type at most 200 characters."],
  [{ error: "  " }, undefined],
  [{ error: 400 }, undefined],
  [undefined, undefined],
])("the sentence of %j is %j", (json, sentence) => {
  expect(readError(json)).toBe(sentence);
});
