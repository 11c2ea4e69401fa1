import { describe, expect, it } from "vitest";
import type { ComicAddress } from "../../common/comic_address.ts";
import { XKCD } from "../../data/xkcd_data.ts";
import { RequestFailed } from "../../platform/request_failed.ts";
import { settledWith } from "../../platform/settled.ts";
import { type ComicFetch, type ComicRepo, NEWEST_AT_START } from "./comic_fetch.ts";
import { ComicNavigation, type NavigationMove } from "./navigation.ts";

type Asked = number | "newest";

/** Answers every fetch on the next turn and records what was asked for. */
class RepoDouble implements ComicRepo {
  readonly asked: Asked[] = [];
  answer: (asked: Asked) => Promise<XKCD | null> = (asked) =>
    Promise.resolve(comic(asked === "newest" ? 13 : asked));

  fetchComicPost(): Promise<XKCD | null> {
    this.asked.push("newest");
    return this.answer("newest");
  }

  fetchComicPostURL(n: number): Promise<XKCD | null> {
    this.asked.push(n);
    return this.answer(n);
  }

  /** Answers from now on wait until the returned call lets them through. */
  hold(): () => void {
    const answer = this.answer;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.answer = (asked) => gate.then(() => answer(asked));
    return release;
  }
}

function comic(num: number | undefined): XKCD {
  return XKCD.fromJson({ num, img: `https://imgs.example/${num}.png`, safe_title: `Comic ${num}` });
}

/** Lets every answer given so far arrive, and the screen take it in. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Run {
  readonly nav: ComicNavigation;
  readonly repo: RepoDouble;
  /** What the start asked for. */
  readonly startAsked: Asked[];
  /** The debug console's lines, and the errors it was given. */
  readonly lines: string[];
  readonly errors: [string, unknown][];
  readonly arrived: ComicFetch[];
  /** How many times the screen was told to rebuild, after a navigation or a completion. */
  readonly rebuilds: () => number;
}

/** A screen started at `start` whose start-up fetches have been made; `repo.asked` starts empty. */
function screen(start: ComicAddress = { kind: "newest" }, repo = new RepoDouble()): Run {
  const lines: string[] = [];
  const errors: [string, unknown][] = [];
  const arrived: ComicFetch[] = [];
  let rebuilds = 0;
  const nav = new ComicNavigation(start, {
    repo: () => repo,
    console: {
      log: (line) => lines.push(line),
      warn: (message, detail) => errors.push([message, detail]),
      error: (message, detail) => errors.push([message, detail]),
    },
    navigated: () => rebuilds++,
    arrived: (fetched) => arrived.push(fetched),
    changed: () => rebuilds++,
  });
  const startAsked = repo.asked.splice(0);
  return { nav, repo, startAsked, lines, errors, arrived, rebuilds: () => rebuilds };
}

/** A screen showing the newest comic, number `num`. */
async function showing(num: number): Promise<Run> {
  const repo = new RepoDouble();
  repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? num : asked));
  const run = screen({ kind: "newest" }, repo);
  await settle();
  return run;
}

