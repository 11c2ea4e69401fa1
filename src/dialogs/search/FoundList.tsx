// A search's results, best first, each with its snippet and the matched words marked; a query
// that is a comic's number leads with that comic even when the catalogue does not hold it yet.

import type { FoundComic } from "../../common/catalogue_api.ts";
import { ComicLink, type ComicMarks } from "./ComicRow.tsx";
import { markedPieces } from "./model/marks.ts";
import { numberAsked } from "./model/words.ts";

export interface FoundListProps {
  readonly query: string;
  readonly found: readonly FoundComic[];
  /** The newest comic's number, when known: no number past it leads the results. */
  readonly newest: number | undefined;
  readonly marks?: ComicMarks;
}

function Snippet({ snippet }: { snippet: FoundComic["snippet"] }) {
  if (snippet.text === "") return null;
  return (
    <span class="sheet-snippet">
      {markedPieces(snippet).map((piece, i) =>
        piece.marked ? <mark key={i}>{piece.text}</mark> : piece.text,
      )}
    </span>
  );
}

export function FoundList({ query, found, newest, marks }: FoundListProps) {
  const asked = numberAsked(query, newest);
  const lead = asked !== undefined && !found.some((c) => c.num === asked) ? asked : undefined;
  return (
    <ol class="sheet-rows" aria-label="Comics found">
      {lead !== undefined && (
        <li key="number">
          <ComicLink num={lead} note="Go to this comic by its number" mark={marks?.(lead)} />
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
  );
}
