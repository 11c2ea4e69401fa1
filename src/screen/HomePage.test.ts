/*
 * Drives the screen's state without rendering it: a repo double stands in for the comic service,
 * and showing() calls the body builder as the view would. The count, the highest number and the
 * newest number are static on _HomePageState, so they outlive an instance and are reset around
 * each test. A typical test builds a state, shows a comic, presses an operation, and then compares
 * the numbers asked of the repo with the count left behind. Builds write the count as well as
 * presses, so the order of the two decides what the next press asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { XKCD } from "../data/xkcd_data.ts";
import {
  _HomePageState,
  type ComicFetch,
  type ComicRepo,
  type ComicRequest,
  failureMessage,
} from "./HomePage.tsx";

type Asked = number | "newest";

/** Answers every fetch at once and records what was asked for. */
class RepoDouble implements ComicRepo {
  readonly asked: Asked[] = [];
  /**
   * The newest comic is 13 unless a test replaces this function. It is looked up at each fetch, so
   * a replacement holds from the next press on.
   */
  answer: (asked: Asked) => Promise<XKCD | null> = (asked) =>
    Promise.resolve(comic(asked === "newest" ? 13 : asked));

  fetchComicPost(): Promise<XKCD | null> {
    // Recorded before answering, so a fetch that is rejected or finds nothing still counts as
    // asked.
    this.asked.push("newest");
    return this.answer("newest");
  }

  fetchComicPostURL(n: number): Promise<XKCD | null> {
    this.asked.push(n);
    return this.answer(n);
  }
}

function comic(num: number | undefined): XKCD {
  return XKCD.fromJson({ num, img: `https://imgs.example/${num}.png`, safe_title: `Comic ${num}` });
}

/**
 * No number asks for the newest comic; no row means there was no number on screen to fall back on
 * if it fails.
 */
const NEWEST: ComicRequest = { num: undefined, row: undefined };

let repo: RepoDouble;
let lines: string[];

beforeEach(() => {
  repo = new RepoDouble();
  // Has to come before a state is built, since building one fetches at once. The closure reads
  // `repo` when it is called.
  _HomePageState._resetForTests(() => repo);
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  // Silences the errors that failing fetches may log; `lines` holds what goes to console.log
  // alone.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  _HomePageState._resetForTests();
});

/** A screen whose start-up fetch has been made; `repo.asked` starts empty. */
function screen(): _HomePageState {
  const state = new _HomePageState({});
  // Emptied in place, because the field is readonly and the double goes on pushing to this same
  // array. Without this, the start-up request would lead every expected list.
  repo.asked.length = 0;
  return state;
}

/** Builds the body as the pending-result view would, with `fetched` on screen. */
function showing(state: _HomePageState, fetched: ComicFetch, waiting = false): void {
  // A fetch that failed is also passed as a value: its failure is part of the ComicFetch, not a
  // rejected promise.
  state._bodyBuilder({ outcome: { kind: "value", value: fetched }, waiting });
}

function showingComic(state: _HomePageState, num: number | undefined, waiting = false): void {
  // The request names no number, so the count that a build writes here comes from the record.
  showing(state, { request: NEWEST, record: comic(num) }, waiting);
}