describe("navigation moves over (count, maxCount)", () => {
  const UNCOMPUTED = "uncomputed" as const;
  const cases: {
    op: NavigationMove;
    count: number | undefined;
    maxCount: number | undefined | typeof UNCOMPUTED;
    asked: Asked[];
    countAfter: number | undefined;
    maxCountAfter: number | undefined;
    throws?: boolean;
  }[] = [
    // The first press fixes maxCount at the comic on screen.
    { op: "next", count: 13, maxCount: UNCOMPUTED, asked: [], countAfter: 13, maxCountAfter: 13 },
    { op: "first", count: 13, maxCount: UNCOMPUTED, asked: [1], countAfter: 1, maxCountAfter: 13 },
    {
      op: "previous",
      count: 13,
      maxCount: UNCOMPUTED,
      asked: [12],
      countAfter: 12,
      maxCountAfter: 13,
    },
    {
      op: "latest",
      count: 13,
      maxCount: UNCOMPUTED,
      asked: ["newest"],
      countAfter: 13,
      maxCountAfter: 13,
    },
    { op: "next", count: 12, maxCount: 13, asked: [13], countAfter: 13, maxCountAfter: 13 },
    { op: "next", count: 13, maxCount: 13, asked: [], countAfter: 13, maxCountAfter: 13 },
    // A newer comic shown by latest is above maxCount; next is no longer stopped.
    { op: "next", count: 14, maxCount: 13, asked: [15], countAfter: 15, maxCountAfter: 13 },
    { op: "previous", count: 1, maxCount: 13, asked: [], countAfter: 1, maxCountAfter: 13 },
    { op: "first", count: 1, maxCount: 13, asked: [1], countAfter: 1, maxCountAfter: 13 },
    { op: "latest", count: 5, maxCount: 13, asked: ["newest"], countAfter: 5, maxCountAfter: 13 },
    // A comic without a number: latest and first work, previous and next end with an error...
    {
      op: "latest",
      count: undefined,
      maxCount: 13,
      asked: ["newest"],
      countAfter: undefined,
      maxCountAfter: 13,
    },
    {
      op: "first",
      count: undefined,
      maxCount: UNCOMPUTED,
      asked: [1],
      countAfter: 1,
      maxCountAfter: undefined,
    },
    {
      op: "previous",
      count: undefined,
      maxCount: UNCOMPUTED,
      asked: [],
      countAfter: undefined,
      maxCountAfter: undefined,
      throws: true,
    },
    {
      op: "next",
      count: undefined,
      maxCount: 13,
      asked: [],
      countAfter: undefined,
      maxCountAfter: 13,
      throws: true,
    },
    // ...except next with no maxCount either, which stops since the two are equal.
    {
      op: "next",
      count: undefined,
      maxCount: UNCOMPUTED,
      asked: [],
      countAfter: undefined,
      maxCountAfter: undefined,
    },
    // maxCount fixed at "no number" sets no forward limit.
    {
      op: "next",
      count: 1,
      maxCount: undefined,
      asked: [2],
      countAfter: 2,
      maxCountAfter: undefined,
    },
  ];

  const text = (n: number | undefined) => (n === undefined ? "null" : String(n));

  it.each(cases)("$op with count $count, maxCount $maxCount", (c) => {
    const { nav, repo, lines, rebuilds } = screen();
    if (c.maxCount !== UNCOMPUTED) {
      nav.count = c.maxCount;
      expect(nav.maxCount).toBe(c.maxCount);
    }
    nav.count = c.count;
    const post = nav.post;

    if (c.throws) expect(() => nav[c.op]()).toThrow(Error);
    else nav[c.op]();

    const maxCountLine = c.maxCount === UNCOMPUTED ? c.count : c.maxCount;
    expect(lines).toEqual([`Count${text(c.count)}`, `maxCount${text(maxCountLine)}`]);
    expect(repo.asked).toEqual(c.asked);
    expect(nav.post !== post).toBe(c.asked.length > 0);
    // A press that fetches rebuilds the screen; one that its guard stops leaves it as it was.
    expect(rebuilds()).toBe(c.asked.length > 0 ? 1 : 0);
    expect(nav.count).toBe(c.countAfter);
    expect(nav.maxCount).toBe(c.maxCountAfter);
  });
});

