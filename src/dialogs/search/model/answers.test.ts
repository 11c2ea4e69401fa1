/*
 * Feeds plain objects, shaped like parsed JSON, to the four readers and expects either the checked
 * value or undefined. Both list readers go through the same walk over the results array, so one
 * broken item refuses the whole answer. Most broken cases spread a good fixture and spoil a single
 * field, which ties the refusal to that field.
 */
import { describe, expect, it } from "vitest";
import { readError, readListing, readSearch, readStatus } from "./answers.ts";

const LISTED = { num: 34, title: "If Robot", year: 2024, month: 5, day: 20 };
/**
 * The pair is [start, end): Númenor begins at 5 after "past " and ends at 12, the text's length.
 */
const FOUND = { ...LISTED, snippet: { text: "past Númenor", matches: [[5, 12]] } };

describe("a search's answer", () => {
  it("reads results with their snippets", () => {
    // A null date part is accepted, but a missing one would be undefined and refused.
    expect(readSearch({ results: [FOUND, { ...FOUND, num: 35, year: null }] })).toEqual([
      FOUND,
      { ...FOUND, num: 35, year: null },
    ]);
    // An empty list is a valid answer, distinct from the undefined of an unreadable one.
    expect(readSearch({ results: [] })).toEqual([]);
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
  ])("is unreadable with %s", (_, json) => {
    expect(readSearch(json)).toBeUndefined();
  });
});

describe("a listing", () => {
  it("reads comics without snippets, and refuses a broken one", () => {
    expect(readListing({ results: [LISTED] })).toEqual([LISTED]);
    // Date parts must be null or a whole number from 0 up.
    expect(readListing({ results: [{ ...LISTED, day: -1 }] })).toBeUndefined();
  });
});

describe("the catalogue's status", () => {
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
    // Here newest may be 0, though a comic's num may not. The empty array counts as an object and
    // fails only because it has no count.
    expect(readStatus(json)).toEqual(status);
  });
});

it.each([
  [{ error: "Type at most 200 characters." }, "Type at most 200 characters."],
  [{ error: "  " }, undefined],
  [{ error: 400 }, undefined],
  [undefined, undefined],
])("the sentence of %j is %j", (json, sentence) => {
  // A blank sentence counts as none, so the caller falls back to its general failure.
  expect(readError(json)).toBe(sentence);
});
