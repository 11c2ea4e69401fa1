// Where the arrow keys take the focus in the sheet: through the field, the rows above the list
// (the reader's own sections, or a search's results) and the list of every comic, whose rows are
// reached by index, as most of them are not drawn.

/** A place the focus may be, in order: `row` is the index of a row of the list of every comic. */
export interface FocusPlace {
  readonly row?: number | undefined;
}

/** Where to move: another drawn place, by its position, or a row of the list, by its index. */
export type FocusTarget = { readonly place: number } | { readonly row: number } | undefined;

/**
 * Where Up (-1) or Down (+1) moves the focus from `places[at]`, with `rows` rows in the list;
 * undefined to stay. Down into the list goes to its first row, wherever it is scrolled; Up from
 * its first row to the place before it.
 */
export function arrowTarget(
  places: readonly FocusPlace[],
  at: number,
  step: 1 | -1,
  rows: number,
): FocusTarget {
  const here = places[at];
  if (here === undefined) return undefined;
  if (here.row !== undefined) {
    const row = here.row + step;
    if (row >= rows) return undefined;
    if (row >= 0) return { row };
    const before = places.findLastIndex((p) => p.row === undefined);
    return before < 0 ? undefined : { place: before };
  }
  const next = places[at + step];
  if (next === undefined) return undefined;
  return next.row === undefined ? { place: at + step } : rows > 0 ? { row: 0 } : undefined;
}
