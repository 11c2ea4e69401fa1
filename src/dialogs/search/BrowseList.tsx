// The list of every comic, newest first, drawn a window at a time (model/list_window.ts), with
// the titles the catalogue holds brought a page at a time as the window reaches them.

import type { RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { ListedComic } from "../../common/catalogue_api.ts";
import { ComicLink, type ComicMarks } from "./ComicRow.tsx";
import { fetchTitlePage } from "./catalogue_client.ts";
import {
  type ListView,
  listWindow,
  onTitlePage,
  rowComic,
  scrollToShow,
  titlePages,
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

/** The titles brought so far, and the pages asked for (under way or in). */
function useTitles(newest: number, first: number, end: number) {
  const titles = useRef(new Map<number, ListedComic>());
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
          for (const comic of answer.value) titles.current.set(comic.num, comic);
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
  return { titles: titles.current, pageIn };
}

export function BrowseList({ newest, scroller, handle, marks }: BrowseListProps) {
  const listRef = useRef<HTMLOListElement>(null);
  const [measured, setMeasured] = useState<Measured>({ scrollTop: 0, viewport: 0, listTop: 0 });
  const focusAfter = useRef<number | undefined>(undefined);
  const view: ListView = { ...measured, rowHeight: ROW_HEIGHT, rows: newest };
  const drawn = listWindow(view);
  const { titles, pageIn } = useTitles(newest, drawn.first, drawn.end);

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
      const scrollTop = scrollToShow({ ...now, rowHeight: ROW_HEIGHT, rows: newest }, index);
      box.scrollTop = scrollTop;
      const row = drawnRow(index);
      if (row) row.focus({ preventScroll: true });
      else {
        focusAfter.current = index;
        setMeasured({ ...now, scrollTop: box.scrollTop });
      }
    },
  };

  const rows = [];
  for (let index = drawn.first; index < drawn.end; index++) {
    const num = rowComic(newest, index);
    const comic = titles.get(num);
    rows.push(
      <li
        key={num}
        class="sheet-all-row"
        style={{ height: ROW_HEIGHT }}
        aria-setsize={newest}
        aria-posinset={index + 1}
      >
        <ComicLink
          {...comic}
          num={num}
          row={index}
          loading={!comic && !pageIn(num)}
          mark={marks?.(num)}
        />
      </li>,
    );
  }
  return (
    <section class="sheet-section" aria-label="All comics, newest first">
      <h3 class="sheet-heading">All comics</h3>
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
