// Going to a number, and the newest comic's number as the run learns it.
import { describe, expect, it } from "vitest";
import { RequestFailed } from "../../platform/request_failed.ts";
import type { ComicNavigation } from "./navigation.ts";
import { comic, RepoDouble, screen, settle, showing } from "./navigation_fixtures.ts";

describe("going to a number, and the newest number learnt", () => {
  it("maxCount is the newest number the run has learnt, so a start at an old comic can go on", async () => {
    const run = screen({ kind: "comic", num: 11 });
    const { nav, repo, lines } = run;
    await settle();
    expect(nav.newest).toBe(13);
    nav.next();
    expect(lines).toEqual(["Count11", "maxCount13"]);
    expect(repo.asked).toEqual([12]);
    // A newer comic learnt later moves it, so that next reaches that comic too.
    repo.answer = () => Promise.resolve(comic(20));
    nav.latest();
    await settle();
    expect(nav.newest).toBe(20);
    expect(nav.maxCount).toBe(20);
  });

  it.each([
    [{ kind: "newest" }, ["newest"]],
    [{ kind: "other" }, ["newest"]],
    [{ kind: "comic", num: 11 }, [11, "newest"]],
  ] as const)("a start at %o asks for %o", (start, asked) => {
    expect(screen(start).startAsked).toEqual(asked);
  });

  it("goTo writes no console lines and sets count to the comic asked for", async () => {
    const { nav, repo, lines } = await showing(13);
    repo.answer = (asked) =>
      Promise.resolve(asked === 4 ? null : comic(asked === "newest" ? 13 : asked));
    nav.goTo(4);
    expect(lines).toEqual([]);
    expect(nav.count).toBe(4);
    expect(repo.asked).toEqual([4]);
    // Its comic failing keeps the number asked for in the row, as a press of the row would.
    await settle();
    expect(nav.snapshot().outcome).toMatchObject({ value: { record: null, failure: "missing" } });
    expect(nav.count).toBe(4);
  });

  it("follows an address as the row would, without console lines", async () => {
    const { nav, repo, lines } = await showing(13);
    nav.follow({ kind: "comic", num: 7 });
    nav.follow({ kind: "newest" });
    nav.follow({ kind: "other" });
    expect(repo.asked).toEqual([7, "newest", "newest"]);
    expect(lines).toEqual([]);
  });

  it("tells the screen when the newest number comes after the comic, for the row and the words", async () => {
    const repo = new RepoDouble();
    const releaseNewest = (() => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      repo.answer = (asked) =>
        asked === "newest" ? gate.then(() => comic(13)) : Promise.resolve(null);
      return release;
    })();
    const { nav, rebuilds } = screen({ kind: "comic", num: 14 }, repo);
    await settle();
    const before = rebuilds();
    expect(nav.newest).toBeUndefined();
    releaseNewest();
    await settle();
    expect(nav.newest).toBe(13);
    expect(rebuilds()).toBe(before + 1);
  });

  it("learns the newest number from the newest comic brought, never lowering it", async () => {
    const { nav, repo } = screen();
    repo.answer = () => Promise.resolve(comic(13));
    nav.latest();
    await settle();
    expect(nav.newest).toBe(13);
    repo.answer = () => Promise.resolve(comic(9));
    nav.latest();
    await settle();
    expect(nav.newest).toBe(13);
    // A comic asked for by number says nothing of the newest.
    repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? 13 : 40));
    nav.goTo(40);
    await settle();
    expect(nav.newest).toBe(13);
    // A newest comic replaced on screen by a later press still tells its number.
    repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? 15 : 3));
    nav.latest();
    nav.goTo(3);
    await settle();
    expect(nav.newest).toBe(15);
  });

  it("checks for a newer comic on request, one check at a time, leaving the screen as it is", async () => {
    const { nav, repo, lines, rebuilds } = await showing(13);
    const before = rebuilds();
    repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? 15 : asked));
    nav.checkNewest();
    nav.checkNewest();
    expect(repo.asked).toEqual(["newest"]);
    await settle();
    expect([nav.newest, nav.maxCount]).toEqual([15, 15]);
    // The screen is told, for the row and the badge; the comic on screen stays.
    expect(rebuilds()).toBe(before + 1);
    expect(nav.lastShown?.num).toBe(13);
    expect(lines).toEqual([]);
    // A check that fails only says so on the console.
    repo.answer = () => Promise.reject(new Error("offline"));
    nav.checkNewest();
    await settle();
    expect(nav.newest).toBe(15);
  });
});

