/*
 * Runs typed text through `parseQuery` and `search` over two catalogues and checks the order, the
 * snippets and the match offsets. `test` holds a dozen hand-made comics under the default limits;
 * `many` holds 300 under low limits, so that ordinary words match too many comics to be ranked.
 * Both are filled once and only read afterwards, so the tests do not depend on their order. The
 * last test feeds in random text, which must either be refused or run.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FoundComic } from "../../src/common/catalogue_api.ts";
import { foldWord } from "../../src/common/search/fold.ts";
import { parseQuery } from "../../src/common/search/query.ts";
import { search } from "../../src/common/search/search.ts";
import type { ComicEntry } from "./entry.ts";
import { entry, type TestCatalogue, testCatalogue } from "./test_entries.ts";

const firstPage = (limit: number) => ({ offset: 0, limit, asTyped: false });

/**
 * Holds no form of "spoons", so in comics 1 to 3 only the place of that word differs.
 */
const FILLER = "A figure stands by a table and says something about the weather today.";

let test: TestCatalogue;

beforeAll(() => {
  test = testCatalogue();
  const { catalogue } = test;
  const comics = [
    // The same word in the title, the alt text and the transcript of three comics alike.
    entry(1, { title: "Spoons", alt: FILLER, transcript: FILLER }),
    entry(2, { title: "Kitchen", alt: `${FILLER} Spoons.`, transcript: FILLER }),
    entry(3, { title: "Drawer", alt: FILLER, transcript: `${FILLER} Spoons.` }),
    entry(4, { title: "Clichéd Number", alt: "Somewhere past Númenor, a Pokémon waits." }),
    entry(5, { title: "Fancy", alt: "𝓽𝓱𝓲𝓼 𝓲𝓼 𝓯𝓪𝓷𝓬𝔂 𝓽𝓮𝔁𝓽" }),
    entry(6, { title: "The Big Picture", alt: "Zoom in: the picture is big." }),
    entry(7, { title: "Picture Books", alt: "A big stack of books with a picture on top." }),
    entry(614, {
      title: "Woodpecker",
      alt: "If you don't have an extension cord I can get that too.",
    }),
    entry(615, { title: "Avoidance", alt: "Comic 614 had a woodpecker; this one has none." }),
    entry(21, { title: "Lines", transcript: "Line one.\n\n  Ladles   here\tand there.\n" }),
    entry(20, {
      title: "Long Alt",
      alt: `${"Words before the match go on for a while here. ".repeat(4)}spoons at last, ${"and words after it go on for a while too. ".repeat(4)}`,
    }),
  ];
  for (const comic of comics) catalogue.putComic(comic, 0);
  // Two numbers held without a readable comic; searching for either must find nothing.
  catalogue.putMissing(404, 0);
  catalogue.putUnreadable(900, new Uint8Array([0x7b]), "application/json", "not JSON", 0);
});
afterAll(() => {
  test.catalogue.close();
  test.remove();
});

describe("a query that matches very many comics", () => {
  let many: TestCatalogue;
  // Low enough for 300 comics to pass both: more than 50 matches are not ranked, and a word can
  // count as common only once the newest number is above 100.
  const limits = { rankedAtMost: 50, commonAt: 100 };
  const total = 300;
  const EVERYWHERE = "Common words everywhere, common as can be.";
  beforeAll(() => {
    many = testCatalogue(undefined, limits);
    const special: Record<number, Partial<ComicEntry>> = {
      40: { title: "Common Ground" },
      41: { title: "Common Ground Again" },
      7: { alt: "A rare zebra." },
      8: { title: "Zebra Crossing" },
      9: { transcript: `${EVERYWHERE} A zebra, too.` },
      10: { transcript: "A zebra alone." },
    };
    // The special fields are spread last. Comic 9 keeps the common sentence in its transcript,
    // whereas comic 10's own transcript replaces it, so 10 is the one comic without "common".
    const comics = Array.from({ length: total }, (_, i) =>
      entry(i + 1, { title: `Plain ${i + 1}`, transcript: EVERYWHERE, ...special[i + 1] }),
    );
    many.catalogue.putComics(comics, 0);
  });
  afterAll(() => {
    many.catalogue.close();
    many.remove();
  });
  const first = (text: string, limit: number) => {
    const parsed = parseQuery(text);
    if (!parsed.ok) throw new Error(parsed.error);
    return search(many.catalogue, parsed.query, firstPage(limit)).results.map((r) => r.num);
  };

  it("lists the comics with its words in the title first, ranked, then the rest newest first", () => {
    // 299 comics match, too many to rank, but only two titles do. Those are ranked, the shorter
    // title first; newest first would have given 41 before 40. The three places left go to the
    // newest of the rest.
    expect(first("common", 5)).toEqual([40, 41, total, total - 1, total - 2]);
    // Too many titles to rank: the newest of them.
    expect(first("plain", 3)).toEqual([total, total - 1, total - 2]);
  });

  it("ranks a query that matches few comics by its telling words, not its common ones", () => {
    // Three comics hold both words. "common" is dropped from the weighing, so "zebra" alone ranks
    // 8, 7, 10, 9, and then 10 is taken out because it lacks "common".
    expect(first("common zebra", 10)).toEqual([8, 7, 9]);
    // Comic 10's short transcript weighs more than comic 9's long one.
    expect(first("zebra", 10)).toEqual([8, 7, 10, 9]);
  });

  it("lists a query of common words only as a broad one", () => {
    // 299 comics match and no title holds either word, so the whole page is newest first.
    expect(first("words everywhere", 3)).toEqual([total, total - 1, total - 2]);
  });
});

