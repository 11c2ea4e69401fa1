// Comics kept on purpose for reading offline (a range, a year, every comic): which numbers a
// choice names and in what order they are asked for, what is done, and the figures the progress
// line shows. Pure; the run that asks for the files is keep_run.ts.

/** What the reader chose to keep. */
export type KeepChoice =
  | { readonly kind: "before"; readonly num: number }
  | { readonly kind: "year"; readonly oldest: number; readonly newest: number }
  | { readonly kind: "every"; readonly newest: number };

/** How many comics "the comics before this one" names. */
export const BEFORE_COUNT = 50;

/**
 * The highest number a choice may reach: an address of the app carries at most six digits, so a
 * catalogue naming more is wrong, and a plan never grows past a million numbers by it.
 */
export const HIGHEST_NUMBER = 999_999;

/** What is wanted, as stored, so that a keep cut short by a reload or a closed tab goes on. */
export interface KeepPlan {
  /** The numbers, in the order they are asked for. */
  readonly wanted: readonly number[];
  /** Whether the reader paused it. */
  readonly paused: boolean;
}

/** A comic kept on purpose: the files kept of it, and their bytes. */
export interface KeptOnPurpose {
  readonly num: number;
  /** The addresses of its files in the kept cache (its page is the worker's). */
  readonly files: readonly string[];
  readonly bytes: number;
}

/**
 * The numbers a choice names, in the order they are asked for: from the comic on screen back
 * (the ones read next on a trip, going backwards, come first), a year in its own order, and every
 * comic from the newest down.
 */
export function chosenNumbers(choice: KeepChoice): number[] {
  const down = (from: number, to: number) => {
    const nums: number[] = [];
    for (let n = Math.min(Math.floor(from), HIGHEST_NUMBER); n >= Math.max(1, to); n--)
      nums.push(n);
    return nums;
  };
  switch (choice.kind) {
    case "before":
      return down(choice.num - 1, choice.num - BEFORE_COUNT);
    case "year":
      return down(choice.newest, choice.oldest).reverse();
    case "every":
      return down(choice.newest, 1);
  }
}

/**
 * A new keep of `nums` beside one under way: its numbers not yet wanted go after it, so that
 * asking for more never starts again what was begun.
 */
export function widenedPlan(plan: KeepPlan | undefined, nums: readonly number[]): KeepPlan {
  const wanted = [...(plan?.wanted ?? [])];
  const have = new Set(wanted);
  for (const n of nums) {
    if (have.has(n)) continue;
    wanted.push(n);
    have.add(n);
  }
  return { wanted, paused: false };
}

/** The numbers still to ask for, in their order: neither kept nor known to have no comic. */
export function toAsk(
  plan: KeepPlan,
  kept: ReadonlySet<number>,
  missing: ReadonlySet<number>,
): number[] {
  return plan.wanted.filter((n) => !kept.has(n) && !missing.has(n));
}

/** Whether nothing of the plan is left to ask for. */
export function planDone(
  plan: KeepPlan,
  kept: ReadonlySet<number>,
  missing: ReadonlySet<number>,
): boolean {
  return plan.wanted.every((n) => kept.has(n) || missing.has(n));
}

/** What this run has done so far, measured as it goes. */
export interface RunMeasure {
  /** When the run started asking, ms. */
  readonly startedAt: number;
  /** Comics it has kept (or found missing) since. */
  readonly comics: number;
}

/** The progress line's figures. */
export interface KeepProgress {
  /** Comics of the plan done (kept, or known to have no comic). */
  readonly done: number;
  readonly total: number;
  /** Bytes of the plan's comics kept. */
  readonly bytes: number;
  /** Time left at this run's pace; undefined until the run has measured one. */
  readonly leftMs: number | undefined;
}

export function keepProgress(
  plan: KeepPlan,
  kept: ReadonlyMap<number, KeptOnPurpose>,
  missing: ReadonlySet<number>,
  run: RunMeasure | undefined,
  now: number,
): KeepProgress {
  let done = 0;
  let bytes = 0;
  for (const n of plan.wanted) {
    const comic = kept.get(n);
    if (comic) bytes += comic.bytes;
    if (comic || missing.has(n)) done++;
  }
  const total = plan.wanted.length;
  const elapsed = run ? now - run.startedAt : 0;
  const leftMs =
    run && run.comics > 0 && elapsed > 0
      ? Math.round(((total - done) * elapsed) / run.comics)
      : undefined;
  return { done, total, bytes, leftMs };
}

/** A comic's description and image when nothing has been measured on this device yet. */
export const NOMINAL_COMIC_BYTES = 100_000;

/** The room `count` more comics take: at the average of those kept, else the nominal size. */
export function estimatedBytes(count: number, kept: Iterable<KeptOnPurpose>): number {
  let comics = 0;
  let bytes = 0;
  for (const comic of kept) {
    comics++;
    bytes += comic.bytes;
  }
  return Math.round(count * (comics > 0 ? bytes / comics : NOMINAL_COMIC_BYTES));
}

/** The kept numbers as runs of consecutive numbers, lowest first, with each run's bytes. */
export function keptRuns(
  kept: Iterable<KeptOnPurpose>,
): { readonly from: number; readonly to: number; readonly bytes: number }[] {
  const sorted = [...kept].sort((a, b) => a.num - b.num);
  const runs: { from: number; to: number; bytes: number }[] = [];
  for (const { num, bytes } of sorted) {
    const last = runs.at(-1);
    if (last && last.to === num - 1) {
      last.to = num;
      last.bytes += bytes;
    } else runs.push({ from: num, to: num, bytes });
  }
  return runs;
}

/** Bytes as a reader reads them: "820 KB", "4.1 MB", "1.2 GB". */
export function bytesWords(bytes: number): string {
  if (bytes < 1_000) return `${bytes} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1_000;
  let unit = 0;
  while (value >= 1_000 && unit < units.length - 1) {
    value /= 1_000;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** A time left as a reader reads it: "under a minute", "about 4 minutes", "about 2 hours". */
export function timeLeftWords(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return "under a minute";
  if (minutes < 90) return `about ${minutes} minute${minutes === 1 ? "" : "s"}`;
  return `about ${Math.round(minutes / 60)} hours`;
}
