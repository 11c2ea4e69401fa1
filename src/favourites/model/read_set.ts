// Every comic the reader has had on screen, kept compactly: runs of numbers ("1-40,42,50-61"),
// since a reader mostly reads along, so thousands of comics read take a few bytes. Pure.

/** Runs of comic numbers read, each [first, last], in order, apart and not touching. */
export type ReadRuns = readonly (readonly [number, number])[];

export const NOTHING_READ: ReadRuns = [];

/** The runs with `num` read too. */
export function withRead(runs: ReadRuns, num: number): ReadRuns {
  if (!Number.isSafeInteger(num) || num < 1 || hasRead(runs, num)) return runs;
  return mergeRuns(runs, [[num, num]]);
}

/** Whether comic `num` has been read. */
export function hasRead(runs: ReadRuns, num: number): boolean {
  let low = 0;
  let high = runs.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [first, last] = runs[mid]!;
    if (num < first) high = mid - 1;
    else if (num > last) low = mid + 1;
    else return true;
  }
  return false;
}

/** Both sets of runs as one. */
export function mergeRuns(a: ReadRuns, b: ReadRuns): ReadRuns {
  const all = [...a, ...b].sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const [first, last] of all) {
    const end = merged.at(-1);
    if (end && first <= end[1] + 1) end[1] = Math.max(end[1], last);
    else merged.push([first, last]);
  }
  return merged;
}

/** The runs as the database and the favourites file keep them: "1-40,42,50-61". */
export function runsText(runs: ReadRuns): string {
  return runs.map(([first, last]) => (first === last ? `${first}` : `${first}-${last}`)).join(",");
}

/** The longest text of runs read: room for every comic for decades, read in any order. */
export const MAX_RUNS_TEXT = 200_000;

/** Reads a text of runs; undefined for one that is not such a text. */
export function readRuns(text: string): ReadRuns | undefined {
  if (text === "") return NOTHING_READ;
  if (text.length > MAX_RUNS_TEXT || !/^[0-9,-]+$/.test(text)) return undefined;
  const runs: [number, number][] = [];
  for (const part of text.split(",")) {
    const match = /^([1-9][0-9]{0,8})(?:-([1-9][0-9]{0,8}))?$/.exec(part);
    if (!match) return undefined;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (last < first) return undefined;
    runs.push([first, last]);
  }
  return mergeRuns(runs, NOTHING_READ);
}

/**
 * A comic from 1 to `newest` not yet read, each as likely; undefined when every one has been read.
 * `random` gives a number in [0, 1).
 */
export function randomUnread(
  newest: number,
  runs: ReadRuns,
  random: () => number = Math.random,
): number | undefined {
  // The unread are the gaps between the runs, up to `newest`.
  const gaps: [number, number][] = [];
  let next = 1;
  for (const [first, last] of runs) {
    if (first > newest) break;
    if (first > next) gaps.push([next, first - 1]);
    next = Math.max(next, last + 1);
  }
  if (next <= newest) gaps.push([next, newest]);
  const count = gaps.reduce((sum, [first, last]) => sum + last - first + 1, 0);
  if (count === 0) return undefined;
  let pick = Math.min(count - 1, Math.floor(random() * count));
  for (const [first, last] of gaps) {
    const size = last - first + 1;
    if (pick < size) return first + pick;
    pick -= size;
  }
  return undefined;
}
