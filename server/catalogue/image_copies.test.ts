/*
 * Exercises the sharper-copy facts in both their homes, the catalogue's SQLite file and the
 * bounded in-memory cache. Facts go in through `put` and come out through `get`, while `image`
 * reads the comic's entry instead. Each catalogue test builds its own catalogue into `made`, which
 * the hook closes and removes afterwards, so a test that reopens the file must put the new handle
 * back there.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { imageCopiesInMemory } from "./image_copies.ts";
import { entry, type TestCatalogue, testCatalogue } from "./test_entries.ts";

const IMG = "https://imgs.example/comics/trade.png";

describe("what the host learnt of comics' sharper copies", () => {
  let made: TestCatalogue | undefined;
  // The in-memory test makes no catalogue, hence the optional calls; clearing `made` keeps the
  // hook from closing an earlier test's catalogue again.
  afterEach(() => {
    made?.catalogue.close();
    made?.remove();
    made = undefined;
  });

  it("is kept in the catalogue's file, beside the entries, across a restart", () => {
    made = testCatalogue();
    const { imageCopies } = made.catalogue;
    imageCopies.put(614, { img: IMG, sharper: false }, 1);
    imageCopies.put(615, { img: IMG, sharper: true }, 1);
    // An entry written anew leaves the fact as it was.
    made.catalogue.putComic(entry(614, { img: IMG }), 2);
    // Closed first, so that what is read next comes from the file and not from this connection.
    made.catalogue.close();
    const again = made.reopen();
    made = { ...made, catalogue: again };
    expect([614, 615, 616].map((num) => again.imageCopies.get(num))).toEqual([
      { img: IMG, sharper: false },
      { img: IMG, sharper: true },
      undefined,
    ]);
  });

  it("names the image of the catalogue's entry, for a comic it holds", () => {
    made = testCatalogue();
    made.catalogue.putComic(entry(614, { img: IMG }), 1);
    made.catalogue.putComic(entry(615), 1);
    made.catalogue.putMissing(616, 1);
    // 615 has an entry without an image, 616 is held but not in state 'comic', and 617 has no row.
    expect([614, 615, 616, 617].map((num) => made!.catalogue.imageCopies.image(num))).toEqual([
      IMG,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("goes with the numbers the service no longer has", () => {
    made = testCatalogue();
    made.catalogue.putComic(entry(614, { img: IMG }), 1);
    made.catalogue.putComic(entry(615, { img: IMG }), 1);
    made.catalogue.imageCopies.put(614, { img: IMG, sharper: true }, 1);
    made.catalogue.imageCopies.put(615, { img: IMG, sharper: true }, 1);
    // Learnt before the catalogue held an entry for it.
    made.catalogue.imageCopies.put(616, { img: IMG, sharper: true }, 1);
    // 614 itself stays. 616 has a fact but no entry, so the facts must be dropped by number, not
    // by way of the entries.
    made.catalogue.dropAbove(614);
    expect(
      [614, 615, 616].map((num) => made!.catalogue.imageCopies.get(num) !== undefined),
    ).toEqual([true, false, false]);
  });

  it("is added to a file made before it was kept, without filling the catalogue anew", () => {
    made = testCatalogue();
    made.catalogue.putComic(entry(614, { img: IMG }), 1);
    made.catalogue.close();
    const db = new Database(made.catalogue.file);
    // `meta` still names the same schema and service, so reopening adds the table without dropping
    // the rest.
    db.exec("DROP TABLE image_copies");
    db.close();
    const again = made.reopen();
    made = { ...made, catalogue: again };
    expect(again.status().count).toBe(1);
    again.imageCopies.put(614, { img: IMG, sharper: false }, 1);
    expect(again.imageCopies.get(614)).toEqual({ img: IMG, sharper: false });
  });

  it("is kept in memory, a bounded number of comics, without a catalogue", () => {
    const facts = imageCopiesInMemory(2);
    // With room for two, putting 3 pushes out 1, the least recently used.
    for (const num of [1, 2, 3]) facts.put(num, { img: IMG, sharper: num === 2 }, 0);
    expect([1, 2, 3].map((num) => facts.get(num)?.sharper)).toEqual([undefined, true, false]);
    expect(facts.image(2)).toBeUndefined();
  });
});
