// The list of every comic, newest first, drawn a window at a time (model/list_window.ts), with
// the titles the catalogue holds brought a page at a time as the window reaches them, a heading
// for each of the catalogue's years, a way to jump to one, and the numbers that have no comic
// said so.

import type { RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ListedComic, YearSpan } from "../../common/catalogue_api.ts";
import { ComicLink, type ComicMarks, MissingComic } from "./ComicRow.tsx";
import { fetchTitlePage, fetchYears } from "./catalogue_client.ts";
import {
  itemAt,
  type ListView,
  listWindow,
  onTitlePage,
  placeOfRow,
  placeOfYear,
  rowComic,
  scrollToShow,
  titlePages,
  type YearHeading,
  yearHeadings,
} from "./model/list_window.ts";

/** A row's height in CSS pixels: two lines, and Material's 48 px touch target at the least. */
const ROW_HEIGHT = 60;
/** Titles are asked for once the window has stayed put this long, not for every row flown past. */
const SETTLE_MS = 120;

export interface BrowseHandle {
  /** Scrolls row `index` into view, drawing it if need be, and gives it the focus. */
  focusRow(index: number): void;
}

export interface BrowseListProps {
  /** The newest comic's number: the list's length. */
  readonly newest: number;
  /** The element that scrolls the list. */
  readonly scroller: RefObject<HTMLElement>;
  /** Set to the list's handle while it is shown. */
  readonly handle: RefObject<BrowseHandle | undefined>;
  readonly marks?: ComicMarks;
}

type Measured = Omit<ListView, "rowHeight" | "rows">;

const sameView = (a: Measured, b: Measured) =>
  a.scrollTop === b.scrollTop && a.viewport === b.viewport && a.listTop === b.listTop;

/** The catalogue's years, once brought (none where it cannot say). */
function useYears(newest: number): readonly YearSpan[] {
  const [years, setYears] = useState<readonly YearSpan[]>([]);
  useLayoutEffect(() => {
    const controller = new AbortController();
    void fetchYears(controller.signal).then((answer) => {
      if (answer.ok) setYears(answer.value);
    });
    return () => controller.abort();
  }, [newest]);
  return years;
}

function placeOfYearRow(headings: readonly YearHeading[], place: number): number {
  const below = itemAt(headings, place + 1);
  return below.kind === "comic" ? below.row : 0;
}

/** The rows [first, end) among the places [first, end) of the list. */
function rowsAmong(headings: readonly YearHeading[], first: number, end: number) {
  // A heading stands just above a row: the row of a heading's place is the one below it.
  const row = (place: number) => {
    const item = itemAt(headings, place);
    return item.kind === "comic" ? item.row : placeOfYearRow(headings, place);
  };
  return end <= first ? { first: 0, end: 0 } : { first: row(first), end: row(end - 1) + 1 };
}

