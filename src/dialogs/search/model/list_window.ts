// The list of every comic, newest first, drawn a window at a time: only the rows in view (and a
// few either side) are elements, so that thousands of comics cost a few dozen rows. Rows have one
// height, so a row's place is its index times that height. Titles come from the catalogue a page
// of numbers at a time, the pages fixed by number (1–100, 101–200…) so that every reader and
// every cache asks for the same ones.

import { MAX_LIMIT, type YearSpan } from "../../../common/catalogue_api.ts";

/** Rows drawn beyond each edge of the view, so that a short scroll shows no empty space. */
export const OVERSCAN_ROWS = 6;
/** Numbers whose titles come in one request: as many as one answer of the host holds. */
export const TITLE_PAGE_SIZE = MAX_LIMIT;

/** Rows [first, end) are drawn, the first `offset` pixels below the list's top. */
export interface ListWindow {
  readonly first: number;
  readonly end: number;
  readonly offset: number;
  /** The whole list's height. */
  readonly height: number;
}

export interface ListView {
  /** How far the scroller is scrolled. */
  readonly scrollTop: number;
  /** The scroller's height. */
  readonly viewport: number;
  /** Where the list starts inside the scroller (below anything shown above it). */
  readonly listTop: number;
  readonly rowHeight: number;
  readonly rows: number;
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

/** The rows to draw for the scroller's position. */
export function listWindow(view: ListView, overscan = OVERSCAN_ROWS): ListWindow {
  const { rowHeight, rows } = view;
  const top = view.scrollTop - view.listTop;
  const first = clamp(Math.floor(top / rowHeight) - overscan, 0, rows);
  const end = clamp(Math.ceil((top + view.viewport) / rowHeight) + overscan, first, rows);
  return { first, end, offset: first * rowHeight, height: rows * rowHeight };
}

/**
 * Where to scroll so that row `index` is wholly in view, moving as little as needed: the same
 * position when it already is.
 */
export function scrollToShow(view: ListView, index: number): number {
  const top = view.listTop + index * view.rowHeight;
  const bottom = top + view.rowHeight;
  if (top < view.scrollTop) return top;
  if (bottom > view.scrollTop + view.viewport) return Math.max(0, bottom - view.viewport);
  return view.scrollTop;
}

/** The comic on row `index` of the list that starts at the newest. */
export function rowComic(newest: number, index: number): number {
  return newest - index;
}

/** The title pages that hold the comics of rows [first, end), newest first. */
export function titlePages(newest: number, window: Pick<ListWindow, "first" | "end">): number[] {
  if (window.end <= window.first) return [];
  const page = (num: number) => Math.floor((num - 1) / TITLE_PAGE_SIZE);
  const high = page(rowComic(newest, window.first));
  const low = page(rowComic(newest, window.end - 1));
  const pages: number[] = [];
  for (let p = high; p >= low; p--) pages.push(p);
  return pages;
}

/** The listing request for a title page: the comics held below `before`, at most `limit`. */
export function titlePageRequest(page: number): { before: number; limit: number } {
  return { before: (page + 1) * TITLE_PAGE_SIZE + 1, limit: TITLE_PAGE_SIZE };
}

/** Whether comic `num` belongs to title page `page`. */
export function onTitlePage(page: number, num: number): boolean {
  return num > page * TITLE_PAGE_SIZE && num <= (page + 1) * TITLE_PAGE_SIZE;
}

/** A year's heading in the list of every comic: it stands just above row `row`. */
export interface YearHeading {
  readonly year: number;
  readonly row: number;
}

/**
 * The headings of the catalogue's years for the list that starts at `newest`, each above its
 * newest comic's row (or the list's first, for a year that goes on past it), in the list's
 * order; a year wholly past the list is left out, as is any but the first for one row.
 */
export function yearHeadings(
  newest: number,
  years: readonly Pick<YearSpan, "year" | "newest" | "oldest">[],
): YearHeading[] {
  const out = years
    .filter((y) => y.oldest >= 1 && y.oldest <= newest && y.oldest <= y.newest)
    .map((y) => ({ year: y.year, row: rowComic(newest, Math.min(y.newest, newest)) }))
    .sort((a, b) => a.row - b.row);
  return out.filter((heading, i) => i === 0 || heading.row !== out[i - 1]!.row);
}

/** What the list draws at a place: a year's heading, or a comic's row. */
export type ListItem =
  | { readonly kind: "year"; readonly year: number }
  | { readonly kind: "comic"; readonly row: number };

/** How many headings stand at places up to `place` (each before its row). */
function headingsUpTo(headings: readonly YearHeading[], place: number): number {
  let low = 0;
  let high = headings.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (headings[mid]!.row + mid <= place) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The item at a place of the list, counting headings and rows alike. */
export function itemAt(headings: readonly YearHeading[], place: number): ListItem {
  const k = headingsUpTo(headings, place);
  const last = headings[k - 1];
  if (last !== undefined && last.row + k - 1 === place) return { kind: "year", year: last.year };
  return { kind: "comic", row: place - k };
}

/** The place of a comic's row, below the headings before it. */
export function placeOfRow(headings: readonly YearHeading[], row: number): number {
  let k = 0;
  while (k < headings.length && headings[k]!.row <= row) k++;
  return row + k;
}

/** The place of a year's heading; undefined for a year with none. */
export function placeOfYear(headings: readonly YearHeading[], year: number): number | undefined {
  const k = headings.findIndex((heading) => heading.year === year);
  return k < 0 ? undefined : headings[k]!.row + k;
}
