import { describe, expect, it } from "vitest";
import type { ComicAddress } from "../../common/comic_address.ts";
import { XKCD } from "../../data/xkcd_data.ts";
import { RequestFailed } from "../../platform/request_failed.ts";
import { settledWith } from "../../platform/settled.ts";
import { type ComicFetch, type ComicRepo, NEWEST_AT_START } from "./comic_fetch.ts";
import { ComicNavigation, moveAddress, type NavigationMove } from "./navigation.ts";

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
  /** What each navigation said it was under way until. */
  readonly navigations: Promise<unknown>[];
  /** How many times the screen was told to rebuild, after a navigation or a completion. */
  readonly rebuilds: () => number;
}

/** A screen started at `start` whose start-up fetches have been made; `repo.asked` starts empty. */
function screen(start: ComicAddress = { kind: "newest" }, repo = new RepoDouble()): Run {
  const lines: string[] = [];
  const errors: [string, unknown][] = [];
  const arrived: ComicFetch[] = [];
  const navigations: Promise<unknown>[] = [];
  let rebuilds = 0;
  const nav = new ComicNavigation(start, {
    repo: () => repo,
    console: {
      log: (line) => lines.push(line),
      warn: (message, detail) => errors.push([message, detail]),
      error: (message, detail) => errors.push([message, detail]),
    },
    navigated: (pending) => {
      navigations.push(pending);
      rebuilds++;
    },
    arrived: (fetched) => arrived.push(fetched),
    changed: () => rebuilds++,
  });
  const startAsked = repo.asked.splice(0);
  return { nav, repo, startAsked, lines, errors, arrived, navigations, rebuilds: () => rebuilds };
}

/** A screen showing the newest comic, number `num`. */
async function showing(num: number): Promise<Run> {
  const repo = new RepoDouble();
  repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? num : asked));
  const run = screen({ kind: "newest" }, repo);
  await settle();
  return run;
}

/**
 * A screen whose newest comic's number is known at once to be `maxCount` (it came with the page),
 * or, for undefined, never learnt: its start's fetch of the newest never completes.
 */
function knowing(maxCount: number | undefined): Run {
  const repo = new RepoDouble();
  const answer = repo.answer;
  repo.answer = (asked) =>
    maxCount === undefined
      ? new Promise(() => {})
      : settledWith(() => comic(asked === "newest" ? maxCount : asked));
  const run = screen(maxCount === undefined ? { kind: "newest" } : { kind: "comic", num: 1 }, repo);
  repo.answer = answer;
  return run;
}

describe("navigation moves over (count, maxCount)", () => {
  const cases: {
    op: NavigationMove;
    count: number | undefined;
    /** The newest comic's number, as learnt; undefined while it is not known. */
    maxCount: number | undefined;
    asked: Asked[];
    countAfter: number | undefined;
    throws?: boolean;
    /** The press waits for the newest comic's number: no lines yet, and `post` stays. */
    waits?: boolean;
  }[] = [
    { op: "next", count: 13, maxCount: 13, asked: [], countAfter: 13 },
    { op: "first", count: 13, maxCount: 13, asked: [1], countAfter: 1 },
    { op: "previous", count: 13, maxCount: 13, asked: [12], countAfter: 12 },
    { op: "latest", count: 13, maxCount: 13, asked: ["newest"], countAfter: 13 },
    { op: "next", count: 12, maxCount: 13, asked: [13], countAfter: 13 },
    // Past the newest (a number chosen in the dialog), next stops too.
    { op: "next", count: 14, maxCount: 13, asked: [], countAfter: 14 },
    { op: "previous", count: 1, maxCount: 13, asked: [], countAfter: 1 },
    { op: "first", count: 1, maxCount: 13, asked: [1], countAfter: 1 },
    { op: "latest", count: 5, maxCount: 13, asked: ["newest"], countAfter: 5 },
    // A comic without a number: latest and first work, previous and next end with an error...
    { op: "latest", count: undefined, maxCount: 13, asked: ["newest"], countAfter: undefined },
    { op: "first", count: undefined, maxCount: undefined, asked: [1], countAfter: 1 },
    {
      op: "previous",
      count: undefined,
      maxCount: undefined,
      asked: [],
      countAfter: undefined,
      throws: true,
    },
    { op: "next", count: undefined, maxCount: 13, asked: [], countAfter: undefined, throws: true },
    // ...except next with no maxCount either, which stops since the two are equal.
    { op: "next", count: undefined, maxCount: undefined, asked: [], countAfter: undefined },
    // No maxCount yet: next asks for the newest comic, as no fetch of it runs, and waits.
    { op: "next", count: 1, maxCount: undefined, asked: ["newest"], countAfter: 1, waits: true },
  ];

  const text = (n: number | undefined) => (n === undefined ? "null" : String(n));

  it.each(cases)("$op with count $count, maxCount $maxCount", (c) => {
    const { nav, repo, lines, rebuilds } = knowing(c.maxCount);
    nav.count = c.count;
    const post = nav.post;

    if (c.throws) expect(() => nav[c.op]()).toThrow(Error);
    else nav[c.op]();

    expect(lines).toEqual(c.waits ? [] : [`Count${text(c.count)}`, `maxCount${text(c.maxCount)}`]);
    expect(repo.asked).toEqual(c.asked);
    expect(nav.post !== post).toBe(c.asked.length > 0 && !c.waits);
    // A press that fetches rebuilds the screen; one that its guard stops leaves it as it was.
    expect(rebuilds()).toBe(c.asked.length > 0 ? 1 : 0);
    expect(nav.count).toBe(c.countAfter);
    expect(nav.maxCount).toBe(c.maxCount);
  });
});

describe("the row's links", () => {
  it.each([
    ["first", 13, 13, "/1/"],
    ["first", undefined, undefined, "/1/"],
    ["latest", 1, 13, "/"],
    ["latest", undefined, undefined, "/"],
    ["previous", 13, 13, "/12/"],
    ["previous", 2, 13, "/1/"],
    ["previous", 1, 13, undefined],
    // Comic 0 (shown with its failure) has no comic before it at any address.
    ["previous", 0, 13, undefined],
    ["previous", undefined, 13, undefined],
    ["next", 12, 13, "/13/"],
    ["next", 13, 13, undefined],
    ["next", 40, 13, undefined],
    // Until the newest's number is known, next leads on; the comic's own page tells the rest.
    ["next", 13, undefined, "/14/"],
    ["next", undefined, 13, undefined],
  ] as const)("%s from %s with maxCount %s leads to %s", (move, num, maxCount, address) => {
    expect(moveAddress(move, num, maxCount)).toBe(address);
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
