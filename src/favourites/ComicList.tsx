import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { UNTITLED } from "../common/app_identity.ts";
import { comicPath } from "../common/comic_address.ts";
import { comicDate } from "../data/comic_date.ts";
import type { KeptComic } from "./model/kept_comic.ts";
import { useListWindow } from "./use_list_window.ts";

/** A row's height in CSS pixels: two lines, and Material's 48 px touch target at the least. */
export const KEPT_ROW_HEIGHT = 56;

export interface ComicListProps<T extends KeptComic> {
  readonly comics: readonly T[];
  /**
   * Opens a comic on the screen. Without it, or with a modifier held (a new tab, say), a row is
   * an ordinary link to the comic's address.
   */
  readonly onOpen?: ((num: number) => void) | undefined;
  /** Something of the row's own beside its link, such as a button that removes it. */
  readonly action?: (comic: T) => ComponentChildren;
  readonly testId: string;
}

/**
 * Comics as rows, each a link that opens the comic at its address; only those in view (and a few
 * either side) are drawn, so that a long list costs a few dozen elements.
 */
export function ComicList<T extends KeptComic>({
  comics,
  onOpen,
  action,
  testId,
}: ComicListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const drawn = useListWindow(listRef, comics.length, KEPT_ROW_HEIGHT);
  const open = (event: MouseEvent, num: number) => {
    if (
      !onOpen ||
      event.button !== 0 ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey ||
      event.shiftKey
    ) {
      return;
    }
    event.preventDefault();
    onOpen(num);
  };
  return (
    <ul
      ref={listRef}
      class="kept-list"
      data-testid={testId}
      style={{ height: drawn.height, paddingTop: drawn.offset }}
    >
      {comics.slice(drawn.first, drawn.end).map((comic, i) => {
        return (
          <li
            class="kept-row"
            key={comic.num}
            style={{ height: KEPT_ROW_HEIGHT }}
            aria-setsize={comics.length}
            aria-posinset={drawn.first + i + 1}
          >
            <a class="kept-link" href={comicPath(comic.num)} onClick={(e) => open(e, comic.num)}>
              {/* The spaces part the words for screen readers; a flex box draws none of them. */}
              <span class="kept-num">{comic.num}</span>{" "}
              <span class="kept-text">
                <bdi class="kept-title">{comic.title || UNTITLED}</bdi>{" "}
                <KeptDate date={comic.date} />
              </span>
            </a>
            {action?.(comic)}
          </li>
        );
      })}
    </ul>
  );
}

/** A kept day ("2024-04-01") written as the rest of the app writes dates. */
function KeptDate({ date }: { readonly date: string | undefined }) {
  if (date === undefined || date === "") return null;
  const [year, month, day] = date.split("-").map(Number);
  const shown = comicDate({ year, month, day });
  return (
    <time class="kept-date" dateTime={shown?.iso ?? date}>
      {shown?.text ?? date}
    </time>
  );
}
