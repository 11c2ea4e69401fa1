// What a reader types and the comics it must find, over a catalogue of a few dozen comics shaped
// like real descriptions: word forms, typos mended (and not), quotes, numbers, and the order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchPage } from "../../src/common/catalogue_api.ts";
import { parseQuery } from "../../src/common/search/query.ts";
import { search } from "../../src/common/search/search.ts";
import { COMICS, MISSING, TYPOS, WORD_FORMS } from "./matching_fixtures.ts";
import { entry, type TestCatalogue, testCatalogue } from "./test_entries.ts";

let test: TestCatalogue;
beforeAll(() => {
  // Both limits lie far above the few dozen comics held, so a query here is ranked by bm25 and no
  // word is left out as common.
  test = testCatalogue(undefined, { rankedAtMost: 500, commonAt: 20_000, vocabularyFreshMs: 0 });
  for (const [num, words] of Object.entries(COMICS)) {
    // The fixture's own fields are spread last and win; the empty alt text only stands in for one
    // that gives none.
    test.catalogue.putComic(entry(Number(num), { alt: "", ...words }), 0);
  }
  test.catalogue.putMissing(MISSING, 0);
});
afterAll(() => {
  test.catalogue.close();
  test.remove();
});

/**
 * A refused query throws, so that a case expecting no comics cannot pass merely because its text
 * did not parse. A space at the end of the text marks the last word as finished; without it the
 * word is taken as the start of one.
 */
function find(text: string, offset = 0, limit = 20, asTyped = false): SearchPage {
  const parsed = parseQuery(text);
  if (!parsed.ok) throw new Error(parsed.error);
  return search(test.catalogue, parsed.query, { offset, limit, asTyped });
}
const nums = (text: string) => find(text).results.map((r) => r.num);

describe("word forms", () => {
  it.each(WORD_FORMS)("%j finds %j", (text, expected) => {
    // The order counts too: "dinosaurs " puts 2, which has the plural as written in its alt text,
    // before 1 and 20, which have only the singular.
    expect(nums(text)).toEqual(expected);
  });

  it("ranks the title above the alt text above the transcript, a stem match in its place", () => {
    // 1 and 20 hold "dinosaur" in the title and alt text, 2 another form in its alt text, 22 in
    // the transcript.
    expect(nums("dinosaur ")).toEqual([1, 20, 2, 22]);
  });
});

describe("typos", () => {
  it.each(TYPOS)("%j is read as %j and finds %j", (text, mended, expected) => {
    const page = find(text);
    // Null means the words were searched as typed, which is also expected where nothing close
    // enough was found.
    expect(page.mended).toBe(mended);
    expect(page.results.map((r) => r.num)).toEqual(expected);
  });

  it("keeps the reader's own words when asked", () => {
    // The same text is mended to "python" among the typos above; only `asTyped` differs.
    const page = find("pythn ", 0, 20, true);
    expect(page).toMatchObject({ mended: null, total: 0, results: [] });
  });

  it("marks the mended word, and a stem's other forms, in the title and the snippet", () => {
    const [mended] = find("pyhton ").results;
    // A match is a start and an end offset, the end exclusive, so it can be spread straight into
    // `slice`.
    expect(mended!.title.slice(...mended!.titleMatches[0]!)).toBe("Python");
    // Each word matches in another form than typed: the plural finds the title's singular, and
    // "dinosaur" the alt text's plural.
    const [raptor] = find("velociraptors dinosaur").results;
    const title = raptor!.title;
    expect(raptor!.titleMatches.map(([s, e]) => title.slice(s, e))).toEqual(["Velociraptor"]);
    const { text, matches } = raptor!.snippet;
    expect(matches.map(([s, e]) => text.slice(s, e))).toEqual(["dinosaurs"]);
  });
});

it("marks nothing in the title shown for a comic without one", () => {
  // The word is found in the alt text, hence the one snippet match; the title shown stands for a
  // null one, so nothing in it may be marked.
  const [untitled] = find("untitled ").results;
  expect(untitled).toMatchObject({ num: 33, title: "Untitled", titleMatches: [] });
  expect(untitled!.snippet.matches).toHaveLength(1);
});

describe("numbers", () => {
  it("lead with the comic they name, and say when there is no such comic", () => {
    // Comic 32 is both named by the number and holds "32" in its alt text, yet is listed once.
    expect(nums("32")).toEqual([32]);
    // No comic has this number, so it is found by its words alone.
    expect(find("2038").results.map((r) => r.num)).toEqual([32]);
    expect(find(String(MISSING))).toMatchObject({ results: [], total: 0, missing: MISSING });
    // Nothing is recorded for 405, unlike 404, which was put as missing.
    expect(find("405")).toMatchObject({ missing: null });
  });
});

describe("paging", () => {
  it("gives every match once, a page at a time, to the last, with the total", () => {
    // "the" is in most comics' alt texts.
    const all = find("the ", 0, 100);
    expect(all.total).toBe(all.results.length);
    expect(all.total).toBeGreaterThan(10);
    const seen: number[] = [];
    // Runs one page past the end: were the total 13, the page at 12 would give one comic and the
    // page at 15 none, still with the same total.
    for (let offset = 0; offset < all.total + 3; offset += 3) {
      const page = find("the ", offset, 3);
      expect(page.total).toBe(all.total);
      seen.push(...page.results.map((r) => r.num));
    }
    expect(seen).toEqual(all.results.map((r) => r.num));
    expect(find("the ", all.total, 3).results).toEqual([]);
  });

  it("counts the comic a number names once, first, on the first page only", () => {
    const first = find("32", 0, 1);
    expect(first.results.map((r) => r.num)).toEqual([32]);
    // The named comic also matches by its words, so it would come back here if it were not left
    // out of the word matches.
    expect(find("32", 1, 5).results).toEqual([]);
    expect(first.total).toBe(1);
  });
});
