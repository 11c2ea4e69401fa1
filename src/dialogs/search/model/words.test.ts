/*
 * Checks the sentences the sheet shows against literal texts: the note on the catalogue's state,
 * the words for a failure, and the count of what a search found. It also checks which queries name
 * a comic by number, and that the page sizes stay within the host's limit. The functions are pure,
 * so the cases are mostly tables of arguments and expected results.
 */
import { describe, expect, it } from "vitest";
import { MAX_LIMIT } from "../../../common/catalogue_api.ts";
import { TITLE_PAGE_SIZE } from "./list_window.ts";
import {
  catalogueNote,
  foundWords,
  keptNote,
  numberAsked,
  type Problem,
  problemWords,
  SEARCH_LIMIT,
} from "./words.ts";

describe("the note over the results", () => {
  // The columns are the status, whether the browser is online, and the note. Being offline is
  // decided first, so even a whole catalogue gets the offline note. The "of 3,300" part appears
  // only where the newest number exceeds the count, which is why a newest of 0 leaves it out.
  it.each([
    ["a whole catalogue", { count: 3298, newest: 3300, complete: true }, true, undefined],
    ["before the status is known", undefined, true, undefined],
    [
      "a catalogue filling",
      { count: 1234, newest: 3300, complete: false },
      true,
      "The catalogue of comics is still being filled: 1,234 of 3,300 so far. Searches find only those.",
    ],
    [
      "a catalogue that has not learnt the newest number",
      { count: 20, newest: 0, complete: false },
      true,
      "The catalogue of comics is still being filled: 20 so far. Searches find only those.",
    ],
    [
      "an empty catalogue",
      { count: 0, newest: 0, complete: false },
      true,
      "The catalogue of comics is still being filled and holds none yet, so searches find nothing for now.",
    ],
    [
      "offline, whatever the catalogue",
      { count: 3298, newest: 3300, complete: true },
      false,
      "You're offline. Searches made earlier in this visit still show; new ones wait for the connection.",
    ],
  ])("for %s", (_, status, online, note) => {
    expect(catalogueNote(status, online)).toBe(note);
  });

  it("offline, with the worker that searches the comics kept", () => {
    // The third argument is false by default, as in the table above; true changes the offline note
    // only.
    expect(catalogueNote(undefined, false, true)).toBe(
      "You're offline. Searches look through the comics kept on this device.",
    );
  });

  // Results from the kept comics can appear while the browser reports being online, so the two
  // cases give different reasons.
  it.each([
    [false, "You're offline, so these results are from the comics kept on this device."],
    [
      true,
      "The server could not be reached, so these results are from the comics kept on this device.",
    ],
  ])("over results from the comics kept, online %s", (online, note) => {
    expect(keptNote(online)).toBe(note);
  });
});

// The patterns look for a telling phrase and leave the rest free to change. The refusal is matched
// from start to end, because the host's message must pass through unaltered.
it.each<[Problem, RegExp]>([
  [{ kind: "offline" }, /^You're offline/],
  [{ kind: "unreachable" }, /could not be reached/],
  [{ kind: "absent" }, /keeps no catalogue/],
  [{ kind: "refused", message: "Type at most 200 characters." }, /^Type at most 200 characters\.$/],
  [{ kind: "failing" }, /not answering/],
  [{ kind: "unreadable" }, /could not be read/],
])("a failure of kind %o is told", (problem, words) => {
  expect(problemWords(problem)).toMatch(words);
});

// The query is trimmed before it is quoted, and one comic takes the singular. A mended word is
// named in place of the query: "pnod" is told as "pond".
it.each<[string, number, string | null, string]>([
  [" pond ", 0, null, "No comic found for “pond”."],
  ["pond", 1, null, "1 comic found."],
  ["pond", 7, null, "7 comics found."],
  ["the", 3120, null, "3,120 comics found."],
  ["pnod", 2, "pond", "Showing results for “pond”: 2 comics found."],
])("a search for %j that found %i (%j mended) says so", (query, total, mended, words) => {
  expect(foundWords(query, { total, mended })).toBe(words);
});

describe("a comic named by its number", () => {
  // 3301 fails for being above the newest, and with no newest known that bound is dropped. "0" and
  // "1234567" pass the bound, so it is comicNumberIn that must turn them down.
  it.each<[string, number | undefined, number | undefined]>([
    ["614", 3300, 614],
    ["#614", 3300, 614],
    ["# 614 ", 3300, 614],
    ["0614", 3300, 614],
    ["６１４", 3300, 614],
    ["614", undefined, 614],
    ["3301", 3300, undefined],
    ["0", 3300, undefined],
    ["1234567", undefined, undefined],
    ["614 spoons", 3300, undefined],
    ["6.14", 3300, undefined],
  ])("%j with the newest %s is %s", (query, newest, num) => {
    expect(numberAsked(query, newest)).toBe(num);
  });
});

describe("what the sheet asks of the host", () => {
  // A larger limit gets the host's most, and "the N best" would then be said of fewer.
  it("asks no more results than one answer holds", () => {
    expect(SEARCH_LIMIT).toBeLessThanOrEqual(MAX_LIMIT);
    expect(TITLE_PAGE_SIZE).toBeLessThanOrEqual(MAX_LIMIT);
  });
});
