// The comics a device keeps, searched in memory, give the pages the host's catalogue gives for
// the same comics: the same matches in the same order, the same snippets, the same words mended;
// at the host's limits, and at limits so small that the broad listing and common words come in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchPage } from "../../src/common/catalogue_api.ts";
import { comicsInMemory } from "../../src/common/search/memory_index.ts";
import { parseQuery } from "../../src/common/search/query.ts";
import { RANKING_LIMITS, type RankingLimits } from "../../src/common/search/ranking.ts";
import { type SearchedComics, type SearchRequest, search } from "../../src/common/search/search.ts";
import { COMICS, MISSING, TYPOS, WORD_FORMS } from "./matching_fixtures.ts";
import { entry, type TestCatalogue, testCatalogue } from "./test_entries.ts";

const QUERIES = [
  ...WORD_FORMS.map(([text]) => text),
  ...TYPOS.map(([text]) => text),
  "the ",
  "the coffee ",
  "coffee the",
  "a ",
  "dino",
  "mus",
  "museum",
  "swimmer lane ",
  "32",
  "2038",
  String(MISSING),
  "untitled ",
  "“charging one”",
];

const REQUESTS: SearchRequest[] = [
  { offset: 0, limit: 20, asTyped: false },
  { offset: 2, limit: 3, asTyped: false },
  { offset: 0, limit: 20, asTyped: true },
];

const LIMITS: [string, RankingLimits][] = [
  ["the host's limits", { ...RANKING_LIMITS, vocabularyFreshMs: 0 }],
  ["small limits", { rankedAtMost: 3, commonAt: 4, vocabularyFreshMs: 0 }],
];

describe.each(LIMITS)("at %s", (_, limits) => {
  let host: TestCatalogue;
  let device: SearchedComics;
  beforeAll(() => {
    host = testCatalogue(undefined, limits);
    const comics = Object.entries(COMICS).map(([num, words]) =>
      entry(Number(num), { alt: "", ...words }),
    );
    for (const comic of comics) host.catalogue.putComic(comic, 0);
    host.catalogue.putMissing(MISSING, 0);
    // What the host alone can know, told to both.
    device = { ...comicsInMemory(comics, limits), missing: (num) => num === MISSING };
  });
  afterAll(() => {
    host.catalogue.close();
    host.remove();
  });

  const page = (reader: SearchedComics, text: string, request: SearchRequest): SearchPage => {
    const parsed = parseQuery(text);
    if (!parsed.ok) throw new Error(parsed.error);
    return search(reader, parsed.query, request);
  };

  it.each(QUERIES)("%j gives the host's pages", (text) => {
    for (const request of REQUESTS) {
      expect(page(device, text, request), JSON.stringify(request)).toEqual(
        page(host.catalogue, text, request),
      );
    }
  });
});
