// The comic's title as its page shows it. The service's "title" is a piece of HTML: character
// references (&eacute;) and now and then an element (<span style=...>House</span>), while
// "safe_title" is a lossy plain copy. How the HTML is read: html_text.ts.
import { readTitleHtml } from "./html_text.ts";
import { repairMojibake } from "./mojibake.ts";

const HTML_SPACE = /[\t\n\f\r ]+/g;

/** The text an HTML-ish title shows: references decoded, elements and comments removed. */
export function titleText(html: string): string {
  // Only HTML's own white space: a no-break space from &nbsp; stays.
  return readTitleHtml(html).replace(HTML_SPACE, " ").replace(/^ | $/g, "");
}

/**
 * The title to show: the cleaned "title", or "safe_title" where that is missing or comes to
 * nothing; both with mojibake repaired. Undefined when the comic has neither.
 */
export function comicTitle(comic: {
  readonly title?: string | undefined;
  readonly safeTitle?: string | undefined;
}): string | undefined {
  const title = comic.title === undefined ? "" : repairMojibake(titleText(comic.title));
  if (title !== "") return title;
  const safe = comic.safeTitle?.trim();
  return safe ? repairMojibake(safe) : undefined;
}
