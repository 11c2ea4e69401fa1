// What a reader types and the comics it must find, over a catalogue of a few dozen comics shaped
// like real descriptions: word forms, typos mended (and not), quotes, numbers, and the order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchPage } from "../../src/common/catalogue_api.ts";
import { parseQuery } from "../../src/common/search/query.ts";
import { search } from "../../src/common/search/search.ts";
import type { ComicEntry } from "./entry.ts";
import { entry, type TestCatalogue, testCatalogue } from "./test_entries.ts";

const COMICS: Record<number, Partial<ComicEntry>> = {
  1: { title: "Dinosaur Museum", alt: "The fossils were older than the guide's jokes." },
  2: { title: "Velociraptor Safety", alt: "Always check the kitchen for dinosaurs first." },
  3: { title: "Python Environment", alt: "My setup is a mess of interpreters.", year: 2018 },
  4: { title: "Jumping", alt: "He jumped so high the physics department got worried." },
  5: {
    title: "Compiling",
    alt: "The code is compiling, so I am allowed a sword fight.",
    transcript: "Two people fence with swords on office chairs.",
  },
  6: { title: "Exploits of a Mom", alt: "Her daughter is named after a database query." },
  7: { title: "Standards", alt: "Fortunately, the charging one has been solved now." },
  8: { title: "Password Strength", alt: "Correct horse battery staple, said the horses." },
  9: { title: "Wisdom of the Ancients", alt: "Who were you, DenverCoder9?" },
  10: { title: "Sandwich", alt: "Proper user policy apparently means Simon Says." },
  11: { title: "Tar", alt: "I don't know what's worse, the flags or the archive." },
  12: { title: "Duty Calls", alt: "Someone is wrong on the internet, and it cannot wait." },
  13: { title: "Automation", alt: "Automating the task took longer than doing the task." },
  14: { title: "Regular Expressions", alt: "Wait, forgot to escape a space. Wheeeeee[taptaptap]." },
  15: { title: "Nerd Sniping", alt: "I first saw this problem on the Google Labs Aptitude Test." },
  16: { title: "Geohashing", alt: "Meetups at random coordinates every day, worldwide." },
  17: { title: "Thermostat", alt: "It is always too warm or too cold in the office." },
  18: { title: "Houseplants", alt: "Watering schedules are a distributed systems problem." },
  19: { title: "Astronomers", alt: "The telescope saw galaxies; the astronomer saw coffee." },
  20: { title: "Museum Tour", alt: "The exhibit of dinosaur eggs was closed for cleaning." },
  21: { title: "Movie Narrative Charts", alt: "The charts show who is with whom, scene by scene." },
  22: {
    title: "Lanes",
    alt: "A swimming pool with a lane for everything.",
    transcript: "A lifeguard watches the swimmers in the dinosaur lane.",
  },
  23: { title: "Coffee", alt: "Researchers find coffee researchers need coffee." },
  24: { title: "Cooking Times", alt: "Recipes lie about how long onions take to caramelize." },
  25: { title: "Rainbow", alt: "The rainbow's colours were sorted alphabetically." },
  26: { title: "Protocol", alt: "The protocols disagree about who speaks first." },
  27: { title: "Physicists", alt: "A physicist walks into a field she has never studied." },
  28: { title: "Bridge", alt: "The bridge's engineers are standing right underneath it." },
  29: { title: "Keyboards", alt: "Mechanical keyboards are loud on purpose, like geese." },
  30: { title: "Satellites", alt: "The satellite was named after a dog nobody remembers." },
  31: { title: "Map Projections", alt: "What your favourite projection says about you." },
  32: { title: "Year 2038", alt: "Time runs out for 32-bit clocks in 2038." },
  33: { title: null, alt: "An untitled sketch of a kitchen drawer." },
};
const MISSING = 404;

let test: TestCatalogue;
beforeAll(() => {
  test = testCatalogue(undefined, { rankedAtMost: 500, commonAt: 20_000, vocabularyFreshMs: 0 });
  for (const [num, words] of Object.entries(COMICS)) {
    test.catalogue.putComic(entry(Number(num), { alt: "", ...words }), 0);
  }
  test.catalogue.putMissing(MISSING, 0);
});
afterAll(() => {
  test.catalogue.close();
  test.remove();
});