describe("next while the newest comic's number is not known yet", () => {
  /** A start at comic `num` whose fetch of the newest waits until released. */
  async function startedAt(num: number) {
    const repo = new RepoDouble();
    const answer = repo.answer;
    let releaseNewest!: () => void;
    const gate = new Promise<void>((resolve) => {
      releaseNewest = resolve;
    });
    repo.answer = (asked) => (asked === "newest" ? gate.then(() => answer(asked)) : answer(asked));
    const run = screen({ kind: "comic", num }, repo);
    await settle();
    return { ...run, releaseNewest };
  }

  it.each([
    // Below the newest it goes on; at the newest its guard stops it, once the number is in.
    { from: 11, asked: [12], countAfter: 12 },
    { from: 13, asked: [], countAfter: 13 },
  ])("waits for the fetch under way, then acts with its lines: from $from", async (c) => {
    const { nav, repo, lines, releaseNewest } = await startedAt(c.from);
    expect(nav.maxCount).toBeUndefined();
    nav.next();
    // A second press is the same press.
    nav.next();
    await settle();
    expect(lines).toEqual([]);
    expect(repo.asked).toEqual([]);
    releaseNewest();
    await settle();
    expect(lines).toEqual([`Count${c.from}`, "maxCount13"]);
    expect(repo.asked).toEqual(c.asked);
    expect(nav.count).toBe(c.countAfter);
  });

  it.each([
    {
      name: "by another move meanwhile, as a second press replaces a fetch",
      meanwhile: (nav: ComicNavigation) => nav.previous(),
      asked: [10],
      lines: ["Count11", "maxCountnull"],
    },
    {
      name: "once the screen is gone, by nothing",
      meanwhile: (nav: ComicNavigation) => nav.dispose(),
      asked: [],
      lines: [],
    },
  ])("is replaced $name", async (c) => {
    const { nav, repo, lines, releaseNewest } = await startedAt(11);
    nav.next();
    c.meanwhile(nav);
    releaseNewest();
    await settle();
    expect(repo.asked).toEqual(c.asked);
    expect(lines).toEqual(c.lines);
  });

  it("asks again when the fetch of the newest failed, and without an answer goes on unlimited", async () => {
    const repo = new RepoDouble();
    const answer = repo.answer;
    repo.answer = (asked) =>
      asked === "newest" ? Promise.reject(new RequestFailed("offline")) : answer(asked);
    const { nav, errors } = screen({ kind: "comic", num: 11 }, repo);
    await settle();
    expect(errors.map(([message]) => message)).toEqual([
      "The newest comic's number could not be had:",
    ]);
    repo.asked.length = 0;
    nav.next();
    await settle();
    expect(repo.asked).toEqual(["newest", 12]);
    // With the service back, the answer to the next press settles it.
    repo.answer = answer;
    repo.asked.length = 0;
    nav.next();
    await settle();
    expect(repo.asked).toEqual(["newest", 13]);
    expect(nav.maxCount).toBe(13);
  });

  it("tells the screen that a navigation is under way while it waits, and ends with no comic", async () => {
    const { nav, navigations, releaseNewest } = await startedAt(13);
    nav.next();
    expect(navigations).toHaveLength(1);
    releaseNewest();
    expect(await navigations[0]).toEqual({ record: null });
    // At the newest: no fetch followed.
    expect(navigations).toHaveLength(1);
  });
});
