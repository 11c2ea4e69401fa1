// A search's results, best first, each with its snippet and the matched words marked, a page at
// a time ("Show more" until the last); a query that is a comic's number leads with that comic
// even when the catalogue does not hold it yet, unless the catalogue knows there is none.

import { useLayoutEffect, useState } from "preact/hooks";
import type { FoundComic, SearchPage } from "../../common/catalogue_api.ts";
import { ComicLink, type ComicMarks, Marked, MissingComic } from "./ComicRow.tsx";
import { fetchSearch } from "./catalogue_client.ts";
import { numberAsked } from "./model/words.ts";

export interface FoundListProps {
  readonly query: string;
  /** The first page of the answer. */
  readonly page: SearchPage;
  /** Whether it was asked with no word mended. */
  readonly asTyped: boolean;
  /** The newest comic's number, when known: no number past it leads the results. */
  readonly newest: number | undefined;
  /** Asks the reader's own words again, with no word mended. */
  readonly onAsTyped: () => void;
  readonly marks?: ComicMarks;
}

function Snippet({ snippet }: { snippet: FoundComic["snippet"] }) {
  if (snippet.text === "") return null;
  return (
    <span class="sheet-snippet">
      <Marked {...snippet} />
    </span>
  );
}

/** The pages after the first, brought as the reader asks for them. */
function useMore(query: string, page: SearchPage, asTyped: boolean) {
  const [more, setMore] = useState<readonly FoundComic[]>([]);
  const [state, setState] = useState<"idle" | "asking" | "failed" | "ended">("idle");
  const [controller] = useState(() => new AbortController());
  useLayoutEffect(() => () => controller.abort(), [controller]);
  const shown = page.results.length + more.length;
  const showMore = () => {
    if (state === "asking") return;
    setState("asking");
    void fetchSearch(query, { offset: shown, asTyped }, controller.signal).then((answer) => {
      if (controller.signal.aborted) return;
      if (!answer.ok) return setState("failed");
      // The catalogue may have grown meanwhile: a comic already shown is not shown twice, and a
      // page that brings nothing new ends the list.
      const held = new Set([...page.results, ...more].map((c) => c.num));
      const fresh = answer.value.results.filter((c) => !held.has(c.num));
      setMore((was) => [...was, ...fresh]);
      setState(fresh.length === 0 ? "ended" : "idle");
    });
  };
  return { found: [...page.results, ...more], left: page.total - shown, state, showMore };
}

export function FoundList({ query, page, asTyped, newest, onAsTyped, marks }: FoundListProps) {
  const { found, left, state, showMore } = useMore(query, page, asTyped);
  const asked = numberAsked(query, newest);
  const lead = asked !== undefined && !found.some((c) => c.num === asked) ? asked : undefined;
  return (
    <>
      {page.mended !== null && (
        <p class="sheet-note sheet-mended">
          Showing results for <b>{page.mended}</b>.{" "}
          <button type="button" class="text-button" onClick={onAsTyped}>
            Search for “{query.trim()}” instead
          </button>
        </p>
      )}
      <ol class="sheet-rows" aria-label="Comics found">
        {lead !== undefined && (
          <li key="number">
            {page.missing === lead ? (
              <MissingComic num={lead} />
            ) : (
              <ComicLink num={lead} note="Go to this comic by its number" mark={marks?.(lead)} />
            )}
          </li>
        )}
        {found.map((comic) => (
          <li key={comic.num}>
            <ComicLink {...comic} mark={marks?.(comic.num)}>
              <Snippet snippet={comic.snippet} />
            </ComicLink>
          </li>
        ))}
      </ol>
      {left > 0 && (state === "idle" || state === "asking") && (
        <p class="sheet-more">
          <button
            type="button"
            class="text-button"
            onClick={showMore}
            disabled={state === "asking"}
          >
            {state === "asking" ? "Loading…" : `Show more (${left.toLocaleString("en-US")} left)`}
          </button>
        </p>
      )}
      {state === "failed" && left > 0 && (
        <p class="sheet-more">
          The next results could not be brought.{" "}
          <button type="button" class="text-button" onClick={showMore}>
            Try again
          </button>
        </p>
      )}
    </>
  );
}