describe("navigation operations over (count, maxCount)", () => {
  type Op = "latest" | "last" | "previous" | "next";
  // Tells a highest number not read yet from one already fixed at undefined. The two differ: with
  // count 1, a limit fixed at undefined lets next go on to 2, while one still to be computed would
  // be fixed at 1 and stop it.
  const UNCOMPUTED = "uncomputed" as const;
  const cases: {
    op: Op;
    count: number | undefined;
    maxCount: number | undefined | typeof UNCOMPUTED;
    asked: Asked[];
    countAfter: number | undefined;
    maxCountAfter: number | undefined;
    throws?: boolean;
  }[] = [
    // The first press fixes maxCount at the comic on screen.
    { op: "next", count: 13, maxCount: UNCOMPUTED, asked: [], countAfter: 13, maxCountAfter: 13 },
    { op: "last", count: 13, maxCount: UNCOMPUTED, asked: [1], countAfter: 1, maxCountAfter: 13 },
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
    { op: "last", count: 1, maxCount: 13, asked: [1], countAfter: 1, maxCountAfter: 13 },
    { op: "latest", count: 5, maxCount: 13, asked: ["newest"], countAfter: 5, maxCountAfter: 13 },
    // A comic without a number: latest and last work, previous and next end with an error...
    {
      op: "latest",
      count: undefined,
      maxCount: 13,
      asked: ["newest"],
      countAfter: undefined,
      maxCountAfter: 13,
    },
    {
      op: "last",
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
    const state = screen();
    // Left unread in the uncomputed rows, since the first read fixes the value, and here the count
    // is not set yet. Nothing in this test awaits, so the start-up fetch's comic 13 has not been
    // handled either and cannot supply the limit.
    if (c.maxCount !== UNCOMPUTED) {
      _HomePageState.count = c.maxCount;
      expect(_HomePageState.maxCount).toBe(c.maxCount);
    }
    _HomePageState.count = c.count;
    // Kept to tell by identity whether the press put a new pending result in place.
    const post = state.post;

    // The checks below run for the throwing rows too: both console lines are out before the error,
    // and nothing has been asked or moved.
    if (c.throws) expect(() => state[c.op]()).toThrow(Error);
    else state[c.op]();

    // The lines show the values as the press found them. For last at 13 with nothing computed they
    // read Count13 and maxCount13, although the count is 1 afterwards.
    const maxCountLine = c.maxCount === UNCOMPUTED ? c.count : c.maxCount;
    expect(lines).toEqual([`Count${text(c.count)}`, `maxCount${text(maxCountLine)}`]);
    expect(repo.asked).toEqual(c.asked);
    expect(state.post !== post).toBe(c.asked.length > 0);
    expect(_HomePageState.count).toBe(c.countAfter);
    // Last, previous and latest from an uncomputed 13 must leave 13 here. Had the limit been read
    // after the move, last would have fixed it at 1.
    expect(_HomePageState.maxCount).toBe(c.maxCountAfter);
  });
});

describe("the body and navigation together", () => {
  it("writes count and imgUrl at every build, so a second press before the comic arrives asks again", () => {
    const state = screen();
    showingComic(state, 13);
    expect(_HomePageState.count).toBe(13);
    expect(state.imgUrl).toBe("https://imgs.example/13.png");

    state.previous();
    expect(_HomePageState.count).toBe(12);
    // The rebuild still shows comic 13 and writes its number back.
    showingComic(state, 13, true);
    expect(_HomePageState.count).toBe(13);
    state.previous();
    // Without the write-back the second press would have started from 12 and asked for 11.
    expect(repo.asked).toEqual([12, 12]);

    // From 12 the limit of 13, fixed at the first press, still allows one step forward.
    showingComic(state, 12);
    state.next();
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

  it("a comic without a number leaves count empty", () => {
    const state = screen();
    // A numbered comic goes first, so that the empty count is seen to replace 13 and not merely to
    // have stayed unset.
    showingComic(state, 13);
    showingComic(state, undefined);
    expect(_HomePageState.count).toBeUndefined();
  });
});

describe("going to a number, and the newest number learnt", () => {
  it("maxCount is the newest number when the run knows it, so a start at an old comic can go on", () => {
    const state = screen();
    // Set before anything reads maxCount. Otherwise the limit would be fixed at 11, the comic on
    // screen, and next would stop there instead of asking for 12.
    _HomePageState.newest = 13;
    showingComic(state, 11);
    state.next();
    expect(lines).toEqual(["Count11", "maxCount13"]);
    expect(repo.asked).toEqual([12]);
    // Fixed at that first read: a newer comic learnt later does not move it.
    _HomePageState.newest = 20;
    expect(_HomePageState.maxCount).toBe(13);
  });

  it("goTo writes no console lines and sets count to the comic asked for", () => {
    const state = screen();
    showingComic(state, 13);
    state.goTo(4);
    expect(lines).toEqual([]);
    expect(_HomePageState.count).toBe(4);
    expect(repo.asked).toEqual([4]);
    // Its comic failing keeps the number asked for in the row, as a press of the row would.
    showing(state, { request: { num: 4, row: { num: 4 } }, record: null, failure: "missing" });
    expect(_HomePageState.count).toBe(4);
  });

  it("learns the newest number from the newest comic brought, never lowering it", async () => {
    const state = screen();
    repo.answer = () => Promise.resolve(comic(13));
    state.latest();
    await state.post;
    // One more microtask turn after the result, so that the number may be learnt just after the
    // post settles.
    await Promise.resolve();
    expect(_HomePageState.newest).toBe(13);
    repo.answer = () => Promise.resolve(comic(9));
    state.latest();
    await state.post;
    await Promise.resolve();
    expect(_HomePageState.newest).toBe(13);
    // A comic asked for by number says nothing of the newest.
    repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? 13 : 40));
    // 40 is above the 13 known, so it would raise the number if comics asked for directly counted.
    state.goTo(40);
    await state.post;
    await Promise.resolve();
    expect(_HomePageState.newest).toBe(13);
    // A newest comic replaced on screen by a later press still tells its number.
    repo.answer = (asked) => Promise.resolve(comic(asked === "newest" ? 15 : 3));
    state.latest();
    // Held here because goTo puts another promise in `post`; both are awaited so that the newest
    // comic's answer has been handled before the check.
    const newest = state.post;
    state.goTo(3);
    await Promise.all([newest, state.post]);
    await Promise.resolve();
    expect(_HomePageState.newest).toBe(15);
  });
});