function find(text: string, offset = 0, limit = 20, asTyped = false): SearchPage {
  const parsed = parseQuery(text);
  if (!parsed.ok) throw new Error(parsed.error);
  return search(test.catalogue, parsed.query, { offset, limit, asTyped });
}
const nums = (text: string) => find(text).results.map((r) => r.num);

describe("word forms", () => {
  it.each<[string, number[]]>([
    // Plural and singular find each other; the form as typed comes first.
    ["dinosaurs ", [2, 1, 20, 22]],
    ["dinosaur ", [1, 20, 2, 22]],
    ["jumps ", [4]],
    ["jumped ", [4]],
    ["compiled ", [5]],
    ["sword ", [5]],
    ["horse ", [8]],
    ["protocols ", [26]],
    ["astronomer ", [19]],
    ["automate ", [13]],
    ["physicists ", [27]],
    ["studied ", [27]],
    ["study ", [27]],
    // Quotes: only as written.
    ['"dinosaurs"', [2]],
    ['"jump"', []],
    ['"museum tour"', [20]],
    ['"tour museum"', []],
  ])("%j finds %j", (text, expected) => {
    expect(nums(text)).toEqual(expected);
  });

  it("ranks the title above the alt text above the transcript, a stem match in its place", () => {
    // 1 and 20 hold "dinosaur" in the title and alt text, 2 another form in its alt text, 22 in
    // the transcript.
    expect(nums("dinosaur ")).toEqual([1, 20, 2, 22]);
  });
});

describe("typos", () => {
  it.each<[string, string | null, number[]]>([
    ["pyhton ", "python", [3]], // neighbours swapped
    ["pythn ", "python", [3]], // a letter dropped
    ["pythoon ", "python", [3]], // a letter added
    ["pithon ", "python", [3]], // a letter changed
    ["thermostta ", "thermostat", [17]], // 10 letters, one swap
    ["thremostta ", "thermostat", [17]], // two swaps
    ["housplents ", "houseplants", [18]], // two edits in 11 letters
    ["sandwitch ", "sandwich", [10]],
    ["museun tour", "museum tour", [20]], // the word being typed, too
    ["bridge engneers ", "bridge engineers", [28]], // only the word that matches nothing
    ["thrmostt ", "thermostat", [17]], // eight letters, two edits
    ["thrmstt ", null, []], // three edits: too far
    ["pythno ", "python", [3]],
    ["cofee ", "coffee", [23, 19]], // five letters, one edit
    ["cofe ", null, []], // four letters: never mended
    ["tarr ", null, []],
    ["2039 ", null, []], // numbers are never mended
    ['"pythn"', null, []], // nor a word in quotes
  ])("%j is read as %j and finds %j", (text, mended, expected) => {
    const page = find(text);
    expect(page.mended).toBe(mended);
    expect(page.results.map((r) => r.num)).toEqual(expected);
  });

  it("keeps the reader's own words when asked", () => {
    const page = find("pythn ", 0, 20, true);
    expect(page).toMatchObject({ mended: null, total: 0, results: [] });
  });

  it("marks the mended word, and a stem's other forms, in the title and the snippet", () => {
    const [mended] = find("pyhton ").results;
    expect(mended!.title.slice(...mended!.titleMatches[0]!)).toBe("Python");
    const [raptor] = find("velociraptors dinosaur").results;
    const title = raptor!.title;
    expect(raptor!.titleMatches.map(([s, e]) => title.slice(s, e))).toEqual(["Velociraptor"]);
    const { text, matches } = raptor!.snippet;
    expect(matches.map(([s, e]) => text.slice(s, e))).toEqual(["dinosaurs"]);
  });
});

it("marks nothing in the title shown for a comic without one", () => {
  const [untitled] = find("untitled ").results;
  expect(untitled).toMatchObject({ num: 33, title: "Untitled", titleMatches: [] });
  expect(untitled!.snippet.matches).toHaveLength(1);
});

describe("numbers", () => {
  it("lead with the comic they name, and say when there is no such comic", () => {
    expect(nums("32")).toEqual([32]);
    expect(find("2038").results.map((r) => r.num)).toEqual([32]);
    expect(find(String(MISSING))).toMatchObject({ results: [], total: 0, missing: MISSING });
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
    expect(find("32", 1, 5).results).toEqual([]);
    expect(first.total).toBe(1);
  });
});