/** The titles brought so far, the numbers known to have none, and the pages asked for. */
function useTitles(newest: number, first: number, end: number) {
  const titles = useRef(new Map<number, ListedComic>());
  const missing = useRef(new Set<number>());
  const asked = useRef(new Map<number, "asking" | "in">());
  const [, setTick] = useState(0);
  const [controller] = useState(() => new AbortController());
  useLayoutEffect(() => () => controller.abort(), [controller]);
  useLayoutEffect(() => {
    const timer = setTimeout(() => {
      for (const page of titlePages(newest, { first, end })) {
        if (asked.current.has(page)) continue;
        asked.current.set(page, "asking");
        void fetchTitlePage(page, controller.signal).then((answer) => {
          if (!answer.ok) {
            // Asked again when the window next moves here.
            asked.current.delete(page);
            return;
          }
          asked.current.set(page, "in");
          for (const comic of answer.value.results) titles.current.set(comic.num, comic);
          for (const num of answer.value.missing) missing.current.add(num);
          setTick((n) => n + 1);
        });
      }
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [newest, first, end, controller]);
  const pageIn = (num: number) => {
    for (const [page, state] of asked.current) {
      if (state === "in" && onTitlePage(page, num)) return true;
    }
    return false;
  };
  return { titles: titles.current, missing: missing.current, pageIn };
}

export function BrowseList({ newest, scroller, handle, marks }: BrowseListProps) {
  const listRef = useRef<HTMLOListElement>(null);
  const [measured, setMeasured] = useState<Measured>({ scrollTop: 0, viewport: 0, listTop: 0 });
  const focusAfter = useRef<number | undefined>(undefined);
  const years = useYears(newest);
  const headings = yearHeadings(newest, years);
  const places = newest + headings.length;
  const view: ListView = { ...measured, rowHeight: ROW_HEIGHT, rows: places };
  const drawn = listWindow(view);
  const rowsDrawn = rowsAmong(headings, drawn.first, drawn.end);
  const { titles, missing, pageIn } = useTitles(newest, rowsDrawn.first, rowsDrawn.end);

  const measure = (): Measured | undefined => {
    const box = scroller.current;
    const list = listRef.current;
    if (!box || !list) return undefined;
    return { scrollTop: box.scrollTop, viewport: box.clientHeight, listTop: list.offsetTop };
  };
  const drawnRow = (index: number) =>
    listRef.current?.querySelector<HTMLElement>(`[data-row="${index}"]`) ?? undefined;
  const remeasure = () => {
    const now = measure();
    if (now) setMeasured((was) => (sameView(was, now) ? was : now));
  };

  useLayoutEffect(() => {
    remeasure();
    const index = focusAfter.current;
    const row = index === undefined ? undefined : drawnRow(index);
    if (row) {
      focusAfter.current = undefined;
      row.focus({ preventScroll: true });
    }
  });

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    let frame = 0;
    const onScroll = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          remeasure();
        });
      }
    };
    box.addEventListener("scroll", onScroll, { passive: true });
    const resized = new ResizeObserver(onScroll);
    resized.observe(box);
    return () => {
      box.removeEventListener("scroll", onScroll);
      resized.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller]);

  handle.current = {
    focusRow(index: number) {
      const now = measure();
      const box = scroller.current;
      if (!now || !box) return;
      const view = { ...now, rowHeight: ROW_HEIGHT, rows: places };
      box.scrollTop = scrollToShow(view, placeOfRow(headings, index));
      const row = drawnRow(index);
      if (row) row.focus({ preventScroll: true });
      else {
        focusAfter.current = index;
        setMeasured({ ...now, scrollTop: box.scrollTop });
      }
    },
  };

  /** Scrolls the year's heading to the top, and gives its newest comic the focus. */
  const showYear = (year: number) => {
    const place = placeOfYear(headings, year);
    const now = measure();
    const box = scroller.current;
    if (place === undefined || !now || !box) return;
    box.scrollTop = now.listTop + place * ROW_HEIGHT;
    const item = itemAt(headings, place + 1);
    if (item.kind === "comic") focusAfter.current = item.row;
    setMeasured({ ...now, scrollTop: box.scrollTop });
  };

  const rows = [];
  for (let place = drawn.first; place < drawn.end; place++) {
    // A year's heading is drawn in its first row's item, above the row, so that the list holds
    // only its comics' items.
    let item = itemAt(headings, place);
    let year: number | undefined;
    if (item.kind === "year") {
      year = item.year;
      item = itemAt(headings, ++place);
      if (item.kind !== "comic") continue;
    }
    const index = item.row;
    const num = rowComic(newest, index);
    const comic = titles.get(num);
    rows.push(
      <li
        key={num}
        class={year === undefined ? "sheet-all-row" : "sheet-all-row sheet-year-start"}
        style={{ height: year === undefined ? ROW_HEIGHT : 2 * ROW_HEIGHT }}
        aria-setsize={newest}
        aria-posinset={index + 1}
      >
        {year !== undefined && (
          <h4 class="sheet-year" style={{ height: ROW_HEIGHT }}>
            {year}
          </h4>
        )}
        {missing.has(num) ? (
          <MissingComic num={num} row={index} />
        ) : (
          <ComicLink
            {...comic}
            num={num}
            row={index}
            loading={!comic && !pageIn(num)}
            mark={marks?.(num)}
          />
        )}
      </li>,
    );
  }
  return (
    <section class="sheet-section" aria-label="All comics, newest first">
      <h3 class="sheet-heading">All comics</h3>
      {headings.length > 1 && (
        <nav class="sheet-years" aria-label="Jump to a year">
          {headings.map(({ year }) => (
            <button
              key={year}
              type="button"
              class="sheet-year-button"
              onClick={() => showYear(year)}
            >
              {year}
            </button>
          ))}
        </nav>
      )}
      <ol
        ref={listRef}
        class="sheet-rows sheet-all"
        style={{ height: drawn.height, paddingTop: drawn.offset }}
      >
        {rows}
      </ol>
    </section>
  );
}
