// A search of the catalogue: the comic a number names first, then the full-text matches best
// first, each with the title the screen shows and a snippet of the words around its match.
import { UNTITLED } from "../../src/common/app_identity.ts";
import type { FoundComic, ListedComic, Snippet } from "../../src/common/catalogue_api.ts";
import type { Catalogue, CatalogueComic } from "./database.ts";
import { indexText } from "./fold.ts";
import type { SearchQuery } from "./query.ts";
import { leadOf, snippetOf } from "./snippet.ts";

/** How many different words a snippet shows matched. */
function reach(snippet: Snippet | null): number {
  if (snippet === null) return 0;
  return new Set(snippet.matches.map(([s, e]) => indexText(snippet.text.slice(s, e)))).size;
}

/**
 * The words around the match in the alt text or the transcript, whichever shows more of the
 * query (the alt text when even); else the start of either.
 */
function snippetFor(comic: CatalogueComic, query: SearchQuery): Snippet {
  const alt = snippetOf(comic.alt, query.terms);
  if (alt !== null && reach(alt) >= query.terms.length) return alt;
  const transcript = snippetOf(comic.transcript, query.terms);
  const best = reach(transcript) > reach(alt) ? transcript : alt;
  return best ?? leadOf(comic.alt || comic.transcript);
}

/** A comic as a result, the way the page shows it in a list. */
export function listed(comic: CatalogueComic): ListedComic {
  return {
    num: comic.num,
    title: comic.title ?? UNTITLED,
    year: comic.year,
    month: comic.month,
    day: comic.day,
  };
}

export function search(
  catalogue: Pick<Catalogue, "comic" | "match">,
  query: SearchQuery,
  limit: number,
): FoundComic[] {
  const named = query.number === undefined ? undefined : catalogue.comic(query.number);
  const found = catalogue.match(query.terms, limit);
  const comics = named === undefined ? found : [named, ...found.filter((c) => c.num !== named.num)];
  return comics
    .slice(0, limit)
    .map((comic) => ({ ...listed(comic), snippet: snippetFor(comic, query) }));
}