describe("what the screen shows, and navigation together", () => {
  it("takes count and the image from the comic shown, and count back at every rebuild, so a second press before the comic arrives asks again", async () => {
    const { nav, repo, lines } = await showing(13);
    expect(nav.count).toBe(13);
    expect(nav.lastShown?.img).toBe("https://imgs.example/13.png");

    const release = repo.hold();
    nav.previous();
    expect(nav.count).toBe(12);
    // The rebuild still shows comic 13 and writes its number back.
    nav.rebuilt();
    expect(nav.snapshot()).toMatchObject({
      waiting: true,
      outcome: { value: { record: { num: 13 } } },
    });
    expect(nav.count).toBe(13);
    nav.previous();
    expect(repo.asked).toEqual([12, 12]);

    release();
    await settle();
    expect(nav.count).toBe(12);
    nav.next();
    expect(repo.asked).toEqual([12, 12, 13]);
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
    expect(nav.count).toBeUndefined();
  });

  it("shows only the latest fetch's comic, also when an older one completes last", async () => {
    const { nav, repo, arrived } = await showing(13);
    let releaseOlder!: () => void;
    const older = new Promise<void>((resolve) => {
      releaseOlder = resolve;
    });
    repo.answer = (asked) =>
      asked === 12 ? older.then(() => comic(12)) : Promise.resolve(comic(1));
    nav.previous();
    nav.first();
    await settle();
    releaseOlder();
    await settle();
    expect(nav.count).toBe(1);
    expect(nav.snapshot().outcome).toMatchObject({ value: { record: { num: 1 } } });
    expect(arrived.map((fetched) => fetched.record?.num)).toEqual([13, 1]);
  });

  it("a comic known at once is on screen from the first build, with its number in count", () => {
    const repo = new RepoDouble();
    repo.answer = (asked) => settledWith(() => comic(asked === "newest" ? 13 : asked));
    const { nav } = screen({ kind: "comic", num: 5 }, repo);
    expect(nav.snapshot()).toMatchObject({
      waiting: false,
      outcome: { value: { record: { num: 5 } } },
    });
    expect(nav.count).toBe(5);
    expect(nav.firstShown?.num).toBe(5);
    expect(nav.rowShown).toBe(true);
  });
});

describe("going to a number, and the newest number learnt", () => {
  it("maxCount is the newest number when the run knows it, so a start at an old comic can go on", async () => {
    const run = screen({ kind: "comic", num: 11 });
    const { nav, repo, lines } = run;
    await settle();
    expect(nav.newest).toBe(13);
    nav.next();
    expect(lines).toEqual(["Count11", "maxCount13"]);
    expect(repo.asked).toEqual([12]);
    // Fixed at that first read: a newer comic learnt later does not move it.
    repo.answer = () => Promise.resolve(comic(20));
    nav.latest();
    await settle();
    expect(nav.newest).toBe(20);
    expect(nav.maxCount).toBe(13);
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
    expect(await nav.post).toEqual({
      request: { num: undefined, row: { num: 7 } },
      record: null,
      failure: "unreachable",
    });
  });

  it("a missing comic's number stays in count, so the row steps around it", async () => {
    const { nav, repo } = await showing(8);
    repo.answer = (asked) => Promise.resolve(asked === 7 ? null : comic(asked as number));
    nav.previous();
    await settle();
    const missing = nav.snapshot().outcome;
    expect(missing).toEqual({
      kind: "value",
      value: { request: { num: 7, row: { num: 7 } }, record: null, failure: "missing" },
    });
    expect(nav.count).toBe(7);
    expect(nav.lastShown?.img).toBe("https://imgs.example/8.png");
    expect(nav.rowShown).toBe(true);

    repo.hold();
    nav.previous();
    nav.rebuilt();
    nav.next();
    nav.retry({ num: 7, row: { num: 7 } });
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
    expect(nav.count).toBe(5);

    const empty = new RepoDouble();
    empty.answer = () => Promise.resolve(null);
    const fresh = screen({ kind: "newest" }, empty);
    await settle();
    expect(fresh.nav.snapshot().outcome).toMatchObject({
      value: { request: NEWEST_AT_START, failure: "missing" },
    });
    expect(fresh.nav.count).toBeUndefined();
    expect(fresh.nav.rowShown).toBe(false);
    fresh.nav.retry(NEWEST_AT_START);
    expect(empty.asked).toEqual(["newest"]);
  });
});

describe("after the screen is gone", () => {
  it("tells nothing of a fetch that completes later", async () => {
    const { nav, rebuilds } = screen();
    nav.dispose();
    await settle();
    expect(rebuilds()).toBe(0);
    expect(nav.snapshot().outcome.kind).toBe("none");
  });
});
