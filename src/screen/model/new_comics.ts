// How many comics are new to the reader: those after the newest number the reader has seen on
// screen, up to the newest the service has told. Pure, so that its rules are tested in Node.

/** What the Newest button shows of the comics new to the reader. */
export interface NewBadge {
  /** How many are new, from 1 up. */
  readonly count: number;
  /** The badge's text: "1" to "9", then "9+". */
  readonly text: string;
  /** The button's accessible name, with the count in words. */
  readonly label: string;
}

/** The largest count the badge writes out; more show as "9+". */
const MOST_SHOWN = 9;

/**
 * The newest number seen, after the screen showed comic `shown` (if any) while the service's newest
 * was `newest` (if known). With nothing kept yet (a first visit), every comic up to the newest
 * counts as seen, so that a first visit, wherever it starts, shows no badge; until the newest is
 * known, nothing is kept. Never lowered: an older comic on screen leaves it as it was.
 */
export function seenAfter(
  kept: number | undefined,
  newest: number | undefined,
  shown: number | undefined,
): number | undefined {
  if (kept === undefined) {
    if (newest === undefined) return undefined;
    return Math.max(newest, shown ?? 0);
  }
  return shown === undefined ? kept : Math.max(kept, shown);
}

/** How many comics came after the one seen last, up to the newest; 0 while either is unknown. */
export function newCount(seen: number | undefined, newest: number | undefined): number {
  if (seen === undefined || newest === undefined) return 0;
  return Math.max(0, newest - seen);
}

/** The badge for `count` new comics; none for none. */
export function newBadge(count: number): NewBadge | undefined {
  if (!(count >= 1)) return undefined;
  return {
    count,
    text: count > MOST_SHOWN ? `${MOST_SHOWN}+` : String(count),
    label: `Newest comic, ${count} new`,
  };
}

/** A kept number as the device holds it: a whole number from 1 up, else nothing. */
export function readKept(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^[1-9][0-9]{0,8}$/.test(text)) return undefined;
  return Number(text);
}
