import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { comicLinkIn, readShare } from "../../common/shared_text.ts";
import type { ReadComics } from "../../favourites/kept_lists.ts";
import { Modal, useChoice } from "../Modal.tsx";
import { type BrowseHandle, BrowseList } from "./BrowseList.tsx";
import { type ComicMark, chosenComic, SHEET_ITEMS } from "./ComicRow.tsx";
import { type Answer, type FoundPage, sendSearch } from "./catalogue_client.ts";
import { FoundList } from "./FoundList.tsx";
import { fitQuery, QueryFlow, type Shown } from "./model/query_flow.ts";
import { arrowTarget, type FocusPlace } from "./model/sheet_keys.ts";
import { catalogueNote, foundWords, keptNote, type Problem, problemWords } from "./model/words.ts";
import { useCatalogueStatus, useOnline } from "./sheet_hooks.ts";
import "./search_sheet.css";

/** How long after results from the kept comics they are asked for again online, doubled each time. */
const KEPT_AGAIN_MS = 1_000;
const KEPT_AGAIN_MAX_MS = 30_000;

export { ComicLink, type ComicLinkProps, SheetSection } from "./ComicRow.tsx";

export interface SearchSheetProps {
  /** The newest comic's number, when the screen has learnt it: the list of every comic ends there. */
  readonly newest: number | undefined;
  /** Called with the comic the reader chose; the sheet has closed by then. */
  readonly onGo: (num: number) => void;
  /** Called once the sheet has closed, however it closed. */
  readonly onClose: () => void;
  /**
   * Shown above the list of every comic while the field is empty: the reader's own lists, each a
   * `SheetSection` of `ComicLink` rows, which open and take the arrow keys as the sheet's own do;
   * `open` goes to a comic of theirs as a row of the sheet does.
   */
  readonly sections?: (open: (num: number) => void) => ComponentChildren;
  /** The query of a share into the app, which opened the sheet: its comic, or its text searched. */
  readonly shared?: string | undefined;
  /** The comics read, to mark in the list and the results, once what is kept has been read. */
  readonly read?: ReadComics | undefined;
  /** The newest comic the reader has seen: those after it are marked new. */
  readonly seen?: number | undefined;
}

/** Failures that asking again would only repeat. */
const NOT_RETRIED: ReadonlySet<Problem["kind"]> = new Set(["refused", "absent"]);

type SearchAnswer = Answer<FoundPage>;

function answerWords({ query, answer }: Shown<SearchAnswer>): string {
  return answer.ok ? foundWords(query, answer.value) : problemWords(answer.problem);
}

/**
 * The search sheet: a modal dialog with a search field, results as the reader types, and, while
 * the field is empty, every comic newest first. Escape, Back and the back gesture close it, and
 * leave the comic behind it as it was; a comic chosen is gone to once the sheet has closed.
 */
