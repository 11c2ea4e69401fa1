/*
 * Checks the favourites file in both directions: what is written, what is read back from it, and
 * the words a reader sees when a file is refused. Most cases start from a well-formed file and
 * change one part, so that reading gets as far as the check meant. The size limit is tested apart,
 * as it needs only a byte count and comes before any reading.
 */
import { describe, expect, it } from "vitest";
import { favouritesFile, fileSizeProblem, MAX_FAVOURITES, readFavouritesFile } from "./transfer.ts";

/**
 * `favourites` is unknown so that a case can pass something that is no list. `extra` is spread
 * last, so it can replace the version or the date of making as well as add fields such as `read`.
 */
const file = (favourites: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, madeAt: "2024-05-01T10:00:00.000Z", favourites, ...extra });

describe("the favourites file", () => {
  it("is read back as written: numbers, titles and dates, in order", () => {
    // The image of the first and the `addedAt` of the second are there to be dropped: only number,
    // title and date are written. The second has no date, and JSON leaves out an undefined field,
    // so its entry has no `date` key.
    const written = favouritesFile(
      [
        { num: 614, title: "Woodpecker", date: "2009-07-24", img: "https://x/w.png" },
        { num: 2, title: "Café", addedAt: 5 } as never,
      ],
      new Date("2024-05-01T10:00:00Z"),
      [
        [1, 40],
        [614, 614],
      ],
    );
    expect(JSON.parse(written)).toEqual({
      version: 1,
      madeAt: "2024-05-01T10:00:00.000Z",
      favourites: [
        { num: 614, title: "Woodpecker", date: "2009-07-24" },
        { num: 2, title: "Café" },
      ],
      read: "1-40,614",
    });
    expect(readFavouritesFile(written)).toEqual({
      ok: true,
      favourites: [
        { num: 614, title: "Woodpecker", date: "2009-07-24" },
        { num: 2, title: "Café" },
      ],
      read: [
        [1, 40],
        [614, 614],
      ],
    });
  });

  // The row with 5.0 is raw text because JSON.stringify would write the number as 5. Once parsed
  // the two are the same number, so it passes the whole-number check.
  it.each([
    ["an empty list", file([]), []],
    [
      "a comic named twice, as first named",
      file([
        { num: 5, title: "A" },
        { num: 5, title: "B" },
      ]),
      [{ num: 5, title: "A" }],
    ],
    [
      "fields it does not know",
      file([{ num: 5, title: "A", stars: 3 }], { by: "me" }),
      [{ num: 5, title: "A" }],
    ],
    [
      "a number written with a fraction of zero",
      '{"version":1,"madeAt":"2024-05-01","favourites":[{"num":5.0,"title":""}]}',
      [{ num: 5, title: "" }],
    ],
  ])("reads %s", (_case, text, favourites) => {
    // A file of an earlier app, without the comics read, has none.
    expect(readFavouritesFile(text)).toEqual({ ok: true, favourites, read: [] });
  });

  // An empty text is a valid set with nothing in it, unlike other malformed texts, and runs out of
  // order come back sorted.
  it.each([
    ["", []],
    ["5", [[5, 5]]],
    [
      "9-12,1-3",
      [
        [1, 3],
        [9, 12],
      ],
    ],
  ])("reads the comics read %j", (read, runs) => {
    expect(readFavouritesFile(file([], { read }))).toEqual({
      ok: true,
      favourites: [],
      read: runs,
    });
  });

  // Checks run in a fixed order: version, date of making, the list, each favourite, their count,
  // and the comics read last. A row must therefore pass all the checks before its own. The row
  // over the limit uses distinct numbers, since repeats are dropped before counting. The number
  // past the safe integers is raw text: parsing rounds 9007199254740993 to 9007199254740992, which
  // is the figure the message shows. Favourites are counted from 1 in the messages, so the bad
  // second item is "Favourite 2".
  it.each([
    [
      "bad JSON",
      '{"version":1,',
      "This file is not a favourites export: its JSON is broken or cut short.",
    ],
    ["an array", "[1,2]", "This file is not a favourites export: it holds a list, not favourites."],
    [
      "comics read that are no runs",
      file([], { read: "1-x" }),
      'The file has the text "1-x" for the comics read, not runs of numbers such as "1-40,42".',
    ],
    [
      "comics read as a list",
      file([], { read: [1, 2] }),
      'The file has a list for the comics read, not runs of numbers such as "1-40,42".',
    ],
    [
      "a string",
      '"favourites"',
      'This file is not a favourites export: it holds the text "favourites", not favourites.',
    ],
    [
      "no version",
      JSON.stringify({ favourites: [] }),
      "This file is not a favourites export: it holds data of another kind.",
    ],
    [
      "another version",
      file([], { version: 2 }),
      "The file is of version 2; this app reads version 1.",
    ],
    [
      "a version as text",
      file([], { version: "1" }),
      'The file has the text "1" for its version, where a number is wanted: this app reads version 1.',
    ],
    [
      "a version as a list",
      file([], { version: [1] }),
      "The file has a list for its version, where a number is wanted: this app reads version 1.",
    ],
    [
      "more favourites than the app keeps",
      file(Array.from({ length: MAX_FAVOURITES + 1 }, (_, i) => ({ num: i + 1, title: "" }))),
      "The file has 10,001 favourites; this app keeps at most 10,000.",
    ],
    [
      "no date of making",
      file([], { madeAt: "yesterday" }),
      "The file does not say when it was made.",
    ],
    ["no list", file({ 5: "A" }), "The file has no list of favourites."],
    [
      "a number for a favourite",
      file([5]),
      "Favourite 1 in the file is the number 5, not a comic.",
    ],
    [
      "a negative number",
      file([
        { num: 1, title: "A" },
        { num: -3, title: "B" },
      ]),
      "Favourite 2 in the file has the number -3 for its number, not a whole number from 1 up.",
    ],
    [
      "zero",
      file([{ num: 0, title: "A" }]),
      "Favourite 1 in the file has the number 0 for its number, not a whole number from 1 up.",
    ],
    [
      "a fraction",
      file([{ num: 1.5, title: "A" }]),
      "Favourite 1 in the file has the number 1.5 for its number, not a whole number from 1 up.",
    ],
    [
      "a number as text",
      file([{ num: "614", title: "A" }]),
      'Favourite 1 in the file has the text "614" for its number, not a whole number from 1 up.',
    ],
    [
      "a number past the safe integers",
      '{"version":1,"madeAt":"2024-05-01","favourites":[{"num":9007199254740993,"title":"A"}]}',
      "Favourite 1 in the file has the number 9007199254740992 for its number, not a whole number from 1 up.",
    ],
    [
      "no title",
      file([{ num: 5 }]),
      "Favourite 1 in the file (comic 5) has nothing for its title, not text.",
    ],
    [
      "a date that is no day",
      file([{ num: 5, title: "A", date: "2024-13-01" }]),
      'Favourite 1 in the file (comic 5) has the text "2024-13-01" for its date, not a day such as 2009-07-24.',
    ],
    [
      "a date as a number",
      file([{ num: 5, title: "A", date: 20240201 }]),
      "Favourite 1 in the file (comic 5) has the number 20240201 for its date, not a day such as 2009-07-24.",
    ],
  ])("refuses %s, naming the problem", (_case, text, problem) => {
    const reading = readFavouritesFile(text);
    // This has to come first: without it, a file wrongly accepted would skip the check below and
    // the test would pass.
    expect(reading.ok).toBe(false);
    // Given a string, toMatch looks for it anywhere in the problem, so it would let extra words
    // around it through.
    if (!reading.ok) expect(reading.problem).toMatch(problem);
  });

  it("is refused over 1 MB before it is read", () => {
    // The limit itself is allowed: exactly 1,000,000 bytes is no problem.
    expect(fileSizeProblem(1_000_000)).toBeUndefined();
    // A megabyte here is 1,000,000 bytes, so 1,250,000 is 1.25, shown to one decimal as 1.3.
    expect(fileSizeProblem(1_250_000)).toBe(
      "The file is 1.3 MB; a favourites file is at most 1 MB.",
    );
  });
});
