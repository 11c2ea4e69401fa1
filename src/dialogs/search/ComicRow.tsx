// A comic as the sheet lists it: a link to its address showing its number, title and date, which
// the sheet follows in the app itself. Exported for the sections shown above the list of every
// comic, so that their rows look, open and take the arrow keys like the sheet's own.

import type { ComponentChildren } from "preact";
import type { Snippet } from "../../common/catalogue_api.ts";
import { comicPath } from "../../common/comic_address.ts";
import { comicDate } from "../../data/comic_date.ts";
import { markedPieces } from "./model/marks.ts";

/** The sheet's comics, for the presses that the sheet follows itself. */
const SHEET_LINKS = "a[data-sheet-num]";
/** The sheet's rows, for the arrow keys: its comics, and the numbers of the list with none. */
export const SHEET_ITEMS = `${SHEET_LINKS}, .sheet-comic-missing[data-row]`;

// A press with a modifier, or with another button, keeps the link's own meaning (a new tab).
const plainPress = (e: MouseEvent) =>
  e.button === 0 && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;

/** The comic a press in the sheet chose, if it was a plain press on one of its rows. */
export function chosenComic(event: MouseEvent): number | undefined {
  if (event.defaultPrevented || !plainPress(event) || !(event.target instanceof Element)) {
    return undefined;
  }
  const row = event.target.closest<HTMLElement>(SHEET_LINKS);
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
  /** The title's matched words, for a search's result. */
  readonly titleMatches?: Snippet["matches"] | undefined;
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
  const { num, title, titleMatches, year, month, day, row, note, loading, children, mark } = props;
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
        <bdi class="sheet-comic-title">
          {titleMatches ? <Marked text={title} matches={titleMatches} /> : title}
        </bdi>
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

/** Text with its matched words marked, built from text alone: no markup is ever parsed. */
export function Marked(snippet: Snippet) {
  return (
    <>
      {markedPieces(snippet).map((piece, i) =>
        piece.marked ? <mark key={i}>{piece.text}</mark> : piece.text,
      )}
    </>
  );
}

/**
 * A number the catalogue knows has no comic: said so, dimmed, and no link. It may take the focus
 * as a row of the list of every comic, so the arrow keys pass over it as over any row.
 */
export function MissingComic({ num, row }: { readonly num: number; readonly row?: number }) {
  return (
    <span
      class="sheet-comic sheet-comic-missing"
      data-row={row}
      tabIndex={row === undefined ? undefined : -1}
    >
      <span class="sheet-comic-num">
        <span class="visually-hidden">Number </span>
        {num}
      </span>
      <span class="sheet-comic-title sheet-comic-note">There is no comic {num}</span>
    </span>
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
