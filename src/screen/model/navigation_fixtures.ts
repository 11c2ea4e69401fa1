// What the navigation's tests share: a repository that answers on the next turn and records what
// was asked, and screens started over it.
import type { ComicAddress } from "../../common/comic_address.ts";
import { XKCD } from "../../data/xkcd_data.ts";
import { settledWith } from "../../platform/settled.ts";
import type { ComicFetch, ComicRepo } from "./comic_fetch.ts";
import { ComicNavigation } from "./navigation.ts";

export type Asked = number | "newest";

/** Answers every fetch on the next turn and records what was asked for. */
export class RepoDouble implements ComicRepo {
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

export function comic(num: number | undefined): XKCD {
  return XKCD.fromJson({ num, img: `https://imgs.example/${num}.png`, safe_title: `Comic ${num}` });
}

/** Lets every answer given so far arrive, and the screen take it in. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface Run {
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
export function screen(start: ComicAddress = { kind: "newest" }, repo = new RepoDouble()): Run {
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
export async function showing(num: number): Promise<Run> {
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
export function knowing(maxCount: number | undefined): Run {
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