export function SearchSheet(props: SearchSheetProps) {
  const { newest, onGo, onClose, sections, shared, read, seen } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const browseRef = useRef<BrowseHandle | undefined>(undefined);
  const [, setTick] = useState(0);
  // The queries the reader asked for as typed, with no word mended.
  const [asTyped] = useState(() => new Set<string>());
  const [flow] = useState(
    () =>
      new QueryFlow<SearchAnswer>({
        send: (query) => sendSearch(query, asTyped.has(query)),
        changed: () => setTick((n) => n + 1),
        // Results from the comics kept on the device stand only until the host can answer.
        keep: (answer) => answer.ok && !answer.value.kept,
      }),
  );
  const { choose, onClose: closed } = useChoice(dialogRef, onClose, onGo);
  const online = useOnline();
  const status = useCatalogueStatus(online);

  useLayoutEffect(() => () => flow.dispose(), [flow]);

  // The field's text, as typed or shared, is searched, fitted to the longest query.
  function typeQuery(field: HTMLInputElement, text: string, caret: number): void {
    const fitted = fitQuery(text, caret);
    if (fitted.text !== field.value) {
      field.value = fitted.text;
      field.setSelectionRange(fitted.caret, fitted.caret);
    }
    flow.type(fitted.text);
  }

  // A search that failed on the way may be tried again, and goes again by itself once the
  // browser is back online.
  const shown = flow.shown;
  const retryable =
    shown !== undefined &&
    shown.query === flow.query &&
    !shown.answer.ok &&
    !NOT_RETRIED.has(shown.answer.problem.kind);
  const fromKept = shown?.query === flow.query && shown.answer.ok && shown.answer.value.kept;
  const wasOnline = useRef(online);
  useLayoutEffect(() => {
    if (online && !wasOnline.current && (retryable || fromKept)) flow.again();
    wasOnline.current = online;
  });
  // Online, results from the kept comics are asked for again while they are shown, further apart
  // each time: the link often comes a moment after the browser says it is back, and the host may
  // come back later.
  const keptAgain = useRef(0);
  useLayoutEffect(() => {
    if (!online || !fromKept) {
      keptAgain.current = 0;
      return;
    }
    const wait = Math.min(KEPT_AGAIN_MS * 2 ** keptAgain.current, KEPT_AGAIN_MAX_MS);
    const timer = setTimeout(() => {
      keptAgain.current++;
      flow.again();
    }, wait);
    return () => clearTimeout(timer);
  }, [online, fromKept, shown, flow]);

  // Every row in the sheet, the sections' too, opens its comic in the app rather than anew. (A
  // press on the backdrop, beside the card on a wide screen, closes it.)
  const onPress = (event: MouseEvent) => {
    const num = chosenComic(event);
    if (num === undefined) return;
    event.preventDefault();
    choose(num);
  };
  // The newest number known, to the screen or to the catalogue, which may have learnt a newer one.
  const listNewest = Math.max(newest ?? 0, status?.newest ?? 0) || undefined;
  const browsing = flow.query === "";

  const onSubmit = (event: Event) => {
    event.preventDefault();
    flow.now();
    const first = scrollerRef.current?.querySelector<HTMLElement>(SHEET_ITEMS);
    if (!browsing && !flow.pending && first) first.click();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const field = fieldRef.current;
    const scroller = scrollerRef.current;
    if (!field || !scroller) return;
    const elements = [field, ...scroller.querySelectorAll<HTMLElement>(SHEET_ITEMS)];
    const places: FocusPlace[] = elements.map((el) => ({
      row: el.dataset.row === undefined ? undefined : Number(el.dataset.row),
    }));
    const active = document.activeElement;
    const at = elements.indexOf(active as HTMLElement);
    const rows = browsing && listNewest !== undefined ? listNewest : 0;
    const target = arrowTarget(places, at, event.key === "ArrowDown" ? 1 : -1, rows);
    if (target === undefined) return;
    event.preventDefault();
    if ("place" in target) elements[target.place]?.focus();
    else browseRef.current?.focusRow(target.row);
  };

  const keptSearched = navigator.serviceWorker?.controller != null;
  const note =
    !browsing && fromKept ? keptNote(online) : catalogueNote(status, online, keptSearched);
  const marks = (num: number): ComicMark =>
    seen !== undefined && num > seen ? "new" : read?.isRead(num) ? "read" : undefined;
  const said = browsing ? "" : flow.pending ? "Searching…" : shown ? answerWords(shown) : "";
  return (
    <Modal
      dialogRef={dialogRef}
      class="dialog search-sheet"
      label="Search comics"
      testId="search-sheet"
      opened={() => {
        // A share that names a comic goes to it; any other shared text is searched.
        const asked = shared === undefined ? undefined : readShare(new URLSearchParams(shared));
        if (asked?.kind === "comic") {
          choose(asked.num);
          return;
        }
        fieldRef.current?.focus();
        if (asked) typeQuery(fieldRef.current!, asked.query, asked.query.length);
      }}
      onClose={closed}
      onKeyDown={onKeyDown}
      onPress={onPress}
    >
      <div class="dialog-body search-sheet-body">
        <form class="sheet-bar" noValidate onSubmit={onSubmit}>
          <label class="visually-hidden" for="sheet-field">
            Search comics
          </label>
          <input
            ref={fieldRef}
            id="sheet-field"
            class="dialog-field sheet-field"
            type="search"
            placeholder="Title, words or number"
            autoComplete="off"
            enterKeyHint="search"
            spellcheck={false}
            aria-describedby="sheet-status"
            onPaste={(event) => {
              // A pasted comic link goes to its comic, as a share of it does.
              const num = comicLinkIn(event.clipboardData?.getData("text") ?? "");
              if (num === undefined) return;
              event.preventDefault();
              choose(num);
            }}
            onInput={(event) => {
              // No `maxLength`: it counts UTF-16 units, and the host counts characters.
              const field = event.currentTarget;
              typeQuery(field, field.value, field.selectionStart ?? field.value.length);
            }}
          />
          <button type="button" class="text-button" onClick={() => dialogRef.current?.close()}>
            Close
          </button>
        </form>
        {note && <p class="sheet-note">{note}</p>}
        <div class="sheet-status">
          <p id="sheet-status" role="status" data-testid="sheet-status">
            {said}
          </p>
          {retryable && online && (
            <button type="button" class="text-button" onClick={() => flow.again()}>
              Try again
            </button>
          )}
        </div>
        <div ref={scrollerRef} class="sheet-scroller">
          {browsing ? (
            <>
              {sections?.(choose)}
              {listNewest !== undefined ? (
                <BrowseList
                  newest={listNewest}
                  scroller={scrollerRef}
                  handle={browseRef}
                  marks={marks}
                />
              ) : (
                <p class="sheet-note">
                  The list of every comic shows once the newest comic's number is known.
                </p>
              )}
            </>
          ) : (
            shown?.answer.ok && (
              <FoundList
                key={`${shown.query}\n${shown.answer.value.mended}`}
                query={shown.query}
                page={shown.answer.value}
                asTyped={shown.answer.value.mended === null && asTyped.has(shown.query)}
                newest={listNewest}
                onAsTyped={() => {
                  asTyped.add(shown.query);
                  flow.again();
                }}
                marks={marks}
              />
            )
          )}
        </div>
      </div>
    </Modal>
  );
}