describe("fetches that bring no comic", () => {
  it("tell a missing comic from an unreachable service, keeping what was asked for", async () => {
    const state = screen();
    showingComic(state, 8);
    repo.answer = (asked) =>
      asked === 7 ? Promise.resolve(null) : Promise.reject(new Error("connection refused"));

    state.previous();
    // The await returns normally: a fetch without a comic resolves to a record of its failure. The
    // same holds for the rejected one below.
    const missing = await state.post;
    expect(missing).toEqual({
      request: { num: 7, row: { num: 7 } },
      record: null,
      failure: "missing",
    });

    state.latest();
    // The row holds 7, not 8: previous moved the count to 7 and no build has written it since, so
    // that is the number kept for a failure.
    const unreachable = await state.post;
    expect(unreachable).toEqual({
      request: { num: undefined, row: { num: 7 } },
      record: null,
      failure: "unreachable",
    });
  });

  it("tell a description that cannot be read from a request that failed on the way", async () => {
    const state = screen();
    showingComic(state, 8);
    const failures: [Error, string][] = [
      [new SyntaxError("not JSON"), "unreadable"],
      [new TypeError('"num" must be an integer'), "unreadable"],
      [new Error("the connection failed"), "unreachable"],
    ];
    // The kind of error decides. A SyntaxError or TypeError means that an answer came but made no
    // sense; the plain Error counts as the service being out of reach.
    for (const [error, failure] of failures) {
      repo.answer = () => Promise.reject(error);
      state.latest();
      expect(await state.post).toMatchObject({ record: null, failure });
    }
  });

  it("a missing comic's number stays in count, so the row steps around it", () => {
    const state = screen();
    showingComic(state, 8);
    state.previous();
    const missing: ComicFetch = {
      request: { num: 7, row: { num: 7 } },
      record: null,
      failure: "missing",
    };
    showing(state, missing);
    expect(_HomePageState.count).toBe(7);
    // The failure brings no image, so the address of comic 8, shown before it, stays.
    expect(state.imgUrl).toBe("https://imgs.example/8.png");

    state.previous();
    // The press above moved the count to 6; this build puts 7 back from the row, which is why next
    // asks for 8. Retry then takes its number from the request, asking for 7 though the count is
    // 8.
    showing(state, missing, true);
    state.next();
    state.retry(missing.request);
    expect(repo.asked).toEqual([7, 6, 8, 7]);
  });

  it("a failed newest comic keeps the number that was on screen; at start-up there is none", () => {
    const state = screen();
    showingComic(state, 5);
    state.latest();
    showing(state, {
      request: { num: undefined, row: { num: 5 } },
      record: null,
      failure: "unreachable",
    });
    expect(_HomePageState.count).toBe(5);

    // Clears the static count, which would otherwise carry the 5 into the fresh state. The repo
    // stays the same, and screen() empties its list.
    _HomePageState._resetForTests(() => repo);
    const fresh = screen();
    showing(fresh, { request: NEWEST, record: null, failure: "missing" });
    expect(_HomePageState.count).toBeUndefined();
    fresh.retry(NEWEST);
    expect(repo.asked).toEqual(["newest"]);
  });

  it.each([
    [7, "missing", "Comic 7 could not be shown: the comic service has no such comic."],
    [7, "unreachable", "Comic 7 could not be shown: the comic service could not be reached."],
    [
      7,
      "unreadable",
      "Comic 7 could not be shown: the comic service sent a description that could not be read.",
    ],
    [
      undefined,
      "missing",
      "The newest comic could not be shown: the comic service had no comic to give.",
    ],
    [
      undefined,
      "unreachable",
      "The newest comic could not be shown: the comic service could not be reached.",
    ],
  ] as const)("message for comic %s, %s", (num, failure, message) => {
    // The message is built from the request's number and the failure; an undefined number is
    // worded as the newest comic.
    expect(failureMessage({ request: { num, row: undefined }, record: null, failure })).toBe(
      message,
    );
  });
});
