/*
 * Pins the exact wording for storage faults, a refused storage and import results, so a changed
 * plural or comma fails here.
 */
import { describe, expect, it } from "vitest";
import { importedWords, storageFault, storageRefusal } from "./keeper_words.ts";

describe("the keeper's words", () => {
  // Only the quota error's name selects words of its own; the other rows put the error's message
  // in brackets, or the thrown value itself where it is a plain string.
  it.each([
    [new DOMException("over", "QuotaExceededError"), "the device's storage is full"],
    [new DOMException("gone", "UnknownError"), "the browser's storage failed (gone)"],
    [new Error("broken"), "the browser's storage failed (broken)"],
    ["odd", "the browser's storage failed (odd)"],
  ])("a storage fault %o is %j", (error, words) => {
    expect(storageFault(error)).toBe(words);
  });

  it("names why the browser refused its storage", () => {
    expect(storageRefusal(new DOMException("storage is off", "SecurityError"))).toBe(
      "the browser refused the app its storage (storage is off)",
    );
  });

  // Kept already is the count less the new: 3 read with 1 added leaves 2. A fourth value, 0 when
  // absent, counts favourites left out, which changes the words for an empty result.
  it.each([
    [0, 0, "The file held no favourites."],
    [1, 1, "Imported 1 favourite: 1 new, 0 kept already."],
    [3, 1, "Imported 3 favourites: 1 new, 2 kept already."],
    [2, 0, "Imported 2 favourites: 0 new, 2 kept already."],
    [0, 0, "Imported no favourites.", 5],
    [2, 2, "Imported 2 favourites: 2 new, 0 kept already.", 5],
  ])("an import of %i favourites, %i new: %j", (count, added, words, leftOut = 0) => {
    const favourites = Array.from({ length: count }, (_, i) => ({ num: i + 1, title: "" }));
    expect(importedWords(favourites, added, leftOut)).toBe(words);
  });
});
