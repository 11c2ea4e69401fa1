// A comic as the sheet lists it: a link to its address showing its number, title and date, which
// the sheet follows in the app itself. Exported for the sections shown above the list of every
// comic, so that their rows look, open and take the arrow keys like the sheet's own.

import type { ComponentChildren } from "preact";
import { comicPath } from "../../common/comic_address.ts";
import { comicDate } from "../../data/comic_date.ts";

/** The sheet's rows, for the arrow keys and for the presses that the sheet follows itself. */
export const SHEET_ITEMS = "a[data-sheet-num]";

// A press with a modifier, or with another button, keeps the link's own meaning (a new tab).
const plainPress = (e: MouseEvent) =>
  e.button === 0 && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;

/** The comic a press in the sheet chose, if it was a plain press on one of its rows. */
export function chosenComic(event: MouseEvent): number | undefined {
  if (event.defaultPrevented || !plainPress(event) || !(event.target instanceof Element)) {
    return undefined;
  }
  const row = event.target.closest<HTMLElement>(SHEET_ITEMS);
  return row ? Number(row.dataset.sheetNum) : undefined;
}

/** How a row marks its comic: new since the newest the reader saw, or read already. */
export type ComicMark = "new" | "read" | undefined;

/** How the list of every comic and a search's results mark each comic. */
export type ComicMarks = ((num: number) => ComicMark) | undefined;

const MARK_WORDS = { new: "New", read: "Read" } as const;

export interface ComicLinkProps {
  readonly num: number;
  /** The title as the screen shows it; undefined while it is not known. */
  readonly title?: string | undefined;
  readonly year?: number | null | undefined;
  readonly month?: number | null | undefined;
  readonly day?: number | null | undefined;
  /** The row's index in the list of every comic, for that list's own rows. */
  readonly row?: number | undefined;
  /** Shown in the title's place, dimmed, for a comic whose title the catalogue does not hold. */
  readonly note?: string | undefined;
  /** Whether the title is on its way, shown as a grey bar meanwhile. */
  readonly loading?: boolean | undefined;
  /** Below the date: a search's snippet. */
  readonly children?: ComponentChildren;
  /** Under the number, in words: new, or read. */
  readonly mark?: ComicMark;
}

export function ComicLink(props: ComicLinkProps) {
  const { num, title, year, month, day, row, note, loading, children, mark } = props;
  const date = comicDate({
    year: year ?? undefined,
    month: month ?? undefined,
    day: day ?? undefined,
  });
  return (
    <a class="sheet-comic" href={comicPath(num)} data-sheet-num={num} data-row={row}>
      <span class="sheet-comic-num">
        <span class="visually-hidden">Comic </span>
        {num}
        {mark && <span class={`sheet-comic-mark sheet-comic-${mark}`}>{MARK_WORDS[mark]}</span>}
      </span>
      {title !== undefined ? (
        <bdi class="sheet-comic-title">{title}</bdi>
      ) : note !== undefined ? (
        <span class="sheet-comic-title sheet-comic-note">{note}</span>
      ) : (
        loading && <span class="sheet-comic-title sheet-comic-loading" aria-hidden="true" />
      )}
      {date && (
        <time class="sheet-comic-date" dateTime={date.iso}>
          {date.text}
        </time>
      )}
      {children}
    </a>
  );
}

/** A section of rows above the list of every comic, under its heading. */
export function SheetSection({
  heading,
  children,
}: {
  readonly heading: string;
  readonly children: ComponentChildren;
}) {
  return (
    <section class="sheet-section" aria-label={heading}>
      <h3 class="sheet-heading">{heading}</h3>
      <ol class="sheet-rows">{children}</ol>
    </section>
  );
}
