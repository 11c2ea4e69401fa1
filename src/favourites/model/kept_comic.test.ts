/*
 * Checks how a shown comic becomes the record the lists keep, and how such records become the
 * message to the service worker. Comics are built from description JSON and go through
 * keptComicOf, while the message comes from a hand-written state and stub addresses, so each
 * expected address can be traced to one record and its flag.
 */
import { describe, expect, it } from "vitest";
import { markSharperCopy } from "../../data/sharper_copy.ts";
import { XKCD } from "../../data/xkcd_data.ts";
import { DAY, keptComicOf } from "./kept_comic.ts";
import { offlineCopiesMessage } from "./offline_copies.ts";

const comic = (json: Record<string, unknown>) => XKCD.fromJson(json);

describe("a comic as the lists keep it", () => {
  // A date needs year, month and day together: the last row has only a year and gets none. Its
  // missing image becomes "", not an absent field.
  it.each([
    [
      "with its day",
      { num: 614, img: "https://x/w.png", year: "2009", month: "7", day: "24" },
      { num: 614, title: "T", date: "2009-07-24", img: "https://x/w.png" },
    ],
    [
      "with no date",
      { num: 5, img: "https://x/" },
      { num: 5, title: "T", date: undefined, img: "https://x/" },
    ],
    ["with no image", { num: 5, year: "2024" }, { num: 5, title: "T", date: undefined, img: "" }],
  ])("%s", (_case, json, kept) => {
    expect(keptComicOf(comic(json), "T")).toEqual(kept);
    if (kept.date) expect(DAY.test(kept.date)).toBe(true);
  });

  it.each([
    ["yes", true],
    ["no", false],
  ])("keeps what the web host said of its sharper copy (%s)", (said, sharper) => {
    const shown = comic({ num: 614, img: "https://x/w.png" });
    // The mark has to come before keptComicOf, which looks it up for this same comic object.
    markSharperCopy(shown, said);
    expect(keptComicOf(shown, "T")).toMatchObject({ num: 614, sharper });
  });

  it("is nothing for a comic with no number", () => {
    expect(keptComicOf(comic({ img: "https://x/w.png" }), "T")).toBeUndefined();
  });
});

describe("the message that tells the service worker what to keep", () => {
  it("names each favourite and recently read comic once, with its image's addresses", () => {
    const addresses = {
      description: (num: number) => `d${num}`,
      images: (img: string, sharper?: boolean) =>
        img.endsWith("/") ? [] : sharper === false ? [img] : [`${img}@2x`, img],
    };
    const message = offlineCopiesMessage(
      {
        generation: 7,
        read: [],
        favourites: [
          { num: 1, title: "A", img: "a.png", addedAt: 2 },
          // Imported, its image not yet learnt.
          { num: 2, title: "B", addedAt: 1 },
        ],
        recent: [
          { num: 1, title: "A", img: "a.png", readAt: 9 },
          { num: 3, title: "C", img: "https://x/", readAt: 8 },
          { num: 4, title: "D", img: "d.png", sharper: false, readAt: 7 },
          { num: 5, title: "E", img: "e.png", sharper: true, readAt: 6 },
        ],
      },
      addresses,
    );
    // An empty `onPurpose` list would fail this comparison: the key is left out when no numbers
    // are passed.
    expect(message).toEqual({
      kind: "offline-copies",
      generation: 7,
      comics: [
        { description: "d1", images: ["a.png@2x", "a.png"] },
        { description: "d2", images: [] },
        { description: "d3", images: [] },
        { description: "d4", images: ["d.png"] },
        { description: "d5", images: ["e.png@2x", "e.png"] },
      ],
    });
  });

  it("names the comics kept on purpose apart, for their pages", () => {
    const addresses = { description: (num: number) => `d${num}`, images: () => [] };
    const state = { generation: 1, read: [], favourites: [], recent: [] };
    expect(offlineCopiesMessage(state, addresses, [4, 5])).toEqual({
      kind: "offline-copies",
      generation: 1,
      comics: [],
      onPurpose: [4, 5],
    });
  });
});
