// What the screen shows as comics arrive or fail to, and nothing once it is gone.
import { describe, expect, it } from "vitest";
import { RequestFailed } from "../../platform/request_failed.ts";
import { settledWith } from "../../platform/settled.ts";
import { NEWEST_AT_START } from "./comic_fetch.ts";
import { comic, RepoDouble, screen, settle, showing } from "./navigation_fixtures.ts";

describe("what the screen shows, and navigation together", () => {
  it("takes count and the image from the comic shown, and count back at every rebuild, so a second press before the comic arrives asks again", async () => {
    const { nav, repo, lines } = await showing(13);
    expect(nav.count).toBe(13);
    expect(nav.lastShown?.img).toBe("https://imgs.example/13.png");

    const release = repo.hold();
    nav.previous();
    // The press moves the count at once, 13 to 12, while the fetch for 12 is still held.
    expect(nav.count).toBe(12);
    // The rebuild still shows comic 13 and writes its number back.
    nav.rebuilt();
    expect(nav.snapshot()).toMatchObject({
      waiting: true,
      outcome: { value: { record: { num: 13 } } },
    });
    expect(nav.count).toBe(13);
    nav.previous();
    // The rebuild put 13 back, so the second press again works out 13 - 1 and asks for 12, not 11.
    expect(repo.asked).toEqual([12, 12]);

    release();
    await settle();
    expect(nav.count).toBe(12);
    nav.next();
    expect(repo.asked).toEqual([12, 12, 13]);
    // Three pairs: two for comic 13 and one for comic 12. Although 12 was asked for twice, it is
    // written once, and the presses themselves write nothing. The maximum stays 13 while 12 is on
    // screen.
    expect(lines).toEqual([
      "Count13",
      "maxCount13",
      "Count13",
      "maxCount13",
      "Count12",
      "maxCount13",
    ]);
  });

  it("a comic without a number leaves count empty", async () => {
    const { nav, repo } = await showing(13);
    repo.answer = () => Promise.resolve(comic(undefined));
    nav.latest();
    await settle();
    // The 13 shown before must not linger as the number of a comic that has none.
    expect(nav.count).toBeUndefined();
  });

  it("shows only the latest fetch's comic, also when an older one completes last", async () => {
    const { nav, repo, arrived } = await showing(13);
    let releaseOlder!: () => void;
    const older = new Promise<void>((resolve) => {
      releaseOlder = resolve;
    });
    // Comic 12 hangs until `releaseOlder` is called, while comic 1 resolves at once, so the
    // answers come in the reverse order of the presses.
    repo.answer = (asked) =>
      asked === 12 ? older.then(() => comic(12)) : Promise.resolve(comic(1));
    nav.previous();
    nav.first();
    await settle();
    releaseOlder();
    await settle();
    expect(nav.count).toBe(1);
    expect(nav.snapshot().outcome).toMatchObject({ value: { record: { num: 1 } } });
    // The overtaken comic 12 is not reported as arrived either. The page passes arrivals on to the
    // address bar, which would otherwise move to a comic that is not on screen.
    expect(arrived.map((fetched) => fetched.record?.num)).toEqual([13, 1]);
  });

  it("a comic known at once is on screen from the first build, with its number in count", () => {
    const repo = new RepoDouble();
    repo.answer = (asked) => settledWith(() => comic(asked === "newest" ? 13 : asked));
    const { nav } = screen({ kind: "comic", num: 5 }, repo);
    // Nothing is awaited between the start and these checks, so they see the state that a first
    // build would render.
    expect(nav.snapshot()).toMatchObject({
      waiting: false,
      outcome: { value: { record: { num: 5 } } },
    });
    expect(nav.count).toBe(5);
    expect(nav.firstShown?.num).toBe(5);
    expect(nav.rowShown).toBe(true);
  });
});

describe("fetches that bring no comic", () => {
  it("tell a missing comic from an unreachable service, keeping what was asked for", async () => {
    const { nav, repo } = await showing(8);
    repo.answer = (asked) =>
      asked === 7 ? Promise.resolve(null) : Promise.reject(new RequestFailed("connection refused"));

    nav.previous();
    expect(await nav.post).toEqual({
      request: { num: 7, row: { num: 7 } },
      record: null,
      failure: "missing",
    });

    nav.latest();
    // The row carries 7, the number of the comic just found missing, and not 8, the last one that
    // was shown.
    expect(await nav.post).toEqual({
      request: { num: undefined, row: { num: 7 } },
      record: null,
      failure: "unreachable",
    });
  });

  it("a missing comic's number stays in count, so the row steps around it", async () => {
    const { nav, repo } = await showing(8);
    // The cast holds because this test only ever asks by number; `latest` is not pressed.
    repo.answer = (asked) => Promise.resolve(asked === 7 ? null : comic(asked as number));
    nav.previous();
    await settle();
    const missing = nav.snapshot().outcome;
    expect(missing).toEqual({
      kind: "value",
      value: { request: { num: 7, row: { num: 7 } }, record: null, failure: "missing" },
    });
    expect(nav.count).toBe(7);
    // The count and the last shown comic part ways here: the count stands at the missing 7, while
    // the image is still that of comic 8.
    expect(nav.lastShown?.img).toBe("https://imgs.example/8.png");
    expect(nav.rowShown).toBe(true);

    // Holding the answers keeps the missing comic 7 on screen through the presses that follow.
    repo.hold();
    nav.previous();
    nav.rebuilt();
    nav.next();
    nav.retry({ num: 7, row: { num: 7 } });
    // From 7, `previous` asks for 6. The rebuild writes 7 back, so `next` asks for 8; without it
    // the count would be 6 and `next` would ask for 7 again. The retry takes its number from the
    // request it is given, not from the count.
    expect(repo.asked).toEqual([7, 6, 8, 7]);
  });

  it("a failed newest comic keeps the number that was on screen; at start-up there is none", async () => {
    const { nav, repo } = await showing(5);
    repo.answer = () => Promise.reject(new RequestFailed("the connection failed"));
    nav.latest();
    await settle();
    expect(nav.snapshot().outcome).toMatchObject({
      value: { request: { num: undefined, row: { num: 5 } }, failure: "unreachable" },
    });
    // The failed request had no number of its own, so the count falls back to the 5 in its row.
    expect(nav.count).toBe(5);

    const empty = new RepoDouble();
    empty.answer = () => Promise.resolve(null);
    const fresh = screen({ kind: "newest" }, empty);
    await settle();
    expect(fresh.nav.snapshot().outcome).toMatchObject({
      value: { request: NEWEST_AT_START, failure: "missing" },
    });
    expect(fresh.nav.count).toBeUndefined();
    // With no row there is nothing to step from, and the page's key handler ignores the move keys
    // in this state.
    expect(fresh.nav.rowShown).toBe(false);
    fresh.nav.retry(NEWEST_AT_START);
    // The list holds the retry alone; the fetch made at the start is not in it.
    expect(empty.asked).toEqual(["newest"]);
  });
});

describe("after the screen is gone", () => {
  it("tells nothing of a fetch that completes later", async () => {
    const { nav, rebuilds } = screen();
    // Disposed before anything settles, so the first fetch is still under way and completes during
    // the wait below.
    nav.dispose();
    await settle();
    expect(rebuilds()).toBe(0);
    // The late answer is dropped entirely: it causes no rebuild, and the snapshot still reads as
    // if nothing had come.
    expect(nav.snapshot().outcome.kind).toBe("none");
  });
});