function find(text: string, limit = 20): readonly FoundComic[] {
  const parsed = parseQuery(text);
  if (!parsed.ok) throw new Error(parsed.error);
  return search(test.catalogue, parsed.query, firstPage(limit)).results;
}
const nums = (text: string): number[] => find(text).map((r) => r.num);

describe("search", () => {
  it("ranks a match in the title above one in the alt text above one in the transcript", () => {
    // Comic 20's long alt text still ranks above the transcript.
    expect(nums("spoons")).toEqual([1, 2, 20, 3]);
  });

  it("puts the comic a number names first, then the comics whose words hold it", () => {
    // 614 is named by the number, and 615 mentions it in its alt text. No comic's text holds
    // "615", so the next query finds only the comic it names.
    expect(nums("614")).toEqual([614, 615]);
    expect(nums("#615")).toEqual([615]);
  });

  it.each([
    ["cliche", 4],
    ["numenor", 4],
    ["pokemon", 4],
    ["POKÉMON", 4],
    ["fancy text", 5],
    ["this is", 5],
  ])("folds case, accents and compatibility forms: %j finds comic %i", (text, num) => {
    // Only that the comic is among those found, since short words such as "is" may match others
    // too.
    expect(nums(text)).toContain(num);
  });

  it("takes the last word as the start of a word, and quotes as a phrase", () => {
    expect(nums("spoo")).toEqual(expect.arrayContaining([1, 2, 3, 20]));
    // The space finishes the word, so it no longer stands for "spoons", and four letters are too
    // few to be mended.
    expect(nums("spoo ")).toEqual([]);
    expect(nums("big picture").sort()).toEqual([6, 7]);
    // Comic 7 holds both words, but apart.
    expect(nums('"big picture"')).toEqual([6]);
  });

  it("never finds a missing comic or a description the app refused", () => {
    expect(nums("404")).toEqual([]);
    expect(nums("900")).toEqual([]);
  });

  it("keeps to the limit", () => {
    expect(find("spoons", 2)).toHaveLength(2);
    // The named comic counts towards the limit, leaving no place for 615.
    expect(find("614", 1).map((r) => r.num)).toEqual([614]);
  });

  it("answers with the title, the date and a plain snippet with the matches as offsets", () => {
    // "numeno" is the start of "Númenor", while "Number" does not begin with it, so the title has
    // no match. The offsets count in the accented text shown and come in its order, not the
    // query's: "Númenor" from 15 to 22, then "Pokémon" from 26 to 33.
    const [result] = find("pokemon numeno");
    expect(result).toEqual({
      num: 4,
      title: "Clichéd Number",
      titleMatches: [],
      year: 2024,
      month: 1,
      day: 1,
      snippet: {
        text: "Somewhere past Númenor, a Pokémon waits.",
        matches: [
          [15, 22],
          [26, 33],
        ],
      },
    });
  });

  it("cuts a long text around its first match, at spaces", () => {
    // Four sentences of 47 characters put "spoons" at offset 188, with as much text again after
    // it, so both ends must be cut.
    const [result] = find("spoons at last");
    const { text, matches } = result!.snippet;
    expect(text.startsWith("…") && text.endsWith("…")).toBe(true);
    expect(text.length).toBeLessThanOrEqual(165);
    expect(matches.map(([s, e]) => text.slice(s, e))).toEqual(["spoons", "at", "last"]);
  });

  it("makes each run of white space one space, the offsets moved with it", () => {
    // "Ladles" starts at 13 in the transcript but at 10 in the snippet, so offsets left as they
    // were would cut out the wrong letters.
    const { text, matches } = find("ladles here")[0]!.snippet;
    expect(text).toBe("Line one. Ladles here and there.");
    expect(matches.map(([s, e]) => text.slice(s, e))).toEqual(["Ladles", "here"]);
  });

  it("shows a short text whole, wherever its match is", () => {
    // The match is at the end, yet there is no ellipsis. These letters take two UTF-16 units each,
    // so a cut between units would break one.
    expect(find("fancy text")[0]!.snippet.text).toBe("𝓽𝓱𝓲𝓼 𝓲𝓼 𝓯𝓪𝓷𝓬𝔂 𝓽𝓮𝔁𝓽");
  });

  it("shows the alt text's start for a comic found by its title alone", () => {
    // 614 has the word only in its title and comes before 615, which has it in the alt text.
    expect(find("woodpecker")[0]!.snippet).toEqual({
      text: "If you don't have an extension cord I can get that too.",
      matches: [],
    });
  });

  it("turns whatever a reader types into a query that runs, or a refusal", () => {
    // Spreading the string gives each sign as a choice of its own. The capital words are operators
    // in FTS5's query syntax; "spo" and "614" do find comics, so that the checks on results have
    // something to run on.
    const syntax = fc.constantFrom(
      ..."\"“”*^:()+-{},.'#_ ",
      "AND",
      "OR",
      "NOT",
      "NEAR",
      "spo",
      "614",
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(syntax, fc.string()), { maxLength: 12 }), (parts) => {
        const parsed = parseQuery(parts.join(""));
        // A refusal is a fair answer; a query that was accepted must then run without SQLite
        // throwing.
        if (!parsed.ok) return;
        for (const result of search(test.catalogue, parsed.query, firstPage(5)).results) {
          for (const [s, e] of result.snippet.matches) {
            // A marked range must hold part of a word: one that is empty, or only spaces or
            // punctuation, would fold to nothing.
            expect(foldWord(result.snippet.text.slice(s, e))).not.toBe("");
          }
        }
      }),
    );
  });
});
